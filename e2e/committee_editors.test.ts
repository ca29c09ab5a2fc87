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
  COMMITTEE_PASSWORD,
  createUser,
  drawnPhoto,
  messageShown,
  newEmail,
  objectOf,
  objectsUnder,
  openCommitteeScreen,
  pickPhoto,
  screenshot,
  seed,
  shownScreen,
  storePhoto,
  stored,
  type TestServer,
  uniqueId,
  uploadEnded,
  withCommitteePage,
  collectedMessages,
} from './harness.js';

describe.skipIf(!chromiumPath)('the committee member editors', () => {
  let server: TestServer;
  let browser: Browser;
  withCommitteePage((s, b) => ((server = s), (browser = b)));

  /** A masjid of its own for each test, with its administrator, staff, member and a person without a user record. */
  async function newMasjid() {
    const masjidId = uniqueId('CM');
    const people = { admin: newEmail('admin'), staff: newEmail('staff'), member: newEmail('member'), nobody: newEmail('norecord') };
    await createUser(server, people.admin, COMMITTEE_PASSWORD, { role: 'admin', masjidId, isActive: true, name: 'Imran' });
    await createUser(server, people.staff, COMMITTEE_PASSWORD, { role: 'staff', masjidId, isActive: true, name: 'Dave' });
    await createUser(server, people.member, COMMITTEE_PASSWORD, { role: 'member', masjidId, isActive: true, houseNumber: '7' });
    await createUser(server, people.nobody, COMMITTEE_PASSWORD, null);
    seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
    return { masjidId, people };
  }

  const created = Timestamp.fromDate(new Date(2025, 2, 5));
  const member = (name: string, role: string, roleOrder: number, extra: DocData = {}): DocData => ({ name, role, phone: '', imageUrl: '', roleOrder, createdAt: created, ...extra });

  /** The section titles shown, in order, each with its cards' names. */
  const sections = (page: Page) =>
    shownScreen(page).locator('[data-role-section]').evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-role-section')}: ${[...el.querySelectorAll('[data-member-name]')].map((n) => n.textContent).join(', ')}`),
    );

  const docsOf = (collectionPath: string): (DocData & { id: string })[] =>
    server.ctx.store.query({ parent: collectionPath, filters: [], orderBy: [] }).map((d) => ({ ...stored(server, d.path)!, id: d.path.split('/').pop()! }));

  const dialog = (page: Page) => page.getByRole('dialog');

  type EditorCase = {
    screen: string;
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
      args: (m) => ({ masjidId: m, committeeId: 'youth', committeeName: 'Youth Wing', icon: 'star', color: 'green' }),
      addTitle: 'Add Member', role: 'Joint Secretary', roleOrder: 3, added: 'Member added successfully',
      folder: 'committee/', noImage: false, sections: ['President: Imran', 'Secretary: Salim', 'Joint Secretary:   Amina Bi ']
    }],
  ];

  it.each(EDITORS)('the administrator adds a member with a photo to %s', async (_what, c) => {
    const { masjidId, people } = await newMasjid();
    const coll = c.collection(masjidId);
    seed(server, {
      [`masjids/${masjidId}/customCommittees/youth`]: { name: 'Youth Wing', icon: 'star', color: 'green', createdAt: created },
      [`${coll}/a`]: member('Imran', 'President', 1),
      [`${coll}/b`]: member('Salim', 'Secretary', 2),
    });
    const { page } = await openCommitteeScreen(browser, server, people.admin, c.screen, c.args(masjidId));
    try {
      await expect.poll(() => sections(page)).toEqual(['President: Imran', 'Secretary: Salim']);
      await page.getByRole('button', { name: 'Add member' }).click();
      await expect(dialog(page).getByText(c.addTitle, { exact: true }).isVisible()).resolves.toBe(true);

      const before = Date.now();
      await pickPhoto(page, await drawnPhoto(page, 'image/jpeg', '#1565c0'));
      await uploadEnded(page);
      expect(await messageShown(page, 'Image uploaded successfully!')).toBe('success');
      await expect(dialog(page).locator('[data-photo="loaded"]').isVisible()).resolves.toBe(true);

      // Name and phone are stored exactly as typed.
      await dialog(page).getByLabel('Name').fill('  Amina Bi ');
      await dialog(page).getByLabel('Phone Number').fill(' +91 98450 12345');
      await dialog(page).getByLabel('Role').click();
      await page.getByRole('option', { name: c.role, exact: true }).click();
      await dialog(page).getByRole('button', { name: 'Add' }).click();
      expect(await messageShown(page, c.added)).toBe('success');
      await expect.poll(() => dialog(page).count()).toBe(0);
      await expect.poll(() => sections(page)).toEqual(c.sections);

      const added = docsOf(coll).find((d) => d.id !== 'a' && d.id !== 'b')!;
      expect(added).toMatchObject({ name: '  Amina Bi ', phone: ' +91 98450 12345', role: c.role, roleOrder: c.roleOrder });
      expect(added.createdAt).toBeInstanceOf(Timestamp);
      expect(added.updatedAt).toBeUndefined();
      const object = objectOf(added.imageUrl as string);
      const [, key] = /_(\d+)_\d+\.jpg$/.exec(object)!;
      expect(object.startsWith(`${c.folder}${masjidId}/`)).toBe(true);
      // Before the member has a document, the moment of the tap names the photo.
      expect(Number(key)).toBeGreaterThanOrEqual(before);
      expect(objectsUnder(server, `${c.folder}${masjidId}/`)).toEqual([object]);
    } finally {
      await page.context().close();
    }
  });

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
      await pickPhoto(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all\n') });
      await uploadEnded(page);
      await dialog(page).getByRole('button', { name: 'Add' }).click();
      const shown = await collectedMessages(page, noImage ? 3 : 1);
      expect(shown).toEqual([...(noImage ? [`warning ${noImage}`, `warning ${noImage}`] : []), 'error Please enter member name']);
      await expect(dialog(page).getByText('Tap to upload').isVisible()).resolves.toBe(true);
      expect(fileRequests).toEqual([]);
      expect(objectsUnder(server, `committee/${masjidId}/`)).toEqual([]);
      expect(docsOf(`masjids/${masjidId}/committee`)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('looks right at 390 px: the list with photos, and the add dialog', async () => {
    const { masjidId, people } = await newMasjid();
    const { page } = await openCommitteeScreen(browser, server, people.admin, 'MadrasaCommitteeScreen', { masjidId });
    try {
      const coll = `masjids/${masjidId}/madrasa-committee`;
      const photo = await drawnPhoto(page, 'image/jpeg', '#2e7d32', 400);
      const url = await storePhoto(server, people.admin, `madrasa-committee/${masjidId}/madrasa_a_1.jpg`, photo.buffer, photo.mimeType);
      seed(server, {
        [`${coll}/a`]: member('Maulana Abdul Rahman Qasmi', 'President', 1, { phone: '+91 98450 12345', imageUrl: url }),
        [`${coll}/b`]: member('Hafiz Salim', 'Vice President', 99, { phone: '+91 99000 11111' }),
        [`${coll}/c`]: member('Yusuf Khan', 'Secretary', 2, { imageUrl: url }),
        [`${coll}/d`]: member('Ahmed', 'Member', 6),
      });
      await expect.poll(() => sections(page)).toEqual(['President: Maulana Abdul Rahman Qasmi', 'Vice President: Hafiz Salim', 'Secretary: Yusuf Khan', 'Member: Ahmed']);
      await expect.poll(() => shownScreen(page).locator('[data-photo="loaded"]').count()).toBe(2);
      await screenshot(page, 'committee-editor-madrasa');
      await page.getByRole('button', { name: 'Add member' }).click();
      await dialog(page).getByLabel('Name').fill('Bilal Ahmed');
      await screenshot(page, 'committee-editor-add-dialog');
      // The dialog fits the phone's width.
      const box = (await dialog(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    } finally {
      await page.context().close();
    }
  });

  /** The list area: the empty state's text, or the sections; "" when it is blank. */
  const listArea = async (page: Page) => {
    const screen = shownScreen(page);
    await screen.locator('[data-empty-state], [data-role-sections]').first().waitFor({ state: 'attached', timeout: 15_000 });
    if (await screen.locator('[data-empty-state]').count()) return (await screen.locator('[data-empty-state]').innerText()).trim();
    return (await sections(page)).join(' | ');
  };

  it.each<[string, Record<string, DocData>, string]>([
    ['no documents show the empty state', {}, 'No Committee Members Yet'],
    ['documents all without roleOrder show the empty state', { a: { name: 'Imran', role: 'President' }, b: { name: 'Salim', role: 'Member' } }, 'No Committee Members Yet'],
    ['roles all outside the list leave the area blank', { a: member('Salim', 'Vice President', 99), b: member('x', 'president', 1), c: member('y', 'constructor', 99), d: member('z', '__proto__', 99), e: member('w', '', 99) }, ''],
    ['a record without roleOrder is left out, the rest shown', { a: member('Imran', 'President', 1), b: { name: 'Salim', role: 'Secretary' } }, 'President: Imran'],
    ['a record without role is under "Member", one without name reads "Unknown"', { a: { roleOrder: 6, phone: '' }, b: { name: 'Bilal', roleOrder: 6 } }, 'Member: Unknown, Bilal'],
  ])('the masjid committee: %s', async (_what, docs, shown) => {
    const { masjidId, people } = await newMasjid();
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
    seed(server, { [path]: { roleOrder: 6, createdAt: created } });
    const { page, commits } = await openCommitteeScreen(browser, server, people.admin, 'CommitteeScreen', { masjidId });
    try {
      const card = shownScreen(page).locator('[data-member-card="Unknown"]');
      await expect(card.locator('[data-role-badge]').innerText()).resolves.toBe('Member');
      await expect(card.locator('[data-member-phone]').count()).resolves.toBe(0);
      await card.getByRole('button', { name: 'Member actions' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await expect(dialog(page).getByText('Edit Committee Member', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(dialog(page).getByLabel('Name').inputValue()).resolves.toBe('');
      await expect(dialog(page).getByLabel('Role').innerText()).resolves.toBe('Member');
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      await page.waitForTimeout(300);
      await expect(dialog(page).isVisible()).resolves.toBe(true);
      expect(commits).toEqual([]);

      await dialog(page).getByLabel('Name').fill('Hamid');
      await dialog(page).getByLabel('Role').click();
      await page.getByRole('option', { name: 'Joint Treasurer', exact: true }).click();
      await dialog(page).getByRole('button', { name: 'Update' }).click();
      expect(await messageShown(page, 'Committee member updated successfully')).toBe('success');
      expect(stored(server, path)).toMatchObject({ name: 'Hamid', role: 'Joint Treasurer', roleOrder: 5, phone: '', imageUrl: '', createdAt: created });
      expect(stored(server, path)!.updatedAt).toBeInstanceOf(Timestamp);
    } finally {
      await page.context().close();
    }
  });
});
