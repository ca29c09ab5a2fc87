/**
 * The member's payments in the browser against the real server, on devices
 * whose clock is pinned: the UPI link through the link-opening seam, the
 * payment proof dialog, the donation history with its receipts, the removal
 * of proofs when a tab starts, and "My Payment History".
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  createUser,
  gateShows,
  messageShown,
  newEmail,
  pinnedDevice,
  PNG,
  recordMessageBars,
  REGISTRY_PASSWORD,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  stored,
  uniqueId,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/** Noon on 5 March 2025 in Kolkata. */
const MARCH_5 = new Date('2025-03-05T06:30:00Z');

// The link-opening seam: links are recorded; "throw" makes opening fail, "hide" makes an application take it.
const LINK_SEAM = `
  window.openedLinks = [];
  window.linkMode = 'stay';
  window.zawiyonOpenLink = (url) => {
    window.openedLinks.push(url);
    if (window.linkMode === 'throw') throw new Error('no application takes upi links');
    if (window.linkMode === 'hide') {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  };
`;

// When each message bar appeared and went, by the page's clock.
const BAR_TIMES = `
  window.barTimes = [];
  const open = new Map();
  new MutationObserver(() => {
    const now = Date.now();
    const bars = new Set(document.querySelectorAll('.MuiSnackbarContent-root'));
    for (const bar of bars) if (!open.has(bar)) open.set(bar, { text: bar.querySelector('.MuiSnackbarContent-message').textContent, from: now });
    for (const [bar, t] of open) if (!bars.has(bar)) { window.barTimes.push({ ...t, ms: now - t.from }); open.delete(bar); }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * What the helpers hand on: `openScreen` signs in with the email, `proofOf` needs only the masjid
 * and the uid, and the tests build their documents from those same two ids.
 */
interface Member {
  masjidId: string;
  uid: string;
  email: string;
}

/** A masjid (its document's `fields`) with a member household, signed in on the member dashboard of a pinned device. */
async function memberOf(server: TestServer, fields: DocData, categories: Record<string, DocData> = {}): Promise<Member> {
  // A fresh id for each call keeps the tests' data apart on the server that a describe block
  // shares.
  const masjidId = uniqueId('UP');
  const email = newEmail('member');
  const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'member', masjidId, name: 'Yusuf', houseNumber: '7', isActive: true });
  setEmailVerified(server, uid);
  // `fields` comes after the defaults and may override them. The keys of `categories` are paths
  // below the masjid: "madrasaIncomeCategories/fees" becomes a document at
  // `masjids/<id>/madrasaIncomeCategories/fees`.
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', ...fields },
    [`masjids/${masjidId}/members/${uid}`]: { name: 'Yusuf', houseNumber: '7' },
    ...Object.fromEntries(Object.entries(categories).map(([path, data]) => [`masjids/${masjidId}/${path}`, data])),
  });
  return { masjidId, uid, email };
}

/**
 * Signs in on a new device and opens one screen from its dashboard card. The caller gets the
 * device and must close its context. Tests that depend on another day pass their own `time`.
 */
async function openScreen(server: TestServer, browser: Browser, m: Member, card: string, screen: string, time = MARCH_5) {
  const device = await pinnedDevice(browser, time);
  // Init scripts run only in documents loaded after they are added, so they must come before the
  // sign-in loads the app. Added later, they would leave the page without the link recorder and
  // the bar timer.
  await device.page.addInitScript(LINK_SEAM);
  await device.page.addInitScript(BAR_TIMES);
  await recordMessageBars(device.page);
  await signInThroughApp(device.page, server.url, m.email, REGISTRY_PASSWORD);
  await gateShows(device.page, 'MemberDashboard');
  await device.page.locator(`[data-card="${card}"] button`).first().click();
  await device.page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 15_000 });
  return device;
}

/** Stores a proof image as the member's upload; its download URL. */
async function proofOf(server: TestServer, m: Member, name: string, bytes: Uint8Array = PNG): Promise<string> {
  // The path ends in ".jpg" whatever the bytes are; the default bytes are a PNG, and the content
  // type given below says so.
  const path = `payment_proofs/${m.masjidId}/${name}.jpg`;
  // Writes straight into the server's file store, so a test can begin with an uploaded proof
  // without going through the dialog. The owner ties the file to the member's uid and masjid.
  const rec = await server.ctx.files.put(path, bytes, { contentType: 'image/png', cacheControl: null, customMetadata: null, owner: { uid: m.uid, masjidId: m.masjidId } });
  // Encoding turns the slashes of the path into %2F, so the whole path is a single segment of the
  // URL. The token is the one the store gave this file.
  return `${server.url}/api/files/o/${encodeURIComponent(path)}?token=${rec.downloadToken}`;
}

const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * Tiles of the donation screen only; "My Payment History" has its own list, read by a separate
 * locator in its test.
 */
const tiles = (page: Page) => page.locator('[data-card="history"] [data-payment]');
/** The text of an element with its blocks' blank lines folded, as one reads it. */
const linesOf = async (l: Locator) => (await l.innerText()).replace(/\n+/g, '\n');
/**
 * Holds only bars that have already gone, since a bar is recorded when it leaves the page. A test
 * that needs a bar's duration must wait for it to disappear.
 */
const barTimes = (page: Page) => page.evaluate(() => (window as unknown as { barTimes: { text: string; ms: number }[] }).barTimes);

describe.skipIf(!chromiumPath)("the member's donation screen", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('builds the link exactly, refuses amounts that are no plain decimal, and tells a link not taken from one that failed', async () => {
    // Both accounts have a UPI id, and the two differ, so a link built for the wrong tab would
    // show.
    const m = await memberOf(server, { masjidUpiId: 'abc@upi', madrasaUpiId: 'mad@upi' });
    const { context, page } = await openScreen(server, browser, m, 'My Donations', 'UserDonationPage');
    try {
      // Opens the dialog anew each time, so an earlier one must be closed first. The exact name is
      // needed because "Pay" is also part of "Pay via UPI App".
      const pay = async (typed: string) => {
        await page.getByRole('button', { name: 'Pay via UPI App' }).click();
        await page.getByLabel('Amount (₹)').fill(typed);
        await page.getByRole('button', { name: 'Pay', exact: true }).click();
      };
      const links = () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
      await page.evaluate(() => ((window as unknown as { linkMode: string }).linkMode = 'hide'));
      await pay(' 100.50 ');
      // The blanks around the amount are trimmed but the final zero stays: " 100.50 " gives
      // am=100.50, not 100.5. Spaces become %20, while the "@" of the UPI id is left as it is.
      await expect.poll(links).toEqual(['upi://pay?pa=abc@upi&pn=Masjid%20Donation&am=100.50&cu=INR&tn=Masjid%20Donation']);

      // The last two are numbers to JavaScript, where Number('1e3') is 1000 and Number('0x10') is
      // 16, and an empty text would become 0. A plain conversion would therefore let them through.
      for (const typed of ['', 'abc', '-5', '1e3', '0x10']) {
        await pay(typed);
        expect(await messageShown(page, 'Please enter a valid amount'), typed).toBe('warning');
        // The refusal leaves the dialog open with the typed text intact. It has to be cancelled
        // before the next round can press the button behind it.
        await expect.poll(() => page.getByLabel('Amount (₹)').inputValue()).toBe(typed);
        await page.getByRole('button', { name: 'Cancel' }).click();
      }
      // Still the one link from the first payment: a refused amount must not reach the
      // link-opening function at all.
      expect(await links()).toHaveLength(1);

      await page.getByRole('tab', { name: 'Madrasa Donations' }).click();
      // The madrasa tab has a second button to the same dialog, so this payment is made by hand
      // and the next one through `pay`. Both must use the madrasa's id and name.
      await page.getByRole('button', { name: 'Open UPI App' }).click();
      await page.getByLabel('Amount (₹)').fill('100');
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      // Zero is a plain decimal and is accepted, unlike the negative and the empty amount above.
      await pay('0');
      await expect.poll(links).toEqual([
        'upi://pay?pa=abc@upi&pn=Masjid%20Donation&am=100.50&cu=INR&tn=Masjid%20Donation',
        'upi://pay?pa=mad@upi&pn=Madrasa%20Donation&am=100&cu=INR&tn=Madrasa%20Donation',
        'upi://pay?pa=mad@upi&pn=Madrasa%20Donation&am=0&cu=INR&tn=Madrasa%20Donation',
      ]);
      // A page that was hidden: an application took the link, so nothing is said.
      expect((await barTimes(page)).map((b) => b.text).filter((t) => t.includes('UPI'))).toEqual([]);

      // The "hide" mode put a fixed "hidden" on the document, and that outlasts the click. Unless
      // it is set back, the page would still look as if an application had taken the next link.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        (window as unknown as { linkMode: string }).linkMode = 'stay';
      });
      await pay('250');
      const stayed = 'Could not open UPI app. Please ensure you have a UPI app installed.';
      // The link is opened without an error but the page stays visible, which is taken to mean
      // that no application answered: a warning, not an error.
      expect(await messageShown(page, stayed)).toBe('warning');
      await page.evaluate(() => ((window as unknown as { linkMode: string }).linkMode = 'throw'));
      await pay('250');
      const failed = 'Error opening UPI app. Please try scanning the QR code instead.';
      expect(await messageShown(page, failed)).toBe('error');
      // Polls until the bar has left the page, because its duration is recorded only then.
      await expect.poll(async () => (await barTimes(page)).filter((b) => b.text === failed).length, { timeout: 15_000 }).toBe(1);
      // Keyed by text, so a message shown several times keeps only its last duration. The two read
      // below each belong to a single payment.
      const times = Object.fromEntries((await barTimes(page)).map((b) => [b.text, b.ms]));
      // The warning has to stay for 3900 to under 4900 ms and the error for 2900 to under 3900 ms.
      // The ranges do not overlap, so swapped durations would fail, while a slow machine still has
      // some slack.
      expect(times[stayed]).toBeGreaterThanOrEqual(3900);
      expect(times[stayed]).toBeLessThan(4900);
      expect(times[failed]).toBeGreaterThanOrEqual(2900);
      expect(times[failed]).toBeLessThan(3900);
    } finally {
      await context.close();
    }
  });

  it('shows what the account has set: the QR code alone, the UPI details alone, or neither', async () => {
    // The file only has to exist and load as a picture, so a made-up owner is enough; `proofOf`
    // never reads the email.
    const qr = await proofOf(server, { masjidId: 'QR', uid: 'admin', email: '' }, 'qr');
    // Each tab gets one half of the details: the masjid a QR code without a UPI id, the madrasa a
    // UPI id without a code.
    const m = await memberOf(server, { masjidQrCodeUrl: qr, madrasaUpiId: 'mad@upi', madrasaQrCodeUrl: '' });
    const { context, page } = await openScreen(server, browser, m, 'My Donations', 'UserDonationPage');
    try {
      const card = page.locator('[data-card="payment"]');
      // The counts of zero below mean something only once the card has its data; on a card that is
      // still loading they would pass as well.
      await card.locator('[data-qr="loaded"]').waitFor({ timeout: 15_000 });
      expect(await card.getByText('Pay via UPI App').count()).toBe(0);
      expect(await card.getByText('UPI Payment Details').count()).toBe(0);
      await screenshot(page, 'donations-masjid');
      await page.getByRole('tab', { name: 'Madrasa Donations' }).click();
      await card.locator('[data-qr="none"]').waitFor({ timeout: 15_000 });
      expect(await card.getByText('QR Code not available yet').isVisible()).toBe(true);
      expect(await card.locator('[data-upi-id]').textContent()).toBe('mad@upi');
      await card.getByRole('button', { name: 'Pay via UPI App' }).waitFor();
      await screenshot(page, 'donations-madrasa');
      // The permissions are given for the app's own origin before the copy. Reading is needed by
      // the test itself, which checks the clipboard and not just the message.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await card.getByRole('button', { name: 'Copy UPI ID' }).click();
      expect(await messageShown(page, 'UPI ID copied to clipboard!')).toBe('success');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mad@upi');
    } finally {
      await context.close();
    }
  });

  it('keeps the proof dialog open for what is missing or no amount, and stores what was typed', async () => {
    // Only the madrasa's book gets a category. Its id "fees" and its name "Madrasa Fees" differ,
    // so the stored payment shows which of them went into which field.
    const m = await memberOf(server, {}, { 'madrasaIncomeCategories/fees': { name: 'Madrasa Fees' } });
    const { context, page } = await openScreen(server, browser, m, 'My Donations', 'UserDonationPage');
    try {
      // The masjid's book has no category.
      await page.getByRole('button', { name: 'Submit Payment Proof' }).click();
      expect(await messageShown(page, 'No categories available. Please contact admin.')).toBe('warning');
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('tab', { name: 'Madrasa Donations' }).click();
      await page.getByRole('button', { name: 'Submit Payment Proof' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Select Category').click();
      await page.getByRole('option', { name: 'Madrasa Fees' }).click();
      // The zero is not what stops this submission: the same amount is accepted at the end, once
      // the screenshot is there.
      await dialog.getByLabel('Amount (₹)').fill('0');
      await dialog.getByLabel('Transaction ID / UTR Number').fill('   ');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      // No screenshot and a transaction id of blanks.
      expect(await messageShown(page, 'Please fill all required fields including payment screenshot')).toBe('warning');
      await dialog.getByLabel('Transaction ID / UTR Number').fill(' UTR 9 ');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      // The transaction id is now filled in and only the screenshot is missing, but the warning
      // has the same words as the last one. Counting tells them apart: one for the missing
      // categories and two for missing fields make three.
      await expect.poll(async () => (await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).length, { timeout: 15_000 }).toBe(3);

      // The wait for the file chooser starts before the click and is awaited after it. Started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Upload Payment Screenshot' }).click();
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
      await dialog.locator('[data-screenshot="picked"]').waitFor();
      await screenshot(page, 'proof-dialog');
      // Each would pass a careless check: -500 is a number, NaN and Infinity are read as numeric
      // values, and parseFloat('12abc') gives 12.
      for (const typed of ['-500', 'NaN', 'Infinity', '12abc']) {
        await dialog.getByLabel('Amount (₹)').fill(typed);
        // Remembers how many messages there were, so that only newer ones are searched. Without
        // this, the first round's warning would satisfy every later round.
        const before = (await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).length;
        await dialog.getByRole('button', { name: 'Submit' }).click();
        await expect.poll(async () => (await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).slice(before), { timeout: 15_000 }).toContain('warning Please enter a valid amount');
        expect(await dialog.getByLabel('Amount (₹)').inputValue()).toBe(typed);
      }
      // After four refused amounts no file is stored for the masjid, so the amount must be checked
      // before the screenshot is uploaded. Otherwise each refusal would leave a file without a
      // payment.
      expect(server.ctx.files.pathsOfMasjid(m.masjidId)).toEqual([]);

      await dialog.getByLabel('Amount (₹)').fill('0');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      expect(await messageShown(page, 'Payment proof submitted successfully! Waiting for verification.')).toBe('success');
      // The new proof shows in the tab's history at once, pending with its preview.
      await tiles(page).first().locator('[data-proof="loaded"]').waitFor({ timeout: 15_000 });
      // The tile carries the id of the payment document, through which the test finds what was
      // really stored.
      const id = await tiles(page).first().getAttribute('data-payment');
      // The transaction id is stored with its blanks, although one made only of blanks is refused.
      // The category is kept by name and by id. Fields not named here are not compared.
      expect(stored(server, `payments/${id}`)).toMatchObject({ amount: 0, transactionId: ' UTR 9 ', type: 'madrasa', category: 'Madrasa Fees', categoryId: 'fees', userName: 'Yusuf', status: 'pending' });
    } finally {
      await context.close();
    }
  });

  it("lists the member's payments of the tab newest first, previews only pending proofs and opens only verified receipts", async () => {
    const m = await memberOf(server, {});
    // What the payments have in common. Each one below overrides just what its case needs; the
    // undated one leaves out the base so that category, amount and transaction id are missing too.
    const base = { masjidId: m.masjidId, userId: m.uid, type: 'masjid', category: 'Monthly Dues', transactionId: 'UTR1' };
    const pendingProof = await proofOf(server, m, 'pending');
    const verifiedProof = await proofOf(server, m, 'verified');
    // A complete receipt. It is stored under the id of its payment, which is how a tile leads to
    // its receipt.
    const receipt = {
      receiptNumber: '007', masjidName: 'Masjid Noor', masjidRegNo: 'R-1', masjidAddress: 'Main Road', categoryName: 'Monthly Dues', donorName: 'Yusuf', amount: 1500,
      amountInWords: 'One Thousand Five Hundred Rupees Only', date: '2025-03-01T10:00:00.000', signatoryName: 'Imran', signatoryRole: 'President', signatureUrl: '',
      templateType: 'template1', backgroundImageUrl: null, userId: m.uid, masjidId: m.masjidId,
    };
    // Payments lie in one collection for all masjids, so the masjid's id in front keeps these
    // names from clashing with those of other tests.
    const id = (s: string) => `${m.masjidId}-${s}`;
    // Six payments, two of which must not be listed: one belongs to another user, the other to the
    // madrasa tab. Both are dated later than the rest, so either would stand at the top if it
    // slipped in.
    seed(server, {
      [`payments/${id('verified')}`]: { ...base, amount: 1500, status: 'verified', receiptNumber: '007', proofUrl: verifiedProof, createdAt: ts('2025-03-01T05:00:00Z'), verifiedAt: ts('2025-03-02T05:00:00Z') },
      [`payments/${id('pending')}`]: { ...base, amount: 250, status: 'pending', proofUrl: pendingProof, createdAt: ts('2025-03-04T05:00:00Z') },
      [`payments/${id('rejected')}`]: { ...base, amount: 100, status: 'rejected', receiptNumber: '008', createdAt: ts('2025-02-01T05:00:00Z') },
      [`payments/${id('undated')}`]: { masjidId: m.masjidId, userId: m.uid, type: 'masjid', status: 'verified', receiptNumber: '009' },
      [`payments/${id('theirs')}`]: { ...base, userId: 'someone-else', amount: 999, status: 'pending', createdAt: ts('2025-03-05T05:00:00Z') },
      [`payments/${id('madrasa')}`]: { ...base, type: 'madrasa', amount: 777, status: 'pending', createdAt: ts('2025-03-05T05:00:00Z') },
      [`receipts/${id('verified')}`]: receipt,
    });
    const { context, page } = await openScreen(server, browser, m, 'My Donations', 'UserDonationPage');
    try {
      await expect.poll(() => tiles(page).count(), { timeout: 15_000 }).toBe(4);
      // Ordered by creation: 4 March, 1 March, 1 February, and the payment without a date last.
      expect(await tiles(page).evaluateAll((ts) => ts.map((t) => t.getAttribute('data-payment')))).toEqual(['pending', 'verified', 'rejected', 'undated'].map(id));
      const tile = (s: string) => page.locator(`[data-payment="${id(s)}"]`);
      expect(await tile('pending').locator('[data-status]').textContent()).toBe('PENDING');
      // 05:00 UTC is 10:30 AM in Kolkata. The day is 1 March, so the tile shows when the payment
      // was created and not its verification on 2 March.
      expect(await linesOf(tile('verified'))).toContain('₹1500.00\nMonthly Dues\nReceipt #007\nTxn: UTR1\n01 Mar 2025, 10:30 AM');
      // What stands in for missing fields: amount 0.00, category "Unknown", and a transaction line
      // with nothing after it. A missing date gets no line at all, as checked next.
      expect(await linesOf(tile('undated'))).toContain('₹0.00\nUnknown\nReceipt #009\nTxn:\n');
      expect(await tile('undated').locator('[data-created]').count()).toBe(0);
      // Only the pending one shows its proof, though the verified one still has its own.
      await tile('pending').locator('[data-proof="loaded"]').waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-card="history"] [data-proof]').count()).toBe(1);
      // A tile can be tapped only if it is verified and has a receipt number. The rejected one has
      // number 008 and is still left out; the undated one qualifies although no receipt is stored
      // for it yet.
      expect(await page.locator('[data-tap="receipt"]').evaluateAll((ts) => ts.map((t) => t.closest('[data-payment]')!.getAttribute('data-payment')))).toEqual([id('verified'), id('undated')]);
      await screenshot(page, 'donation-history');

      await tile('pending').getByRole('button', { name: 'View proof' }).click();
      const viewer = page.locator('[data-zoom-viewer]');
      await viewer.locator('[data-zoom]').waitFor({ timeout: 15_000 });
      // Wheel events go to whatever lies under the pointer, so it has to be over the picture
      // before the wheel turns.
      await viewer.locator('[data-zoom]').hover();
      await page.mouse.wheel(0, -2000);
      // Both turns of the wheel go far enough to reach a limit, so the zoom is checked at its
      // ends: 4.00 at most and 0.50 at least.
      await expect.poll(() => viewer.locator('[data-zoom]').getAttribute('data-zoom')).toBe('4.00');
      await page.mouse.wheel(0, 5000);
      await expect.poll(() => viewer.locator('[data-zoom]').getAttribute('data-zoom')).toBe('0.50');
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });

      // A rejected payment with a number does nothing; the verified one opens its receipt.
      await tile('rejected').click();
      await tile('verified').locator('[data-tap]').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Receipt #007').first().waitFor({ timeout: 15_000 });
      expect(await dialog.locator('[data-receipt]').innerText()).toContain('Yusuf');
      await dialog.getByRole('button', { name: 'Download Receipt' }).click();
      // The button saves no file; it only tells the member to take a screenshot.
      expect(await messageShown(page, 'Take a screenshot to save receipt')).toBe('info');
      await screenshot(page, 'donation-receipt');
      await dialog.getByRole('button', { name: 'Done' }).click();
      await dialog.waitFor({ state: 'detached' });

      // The payment has receipt number 009 but no receipt document, so the tap ends in a warning
      // and opens no dialog.
      await tile('undated').locator('[data-tap]').click();
      expect(await messageShown(page, 'Receipt not found')).toBe('warning');
      // Now the receipt exists but lacks one field. The second tap on the same tile must find it,
      // so the earlier "not found" is not remembered, and the error names the missing field.
      seed(server, { [`receipts/${id('undated')}`]: Object.fromEntries(Object.entries(receipt).filter(([k]) => k !== 'signatoryRole')) });
      await tile('undated').locator('[data-tap]').click();
      expect(await messageShown(page, 'Error loading receipt: The receipt has no signatoryRole')).toBe('error');

      // The administrator verifies the pending one meanwhile: the tile changes without a reload.
      seed(server, { [`payments/${id('pending')}`]: { ...stored(server, `payments/${id('pending')}`)!, status: 'verified', receiptNumber: '010', verifiedAt: ts('2025-03-05T06:00:00Z') } });
      await expect.poll(() => tile('pending').locator('[data-status]').textContent(), { timeout: 15_000 }).toBe('VERIFIED');
      expect(await tile('pending').locator('[data-proof]').count()).toBe(0);
      expect(await linesOf(tile('pending'))).toContain('Receipt #010');
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!chromiumPath)('proof removal when a donation tab starts', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('removes a proof whose three months have run out and marks the tile with the day of its removal', async () => {
    // 10:00 in Kolkata on 1 April, exactly three months after the verification at 10:00 on 1
    // January, so the test stands right on the limit.
    const april1 = new Date('2025-04-01T04:30:00Z');
    const m = await memberOf(server, { proofDeletionPolicy: '3months' });
    const proof = await proofOf(server, m, 'old');
    const path = `payments/${m.masjidId}-old`;
    // The creation date is a day earlier than the verification, in the previous year. The status
    // and `verifiedAt` mark a payment whose three months have begun to run.
    seed(server, {
      [path]: { masjidId: m.masjidId, userId: m.uid, type: 'masjid', amount: 500, status: 'verified', verifiedAt: ts('2025-01-01T04:30:00Z'), proofUrl: proof, createdAt: ts('2024-12-31T04:30:00Z') },
    });
    // The last argument replaces the default of 5 March, by which day the three months would not
    // yet be over.
    const { context, page } = await openScreen(server, browser, m, 'My Donations', 'UserDonationPage', april1);
    try {
      const deleted = page.locator('[data-proof-deleted]');
      await deleted.waitFor({ timeout: 15_000 });
      // The removal's time is the server's: today, as the device in Kolkata reads it.
      expect(await deleted.textContent()).toBe(`Proof deleted on ${kolkataDay(new Date())}`);
      // The payment itself stays, with a record that the removal was automatic and under which
      // policy it was done.
      expect(stored(server, path)).toMatchObject({ proofDeletedBy: 'auto', deletionPolicy: '3months' });
      expect(stored(server, path)).not.toHaveProperty('proofUrl');
      // The old address with its token is refused as well. The link going from the document would
      // not be enough if the picture could still be fetched.
      expect((await fetch(proof)).status).toBe(403);
    } finally {
      await context.close();
    }
  });
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "01 Apr 2025": the day in Kolkata. */
function kolkataDay(d: Date): string {
  // Looks the parts up by type, so their order and the separators of the locale do not matter.
  // 20:00 UTC on 31 March is 01:30 on 1 April in Kolkata, giving day "01" and month "4".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', day: '2-digit', month: 'numeric', year: 'numeric' }).formatToParts(d).map((p) => [p.type, p.value]),
  );
  // The month comes as 1 to 12 and the list starts at zero, hence the minus one: "4" picks index
  // 3, "Apr".
  return `${parts.day} ${MONTHS[Number(parts.month) - 1]} ${parts.year}`;
}

describe.skipIf(!chromiumPath)('"My Payment History"', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('orders, counts, filters and searches the payments of each tab, the chip and the search kept across tabs', async () => {
    const m = await memberOf(server, {});
    const proof = await proofOf(server, m, 'p');
    const base = { masjidId: m.masjidId, userId: m.uid, type: 'masjid', category: 'Monthly Dues' };
    const id = (s: string) => `${m.masjidId}-${s}`;
    // The amounts and transaction ids are chosen for the searches below: "500" occurs in two of
    // the masjid's payments, and the madrasa's has a 9 in it. One pending payment has no date, to
    // test its place in the order.
    seed(server, {
      [`payments/${id('v500')}`]: { ...base, amount: 500, status: 'verified', transactionId: 'UTR500', receiptNumber: '011', verifiedBy: 'Imran', verifierRole: 'President', verifiedAt: ts('2025-03-02T05:00:00Z'), createdAt: ts('2025-03-01T05:00:00Z') },
      [`payments/${id('v250')}`]: { ...base, amount: 250.5, status: 'verified', transactionId: 'UTR250', verifiedAt: ts('2025-02-02T05:00:00Z'), createdAt: ts('2025-02-01T05:00:00Z'), proofDeletedAt: ts('2025-03-01T05:00:00Z') },
      [`payments/${id('pending')}`]: { ...base, amount: 1500, status: 'pending', transactionId: 'UTR1500', proofUrl: proof, createdAt: ts('2025-03-04T05:00:00Z') },
      [`payments/${id('rejected')}`]: { ...base, amount: 70, status: 'rejected', transactionId: 'UTR70', rejectedAt: ts('2025-01-03T05:00:00Z'), createdAt: ts('2025-01-02T05:00:00Z') },
      [`payments/${id('undated')}`]: { ...base, amount: 5, status: 'pending', transactionId: 'UTR5' },
      [`payments/${id('madrasa')}`]: { ...base, type: 'madrasa', amount: 900, status: 'verified', transactionId: 'M900', createdAt: ts('2025-03-01T05:00:00Z') },
    });
    const { context, page } = await openScreen(server, browser, m, 'Payment History', 'MemberPaymentHistoryPage');
    try {
      const cards = page.locator('[data-payments] [data-payment]');
      // Reads the ids in the order on the page, so one comparison checks both which payments are
      // shown and how they are sorted.
      const shown = () => cards.evaluateAll((cs) => cs.map((c) => c.getAttribute('data-payment')));
      // Joins the total and the counts into one line. A count's number and label may stand on
      // separate lines, so all white space is folded to single blanks.
      const summary = async () => [await page.locator('[data-total]').textContent(), ...(await page.locator('[data-count]').allInnerTexts())].join(' | ').replace(/\s+/g, ' ');
      await expect.poll(shown, { timeout: 15_000 }).toEqual(['pending', 'v500', 'v250', 'rejected', 'undated'].map(id));
      // Only verified money is added up: 500 + 250.5 = 750.50. The pending 1500 and 5 and the
      // rejected 70 appear in the counts but not in the total.
      expect(await summary()).toBe('₹750.50 | 2 Verified | 2 Pending | 1 Rejected');
      await screenshot(page, 'payment-history');

      const search = page.getByPlaceholder('Search by category, transaction ID, amount...');
      await search.fill('500');
      // The search matches parts of a text, so "500" finds 1500 as well as 500, but not 250.5.
      expect(await shown()).toEqual(['pending', 'v500'].map(id));
      await search.fill('VERIFIED');
      // The status can be searched too, and upper or lower case makes no difference: the stored
      // value is "verified".
      expect(await shown()).toEqual(['v500', 'v250'].map(id));
      await search.fill('');
      await page.locator('[data-chip="pending"]').click();
      expect(await shown()).toEqual(['pending', 'undated'].map(id));
      // The summary follows the chip. With only the two pending payments left, the other counts
      // and the total of verified money fall to zero.
      expect(await summary()).toBe('₹0.00 | 0 Verified | 2 Pending | 0 Rejected');

      // The verified card opens to its verification; the one whose proof was removed has no proof section.
      await page.locator('[data-chip="verified"]').click();
      await page.locator(`[data-payment="${id('v500')}"]`).getByRole('button').first().click();
      const v500 = page.locator(`[data-payment="${id('v500')}"]`);
      await v500.locator('[data-verified-box]').waitFor();
      // This box shows the time of verification, 2 March, not the creation on 1 March.
      expect(await linesOf(v500.locator('[data-verified-box]'))).toBe('Payment Verified\nDate: 02 Mar 2025, 10:30 AM\nVerified by: Imran\nRole: President\nReceipt #: 011');
      await page.locator(`[data-payment="${id('v250')}"]`).getByRole('button').first().click();
      // Waits for the card's details before counting, so that a missing proof section is not just
      // a card that has yet to open.
      await page.locator(`[data-payment="${id('v250')}"] .MuiAccordionDetails-root`).waitFor();
      expect(await page.locator(`[data-payment="${id('v250')}"] [data-proof-section]`).count()).toBe(0);

      await search.fill('9');
      await page.getByRole('tab', { name: 'Madrasa Donations' }).click();
      // The madrasa payment passes both filters carried over from the other tab: it is verified,
      // and 900 contains the 9.
      await expect.poll(shown, { timeout: 15_000 }).toEqual([id('madrasa')]);
      expect(await search.inputValue()).toBe('9');
      expect(await page.locator('[data-chip="verified"]').getAttribute('aria-pressed')).toBe('true');
      await page.locator('[data-chip="rejected"]').click();
      await search.fill('');
      // The madrasa has no rejected payment. With an empty search the notice names the chip's
      // status; with a search text, as below, it quotes that text instead.
      expect(await linesOf(page.locator('[data-notice]'))).toBe('No rejected payments');
      await search.fill('zzz');
      expect(await linesOf(page.locator('[data-notice]'))).toContain('No results found for "zzz"');

      // The pending proof at full width opens the viewer.
      await page.getByRole('tab', { name: 'Masjid Donations' }).click();
      // The search "zzz" and the rejected chip were carried over to this tab as well. Both must be
      // reset, or the pending payment would stay hidden.
      await search.fill('');
      await page.locator('[data-chip="all"]').click();
      const pending = page.locator(`[data-payment="${id('pending')}"]`);
      await pending.getByRole('button').first().click();
      // The proof belongs to the card's opened part, so the card is opened first and the picture
      // must have loaded before the viewer is called up.
      await pending.locator('[data-proof="loaded"]').waitFor({ timeout: 15_000 });
      await pending.getByRole('button', { name: 'View proof' }).click();
      await page.locator('[data-zoom-viewer] [data-zoom]').waitFor({ timeout: 15_000 });
      await screenshot(page, 'payment-history-viewer');
    } finally {
      await context.close();
    }
  });
});
