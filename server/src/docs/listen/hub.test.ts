/*
 * Drives a started server through real WebSocket connections and checks what its listeners are
 * sent. Writes mostly go straight into the server's own store, while a small client collects the
 * incoming frames and hands them out by type and target. Tests wait for a target's snapshot before
 * they commit, so that the next `changes` message can be tied to that commit. The first group
 * replaces the access rules with simple ones to study results, resuming, malformed input and
 * bounds. The second runs with the server's default rules and real accounts, and covers sign-in,
 * loss of access and expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SignJWT, decodeJwt } from 'jose';
import {
  API,
  decodeMap,
  encodeMap,
  type AuthSession,
  type DocData,
  type ListenServerMessage,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Rules } from '../../context.js';
import { setAccountDisabled } from '../../auth/accounts.js';
import { authCall, lastLink, postResetForm, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { openSqliteStore } from '../sqlite-store.js';
import { MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS, MAX_TARGETS_PER_CONNECTION, SIGN_IN_DEADLINE_MS } from './hub.js';

// ---------------------------------------------------------------------------
// A raw listener client

type Msg = ListenServerMessage;
/**
 * Narrows the message union to the member with this `type`, so callers of `next` can read its
 * fields without a cast.
 */
type Of<T extends Msg['type']> = Extract<Msg, { type: T }>;

class Client {
  /**
   * Messages stay here in arrival order until a test takes them. Taking one leaves the others in
   * place, so a test may ask for them in a different order from the one they came in.
   */
  private inbox: Msg[] = [];
  /**
   * Holds a single waiter, so calls of `next` on one client have to run one after another.
   */
  private wake: (() => void) | null = null;
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // The protocol is JSON text frames, whatever the server sends them from.
      if (isBinary) throw new Error('the server sent a binary frame');
      this.inbox.push(JSON.parse(String(data)) as Msg);
      this.wake?.();
    });
    // Waking the waiter here makes a pending `next` fail as soon as the socket closes instead of
    // running into its timeout.
    ws.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  static open(server: TestServer): Promise<Client> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + API.listen);
    return new Promise((resolve, reject) => {
      // The client is built inside the `open` event, so its message handler is attached before a
      // frame can be delivered.
      ws.once('open', () => resolve(new Client(ws)));
      // A refused upgrade ends here with the HTTP status in the error text, which the test of the
      // socket limit matches on.
      ws.once('error', reject);
    });
  }

  send(msg: unknown): void {
    // Strings go out as they are, which lets a test send text that is not valid JSON.
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The first message not yet taken of this type (and target), waiting for it when needed. */
  async next<T extends Msg['type']>(type: T, targetId?: number, timeoutMs = 3000): Promise<Of<T>> {
    // Fixed once, before the loop: messages of other types wake the loop too and must not extend
    // the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Some messages, such as `auth-ok`, carry no `targetId`, hence the `in` check before
      // comparing.
      const i = this.inbox.findIndex((m) => m.type === type && (targetId === undefined || ('targetId' in m && m.targetId === targetId)));
      if (i >= 0) return this.inbox.splice(i, 1)[0] as Of<T>;
      const left = deadline - Date.now();
      // Comes after the search, so a message that arrived before the socket closed can still be
      // taken. The error lists what did arrive, to show what came instead.
      if (left <= 0 || this.closed) {
        throw new Error(`no ${type} message${targetId === undefined ? '' : ` for ${targetId}`}; got ${JSON.stringify(this.inbox)}`);
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        // Either an arrival or the timer ends the wait, and the loop then searches again. A call
        // after the timer has fired changes nothing, because the promise is already settled.
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
  }

  /** Everything that arrives within `ms`, taken. */
  async drain(ms = 150): Promise<Msg[]> {
    await new Promise((r) => setTimeout(r, ms));
    // Also takes messages that were waiting before the call, so an empty result means nothing was
    // left over and nothing came during the wait.
    return this.inbox.splice(0);
  }

  async auth(idToken: string | null): Promise<Of<'auth-ok'>> {
    this.send({ type: 'auth', idToken });
    // Waits for success only. A refused token is answered with `auth-error`, so tests that expect
    // one send the message themselves.
    return this.next('auth-ok');
  }

  listenQuery(targetId: number, query: WireQuery, resumeVersion?: number): Promise<Of<'snapshot'>> {
    // `JSON.stringify` drops an undefined `resumeVersion`, so a first listen is sent without that
    // field.
    this.send({ type: 'listen', targetId, target: { kind: 'query', query }, resumeVersion });
    return this.next('snapshot', targetId);
  }

  listenDoc(targetId: number, path: string, resumeVersion?: number): Promise<Of<'snapshot'>> {
    this.send({ type: 'listen', targetId, target: { kind: 'doc', path }, resumeVersion });
    return this.next('snapshot', targetId);
  }

  close(): void {
    this.ws.close();
  }
}

// ---------------------------------------------------------------------------
// Fixtures

const set = (path: string, data: DocData): WireWrite => ({ op: 'set', path, data: encodeMap(data) });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * All writes of one call form one commit, and several tests depend on that to see their combined
 * effect in a single message. The call is synchronous and returns the commit's result, including
 * its version.
 */
const commit = (server: TestServer, ...writes: WireWrite[]) => server.ctx.store.commit(writes);

/**
 * By default matches documents with `open` true, ordered by ascending `n`. `extra` is spread last
 * and may replace any of these parts.
 */
const query = (parent: string, extra: Partial<WireQuery> = {}): WireQuery => ({
  parent,
  filters: [{ field: ['open'], op: '==', value: true }],
  orderBy: [{ field: ['n'], dir: 'asc' }],
  ...extra,
});

const id = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * A cast without a check, meant for snapshots asked for without a resume version, where the
 * documents come in full.
 */
const full = (d: WireDoc | { path: string; unchanged: true }) => d as WireDoc;
const brief = (m: Of<'changes'>) => m.changes.map((c) => [c.type, id(c.doc.path), c.oldIndex, c.newIndex]);

/** A client-side view of a query target, kept by applying changes exactly as docChanges() would. */
class View {
  docs: WireDoc[] = [];
  constructor(snapshot: Of<'snapshot'>) {
    // Copied into a new array by `map`, so applying changes leaves the snapshot message as it was
    // received.
    this.docs = snapshot.docs.map(full);
  }
  apply(m: Of<'changes'>): void {
    for (const c of m.changes) {
      if (c.oldIndex !== -1) {
        // Catches an index that points at the wrong document at the step where it happens, before
        // the splice hides it.
        expect(this.docs[c.oldIndex]?.path).toBe(c.doc.path);
        this.docs.splice(c.oldIndex, 1);
      }
      if (c.newIndex !== -1) this.docs.splice(c.newIndex, 0, c.doc);
    }
  }
  /** Same documents, same order, same data as the store's own answer to the query. */
  expectMatches(server: TestServer, q: WireQuery): void {
    // The expected list is asked from the store at this moment, so call this only after the
    // changes of the latest commit have been applied. Versions are left out of the comparison.
    const truth = server.ctx.store.query(q).map((d) => ({ path: d.path, data: decodeMap(d.data) }));
    expect(this.docs.map((d) => ({ path: d.path, data: decodeMap(d.data!) }))).toEqual(truth);
  }
}

// Every document is readable except under "secret/" and those marked hidden;
// deactivated callers read nothing.
const testRules: Rules = {
  // Only an explicit `isActive` of false blocks a caller, so a signed-out one (null) may read. A
  // document that does not exist passes the `hidden` check as well, which lets tests listen to a
  // path before it is created.
  canRead: (caller, path, doc) => caller?.isActive !== false && !path.startsWith('secret/') && doc?.data.hidden !== true,
  canQuery: (caller, q) => caller?.isActive !== false && !q.parent.startsWith('secret'),
  canWrite: () => true,
  canFile: () => true,
};

// ---------------------------------------------------------------------------

describe('listeners', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ makeRules: () => testRules });
  });
  afterAll(() => server.close());

  it('a query gets its current result in order, then each change with indices, as documents enter and leave', async () => {
    // `x` is written with `open` false so that a later step can let it enter by changing the
    // filtered field.
    commit(server, set('q1/a', { open: true, n: 1 }), set('q1/b', { open: true, n: 3 }), set('q1/x', { open: false, n: 0 }));
    const q = query('q1');
    const c = await Client.open(server);
    const snap = await c.listenQuery(1, q);
    expect(snap.version).toBe(server.ctx.store.currentVersion());
    expect(snap.docs.map((d) => [id(d.path), decodeMap(full(d).data!)])).toEqual([
      ['a', { open: true, n: 1 }],
      ['b', { open: true, n: 3 }],
    ]);
    const view = new View(snap);

    // Each step builds on the one before: [a, b] becomes [a, m, b], [m, b, a], [m, a], [x, m, a]
    // and then [x, a]. In the last step `x` goes, leaving [a]; `y` with n 9 lands at 1 behind `a`
    // with n 5; then `a` with n 10 is taken from 0 and put back at 1, giving [y, a].
    const steps: [string, WireWrite[], unknown[]][] = [
      ['a new match lands between', [set('q1/m', { open: true, n: 2 })], [['added', 'm', -1, 1]]],
      ['a member moves to the end', [set('q1/a', { open: true, n: 5 })], [['modified', 'a', 0, 2]]],
      ['a filter stops holding: it leaves', [set('q1/b', { open: false, n: 3 })], [['removed', 'b', 1, -1]]],
      ['a filter starts holding: it enters', [set('q1/x', { open: true, n: 0 })], [['added', 'x', -1, 0]]],
      ['losing the ordered field: it leaves', [set('q1/m', { open: true })], [['removed', 'm', 1, -1]]],
      [
        'one commit: removals first, then additions, then modifications',
        [del('q1/x'), set('q1/y', { open: true, n: 9 }), set('q1/a', { open: true, n: 10 })],
        [
          ['removed', 'x', 0, -1],
          ['added', 'y', -1, 1],
          ['modified', 'a', 0, 1],
        ],
      ],
    ];
    for (const [what, writes, expected] of steps) {
      const result = commit(server, ...writes);
      const m = await c.next('changes', 1);
      expect(brief(m), what).toEqual(expected);
      // Ties the message to this commit, as a late message from an earlier step would carry a
      // lower version.
      expect(m.version, what).toBe(result.version);
      view.apply(m);
      view.expectMatches(server, q);
    }
    // Writes the query does not see send nothing.
    commit(server, set('q1/z', { open: false, n: 1 }), set('other/a', { open: true, n: 1 }));
    // One write fails the filter and the other is in a different collection, so neither may cause
    // a message.
    expect(await c.drain()).toEqual([]);
    c.close();
  });

  it('a limited query takes in the next document when a member leaves and pushes the last out when one enters', async () => {
    commit(server, set('q2/a', { open: true, n: 1 }), set('q2/b', { open: true, n: 2 }), set('q2/c', { open: true, n: 3 }));
    const q = query('q2', { limit: 2 });
    const c = await Client.open(server);
    const view = new View(await c.listenQuery(7, q));
    expect(view.docs.map((d) => id(d.path))).toEqual(['a', 'b']);

    // The window of two goes from [a, b] to [b, c], then [z, b], then back to [b, c]. When `z`
    // moves to 99 it still exists and matches the filter, yet it is reported as removed because it
    // no longer falls within the limit.
    const steps: [string, WireWrite[], unknown[]][] = [
      ['a member is deleted: the next one moves in', [del('q2/a')], [['removed', 'a', 0, -1], ['added', 'c', -1, 1]]],
      ['a document sorts first: the last is pushed out', [set('q2/z', { open: true, n: 0 })], [['removed', 'c', 1, -1], ['added', 'z', -1, 0]]],
      ['a member moves past the limit: it leaves, the next comes in', [set('q2/z', { open: true, n: 99 })], [['removed', 'z', 0, -1], ['added', 'c', -1, 1]]],
      ['a document beyond the limit changes: nothing to say', [set('q2/z', { open: true, n: 98 })], []],
    ];
    for (const [what, writes, expected] of steps) {
      commit(server, ...writes);
      // With no message to wait for, the only evidence is that none arrives within the drain
      // period.
      if (expected.length === 0) {
        expect(await c.drain(), what).toEqual([]);
        continue;
      }
      const m = await c.next('changes', 7);
      expect(brief(m), what).toEqual(expected);
      view.apply(m);
      view.expectMatches(server, q);
    }
    c.close();
  });

  it('a document target reads as created, modified and deleted', async () => {
    const c = await Client.open(server);
    const snap = await c.listenDoc(3, 'd1/one');
    // A document that does not exist is still answered with an entry for its path, with version 0
    // and no data.
    expect(snap.docs).toEqual([{ path: 'd1/one', exists: false, version: 0 }]);

    commit(server, set('d1/one', { v: 1 }));
    let m = await c.next('changes', 3);
    // A document target behaves like a result of at most one document: it is added at 0, modified
    // from 0 to 0 and removed from 0.
    expect(brief(m)).toEqual([['added', 'one', -1, 0]]);
    expect(decodeMap(m.changes[0].doc.data!)).toEqual({ v: 1 });

    const written = commit(server, set('d1/one', { v: 2 }));
    m = await c.next('changes', 3);
    expect(brief(m)).toEqual([['modified', 'one', 0, 0]]);
    expect(m.changes[0].doc).toMatchObject({ exists: true, version: written.version, data: { v: 2 } });

    commit(server, del('d1/one'));
    m = await c.next('changes', 3);
    // The removal carries the non-existing form of the document, without its last data.
    expect(m.changes).toEqual([{ type: 'removed', doc: { path: 'd1/one', exists: false, version: 0 }, oldIndex: 0, newIndex: -1 }]);
    c.close();
  });

  it('listeners of one target share one group, each gets its own targetId, and unlisten and closing free it', async () => {
    commit(server, set('d2/shared', { v: 0 }));
    const hub = server.app.listenHub;
    // Sockets of earlier tests may still be closing.
    await expect.poll(() => hub.targets.groupCount).toBe(0);
    const [a, b] = await Promise.all([Client.open(server), Client.open(server)]);
    const open = { field: ['open'], op: '==' as const, value: true };
    const kind = { field: ['kind'], op: '==' as const, value: 'k' };
    await a.listenDoc(1, 'd2/shared');
    await b.listenDoc(42, 'd2/shared');
    // The same query with its filters in another order is the same target.
    await a.listenQuery(2, { ...query('d2'), filters: [open, kind] });
    await b.listenQuery(43, { ...query('d2'), filters: [kind, open] });
    // Four listens end up in two groups: one for the document and one for the query, whose filters
    // differ only in order.
    expect(hub.targets.groupCount).toBe(2);

    // One write has two effects. The document already existed, so its target sees a modification;
    // it did not match the query before, so the query target sees an addition.
    commit(server, set('d2/shared', { v: 1, open: true, kind: 'k', n: 1 }));
    expect(brief(await a.next('changes', 1))).toEqual([['modified', 'shared', 0, 0]]);
    expect(brief(await b.next('changes', 42))).toEqual([['modified', 'shared', 0, 0]]);
    expect(brief(await a.next('changes', 2))).toEqual([['added', 'shared', -1, 0]]);
    expect(brief(await b.next('changes', 43))).toEqual([['added', 'shared', -1, 0]]);

    a.send({ type: 'unlisten', targetId: 1 });
    a.send({ type: 'unlisten', targetId: 999 }); // unknown ids are ignored
    // An unlisten has no reply to wait for, so this pause gives the server time to handle it
    // before the next commit.
    await a.drain(50);
    commit(server, set('d2/shared', { v: 2, open: true, kind: 'k', n: 1 }));
    expect(brief(await b.next('changes', 42))).toEqual([['modified', 'shared', 0, 0]]);
    const left = await a.drain();
    // Only the query target is left on `a`; a message for target 1 would show that the unlisten
    // had no effect.
    expect(left.map((m) => m.type === 'changes' && m.targetId)).toEqual([2]);

    b.close();
    a.close();
    // Polled because the server learns of closed sockets only after `close` has returned here.
    await expect.poll(() => hub.targets.groupCount).toBe(0);
  });

  it('a document target closes, without the new data, when a change makes it unreadable', async () => {
    commit(server, set('d3/p', { hidden: false, note: 'old' }));
    const c = await Client.open(server);
    await c.listenDoc(5, 'd3/p');
    // The new data itself makes the document unreadable, so the decision has to rest on the state
    // after the commit, not on the one the client last saw.
    commit(server, set('d3/p', { hidden: true, note: 'new' }));
    const closed = await c.next('closed', 5);
    expect(closed.code).toBe('permission-denied');
    expect(await c.drain()).toEqual([]);
    // The target is gone: later writes send nothing either.
    commit(server, set('d3/p', { hidden: false, note: 'later' }));
    expect(await c.drain()).toEqual([]);
    c.close();
  });

  it.each([
    ['a document', { kind: 'doc', path: 'secret/x' }],
    ['a query', { kind: 'query', query: query('secret') }],
  ])('listening to %s the caller may not read is closed with permission-denied', async (_what, target) => {
    const c = await Client.open(server);
    c.send({ type: 'listen', targetId: 9, target });
    expect(await c.next('closed', 9)).toMatchObject({ code: 'permission-denied' });
    // The socket goes on serving.
    await c.listenDoc(10, 'd4/fine');
    c.close();
  });

  describe('resuming after a reconnect', () => {
    it('sends what changed while away in full, names what the client holds, and leaves out what went', async () => {
      commit(server, set('r1/a', { open: true, n: 1 }), set('r1/b', { open: true, n: 2 }), set('r1/c', { open: true, n: 3 }));
      const q = query('r1');
      const first = await Client.open(server);
      // The version of this snapshot marks what the client holds when it goes away; the second
      // connection passes it on to resume.
      const snap = await first.listenQuery(1, q);
      first.close();

      commit(server, set('r1/b', { open: true, n: 2, edited: true }));
      commit(server, set('r1/d', { open: true, n: 4 }), del('r1/c'));

      const again = await Client.open(server);
      const resumed = await again.listenQuery(1, q, snap.version);
      expect(resumed.version).toBe(server.ctx.store.currentVersion());
      // `a` has not changed since that version and is only named, while `b` and `d` come with
      // their data. The deleted `c` has no entry at all, so the client must treat the list as the
      // whole result.
      expect(resumed.docs.map((d) => ('unchanged' in d ? [id(d.path), 'unchanged'] : [id(d.path), decodeMap(d.data!)]))).toEqual([
        ['a', 'unchanged'],
        ['b', { open: true, n: 2, edited: true }],
        ['d', { open: true, n: 4 }],
      ]);
      again.close();
    });

    it.each([
      ['a limited query sends every document in full', { limit: 2 }, 'r2', (v: number) => v],
      ['a resume version the server never reached counts for nothing', {}, 'r3', (v: number) => v + 1000],
    ])('%s', async (_what, extra, parent, resumeAt) => {
      // Both documents are written before the resume version is read. The limited query resumes at
      // the current version, where an unlimited one could name both as unchanged, so it is the
      // limit that brings them in full. The other case asks for a version 1000 ahead of the store.
      commit(server, set(`${parent}/a`, { open: true, n: 1 }), set(`${parent}/b`, { open: true, n: 2 }));
      const c = await Client.open(server);
      const snap = await c.listenQuery(1, query(parent, extra), resumeAt(server.ctx.store.currentVersion()));
      expect(snap.docs.map((d) => 'unchanged' in d)).toEqual([false, false]);
      c.close();
    });

    it('a document target names an unchanged document and sends a deleted one in full', async () => {
      commit(server, set('r4/keep', { v: 1 }), set('r4/gone', { v: 1 }));
      const c = await Client.open(server);
      // Taken before the deletion below, so `r4/gone` still existed at the version from which the
      // client resumes.
      const at = (await c.listenDoc(1, 'r4/keep')).version;
      commit(server, del('r4/gone'));
      expect((await c.listenDoc(2, 'r4/keep', at)).docs).toEqual([{ path: 'r4/keep', unchanged: true }]);
      expect((await c.listenDoc(3, 'r4/gone', at)).docs).toEqual([{ path: 'r4/gone', exists: false, version: 0 }]);
      c.close();
    });
  });

  describe('malformed messages', () => {
    it.each<[string, string | Buffer, string]>([
      ['text that is not JSON', '{"type":', 'invalid-argument'],
      ['JSON that is not an object', '[1,2]', 'invalid-argument'],
      ['an unknown type', JSON.stringify({ type: 'subscribe', targetId: 1 }), 'invalid-argument'],
      ['an auth without a token or null', JSON.stringify({ type: 'auth', idToken: 7 }), 'invalid-argument'],
      ['an unlisten without a target id', JSON.stringify({ type: 'unlisten' }), 'invalid-argument'],
      ['a listen with a fractional target id', JSON.stringify({ type: 'listen', targetId: 1.5, target: { kind: 'doc', path: 'a/b' } }), 'invalid-argument'],
      ['a binary frame', Buffer.from('{"type":"auth","idToken":null}'), 'invalid-argument'],
      ['a message over 64 KiB', JSON.stringify({ type: 'auth', idToken: 'x'.repeat(70_000) }), 'resource-exhausted'],
    ])('%s gets an error and the socket goes on serving', async (_what, frame, code) => {
      const c = await Client.open(server);
      // Binary cases are Buffers and go out below as binary frames. The oversized case holds
      // 70,000 characters in its token alone, against a bound of 65,536 bytes.
      if (typeof frame === 'string') c.send(frame);
      else c.ws.send(frame, { binary: true });
      // These faults are answered with a general `error`, not by closing a target. The listen that
      // follows shows that the connection survived.
      expect(await c.next('error')).toMatchObject({ code });
      await c.listenDoc(1, 'm1/still-here');
      c.close();
    });

    it.each<[string, unknown]>([
      ['a collection path for a document', { kind: 'doc', path: 'm2' }],
      ['a path with an empty segment', { kind: 'doc', path: 'm2//x' }],
      ['an unknown target kind', { kind: 'group', path: 'm2/x' }],
      ['an unknown operator', { kind: 'query', query: { ...query('m2'), filters: [{ field: ['n'], op: 'like', value: 1 }] } }],
      ['"in" without a list', { kind: 'query', query: { ...query('m2'), filters: [{ field: ['n'], op: 'in', value: 1 }] } }],
      ['an empty field path', { kind: 'query', query: { ...query('m2'), orderBy: [{ field: [], dir: 'asc' }] } }],
      ['a limit of 0', { kind: 'query', query: query('m2', { limit: 0 }) }],
      ['a document path as the parent', { kind: 'query', query: query('m2/x') }],
      ['a malformed timestamp', { kind: 'query', query: { ...query('m2'), filters: [{ field: ['t'], op: '<', value: { $ts: ['x', 0] } }] } }],
    ])('a listen with %s closes that target with invalid-argument', async (_what, target) => {
      const c = await Client.open(server);
      c.send({ type: 'listen', targetId: 4, target });
      // Unlike the messages in the previous table, these carry a usable `targetId`, so the refusal
      // is addressed to that target and the client knows which listen failed.
      expect(await c.next('closed', 4)).toMatchObject({ code: 'invalid-argument' });
      await c.listenDoc(5, 'm2/ok');
      c.close();
    });
  });

  it(`a connection may hold at most ${MAX_TARGETS_PER_CONNECTION} targets`, async () => {
    const c = await Client.open(server);
    for (let i = 0; i < MAX_TARGETS_PER_CONNECTION; i++) {
      c.send({ type: 'listen', targetId: i, target: { kind: 'doc', path: `many/d${i}` } });
    }
    // Messages of one socket are handled in arrival order, so the answer to the last listen shows
    // that the ones before it have been handled and the connection is at its bound.
    await c.next('snapshot', MAX_TARGETS_PER_CONNECTION - 1);
    c.send({ type: 'listen', targetId: 9999, target: { kind: 'doc', path: 'many/extra' } });
    expect(await c.next('closed', 9999)).toMatchObject({ code: 'resource-exhausted' });
    // Re-listening under an id in use replaces that target rather than adding one.
    await c.listenDoc(0, 'many/replacement');
    c.close();
  });

  it('a client that stops reading is cut off once its queue passes the bound', async () => {
    const c = await Client.open(server);
    // With no filter, every write to the collection produces a message that carries the whole
    // document.
    await c.listenQuery(1, { parent: 'big', filters: [], orderBy: [] });
    const hub = server.app.listenHub;
    const before = hub.connections.size;
    // Stop reading from the socket: the server's send queue can only grow.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const blob = 'x'.repeat(900_000);
    // Frames of 900,000 characters reach the bound of 16 MiB (16,777,216 bytes) at the 19th: 18
    // hold about 16.2 million bytes and one more passes it. Forty commits leave room to spare. The
    // loop never awaits, so the connection count can only fall during a commit, when the server
    // tries to send.
    for (let i = 0; i < 40 && hub.connections.size === before; i++) commit(server, set(`big/d${i}`, { blob }));
    expect(hub.connections.size).toBe(before - 1);
    // Terminated rather than closed, since a paused socket would not read the other side's part of
    // a closing handshake.
    c.ws.terminate();
  });
});

// ---------------------------------------------------------------------------

describe('listeners with the real rules and accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Counts up to give every account its own email address within the shared server.
  let n = 0;
  /** A signed-up account with a user record of the masjid. */
  async function member(masjidId = 'AB12'): Promise<{ uid: string; session: AuthSession }> {
    const res = await fetch(`${server.url}${API.auth}signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `person${++n}@example.test`, password: 'a long enough password' }),
    });
    expect(res.status).toBe(200);
    const session = (await res.json()) as AuthSession;
    const uid = session.user.uid;
    // The user record is what ties the account to a masjid and a role. Writing the masjid document
    // again each time also restores the name that an earlier test may have changed.
    commit(server, set(`users/${uid}`, { uid, role: 'member', masjidId, isActive: true }), set(`masjids/${masjidId}`, { masjidId, name: 'Noor' }));
    return { uid, session };
  }
  const ofMasjid = (masjidId: string): WireQuery => ({
    parent: 'masjids',
    filters: [{ field: ['masjidId'], op: '==', value: masjidId }],
    orderBy: [],
  });

  it('a signed-out listener is refused what needs a signed-in caller, then gets it after auth', async () => {
    const { uid, session } = await member();
    const c = await Client.open(server);
    c.send({ type: 'listen', targetId: 1, target: { kind: 'doc', path: 'masjids/AB12' } });
    expect(await c.next('closed', 1)).toMatchObject({ code: 'permission-denied' });
    expect(await c.auth(session.idToken)).toEqual({ type: 'auth-ok', uid });
    // Target id 1 is free again after its refusal, so the same listen can be repeated under the
    // same id once signed in.
    expect((await c.listenDoc(1, 'masjids/AB12')).docs[0]).toMatchObject({ exists: true, data: { name: 'Noor' } });
    c.close();
  });

  it('deactivating a caller closes every target at once, before the same commit\'s data can reach them', async () => {
    const { uid, session } = await member();
    const c = await Client.open(server);
    await c.auth(session.idToken);
    await c.listenDoc(1, `users/${uid}`);
    await c.listenDoc(2, 'masjids/AB12');
    await c.listenQuery(3, ofMasjid('AB12'));

    // Both writes are in one commit on purpose: the caller loses access in the same step in which
    // a document they listen to changes, so sending changes before checking access would deliver
    // the new name.
    commit(server, set(`users/${uid}`, { uid, role: 'member', masjidId: 'AB12', isActive: false }), set('masjids/AB12', { masjidId: 'AB12', name: 'Renamed' }));
    for (const t of [1, 2, 3]) expect(await c.next('closed', t)).toMatchObject({ code: 'permission-denied' });
    expect(JSON.stringify(await c.drain())).not.toContain('Renamed');
    // Nor may they listen again.
    c.send({ type: 'listen', targetId: 4, target: { kind: 'doc', path: 'masjids/AB12' } });
    expect(await c.next('closed', 4)).toMatchObject({ code: 'permission-denied' });
    c.close();
  });

  it('a caller moved to another masjid loses the old masjid and keeps their own record', async () => {
    const { uid, session } = await member('AB12');
    commit(server, set('masjids/CD34', { masjidId: 'CD34', name: 'Other' }));
    const c = await Client.open(server);
    await c.auth(session.idToken);
    await c.listenDoc(1, `users/${uid}`);
    await c.listenQuery(2, ofMasjid('AB12'));

    commit(server, set(`users/${uid}`, { uid, role: 'member', masjidId: 'CD34', isActive: true }));
    // `next` picks by type and target, so this does not require the closing to arrive before the
    // change to the user record.
    expect(await c.next('closed', 2)).toMatchObject({ code: 'permission-denied' });
    const m = await c.next('changes', 1);
    // The caller's own record remains readable after the move, so its target stays open and
    // delivers the very write that closed the other one.
    expect(m.changes[0].doc.data).toMatchObject({ masjidId: 'CD34' });
    expect((await c.listenQuery(3, ofMasjid('CD34'))).docs.map((d) => d.path)).toEqual(['masjids/CD34']);
    c.close();
  });

  it.each([
    ['signing out (a null token)', null, 'auth-ok', 'permission-denied'],
    ['a token that is not valid', 'not.a.token', 'auth-error', 'unauthenticated'],
  ] as const)('%s closes the targets that need a signed-in caller', async (_what, token, reply, code) => {
    const { session } = await member();
    const c = await Client.open(server);
    await c.auth(session.idToken);
    await c.listenDoc(1, 'masjids/AB12');
    c.send({ type: 'auth', idToken: token });
    // Both cases end the sign-in but are answered differently: a null token is a valid request and
    // gets `auth-ok`, while a bad token gets `auth-error`. The code on the closed target differs
    // in the same way.
    const answer = await c.next(reply);
    if (answer.type === 'auth-error') expect(answer.code).toBe('unauthenticated');
    expect(await c.next('closed', 1)).toMatchObject({ code });
    c.close();
  });

  /** Another process on the same data directory: its own SQLite connection, as the command line opens one. */
  function elsewhere<T>(work: (db: Database.Database) => T): T {
    // A connection of its own to the same database file, so the running server gets no direct call
    // and has to notice the write by itself.
    const db = new Database(path.join(server.dataDir, 'zawiyon.db'));
    try {
      // `work` must finish synchronously, because the connection is closed as soon as it returns
      // or throws.
      return work(db);
    } finally {
      db.close();
    }
  }

  // Each entry takes access away by a different route: through the HTTP endpoints, through a
  // direct call in this process, or through a second database connection. The body below then
  // expects the same outcome from all of them. `void` discards the results so that every entry
  // fits the declared type.
  it.each<[string, (who: { uid: string; session: AuthSession }) => Promise<void>]>([
    ['signing out', async ({ session }) => void (await authCall(server, 'signOut', { refreshToken: session.refreshToken }))],
    [
      'a password reset, which ends every session',
      async ({ session }) => {
        await authCall(server, 'sendPasswordReset', { email: session.user.email });
        // The reset code is read from the link that was sent to the user, as following that link
        // would supply it.
        const code = (await lastLink(server, session.user.email)).searchParams.get('oobCode')!;
        expect((await postResetForm(server, code, 'another long password')).status).toBe(200);
      },
    ],
    ['disable-user in this process', async ({ uid }) => void setAccountDisabled(server.ctx.db, uid, true)],
    ['disable-user from another process', async ({ uid }) => void elsewhere((db) => setAccountDisabled(db, uid, true))],
    [
      'isActive set to false by another process',
      async ({ uid }) =>
        void elsewhere((db) => openSqliteStore(db).commit([set(`users/${uid}`, { uid, role: 'member', masjidId: 'AB12', isActive: false })])),
    ],
  ])("%s closes the socket's targets within a second and refuses its new listens", async (_what, cutOff) => {
    const who = await member();
    const c = await Client.open(server);
    await c.auth(who.session.idToken);
    await c.listenDoc(1, `users/${who.uid}`);
    await c.listenQuery(2, ofMasjid('AB12'));

    await cutOff(who);
    const from = Date.now();
    // Either code is accepted: some routes end the sign-in itself, others leave it to the rules to
    // refuse the caller.
    for (const t of [1, 2]) expect((await c.next('closed', t, 1000)).code).toMatch(/^(unauthenticated|permission-denied)$/);
    // Each wait above has a limit of its own, so two slow ones could add up to almost two seconds;
    // this holds both targets to one second together.
    expect(Date.now() - from).toBeLessThan(1000);
    // Nothing more reaches it, and it may not listen again under the old sign-in.
    commit(server, set('masjids/AB12', { masjidId: 'AB12', name: 'Renamed' }));
    c.send({ type: 'listen', targetId: 3, target: { kind: 'doc', path: 'masjids/AB12' } });
    expect((await c.next('closed', 3)).code).toMatch(/^(unauthenticated|permission-denied)$/);
    expect(JSON.stringify(await c.drain())).not.toContain('Renamed');
    c.close();
  });

  // The test waits out the real deadline, so its timeout is derived from that constant instead of
  // relying on the runner's much shorter default.
  it('closes a socket that has not signed in within 10 s, and keeps one that has', { timeout: SIGN_IN_DEADLINE_MS + 10_000 }, async () => {
    const { session } = await member();
    const [idle, signedOutAgain, signedIn] = await Promise.all([Client.open(server), Client.open(server), Client.open(server)]);
    const closedWith = (c: Client) => new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    // The close handlers are attached before any waiting starts, since a `once` handler added
    // after the event would never run.
    const idleClosed = closedWith(idle);
    const againClosed = closedWith(signedOutAgain);
    await signedIn.auth(session.idToken);
    // Signed out again, a socket has the same 10 s again.
    await signedOutAgain.auth(session.idToken);
    await signedOutAgain.auth(null);
    // Read after the sign-ins, somewhat later than the idle socket was opened. Its deadline was
    // already running by then, which is why the lower bound below allows a second less.
    const opened = Date.now();
    expect(await idleClosed).toBe(1008);
    expect(Date.now() - opened).toBeGreaterThan(SIGN_IN_DEADLINE_MS - 1000);
    expect(await againClosed).toBe(1008);
    expect(signedIn.closed).toBe(false);
    // A flag that is still false could merely be late, so a full listen shows that the signed-in
    // socket still works.
    await signedIn.listenDoc(1, 'masjids/AB12');
    signedIn.close();
  });

  it(`refuses a ${MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS + 1}th socket from one address while the others have not signed in`, async () => {
    const { session } = await member();
    const hub = server.app.listenHub;
    // Signed-out sockets left by earlier tests count towards the same address, so the count has to
    // fall to zero before the limit can be filled exactly.
    await expect.poll(() => hub.signedOutFrom('127.0.0.1')).toBe(0);
    const open = await Promise.all(Array.from({ length: MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS }, () => Client.open(server)));
    // The refusal happens during the upgrade, as an HTTP 429, so no socket opens and the promise
    // rejects.
    await expect(Client.open(server)).rejects.toThrow(/429/);
    // One of them signs in: there is room for one more.
    await open[0].auth(session.idToken);
    const next = await Client.open(server);
    next.close();
    for (const c of open) c.close();
  });

  it('an ID token that expires while listening ends in auth-error and closed targets; a fresh token resumes', async () => {
    const { uid, session } = await member();
    // The same claims as a real token, signed with the server's key to lapse in two seconds.
    const claims = decodeJwt(session.idToken);
    // `exp` comes after the spread to override the real one. It counts whole seconds and the
    // current time is rounded down, so the token has between one and two seconds left.
    const shortLived = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(server.ctx.secrets.tokenKey);
    const c = await Client.open(server);
    await c.auth(shortLived);
    await c.listenDoc(1, `users/${uid}`);

    // `auth-error` concerns the whole connection, so no target is given. The wait is longer than
    // the default of 3000 ms to leave a margin beyond the token's lifetime.
    expect(await c.next('auth-error', undefined, 4000)).toMatchObject({ code: 'unauthenticated' });
    expect(await c.next('closed', 1)).toMatchObject({ code: 'unauthenticated' });
    // The original token has its full lifetime and the socket was not closed, so signing in again
    // on the same connection is enough to listen again.
    await c.auth(session.idToken);
    await c.listenDoc(1, `users/${uid}`);
    c.close();
  });
});
