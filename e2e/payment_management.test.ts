/**
 * The administrator's payment management in Chromium against the real
 * server, on devices whose clock is pinned: a pending payment verified with
 * its receipt, income and months of dues, the verifier and his signature,
 * two administrators at once, rejection, the UPI ids and the QR codes.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, decodeMap, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  gateShows,
  masjidWithAdmin,
  messageShown,
  messagesSeen,
  pinnedDevice,
  PNG,
  recordMessageBars,
  REGISTRY_PASSWORD,
  screenshot,
  seed,
  settledScreenshot,
  signInThroughApp,
  stored,
  type RegistryMasjid,
  type TestServer,
  withAppAndBrowser,
  WEBP,
} from './harness.js';

/** Noon on 15 September 2025 in Kolkata. */
const SEPTEMBER_15 = new Date('2025-09-15T06:30:00Z');

/**
 * The gaps are deliberate test conditions: the president has a name and a signature, the secretary
 * has neither, and there are no custom signatures. No last receipt number is set either, so the
 * first receipt is 001. Names under .invalid never resolve, so the president's picture cannot be
 * loaded.
 */
const SETTINGS: DocData = {
  masjidName: 'Masjid Noor',
  masjidRegNo: 'REG/1',
  masjidAddress: 'Main Road',
  receiptTemplateType: 'template2',
  backgroundImageUrl: null,
  presidentName: 'P One',
  secretaryName: '',
  presidentSignUrl: 'http://signs.invalid/p.jpg',
  secretarySignUrl: '',
  customSignatures: {},
};

describe.skipIf(!chromiumPath)('payment management', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Reads the server's store directly, so expectations check what was saved and not what a page
  // shows.
  const list = (collection: string) => server.ctx.store.list(collection).map((d) => decodeMap(d.data));
  // The seeded settings carry no number, which counts as zero until the first receipt is made.
  const counter = (m: RegistryMasjid) => (stored(server, `masjids/${m.masjidId}`)!.receiptConfig as DocData).lastReceiptNumber ?? 0;

  /** A masjid with receipt settings, a household paying 500 a month and its pending payment of 1500. */
  async function masjidWithPayment(fields: DocData = {}): Promise<RegistryMasjid & { paymentId: string }> {
    // Extra fields are spread after the settings, so a test that passes its own receiptConfig
    // replaces these settings entirely.
    const masjid = await masjidWithAdmin(server, { categories: { dues: 'Monthly Dues' }, fields: { receiptConfig: SETTINGS, ...fields } });
    const paymentId = `${masjid.masjidId}-P`;
    // The amounts belong together: 1500 at 500 a month covers three months, and the empty
    // monthlyPayment means that none is paid yet. Changing one of them changes the months expected
    // below.
    seed(server, {
      [`masjids/${masjid.masjidId}/members/m1`]: { name: 'Yusuf', defaultPaymentCategoryId: 'dues', monthlyPaymentAmount: 500, monthlyPayment: {} },
      [`payments/${paymentId}`]: {
        masjidId: masjid.masjidId, userId: 'm1', userName: 'Yusuf', type: 'masjid', categoryId: 'dues', category: 'Monthly Dues', amount: 1500,
        transactionId: 'UTR1', proofUrl: '', status: 'pending', createdAt: Timestamp.fromDate(new Date('2025-09-14T06:30:00Z')),
      },
    });
    return { ...masjid, paymentId };
  }

  // Each call makes a new device with its own sign-in, which lets one test act as two
  // administrators. The caller closes the page's context when done.
  async function openPage(masjid: RegistryMasjid): Promise<Page> {
    const { page } = await pinnedDevice(browser, SEPTEMBER_15);
    await recordMessageBars(page);
    await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
    await gateShows(page, 'AdminDashboard');
    await page.getByRole('button', { name: 'Manage Payment Settings' }).click();
    await page.locator('[data-screen="PaymentManagementPage"] [data-card="pending"]').waitFor({ timeout: 15_000 });
    return page;
  }

  const tile = (page: Page, id: string) => page.locator(`[data-payment="${id}"]`);

  /** Expands the tile and presses "Verify": the verifier dialog opens. */
  async function pressVerify(page: Page, id: string): Promise<void> {
    // The title is clicked first to expand the tile, so this helper is meant for one that is still
    // collapsed. Where a tile is already open, the tests press "Verify" directly.
    const t = tile(page, id);
    await t.locator('[data-title]').click();
    await t.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('dialog', { name: 'Who is Verifying?' }).waitFor();
  }
  const choose = (page: Page, verifier: string) => page.locator(`[data-verifier="${verifier}"] button`).first().click();

  // The pinned clock matters here: the months of dues start at September 2025 because the device
  // believes it is that month.
  it('verifies a payment: the receipt number, the income, the receipt and three months of dues, the dues bar before the success bar', async () => {
    const masjid = await masjidWithPayment();
    const page = await openPage(masjid);
    try {
      // The payment was seeded at 06:30 UTC, which is 12:00 PM in Kolkata, five and a half hours
      // ahead.
      expect((await tile(page, masjid.paymentId).innerText()).replace(/\n+/g, '\n')).toContain('₹1500.00 - Monthly Dues\nFrom: Yusuf\nTxn: UTR1\n14 Sep 2025, 12:00 PM');
      await pressVerify(page, masjid.paymentId);
      await tile(page, masjid.paymentId).locator('text=No payment proof uploaded').waitFor();
      await settledScreenshot(page, 'verifier-dialog');
      await choose(page, 'President');
      const verified = 'Payment verified by P One! Receipt #001 generated.';
      expect(await messageShown(page, verified)).toBe('success');
      const seen = await messagesSeen(page);
      // The recorded entries have the bar's kind in front of its text. A missing entry gives -1,
      // which would pass the comparison that follows, so its presence is checked first.
      expect(seen.indexOf('info 🎉 Auto-processed: 3 months marked as paid!')).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf('info 🎉 Auto-processed: 3 months marked as paid!')).toBeLessThan(seen.indexOf(`success ${verified}`));
      // The tile has to leave the pending list without a reload once the payment is verified.
      await tile(page, masjid.paymentId).waitFor({ state: 'detached' });
      await page.getByText('No pending payments').waitFor();

      expect(counter(masjid)).toBe(1);
      // 1500 / 500 = 3 months. The counter goes from 0 to 1, and the receipt number is that count
      // padded to three digits.
      expect(stored(server, `payments/${masjid.paymentId}`)).toMatchObject({ status: 'verified', receiptNumber: '001', verifiedBy: 'P One', verifierRole: 'President', autoProcessed: true, monthsCovered: 3, monthlyPaymentAmount: 500 });
      // Comparing with an array of one also rules out a second income record for the same payment.
      expect(list(`masjids/${masjid.masjidId}/incomeRecords`)).toEqual([expect.objectContaining({ amount: 1500, source: 'gateway', receiptNumber: '001', paymentId: masjid.paymentId })]);
      // The receipt is stored under the payment's own id, so the two can be found from each other.
      expect(stored(server, `receipts/${masjid.paymentId}`)).toMatchObject({ receiptNumber: '001', amountInWords: 'One Thousand Five Hundred Rupees Only', donorName: 'Yusuf', signatoryName: 'P One' });
      // The keys are sorted because the order of a stored map's keys should not decide the result.
      expect(Object.keys(stored(server, `masjids/${masjid.masjidId}/members/m1`)!.monthlyPayment as DocData).sort()).toEqual(['2025-09', '2025-10', '2025-11']);

      await page.getByRole('button', { name: 'View' }).click();
      const preview = page.getByRole('dialog', { name: 'Receipt Preview' });
      await preview.waitFor();
      const shown = await preview.locator('[data-receipt]').innerText();
      // The patterns ignore case, since innerText follows the styling and would give capitals
      // where the template shows them.
      for (const text of [/001/, /yusuf/i, /one thousand five hundred/i]) expect(shown).toMatch(text);
      await settledScreenshot(page, 'receipt-preview');
      await preview.getByRole('button', { name: 'Done' }).click();
      await preview.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('asks for a signature the verifier lacks, remembers the name, and signs with the one uploaded', async () => {
    const masjid = await masjidWithPayment();
    const page = await openPage(masjid);
    try {
      await pressVerify(page, masjid.paymentId);
      // A Secretary without a name in the settings cannot be chosen.
      expect(await page.locator('[data-verifier="Secretary"]').getAttribute('aria-disabled')).toBe('true');
      expect(await page.locator('[data-verifier="Secretary"]').innerText()).toContain('Not configured');
      await choose(page, 'Other');
      const nameDialog = page.getByRole('dialog', { name: 'Enter Other Name' });
      // A name of spaces must not be accepted. The dialog has to stay open after "Confirm", as the
      // same field is filled again right away.
      await nameDialog.getByLabel('Full Name').fill('   ');
      await nameDialog.getByRole('button', { name: 'Confirm' }).click();
      await nameDialog.getByLabel('Full Name').fill(' Abc Def ');
      await nameDialog.getByRole('button', { name: 'Confirm' }).click();
      const signature = page.getByRole('dialog', { name: 'Signature Required' });
      // The name was typed with a space at either end and appears here without them; the trimmed
      // form is also the one saved.
      await signature.getByText('No signature found for Abc Def.').waitFor();
      await settledScreenshot(page, 'signature-required');
      await signature.getByRole('button', { name: 'Cancel Verification' }).click();
      expect(await messageShown(page, 'Verification cancelled - signature required')).toBe('warning');
      // Cancelling must leave the payment pending and use up no receipt number. The typed name is
      // kept all the same, so it can be picked the next time.
      expect(stored(server, `payments/${masjid.paymentId}`)!.status).toBe('pending');
      expect(counter(masjid)).toBe(0);
      expect(stored(server, `masjids/${masjid.masjidId}`)!.savedVerifiers).toEqual(['Abc Def']);

      // The tile is still expanded from before, so the button is pressed directly and pressVerify
      // is not used.
      await tile(page, masjid.paymentId).getByRole('button', { name: 'Verify' }).click();
      await choose(page, 'Abc Def');
      // The wait is started before the click and awaited after it; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await signature.getByRole('button', { name: 'Upload Signature' }).click();
      await (await chooser).setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
      expect(await messageShown(page, 'Payment verified by Abc Def! Receipt #001 generated.')).toBe('success');
      expect(await messageShown(page, 'Signature uploaded successfully!')).toBe('success');
      const objects = server.ctx.files.pathsOfMasjid(masjid.masjidId).filter((p: string) => p.startsWith('receipts/'));
      expect(objects).toHaveLength(1);
      // The object's name holds the masjid's id, the verifier's name in lower case with
      // underscores, and digits. It ends in .jpg even though a PNG was chosen.
      expect(objects[0]).toMatch(new RegExp(`^receipts/${masjid.masjidId}_custom_abc_def_[0-9]+\\.jpg$`));
      const url = ((stored(server, `masjids/${masjid.masjidId}`)!.receiptConfig as DocData).customSignatures as DocData)['Abc Def'];
      // The object's path stands in the address in encoded form, with its slashes as %2F, so it
      // has to be encoded before comparing.
      expect(url).toContain(encodeURIComponent(objects[0]));
      // The receipt must carry the very address saved in the settings, which ties the uploaded
      // signature to this verification.
      expect(stored(server, `receipts/${masjid.paymentId}`)).toMatchObject({ signatoryName: 'Abc Def', signatoryRole: 'Other', signatureUrl: url });
    } finally {
      await page.context().close();
    }
  });

  it('tells the second of two administrators that the payment was already processed', async () => {
    const masjid = await masjidWithPayment();
    // Both devices sign in and load the payment while it is still pending.
    const [first, second] = [await openPage(masjid), await openPage(masjid)];
    try {
      // Both verifier dialogs are opened before either choice is made, so the second one acts on a
      // payment that has changed since its dialog appeared. Verifying on the first before opening
      // the second would not test this.
      await pressVerify(second, masjid.paymentId);
      await pressVerify(first, masjid.paymentId);
      await choose(first, 'President');
      expect(await messageShown(first, 'Payment verified by P One! Receipt #001 generated.')).toBe('success');
      await choose(second, 'President');
      expect(await messageShown(second, 'Payment already processed')).toBe('warning');
      // The second attempt must leave no trace: still one receipt number, one income record and
      // three paid months. A verification carried out twice would raise the counter to 2 and add a
      // second record.
      expect(counter(masjid)).toBe(1);
      expect(list(`masjids/${masjid.masjidId}/incomeRecords`)).toHaveLength(1);
      expect(Object.keys(stored(server, `masjids/${masjid.masjidId}/members/m1`)!.monthlyPayment as DocData)).toHaveLength(3);
    } finally {
      await first.context().close();
      await second.context().close();
    }
  });

  it('rejects after confirmation, writing only the status and its time', async () => {
    const masjid = await masjidWithPayment();
    const page = await openPage(masjid);
    try {
      const t = tile(page, masjid.paymentId);
      await t.locator('[data-title]').click();
      await t.getByRole('button', { name: 'Reject' }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirm Rejection' });
      await confirm.getByText('This action cannot be undone').waitFor();
      // Cancelling is tried first, to show that pressing "Reject" on the tile changes nothing
      // until the dialog confirms it.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      expect(stored(server, `payments/${masjid.paymentId}`)!.status).toBe('pending');
      await t.getByRole('button', { name: 'Reject' }).click();
      await confirm.getByRole('button', { name: 'Reject Payment' }).click();
      expect(await messageShown(page, 'Payment rejected successfully')).toBe('warning');
      expect(stored(server, `payments/${masjid.paymentId}`)).toMatchObject({ status: 'rejected' });
      expect(stored(server, `payments/${masjid.paymentId}`)!.rejectedAt).toBeInstanceOf(Timestamp);
      // A rejection uses up no receipt number, so the next verified payment would still get 001.
      expect(counter(masjid)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('saves UPI ids trimmed in the name@handle form and refuses anything else', async () => {
    // The madrasa's id is there as a control: saving the masjid's id must never touch it, which is
    // checked after each attempt.
    const masjid = await masjidWithPayment({ madrasaUpiId: 'mad@upi' });
    const page = await openPage(masjid);
    try {
      const card = page.locator('[data-account="masjid"]');
      const save = async (typed: string) => {
        // The count before the click is also the index of the next message. This picks out the new
        // bar even when its text equals the one before, as it does for the last three inputs.
        const before = (await messagesSeen(page)).length;
        await card.getByLabel('Masjid UPI ID').fill(typed);
        await card.getByRole('button', { name: 'Save UPI ID' }).click();
        await expect.poll(async () => (await messagesSeen(page)).length, { timeout: 15_000 }).toBeGreaterThan(before);
        return (await messagesSeen(page))[before];
      };
      expect(await page.locator('[data-account="madrasa"]').getByLabel('Madrasa UPI ID').inputValue()).toBe('mad@upi');
      // Each row holds the typed text, the expected bar and the id stored afterwards. The first
      // row saves abc@upi, and the refused ones must leave it in place, so the order of the rows
      // matters.
      for (const [typed, message, stays] of [
        ['  abc@upi  ', 'success UPI ID saved successfully', 'abc@upi'],
        ['   ', 'error UPI ID cannot be empty', 'abc@upi'],
        ['x@upi&am=1', 'error Please enter a valid UPI ID (name@bank)', 'abc@upi'],
        ['a b@upi', 'error Please enter a valid UPI ID (name@bank)', 'abc@upi'],
        ['abc', 'error Please enter a valid UPI ID (name@bank)', 'abc@upi'],
      ]) {
        // The second argument of expect names the typed text in a failure, which tells the rows of
        // the loop apart.
        expect(await save(typed), typed).toBe(message);
        expect(stored(server, `masjids/${masjid.masjidId}`)!.masjidUpiId, typed).toBe(stays);
        expect(stored(server, `masjids/${masjid.masjidId}`)!.madrasaUpiId).toBe('mad@upi');
      }
      await screenshot(page, 'payment-management-upi');
      // Removes the document while the page is open, so that a well-formed id fails in the saving
      // and not in the check of its form.
      server.ctx.store.commit([{ op: 'delete', path: `masjids/${masjid.masjidId}` }]);
      // The pattern asks for at least one character after the colon, so an error without a reason
      // would not pass. The failed save must not bring the document back either.
      expect(await save('new@upi')).toMatch(/^error Error saving UPI ID: ./);
      expect(stored(server, `masjids/${masjid.masjidId}`)).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('stores QR codes byte for byte, a new URL for each upload, and removes the field of one already gone', async () => {
    const masjid = await masjidWithPayment();
    const page = await openPage(masjid);
    const logged: string[] = [];
    // Listening starts before the first upload, because later steps look for lines the page logs
    // along the way.
    page.on('console', (m) => logged.push(m.text()));
    try {
      const card = page.locator('[data-account="masjid"]');
      const upload = async (button: string, name: string, bytes: Uint8Array) => {
        const chooser = page.waitForEvent('filechooser');
        await card.getByRole('button', { name: button }).click();
        // The type is given as image/jpeg for both uploads although the bytes are WebP and PNG, so
        // the stored bytes must not depend on the declared type.
        await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
      };
      // Reads the document again at each call, which is what makes it usable in a poll.
      const storedUrl = () => stored(server, `masjids/${masjid.masjidId}`)!.masjidQrCodeUrl as string | undefined;
      const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

      await upload('Upload QR', 'qr.webp', WEBP);
      expect(await messageShown(page, 'QR Code uploaded successfully')).toBe('success');
      await card.locator('[data-photo="loaded"]').waitFor({ timeout: 15_000 });
      const first = storedUrl()!;
      expect(await bytesAt(first)).toEqual(WEBP);
      // The object's path is fixed and does not follow the chosen file: qr.webp is stored as
      // masjidQR.png.
      expect(server.ctx.files.pathsOfMasjid(masjid.masjidId)).toContain(`masjids/${masjid.masjidId}/masjidQR.png`);
      expect(stored(server, `masjids/${masjid.masjidId}`)).not.toHaveProperty('madrasaQrCodeUrl');
      await screenshot(page, 'payment-management-qr');

      await upload('Change QR', 'qr.png', PNG);
      // The path stays the same for the second upload, so the address has to change; otherwise a
      // cached copy of the old picture could be shown in place of the new one.
      await expect.poll(storedUrl, { timeout: 15_000 }).not.toBe(first);
      const second = storedUrl()!;
      expect(await bytesAt(second)).toEqual(PNG);
      await page.getByRole('button', { name: 'Back' }).click();
      await gateShows(page, 'AdminDashboard');
      // The logged line must hold the second address, which shows that the dashboard uses the new
      // code and not the one it was first opened with.
      await expect.poll(() => logged.some((l) => l === `Building QR Card: Masjid Payment QR with URL: ${second}`), { timeout: 15_000 }).toBe(true);

      await page.getByRole('button', { name: 'Manage Payment Settings' }).click();
      await card.getByRole('button', { name: 'Delete' }).waitFor({ timeout: 15_000 });
      // Deletes the object behind the page's back, so the masjid document still points to a file
      // that no longer exists when "Delete" is pressed.
      await server.ctx.files.delete(`masjids/${masjid.masjidId}/masjidQR.png`);
      await card.getByRole('button', { name: 'Delete' }).click();
      // The button in the dialog has the same name as the one on the card, so it is looked up
      // inside the dialog.
      await page.getByRole('dialog', { name: 'Delete QR Code' }).getByRole('button', { name: 'Delete' }).click();
      expect(await messageShown(page, 'QR Code deleted successfully')).toBe('error');
      // The field itself must be gone; an empty or null value would still count as a property. A
      // file already missing is logged and does not stop the removal.
      expect(stored(server, `masjids/${masjid.masjidId}`)).not.toHaveProperty('masjidQrCodeUrl');
      await card.getByText('No QR Code uploaded').waitFor();
      expect(logged.some((l) => l.startsWith('Storage file missing: '))).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
