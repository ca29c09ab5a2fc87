/**
 * The staff member's own profile without the screen: reading his staff record
 * into the form, the form's tests, the degree fields, the photo upload and the
 * save. Each step returns what the screen shows.
 */
import {
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  getDownloadURL,
  getStorage,
  ref,
  serverTimestamp,
  setDoc,
  uploadBytesWithProgress,
  type DocumentData,
  type UploadProgress,
} from '@zawiyon/cloud';
import type { PickOptions } from '../ui/image_picker';

/** The positions of the selection list, in its order, spelled as stored. */
export const POSITIONS = ['Sadr Muallim', 'Asst Sadr Muallim', 'Muallim', 'Khatheeb', 'Asst Khatheeb', 'Muazzin', 'Asst Muazzin'] as const;

export const MAX_ISLAMIC_DEGREES = 10;

/** A picked photo is scaled to fit this many pixels each way and stored as JPEG of this quality (0 to 100). */
export const PHOTO_LIMITS = { maxWidth: 800, maxHeight: 800, imageQuality: 85, type: 'image/jpeg' } as const satisfies PickOptions;

/** The form as typed. */
export interface ProfileForm {
  name: string;
  mobile: string;
  address: string;
  /** null while none is selected. */
  position: string | null;
  islamicDegrees: string[];
  generalDegrees: string[];
}

export const emptyProfile = (): ProfileForm => ({ name: '', mobile: '', address: '', position: null, islamicDegrees: [], generalDegrees: [] });

/** What the form starts from: the stored profile, with the photo address. */
export interface LoadedProfile {
  form: ProfileForm;
  photoUrl: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : null);

/** The form of a stored record; a field it lacks stays as an empty form has it. */
export function profileFromRecord(data: DocumentData): LoadedProfile {
  const form = emptyProfile();
  form.name = text(data.name);
  form.mobile = text(data.mobile);
  form.address = text(data.address);
  form.position = typeof data.position === 'string' ? data.position : null;
  form.islamicDegrees = texts(data.islamicDegrees) ?? [];
  form.generalDegrees = texts(data.generalDegrees) ?? [];
  return { form, photoUrl: typeof data.photoUrl === 'string' ? data.photoUrl : null };
}

const staffRecord = (masjidId: string, uid: string) => doc(getDatabase(getApp()), 'masjids', masjidId, 'staff', uid);

/**
 * The signed-in staff member's record as a form; an empty one when nobody is
 * signed in or there is no record. Throws when it cannot be read.
 */
export async function _loadProfileData(masjidId: string): Promise<LoadedProfile> {
  const user = getAuth(getApp()).currentUser;
  if (!user) {
    console.log('Error: User not logged in');
    return { form: emptyProfile(), photoUrl: null };
  }
  console.log(`Loading profile for user: ${user.uid} in masjid: ${masjidId}`);
  const snap = await getDoc(staffRecord(masjidId, user.uid));
  if (!snap.exists()) {
    console.log('No profile document found for user');
    return { form: emptyProfile(), photoUrl: null };
  }
  return profileFromRecord(snap.data() ?? {});
}

/** The tests of the form, on the texts as typed; a message per field that fails. */
export function profileProblems(form: ProfileForm): Partial<Record<'name' | 'mobile' | 'address' | 'position', string>> {
  const problems: Partial<Record<'name' | 'mobile' | 'address' | 'position', string>> = {};
  if (form.name === '') problems.name = 'Please enter your name';
  if (form.mobile === '') problems.mobile = 'Please enter your mobile number';
  else if (form.mobile.length < 10) problems.mobile = 'Please enter a valid mobile number';
  if (form.address === '') problems.address = 'Please enter your address';
  if (form.position === null) problems.position = 'Please select your position';
  return problems;
}

/** `count` fields: empty ones added at the end, or the last ones dropped with their text. */
export function _updateIslamicDegreeCount(fields: readonly string[], count: number): string[] {
  const n = Math.max(0, Math.min(MAX_ISLAMIC_DEGREES, Math.trunc(count)));
  return n <= fields.length ? fields.slice(0, n) : [...fields, ...Array<string>(n - fields.length).fill('')];
}

const kept = (fields: readonly string[]): string[] => fields.map((f) => f.trim()).filter((f) => f !== '');

/**
 * What a save writes: the profile fields, trimmed, empty degrees left out,
 * and the photo address only when there is one, so that a save without a new
 * photo leaves the stored one.
 */
export function profileRecord(form: ProfileForm, photoUrl: string | null): DocumentData {
  const record: DocumentData = {
    name: form.name.trim(),
    mobile: form.mobile.trim(),
    address: form.address.trim(),
    position: form.position,
    islamicDegrees: kept(form.islamicDegrees),
    generalDegrees: kept(form.generalDegrees),
    updatedAt: serverTimestamp(),
  };
  if (photoUrl) {
    console.log(`Photo URL to save: ${photoUrl}`);
    record.photoUrl = photoUrl;
  } else {
    console.log('No photo URL to save');
  }
  return record;
}

/** Merges the profile into the signed-in staff member's record; every other field stays as stored. */
export async function _saveProfile(masjidId: string, form: ProfileForm, photoUrl: string | null): Promise<void> {
  const user = getAuth(getApp()).currentUser;
  if (!user) throw new Error('User not logged in');
  console.log(`Saving profile for user: ${user.uid}`);
  const record = profileRecord(form, photoUrl);
  console.log('Saving data: ', record);
  await setDoc(staffRecord(masjidId, user.uid), record, { merge: true });
  console.log('Profile saved successfully');
}

/**
 * Stores the scaled photo as `staff_photos/{masjidId}/{uid}-{epochMillis}.jpg`
 * and gives its download address (absolute, so the poster shows it); null
 * when nobody is signed in. Earlier photos stay.
 */
export async function _uploadImageImmediately(masjidId: string, photo: Blob, onProgress: (p: UploadProgress) => void): Promise<string | null> {
  const user = getAuth(getApp()).currentUser;
  if (!user) {
    console.log('Error: User ID is null');
    return null;
  }
  const name = `${user.uid}-${Date.now()}.jpg`;
  console.log(`Uploading image for user: ${user.uid} to masjid: ${masjidId}`);
  console.log(`Storage path: staff_photos/${masjidId}/${name}`);
  const target = ref(getStorage(getApp()), `staff_photos/${masjidId}/${name}`);
  await uploadBytesWithProgress(target, photo, { contentType: PHOTO_LIMITS.type }, onProgress);
  const url = await getDownloadURL(target);
  console.log(`Image uploaded successfully: ${url}`);
  return url;
}
