/*
 * Drives the document service over HTTP and compares status, body and, where it matters, the store
 * behind the server. One server with a small rules table serves the file; the disk-full test and
 * the group under the default rules start servers of their own. Requests go through `call` or its
 * shortcuts `commit` and `getDoc`, while the rules log their judgements in `judged`. That log is
 * emptied before each test but the store is not, so documents and versions carry over from test to
 * test. For that reason tests use paths of their own and compare versions with one taken just
 * before, not with fixed numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireDoc, WireWrite } from '@zawiyon/cloud/wire';
import type { Caller, Rules } from '../context.js';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';

/**
 * A small rules table for these tests: "open/…" is anybody's, "mine/{uid}/…"
 * belongs to that signed-in user, "locked/…" may be read but never written.
 * Every judgement is recorded so the tests see how each write was classified.
 */
type Judged = [string, string, string, unknown, unknown];
/**
 * Tuple order: kind of judgement, write operation ('' for a read), path, data before, data after
 * (null for a read).
 */
const judged: Judged[] = [];
/**
 * The slash after the uid matters: without it the caller `ab` would also own `mine/abc/…`. A
 * signed-out caller owns nothing.
 */
const owns = (c: Caller | null, p: string) => c !== null && p.startsWith(`mine/${c.uid}/`);
const testRules = (): Rules => ({
  canRead(c, p, d) {
    // Logged before the decision, so refused reads show up too. A missing document is logged as
    // null rather than undefined, which lets expectations spell it out.
    judged.push(['read', '', p, d?.data ?? null, null]);
    return p.startsWith('open/') || p.startsWith('locked/') || owns(c, p);
  },
  canWrite(c, op, p, before, after) {
    judged.push(['write', op, p, before?.data ?? null, after?.data ?? null]);
    return p.startsWith('open/') || owns(c, p);
  },
  // Looks at the parent alone, never at the filters, and leaves no entry in `judged`. A user's own
  // collection must match exactly: `mine/{uid}/items` passes, a deeper parent does not.
  canQuery: (c, q) => q.parent === 'open' || q.parent.startsWith('open/') || (c !== null && q.parent === `mine/${c.uid}/items`),
  canFile: () => false,
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ makeRules: testRules });
});
afterAll(async () => {
  // If startup failed, `server` is still undefined; the `?.` keeps this hook from adding a second
  // error to the first.
  await server?.close();
});
beforeEach(() => {
  // Emptied in place because the rules push into this same array. Commits a test makes as its own
  // preparation are still logged after this, so a test that compares the whole log may have to
  // empty it again.
  judged.length = 0;
});

interface Reply {
  status: number;
  type: string;
  body: any;
}
/**
 * Sends one request and reads the reply as JSON. `raw` wins over `body`, and `token` overwrites an
 * `authorization` given in `headers`. An empty reply becomes null; a reply that is not JSON makes
 * `JSON.parse` throw and fails the test.
 */
async function call(method: string, path: string, body?: unknown, opts: { token?: string; raw?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (body !== undefined || opts.raw !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // `raw` goes out unchanged, which is the way to send text `JSON.stringify` would never produce,
  // such as cut-off JSON or the number 1e400.
  const res = await fetch(server.url + path, { method, headers, body: opts.raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: text ? JSON.parse(text) : null };
}
const commit = (writes: WireWrite[], token?: string) => call('POST', '/api/commit', { writes }, { token });
/**
 * Encodes segment by segment so that the slashes between them survive. Encoding the path in one go
 * would turn them into %2F, which the route refuses inside a segment.
 */
const getDoc = (path: string, token?: string) =>
  call('GET', '/api/docs/' + path.split('/').map(encodeURIComponent).join('/'), undefined, { token });

/**
 * The uid is for building `mine/{uid}/…` paths, the token for acting as that user. The status is
 * checked here so that a failed sign-up is reported as such and not as a puzzling refusal later in
 * the test.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const r = await call('POST', '/api/auth/signUp', { email, password: 'a long test password 1' });
  expect(r.status).toBe(200);
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

describe('reading documents', () => {
  it('gives back what was committed, byte for byte in meaning, with version and times', async () => {
    // Already in wire form: `$ts` holds seconds and nanoseconds, and a key that really begins with
    // "$" has it doubled, since a single one is read as a tag. The key `a.b` must stay one key and
    // not become a path into a map.
    const data = { name: 'Masjid-e-Noor', $$price: 5, when: { $ts: [1700000000, 123] }, list: [1, 'ü', null], nested: { 'a.b': true } };
    const c = await commit([{ op: 'set', path: 'open/r1', data }]);
    expect(c.status).toBe(200);
    const r = await getDoc('open/r1');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    const doc: WireDoc = r.body;
    // Both times equal the commit time because this is the document's first write. An earlier
    // write to `open/r1` on this server would leave an older createTime.
    expect(doc).toEqual({ path: 'open/r1', exists: true, data, version: c.body.version, createTime: c.body.commitTime, updateTime: c.body.commitTime });
  });

  it('answers a missing document with exists false and version 0, after judging it as missing', async () => {
    const r = await getDoc('open/none');
    expect([r.status, r.body]).toEqual([200, { path: 'open/none', exists: false, version: 0 }]);
    // The rules are asked even though there is nothing to return, so a caller without read access
    // cannot learn whether a document exists.
    expect(judged).toEqual([['read', '', 'open/none', null, null]]);
  });

  it('decodes each URL segment on its own', async () => {
    // Picks characters that break when encoding is skipped or done twice: a bare "?" or "#" would
    // end the path, a bare "%" would start an escape, "+" must not turn into a space, and the
    // emoji travels as four escaped bytes.
    const id = 'a b%é#?+&😀';
    await commit([{ op: 'set', path: `open/${id}`, data: { ok: 1 } }]);
    const r = await getDoc(`open/${id}`);
    expect([r.status, r.body.path, r.body.data]).toEqual([200, `open/${id}`, { ok: 1 }]);
  });

  // URLs are spelled out because `getDoc` would escape the percent signs again: `a%2Fb` would
  // leave as `a%252Fb` and decode to a harmless literal. `open` alone is a collection, since
  // document paths alternate collection and id and so have an even number of segments.
  it.each([
    ['an encoded "/" inside a segment', '/api/docs/open/a%2Fb'],
    ['an encoded ".." segment', '/api/docs/open/%2E%2E'],
    ['a collection path', '/api/docs/open'],
    ['an empty segment', '/api/docs/open//x'],
    ['a control character', '/api/docs/open/a%00b'],
    ['nothing at all', '/api/docs/'],
  ])('refuses %s with invalid-argument', async (_name, url) => {
    const r = await call('GET', url);
    expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('refuses broken percent-encoding', async () => {
    // Fastify's router refuses it before any route runs, in its own reply shape.
    expect((await call('GET', '/api/docs/open/%E0%A4%A')).status).toBe(400);
  });

  it('refuses a document the rules do not let the caller read, existing or not', async () => {
    await commit([{ op: 'set', path: 'mine/someone/items/x', data: { secret: 1 } }]).then((r) => expect(r.status).toBe(403));
    for (const p of ['mine/someone/items/x', 'other/x']) {
      const r = await getDoc(p);
      expect([r.status, r.body]).toEqual([403, { error: { code: 'permission-denied', message: expect.any(String) } }]);
    }
  });

  it('batch-get answers in the order asked, missing ones included, and refuses the whole batch for one unreadable path', async () => {
    const c = await commit([{ op: 'set', path: 'open/b1', data: { n: 1 } }]);
    const r = await call('POST', '/api/batch-get', { paths: ['open/none', 'open/b1'] });
    expect(r.status).toBe(200);
    expect(r.body.readVersion).toBeGreaterThanOrEqual(c.body.version);
    // The missing document is asked for first, so an answer that put found documents ahead would
    // fail. It carries no `data` key, hence undefined.
    expect(r.body.docs.map((d: WireDoc) => [d.path, d.exists, d.data])).toEqual([
      ['open/none', false, undefined],
      ['open/b1', true, { n: 1 }],
    ]);
    // `open/b1` is readable by itself; the second path alone sinks the request, and no partial
    // list comes back.
    const denied = await call('POST', '/api/batch-get', { paths: ['open/b1', 'other/x'] });
    expect([denied.status, denied.body.error.code]).toEqual([403, 'permission-denied']);
  });
});

describe('queries', () => {
  it('returns the documents in query order with the read version', async () => {
    const c = await commit([
      { op: 'set', path: 'open/qq/items/a', data: { rank: 2, masjidId: 'M1' } },
      { op: 'set', path: 'open/qq/items/b', data: { rank: 1, masjidId: 'M1' } },
      { op: 'set', path: 'open/qq/items/c', data: { rank: 3, masjidId: 'M2' } },
      { op: 'set', path: 'open/qq/items/d', data: { masjidId: 'M1' } },
    ]);
    // Of the four documents, c drops out by the filter and d because it has no `rank` to sort by.
    // That leaves a (rank 2) before b (rank 1) in descending order.
    const query = { parent: 'open/qq/items', filters: [{ field: ['masjidId'], op: '==', value: 'M1' }], orderBy: [{ field: ['rank'], dir: 'desc' }] };
    const r = await call('POST', '/api/query', { query });
    expect(r.status).toBe(200);
    expect(r.body.docs.map((d: WireDoc) => [d.path, d.version])).toEqual([
      ['open/qq/items/a', c.body.version],
      ['open/qq/items/b', c.body.version],
    ]);
    // Exact equality holds because nothing is written between the commit and the query.
    expect(r.body.readVersion).toBe(c.body.version);
  });

  it('refuses a query the rules cannot allow as a whole', async () => {
    // Nothing is stored under `other`, yet the answer is a refusal and not an empty list: the
    // rules judge the query itself before the store is read.
    const r = await call('POST', '/api/query', { query: { parent: 'other', filters: [], orderBy: [] } });
    expect([r.status, r.body.error.code]).toEqual([403, 'permission-denied']);
  });
});

describe('commits', () => {
  it('judges each write as create, update or delete with the documents around it, and a verify as a read', async () => {
    await commit([{ op: 'set', path: 'open/j1', data: { v: 1 } }]);
    // Drops the judgement of the preparing commit, which would otherwise stand first in the list
    // compared below.
    judged.length = 0;
    const r = await commit([
      { op: 'set', path: 'open/j2', data: { v: 2 } },
      { op: 'update', path: 'open/j1', fields: [{ field: ['v'], value: 10 }] },
      { op: 'delete', path: 'open/j1' },
      { op: 'delete', path: 'open/never' },
      { op: 'verify', path: 'open/j3', precondition: { exists: false } },
    ]);
    expect(r.status).toBe(200);
    // Writes are judged in order, and each sees what the earlier ones in the same commit left: the
    // delete of `open/j1` finds v 10 from the update, not the stored 1. Deleting a document that
    // never existed is still judged as a delete, with null on both sides.
    expect(judged).toEqual([
      ['write', 'create', 'open/j2', null, { v: 2 }],
      ['write', 'update', 'open/j1', { v: 1 }, { v: 10 }],
      ['write', 'delete', 'open/j1', { v: 10 }, null],
      ['write', 'delete', 'open/never', null, null],
      ['read', '', 'open/j3', null, null],
    ]);
  });

  it('a refused write refuses the whole commit and stores nothing of it', async () => {
    const before = server.ctx.store.currentVersion();
    // The allowed write comes first on purpose. It has already passed its judgement when the
    // second is refused, so its absence afterwards shows that the commit was undone as a whole.
    const r = await commit([
      { op: 'set', path: 'open/atom', data: { v: 1 } },
      { op: 'set', path: 'locked/x', data: { v: 1 } },
    ]);
    expect([r.status, r.body.error.code]).toEqual([403, 'permission-denied']);
    expect([server.ctx.store.get('open/atom'), server.ctx.store.currentVersion()]).toEqual([null, before]);
  });

  it('answers an empty commit without a transaction of its own, and refuses one from nobody', async () => {
    const { idToken } = await signUp('routes-empty@example.com');
    // Taken after the sign-up, so that anything stored for the new account cannot count as a
    // change made by the empty commit.
    const before = server.ctx.store.currentVersion();
    const r = await commit([], idToken);
    expect(r.status).toBe(200);
    expect(r.body.version).toBe(before);
    // The time is the server's current one, so only its shape, seconds and nanoseconds, can be
    // checked.
    expect(r.body.commitTime.$ts).toHaveLength(2);
    const anonymous = await commit([]);
    expect([anonymous.status, anonymous.body.error.code]).toEqual([403, 'permission-denied']);
    expect(server.ctx.store.currentVersion()).toBe(before);
  });

  it.each<[string, WireWrite, number, string]>([
    ['update of a missing document', { op: 'update', path: 'open/p-missing', fields: [{ field: ['a'], value: 1 }] }, 404, 'not-found'],
    ['create over an existing document', { op: 'set', path: 'open/p-there', data: {}, precondition: { exists: false } }, 409, 'already-exists'],
    ['a stale transaction read', { op: 'verify', path: 'open/p-there', precondition: { version: 1 } }, 409, 'aborted'],
  ])('reports %s', async (_name, write, status, code) => {
    // Runs before every case, though only two need it. For the verify case it also gives the
    // document a fresh version; earlier commits on this server have moved the count past 1, so the
    // precondition of version 1 is stale.
    await commit([{ op: 'set', path: 'open/p-there', data: {} }]);
    const r = await commit([write]);
    expect([r.status, r.body.error.code]).toEqual([status, code]);
  });
});

describe('bad input changes nothing and gets a clear error', () => {
  // `extra` is spread last and can replace the valid defaults, as `set({ data: [1] })` does with
  // `data`. The rest of the request stays well formed, so the refusal can only come from the part
  // under test.
  const set = (extra: Record<string, unknown>) => ({ writes: [{ op: 'set', path: 'open/bad', data: {}, ...extra }] });
  // Wraps the number 1 in n maps: `nest(2)` is `{ a: { a: 1 } }`.
  const nest = (n: number): unknown => (n === 0 ? 1 : { a: nest(n - 1) });
  const q = (extra: Record<string, unknown>) => ({ query: { parent: 'open', filters: [], orderBy: [], ...extra } });
  const filter = (op: string, value: unknown) => q({ filters: [{ field: ['a'], op, value }] });
  // Columns are name, URL, body and expected message; without a pattern only the code is checked.
  // String bodies are sent as they stand: 1e400 parses to Infinity, whereas stringifying Infinity
  // would yield null. Several cases sit just past their limit: 501 writes for 500, 31 values for
  // 30, and 1e9 nanoseconds, one more than a second's largest fraction.
  it.each<[string, string, unknown, RegExp?]>([
    ['malformed JSON', '/api/commit', '{"writes": [', undefined],
    ['a number too large to be finite', '/api/commit', '{"writes":[{"op":"set","path":"open/bad","data":{"n":1e400}}]}', /finite/],
    ['a body without writes', '/api/commit', { nothing: true }, /writes/],
    ['an unknown write op', '/api/commit', { writes: [{ op: 'upsert', path: 'open/bad', data: {} }] }, /unknown write "upsert"/],
    ['a write to a collection path', '/api/commit', { writes: [{ op: 'set', path: 'open', data: {} }] }, /collection path/],
    ['a path with ".."', '/api/commit', { writes: [{ op: 'delete', path: 'open/..' }] }, /not a valid path/],
    ['data that is not a map', '/api/commit', set({ data: [1] }), /must be a map/],
    ['a key with a single "$"', '/api/commit', set({ data: { $where: 1 } }), /unknown tag/],
    ['a malformed timestamp', '/api/commit', set({ data: { t: { $ts: [1, 1e9] } } }), /timestamp/],
    ['nesting 200 levels deep', '/api/commit', set({ data: nest(200) }), /nest at most/],
    ['an unknown transform', '/api/commit', set({ transforms: [{ field: ['a'], kind: 'multiply', value: 2 }] }), /unknown transform/],
    ['increment by text', '/api/commit', set({ transforms: [{ field: ['a'], kind: 'increment', value: '2' }] }), /finite number/],
    ['an empty field path', '/api/commit', { writes: [{ op: 'update', path: 'open/bad', fields: [{ field: [], value: 1 }] }] }, /field path/],
    ['an empty field segment', '/api/commit', set({ merge: [['a', '']] }), /non-empty/],
    ['a bad precondition', '/api/commit', set({ precondition: { version: -1 } }), /precondition/],
    ['verify without a precondition', '/api/commit', { writes: [{ op: 'verify', path: 'open/bad' }] }, /precondition/],
    ['501 writes', '/api/commit', { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `open/d${i}` })) }, /at most 500/],
    ['a document over 1 MiB', '/api/commit', set({ data: { s: 'x'.repeat(1024 * 1024) } }), /Document exceeds 1 MiB/],
    ['batch-get of a collection path', '/api/batch-get', { paths: ['open'] }, /collection path/],
    ['batch-get without paths', '/api/batch-get', {}, /paths/],
    ['a query without a parent', '/api/query', { query: { filters: [] } }, /parent/],
    ['a query on a document path', '/api/query', q({ parent: 'open/x' }), /document path/],
    ['an unknown filter operator', '/api/query', filter('like', 'x'), /unknown operator "like"/],
    ["'in' with 31 values", '/api/query', filter('in', Array.from({ length: 31 }, (_, i) => i)), /1 to 30/],
    ["'in' without a list", '/api/query', filter('in', 'x'), /1 to 30/],
    ['a limit of 0', '/api/query', q({ limit: 0 }), /limit/],
    ['a fractional limit', '/api/query', q({ limit: 1.5 }), /limit/],
    ['an order in a bad direction', '/api/query', q({ orderBy: [{ field: ['a'], dir: 'up' }] }), /asc/],
  ])('%s', async (_name, url, body, message) => {
    const before = server.ctx.store.currentVersion();
    const r = await call('POST', url, undefined, { raw: typeof body === 'string' ? body : JSON.stringify(body) });
    expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
    if (message) expect(r.body.error.message).toMatch(message);
    // An error reply alone would not prove that nothing was stored. The version catches a write to
    // any path, the lookup below a write to the path most cases share.
    expect(server.ctx.store.currentVersion()).toBe(before);
    expect(server.ctx.store.get('open/bad')).toBeNull();
  });
});

describe('the size of a request', () => {
  // Each size is one byte over the limit of its route.
  it.each<[string, string, number]>([
    ['a commit of more than 10 MiB', '/api/commit', 10 * 1024 * 1024 + 1],
    ['a batch-get of more than 1 MiB', '/api/batch-get', 1024 * 1024 + 1],
    ['a query of more than 1 MiB', '/api/query', 1024 * 1024 + 1],
    ['an account request of more than 64 KiB', '/api/auth/signIn', 64 * 1024 + 1],
    ['a server operation of more than 64 KiB', '/api/functions/register-masjid', 64 * 1024 + 1],
  ])('refuses %s as resource-exhausted, before reading it as JSON', async (_what, url, bytes) => {
    const before = server.ctx.store.currentVersion();
    // The wrapper `{"pad":""}` takes 10 bytes and the filler is ASCII, so the body is exactly
    // `bytes` long: for 65,537 the filler has 65,527 characters.
    const filler = 'x'.repeat(bytes - '{"pad":""}'.length);
    const r = await call('POST', url, undefined, { raw: `{"pad":"${filler}"}` });
    // The body is valid JSON without the expected fields. Had a commit like this been parsed, the
    // answer would be 400 for the missing writes, so 413 shows that the size was checked first.
    expect([r.status, r.body.error.code]).toEqual([413, 'resource-exhausted']);
    expect(server.ctx.store.currentVersion()).toBe(before);
  });

  // The data is 1,048,568 bytes as JSON, 1,048,560 for the text and 8 around it, just under 1 MiB.
  // With operation and path the request goes over 1 MiB, which is also Fastify's default body
  // limit, so it passes only because the commit route sets a larger one.
  it('takes a commit that carries a full 1 MiB document', async () => {
    // The document's limit counts the stored bytes; the request around it adds its own.
    const r = await commit([{ op: 'set', path: 'open/full', data: { s: 'x'.repeat(1024 * 1024 - 16) } }]);
    expect(r.status).toBe(200);
  });
});

describe('a disk that fills while the server runs', () => {
  it('refuses writes with resource-exhausted and a clear message, keeps what was stored, and takes writes again once there is room', async () => {
    // A server of its own, because capping the database would make writes fail for the other tests
    // too.
    const own = await startTestServer({ makeRules: testRules });
    try {
      // `call` is tied to the shared server, so this test needs its own way to post.
      const post = (writes: WireWrite[]) =>
        fetch(own.url + '/api/commit', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ writes }) }).then(
          async (r) => ({ status: r.status, body: await r.json() }),
        );
      expect((await post([{ op: 'set', path: 'open/kept', data: { n: 1 } }])).status).toBe(200);
      const version = own.ctx.store.currentVersion();
      // SQLite answers as it does on a full disk once the database may not grow.
      const pages = own.ctx.db.pragma('page_count', { simple: true }) as number;
      // SQLite keeps this cap per connection, so it has to be set on the connection the server
      // itself writes with. Pages already in the file can still be reused, which is why the write
      // below is 300,000 bytes: far more than any small leftover could take.
      own.ctx.db.pragma(`max_page_count = ${pages}`);
      const big = { op: 'set' as const, path: 'open/big', data: { s: 'x'.repeat(300_000) } };
      const refused = await post([big]);
      // The status tells this apart from an oversized request, which has the same code but answers
      // 413. The message is compared word for word, so changing it in the server means changing it
      // here.
      expect(refused).toEqual({
        status: 507,
        body: { error: { code: 'resource-exhausted', message: "The server's disk is full, so nothing was saved. Try again once space has been freed." } },
      });
      expect([own.ctx.store.get('open/big'), own.ctx.store.currentVersion()]).toEqual([null, version]);
      expect(own.ctx.store.get('open/kept')?.data).toEqual({ n: 1 });

      // Raises the cap again on the running server; the same write must then succeed without a
      // restart.
      own.ctx.db.pragma('max_page_count = 1073741823');
      expect((await post([big])).status).toBe(200);
      expect((own.ctx.store.get('open/big')?.data.s as string).length).toBe(300_000);
    } finally {
      // In `finally`, so that the extra server is closed even when an expectation above throws.
      await own.close();
    }
  });
});

describe('with the real rules', () => {
  let real: TestServer;
  beforeAll(async () => {
    // No `makeRules` is passed, so the server applies its default rules in place of the table
    // above.
    real = await startTestServer();
  });
  afterAll(() => real?.close());

  // Today's quadratic union took 45 s over this request and held up every other request meanwhile.
  it('refuses a signed-out arrayUnion of 200,000 elements before working it out, and answers others meanwhile', { timeout: 10_000 }, async () => {
    const elements = Array.from({ length: 200_000 }, (_, i) => i);
    // `data` is empty and no token is sent: all the work would lie in the transform, and the
    // caller may not write at all.
    const body = JSON.stringify({ writes: [{ op: 'set', path: 'masjids/AB12', data: {}, transforms: [{ field: ['ids'], kind: 'arrayUnion', value: elements }] }] });
    // The digits of 0 to 199,999 and their commas come to about 1.29 million characters. This
    // guards the size of the test's load, which still lies well below the 10 MiB commit limit, so
    // the refusal cannot be one of size.
    expect(body.length).toBeGreaterThan(1_250_000);
    const post = (raw: string) =>
      fetch(real.url + '/api/commit', { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw }).then(async (r) => ({ status: r.status, body: await r.json() }));
    // Not awaited here: the second request has to be under way while this one is being handled.
    const hostile = post(body);
    const other = fetch(real.url + '/api/docs/masjids/AB12').then((r) => r.status);
    const [refused, otherStatus] = await Promise.all([hostile, other]);
    expect([refused.status, refused.body.error.code]).toEqual([403, 'permission-denied']);
    // A signed-out caller may not read this path either. What counts is that an answer arrives at
    // all within the test's time limit.
    expect(otherStatus).toBe(403);
    expect(real.ctx.store.get('masjids/AB12')).toBeNull();
  });
});

describe('callers', () => {
  it('a signed-in caller reaches their own documents and not another person’s', async () => {
    const a = await signUp('routes-a@example.com');
    const b = await signUp('routes-b@example.com');
    const path = `mine/${a.uid}/items/x`;
    expect((await commit([{ op: 'set', path, data: { n: 1 } }], a.idToken)).status).toBe(200);
    expect((await getDoc(path, a.idToken)).body.data).toEqual({ n: 1 });
    // The other user's token is valid, so this is 403 and not 401: known, but not permitted. With
    // no token the answer is the same.
    expect((await getDoc(path, b.idToken)).status).toBe(403);
    expect((await getDoc(path)).status).toBe(403);
    expect((await commit([{ op: 'delete', path }], b.idToken)).status).toBe(403);
    const query = { parent: `mine/${a.uid}/items`, filters: [], orderBy: [] };
    // Also shows that the refused delete above left the document in place.
    expect((await call('POST', '/api/query', { query }, { token: a.idToken })).body.docs).toHaveLength(1);
    expect((await call('POST', '/api/query', { query }, { token: b.idToken })).status).toBe(403);
  });

  it.each([
    ['a token that is not one of ours', { authorization: 'Bearer not-a-token' }],
    ['an authorization header of another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('refuses %s as unauthenticated, even for an open document', async (_name, headers) => {
    // Bad credentials are not treated as none: a signed-out caller would get 200 for an open path.
    // The caller is established before the document is looked up, so it makes no difference
    // whether `open/r1` exists.
    const r = await call('GET', '/api/docs/open/r1', undefined, { headers });
    expect([r.status, r.body.error.code]).toEqual([401, 'unauthenticated']);
  });
});
