/*
 * Checks that the server records who uploaded an object and that file rules can decide by that
 * record. One server, started with a small photo policy, serves the whole file, and four accounts
 * with seeded roles call it over HTTP; the recorded owner is then read straight from the server's
 * database. The route cases share that state, so each keeps to its own path under photos/AB12. The
 * last suite does without the server and opens the metadata layer on an in-memory table that has
 * no owner columns.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '@zawiyon/cloud/wire';
import { PNG, seed, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { adminOfUploadersMasjid, any, noObjectYet, staffOf, uploadedByCaller } from '../rules/conditions.js';
import { createRules, RULES } from '../rules/index.js';
import { openFileMetadata } from './metadata.js';

// Photos staff add and never replace; the uploader or the masjid's administrator removes them.
const FILES = {
  'photos/{masjidId}/**': { read: staffOf('masjidId'), write: noObjectYet, delete: any(uploadedByCaller, adminOfUploadersMasjid) },
};

let server: TestServer;
/**
 * Empty until beforeAll fills it, so read it inside test bodies only; the cast hides this from the
 * type.
 */
const people: Record<'admin' | 'staff' | 'otherStaff' | 'otherAdmin', AuthSession> = {} as never;
beforeAll(async () => {
  server = await startTestServer({ makeRules: (store) => createRules(store, RULES, FILES) });
  // Three accounts share AB12 and one is administrator of CD34, so a refusal can be pinned to the
  // role, the uploader or the masjid.
  const roles = { admin: ['admin', 'AB12'], staff: ['staff', 'AB12'], otherStaff: ['staff', 'AB12'], otherAdmin: ['admin', 'CD34'] } as const;
  for (const [who, [role, masjidId]] of Object.entries(roles)) {
    const session = await signUpNew(server);
    // The user document is keyed by the uid that sign-up hands out, so signing up has to come
    // first.
    seed(server, { [`users/${session.user.uid}`]: { role, masjidId, isActive: true } });
    people[who as keyof typeof people] = session;
  }
});
afterAll(() => server.close());

/**
 * The slashes are encoded too: photos/AB12/a.png travels as photos%2FAB12%2Fa.png.
 */
const url = (path: string) => `${server.url}/api/files/o/${encodeURIComponent(path)}`;
const upload = (path: string, as: AuthSession, headers: Record<string, string> = {}) =>
  fetch(url(path), { method: 'PUT', headers: { authorization: `Bearer ${as.idToken}`, 'content-type': 'image/png', ...headers }, body: PNG as Uint8Array<ArrayBuffer> });
const remove = (path: string, as: AuthSession) => fetch(url(path), { method: 'DELETE', headers: { authorization: `Bearer ${as.idToken}` } });
/**
 * Reads the same database the routes write to; a path without a record gives undefined.
 */
const ownerOf = (path: string) => openFileMetadata(server.ctx.db).get(path)?.owner;

describe('the uploader of a stored object', () => {
  it('is recorded from the caller, whatever the upload says about itself', async () => {
    const { staff, otherStaff } = people;
    const forged = { 'x-custom-metadata': JSON.stringify({ uid: otherStaff.user.uid, masjidId: 'CD34', owner: otherStaff.user.uid }), 'x-owner': otherStaff.user.uid };
    expect((await upload('photos/AB12/forged.png', staff, forged)).status).toBe(200);
    // AB12 comes from the caller's seeded user document, not from the CD34 claimed in the header.
    expect(ownerOf('photos/AB12/forged.png')).toEqual({ uid: staff.user.uid, masjidId: 'AB12' });
    // The one who claimed it may not delete it.
    expect((await remove('photos/AB12/forged.png', otherStaff)).status).toBe(403);
  });

  it('lets the rules keep a path create-only, and limit deletes to the uploader or the masjid\'s administrator', async () => {
    const { admin, staff, otherStaff, otherAdmin } = people;
    expect((await upload('photos/AB12/a.png', staff)).status).toBe(200);
    expect((await upload('photos/AB12/a.png', staff)).status).toBe(403);
    expect((await upload('photos/AB12/a.png', otherStaff)).status).toBe(403);
    expect((await remove('photos/AB12/a.png', otherStaff)).status).toBe(403);
    // The right role, but for CD34, while the uploader belongs to AB12.
    expect((await remove('photos/AB12/a.png', otherAdmin)).status).toBe(403);
    expect((await remove('photos/AB12/a.png', staff)).status).toBe(200);
    // Once it is gone, the path takes a new object; the administrator removes one of staff.
    expect((await upload('photos/AB12/a.png', otherStaff)).status).toBe(200);
    // The new uploader is recorded; nothing of the deleted object's owner carries over.
    expect(ownerOf('photos/AB12/a.png')).toEqual({ uid: otherStaff.user.uid, masjidId: 'AB12' });
    expect((await remove('photos/AB12/a.png', admin)).status).toBe(200);
  });

  it('of two uploads to a create-only path at the same moment, keeps the first and refuses the second', async () => {
    const { staff, otherStaff } = people;
    // Promise.all keeps the order of its inputs, so statuses[0] is staff's answer whichever
    // request finished first.
    const statuses = (await Promise.all([upload('photos/AB12/race.png', staff), upload('photos/AB12/race.png', otherStaff)])).map((r) => r.status);
    const winner = statuses[0] === 200 ? staff : otherStaff;
    expect([...statuses].sort()).toEqual([200, 403]);
    // The recorded owner must be the caller who got the 200; a refused upload that still wrote its
    // record would show here.
    expect(ownerOf('photos/AB12/race.png')?.uid).toBe(winner.user.uid);
  });
});

describe('a database from before uploaders were recorded', () => {
  it('gains the columns, and its objects have no recorded uploader', () => {
    const db = new Database(':memory:');
    try {
      db.exec(`CREATE TABLE file_objects (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, cache_control TEXT, size INTEGER NOT NULL,
        updated_seconds INTEGER NOT NULL, updated_nanos INTEGER NOT NULL, custom_metadata TEXT, download_token TEXT NOT NULL)`);
      db.prepare(`INSERT INTO file_objects VALUES ('old/a.png', 'image/png', NULL, 3, 1, 0, NULL, 'tok')`).run();
      const meta = openFileMetadata(db);
      expect(meta.get('old/a.png')?.owner).toEqual({ uid: null, masjidId: null });
      // Putting over an existing row sets the owner but keeps the token 'tok', so download URLs
      // already handed out stay valid.
      const rec = meta.put({ path: 'old/a.png', contentType: 'image/png', cacheControl: null, size: 3, updated: { $ts: [2, 0] }, customMetadata: null, owner: { uid: 'u1', masjidId: 'AB12' } });
      expect([rec.owner, rec.downloadToken]).toEqual([{ uid: 'u1', masjidId: 'AB12' }, 'tok']);
    } finally {
      db.close();
    }
  });
});
