/*
 * Starts a test server and fetches the key address without credentials, comparing the whole reply
 * with the key in the server's secrets.
 */
import { describe, it, expect } from 'vitest';
import { startTestServer } from '@zawiyon/server/testing';

describe('GET /api/push/vapid-public-key', () => {
  it('gives the public key of the data directory, to anyone', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/api/push/vapid-public-key`);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { publicKey: string };
      expect(body).toEqual({ publicKey: server.ctx.secrets.vapidPublicKey });
      // An uncompressed P-256 point: what PushManager.subscribe needs as applicationServerKey.
      expect(Buffer.from(body.publicKey, 'base64url')).toHaveLength(65);
    } finally {
      // Runs after a failed expectation too, so no server outlives its test.
      await server.close();
    }
  });
});
