import type { PushSender, Secrets } from '../context.js';
export function createPushSender(secrets: Secrets): PushSender { void secrets; throw new Error('not built yet'); }
