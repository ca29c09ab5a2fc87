/*
 * Drives the voucher and financial report dialogs as a user would, inside the real `AppFrame` and
 * against a test server. Each dialog test seeds a masjid of its own, signs in its administrator,
 * renders a small host with one button, and opens the dialog through it. Days are set straight on
 * the hidden date fields, and results are read from the dialog, the message bar or the screen that
 * was pushed. The input check of the voucher report is also tested alone, as a plain function. No
 * PDF is made here: each path ends in a message, another screen or a cancel.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getApp, getAuth, signInWithEmailAndPassword } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { MASJID_FINANCIAL_REPORT } from './financial_report';
import { useFinancialReport } from './financial_report_dialog';
import { useVoucherReport, voucherReportInputError } from './voucher_report_dialog';

let server: TestServer;
withServerAndApp((s) => (server = s));
// Unmounts what the test rendered, so that the next test's `screen` queries do not find an old
// dialog or message bar.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A masjid with these receipt settings (none when null), its administrator signed in. */
async function masjidWith(receiptConfig: DocData | null): Promise<string> {
  // A fresh id for each call keeps the seeded documents of one test out of another's.
  const masjidId = uniqueId('RD');
  // With null the `receiptConfig` field is left out altogether, not stored as null.
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Central Masjid', ...(receiptConfig ? { receiptConfig } : {}) } });
  const email = newEmail('dialogs');
  await createUser(server, email, 'secret-123', { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(getApp()), email, 'secret-123');
  return masjidId;
}

/**
 * The component's name is part of the test: the frame's `data-screen` attribute is looked up as
 * "VoucherReportHost" below, so renaming it breaks that lookup.
 */
function VoucherReportHost({ masjidId }: { masjidId: string }) {
  const report = useVoucherReport(masjidId);
  return (
    <>
      <button onClick={report.open}>Voucher Report</button>
      {report.element}
    </>
  );
}

function FinancialReportHost({ masjidId }: { masjidId: string }) {
  const report = useFinancialReport(MASJID_FINANCIAL_REPORT, masjidId);
  return (
    <>
      <button onClick={report.open}>Expense Report</button>
      {report.element}
    </>
  );
}

/**
 * Sets the field as the browser's picker would. The day must be written yyyy-mm-dd, since
 * `DateTile` splits the value at the dashes: "2025-03-01" becomes local midnight of 1 March.
 */
const pick = (dialog: HTMLElement, which: 'start' | 'end', day: string) => fireEvent.change(dialog.querySelector(`[data-date-input="${which}"]`)!, { target: { value: day } });

/** The message bar's text once one is shown, and its kind. */
async function bar(): Promise<[string, string | null]> {
  // Matches by class, not by wording, so that a wrong message shows up in the comparison instead
  // of as a timeout.
  const shown = await screen.findByText((_, el) => !!el?.classList.contains('MuiSnackbarContent-message'), {}, { timeout: 10_000 });
  return [shown.textContent ?? '', shown.closest('[data-kind]')!.getAttribute('data-kind')];
}

async function openVoucherReport(receiptConfig: DocData | null): Promise<HTMLElement> {
  const masjidId = await masjidWith(receiptConfig);
  render(<AppFrame home={<VoucherReportHost masjidId={masjidId} />} />);
  fireEvent.click(screen.getByRole('button', { name: 'Voucher Report' }));
  return screen.findByRole('dialog', {}, { timeout: 10_000 });
}

describe('the voucher report dialog', () => {
  // The columns are start, end, whether the signature is ticked, the signatory chosen, and the
  // message expected; null means the input is accepted. Months count from 0 here, so `new
  // Date(2025, 2, 1)` is 1 March.
  it.each<[string, Date | null, Date | null, boolean, 'president' | null, string | null]>([
    ['no dates', null, null, false, null, 'Please select both start and end dates'],
    ['no end date', new Date(2025, 2, 1), null, false, null, 'Please select both start and end dates'],
    ['a signature ticked without a signatory', new Date(2025, 2, 1), new Date(2025, 2, 31), true, null, 'Please select a signatory'],
    ['both dates, no signature', new Date(2025, 2, 1), new Date(2025, 2, 31), false, null, null],
    ['both dates and the president', new Date(2025, 2, 1), new Date(2025, 2, 31), true, 'president', null],
  ])('"Generate PDF" with %s', (_what, start, end, include, choice, message) => {
    expect(voucherReportInputError(start, end, include, choice)).toBe(message);
  });

  it('without receipt settings: the orange note and "Add Signature", which opens the receipt settings; no dates gives the orange message and keeps the dialog', async () => {
    const dialog = await openVoucherReport(null);
    expect(within(dialog).getByText('Generate Voucher Report')).toBeInTheDocument();
    expect(within(dialog).getByText('No signatures configured. Add them in Receipt Configuration.')).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('Include Signature')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate PDF' }));
    expect(await bar()).toEqual(['Please select both start and end dates', 'warning']);
    expect(dialog).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Signature' }));
    // The receipt settings screen is pushed for this masjid.
    const args = (name: string) => document.querySelector(`[data-screen="${name}"]`)?.getAttribute('data-screen-args');
    // Until the settings screen is pushed its arguments are undefined and differ from the host's,
    // so this waits. Two missing attributes would be equal as well, which is why the next line
    // also asks for `masjidId` in the text.
    await waitFor(() => expect(args('ReceiptConfigPage')).toBe(args('VoucherReportHost')), { timeout: 10_000 });
    expect(args('ReceiptConfigPage')).toContain('masjidId');
  });

  it('offers the signatories the settings sign for; a tick without a choice is refused; a period without vouchers makes nothing', async () => {
    // The president has a signature but no name, the secretary has both. The two therefore test
    // the fallback word and the configured name side by side.
    const dialog = await openVoucherReport({ presidentSignUrl: 'https://s.invalid/p.png', secretaryName: 'Fatima', secretarySignUrl: 'https://s.invalid/s.png' });
    pick(dialog, 'start', '2025-03-01');
    pick(dialog, 'end', '2025-03-31');
    expect(within(dialog).getByText('Start: 01/03/2025')).toBeInTheDocument();
    expect(within(dialog).getByText('End: 31/03/2025')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByLabelText('Include Signature'));
    // The president without a name in the settings is offered under the word President.
    const entries = [...dialog.querySelectorAll('[data-signatory]')].map((e) => e.textContent);
    // `textContent` joins name and role without a blank, so the unnamed president reads
    // "PresidentPresident".
    expect(entries).toEqual(['PresidentPresident', 'FatimaSecretary']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate PDF' }));
    expect(await bar()).toEqual(['Please select a signatory', 'warning']);
    expect(dialog).toBeInTheDocument();
    fireEvent.click(dialog.querySelector('[data-signatory="secretary"]')!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate PDF' }));
    // With a signatory chosen the input passes and the search runs. It finds no vouchers, so the
    // message appears and, unlike after a refused input, the dialog is gone.
    await expect.poll(() => screen.queryByText('No vouchers found for the selected date range'), { timeout: 10_000 }).not.toBeNull();
    expect(screen.queryByRole('dialog', { name: /Generate Voucher Report/ })).toBeNull();
  });
});

describe('the financial report dialog', () => {
  it('"Generate PDF" waits for both dates, and the period is shown once they are chosen', async () => {
    const masjidId = await masjidWith(null);
    render(<AppFrame home={<FinancialReportHost masjidId={masjidId} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Expense Report' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Select start date')).toBeInTheDocument();
    const generate = within(dialog).getByRole('button', { name: 'Generate PDF' });
    // One day alone must not enable the button, so it is checked before any pick, after the first
    // and after the second.
    expect(generate).toBeDisabled();
    pick(dialog, 'start', '2025-03-01');
    expect(generate).toBeDisabled();
    pick(dialog, 'end', '2025-03-31');
    expect(generate).toBeEnabled();
    expect(within(dialog).getByText('Report Period: 01/03/2025 - 31/03/2025')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Polled because the dialog may stay in the page for a moment while it fades out.
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
  });
});
