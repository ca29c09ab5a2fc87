/*
 * Drives the super-admin screen in a real browser against a test server, and checks what the page
 * shows as well as what the server has stored. Each test puts its masjids straight into the
 * server, signs a new super-admin in through the app, works on the cards and closes its browser
 * context at the end. The first test needs a server that holds no masjids yet; the later ones pick
 * their card by ID, so other masjids in the list do not disturb them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  createUser,
  gateShows,
  newEmail,
  phonePage,
  PNG,
  registerTestMasjid,
  screenshot,
  seed,
  signInThroughApp,
  stored,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

const PASSWORD = 'secret-123';

// Without a Chromium path the suite is skipped, not failed; scripts/test.mjs is what makes a
// missing Chromium a failure when CI is set.
describe.skipIf(!chromiumPath)("the super administrator's console", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Creates a new account on every call, so tests never share a super-admin. It returns only once
  // the gate shows the dashboard, so callers can query the page at once; they must close its
  // context themselves.
  async function openConsole(): Promise<Page> {
    const email = newEmail('super');
    await createUser(server, email, PASSWORD, { role: 'super-admin', name: 'Sam' });
    const page = await phonePage(browser);
    await signInThroughApp(page, server.url, email, PASSWORD);
    await gateShows(page, 'SuperAdminDashboard');
    return page;
  }
  const cards = (page: Page) => page.locator('.MuiAccordion-root');
  const search = (page: Page, text: string) => page.getByLabel('Search by masjid name or ID...').fill(text);
  // A string given to hasText matches as a substring in any case, so the IDs in these tests must
  // not begin with one another: "ID: BIG1" would also match a card for BIG10.
  const card = (page: Page, id: string) => cards(page).filter({ hasText: `ID: ${id}` });

  it('lists the masjids live and finds them by part of the name or the ID in any case', async () => {
    const page = await openConsole();
    try {
      await page.getByText('No Masjids Found').waitFor();
      expect(await page.getByRole('heading', { name: 'Super Admin Dashboard' }).count()).toBe(1);
      expect(await page.getByRole('tab', { name: 'Delete' }).count()).toBe(1);
      await screenshot(page, 'super-admin-empty-390');

      // Registered while the console is open: the list follows.
      await registerTestMasjid(server, { masjidId: 'NOOR1', masjidName: 'Masjid Noor', adminName: 'Aisha Rahman', email: newEmail('a'), password: PASSWORD });
      await registerTestMasjid(server, { masjidId: 'HUDA2', masjidName: 'Jamia Huda', adminName: 'Bilal', email: newEmail('b'), password: PASSWORD });
      // Only the ID is stored, with no name, administrator, email or date; the "N/A" checks at the
      // end rest on this.
      seed(server, { 'masjids/BARE3': { masjidId: 'BARE3' } });
      // The count below is read once, without polling, so the masjid written last has to be on
      // screen first.
      await card(page, 'BARE3').waitFor();
      expect(await cards(page).count()).toBe(3);

      // The terms cover both fields: "bare" can match only an ID, since BARE3 has no name, and
      // "jamia h" only a name, since HUDA2 does not contain it.
      for (const [text, shown] of [
        ['nOoR', ['NOOR1']],
        ['UDA', ['HUDA2']],
        ['bare', ['BARE3']],
        ['jamia h', ['HUDA2']],
      ] as const) {
        await search(page, text);
        // Takes the ID out of each card's text and compares the whole list, so a card that should
        // have been filtered out fails the check too. It polls because the list may change a
        // moment after the typing.
        await expect.poll(() => cards(page).allInnerTexts().then((t) => t.map((x) => /ID: (\S+)/.exec(x)?.[1]))).toEqual(shown);
      }
      await search(page, 'no such masjid');
      await page.getByText('No results found').waitFor();
      await search(page, '');
      await expect.poll(() => cards(page).count()).toBe(3);

      // Opened: the administrator, the address, the date and what a removal would delete.
      await card(page, 'NOOR1').getByText('Masjid Noor').click();
      const noor = card(page, 'NOOR1');
      await noor.getByText('Data to be Deleted:').waitFor();
      const text = await noor.innerText();
      expect(text).toContain('Admin: Aisha Rahman');
      // Only the shape of the date is checked, such as "05 Mar 2025", because the masjid is
      // registered during the run.
      expect(text).toMatch(/Created: \d\d [A-Z][a-z]{2} \d{4}/);
      // The label and its number may be on separate lines of the text, hence \s+. The one user is
      // the administrator registered with the masjid.
      expect(text).toMatch(/👥 Total Users\s+1/);
      expect(text).toMatch(/• Admins\s+1/);
      expect(text).toMatch(/📁 Storage Files\s+~0/);
      await screenshot(page, 'super-admin-card-390');

      // A masjid without a name: "N/A" everywhere it has nothing.
      await card(page, 'BARE3').getByText('N/A').click();
      const bare = card(page, 'BARE3');
      await bare.getByText('Data to be Deleted:').waitFor();
      expect(await bare.innerText()).toContain('Admin: N/A');
      expect(await bare.innerText()).toContain('Email: N/A');
      expect(await bare.innerText()).toContain('Created: N/A');
    } finally {
      await page.context().close();
    }
  });

  it('asks for the typed phrase: lower case is refused, blanks around it are not; the counts grow while it runs', async () => {
    // A masjid large enough that its removal takes several commits, with users, records and files.
    const id = 'BIG1';
    const adminUid = await registerTestMasjid(server, { masjidId: id, masjidName: 'Masjid Al Big', adminName: 'Aisha', email: newEmail('big'), password: PASSWORD });
    await createUser(server, newEmail('staff'), PASSWORD, { role: 'staff', masjidId: id });
    // 16 rounds of 500 make 8000 members, the bulk of the 8003 documents the success message must
    // report.
    for (let chunk = 0; chunk < 16; chunk++) {
      const docs: Record<string, DocData> = {};
      // The round is part of the document ID (m0-0 to m15-499); with i alone each round would
      // overwrite the one before.
      for (let i = 0; i < 500; i++) docs[`masjids/${id}/members/m${chunk}-${i}`] = { name: `House ${i}`, houseNumber: String(i) };
      seed(server, docs);
    }
    for (let i = 0; i < 10; i++) {
      // These ten files give both the "~10" on the card and the "10 files" in the success message.
      await server.ctx.files.put(`staff_photos/${id}/s${i}.png`, PNG, { contentType: 'image/png', cacheControl: null, customMetadata: null, owner: { uid: adminUid, masjidId: id } });
    }
    // The unnamed masjid's phrase is its ID.
    seed(server, { 'masjids/NONAME4': { masjidId: 'NONAME4', createdAt: new Timestamp(1_700_000_000, 0) } });

    const page = await openConsole();
    try {
      await card(page, 'NONAME4').getByText('N/A').click();
      // The statistics push the button down when they arrive; a click before then can miss it.
      await card(page, 'NONAME4').getByText('Data to be Deleted:').waitFor();
      await card(page, 'NONAME4').getByRole('button', { name: 'DELETE MASJID PERMANENTLY' }).click();
      // A locator is looked up anew at each use, so this one also serves the second masjid's
      // dialog further down.
      const dialog = page.getByRole('dialog');
      expect(await dialog.getByTestId('confirmation-phrase').innerText()).toBe('DELETE NONAME4');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The first dialog must have left the page before the next one opens, or the locator could
      // still find the old one.
      await dialog.waitFor({ state: 'detached' });

      await card(page, id).getByText('Masjid Al Big').click();
      await card(page, id).getByText('Data to be Deleted:').waitFor();
      expect(await card(page, id).innerText()).toMatch(/📁 Storage Files\s+~10/);
      await card(page, id).getByRole('button', { name: 'DELETE MASJID PERMANENTLY' }).click();
      // The phrase holds the name in capitals: "Masjid Al Big" becomes "DELETE MASJID AL BIG".
      expect(await dialog.getByTestId('confirmation-phrase').innerText()).toBe('DELETE MASJID AL BIG');
      const field = dialog.getByLabel('Type here to confirm...');
      await field.fill('delete masjid al big');
      await dialog.getByRole('button', { name: 'DELETE PERMANENTLY' }).click();
      await page.getByText('Confirmation text does not match!').waitFor();
      // A wrong phrase must delete nothing and leave the dialog open, since the same field is
      // filled again below.
      expect(stored(server, `masjids/${id}`)).not.toBeNull();
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, 'super-admin-confirm-390');

      // Every text the progress dialog shows of the counts, as it shows them.
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on window so that a later evaluate can fetch the list; a reload of the page in
        // between would lose it.
        (window as unknown as { seenCounts: string[] }).seenCounts = seen;
        new MutationObserver(() => {
          const t = document.querySelector('[data-testid="removal-counts"]')?.textContent;
          // The observer fires for any change in the body, so a text equal to the last one is not
          // recorded again.
          if (t && seen[seen.length - 1] !== t) seen.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The right phrase with two blanks on either side, which must be accepted.
      await field.fill('  DELETE MASJID AL BIG  ');
      await dialog.getByRole('button', { name: 'DELETE PERMANENTLY' }).click();
      await page.getByText('Deleting masjid data...').waitFor();
      expect(await page.getByText('This may take a few moments').count()).toBe(1);
      await screenshot(page, 'super-admin-progress-390');

      const success = page.getByText('✓ Masjid Deleted Successfully');
      await success.waitFor({ timeout: 60_000 });
      const bar = await page.locator('[data-kind="success"]').innerText();
      // The two users are the administrator and the staff account created above.
      expect(bar).toBe('✓ Masjid Deleted Successfully\nDeleted 2 users and all associated data\nRemoved 8003 documents and 10 files');
      await screenshot(page, 'super-admin-done-390');
      // The page is not reloaded, so the card can only go because the open list follows the
      // removal.
      await card(page, id).waitFor({ state: 'detached' });
      expect(stored(server, `masjids/${id}`)).toBeNull();

      const seen = await page.evaluate(() => (window as unknown as { seenCounts: string[] }).seenCounts);
      const documents = seen.map((t) => Number(/(\d+) documents/.exec(t)?.[1]));
      // Two different texts at least, or the counts did not move while the dialog was open.
      expect(documents.length).toBeGreaterThanOrEqual(2);
      // Sorting a copy and comparing it with the original proves the count never went down. The
      // copy matters: sort works in place, and the array would otherwise be compared with itself.
      expect([...documents].sort((a, b) => a - b)).toEqual(documents);
      // Equal numbers would pass the sort check, so the last must also be larger than the first.
      expect(documents[documents.length - 1]).toBeGreaterThan(documents[0]);
    } finally {
      await page.context().close();
    }
  });

  it('shows a refused removal as its error and keeps the masjid listed', async () => {
    const id = 'AGAIN5';
    await registerTestMasjid(server, { masjidId: id, masjidName: 'Masjid Again', adminName: 'Aisha', email: newEmail('again'), password: PASSWORD });
    const page = await openConsole();
    try {
      await card(page, id).getByText('Masjid Again').click();
      await card(page, id).getByText('Data to be Deleted:').waitFor();
      await card(page, id).getByRole('button', { name: 'DELETE MASJID PERMANENTLY' }).click();
      // Registered anew between the confirmation and the removal: the console's copy is the older masjid.
      const data = stored(server, `masjids/${id}`)!;
      // Only createdAt changes. The name stays, so the phrase typed below still matches and the
      // refusal has to come from the removal itself.
      seed(server, { [`masjids/${id}`]: { ...data, createdAt: new Timestamp(1_800_000_000, 0) } });
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Type here to confirm...').fill('DELETE MASJID AGAIN');
      await dialog.getByRole('button', { name: 'DELETE PERMANENTLY' }).click();
      const bar = page.locator('[data-kind="error"]');
      await bar.getByText(/^Error: This masjid ID was registered again/).waitFor();
      // A refused removal must leave both the stored document and the card in the list.
      expect(stored(server, `masjids/${id}`)).not.toBeNull();
      expect(await card(page, id).count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
