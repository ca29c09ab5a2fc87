import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { WebSocket } from 'ws';
import { getAuth, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { useLiveReceipts } from './receipt_stores';

// The receipts of one masjid read by several cards and screens at once, as the
// dashboard's card and the browser it opens do, against the real server.
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PASSWORD = 'secret-123';
const masjidId = uniqueId('M');
let adminEmail = '';

beforeAll(async () => {
  adminEmail = newEmail('admin');
  await createUser(server, adminEmail, PASSWORD, { role: 'admin', masjidId, isActive: true });
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' },
    [`masjids/${masjidId}/receipts/a`]: { receiptNumber: '0001', amount: 100, date: '2025-01-05T10:00:00.000', userId: 'h1' },
    'receipts/b': { receiptNumber: '0002', amount: 50, date: '2025-02-11T00:00:00.000', masjidId, userId: 'h2' },
  });
});

/** What a reader shows: the receipt numbers in order, or "…" before both stores answered. */
function Reader({ name }: { name: string }) {
  const [generation, setGeneration] = useState(0);
  const live = useLiveReceipts(masjidId, undefined, generation);
  return (
    <div>
      <span data-testid={name}>{live.delivered ? live.receipts.map((r) => r.data.receiptNumber).join(',') : '…'}</span>
      <button onClick={() => setGeneration((g) => g + 1)}>refresh {name}</button>
    </div>
  );
}

function Readers({ names }: { names: string[] }) {
  return names.map((n) => <Reader key={n} name={n} />);
}

const messages = (sent: { mock: { calls: unknown[][] } }, type: string) =>
  sent.mock.calls.filter(([m]) => typeof m === 'string' && JSON.parse(m).type === type).length;

describe('the receipts of a masjid, read by several screens at once', () => {
  it('share one listener per store; a refresh listens afresh for every reader; the last reader to go closes them', async () => {
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    await signInWithEmailAndPassword(getAuth(app), adminEmail, PASSWORD);
    const view = render(<Readers names={['card']} />);
    await waitFor(() => expect(screen.getByTestId('card')).toHaveTextContent('0001,0002'));
    expect(messages(sent, 'listen')).toBe(2);

    // A screen opened beside the card shows the receipts at once, without asking the server again.
    view.rerender(<Readers names={['card', 'browser']} />);
    expect(screen.getByTestId('browser')).toHaveTextContent('0001,0002');
    expect(messages(sent, 'listen')).toBe(2);

    // A change reaches both; the masjid store comes first, then the top-level one.
    seed(server, { [`masjids/${masjidId}/receipts/c`]: { receiptNumber: '0003', amount: 5, date: '2025-03-01T10:00:00.000', userId: 'h1' } });
    await waitFor(() => expect(screen.getByTestId('card')).toHaveTextContent('0001,0003,0002'));
    expect(screen.getByTestId('browser')).toHaveTextContent('0001,0003,0002');

    act(() => screen.getByRole('button', { name: 'refresh browser' }).click());
    await waitFor(() => expect(screen.getByTestId('card')).toHaveTextContent('0001,0003,0002'));
    expect(screen.getByTestId('browser')).toHaveTextContent('0001,0003,0002');
    expect([messages(sent, 'listen'), messages(sent, 'unlisten')]).toEqual([4, 2]);

    // The browser closed, the card still listens; with the card gone too, nobody does.
    view.rerender(<Readers names={['card']} />);
    expect(messages(sent, 'unlisten')).toBe(2);
    view.rerender(<Readers names={[]} />);
    expect(messages(sent, 'unlisten')).toBe(4);

    // A reader that comes later never sees the receipts as they were: it waits for the stores to answer again.
    seed(server, { 'receipts/d': { receiptNumber: '0004', amount: 7, date: '2025-03-02T10:00:00.000', masjidId, userId: 'h2' } });
    view.rerender(<Readers names={['late']} />);
    expect(screen.getByTestId('late')).toHaveTextContent('…');
    await waitFor(() => expect(screen.getByTestId('late')).toHaveTextContent('0001,0003,0002,0004'));
  });
});
