/**
 * The custom committees in Chromium against the real server: the manager's
 * create, edit and delete with their bad input and failures, the cards' icons,
 * colours and live member counts, and the members' list of committees.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blue, green, orange, pink } from '@mui/material/colors';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  JPEG,
  messageShown,
  newCommitteeMasjid,
  objectOf,
  objectsUnder,
  openCommitteeScreen,
  screenshot,
  seed,
  shownScreen,
  storePhoto,
  stored,
  type TestServer,
  withCommitteePage,
} from './harness.js';

describe.skipIf(!chromiumPath)('the custom committees', () => {
  let server: TestServer;
  let browser: Browser;
  // The harness hands over server and browser through this callback, so both are usable inside the
  // tests and helpers but not while the tests are being declared.
  withCommitteePage((s, b) => ((server = s), (browser = b)));

  // A separate masjid per test keeps the exact comparisons of cards and documents valid. The
  // returned committees value is a collection path, from which the tests build the paths they seed
  // and read.
  async function newMasjid() {
    const { masjidId, people } = await newCommitteeMasjid(server, 'CC');
    return { masjidId, admin: people.admin, member: people.member, committees: `masjids/${masjidId}/customCommittees` };
  }

  // Months count from 0 in a Date, so at(1) is 1 March 2025. A higher day means a newer committee,
  // which the screens list further up.
  const at = (day: number) => Timestamp.fromDate(new Date(2025, 2, day));
  const dialog = (page: Page) => page.getByRole('dialog');
  // Takes the paths from the query and loads each document by its path. The id is the last path
  // segment and is spread in last, so it would win over a stored field called id.
  const docsOf = (parent: string): (DocData & { id: string })[] =>
    server.ctx.store.query({ parent, filters: [], orderBy: [] }).map((d) => ({ ...stored(server, d.path)!, id: d.path.split('/').pop()! }));

  /** Each card as "name | description | count | icon | colour", in the order shown. */
  const cards = (page: Page) =>
    shownScreen(page)
      .locator('[data-committee-card]')
      .evaluateAll((els) =>
        els.map((el) =>
          [
            el.querySelector('[data-committee-name]')?.textContent,
            el.querySelector('[data-committee-description]')?.textContent ?? '-',
            el.querySelector('[data-member-count]')?.textContent,
            el.querySelector('[data-committee-color] svg')?.getAttribute('data-testid'),
            el.querySelector('[data-committee-color]')?.getAttribute('data-committee-color'),
          ].join(' | '),
        ),
      );

  it('creates committees with the pickers\' defaults and with chosen ones, newest first, and refuses an empty name', async () => {
    const { masjidId, admin, committees } = await newMasjid();
    const { page } = await openCommitteeScreen(browser, server, admin, 'CustomCommitteeManager', { masjidId, masjidName: 'Masjid Noor' });
    try {
      // The two lines are separate elements, and innerText may put more than one line break
      // between them, hence the \n+.
      await expect(shownScreen(page).locator('[data-empty-state]').innerText()).resolves.toMatch(/^No Custom Committees Yet\n+Tap the \+ button to create one$/);
      await page.getByRole('button', { name: 'Create Committee' }).click();
      await expect(dialog(page).getByLabel('Icon').innerText()).resolves.toBe('Group');
      await expect(dialog(page).getByLabel('Color Theme').innerText()).resolves.toBe('Blue');
      // The name is still empty here. The refusal leaves the dialog open, since the next step
      // fills in the same one.
      await dialog(page).getByRole('button', { name: 'Create' }).click();
      expect(await messageShown(page, 'Please enter committee name')).toBe('error');
      // The leading blanks are there on purpose: the name is stored and shown as typed, which the
      // card and the document below both confirm.
      await dialog(page).getByLabel('Committee Name').fill('  Youth Wing');
      await dialog(page).getByRole('button', { name: 'Create' }).click();
      expect(await messageShown(page, 'Committee created successfully')).toBe('success');
      // Polled because the new card arrives with the list's own update, which need not coincide
      // with the message. The '-' comes from the cards helper and means that the card has no
      // description element, so an empty description is not drawn.
      await expect.poll(() => cards(page)).toEqual([`  Youth Wing | - | 0 Members | GroupIcon | ${blue[500]}`]);
      // The document holds the keys 'group' and 'blue', not the component or the colour value
      // drawn on the card. objectContaining leaves room for further fields.
      expect(docsOf(committees)).toEqual([
        expect.objectContaining({ name: '  Youth Wing', description: '', icon: 'group', color: 'blue', createdAt: expect.any(Timestamp) }),
      ]);

      await page.getByRole('button', { name: 'Create Committee' }).click();
      await dialog(page).getByLabel('Committee Name').fill('Waqf Board');
      await dialog(page).getByLabel('Description (Optional)').fill('Lands and their income');
      await dialog(page).getByLabel('Icon').click();
      // The choices of an open select are rendered outside the dialog, so they are looked up on
      // the page.
      await page.getByRole('option', { name: 'Hospital' }).click();
      await dialog(page).getByLabel('Color Theme').click();
      await page.getByRole('option', { name: 'Green' }).click();
      await dialog(page).getByRole('button', { name: 'Create' }).click();
      // The committee created second comes first, because the list runs from the newest createdAt
      // to the oldest.
      await expect.poll(() => cards(page)).toEqual([
        `Waqf Board | Lands and their income | 0 Members | LocalHospitalIcon | ${green[500]}`,
        `  Youth Wing | - | 0 Members | GroupIcon | ${blue[500]}`,
      ]);
      // One choice has three names: 'Hospital' in the picker, local_hospital in the document and
      // LocalHospitalIcon on the card.
      expect(docsOf(committees).find((c) => c.name === 'Waqf Board')).toMatchObject({ icon: 'local_hospital', color: 'green' });
      await screenshot(page, 'custom-committee-manager');
    } finally {
      // In finally, so that a failed expectation does not leave this context open for the tests
      // that follow.
      await page.context().close();
    }
  });

  it.each([
    ['the manager', 'CustomCommitteeManager', 'CustomCommitteeDetail'],
    ['the members\' list', 'ViewCustomCommitteesScreen', 'ViewCustomCommitteeDetail'],
  ])('%s shows unknown keys as the group icon in blue, counts every member, and opens the committee with what it resolved', async (_what, screen, detail) => {
    const { masjidId, admin, member, committees } = await newMasjid();
    // c1 has no name and its two keys are unknown, so it must fall back on each point, while c2
    // has known keys and must keep them.
    seed(server, {
      [`${committees}/c1`]: { icon: 'rocket', color: 'black', createdAt: at(1) },
      [`${committees}/c2`]: { name: 'Sports Club', description: '', icon: 'sports', color: 'pink', createdAt: at(2) },
      // Without createdAt a committee is not in the ordered list.
      [`${committees}/c3`]: { name: 'No time' },
      // A member without roleOrder is counted, though no ordered list shows it.
      [`${committees}/c1/members/m1`]: { name: 'Bilal', role: 'Member' },
    });
    // The manager is opened by the administrator and the list by an ordinary member, so the same
    // expectations are checked for both roles.
    const { page } = await openCommitteeScreen(browser, server, screen === 'CustomCommitteeManager' ? admin : member, screen, { masjidId, masjidName: 'Masjid Noor' });
    try {
      // c2 with 2 March comes before c1 with 1 March, and c3 is missing. The count's label is the
      // same for one member as for none.
      await expect.poll(() => cards(page)).toEqual([
        `Sports Club | - | 0 Members | SportsIcon | ${pink[500]}`,
        `Unnamed Committee | - | 1 Members | GroupIcon | ${blue[500]}`,
      ]);
      // The card is looked up by the fallback name, as nothing is stored that could identify it.
      await shownScreen(page).locator('[data-committee-card="Unnamed Committee"]').getByText('Unnamed Committee').click();
      const opened = page.locator(`[data-screen="${detail}"]`);
      await opened.waitFor();
      // The detail screen is given the resolved values: the fallback name and the blue colour
      // value, not the stored key 'black'. toEqual also rules out additional arguments.
      expect(JSON.parse((await opened.getAttribute('data-screen-args'))!)).toEqual({
        masjidId,
        committeeId: 'c1',
        committeeName: 'Unnamed Committee',
        color: blue[500],
      });
      await expect(opened.locator('header h1').innerText()).resolves.toBe('Unnamed Committee');
      await expect(opened.locator('[data-header-icon] svg').getAttribute('data-testid')).resolves.toBe('GroupIcon');
      // The card counted one member, yet the detail screen shows none: m1 has no roleOrder and so
      // is not in the ordered list.
      await expect(opened.locator('[data-empty-state]').innerText()).resolves.toBe('No Members Yet');
    } finally {
      await page.context().close();
    }
  });

  it('edits a committee from its stored keys, ignores an empty name, and creates nothing for a committee deleted meanwhile', async () => {
    const { masjidId, admin, committees } = await newMasjid();
    seed(server, {
      [`${committees}/c1`]: { name: 'Youth', description: 'Boys of 12 to 18', icon: 'rocket', color: 'teal', createdAt: at(1) },
      [`${committees}/c2`]: { name: 'Ladies', icon: 'people', color: 'purple', createdAt: at(2) },
    });
    const { page, commits } = await openCommitteeScreen(browser, server, admin, 'CustomCommitteeManager', { masjidId, masjidName: 'Masjid Noor' });
    // Opens the edit dialog by way of the card's menu. The menu item is searched on the page, not
    // in the card, because the menu is rendered outside it. The name must be the one the card
    // shows at that moment.
    const edit = async (name: string) => {
      await shownScreen(page).locator(`[data-committee-card="${name}"]`).getByRole('button', { name: 'Committee actions' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await dialog(page).waitFor();
    };
    try {
      await edit('Youth');
      await expect(dialog(page).getByLabel('Committee Name').inputValue()).resolves.toBe('Youth');
      await expect(dialog(page).getByLabel('Description (Optional)').inputValue()).resolves.toBe('Boys of 12 to 18');
      // The stored key 'rocket' is unknown, so the picker starts at Group, while the known 'teal'
      // is taken over.
      await expect(dialog(page).getByLabel('Icon').innerText()).resolves.toBe('Group');
      await expect(dialog(page).getByLabel('Color Theme').innerText()).resolves.toBe('Teal');
      await dialog(page).getByLabel('Committee Name').fill('');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      // No message announces the ignored click, so a short pause gives a wrongly sent write time
      // to appear before the empty commit list is checked.
      await page.waitForTimeout(300);
      await expect(dialog(page).isVisible()).resolves.toBe(true);
      expect(commits).toEqual([]);
      await dialog(page).getByLabel('Committee Name').fill('Youth Wing');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Committee updated successfully')).toBe('success');
      // Saving replaces the unknown 'rocket' by the 'group' that the picker showed, even though
      // the icon was not touched. The creation time has to survive, as the list is ordered by it.
      expect(stored(server, `${committees}/c1`)).toMatchObject({ name: 'Youth Wing', description: 'Boys of 12 to 18', icon: 'group', color: 'teal', createdAt: at(1) });
      expect(stored(server, `${committees}/c1`)!.updatedAt).toBeInstanceOf(Timestamp);

      await edit('Ladies');
      // The dialog is already open, so its form still refers to c2 when the document is removed
      // directly in the store.
      server.ctx.store.commit([{ op: 'delete', path: `${committees}/c2` }]);
      await dialog(page).getByLabel('Committee Name').fill('Ladies Wing');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Error updating committee: …')).toBe('error');
      // The update must fail on the missing document. A write that creates what it does not find
      // would bring the committee back with a few fields.
      expect(stored(server, `${committees}/c2`)).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  /** A committee of three members with photos. */
  async function committeeWithMembers(masjidId: string, admin: string, committees: string) {
    const members: Record<string, DocData> = {};
    const objects: string[] = [];
    // Real uploads under the masjid's committee folder, made with the administrator's account, so
    // that the photos exist in storage and not just as links. The index gives the member ids m0,
    // m1 and m2, which fix the order in which the deletions are expected.
    for (const [i, name] of ['Bilal', 'Hamza', 'Zaid'].entries()) {
      const url = await storePhoto(server, admin, `committee/${masjidId}/committee_m${i}_1.jpg`, JPEG, 'image/jpeg');
      objects.push(objectOf(url));
      members[`${committees}/c1/members/m${i}`] = { name, role: 'Member', roleOrder: 6, phone: '', imageUrl: url, createdAt: at(3) };
    }
    seed(server, { [`${committees}/c1`]: { name: 'Youth', icon: 'star', color: 'orange', createdAt: at(1) }, ...members });
    // Sorted because the caller compares this list with the stored objects by toEqual, for which
    // the order counts.
    return objects.sort();
  }

  // Leaves the question open and unanswered; the caller either confirms or dismisses it.
  async function askToDelete(page: Page) {
    await shownScreen(page).locator('[data-committee-card="Youth"]').getByRole('button', { name: 'Committee actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(dialog(page).getByText('Are you sure you want to delete this committee? All members will also be deleted.').isVisible()).resolves.toBe(true);
  }

  it('deletes the members one at a time, then the committee, and keeps the members\' photos', async () => {
    const { masjidId, admin, committees } = await newMasjid();
    const objects = await committeeWithMembers(masjidId, admin, committees);
    const { page, traffic } = await openCommitteeScreen(browser, server, admin, 'CustomCommitteeManager', { masjidId, masjidName: 'Masjid Noor' });
    try {
      await expect.poll(() => cards(page)).toEqual([`Youth | - | 3 Members | StarIcon | ${orange[500]}`]);
      // A tap outside the question answers no.
      await askToDelete(page);
      // The top left corner lies outside the dialog, so this click lands on the backdrop.
      await page.mouse.click(10, 10);
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(traffic.filter((t) => t.startsWith('delete '))).toEqual([]);

      await askToDelete(page);
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      expect(await messageShown(page, 'Committee deleted successfully')).toBe('success');
      // With the reads left out, this is the complete list of requests in order. The committee
      // goes last: if the run breaks off earlier, its card is still there and the deletion can be
      // started again.
      expect(traffic.filter((t) => !t.startsWith('GET '))).toEqual([
        `delete ${committees}/c1/members/m0`,
        `delete ${committees}/c1/members/m1`,
        `delete ${committees}/c1/members/m2`,
        `delete ${committees}/c1`,
      ]);
      expect(docsOf(`${committees}/c1/members`)).toEqual([]);
      expect(docsOf(committees)).toEqual([]);
      // The same objects as after the upload: removing the member documents does not touch the
      // photo files.
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual(objects);
      await expect(shownScreen(page).locator('[data-empty-state]').isVisible()).resolves.toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('a deletion cut off at one member reports the error and keeps the rest, and deleting again finishes', async () => {
    const { masjidId, admin, committees } = await newMasjid();
    await committeeWithMembers(masjidId, admin, committees);
    const { page } = await openCommitteeScreen(browser, server, admin, 'CustomCommitteeManager', { masjidId, masjidName: 'Masjid Noor' });
    try {
      await expect.poll(() => cards(page)).toEqual([`Youth | - | 3 Members | StarIcon | ${orange[500]}`]);
      // The line drops the second member's deletion.
      await page.route('**/api/commit', (route) => (route.request().postData()?.includes('/members/m1') ? route.abort('connectionreset') : route.continue()));
      await askToDelete(page);
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      expect(await messageShown(page, 'Error deleting committee: …')).toBe('error');
      // m0 was deleted before the failure, m1 is the one that was cut off, and m2 was not tried,
      // since the loop stops at the first error.
      expect(docsOf(`${committees}/c1/members`).map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(stored(server, `${committees}/c1`)).not.toBeNull();
      // The card follows the remaining documents, so its count drops from 3 to 2 without the page
      // being reloaded.
      await expect.poll(() => cards(page)).toEqual([`Youth | - | 2 Members | StarIcon | ${orange[500]}`]);

      // With the route removed, commits reach the server again. The second run has m1, m2 and the
      // committee left to delete.
      await page.unroute('**/api/commit');
      await askToDelete(page);
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      expect(await messageShown(page, 'Committee deleted successfully')).toBe('success');
      expect(docsOf(`${committees}/c1/members`)).toEqual([]);
      expect(stored(server, `${committees}/c1`)).toBeNull();
    } finally {
      await page.context().close();
    }
  });
});
