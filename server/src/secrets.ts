import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Secrets } from './context.js';

interface StoredSecrets {
  tokenKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/**
 * The token-signing key and the VAPID key pair come from the environment when
 * set, otherwise from `secrets.json` in the data directory, generated at first
 * start with owner-only permissions. None of them is ever logged.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: StoredSecrets;
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
  } else {
    const vapid = webpush.generateVAPIDKeys();
    stored = {
      tokenKey: crypto.randomBytes(32).toString('base64url'),
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
    };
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
