import type { ServerConfig } from '../config.js';
import type { Mailer } from '../context.js';
export function createMailer(config: ServerConfig): Mailer { void config; throw new Error('not built yet'); }
