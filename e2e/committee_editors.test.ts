/**
 * The committee member editors in Chromium against the real server and file
 * store: adding members with photos picked through the file input, the list
 * and its states, replacing and deleting photos in the order that leaves no
 * record naming a deleted photo, failures that change nothing, and who gets
 * the controls.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  drawnPhoto,
  messageShown,
  newCommitteeMasjid,
  objectOf,
  objectsUnder,
  openCommitteeScreen,
  pickPhoto,
  PNG,
  screenshot,
  seed,
  shownScreen,
  storePhoto,
  stored,
  type TestServer,
  uploadEnded,
  withCommitteePage,
  collectedMessages,
} from './harness.js';

// Without a browser path the whole suite is reported as skipped, so a machine that has no Chromium
// does not fail it.
describe.skipIf(!chromiumPath)('the committee member editors', () => {
  let server: TestServer;
  let browser: Browser;
  // Both variables stay unset until this callback runs, so the server and browser may be read only
  // inside tests or inside helpers that tests call, not while the cases are being declared.
  withCommitteePage((s, b) => ((server = s), (browser = b)));

  const newMasjid = () => newCommitteeMasjid(server, 'CM');

  // Months count from zero, so this is 5 March 2025 in local time. Being fixed and in the past, it
  // shows later that an edit kept the creation time instead of stamping a new one.
  const created = Timestamp.fromDate(new Date(2025, 2, 5));
  // The extra fields are spread last and so win over the defaults: passing a phone replaces the
  // empty one. Since every usual field gets filled in, tests about missing fields write their
  // records out by hand instead.
  const member = (name: string, role: string, roleOrder: number, extra: DocData = {}): DocData => ({ name, role, phone: '', imageUrl: '', roleOrder, createdAt: created, ...extra });

  /** The section titles shown, in order, each with its cards' names. */
  const sections = (page: Page) =>
    shownScreen(page).locator('[data-role-section]').evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-role-section')}: ${[...el.querySelectorAll('[data-member-name]')].map((n) => n.textContent).join(', ')}`),
    );

  // Reads the server's store directly, so a check does not depend on what the page shows. The
  // query supplies the paths, each record is then read by its path, and the last path segment
  // becomes the id.
  const docsOf = (collectionPath: string): (DocData & { id: string })[] =>
    server.ctx.store.query({ parent: collectionPath, filters: [], orderBy: [] }).map((d) => ({ ...stored(server, d.path)!, id: d.path.split('/').pop()! }));

  // A locator is looked up anew at each use, so the same call finds whichever dialog is open at
  // that moment, and a count of 0 means it has closed.
  const dialog = (page: Page) => page.getByRole('dialog');

  // One row of the table that runs the same adding test on several screens. The stored order
  // number and the displayed sections are kept apart because they can disagree: a Vice President
  // is stored with 99 but shown second.
  type EditorCase = {
    screen: string;
    /**
     * The paths are functions because the masjid's id is only known once a test is running, after
     * the table has been built.
     */
    collection: (masjidId: string) => string;
    args: (masjidId: string) => Record<string, string>;
    addTitle: string;
    role: string;
    roleOrder: number;
    added: string;
    folder: string;
    noImage: boolean;
    /** The sections once the new member is added beside a seeded President and Secretary. */
    sections: string[];
  };

  // In each row the role is chosen so that the new member's section has a definite place beside
  // the two seeded ones. Treasurer comes after Secretary, while Vice President must land between
  // President and Secretary although its 99 is the largest number.
  const EDITORS: [string, EditorCase][] = [
    ['the masjid committee', {
      screen: 'CommitteeScreen', collection: (m) => `masjids/${m}/committee`, args: (m) => ({ masjidId: m }),
      addTitle: 'Add Committee Member', role: 'Treasurer', roleOrder: 4, added: 'Committee member added successfully',
      folder: 'committee/', noImage: true, sections: ['President: Imran', 'Secretary: Salim', 'Treasurer:   Amina Bi ']
    }],
    ['the madrasa committee, whose Vice President is stored with 99 and shown after the President', {
      screen: 'MadrasaCommitteeScreen', collection: (m) => `masjids/${m}/madrasa-committee`, args: (m) => ({ masjidId: m }),
      addTitle: 'Add Madrasa Committee Member', role: 'Vice President', roleOrder: 99, added: 'Madrasa committee member added successfully',
      folder: 'madrasa-committee/', noImage: true, sections: ['President: Imran', 'Vice President:   Amina Bi ', 'Secretary: Salim']
    }],
    ['the gulf committee', {
      screen: 'GulfCommitteeScreen', collection: (m) => `masjids/${m}/gulfCommittee`, args: (m) => ({ masjidId: m }),
      addTitle: 'Add Gulf Committee Member', role: 'Member', roleOrder: 6, added: 'Gulf Committee member added successfully',
      folder: 'committee/', noImage: false, sections: ['President: Imran', 'Secretary: Salim', 'Member:   Amina Bi ']
    }],
    ['a custom committee', {
      screen: 'CustomCommitteeDetail', collection: (m) => `masjids/${m}/customCommittees/youth/members`,
      // The committee id here has to agree with the "youth" segment in the collection path above
      // and with the document the test seeds, or the screen would list a different collection.
      args: (m) => ({ masjidId: m, committeeId: 'youth', committeeName: 'Youth Wing', icon: 'star', color: 'green' }),
      addTitle: 'Add Member', role: 'Joint Secretary', roleOrder: 3, added: 'Member added successfully',
      folder: 'committee/', noImage: false, sections: ['President: Imran', 'Secretary: Salim', 'Joint Secretary:   Amina Bi ']
    }],
  ];

  it.each(EDITORS)('the administrator adds a member with a photo to %s', async (_what, c) => {
    const { masjidId, people } = await newMasjid();
    const coll = c.collection(masjidId);
    // The "youth" document is written for every row, though only the custom committee's members
    // lie beneath it. The other screens read their own collections.
    seed(server, {
      [`masjids/${masjidId}/customCommittees/youth`]: { name: 'Youth Wing', icon: 'star', color: 'green', createdAt: created },
      [`${coll}/a`]: member('Imran', 'President', 1),
      [`${coll}/b`]: member('Salim', 'Secretary', 2),
    });
    const { page } = await openCommitteeScreen(browser, server, people.admin, c.screen, c.args(masjidId));
    try {
      // The list arrives some time after the screen opens and reading the sections does not wait
      // for them, so the check is repeated until they match.
      await expect.poll(() => sections(page)).toEqual(['President: Imran', 'Secretary: Salim']);
      await page.getByRole('button', { name: 'Add member' }).click();
      await expect(dialog(page).getByText(c.addTitle, { exact: true }).isVisible()).resolves.toBe(true);

      // Taken before the photo is picked, so that it is a lower bound for the time found in the
      // photo's name further down.
      const before = Date.now();
      await pickPhoto(page, await drawnPhoto(page, 'image/jpeg', '#1565c0'));
      await uploadEnded(page);
      expect(await messageShown(page, 'Image uploaded successfully!')).toBe('success');
      await dialog(page).locator('[data-photo="loaded"]').waitFor({ timeout: 15_000 });

      // Name and phone are stored exactly as typed.
      await dialog(page).getByLabel('Name').fill('  Amina Bi ');
      await dialog(page).getByLabel('Phone Number').fill(' +91 98450 12345');
      await dialog(page).getByLabel('Role').click();
      // The options are searched on the whole page, not inside the dialog. The exact match matters
      // because "Treasurer" would otherwise also match "Joint Treasurer", and a click needs a
      // single target.
      await page.getByRole('option', { name: c.role, exact: true }).click();
      await dialog(page).getByRole('button', { name: 'Add' }).click();
      expect(await messageShown(page, c.added)).toBe('success');
      await expect.poll(() => dialog(page).count()).toBe(0);
      await expect.poll(() => sections(page)).toEqual(c.sections);

      // The new document's id is not known beforehand, so it is found by ruling out the two seeded
      // ids.
      const added = docsOf(coll).find((d) => d.id !== 'a' && d.id !== 'b')!;
      expect(added).toMatchObject({ name: '  Amina Bi ', phone: ' +91 98450 12345', role: c.role, roleOrder: c.roleOrder });
      expect(added.createdAt).toBeInstanceOf(Timestamp);
      // A newly added member carries only a creation time; the update time first appears when an
      // edit is saved.
      expect(added.updatedAt).toBeUndefined();
      const object = objectOf(added.imageUrl as string);
      // Takes the first of the two numbers that end the name: "_1700000000000_12.jpg" gives
      // 1700000000000. If the name has another shape the match is null and the destructuring
      // throws, which fails the test here.
      const [, key] = /_(\d+)_\d+\.jpg$/.exec(object)!;
      expect(object.startsWith(`${c.folder}${masjidId}/`)).toBe(true);
      // Before the member has a document, the moment of the tap names the photo.
      expect(Number(key)).toBeGreaterThanOrEqual(before);
      // Exactly one object in the masjid's folder, and it is the one the record names, so the
      // upload left no second copy behind.
      expect(objectsUnder(server, `${c.folder}${masjidId}/`)).toEqual([object]);
    } finally {
      // Runs even when an assertion fails. The browser is shared by the tests, so a context left
      // open would live on into the following ones.
      await page.context().close();
    }
  });

  // The last column is the warning expected for a pick that brings nothing, and null stands for a
  // screen that stays silent.
  it.each([
    ['the masjid committee says so', 'CommitteeScreen', 'No image selected'],
    ['the gulf committee says nothing', 'GulfCommitteeScreen', null],
  ])('a photo pick that brings nothing stores nothing, and an empty name is refused: %s', async (_what, screen, noImage) => {
    const { masjidId, people } = await newMasjid();
    const { page, fileRequests } = await openCommitteeScreen(browser, server, people.admin, screen, { masjidId });
    try {
      await page.getByRole('button', { name: 'Add member' }).click();
      // A chooser closed without a choice, then a text file named as a photo.
      await pickPhoto(page, null);
      await uploadEnded(page);
      // Both the file name and the declared type claim a PNG, so only the bytes can show that this
      // is no image.
      await pickPhoto(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all\n') });
      await uploadEnded(page);
      await dialog(page).getByRole('button', { name: 'Add' }).click();
      // With a warning there are three messages: one for each of the two picks and then the
      // refused name. The silent screen gives just the refusal.
      const shown = await collectedMessages(page, noImage ? 3 : 1);
      expect(shown).toEqual([...(noImage ? [`warning ${noImage}`, `warning ${noImage}`] : []), 'error Please enter member name']);
      await expect(dialog(page).getByText('Tap to upload').isVisible()).resolves.toBe(true);
      // Stronger than checking the folder alone: no file request was made at all, not even one
      // that failed.
      expect(fileRequests).toEqual([]);
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual([]);
      expect(docsOf(`masjids/${masjidId}/committee`)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('looks right at 390 px: the list with photos, and the add dialog', async () => {
    const { masjidId, people } = await newMasjid();
    // The page is opened before anything is seeded because drawing the photo needs it. The list
    // therefore has to pick up the records while it is already on screen.
    const { page } = await openCommitteeScreen(browser, server, people.admin, 'MadrasaCommitteeScreen', { masjidId });
    try {
      const coll = `masjids/${masjidId}/madrasa-committee`;
      const photo = await drawnPhoto(page, 'image/jpeg', '#2e7d32', 400);
      // The photo is stored first because the records need its URL. Two of the four members share
      // that URL, which is why two loaded photos are expected below.
      const url = await storePhoto(server, people.admin, `madrasa-committee/${masjidId}/madrasa_a_1.jpg`, photo.buffer, photo.mimeType);
      seed(server, {
        [`${coll}/a`]: member('Maulana Abdul Rahman Qasmi', 'President', 1, { phone: '+91 98450 12345', imageUrl: url }),
        [`${coll}/b`]: member('Hafiz Salim', 'Vice President', 99, { phone: '+91 99000 11111' }),
        [`${coll}/c`]: member('Yusuf Khan', 'Secretary', 2, { imageUrl: url }),
        [`${coll}/d`]: member('Ahmed', 'Member', 6),
      });
      await expect.poll(() => sections(page)).toEqual(['President: Maulana Abdul Rahman Qasmi', 'Vice President: Hafiz Salim', 'Secretary: Yusuf Khan', 'Member: Ahmed']);
      // Waits for both pictures to finish loading, so the screenshot does not catch the cards half
      // drawn.
      await expect.poll(() => shownScreen(page).locator('[data-photo="loaded"]').count()).toBe(2);
      await screenshot(page, 'committee-editor-madrasa');
      await page.getByRole('button', { name: 'Add member' }).click();
      await dialog(page).getByLabel('Name').fill('Bilal Ahmed');
      await screenshot(page, 'committee-editor-add-dialog');
      // The dialog fits the phone's width.
      const box = (await dialog(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge is the left edge plus the width: a box at 16 that is 358 wide ends at 374
      // and fits.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    } finally {
      await page.context().close();
    }
  });

  /** The list area: the empty state's text, or the sections; "" when it is blank. */
  const listArea = async (page: Page) => {
    const screen = shownScreen(page);
    // Waits for the element to be attached, not visible. A sections container with nothing in it
    // has no size and would never count as visible, so the blank case would time out.
    await screen.locator('[data-empty-state], [data-role-sections]').first().waitFor({ state: 'attached', timeout: 15_000 });
    if (await screen.locator('[data-empty-state]').count()) return (await screen.locator('[data-empty-state]').innerText()).trim();
    // Two sections become "President: Imran | Member: Bilal", and no sections at all become the
    // empty string, which is how a blank area differs from the empty state's text.
    return (await sections(page)).join(' | ');
  };

  // The odd roles probe how a record is matched to a section: "president" differs only in case,
  // while "constructor" and "__proto__" are names that plain JavaScript objects inherit and that a
  // careless lookup would find.
  it.each<[string, Record<string, DocData>, string]>([
    ['no documents show the empty state', {}, 'No Committee Members Yet'],
    ['documents all without roleOrder show the empty state', { a: { name: 'Imran', role: 'President' }, b: { name: 'Salim', role: 'Member' } }, 'No Committee Members Yet'],
    ['roles all outside the list leave the area blank', { a: member('Salim', 'Vice President', 99), b: member('x', 'president', 1), c: member('y', 'constructor', 99), d: member('z', '__proto__', 99), e: member('w', '', 99) }, ''],
    ['a record without roleOrder is left out, the rest shown', { a: member('Imran', 'President', 1), b: { name: 'Salim', role: 'Secretary' } }, 'President: Imran'],
    ['a record without role is under "Member", one without name reads "Unknown"', { a: { roleOrder: 6, phone: '' }, b: { name: 'Bilal', roleOrder: 6 } }, 'Member: Unknown, Bilal'],
  ])('the masjid committee: %s', async (_what, docs, shown) => {
    const { masjidId, people } = await newMasjid();
    // The short keys of each row become document ids under this test's masjid; the first row has
    // none and seeds nothing.
    seed(server, Object.fromEntries(Object.entries(docs).map(([id, d]) => [`masjids/${masjidId}/committee/${id}`, d])));
    const { page } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      expect(await listArea(page)).toBe(shown);
    } finally {
      await page.context().close();
    }
  });

  it('opens the edit dialog of a record without role or name with "Member" and an empty name, and saves nothing until a name is typed', async () => {
    const { masjidId, people } = await newMasjid();
    const path = `masjids/${masjidId}/committee/a`;
    // Written by hand because the member helper would fill in the name and role whose absence is
    // being tested.
    seed(server, { [path]: { roleOrder: 6, createdAt: created } });
    const { page, commits } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      // The card is found by the fallback "Unknown", yet the dialog's name field must start empty.
      // If the fallback were copied into the field, saving would store it as a real name.
      const card = shownScreen(page).locator('[data-member-card="Unknown"]');
      await expect(card.locator('[data-role-badge]').innerText()).resolves.toBe('Member');
      await expect(card.locator('[data-member-phone]').count()).resolves.toBe(0);
      await card.getByRole('button', { name: 'Member actions' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await expect(dialog(page).getByText('Edit Committee Member', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(dialog(page).getByLabel('Name').inputValue()).resolves.toBe('');
      await expect(dialog(page).getByLabel('Role').innerText()).resolves.toBe('Member');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
      // sent write time to show up in the list of commits.
      await page.waitForTimeout(300);
      await expect(dialog(page).isVisible()).resolves.toBe(true);
      expect(commits).toEqual([]);

      await dialog(page).getByLabel('Name').fill('Hamid');
      await dialog(page).getByLabel('Role').click();
      await page.getByRole('option', { name: 'Joint Treasurer', exact: true }).click();
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Committee member updated successfully')).toBe('success');
      // Role and order move together: choosing Joint Treasurer turns the stored 6 into 5. The
      // missing phone and image are filled with empty strings, while the creation time stays as
      // seeded.
      expect(stored(server, path)).toMatchObject({ name: 'Hamid', role: 'Joint Treasurer', roleOrder: 5, phone: '', imageUrl: '', createdAt: created });
      expect(stored(server, path)!.updatedAt).toBeInstanceOf(Timestamp);
    } finally {
      await page.context().close();
    }
  });

  /** A masjid whose committee member "a" has a stored photo; the photo's URL and object path. */
  async function memberWithPhoto() {
    const world = await newMasjid();
    const { masjidId, people } = world;
    const path = `masjids/${masjidId}/committee/a`;
    // The upload comes before the record because the record holds its URL. Callers get the
    // object's path back and use it to tell the original photo from its replacements.
    const url = await storePhoto(server, people.admin, `committee/${masjidId}/committee_a_1.png`, PNG, 'image/png');
    seed(server, { [path]: member('Imran', 'President', 1, { imageUrl: url, phone: '0821 2345678' }) });
    return { ...world, path, object: objectOf(url) };
  }

  async function openEditDialog(page: Page, name: string) {
    await shownScreen(page).locator(`[data-member-card="${name}"]`).getByRole('button', { name: 'Member actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // Returns only once the dialog is visible, so callers can work in it right away. The name must
    // be the one shown on the card.
    await dialog(page).waitFor();
  }

  /** What was written and deleted, leaving out the photos' downloads. */
  const changes = (traffic: string[]) => traffic.filter((t) => !t.startsWith('GET '));
  // Keeps the requests in the order they were made, so comparing with a list checks order and
  // number together, and a photo deleted twice would fail.
  const deletes = (fileRequests: string[]) => fileRequests.filter((r) => r.startsWith('DELETE '));

  it('replacing a photo and then cancelling keeps the new photo on the record and deletes the old one', async () => {
    const { masjidId, people, path, object } = await memberWithPhoto();
    const { page, fileRequests, traffic } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      await openEditDialog(page, 'Imran');
      await pickPhoto(page, await drawnPhoto(page, 'image/png', '#ef6c00'));
      expect(await messageShown(page, 'Image updated successfully!')).toBe('success');
      // Cancel is pressed only after the replacement has ended. By then the record already names
      // the new photo, so cancelling has nothing left to take back.
      await uploadEnded(page);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      const record = stored(server, path)!;
      const now = objectOf(record.imageUrl as string);
      // The member already has a document, so its id "a" is part of the photo's name, followed by
      // a number. The extension follows the PNG that was picked.
      expect(now).toMatch(new RegExp(`^committee/${masjidId}/committee_a_\\d+\\.png$`));
      // Swapping the photo alone does not stamp an update time; saving with the Update button
      // does.
      expect(record.updatedAt).toBeUndefined();
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual([now]);
      // The record took the new photo before the old one went.
      expect(traffic.filter((t) => t.startsWith('update ') || t.startsWith('DELETE '))).toEqual([`update ${path}`, `DELETE ${object}`]);
      expect(deletes(fileRequests)).toEqual([`DELETE ${object}`]);
    } finally {
      await page.context().close();
    }
  });

  it('two replacements in one dialog delete the original and the first new photo once each, and keep the second', async () => {
    const { masjidId, people, path, object } = await memberWithPhoto();
    const { page, fileRequests, lines } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      await openEditDialog(page, 'Imran');
      await pickPhoto(page, await drawnPhoto(page, 'image/png', '#ef6c00'));
      await uploadEnded(page);
      // Read before the second pick, which overwrites the URL on the record and with it the only
      // trace of the first replacement.
      const first = objectOf(stored(server, path)!.imageUrl as string);
      await pickPhoto(page, await drawnPhoto(page, 'image/jpeg', '#00838f'));
      await uploadEnded(page);
      const second = objectOf(stored(server, path)!.imageUrl as string);
      expect(second).not.toBe(first);
      // Saving must write the second photo's URL. A dialog still holding the URL it opened with
      // would put a deleted photo back on the record.
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Committee member updated successfully')).toBe('success');

      expect(objectOf(stored(server, path)!.imageUrl as string)).toBe(second);
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual([second]);
      // The original goes when the first replacement takes its place, and the first goes when the
      // second does. Saving adds no third deletion.
      expect(deletes(fileRequests)).toEqual([`DELETE ${object}`, `DELETE ${first}`]);
      expect(lines.filter((l) => l.startsWith('⚠️ Error deleting image'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a photo change for a member deleted meanwhile reports the error, deletes nothing and leaves the dialog usable', async () => {
    const { masjidId, people, path, object } = await memberWithPhoto();
    const { page, fileRequests, commits } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      await openEditDialog(page, 'Imran');
      // Deletes the member straight in the server's store while the dialog is open, as if someone
      // else had done it from another device.
      server.ctx.store.commit([{ op: 'delete', path }]);
      await pickPhoto(page, await drawnPhoto(page, 'image/jpeg', '#00838f'));
      expect(await messageShown(page, 'Error updating member: …')).toBe('error');
      await uploadEnded(page);
      // The dialog still shows the photo it had, and its buttons work.
      await dialog(page).locator('[data-photo="loaded"]').waitFor({ timeout: 15_000 });
      await expect(dialog(page).getByRole('button', { name: 'Update' }).isEnabled()).resolves.toBe(true);
      // An old photo may be deleted only after the record has taken the new one. Here that update
      // failed, so the old photo has to stay. The next check asks only about this photo, not about
      // the one just picked.
      expect(deletes(fileRequests)).toEqual([]);
      expect(objectsUnder(server, `committee/${masjidId}/`)).toContain(object);

      // Saving the dialog does not bring the member back either.
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      // Two errors are expected in total, one from the photo change and one from the Update
      // button, so the count shows that the second attempt failed as well.
      await expect.poll(async () => (await collectedMessages(page, 2)).filter((m) => m.startsWith('error Error updating member: ')).length, { timeout: 30_000 }).toBe(2);
      expect(stored(server, path)).toBeNull();
      // A "set" would create the missing document again, whereas an update fails on a document
      // that does not exist. Edits must therefore not go out as a set.
      expect(commits.filter((c) => c.startsWith('set '))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each<[string, 'photo' | 'photo gone' | 'no photo', boolean]>([
    ['deletes the document, then its photo', 'photo', true],
    ['lets the member go when the photo is already gone', 'photo gone', true],
    ['makes no storage request for a member without a photo', 'no photo', true],
    ['deletes nothing when the question is answered "Cancel"', 'photo', false],
  ])('deleting a member %s', async (_what, photo, confirm) => {
    const { masjidId, people, path, object } = await memberWithPhoto();
    // Writes the record again with an empty image URL. The next line then removes the stored file,
    // so in this case neither the record nor the storage has a photo.
    if (photo === 'no photo') seed(server, { [path]: member('Imran', 'President', 1) });
    // In the "photo gone" case the record keeps a URL whose file no longer exists, and the member
    // must still be deletable.
    if (photo !== 'photo') await server.ctx.files.delete(object);
    const { page, traffic } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      await shownScreen(page).locator('[data-member-card="Imran"]').getByRole('button', { name: 'Member actions' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const question = page.getByRole('dialog');
      await expect(question.getByText('Are you sure you want to delete this committee member?').isVisible()).resolves.toBe(true);
      await question.getByRole('button', { name: confirm ? 'Delete' : 'Cancel' }).click();
      if (!confirm) {
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
        // The dialog closing does not prove that nothing was sent, so a short pause lets a late
        // request appear in the traffic.
        await page.waitForTimeout(300);
        expect(stored(server, path)).not.toBeNull();
        expect(changes(traffic)).toEqual([]);
        return;
      }
      expect(await messageShown(page, 'Committee member deleted successfully')).toBe('success');
      await expect.poll(() => shownScreen(page).locator('[data-empty-state]').innerText()).toContain('No Committee Members Yet');
      expect(stored(server, path)).toBeNull();
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual([]);
      // The document goes first: were the photo deleted first and the document's deletion then to
      // fail, a record would name a missing photo. A photo already gone still gets its delete
      // request, and the member's deletion succeeds all the same.
      expect(changes(traffic)).toEqual([`delete ${path}`, ...(photo === 'no photo' ? [] : [`DELETE ${object}`])]);
      // The check above ignores downloads, so this one searches all the traffic. The document's
      // own path has the masjid id before "committee", not after it, so only photo paths can
      // match.
      if (photo === 'no photo') expect(traffic.filter((t) => t.includes(`committee/${masjidId}/`))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('updating a member deleted meanwhile shows the error and creates nothing', async () => {
    const { masjidId, people, path } = await memberWithPhoto();
    const { page } = await openCommitteeScreen(browser, server, people.admin, 'GulfCommitteeScreen', { masjidId });
    const gulf = `masjids/${masjidId}/gulfCommittee/g1`;
    // Seeded after the screen has opened, so the card appears while the page is live; the click
    // that opens its menu waits for it.
    seed(server, { [gulf]: member('Yusuf', 'Member', 6) });
    try {
      await openEditDialog(page, 'Yusuf');
      await expect(dialog(page).getByText('Edit Gulf Committee Member', { exact: true }).isVisible()).resolves.toBe(true);
      server.ctx.store.commit([{ op: 'delete', path: gulf }]);
      await dialog(page).getByLabel('Name').fill('Yusuf Ali');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Error updating member: …')).toBe('error');
      expect(stored(server, gulf)).toBeNull();
      // The member of the other committee is a bystander here and must survive the failed update.
      expect(stored(server, path)).not.toBeNull();
    } finally {
      await page.context().close();
    }
  });

  // "nobody" is a person who is signed in but has no user record, while null means that no one is
  // signed in at all.
  it.each<[string, 'admin' | 'staff' | 'member' | 'nobody' | null, boolean]>([
    ['the administrator gets the add button and the card menus', 'admin', true],
    ['staff see the list alone', 'staff', false],
    ['a member sees the list alone', 'member', false],
    ['a person without a user record sees the list alone', 'nobody', false],
    ['with nobody signed in the screen ends its loading, without controls', null, false],
  ])('%s', async (_what, who, controls) => {
    const { masjidId, people } = await newMasjid();
    seed(server, {
      [`masjids/${masjidId}/committee/a`]: member('Imran', 'President', 1),
      [`masjids/${masjidId}/customCommittees/youth/members/a`]: member('Bilal', 'Secretary', 2),
    });
    // Runs on a fixed committee and on a custom one, each with its own page and one seeded member.
    for (const [screen, args, name] of [
      ['CommitteeScreen', { masjidId }, 'Imran'],
      ['CustomCommitteeDetail', { masjidId, committeeId: 'youth', committeeName: 'Youth', icon: 'star', color: 'red' }, 'Bilal'],
    ] as const) {
      const { page } = await openCommitteeScreen(browser, server, who === null ? null : people[who], screen, args);
      try {
        const card = shownScreen(page).locator(`[data-member-card="${name}"]`);
        // Without a user record, or signed out, the list is refused: the rules know no masjid for them.
        if (who === 'nobody' || who === null) await shownScreen(page).locator('[data-empty-state]').waitFor();
        else await card.waitFor();
        // Counts are read once, without waiting, so the wait above matters: on a screen still
        // loading, a count of 0 would pass without proving anything.
        await expect(page.getByRole('button', { name: 'Add member' }).count()).resolves.toBe(controls ? 1 : 0);
        // One member is listed on each screen, so an administrator sees exactly one card menu.
        await expect(shownScreen(page).getByRole('button', { name: 'Member actions' }).count()).resolves.toBe(controls ? 1 : 0);
      } finally {
        await page.context().close();
      }
    }
  });
});
