/**
 * Metadata of stored files, one row per object in the shared database: what
 * the object is served as, and the token that its download URL carries.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { EncodedTimestamp, FileMetadata } from '@zawiyon/cloud/wire';
import type { FileOwner } from '../context.js';
import { lastSegment } from './paths.js';

export interface FileRecord {
  path: string;
  contentType: string;
  cacheControl: string | null;
  size: number;
  updated: EncodedTimestamp;
  customMetadata: Record<string, string> | null;
  downloadToken: string;
  /** Who uploaded the bytes stored now. */
  owner: FileOwner;
}

interface SqlRow {
  path: string;
  content_type: string;
  cache_control: string | null;
  size: number;
  updated_seconds: number;
  updated_nanos: number;
  custom_metadata: string | null;
  download_token: string;
  owner_uid: string | null;
  owner_masjid: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS file_objects (
  path TEXT PRIMARY KEY,
  -- the type detected from the bytes, never the one declared
  content_type TEXT NOT NULL,
  cache_control TEXT,
  size INTEGER NOT NULL,
  updated_seconds INTEGER NOT NULL,
  updated_nanos INTEGER NOT NULL,
  -- JSON map of text to text
  custom_metadata TEXT,
  download_token TEXT NOT NULL
);
`;

// Columns added after the table first shipped, added to older databases when missing.
const LATER_COLUMNS: [name: string, definition: string][] = [
  // the uploader's uid and masjid, as the server knew the caller
  ['owner_uid', 'TEXT'],
  ['owner_masjid', 'TEXT'],
];

const fromSql = (r: SqlRow): FileRecord => ({
  path: r.path,
  contentType: r.content_type,
  cacheControl: r.cache_control,
  size: r.size,
  updated: { $ts: [r.updated_seconds, r.updated_nanos] },
  customMetadata: r.custom_metadata === null ? null : (JSON.parse(r.custom_metadata) as Record<string, string>),
  downloadToken: r.download_token,
  owner: { uid: r.owner_uid, masjidId: r.owner_masjid },
});

export function toFileMetadata(r: FileRecord): FileMetadata {
  const meta: FileMetadata = { path: r.path, name: lastSegment(r.path), contentType: r.contentType, size: r.size, updated: r.updated };
  if (r.cacheControl !== null) meta.cacheControl = r.cacheControl;
  if (r.customMetadata !== null) meta.customMetadata = r.customMetadata;
  return meta;
}

/** 192 random bits: the token alone opens the object, so it must be unguessable. */
export const newDownloadToken = (): string => crypto.randomBytes(24).toString('base64url');

/** Compares in constant time; hashing first makes the lengths equal too. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export type FileMetadataTable = ReturnType<typeof openFileMetadata>;

export function openFileMetadata(db: Database.Database) {
  db.exec(SCHEMA);
  const have = new Set((db.prepare('PRAGMA table_info(file_objects)').all() as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of LATER_COLUMNS) if (!have.has(name)) db.exec(`ALTER TABLE file_objects ADD COLUMN ${name} ${definition}`);
  // Finding a masjid's objects (its removal) must not read every masjid's.
  db.exec('CREATE INDEX IF NOT EXISTS file_objects_owner_masjid ON file_objects (owner_masjid)');
  const byPath = db.prepare<[string], SqlRow>('SELECT * FROM file_objects WHERE path = ?');
  const byMasjid = db.prepare<[string], { path: string }>('SELECT path FROM file_objects WHERE owner_masjid = ? ORDER BY path');
  // Paths below F are those from "F/" up to "F0" ("0" follows "/"); LIKE would read "_" and "%" as wildcards.
  const below = db.prepare<[string, string], { path: string }>('SELECT path FROM file_objects WHERE path > ? AND path < ? ORDER BY path');
  // The token survives an overwrite: links already handed out keep working
  // and show the new bytes, as people expect of "replace the logo".
  const upsert = db.prepare<Record<string, unknown>, SqlRow>(
    `INSERT INTO file_objects (path, content_type, cache_control, size, updated_seconds, updated_nanos, custom_metadata, download_token,
       owner_uid, owner_masjid)
     VALUES (@path, @contentType, @cacheControl, @size, @seconds, @nanos, @customMetadata, @token, @ownerUid, @ownerMasjid)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, cache_control = excluded.cache_control,
       size = excluded.size, updated_seconds = excluded.updated_seconds, updated_nanos = excluded.updated_nanos,
       custom_metadata = excluded.custom_metadata, owner_uid = excluded.owner_uid, owner_masjid = excluded.owner_masjid
     RETURNING *`,
  );
  const remove = db.prepare<[string]>('DELETE FROM file_objects WHERE path = ?');

  return {
    get(path: string): FileRecord | null {
      const r = byPath.get(path);
      return r ? fromSql(r) : null;
    },
    /** Writes the metadata of a new upload and returns the record, with the token kept from before when there was one. */
    put(rec: Omit<FileRecord, 'downloadToken'>): FileRecord {
      const row = upsert.get({
        path: rec.path,
        contentType: rec.contentType,
        cacheControl: rec.cacheControl,
        size: rec.size,
        seconds: rec.updated.$ts[0],
        nanos: rec.updated.$ts[1],
        customMetadata: rec.customMetadata === null ? null : JSON.stringify(rec.customMetadata),
        token: newDownloadToken(),
        ownerUid: rec.owner.uid,
        ownerMasjid: rec.owner.masjidId,
      });
      return fromSql(row!);
    },
    delete(path: string): boolean {
      return remove.run(path).changes > 0;
    },
    pathsOfMasjid: (masjidId: string): string[] => byMasjid.all(masjidId).map((r) => r.path),
    pathsUnder: (folder: string): string[] => below.all(`${folder}/`, `${folder}0`).map((r) => r.path),
  };
}
