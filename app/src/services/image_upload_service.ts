/**
 * The committee photo service: picks a photo from the gallery, stores it
 * under the masjid's committee folder and returns its download URL, and
 * deletes a stored photo by its download URL. It never throws and shows
 * nothing: it returns a result and writes console lines, and the committee
 * editors show the messages. Each editor makes its own instance.
 */
import { deleteObject, getApp, getDownloadURL, getStorage, ref, uploadBytes, type CloudStorage, type StorageReference, type UploadResult } from '@zawiyon/cloud';
import { galleryPicker, type ImagePicker, type PickedImage } from '../ui/image_picker';

/** One year: a stored photo never changes, a replaced one gets a new path. */
const CACHE_CONTROL = 'public, max-age=31536000';
export const UPLOAD_TIMEOUT_MS = 120_000;
const PICK = { maxWidth: 1024, maxHeight: 1024, imageQuality: 85 } as const;

// The extensions a stored photo may carry. Anything else in a picked name
// (".exe", "../", a blank) would shape the object's path, so it becomes "jpg".
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Where each kind of photo goes, and the words of its console lines. */
const KINDS = {
  committee: { folder: 'committee', prefix: 'committee', member: 'committee', failure: 'committee' },
  madrasa: { folder: 'madrasa-committee', prefix: 'madrasa', member: 'madrasa', failure: 'madrasa committee' },
} as const;

/** The folders whose objects `deleteImage` may delete: those this service writes. */
const COMMITTEE_FOLDERS = Object.values(KINDS).map((k) => `${k.folder}/`);

export class ImageUploadService {
  constructor(
    private readonly _storage: CloudStorage = getStorage(getApp()),
    private readonly _picker: ImagePicker = galleryPicker,
    private readonly _timeoutMs: number = UPLOAD_TIMEOUT_MS,
  ) {}

  /** A masjid, gulf or custom committee member's photo; its download URL, or null. */
  uploadCommitteeImage(masjidId: string, memberKey: string): Promise<string | null> {
    return this._upload(masjidId, memberKey, 'committee');
  }

  /** A madrasa committee member's photo; its download URL, or null. */
  uploadMadrasaCommitteeImage(masjidId: string, memberKey: string): Promise<string | null> {
    return this._upload(masjidId, memberKey, 'madrasa');
  }

  private async _upload(masjidId: string, memberKey: string, which: keyof typeof KINDS): Promise<string | null> {
    const kind = KINDS[which];
    console.log(`📸 Starting image upload for ${kind.member} member: ${memberKey}`);
    try {
      const picked = await this._picker.pickImage(PICK);
      if (!picked) {
        console.log('⚠️ No image selected');
        return null;
      }
      console.log(`✅ Image selected: ${picked.name}`);
      const ext = ImageUploadService._getFileExtension(picked.name);
      const path = `${kind.folder}/${masjidId}/${kind.prefix}_${memberKey}_${Date.now()}.${ext}`;
      console.log(`📤 Uploading to: ${path}`);
      const target = ref(this._storage, path);
      console.log(`📱 Mobile upload: ${picked.bytes.size} bytes`);
      await this._uploadFileWithTimeout(target, picked);
      const url = await getDownloadURL(target);
      console.log(`✅ Upload successful! URL: ${url}`);
      if (url === '') throw new Error('Download URL is empty');
      return url;
    } catch (err) {
      console.error(`❌ Error uploading ${kind.failure} image: ${err}`);
      console.error(`Stack trace: ${err instanceof Error ? err.stack : ''}`);
      return null;
    }
  }

  /** Uploads with the photo's metadata; the wait ends after 120 seconds (the upload itself goes on). */
  async _uploadFileWithTimeout(target: StorageReference, file: PickedImage): Promise<UploadResult> {
    const fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
    const contentType = ImageUploadService._getMimeType(fileName);
    console.log(`📦 Detected MIME type: ${contentType}`);
    const upload = uploadBytes(target, file.bytes, { cacheControl: CACHE_CONTROL, contentType });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Upload timeout after 2 minutes')), this._timeoutMs);
    });
    try {
      return await Promise.race([upload, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Deletes the photo a download URL names; false for an empty URL, any other object or a refusal. */
  async deleteImage(imageUrl: string): Promise<boolean> {
    if (imageUrl === '') {
      console.warn('⚠️ Empty image URL, nothing to delete');
      return false;
    }
    try {
      console.log(`🗑️ Deleting image: ${imageUrl}`);
      const target = ref(this._storage, imageUrl);
      // A URL names any object; only committee photos are this service's to delete.
      if (!COMMITTEE_FOLDERS.some((folder) => target.fullPath.startsWith(folder))) {
        throw new Error(`${target.fullPath} is not a committee photo`);
      }
      await deleteObject(target);
      console.log('✅ Image deleted successfully');
      return true;
    } catch (err) {
      console.warn(`⚠️ Error deleting image: ${err}`);
      return false;
    }
  }

  /** The content type for a file name: its image type, "image/jpeg" for any other name. */
  static _getMimeType(fileName: string): string {
    return IMAGE_TYPES[ImageUploadService._getFileExtension(fileName)];
  }

  /** The name's extension in lower case when it is an image's (jpg, jpeg, png, webp, gif), else "jpg". */
  static _getFileExtension(fileName: string): string {
    if (!fileName.includes('.')) return 'jpg';
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return Object.hasOwn(IMAGE_TYPES, ext) ? ext : 'jpg';
  }
}
