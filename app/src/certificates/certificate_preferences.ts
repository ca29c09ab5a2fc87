/**
 * What one device keeps for a masjid's certificates, and only there: the
 * header texts in localStorage under "nikah_header_<masjid ID>_<key>", and
 * the border image's bytes in IndexedDB under "nikah_border_<masjid ID>"
 * (an image is too large for localStorage) with its file name under that
 * key + "_name". Keys use the masjid ID exactly as the form received it.
 */
import { detectType } from '@zawiyon/cloud/wire';
import type { HeaderField } from './certificate_record';

// ---- Header ----

/** The key of each header field after "nikah_header_<masjid ID>_", in the order they are written. */
export const HEADER_KEYS: Record<HeaderField, string> = {
  arabicLine1: 'arabic1',
  arabicLine2: 'arabic2',
  organizationName: 'orgName',
  masjidName: 'masjidName',
  address: 'address',
};

/** What a header field holds while its key is absent; "Masjid Name" takes the masjid's name instead. */
export const HEADER_DEFAULTS: Record<Exclude<HeaderField, 'masjidName'>, string> = {
  arabicLine1: 'رَابِطَةُ قَرْفِيلَ',
  arabicLine2: 'مَرْكَزُ قَرْفِيلَ لِلْخِدْمَةِ',
  organizationName: 'QARVEL COMMUNITY TRUST',
  address: 'Qarvel, PO. Vashtel, (Via) Dorimbe - 123456, Quenlor Dt',
};

export type CertificateHeader = Record<HeaderField, string>;

export const headerKey = (masjidId: string, field: HeaderField): string => `nikah_header_${masjidId}_${HEADER_KEYS[field]}`;

const HEADER_ORDER = Object.keys(HEADER_KEYS) as HeaderField[];

/** The stored header; a stored empty text counts as set, an absent key gives the default. */
export async function loadHeader(masjidId: string, masjidName: string): Promise<CertificateHeader> {
  const header = {} as CertificateHeader;
  for (const field of HEADER_ORDER) {
    const stored = localStorage.getItem(headerKey(masjidId, field));
    header[field] = stored ?? (field === 'masjidName' ? masjidName : HEADER_DEFAULTS[field]);
  }
  return header;
}

/** Stores the five texts as typed, one after the other; a failure leaves those written before it. */
export async function saveHeader(masjidId: string, header: CertificateHeader): Promise<void> {
  for (const field of HEADER_ORDER) localStorage.setItem(headerKey(masjidId, field), header[field]);
}

// ---- Border ----

export const borderKey = (masjidId: string): string => `nikah_border_${masjidId}`;

/** The name shown for a stored border whose name is missing. */
export const DEFAULT_BORDER_NAME = 'border.png';

/** Why a border is refused at upload: the certificate can draw PNG and JPEG only. */
export const BORDER_TYPE_TEXT = 'Please choose a PNG or JPG image';

export interface CertificateBorder {
  bytes: Uint8Array;
  name: string;
}

const DATABASE = 'zawiyon-device';
const STORE = 'preferences';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openPreferences(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('This browser keeps no files for the app');
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('The device preferences are held open elsewhere'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openPreferences();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The device preferences were not saved'));
    });
    const result = await use(tx.objectStore(STORE));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** The stored border, or null: none stored, or an empty byte array. */
export async function loadBorder(masjidId: string): Promise<CertificateBorder | null> {
  const key = borderKey(masjidId);
  const [bytes, name] = await withStore('readonly', (store) => Promise.all([promised(store.get(key)), promised(store.get(`${key}_name`))]));
  // Any byte view counts (a store may hand back another realm's Uint8Array); anything else is no border.
  if (!ArrayBuffer.isView(bytes) || bytes.byteLength === 0) return null;
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), name: typeof name === 'string' ? name : DEFAULT_BORDER_NAME };
}

/** Whether the certificate can draw these bytes as its border: PNG or JPEG by their signature. */
export function isBorderImage(bytes: Uint8Array): boolean {
  const type = detectType(bytes);
  return type === 'image/png' || type === 'image/jpeg';
}

/**
 * Stores the bytes whole (no scaling, no conversion) with their file name,
 * in place of the border before. Bytes that are no PNG or JPEG are refused
 * with `BORDER_TYPE_TEXT`, and the stored border stays.
 */
export async function saveBorder(masjidId: string, border: CertificateBorder): Promise<void> {
  if (!isBorderImage(border.bytes)) throw new Error(BORDER_TYPE_TEXT);
  const key = borderKey(masjidId);
  await withStore('readwrite', async (store) => {
    store.put(border.bytes, key);
    store.put(border.name, `${key}_name`);
  });
}

export async function removeBorder(masjidId: string): Promise<void> {
  const key = borderKey(masjidId);
  await withStore('readwrite', async (store) => {
    store.delete(key);
    store.delete(`${key}_name`);
  });
}
