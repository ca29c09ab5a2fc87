/**
 * One-time reads. `getDoc` and `getDocs` ask the server and fall back to the
 * cache when it cannot be reached; the `FromCache` and `FromServer` variants
 * ask only the one.
 */
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API, type BatchGetRequest, type WireDoc } from '../wire.js';
import { checkQuery, checkRef, type DocumentReference, type Query } from './references.js';
import { docSnapshot, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from './snapshot.js';
import type { Database } from './database.js';

interface ReadReply {
  docs: WireDoc[];
  readVersion: number;
}

/**
 * @internal one document from the server, recorded in the cache; also what
 * transactions read with, naming their attempt so the server locks the document for it.
 */
export async function readDoc(db: Database, path: string, transaction?: string): Promise<{ doc: WireDoc; readVersion: number }> {
  const body: BatchGetRequest = transaction === undefined ? { paths: [path] } : { paths: [path], transaction };
  const res = await request<ReadReply>(db.app, API.batchGet, { body });
  const doc = res.docs[0];
  db._memory.observe([doc], res.readVersion);
  return { doc, readVersion: res.readVersion };
}

export async function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef('getDocFromServer', ref);
  const { doc } = await readDoc(ref.firestore, ref.path);
  return docSnapshot(ref.firestore, ref.path, doc.exists ? (doc.data ?? {}) : null, false, false);
}

export async function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef('getDocFromCache', ref);
  const { docs, known } = await ref.firestore._memory.fromCache({ kind: 'doc', path: ref.path });
  if (!known) throw new CloudError('unavailable', `${ref.path} is not in the offline cache`);
  return docSnapshot(ref.firestore, ref.path, docs.length > 0 ? (docs[0].data ?? {}) : null, true, false);
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef('getDoc', ref);
  try {
    return await getDocFromServer(ref);
  } catch (err) {
    if (err instanceof CloudError && err.code === 'unavailable') return getDocFromCache(ref);
    throw err;
  }
}

export async function getDocsFromServer(q: Query): Promise<QuerySnapshot> {
  checkQuery('getDocsFromServer', q);
  const res = await request<ReadReply>(q.firestore.app, API.query, { body: { query: q._query } });
  q.firestore._memory.observe(res.docs, res.readVersion);
  q.firestore._memory.observeResult(q._query, res.docs, res.readVersion, true);
  const docs = res.docs.map((d) => ({ path: d.path, data: d.data ?? {}, pending: false }));
  return querySnapshot(q, docs, null, false);
}

/** The query answered from cached documents; an empty result when nothing is cached. */
export async function getDocsFromCache(q: Query): Promise<QuerySnapshot> {
  checkQuery('getDocsFromCache', q);
  const { docs } = await q.firestore._memory.fromCache({ kind: 'query', query: q._query });
  return querySnapshot(
    q,
    docs.map((d) => ({ path: d.path, data: d.data ?? {}, pending: false })),
    null,
    true,
  );
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  checkQuery('getDocs', q);
  try {
    return await getDocsFromServer(q);
  } catch (err) {
    if (err instanceof CloudError && err.code === 'unavailable') return getDocsFromCache(q);
    throw err;
  }
}
