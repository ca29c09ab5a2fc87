/**
 * Optimistic transactions: the function reads first, then writes; the commit
 * carries each document's version as read, so it goes through only if none
 * of them changed meanwhile. Otherwise the whole function runs again.
 */
import { CloudError } from '../errors.js';
import { MAX_WRITES_PER_COMMIT, type WireWrite } from '../wire.js';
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

  /** @internal */
  constructor(private readonly db: Database) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    checkRef('Transaction.get', ref, this.db);
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'Transaction.get: every read must come before the first write');
    }
    const { doc } = await readDoc(this.db, ref.path);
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
    await this.db._commit(all, false);
  }
}

/**
 * Pause in milliseconds after the n-th failed attempt (n from 1): 1 s growing
 * by half each time, each pause drawn from half to one and a half of that.
 * Contenders for one document spread over a window wide enough that most of
 * them find it quiet on their next attempt; a short window would let them
 * collide again and again.
 */
export function retryDelay(attempt: number, random = Math.random): number {
  return 1000 * 1.5 ** (attempt - 1) * (0.5 + random());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in a transaction, again (up to 5 attempts) while the commit finds
 * a document changed since it was read. Fails at once when offline.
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
      const retry = err instanceof CloudError && (err.code === 'aborted' || err.code === 'failed-precondition');
      if (!retry || attempt >= attempts) throw err;
      await sleep(retryDelay(attempt));
    }
  }
}
