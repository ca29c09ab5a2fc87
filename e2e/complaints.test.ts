/*
 * Drives the members' and the staff's complaint screens in a browser page and checks what reaches
 * the store and which pushes go out. A test builds a masjid with newMasjid, opens a screen with
 * open, acts through pick, submit and answerReceived, and then compares the message shown, the
 * stored document and the recorded commits. The masjid id keeps the tests apart: store reads and
 * write counts are narrowed to it. The message has to be awaited before the store is read, because
 * the page writes asynchronously. Nothing runs where Chromium is not found.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import {
  callFunction,
  chromiumPath,
  createUser,
  mailedSetupCode,
  messageShown,
  messagesSeen,
  newEmail,
  NOTICES_NOW,
  NOTICES_PASSWORD,
  minutesAgo as ago,
  openNoticesScreen,
  pinnedDevice,
  seed,
  seedPendingMember,
  settledScreenshot,
  stored,
  uniqueId,
  withNoticesPage,
  type NoticesWorld,
} from './harness.js';

const NOW = NOTICES_NOW;

/**
 * What newMasjid hands back: emails to sign in with and uids to build document paths from. Zaid is
 * seeded as a second staff member but left out here, since no test signs in as him or names him.
 */
interface Masjid {
  masjidId: string;
  bob: { email: string; uid: string };
  /** A household whose document has no house number. */
  carol: { email: string; uid: string };
  teacher: { email: string; uid: string };
}

/**
 * A masjid with staff Teacher and Zaid, households Bob (house "12") and
 * Carol (no house number), and class 1A with Ali of house "12" and Omar of
 * an unknown house "99".
 */
async function newMasjid(world: NoticesWorld): Promise<Masjid> {
  // A new id per call, so that counts of documents and commits under this masjid see nothing of
  // another test's work.
  const masjidId = uniqueId('CP');
  // Creates the login and its user record. The record is spread last, so it could override
  // masjidId or isActive. The documents under members and staff are separate ones, seeded further
  // down.
  const person = async (label: string, record: DocData) => {
    const email = newEmail(label);
    return { email, uid: await createUser(world.server, email, NOTICES_PASSWORD, { masjidId, isActive: true, ...record }) };
  };
  const bob = await person('bob', { role: 'member', houseNumber: '12' });
  const carol = await person('carol', { role: 'member' });
  const teacher = await person('teacher', { role: 'staff' });
  const zaid = await person('zaid', { role: 'staff' });
  // The uids are part of the paths, so the accounts have to exist before this call. Ali is tied to
  // Bob twice, by house number and by memberId. Omar's memberId 'gone' names no document either,
  // so no household can be found for him in either way.
  seed(world.server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' },
    [`masjids/${masjidId}/members/${bob.uid}`]: { name: 'Bob', houseNumber: '12', email: bob.email, uid: bob.uid },
    [`masjids/${masjidId}/members/${carol.uid}`]: { name: 'Carol', email: carol.email, uid: carol.uid },
    [`masjids/${masjidId}/staff/${teacher.uid}`]: { name: 'Teacher', email: teacher.email, isActive: true },
    [`masjids/${masjidId}/staff/${zaid.uid}`]: { name: 'Zaid', email: zaid.email, isActive: true },
    [`masjids/${masjidId}/classes/c1`]: { className: '1A' },
    [`masjids/${masjidId}/classes/c1/students/s1`]: { name: 'Ali', houseNumber: '12', registrationNo: 'R1', memberId: bob.uid },
    [`masjids/${masjidId}/classes/c1/students/s2`]: { name: 'Omar', houseNumber: '99', registrationNo: 'R2', memberId: 'gone' },
  });
  return { masjidId, bob, carol, teacher };
}

/**
 * The optional before step runs once the page exists but ahead of the screen's opening, so a route
 * installed there also catches the screen's first requests. The harness result is passed through,
 * with the page and its recorded pushes and commits.
 */
async function open(world: NoticesWorld, email: string, screen: 'MembersComplaintScreen' | 'StaffComplaintScreen', masjidId: string, before?: (page: Page) => Promise<unknown>) {
  const { page } = await pinnedDevice(world.browser, NOW);
  await before?.(page);
  return openNoticesScreen(page, world.server, email, screen, masjidId);
}

/**
 * Gives a locator, which Playwright resolves anew at each use, so it serves both for clicking and
 * for polling the disabled state.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Submit Complaint' });
/**
 * Asks the server's store directly, so the result does not depend on what the screen lists.
 */
const complaintsOf = (world: NoticesWorld, masjidId: string) =>
  world.server.ctx.store.query({ parent: `masjids/${masjidId}/complaints`, filters: [], orderBy: [] }).map((d) => d.path);
/**
 * Counts a commit once however many complaint documents it touches. The closing slash demands a
 * document below the collection, and commits elsewhere drop out.
 */
const writesTo = (commits: string[], masjidId: string) => commits.filter((c) => c.includes(`masjids/${masjidId}/complaints/`));
const errorsShown = async (page: Page) => (await messagesSeen(page)).filter((m) => m.startsWith('error'));

/** Picks `name` in the picker that `opener` (the chooser's placeholder) opens. */
async function pick(page: Page, opener: string, name: string) {
  // The name is matched as a substring and first() takes the earliest hit, so it should be
  // unambiguous in the list. The wait for the dialog to go away matters because the next step
  // would otherwise meet a picker that is still closing over the form.
  await page.getByRole('button', { name: opener }).click();
  await page.getByRole('dialog').getByRole('listitem').filter({ hasText: name }).first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opens "View Received", opens the card titled `title` and answers it with a double tap. */
async function answerReceived(page: Page, title: string, respond: string, answer: string) {
  await page.getByRole('button', { name: 'View Received' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title).click();
  await dialog.getByRole('button', { name: respond }).click();
  await page.getByPlaceholder('Enter your response...').fill(answer);
  // The double click sends two taps in quick succession. Callers count the commits afterwards to
  // see that the second tap wrote nothing.
  await page.getByRole('button', { name: 'Send Response' }).dblclick();
}

describe.skipIf(!chromiumPath)('complaints', () => {
  let world: NoticesWorld;
  // The world arrives through a callback, so it can be read inside a running test but not while
  // the tests are being declared. This is why the table below holds functions and keys instead of
  // ready values.
  withNoticesPage((w) => (world = w));

  it.each([
    { screen: 'MembersComplaintScreen' as const, who: 'bob' as const, held: (m: Masjid) => `members/${m.bob.uid}` },
    { screen: 'StaffComplaintScreen' as const, who: 'teacher' as const, held: (m: Masjid) => `staff/${m.teacher.uid}` },
  ])('$screen files and lists nothing until the caller is known', async ({ screen, who, held }) => {
    const m = await newMasjid(world);
    // The resolver is lifted out of the promise so that the test decides when the held request may
    // go on. A promise runs its executor at once, so release is set before its first use, which
    // the exclamation mark tells the compiler.
    let release!: () => void;
    const releasing = new Promise<void>((r) => (release = r));
    const { page } = await open(world, m[who].email, screen, m.masjidId, (p) =>
      p.route('**/api/batch-get', async (route) => {
        // Holds back the requests whose body names the caller's own document and lets the others
        // through. Once release has been called the promise stays settled, so later requests of
        // this kind pass without waiting.
        if ((route.request().postData() ?? '').includes(held(m))) await releasing;
        await route.continue();
      }),
    );
    const complaintQueries = () => world.queried.filter((q) => q === `masjids/${m.masjidId}/complaints`).length;
    await page.getByLabel('Complaint Details *').fill('Noise at night');
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await submit(page).click({ force: true });
    // An absence cannot be polled for, so a second is allowed for a premature query or write to
    // show itself.
    await page.waitForTimeout(1000);
    expect(await submit(page).isDisabled()).toBe(true);
    expect(complaintQueries()).toBe(0);
    expect(complaintsOf(world, m.masjidId)).toEqual([]);
    // Nothing is typed or clicked from here on: the button must free itself and the list must load
    // once the document arrives. The empty list at the end also shows that the earlier forced
    // click was not kept and filed late.
    release();
    await expect.poll(() => submit(page).isDisabled()).toBe(false);
    await expect.poll(complaintQueries).toBeGreaterThan(0);
    await page.getByText('No complaints filed yet').waitFor();
  });

  it("a member's filing and answer are stored, once for a double tap, and push nothing", async () => {
    const m = await newMasjid(world);
    const { page, pushes, commits } = await open(world, m.carol.email, 'MembersComplaintScreen', m.masjidId);
    // Carol's record has no house number, so 'N/A' is shown, and the same text is stored with the
    // complaint below.
    await page.locator('[data-info="House Number"]').getByText('N/A').waitFor();
    await pick(page, 'Select Staff Member *', 'Teacher');
    await page.getByLabel('Complaint Details *').fill('  The tap in the wudu area leaks  ');
    await submit(page).dblclick();
    expect(await messageShown(page, 'Complaint submitted successfully!')).toBe('success');
    await page.locator('[data-complaint]').getByText('To: Teacher').waitFor();
    await page.locator('[data-complaint] [data-status]').getByText('PENDING').waitFor();
    expect(writesTo(commits, m.masjidId)).toHaveLength(1);
    const [path] = complaintsOf(world, m.masjidId);
    // Compares the whole document, so an unexpected field fails the test too. The blanks typed
    // around the complaint are gone, and createdAt is checked by type because its value is not
    // known here.
    expect(stored(world.server, path!)).toEqual({
      complaintType: 'member_to_staff',
      complainantId: m.carol.uid,
      complainantName: 'Carol',
      complainantHouseNumber: 'N/A',
      staffId: m.teacher.uid,
      staffName: 'Teacher',
      complaint: 'The tap in the wudu area leaks',
      status: 'pending',
      response: '',
      createdAt: expect.any(Timestamp),
    });
    expect(await page.getByLabel('Complaint Details *').inputValue()).toBe('');
    await settledScreenshot(page, 'member-complaints-390');

    const about = `masjids/${m.masjidId}/complaints/k1`;
    // Seeded behind the open page, so the complaint is not one of the page's commits. Its parentId
    // is Carol's uid, which ties it to her although parentHouseNumber is empty.
    seed(world.server, {
      [about]: {
        complaintType: 'staff_to_parent', staffId: m.teacher.uid, staffName: 'Teacher', studentId: 's1', studentName: 'Ali', studentClass: '1A',
        studentRegNo: 'R1', parentId: m.carol.uid, parentName: 'Carol', parentHouseNumber: '', complaint: 'Late every day', status: 'pending',
        response: '', createdAt: ago(90),
      },
    });
    await page.getByRole('button', { name: 'View Received' }).click();
    await page.getByRole('dialog').getByText('From: Teacher | Class: 1A').waitFor();
    await settledScreenshot(page, 'member-complaints-received-390');
    // Closed again because answerReceived opens the dialog itself.
    await page.getByRole('button', { name: 'Close' }).click();
    await answerReceived(page, 'About: Ali', 'Respond to Staff', '  OK, will talk  ');
    expect(await messageShown(page, 'Response sent successfully!')).toBe('success');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(stored(world.server, about)).toMatchObject({ response: 'OK, will talk', status: 'resolved', respondedAt: expect.any(Timestamp) });
    // One commit for the filing and one for the answer, although both were sent with a double tap.
    expect(writesTo(commits, m.masjidId)).toHaveLength(2);
    expect(pushes).toEqual([]);
    expect(await errorsShown(page)).toEqual([]);

    // Opened again, the card shows the answer and no button.
    await page.getByRole('button', { name: 'View Received' }).click();
    await page.getByRole('dialog').getByText('About: Ali').click();
    await page.getByRole('dialog').getByText('OK, will talk').waitFor();
    // count() does not wait, so the answer's text is awaited first; otherwise a card not yet drawn
    // would pass as having no button.
    expect(await page.getByRole('button', { name: 'Respond to Staff' }).count()).toBe(0);
  });

  it("staff file about a student to the household found by house number and answer a member's complaint, each pushed once", async () => {
    const m = await newMasjid(world);
    const { page, pushes, commits } = await open(world, m.teacher.email, 'StaffComplaintScreen', m.masjidId);
    // The total covers Ali and Omar, so waiting for it means the students are loaded before one is
    // picked.
    await page.locator('[data-info="Total Students"]').getByText('2').waitFor();
    await page.locator('[data-info="Name"]').getByText('Teacher').waitFor();

    // No household has Omar's number, nor the one his record names: a parent chosen by hand goes too.
    await pick(page, 'Select Student *', 'Omar');
    await pick(page, 'Or Select Parent Manually', 'Carol');
    await page.locator('[data-chosen-parent]').waitFor();
    await page.getByRole('button', { name: 'Auto-Find Parent by House Number' }).click();
    expect(await messageShown(page, 'Parent not found for this house number')).toBe('warning');
    // The failed lookup must clear Carol, who was picked by hand, or the complaint could go to a
    // household that has nothing to do with the student.
    expect(await page.locator('[data-chosen-parent]').count()).toBe(0);

    await pick(page, 'Select Student *', 'Ali');
    await page.getByRole('button', { name: 'Auto-Find Parent by House Number' }).click();
    await page.locator('[data-chosen-parent]').getByText('Parent: Bob').waitFor();
    await settledScreenshot(page, 'staff-complaints-390');
    await page.getByLabel('Complaint Details *').fill('Homework missing all week');
    await submit(page).dblclick();
    expect(await messageShown(page, 'Complaint submitted successfully!')).toBe('success');
    expect(writesTo(commits, m.masjidId)).toHaveLength(1);
    // Comparing the full list checks the recipient and the wording, and also that the double tap
    // did not push twice.
    expect(pushes).toEqual([
      {
        to: 'user',
        body: {
          userId: m.bob.uid,
          masjidId: m.masjidId,
          title: '⚠️ New Complaint About Your Child',
          body: 'Staff Teacher filed a complaint about Ali',
          notificationData: { type: 'complaint', complaintType: 'staff_to_parent', studentName: 'Ali', screen: 'complaints' },
        },
      },
    ]);
    const [path] = complaintsOf(world, m.masjidId);
    expect(stored(world.server, path!)).toMatchObject({ staffId: m.teacher.uid, staffName: 'Teacher', studentId: 's1', studentClass: '1A', parentId: m.bob.uid, parentHouseNumber: '12', status: 'pending', response: '' });
    await page.getByRole('button', { name: 'Select Student *' }).waitFor();
    await page.locator('[data-complaint]').getByText('Student: Ali').waitFor();

    const received = `masjids/${m.masjidId}/complaints/k2`;
    seed(world.server, {
      [received]: {
        complaintType: 'member_to_staff', complainantId: m.bob.uid, complainantName: 'Bob', complainantHouseNumber: '12', staffId: m.teacher.uid,
        staffName: 'Teacher', complaint: 'Class ends late', status: 'pending', response: '', createdAt: ago(30),
      },
    });
    await answerReceived(page, 'Bob', 'Respond', 'We will end on time');
    expect(await messageShown(page, 'Response sent successfully!')).toBe('success');
    expect(stored(world.server, received)).toMatchObject({ response: 'We will end on time', status: 'resolved', respondedAt: expect.any(Timestamp) });
    expect(writesTo(commits, m.masjidId)).toHaveLength(2);
    // The first push, for the filing, was checked above. What is left must be exactly one, to the
    // member who complained.
    expect(pushes.slice(1)).toEqual([
      {
        to: 'user',
        body: {
          userId: m.bob.uid,
          masjidId: m.masjidId,
          title: '✅ Complaint Response',
          body: 'Staff Teacher responded to your complaint',
          notificationData: { type: 'complaint_response', screen: 'complaints' },
        },
      },
    ]);
    expect(await errorsShown(page)).toEqual([]);
  });

  it("a complaint filed before the household's first sign-in reaches it afterwards", async () => {
    const m = await newMasjid(world);
    // This household has no login yet and is known by its memberId. Its house '12-B' begins like
    // Bob's '12', so the lookup below must compare the whole number to find Yusuf and not Bob.
    const household = seedPendingMember(world.server, { masjidId: m.masjidId, fields: { name: 'Yusuf', houseNumber: '12-B' } });
    seed(world.server, { [`masjids/${m.masjidId}/classes/c1/students/s3`]: { name: 'Bilal', houseNumber: '12-B', registrationNo: 'R3', memberId: household.memberId } });

    const staff = await open(world, m.teacher.email, 'StaffComplaintScreen', m.masjidId);
    await staff.page.locator('[data-info="Total Students"]').getByText('3').waitFor();
    await pick(staff.page, 'Select Student *', 'Bilal');
    await staff.page.getByRole('button', { name: 'Auto-Find Parent by House Number' }).click();
    await staff.page.locator('[data-chosen-parent]').getByText('Parent: Yusuf').waitFor();
    await staff.page.getByLabel('Complaint Details *').fill('Absent without leave');
    await submit(staff.page).click();
    expect(await messageShown(staff.page, 'Complaint submitted successfully!')).toBe('success');
    // The push is addressed to the memberId, the id the household has before it signs in.
    expect(staff.pushes.map((p) => p.body.userId)).toEqual([household.memberId]);

    // First sign-in in its required order: the request has a code mailed, and completing the setup
    // takes that code along with the chosen password.
    expect((await callFunction(world.server, 'member-setup-request', { email: household.email })).status).toBe(200);
    const code = await mailedSetupCode(world.server, household.email);
    expect((await callFunction(world.server, 'member-setup-complete', { email: household.email, code, password: NOTICES_PASSWORD })).body.error).toBeUndefined();

    // A second page, signed in as the household. The complaint was filed under the id from before
    // the setup and must still be listed as received.
    const member = await open(world, household.email, 'MembersComplaintScreen', m.masjidId);
    await member.page.getByRole('button', { name: 'View Received' }).click();
    await member.page.getByRole('dialog').getByText('About: Bilal').waitFor();
    await member.page.getByRole('dialog').getByText('From: Teacher | Class: 1A').waitFor();
  });
});
