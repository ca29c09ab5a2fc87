/**
 * The receipt browser and the donor's receipts in Chromium against the real
 * server: both receipt stores read alike, a damaged receipt left out
 * everywhere, the filters, the dashboards' cards agreeing with the lists, the
 * shared page of one receipt, and the donor's downloads.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { pdfInfo, pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  chromiumPath,
  createUser,
  gateShows,
  masjidWithAdmin,
  newEmail,
  printedPdf,
  REGISTRY_PASSWORD,
  seed,
  setEmailVerified,
  settledScreenshot,
  signInThroughApp,
  type RegistryMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * Resolves to the program's output and rejects when it cannot be started or exits with an error,
 * so a missing tool fails the test.
 */
const run = promisify(execFile);

/** A stored receipt with every field; `date` is local text, as the issuers write it. */
const receipt = (fields: DocData): DocData => ({
  receiptNumber: '0001',
  masjidName: 'Masjid Noor',
  masjidRegNo: 'REG/7',
  masjidAddress: 'Main Road',
  categoryName: 'General',
  donorName: 'Donor',
  amount: 100,
  amountInWords: 'One Hundred Rupees Only',
  date: '2025-03-05T10:00:00.000',
  signatoryName: 'Imran',
  signatoryRole: 'President',
  signatureUrl: '',
  templateType: 'template1',
  backgroundImageUrl: null,
  userId: 'nobody',
  masjidId: '',
  ...fields,
});

// The tests share a server and a browser, but each makes its own masjid and seeds receipts under
// that masjid's id. The top-level `receipts` collection is common to them all, so its document ids
// must differ from test to test.
describe.skipIf(!chromiumPath)('receipts of both stores', () => {
  let server: TestServer;
  let browser: Browser;
  // The callback stores both handles for the helpers below, which read them only when called, once
  // the setup has run.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Queries go through the screen's root, so that equal text elsewhere in the page, such as on a
  // dashboard card, is not matched.
  const browserScreen = (page: Page) => page.locator('[data-screen="AllReceiptsPage"]');
  const donorScreen = (page: Page) => page.locator('[data-screen="MemberReceiptsPage"]');

  // Each call makes a new context, so one account's session never carries over to the next.
  // Console errors are collected from before the first navigation, which lets a test count reports
  // made as early as the dashboard. The caller closes the context.
  async function device(): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, acceptDownloads: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    return { page, errors };
  }

  // Returns only once the gate's screen shows, so callers can use the dashboard at once. It works
  // for accounts made with `REGISTRY_PASSWORD`, as `member` makes them.
  async function signedIn(email: string, gate: string): Promise<{ page: Page; errors: string[] }> {
    const d = await device();
    await signInThroughApp(d.page, server.url, email, REGISTRY_PASSWORD);
    await gateShows(d.page, gate);
    return d;
  }

  // A member needs three things here: the account with its profile, a verified email address, and
  // an entry in the masjid's own member list under the same uid. The uid is returned because
  // receipts are tied to their donor by `userId`.
  async function member(masjid: RegistryMasjid, name: string): Promise<{ uid: string; email: string }> {
    const email = newEmail('member');
    const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'member', masjidId: masjid.masjidId, name, houseNumber: name, isActive: true });
    setEmailVerified(server, uid);
    seed(server, { [`masjids/${masjid.masjidId}/members/${uid}`]: { name, houseNumber: name } });
    return { uid, email };
  }

  // The screen is passed as a function, so the same helpers read the administrator's and the
  // donor's lists.
  const cardsOf = (page: Page, screen: (p: Page) => ReturnType<Page['locator']>) => screen(page).locator('[data-receipt]');
  // Gives the receipt numbers in document order, so comparing the result checks the sorting as
  // well as the filtering.
  const numbersShown = async (page: Page, screen: (p: Page) => ReturnType<Page['locator']>) =>
    cardsOf(page, screen).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-receipt')));
  const stat = (page: Page, label: string) => browserScreen(page).locator(`[data-stat="${label}"] [data-stat-value]`).textContent();

  it('the browser: statistics, categories, search, date range, order and filters over both stores; the damaged receipt nowhere', async () => {
    const masjid = await masjidWithAdmin(server);
    const m = masjid.masjidId;
    seed(server, {
      // The masjid's store: two waqf receipts, the first one at the range's first midnight, the other at 23:59 on its last day.
      [`masjids/${m}/receipts/a1`]: receipt({ receiptNumber: '0001', donorName: 'Abc Trust', categoryName: 'Zakat', amount: 100, templateType: 'waqf', date: '2025-01-05T00:00:00.000' }),
      [`masjids/${m}/receipts/a2`]: receipt({ receiptNumber: '0002', donorName: 'Bilal', categoryName: 'Waqf', amount: 250.5, templateType: 'waqf', date: '2025-02-10T23:59:00.000' }),
      // No date: it cannot be read.
      [`masjids/${m}/receipts/a3`]: { receiptNumber: '0099', donorName: 'Broken', amount: 1000 },
      // The top-level store: a layout key none of the five, at the midnight after the range.
      'receipts/top-b1': receipt({ receiptNumber: '0003', donorName: 'Guest', categoryName: 'Zakat', amount: 50, templateType: 'custom', date: '2025-02-11T00:00:00.000', masjidId: m }),
      // Another masjid's receipt at the top level.
      'receipts/top-b2': receipt({ receiptNumber: '0004', donorName: 'Elsewhere', amount: 7, masjidId: 'OTHER' }),
    });
    const { page, errors } = await signedIn(masjid.email, 'AdminDashboard');
    // Five receipts are seeded but three count: `a1`, `a2` and `top-b1`. `a3` cannot be read, and
    // `top-b2` belongs to another masjid.
    await page.locator('[data-card="All Receipts"]').getByText('3 Receipts').waitFor({ timeout: 15_000 });
    // 100 + 250.5 + 50 is 400.50, which the card rounds to whole rupees, 401. The browser's own
    // statistics below keep the two decimals.
    expect(await page.locator('[data-card="All Receipts"] [data-subtitle]').innerText()).toBe('3 Receipts\n₹401');
    await page.locator('[data-card="All Receipts"] button').click();
    await browserScreen(page).waitFor({ timeout: 15_000 });
    // Newest first across both stores: 11 February, 10 February, 5 January.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0003', '0002', '0001']);
    // The `custom` receipt is part of the totals but not of T1 or T2, so the counts per layout
    // need not add up to the total.
    expect([await stat(page, 'Total Receipts'), await stat(page, 'Total Amount'), await stat(page, 'WQ'), await stat(page, 'T1'), await stat(page, 'T2')]).toEqual([
      '3',
      '₹400.50',
      '2',
      '0',
      '0',
    ]);
    await settledScreenshot(page, 'all-receipts');

    // Categories in the order they first occur: the masjid's store first.
    await browserScreen(page).locator('[data-category-chip]').click();
    const sheet = page.locator('[data-sheet="Filter by Category"]');
    expect(await sheet.locator('.MuiListItemText-primary').allInnerTexts()).toEqual(['All Categories', 'Zakat', 'Waqf']);
    await sheet.getByText('Zakat', { exact: true }).click();
    // The two Zakat receipts come from different stores, so the filter is seen to work on the
    // merged list.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0003', '0001']);
    await browserScreen(page).locator('[data-category-chip] .MuiChip-deleteIcon').click();

    const search = browserScreen(page).locator('[data-search]');
    // "ABC" finds "Abc Trust" whatever the case. "50" finds the amounts 50 and 250.5, but not 100.
    for (const [typed, numbers] of [
      ['ABC', ['0001']],
      ['50', ['0003', '0002']],
    ] as const) {
      await search.fill(typed);
      await expect.poll(() => numbersShown(page, browserScreen)).toEqual(numbers);
    }
    await search.fill('');

    // 5 January to 10 February: 23:59 on the last day is in, the next midnight is not.
    await browserScreen(page).locator('[data-date-chip]').click();
    const range = page.getByRole('dialog', { name: 'Select date range' });
    await range.getByLabel('Start date').fill('2025-01-05');
    await range.getByLabel('End date').fill('2025-02-10');
    await settledScreenshot(page, 'all-receipts-range');
    await range.getByRole('button', { name: 'Save' }).click();
    // The end date counts as a whole day: 0002 at 23:59 on 10 February stays, 0003 at the
    // following midnight goes. The start is inclusive, as 0001 lies exactly on its midnight.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0002', '0001']);
    expect(await browserScreen(page).locator('[data-date-chip]').innerText()).toBe('Date: Jan 05 - Feb 10');

    await browserScreen(page).locator('[data-sort-chip]').click();
    await page.locator('[data-sheet="Sort By"]').getByText('Amount: Low to High').click();
    expect(await browserScreen(page).locator('[data-sort-chip]').innerText()).toBe('Low Amount');
    // Within the range only 100 and 250.50 are left, so the ascending order is 0001, 0002.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0001', '0002']);

    await search.fill('zzz');
    await browserScreen(page).getByText('No receipts match your filters').waitFor();
    await browserScreen(page).getByRole('button', { name: 'Clear Filters' }).click();
    // Clearing resets the search and the date range but keeps the chosen order. All three are
    // back, still by amount: 50, 100, 250.50.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0003', '0001', '0002']);
    expect(await browserScreen(page).locator('[data-sort-chip]').innerText()).toBe('Low Amount');
    expect(await browserScreen(page).locator('[data-date-chip]').innerText()).toBe('Date Filter');
    expect(await search.inputValue()).toBe('');

    // The refresh button listens afresh, and the damaged receipt was reported once, by its path.
    await browserScreen(page).getByRole('button', { name: 'Refresh' }).click();
    // The order by amount also survives the refresh.
    await expect.poll(() => numbersShown(page, browserScreen)).toEqual(['0003', '0001', '0002']);
    expect(await browserScreen(page).getByText('Broken').count()).toBe(0);
    // The export reads what the browser reads, whatever the filters, and prints from a hidden frame.
    await search.fill('ABC');
    await browserScreen(page).getByRole('button', { name: 'Export All' }).click();
    await page.locator('[data-sheet="Export Receipts"]').getByText('Export as CSV').click();
    await page.getByText('CSV export coming soon!').waitFor();
    await browserScreen(page).getByRole('button', { name: 'Export All' }).click();
    await page.locator('[data-sheet="Export Receipts"]').getByText('Export as PDF').click();
    await page.getByText('PDF generated successfully!').waitFor({ timeout: 30_000 });
    // The counter goes up when `print()` is called on a frame showing a blob document, so 1 means
    // the export printed exactly once.
    await expect.poll(() => page.evaluate('window.printedFrames')).toBe(1);
    // Runs of spaces and tabs become one space, since column gaps in the extracted text vary in
    // width. Line breaks are kept, so a row has to match within one line. The totals cover all
    // three receipts although the search for "ABC" is still in the field.
    const summary = (await pdfText((await printedPdf(page)).bytes)).replace(/[ \t]+/g, ' ');
    for (const line of ['Total Receipts: 3', 'Total Amount: Rs. 400.50', '0001 Abc Trust Zakat Rs. 100.00 05/01/2025', '0003 Guest Zakat Rs. 50.00 11/02/2025']) {
      expect(summary).toContain(line);
    }
    expect(summary).not.toContain('Broken');
    // Picks out the reports naming the damaged document, as other console errors may be in the
    // list too.
    const reports = errors.filter((e) => e.includes(`masjids/${m}/receipts/a3`));
    // One report, even though the dashboard, the list, the refresh and the export all read the
    // receipts in this session.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('The receipt has no date');
    await page.context().close();
  });

  it('an empty masjid: "No receipts generated yet", zeros, no category chip, and nothing to export', async () => {
    const masjid = await masjidWithAdmin(server);
    const { page } = await signedIn(masjid.email, 'AdminDashboard');
    await page.locator('[data-card="All Receipts"]').getByText('No Receipts Yet').waitFor({ timeout: 15_000 });
    await page.locator('[data-card="All Receipts"] button').click();
    // An empty store has its own wording, different from the "No receipts match your filters" that
    // a search without results gives.
    await browserScreen(page).getByText('No receipts generated yet').waitFor({ timeout: 15_000 });
    expect([await stat(page, 'Total Receipts'), await stat(page, 'Total Amount'), await stat(page, 'WQ')]).toEqual(['0', '₹0.00', '0']);
    // `count()` does not wait, so this means something only because the empty text above has
    // already appeared.
    expect(await browserScreen(page).locator('[data-category-chip]').count()).toBe(0);
    await browserScreen(page).getByRole('button', { name: 'Export All' }).click();
    await page.locator('[data-sheet="Export Receipts"]').getByText('Export as PDF').click();
    // With no receipts, the PDF choice ends in this message instead of a document.
    await page.getByText('No receipts to export').waitFor();
    await page.context().close();
  });

  it("a receipt shared as a page of the chosen size: the picture's width, the file's name, text and subject", async () => {
    const masjid = await masjidWithAdmin(server);
    const m = masjid.masjidId;
    seed(server, { 'receipts/top-s1': receipt({ receiptNumber: '0007', donorName: 'Ahmed', amount: 1234.5, masjidId: m }) });
    const { page } = await signedIn(masjid.email, 'AdminDashboard');
    // The share sheet as the browser offers it, keeping what it was given.
    await page.evaluate(() => {
      // A place on the page's window to keep what was shared, read back by a later `evaluate`. It
      // and the replaced functions last only until the page loads anew, so they are installed
      // after sign-in.
      const w = window as unknown as { shared?: unknown };
      // Both functions are replaced: `canShare` answers yes to whatever it is asked, and `share`
      // resolves without opening a system sheet, which the test could not operate.
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          const file = data.files![0];
          // A `File` cannot be passed out of the page as it is, so its content is kept as a plain
          // array of numbers and turned back into bytes in the test.
          const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
          w.shared = { name: file.name, text: data.text, title: data.title, bytes };
        },
      });
    });
    await page.locator('[data-card="All Receipts"] button').click();
    await cardsOf(page, browserScreen).first().waitFor({ timeout: 15_000 });
    // The preview's print button closes the preview first; cancelling the size ends the flow.
    await cardsOf(page, browserScreen).first().getByRole('button', { name: 'View' }).click();
    const preview = page.getByRole('dialog', { name: 'Receipt #0007' });
    await preview.getByRole('button', { name: 'Print' }).click();
    const sizes = page.getByRole('dialog', { name: 'Select Print Size' });
    await sizes.waitFor();
    // Waiting for the preview to leave the document proves that the two dialogs do not stay
    // stacked.
    await preview.waitFor({ state: 'detached' });
    await sizes.getByRole('button', { name: 'Cancel' }).click();
    await sizes.waitFor({ state: 'detached' });
    // Cancelling must not lead on to the sheet with the share action, which otherwise follows the
    // choice of a size.
    expect(await page.locator('[data-sheet="Receipt Actions"]').count()).toBe(0);

    await cardsOf(page, browserScreen).first().getByRole('button', { name: 'Print' }).click();
    await settledScreenshot(page, 'all-receipts-print-size');
    await page.locator('[data-print-size="a5_portrait"]').click();
    await page.locator('[data-sheet="Receipt Actions"]').getByText('Share Receipt').click();
    await page.getByText('Receipt shared successfully!').waitFor({ timeout: 30_000 });
    const shared = (await page.evaluate(() => (window as unknown as { shared: { name: string; text: string; title: string; bytes: number[] } }).shared))!;
    expect(shared.name).toMatch(/^receipt_0007_\d{13}\.pdf$/);
    // The amount is stored as 1234.5 and written with two decimals in the shared text.
    expect(shared.text).toBe('Receipt for Ahmed - Amount: ₹1234.50');
    expect(shared.title).toBe('Receipt #0007');
    const bytes = new Uint8Array(shared.bytes);
    // A5 portrait is 148 × 210 mm; at 72 points to 25.4 mm that makes 419.53 × 595.28 points.
    expect(await pdfInfo(bytes)).toMatchObject({ pages: 1, width: 419.53, height: 595.28 });
    // `pdfimages` is given a file path here, so the document is written to a temporary directory,
    // which the `finally` removes even when a check fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-'));
    try {
      fs.writeFileSync(path.join(dir, 'r.pdf'), bytes);
      const { stdout } = await run('pdfimages', ['-list', path.join(dir, 'r.pdf')]);
      // The listing opens with two heading lines, then has one row per image, whose fourth column
      // is the width in pixels. Rows are padded on the left, so without the trim the split would
      // yield an empty first field and shift the columns.
      const widths = stdout.split('\n').slice(2).filter(Boolean).map((l) => Number(l.trim().split(/\s+/)[3]));
      // That is 552 × 3 = 1656 pixels. The factor 3 is independent of the context's
      // `deviceScaleFactor` of 2, so the picture is not simply what the screen shows.
      expect(widths).toContain((520 + 32) * 3);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await page.context().close();
  });

  it("the donor: his receipts of both stores and no one else's, the pill, the search and chips, the dashboard's card agreeing, the downloads", async () => {
    const masjid = await masjidWithAdmin(server);
    const m = masjid.masjidId;
    const bob = await member(masjid, 'Bob');
    const erin = await member(masjid, 'Erin');
    seed(server, {
      // Two dues receipts, a cash one and a verified payment's: four receipts, 1234.5 + 500 + 250 + 10.
      [`masjids/${m}/receipts/d1`]: receipt({ receiptNumber: '0007', donorName: 'Bob', categoryName: 'General', amount: 1234.5, templateType: 'template2', date: '2025-03-05T10:00:00.000', userId: bob.uid }),
      [`masjids/${m}/receipts/d2`]: receipt({ receiptNumber: '0008', amount: 500, templateType: 'waqf', date: '2025-03-06T10:00:00.000', userId: bob.uid }),
      'receipts/top-c1': receipt({ receiptNumber: '0009', amount: 250, templateType: 'template3', date: '2025-03-07T10:00:00.000', userId: bob.uid, masjidId: m }),
      'receipts/top-p1': receipt({ receiptNumber: '010', amount: 10, templateType: 'template1', date: '2025-03-04T10:00:00.000', userId: bob.uid, masjidId: m }),
      // Erin's, in both stores.
      [`masjids/${m}/receipts/e1`]: receipt({ receiptNumber: '0011', amount: 5000, userId: erin.uid }),
      'receipts/top-e2': receipt({ receiptNumber: '0012', amount: 60, userId: erin.uid, masjidId: m }),
    });

    // The administrator's card counts the four and Erin's two.
    const admin = await signedIn(masjid.email, 'AdminDashboard');
    await admin.page.locator('[data-card="All Receipts"]').getByText('6 Receipts').waitFor({ timeout: 15_000 });
    // Bob's four come to 1994.50 and Erin's two to 5060, together 7054.50, which the card rounds
    // up to 7055.
    expect(await admin.page.locator('[data-card="All Receipts"] [data-subtitle]').innerText()).toBe('6 Receipts\n₹7055');
    await admin.page.context().close();

    const { page } = await signedIn(bob.email, 'MemberDashboard');
    const card = page.locator('[data-card="My Receipts"]');
    await card.getByText('4 Receipts').waitFor({ timeout: 15_000 });
    // The latest is the one with the newest date, 7 March, not the one with the highest number,
    // which is 010.
    expect(await card.getByText('Latest: #0009').count()).toBe(1);
    await card.locator('button').click();
    await donorScreen(page).waitFor({ timeout: 15_000 });
    // Sorted by date from 7 down to 4 March, with the two stores interleaved. Erin's 0011 and 0012
    // are missing although they belong to the same masjid.
    await expect.poll(() => numbersShown(page, donorScreen)).toEqual(['0009', '0008', '0007', '010']);
    await settledScreenshot(page, 'my-receipts');
    const pill = donorScreen(page).locator('[data-count]');
    expect(await pill.innerText()).toBe('4');

    const search = donorScreen(page).locator('[data-search]');
    // Finds the amount 500. The stored amount is matched without padded decimals, so "500.00"
    // below finds nothing.
    await search.fill('500');
    await expect.poll(() => numbersShown(page, donorScreen)).toEqual(['0008']);
    await search.fill('500.00');
    await donorScreen(page).getByText('No results found for "500.00"').waitFor();
    await donorScreen(page).getByRole('button', { name: 'Clear search' }).click();
    await donorScreen(page).locator('[data-chip="template4"]').click();
    await donorScreen(page).getByText('No receipts found').waitFor();
    // The pill counts all of the donor's receipts, so it stays at 4 while the list is filtered
    // down to none.
    expect(await pill.innerText()).toBe('4');
    // Choosing another chip replaces the one before. It leaves 0007 as the only card, which
    // `download` relies on when it opens the first one.
    await donorScreen(page).locator('[data-chip="template2"]').click();
    await expect.poll(() => numbersShown(page, donorScreen)).toEqual(['0007']);

    // The A4 document and the picture, each downloaded.
    const download = async (button: string) => {
      await cardsOf(page, donorScreen).first().click();
      const dialog = page.getByRole('dialog', { name: 'Receipt #0007' });
      await dialog.waitFor();
      // The wait for the download is set up before the click; the other way round, a quick
      // download could start before anyone listens.
      const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), dialog.getByRole('button', { name: button, exact: true }).click()]);
      await page.getByText('Receipt saved to Downloads folder!').waitFor();
      await page.getByRole('button', { name: 'Open' }).click();
      return file;
    };
    const pdf = await download('PDF');
    expect(pdf.suggestedFilename()).toMatch(/^Receipt_0007_\d{13}\.pdf$/);
    // All white space, line breaks included, is reduced to single spaces, so a phrase is found
    // even where the layout breaks it over two lines.
    const text = (await pdfText(new Uint8Array(fs.readFileSync(await pdf.path())))).replace(/\s+/g, ' ');
    // The words read "One Hundred Rupees Only" beside ₹1234.50 because they come from the stored
    // `amountInWords`, which the fixture leaves at its default; the document does not work them
    // out from the amount.
    for (const part of ['RECEIPT', 'Receipt No: 0007', 'Date: 05 Mar 2025', '₹1234.50', '(One Hundred Rupees Only)', 'Category: General', 'Imran', 'Main Road']) {
      expect(text).toContain(part);
    }
    const png = await download('Image');
    expect(png.suggestedFilename()).toMatch(/^Receipt_0007_\d{13}\.png$/);
    const head = fs.readFileSync(await png.path());
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is the big-endian number at byte 16. The picture must be 2400 pixels
    // wide.
    expect(head.readUInt32BE(16)).toBe(2400);
    await page.context().close();
  });
});
