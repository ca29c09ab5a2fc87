/**
 * A masjid's removal: what belongs to a masjid, and the work that deletes it.
 *
 * In this order, each step deleting whatever still matches: the user records
 * of the masjid with their sign-in accounts (first, so that nobody of the
 * masjid writes meanwhile); every document below `masjids/{id}`; the shared
 * top-level records of the masjid; its stored objects; the masjid document,
 * last, so that the masjid stays listed and its ID taken until nothing of it
 * is left. Commits hold at most 500 writes and the work yields between them,
 * so other masjids' requests go on. `masjidRemovals/{id}` says how far it got.
 *
 * One removal of an ID runs at a time in this process; a call that finds one
 * running with the same confirmation waits for it. What a failed removal
 * deleted stays deleted, and calling it again goes on from there.
 */
import {
  decodeMap,
  encodeMap,
  encodeValue,
  MASJID_REMOVALS,
  MAX_WRITES_PER_COMMIT,
  objectPathProblem,
  readUserRecord,
  splitPath,
  Timestamp,
  type DocData,
  type MasjidRemovalCounts,
  type MasjidRemovalPreview,
  type MasjidRemovalProgress,
  type MasjidRemovalStep,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import type { Caller, Files, ServerContext } from '../context.js';
import type { DocumentStore, StoredDoc } from '../docs/store.js';
import { ApiError, denied, invalid, isDiskFull } from '../http/errors.js';

export const NO_MASJID_MESSAGE = 'No masjid with this ID.';
export const REGISTERED_AGAIN_MESSAGE =
  'This masjid ID was registered again after the masjid was confirmed for deletion. Nothing was deleted: confirm the masjid shown now.';

/** The top-level collections that hold records of every masjid, each carrying its `masjidId`. */
const SHARED_COLLECTIONS = ['payments', 'receipts', 'user_tokens'] as const;

// Records of people who stand above the masjids: a `masjidId` on them does not make them the masjid's.
const KEPT_ROLES = new Set(['super-admin', 'gadmin']);

// One write of each commit is the progress record.
const PAGE = MAX_WRITES_PER_COMMIT - 1;
// Objects removed at once, and between two progress writes.
const FILES_AT_ONCE = 20;
// A removal goes round again while records of the masjid still turn up (a
// household finishing its first sign-in just then); this many rounds at most.
const MAX_ROUNDS = 3;

/** Refuses everyone but an active super administrator. */
export function requireSuperAdmin(caller: Caller | null): asserts caller is Caller {
  if (!caller || caller.role !== 'super-admin' || !caller.isActive) {
    throw denied('Only a super administrator may remove masjids.');
  }
}

/**
 * A masjid ID as the console sends it: the document id, exactly. Refused
 * when it cannot be one document's id or one folder's name.
 */
export function checkMasjidId(id: string): string {
  if (splitPath(`masjids/${id}`)?.length !== 2 || objectPathProblem(id) !== null) throw invalid('This is not a masjid ID.');
  return id;
}

const masjidPath = (id: string) => `masjids/${id}`;
const removalPath = (id: string) => `${MASJID_REMOVALS}/${id}`;

/** The user records of the masjid that its removal deletes. */
export function removableUsers(store: DocumentStore, masjidId: string): StoredDoc[] {
  return store
    .query({ parent: 'users', filters: [{ field: ['masjidId'], op: '==', value: encodeValue(masjidId) }], orderBy: [] })
    .filter((doc) => !KEPT_ROLES.has(readUserRecord(doc.data).role));
}

function sharedRecords(store: DocumentStore, parent: string, masjidId: string): StoredDoc[] {
  return store.query({ parent, filters: [{ field: ['masjidId'], op: '==', value: encodeValue(masjidId) }], orderBy: [] });
}

/**
 * The masjid's stored objects: those recorded to it, and everything in a
 * folder named by its ID right under any top-level folder. Never by the start
 * of a name: "receipts/AB_X_1.png" belongs to masjid "AB_X", not to "AB".
 */
export async function masjidObjects(files: Files, masjidId: string): Promise<string[]> {
  const found = new Set(files.pathsOfMasjid(masjidId));
  for (const top of (await files.list('')).prefixes) {
    for (const p of await files.pathsUnder(`${top}/${masjidId}`)) found.add(p);
  }
  return [...found].sort();
}

/** What a removal of the masjid would delete now. */
export async function previewRemoval(ctx: ServerContext, masjidId: string): Promise<MasjidRemovalPreview> {
  const preview = { admins: 0, staff: 0, members: 0, payments: 0, receipts: 0, storageFiles: 0 };
  for (const doc of removableUsers(ctx.store, masjidId)) {
    const { role } = readUserRecord(doc.data);
    if (role.includes('admin')) preview.admins++;
    else if (role === 'staff') preview.staff++;
    else preview.members++;
  }
  for (const kind of ['payments', 'receipts'] as const) {
    preview[kind] = ctx.store.list(`${masjidPath(masjidId)}/${kind}`).length + sharedRecords(ctx.store, kind, masjidId).length;
  }
  preview.storageFiles = (await masjidObjects(ctx.files, masjidId)).length;
  return preview;
}

// ---------------------------------------------------------------------------
// The confirmation: which masjid document was confirmed
// ---------------------------------------------------------------------------

/** The `createdAt` a confirmation names, as a Timestamp (null: none). */
export function confirmedTime(t: { seconds: number; nanoseconds: number } | null): Timestamp | null {
  if (t === null) return null;
  if (!Number.isSafeInteger(t.seconds) || !Number.isInteger(t.nanoseconds) || t.nanoseconds < 0 || t.nanoseconds > 999_999_999) {
    throw invalid('createdAt must be whole seconds and nanoseconds.');
  }
  return new Timestamp(t.seconds, t.nanoseconds);
}

/** A point in time as text that compares equal exactly when the times are equal; anything else reads as none. */
const timeKey = (t: unknown): string => (t instanceof Timestamp ? `${t.seconds}.${t.nanoseconds}` : 'none');

const createdAtKey = (doc: StoredDoc): string => timeKey(decodeMap(doc.data).createdAt);

// ---------------------------------------------------------------------------
// Running a removal
// ---------------------------------------------------------------------------

interface Running {
  confirmed: string;
  done: Promise<MasjidRemovalCounts>;
}

const runningByServer = new WeakMap<ServerContext, Map<string, Running>>();

/**
 * Removes the masjid `masjidId` whose document was confirmed with
 * `createdAt`, or answers for the removal of it that runs or has finished.
 */
export async function removeMasjid(ctx: ServerContext, caller: Caller, masjidId: string, createdAt: Timestamp | null): Promise<MasjidRemovalCounts> {
  let running = runningByServer.get(ctx);
  if (!running) runningByServer.set(ctx, (running = new Map()));
  const confirmed = timeKey(createdAt);
  for (let current = running.get(masjidId); current; current = running.get(masjidId)) {
    if (current.confirmed === confirmed) return current.done;
    // A removal of another masjid under this ID: judge this call once it is over.
    await current.done.catch(() => undefined);
  }

  const masjid = ctx.store.get(masjidPath(masjidId));
  const recordDoc = ctx.store.get(removalPath(masjidId));
  const record = recordDoc ? decodeMap(recordDoc.data) : null;
  const sameMasjid = record !== null && timeKey(record.masjidCreatedAt) === confirmed;
  if (masjid) {
    if (createdAtKey(masjid) !== confirmed) throw new ApiError('failed-precondition', REGISTERED_AGAIN_MESSAGE);
  } else if (!sameMasjid) {
    throw new ApiError('not-found', NO_MASJID_MESSAGE);
  } else if (record.state === 'done') {
    return countsOf(record);
  }

  const counts = sameMasjid && record.state !== 'done' ? countsOf(record) : { users: 0, documents: 0, files: 0 };
  const done = runRemoval(ctx, caller, masjidId, createdAt, counts);
  running.set(masjidId, { confirmed, done });
  const forget = () => void running.delete(masjidId);
  done.then(forget, forget);
  return done;
}

function countsOf(record: DocData): MasjidRemovalCounts {
  const c = (record.counts ?? {}) as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { users: n(c.users), documents: n(c.documents), files: n(c.files) };
}

/** Lets other requests run between two commits of a removal. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const STEP_TEXT: Record<MasjidRemovalStep, string> = {
  users: "the masjid's users and their accounts",
  documents: "the masjid's records",
  records: "the masjid's payments, receipts and device tokens",
  files: "the masjid's stored files",
  masjid: 'the masjid document',
};

/** The error a failed step ends the call with: it names the step, never a server path. */
function stepFailure(step: MasjidRemovalStep, err: unknown): ApiError {
  const what = `Removing ${STEP_TEXT[step]} failed`;
  if (err instanceof ApiError) return new ApiError(err.code, `${what}: ${err.message}`, err.status);
  if (isDiskFull(err)) return new ApiError('resource-exhausted', `${what}: the server's disk is full.`);
  const code = (err as { code?: unknown } | null)?.code;
  return new ApiError('internal', `${what}${typeof code === 'string' ? ` (${code})` : ''}. Delete the masjid again to finish.`);
}

async function runRemoval(
  ctx: ServerContext,
  caller: Caller,
  masjidId: string,
  createdAt: Timestamp | null,
  counts: MasjidRemovalCounts,
): Promise<MasjidRemovalCounts> {
  const { store } = ctx;
  const base = masjidPath(masjidId);
  let step: MasjidRemovalStep = 'users';

  const progressWrite = (state: MasjidRemovalProgress['state'], error: string | null = null, whole = false): WireWrite => {
    const progress: MasjidRemovalProgress = { state, step, counts, error };
    const data: DocData = { masjidId, ...progress, counts: { ...counts } };
    if (whole) Object.assign(data, { masjidCreatedAt: createdAt, startedBy: caller.uid });
    const times = whole ? ['startedAt', 'updatedAt'] : state === 'done' ? ['updatedAt', 'finishedAt'] : ['updatedAt'];
    return {
      op: 'set',
      path: removalPath(masjidId),
      data: encodeMap(data),
      // A new removal replaces the record of an earlier one; later writes keep what it began with.
      ...(whole ? {} : { merge: true as const }),
      transforms: times.map((f) => ({ field: [f], kind: 'serverTimestamp' as const })),
    };
  };

  /**
   * Deletes those of `paths` that still exist, with the progress in the same
   * commit, so the counts say exactly what is gone. Runs in one turn of the
   * event loop: what it finds is what it deletes.
   */
  const deleteDocs = (paths: string[], users = false): void => {
    const there = store.getMany(paths).filter((d): d is StoredDoc => d !== null);
    const before = { ...counts };
    counts.documents += there.length;
    if (users) counts.users += there.length;
    try {
      store.commit([...there.map((d): WireWrite => ({ op: 'delete', path: d.path })), progressWrite('running')]);
    } catch (err) {
      Object.assign(counts, before);
      throw err;
    }
  };

  const removeUsers = async () => {
    const users = removableUsers(store, masjidId);
    for (let i = 0; i < users.length; i += PAGE) {
      const page = users.slice(i, i + PAGE);
      // The account first: a record whose delete failed is found again next
      // time, an account without its record would not be.
      for (const doc of page) ctx.accounts.deleteAccount(doc.path.slice('users/'.length));
      deleteDocs(
        page.map((d) => d.path),
        true,
      );
      await yieldTurn();
    }
  };

  const removeDocuments = async () => {
    let after: string | undefined;
    for (let page = store.listSubtree(base, { limit: PAGE }); page.length > 0; page = store.listSubtree(base, { after, limit: PAGE })) {
      after = page[page.length - 1].path;
      deleteDocs(page.map((d) => d.path));
      await yieldTurn();
    }
  };

  const removeSharedRecords = async () => {
    for (const parent of SHARED_COLLECTIONS) {
      const docs = sharedRecords(store, parent, masjidId);
      for (let i = 0; i < docs.length; i += PAGE) {
        deleteDocs(docs.slice(i, i + PAGE).map((d) => d.path));
        await yieldTurn();
      }
    }
  };

  const removeFiles = async () => {
    const paths = await masjidObjects(ctx.files, masjidId);
    for (let i = 0; i < paths.length; i += FILES_AT_ONCE) {
      const outcomes = await Promise.allSettled(paths.slice(i, i + FILES_AT_ONCE).map((p) => ctx.files.delete(p)));
      // Those removed are counted even when another of the same turn failed.
      counts.files += outcomes.filter((o) => o.status === 'fulfilled' && o.value).length;
      store.commit([progressWrite('running')]);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
    }
  };

  /**
   * Deletes the masjid document once nothing else of the masjid is left,
   * checked in the same turn; false when something turned up meanwhile.
   */
  const finish = (): boolean => {
    const left =
      removableUsers(store, masjidId).length > 0 ||
      store.listSubtree(base, { limit: 1 }).length > 0 ||
      SHARED_COLLECTIONS.some((parent) => sharedRecords(store, parent, masjidId).length > 0);
    if (left) return false;
    const masjid = store.get(base);
    if (masjid && createdAtKey(masjid) !== timeKey(createdAt)) throw new ApiError('failed-precondition', REGISTERED_AGAIN_MESSAGE);
    if (masjid) counts.documents++;
    store.commit([...(masjid ? [{ op: 'delete' as const, path: base }] : []), progressWrite('done')]);
    return true;
  };

  try {
    store.commit([progressWrite('running', null, true)]);
    console.log(`🗑️ Removing masjid ${masjidId}`);
    for (let round = 1; ; round++) {
      step = 'users';
      await removeUsers();
      step = 'documents';
      await removeDocuments();
      step = 'records';
      await removeSharedRecords();
      step = 'files';
      await removeFiles();
      step = 'masjid';
      if (finish()) break;
      if (round === MAX_ROUNDS) throw new ApiError('aborted', 'Records of the masjid were still being written while it was removed.');
    }
    console.log(`✅ Masjid ${masjidId} removed: ${counts.users} users, ${counts.documents} documents, ${counts.files} files`);
    return counts;
  } catch (err) {
    const failure = stepFailure(step, err);
    console.error(`❌ Removal of masjid ${masjidId} stopped: ${failure.message} ${err instanceof Error ? err.message : String(err)}`);
    try {
      store.commit([progressWrite('failed', failure.message)]);
    } catch (recordErr) {
      console.error(`❌ The removal record of masjid ${masjidId} could not be written: ${String(recordErr)}`);
    }
    throw failure;
  }
}
