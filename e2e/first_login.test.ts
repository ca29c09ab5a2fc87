/*
 * Drives the app in a Chromium page to check how a household that exists only as a pending member
 * record gets an account and a password. Each scenario seeds its own household under a new email,
 * signs in through the page and waits for the dialog that asks for a mailed code. The results are
 * read from both sides: what the page shows, and the accounts, documents and outbox of the test
 * server. All scenarios share one masjid and its admin. The nested group also shares a page, a
 * member and a code, so its tests must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { chromiumPath, dashboardMasjidId, gateShows, newEmail, phonePage, readOutbox, registerTestMasjid, seed, seedPendingMember, setupCodeClock, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

const MASJID = 'FL01';

/**
 * Never reset between tests, so the IDs stay distinct within the shared masjid.
 */
let households = 0;
/** A household as the members register leaves it: pending, with no account. */
function addPendingMember(server: TestServer, email: string, adminUid: string): { id: string; data: DocData } {
  // The counter goes up before it is read, so the ID and the house number below carry the same
  // number: the first call gives pending001 and H-1.
  const id = `pending${String(++households).padStart(3, '0')}`;
  const { data } = seedPendingMember(server, {
    masjidId: MASJID,
    memberId: id,
    email,
    fields: {
      houseNumber: `H-${households}`,
      createdAt: Timestamp.fromDate(new Date('2025-03-05T09:07:00Z')),
      createdBy: adminUid,
      familyMemberCount: 4,
      monthlyPayment: { '2025': { '1': true } },
    },
  });
  // The seeded data goes back to the caller so that the moved record can later be compared with it
  // field by field.
  return { id, data };
}

/** The code of the latest setup mail to `to`, once `count` such mails have arrived. */
async function setupCode(server: TestServer, to: string, count = 1): Promise<string> {
  // Polls every 20 ms, at most 250 times, which makes about five seconds before the error below.
  for (let waited = 0; waited < 5000; waited += 20) {
    // The count covers all setup mails to this address since the start, not just new ones. After a
    // resend, ask for 2, or the first code may come back.
    const mails = readOutbox(server).filter((m) => m.to === to && m.subject.includes('setup code'));
    // A setup mail without a six-digit code makes the match null, so this throws at once instead
    // of polling on.
    if (mails.length >= count) return mails[mails.length - 1].text.match(/setup code is (\d{6})/)![1];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`No setup mail for ${to}`);
}

/**
 * A locator is looked up afresh at each use, so it may be taken before the dialog opens and after
 * it has closed.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Filling replaces what a field held, so this can be called again on a dialog left open by a
 * refusal. It returns after the click; the caller has to wait for the outcome.
 */
async function fillSetup(page: Page, code: string, password: string, confirmation: string): Promise<void> {
  await dialog(page).getByLabel('Setup Code').fill(code);
  await dialog(page).getByLabel('New Password').fill(password);
  await dialog(page).getByLabel('Confirm Password').fill(confirmation);
  await dialog(page).getByRole('button', { name: 'Set Password & Login' }).click();
}

/** The message bar shown now, then gone, so the next one is read fresh. */
async function takeMessageBar(page: Page): Promise<{ text: string; kind: string | null }> {
  const bar = page.locator('.MuiSnackbarContent-root');
  await bar.waitFor({ timeout: 10_000 });
  const seen = { text: (await bar.locator('.MuiSnackbarContent-message').textContent()) ?? '', kind: await bar.getAttribute('data-kind') };
  // Two cases in a row below expect the same "Fill all fields" text, so a bar left over from the
  // first would let the second pass unnoticed.
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
  return seen;
}

describe.skipIf(!chromiumPath)("a member household's first sign-in", () => {
  let server: TestServer;
  let browser: Browser;
  let adminUid: string;
  // Both variables must be set before the hook below runs, since it already uses the server.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));
  beforeAll(async () => {
    adminUid = await registerTestMasjid(server, {
      masjidId: MASJID,
      masjidName: 'Masjid Al-Falah',
      adminName: 'Imran',
      email: newEmail('admin'),
      password: 'secret-123',
    });
  });

  // The refusals leave the household pending, the next test sets the password, and the last two
  // check the records and the login that result from it.
  describe('sets the password only with the mailed code', () => {
    let page: Page;
    let email: string;
    let member: { id: string; data: DocData };
    let code: string;
    beforeAll(async () => {
      email = newEmail('member');
      member = addPendingMember(server, email, adminUid);
      // One receipt belongs to the pending member and one to somebody else, so the later check can
      // tell re-pointing this member's receipts from rewriting them all.
      seed(server, {
        'receipts/r-old': { masjidId: MASJID, memberId: member.id, amount: 500 },
        'receipts/r-other': { masjidId: MASJID, memberId: 'someone-else', amount: 100 },
      });
      page = await phonePage(browser);
      // Whatever is typed as the password: it is not used for a household that has none yet.
      await signInThroughApp(page, server.url, email, 'anything at all');
      await dialog(page).getByText('Welcome, Yusuf Khan!').waitFor({ timeout: 15_000 });
      // This one code serves every test of the group, so the refused attempts must leave it
      // usable.
      code = await setupCode(server, email);
    });
    // The page is still undefined if the setup failed before opening it.
    afterAll(async () => page?.context().close());

    // The entries are functions because the table is built before the hook has fetched the code.
    // The wrong code is the real one plus one, wrapped and padded to six digits: 000122 gives
    // 000123, and 999999 gives 000000. The expected "4 tries left" depends on the tries counted
    // before it, so another wrong-code case placed ahead would change it.
    it.each<[string, (code: string) => [string, string, string], { text: string; kind: string }]>([
      ['the code is required', () => ['', 'abc123', 'abc123'], { text: 'Fill all fields', kind: 'warning' }],
      ['both passwords are required', (c) => [c, '', ''], { text: 'Fill all fields', kind: 'warning' }],
      ['a password of 5 characters is refused', (c) => [c, '12345', '12345'], { text: 'Password must be 6+ characters', kind: 'warning' }],
      ['blanks around the password are dropped before counting', (c) => [c, ' 12345 ', ' 12345 '], { text: 'Password must be 6+ characters', kind: 'warning' }],
      ['the two passwords must match', (c) => [c, 'abc123', 'abc124'], { text: 'Passwords do not match', kind: 'error' }],
      [
        'a wrong code is refused by the server',
        (c) => [String((Number(c) + 1) % 1_000_000).padStart(6, '0'), 'abc123', 'abc123'],
        { text: 'Setup failed: The setup code is not correct (4 tries left).', kind: 'error' },
      ],
    ])('%s', async (_what, entries, bar) => {
      await fillSetup(page, ...entries(code));
      expect(await takeMessageBar(page)).toEqual(bar);
      // Nothing has happened: still pending, no account, the dialog open for another try.
      expect(server.ctx.accounts.findByEmail(email)).toBeNull();
      expect(server.ctx.store.get(`masjids/${MASJID}/members/${member.id}`)).not.toBeNull();
      await expect(dialog(page).getByRole('button', { name: 'Set Password & Login' }).isVisible()).resolves.toBe(true);
    });

    it('accepts 6 characters typed between blanks and opens the member dashboard', async () => {
      // The code is typed with blanks too, and it still has to work after the wrong try above.
      await fillSetup(page, ` ${code} `, '  abc123 ', '  abc123 ');
      await gateShows(page, 'MemberDashboard');
      expect(await dashboardMasjidId(page)).toBe(MASJID);
      await dialog(page).waitFor({ state: 'detached' });
    });

    it('moves the household under the new account with every field, and re-points its receipt', async () => {
      // The account was created by the previous test; without it this line throws.
      const uid = server.ctx.accounts.findByEmail(email)!.uid;
      expect(server.ctx.store.get(`masjids/${MASJID}/members/${member.id}`)).toBeNull();
      const moved = server.ctx.store.get(`masjids/${MASJID}/members/${uid}`)!;
      // The setup date is only known at run time, so it is taken out of the exact comparison and
      // checked separately for its timestamp form.
      const { passwordSetupDate, ...rest } = moved.data;
      // An exact match, so a lost or an extra field fails. The later keys win over the seeded
      // ones: the record is now stored under the uid, while memberId keeps the pending ID.
      expect(rest).toEqual(
        encodeMap({ ...member.data, uid, needsPasswordSetup: false, originalMemberId: member.id, memberId: member.id }),
      );
      expect(passwordSetupDate).toHaveProperty('$ts');
      const user = server.ctx.store.get(`users/${uid}`)!.data;
      expect(user).toMatchObject({ email, role: 'member', masjidId: MASJID, name: 'Yusuf Khan', houseNumber: member.data.houseNumber, isActive: true });
      expect(user.createdAt).toHaveProperty('$ts');
      expect(server.ctx.store.get('receipts/r-old')!.data.memberId).toBe(uid);
      expect(server.ctx.store.get('receipts/r-other')!.data.memberId).toBe('someone-else');
    });

    it('signs in as usual afterwards, with the password without its blanks', async () => {
      await page.getByRole('button', { name: 'Logout' }).click();
      await gateShows(page, 'LoginScreen');
      await page.getByLabel('Email or Masjid ID').fill(email);
      // Without the exact option the label would match as a substring, such as in "Confirm
      // Password".
      await page.getByLabel('Password', { exact: true }).fill('abc123');
      await page.getByRole('button', { name: 'Login' }).click();
      await gateShows(page, 'MemberDashboard');
      expect(await dialog(page).count()).toBe(0);
    });
  });

  it('offers a new code when the mailed one has run out, and sets up with the new one', async () => {
    const email = newEmail('late');
    addPendingMember(server, email, adminUid);
    const page = await phonePage(browser);
    // The clock is shared with the other tests, so the original function is kept and put back in
    // the finally block even when a check fails.
    const realNow = setupCodeClock.now;
    try {
      await signInThroughApp(page, server.url, email, 'whatever');
      await dialog(page).getByText('Welcome, Yusuf Khan!').waitFor({ timeout: 15_000 });
      const first = await setupCode(server, email);
      // Sixteen minutes later: the code's 15 minutes are over.
      const offset = 16 * 60_000;
      // Calls the saved function, as going through setupCodeClock.now would call itself forever.
      // The shift stays on for the rest of the test, so the second code is both issued and checked
      // on the later time.
      setupCodeClock.now = () => realNow() + offset;
      await fillSetup(page, first, 'abc123', 'abc123');
      const bar = page.locator('.MuiSnackbarContent-root');
      // takeMessageBar would not do here: it waits until the bar is gone, and the button to click
      // is inside it.
      await bar.waitFor();
      expect(await bar.locator('.MuiSnackbarContent-message').textContent()).toBe('Setup failed: The setup code has expired. Ask for a new one.');
      // The bar sits outside the modal dialog (hidden from its accessibility tree), above it on screen.
      await bar.locator('button', { hasText: 'Send New Code' }).click();
      const second = await setupCode(server, email, 2);
      expect(second).not.toBe(first);
      await fillSetup(page, second, 'abc123', 'abc123');
      await gateShows(page, 'MemberDashboard');
    } finally {
      setupCodeClock.now = realNow;
      await page.context().close();
    }
  });

  it('ends the sign-in without signing in when the back button closes the dialog', async () => {
    const email = newEmail('back');
    addPendingMember(server, email, adminUid);
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, 'whatever');
      await dialog(page).getByText('Welcome, Yusuf Khan!').waitFor({ timeout: 15_000 });
      // The first mail must have arrived before the resend is tried, or the count of one below
      // would prove little.
      await setupCode(server, email);
      // Within a minute the mailed code still works, so no second one goes out.
      await dialog(page).getByRole('button', { name: 'Send New Code' }).click();
      expect(await takeMessageBar(page)).toEqual({ text: 'A setup code was sent less than a minute ago. Please use that code.', kind: 'info' });
      expect(readOutbox(server).filter((m) => m.to === email)).toHaveLength(1);
      await page.goBack();
      await dialog(page).waitFor({ state: 'detached' });
      await gateShows(page, 'LoginScreen');
      // An enabled button shows that the abandoned sign-in is no longer holding the form.
      await expect(page.getByRole('button', { name: 'Login' }).isEnabled()).resolves.toBe(true);
      expect(server.ctx.accounts.findByEmail(email)).toBeNull();
      // A tap outside a dialog that must not close by accident is not a way out either.
      await page.getByRole('button', { name: 'Login' }).click();
      // Nothing was typed again, so this relies on the form still holding the email and password
      // from before.
      await dialog(page).getByText('Welcome, Yusuf Khan!').waitFor();
      await page.mouse.click(5, 5);
      // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
      // closing dialog time to go.
      await page.waitForTimeout(300);
      expect(await dialog(page).count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['blanks alone, which are no password once trimmed', '   '],
    ['a password of its own', 'a password of my own'],
  ])('gets the set-up dialog whatever was typed as the password: %s', async (_what, typed) => {
    const email = newEmail('typed');
    addPendingMember(server, email, adminUid);
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, typed);
      await dialog(page).getByText('Welcome, Yusuf Khan!').waitFor({ timeout: 15_000 });
      // The dialog alone is not enough: the mail must go out for these passwords as well.
      await setupCode(server, email);
    } finally {
      await page.context().close();
    }
  });

  // Relies on the seeded address keeping its capital letter, as the lower-case form typed below
  // must differ from it.
  it('does not find a household whose address was typed in other letter case', async () => {
    const email = newEmail('Case');
    addPendingMember(server, email, adminUid);
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email.toLowerCase(), 'whatever');
      // Waiting for the error first means the sign-in has ended, so the missing dialog and mail
      // are not just late.
      await page.locator('[data-error-box]').waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-error-box]').textContent()).toBe(
        'Wrong Password / Email. Please check your email/Masjid ID and password.',
      );
      expect(await dialog(page).count()).toBe(0);
      expect(readOutbox(server).filter((m) => m.to === email)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
