/*
 * Mounts the whole register with an empty masjid ID against a test server and checks where the ID
 * then comes from. The setup creates three administrators: one whose record names a masjid, one
 * whose record names none, and one whose record is deleted. Each test signs in as one of them, or
 * as nobody, and looks either for the seeded household's figures or for the "Masjid ID not found"
 * text.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, seed, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { MembersScreen } from './members_screen';

// The register handed an empty masjid ID takes the one of the signed-in user's record.
let server: TestServer;
let app: CloudApp;
// The setup below already uses `server`, so this callback must have run by then.
withServerAndApp((s, a) => ((server = s), (app = a)));
// The tests search the whole document, so a screen left mounted by one could satisfy or confuse
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PASSWORD = 'secret-123';
const people = { withMasjid: newEmail('admin'), withoutMasjid: newEmail('admin'), withoutRecord: newEmail('admin') };

beforeAll(async () => {
  await createUser(server, people.withMasjid, PASSWORD, { role: 'admin', masjidId: 'RG12', isActive: true });
  await createUser(server, people.withoutMasjid, PASSWORD, { role: 'admin', isActive: true });
  // Has the same masjid as the first user, so only the missing record can explain a different
  // result. The returned id names the record deleted below.
  const gone = await createUser(server, people.withoutRecord, PASSWORD, { role: 'admin', masjidId: 'RG12', isActive: true });
  seed(server, {
    'masjids/RG12': { masjidId: 'RG12', name: 'Masjid Noor' },
    'masjids/RG12/members/h1': { name: 'Amina', houseNumber: '1', email: 'amina@x.com', familyMemberCount: 3, createdAt: Timestamp.fromMillis(0) },
  });
  // A user whose record is gone: the register finds no masjid.
  server.ctx.store.commit([{ op: 'delete', path: `users/${gone}` }]);
});

describe('the register handed no masjid ID', () => {
  it("uses the masjid of the signed-in user's record", async () => {
    await signInWithEmailAndPassword(getAuth(app), people.withMasjid, PASSWORD);
    render(<AppFrame home={<MembersScreen masjidId="" />} />);
    // The count reads 0 until the live query delivers, so the test has to wait for the 1. The
    // family total comes from the same array and needs no wait of its own.
    await waitFor(() => expect(document.querySelector('[data-total-members]')).toHaveTextContent('1'), { timeout: 10_000 });
    expect(document.querySelector('[data-total-family]')).toHaveTextContent('Total Family Members: 3');
    expect(await screen.findByText('Amina')).toBeInTheDocument();
  });

  it.each([
    ['a record without masjidId', people.withoutMasjid],
    ['no user record', people.withoutRecord],
  ])('shows "Masjid ID not found" for %s', async (_name, email) => {
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    render(<AppFrame home={<MembersScreen masjidId="" />} />);
    expect(await screen.findByText('Masjid ID not found')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Members Management' })).toBeInTheDocument();
    // The tabs belong to the full layout, so their absence shows that neither the list nor the
    // analysis was mounted with an empty ID.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows "Masjid ID not found" with nobody signed in', async () => {
    render(<AppFrame home={<MembersScreen masjidId="" />} />);
    expect(await screen.findByText('Masjid ID not found')).toBeInTheDocument();
  });
});
