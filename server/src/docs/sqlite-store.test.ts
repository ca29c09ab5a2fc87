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
