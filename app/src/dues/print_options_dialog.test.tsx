/*
 * Runs the print options dialog against a test server and checks what reaches the print frame. For
 * each test, `household` seeds a masjid and signs in its admin, then `open` renders a host page
 * and clicks its button to bring up the dialog. The replaced `URL.createObjectURL` collects the
 * documents in `printed`, which the assertions read and which is emptied after each test.
 */
import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { usePrintOptionsDialog, type PrintOptionsArgs } from './print_options_dialog';

let server: TestServer;
let app: CloudApp;
// The tests and helpers read `server` and `app` only when they run, because this callback assigns
// them.
withServerAndApp((s, a) => ((server = s), (app = a)));

// jsdom has no object URLs and loads no frame, and its Blob does not take the PDF writer's bytes: keep each
// printed document as Node's Blob, and tell the print frame it has loaded.
const printed: Blob[] = [];
const created = URL.createObjectURL;
const JsdomBlob = globalThis.Blob;
const revoked = URL.revokeObjectURL;
let frames: MutationObserver;
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  // The push comes first, so the length already counts the new document: the first one in a test
  // gets `blob:printed-1`.
  URL.createObjectURL = (blob: Blob) => (printed.push(blob), `blob:printed-${printed.length}`);
  URL.revokeObjectURL = () => {};
  frames = new MutationObserver(() => {
    // The mark gives each frame a single load event however many later mutations find it still in
    // the document. Setting it does not wake the observer, which watches child lists and not
    // attributes.
    for (const frame of document.querySelectorAll('iframe:not([data-seen])')) {
      frame.setAttribute('data-seen', '');
      // Observer callbacks run as microtasks; the timer moves the event to a later task, so a load
      // handler attached just after the frame was appended still hears it.
      setTimeout(() => frame.dispatchEvent(new Event('load')), 0);
    }
  });
  frames.observe(document.body, { childList: true, subtree: true });
});
afterAll(() => {
  globalThis.Blob = JsdomBlob;
  URL.createObjectURL = created;
  URL.revokeObjectURL = revoked;
  frames.disconnect();
});
afterEach(() => {
  cleanup();
  // Empties the array in place, since the replaced `createObjectURL` keeps pushing to this same
  // one; leftovers would break the length checks of later tests.
  printed.length = 0;
});

function Host({ args }: { args: PrintOptionsArgs }) {
  const [dialog, show] = usePrintOptionsDialog();
  return (
    <>
      <button onClick={() => show(args)}>print icon</button>
      {dialog}
    </>
  );
}

/**
 * The member is always `h1`, so the unique masjid id is what keeps one test's data apart from
 * another's.
 */
async function household(member: DocData): Promise<string> {
  const masjidId = uniqueId('PO');
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' }, [`masjids/${masjidId}/members/h1`]: member });
  const email = newEmail('print');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return masjidId;
}

const open = async (args: PrintOptionsArgs) => {
  render(<AppFrame home={<Host args={args} />} />);
  fireEvent.click(await screen.findByRole('button', { name: 'print icon' }));
  return screen.findByRole('dialog');
};

// Under jsdom the PDF writer's compressed streams come out broken: a test here sees
// only that a PDF reached the print frame; the statements' texts are read back in member_statements.test.ts.
const printedHead = async () => Buffer.from(await printed.at(-1)!.slice(0, 5).arrayBuffer()).toString('latin1');

describe('the print options dialog', () => {
  it('offers the page\'s year, 2031, and hands its statement to the print frame; so does "All Years Report"', async () => {
    const masjidId = await household({ email: 'a@example.com', monthlyPayment: { '2031-04': { paid: true, amount: 500 } } });
    const dialog = await open({ masjidId, memberId: 'h1', memberName: 'Amina', selectedYear: 2031, calendarType: 'english' });
    expect(dialog).toHaveTextContent('Print Report');
    // `textContent` joins the title and the subtitle with nothing between them, hence no space
    // after the bracket.
    expect(dialog).toHaveTextContent('Current Year (2031)Print selected year report');
    expect(dialog).toHaveTextContent('All Years ReportPrint complete payment history');
    fireEvent.click(screen.getByText('Current Year (2031)'));
    expect(await screen.findByText('Report generated successfully!', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(await printedHead()).toBe('%PDF-');
    expect(document.querySelector('iframe')!.title).toBe('Document');

    fireEvent.click(screen.getByRole('button', { name: 'print icon' }));
    fireEvent.click(await screen.findByText('All Years Report'));
    // Two, because the first report of this test is still in the array.
    await waitFor(() => expect(printed).toHaveLength(2), { timeout: 15_000 });
  });

  it('without the page\'s year offers the current year of the masjid\'s calendar, and "Cancel" prints nothing', async () => {
    const masjidId = await household({});
    const dialog = await open({ masjidId, memberId: 'h1', memberName: 'Amina' });
    expect(dialog).toHaveTextContent(`Current Year (${new Date().getFullYear()})`);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(printed).toHaveLength(0);
  });

  it('shows the red bar for member data it cannot use, and nothing for a household without a document', async () => {
    // The date is text where a timestamp is needed; the message counts from 1, so index 0 is
    // reported as donation 1.
    const masjidId = await household({ extraDonations: [{ amount: 5, date: 'yesterday' }] });
    await open({ masjidId, memberId: 'h1', memberName: 'Amina', selectedYear: 2025, calendarType: 'english' });
    fireEvent.click(screen.getByText('All Years Report'));
    expect(await screen.findByText('Error generating PDF: The date of extra donation 1 is not a timestamp', {}, { timeout: 15_000 })).toBeInTheDocument();
    // Unmounts the first page: its red bar would fail the check for no bar below, and a second
    // "print icon" button would make the lookup in `open` ambiguous.
    cleanup();

    await open({ masjidId, memberId: 'gone', memberName: 'Amina', selectedYear: 2025, calendarType: 'english' });
    fireEvent.click(screen.getByText('All Years Report'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An absence cannot be waited for, so a late message gets half a second to appear before the
    // checks.
    await new Promise((r) => setTimeout(r, 500));
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
    expect(printed).toHaveLength(0);
  });
});
