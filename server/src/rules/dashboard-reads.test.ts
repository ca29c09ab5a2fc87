/*
 * Checks access verdicts for two masjids that share one set of stored documents, first for reads
 * and queries, then for operations on photo files. A case gives a name, a caller, an operation and
 * the verdict expected. The caller is an id found under `users/` in the fixture, or an object that
 * overrides parts of that record, as `{ uid: 'alice', isActive: false }` does. Neither call hands
 * over a `table` or `fileTable` as engine.test.ts does, so the cases state the outcome without the
 * conditions behind it. Changing a user's role or masjid in the fixture shifts the meaning of many
 * cases in both groups.
 */
import type { DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member households bob and erin.
// Masjid CD34: administrator carol, member frank.
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/erin': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '8' },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'users/gone': { role: 'member', masjidId: 'AB12', isActive: false },
  'masjids/AB12': { masjidId: 'AB12', name: 'Masjid Noor' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  'payments/p1': { masjidId: 'AB12', userId: 'bob', amount: 100, status: 'verified' },
  'payments/p2': { masjidId: 'AB12', userId: 'erin', amount: 50, status: 'pending' },
  'receipts/r1': { masjidId: 'AB12', userId: 'bob', amount: 1000.25 },
  'receipts/r2': { masjidId: 'CD34', userId: 'frank', amount: 20 },
  'masjids/AB12/members/bob': { name: 'Bob', houseNumber: '7' },
  'masjids/AB12/members/erin': { name: 'Erin', houseNumber: '8' },
  'masjids/AB12/staff/dave': { name: 'Dave', role: 'staff' },
  'masjids/AB12/staff/zaid': { name: 'Zaid', role: 'staff' },
  'masjids/AB12/classes/c1': { className: '1A', academicYear: '2025' },
  'masjids/AB12/classes/c1/students/s1': { memberId: 'bob', name: 'Bob Jr' },
  'masjids/AB12/classes/c1/students/s2': { memberId: 'erin', name: 'Erin Jr' },
  'masjids/AB12/classes/c1/students/s1/marks/m1': { subjects: { quran: 80 } },
  'masjids/AB12/classes/c1/students/s2/marks/m2': { subjects: { quran: 70 } },
  'masjids/AB12/complaints/k1': { complainantId: 'bob', status: 'pending' },
  'masjids/AB12/complaints/k2': { parentId: 'bob', status: 'resolved' },
  'masjids/AB12/complaints/k3': { complainantId: 'erin' },
  'masjids/AB12/incomeRecords/i1': { amount: 10 },
  'masjids/AB12/announcements/a1': { title: 'Eid' },
};

// A list is judged by what its filters pin, not by what it would find: the committee lists are
// allowed although the fixture stores no committee document. For payments a member must pin two
// fields. Bob with only `masjidId == 'AB12'` or only `userId == 'bob'` is refused, with both he is
// allowed, and their order does not matter. Under `masjids/AB12/...` the path already fixes the
// masjid, so a list there can pass without filters. Frank's get of `members/frank` has his own uid
// in the path but the wrong masjid, which keeps the uid match alone from being enough.
describeRules('what the dashboards and hubs read', {
  fixture,
  cases: [
    // Payments and receipts of the top-level collections.
    ["the administrator queries the masjid's verified payments", 'alice', op.list('payments', ['masjidId', '==', 'AB12'], ['status', '==', 'verified']), 'allow'],
    ["the administrator queries the masjid's receipts", 'alice', op.list('receipts', ['masjidId', '==', 'AB12']), 'allow'],
    ["an administrator's query of another masjid's receipts is refused", 'carol', op.list('receipts', ['masjidId', '==', 'AB12']), 'deny'],
    ['a query of receipts not pinned to a masjid is refused', 'alice', op.list('receipts'), 'deny'],
    ["an administrator reading another masjid's receipt is refused", 'alice', op.get('receipts/r2'), 'deny'],
    ['a member queries their own payments of their masjid', 'bob', op.list('payments', ['masjidId', '==', 'AB12'], ['userId', '==', 'bob']), 'allow'],
    ['a member queries their own receipts of their masjid', 'bob', op.list('receipts', ['userId', '==', 'bob'], ['masjidId', '==', 'AB12']), 'allow'],
    ["a member's payments query not pinned to their userId is refused", 'bob', op.list('payments', ['masjidId', '==', 'AB12']), 'deny'],
    ["a member's payments query pinned to another member is refused", 'bob', op.list('payments', ['masjidId', '==', 'AB12'], ['userId', '==', 'erin']), 'deny'],
    ["a member's own payments query not pinned to the masjid is refused", 'bob', op.list('payments', ['userId', '==', 'bob']), 'deny'],
    ["a member reading another member's payment is refused", 'bob', op.get('payments/p2'), 'deny'],
    ['a member reads their own payment', 'bob', op.get('payments/p1'), 'allow'],
    ["a staff member querying the masjid's payments is refused", 'dave', op.list('payments', ['masjidId', '==', 'AB12'], ['status', '==', 'pending']), 'deny'],
    ['a deactivated member reading their own payments is refused', 'gone', op.list('payments', ['masjidId', '==', 'AB12'], ['userId', '==', 'gone']), 'deny'],

    // Households.
    ['the administrator counts the households', 'alice', op.list('masjids/AB12/members'), 'allow'],
    ["another masjid's administrator counting them is refused", 'carol', op.list('masjids/AB12/members'), 'deny'],
    ['a member reads their own household', 'bob', op.get('masjids/AB12/members/bob'), 'allow'],
    ['a member reading another household is refused', 'bob', op.get('masjids/AB12/members/erin'), 'deny'],
    ['a member listing the households is refused', 'bob', op.list('masjids/AB12/members'), 'deny'],
    ['a member of another masjid reading a household under their own uid there is refused', 'frank', op.get('masjids/AB12/members/frank'), 'deny'],

    // Counts that several roles see.
    ['a member counts the staff', 'bob', op.list('masjids/AB12/staff'), 'allow'],
    ['the administrator counts the staff', 'alice', op.list('masjids/AB12/staff'), 'allow'],
    ['a staff member reads their own staff document', 'dave', op.get('masjids/AB12/staff/dave'), 'allow'],
    ["a staff member reading another's staff document is refused", 'dave', op.get('masjids/AB12/staff/zaid'), 'deny'],
    ["a member of another masjid counting this masjid's staff is refused", 'frank', op.list('masjids/AB12/staff'), 'deny'],
    ["a member counts the masjid's committee", 'bob', op.list('masjids/AB12/committee'), 'allow'],
    ["the administrator counts the madrasa's committee", 'alice', op.list('masjids/AB12/madrasa-committee'), 'allow'],
    ['a member counts the custom committees', 'bob', op.list('masjids/AB12/customCommittees'), 'allow'],
    ["another masjid's administrator counting the gulf committee is refused", 'carol', op.list('masjids/AB12/gulfCommittee'), 'deny'],
    ['staff read the latest announcements', 'dave',
      op.query({ parent: 'masjids/AB12/announcements', filters: [], orderBy: [{ field: ['timestamp'], dir: 'desc' }], limit: 10 }), 'allow'],
    ["a member of another masjid reading the announcements is refused", 'frank', op.list('masjids/AB12/announcements'), 'deny'],
    ['a member counts the classes', 'bob', op.list('masjids/AB12/classes'), 'allow'],
    ['staff count the classes', 'dave', op.list('masjids/AB12/classes'), 'allow'],

    // The administrator's books and certificates.
    ['the administrator sums the income book', 'alice', op.list('masjids/AB12/incomeRecords'), 'allow'],
    ['a member reading the income book is refused', 'bob', op.list('masjids/AB12/incomeRecords'), 'deny'],
    ['staff reading the expense book are refused', 'dave', op.list('masjids/AB12/expenseRecords'), 'deny'],
    ["another masjid's administrator reading the madrasa's income is refused", 'carol', op.list('masjids/AB12/madrasaIncome'), 'deny'],
    ['the administrator counts the marriage certificates', 'alice', op.list('masjids/AB12/marriageCertificates'), 'allow'],
    ['a member counting the marriage certificates is refused', 'bob', op.list('masjids/AB12/marriageCertificates'), 'deny'],

    // A member's complaints, students and marks.
    ['a member queries the complaints they filed', 'bob', op.list('masjids/AB12/complaints', ['complainantId', '==', 'bob']), 'allow'],
    ['a member queries the complaints sent to them as a parent', 'bob', op.list('masjids/AB12/complaints', ['parentId', '==', 'bob']), 'allow'],
    ["a member querying another member's complaints is refused", 'bob', op.list('masjids/AB12/complaints', ['complainantId', '==', 'erin']), 'deny'],
    ['a member listing every complaint is refused', 'bob', op.list('masjids/AB12/complaints'), 'deny'],
    ["a member reading another member's complaint is refused", 'bob', op.get('masjids/AB12/complaints/k3'), 'deny'],
    ["a member queries their household's students in a class", 'bob', op.list('masjids/AB12/classes/c1/students', ['memberId', '==', 'bob']), 'allow'],
    // Students and marks are open to the whole masjid (rankings, the parents' search).
    ["a member lists a class's students", 'bob', op.list('masjids/AB12/classes/c1/students'), 'allow'],
    ["a member reads their child's marks", 'bob', op.list('masjids/AB12/classes/c1/students/s1/marks'), 'allow'],
    ["a member reads another household's child's marks", 'bob', op.list('masjids/AB12/classes/c1/students/s2/marks'), 'allow'],
    ["a member of another masjid reading a child's marks is refused", 'frank', op.list('masjids/AB12/classes/c1/students/s1/marks'), 'deny'],
    ['a member of another masjid with the same uid pin is refused', 'frank', op.list('masjids/AB12/classes/c1/students', ['memberId', '==', 'frank']), 'deny'],
  ],
});

// The masjid comes from the second path segment, so carol of CD34 fails on the same AB12 paths
// where alice succeeds. The PDF case keeps the `.jpg` name, which shows that the content type
// decides and not the extension. The size limit includes its end: 5 * 1024 * 1024 = 5,242,880
// bytes is taken and 5,242,881 is refused. The deeper path uses an allowed caller, type and size,
// leaving the extra `x` segment as the reason for its refusal. The deactivated case repeats a
// delete that alice is allowed above, changing just `isActive`.
describeRules('committee photos', {
  fixture,
  cases: [
    ['the administrator uploads a committee photo', 'alice', op.writeFile('committee/AB12/committee_1_2.jpg', 'image/jpeg', 200_000), 'allow'],
    ['the administrator uploads a madrasa committee photo', 'alice', op.writeFile('madrasa-committee/AB12/madrasa_1_2.png', 'image/png', 200_000), 'allow'],
    ['the administrator deletes a committee photo', 'alice', op.deleteFile('committee/AB12/committee_1_2.jpg'), 'allow'],
    ['the administrator reads a photo to hand out its download URL', 'alice', op.readFile('committee/AB12/committee_1_2.jpg'), 'allow'],
    ['a member uploading a committee photo is refused', 'bob', op.writeFile('committee/AB12/committee_1_2.jpg', 'image/jpeg', 200_000), 'deny'],
    ['a member deleting a committee photo is refused', 'bob', op.deleteFile('committee/AB12/committee_1_2.jpg'), 'deny'],
    ['staff deleting a madrasa committee photo are refused', 'dave', op.deleteFile('madrasa-committee/AB12/madrasa_1_2.png'), 'deny'],
    ["another masjid's administrator uploading is refused", 'carol', op.writeFile('committee/AB12/committee_1_2.jpg', 'image/jpeg', 200_000), 'deny'],
    ["another masjid's administrator deleting is refused", 'carol', op.deleteFile('madrasa-committee/AB12/madrasa_1_2.png'), 'deny'],
    ['a PDF is no committee photo', 'alice', op.writeFile('committee/AB12/committee_1_2.jpg', 'application/pdf', 200_000), 'deny'],
    ['a photo over 5 MiB is refused', 'alice', op.writeFile('committee/AB12/committee_1_2.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1), 'deny'],
    ['a photo of exactly 5 MiB is taken', 'alice', op.writeFile('committee/AB12/committee_1_2.jpg', 'image/jpeg', 5 * 1024 * 1024), 'allow'],
    ['a deeper path under the folder is refused', 'alice', op.writeFile('committee/AB12/x/committee_1_2.jpg', 'image/jpeg', 10), 'deny'],
    ['a deactivated administrator is refused', { uid: 'alice', isActive: false }, op.deleteFile('committee/AB12/committee_1_2.jpg'), 'deny'],
  ],
});
