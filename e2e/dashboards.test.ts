/**
 * The dashboards and hubs in Chromium against the real server: the grid's
 * columns follow the grid's own width, the payment QR code downloads with its
 * progress, and the screens as a person sees them at 390 px.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deleteApp, getAuth, getStorage, initializeApp, ref, signInWithEmailAndPassword, Timestamp, uploadBytes, getDownloadURL } from '@zawiyon/cloud';
import {
  chromiumPath,
  createUser,
  gateShows,
  newEmail,
  phonePage,
  screenshot,
  seed,
  signInThroughApp,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * One password for the three accounts, used both through the login form and through the client
 * library.
 */
const PASSWORD = 'secret-123';

describe.skipIf(!chromiumPath)('the dashboards in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // The emails are empty until fixture has run, so a test has to await it, directly or through
  // signedIn, before reading them.
  const people: Record<'admin' | 'staff' | 'member', string> = { admin: '', staff: '', member: '' };
  let fixtureReady: Promise<void> | null = null;

  /** One masjid with a few records of every kind the dashboards count. */
  function fixture(): Promise<void> {
    // The promise is stored at once, so later calls, even overlapping ones, wait for the same run
    // instead of creating the accounts again. A failed run stays stored too, and the tests after
    // it would then fail with the same error.
    fixtureReady ??= (async () => {
      people.admin = newEmail('admin');
      people.staff = newEmail('staff');
      people.member = newEmail('member');
      const admin = await createUser(server, people.admin, PASSWORD, { role: 'admin', masjidId: 'NOOR', name: 'Alice', masjidName: 'Masjid An-Noor', isActive: true });
      const staff = await createUser(server, people.staff, PASSWORD, { role: 'staff', masjidId: 'NOOR', name: 'Dave', isActive: true });
      const member = await createUser(server, people.member, PASSWORD, { role: 'member', masjidId: 'NOOR', name: 'Yusuf Khan', houseNumber: '12', isActive: true });
      const m = 'masjids/NOOR';
      // Relative to the real clock, so the announcements are 2 and 30 hours old whenever the tests
      // run.
      const hoursAgo = (h: number) => Timestamp.fromDate(new Date(Date.now() - h * 3_600_000));
      // The two paid months are filed under the current year, since the member's card counts them
      // out of this year's twelve.
      const year = new Date().getFullYear();
      // The expected card figures follow from these amounts. The fractions are chosen so that
      // rounding shows, and the payment of 50 is pending so that a total of verified payments must
      // leave it out.
      seed(server, {
        [m]: { masjidId: 'NOOR', name: 'Masjid An-Noor', primaryAdminId: admin },
        'receipts/r1': { masjidId: 'NOOR', userId: member, amount: 1000.25, receiptNumber: '0007', date: '2025-03-05T10:00:00.000' },
        'receipts/r2': { masjidId: 'NOOR', userId: 'guest', amount: 250.5, receiptNumber: '0008', date: '2025-03-06T10:00:00.000' },
        'payments/p1': { masjidId: 'NOOR', userId: member, amount: 100.25, status: 'verified' },
        'payments/p2': { masjidId: 'NOOR', userId: member, amount: 200.5, status: 'verified' },
        'payments/p3': { masjidId: 'NOOR', userId: member, amount: 50, status: 'pending' },
        [`${m}/members/${member}`]: {
          name: 'Yusuf Khan',
          monthlyPayment: { [`${year}-01`]: { paid: true }, [`${year}-02`]: { paid: true } },
          extraDonations: [{ amount: 500 }],
        },
        [`${m}/staff/${staff}`]: { name: 'Dave' },
        [`${m}/classes/c1`]: { className: '1A', academicYear: '2025' },
        [`${m}/classes/c2`]: { className: '2B', academicYear: '2025' },
        [`${m}/classes/c1/students/s1`]: { memberId: member },
        [`${m}/classes/c1/students/s1/marks/m1`]: { subjects: { quran: 88, urdu: 75 } },
        [`${m}/complaints/q1`]: { complainantId: member, status: 'pending' },
        [`${m}/committee/k1`]: { name: 'K' },
        [`${m}/incomeRecords/i1`]: { amount: 1500 },
        [`${m}/expenseRecords/e1`]: { amount: 320.5 },
        [`${m}/announcements/a1`]: { title: 'Jumuah timings', message: 'Khutbah starts at 1:15 pm from this Friday, in sha Allah.', postedBy: 'Imam Saab', timestamp: hoursAgo(2) },
        [`${m}/announcements/a2`]: { title: 'Madrasa holidays', message: 'The madrasa is closed for the Eid holidays for a week; classes start again on Monday.', postedBy: 'Admin', timestamp: hoursAgo(30) },
      });
    })();
    return fixtureReady;
  }

  // Makes sure of the fixture, then signs in through the app's own form. The page has a context of
  // its own, which the caller has to close.
  async function signedIn(who: keyof typeof people, width = 390, height = 844): Promise<Page> {
    await fixture();
    const page = await phonePage(browser, width, height);
    await signInThroughApp(page, server.url, people[who], PASSWORD);
    return page;
  }

  /** Waits until a card's figure lines read `text`. */
  const cardReads = (page: Page, title: string, text: string) =>
    page.waitForFunction(
      ([t, want]) => {
        // This function runs in the browser and cannot see the test's variables, so title and text
        // come in as arguments. While the card is missing, the joined text is empty and the wait
        // goes on.
        const card = document.querySelector(`[data-card="${t}"]`);
        // Lines are joined in document order and compared as a whole, so an additional line on the
        // card would keep the wait from succeeding.
        const lines = [...(card?.querySelectorAll('[data-value], [data-subtitle]') ?? [])].map((e) => e.textContent).join('\n');
        return lines === want;
      },
      [title, text],
      { timeout: 15_000 },
    );

  it('lays out the grid by the width the grid has, not the window\'s', async () => {
    const page = await signedIn('admin', 700);
    try {
      await gateShows(page, 'AdminDashboard');
      // The receipts add up to 1000.25 + 250.5 = 1250.75, shown rounded as ₹1251.
      await cardReads(page, 'All Receipts', '2 Receipts\n₹1251');
      const grid = page.locator('[data-gate] [data-columns]');
      // Pairs of widths on either side of two limits: 600 still gives two columns and 601 three,
      // 900 still gives three and 901 four.
      for (const [width, columns] of [
        [600, 2],
        [601, 3],
        [900, 3],
        [901, 4],
      ]) {
        // The grid is inset by 16 on both sides and shares the width with a scroll bar: find the window width that gives it `width`.
        let viewport = width + 32;
        // Corrects the window by the difference measured. If a scroll bar took 15 px, the first
        // try for 600 would be a window of 632 with a grid of 585, and the next a window of 647
        // with a grid of 600.
        for (let i = 0; i < 4; i++) {
          await page.setViewportSize({ width: viewport, height: 844 });
          const measured = await grid.evaluate((el) => el.getBoundingClientRect().width);
          if (Math.abs(measured - width) < 0.01) break;
          viewport += Math.round(width - measured);
        }
        // Fails here if the tries above did not reach the width, so that a wrong column count
        // below cannot be due to a wrong width.
        expect(await grid.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(width, 1);
        // The column count is updated after the resize, so it is awaited before the cards'
        // positions are measured.
        await page.waitForFunction(([n]) => document.querySelector('[data-gate] [data-columns]')?.getAttribute('data-columns') === String(n), [columns]);
        // Counts the different left edges of the cards, which gives the columns really laid out
        // and not just the number in the attribute. Rounding merges edges that differ by a
        // fraction of a pixel.
        const lefts = await grid.locator(':scope > [data-card]').evaluateAll((cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left))).size);
        // The width is part of the comparison so that a failure tells which case it belongs to.
        expect([width, lefts]).toEqual([width, columns]);
      }
    } finally {
      await page.context().close();
    }
  });

  it('downloads a payment QR code with its progress, and says so when it cannot', async () => {
    // The administrator's account must exist before the upload, and the fixture's own seeding has
    // to be over before the masjid document is written again below.
    await fixture();
    // The administrator uploads a QR image through the client library, as the payment settings will.
    const app = initializeApp({ serverUrl: server.url }, `qr-${Date.now()}`);
    let url: string;
    try {
      await signInWithEmailAndPassword(getAuth(app), people.admin, PASSWORD);
      const target = ref(getStorage(app), 'committee/NOOR/qr_test.png');
      await uploadBytes(target, await noisyPng(browser), { contentType: 'image/png' });
      url = await getDownloadURL(target);
    } finally {
      // The client is shut down even when the upload fails, so it does not outlive this step.
      await deleteApp(app);
    }
    // Both cards point to the same image, but the second address carries a wrong token, so its
    // download has to fail.
    seed(server, { 'masjids/NOOR': { masjidId: 'NOOR', name: 'Masjid An-Noor', masjidQrCodeUrl: url, madrasaQrCodeUrl: url.replace(/token=[^&]+/, 'token=wrong') } });

    const page = await phonePage(browser);
    const lines: string[] = [];
    // Attached before the page is opened, so that console lines from the very first load are
    // collected as well.
    page.on('console', (m) => lines.push(m.text()));
    try {
      const cdp = await page.context().newCDPSession(page);
      await page.goto(server.url);
      // The form is filled in here instead of through signInThroughApp, because the line must be
      // slowed between loading the app and pressing Login.
      await page.getByLabel('Email or Masjid ID').fill(people.admin, { timeout: 15_000 });
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      // From the sign-in on a slow line (about 40 KB/s), so the download's progress can be seen.
      await cdp.send('Network.enable');
      // Set after the app has loaded at full speed. At 40,000 bytes a second, an image of about a
      // megabyte takes some 25 seconds, which leaves time to observe the progress.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 40_000, uploadThroughput: 40_000 });
      await page.getByRole('button', { name: 'Login' }).click();
      await gateShows(page, 'AdminDashboard');
      const masjidCard = page.locator('[data-qr-card="Masjid Payment QR"]');
      const progress = masjidCard.locator('[data-progress]');
      await progress.waitFor({ timeout: 15_000 });
      // Waits for a real intermediate figure: neither missing nor 'indeterminate', and strictly
      // between 0 and 100.
      await page.waitForFunction(() => {
        const v = document.querySelector('[data-qr-card="Masjid Payment QR"] [data-progress]')?.getAttribute('data-progress');
        return v !== undefined && v !== null && v !== 'indeterminate' && Number(v) > 0 && Number(v) < 100;
      }, undefined, { timeout: 15_000 });
      // A throughput of -1 lifts the limit, so the rest of the download finishes within the
      // timeout.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await masjidCard.getByRole('img', { name: 'Masjid Payment QR' }).waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => (document.querySelector('[data-qr-card="Masjid Payment QR"] img') as HTMLImageElement | null)?.complete === true);
      // complete is also true for an image that failed, so the natural width of 600 is what shows
      // that the picture was decoded.
      expect(await masjidCard.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
      expect(lines).toContain('Image loaded successfully');

      const madrasaCard = page.locator('[data-qr-card="Madrasa Payment QR"]');
      await madrasaCard.getByText('Failed to load').waitFor({ timeout: 15_000 });
      expect(lines.some((l) => l.startsWith('Error loading image: '))).toBe(true);
      await page.locator('[data-payment-section]').evaluate((el) => el.scrollIntoView());
      await screenshot(page, 'admin-qr-390');
    } finally {
      await page.context().close();
    }
  });

  it('shows the three dashboards and both hubs at 390 px', async () => {
    const admin = await signedIn('admin');
    try {
      await gateShows(admin, 'AdminDashboard');
      // 100.25 + 200.5 = 300.75 is shown as ₹301. The pending payment of 50 is missing from the
      // sum and appears in the next card's count instead.
      await cardReads(admin, 'Payment History', '₹301\n2 Verified');
      await cardReads(admin, 'Pending Verifications', '1 Payments');
      await screenshot(admin, 'admin-dashboard-390');
      // No side-ways scrolling at a phone's width.
      expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      await admin.locator('[data-card="Receipt Templates"]').click();
      await admin.getByText('Select Receipt Template').waitFor();
      await screenshot(admin, 'admin-templates-390');
      await admin.getByText('Template 2', { exact: true }).click();
      await admin.getByText('This is a sample preview', { exact: false }).waitFor();
      // The receipt, drawn 800 wide, is zoomed out to the dialog: the whole of it shows on a phone.
      await admin.waitForFunction(() => {
        // The zoom is applied after the dialog appears, so this waits until the receipt has a
        // width and its right edge lies within the dialog.
        const receipt = document.querySelector('[data-receipt-preview] > *')?.getBoundingClientRect();
        const dialog = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
        return receipt !== undefined && dialog !== undefined && receipt.width > 0 && receipt.right <= dialog.right;
      });
      await screenshot(admin, 'admin-preview-390');
      await admin.getByRole('button', { name: 'Back to Templates' }).click();
      // The dialog covers the dashboard, so it must be gone before the next card is clicked.
      await admin.getByRole('dialog').waitFor({ state: 'detached' });

      await admin.locator('[data-card="Masjid Management"]').click();
      const hub = admin.locator('[data-screen="MasjidManagementPage"]');
      await hub.locator('[data-card="Income"] [data-value]', { hasText: '₹1500.00' }).waitFor();
      await hub.locator('[data-card="Expenses"] [data-value]', { hasText: '₹320.50' }).waitFor();
      await screenshot(admin, 'masjid-hub-390');
      // The browser's back button closes the hub.
      await admin.goBack();
      // The hub has to be closed before the other one is opened from the dashboard underneath.
      await hub.waitFor({ state: 'detached' });
      await admin.locator('[data-card="Madrasa Management"]').click();
      const madrasa = admin.locator('[data-screen="MadrasaManagementPage"]');
      // The seeded income belongs to the masjid's own records, so the madrasa hub must show zero
      // and not 1500.
      await madrasa.locator('[data-card="Income"] [data-value]', { hasText: '₹0.00' }).waitFor();
      await screenshot(admin, 'madrasa-hub-390');
    } finally {
      await admin.context().close();
    }

    const staff = await signedIn('staff');
    try {
      await gateShows(staff, 'StaffDashboard');
      await cardReads(staff, 'My Profile', 'View & Edit');
      // The two classes are 1A and 2B, and the picker opened below has to offer them by name.
      await cardReads(staff, 'Mark Attendance', '2 Classes');
      await screenshot(staff, 'staff-dashboard-390');
      await staff.locator('[data-card="Mark Attendance"]').click();
      await staff.getByText('Class 2B').waitFor();
      await screenshot(staff, 'staff-class-picker-390');
      await staff.getByText('Class 2B').click();
      await staff.locator('[data-screen="ClassAttendanceScreen"]').waitFor();
    } finally {
      await staff.context().close();
    }

    const member = await signedIn('member');
    try {
      await gateShows(member, 'MemberDashboard');
      // The average of the one exam's subjects: (88 + 75) / 2 = 81.5.
      await cardReads(member, 'Marks', '81.5%\n1 exams');
      // Two of twelve months are paid, and 2 / 12 = 16.67 % is rounded to 17.
      await cardReads(member, 'Monthly Payments', '2/12 Paid\n17% Complete');
      await cardReads(member, 'Payment History', '₹301\n2 verified • 1 pending');
      await member.getByText('Jumuah timings').waitFor();
      await screenshot(member, 'member-dashboard-390');
      await member.locator('[data-announcements]').scrollIntoViewIfNeeded();
      await screenshot(member, 'member-announcements-390');
      expect(await member.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    } finally {
      await member.context().close();
    }
  });
});

/** A 600 × 600 PNG of noise (about a megabyte, so that its download takes a while on a slow line), drawn by the browser. */
async function noisyPng(browser: Browser): Promise<Uint8Array> {
  // Uses a page of its own and closes it in finally, so the canvas work leaves nothing behind in
  // the page under test.
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 600;
      c.height = 600;
      const g = c.getContext('2d')!;
      const img = g.createImageData(600, 600);
      // Takes the top eight bits of the product modulo 2^32 as the byte: index 0 gives 0, 1 gives
      // 158 and 2 gives 60. The products stay below 2^53, so they are exact, and the picture is
      // the same on every run. Neighbouring bytes differ strongly, which keeps PNG compression
      // from shrinking the file much.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/png');
    });
    // The page can return a string but not raw bytes in this simple way, so the image travels as a
    // data URL, and the part after the comma is its base64 content.
    return new Uint8Array(Buffer.from(dataUrl.split(',')[1], 'base64'));
  } finally {
    await page.close();
  }
}
