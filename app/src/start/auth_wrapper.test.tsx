import '@testing-library/jest-dom/vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { deleteApp, getAuth, initializeApp, signInWithEmailAndPassword, signOut, type CloudApp } from '@zawiyon/cloud';
import { encodeMap, type DocData } from '@zawiyon/cloud/wire';
import { startServer, type RunningServer } from '@zawiyon/server';
import { AppFrame } from '../ui/frame';
import { AuthWrapper } from './auth_wrapper';

// The gate in the page against the real server; the browser tests cover the
// same gate in the built app. Here two accounts can follow each other on one
// device without a sign-out between them, which no screen of the app does yet.
let server: RunningServer;
let dataDir: string;
let app: CloudApp;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-gate-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, env: {} });
  app = initializeApp({ serverUrl: server.url });
});
afterAll(async () => {
  cleanup();
  await deleteApp(app);
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function createUser(email: string, record: DocData): Promise<string> {
  const { uid } = await server.ctx.accounts.createAccount(email, 'secret-123');
  server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: encodeMap(record) }]);
  return uid;
}

const gateShows = async (name: string) =>
  expect(await screen.findByText((_t, el) => el?.getAttribute('data-gate') === name, {}, { timeout: 10_000 })).toBeInTheDocument();

describe('the gate when a second account signs in after the first', () => {
  it('routes the second account by its own record, not the first one\'s cached record', async () => {
    await createUser('first@example.org', { role: 'admin', masjidId: 'AB12' });
    await createUser('second@example.org', { role: 'member', masjidId: 'EF56' });
    const auth = getAuth(app);
    render(<AppFrame home={<AuthWrapper />} />);
    await gateShows('LoginScreen');

    await signInWithEmailAndPassword(auth, 'first@example.org', 'secret-123');
    await gateShows('AdminDashboard');

    // Signing in again replaces the first account at once: the gate sees no signed-out state in between.
    await signInWithEmailAndPassword(auth, 'second@example.org', 'secret-123');
    await gateShows('MemberDashboard');
    expect(document.querySelector('[data-arg="masjidId"]')).toHaveTextContent('EF56');
    expect(document.querySelector('[data-gate="AdminDashboard"]')).toBeNull();
    await signOut(auth);
    await gateShows('LoginScreen');
  });
});
