/**
 * A local S3-compatible server for tests (an npm package that speaks the S3
 * protocol over a temporary directory), on a free port of 127.0.0.1, with one
 * empty bucket. Production uses a real S3-compatible service instead (see the
 * README).
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import type { S3Settings } from '../files/s3-object-store.js';

export interface TestS3 {
  settings: S3Settings;
  /** The same as the server's settings read them (ZAWIYON_S3_…). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

let buckets = 0;

export async function startS3(): Promise<TestS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-s3-'));
  const bucket = `zawiyon-test-${++buckets}`;
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: dir,
    silent: true,
    configureBuckets: [{ name: bucket }],
    // It encodes some characters of a key ("~", "%", letters beyond ASCII) otherwise than S3 when it
    // checks a signature; S3 itself accepts the client's. Checking signatures is S3's business, not ours.
    allowMismatchedSignatures: true,
  });
  const { port } = (await server.run()) as AddressInfo;
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // The local server's own fixed credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
  return {
    settings,
    env: {
      ZAWIYON_S3_ENDPOINT: settings.endpoint!,
      ZAWIYON_S3_BUCKET: bucket,
      ZAWIYON_S3_REGION: settings.region,
      ZAWIYON_S3_ACCESS_KEY_ID: settings.accessKeyId!,
      ZAWIYON_S3_SECRET_ACCESS_KEY: settings.secretAccessKey!,
    },
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
