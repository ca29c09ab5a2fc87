/**
 * Certificate numbers. Each masjid's counter `masjids/{m}/counters/marriageCertificates`
 * holds the last number issued (`last`); a save takes the next one and adds
 * the record in one transaction, so two devices saving at the same moment
 * never store one number twice. A masjid whose certificates predate the
 * counter starts it from the highest number stored.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  limit,
  orderBy,
  query,
  runTransaction,
  type CollectionReference,
  type Database,
  type DocumentReference,
} from '@zawiyon/cloud';
import { certificateNoDisplay, certificateRecord, isWholeNumber, type CertificateFields } from './certificate_record';

export const certificatesOf = (db: Database, masjidId: string): CollectionReference => collection(db, 'masjids', masjidId, 'marriageCertificates');

export const certificateCounterOf = (db: Database, masjidId: string): DocumentReference => doc(db, 'masjids', masjidId, 'counters', 'marriageCertificates');

function wholeNumber(value: unknown, what: string): number {
  if (!isWholeNumber(value)) throw new Error(`The ${what} ${JSON.stringify(value) ?? 'undefined'} is not a whole number`);
  return value;
}

/**
 * The highest `certificateNumber` stored, 0 when there is none; asks the
 * server, since a cache that holds none of the records would start again at 1.
 */
export async function highestCertificateNumber(db: Database, masjidId: string): Promise<number> {
  const snap = await getDocsFromServer(query(certificatesOf(db, masjidId), orderBy('certificateNumber', 'desc'), limit(1)));
  if (snap.empty) return 0;
  return wholeNumber(snap.docs[0].get('certificateNumber'), 'stored certificate number');
}

/** The number the next certificate takes, as the server knows it now (another device may take it first). */
export async function nextCertificateNumber(db: Database, masjidId: string): Promise<number> {
  const counter = await getDocFromServer(certificateCounterOf(db, masjidId));
  if (counter.exists()) return wholeNumber(counter.get('last'), 'certificate counter') + 1;
  return (await highestCertificateNumber(db, masjidId)) + 1;
}

export interface IssuedCertificate {
  id: string;
  certificateNumber: number;
  /** "042": what the record stores as `certificateNoDisplay`. */
  certificateNoDisplay: string;
}

/** Takes the next number and stores the record with it, both or neither. */
export async function issueCertificate(db: Database, masjidId: string, fields: CertificateFields): Promise<IssuedCertificate> {
  const counterRef = certificateCounterOf(db, masjidId);
  return runTransaction(db, async (tx) => {
    const counter = await tx.get(counterRef);
    // Without a counter the highest stored number is read just before; should
    // another device create the counter meanwhile, the commit fails on it and runs again.
    const last = counter.exists() ? wholeNumber(counter.get('last'), 'certificate counter') : await highestCertificateNumber(db, masjidId);
    const certificateNumber = last + 1;
    const record = doc(certificatesOf(db, masjidId));
    tx.set(counterRef, { last: certificateNumber });
    tx.set(record, certificateRecord(certificateNumber, masjidId, fields));
    return { id: record.id, certificateNumber, certificateNoDisplay: certificateNoDisplay(certificateNumber) };
  });
}
