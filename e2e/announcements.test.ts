/*
 * Drives the staff, administrator and member announcement screens in Chromium against a running
 * server, and checks what is shown, stored and pushed. The server and browser are shared through
 * `world`, but each test seeds its own masjid, so posts of one test stay out of another's lists.
 * Posting runs through openAsTeacher and fillPost; the result is then read from the server's
 * store, from the recorded pushes and from the page. The cards helper flattens a list into one
 * text line per card, so order, labels and bins are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud';
import {
  chromiumPath,
  createUser,
  messageShown,
  messagesSeen,
  newEmail,
  NOTICES_NOW,
  NOTICES_PASSWORD,
  minutesAgo as ago,
  openNoticesScreen,
  pinnedDevice,
  seed,
  settledScreenshot,
  stored,
  uniqueId,
  withNoticesPage,
  type NoticesWorld,
} from './harness.js';

/**
 * The expected dates fix this moment at 21:07 on 5 March 2025 on the device: a post from 180
 * minutes earlier reads 18:07. Changing it breaks each literal date below.
 */
const NOW = NOTICES_NOW;

/**
 * The people are held as the e-mail addresses they sign in with. Only teacherUid is an account id,
 * needed for the staff document's path and for matching postedById.
 */
interface Masjid {
  masjidId: string;
  admin: string;
  teacher: string;
  teacherUid: string;
  zaid: string;
  member: string;
}

/** A masjid with its administrator Imran, staff Teacher and Zaid, and a member household. */
async function newMasjid(world: NoticesWorld): Promise<Masjid> {
  const masjidId = uniqueId('AN');
  const m = { masjidId, admin: newEmail('admin'), teacher: newEmail('teacher'), zaid: newEmail('zaid'), member: newEmail('member') };
  // The staff accounts carry no name, unlike the administrator's. Their names stand only in the
  // staff documents seeded below, whose paths need the ids returned here.
  await createUser(world.server, m.admin, NOTICES_PASSWORD, { role: 'admin', masjidId, isActive: true, name: 'Imran' });
  const teacherUid = await createUser(world.server, m.teacher, NOTICES_PASSWORD, { role: 'staff', masjidId, isActive: true });
  const zaidUid = await createUser(world.server, m.zaid, NOTICES_PASSWORD, { role: 'staff', masjidId, isActive: true });
  await createUser(world.server, m.member, NOTICES_PASSWORD, { role: 'member', masjidId, isActive: true });
  seed(world.server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' },
    [`masjids/${masjidId}/staff/${teacherUid}`]: { name: 'Teacher', isActive: true },
    [`masjids/${masjidId}/staff/${zaidUid}`]: { name: 'Zaid', isActive: true },
  });
  return { ...m, teacherUid };
}

/** What the cards of the list show, top to bottom: title, poster line, date, age and whether it has a bin. */
async function cards(page: Page) {
  const list = page.locator('[data-announcement]');
  // The count is taken once and the cards are then read one by one, so a list that changes
  // meanwhile can give a mixed result. Callers therefore wrap this in expect.poll and compare the
  // settled list.
  const n = await list.count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const card = list.nth(i);
    const bin = (await card.getByRole('button', { name: 'Delete' }).count()) > 0 ? ' [bin]' : '';
    // The label is optional: the expected lines have it for members ("Staff By: Teacher") but not
    // for staff ("By: Teacher"). Its trailing space is added only with it, so lines without a
    // label have no stray blank.
    const role = (await card.locator('[data-role]').count()) > 0 ? `${await card.locator('[data-role]').textContent()} ` : '';
    out.push(`${await card.locator('h3').textContent()} | ${role}${await card.locator('[data-poster]').textContent()} | ${await card.locator('[data-date]').textContent()} | ${await card.locator('[data-age]').textContent()}${bin}`);
  }
  return out;
}

/** Opens the staff screen as Teacher, once his name has been read for his posts. */
async function openAsTeacher(world: NoticesWorld, m: Masjid) {
  const { page } = await pinnedDevice(world.browser, NOW);
  // The wait is set up before the screen is opened and awaited only afterwards; started later, it
  // could miss an answer that had already come. The uid in the request body tells this read from
  // other batch reads.
  const named = page.waitForResponse((r) => r.url().endsWith('/api/batch-get') && (r.request().postData() ?? '').includes(`/staff/${m.teacherUid}`));
  const opened = await openNoticesScreen(page, world.server, m.teacher, 'StaffAnnouncementsScreen', m.masjidId);
  await named;
  // A new masjid shows the empty text and a seeded one shows cards, so either counts as loaded.
  // Taking the first card keeps the locator to one element when there are several.
  await page.getByText('No announcements yet').or(page.locator('[data-announcement]').first()).waitFor();
  return opened;
}

/**
 * Returns as soon as the button is clicked, without waiting for an outcome. Callers wait for the
 * message or the card themselves, which lets a test look at the state while the commit is still
 * pending.
 */
async function fillPost(page: Page, title: string, message: string) {
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill(message);
  await page.getByRole('button', { name: 'Post Announcement' }).click();
}

describe.skipIf(!chromiumPath)('announcements', () => {
  let world: NoticesWorld;
  withNoticesPage((w) => (world = w));

  it('a staff post is stored trimmed as staff, listed at once without a date, and pushed to all members once', async () => {
    const m = await newMasjid(world);
    const { page, pushes } = await openAsTeacher(world, m);
    // The server's answer is held back: the post shows from the device's own view first.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/commit', async (route: Route) => {
      await held;
      await route.continue();
    });
    await fillPost(page, '  Eid prayer  ', ' Tomorrow 7am ');
    // The empty part between the bars is the missing date: the commit is still held, so the card
    // comes from the local write, already trimmed.
    await expect.poll(() => cards(page)).toEqual(['Eid prayer | By: Teacher |  | Just now [bin]']);
    expect(await page.getByRole('button', { name: 'Posting...' }).isDisabled()).toBe(true);
    release();
    expect(await messageShown(page, 'Announcement posted successfully!')).toBe('success');
    expect(pushes).toHaveLength(1);
    const [push] = pushes;
    // The id is generated during posting, so it is taken from the push and then used to look up
    // the stored record. That also proves that the push points at the document just written.
    const id = push!.body.notificationData.announcementId!;
    expect(push).toEqual({
      to: 'all-members',
      body: {
        masjidId: m.masjidId,
        title: '📣 New Staff Announcement',
        body: 'Eid prayer - Posted by Teacher',
        notificationData: { type: 'announcement', announcementId: id, screen: 'announcements' },
      },
    });
    expect(stored(world.server, `masjids/${m.masjidId}/announcements/${id}`)).toEqual({
      title: 'Eid prayer',
      message: 'Tomorrow 7am',
      postedBy: 'Teacher',
      postedById: m.teacherUid,
      role: 'Staff',
      type: 'staff',
      timestamp: expect.any(Timestamp),
    });
    expect(await page.getByLabel('Title').inputValue()).toBe('');
    expect(await page.getByLabel('Message').inputValue()).toBe('');
    // Confirmed by the server, whose clock is past the device's: a date, and still "Just now".
    await expect.poll(async () => (await cards(page))[0]).toMatch(/^Eid prayer \| By: Teacher \| \d+\/\d+\/\d{4} \d+:\d\d \| Just now \[bin\]$/);
  });

  // `block` names the request to disturb, and null disturbs none. The rows differ in where posting
  // stops: before any write, at the write, or after it, where a failed push must not turn a stored
  // post into an error.
  it.each([
    { what: 'a title of blanks is refused', title: '   ', block: null, message: 'Please fill all fields', kind: 'error', stored: 0, pushed: 0 },
    { what: 'a store that fails keeps the texts and pushes nothing', title: 'Eid prayer', block: '**/api/commit', message: 'Error posting announcement: …', kind: 'error', stored: 0, pushed: 0 },
    { what: 'a push answered with 500 still reports the post', title: 'Eid prayer', block: '**/api/push/all-members', message: 'Announcement posted successfully!', kind: 'success', stored: 1, pushed: 1 },
  ])('$what', async ({ title, block, message, kind, stored: storedCount, pushed }) => {
    const m = await newMasjid(world);
    const { page, pushes, commits } = await openAsTeacher(world, m);
    // An aborted commit looks like a lost connection and never reaches the server, whereas the
    // push below gets a real answer with status 500.
    if (block === '**/api/commit') await page.route(block, (route) => route.abort());
    if (block === '**/api/push/all-members') await page.route(block, (route) => route.fulfill({ status: 500, body: 'down' }));
    await fillPost(page, title, 'Tomorrow 7am');
    expect(await messageShown(page, message)).toBe(kind);
    // Two of the rows expect zero posts and pushes. The pause gives a late one time to appear,
    // since counting at once could pass too early.
    await page.waitForTimeout(500);
    expect(world.server.ctx.store.query({ parent: `masjids/${m.masjidId}/announcements`, filters: [], orderBy: [] })).toHaveLength(storedCount);
    expect(pushes).toHaveLength(pushed);
    if (block === null) expect(commits).toEqual([]);
    // After an error the fields keep exactly what was typed, even the three blanks, so the user
    // can correct or resend it.
    if (kind === 'error') {
      expect(await page.getByLabel('Title').inputValue()).toBe(title);
      expect(await page.getByLabel('Message').inputValue()).toBe('Tomorrow 7am');
    }
  });

  it('each list keeps its kind: administrators theirs, staff every staff post with a bin on their own, members all or one kind, newest first', async () => {
    const m = await newMasjid(world);
    // The poster id `x` belongs to none of the accounts. Only s1 overrides it with the teacher's
    // uid, so only that card gets a bin on the staff screen.
    const base = { message: 'Details', postedById: 'x' };
    seed(world.server, {
      [`masjids/${m.masjidId}/announcements/a1`]: { ...base, title: 'Committee meeting', postedBy: 'Imran', role: 'Admin', type: 'admin', timestamp: ago(180) },
      [`masjids/${m.masjidId}/announcements/s1`]: { ...base, title: 'Class trip', postedBy: 'Teacher', postedById: m.teacherUid, role: 'Staff', type: 'staff', timestamp: ago(90) },
      // An older record that marks its kind by role alone, posted by someone whose name was never read.
      [`masjids/${m.masjidId}/announcements/z1`]: { ...base, title: 'Books due', postedBy: '', role: 'Staff', timestamp: ago(25 * 60) },
    });

    const staff = await openAsTeacher(world, m);
    await expect.poll(() => cards(staff.page)).toEqual([
      'Class trip | By: Teacher | 5/3/2025 19:37 | 1h ago [bin]',
      'Books due | By:  | 4/3/2025 20:07 | 1d ago',
    ]);

    await settledScreenshot(staff.page, 'staff-announcements-390');
    const adminDevice = await pinnedDevice(world.browser, NOW);
    await openNoticesScreen(adminDevice.page, world.server, m.admin, 'AdminAnnouncementsScreen', m.masjidId);
    // The record's postedById is `x`, not this administrator's uid, yet the bin shows: on this
    // screen it doesn't depend on having posted the announcement.
    await expect.poll(() => cards(adminDevice.page)).toEqual(['Committee meeting | By: Imran | 5/3/2025 18:07 | 3h ago [bin]']);

    const memberDevice = await pinnedDevice(world.browser, NOW);
    const { page } = await openNoticesScreen(memberDevice.page, world.server, m.member, 'MemberAnnouncementsScreen', m.masjidId);
    await expect.poll(() => cards(page)).toEqual([
      'Class trip | Staff By: Teacher | 5/3/2025 19:37 | 1h ago',
      'Committee meeting | Admin By: Imran | 5/3/2025 18:07 | 3h ago',
      'Books due | Staff By:  | 4/3/2025 20:07 | 1d ago',
    ]);
    await settledScreenshot(page, 'member-announcements-390');
    await page.getByRole('button', { name: 'Admin' }).click();
    await expect.poll(() => cards(page)).toEqual(['Committee meeting | Admin By: Imran | 5/3/2025 18:07 | 3h ago']);
    await page.getByRole('button', { name: 'Staff' }).click();
    // "Books due" is missing although its label says Staff. It has a role but no type, and the
    // members' filter goes by type, while the unfiltered list and the staff screen still show it.
    await expect.poll(() => cards(page)).toEqual(['Class trip | Staff By: Teacher | 5/3/2025 19:37 | 1h ago']);

    // Teacher removes his own post; the members' list drops it by itself.
    await staff.page.locator('[data-announcement="s1"]').getByRole('button', { name: 'Delete' }).click();
    await staff.page.getByRole('dialog').getByText('Are you sure you want to delete this announcement?').waitFor();
    // The bins on the cards are also named Delete. The last match in document order is the
    // dialog's confirming button.
    await staff.page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    expect(await messageShown(staff.page, 'Announcement deleted')).toBe('success');
    // The member page still has the Staff filter on, so removing s1 empties the view, although the
    // untyped "Books due" record and the administrator's post remain stored.
    await expect.poll(() => cards(page)).toEqual([]);
    await page.getByText('No Staff announcements').waitFor();
    expect((await messagesSeen(page)).filter((s) => s.startsWith('error'))).toEqual([]);
  });
});
