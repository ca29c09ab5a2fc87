/*
 * Drives the sign-in screen in a real browser against a running app server, and checks what it
 * shows, what it sends and what it logs, from a refused form to the dashboard, the reset mail and
 * the width of the card. All tests share one server, one browser and the masjid MIXD; pages come
 * from openSignIn, and whoever opens one closes its browser context. The tests follow a sign-in by
 * the app's own console messages, so a wait for such a message has to start before the click that
 * leads to it. Mails and sign-in requests pile up over the run, so they are compared with a count
 * taken just before the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { chromiumPath, createUser, dashboardMasjidId, gateShows, newEmail, phonePage, readOutbox, registerTestMasjid, screenshot, setAccountDisabled, type TestServer, waitForMail, withAppAndBrowser } from './harness.js';

const PASSWORD = 'secret-123';
/**
 * Expected both for a wrong password and for an address without an account, so the text does not
 * tell the two apart.
 */
const INVALID_CREDENTIAL = 'Wrong Password / Email. Please check your email/Masjid ID and password.';

/** The app at the sign-in screen, noting every screen the gate shows and every sign-in request. */
async function openSignIn(browser: Browser, server: TestServer, width = 390, height = 844): Promise<{ page: Page; signIns: string[] }> {
  const page = await phonePage(browser, width, height);
  // An init script runs before the page's own scripts, so it has to be registered before goto;
  // added later, it would miss the first screens. It watches document itself, which exists before
  // any element does. A scan starts when nodes are added or removed, not when data-gate changes on
  // an element already there.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { gatesSeen: string[] }).gatesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-gate]')) {
        const name = el.getAttribute('data-gate')!;
        // Keeps each name once, in order of first appearance. A screen that has gone again stays
        // in the list, which is what lets a test rule out a dashboard shown for a moment.
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // The caller gets this very array and the listener goes on filling it, so its length can be read
  // before and after an action. A request counts as soon as it is issued, whatever its answer.
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/signIn')) signIns.push(r.url());
  });
  await page.goto(server.url);
  await gateShows(page, 'LoginScreen');
  return { page, signIns };
}

/**
 * Returns once the button is clicked, not when the sign-in is over; callers wait for the outcome
 * themselves. fill replaces what a field held, so it can be called again on the same page.
 */
async function fillAndLogin(page: Page, input: string, password: string): Promise<void> {
  await page.getByLabel('Email or Masjid ID').fill(input);
  // Without exact, the label would match any text containing "password" in any case, and a second
  // match would make fill fail.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Reads the texts at once, in page order, without waiting for any to appear; call it only after
 * the form has reported its checks.
 */
const fieldErrors = (page: Page) => page.locator('.MuiFormHelperText-root').allTextContents();
const gatesSeen = (page: Page) => page.evaluate(() => (window as unknown as { gatesSeen: string[] }).gatesSeen);
const errorBox = (page: Page) => page.locator('[data-error-box]');

/** The message bar shown now: its text and its kind (info, success, warning, error). */
async function messageBar(page: Page): Promise<{ text: string; kind: string | null }> {
  const bar = page.locator('.MuiSnackbarContent-root');
  // The bar appears some time after the click, so this waits up to ten seconds before its text and
  // kind are read.
  await bar.waitFor({ timeout: 10_000 });
  return { text: (await bar.locator('.MuiSnackbarContent-message').textContent()) ?? '', kind: await bar.getAttribute('data-kind') };
}

describe.skipIf(!chromiumPath)('the sign-in screen', () => {
  let server: TestServer;
  let browser: Browser;
  // Made while the tests are being collected, not in a hook, because the it.each tables below put
  // its value into their rows before any hook runs.
  const adminEmail = newEmail('admin');
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));
  beforeAll(async () => {
    await registerTestMasjid(server, { masjidId: 'MIXD', masjidName: 'Masjid Noor', adminName: 'Imran', email: adminEmail, password: PASSWORD });
  });

  describe('checks its fields before asking the server', () => {
    let page: Page;
    let signIns: string[];
    // One page serves all the cases here, since none of them gets past the form; each fill
    // overwrites the last input.
    beforeAll(async () => {
      ({ page, signIns } = await openSignIn(browser, server));
    });
    // page is still undefined if opening it failed; the "?." keeps that first error from being
    // followed by a second one.
    afterAll(async () => page?.context().close());

    it.each<[string, string, string, string[]]>([
      ['both fields empty', '', '', ['Please enter your email or Masjid ID', 'Please enter your password']],
      ['an address with "+" is refused by the pattern', 'first+tag@x.com', PASSWORD, ['Please enter a valid email address']],
      ['an address without a dot after "@"', 'ali@mail', PASSWORD, ['Please enter a valid email address']],
      ['an address whose last part has five letters', 'ali@mail.abcde', PASSWORD, ['Please enter a valid email address']],
      ['an address is checked as typed, a blank after it included', 'ali@mail.com ', PASSWORD, ['Please enter a valid email address']],
      ['an input without "@" is a masjid ID and never checked as an address', 'ab.1 +x', '', ['Please enter your password']],
    ])('%s', async (_what, input, password, expected) => {
      const before = signIns.length;
      // Only messages logged after this call count, so the same message from an earlier case on
      // this shared page cannot end the wait.
      const validation = page.waitForEvent('console', { predicate: (m) => m.text() === 'Form validation failed' });
      await fillAndLogin(page, input, password);
      await validation;
      expect(await fieldErrors(page)).toEqual(expected);
      expect(signIns.length).toBe(before);
    });
  });

  describe('shows why the server refused', () => {
    let lockedEmail = '';
    const refusals: Record<string, string> = {};
    beforeAll(async () => {
      const disabled = newEmail('disabled');
      // Two ways of shutting someone out are set up here: this account is disabled by its uid,
      // while the administrator of OFF1 gets isActive false in the user record. The server answers
      // them with different texts.
      const disabledUid = await createUser(server, disabled, PASSWORD, { role: 'admin', masjidId: 'MIXD' });
      setAccountDisabled(server, disabledUid);
      lockedEmail = newEmail('locked');
      await createUser(server, lockedEmail, PASSWORD, { role: 'staff', masjidId: 'MIXD' });
      await registerTestMasjid(server, { masjidId: 'OFF1', masjidName: 'Masjid Off', adminName: 'Off', email: newEmail('offadmin'), password: PASSWORD });
      // Registration creates the administrator, so the uid can only be read from the masjid's
      // record afterwards, and the record is switched off last.
      const offAdmin = server.ctx.store.get('masjids/OFF1')!.data.primaryAdminId as string;
      server.ctx.store.commit([{ op: 'update', path: `users/${offAdmin}`, fields: [{ field: ['isActive'], value: false }] }]);
      refusals.disabled = disabled;
    });
    // Gives every call an account of its own, so the cases do not change each other's records.
    const made = async (record: DocData) => {
      const email = newEmail('refused');
      await createUser(server, email, PASSWORD, record);
      return email;
    };

    // Each row holds a function instead of finished values, because the server and the accounts
    // exist only once the hooks have run.
    it.each<[string, () => Promise<[string, string]>, string]>([
      ['a wrong password', async () => [adminEmail, 'wrong-password'], INVALID_CREDENTIAL],
      ['an address without an account', async () => [newEmail('nobody'), PASSWORD], INVALID_CREDENTIAL],
      ['a masjid ID nobody registered, named upper-cased', async () => ['zz99', PASSWORD], 'No account found with this Masjid ID: ZZ99'],
      ['a password of blanks only, empty once trimmed', async () => [adminEmail, '   '], 'Enter a password.'],
      ['a disabled account', async () => [refusals.disabled, PASSWORD], 'This account has been disabled.'],
      [
        'a user record with isActive false',
        async () => [await made({ role: 'staff', masjidId: 'MIXD', isActive: false }), PASSWORD],
        'Your account has been deactivated by your masjid administrator. Please contact them for assistance.',
      ],
      [
        'a deactivated administrator signing in by masjid ID',
        async () => ['off1', PASSWORD],
        'Your account has been deactivated by your masjid administrator. Please contact them for assistance.',
      ],
      [
        'a deactivated super administrator gets their own text',
        async () => [await made({ role: 'super-admin', isActive: false }), PASSWORD],
        'Your super admin account has been deactivated.',
      ],
    ])('%s', async (_what, setup, text) => {
      const [input, password] = await setup();
      const { page } = await openSignIn(browser, server);
      try {
        const ended = page.waitForEvent('console', { predicate: (m) => m.text() === '=== LOGIN PROCESS ENDED ===' });
        await fillAndLogin(page, input, password);
        await ended;
        expect(await errorBox(page).textContent()).toBe(text);
        // Leaves a late dashboard time to appear; checked right after the message, the list could
        // still look right.
        await page.waitForTimeout(300);
        // No dashboard, not even for a moment, and the person can try again.
        expect(await gatesSeen(page)).toEqual(['LoginScreen']);
        await expect(page.getByRole('button', { name: 'Login' }).isEnabled()).resolves.toBe(true);
      } finally {
        await page.context().close();
      }
    });

    it('logs an unknown masjid ID, and answers a wrong password for a known one as for any address', async () => {
      const { page } = await openSignIn(browser, server);
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      try {
        // The blanks and the mixed case test the clean-up of an ID: " nO1d " has to come back as
        // NO1D in both the error box and the log.
        let ended = page.waitForEvent('console', { predicate: (m) => m.text() === '=== LOGIN PROCESS ENDED ===' });
        await fillAndLogin(page, ' nO1d ', PASSWORD);
        await ended;
        expect(await errorBox(page).textContent()).toBe('No account found with this Masjid ID: NO1D');
        expect(lines).toContain('No user found with Masjid ID: NO1D');
        // A wait ends with one message, so the second attempt needs a new one. Without it the box
        // could still show the text of the first attempt.
        ended = page.waitForEvent('console', { predicate: (m) => m.text() === '=== LOGIN PROCESS ENDED ===' });
        await fillAndLogin(page, 'mixd', 'not-the-password');
        await ended;
        expect(await errorBox(page).textContent()).toBe(INVALID_CREDENTIAL);
      } finally {
        await page.context().close();
      }
    });

    it('stops guessing after five wrong passwords for one address', async () => {
      const { page } = await openSignIn(browser, server);
      try {
        // Attempts 1 to 5 get the usual refusal and the sixth the lock-out text. Each one ends
        // before the next starts, so they count one by one. The address is used by this test
        // alone, which keeps the lock away from adminEmail, needed by later sign-ins.
        for (let i = 1; i <= 6; i++) {
          const ended = page.waitForEvent('console', { predicate: (m) => m.text() === '=== LOGIN PROCESS ENDED ===' });
          await fillAndLogin(page, lockedEmail, `wrong-${i}`);
          await ended;
          expect(await errorBox(page).textContent()).toBe(i <= 5 ? INVALID_CREDENTIAL : 'Too many failed attempts. Please try again later.');
        }
      } finally {
        await page.context().close();
      }
    });

    it('says so when the server cannot be reached', async () => {
      const { page } = await openSignIn(browser, server);
      try {
        // Set after the page has loaded, so only the sign-in request fails; it is aborted in the
        // browser and never reaches the server.
        await page.route('**/api/auth/signIn', (route) => route.abort('internetdisconnected'));
        await fillAndLogin(page, adminEmail, PASSWORD);
        await errorBox(page).waitFor();
        expect(await errorBox(page).textContent()).toBe('Network error. Please check your internet connection.');
      } finally {
        await page.context().close();
      }
    });
  });

  it.each<[string, string, string]>([
    ['the masjid ID in lower case', 'mixd', PASSWORD],
    ['the masjid ID in mixed case with blanks around it', '  MiXd ', PASSWORD],
    ['the address, with blanks around the password', adminEmail, `  ${PASSWORD}  `],
  ])('%s reaches the administrator dashboard', async (_what, input, password) => {
    const { page } = await openSignIn(browser, server);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    try {
      const ended = page.waitForEvent('console', { predicate: (m) => m.text() === '=== LOGIN PROCESS ENDED ===' });
      await fillAndLogin(page, input, password);
      await gateShows(page, 'AdminDashboard');
      expect(await dashboardMasjidId(page)).toBe('MIXD');
      // The dashboard may show before the sign-in has logged its last line, so the log is read
      // only after this.
      await ended;
      // The input is logged trimmed but in its typed case: "  MiXd " gives "Login input: MiXd",
      // while the search below uses MIXD.
      expect(lines).toContain(`Login input: ${input.trim()}`);
      expect(lines).toContain('Firebase Auth sign-in successful');
      expect(lines).toContain('User role: admin');
      expect(lines).toContain('✅ All checks passed - Login successful');
      if (!input.includes('@')) expect(lines).toContain('Searching for Masjid ID: MIXD');
      // The push token of the administrator's masjid is saved on the way.
      expect(lines.some((l) => l.startsWith('💾 Saving FCM token for user: '))).toBe(true);
      // The password must not turn up in any console line. Comparing the filtered lines with an
      // empty list makes a failure print the lines at fault.
      expect(lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  describe('"Forgot Password?"', () => {
    it('asks for the address or masjid ID first', async () => {
      const { page } = await openSignIn(browser, server);
      try {
        const mails = readOutbox(server).length;
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        expect(await messageBar(page)).toEqual({ text: 'Enter your email or Masjid ID first', kind: 'info' });
        // Time for a mail sent by mistake to reach the outbox before the count is compared.
        await page.waitForTimeout(300);
        expect(readOutbox(server).length).toBe(mails);
      } finally {
        await page.context().close();
      }
    });

    it.each<[string, string]>([
      ['an address with blanks around it', `  ${adminEmail} `],
      ['a masjid ID in lower case, which mails its administrator', 'mixd'],
    ])('by %s sends a reset mail', async (_what, typed) => {
      const { page } = await openSignIn(browser, server);
      try {
        const recipient = adminEmail;
        // Counts only this recipient's mails, as the outbox is shared by the whole run; the
        // difference must be exactly one, so a doubled mail fails too.
        const before = readOutbox(server).filter((m) => m.to === recipient).length;
        await page.getByLabel('Email or Masjid ID').fill(typed);
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        expect(await messageBar(page)).toEqual({ text: 'Password reset email sent! Check your inbox.', kind: 'success' });
        const mail = await waitForMail(server, recipient);
        expect(readOutbox(server).filter((m) => m.to === recipient).length).toBe(before + 1);
        expect(mail.text).toMatch(/\/auth\/action\?mode=resetPassword&oobCode=/);
      } finally {
        await page.context().close();
      }
    });

    it.each<[string, string, string, string]>([
      ['an address without an account is answered alike, and nothing is mailed', 'nobody.here@example.org', 'Password reset email sent! Check your inbox.', 'success'],
      ['a masjid ID nobody registered is named as having no account', 'none1', 'No account found with this Masjid ID', 'info'],
      ['a badly formed address gets the server\'s own message', 'abc@', 'The email address is badly formatted.', 'info'],
    ])('%s', async (_what, typed, text, kind) => {
      const { page } = await openSignIn(browser, server);
      try {
        // Counts the mails to everybody, because here none may be sent to any address.
        const mails = readOutbox(server).length;
        await page.getByLabel('Email or Masjid ID').fill(typed);
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        expect(await messageBar(page)).toEqual({ text, kind });
        await page.waitForTimeout(300);
        expect(readOutbox(server).length).toBe(mails);
      } finally {
        await page.context().close();
      }
    });
  });

  // Measured on a tall window, so that no scroll bar takes part of the width.
  it.each<[number, number]>([
    [390, 390 - 2 * 16],
    [500, 500 - 2 * 24],
    // 600 is already the wide step (32 around the card), but the 500 limit starts above 600.
    [600, 600 - 2 * 32],
    [601, 500],
    [1024, 500],
  ])('at %d px the card is %d px wide', async (width, cardWidth) => {
    const { page } = await openSignIn(browser, server, width, 1400);
    try {
      const box = await page.locator('[data-login-card]').boundingBox();
      // Below the limit the card is the window less both margins: 390 - 32 = 358, 500 - 48 = 452,
      // 600 - 64 = 536. At 601 the margins would leave 537, but the limit holds it at 500. A card
      // that is not visible has no box, and the comparison fails on undefined.
      expect(box?.width).toBe(cardWidth);
      // The picture is taken only on request and after measuring, since it sets the window back to
      // phone height.
      if (process.env.SCREENSHOT_DIR && width === 390) {
        await page.setViewportSize({ width: 390, height: 844 });
        await screenshot(page, 'login-390');
      }
    } finally {
      await page.context().close();
    }
  });
});
