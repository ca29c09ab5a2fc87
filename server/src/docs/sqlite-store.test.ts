import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, it, expect } from 'vitest';
import { openDatabase } from '../db.js';
import { openSqliteStore } from './sqlite-store.js';
import { describeStoreContract } from './store.contract.js';

describeStoreContract('SQLite', () => {
  const db = new Database(':memory:');
  const store = openSqliteStore(db);
  const close = store.close;
  store.close = () => {
    close();
    db.close();
  };
  return store;
});

describe('SQLite store on disk', () => {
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
      expect(a.get('users/u1')?.data).toEqual({ role: 'admin' });
      b.commit([{ op: 'update', path: 'users/u1', fields: [{ field: ['role'], value: 'member' }] }]);
      await nextTurn();
      expect(a.get('users/u1')?.data).toEqual({ role: 'member' });
      b.commit([{ op: 'delete', path: 'users/u1' }]);
      await nextTurn();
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
    expect(store.get('c/a')?.data).toEqual({ n: 1 });
    // Two commits in one group: the second reads what the first wrote.
    const first = store.commitAsync!([{ op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 2 }] }]);
    const second = store.commitAsync!([
      { op: 'verify', path: 'c/a', precondition: { version: store.get('c/a')!.version + 1 } },
      { op: 'update', path: 'c/a', fields: [{ field: ['n'], value: 3 }] },
    ]);
    await Promise.all([first, second]);
    expect(store.get('c/a')?.data).toEqual({ n: 3 });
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
