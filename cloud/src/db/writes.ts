/** Single writes and batches: each is one commit, awaited; the server being out of reach fails it with "unavailable". */
import { CloudError } from '../errors.js';
import { MAX_WRITES_PER_COMMIT, type WireWrite } from '../wire.js';
import type { Database } from './database.js';
import type { FieldName } from './field-path.js';
import { checkRef, CollectionReference, doc, type DocumentReference } from './references.js';
import { parseSetData, parseUpdateData, updatePairs, type DocumentData, type SetOptions } from './user-data.js';

/** @internal */
export function setWrite(api: string, ref: DocumentReference, data: unknown, options?: SetOptions): WireWrite {
  // The user's data is split into plain data, an optional merge and a list of transforms; the
  // evaluator applies the transforms after the data.
  const p = parseSetData(api, data, options);
  // Keys with nothing to say are left out instead of being sent as undefined or an empty list.
  // Merge is tested against undefined, so an empty merge list would still be passed on.
  return {
    op: 'set',
    path: ref.path,
    data: p.data,
    ...(p.merge !== undefined ? { merge: p.merge } : {}),
    ...(p.transforms.length > 0 ? { transforms: p.transforms } : {}),
  };
}

/** @internal */
export function updateWrite(api: string, ref: DocumentReference, args: unknown[]): WireWrite {
  // updatePairs takes the raw argument list, so the map form and the alternating field and value
  // form share one path from here on.
  const p = parseUpdateData(api, updatePairs(api, args));
  return { op: 'update', path: ref.path, fields: p.fields, ...(p.transforms.length > 0 ? { transforms: p.transforms } : {}) };
}

/**
 * Being async, it turns a throw from checkRef or from parsing into a rejected promise, so callers
 * meet bad data and a failed commit in the same way. Parsing finishes before _commit is called, so
 * refused data is not sent.
 */
export async function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  checkRef('setDoc', ref);
  await ref.firestore._commit([setWrite('setDoc', ref, data, options)], true);
}

/** `updateDoc(ref, {'a.b': 1, c: 2})` or `updateDoc(ref, 'a.b', 1, new FieldPath('c.d'), 2)`; fails on a missing document. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export function updateDoc(ref: DocumentReference, field: FieldName, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
export async function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  checkRef('updateDoc', ref);
  await ref.firestore._commit([updateWrite('updateDoc', ref, args)], true);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  checkRef('deleteDoc', ref);
  // No precondition is attached, so deleting a missing document succeeds.
  await ref.firestore._commit([{ op: 'delete', path: ref.path }], true);
}

/** Creates a document with a new id in the collection. */
export async function addDoc(coll: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  if (!(coll instanceof CollectionReference)) throw new CloudError('invalid-argument', 'addDoc: expected a collection reference');
  // The id is chosen here, before the commit, but the reference is handed back only once the
  // commit has succeeded.
  const ref = doc(coll);
  // A new id never names a stored document; should it ever, the write fails instead of replacing it.
  await coll.firestore._commit([{ ...setWrite('addDoc', ref, data), precondition: { exists: false } }], true);
  return ref;
}

/** Up to 500 writes committed together: all of them or none. */
export class WriteBatch {
  /**
   * Kept in call order and sent as one list by commit.
   */
  private readonly writes: WireWrite[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly db: Database) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    // The batch's own database goes to checkRef too, which the single writes do not do: they
    // commit through ref.firestore, whereas a batch commits through this.db. The data is parsed
    // during this call, so bad data throws here and adds nothing to the batch.
    return this.add(setWrite('WriteBatch.set', checkRef('WriteBatch.set', ref, this.db), data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: FieldName, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite('WriteBatch.update', checkRef('WriteBatch.update', ref, this.db), args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: checkRef('WriteBatch.delete', ref, this.db).path });
  }

  async commit(): Promise<void> {
    this.checkOpen();
    // Set before the await, so a second commit is refused even while the first is under way. It is
    // not reset on failure, so trying again takes a new batch; an empty batch is closed as well,
    // without a request.
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.db._commit(this.writes, true);
  }

  private add(w: WireWrite): this {
    this.checkOpen();
    // Tested before the push: with 500 writes queued the next one throws, and the batch keeps its
    // 500 and can still be committed.
    if (this.writes.length >= MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    this.writes.push(w);
    return this;
  }

  private checkOpen(): void {
    // Guards both adding and committing, so the list cannot grow once it has been handed to
    // _commit.
    if (this.committed) throw new CloudError('failed-precondition', 'This batch has been committed already');
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}
