export { CloudStorage, StorageReference, getStorage, ref, child } from './reference.js';
export {
  uploadBytes,
  uploadBytesWithProgress,
  getMetadata,
  getDownloadURL,
  fetchDownloadURL,
  deleteObject,
  listAll,
  type UploadMetadata,
  type FullMetadata,
  type UploadResult,
  type UploadProgress,
  type ListResult,
} from './objects.js';
