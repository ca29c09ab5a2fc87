/*
 * Renders the staff page in the app's frame against a test server and checks two cases in which no
 * register appears: no masjid ID, and a query the server refuses. Each test signs in a user of its
 * own before rendering, because the page's answer depends on that user's record and rights.
 * Rendered screens and console spies are undone after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getApp, getAuth, signInWithEmailAndPassword } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { StaffPage } from './staff_page';

let server: TestServer;
withServerAndApp((s) => (server = s));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function signInAs(record: DocData): Promise<void> {
  const email = newEmail('page');
  await createUser(server, email, 'secret-123', record);
  await signInWithEmailAndPassword(getAuth(getApp()), email, 'secret-123');
}

describe('the staff register page', () => {
  it('says "Masjid ID not found" when given none and the user record has none', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signInAs({ role: 'admin', isActive: true });
    render(<AppFrame home={<StaffPage masjidId="" />} />);
    expect(await screen.findByText('Masjid ID not found', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Staff Management' })).toBeInTheDocument();
    // Without an ID the page returns before its add button is reached.
    expect(screen.queryByText('Add Staff')).toBeNull();
  });

  it('shows a refused listener as "Error: …" with "Retry", while "Add Staff" stays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const masjidId = uniqueId('E');
    seed(server, { [`masjids/${masjidId}/staff/x`]: { name: 'X', isActive: true } });
    // Staff may read only their own record, so the register's query is refused.
    await signInAs({ role: 'staff', masjidId, isActive: true });
    render(<AppFrame home={<StaffPage masjidId={masjidId} />} />);
    expect(await screen.findByText(/^Error: ./, {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Staff' })).toBeInTheDocument();
    // The count card belongs to a register that has arrived, so a refusal leaves it out.
    expect(screen.queryByText('Active Staff')).toBeNull();
    // Retry first puts the register back to waiting, so the error found next comes from the second
    // subscription.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/^Error: ./, {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});
