/** The document database: references, reads, writes, transactions and live listeners. */
export {
  Database,
  getDatabase,
  getFirestore,
  initializeDatabase,
  initializeFirestore,
  clearIndexedDbPersistence,
  type DatabaseSettings,
} from './database.js';
export { FieldPath, type FieldName } from './field-path.js';
export { FieldValue, serverTimestamp, deleteField, increment, arrayUnion, arrayRemove } from './field-value.js';
export {
  DocumentReference,
  CollectionReference,
  Query,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  type QueryConstraint,
} from './references.js';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
} from './snapshot.js';
export { getDoc, getDocs, getDocFromCache, getDocsFromCache, getDocFromServer, getDocsFromServer } from './reads.js';
export { setDoc, updateDoc, deleteDoc, addDoc, writeBatch, WriteBatch } from './writes.js';
export { runTransaction, Transaction } from './transaction.js';
export { onSnapshot, type SnapshotListenOptions, type SnapshotObserver, type Unsubscribe } from './on-snapshot.js';
export type { DocumentData, SetOptions } from './user-data.js';
export type { CacheKind } from './platform.js';
