/*
 * Checks access to the household register, to the guard documents that go with new households, and
 * to the calendar type and income categories of a masjid. Three groups of cases share one fixture,
 * so a change to a stored person or household can alter the meaning of cases in more than one
 * group. The builders produce a household and guards that are accepted as they stand; cases then
 * override single fields to reach a refusal. Administrators may read and add, staff may read
 * households, a member sees his own household, and callers from the other masjid are refused
 * throughout.
 */
import { type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member bob (signed up) and a
// household h1 still waiting for its first sign-in. Masjid CD34: administrator
// carol and staff sami.
const m = 'masjids/AB12';
/**
 * Goneadmin matches alice in role and masjid and differs in isActive, so the same addHousehold()
 * passes for her and fails for him. Household h1 already exists, which turns a set on its path
 * into a replacement; a set on n1, which is not stored, is a creation. The stored guard 'h-QS00NQ'
 * names h1 as its member and is the one that the overwrite, update and delete cases try to change.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/goneadmin': { role: 'admin', masjidId: 'AB12', isActive: false },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/sami': { role: 'staff', masjidId: 'CD34', isActive: true },
  [m]: { masjidId: 'AB12', name: 'Masjid Noor', primaryAdminId: 'alice', calendarType: 'english' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  [`${m}/members/bob`]: { uid: 'bob', name: 'Bob', houseNumber: '7', email: 'bob@x.com', masjidId: 'AB12' },
  [`${m}/members/h1`]: { uid: 'h1', name: 'Huda', houseNumber: 'A-45', email: 'h@x.com', masjidId: 'AB12', needsPasswordSetup: true },
  [`${m}/memberGuards/h-QS00NQ`]: { memberId: 'h1', createdBy: 'alice' },
  [`${m}/incomeCategories/c1`]: { name: 'Monthly Dues' },
};

/** A household as the add dialog writes it. */
const household = (id: string, fields: DocData = {}): DocData => ({
  uid: id,
  masjidId: 'AB12',
  name: 'Abdul Rahman',
  email: 'ar@x.com',
  houseNumber: 'B-1',
  role: 'member',
  createdBy: 'alice',
  familyMemberCount: 0,
  monthlyPayment: {},
  extraDonations: [],
  isActive: true,
  needsPasswordSetup: true,
  monthlyPaymentAmount: 500,
  defaultPaymentCategoryId: 'c1',
  memberStatus: 'Nill',
  ...fields,
});
/**
 * Creates a guard that names member n1, the id addHousehold uses by default, so the household and
 * its guards agree when both are called without arguments. The given fields are spread last:
 * createdBy 'carol' replaces alice, and note adds a third field, and each of these is refused.
 * Because it is a create and not a set, it asks for a key that is still free.
 */
const guard = (key: string, fields: DocData = {}) => op.create(`${m}/memberGuards/${key}`, { memberId: 'n1', createdBy: 'alice', ...fields });
/** The add dialog's transaction: the household and its two guards in one commit. */
const addHousehold = (id = 'n1', fields: DocData = {}) =>
  op.commit(op.set(`${m}/members/${id}`, household(id, fields)), guard('h-Qi0x'), guard('e-YXJAeC5jb20'));

// Reading is wider than writing. Staff may get, list and filter the households, but a member may
// not run a query even for house number '7', which is his own; he must get his document by its id.
// In the adding cases of bob, dave and carol, createdBy holds the caller's own id, so a false
// creator is not what gets them refused. Alice may add a household but not replace, rename or
// delete one. The refused creations of alice each override one field of household(), such as role
// 'admin' or uid 'bob' on the path n1.
describeRules('member households', {
  fixture,
  cases: [
    // The administrator's register.
    ['the administrator reads a household', 'alice', op.get(`${m}/members/h1`), 'allow'],
    ['the administrator lists the register newest first', 'alice',
      op.query({ parent: `${m}/members`, filters: [], orderBy: [{ field: ['createdAt'], dir: 'desc' }] }), 'allow'],
    ['the administrator asks whether a house number is taken', 'alice', op.list(`${m}/members`, ['houseNumber', '==', 'A-45']), 'allow'],
    ['the administrator lists the households of one status', 'alice', op.list(`${m}/members`, ['memberStatus', '==', 'Low']), 'allow'],
    ['the administrator adds a household with its guards', 'alice', addHousehold(), 'allow'],
    ['a deactivated administrator adding a household is refused', 'goneadmin', addHousehold(), 'deny'],
    ['a household made as an administrator is refused', 'alice', op.create(`${m}/members/n1`, household('n1', { role: 'admin' })), 'deny'],
    ['a household already set up is refused', 'alice', op.create(`${m}/members/n1`, household('n1', { needsPasswordSetup: false })), 'deny'],
    ['a household whose uid is not its id is refused', 'alice', op.create(`${m}/members/n1`, household('n1', { uid: 'bob' })), 'deny'],
    ['a household of another masjid is refused', 'alice', op.create(`${m}/members/n1`, household('n1', { masjidId: 'CD34' })), 'deny'],
    ['a household made in another administrator\'s name is refused', 'alice', op.create(`${m}/members/n1`, household('n1', { createdBy: 'carol' })), 'deny'],
    ['the administrator replacing a household is refused', 'alice', op.set(`${m}/members/h1`, household('h1')), 'deny'],
    ['the administrator renaming a household is refused (no screen does)', 'alice', op.update(`${m}/members/h1`, { name: 'X' }), 'deny'],
    ['the administrator deleting a household is refused', 'alice', op.delete(`${m}/members/h1`), 'deny'],

    // Members.
    ['a member reads his own household', 'bob', op.get(`${m}/members/bob`), 'allow'],
    ['a member reading another household is refused', 'bob', op.get(`${m}/members/h1`), 'deny'],
    ['a member listing the households is refused', 'bob', op.list(`${m}/members`), 'deny'],
    ['a member querying by house number is refused', 'bob', op.list(`${m}/members`, ['houseNumber', '==', '7']), 'deny'],
    ['a member updating his own household is refused', 'bob', op.update(`${m}/members/bob`, { name: 'Robert' }), 'deny'],
    ['a member adding a household is refused', 'bob', op.create(`${m}/members/n1`, household('n1', { createdBy: 'bob' })), 'deny'],

    // Staff of the masjid read, never write.
    ['staff read one household', 'dave', op.get(`${m}/members/h1`), 'allow'],
    ['staff list the households', 'dave', op.list(`${m}/members`), 'allow'],
    ['staff find a household by its house number', 'dave', op.list(`${m}/members`, ['houseNumber', '==', 'A-45']), 'allow'],
    ['staff updating a household are refused', 'dave', op.update(`${m}/members/h1`, { name: 'X' }), 'deny'],
    ['staff adding a household are refused', 'dave', op.create(`${m}/members/n1`, household('n1', { createdBy: 'dave' })), 'deny'],
    ['staff deleting a household are refused', 'dave', op.delete(`${m}/members/h1`), 'deny'],

    // Other masjids get nothing.
    ["another masjid's administrator reading a household is refused", 'carol', op.get(`${m}/members/h1`), 'deny'],
    ["another masjid's administrator adding a household here is refused", 'carol',
      op.create(`${m}/members/n1`, household('n1', { createdBy: 'carol' })), 'deny'],
    ["another masjid's administrator updating a household here is refused", 'carol', op.update(`${m}/members/h1`, { name: 'X' }), 'deny'],
    ["another masjid's staff reading a household are refused", 'sami', op.get(`${m}/members/h1`), 'deny'],
    ["another masjid's staff listing the households are refused", 'sami', op.list(`${m}/members`), 'deny'],
  ],
});

// Once stored, a guard stays as it is: set, update and delete on 'h-QS00NQ' are refused even for
// alice, who created it. This is what keeps a second household from taking over a key. Alice may
// also get a key that has no document, and needs that to learn that a house number is free; a rule
// that reads fields of the stored guard without allowing for its absence would break this case.
// Staff, who may read households, may not read guards.
describeRules('household guards', {
  fixture,
  cases: [
    ['the administrator reads a guard', 'alice', op.get(`${m}/memberGuards/h-QS00NQ`), 'allow'],
    ['the administrator reads a guard that does not exist (a free house number)', 'alice', op.get(`${m}/memberGuards/h-Qi0x`), 'allow'],
    ['the administrator creates a guard', 'alice', guard('h-Qi0x'), 'allow'],
    ['a guard written over an existing one is refused', 'alice', op.set(`${m}/memberGuards/h-QS00NQ`, { memberId: 'n1', createdBy: 'alice' }), 'deny'],
    ['a guard updated is refused', 'alice', op.update(`${m}/memberGuards/h-QS00NQ`, { memberId: 'n1' }), 'deny'],
    ['a guard deleted is refused', 'alice', op.delete(`${m}/memberGuards/h-QS00NQ`), 'deny'],
    ['a guard in another administrator\'s name is refused', 'alice', guard('h-Qi0x', { createdBy: 'carol' }), 'deny'],
    ['a guard with other fields is refused', 'alice', guard('h-Qi0x', { note: 'x' }), 'deny'],
    ['staff reading a guard are refused', 'dave', op.get(`${m}/memberGuards/h-QS00NQ`), 'deny'],
    ['a member creating a guard is refused', 'bob', guard('h-Qi0x', { createdBy: 'bob' }), 'deny'],
    ["another masjid's administrator creating a guard here is refused", 'carol', guard('h-Qi0x', { createdBy: 'carol' }), 'deny'],
    ["another masjid's administrator reading a guard here is refused", 'carol', op.get(`${m}/memberGuards/h-QS00NQ`), 'deny'],
  ],
});

// The stored value is 'english', so writing 'english' changes nothing and is still accepted. A
// number, null and removal of the field are all refused, which keeps a text there once it has been
// set. Dave, bob and carol send the same 'arabic' that passes for alice, so the value cannot be
// the reason for their refusal. Bob may read the masjid document that he may not change.
describeRules("the masjid's calendar type and income categories", {
  fixture,
  cases: [
    ['the administrator sets the Hijri calendar', 'alice', op.update(m, { calendarType: 'arabic' }), 'allow'],
    ['the administrator writes the loaded value back', 'alice', op.update(m, { calendarType: 'english' }), 'allow'],
    ['a calendar type that is no text is refused', 'alice', op.update(m, { calendarType: 1 }), 'deny'],
    ['a calendar type of null is refused', 'alice', op.update(m, { calendarType: null }), 'deny'],
    ['removing the calendar type is refused', 'alice', op.update(m, {}, ['calendarType']), 'deny'],
    ['staff setting the calendar type are refused', 'dave', op.update(m, { calendarType: 'arabic' }), 'deny'],
    ['a member setting the calendar type is refused', 'bob', op.update(m, { calendarType: 'arabic' }), 'deny'],
    ["another masjid's administrator setting it is refused", 'carol', op.update(m, { calendarType: 'arabic' }), 'deny'],
    ['a member reads the calendar type with the masjid document', 'bob', op.get(m), 'allow'],
    ['the administrator lists the income categories', 'alice', op.list(`${m}/incomeCategories`), 'allow'],
    ["another masjid's administrator listing them is refused", 'carol', op.list(`${m}/incomeCategories`), 'deny'],
  ],
});
