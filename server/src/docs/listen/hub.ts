/**
 * Live listeners: one WebSocket per client at API.listen carrying JSON text
 * frames (ListenClientMessage in, ListenServerMessage out).
 *
 * A target is judged by the rules when it is registered and again whenever
 * the answer may have changed: a new auth message, a write to the caller's own
 * `users/{uid}` record (role, masjid, active state), the expiry of the ID
 * token, the end of the caller's session or a change to their account
 * (sign-out, a password reset, disabling), and for a document target every
 * new version of the document. A target that may no longer be read is
 * closed, never left quietly open. Changes made by another process (the
 * command line) are noticed through SQLite's data_version within a poll.
 *
 * Commits reach listeners synchronously from the store, in commit order, so a
 * snapshot taken while registering and the changes that follow it meet no gap.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { API, type ListenClientMessage, type ListenTarget, type WireQuery } from '@zawiyon/cloud/wire';
import type { Caller, ServerContext } from '../../context.js';
import { dataVersion } from '../../db.js';
import { ApiError } from '../../http/errors.js';
import { isPgDatabase } from '../../pg-database.js';
import { ListenConnection } from './connection.js';
import { ONE_PROCESS, pgSignedOutCounts, type SignedOutCounts } from './shared-socket-counts.js';
import { changesText } from './encode.js';
import { ListenTargets, type GroupUpdate, type Subscription, type TargetGroup } from './targets.js';
import { tokenExpiresAt, whenExpired } from './token.js';
import type { CommitResult, DocChange, StoredDoc } from '../store.js';

/** Targets one socket may hold at once. */
export const MAX_TARGETS_PER_CONNECTION = 500;
/** Seconds between pings; a socket that misses one is dropped. */
const PING_INTERVAL_MS = 30_000;
/** How often commits of other processes are looked for, so that a cut-off made there reaches sockets within a second. */
export const EXTERNAL_CHANGE_POLL_MS = 250;
/**
 * A socket must sign in within this long of opening (or of being signed out).
 * Nobody may read anything signed out, so a socket that stays so only holds a
 * file handle; it is closed unless it holds targets a rules table let it have.
 */
export const SIGN_IN_DEADLINE_MS = 10_000;
/**
 * Signed-out sockets one client address may hold at once. Each lives at most
 * the deadline above, so an office behind one address has room for many
 * phones connecting at the same moment, while one client can no longer use up
 * the server's file handles. On PostgreSQL the cap holds over every process
 * (shared-socket-counts.ts).
 */
export const MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS = 50;

const DENIED = 'Missing or insufficient permissions.';
const SESSION_ENDED = 'The session has ended or the account is disabled. Sign in again.';

type Sub = Subscription<ListenConnection>;

export class ListenHub {
  readonly targets: ListenTargets<ListenConnection>;
  readonly connections = new Set<ListenConnection>();
  /** Connections by the uid signed in on them, so a write to `users/{uid}` finds whom to judge again. */
  private readonly byUid = new Map<string, Set<ListenConnection>>();
  /** Connections without a signed-in caller, by client address. */
  private readonly signedOut = new Map<string, Set<ListenConnection>>();
  private readonly stopCommits: () => void;
  private readonly stopSessions: () => void;
  private seenDataVersion: number;

  constructor(
    private readonly ctx: ServerContext,
    /** The other processes' signed-out sockets, for the cap per address. */
    private readonly signedOutElsewhere: SignedOutCounts = ONE_PROCESS,
  ) {
    this.targets = new ListenTargets(ctx.store);
    this.stopCommits = ctx.store.onCommit((result) => this.onCommit(result));
    this.stopSessions = ctx.accounts.onSessionsChanged((uid) => this.recheck(this.byUid.get(uid) ?? []));
    this.seenDataVersion = dataVersion(ctx.db);
  }

  /** Another process committed (an account disabled, a record changed): everyone signed in is checked again. */
  checkExternalChanges(): void {
    const dv = dataVersion(this.ctx.db);
    if (dv === this.seenDataVersion) return;
    this.seenDataVersion = dv;
    for (const conns of [...this.byUid.values()]) this.recheck(conns);
  }

  /** Signed-out sockets of `address` now, on every process; a new one is refused once they reach the limit. */
  signedOutFrom(address: string): number {
    return (this.signedOut.get(address)?.size ?? 0) + this.signedOutElsewhere.elsewhere(address);
  }

  accept(socket: WebSocket, address: string): ListenConnection {
    const conn = new ListenConnection(socket, address, {
      message: (c, msg) => this.handle(c, msg),
      refusedListen: (c, targetId, code, message) => {
        this.release(c, targetId);
        c.sendMessage({ type: 'closed', targetId, code, message });
      },
      gone: (c) => this.forget(c),
    });
    this.connections.add(conn);
    this.markSignedOut(conn, true);
    return conn;
  }

  /** Keeps the count of signed-out sockets per address and the deadline by which such a socket must sign in. */
  private markSignedOut(conn: ListenConnection, signedOut: boolean): void {
    let set = this.signedOut.get(conn.address);
    const before = set?.size ?? 0;
    if (signedOut && !conn.closed) {
      if (!set) this.signedOut.set(conn.address, (set = new Set()));
      set.add(conn);
      if (set.size !== before) this.signedOutElsewhere.publish(conn.address, set.size);
      conn.signInDeadline ??= this.armDeadline(conn);
      return;
    }
    set?.delete(conn);
    if (set?.size === 0) this.signedOut.delete(conn.address);
    if ((set?.size ?? 0) !== before) this.signedOutElsewhere.publish(conn.address, set?.size ?? 0);
    if (conn.signInDeadline) clearTimeout(conn.signInDeadline);
    conn.signInDeadline = null;
  }

  private armDeadline(conn: ListenConnection): NodeJS.Timeout {
    const timer = setTimeout(() => {
      conn.signInDeadline = null;
      if (conn.closed || conn.caller) return;
      // Targets a rules table lets a signed-out caller have (tests, benchmarks) keep it open.
      if (conn.subs.size > 0) conn.signInDeadline = this.armDeadline(conn);
      else conn.close(1008, 'Not signed in within 10 seconds');
    }, SIGN_IN_DEADLINE_MS);
    timer.unref();
    return timer;
  }

  /** Drops sockets that missed the last ping, and pings the rest. */
  ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.drop();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  close(): void {
    this.stopCommits();
    this.stopSessions();
    for (const conn of [...this.connections]) conn.close(1001, 'Server stopping');
    this.signedOutElsewhere.close();
  }

  // -------------------------------------------------------------------------
  // Client messages

  private handle(conn: ListenConnection, msg: ListenClientMessage): void | Promise<void> {
    switch (msg.type) {
      case 'auth':
        return this.auth(conn, msg.idToken);
      case 'listen':
        return this.listen(conn, msg.targetId, msg.target, msg.resumeVersion);
      case 'unlisten':
        // Unknown ids are fine: the server may have closed the target just before.
        this.release(conn, msg.targetId);
        return;
    }
  }

  private async auth(conn: ListenConnection, idToken: string | null): Promise<void> {
    let caller: Caller | null = null;
    let sid: string | null = null;
    let failure: { code: string; message: string } | null = null;
    try {
      const session = await this.ctx.accounts.sessionFromToken(idToken);
      // Look again now: a sign-out or a write to the user record while the token was checked has not reached this socket.
      if (session) {
        sid = session.sid;
        caller = this.ctx.accounts.callerOfSession(session.caller.uid, sid);
        if (!caller) failure = { code: 'unauthenticated', message: SESSION_ENDED };
      }
    } catch (err) {
      if (err instanceof ApiError) failure = { code: err.code, message: err.message };
      else {
        console.error(`Checking a listener's ID token failed: ${err instanceof Error ? err.message : String(err)}`);
        failure = { code: 'internal', message: 'Could not check the ID token.' };
      }
    }
    if (conn.closed) return;
    conn.cancelExpiry?.();
    conn.cancelExpiry = null;
    if (failure) {
      this.signOut(conn, failure);
      return;
    }
    this.setCaller(conn, caller, sid);
    const expiresAt = caller && idToken ? tokenExpiresAt(idToken) : null;
    if (expiresAt !== null) conn.cancelExpiry = whenExpired(expiresAt, () => this.expire(conn));
    conn.sendMessage({ type: 'auth-ok', uid: caller?.uid ?? null });
    this.rejudge(conn, 'permission-denied');
  }

  private expire(conn: ListenConnection): void {
    conn.cancelExpiry = null;
    if (conn.closed) return;
    this.signOut(conn, { code: 'unauthenticated', message: 'The ID token has expired; send a fresh one.' });
  }

  /** The socket is signed out: it is told why, and every target that needs a signed-in caller closes. */
  private signOut(conn: ListenConnection, why: { code: string; message: string }): void {
    this.setCaller(conn, null, null);
    conn.sendMessage({ type: 'auth-error', ...why });
    this.rejudge(conn, 'unauthenticated');
  }

  /**
   * Reads the caller of each socket again from its session and user record:
   * an ended session or a disabled account signs the socket out, any other
   * change is judged against its targets.
   */
  private recheck(conns: Iterable<ListenConnection>, onlyIfChanged = false): void {
    for (const conn of [...conns]) {
      if (conn.closed || !conn.caller) continue;
      const before = conn.caller;
      if (!this.refreshCaller(conn)) continue;
      // The same caller gets the same answers: judging every target again would make
      // registering n targets on one socket cost n² rule checks.
      if (onlyIfChanged && sameStanding(before, conn.caller!)) continue;
      this.rejudge(conn, 'permission-denied');
    }
  }

  /** Sets the socket's caller as its session has it now; false when that signed the socket out. */
  private refreshCaller(conn: ListenConnection): boolean {
    const uid = conn.caller?.uid;
    if (uid === undefined) return false;
    let fresh: Caller | null = null;
    try {
      fresh = conn.sid === null ? null : this.ctx.accounts.callerOfSession(uid, conn.sid);
    } catch (err) {
      // A read that fails must not keep a session open that may have ended.
      console.error(`Reading a listener's account failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!fresh) {
      this.signOut(conn, { code: 'unauthenticated', message: SESSION_ENDED });
      return false;
    }
    conn.caller = fresh;
    return true;
  }

  private listen(conn: ListenConnection, targetId: number, target: ListenTarget, resumeVersion?: number): void {
    // A listen under an id in use replaces that target.
    this.release(conn, targetId);
    // Another process may have ended the session, or changed the user record, since the last poll.
    if (conn.caller) this.recheck([conn], true);
    if (conn.subs.size >= MAX_TARGETS_PER_CONNECTION) {
      const message = `A connection may hold at most ${MAX_TARGETS_PER_CONNECTION} targets.`;
      conn.sendMessage({ type: 'closed', targetId, code: 'resource-exhausted', message });
      return;
    }
    let sub: Sub;
    try {
      // Judged before a group is built, so a refused listen costs one read at most.
      const allowed =
        target.kind === 'doc'
          ? this.mayRead(conn.caller, target.path, this.targets.currentDoc(target.path))
          : this.mayQuery(conn.caller, target.query);
      if (!allowed) {
        conn.sendMessage({ type: 'closed', targetId, code: 'permission-denied', message: DENIED });
        return;
      }
      sub = this.targets.subscribe(target, conn, targetId);
    } catch (err) {
      const known = err instanceof ApiError;
      if (!known) console.error(`Registering a listener target failed: ${err instanceof Error ? err.message : String(err)}`);
      const code = known ? err.code : 'internal';
      conn.sendMessage({ type: 'closed', targetId, code, message: known ? err.message : 'Internal error' });
      return;
    }
    conn.subs.set(targetId, sub);
    conn.send(this.targets.snapshot(sub.group, targetId, this.ctx.store.currentVersion(), resumeVersion));
  }

  // -------------------------------------------------------------------------
  // Commits

  private onCommit(result: CommitResult): void {
    if (this.connections.size === 0) return;
    if (result.missed) return this.rereadAll(result);
    try {
      const changedCallers = this.refreshCallers(result.changes);
      const updates = this.targets.applyCommit(result);
      // Rights first: a caller shut out by this very commit must not receive what it wrote.
      for (const conn of changedCallers) this.rejudge(conn, 'permission-denied');
      for (const u of updates) this.deliver(u);
    } catch (err) {
      console.error(`Delivering commit ${result.version} to listeners failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * Commits were missed (another process's, beyond what this one could read):
   * every caller and every target is read again, and what changed is
   * delivered as the commits would have delivered it.
   */
  private rereadAll(result: CommitResult): void {
    try {
      for (const conns of [...this.byUid.values()]) this.recheck(conns);
      for (const u of this.targets.reread(result.version)) this.deliver(u);
    } catch (err) {
      console.error(`Reading listener targets again at ${result.version} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Rebuilds the caller of every socket whose `users/{uid}` record the commit touched; returns those still signed in. */
  private refreshCallers(changes: readonly DocChange[]): ListenConnection[] {
    const out: ListenConnection[] = [];
    for (const c of changes) {
      const uid = userOfPath(c.path);
      const conns = uid === null ? undefined : this.byUid.get(uid);
      if (!conns) continue;
      for (const conn of [...conns]) if (this.refreshCaller(conn)) out.push(conn);
    }
    return out;
  }

  private deliver(u: GroupUpdate<ListenConnection>): void {
    const g = u.group;
    // Sockets mostly number their targets alike, so one text usually serves them all.
    const texts = new Map<number, Buffer>();
    const refused: Sub[] = [];
    for (const sub of g.subs) {
      if (g.kind === 'doc' && !this.mayRead(sub.conn.caller, g.path, u.judgeDoc)) {
        refused.push(sub);
        continue;
      }
      let text = texts.get(sub.targetId);
      if (!text) texts.set(sub.targetId, (text = Buffer.from(changesText(sub.targetId, u.tail))));
      sub.conn.send(text);
    }
    for (const sub of refused) this.closeTarget(sub, 'permission-denied', DENIED);
  }

  // -------------------------------------------------------------------------
  // Rights

  private rejudge(conn: ListenConnection, code: string): void {
    const message = code === 'unauthenticated' ? 'Sign in again to go on listening.' : DENIED;
    for (const sub of [...conn.subs.values()]) {
      if (!this.mayHold(conn.caller, sub.group)) this.closeTarget(sub, code, message);
    }
  }

  private mayHold(caller: Caller | null, g: TargetGroup<ListenConnection>): boolean {
    return g.kind === 'doc' ? this.mayRead(caller, g.path, g.doc) : this.mayQuery(caller, g.query);
  }

  // A rule that throws refuses: an error must never open access.
  private mayRead(caller: Caller | null, path: string, doc: StoredDoc | null): boolean {
    try {
      return this.ctx.rules.canRead(caller, path, doc);
    } catch (err) {
      console.error(`A read rule failed on ${path}: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  private mayQuery(caller: Caller | null, query: WireQuery): boolean {
    try {
      return this.ctx.rules.canQuery(caller, query);
    } catch (err) {
      console.error(`A query rule failed on ${query.parent}: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------
  // Bookkeeping

  private setCaller(conn: ListenConnection, caller: Caller | null, sid: string | null): void {
    const before = conn.caller?.uid;
    if (before !== undefined && before !== caller?.uid) {
      const set = this.byUid.get(before);
      set?.delete(conn);
      if (set?.size === 0) this.byUid.delete(before);
    }
    conn.caller = caller;
    conn.sid = caller ? sid : null;
    this.markSignedOut(conn, caller === null);
    if (caller) {
      let set = this.byUid.get(caller.uid);
      if (!set) this.byUid.set(caller.uid, (set = new Set()));
      set.add(conn);
    }
  }

  private closeTarget(sub: Sub, code: string, message: string): void {
    this.release(sub.conn, sub.targetId);
    sub.conn.sendMessage({ type: 'closed', targetId: sub.targetId, code, message });
  }

  private release(conn: ListenConnection, targetId: number): void {
    const sub = conn.subs.get(targetId);
    if (!sub) return;
    conn.subs.delete(targetId);
    this.targets.unsubscribe(sub);
  }

  private forget(conn: ListenConnection): void {
    if (!this.connections.delete(conn)) return;
    for (const sub of conn.subs.values()) this.targets.unsubscribe(sub);
    conn.subs.clear();
    this.setCaller(conn, null, null);
    conn.cancelExpiry?.();
    conn.cancelExpiry = null;
  }
}

/** Whether two readings of a caller would be judged alike: the same account, standing and user record. */
function sameStanding(a: Caller, b: Caller): boolean {
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.role === b.role &&
    a.masjidId === b.masjidId &&
    a.isActive === b.isActive &&
    JSON.stringify(a.user) === JSON.stringify(b.user)
  );
}

/** The uid of a `users/{uid}` path, else null. */
function userOfPath(path: string): string | null {
  if (!path.startsWith('users/')) return null;
  const uid = path.slice(6);
  return uid.length > 0 && !uid.includes('/') ? uid : null;
}

export async function registerListenRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = new ListenHub(ctx, isPgDatabase(ctx.db) ? pgSignedOutCounts(ctx.db.pg) : ONE_PROCESS);
  const pinger = setInterval(() => hub.ping(), PING_INTERVAL_MS);
  pinger.unref();
  const watcher = setInterval(() => hub.checkExternalChanges(), EXTERNAL_CHANGE_POLL_MS);
  watcher.unref();
  app.decorate('listenHub', hub);
  app.addHook('onClose', async () => {
    clearInterval(pinger);
    clearInterval(watcher);
    hub.close();
  });
  app.get(
    API.listen,
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets costs no more than its requests.
      preValidation: async (req) => {
        if (hub.signedOutFrom(req.ip) >= MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS) {
          throw new ApiError('too-many-requests', 'Too many connections that have not signed in from this address. Try again later.', 429);
        }
      },
    },
    (socket, req) => {
      hub.accept(socket, req.ip);
    },
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live listener registry (tests and benchmarks look into it). */
    listenHub: ListenHub;
  }
}
