/** Documents as tests start from them: written past the rules, read back as stored. */
import { decodeMap, encodeMap, type DocData } from '@zawiyon/cloud/wire';
import type { RunningServer } from '../app.js';

/**
 * Writes documents as they are, past the rules, in one commit: the records
 * that other screens or the server's own operations would have stored.
 */
export function seed(server: Pick<RunningServer, 'ctx'>, docs: Record<string, DocData>): void {
  server.ctx.store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data: encodeMap(data) })));
}

/** The data of a stored document, or null. */
export const stored = (server: Pick<RunningServer, 'ctx'>, path: string): DocData | null => {
  const doc = server.ctx.store.get(path);
  return doc ? decodeMap(doc.data) : null;
};

let made = 0;
/** An id no other test uses, with a prefix that orders it where a test needs it. */
export const uniqueId = (prefix: string): string => `${prefix}${Date.now().toString(36)}${(made++).toString(36)}`.toUpperCase();
