/**
 * Receipt records, the receipt settings as issuers read them, the receipt
 * counter and amounts in words: what every issuer and reader of receipts shares.
 *
 * Issuing a receipt, whichever screen does it:
 *  1. read `masjids/{masjidId}` and build `ReceiptConfig.fromMap(data.receiptConfig)`
 *     (no map: the masjid has no receipt settings and the issuer refuses);
 *  2. let the user choose the signatory;
 *  3. take the number from the counter, at this moment and never from the
 *     settings read in step 1:
 *       - alone: `const n = await nextReceiptNumber(masjidId)`;
 *       - inside the issuer's own transaction, when the records of the issue must
 *         be written together with the number (cash receipts, dues receipts,
 *         payment verification):
 *           await runTransaction(db, async (tx) => {
 *             const payment = await tx.get(paymentRef);         // the issuer's reads first
 *             const n = await drawReceiptNumber(tx, masjidRef); // reads the masjid, then writes the counter
 *             tx.set(receiptRef, new ReceiptData({ …, receiptNumber: receiptNumberText(n, 4) }).toMap());
 *           });
 *         `drawReceiptNumber` reads the masjid document and then writes, so
 *         every read of the caller must come before it (a transaction reads
 *         first, then writes). Its number is only taken if the transaction commits;
 *         when it is retried the step runs again on the fresh document;
 *  4. write the number text: `receiptNumberText(n, 4)` for cash, dues and donation
 *     receipts, `receiptNumberText(n, 3)` for the receipt of a verified payment;
 *  5. spell the amount with `NumberToWords.convert`;
 *  6. write `new ReceiptData({...}).toMap()` to the issuer's store, once, as a whole.
 * A number once taken is never given back: when the issuer fails after taking it,
 * that number is skipped.
 *
 * The two stores: the top-level `receipts` (cash receipts under a generated id,
 * verified payments under the payment's id) and `masjids/{masjidId}/receipts`
 * (dues and donation receipts, under generated ids).
 */
import {
  doc,
  getApp,
  getDatabase,
  runTransaction,
  type Database,
  type DocumentReference,
  type Transaction,
} from '@zawiyon/cloud';

// ---------------------------------------------------------------------------
// The receipt record
// ---------------------------------------------------------------------------

/** The sixteen fields of a receipt, in their stored order. */
export interface ReceiptFields {
  readonly receiptNumber: string;
  readonly masjidName: string;
  readonly masjidRegNo: string;
  readonly masjidAddress: string;
  readonly categoryName: string;
  readonly donorName: string;
  /** Rupees. */
  readonly amount: number;
  /** As spelled at the time of issue; layouts print this and never spell again. */
  readonly amountInWords: string;
  /** The moment of issue, local time. */
  readonly date: Date;
  readonly signatoryName: string;
  readonly signatoryRole: string;
  /** "" means no image. */
  readonly signatureUrl: string;
  readonly templateType: string;
  readonly backgroundImageUrl?: string;
  readonly userId: string;
  readonly masjidId: string;
}

const TEXT_FIELDS = [
  'receiptNumber',
  'masjidName',
  'masjidRegNo',
  'masjidAddress',
  'categoryName',
  'donorName',
  'amountInWords',
  'signatoryName',
  'signatoryRole',
  'signatureUrl',
  'userId',
  'masjidId',
] as const;

/** A stored receipt map as the database hands it over. */
export type StoredMap = { readonly [key: string]: unknown };

const typeName = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'a map' : typeof v);

function textOf(map: StoredMap, key: string, fallback: string, what: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${what} ${key} must be text, not ${typeName(v)}`);
  return v;
}

function optionalTextOf(map: StoredMap, key: string, what: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what} ${key} must be text, not ${typeName(v)}`);
  return v;
}

function checkMap(map: unknown, what: string): asserts map is StoredMap {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError(`${what} must be a map, not ${typeName(map)}`);
}

/** The stored keys, in the order of the stored map. */
export const RECEIPT_KEYS: readonly (keyof ReceiptFields)[] = [
  'receiptNumber', 'masjidName', 'masjidRegNo', 'masjidAddress', 'categoryName', 'donorName', 'amount', 'amountInWords',
  'date', 'signatoryName', 'signatoryRole', 'signatureUrl', 'templateType', 'backgroundImageUrl', 'userId', 'masjidId',
];

// The record's fields are those of ReceiptFields (merged declaration), so they are written once.
export interface ReceiptData extends ReceiptFields {}

/** What an issuer builds a record from: the sixteen fields, a missing background also as null. */
export type ReceiptInput = Omit<ReceiptFields, 'backgroundImageUrl'> & { readonly backgroundImageUrl?: string | null };

/**
 * One receipt, built once by its issuer with all sixteen fields and never
 * changed. `microseconds` (0 to 999) is the part of the moment of issue that a
 * Date cannot hold, kept so that a stored date written to the microsecond reads
 * back and writes back unchanged.
 */
export class ReceiptData {
  readonly microseconds: number;

  constructor(fields: ReceiptInput, microseconds = 0) {
    if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
      throw new RangeError(`microseconds must be a whole number from 0 to 999, not ${microseconds}`);
    }
    // A record without a background has no such key at all.
    for (const key of RECEIPT_KEYS) {
      const value = fields[key];
      if (value === undefined || (key === 'backgroundImageUrl' && value === null)) continue;
      Object.defineProperty(this, key, { value, enumerable: true });
    }
    this.microseconds = microseconds;
  }

  /**
   * The stored form: exactly the sixteen keys in field order, `date` as local
   * ISO-8601 text without a zone (every reader parses it; a database timestamp
   * would be another type), `backgroundImageUrl` null when absent.
   */
  toMap(): Record<string, string | number | null> {
    const stored = (key: keyof ReceiptFields) =>
      key === 'date' ? localIsoText(this.date, this.microseconds) : key === 'backgroundImageUrl' ? (this.backgroundImageUrl ?? null) : (this[key] as string | number);
    return Object.fromEntries(RECEIPT_KEYS.map((key) => [key, stored(key)]));
  }

  /**
   * A stored map back to a record: absent or null texts read as "", the layout
   * key as "template1", the amount as 0. The date is required. A value of the
   * wrong type fails, so a damaged record is reported instead of drawn wrongly.
   */
  static fromMap(map: StoredMap): ReceiptData {
    checkMap(map, 'A receipt');
    const what = 'Receipt field';
    const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, textOf(map, k, '', what)])) as Record<(typeof TEXT_FIELDS)[number], string>;
    const amount = map.amount;
    if (amount !== undefined && amount !== null && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      throw new TypeError(`${what} amount must be a number, not ${typeName(amount)}`);
    }
    const date = map.date;
    if (date === undefined || date === null) throw new TypeError('The receipt has no date');
    if (typeof date !== 'string') throw new TypeError(`${what} date must be ISO-8601 text, not ${typeName(date)}`);
    const parsed = parseIsoText(date);
    if (!parsed) throw new TypeError(`${what} date is not an ISO-8601 date: "${date}"`);
    const backgroundImageUrl = optionalTextOf(map, 'backgroundImageUrl', what);
    return new ReceiptData(
      {
        ...texts,
        amount: typeof amount === 'number' ? amount : 0,
        date: parsed.date,
        templateType: textOf(map, 'templateType', 'template1', what),
        ...(backgroundImageUrl !== undefined && { backgroundImageUrl }),
      },
      parsed.microseconds,
    );
  }
}

// ---------------------------------------------------------------------------
// Dates as receipts store them
// ---------------------------------------------------------------------------

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * "2025-01-31T14:05:09.250" in local time, followed by three more digits when
 * `microseconds` is not 0 ("2025-01-31T14:05:09.250123"). Never toISOString(),
 * which would write the time in UTC with a "Z".
 */
export function localIsoText(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('The receipt date is not a valid date');
  const text =
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

// Date, then optionally the time (minutes, seconds and a fraction of any length
// optional), then optionally a zone. Without a zone the text is local time.
const ISO_TEXT =
  /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?: ?(Z|z|[+-]\d\d(?::?\d\d)?))?$/;

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (year: number, month: number) => [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];

/** The moment an ISO-8601 text names, with its microseconds beside it; null when it names none. */
export function parseIsoText(text: string): { date: Date; microseconds: number } | null {
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  // Digits past the microsecond are dropped.
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const microseconds = Number(fraction.slice(3));
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear, as the constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.replace(':', '');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : { date, microseconds };
}

// ---------------------------------------------------------------------------
// The receipt settings as issuers read them
// ---------------------------------------------------------------------------

/**
 * The read view of a masjid's `receiptConfig` map. The settings screen writes
 * the map itself, so there is no conversion back; `customSignatures` is read
 * from the raw map by payment verification.
 */
export class ReceiptConfig {
  private constructor(
    readonly masjidName: string,
    readonly masjidRegNo: string,
    readonly masjidAddress: string,
    readonly receiptTemplateType: string,
    readonly backgroundImageUrl: string | undefined,
    readonly presidentSignUrl: string,
    readonly secretarySignUrl: string,
    readonly presidentName: string,
    readonly secretaryName: string,
    /** The receipt counter as it was read: a copy, never the number to issue. */
    readonly lastReceiptNumber: number,
  ) {}

  static fromMap(map: StoredMap): ReceiptConfig {
    checkMap(map, 'The receipt settings');
    const what = 'Receipt setting';
    const t = (key: string, fallback = '') => textOf(map, key, fallback, what);
    return new ReceiptConfig(
      t('masjidName'),
      t('masjidRegNo'),
      t('masjidAddress'),
      t('receiptTemplateType', 'template1'),
      optionalTextOf(map, 'backgroundImageUrl', what),
      t('presidentSignUrl'),
      t('secretarySignUrl'),
      t('presidentName'),
      t('secretaryName'),
      counterValue(map.lastReceiptNumber),
    );
  }
}

// ---------------------------------------------------------------------------
// The receipt counter
// ---------------------------------------------------------------------------

/** The stored counter: absent or null counts as 0; anything but a whole number fails. */
function counterValue(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new TypeError(`The receipt counter lastReceiptNumber must be a whole number, not ${typeof v === 'number' ? v : typeName(v)}`);
  }
  return v;
}

/**
 * The counter step inside a transaction that the caller runs: reads the masjid
 * document, fails with "Masjid not found" when it is missing, and updates the
 * one field path "receiptConfig.lastReceiptNumber" to the stored value plus
 * one, which it returns. Every read of the caller must come before it.
 */
export async function drawReceiptNumber(tx: Transaction, masjidRef: DocumentReference): Promise<number> {
  const snap = await tx.get(masjidRef);
  if (!snap.exists()) throw new Error('Masjid not found');
  const config = snap.get('receiptConfig');
  if (config !== undefined && config !== null && (typeof config !== 'object' || Array.isArray(config))) {
    throw new TypeError(`The receipt settings receiptConfig must be a map, not ${typeName(config)}`);
  }
  const next = counterValue((config as StoredMap | null | undefined)?.lastReceiptNumber) + 1;
  tx.update(masjidRef, 'receiptConfig.lastReceiptNumber', next);
  return next;
}

/**
 * Takes the next receipt number of a masjid in a transaction of its own and
 * advances the counter; concurrent issuers of one masjid never get the same one.
 */
export function nextReceiptNumber(masjidId: string, db: Database = getDatabase(getApp())): Promise<number> {
  const ref = doc(db, 'masjids', masjidId);
  return runTransaction(db, (tx) => drawReceiptNumber(tx, ref));
}

/**
 * The number as receipts print and store it: decimal digits left-padded with "0"
 * to `width` (4 on cash, dues and donation receipts, 3 on verified payments);
 * a longer number keeps all its digits.
 */
export function receiptNumberText(n: number, width: 3 | 4): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`A receipt number is a whole number, not ${n}`);
  return String(n).padStart(width, '0');
}

// ---------------------------------------------------------------------------
// Amounts in words
// ---------------------------------------------------------------------------

const ONES: readonly string[] = Object.freeze([
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine',
  'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
]);
// Index 1 is never used: the teens come from ONES.
const TENS: readonly string[] = Object.freeze(['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety']);

/** Scale words from the largest down: each spells its count by the same rules. */
const SCALES: readonly [bigint, string][] = [
  [10_000_000n, 'Crore'],
  [100_000n, 'Lakh'],
  [1_000n, 'Thousand'],
  [100n, 'Hundred'],
];

/**
 * Rupee amounts in English words on the Indian scale (Hundred, Thousand, Lakh,
 * Crore): "One Thousand Two Hundred Thirty Four Rupees and Fifty Paise Only".
 */
export class NumberToWords {
  static readonly ones = ONES;
  static readonly tens = TENS;

  private constructor() {}

  static convert(amount: number): string {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new RangeError(`An amount in words needs a finite number, not ${amount}`);
    if (amount < 0) throw new RangeError(`An amount in words cannot be negative: ${amount}`);
    if (amount === 0) return 'Zero Rupees Only';
    let rupees = Math.floor(amount);
    // Halves go away from zero; the amount is positive here, so Math.round does that.
    let paise = Math.round((amount - rupees) * 100);
    // A fraction of 0.995 or more rounds to a whole rupee, not to "One Hundred Paise".
    if (paise === 100) {
      rupees += 1;
      paise = 0;
    }
    // An amount below one rupee still names its rupees.
    let text = (rupees === 0 ? 'Zero' : NumberToWords._convertToWords(rupees)) + ' Rupees';
    if (paise > 0) text += ' and ' + NumberToWords._convertToWords(paise) + ' Paise';
    return text + ' Only';
  }

  /**
   * One whole number (0 or more) in words; 0 is "". Counted exactly (as a
   * bigint), so amounts past 2^53 rupees are spelled by the digits they hold.
   */
  static _convertToWords(n: number | bigint): string {
    const v = typeof n === 'bigint' ? n : BigInt(n);
    if (v < 0n) throw new RangeError(`Only whole numbers of 0 or more are spelled, not ${n}`);
    if (v < 20n) return ONES[Number(v)];
    if (v < 100n) {
      const rest = Number(v % 10n);
      return TENS[Number(v / 10n)] + (rest ? ' ' + ONES[rest] : '');
    }
    for (const [size, word] of SCALES) {
      if (v >= size) {
        const rest = v % size;
        return NumberToWords._convertToWords(v / size) + ' ' + word + (rest ? ' ' + NumberToWords._convertToWords(rest) : '');
      }
    }
    throw new Error('unreachable');
  }
}
