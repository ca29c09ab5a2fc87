/** What reads and listeners hand to application code. */
import { getField } from '../eval.js';
import { decodeMap, decodeValue, type DocChangeType, type EncodedMap } from '../wire.js';
import { fieldSegments, type FieldName } from './field-path.js';
import { DocumentReference, type Query } from './references.js';
import type { DocumentData } from './user-data.js';
import type { ViewChange, ViewDoc } from './view.js';
import type { Database } from './database.js';

export class SnapshotMetadata {
  constructor(
    /** The result came from the local cache, not (yet) from the server. */
    readonly fromCache: boolean,
    /** Local writes not yet confirmed by the server are shown in it. */
    readonly hasPendingWrites: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.fromCache === this.fromCache && other.hasPendingWrites === this.hasPendingWrites;
  }
}

/**
 * Fields stay in their encoded form until data() or get() asks for them. A null `_data` is what
 * marks a missing document: one that exists without fields carries an empty map, so exists() is
 * true and data() gives {}.
 */
export class DocumentSnapshot {
  /** @internal */
  constructor(
    readonly ref: DocumentReference,
    /** @internal encoded fields; null when the document does not exist */
    readonly _data: EncodedMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._data !== null;
  }
  /** A fresh copy of the fields each call, so a screen that changes it changes nothing else. */
  data(): DocumentData | undefined {
    return this._data === null ? undefined : decodeMap(this._data);
  }
  get(field: FieldName): unknown {
    if (this._data === null) return undefined;
    // Looks the field up in the encoded map and decodes just the value found, so reading one field
    // does not decode the whole document. A missing field gives undefined, the same answer as a
    // missing document.
    const v = getField(this._data, fieldSegments(field, 'get'));
    return v === undefined ? undefined : decodeValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    // The cast narrows the type without a check at run time, so it relies on this class being
    // built with fields, never with null.
    return super.data() as DocumentData;
  }
}

export interface DocumentChange {
  readonly type: DocChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  /** @internal */
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly _changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    // The callback gets the snapshot alone, without the index and array that Array.forEach would
    // add.
    this.docs.forEach((d) => cb.call(thisArg, d));
  }
  docChanges(): DocumentChange[] {
    return this._changes;
  }
}

/** @internal */
export function docSnapshot(db: Database, path: string, data: EncodedMap | null, fromCache: boolean, pending: boolean): DocumentSnapshot {
  return new DocumentSnapshot(new DocumentReference(db, path), data, new SnapshotMetadata(fromCache, pending));
}

/** @internal */
export function querySnapshot(query: Query, docs: readonly ViewDoc[], changes: readonly ViewChange[] | null, fromCache: boolean): QuerySnapshot {
  const db = query.firestore;
  // Keyed by the ViewDoc object itself, so a document that appears both in the list and in the
  // changes is one and the same snapshot object in both.
  const snaps = new Map<ViewDoc, QueryDocumentSnapshot>();
  const snap = (d: ViewDoc): QueryDocumentSnapshot => {
    let s = snaps.get(d);
    if (!s) {
      s = new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data, new SnapshotMetadata(fromCache, d.pending));
      snaps.set(d, s);
    }
    return s;
  };
  const list = docs.map(snap);
  // With null for `changes`, each document counts as added: two documents give oldIndex -1 for
  // both and newIndex 0 and 1. Going through `snap` also covers a change whose document is not in
  // `docs`; its snapshot is then made here.
  const changeList: DocumentChange[] = (changes ?? docs.map((d, i) => ({ type: 'added' as const, doc: d, oldIndex: -1, newIndex: i }))).map(
    (c) => ({ type: c.type, doc: snap(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }),
  );
  // One pending document marks the whole result as pending; an empty result never is.
  return new QuerySnapshot(query, list, changeList, new SnapshotMetadata(fromCache, docs.some((d) => d.pending)));
}
