/*
 * Renders the three dashboards and the two hubs against a running test server and compares what
 * reaches the page: header text, card figures, opened listeners, saved tokens and the screen
 * behind a card. One beforeAll creates the accounts and seeds the records; each test then signs in
 * as one of those people, shows a screen and polls the document until the expected text is there.
 * Records arrive through live listeners, so a record seeded while a screen is open has to change
 * its cards. The records outlive a test: one that alters a shared record must put it back, and one
 * that needs a special masjid takes a new ID.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { WebSocket } from 'ws';
import { getAuth, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, seed, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { NotificationService } from '../services/notification_service';
import { AdminDashboard } from './admin_dashboard';
import { MemberDashboard } from './member_dashboard';
import { StaffDashboard } from './staff_dashboard';
import { MasjidManagementPage } from './masjid_management_page';
import { MadrasaManagementPage } from './madrasa_management_page';

// The dashboards against the real server, signed in as the people of one
// fixture: masjid AB12 ("Masjid Noor") with its administrator, a staff member
// and two households; CD34 holds records that must not be counted; EF56 is a
// masjid with nothing yet.
let server: TestServer;
let app: CloudApp;
// The fixture's beforeAll already writes through `server`, so the callback has to have run by
// then; keep this registration ahead of it.
withServerAndApp((s, a) => ((server = s), (app = a)));
// The helpers search the whole document, so a screen left mounted could answer for the next test.
// The spies sit on shared objects (the socket prototype, the notification service's single
// instance, the console) and would go on collecting calls if they were not restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PASSWORD = 'secret-123';
/**
 * The monthly payments below are keyed with this year, because the member's card counts the
 * current year: of one paid month, one unpaid month and one paid month of last year, just the
 * first counts.
 */
const year = new Date().getFullYear();
/**
 * A negative argument gives a time in the future: `ago(-10 * 60_000)` is ten minutes ahead of the
 * clock.
 */
const ago = (ms: number) => Timestamp.fromDate(new Date(Date.now() - ms));
/**
 * Shared by the e-mail addresses and the masjid IDs of the staff tests. It only goes up, so
 * neither kind repeats within a run.
 */
let n = 0;
const email = (label: string) => `${label}${++n}@example.org`;
/**
 * The account ids, "" until `person` has filled them in. Read them inside a test or hook; at the
 * top level of the module they are still empty.
 */
const people = { admin: '', staff: '', bob: '', erin: '', emptyAdmin: '', noMasjidAdmin: '', noMasjidMember: '', otherStaff: '' };
/**
 * A copy, so that storing an address does not overwrite the id kept under the same key.
 */
const emails: Record<keyof typeof people, string> = { ...people };

/**
 * Creates an account with its user record and remembers its id and address under `key`. Calling it
 * again with the same key makes a second account and points the key at that one, which the staff
 * tests rely on with `otherStaff`. `record` is spread last, so it could override `isActive`.
 */
async function person(key: keyof typeof people, record: DocData): Promise<void> {
  emails[key] = email(key);
  people[key] = await createUser(server, emails[key], PASSWORD, { isActive: true, ...record });
}

// Accounts come before records, because the records refer to the ids that the server hands out.
beforeAll(async () => {
  await person('admin', { role: 'admin', masjidId: 'AB12', name: 'Alice', masjidName: 'Masjid Noor' });
  await person('staff', { role: 'staff', masjidId: 'AB12', name: 'Dave' });
  // The masjid name here differs on purpose from the masjid document's "Masjid Noor", so the
  // header shows which of the two was used in the end.
  await person('bob', { role: 'member', masjidId: 'AB12', name: 'Bob Khan', masjidName: 'Noor (user record)', houseNumber: '7' });
  await person('erin', { role: 'member', masjidId: 'AB12', name: 'Erin', houseNumber: '8' });
  await person('emptyAdmin', { role: 'admin', masjidId: 'EF56' });
  // Neither this account nor the next has a `masjidId` in its user record, so a dashboard handed
  // "" ends up with "" after reading it.
  await person('noMasjidAdmin', { role: 'admin' });
  await person('noMasjidMember', { role: 'member', name: 'Nobody' });
  // Taken out only now: before the calls above these three would still be "".
  const { bob, erin, staff } = people;
  const m = 'masjids/AB12';
  // Keys are document paths. Beside the ordinary records stand ones that test a counting rule: an
  // inactive staff member, a household nobody has signed in to, an income record without an
  // amount, a class without a name and a complaint without a status. Changing one shifts the
  // figures expected in several tests.
  seed(server, {
    [m]: { masjidId: 'AB12', name: 'Masjid Noor', masjidQrCodeUrl: '', primaryAdminId: people.admin },
    'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
    'masjids/EF56': { masjidId: 'EF56', name: 'Masjid Empty' },
    // Receipts: 1000.25 + 250.5 = 1250.75 for AB12; CD34's is not counted.
    'receipts/r1': { masjidId: 'AB12', userId: bob, amount: 1000.25, receiptNumber: '0007', date: '2025-03-05T10:00:00.000' },
    'receipts/r2': { masjidId: 'AB12', userId: erin, amount: 250.5, receiptNumber: '0008', date: '2025-04-01T10:00:00.000' },
    'receipts/r3': { masjidId: 'CD34', userId: 'frank', amount: 99 },
    // Payments of AB12: verified 100.25 + 200.5 = 300.75, one pending, one rejected; CD34's not counted.
    'payments/p1': { masjidId: 'AB12', userId: bob, amount: 100.25, status: 'verified' },
    'payments/p2': { masjidId: 'AB12', userId: bob, amount: 200.5, status: 'verified' },
    'payments/p3': { masjidId: 'AB12', userId: bob, amount: 50, status: 'pending' },
    'payments/p4': { masjidId: 'AB12', userId: bob, amount: 75, status: 'rejected' },
    'payments/p5': { masjidId: 'CD34', userId: 'frank', amount: 1, status: 'verified' },
    [`${m}/members/${bob}`]: {
      name: 'Bob Khan',
      monthlyPayment: { [`${year}-03`]: { paid: true }, [`${year}-04`]: { paid: false }, [`${year - 1}-05`]: { paid: true } },
      extraDonations: [{ amount: 500, note: 'Eid' }, { amount: 250.5, note: '' }],
    },
    [`${m}/members/${erin}`]: { name: 'Erin' },
    [`${m}/members/old-household`]: { name: 'Not yet signed in' },
    [`${m}/staff/${staff}`]: { name: 'Dave', isActive: true },
    [`${m}/staff/removed`]: { name: 'Zaid', isActive: false },
    [`${m}/gulfCommittee/g1`]: { name: 'G' },
    [`${m}/customCommittees/c1`]: { name: 'Youth' },
    [`${m}/customCommittees/c2`]: { name: 'Waqf' },
    [`${m}/committee/k1`]: { name: 'K' },
    [`${m}/madrasa-committee/k1`]: { name: 'K' },
    [`${m}/madrasa-committee/k2`]: { name: 'L' },
    [`${m}/marriageCertificates/x1`]: { certificateNumber: 1 },
    [`${m}/incomeRecords/i1`]: { amount: 1000 },
    [`${m}/incomeRecords/i2`]: { amount: 234.5 },
    [`${m}/incomeRecords/i3`]: { source: 'cash' },
    [`${m}/expenseRecords/e1`]: { amount: 99.999 },
    [`${m}/madrasaIncome/i1`]: { amount: 10 },
    // Classes: Bob's children sit in two of them; Erin's child's marks are not Bob's.
    [`${m}/classes/c1`]: { className: '1A', academicYear: '2025' },
    [`${m}/classes/c2`]: { academicYear: '2024' },
    [`${m}/classes/c1/students/s1`]: { memberId: bob },
    [`${m}/classes/c1/students/s1/marks/m1`]: { subjects: { quran: 80, urdu: 90 } },
    [`${m}/classes/c1/students/s1/marks/m2`]: { subjects: { quran: 70 } },
    [`${m}/classes/c2/students/s3`]: { memberId: bob },
    [`${m}/classes/c2/students/s3/marks/m3`]: { subjects: { fiqh: 60 } },
    [`${m}/classes/c1/students/s2`]: { memberId: erin },
    [`${m}/classes/c1/students/s2/marks/m4`]: { subjects: { quran: 10 } },
    // Complaints: three filed by Bob or sent to him, one both (counted once), Erin's not his.
    [`${m}/complaints/q1`]: { complainantId: bob, status: 'pending' },
    [`${m}/complaints/q2`]: { parentId: bob, status: 'resolved' },
    [`${m}/complaints/q3`]: { complainantId: bob },
    [`${m}/complaints/q4`]: { complainantId: bob, parentId: bob, status: 'resolved' },
    [`${m}/complaints/q5`]: { complainantId: erin, status: 'pending' },
    ...Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [
        `${m}/announcements/a${String(i).padStart(2, '0')}`,
        { title: `Notice ${i}`, message: `Message ${i}`, postedBy: 'Imam', timestamp: ago((i + 1) * 3 * 3_600_000) },
      ]),
    ),
    // Posted from a device whose clock runs ahead: "Just now".
    [`${m}/announcements/latest`]: { message: 'No title, no poster', timestamp: ago(-10 * 60_000) },
  });
});

/**
 * Await this before `show`: `useDashboardInfo` reads the current user once, when the dashboard
 * opens, and does not look again when somebody signs in later.
 */
async function signInAs(key: keyof typeof people): Promise<void> {
  await signInWithEmailAndPassword(getAuth(app), emails[key], PASSWORD);
}

function show(screenElement: ReactElement) {
  return render(<AppFrame home={screenElement} />);
}

/** A card's figure lines once they read `expected`. */
async function cardShows(title: string, expected: string): Promise<void> {
  // Figures arrive after the first render, so the card is looked up afresh on each try until the
  // text fits. The limit is longer than the library's default because several server answers may
  // have to come first.
  await waitFor(
    () => {
      // Takes the first card with this title in the document. The title goes into a quoted
      // selector, so it must not contain a double quote.
      const card = document.querySelector(`[data-card="${title}"]`);
      // The figure and the grey line are joined with a line break, the same character a subtitle
      // may hold itself. An expected "₹301\n2 Verified" therefore fits whether the card uses both
      // parts or a single two-line subtitle. A missing card gives "", so never expect an empty
      // text here.
      const lines = [...(card?.querySelectorAll('[data-value], [data-subtitle]') ?? [])].map((e) => e.textContent).join('\n');
      // An exact comparison: "13 Posts" does not pass for "3 Posts".
      expect(lines).toBe(expected);
    },
    { timeout: 10_000 },
  );
}

/**
 * Looked up at each call, since no header exists while a dashboard is loading; the expectation
 * then fails on null and `waitFor` tries again. Title and second line have no space between them
 * in the text content, hence strings such as "Masjid NoorMasjid ID: AB12".
 */
const header = () => document.querySelector('header')!;

/** The listeners a test's screens opened: the "listen" messages sent to the server. */
const listens = (sent: { mock: { calls: unknown[][] } }) =>
  sent.mock.calls.filter(([m]) => typeof m === 'string' && JSON.parse(m).type === 'listen');

describe('the administrator dashboard', () => {
  it('shows the live figures of its masjid, and follows a payment verified while it is shown', async () => {
    await signInAs('admin');
    show(<AdminDashboard masjidId="AB12" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid NoorMasjid ID: AB12'));
    // Receipts come to 1250.75 and verified payments to 300.75, shown in whole rupees as 1251 and
    // 301. The three members include the household that has not signed in, and the two staff
    // include the inactive one: these cards count documents, whatever their fields say.
    for (const [title, figure] of [
      ['All Receipts', '2 Receipts\n₹1251'],
      ['Members', '3 Members'],
      ['Staff', '2 Staff'],
      ['Gulf Committee', '1 Members'],
      ['Custom Committees', '2 Created'],
      ['Announcements', '13 Posts'],
      ['Marriage Certificates', '1 Issued'],
      ['Payment History', '₹301\n2 Verified'],
      ['Pending Verifications', '1 Payments'],
      ['Masjid Management', 'View All'],
      ['Receipt Templates', '4 Styles'],
    ]) {
      await cardShows(title, figure);
    }
    // An empty QR URL is no QR code.
    expect(await screen.findAllByText('No QR Code uploaded yet')).toHaveLength(2);

    // With the pending 50 verified, the sum goes from 300.75 to 350.75, shown as 351. The record
    // leaves one equality query and enters the other, so both cards must follow without the screen
    // being opened again.
    seed(server, { 'payments/p3': { masjidId: 'AB12', userId: people.bob, amount: 50, status: 'verified' } });
    await cardShows('Pending Verifications', '0 Payments');
    await cardShows('Payment History', '₹351\n3 Verified');
    // Undone because the member dashboard's test expects this payment to be pending. Waiting for
    // the card below makes sure that the change has gone through before the test ends.
    seed(server, { 'payments/p3': { masjidId: 'AB12', userId: people.bob, amount: 50, status: 'pending' } });
    await cardShows('Pending Verifications', '1 Payments');
  });

  // EF56 has a masjid document and nothing under it. The money cards then show words instead of a
  // zero sum, while the counting cards show 0.
  it('shows the empty figures of a masjid without records', async () => {
    await signInAs('emptyAdmin');
    show(<AdminDashboard masjidId="EF56" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid EmptyMasjid ID: EF56'));
    await cardShows('All Receipts', 'No Receipts Yet');
    await cardShows('Payment History', 'No Payments');
    await cardShows('Members', '0 Members');
    await cardShows('Pending Verifications', '0 Payments');
  });

  it('handed "" takes the masjid ID and name from the user record, then the masjid document\'s name, and opens its eleven listeners', async () => {
    // The spy still passes the messages on, so the screen works as usual. It must be in place
    // before the screen opens, or the first listeners would go uncounted.
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    await signInAs('admin');
    show(<AdminDashboard masjidId="" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid NoorMasjid ID: AB12'));
    // The ID found in the user record has to reach the screen itself, not just the text of the
    // header.
    expect(header()).toHaveAttribute('data-masjid-id', 'AB12');
    await cardShows('Members', '3 Members');
    await cardShows('Payment History', '₹301\n2 Verified');
    // Nine of the cards' sources and the receipts card's two stores.
    expect(listens(sent)).toHaveLength(11);
  });
});

describe('the member dashboard', () => {
  it("shows the household's own figures from the same fixture", async () => {
    await signInAs('bob');
    show(<MemberDashboard masjidId="AB12" />);
    // Handed a masjid ID it reads no user record: no member name, the masjid document's name.
    await waitFor(() => expect(header()).toHaveTextContent('Member DashboardMasjid Noor'));
    // Marks are the mean of the exams' own means: 85, 70 and 60 give 71.7, whereas the four
    // subject marks pooled would give 75. Complaints: the two queries deliver three and two
    // records with q4 in both, so 4; pending are q1 and q3, which has no status. Announcements
    // stop at the query's limit of 10 although 13 exist. Donations are 500 + 250.5, and one paid
    // month of twelve is 8%.
    for (const [title, figure] of [
      ['My Donations', '₹750.50\n2 donations'],
      ['Announcements', '10 New\nFrom Admin & Staff'],
      ['Committee', '1 Members\nView Committee'],
      ['Madrasa Committee', '2 Members\nView Committee'],
      ['Gulf Committee', '1 Members\nView Committee'],
      ['Custom Committees', '2 Committees\nView All'],
      ['Masjid Staff', '2 Staff\nView Staff'],
      ['Marks', '71.7%\n3 exams'],
      ['Class Rankings', '2 Classes\nView by Class'],
      ['Attendance Rankings', '2 Classes\nView Rankings'],
      ['Complaints', '4 Total\n2 pending'],
      ['My Receipts', '1 Receipts\nLatest: #0007'],
      ['Monthly Payments', '1/12 Paid\n8% Complete'],
      ['Payment History', '₹301\n2 verified • 1 pending'],
    ]) {
      await cardShows(title, figure);
    }
    // The list of recent announcements has its own listener, limited to three, and is searched by
    // itself because the cards use some of the same words.
    const recent = document.querySelector('[data-announcements]') as HTMLElement;
    await waitFor(() => expect(within(recent).getAllByText(/^By: /)).toHaveLength(3));
    // The newest has no title and no poster.
    expect(within(recent).getAllByText('Announcement')).toHaveLength(1);
    expect(within(recent).getByText('By: Admin')).toBeInTheDocument();
    // Newest first: the one dated ten minutes ahead, then those of three and six hours before
    // seeding. The ages are whole hours, so the time that passes between seeding and this line
    // does not change them.
    expect([...recent.querySelectorAll('[data-age]')].map((e) => e.textContent)).toEqual(['Just now', '3h ago', '6h ago']);

    // The same payment as in the administrator's test, seen here through the member's single query
    // on their own payments; the card itself splits the result by status.
    seed(server, { 'payments/p3': { masjidId: 'AB12', userId: people.bob, amount: 50, status: 'verified' } });
    await cardShows('Payment History', '₹351\n3 verified • 0 pending');
    seed(server, { 'payments/p3': { masjidId: 'AB12', userId: people.bob, amount: 50, status: 'pending' } });
    await cardShows('Payment History', '₹301\n2 verified • 1 pending');
  });

  it('handed "" shows the names of the user record and saves the push token under the loaded masjid ID', async () => {
    const saved = vi.spyOn(NotificationService.instance, 'saveTokenToDatabase');
    await signInAs('bob');
    show(<MemberDashboard masjidId="" />);
    await waitFor(() => expect(header()).toHaveTextContent('Bob KhanMasjid Noor'));
    // The token is saved by a separate effect, after the push service has started and the masjid
    // ID is settled, so a finished header does not mean that it has happened.
    await waitFor(() => expect(saved).toHaveBeenCalled());
    // Compares the whole list of calls: one save, under the ID that was loaded, and none under the
    // "" that the dashboard was handed.
    expect(saved.mock.calls).toEqual([['AB12']]);
  });

  it('without a masjid ID anywhere shows its header and empty figures, opens no listener and saves no token', async () => {
    const saved = vi.spyOn(NotificationService.instance, 'saveTokenToDatabase');
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    const lines: string[] = [];
    // Collected instead of printed. The warning is the last thing the token registration does
    // without a masjid ID, so once it appears that path can no longer save a token.
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void lines.push(String(line)));
    await signInAs('noMasjidMember');
    show(<MemberDashboard masjidId="" />);
    await waitFor(() => expect(header()).toHaveTextContent('NobodyMasjid ID:'));
    await waitFor(() => expect(lines).toContain('⚠️ No masjid ID: the device token is not saved'));
    await cardShows('Marks', 'N/A\n0 exams');
    await cardShows('My Receipts', '0 Receipts\nLatest: #N/A');
    await cardShows('Monthly Payments', '0/12 Paid\n0% Complete');
    expect(screen.getByText('No announcements yet')).toBeInTheDocument();
    // Nothing signals that a listener was not opened, so a late one gets a moment to show itself
    // before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(saved).not.toHaveBeenCalled();
    // Compared with an empty list rather than by length, so a failure prints the messages that
    // were sent.
    expect(listens(sent)).toEqual([]);
  });
});

describe('the administrator dashboard without a masjid ID', () => {
  it('shows "Admin Dashboard", empty figures and opens no listener', async () => {
    const saved = vi.spyOn(NotificationService.instance, 'saveTokenToDatabase');
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    await signInAs('noMasjidAdmin');
    show(<AdminDashboard masjidId="" />);
    await waitFor(() => expect(header()).toHaveTextContent('Admin DashboardMasjid ID:'));
    await cardShows('All Receipts', 'No Receipts Yet');
    await cardShows('Pending Verifications', '0 Payments');
    // This test does not watch for the warning, so the pause has to cover both a late token save
    // and a late listener.
    await new Promise((r) => setTimeout(r, 300));
    expect(saved).not.toHaveBeenCalled();
    expect(listens(sent)).toEqual([]);
  });
});

describe('the staff dashboard', () => {
  // The title depends on what was read: a name is put before "Staff Dashboard", a null name or a
  // missing document gives "Masjid", and a document lacking the field gives the bare title. The
  // ST01 in the rows is a filler that the seeding below replaces.
  it.each<[string, DocData | null, string]>([
    ['the masjid document with a name', { masjidId: 'ST01', name: 'Masjid Salam' }, 'Masjid Salam Staff Dashboard'],
    ['a name that is null', { masjidId: 'ST01', name: null }, 'Masjid Staff Dashboard'],
    ['no masjid document', null, 'Masjid Staff Dashboard'],
    ['a masjid document without a name field (a failed read)', { masjidId: 'ST01' }, 'Staff Dashboard'],
  ])('greets with %s', async (_what, masjid, title) => {
    // Each row needs a masjid of its own. Earlier rows leave their documents on the server, and
    // with a shared ID the row without a masjid document would find one. In a full run seven
    // accounts come first, so the first row uses ST8 and its e-mail address takes 9.
    const masjidId = `ST${++n}`;
    await person('otherStaff', { role: 'staff', masjidId, name: 'Sami' });
    // `masjidId` is spread last so that the document carries the ID of its own path. A null row
    // seeds nothing.
    if (masjid) seed(server, { [`masjids/${masjidId}`]: { ...masjid, masjidId } });
    await signInAs('otherStaff');
    show(<StaffDashboard masjidId={masjidId} />);
    await waitFor(() => expect(header()).toHaveTextContent(`${title}Masjid ID: ${masjidId}`));
  });

  it('shows its figures and picks a class for the attendance', async () => {
    await signInAs('staff');
    show(<StaffDashboard masjidId="AB12" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid Noor Staff DashboardMasjid ID: AB12'));
    await cardShows('My Profile', 'View & Edit');
    await cardShows('Classes', '2 Classes');
    await cardShows('Announcements', '13 Posts');
    await cardShows('Complaints', 'Log & View');
    await cardShows('Mark Attendance', '2 Classes');
    fireEvent.click(document.querySelector('[data-card="Mark Attendance"] button')!);
    const dialog = await screen.findByRole('dialog');
    // Class c2 has no `className`, and "Unknown" stands in for it. The same word is handed on to
    // the attendance screen below, together with the class's own academic year.
    expect(await within(dialog).findByText('Class Unknown')).toBeInTheDocument();
    expect(within(dialog).getByText('Class 1A')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Class Unknown'));
    const opened = await screenShown('ClassAttendanceScreen');
    // `screenShown` and `args` are declared further down; that works because the tests run after
    // the whole module has been evaluated.
    expect(args(opened)).toEqual({ masjidId: 'AB12', classId: 'c2', className: 'Unknown', academicYear: '2024' });
  });

  // `person` makes the account and its user record but no document under the masjid's `staff`,
  // which is the one the profile card follows.
  it('with a staff document missing reads "Complete Profile"', async () => {
    const masjidId = `ST${++n}`;
    await person('otherStaff', { role: 'staff', masjidId, name: 'New' });
    await signInAs('otherStaff');
    show(<StaffDashboard masjidId={masjidId} />);
    await cardShows('My Profile', 'Complete Profile');
    await cardShows('Classes', '0 Classes');
    fireEvent.click(document.querySelector('[data-card="Mark Attendance"] button')!);
    expect(await screen.findByText('No classes available')).toBeInTheDocument();
  });
});

describe('the management hubs', () => {
  // Both hubs belong to the same masjid but read different collections, as the committees of 1 and
  // 2 show. Income is 1000 + 234.5 over three records, because the one without an amount counts as
  // a record and adds nothing. The expense of 99.999 rounds to 100.00, and the madrasa has no
  // expense records.
  it.each<[string, ReactElement, [string, string][]]>([
    [
      'masjid',
      <MasjidManagementPage masjidId="AB12" masjidName="Masjid Noor" />,
      [
        ['Income', '₹1234.50\n3 Records'],
        ['Expenses', '₹100.00\n1 Records'],
        ['Committee', '1\nMembers'],
      ],
    ],
    [
      'madrasa',
      <MadrasaManagementPage masjidId="AB12" masjidName="Masjid Noor" />,
      [
        ['Income', '₹10.00\n1 Records'],
        ['Expenses', '₹0.00\n0 Records'],
        ['Madrasa Committee', '2\nMembers'],
      ],
    ],
  ])('the %s hub sums and counts its books', async (_hub, element, figures) => {
    await signInAs('admin');
    show(element);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid Noor'));
    for (const [title, figure] of figures) await cardShows(title, figure);
  });

  it('handed no masjid ID shows its header and empty figures and opens no listener', async () => {
    const sent = vi.spyOn(WebSocket.prototype, 'send');
    await signInAs('admin');
    show(<MasjidManagementPage masjidId="" masjidName="" />);
    // Checked without waiting: the hub must show its header on the first render, with no masjid ID
    // to load.
    expect(header()).toHaveTextContent('Masjid Management');
    await cardShows('Income', '₹0.00\n0 Records');
    await new Promise((r) => setTimeout(r, 300));
    expect(listens(sent)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Where each card leads
// ---------------------------------------------------------------------------

async function screenShown(name: string): Promise<HTMLElement> {
  // `waitFor` hands back what its callback returns, so the caller gets the element itself. The
  // expectation matters: without it a null would count as success and end the waiting at once.
  return waitFor(() => {
    const el = document.querySelector(`[data-screen="${name}"]`) as HTMLElement | null;
    expect(el).not.toBeNull();
    return el!;
  });
}

/**
 * Screens put their arguments into an attribute as JSON; one without the attribute reads as `{}`.
 */
const args = (el: HTMLElement): Record<string, unknown> => JSON.parse(el.getAttribute('data-screen-args') ?? '{}');

/** Taps `tap`, expects `name` opened with `expected`, and goes back. */
async function opens(tap: () => void, name: string, expected: Record<string, string>): Promise<void> {
  tap();
  const el = await screenShown(name);
  // An exact match, so an argument too many fails just as a missing one does.
  expect(args(el)).toEqual(expected);
  // The screen's code loads when it is opened: its Back button comes with it.
  fireEvent.click(await within(el).findByRole('button', { name: 'Back' }, { timeout: 10_000 }));
  // The next tap must wait for this. Some screens are opened twice in a row, such as
  // `PaymentManagementPage` from its card and then from the settings button, and a copy still
  // closing would be taken for the new one.
  await waitFor(() => expect(document.querySelector(`[data-screen="${name}"]`)).toBeNull());
}

/**
 * Returns a function, so the card is looked up when it is tapped and not while the list of cases
 * is being worked through.
 */
const card = (title: string) => () => fireEvent.click(document.querySelector(`[data-card="${title}"] button`)!);
const button = (text: string) => () => fireEvent.click(screen.getByRole('button', { name: text }));

// Each card loads and shows its real screen, listeners and all: on a busy machine that takes longer than one test usually may.
describe('every card opens its screen with its arguments', { timeout: 120_000 }, () => {
  it('on the administrator dashboard', async () => {
    await signInAs('admin');
    show(<AdminDashboard masjidId="AB12" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid Noor'));
    const id = { masjidId: 'AB12' };
    const named = { masjidId: 'AB12', masjidName: 'Masjid Noor' };
    // Which cards hand on the masjid's name and which just its ID is part of what is checked,
    // since `opens` compares the arguments exactly.
    for (const [title, name, expected] of [
      ['Cash Receipt', 'AdminCashReceiptPage', id],
      ['All Receipts', 'AllReceiptsPage', id],
      ['Members', 'MembersScreen', id],
      ['Staff', 'StaffPage', id],
      ['Gulf Committee', 'GulfCommitteeScreen', id],
      ['Custom Committees', 'CustomCommitteeManager', named],
      ['Announcements', 'AdminAnnouncementsScreen', id],
      ['Marriage Certificates', 'MarriageCertificateGenerator', named],
      ['Payment History', 'PaymentHistoryPage', named],
      ['Pending Verifications', 'PaymentManagementPage', id],
    ] as const) {
      await opens(card(title), name, expected);
    }
    await opens(button('Manage Payment Settings'), 'PaymentManagementPage', id);

    // The hubs have no arguments shown; their books do.
    card('Masjid Management')();
    // The hub element is fetched once and used again after each book has been closed, so the hub
    // has to stay mounted beneath the screens it opens.
    const hub = await screenShown('MasjidManagementPage');
    expect(within(hub).getByText('Masjid Noor')).toBeInTheDocument();
    await opens(() => fireEvent.click(hub.querySelector('[data-card="Income"] button')!), 'IncomePage', id);
    await opens(() => fireEvent.click(hub.querySelector('[data-card="Expenses"] button')!), 'ExpensesPage', id);
    await opens(() => fireEvent.click(hub.querySelector('[data-card="Committee"] button')!), 'CommitteeScreen', id);
    fireEvent.click(within(hub).getByRole('button', { name: 'Back' }));
    card('Madrasa Management')();
    // Searched within this element because both hubs have cards named "Income" and "Expenses", and
    // the first hub's closing is not waited for.
    const madrasa = await screenShown('MadrasaManagementPage');
    await opens(() => fireEvent.click(madrasa.querySelector('[data-card="Income"] button')!), 'MadrasaIncomePage', id);
    await opens(() => fireEvent.click(madrasa.querySelector('[data-card="Expenses"] button')!), 'MadrasaExpensesPage', id);
    await opens(() => fireEvent.click(madrasa.querySelector('[data-card="Madrasa Committee"] button')!), 'MadrasaCommitteeScreen', id);
  });

  it('on the staff dashboard', async () => {
    await signInAs('staff');
    show(<StaffDashboard masjidId="AB12" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid Noor Staff Dashboard'));
    const id = { masjidId: 'AB12' };
    // "Mark Attendance" is not in this list: it opens a dialog to pick a class first, which the
    // test further up follows.
    for (const [title, name, expected] of [
      ['My Profile', 'StaffProfileScreen', id],
      ['Classes', 'StaffClassesScreen', id],
      ['Announcements', 'StaffAnnouncementsScreen', id],
      ['Complaints', 'StaffComplaintScreen', id],
      ['Class Rankings', 'ClassRankingsSelectionScreen', { masjidId: 'AB12', masjidName: 'Masjid Noor' }],
      ['Attendance Rankings', 'GlobalAttendanceRankingScreen', id],
    ] as const) {
      await opens(card(title), name, expected);
    }
  });

  it('on the member dashboard', async () => {
    await signInAs('bob');
    // Handed "" on purpose: the member's name is read from the user record in that case alone, and
    // the monthly payments screen is expected to receive it.
    show(<MemberDashboard masjidId="" />);
    await waitFor(() => expect(header()).toHaveTextContent('Bob Khan'));
    const id = { masjidId: 'AB12' };
    const named = { masjidId: 'AB12', masjidName: 'Masjid Noor' };
    for (const [title, name, expected] of [
      ['My Donations', 'UserDonationPage', id],
      ['Announcements', 'MemberAnnouncementsScreen', id],
      ['Committee', 'ViewCommitteeScreen', named],
      ['Madrasa Committee', 'ViewMadrasaCommitteeScreen', named],
      ['Gulf Committee', 'ViewGulfCommitteeScreen', named],
      ['Custom Committees', 'ViewCustomCommitteesScreen', named],
      ['Masjid Staff', 'ViewStaffScreen', named],
      ['Marks', 'StudentSearchScreen', id],
      ['Class Rankings', 'ClassRankingsSelectionScreen', named],
      ['Attendance Rankings', 'GlobalAttendanceRankingScreen', id],
      ['Complaints', 'MembersComplaintScreen', id],
      ['My Receipts', 'MemberReceiptsPage', { masjidId: 'AB12', userId: people.bob }],
      ['Monthly Payments', 'MemberMonthlyPaymentsPage', { masjidId: 'AB12', memberId: people.bob, memberName: 'Bob Khan' }],
      ['Payment History', 'MemberPaymentHistoryPage', id],
    ] as const) {
      await opens(card(title), name, expected);
    }
    await opens(button('View All Announcements'), 'MemberAnnouncementsScreen', id);
  });
});

describe('the receipt layout preview', () => {
  it('lists the five layouts, previews one with the sample receipt, and goes on to the receipt settings', async () => {
    await signInAs('admin');
    show(<AdminDashboard masjidId="AB12" />);
    await waitFor(() => expect(header()).toHaveTextContent('Masjid Noor'));
    card('Receipt Templates')();
    const chooser = await screen.findByRole('dialog');
    expect(within(chooser).getByText('Select Receipt Template')).toBeInTheDocument();
    // The first button has no text and is not one of the layouts; the five layouts follow in a
    // fixed order.
    expect(within(chooser).getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Template 1Classic Blue Border',
      'Template 2Green Accent',
      'Template 3Custom Background with Border',
      'Template 4Full Custom Background',
      'Waqf TemplateBest Split',
    ]);
    fireEvent.click(within(chooser).getByText('Template 3'));
    // The chooser is a dialog too, so the preview is told apart by its name.
    const preview = await screen.findByRole('dialog', { name: 'Template 3' });
    expect(within(preview).getByText(/^This is a sample preview with dummy data/)).toBeInTheDocument();
    // The sample receipt, with the dashboard's masjid name, drawn by the layout.
    expect(within(preview).getByText('MASJID NOOR JUMA MASJID')).toBeInTheDocument();
    expect(within(preview).getByText('Sample Donor')).toBeInTheDocument();
    expect(within(preview).getByText('Five Thousand Rupees Only')).toBeInTheDocument();
    // No signature and no background image: the sample has neither.
    expect(preview.querySelector('[data-receipt-part="signature"]')).toBeEmptyDOMElement();
    expect(preview.querySelectorAll('img')).toHaveLength(0);

    // Back to Templates returns to the dashboard, not to the chooser.
    fireEvent.click(within(preview).getByRole('button', { name: 'Back to Templates' }));
    // The chooser must not come back either, so the check is for no dialog of whatever name.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    card('Receipt Templates')();
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Waqf Template'));
    const waqf = await screen.findByRole('dialog', { name: 'Waqf Template' });
    fireEvent.click(within(waqf).getByRole('button', { name: 'Use This Template' }));
    const config = await screenShown('ReceiptConfigPage');
    expect(args(config)).toEqual({ masjidId: 'AB12' });
    // Not waited for: by the time the settings screen is found, the preview and the chooser must
    // already be gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
