/**
 * The steps of the receipt settings screen, apart from its drawing: loading
 * the stored `receiptConfig` block, the names of the stored images, the save
 * and the storage deletions that follow it.
 *
 * Images: every upload is a new object, `receipts/{masjidId}_{type}_{epochMillis}.jpg`,
 * and earlier ones stay, because receipts already issued point at the picture
 * they were issued with. A custom signature's object is named after a slug of
 * its name, so that nothing typed into the name shapes the storage path; the
 * settings keep the name as typed.
 *
 * Deleting a custom signature on the screen only notes it: its object is
 * deleted once a save has committed the settings without it, so the stored
 * settings never point at a deleted image, and leaving without saving
 * deletes nothing.
 */
import {
  deleteObject,
  doc,
  FieldPath,
  getApp,
  getDatabase,
  getDoc,
  getDownloadURL,
  getStorage,
  ref,
  runTransaction,
  uploadBytes,
  type CloudStorage,
  type Database,
} from '@zawiyon/cloud';
import { errorText } from '../ui/format';

export const TEMPLATE_CHOICES: readonly { key: string; title: string; subtitle?: string }[] = [
  { key: 'template1', title: 'Template 1 - Classic Blue Border' },
  { key: 'template2', title: 'Template 2 - Green Accent' },
  { key: 'template3', title: 'Template 3 - Custom Background with Border' },
  { key: 'template4', title: 'Template 4 - Full Custom Background' },
  { key: 'waqf', title: 'Waqf Template ', subtitle: 'Shows payment breakdown with Waqf donation' },
];

/** The layouts drawn over the background image, which therefore need one. */
export const needsBackground = (templateType: string): boolean => templateType === 'template3' || templateType === 'template4';

export type ImageType = 'president_sign' | 'secretary_sign' | 'background';

/** What the screen holds between loading and saving. */
export interface ConfigForm {
  masjidName: string;
  masjidRegNo: string;
  masjidAddress: string;
  presidentName: string;
  secretaryName: string;
  receiptTemplateType: string;
  /** null: no image. */
  presidentSignUrl: string | null;
  secretarySignUrl: string | null;
  backgroundImageUrl: string | null;
  /** Signatory name (as typed) and image URL, in the map's order. */
  customSignatures: readonly (readonly [name: string, url: string])[];
}

export const emptyConfigForm = (): ConfigForm => ({
  masjidName: '',
  masjidRegNo: '',
  masjidAddress: '',
  presidentName: '',
  secretaryName: '',
  receiptTemplateType: 'template1',
  presidentSignUrl: null,
  secretarySignUrl: null,
  backgroundImageUrl: null,
  customSignatures: [],
});

/** The five text fields, each required. */
export const TEXT_FIELDS = ['masjidName', 'masjidRegNo', 'masjidAddress', 'presidentName', 'secretaryName'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

type StoredMap = { readonly [key: string]: unknown };
const isMap = (v: unknown): v is StoredMap => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const urlOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

const masjidRef = (db: Database, masjidId: string) => doc(db, 'masjids', masjidId);

/** The stored settings as the screen starts with them; the empty form when the masjid has none. */
export async function _loadConfig(masjidId: string, db: Database = getDatabase(getApp())): Promise<ConfigForm> {
  const form = emptyConfigForm();
  const snap = await getDoc(masjidRef(db, masjidId));
  const config = snap.exists() ? snap.get('receiptConfig') : undefined;
  if (!isMap(config)) return form;
  const custom = isMap(config.customSignatures) ? config.customSignatures : {};
  return {
    masjidName: textOr(config.masjidName, ''),
    masjidRegNo: textOr(config.masjidRegNo, ''),
    masjidAddress: textOr(config.masjidAddress, ''),
    presidentName: textOr(config.presidentName, ''),
    secretaryName: textOr(config.secretaryName, ''),
    receiptTemplateType: textOr(config.receiptTemplateType, 'template1'),
    presidentSignUrl: urlOf(config.presidentSignUrl),
    secretarySignUrl: urlOf(config.secretarySignUrl),
    backgroundImageUrl: urlOf(config.backgroundImageUrl),
    customSignatures: Object.entries(custom).flatMap(([name, url]) => (typeof url === 'string' ? [[name, url] as const] : [])),
  };
}

/** The fields that fail "Required": those left empty (blanks alone pass). */
export const missingFields = (form: ConfigForm): TextField[] => TEXT_FIELDS.filter((f) => form[f] === '');

/** Why the settings cannot be saved as they stand (an orange message), or null. */
export function saveRefusal(form: ConfigForm): string | null {
  if (!form.presidentSignUrl || !form.secretarySignUrl) return 'Please upload both President and Secretary signatures';
  if (needsBackground(form.receiptTemplateType) && !form.backgroundImageUrl) return 'Please upload background image for this template';
  return null;
}

// ---------------------------------------------------------------------------
// Object names
// ---------------------------------------------------------------------------

/** A signatory name as it may stand in an object name: lower case, and every character outside [a-z0-9_-] (blanks, "/", ".") made "_". */
export const signatureSlug = (name: string): string => name.toLowerCase().replace(/[^a-z0-9_-]/g, '_');

export const imageObjectPath = (masjidId: string, type: ImageType, epochMillis: number): string =>
  `receipts/${masjidId}_${type}_${epochMillis}.jpg`;

export const customSignaturePath = (masjidId: string, name: string, epochMillis: number): string =>
  `receipts/${masjidId}_custom_${signatureSlug(name)}_${epochMillis}.jpg`;

/** Stores a picked image under `path` (its type is told from its bytes); its download URL. */
export async function uploadReceiptImage(path: string, bytes: Blob, storage: CloudStorage = getStorage(getApp())): Promise<string> {
  const target = ref(storage, path);
  await uploadBytes(target, bytes);
  return getDownloadURL(target);
}

// ---------------------------------------------------------------------------
// The save
// ---------------------------------------------------------------------------

/**
 * Writes the screen's settings into the existing masjid document in one
 * transaction. The counter is carried over as the transaction read it, so a
 * number drawn meanwhile makes the transaction run again and is never set
 * back. The stored custom signatures are merged with the screen's, less the
 * names deleted on the screen: an entry added meanwhile (by payment
 * verification) survives. The names are keys of the map, never field paths,
 * since a name may hold ".". A missing masjid document is refused; only
 * registration makes one.
 */
export async function _saveConfig(
  masjidId: string,
  form: ConfigForm,
  deletedNames: ReadonlySet<string>,
  db: Database = getDatabase(getApp()),
): Promise<void> {
  const target = masjidRef(db, masjidId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (!snap.exists()) throw new Error('Masjid not found');
    const stored = snap.get('receiptConfig');
    const storedMap: StoredMap = isMap(stored) ? stored : {};
    const storedCustom: StoredMap = isMap(storedMap.customSignatures) ? storedMap.customSignatures : {};
    const onScreen = new Set(form.customSignatures.map(([name]) => name));
    // fromEntries makes own keys, so a name like "__proto__" stays a name.
    const customSignatures = Object.fromEntries([
      ...Object.entries(storedCustom).filter(([name]) => !deletedNames.has(name) && !onScreen.has(name)),
      ...form.customSignatures,
    ]);
    const receiptConfig = {
      ...storedMap,
      masjidName: form.masjidName.trim(),
      masjidRegNo: form.masjidRegNo.trim(),
      masjidAddress: form.masjidAddress.trim(),
      receiptTemplateType: form.receiptTemplateType,
      backgroundImageUrl: form.backgroundImageUrl || null,
      presidentSignUrl: form.presidentSignUrl ?? '',
      secretarySignUrl: form.secretarySignUrl ?? '',
      presidentName: form.presidentName.trim(),
      secretaryName: form.secretaryName.trim(),
      customSignatures,
      lastReceiptNumber: storedMap.lastReceiptNumber ?? 0,
    };
    tx.update(target, new FieldPath('receiptConfig'), receiptConfig);
  });
}

/**
 * Deletes the objects of custom signatures that a committed save no longer
 * holds. A failure is logged and the rest go on; only receipt images are
 * deleted, whatever a URL names.
 */
export async function deleteDiscardedImages(urls: readonly string[], storage: CloudStorage = getStorage(getApp())): Promise<void> {
  for (const url of urls) {
    try {
      const target = ref(storage, url);
      if (!target.fullPath.startsWith('receipts/')) throw new Error(`${target.fullPath} is not a receipt image`);
      await deleteObject(target);
    } catch (err) {
      console.log(`Storage file not found: ${errorText(err)}`);
    }
  }
}
