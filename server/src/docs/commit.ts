/**
 * The part of a commit that every engine shares: preconditions, applying each
 * write to the document as the commit has left it so far, the size limit and
 * the guard. An engine supplies the reads and stores the resulting changes in
 * its own transaction.
 */
import { applyWrite } from '@zawiyon/cloud/eval';
import {
  InvalidValueError,
  isDocPath,
  MAX_DOC_BYTES,
  MAX_WRITES_PER_COMMIT,
  type EncodedTimestamp,
  type Precondition,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import type { DocChange, StoredDoc, WriteGuard } from './store.js';

function checkPrecondition(p: Precondition | undefined, path: string, before: StoredDoc | null): void {
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !before) throw new ApiError('not-found', `No document to update: ${path}`);
    if (!p.exists && before) throw new ApiError('already-exists', `Document already exists: ${path}`);
    return;
  }
  const have = before ? before.version : 0;
  if (have !== p.version) {
    // A transaction's read is stale: the client retries it.
    throw new ApiError('aborted', `Document changed since it was read: ${path}`);
  }
}

export interface PlannedCommit {
  /** One change per path, in the order each path was first written; before is the state before the commit. */
  changes: DocChange[];
}

/**
 * Decides what a commit writes. `read` gives a document as committed before
 * this commit; two writes of one commit to the same path see each other in order.
 * Throws ApiError for every refusal; nothing has been stored by then.
 */
export function planCommit(
  writes: WireWrite[],
  read: (path: string) => StoredDoc | null,
  version: number,
  commitTime: EncodedTimestamp,
  guard?: WriteGuard,
): PlannedCommit {
  if (!Array.isArray(writes)) throw new ApiError('invalid-argument', 'writes must be a list');
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new ApiError('invalid-argument', `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes (got ${writes.length})`);
  }
  const current = new Map<string, StoredDoc | null>();
  const changes = new Map<string, DocChange>();
  for (const write of writes) {
    const path = write.path;
    if (!isDocPath(path)) throw new ApiError('invalid-argument', `Not a document path: ${JSON.stringify(path)}`);
    const before = current.has(path) ? current.get(path)! : read(path);
    checkPrecondition(write.precondition, path, before);
    if (write.op === 'update' && !before) throw new ApiError('not-found', `No document to update: ${path}`);

    let after: StoredDoc | null;
    if (write.op === 'verify') {
      after = before;
    } else {
      let data;
      try {
        data = applyWrite(write, before ? before.data : null, commitTime);
      } catch (err) {
        if (err instanceof InvalidValueError) throw new ApiError('invalid-argument', err.message);
        throw err;
      }
      if (data === null) {
        after = null;
      } else {
        const json = JSON.stringify(data);
        // Bytes as stored (UTF-8), not UTF-16 code units.
        if (json.length > MAX_DOC_BYTES / 3 && Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) {
          throw new ApiError('invalid-argument', `Document exceeds 1 MiB: ${path}`);
        }
        after = {
          path,
          data,
          json,
          version,
          createTime: before ? before.createTime : commitTime,
          updateTime: commitTime,
        };
      }
    }
    guard?.(write, before, after);
    if (write.op === 'verify') continue;

    current.set(path, after);
    const change = changes.get(path);
    if (change) change.after = after;
    else if (before || after) changes.set(path, { path, before, after });
  }
  // A path created and deleted again within the commit leaves nothing to store or announce.
  return { changes: [...changes.values()].filter((c) => c.before || c.after) };
}
