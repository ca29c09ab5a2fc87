/**
 * Transactions: the function reads first, then writes; the commit carries each
 * document's version as read, so it goes through only if none of them changed
 * meanwhile. Otherwise the whole function runs again.
 *
 * Each attempt names itself with a random id, and its reads take read locks
 * on the server: another transaction reading the same document waits until
 * this one commits or lets go, then reads what it left. Many transactions on
 * one hot document (a receipt counter) so run one after another instead of
 * colliding and retrying. The version check stays the final word: locks lapse,
 * and plain writes never wait for them.
 */
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API, MAX_WRITES_PER_COMMIT, type TxReleaseRequest, type WireWrite } from '../wire.js';
import type { Database } from './database.js';
import type { FieldName } from './field-path.js';
import { readDoc } from './reads.js';
import { checkRef, type DocumentReference } from './references.js';
import { docSnapshot, type DocumentSnapshot } from './snapshot.js';
import type { DocumentData, SetOptions } from './user-data.js';
import { setWrite, updateWrite } from './writes.js';

export const MAX_TRANSACTION_ATTEMPTS = 5;

export class Transaction {
  /** Version of each document as read; 0 for a missing one. */
  private readonly reads = new Map<string, number>();
  private readonly writes: WireWrite[] = [];
  private readonly written = new Set<string>();

  /** Whether a read has gone out, so that the server may hold locks of this attempt. */
  private locking = false;
  /** Whether the server has answered the commit, and so has given the locks back itself. */
  private ended = false;

  /** @internal */
  constructor(
    private readonly db: Database,
    /** @internal this attempt's name on the server. */
    readonly _id: string = newTransactionId(),
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    checkRef('Transaction.get', ref, this.db);
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'Transaction.get: every read must come before the first write');
    }
    this.locking = true;
    const { doc } = await readDoc(this.db, ref.path, this._id);
    const version = doc.exists ? doc.version : 0;
    const before = this.reads.get(ref.path);
    if (before !== undefined && before !== version) {
      throw new CloudError('aborted', `${ref.path} changed between two reads of one transaction`);
    }
    this.reads.set(ref.path, version);
    return docSnapshot(this.db, ref.path, doc.exists ? (doc.data ?? {}) : null, false, false);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite('Transaction.set', checkRef('Transaction.set', ref, this.db), data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: FieldName, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite('Transaction.update', checkRef('Transaction.update', ref, this.db), args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: checkRef('Transaction.delete', ref, this.db).path });
  }

  private add(w: WireWrite): this {
    // Later writes to a path see the earlier ones of the same commit; only the first checks the version read.
    if (!this.written.has(w.path)) {
      this.written.add(w.path);
      const version = this.reads.get(w.path);
      if (version !== undefined) (w as { precondition?: { version: number } }).precondition = { version };
    }
    this.writes.push(w);
    return this;
  }

  /** @internal */
  async _commit(): Promise<void> {
    const verifies: WireWrite[] = [];
    for (const [path, version] of this.reads) {
      if (!this.written.has(path)) verifies.push({ op: 'verify', path, precondition: { version } });
    }
    const all = [...this.writes, ...verifies];
    if (all.length === 0) return;
    if (all.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A transaction may read and write at most ${MAX_WRITES_PER_COMMIT} documents`);
    }
    try {
      await this.db._commit(all, false, this._id);
      this.ended = true;
    } catch (err) {
      // A refusal comes from the server, which has let go already; a commit that never arrived has not.
      if (err instanceof CloudError && err.code !== 'unavailable') this.ended = true;
      throw err;
    }
  }

  /** @internal the attempt is over without a commit: lets the server give its locks to the next in line. */
  _release(): void {
    if (!this.locking || this.ended) return;
    this.ended = true;
    const body: TxReleaseRequest = { transaction: this._id };
    // Nobody waits for it: a release that is lost costs one lease at most.
    request(this.db.app, API.txRelease, { body }).catch(() => undefined);
  }
}

/** 128 random bits, base64url. */
function newTransactionId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Pause in milliseconds after the n-th failed attempt (n from 1): up to 50 ms,
 * tripling each time. Contenders for one document queue at its lock, so a
 * conflict is rare (a plain write that slipped in, a lapsed lock) and the next
 * attempt may follow at once; the random part keeps two that failed together
 * from arriving together again.
 */
export function retryDelay(attempt: number, random = Math.random): number {
  return 50 * 3 ** (attempt - 1) * random();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in a transaction, again (up to 5 attempts) while the commit finds
 * a document changed since it was read, or a read waited too long for a lock.
 * Fails at once when offline.
 */
export async function runTransaction<T>(db: Database, fn: (tx: Transaction) => Promise<T>, options: { maxAttempts?: number } = {}): Promise<T> {
  const attempts = options.maxAttempts ?? MAX_TRANSACTION_ATTEMPTS;
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    try {
      const result = await fn(tx);
      await tx._commit();
      return result;
    } catch (err) {
      tx._release();
      const retry = err instanceof CloudError && (err.code === 'aborted' || err.code === 'failed-precondition');
      if (!retry || attempt >= attempts) throw err;
      await sleep(retryDelay(attempt));
    }
  }
}
