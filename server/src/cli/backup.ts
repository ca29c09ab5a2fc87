/**
 * `export` and `import`: every document and every account as JSON lines,
 *   {"kind":"doc","path":…,"data":…,"createTime":…,"updateTime":…}
 *   {"kind":"account","uid":…,"email":…,"passwordHash":…,…}
 * Documents keep the wire encoding, so a Timestamp stays a Timestamp; accounts
 * carry password hashes, never passwords, and the file is made owner-only.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  decodeMap,
  encodeMap,
  isDocPath,
  isEncodedTimestamp,
  type EncodedMap,
  type EncodedTimestamp,
} from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { exportAccountRows, importAccountRows } from '../auth/accounts.js';
import { storedDocsOn } from '../docs/pg-store.js';
import { isPgDatabase } from '../pg-database.js';
import { CliError } from './cli-error.js';

type AccountRow = Parameters<typeof importAccountRows>[1][number];
type DocLine = { path: string; data: EncodedMap; createTime?: EncodedTimestamp; updateTime?: EncodedTimestamp };

export interface BackupCounts {
  docs: number;
  accounts: number;
}

/** Writes the backup beside its final name and renames it, so a failed export never leaves half a file. */
export function exportData(ctx: ServerContext, file: string): BackupCounts {
  const target = path.resolve(file);
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(tmp, 'wx', 0o600);
  const counts: BackupCounts = { docs: 0, accounts: 0 };
  try {
    const line = (obj: unknown) => fs.writeSync(fd, JSON.stringify(obj) + '\n');
    // One read transaction: documents and accounts from the same moment, even beside running servers.
    // On PostgreSQL the store reads on a connection of its own, so both are read on the accounts' one.
    const pg = isPgDatabase(ctx.db) ? ctx.db : null;
    const inOneSnapshot = pg ? (fn: () => void) => pg.readSnapshot(fn) : (fn: () => void) => ctx.db.transaction(fn)();
    inOneSnapshot(() => {
      for (const d of pg ? storedDocsOn(pg.pg) : ctx.store.all()) {
        line({ kind: 'doc', path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime });
        counts.docs++;
      }
      for (const row of exportAccountRows(ctx.db)) {
        line({ kind: 'account', ...row });
        counts.accounts++;
      }
    });
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(tmp, target);
  } catch (err) {
    try {
      fs.closeSync(fd);
    } catch {
      // closed already
    }
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  return counts;
}

const accountSchema = z.looseObject({
  uid: z.string().min(1),
  email: z.string().min(1),
  passwordHash: z.string().min(1),
  emailVerified: z.boolean(),
  disabled: z.boolean(),
  createdAt: z.number().int().nonnegative(),
});

/** A document line's data must come back unchanged from decoding and encoding again: then it is a valid wire value. */
function isWireMap(data: unknown): data is EncodedMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  try {
    return JSON.stringify(encodeMap(decodeMap(data as EncodedMap))) === JSON.stringify(data);
  } catch {
    return false;
  }
}

function parseDoc(obj: Record<string, unknown>): DocLine | string {
  const { path: p, data, createTime, updateTime } = obj;
  if (typeof p !== 'string' || !isDocPath(p)) return 'path is not a document path';
  if (!isWireMap(data)) return 'data is not a map in the wire encoding';
  for (const [name, t] of [['createTime', createTime], ['updateTime', updateTime]] as const) {
    if (t !== undefined && !(isEncodedTimestamp(t) && t.$ts.every(Number.isInteger))) return `${name} is not a timestamp`;
  }
  return { path: p, data, createTime: createTime as EncodedTimestamp | undefined, updateTime: updateTime as EncodedTimestamp | undefined };
}

/** Reads the whole file first and refuses it at the first bad line, so nothing is changed by a broken backup. */
export function readBackup(text: string, file: string): { docs: DocLine[]; accounts: AccountRow[] } {
  const docs: DocLine[] = [];
  const accounts: AccountRow[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i].trim();
    if (raw === '') continue;
    const fail = (why: string) => new CliError(`${file} line ${i + 1}: ${why}; nothing was imported.`);
    let obj: unknown;
    try {
      obj = JSON.parse(raw);
    } catch {
      throw fail('not valid JSON');
    }
    if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) throw fail('not a JSON object');
    const { kind, ...rest } = obj as Record<string, unknown>;
    if (kind === 'doc') {
      const doc = parseDoc(rest);
      if (typeof doc === 'string') throw fail(doc);
      docs.push(doc);
    } else if (kind === 'account') {
      const parsed = accountSchema.safeParse(rest);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw fail(`account ${issue.path.join('.') || 'row'}: ${issue.message}`);
      }
      accounts.push(parsed.data as AccountRow);
    } else {
      throw fail('kind must be "doc" or "account"');
    }
  }
  return { docs, accounts };
}

export function importData(ctx: ServerContext, file: string): BackupCounts {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new CliError(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  const { docs, accounts } = readBackup(text, file);
  // Immediate: takes the write lock first, so a server writing beside us makes this wait instead of fail.
  // Accounts first: on PostgreSQL the documents are committed by the store's own connection,
  // so the accounts are written (and their constraints checked) before it loads anything and
  // committed after it; accounts that cannot be written leave the documents unloaded.
  ctx.db
    .transaction(() => {
      importAccountRows(ctx.db, accounts);
      ctx.store.load(docs);
    })
    .immediate();
  return { docs: docs.length, accounts: accounts.length };
}
