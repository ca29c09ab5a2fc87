/**
 * The wire protocol between the client library and the server: value encoding,
 * document paths, queries, writes, listener messages and error shapes.
 * Both sides import this module; nothing here touches the network.
 */
import { Timestamp } from './timestamp.js';
export { Timestamp };

// ---------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------

/** A document value as application code sees it. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };

/**
 * A value as JSON carries it. A Timestamp is `{"$ts": [seconds, nanoseconds]}`;
 * a map key that begins with "$" is sent with one more "$" in front, so no user
 * key can be mistaken for the timestamp tag.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };
export type EncodedMap = { [key: string]: Encoded };
export type EncodedTimestamp = { $ts: [number, number] };

export const escapeKey = (key: string): string => (key.startsWith('$') ? '$' + key : key);
export const unescapeKey = (key: string): string => (key.startsWith('$$') ? key.slice(1) : key);

/** Whether `k` is an own key of `o`; an inherited one ("constructor", or what "__proto__" leads to) is not data. */
export const hasOwnKey = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Sets `k` as an own, enumerable key. Plain assignment of "__proto__" would
 * replace the object's prototype instead: the field would vanish and whatever
 * it held would show through as inherited fields.
 */
export function setOwnKey<T>(o: { [key: string]: T }, k: string, v: T): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}

export class InvalidValueError extends Error {
  readonly code = 'invalid-argument';
}

export function isEncodedTimestamp(v: unknown): v is EncodedTimestamp {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const ts = (v as Record<string, unknown>).$ts;
  return Array.isArray(ts) && ts.length === 2 && Object.keys(v).length === 1;
}

export function encodeValue(v: Value, where = 'value'): Encoded {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new InvalidValueError(`${where}: numbers must be finite (got ${v})`);
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map((x, i) => encodeValue(x, `${where}[${i}]`));
  if (typeof v === 'object') {
    if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), where);
    const out: EncodedMap = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) throw new InvalidValueError(`${where}.${k}: undefined is not a value`);
      setOwnKey(out, escapeKey(k), encodeValue(x, `${where}.${k}`));
    }
    return out;
  }
  throw new InvalidValueError(`${where}: unsupported value of type ${typeof v}`);
}

export function encodeMap(data: DocData, where = 'data'): EncodedMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new InvalidValueError(`${where}: a document's data must be a map`);
  }
  return encodeValue(data, where) as EncodedMap;
}

export function decodeValue(v: Encoded): Value {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isEncodedTimestamp(v)) return new Timestamp(v.$ts[0], v.$ts[1]);
  const out: DocData = {};
  for (const [k, x] of Object.entries(v)) setOwnKey(out, unescapeKey(k), decodeValue(x));
  return out;
}

export const decodeMap = (m: EncodedMap): DocData => decodeValue(m) as DocData;

// ---------------------------------------------------------------------------
// Paths
// ---------------------------------------------------------------------------

/** Splits and checks a slash-separated path; returns null when it is malformed. */
export function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500 || /[\u0000-\u001f\u007f]/.test(path)) return null;
  const segs = path.split('/');
  for (const s of segs) {
    if (s.length === 0 || s === '.' || s === '..') return null;
  }
  return segs;
}
/** A document path has an even number of segments (a collection path an odd one). */
export const isDocPath = (path: string): boolean => (splitPath(path)?.length ?? 1) % 2 === 0;

/** A field path as segments; dotted text splits on ".". */
export type FieldSegments = string[];

// ---------------------------------------------------------------------------
// Documents and queries
// ---------------------------------------------------------------------------

export interface WireDoc {
  path: string;
  exists: boolean;
  data?: EncodedMap;
  /** Sequence number of the commit that last wrote it; 0 for a missing document. */
  version: number;
  createTime?: EncodedTimestamp;
  updateTime?: EncodedTimestamp;
}

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];

export interface WireFilter {
  field: FieldSegments;
  op: FilterOp;
  value: Encoded;
}
export interface WireOrder {
  field: FieldSegments;
  dir: 'asc' | 'desc';
}
export interface WireQuery {
  /** The collection path, e.g. "masjids/AB12/members". */
  parent: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
}

// ---------------------------------------------------------------------------
// Writes
// ---------------------------------------------------------------------------

export type TransformKind = 'serverTimestamp' | 'delete' | 'increment' | 'arrayUnion' | 'arrayRemove';
export interface WireTransform {
  field: FieldSegments;
  kind: TransformKind;
  /** increment: a number; arrayUnion / arrayRemove: an array of elements. */
  value?: Encoded;
}
export type Precondition = { exists: boolean } | { version: number };

export type WireWrite =
  | {
      op: 'set';
      path: string;
      data: EncodedMap;
      /** true: merge every field given; a list: merge only those fields. */
      merge?: true | FieldSegments[];
      transforms?: WireTransform[];
      precondition?: Precondition;
    }
  | {
      op: 'update';
      path: string;
      fields: { field: FieldSegments; value: Encoded }[];
      transforms?: WireTransform[];
      precondition?: Precondition;
    }
  | { op: 'delete'; path: string; precondition?: Precondition }
  /** Writes nothing; fails the commit when the precondition does not hold (transaction reads). */
  | { op: 'verify'; path: string; precondition: Precondition };

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOC_BYTES = 1024 * 1024;

/**
 * Transactions (see runTransaction): each attempt names itself with a random
 * id (128 bits, base64url; the server accepts 16 to 64 characters of
 * A-Z a-z 0-9 - _). Its reads take read locks that make other transactions'
 * reads of the same documents wait their turn; its commit, or a tx-release,
 * gives them back. Locks only order the readers: the versions in the commit
 * stay the final check, and plain reads and writes ignore locks.
 */
export interface BatchGetRequest {
  paths: string[];
  /** Read for this transaction attempt, locking each document. */
  transaction?: string;
}

export interface CommitRequest {
  writes: WireWrite[];
  /** The transaction attempt this commit ends: its locks are given back afterwards, whatever the outcome. */
  transaction?: string;
}

/** Ends a transaction attempt that will not commit. */
export interface TxReleaseRequest {
  transaction: string;
}
export interface CommitResponse {
  version: number;
  commitTime: EncodedTimestamp;
}

// ---------------------------------------------------------------------------
// HTTP endpoints (JSON bodies; errors as WireError with an HTTP status)
// ---------------------------------------------------------------------------

export const API = {
  /** GET  /api/docs/<document path>            -> WireDoc */
  doc: '/api/docs/',
  /** POST BatchGetRequest                      -> {docs: WireDoc[], readVersion} */
  batchGet: '/api/batch-get',
  /** POST {query: WireQuery}                   -> {docs: WireDoc[], readVersion} */
  query: '/api/query',
  /** POST CommitRequest                        -> CommitResponse */
  commit: '/api/commit',
  /** POST TxReleaseRequest                     -> {ok: true} */
  txRelease: '/api/tx-release',
  /** WebSocket for live listeners, see ListenClientMessage */
  listen: '/api/listen',
  /** account endpoints, see AuthRequests below */
  auth: '/api/auth/',
  /** files: PUT/GET/DELETE /api/files/o/<encoded path>; GET /api/files/list?prefix= */
  files: '/api/files/',
  /** POST /api/functions/<name> {data} -> {result} */
  functions: '/api/functions/',
  /** GET -> {publicKey} */
  vapidPublicKey: '/api/push/vapid-public-key',
  /** POST PushToAllMembersRequest, bearer -> PushReply (the app's default notification address) */
  pushToAllMembers: '/api/push/all-members',
  /** POST PushToUserRequest, bearer -> PushReply (the app's default notification address) */
  pushToUser: '/api/push/user',
} as const;

export interface WireError {
  error: { code: string; message: string };
}

/** Error codes of the document, file and function services. */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'aborted'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

/** Error codes of the account service (shown by the sign-in screens). */
export type AuthErrorCode =
  | 'invalid-email'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-credential'
  | 'user-disabled'
  | 'too-many-requests'
  | 'user-token-expired'
  | 'invalid-action-code'
  | 'requires-recent-login'
  | 'network-request-failed'
  | 'missing-password'
  /** The password was right, but the user record says `isActive` false. */
  | 'user-deactivated'
  /** The same for a user record of role "super-admin". */
  | 'super-admin-deactivated'
  /** No account yet, but a member household waits under this address: ask for a setup code (member-setup-request). */
  | 'member-setup-required'
  | 'invalid-setup-code'
  /** The setup code ran out of time or tries, or none was asked for: ask again. */
  | 'setup-code-expired'
  | 'masjid-id-taken'
  /** Sign-in or password reset by a masjid ID that no masjid has (registration tells anyone which IDs are taken). */
  | 'masjid-id-not-found';

// ---------------------------------------------------------------------------
// Accounts
// ---------------------------------------------------------------------------

/** POST /api/auth/<name>; bearer ID token where marked. */
export interface AuthRequests {
  signUp: { req: { email: string; password: string }; res: AuthSession };
  signIn: { req: { email: string; password: string }; res: AuthSession };
  /** Exchanges a refresh token for a fresh ID token. */
  refresh: { req: { refreshToken: string }; res: AuthSession };
  /** Revokes the refresh session. */
  signOut: { req: { refreshToken: string }; res: { ok: true } };
  sendPasswordReset: { req: { email: string }; res: { ok: true } };
  /** bearer */
  sendEmailVerification: { req: Record<string, never>; res: { ok: true } };
  /** bearer: deletes the caller's own account */
  deleteAccount: { req: Record<string, never>; res: { ok: true } };
  /** bearer: the caller's current account state */
  lookup: { req: Record<string, never>; res: { user: AuthUserInfo } };
}

export interface AuthUserInfo {
  uid: string;
  email: string;
  emailVerified: boolean;
  disabled: boolean;
}
export interface AuthSession {
  user: AuthUserInfo;
  idToken: string;
  /** Seconds since the epoch when the ID token expires. */
  expiresAt: number;
  refreshToken: string;
}

/** Claims of the signed ID token. */
export interface IdTokenClaims {
  sub: string;
  email: string;
  email_verified: boolean;
  iat: number;
  exp: number;
  /** refresh session the token was issued under, so revocation reaches it */
  sid: string;
}

// ---------------------------------------------------------------------------
// User records
// ---------------------------------------------------------------------------

/** What a user record `users/{uid}` says of its person: the server judges access by it, the app routes by it. */
export interface UserStanding {
  role: string;
  masjidId: string;
  isActive: boolean;
}

/**
 * A field of a record as stored, never one it inherits: access is judged by
 * these (role, masjid, house number), and a record must not supply them by way
 * of a map it names "__proto__" or a key such as "constructor".
 */
export function ownField<T>(record: { readonly [field: string]: T } | null | undefined, name: string): T | undefined {
  return record && hasOwnKey(record, name) ? record[name] : undefined;
}

/**
 * Role, masjid and active state of a user record (none: no record). A missing
 * or mistyped field reads as the least privileged value, except `isActive`:
 * only a stored false shuts a person out.
 */
export function readUserRecord(record: { readonly [field: string]: unknown } | null | undefined): UserStanding {
  const role = ownField(record, 'role');
  const masjidId = ownField(record, 'masjidId');
  const isActive = ownField(record, 'isActive');
  return {
    role: typeof role === 'string' ? role : 'member',
    masjidId: typeof masjidId === 'string' ? masjidId : '',
    isActive: typeof isActive === 'boolean' ? isActive : true,
  };
}

// ---------------------------------------------------------------------------
// Account operations (POST /api/functions/<name>, see the server's functions/)
// ---------------------------------------------------------------------------

export interface RegisterMasjidData {
  masjidId: string;
  masjidName: string;
  adminName: string;
  email: string;
  password: string;
}

// ---------------------------------------------------------------------------
// Masjid removal
// ---------------------------------------------------------------------------

export interface RemoveMasjidData {
  /** The masjid document's id, exactly. */
  masjidId: string;
  /**
   * `createdAt` of the masjid document that was confirmed (null: it had
   * none), so that a masjid registered again under the ID meanwhile is refused
   * rather than removed.
   */
  createdAt: { seconds: number; nanoseconds: number } | null;
}

/**
 * What a removal has deleted: user records (each with its sign-in account),
 * documents in all (those user records, the masjid's own records and the
 * masjid document among them) and stored objects.
 */
export interface MasjidRemovalCounts {
  users: number;
  documents: number;
  files: number;
}

/** What a removal would delete: user records by role, payment and receipt records of both stores, stored objects. */
export interface MasjidRemovalPreview {
  admins: number;
  staff: number;
  members: number;
  payments: number;
  receipts: number;
  storageFiles: number;
}

/** The collection of removal records, `masjidRemovals/{masjidId}`: written by the server, read by super administrators. */
export const MASJID_REMOVALS = 'masjidRemovals';

/** The steps of a removal, in their order. */
export type MasjidRemovalStep = 'users' | 'documents' | 'records' | 'files' | 'masjid';

/** Fields of `masjidRemovals/{masjidId}` as the console reads them. */
export interface MasjidRemovalProgress {
  state: 'running' | 'failed' | 'done';
  step: MasjidRemovalStep;
  counts: MasjidRemovalCounts;
  /** The failure's text while `state` is "failed", else null. */
  error: string | null;
}

/**
 * Each server operation's name with what it takes (`data`) and gives back
 * (`result`): the one declaration that the client's typed calls and the
 * server's table of operations (server/src/functions/table.ts) both follow.
 */
export interface Operations {
  /** Creates the administrator's account, user record and masjid document together; signs nobody in. */
  'register-masjid': { data: RegisterMasjidData; result: { uid: string; masjidId: string } };
  /**
   * Mails a six-digit setup code to a member household waiting under this exact
   * address. `sent` is false when a code went out less than a minute ago: that
   * code still works. No such household: 'not-found'.
   */
  'member-setup-request': { data: { email: string }; result: { name: string; sent: boolean } };
  /** Checks the code, then creates the account and moves the household under it; sign in afterwards. */
  'member-setup-complete': { data: { email: string; code: string; password: string }; result: { uid: string; masjidId: string } };
  /**
   * Removes a masjid with everything of it (super administrators only),
   * keeping `masjidRemovals/{masjidId}` up to date meanwhile. Safe to call
   * again: a running removal is waited for, a failed one resumed, a finished
   * one answered with its counts. 'not-found' for an ID no masjid has.
   */
  'remove-masjid': { data: RemoveMasjidData; result: MasjidRemovalCounts };
  /** What `remove-masjid` would delete now, counted (super administrators only). */
  'masjid-removal-preview': { data: { masjidId: string }; result: MasjidRemovalPreview };

  // Staff of a masjid: only its active administrator calls these.
  /** Creates the staff member's account, user record and staff record together; the caller stays signed in. */
  'create-staff': { data: CreateStaffData; result: { uid: string } };
  /**
   * Marks the staff record and the user record inactive in one commit and ends
   * the person's sessions; the account stays. A missing user record: the staff
   * record is marked all the same and the answer is 'not-found'.
   */
  'remove-staff': { data: { masjidId: string; staffId: string }; result: { removed: true } };
}

export interface CreateStaffData {
  masjidId: string;
  name: string;
  email: string;
  password: string;
}

export type OperationName = keyof Operations & string;
export type OperationData<K extends OperationName> = Operations[K]['data'];
export type OperationResult<K extends OperationName> = Operations[K]['result'];

/** Fewer characters than this (after trimming) are refused at registration. */
export const MASJID_ID_MIN_LENGTH = 4;

// Masjid IDs become document path segments, so they are kept to characters
// that can never split or escape a path.
const MASJID_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** A masjid ID as stored and looked up: trimmed and upper-cased. */
export const normalizeMasjidId = (input: string): string => input.trim().toUpperCase();

/** The text that refuses `input` as a new masjid ID, or null when it may be registered. */
export function masjidIdProblem(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed.length < MASJID_ID_MIN_LENGTH) return `Min ${MASJID_ID_MIN_LENGTH} characters`;
  if (!MASJID_ID_PATTERN.test(trimmed)) return 'Use letters, digits, - or _ only';
  return null;
}

/** Sign-in and password reset take an input without "@" as a masjid ID. */
export const isMasjidIdInput = (input: string): boolean => input.trim() !== '' && !input.includes('@');

// ---------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------

export const MAX_OBJECT_PATH_BYTES = 1024;

/** Why `path` cannot name a stored file, or null when it can; the client and the server apply the same rule. */
export function objectPathProblem(path: string): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'The path is empty.';
  if (new TextEncoder().encode(path).length > MAX_OBJECT_PATH_BYTES) return `The path is longer than ${MAX_OBJECT_PATH_BYTES} bytes.`;
  if (path.startsWith('/')) return 'The path must not start with "/".';
  if (path.includes('\\')) return 'The path must not contain a backslash.';
  if (/[\u0000-\u001f\u007f-\u009f]/.test(path)) return 'The path contains control characters.';
  // An unpaired surrogate cannot be sent as UTF-8 and no file name holds one.
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(path)) return 'The path is not valid Unicode text.';
  for (const seg of path.split('/')) {
    if (seg.length === 0) return 'The path has an empty segment.';
    if (seg === '.' || seg === '..') return `The path must not contain "${seg}" as a segment.`;
  }
  return null;
}

/** The types an upload may be stored as, told by its bytes. */
export type DetectedType = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

const startsWith = (bytes: Uint8Array, sig: number[], at = 0): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * The type of a file, judged by its first bytes. What a client declares is
 * never trusted: a page served from our own origin as text/html (or an SVG)
 * could run script in every signed-in user's session.
 */
export function detectType(bytes: Uint8Array): DetectedType | null {
  // SOI followed by the first marker's 0xFF.
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // The signature, then the length and name of the IHDR chunk that must come first.
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(bytes, ascii('IHDR'), 12)) {
    return 'image/png';
  }
  // A RIFF container of form WEBP whose first chunk is one of the three VP8 kinds.
  if (
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8) &&
    (startsWith(bytes, ascii('VP8 '), 12) || startsWith(bytes, ascii('VP8L'), 12) || startsWith(bytes, ascii('VP8X'), 12))
  ) {
    return 'image/webp';
  }
  if (startsWith(bytes, ascii('%PDF-'))) return 'application/pdf';
  return null;
}

export interface FileMetadata {
  path: string;
  name: string;
  contentType: string;
  cacheControl?: string;
  size: number;
  updated: EncodedTimestamp;
  customMetadata?: Record<string, string>;
  /** Only in GET /api/files/meta/<encoded path>: the object's download URL (getDownloadURL). */
  downloadUrl?: string;
}
/** PUT /api/files/o/<encoded path> returns the metadata and the download token. */
export interface UploadResponse {
  metadata: FileMetadata;
  downloadUrl: string;
}
export interface ListResponse {
  prefixes: string[];
  items: string[];
}

// ---------------------------------------------------------------------------
// Push messages
// ---------------------------------------------------------------------------

/** What one push carries to a device: the notification part to show, and the sender's data map. */
export interface PushMessage {
  /** Absent in a data-only push, which is not shown. */
  notification?: { title?: string | null; body?: string | null } | null;
  data: { [key: string]: string };
}

/** The body of a request to the all-members address. */
export interface PushToAllMembersRequest {
  masjidId: string;
  title: string;
  body: string;
  notificationData: { [key: string]: string };
}
/** The body of a request to the one-user address: the user is named by their uid. */
export interface PushToUserRequest extends PushToAllMembersRequest {
  userId: string;
}

/**
 * The reply of both notification addresses, whatever the status: `success`
 * with the devices reached and not reached, or `message` saying why not.
 */
export interface PushReply {
  success: boolean;
  successCount?: number;
  failureCount?: number;
  message?: string;
}

/**
 * A request repeated with the same key by the same person within a day gets
 * the first reply again and pushes nothing, so a retry after a lost reply
 * never notifies twice.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The largest push message, as JSON in UTF-8, that fits one push: push services
 * take 4,096 bytes, of which the encryption's header (86), tag (16) and padding
 * delimiter (1) take 103.
 */
export const MAX_PUSH_MESSAGE_BYTES = 3993;

// ---------------------------------------------------------------------------
// Live listeners (one WebSocket per client; JSON text frames)
// ---------------------------------------------------------------------------

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type ListenClientMessage =
  /** First message, and again whenever the ID token is refreshed; null when signed out. */
  | { type: 'auth'; idToken: string | null }
  /**
   * Registers a target. With `resumeVersion` the server sends full data only for
   * documents written after that version; the others are named by path alone.
   */
  | { type: 'listen'; targetId: number; target: ListenTarget; resumeVersion?: number }
  | { type: 'unlisten'; targetId: number };

export type DocChangeType = 'added' | 'modified' | 'removed';

export type ListenServerMessage =
  | { type: 'auth-ok'; uid: string | null }
  | { type: 'auth-error'; code: string; message: string }
  /**
   * The target's whole current result, in order. `unchanged` names documents the
   * client already holds at the resume version, by path, at their place in the order.
   */
  | {
      type: 'snapshot';
      targetId: number;
      version: number;
      docs: (WireDoc | { path: string; unchanged: true })[];
    }
  /** Changes to a target after its snapshot, in the order they took effect. */
  | {
      type: 'changes';
      targetId: number;
      version: number;
      changes: { type: DocChangeType; doc: WireDoc; oldIndex: number; newIndex: number }[];
    }
  /** The target is closed for good (for instance permission-denied). */
  | { type: 'closed'; targetId: number; code: string; message: string }
  | { type: 'error'; code: string; message: string };
