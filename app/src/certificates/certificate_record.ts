/**
 * The marriage certificate record: the texts of the form, the stored map
 * with its fields in their order, the number as it is shown, and the checks
 * of a save. Nothing here renders or talks to the server.
 */
import { serverTimestamp, type DocumentData } from '@zawiyon/cloud';

/** The header card's fields, as the record names them. */
export const HEADER_FIELDS = ['arabicLine1', 'arabicLine2', 'organizationName', 'masjidName', 'address'] as const;

/** The certificate's details, as the record names them, in the order of the form. */
export const DETAIL_FIELDS = [
  'groomName',
  'groomFatherName',
  'groomAddress',
  'brideName',
  'brideFatherName',
  'brideAddress',
  'nikaDate',
  'hijrahDate',
  'witness',
  'place',
  'authorityName',
  'designation',
] as const;

export type HeaderField = (typeof HEADER_FIELDS)[number];
export type DetailField = (typeof DETAIL_FIELDS)[number];

/** Every text of the form but the number, untrimmed. */
export type CertificateFields = Record<HeaderField | DetailField, string>;

/** What the certificate page prints: the form's texts and the number as shown. */
export type CertificateValues = CertificateFields & { certificateNo: string };

/** "007", "042", "1000": the number in decimal, padded with "0" to three characters. */
export const certificateNoDisplay = (n: number): string => String(n).padStart(3, '0');

/** A certificate number or counter as stored: a non-negative whole number. */
export const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The stored record, its fields in the order the record lists them; every
 * text as typed (the check of the required fields trims, the record does not).
 */
export function certificateRecord(certificateNumber: number, masjidId: string, f: CertificateFields): DocumentData {
  return {
    certificateNumber,
    certificateNoDisplay: certificateNoDisplay(certificateNumber),
    masjidId,
    masjidName: f.masjidName,
    organizationName: f.organizationName,
    arabicLine1: f.arabicLine1,
    arabicLine2: f.arabicLine2,
    address: f.address,
    groomName: f.groomName,
    groomFatherName: f.groomFatherName,
    groomAddress: f.groomAddress,
    brideName: f.brideName,
    brideFatherName: f.brideFatherName,
    brideAddress: f.brideAddress,
    nikaDate: f.nikaDate,
    hijrahDate: f.hijrahDate,
    witness: f.witness,
    place: f.place,
    authorityName: f.authorityName,
    designation: f.designation,
    createdAt: serverTimestamp(),
  };
}

/** The message of the first required field left blank (blanks alone count as empty), or null. */
export function _validationProblem(f: Pick<CertificateFields, 'groomName' | 'brideName' | 'nikaDate'>): string | null {
  if (f.groomName.trim() === '') return 'Please enter groom name';
  if (f.brideName.trim() === '') return 'Please enter bride name';
  if (f.nikaDate.trim() === '') return 'Please enter nikah date';
  return null;
}

const textOf = (record: DocumentData, name: string): string => (typeof record[name] === 'string' ? record[name] : '');

/** The number of a stored record as its badge shows it: the stored display, else the number padded. */
export function badgeNumber(record: DocumentData): string {
  if (typeof record.certificateNoDisplay === 'string') return record.certificateNoDisplay;
  return typeof record.certificateNumber === 'number' ? certificateNoDisplay(record.certificateNumber) : '';
}

/** The number of a stored record as its title and its page show it: the stored display, else the number unpadded. */
export function plainNumber(record: DocumentData): string {
  if (typeof record.certificateNoDisplay === 'string') return record.certificateNoDisplay;
  return record.certificateNumber === undefined || record.certificateNumber === null ? '' : String(record.certificateNumber);
}

/** What a reprint prints: the record's texts, a missing one as "". */
export function valuesOfRecord(record: DocumentData): CertificateValues {
  const values = { certificateNo: plainNumber(record) } as CertificateValues;
  for (const name of [...HEADER_FIELDS, ...DETAIL_FIELDS]) values[name] = textOf(record, name);
  return values;
}
