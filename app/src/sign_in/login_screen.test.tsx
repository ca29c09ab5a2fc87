import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { deleteApp, getAuth, initializeApp, signOut, type CloudApp } from '@zawiyon/cloud';
import { encodeMap, type DocData } from '@zawiyon/cloud/wire';
import { accountTable } from '../../../server/src/auth/account-table';
import { readOutbox } from '../../../server/src/auth/testing';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { AppFrame } from '../ui/frame';
import { _emailOrMasjidIdProblem, LoginScreen } from './login_screen';

// The screen on its own, not as the gate's content: it stays shown after a
// sign-in, which lets the steps that follow the sign-in show what they do.
let server: TestServer;
let app: CloudApp;
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
  app = initializeApp({ serverUrl: server.url });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await signOut(getAuth(app));
});
afterAll(async () => {
  await deleteApp(app);
  await server?.close();
});

async function account(record: DocData | null, verified = false): Promise<string> {
  const email = `person${++count}@example.org`;
  const { uid } = await server.ctx.accounts.createAccount(email, 'secret-123');
  if (record) server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: encodeMap(record) }]);
  if (verified) accountTable(server.ctx.db).setVerified(uid);
  return email;
}

/** Signs in on the screen; resolves with the console lines of the attempt once it has ended. */
async function signIn(email: string): Promise<string[]> {
  const lines: string[] = [];
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((line: unknown) => {
      lines.push(String(line));
      if (line === '=== LOGIN PROCESS ENDED ===') ended();
    });
  }
  render(<AppFrame home={<LoginScreen />} />);
  fireEvent.change(screen.getByLabelText('Email or Masjid ID'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret-123' } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  await done;
  return lines;
}

describe('after the sign-in', () => {
  it.each<[string, DocData, boolean, { offer: boolean; tokenSaved: boolean }]>([
    ['an unverified administrator is offered a verification mail', { role: 'admin', masjidId: 'AB12' }, false, { offer: true, tokenSaved: true }],
    ['a verified administrator is not', { role: 'admin', masjidId: 'AB12' }, true, { offer: false, tokenSaved: true }],
    ['a member without a masjid ID has no token saved', { role: 'member' }, true, { offer: false, tokenSaved: false }],
    ['the super administrator gets neither the offer nor a token save', { role: 'super-admin', masjidId: 'AB12' }, false, { offer: false, tokenSaved: false }],
  ])('%s', async (_what, record, verified, expected) => {
    const lines = await signIn(await account(record, verified));
    expect(lines.some((l) => l.startsWith('💾 Saving FCM token for user: '))).toBe(expected.tokenSaved);
    expect(lines.includes('✅ FCM Token saved successfully')).toBe(expected.tokenSaved);
    // The offer comes a frame after the sign-in.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Email Verification') !== null).toBe(expected.offer);
    if (record.role === 'super-admin') expect(lines).toContain('✅ Super admin login successful - skipping all checks');
  });

  it('mails the verification link when asked, and says so', async () => {
    const email = await account({ role: 'staff', masjidId: 'AB12' });
    await signIn(email);
    fireEvent.click(await screen.findByRole('button', { name: 'Send Verification Email' }));
    expect(await screen.findByText('✓ Verification email sent! Please check your inbox.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Email Verification')).toBeNull());
    expect(readOutbox(server).filter((m) => m.to === email).map((m) => m.subject)).toEqual(['Verify your email for Zawiyon']);
  });

  it('"Maybe Later" closes the offer and mails nothing', async () => {
    const email = await account({ role: 'staff', masjidId: 'AB12' });
    await signIn(email);
    fireEvent.click(await screen.findByRole('button', { name: 'Maybe Later' }));
    await waitFor(() => expect(screen.queryByText('Email Verification')).toBeNull());
    expect(readOutbox(server).filter((m) => m.to === email)).toEqual([]);
  });

  it('signs out an account without a user record and says so', async () => {
    const lines = await signIn(await account(null));
    expect(lines).toContain('User document not found in Firestore');
    expect(screen.getByRole('alert')).toHaveTextContent('User data not found. Please contact administrator.');
    expect(getAuth(app).currentUser).toBeNull();
  });
});

describe('the check of "Email or Masjid ID"', () => {
  it.each<[string, string, string | null]>([
    ['an ordinary address', 'ali.khan-1@mail.example.in', null],
    ['an underscore is a word character', 'ali_khan@mail.com', null],
    ['four letters at the end', 'ali@mail.info', null],
    ['"+" is refused', 'first+tag@x.com', 'Please enter a valid email address'],
    ['one letter at the end', 'ali@mail.c', 'Please enter a valid email address'],
    ['two "@"', 'ali@@mail.com', 'Please enter a valid email address'],
    ['a blank before it, as typed', ' ali@mail.com', 'Please enter a valid email address'],
    ['blanks alone are a masjid ID, not an empty field', '   ', null],
    ['empty', '', 'Please enter your email or Masjid ID'],
  ])('%s', (_what, text, problem) => {
    expect(_emailOrMasjidIdProblem(text)).toBe(problem);
  });
});
