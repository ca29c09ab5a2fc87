export { CloudStorage, StorageReference, getStorage, ref, child } from './reference.js';
export {
  uploadBytes,
  getMetadata,
  getDownloadURL,
  fetchDownloadURL,
  deleteObject,
  listAll,
  type UploadMetadata,
  type FullMetadata,
  type UploadResult,
  type ListResult,
} from './objects.js';
