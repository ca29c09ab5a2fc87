/*
 * Drives the real login screen against a test server and checks what follows a sign-in: the token
 * save, the verification offer, the mail and the sign-out of an account without a record. Each
 * test first creates an account on the server, then fills in and submits the form, and gets back
 * the console lines of that attempt. Those lines, the rendered page and the server's outbox are
 * what the assertions read. The end of an attempt is recognised by a console line of the screen,
 * so the exact wording of the screen's log lines matters here.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { getAuth, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, readOutbox, setEmailVerified, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { LoginScreen } from './login_screen';

// The screen on its own, not as the gate's content: it stays shown after a
// sign-in, which lets the steps that follow the sign-in show what they do.
let server: TestServer;
let app: CloudApp;
/**
 * Gives each account its own address (person1, person2 and so on), so filtering the outbox by
 * address finds only the mails of the test at hand.
 */
let count = 0;
// Both variables are filled by this callback, so read them inside tests and helpers, not while the
// tests are being declared.
withServerAndApp((s, a) => ((server = s), (app = a)));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A null record makes an account that can sign in but has no user record. Resolves with the
 * address, which is what the form needs.
 */
async function account(record: DocData | null, verified = false): Promise<string> {
  const email = `person${++count}@example.org`;
  const uid = await createUser(server, email, 'secret-123', record);
  if (verified) setEmailVerified(server, uid);
  return email;
}

/** Signs in on the screen; resolves with the console lines of the attempt once it has ended. */
async function signIn(email: string): Promise<string[]> {
  const lines: string[] = [];
  // The promise's executor runs at once, so this is assigned before any console line can call it;
  // the exclamation mark tells the type checker so.
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  for (const level of ['log', 'warn', 'error'] as const) {
    // The spies must be in place before the click, or early lines would be missed. They keep the
    // first argument only and print nothing; afterEach restores the console.
    vi.spyOn(console, level).mockImplementation((line: unknown) => {
      lines.push(String(line));
      if (line === '=== LOGIN PROCESS ENDED ===') ended();
    });
  }
  render(<AppFrame home={<LoginScreen />} />);
  fireEvent.change(screen.getByLabelText('Email or Masjid ID'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret-123' } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  // Input that fails the form's validation never writes the end line, so this helper suits only
  // attempts that get past it.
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
    // Compares whole lines: the notification service's own longer line, ending in "to Firestore",
    // does not count.
    expect(lines.includes('✅ FCM Token saved successfully')).toBe(expected.tokenSaved);
    // The offer comes a frame after the sign-in; its absence is looked for after a few frames.
    if (expected.offer) expect(await screen.findByText('Email Verification')).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Email Verification') !== null).toBe(expected.offer);
    if (record.role === 'super-admin') expect(lines).toContain('✅ Super admin login successful - skipping all checks');
  });

  it('mails the verification link when asked, and says so', async () => {
    const email = await account({ role: 'staff', masjidId: 'AB12' });
    await signIn(email);
    // The longer timeout replaces the library's default of one second.
    fireEvent.click(await screen.findByRole('button', { name: 'Send Verification Email' }, { timeout: 10_000 }));
    expect(await screen.findByText('✓ Verification email sent! Please check your inbox.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Email Verification')).toBeNull());
    // Comparing the whole list also proves that exactly one mail went out.
    expect(readOutbox(server).filter((m) => m.to === email).map((m) => m.subject)).toEqual(['Verify your email for Zawiyon']);
  });

  it('"Maybe Later" closes the offer and mails nothing', async () => {
    const email = await account({ role: 'staff', masjidId: 'AB12' });
    await signIn(email);
    fireEvent.click(await screen.findByRole('button', { name: 'Maybe Later' }, { timeout: 10_000 }));
    await waitFor(() => expect(screen.queryByText('Email Verification')).toBeNull());
    expect(readOutbox(server).filter((m) => m.to === email)).toEqual([]);
  });

  it('signs out an account without a user record and says so', async () => {
    const lines = await signIn(await account(null));
    expect(lines).toContain('User document not found in Firestore');
    expect(screen.getByRole('alert')).toHaveTextContent('User data not found. Please contact administrator.');
    // The screen awaits its sign-out before it writes the end line, so this needs no waiting.
    expect(getAuth(app).currentUser).toBeNull();
  });
});
