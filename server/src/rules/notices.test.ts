/*
 * Checks who may read, write and delete the announcements and complaints of a masjid. Both groups
 * store the same people and add their own documents, made by builders that the creation cases use
 * again, so stored and new documents have the same shape. For announcements the poster's role and
 * id matter; for complaints it is the side a caller stands on, as the one who filed it or the one
 * who must answer. The administrator has wide rights over announcements and is refused each
 * complaint operation tried here.
 */
import type { DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave and zaid, member households bob and erin.
// Masjid CD34: administrator carol, staff sam, member frank.
const people: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/zaid': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/erin': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/sam': { role: 'staff', masjidId: 'CD34', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'users/gone': { role: 'staff', masjidId: 'AB12', isActive: false },
};

/**
 * The collection path, used both for lists and as the prefix of single posts. The id n in the
 * creation cases is not in the fixture, so each of them makes a new document.
 */
const A = 'masjids/AB12/announcements';
/**
 * Type and role are separate arguments so that a case can make them disagree, as with type 'staff'
 * and role 'Admin', which is refused. The name shown is 'Teacher' for everyone; the poster is told
 * apart by postedById.
 */
const post = (type: string, role: string, postedById: string): DocData => ({
  title: 'Eid prayer', message: 'Tomorrow 7am', postedBy: 'Teacher', postedById, role, type, timestamp: new Date(0).toISOString(),
});

// A post must match its author in three ways: type, role and postedById. Alice posting with
// 'staff' and 'Staff' is refused although the id is her own, and dave is refused when the id is
// zaid's. Changing a post is refused even to its author. Deletion goes by author for staff: byDave
// and byZaid differ in postedById alone, and dave may delete the first but not the second. Alice
// may delete byDave although she did not write it.
describeRules('announcements', {
  fixture: {
    ...people,
    [`${A}/byAlice`]: post('admin', 'Admin', 'alice'),
    [`${A}/byDave`]: post('staff', 'Staff', 'dave'),
    [`${A}/byZaid`]: post('staff', 'Staff', 'zaid'),
  },
  cases: [
    ['a member reads them all', 'bob', op.list(A), 'allow'],
    ['a member reads the staff posts by type', 'bob', op.list(A, ['type', '==', 'staff']), 'allow'],
    ['staff read them all', 'dave', op.list(A), 'allow'],
    ['the administrator reads one', 'alice', op.get(`${A}/byDave`), 'allow'],
    ["another masjid's member reading them is refused", 'frank', op.list(A), 'deny'],
    ["another masjid's administrator reading one is refused", 'carol', op.get(`${A}/byAlice`), 'deny'],
    ['a removed staff member reading them is refused', 'gone', op.list(A), 'deny'],

    ['the administrator posts as an administrator', 'alice', op.create(`${A}/n`, post('admin', 'Admin', 'alice')), 'allow'],
    ['staff post as staff', 'dave', op.create(`${A}/n`, post('staff', 'Staff', 'dave')), 'allow'],
    ['a member posting is refused', 'bob', op.create(`${A}/n`, post('staff', 'Staff', 'bob')), 'deny'],
    ['staff posting as an administrator is refused', 'dave', op.create(`${A}/n`, post('admin', 'Admin', 'dave')), 'deny'],
    ['staff posting "staff" with the role "Admin" is refused', 'dave', op.create(`${A}/n`, post('staff', 'Admin', 'dave')), 'deny'],
    ["staff posting in another's name is refused", 'dave', op.create(`${A}/n`, post('staff', 'Staff', 'zaid')), 'deny'],
    ['the administrator posting as staff is refused', 'alice', op.create(`${A}/n`, post('staff', 'Staff', 'alice')), 'deny'],
    ["the administrator posting in another's name is refused", 'alice', op.create(`${A}/n`, post('admin', 'Admin', 'dave')), 'deny'],
    ["another masjid's administrator posting here is refused", 'carol', op.create(`${A}/n`, post('admin', 'Admin', 'carol')), 'deny'],

    ['the administrator changing an announcement is refused', 'alice', op.update(`${A}/byAlice`, { title: 'Changed' }), 'deny'],
    ['staff changing their own announcement is refused', 'dave', op.update(`${A}/byDave`, { title: 'Changed' }), 'deny'],

    ['staff delete their own post', 'dave', op.delete(`${A}/byDave`), 'allow'],
    ["the administrator deletes a staff member's post", 'alice', op.delete(`${A}/byDave`), 'allow'],
    ["staff deleting another's post is refused", 'dave', op.delete(`${A}/byZaid`), 'deny'],
    ["staff deleting the administrator's post is refused", 'dave', op.delete(`${A}/byAlice`), 'deny'],
    ['a member deleting a post is refused', 'bob', op.delete(`${A}/byDave`), 'deny'],
    ["another masjid's administrator deleting a post is refused", 'carol', op.delete(`${A}/byAlice`), 'deny'],
  ],
});

/**
 * Both kinds of complaint live in this one collection, so the rules have to tell them apart by
 * complaintType.
 */
const C = 'masjids/AB12/complaints';
/**
 * The state a complaint must be filed in. Both builders spread it before the case's own fields, so
 * a case can still override it: status 'resolved' or response 'fine' at filing is refused.
 */
const open = { status: 'pending', response: '' };
/**
 * A member's complaint, where complainantId is the one who filed it and staffId the one who may
 * answer. The extra fields come last, so they can empty the status or turn the complaint into an
 * answered one.
 */
const toStaff = (complainantId: string, staffId: string, more: DocData = {}): DocData => ({
  complaintType: 'member_to_staff', complainantId, complainantName: 'Bob', complainantHouseNumber: '7',
  staffId, staffName: 'Dave', complaint: 'Noise', ...open, createdAt: new Date(0).toISOString(), ...more,
});
/**
 * The opposite direction: here staffId is the one who filed it and parentId the one who answers.
 * The same field staffId therefore means the author in this kind and the addressee in the other,
 * and a rule that checks staffId without complaintType would let staff answer their own
 * complaints.
 */
const toParent = (staffId: string, parentId: string, more: DocData = {}): DocData => ({
  complaintType: 'staff_to_parent', staffId, staffName: 'Dave', studentId: 's1', studentName: 'Ali', studentClass: '1A',
  studentRegNo: 'R1', parentId, parentName: 'Bob', parentHouseNumber: '7', complaint: 'Late', ...open,
  createdAt: new Date(0).toISOString(), ...more,
});
/**
 * The fields an answer sets. Adding complaint or staffId to them is refused, and so is keeping the
 * status 'pending'. Spread into a stored complaint, it also makes the already answered one.
 */
const answer = { response: 'OK, will talk', status: 'resolved', respondedAt: new Date(1).toISOString() };
/**
 * Builds the list query of one person for one kind, newest first. The first filter ties the
 * results to an id. With 'complainantId' and 'bob' it passes for bob, and with 'erin' it is
 * refused to him.
 */
const ordered = (field: string, value: string, kind: string) =>
  op.query({
    parent: C,
    filters: [
      { field: [field], op: '==', value: value },
      { field: ['complaintType'], op: '==', value: kind },
    ],
    orderBy: [{ field: ['createdAt'], dir: 'desc' }],
  });

// A query is judged by its filters and refused whole if it could return someone else's complaint.
// Bob asking by staffId 'dave' would match three complaints of his own and also erinToDave, so he
// gets nothing. One caller is given as an object: uid 'dave' with masjid CD34, whose matching
// staffId does not help him in AB12. A null status counts as pending, so that complaint can still
// be answered, but an answered one cannot be answered again. Deletion is refused to the
// complainant, the addressed staff member and the administrator.
describeRules('complaints', {
  fixture: {
    ...people,
    [`${C}/bobToDave`]: toStaff('bob', 'dave'),
    [`${C}/erinToDave`]: toStaff('erin', 'dave'),
    [`${C}/bobToDaveNoStatus`]: toStaff('bob', 'dave', { status: null }),
    [`${C}/bobToDaveAnswered`]: toStaff('bob', 'dave', answer),
    [`${C}/daveAboutBobsChild`]: toParent('dave', 'bob'),
    [`${C}/zaidAboutErinsChild`]: toParent('zaid', 'erin'),
  },
  cases: [
    // Reading
    ["a member lists his own complaints", 'bob', ordered('complainantId', 'bob', 'member_to_staff'), 'allow'],
    ["a member lists the complaints about his children", 'bob', ordered('parentId', 'bob', 'staff_to_parent'), 'allow'],
    ["staff list their complaints to parents", 'dave', ordered('staffId', 'dave', 'staff_to_parent'), 'allow'],
    ["staff list the complaints addressed to them", 'dave', ordered('staffId', 'dave', 'member_to_staff'), 'allow'],
    ["member A reading member B's complaints is refused", 'bob', ordered('complainantId', 'erin', 'member_to_staff'), 'deny'],
    ["member A reading B's complaint by id is refused", 'bob', op.get(`${C}/erinToDave`), 'deny'],
    ['an unfiltered member query is refused whole', 'bob', op.list(C), 'deny'],
    ['a member query by kind alone is refused whole', 'bob', op.list(C, ['complaintType', '==', 'member_to_staff']), 'deny'],
    ["staff reading another staff member's complaints is refused", 'dave', ordered('staffId', 'zaid', 'staff_to_parent'), 'deny'],
    ['a member reading by staffId is refused', 'bob', ordered('staffId', 'dave', 'member_to_staff'), 'deny'],
    ['the administrator reading a complaint is refused', 'alice', op.get(`${C}/bobToDave`), 'deny'],
    ['the administrator listing the complaints is refused', 'alice', op.list(C), 'deny'],
    ["another masjid's staff member with a matching id field is refused", { uid: 'dave', masjidId: 'CD34' }, ordered('staffId', 'dave', 'member_to_staff'), 'deny'],

    // Filing
    ['a member files a complaint to staff', 'bob', op.create(`${C}/n`, toStaff('bob', 'dave')), 'allow'],
    ['staff file a complaint to a parent', 'dave', op.create(`${C}/n`, toParent('dave', 'bob')), 'allow'],
    ["a member filing in another member's name is refused", 'bob', op.create(`${C}/n`, toStaff('erin', 'dave')), 'deny'],
    ["a member filing with no complainant id is refused", 'bob', op.create(`${C}/n`, toStaff('bob', 'dave', { complainantId: null })), 'deny'],
    ['a member filing the staff kind is refused', 'bob', op.create(`${C}/n`, toParent('bob', 'erin')), 'deny'],
    ["staff filing in another staff member's name is refused", 'dave', op.create(`${C}/n`, toParent('zaid', 'bob')), 'deny'],
    ['staff filing the member kind is refused', 'dave', op.create(`${C}/n`, toStaff('dave', 'dave')), 'deny'],
    ['a complaint filed already resolved is refused', 'bob', op.create(`${C}/n`, toStaff('bob', 'dave', { status: 'resolved' })), 'deny'],
    ['a complaint filed with a response is refused', 'dave', op.create(`${C}/n`, toParent('dave', 'bob', { response: 'fine' })), 'deny'],
    ['the administrator filing is refused', 'alice', op.create(`${C}/n`, toStaff('alice', 'dave')), 'deny'],

    // Answering
    ['the parent answers a pending staff complaint', 'bob', op.update(`${C}/daveAboutBobsChild`, answer), 'allow'],
    ["the addressed staff member answers a member's complaint", 'dave', op.update(`${C}/bobToDave`, answer), 'allow'],
    ['a complaint without status is answered as pending', 'dave', op.update(`${C}/bobToDaveNoStatus`, answer), 'allow'],
    ['the complainant answering his own complaint is refused', 'bob', op.update(`${C}/bobToDave`, answer), 'deny'],
    ['staff answering their own complaint to a parent is refused', 'dave', op.update(`${C}/daveAboutBobsChild`, answer), 'deny'],
    ['a second answer is refused', 'dave', op.update(`${C}/bobToDaveAnswered`, { ...answer, response: 'Again' }), 'deny'],
    ['an answer that changes the complaint is refused', 'dave', op.update(`${C}/bobToDave`, { ...answer, complaint: 'Other' }), 'deny'],
    ['an answer that changes staffId is refused', 'dave', op.update(`${C}/bobToDave`, { ...answer, staffId: 'zaid' }), 'deny'],
    ['an answer that leaves the status pending is refused', 'dave', op.update(`${C}/bobToDave`, { ...answer, status: 'pending' }), 'deny'],
    ["staff answering another's complaint is refused", 'zaid', op.update(`${C}/bobToDave`, answer), 'deny'],
    ["a parent answering another household's complaint is refused", 'bob', op.update(`${C}/zaidAboutErinsChild`, answer), 'deny'],
    ['the administrator answering is refused', 'alice', op.update(`${C}/bobToDave`, answer), 'deny'],

    // Deleting
    ['the complainant deleting is refused', 'bob', op.delete(`${C}/bobToDave`), 'deny'],
    ['the addressed staff member deleting is refused', 'dave', op.delete(`${C}/bobToDave`), 'deny'],
    ['the administrator deleting is refused', 'alice', op.delete(`${C}/bobToDave`), 'deny'],
  ],
});
