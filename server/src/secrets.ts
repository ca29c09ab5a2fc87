import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type Database from 'better-sqlite3';
import type { Secrets } from './context.js';
import { isPgDatabase, type PgDatabase } from './pg-database.js';

interface StoredSecrets {
  tokenKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

function newSecrets(): StoredSecrets {
  const vapid = webpush.generateVAPIDKeys();
  return { tokenKey: crypto.randomBytes(32).toString('base64url'), vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey };
}

/**
 * Every process on one PostgreSQL database signs and checks the same tokens and
 * pushes with the same keys: they are kept in the database, made by whichever
 * process starts first.
 */
function sharedSecrets(db: PgDatabase): StoredSecrets {
  db.pg.query('CREATE TABLE IF NOT EXISTS server_secrets (one INTEGER PRIMARY KEY CHECK (one = 0), body TEXT NOT NULL)');
  db.pg.query('INSERT INTO server_secrets (one, body) VALUES (0, $1) ON CONFLICT DO NOTHING', [JSON.stringify(newSecrets())]);
  return JSON.parse(db.pg.query<{ body: string }>('SELECT body FROM server_secrets WHERE one = 0')[0].body) as StoredSecrets;
}

/**
 * The token-signing key and the VAPID key pair come from the environment when
 * set, otherwise from `secrets.json` in the data directory, generated at first
 * start with owner-only permissions (or from the database, see sharedSecrets).
 * None of them is ever logged.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env, db?: Database.Database): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: StoredSecrets;
  if (db && isPgDatabase(db)) {
    stored = sharedSecrets(db);
  } else if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
  } else {
    stored = newSecrets();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600, flag: 'wx' });
  }
  const tokenKey = env.ZAWIYON_TOKEN_KEY ?? stored.tokenKey;
  if (Buffer.from(tokenKey, 'base64url').length < 32) throw new Error('ZAWIYON_TOKEN_KEY must hold at least 32 bytes (base64url)');
  return {
    tokenKey: new Uint8Array(Buffer.from(tokenKey, 'base64url')),
    vapidPublicKey: env.ZAWIYON_VAPID_PUBLIC_KEY ?? stored.vapidPublicKey,
    vapidPrivateKey: env.ZAWIYON_VAPID_PRIVATE_KEY ?? stored.vapidPrivateKey,
    vapidSubject: env.ZAWIYON_VAPID_SUBJECT ?? 'mailto:admin@localhost',
  };
}
