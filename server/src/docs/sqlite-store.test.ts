/*
 * Runs the shared store contract against SQLite, then tests what depends on a database outliving a
 * store: reopening, the read cache, index entries and older table layouts. A store is opened over
 * a connection the test owns, so closing the store leaves the connection open and a second store
 * can be opened on the same rows. The index and layout cases rely on this: they write through one
 * store or raw SQL, open another with different declarations, and read the tables directly. Where
 * a connection is closed after its store, the store goes first, because its close flushes queued
 * commits into the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, it, expect } from 'vitest';
import { openDatabase } from '../db.js';
import { openSqliteStore } from './sqlite-store.js';
import { describeStoreContract } from './store.contract.js';

describeStoreContract('SQLite', (options) => {
  // An in-memory database belongs to its one connection and vanishes when that closes, so no
  // contract case sees another's documents.
  const db = new Database(':memory:');
  const store = openSqliteStore(db, options);
  // Taken before the property is replaced; calling `store.close()` inside the new function would
  // call itself without end.
  const close = store.close;
  store.close = () => {
    close();
    db.close();
  };
  return store;
});

describe('SQLite store on disk', () => {
  // On a new database the set gets version 1 and the update version 2, so the delete after
  // reopening must get 3. A counter kept in memory alone would start again at 1.
  it('keeps documents and the version counter across a reopen of the database', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-store-'));
    try {
      let db = openDatabase(dir);
      let store = openSqliteStore(db);
      store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      const r = store.commit([{ op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 2 }] }]);
      store.close();
      db.close();

      db = openDatabase(dir);
      store = openSqliteStore(db);
      expect(store.currentVersion()).toBe(r.version);
      // The fields are compared one by one because the reopened store rebuilds the document from
      // its row: JSON text, version and the two integers of the update time.
      expect(store.get('c/a')).toMatchObject({ data: { n: 2 }, json: '{"n":2}', version: r.version, updateTime: r.commitTime });
      expect(store.commit([{ op: 'delete', path: 'c/a' }]).version).toBe(r.version + 1);
      store.close();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite store read cache', () => {
  // Two connections in one process behave here as two processes would: a commit through `b`
  // changes the data version that `a` sees, and that empties the cache of `a`.
  it('sees a write made by another connection to the same database (the command line beside the server)', async () => {
    // Another process's commit is seen from the next turn of the event loop.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-store-'));
    const dbA = openDatabase(dir);
    const dbB = openDatabase(dir);
    try {
      const a = openSqliteStore(dbA);
      const b = openSqliteStore(dbB);
      a.commit([{ op: 'set', path: 'users/u1', data: { role: 'admin' } }]);
      // This read puts the document in the cache of `a`. Without it the later reads would go to
      // SQLite anyway and prove nothing about the cache.
      expect(a.get('users/u1')?.data).toEqual({ role: 'admin' });
      b.commit([{ op: 'update', path: 'users/u1', fields: [{ field: ['role'], value: 'member' }] }]);
      await nextTurn();
      expect(a.get('users/u1')?.data).toEqual({ role: 'member' });
      b.commit([{ op: 'delete', path: 'users/u1' }]);
      await nextTurn();
      // `getMany` reads through the same cache as `get`, and keeps a null in the place of a
      // missing document.
      expect(a.getMany(['users/u1'])).toEqual([null]);
    } finally {
      dbA.close();
      dbB.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never serves a cached copy after its own commits, refused ones included', async () => {
    const db = new Database(':memory:');
    const store = openSqliteStore(db);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    // Fills the cache, so that a write which failed to drop the path would show below as the old
    // value.
    expect(store.get('c/a')?.data).toEqual({ n: 1 });
    // Two commits in one group: the second reads what the first wrote.
    const first = store.commitAsync!([{ op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 2 }] }]);
    // The cached document has version 1, so the verify asks for 2, the version the first commit
    // will get. It holds only if the second commit reads past the cache, inside the transaction
    // they share.
    const second = store.commitAsync!([
      { op: 'verify', path: 'c/a', precondition: { version: store.get('c/a')!.version + 1 } },
      { op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 3 }] },
    ]);
    await Promise.all([first, second]);
    expect(store.get('c/a')?.data).toEqual({ n: 3 });
    // The second write names a missing document, so planning throws before anything is stored, and
    // the 4 of the first write must appear neither in the table nor in the cache.
    expect(() =>
      store.commit([
        { op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 4 }] },
        { op: 'update', path: 'c/missing', fields: [{ field: ['n'], value: 1 }] },
      ]),
    ).toThrow();
    expect(store.get('c/a')?.data).toEqual({ n: 3 });
    store.close();
    db.close();
  });
});

describe('SQLite store indexes across starts', () => {
  const q = (parent: string, field: string, value: string, limit?: number) => ({
    parent,
    filters: [{ field: [field], op: '==' as const, value }],
    orderBy: [],
    limit,
  });
  const ids = (docs: { path: string }[]) => docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

  // The three documents are stored while no index is declared, so the second opening has to make
  // their entries from the rows alone.
  it('builds an index declared since the last start from what is stored, and drops one no longer declared', () => {
    const db = new Database(':memory:');
    let store = openSqliteStore(db, { indexes: [] });
    store.commit([
      { op: 'set', path: 'm/A/h/x', data: { email: 'a@x' } },
      { op: 'set', path: 'm/B/h/y', data: { email: 'a@x' } },
      { op: 'set', path: 'm/A/h/x/deeper/z', data: { email: 'a@x' } },
    ]);
    store.close();
    const unindexed: string[] = [];
    const indexes = [{ collection: 'm/{id}/h', fields: ['email'] }];
    store = openSqliteStore(db, { indexes, onUnindexed: (s) => unindexed.push(s) });
    expect([ids(store.query(q('m/A/h', 'email', 'a@x'))), ids(store.query(q('m/B/h', 'email', 'a@x', 1)))]).toEqual([['x'], ['y']]);
    // Without an index the queries would still find the right documents by a slower path; an empty
    // report shows that the index served them.
    expect(unindexed).toEqual([]);
    const entries = () => db.prepare('SELECT count(*) AS n FROM doc_entries').get() as { n: number };
    // Two entries for three documents: `z` lies in `m/A/h/x/deeper`, which the pattern `m/{id}/h`
    // does not match.
    expect(entries().n).toBe(2);
    store.close();
    store = openSqliteStore(db, { indexes: [], onUnindexed: (s) => unindexed.push(s) });
    expect(entries().n).toBe(0);
    expect(ids(store.query(q('m/A/h', 'email', 'a@x')))).toEqual(['x']);
    // The reported shape carries the pattern and the operator, not the id `A` or the value, so
    // queries that differ in those alone share one report.
    expect(unindexed).toEqual(['m/{id}/h where email ==']);
    store.close();
    db.close();
  });

  it('rebuilds the entries of a database whose index entries have the earlier layout, whatever its catalogue says', () => {
    const db = new Database(':memory:');
    const indexes = [{ collection: 'm/{id}/h', fields: ['email', 'n'] }];
    let store = openSqliteStore(db, { indexes });
    store.commit([
      { op: 'set', path: 'm/A/h/x', data: { email: 'a@x', n: 2 } },
      { op: 'set', path: 'm/A/h/y', data: { email: 'a@x', n: 1 } },
      { op: 'set', path: 'm/A/h/z', data: { email: 'b@x', n: 3 } },
    ]);
    store.close();
    // The catalogue still lists the index as built, beside entries kept by index and rid.
    db.exec(`
      DROP TABLE doc_entries; DROP TABLE doc_scopes;
      CREATE TABLE doc_keys (ix INTEGER NOT NULL, rid INTEGER NOT NULL, scope TEXT NOT NULL, key BLOB NOT NULL, tie BLOB NOT NULL,
        complete INTEGER NOT NULL, PRIMARY KEY (ix, rid)) WITHOUT ROWID;
    `);
    const unindexed: string[] = [];
    store = openSqliteStore(db, { indexes, onUnindexed: (s) => unindexed.push(s) });
    const byN = { ...q('m/A/h', 'email', 'a@x', 5), orderBy: [{ field: ['n'], dir: 'asc' as const }] };
    expect(ids(store.query(byN))).toEqual(['y', 'x']);
    // Exercises upkeep of the rebuilt entries: `x` moves from n = 2 to 0 and `y` goes. Three
    // entries less one leaves the two counted below, with none left behind for the old value of
    // `x`.
    store.commit([{ op: 'update', path: 'm/A/h/x', fields: [{ field: ['n'], value: 0 }] }, { op: 'delete', path: 'm/A/h/y' }]);
    expect(ids(store.query(byN))).toEqual(['x']);
    expect(unindexed).toEqual([]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'doc_keys'").get()).toBeUndefined();
    expect((db.prepare('SELECT count(*) AS n FROM doc_entries').get() as { n: number }).n).toBe(2);
    store.close();
    db.close();
  });

  it('opens a database of the earlier layout: ids ordered by code units once more, the old masjidId index gone', () => {
    const db = new Database(':memory:');
    // The missing `rid` column is what tells the migration that this is the earlier layout.
    db.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        create_s INTEGER NOT NULL, create_n INTEGER NOT NULL, update_s INTEGER NOT NULL, update_n INTEGER NOT NULL);
      CREATE INDEX docs_parent_id ON docs (parent, id);
      CREATE INDEX docs_parent_masjid ON docs (parent, json_extract(data, '$.masjidId'));
      CREATE TABLE docs_version (only INTEGER PRIMARY KEY CHECK (only = 0), version INTEGER NOT NULL);
      INSERT INTO docs_version VALUES (0, 2);
    `);
    const add = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1, 0, 1, 0)');
    for (const id of ['\ufffd', '😀', 'b', 'a']) add.run(`payments/${id}`, 'payments', id, JSON.stringify({ masjidId: 'M', status: 'pending' }));
    const store = openSqliteStore(db);
    // By UTF-8 bytes U+FFFD (EF…) comes before the emoji (F0…); by UTF-16 code units the emoji
    // (D83D…) comes first. The migration has to compute `id_key` for old rows to get this order.
    expect(ids(store.list('payments'))).toEqual(['a', 'b', '😀', '\ufffd']);
    expect(ids(store.query({ ...q('payments', 'masjidId', 'M', 3), filters: [...q('payments', 'masjidId', 'M').filters, { field: ['status'], op: '==', value: 'pending' }] }))).toEqual(['a', 'b', '😀']);
    const indexNames = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs'").all() as { name: string }[]).map((r) => r.name);
    expect(indexNames).toEqual(expect.arrayContaining(['docs_parent_key']));
    expect(indexNames).not.toContain('docs_parent_masjid');
    // The rows carry version 1 but the counter stands at 2. Creating the schema must not reset a
    // counter row that is already there.
    expect(store.currentVersion()).toBe(2);
    store.close();
    db.close();
  });
});
