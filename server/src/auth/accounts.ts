import type { Accounts, ServerContext } from '../context.js';
export function createAccounts(ctx: ServerContext): Accounts { void ctx; throw new Error('not built yet'); }
