/*
 * Exercises the removal of a masjid, its preview and their refusals against a running test server
 * whose store, accounts and files the tests can also read directly. `masjid` builds a full
 * fixture, `remove` and `preview` make the calls, and `leftOf` and `usersOf` take stock before and
 * after. The tests share one server and one super administrator's token, so each works under IDs
 * of its own from `uniqueId`. The fixture's totals (4 users, 16 documents, 5 files) recur in the
 * expectations, so a record added to it changes them too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, doc, getAuth, getDatabase, initializeApp, onSnapshot, signInWithEmailAndPassword } from '@zawiyon/cloud';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  authCall,
  callFunction,
  createUser,
  newEmail,
  PASSWORD,
  PNG,
  seed,
  startTestServer,
  stored,
  uniqueId,
  type TestServer,
} from '@zawiyon/server/testing';
import { masjidObjects } from './masjid-removal.js';

let server: TestServer;
let superToken: string;
// The server must be up before the first account is made. `superToken` is what `remove` and
// `preview` send when a test names no token.
beforeAll(async () => {
  server = await startTestServer();
  superToken = await tokenOf(await person({ role: 'super-admin', isActive: true }));
});
afterAll(() => server.close());

/** An account with this user record; its address. */
async function person(record: DocData): Promise<string> {
  const email = newEmail('p');
  await createUser(server, email, PASSWORD, record);
  return email;
}
async function tokenOf(email: string): Promise<string> {
  const { body } = await authCall(server, 'signIn', { email, password: PASSWORD });
  if (!body.idToken) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/**
 * Gives the time in the plain form the operation's input takes, or null when the document is gone
 * or holds no Timestamp there.
 */
const createdAtOf = (id: string) => {
  const t = stored(server, `masjids/${id}`)?.createdAt;
  return t instanceof Timestamp ? { seconds: t.seconds, nanoseconds: t.nanoseconds } : null;
};
/** As the super administrator, unless another token (or null: nobody) is given. */
const remove = (id: string, createdAt = createdAtOf(id), token: string | null = superToken) =>
  callFunction(server, 'remove-masjid', { masjidId: id, createdAt }, token ?? undefined);
/**
 * A default value applies to undefined alone, so a null token stays null here and then becomes a
 * call without any token. `remove` works the same way.
 */
const preview = (id: string, token: string | null = superToken) =>
  callFunction(server, 'masjid-removal-preview', { masjidId: id }, token ?? undefined);

/**
 * Goes through `register-masjid` instead of seeding, so the masjid has an administrator with a
 * real account and the createdAt a removal must confirm. It throws on failure, so a broken setup
 * is not taken for a result of the removal.
 */
const register = async (id: string) => {
  const email = newEmail('admin');
  const { body } = await callFunction(server, 'register-masjid', { masjidId: id, masjidName: `Masjid ${id}`, adminName: 'Aisha', email, password: PASSWORD });
  if (!body.result) throw new Error(`register-masjid failed: ${JSON.stringify(body.error)}`);
  return { email, uid: body.result.uid };
};

/**
 * With `masjidId` null the object has no recorded owner, so only its path can tie it to a masjid.
 */
const putObject = (p: string, masjidId: string | null) =>
  server.ctx.files.put(p, PNG, { contentType: 'image/png', cacheControl: null, customMetadata: null, owner: { uid: null, masjidId } });

/**
 * `docs` lies below the masjid's own document and does not include it. `shared` lies in top-level
 * collections, where `sharedOf` finds it by the masjidId field.
 */
interface Fixture {
  id: string;
  emails: Record<'admin' | 'staff' | 'member' | 'none' | 'gadmin' | 'superAdmin', string>;
  docs: string[];
  shared: string[];
  objects: string[];
}

/**
 * A registered masjid with a user of each role (a government and a super
 * administrator carrying its ID too), records at several depths, in both
 * stores of payments and receipts, a device token and objects: recorded to
 * it, in its folders without a record, and one in a flat name.
 */
async function masjid(id: string): Promise<Fixture> {
  const { email: admin } = await register(id);
  const emails = {
    admin,
    staff: await person({ role: 'staff', masjidId: id, isActive: true }),
    member: await person({ role: 'member', masjidId: id, isActive: true }),
    none: await person({ masjidId: id }),
    gadmin: await person({ role: 'gadmin', masjidId: id }),
    superAdmin: await person({ role: 'super-admin', masjidId: id }),
  };
  // `person` returns only the address, so the uid comes from the account. It names the document of
  // the device token.
  const staffUid = server.ctx.accounts.findByEmail(emails.staff)!.uid;
  const docs = [
    `masjids/${id}/members/m1`,
    `masjids/${id}/payments/p1`,
    `masjids/${id}/receipts/r1`,
    `masjids/${id}/receipts/r2`,
    `masjids/${id}/classes/c1/students/s1/marks/k1`,
    `masjids/${id}/committee/x/photos/y`,
    // Below documents that do not exist.
    `masjids/${id}/ghost/g/deep/d`,
  ];
  const shared = [`payments/${id}-p1`, `payments/${id}-p2`, `receipts/${id}-r1`, `user_tokens/${staffUid}`];
  seed(server, {
    ...Object.fromEntries(docs.map((p) => [p, { masjidId: id }])),
    ...Object.fromEntries(shared.map((p) => [p, { masjidId: id, userId: staffUid }])),
  });
  const objects = [`masjids/${id}/masjidQR.png`, `committee/${id}/a.png`, `receipts/${id}_sign.png`];
  await putObject(objects[0], id);
  await putObject(objects[1], id);
  // For an ID AB1 this is `receipts/AB1_sign.png`, and the neighbour AB1_X has
  // `receipts/AB1_X_sign.png`. Both begin with `receipts/AB1_`, so a match by prefix would take
  // both; the owner recorded with the object tells them apart.
  await putObject(objects[2], id);
  // Stored before uploaders were recorded: found by the folder named by the ID.
  for (const p of [`staff_photos/${id}/s1.png`, `payment_proofs/${id}/2025/01/proof.png`]) {
    await putObject(p, null);
    objects.push(p);
  }
  return { id, emails, docs, shared, objects: objects.sort() };
}

/**
 * Gives the roles of all user records that carry the ID, so the government and super
 * administrators are among them. A record without a role gives undefined.
 */
const usersOf = (id: string) =>
  server.ctx.store
    .query({ parent: 'users', filters: [{ field: ['masjidId'], op: '==', value: id }], orderBy: [] })
    .map((d) => stored(server, d.path)!.role);
const sharedOf = (id: string) =>
  ['payments', 'receipts', 'user_tokens'].flatMap((parent) =>
    server.ctx.store.query({ parent, filters: [{ field: ['masjidId'], op: '==', value: id }], orderBy: [] }).map((d) => d.path),
  );
/**
 * Taken before and after a call, this shows whether anything changed. User records are not part of
 * it; tests look at those through `usersOf`.
 */
const leftOf = async (id: string) => ({
  masjid: stored(server, `masjids/${id}`) !== null,
  docs: server.ctx.store.listSubtree(`masjids/${id}`).map((d) => d.path),
  shared: sharedOf(id),
  objects: await masjidObjects(server.ctx.files, id),
});
/**
 * Gives the refusal's code, or 'signed-in' when there was no error, so one comparison covers both
 * outcomes.
 */
const signInCode = async (email: string) => (await authCall(server, 'signIn', { email, password: PASSWORD })).body.error?.code ?? 'signed-in';
/**
 * The progress record lies outside `masjids/`, so it can still be read when the masjid is gone.
 */
const progressOf = (id: string) => stored(server, `masjidRemovals/${id}`);

describe('remove-masjid', () => {
  it('leaves nothing of the masjid, keeps its neighbour "…_X" whole, and the ID registers again empty', async () => {
    const id = uniqueId('AB');
    const a = await masjid(id);
    // The neighbour's ID continues the removed one, so a search by bare prefix would reach into
    // it: `masjids/AB1_X` also begins with `masjids/AB1`.
    const b = await masjid(`${id}_X`);
    const bBefore = await leftOf(b.id);

    // A listener of the masjid's administrator, open while the removal runs.
    const app = initializeApp({ serverUrl: server.url }, `removal-${id}`);
    try {
      await signInWithEmailAndPassword(getAuth(app), a.emails.admin, PASSWORD);
      // Opened before the removal. The error callback resolves instead of rejecting, so that the
      // code can be matched below; snapshots are ignored.
      const listening = new Promise<string>((resolve) => {
        onSnapshot(
          doc(getDatabase(app), `masjids/${id}`),
          () => undefined,
          (err: unknown) => resolve((err as { code?: string }).code ?? String(err)),
        );
      });

      const reply = await remove(id);
      expect(reply.status).toBe(200);
      // Users: admin, staff, member, none. Documents: those four records, 7 below the masjid, 4 shared, the masjid.
      expect(reply.body.result).toEqual({ users: 4, documents: 16, files: 5 });
      expect(await listening).toMatch(/permission-denied|unauthenticated/);
    } finally {
      // Runs when an assertion fails as well, so the client app does not outlive the test.
      await deleteApp(app);
    }

    expect(await leftOf(id)).toEqual({ masjid: false, docs: [], shared: [], objects: [] });
    // `leftOf` relies on the removal's own `masjidObjects`, which would not show an object it
    // overlooks. So each path of the fixture is also looked up directly, both its record and its
    // bytes.
    for (const p of a.objects) expect([p, server.ctx.files.record(p), await server.ctx.files.open(p)]).toEqual([p, null, null]);
    expect(await server.ctx.files.list(`staff_photos/${id}`)).toEqual({ prefixes: [], items: [] });
    expect(await server.ctx.files.list(`payment_proofs/${id}`)).toEqual({ prefixes: [], items: [] });
    expect(usersOf(id).sort()).toEqual(['gadmin', 'super-admin']);
    // Each pair carries the role, so a failure says whose account it was. These four accounts are
    // gone, while the two checked next can still sign in although their records name the masjid.
    for (const who of ['admin', 'staff', 'member', 'none'] as const) expect([who, await signInCode(a.emails[who])]).toEqual([who, 'invalid-credential']);
    for (const who of ['gadmin', 'superAdmin'] as const) expect([who, await signInCode(a.emails[who])]).toEqual([who, 'signed-in']);
    expect(progressOf(id)).toMatchObject({ state: 'done', step: 'masjid', counts: { users: 4, documents: 16, files: 5 }, error: null });

    // The neighbour whose ID begins with the removed one keeps everything, its flat-named images too.
    expect(await leftOf(b.id)).toEqual(bBefore);
    expect(bBefore.objects).toContain(`receipts/${b.id}_sign.png`);
    expect(bBefore.objects).toContain(`staff_photos/${b.id}/s1.png`);
    // The subtree listing leaves out the masjid's own document and registration writes nothing
    // below it, so exactly the fixture's seven remain.
    expect(bBefore.docs).toHaveLength(b.docs.length);
    expect(usersOf(b.id)).toHaveLength(6);
    expect(await signInCode(b.emails.staff)).toBe('signed-in');

    // Registered again, the ID holds nothing of the old masjid.
    expect(id.length).toBeGreaterThanOrEqual(4);
    const again = await register(id);
    // The new administrator stands beside the two records that outlived the removal and still
    // carry the ID.
    expect(usersOf(id).sort()).toEqual(['admin', 'gadmin', 'super-admin']);
    expect(stored(server, `masjids/${id}`)?.primaryAdminEmail).toBe(again.email);
    const left = await leftOf(id);
    expect([left.docs, left.shared, left.objects]).toEqual([[], [], []]);
  });

  it('counts beforehand what it then deletes', async () => {
    const id = uniqueId('ST');
    await masjid(id);
    // Payments and receipts are summed over both stores: p1 below the masjid and two at the top
    // level make 3, r1 and r2 below it and one at the top level make 3.
    const { body } = await preview(id);
    // admin; staff; "member" and the record without a role; the government and super administrators are not the masjid's.
    expect(body.result).toEqual({ admins: 1, staff: 1, members: 2, payments: 3, receipts: 3, storageFiles: 5 });
    const removed = (await remove(id)).body.result!;
    expect([removed.users, removed.files]).toEqual([1 + 1 + 2, 5]);
    // The preview needs the masjid to exist, whereas a repeated `remove-masjid` with the same
    // createdAt answers again with the finished counts, as the next test shows.
    expect((await preview(id)).body.error?.code).toBe('not-found');
  });

  // Each row builds its fault from the ID, because the trigger's name and the file's path depend
  // on it and the ID is chosen only inside the test.
  it.each<[string, (id: string) => { block: () => void; unblock: () => void }]>([
    [
      'a record that cannot be deleted',
      (id) => {
        // A temporary trigger belongs to the database connection and is not stored in the file.
        // This one aborts the deletion of a single deep document and lets others pass.
        const trigger = `keep_${id.toLowerCase()}`;
        return {
          block: () =>
            server.ctx.db.exec(
              `CREATE TEMP TRIGGER ${trigger} BEFORE DELETE ON main.docs WHEN old.path = 'masjids/${id}/classes/c1/students/s1/marks/k1' ` +
                `BEGIN SELECT RAISE(ABORT, 'the disk refused'); END`,
            ),
          unblock: () => server.ctx.db.exec(`DROP TRIGGER ${trigger}`),
        };
      },
    ],
    [
      'a stored file that cannot be deleted',
      (id) => {
        // A directory where the object's bytes are: the file system refuses to unlink it.
        const file = path.join(server.dataDir, 'files', 'payment_proofs', id, '2025', '01', 'proof.png~');
        return {
          block: () => {
            fs.rmSync(file);
            // The directory gets a child, so that even removing it as an empty directory would
            // fail.
            fs.mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
          },
          unblock: () => {
            fs.rmSync(file, { recursive: true });
            // Puts the bytes back, so that the second call meets the file as it was.
            fs.writeFileSync(file, PNG);
          },
        };
      },
    ],
  ])('after %s: fails with its error and keeps the masjid listed; the next call completes, the one after answers alike', async (_what, fault) => {
    const id = uniqueId('FA');
    const fixture = await masjid(id);
    const { block, unblock } = fault(id);
    block();
    const failed = await remove(id);
    // Lifted before the first assertion, so that a failing one leaves no trigger behind in the
    // shared server.
    unblock();
    expect(failed.status).toBe(500);
    expect(failed.body.error).toMatchObject({ code: 'internal', message: expect.stringMatching(/^Removing the masjid's (records|stored files) failed/) });
    expect(stored(server, `masjids/${id}`)).not.toBeNull();
    expect(progressOf(id)).toMatchObject({ state: 'failed', error: failed.body.error!.message });
    expect(progressOf(id)!.counts).toMatchObject({ users: 4 });

    // The counts must cover the whole removal. The completing call answers 4, 16 and 5 as an
    // uninterrupted one does, not just what the failed call left for it.
    const completed = await remove(id);
    expect(completed.body.result).toEqual({ users: 4, documents: 16, files: 5 });
    expect(await leftOf(id)).toEqual({ masjid: false, docs: [], shared: [], objects: [] });

    // Once more: the same counts, and nothing else deleted (a record under the ID written since stays).
    seed(server, { [`masjids/${id}/late/x`]: { n: 1 } });
    // The masjid's document is gone, and seeding `late/x` below it does not bring it back, so
    // `createdAtOf` gives null and the time comes from the progress record.
    expect(await remove(id, createdAtOf(id) ?? completedAt(fixture))).toEqual({ status: 200, body: { result: { users: 4, documents: 16, files: 5 } } });
    expect(stored(server, `masjids/${id}/late/x`)).toEqual({ n: 1 });
  });

  it('runs one removal for two calls at once, and refuses one that names the masjid registered before', async () => {
    const id = uniqueId('TW');
    await masjid(id);
    // Kept now, because the document holding it goes with the removal and the next registration
    // gets a createdAt of its own.
    const confirmed = createdAtOf(id);
    // Both calls read createdAt in the same turn, before either request can delete the document,
    // so they name the same registration.
    const [first, second] = await Promise.all([remove(id), remove(id)]);
    expect(first.body).toEqual(second.body);
    expect(first.body.result).toEqual({ users: 4, documents: 16, files: 5 });

    await register(id);
    seed(server, { [`masjids/${id}/members/new`]: { name: 'New household' } });
    const refused = await remove(id, confirmed);
    expect(refused.body.error?.code).toBe('failed-precondition');
    expect(stored(server, `masjids/${id}/members/new`)).not.toBeNull();
    expect(usersOf(id)).toContain('admin');
  });

  // The first ID is well formed and gets as far as the lookup; the other rows are refused while
  // the input is parsed. A createdAt may be null but not left out, and 1.5 seconds passes the
  // schema's `z.number()` but not `confirmedTime`.
  it.each<[string, unknown, string]>([
    ['an ID no masjid has', { masjidId: 'NOSUCHMASJID', createdAt: null }, 'not-found'],
    ['an ID with a slash', { masjidId: 'AB/CD', createdAt: null }, 'invalid-argument'],
    ['an empty ID', { masjidId: '', createdAt: null }, 'invalid-argument'],
    ['".." as the ID', { masjidId: '..', createdAt: null }, 'invalid-argument'],
    ['no createdAt at all', { masjidId: 'NOSUCHMASJID' }, 'invalid-argument'],
    ['a createdAt that is no time', { masjidId: 'NOSUCHMASJID', createdAt: { seconds: 1.5, nanoseconds: 0 } }, 'invalid-argument'],
  ])('answers %s with %s and deletes nothing', async (_what, data, code) => {
    // None of the inputs names this masjid. It stands by to show that a refused call deletes
    // nothing elsewhere.
    const id = uniqueId('BI');
    await masjid(id);
    const before = await leftOf(id);
    const reply = await callFunction(server, 'remove-masjid', data, superToken);
    expect(reply.body.error?.code).toBe(code);
    if (code === 'not-found') expect(reply.body.error?.message).toBe('No masjid with this ID.');
    expect(await leftOf(id)).toEqual(before);
  });
});

/** The createdAt a confirmation of the fixture's masjid named, once its document is gone. */
function completedAt(fixture: Fixture) {
  const t = stored(server, `masjidRemovals/${fixture.id}`)?.masjidCreatedAt;
  return t instanceof Timestamp ? { seconds: t.seconds, nanoseconds: t.nanoseconds } : null;
}

describe('who may remove a masjid', () => {
  // The tokens are functions because the table is built while the tests are collected, before
  // `beforeAll` has started the server.
  it.each<[string, () => Promise<string | null>]>([
    ['an administrator of the masjid', async () => tokenOf((await register(uniqueId('WH'))).email)],
    [
      'a super administrator made inactive since signing in',
      async () => {
        const email = await person({ role: 'super-admin', isActive: true });
        const token = await tokenOf(email);
        // Changed after the sign-in, so the token was issued to an active super administrator and
        // only the stored record now speaks against him.
        seed(server, { [`users/${server.ctx.accounts.findByEmail(email)!.uid}`]: { role: 'super-admin', isActive: false } });
        return token;
      },
    ],
    ['a government administrator', async () => tokenOf(await person({ role: 'gadmin' }))],
    ['nobody signed in', async () => null],
  ])('%s is refused, for the removal and for its counts', async (_who, token) => {
    const id = uniqueId('WH');
    await masjid(id);
    const before = await leftOf(id);
    const t = await token();
    // The ID and the confirmed time are both right, so the refusal can come only from who is
    // calling.
    expect((await remove(id, createdAtOf(id), t)).body.error?.code).toBe('permission-denied');
    expect((await preview(id, t)).body.error?.code).toBe('permission-denied');
    expect(await leftOf(id)).toEqual(before);
  });
});
