export * from './app.js';
export * from './errors.js';
export { Timestamp } from './timestamp.js';
export { readUserRecord, type UserStanding } from './wire.js';
export {
  Auth,
  User,
  getAuth,
  initializeAuth,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signOut,
  onAuthStateChanged,
  onIdTokenChanged,
  getIdToken,
  reload,
  sendPasswordResetEmail,
  sendEmailVerification,
  deleteUser,
  inMemoryPersistence,
  browserLocalPersistence,
  type AuthOptions,
  type UserCredential,
  type NextOrObserver,
  type Persistence,
  type Clock,
} from './auth/index.js';
export {
  CloudStorage,
  StorageReference,
  getStorage,
  ref,
  child,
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
} from './storage/index.js';
export {
  CloudFunctions,
  getFunctions,
  httpsCallable,
  callOperation,
  type HttpsCallable,
  type HttpsCallableResult,
  type Operations,
  type OperationName,
  type OperationData,
  type OperationResult,
} from './functions/index.js';
export {
  registerMasjid,
  requestMemberSetup,
  completeMemberSetup,
  isMasjidIdInput,
  masjidIdProblem,
  normalizeMasjidId,
  MASJID_ID_MIN_LENGTH,
  type RegisterMasjidData,
} from './functions/account-operations.js';
export * from './db/index.js';
