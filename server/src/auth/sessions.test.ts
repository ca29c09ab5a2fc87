import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { authCall, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { setAccountDisabled } from './accounts.js';

describe('session checks stay current while remembered', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a token at once when another process disables the account (the command line beside the server)', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.uid).toBe(session.user.uid);
    const other = openDatabase(server.dataDir);
    try {
      setAccountDisabled(other, session.user.uid, true);
    } finally {
      other.close();
    }
    // Another process's commit is seen from the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses a token at once after sign-out in this process, though it was just checked', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.uid).toBe(session.user.uid);
    expect((await authCall(server, 'signOut', { refreshToken: session.refreshToken })).status).toBe(200);
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('shows a verified address to the next request after verification', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.emailVerified).toBe(false);
    const { accountTable } = await import('./account-table.js');
    accountTable(server.ctx.db).setVerified(session.user.uid);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.emailVerified).toBe(true);
  });
});
