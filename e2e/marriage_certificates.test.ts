/**
 * The marriage certificate form and its history in Chromium against the real
 * server: numbering, the save sequence with its print, the device's border,
 * a PDF that fails after the store, a failed number read, two devices saving
 * at once, and certificates imported from before the counter. Each device is
 * a fresh browser profile, its clock pinned to 5 March 2025.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodeMap, encodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { pdfFonts, pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  chromiumPath,
  gateShows,
  GIF,
  pdfBytesAt,
  launchBrowser,
  newEmail,
  phonePage,
  registerTestMasjid,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  startAppServer,
  stored,
  SVG,
  type TestServer,
  uniqueId,
  withAppAndBrowser,
} from './harness.js';

const PASSWORD = 'secret-123';
/**
 * Months count from 0 in this constructor, so 2 is March. The date is read in the test process's
 * own time zone, and TODAY spells the same day as the form does: change one and the other has to
 * follow.
 */
const PINNED = new Date(2025, 2, 5, 10, 30);
const TODAY = '05-03-2025';

/** The record's fields in the order it stores them. */
const RECORD_FIELDS = [
  'certificateNumber', 'certificateNoDisplay', 'masjidId', 'masjidName', 'organizationName', 'arabicLine1', 'arabicLine2', 'address',
  'groomName', 'groomFatherName', 'groomAddress', 'brideName', 'brideFatherName', 'brideAddress',
  'nikaDate', 'hijrahDate', 'witness', 'place', 'authorityName', 'designation', 'createdAt',
];

/** Typed into the header card and not saved: the certificate takes them all the same. */
const HEADER = { organizationName: 'Noor Trust', masjidName: 'Masjid Noor', address: 'Market Road' };
/** Every detail, the groom's name with blanks around it and the date in words. */
const DETAILS = {
  groomName: ' Ahmed ',
  groomFatherName: 'Yusuf',
  groomAddress: 'House 7',
  brideName: 'Amina',
  brideFatherName: 'Ibrahim',
  brideAddress: 'House 9',
  nikaDate: 'next friday',
  hijrahDate: '4 Ramadan 1446',
  witness: 'Salim',
  place: 'Qarvel',
  authorityName: 'Imam Khalid',
  designation: 'Khatib',
};

/**
 * What a fresh device needs to sign in. The password is not carried here because the accounts of
 * these tests share PASSWORD.
 */
interface Admin {
  masjidId: string;
  email: string;
}

/**
 * The tests of a block share one server, so each takes a masjid with an id of its own. Its
 * certificates and counter start empty, which is why a first number of "001" can be expected
 * whatever ran before.
 */
async function newMasjid(server: TestServer): Promise<Admin> {
  const masjidId = uniqueId('NK');
  const email = newEmail('admin');
  const uid = await registerTestMasjid(server, { masjidId, masjidName: 'Masjid Noor', adminName: 'Imran', email, password: PASSWORD });
  // A verified address: no verification offer in the way of the form.
  setEmailVerified(server, uid);
  return { masjidId, email };
}

/** A fresh device with its clock pinned, signed in, on the certificate form. */
async function openForm(browser: Browser, server: TestServer, admin: Admin): Promise<Page> {
  const page = await phonePage(browser);
  // Set before the app loads, so that the form's first date already comes from the pinned clock. A
  // fixed time holds the date still while timers keep running, so message bars can still time out.
  await page.clock.setFixedTime(PINNED);
  await signInThroughApp(page, server.url, admin.email, PASSWORD);
  await gateShows(page, 'AdminDashboard');
  await openCard(page);
  await page.locator('[data-certificate-form]').waitFor();
  return page;
}

/** The dashboard's card, or the stand-in's button while the dashboard is not built. */
async function openCard(page: Page): Promise<void> {
  // Either of the two locators may match, and possibly both; first() keeps the click from failing
  // on more than one match.
  await page.getByRole('button', { name: 'MarriageCertificateGenerator' }).or(page.getByText('Marriage Certificates', { exact: true })).first().click();
}

/**
 * A locator looks the element up again on each use, so it stays usable after the form resets or
 * the page reloads.
 */
const input = (page: Page, name: string) => page.locator(`[data-field="${name}"]`);
/**
 * The label changes while a save runs. Matching all three texts keeps this locator on the same
 * button in each stage.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /Save & Generate Certificate|Saving\.\.\.|Generating\.\.\./ });

/**
 * The number arrives from a server read after the form is drawn, so the field is polled rather
 * than read once.
 */
async function numberShown(page: Page, expected: string): Promise<void> {
  await expect.poll(() => input(page, 'certificateNo').inputValue(), { timeout: 15_000 }).toBe(expected);
}

/**
 * Replaces what a field holds instead of adding to it; the preset marriage date, for example,
 * gives way to the text in DETAILS.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await input(page, name).fill(value);
}

/** The message bar shown now. */
async function messageBar(page: Page, text: string | RegExp) {
  // Filtering by text passes over a bar with another message. The locator is handed back so that a
  // test can read the bar's kind or press its button while it is still up.
  const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await bar.waitFor({ timeout: 15_000 });
  return bar;
}

/** The document the last print handed to the print dialog, once it differs from `before`. */
async function printed(page: Page, before: string | null = null): Promise<{ src: string; bytes: Uint8Array }> {
  // Polls inside the page until the function returns something truthy. No frame, an empty address
  // or the address given as `before` all keep it waiting. With `before` left null the first
  // document found counts, so that default suits a page that has not printed yet.
  const handle = await page.waitForFunction(
    (prev) => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Document"]');
      return frame && frame.src !== prev ? frame.src : null;
    },
    before,
    { timeout: 30_000 },
  );
  const src = (await handle.jsonValue()) as string;
  return { src, bytes: await pdfBytesAt(page, src) };
}

/**
 * Null means that no print frame was ever added to the page, which is how the tests show that a
 * failed save or a failed PDF printed nothing.
 */
const printFrame = (page: Page) => page.evaluate(() => document.querySelector<HTMLIFrameElement>('iframe[title="Document"]')?.src ?? null);

/**
 * Reads the server's store directly, so the result does not depend on what the app shows and still
 * works while a page's requests are blocked. Ascending number order lets tests take the first or
 * the last record by position.
 */
function certificates(server: TestServer, masjidId: string): { id: string; data: DocData }[] {
  return server.ctx.store
    .query({ parent: `masjids/${masjidId}/marriageCertificates`, filters: [], orderBy: [{ field: ['certificateNumber'], dir: 'asc' }] })
    .map((d) => ({ id: d.path.split('/').pop()!, data: decodeMap(d.data) }));
}

/** Images made by the browser itself, as a person's picture files would be. */
async function pictureBytes(page: Page, type: 'image/png' | 'image/jpeg' | 'image/webp'): Promise<Buffer> {
  // The drawing runs in the browser, which sees nothing of the test's variables; the type goes in
  // as an argument and the image comes back as base64 text.
  const b64 = await page.evaluate(async (t) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 170;
    const g = canvas.getContext('2d')!;
    // The canvas starts transparent and JPEG has no transparency, so without this white ground the
    // empty area would come out black.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 120, 170);
    g.strokeStyle = '#8d6e63';
    g.lineWidth = 6;
    g.strokeRect(5, 5, 110, 160);
    // toBlob works through a callback, hence the promise. For a type the browser cannot encode it
    // falls back to PNG, so the WebP case relies on Chromium being able to write WebP.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), t));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa takes a string with one character per byte, codes 0 to 255, so the bytes are turned
    // into such a string first.
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, type);
  return Buffer.from(b64, 'base64');
}

/**
 * The file is handed over from memory. Name, type and bytes are given separately, so a test can
 * pair a proper name and type with bytes that are no complete picture.
 */
async function chooseBorder(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.locator('[data-border-input]').setInputFiles({ name, mimeType, buffer });
}

describe.skipIf(!chromiumPath)('the marriage certificate form', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('issues "001" on a new masjid: the required fields, the print, the record as typed, then the form moves on', async () => {
    const admin = await newMasjid(server);
    const page = await openForm(browser, server, admin);
    try {
      await numberShown(page, '001');
      expect(await input(page, 'nikaDate').inputValue()).toBe(TODAY);
      await screenshot(page, 'certificate-form-390');

      // Blanks alone are no groom name; nothing is stored.
      await fill(page, { groomName: '   ', brideName: 'Amina' });
      // The groom's name is three blanks while the bride's is filled in, so the groom's name alone
      // can be what stops this save.
      await saveButton(page).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Validation Error').waitFor();
      expect(await dialog.getByText('Please enter groom name').isVisible()).toBe(true);
      await screenshot(page, 'certificate-validation-390');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The refused save must not use up a number either: the record stored further down still
      // gets number 1.
      expect(certificates(server, admin.masjidId)).toEqual([]);

      // The header card open with texts not saved: the certificate takes them.
      await page.getByRole('button', { name: 'Edit Header' }).click();
      await fill(page, HEADER);
      await fill(page, DETAILS);
      await page.locator('[data-header-card]').scrollIntoViewIfNeeded();
      await screenshot(page, 'certificate-form-header-390');
      await saveButton(page).click();
      // Nothing has been printed on this page yet, so the first document to appear belongs to this
      // save.
      const { bytes } = await printed(page);

      const text = await pdfText(bytes);
      for (const t of ['No: 001', 'Noor Trust', 'Certificate of Marriage (Nikah)', 'Mr.', 'Ahmed', 'next friday', 'Name & Signature: Imam Khalid', 'Seal']) {
        expect(text).toContain(t);
      }
      // One font from outside the Noto family, such as a fallback for the Arabic lines, is enough
      // to fail this.
      expect((await pdfFonts(bytes)).every((f) => f.startsWith('Noto'))).toBe(true);

      // The form moves on: details empty, today's date, the header as it was, the next number.
      await numberShown(page, '002');
      // These fields are read once, without polling. That works because the wait for "002" above
      // has already shown that the form moved on.
      for (const f of ['groomName', 'brideName', 'hijrahDate', 'witness', 'place', 'authorityName', 'designation']) expect(await input(page, f).inputValue()).toBe('');
      expect(await input(page, 'nikaDate').inputValue()).toBe(TODAY);
      expect(await input(page, 'organizationName').inputValue()).toBe('Noor Trust');
      await messageBar(page, 'Certificate saved successfully!');

      const [record] = certificates(server, admin.masjidId);
      // toEqual on objects ignores the order of keys, so the stored order needs this comparison of
      // its own.
      expect(Object.keys(record.data)).toEqual(RECORD_FIELDS);
      // DETAILS has the groom as " Ahmed " and the record must keep those blanks: a name of blanks
      // alone is refused, but an accepted one is stored as typed. The Arabic lines were not typed
      // here and still belong in the record. For createdAt the type is checked, not the moment.
      expect(record.data).toEqual({
        certificateNumber: 1,
        certificateNoDisplay: '001',
        masjidId: admin.masjidId,
        arabicLine1: 'رَابِطَةُ قَرْفِيلَ',
        arabicLine2: 'مَرْكَزُ قَرْفِيلَ لِلْخِدْمَةِ',
        ...HEADER,
        ...DETAILS,
        createdAt: expect.any(Timestamp),
      });
      // The counter holds the last number given out, not the next one: 1 here, while the form
      // already shows "002".
      expect(stored(server, `masjids/${admin.masjidId}/counters/marriageCertificates`)).toEqual({ last: 1 });
    } finally {
      // The tests share one browser, so the device is closed even when an expectation fails;
      // otherwise its page would stay open during the next test.
      await page.context().close();
    }
  });

  it('a failed number read shows "Retry" and keeps "Save" disabled; a save with the server unreachable stores nothing', async () => {
    const admin = await newMasjid(server);
    // A counter at 41 makes the next number 42. A form that fell back to the start of the
    // numbering would show "001" and be caught.
    seed(server, { [`masjids/${admin.masjidId}/counters/marriageCertificates`]: { last: 41 } });
    const page = await phonePage(browser);
    try {
      // The steps of openForm are repeated by hand because the failing route has to be in place
      // before the certificate form asks for its number.
      await page.clock.setFixedTime(PINNED);
      // The counter's read fails; the sign-in's reads go through.
      await page.route('**/api/batch-get', async (route) => {
        // The same endpoint also serves other reads, so the request body decides: a batch that
        // names the counter is cut off, the rest goes on.
        if (route.request().postData()?.includes('counters/marriageCertificates')) await route.abort();
        else await route.fallback();
      });
      await signInThroughApp(page, server.url, admin.email, PASSWORD);
      await gateShows(page, 'AdminDashboard');
      await openCard(page);
      const bar = await messageBar(page, /^Error loading certificate number: /);
      expect(await bar.getAttribute('data-kind')).toBe('error');
      // Without a number read from the server the field stays empty and saving stays blocked, so
      // no certificate can go out under a guessed number.
      expect(await input(page, 'certificateNo').inputValue()).toBe('');
      expect(await saveButton(page).isDisabled()).toBe(true);
      await screenshot(page, 'certificate-number-error-390');

      // The route has to go before "Retry" is pressed, or the second read would be cut off like
      // the first.
      await page.unrouteAll();
      await bar.getByRole('button', { name: 'Retry' }).click();
      await numberShown(page, '042');
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);

      await fill(page, { groomName: 'Ahmed', brideName: 'Amina' });
      // From here on every API request of this page fails, so the save breaks although the form
      // holds a valid number.
      await page.route('**/api/**', (route) => route.abort());
      await saveButton(page).click();
      await messageBar(page, /^Error saving certificate: /);
      await page.unrouteAll();
      expect(certificates(server, admin.masjidId)).toEqual([]);
      // The counter is still at 41, so the failed save has not burnt number 42. The form keeps the
      // names and "042", and the save can simply be tried again.
      expect(stored(server, `masjids/${admin.masjidId}/counters/marriageCertificates`)).toEqual({ last: 41 });
      expect(await input(page, 'groomName').inputValue()).toBe('Ahmed');
      expect(await input(page, 'certificateNo').inputValue()).toBe('042');
      expect(await printFrame(page)).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('takes PNG and JPEG borders and refuses WebP, GIF and SVG, keeping the border it holds', async () => {
    const admin = await newMasjid(server);
    const page = await openForm(browser, server, admin);
    try {
      await page.getByRole('button', { name: 'Edit Header' }).click();
      await page.getByRole('button', { name: 'Upload Border Frame' }).waitFor();
      const held = page.locator('[data-border-held]');

      await chooseBorder(page, 'frame.png', 'image/png', await pictureBytes(page, 'image/png'));
      await messageBar(page, 'Border frame uploaded successfully');
      expect(await held.innerText()).toContain('frame.png');
      await chooseBorder(page, 'frame.jpg', 'image/jpeg', await pictureBytes(page, 'image/jpeg'));
      // Both uploads give the same message, and the bar of the first may still be up. The held
      // file's name is what proves that the second one was taken.
      await expect.poll(() => held.innerText()).toContain('frame.jpg');

      const refused: [string, string, Buffer][] = [
        ['frame.webp', 'image/webp', await pictureBytes(page, 'image/webp')],
        ['frame.gif', 'image/gif', Buffer.from(GIF)],
        ['frame.svg', 'image/svg+xml', Buffer.from(SVG)],
      ];
      for (const [name, type, bytes] of refused) {
        await chooseBorder(page, name, type, bytes);
        const bar = await messageBar(page, 'Error uploading border: Please choose a PNG or JPG image');
        // The three refusals share one text. Without waiting for this bar to go, the next turn
        // could find the old bar and pass before its own file was looked at.
        await bar.waitFor({ state: 'detached', timeout: 10_000 });
        expect(await held.innerText()).toContain('frame.jpg');
      }
      expect(await page.getByRole('button', { name: 'Change Border Frame' }).isVisible()).toBe(true);

      // The JPEG border is the device's: a reload shows it, and the certificate prints over it without frames.
      await page.reload();
      // The reload leads back to the dashboard with the sign-in kept, so the form has to be opened
      // again from its card.
      await openCard(page);
      await page.getByRole('button', { name: 'Edit Header' }).click();
      await expect.poll(() => held.innerText()).toContain('frame.jpg');
      await numberShown(page, '001');
      await fill(page, { groomName: 'Ahmed', brideName: 'Amina' });
      await saveButton(page).click();
      expect(await pdfText((await printed(page)).bytes)).toContain('No: 001');
    } finally {
      await page.context().close();
    }
  });

  it('a border that breaks the PDF after the store: the record stays, the form moves on, "View" leads to the history, which prints once the border is removed', async () => {
    const admin = await newMasjid(server);
    const page = await openForm(browser, server, admin);
    try {
      await page.getByRole('button', { name: 'Edit Header' }).click();
      // The PNG signature and the start of its header, cut short: taken at upload, no picture to draw.
      const png = await pictureBytes(page, 'image/png');
      // A PNG opens with an 8-byte signature and a 25-byte header chunk, 33 bytes together. The
      // cut at 40 leaves 7 bytes of whatever follows, so no image data is complete.
      await chooseBorder(page, 'broken.png', 'image/png', png.subarray(0, 40));
      await messageBar(page, 'Border frame uploaded successfully');
      await numberShown(page, '001');
      await fill(page, { groomName: 'Ahmed', brideName: 'Amina', place: 'Qarvel' });
      await saveButton(page).click();

      const bar = await messageBar(page, /^Certificate saved; PDF failed: /);
      expect(await bar.getAttribute('data-kind')).toBe('error');
      await screenshot(page, 'certificate-pdf-failed-390');
      // The store comes before the PDF, so the failure leaves a finished record behind. Number 1
      // is spent and the form goes on to "002".
      expect(certificates(server, admin.masjidId).map((c) => c.data.certificateNumber)).toEqual([1]);
      await numberShown(page, '002');
      expect(await input(page, 'groomName').inputValue()).toBe('');
      expect(await printFrame(page)).toBeNull();

      // This is the bar found above, so it must still be up after the checks in between; its
      // button is the way to the stored record.
      await bar.getByRole('button', { name: 'View' }).click();
      const history = page.locator('[data-certificate-history]');
      await history.getByText('Ahmed & Amina').waitFor();
      // A reprint with the broken border fails and says so.
      await history.getByText('Ahmed & Amina').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Generate PDF' }).click();
      await messageBar(page, /^Error generating PDF: /);

      await page.getByRole('button', { name: 'Back' }).click();
      // "Edit Header" is not pressed again after coming back: the test expects the border's
      // buttons to be within reach at once.
      await page.getByRole('button', { name: 'Remove border' }).click();
      await messageBar(page, 'Border frame removed');
      await page.getByRole('button', { name: 'View History' }).click();
      await history.getByText('Ahmed & Amina').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Generate PDF' }).click();
      // The save and the first reprint both failed before a print frame appeared, so the first
      // document found is the one from this reprint.
      const text = await pdfText((await printed(page)).bytes);
      expect(text).toContain('No: 001');
      expect(text).toContain('Ahmed');
    } finally {
      await page.context().close();
    }
  });

  it('two devices saving at once store two numbers, each printing the number it stored', async () => {
    const admin = await newMasjid(server);
    const [first, second] = await Promise.all([openForm(browser, server, admin), openForm(browser, server, admin)]);
    try {
      // Both devices must show "001" before either saves. They then compete for the same number,
      // and the server has to settle who gets it.
      await Promise.all([numberShown(first, '001'), numberShown(second, '001')]);
      await fill(first, { groomName: 'Ahmed', brideName: 'Amina' });
      await fill(second, { groomName: 'Bilal', brideName: 'Sara' });
      await Promise.all([saveButton(first).click(), saveButton(second).click()]);
      const [a, b] = await Promise.all([printed(first), printed(second)]);

      // Inside this test the name `stored` hides the imported function of that name. Each entry is
      // a pair of number and groom, sorted by number.
      const stored = certificates(server, admin.masjidId).map((c) => [c.data.certificateNumber, c.data.groomName]);
      expect(stored.map(([n]) => n)).toEqual([1, 2]);
      // Which device wins is left open, so the expected number is looked up by groom: if Bilal's
      // record got 2, his print must say "No: 002".
      const numberOf = (groom: string) => String(stored.find(([, g]) => g === groom)![0]).padStart(3, '0');
      expect(await pdfText(a.bytes)).toContain(`No: ${numberOf('Ahmed')}`);
      expect(await pdfText(b.bytes)).toContain(`No: ${numberOf('Bilal')}`);
      // The device that stored 1 must reach "003" as well; counting on from its own save alone
      // would leave it at "002".
      await Promise.all([numberShown(first, '003'), numberShown(second, '003')]);
    } finally {
      await Promise.all([first.context().close(), second.context().close()]);
    }
  });
});

describe.skipIf(!chromiumPath)('the certificate history', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('shows a record without its display number as "007" and "Certificate #7", "-" for what it lacks, and prints "No: 7"', async () => {
    const admin = await newMasjid(server);
    const m = `masjids/${admin.masjidId}/marriageCertificates`;
    // old7 has no display number and no place, and its Hijri date is empty. It has both the lower
    // number and the earlier createdAt, so the expected order holds whichever of the two the
    // history sorts by.
    seed(server, {
      [`${m}/old7`]: { certificateNumber: 7, masjidId: admin.masjidId, groomName: 'Yusuf', brideName: 'Maryam', nikaDate: '01-01-2020', hijrahDate: '', createdAt: new Timestamp(1_577_836_800, 0) },
      [`${m}/new8`]: {
        certificateNumber: 8, certificateNoDisplay: '008', masjidId: admin.masjidId, groomName: 'Ahmed', brideName: 'Amina', nikaDate: '05-03-2025', place: 'Qarvel',
        createdAt: new Timestamp(1_741_132_800, 0),
      },
    });
    const page = await openForm(browser, server, admin);
    try {
      await page.getByRole('button', { name: 'View History' }).click();
      const history = page.locator('[data-certificate-history]');
      await history.getByText('Yusuf & Maryam').waitFor();
      // Newest first.
      expect(await history.locator('[data-badge]').allInnerTexts()).toEqual(['008', '007']);
      const old = history.locator('[data-certificate="old7"]');
      // The list writes "N/A" for a missing place, while the details dialog below writes "-".
      expect(await old.innerText()).toContain('Place: N/A');
      await screenshot(page, 'certificate-history-390');

      await old.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Certificate #7').waitFor();
      // Gives the texts of a detail row's direct children, the label first and then the value,
      // such as "Groom" and "Yusuf".
      const item = (label: string) => dialog.locator(`[data-detail="${label}"] > *`).allInnerTexts();
      expect(await item('Place')).toEqual(['Place', '-']);
      // The stored value is an empty string, not a missing field, and has to be shown in the same
      // way.
      expect(await item('Hijrah Date')).toEqual(['Hijrah Date', '-']);
      expect(await item('Groom')).toEqual(['Groom', 'Yusuf']);
      await screenshot(page, 'certificate-details-390');
      await dialog.getByRole('button', { name: 'Generate PDF' }).click();
      const text = await pdfText((await printed(page)).bytes);
      expect(text).toContain('No: 7');
      // The padded form belongs to the list's badge; the print of a record without a display
      // number uses the bare number.
      expect(text).not.toContain('No: 007');
    } finally {
      await page.context().close();
    }
  });
});

// This block starts its server and browser itself, because the server has to stop and start again
// on the same data directory with an import in between.
describe.skipIf(!chromiumPath)('certificates imported from before the counter', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  let dataDir: string;
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  // A fixed id cannot clash here, since the server runs on a data directory made for this block
  // alone.
  const masjidId = 'IMPORTED1';
  const email = newEmail('admin');

  /** `npm run zawiyon -- import`, as an operator loads a backup. */
  function importBackup(file: string): Promise<number | null> {
    // The second "--" makes npm pass what follows on to the script. The child's output is dropped,
    // so the exit code is all there is to judge by.
    const child = spawn('npm', ['run', '--silent', 'zawiyon', '--', 'import', '--data', dataDir, file], { cwd: root, stdio: 'ignore' });
    // "error" covers a process that could not be started. "close" gives the exit code, or null
    // when a signal ended the process.
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-certificates-'));
    // An administrator registered through the server, which then stops for the import.
    const first = await startAppServer({ dataDir });
    const uid = await registerTestMasjid(first, { masjidId, masjidName: 'Masjid Noor', adminName: 'Imran', email, password: PASSWORD });
    setEmailVerified(first, uid);
    // Awaited, so that the server has let go of the data directory before the import writes to it.
    await first.close();
    // The backup lies beside the data directory, not in it, and takes its unique name from it.
    const file = path.join(dataDir, '..', `${path.basename(dataDir)}.jsonl`);
    // The index runs from 0 to 40, giving c1 with "001" up to c41 with "041". No counter document
    // is among the lines, so the next number can come from nowhere but the certificates
    // themselves.
    const lines = Array.from({ length: 41 }, (_, i) =>
      JSON.stringify({ kind: 'doc', path: `masjids/${masjidId}/marriageCertificates/c${i + 1}`, data: encodeMap({ certificateNumber: i + 1, certificateNoDisplay: String(i + 1).padStart(3, '0'), groomName: `Groom ${i + 1}`, brideName: `Bride ${i + 1}` }) }),
    );
    fs.writeFileSync(file, lines.join('\n') + '\n');
    // An exit code other than 0 stops the setup here, before a server starts on half-loaded data.
    expect(await importBackup(file)).toBe(0);
    fs.rmSync(file);
    [server, browser] = await Promise.all([startAppServer({ dataDir }), launchBrowser()]);
  });
  // The server closes before its directory is removed. The optional calls cover a setup that
  // failed before there was anything to close.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows "042" and stores 42, starting the counter there', async () => {
    const page = await openForm(browser!, server!, { masjidId, email });
    try {
      await numberShown(page, '042');
      await fill(page, { groomName: 'Ahmed', brideName: 'Amina' });
      await saveButton(page).click();
      expect(await pdfText((await printed(page)).bytes)).toContain('No: 042');
      await numberShown(page, '043');
      // No counter was imported, so this document was made by the save: the highest imported
      // number is 41, the new one is 42, and the count goes on from there.
      expect(stored(server!, `masjids/${masjidId}/counters/marriageCertificates`)).toEqual({ last: 42 });
      // The records are sorted by number, so the last one is the new certificate.
      expect(certificates(server!, masjidId).at(-1)!.data).toMatchObject({ certificateNumber: 42, certificateNoDisplay: '042', groomName: 'Ahmed' });
    } finally {
      await page.context().close();
    }
  });
});
