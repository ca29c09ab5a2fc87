/**
 * What every document engine does the same way around its own storage: stored
 * documents parsed only when looked at, one commit time per commit that never
 * goes back, announcing commits in order, and checking documents to import.
 */
import { compareValues } from '@zawiyon/cloud/eval';
import { isDocPath, MAX_DOC_BYTES, type EncodedMap, type EncodedTimestamp } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import type { CommitResult, StoredDoc } from './store.js';

/** A stored document whose data is parsed only when someone looks at it (a plain GET only needs the text). */
export function storedDoc(path: string, json: string, version: number, cs: number, cn: number, us: number, un: number): StoredDoc {
  let data: EncodedMap | undefined;
  return {
    path,
    json,
    version,
    createTime: { $ts: [cs, cn] },
    updateTime: { $ts: [us, un] },
    get data(): EncodedMap {
      return (data ??= JSON.parse(json) as EncodedMap);
    },
    set data(v: EncodedMap) {
      data = v;
    },
  };
}

function nowTimestamp(): EncodedTimestamp {
  const ms = Date.now();
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1e6] };
}

/** One time per commit, never earlier than the one before (the clock may step back); `after` raises the floor. */
export function commitClock(): { next(after?: EncodedTimestamp): EncodedTimestamp } {
  let lastTime: EncodedTimestamp = { $ts: [0, 0] };
  return {
    next(after) {
      if (after && compareValues(after, lastTime) > 0) lastTime = after;
      let t = nowTimestamp();
      if (compareValues(t, lastTime) <= 0) {
        const [s, n] = lastTime.$ts;
        t = n + 1000 < 1e9 ? { $ts: [s, n + 1000] } : { $ts: [s + 1, 0] };
      }
      lastTime = t;
      return t;
    },
  };
}

/** The listeners of an engine's commits, told in commit order. */
export function commitAnnouncer(): { announce(result: CommitResult): void; onCommit(l: (r: CommitResult) => void): () => void; clear(): void } {
  const listeners: ((r: CommitResult) => void)[] = [];
  // A listener that commits in turn must not have its commit announced before the ones still waiting.
  const toAnnounce: CommitResult[] = [];
  let announcing = false;
  return {
    announce(result) {
      toAnnounce.push(result);
      if (announcing) return;
      announcing = true;
      try {
        for (let r = toAnnounce.shift(); r; r = toAnnounce.shift()) {
          for (const l of listeners.slice()) {
            try {
              l(r);
            } catch (err) {
              console.error(`A commit listener failed: ${err instanceof Error ? err.message : String(err)}`);
            }
          }
        }
      } finally {
        announcing = false;
      }
    },
    onCommit(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    clear() {
      listeners.length = 0;
    },
  };
}

export type LoadDoc = { path: string; data: EncodedMap; createTime?: EncodedTimestamp; updateTime?: EncodedTimestamp };

/** A document to import as it will be stored, or a refusal of it. */
export function loadedDoc(d: LoadDoc, version: number, commitTime: EncodedTimestamp): StoredDoc {
  if (!isDocPath(d.path)) throw new ApiError('invalid-argument', `Not a document path: ${JSON.stringify(d.path)}`);
  const json = JSON.stringify(d.data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) throw new ApiError('invalid-argument', `Document exceeds 1 MiB: ${d.path}`);
  return {
    path: d.path,
    data: JSON.parse(json) as EncodedMap,
    json,
    version,
    createTime: d.createTime ?? commitTime,
    updateTime: d.updateTime ?? commitTime,
  };
}
