/*
 * Runs the administrator's staff register in Chromium against a real server and compares what the
 * page shows with what the server has stored. The tests share one server and browser, but register
 * a masjid of their own, so records and counts do not mix; the refusal cases and the layout tests
 * each share one within their group. `openRegister` signs the administrator in and goes through
 * his dashboard to the register, after which a test works the dialogs and reads the message bar.
 * Failures are set up behind the page's back, directly in the server's database or store.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud/wire';
import {
  addTestStaff,
  authCall,
  callFunction,
  chromiumPath,
  gateShows,
  messageBar,
  messageBarGone,
  newEmail,
  openFromDashboard,
  phonePage,
  registerStaffMasjid,
  settledScreenshot,
  seed,
  signInThroughApp,
  stored,
  type TestMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * The directory above this one; the command-line test uses it as working directory and to find the
 * server's entry point.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The administrator on his staff register, at a phone's width unless told. */
async function openRegister(browser: Browser, server: TestServer, masjid: TestMasjid, width = 390): Promise<Page> {
  // The page belongs to the caller, who must close its context. Each step waits for its screen
  // before the next one acts on it.
  const page = await phonePage(browser, width);
  await signInThroughApp(page, server.url, masjid.adminEmail, masjid.adminPassword);
  await gateShows(page, 'AdminDashboard');
  await openFromDashboard(page, 'StaffPage', 'Staff');
  return page;
}

/**
 * A locator is looked up afresh at each use, so this also finds a dialog opened later, or none
 * once it has closed.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Expects the dialog to be open already and returns once it is submitted, leaving the result to
 * the caller. The button is sought inside the dialog because the page behind has an "Add Staff"
 * button too.
 */
async function fillAddDialog(page: Page, name: string, email: string, password: string): Promise<void> {
  await dialog(page).getByLabel('Staff Name').fill(name);
  await dialog(page).getByLabel('Email').fill(email);
  await dialog(page).getByLabel('Password (min 8 chars)').fill(password);
  await dialog(page).getByRole('button', { name: 'Add Staff' }).click();
}

/** The staff records of a masjid, as stored. */
const staffRecords = (server: TestServer, masjidId: string) => server.ctx.store.list(`masjids/${masjidId}/staff`);

describe.skipIf(!chromiumPath)('the staff register', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // The cases below run one after another on a single page, so each has to leave it with no dialog
  // and no message bar.
  describe('the add dialog', () => {
    let masjid: TestMasjid;
    let page: Page;
    let taken: string;
    let removedStaff: string;
    beforeAll(async () => {
      masjid = await registerStaffMasjid(server);
      taken = newEmail('taken');
      await addTestStaff(server, masjid, 'Omar', taken, 'a good password');
      // A removed staff member's account stays, and so does his address.
      removedStaff = newEmail('removed');
      const removedUid = await addTestStaff(server, masjid, 'Bilal', removedStaff, 'a good password');
      // Removing staff needs the administrator's token, so he signs in here directly, apart from
      // the browser session opened afterwards.
      const admin = await authCall(server, 'signIn', { email: masjid.adminEmail, password: masjid.adminPassword });
      await callFunction(server, 'remove-staff', { masjidId: masjid.masjidId, staffId: removedUid }, admin.body.idToken);
      page = await openRegister(browser, server, masjid);
    });

    // The inputs are functions because this table is built before `beforeAll` runs, when `taken`
    // and `removedStaff` are still undefined. Password length counts after trimming: "  abcdefg  "
    // has 11 characters but only 7 that count, one short of the minimum of 8.
    it.each<[string, () => [string, string, string], string, string]>([
      ['a name of blanks', () => ['   ', newEmail('x'), 'abcdefgh'], 'Please fill all fields', 'info'],
      ['a password of 7 characters', () => ['Ali', newEmail('x'), '1234567'], 'Password must be at least 8 characters', 'info'],
      ['7 characters with blanks around them', () => ['Ali', newEmail('x'), '  abcdefg  '], 'Password must be at least 8 characters', 'info'],
      ['"abc" as the e-mail address', () => ['Ali', 'abc', 'abcdefgh'], 'Invalid email format', 'error'],
      ['an address in use', () => ['Ali', taken, 'abcdefgh'], 'This email is already registered', 'error'],
      ["a removed staff member's address", () => ['Ali', removedStaff, 'abcdefgh'], 'This email is already registered', 'error'],
    ])('refuses %s, keeps the dialog with its input and writes no record', async (_name, input, text, kind) => {
      // Counted afresh for each case, because the setup has already added Omar and Bilal to this
      // masjid.
      const before = staffRecords(server, masjid.masjidId).length;
      await page.getByRole('button', { name: 'Add Staff' }).click();
      const [name, email, password] = input();
      await fillAddDialog(page, name, email, password);
      expect(await messageBar(page)).toEqual({ text, kind });
      // The untrimmed input is expected back: a refusal must not rewrite what was typed, not even
      // a name of three blanks.
      expect(await dialog(page).getByLabel('Staff Name').inputValue()).toBe(name);
      expect(await dialog(page).getByLabel('Email').inputValue()).toBe(email);
      expect(staffRecords(server, masjid.masjidId)).toHaveLength(before);
      await settledScreenshot(page, `staff-add-refused-${kind}`);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // Some neighbouring cases expect the same text, such as the two short passwords. A bar left
      // over from the first would let the second pass without any message of its own.
      await messageBarGone(page);
    });
  });

  it('adds a staff member with both records, stays signed in on the page, and the trimmed password signs him in', async () => {
    const masjid = await registerStaffMasjid(server);
    const page = await openRegister(browser, server, masjid);
    try {
      await page.getByText('No Staff Members Yet').waitFor();
      await page.getByText('Add your first staff member to get started').waitFor();
      await settledScreenshot(page, 'staff-empty');
      await page.getByRole('button', { name: 'Add Staff' }).click();
      await settledScreenshot(page, 'staff-add-dialog');
      const email = newEmail('ali');
      // How long the bar stays, by the page's own clock.
      const shown = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Looks at the page once a frame: `start` stays 0 until the bar appears, and the
            // promise resolves with the elapsed time when it has gone. It is started before the
            // form is submitted and awaited only later; awaiting it at once would hang, since no
            // bar would ever come.
            let start = 0;
            const watch = () => {
              const bar = document.querySelector('.MuiSnackbarContent-root');
              if (bar && start === 0) start = performance.now();
              if (!bar && start !== 0) return resolve(performance.now() - start);
              requestAnimationFrame(watch);
            };
            watch();
          }),
      );
      // Name, address and password all carry blanks that must be gone from the result. The records
      // below show it for the first two, the sign-in at the end for the password.
      await fillAddDialog(page, ' Ali ', ` ${email} `, '  abcdefgh  ');
      expect(await messageBar(page)).toEqual({ text: '✅ Staff member "Ali" added successfully!', kind: 'success' });
      await dialog(page).waitFor({ state: 'detached' });
      await page.locator('[data-layout="grid"]').getByText('Ali', { exact: true }).waitFor();
      await settledScreenshot(page, 'staff-added');
      // 3 s, and the bar's closing transition.
      expect(await shown).toBeGreaterThan(2900);
      expect(await shown).toBeLessThan(3700);

      const records = staffRecords(server, masjid.masjidId);
      expect(records).toHaveLength(1);
      // The uid is the last part of the record's path, masjids/…/staff/uid, and is also the key of
      // the matching record under users.
      const uid = records[0].path.split('/').pop()!;
      // Both records must equal this one object, so a field missing from either, or an extra one,
      // fails the test.
      const expected = { uid, name: 'Ali', email, role: 'staff', masjidId: masjid.masjidId, isActive: true, createdAt: expect.any(Timestamp) };
      expect(stored(server, `masjids/${masjid.masjidId}/staff/${uid}`)).toEqual(expected);
      expect(stored(server, `users/${uid}`)).toEqual(expected);

      // Still the administrator: the page lists him, and the next one can be added at once.
      expect(await page.locator('[data-stat="Active Staff"]').textContent()).toBe('1');
      await page.getByRole('button', { name: 'Add Staff' }).click();
      await fillAddDialog(page, 'Omar', newEmail('omar'), 'abcdefgh');
      expect((await messageBar(page)).text).toBe('✅ Staff member "Omar" added successfully!');
      // Waits for the counter to reach 2, as the second record may show on the page a little after
      // the message.
      await page.locator('[data-stat="Active Staff"]').getByText('2').waitFor();

      expect((await authCall(server, 'signIn', { email, password: 'abcdefgh' })).body.user?.uid).toBe(uid);
    } finally {
      await page.context().close();
    }
  });

  it('leaves no account when the records cannot be written; the same address works on the next try', async () => {
    const masjid = await registerStaffMasjid(server);
    const page = await openRegister(browser, server, masjid);
    const email = newEmail('retry');
    // A trigger stands in for a failing disk: the account is made, then the commit of its records is refused.
    server.ctx.db.exec(
      `CREATE TRIGGER staff_e2e_refuse BEFORE INSERT ON docs WHEN NEW.path LIKE 'masjids/${masjid.masjidId}/staff/%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    try {
      await page.getByRole('button', { name: 'Add Staff' }).click();
      await fillAddDialog(page, 'Ali', email, 'abcdefgh');
      expect(await messageBar(page)).toEqual({ text: 'Error creating staff', kind: 'error' });
      // The account had been made before its records were refused, so it must have been taken
      // back. Otherwise the retry would meet "This email is already registered".
      expect(server.ctx.accounts.findByEmail(email)).toBeNull();
      expect(staffRecords(server, masjid.masjidId)).toEqual([]);
      server.ctx.db.exec('DROP TRIGGER staff_e2e_refuse');
      await messageBarGone(page);

      // Nothing is filled in again: the dialog kept its input after the error, so the retry sends
      // the same name, address and password.
      await dialog(page).getByRole('button', { name: 'Add Staff' }).click();
      expect((await messageBar(page)).text).toBe('✅ Staff member "Ali" added successfully!');
      expect(staffRecords(server, masjid.masjidId)).toHaveLength(1);
    } finally {
      // Repeats the drop for the case that a check fails before the first one; `IF EXISTS` keeps
      // it quiet when the trigger is already gone.
      server.ctx.db.exec('DROP TRIGGER IF EXISTS staff_e2e_refuse');
      await page.context().close();
    }
  });

  it('removes a staff member: both records inactive, his app signed out at once, and a later sign-in tells him why', async () => {
    const masjid = await registerStaffMasjid(server);
    const email = newEmail('removed');
    const uid = await addTestStaff(server, masjid, 'Yusuf', email, 'a good password');
    // Two people are signed in at the same time, the staff member here and the administrator on
    // `page`, so the effect of the removal can be watched on the other side.
    const staffPage = await phonePage(browser);
    const page = await openRegister(browser, server, masjid);
    try {
      // He has his profile open, signed in with a token that has an hour to run.
      await signInThroughApp(staffPage, server.url, email, 'a good password');
      await gateShows(staffPage, 'StaffDashboard');
      await openFromDashboard(staffPage, 'StaffProfileScreen', 'My Profile');
      await staffPage.getByLabel('Full Name *').waitFor();

      await page.getByRole('button', { name: 'Staff actions' }).click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      await dialog(page).getByText('Are you sure you want to remove Yusuf from staff? They will be marked as inactive.').waitFor();
      await settledScreenshot(page, 'staff-remove-dialog');
      await dialog(page).getByRole('button', { name: 'Remove' }).click();
      expect(await messageBar(page)).toEqual({ text: 'Staff member removed successfully', kind: 'warning' });
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByText('No Staff Members Yet').waitFor();
      // The administrator's dashboard still counts him.
      await page.goBack();
      await page.getByText('1 Staff', { exact: true }).waitFor({ timeout: 15_000 });
      // Read before the staff member's app has been seen to sign out, and compared again
      // afterwards, to show that the sign-out changes nothing in his staff record.
      const records = [`masjids/${masjid.masjidId}/staff/${uid}`, `users/${uid}`].map((p) => stored(server, p));
      for (const r of records) expect(r).toMatchObject({ isActive: false, removedAt: expect.any(Timestamp) });

      // His app signs out as his dashboard's listener finds its session ended, and the
      // profile he had open closes with it: nothing of his is left over the sign-in screen.
      // (His unexpired token's next request is refused: the operation's own tests show it.)
      await gateShows(staffPage, 'LoginScreen');
      // Collects every screen present on the page, so a profile still lying over the sign-in
      // screen would appear as a second entry. It is polled to give that screen time to close.
      await expect.poll(() => staffPage.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))).toEqual(['AuthWrapper']);
      expect(stored(server, `masjids/${masjid.masjidId}/staff/${uid}`)).toEqual(records[0]);
      await settledScreenshot(staffPage, 'staff-removed-signed-out');

      await signInThroughApp(staffPage, server.url, email, 'a good password');
      await staffPage
        .getByText('Your account has been deactivated by your masjid administrator. Please contact them for assistance.')
        .waitFor({ timeout: 15_000 });
    } finally {
      await staffPage.context().close();
      await page.context().close();
    }
  });

  it('still marks the staff record when his user record is gone, shows the red error and keeps the dialog', async () => {
    const masjid = await registerStaffMasjid(server);
    const uid = await addTestStaff(server, masjid, 'Yusuf', newEmail('gone'), 'a good password');
    // Only the user record is deleted, directly in the store; the staff record stays, so he is
    // still listed and can be chosen for removal.
    server.ctx.store.commit([{ op: 'delete', path: `users/${uid}` }]);
    const page = await openRegister(browser, server, masjid);
    try {
      await page.getByRole('button', { name: 'Staff actions' }).click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      await dialog(page).getByRole('button', { name: 'Remove' }).click();
      const bar = await messageBar(page);
      expect(bar.kind).toBe('error');
      // The wording after "Error: " is left open; there only has to be some.
      expect(bar.text).toMatch(/^Error: ./);
      await page.getByText('No Staff Members Yet').waitFor();
      expect(await dialog(page).getByText('Remove Staff').isVisible()).toBe(true);
      // An error here does not mean that nothing was written: the staff record is already
      // inactive, which is why the list behind the open dialog is empty.
      expect(stored(server, `masjids/${masjid.masjidId}/staff/${uid}`)).toMatchObject({ isActive: false, removedAt: expect.any(Timestamp) });
    } finally {
      await page.context().close();
    }
  });

  it('lists a staff member made on the command line', async () => {
    const masjid = await registerStaffMasjid(server);
    const email = newEmail('cli');
    // Runs the command line as a separate process on the data directory of the running server.
    // `spawn` does not block, so this process can go on working meanwhile. The password goes
    // through the environment, not the arguments.
    const run = await new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/cli/main.ts'), 'create-user', '--data', server.dataDir, '--role', 'staff', '--masjid', masjid.masjidId, '--email', email, '--name', 'Hasan'],
        { cwd: root, env: { ...process.env, ZAWIYON_PASSWORD: 'a long password' }, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (c) => (stderr += c));
      child.on('error', reject);
      // `close` comes after the output streams have ended, so `stderr` is complete by then; `exit`
      // could come earlier.
      child.on('close', (code) => resolve({ code, stderr }));
    });
    // Comparing code and error output together puts the command's own message into the failure
    // report.
    expect(run).toEqual({ code: 0, stderr: '' });
    const page = await openRegister(browser, server, masjid);
    try {
      await page.getByText('Hasan', { exact: true }).waitFor();
      expect(await page.getByText(email).count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  describe('layout', () => {
    let masjid: TestMasjid;
    // Gives the layout tests two active members: Ali, added by the server's operation with a
    // joining time, and Zaid, seeded without one.
    beforeAll(async () => {
      masjid = await registerStaffMasjid(server);
      await addTestStaff(server, masjid, 'Ali', newEmail('ali'), 'a good password');
      // A record whose joining time is not known (written before the server set it, say).
      seed(server, {
        [`masjids/${masjid.masjidId}/staff/nodate`]: { uid: 'nodate', name: 'Zaid', email: 'zaid@example.com', role: 'staff', masjidId: masjid.masjidId, isActive: true },
      });
    });

    it('shows the grid with 900 pixels inside the margin and the table with 901', async () => {
      const page = await openRegister(browser, server, masjid, 1000);
      try {
        const area = page.locator('[data-available-width]');
        await page.locator('[data-layout]').waitFor();
        // The window's width that leaves exactly 900 pixels inside the margin (and beside any scroll bar).
        const inside = Number(await area.getAttribute('data-available-width'));
        // Example: if a 1000 pixel window leaves 952 inside, the margin takes 48, so `at900` is
        // 1000 - 52 = 948, and a window of 949 leaves 901.
        const at900 = 1000 - (inside - 900);
        // Going back to the first width at the end shows that the layout also changes from table
        // to grid.
        for (const [width, layout] of [[at900, 'grid'], [at900 + 1, 'table'], [at900, 'grid']] as const) {
          await page.setViewportSize({ width, height: 844 });
          await page.locator(`[data-layout="${layout}"]`).waitFor();
        }
        // The loop ended on the grid, so the window is widened again for the checks of the table's
        // cells.
        await page.setViewportSize({ width: at900 + 1, height: 844 });
        await page.locator('[data-layout="table"]').waitFor();
        await settledScreenshot(page, 'staff-table');
        const row = page.locator('tr[data-staff-id="nodate"] td');
        // The last cell is empty because its actions button carries no text.
        expect(await row.allTextContents()).toEqual(['Zaid', 'zaid@example.com', 'N/A', 'Active', '']);
        expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Name', 'Email', 'Joined', 'Status', 'Actions']);
      } finally {
        await page.context().close();
      }
    });

    it('shows "N/A" for a record without a joining date in the grid and in the details', async () => {
      const page = await openRegister(browser, server, masjid);
      try {
        const card = page.locator('[data-layout="grid"] [data-staff-id="nodate"]');
        await card.getByText('Joined: N/A').waitFor();
        await settledScreenshot(page, 'staff-grid');
        // Ali and Zaid both count: a missing joining date does not keep a record out of the active
        // staff.
        expect(await page.locator('[data-stat="Active Staff"]').textContent()).toBe('2');
        await card.getByRole('button', { name: 'Staff actions' }).click();
        await page.getByRole('menuitem', { name: 'View Details' }).click();
        await dialog(page).getByText('Staff Details').waitFor();
        await settledScreenshot(page, 'staff-details');
        // Takes the rows directly inside the dialog's content, in order. Text content joins label
        // and value without a space, hence "Name:Zaid".
        const rows = await dialog(page).locator('.MuiDialogContent-root > div').allTextContents();
        expect(rows).toEqual([
          'Name:Zaid',
          'Email:zaid@example.com',
          'Role:staff',
          `Masjid ID:${masjid.masjidId}`,
          'Staff ID:nodate',
          'Joined:N/A',
        ]);
        await dialog(page).getByRole('button', { name: 'Close' }).click();
        await dialog(page).waitFor({ state: 'detached' });
      } finally {
        await page.context().close();
      }
    });
  });
});
