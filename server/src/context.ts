/**
 * What every part of the server is handed: settings, the database, the store
 * and the services. Each service is built in its own folder; this file only
 * names what the others may call.
 */
import type Database from 'better-sqlite3';
import type { DocData, UserStanding, WireQuery, WireWrite } from '@zawiyon/cloud/wire';
import type { ServerConfig } from './config.js';
import type { CommitResult, DocumentStore, StoredDoc } from './docs/store.js';
import type { FileRecord } from './files/metadata.js';
import type { StoredObject } from './files/object-store.js';

/**
 * The signed-in person behind a request, as the server knows them: role,
 * masjid and active state are the user record's, read by `readUserRecord`.
 */
export interface Caller extends UserStanding {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** `users/{uid}` as stored, or null when there is none. */
  user: DocData | null;
}

export interface Secrets {
  /** HMAC key of the ID tokens (32 bytes or more). */
  tokenKey: Uint8Array;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Sends by SMTP when configured, else writes the mail to the outbox folder. */
  send(mail: Mail): Promise<void>;
}

/**
 * Who stored an object: the uploader's uid and masjid as the server knew the
 * caller, never what the upload said. Null fields for objects stored before
 * uploaders were recorded, or by a caller the rules let upload signed out.
 */
export interface FileOwner {
  uid: string | null;
  masjidId: string | null;
}

export type FileOp = 'read' | 'write' | 'delete';

/** What an upload stores beside its bytes. */
export interface FileUpload {
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string> | null;
  owner: FileOwner;
}

/** Judges a change of a stored object by who stored the one there now (null: none); false refuses it. */
export type FileCheck = (existing: FileOwner | null) => boolean;

/**
 * The stored files, bytes and records (files/service.ts), for the file routes
 * and the server's own operations alike. The changes of one path run one at
 * a time, so the bytes and the record always come from the same upload.
 */
export interface Files {
  /** The record of the object at `path`, or null. */
  record(path: string): FileRecord | null;
  /** The bytes of the object at `path`, or null. */
  open(path: string): Promise<StoredObject | null>;
  /** Stores `bytes` at `path`; `allow` is judged in turn with the path's other changes ('permission-denied' when false). */
  put(path: string, bytes: Uint8Array, upload: FileUpload, allow?: FileCheck): Promise<FileRecord>;
  /** Removes the bytes and the record at `path`; false when there was neither. `allow` as for put. */
  delete(path: string, allow?: FileCheck): Promise<boolean>;
  /** Objects and sub-folders directly under `folder` ("" for the top), as full paths. */
  list(folder: string): Promise<{ prefixes: string[]; items: string[] }>;
  /** Every object below `folder`, at any depth, whether its bytes or its record is found. */
  pathsUnder(folder: string): Promise<string[]>;
  /** The objects recorded to a masjid: stored by a caller of that masjid. */
  pathsOfMasjid(masjidId: string): string[];
}

export interface Rules {
  /** May `caller` read the document at `path` (stored as `doc`, or missing)? */
  canRead(caller: Caller | null, path: string, doc: StoredDoc | null): boolean;
  /** May `caller` make this write? `before`/`after` are the document around it. */
  canWrite(
    caller: Caller | null,
    op: 'create' | 'update' | 'delete',
    path: string,
    before: StoredDoc | null,
    after: StoredDoc | null,
  ): boolean;
  /**
   * Whether any write of `path` could be allowed to `caller`, judged before
   * the write is worked out: false lets a commit be refused before its
   * transforms and sizes are computed. True still needs canWrite. Absent:
   * every write is judged with its documents. Rules that wrap others and
   * allow more writes must answer this one too.
   */
  couldWrite?(caller: Caller | null, path: string): boolean;
  /** Judged by the query's constraints alone: could it return a document the caller may not read? */
  canQuery(caller: Caller | null, query: WireQuery): boolean;
  /**
   * Files by path prefix; `contentType` and `size` for writes; `existing`, the
   * record of the object stored at the path now (null when there is none), for
   * create-only paths and deletes that depend on who uploaded.
   */
  canFile(caller: Caller | null, op: FileOp, path: string, meta?: { contentType: string; size: number }, existing?: FileOwner | null): boolean;
}

export interface Accounts {
  /** Resolves a bearer ID token to its caller; null for none; throws ApiError('unauthenticated') for a bad one. */
  callerFromToken(idToken: string | undefined | null): Promise<Caller | null>;
  /**
   * The caller of a bearer ID token together with the refresh session it was
   * issued under, for what must tell sessions apart or notice one ending
   * (read locks, listener sockets); null for none; throws like callerFromToken.
   */
  sessionFromToken(idToken: string | undefined | null): Promise<{ caller: Caller; sid: string } | null>;
  /** The caller again from a uid, with a fresh read of the user record (listeners re-judge with it). */
  callerFromUid(uid: string): Caller | null;
  /**
   * The caller of session `sid` of `uid` as things stand now, with a fresh
   * read of the user record; null once the session has ended or the account
   * is disabled or gone.
   */
  callerOfSession(uid: string, sid: string): Caller | null;
  /** Tells `listener` the uid whose sessions or account a change in this process may have ended or altered; returns the way to stop. */
  onSessionsChanged(listener: (uid: string) => void): () => void;
  createAccount(email: string, password: string): Promise<{ uid: string; email: string }>;
  /**
   * An account and the documents `writes(uid)` gives, committed together: when
   * the commit fails (or `writes` throws) no account remains.
   */
  createAccountWithRecords(
    email: string,
    password: string,
    writes: (uid: string) => WireWrite[],
  ): Promise<{ uid: string; email: string; commit: CommitResult }>;
  deleteAccount(uid: string): void;
  /**
   * Ends every refresh session of `uid`: its ID tokens stop working at the next
   * request and its listener sockets are signed out. The account stays.
   */
  revokeSessions(uid: string): void;
  findByEmail(email: string): { uid: string; email: string } | null;
  /** The address as accounts keep it (blanks around it dropped); refuses one that cannot be an account's ("invalid-email"). */
  checkEmail(email: string): string;
  /** Refuses a password that may not be set ("missing-password", "weak-password"). */
  checkNewPassword(password: string): void;
  /**
   * Refuses ("too-many-requests") a client address, or an address typed, that
   * used up its attempts: the allowance that wrong passwords draw on.
   */
  refuseLocked(clientAddress: string, email?: string): void;
  /** Counts a failed attempt (a wrong password, an address that leads nowhere) against a client address and, when given, the address typed. */
  recordFailure(clientAddress: string, email?: string): void;
  /** Counts a mail to `email` against what one recipient may get; refuses when that is spent ("too-many-requests"). */
  countMail(email: string): void;
}

export interface PushSender {
  readonly publicKey: string;
  /** Sends one push; resolves to false when the subscription is gone (404/410). */
  send(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }, payload: unknown): Promise<boolean>;
}

export interface ServerContext {
  config: ServerConfig;
  db: Database.Database;
  store: DocumentStore;
  secrets: Secrets;
  mailer: Mailer;
  rules: Rules;
  accounts: Accounts;
  push: PushSender;
  files: Files;
}
