import '@testing-library/jest-dom/vitest';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, signOut, type CloudApp } from '@zawiyon/cloud';
import { createUser, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { AuthWrapper } from './auth_wrapper';

// The gate in the page against the real server; the browser tests cover the
// same gate in the built app. Here two accounts can follow each other on one
// device without a sign-out between them, which no screen of the app does yet.
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
afterAll(cleanup);
let accounts = 0;

const gateShows = async (name: string) =>
  expect(await screen.findByText((_t, el) => el?.getAttribute('data-gate') === name, {}, { timeout: 10_000 })).toBeInTheDocument();

describe('the gate when a second account signs in after the first', () => {
  it('routes the second account by its own record, not the first one\'s cached record', async () => {
    await createUser(server, 'first@example.org', 'secret-123', { role: 'admin', masjidId: 'AB12' });
    await createUser(server, 'second@example.org', 'secret-123', { role: 'member', masjidId: 'EF56' });
    const auth = getAuth(app);
    // Unmounted at the end: a gate left in the page follows the next tests' sign-ins too, and they would find two.
    const { unmount } = render(<AppFrame home={<AuthWrapper />} />);
    await gateShows('LoginScreen');

    await signInWithEmailAndPassword(auth, 'first@example.org', 'secret-123');
    await gateShows('AdminDashboard');

    // Signing in again replaces the first account at once: the gate sees no signed-out state in between.
    await signInWithEmailAndPassword(auth, 'second@example.org', 'secret-123');
    await gateShows('MemberDashboard');
    expect(await screen.findByText('Masjid ID: EF56', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(document.querySelector('[data-gate="AdminDashboard"]')).toBeNull();
    await signOut(auth);
    await gateShows('LoginScreen');
    unmount();
  });
});

const screensOf = (container: HTMLElement) => [...container.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen'));

describe('the screens a person left open', () => {
  // Another person on the same phone must not find the last one's screens above the gate.
  it.each([
    ['a sign-out', async () => void (await signOut(getAuth(app))), 'LoginScreen'],
    ['another account signing in', async () => void (await signInWithEmailAndPassword(getAuth(app), `next${accounts}@example.org`, 'secret-123')), 'MemberDashboard'],
  ])('close on %s', async (_how, change, gate) => {
    accounts++;
    await createUser(server, `admin${accounts}@example.org`, 'secret-123', { role: 'admin', masjidId: 'GH78' });
    await createUser(server, `next${accounts}@example.org`, 'secret-123', { role: 'member', masjidId: 'IJ90' });
    await signInWithEmailAndPassword(getAuth(app), `admin${accounts}@example.org`, 'secret-123');
    const { container, unmount } = render(<AppFrame home={<AuthWrapper />} />);
    try {
      await gateShows('AdminDashboard');
      fireEvent.click(await within(container).findByText('Masjid Management', {}, { timeout: 10_000 }));
      await expect.poll(() => screensOf(container), { timeout: 10_000 }).toEqual(['AuthWrapper', 'MasjidManagementPage']);

      await change();
      await gateShows(gate);
      await expect.poll(() => screensOf(container), { timeout: 10_000 }).toEqual(['AuthWrapper']);
    } finally {
      unmount();
      await signOut(getAuth(app));
    }
  });
});
