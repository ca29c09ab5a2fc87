/*
 * Fills in the masjid registration screen in a real browser and compares what it shows with what
 * the server holds. `openSignUp` reaches the screen through the sign-in gate, and `fillAndSubmit`
 * types one set of entries, which `entries` completes with valid defaults so that a case names
 * only what it changes. The cases of a table share one page and refill the same form, so they have
 * to run in turn. Refusals and the successful registration are also checked in the server's own
 * store and accounts through `server.ctx`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, createUser, dashboardMasjidId, gateShows, newEmail, phonePage, screenshot, type TestServer, withAppAndBrowser } from './harness.js';

const PASSWORD = 'secret-1234';

interface Entries {
  adminName: string;
  masjidName: string;
  masjidId: string;
  email: string;
  password: string;
}

/** The app, with the registration screen pushed from the sign-in screen. */
async function openSignUp(browser: Browser, server: TestServer, height = 844): Promise<{ page: Page; registrations: () => number }> {
  const page = await phonePage(browser, 390, height);
  let registrations = 0;
  // Counting starts before the page loads, so no registration request can slip by.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/functions/register-masjid')) registrations++;
  });
  await page.goto(server.url);
  await gateShows(page, 'LoginScreen');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await signUpScreen(page).waitFor();
  // The counter is returned as a function, because a plain number would be copied here and stay at
  // 0.
  return { page, registrations: () => registrations };
}

/**
 * The sign-in screen keeps its state while this one is open and has its own "Login" button, so
 * fields and buttons of the registration are looked up inside this element.
 */
const signUpScreen = (page: Page) => page.locator('[data-screen="SignUpScreen"]');

async function fillAndSubmit(page: Page, e: Entries): Promise<void> {
  const screen = signUpScreen(page);
  await screen.getByLabel('Admin Name').fill(e.adminName);
  await screen.getByLabel('Masjid Name').fill(e.masjidName);
  await screen.getByLabel('Masjid ID (Unique)').fill(e.masjidId);
  await screen.getByLabel('Admin Email').fill(e.email);
  await screen.getByLabel('Password (min 8 chars)').fill(e.password);
  await screen.getByRole('button', { name: 'Submit Registration' }).click();
}

/**
 * Returns the messages in the order of the fields, as they are at that moment and without waiting,
 * so callers have to poll.
 */
const fieldErrors = (page: Page) => signUpScreen(page).locator('.MuiFormHelperText-root').allTextContents();
const errorBox = (page: Page) => signUpScreen(page).locator('[data-error-box]');

/**
 * `over` is spread last and wins over the defaults. Each call makes a new address, so one case's
 * account cannot block the next. The default ID "NOOR" is never registered here: cases that reach
 * the server bring their own.
 */
const entries = (over: Partial<Entries> = {}): Entries => ({
  adminName: 'Imran Sheikh',
  masjidName: 'Masjid Noor',
  masjidId: 'NOOR',
  email: newEmail('reg'),
  password: PASSWORD,
  ...over,
});

describe.skipIf(!chromiumPath)('the masjid registration screen', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  describe('checks its fields before asking the server', () => {
    let page: Page;
    let registrations: () => number;
    beforeAll(async () => {
      ({ page, registrations } = await openSignUp(browser, server));
    });
    // If opening the screen failed, `page` was never set; the `?.` keeps this hook from adding a
    // second error.
    afterAll(async () => page?.context().close());

    // Fields that a case leaves out are valid and add no message, so the expected list is
    // complete. "  ab1   " has 8 characters as typed but 3 once trimmed and is too short, while
    // "ab 12" is long enough and fails on its inner blank.
    it.each<[string, Partial<Entries>, string[]]>([
      [
        'every field empty',
        { adminName: '', masjidName: '', masjidId: '', email: '', password: '' },
        ['Enter admin name', 'Enter masjid name', 'Min 4 characters', 'Enter valid email', 'Min 8 characters'],
      ],
      ['names of blanks only', { adminName: '   ', masjidName: '  ' }, ['Enter admin name', 'Enter masjid name']],
      ['a masjid ID of three characters', { masjidId: 'ab1' }, ['Min 4 characters']],
      ['a masjid ID counted after trimming', { masjidId: '  ab1   ' }, ['Min 4 characters']],
      ['a masjid ID with a blank inside', { masjidId: 'ab 12' }, ['Use letters, digits, - or _ only']],
      ['a masjid ID with "/", which would split a path', { masjidId: 'AB/12' }, ['Use letters, digits, - or _ only']],
      ['a masjid ID with a dot', { masjidId: 'AB.12' }, ['Use letters, digits, - or _ only']],
      ['an e-mail address without "@"', { email: 'admin.example.org' }, ['Enter valid email']],
      ['a password of 7 characters', { password: 'abcdefg' }, ['Min 8 characters']],
    ])('%s', async (_what, over, expected) => {
      // The page is shared by the cases, so the count is compared with its value before this one.
      const before = registrations();
      await fillAndSubmit(page, entries(over));
      await expect.poll(() => fieldErrors(page)).toEqual(expected);
      // A request sent by mistake could start slightly after the messages appear; without this
      // pause the count might be read too early.
      await page.waitForTimeout(200);
      expect(registrations()).toBe(before);
    });
  });

  describe('shows why the server refused, and nothing of the attempt remains', () => {
    let page: Page;
    const takenBy = newEmail('first');
    const inUse = newEmail('inuse');
    // The taken ID is registered through the screen itself, which closes on success and has to be
    // opened again for the cases. The address in use belongs to an account created directly on the
    // server.
    beforeAll(async () => {
      await createUser(server, inUse, PASSWORD, { role: 'staff', masjidId: 'ELSE' });
      ({ page } = await openSignUp(browser, server));
      await fillAndSubmit(page, entries({ masjidId: 'TAKN', email: takenBy }));
      await gateShows(page, 'LoginScreen');
      await signUpScreen(page).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await signUpScreen(page).waitFor();
    });
    afterAll(async () => page?.context().close());

    // These entries pass the form's own checks and are refused later. "a@b" contains an "@", and "
    // abcde  " counts 9 characters as typed but only 5 without its blanks.
    it.each<[string, Partial<Entries>, string, string]>([
      ['a masjid ID that exists, typed in other case', { masjidId: ' takn ' }, 'TAKN', 'This Masjid ID already exists. Choose a different one.'],
      ['an e-mail address that has an account', { masjidId: 'FRESH1', email: inUse }, 'FRESH1', 'This email is already registered.'],
      ['an address the account service cannot take', { masjidId: 'FRESH2', email: 'a@b' }, 'FRESH2', 'Invalid email address.'],
      [
        'a password long enough as typed but too short without its blanks',
        { masjidId: 'FRESH3', password: '  abcde  ' },
        'FRESH3',
        'Password is too weak. Use at least 8 characters.',
      ],
    ])('%s', async (_what, over, masjidId, text) => {
      // Kept in a variable because a second call of `entries` would make another address, and the
      // checks below need the one that was typed.
      const typed = entries(over);
      // For TAKN this is the existing masjid, for the FRESH IDs there is nothing yet. One
      // comparison afterwards covers both: not overwritten, and not created.
      const before = server.ctx.store.get(`masjids/${masjidId}`);
      // The wait is set up before submitting and awaited afterwards; set up later, it could miss
      // the message. The app writes this line after a refusal too, so the error text can then be
      // read without polling.
      const ended = page.waitForEvent('console', { predicate: (m) => m.text() === '🏁 Signup process completed' });
      await fillAndSubmit(page, typed);
      await ended;
      expect(await errorBox(page).textContent()).toBe(text);
      // The screen stays, with what was typed, for another try.
      await expect(signUpScreen(page).isVisible()).resolves.toBe(true);
      expect(await signUpScreen(page).getByLabel('Admin Email').inputValue()).toBe(typed.email);
      expect(server.ctx.store.get(`masjids/${masjidId}`)).toEqual(before);
      // The address in use had an account before the attempt, so only the other addresses have to
      // be without one.
      if (typed.email !== inUse) expect(server.ctx.accounts.findByEmail(typed.email)).toBeNull();
      expect(server.ctx.store.get('masjids/TAKN')!.data.primaryAdminEmail).toBe(takenBy);
    });
  });

  it('stores a masjid ID typed with blanks in lower case as upper case, closes, and the ID then signs in', async () => {
    const { page } = await openSignUp(browser, server, 1000);
    const lines: string[] = [];
    // Attached before anything is typed, so that the later check for the password covers every
    // console line of the registration.
    page.on('console', (m) => lines.push(m.text()));
    const email = newEmail('new');
    try {
      await screenshot(page, 'signup-390');
      await fillAndSubmit(page, { adminName: '  Imran Sheikh ', masjidName: ' Masjid Noor  ', masjidId: ' ab12 ', email: `  ${email} `, password: '  pass-word-1 ' });
      await signUpScreen(page).waitFor({ state: 'detached' });
      await gateShows(page, 'LoginScreen');

      // The lookup uses the address without blanks, so it finds the account only if the typed
      // blanks were removed before storing.
      const account = server.ctx.accounts.findByEmail(email)!;
      const masjid = server.ctx.store.get('masjids/AB12')!.data;
      expect(masjid).toMatchObject({
        masjidId: 'AB12',
        name: 'Masjid Noor',
        primaryAdminId: account.uid,
        primaryAdminEmail: email,
        contact: { email, adminName: 'Imran Sheikh' },
      });
      // The profile is stored under the account's uid and repeats the masjid's ID and name, so
      // both documents have to agree. `toMatchObject` lets them hold further fields.
      expect(server.ctx.store.get('users/' + account.uid)!.data).toMatchObject({
        uid: account.uid,
        email,
        name: 'Imran Sheikh',
        role: 'admin',
        masjidId: 'AB12',
        masjidName: 'Masjid Noor',
        isActive: true,
      });
      expect(lines).toContain('Masjid ID: AB12');
      expect(lines).toContain(`✅ Auth user created with UID: ${account.uid}`);
      // The search text leaves out the typed blanks, so it finds the password in trimmed and
      // untrimmed form. Comparing the filtered lines makes a failure show the line concerned.
      expect(lines.filter((l) => l.includes('pass-word-1'))).toEqual([]);

      // The password was stored without its blanks; the new ID signs in typed in any case.
      await page.getByLabel('Email or Masjid ID').fill('Ab12');
      await page.getByLabel('Password', { exact: true }).fill('pass-word-1');
      await page.getByRole('button', { name: 'Login' }).click();
      await gateShows(page, 'AdminDashboard');
      expect(await dashboardMasjidId(page)).toBe('AB12');
    } finally {
      await page.context().close();
    }
  });

  it('the back button and "Login" close the screen and show the sign-in screen as it was left', async () => {
    const { page } = await openSignUp(browser, server);
    try {
      // Opening the screen adds a step to the browser's history, so going back closes it and stays
      // within the app.
      await page.goBack();
      await signUpScreen(page).waitFor({ state: 'detached' });
      // Filled in between the two visits: the value survives the second one only if the sign-in
      // screen is kept and not built anew.
      await page.getByLabel('Email or Masjid ID').fill('kept@example.org');
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await signUpScreen(page).getByRole('button', { name: 'Login' }).click();
      await signUpScreen(page).waitFor({ state: 'detached' });
      expect(await page.getByLabel('Email or Masjid ID').inputValue()).toBe('kept@example.org');
    } finally {
      await page.context().close();
    }
  });
});
