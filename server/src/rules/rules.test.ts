/*
 * Checks the basic rules for user records, masjid documents, paths that no rule covers, and the
 * receipt counter. The tables share one set of users that spans the roles, two masjids,
 * deactivated accounts and damaged records, and the counter table extends it with more masjids.
 * Many cases come in pairs that differ in one respect, the caller or a single field, so that an
 * 'allow' shows the matching 'deny' is refused for the intended reason.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

/**
 * Shared by the fixture and the replacement writes below: a set that keeps the record's fixed
 * fields must send exactly this createdAt, while new Timestamp(1, 0) counts as a change and is
 * refused.
 */
const created = new Timestamp(1_700_000_000, 0);

const user = (uid: string, fields: DocData): DocData => ({ email: `${uid}@example.test`, name: uid, createdAt: created, ...fields });

/**
 * alice, dave and bob are administrator, staff and member of AB12, and carol is the administrator
 * of the other masjid. sam, the super administrator, has no masjidId, so his access must come from
 * the role alone. gone and goneadmin keep their role and masjid but are inactive, which makes
 * isActive the only reason for their refusals. The primaryAdmin fields and createdAt of AB12 are
 * there to be protected: the masjid cases try to change or remove them.
 */
const fixture: Record<string, DocData> = {
  'users/alice': user('alice', { uid: 'alice', role: 'admin', masjidId: 'AB12', isActive: true, masjidName: 'Masjid Noor' }),
  'users/dave': user('dave', { uid: 'dave', role: 'staff', masjidId: 'AB12', isActive: true }),
  'users/bob': user('bob', { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' }),
  'users/carol': user('carol', { uid: 'carol', role: 'admin', masjidId: 'CD34', isActive: true }),
  'users/sam': user('sam', { role: 'super-admin', isActive: true }),
  'users/gone': user('gone', { uid: 'gone', role: 'staff', masjidId: 'AB12', isActive: false }),
  'users/goneadmin': user('goneadmin', { role: 'admin', masjidId: 'AB12', isActive: false }),
  // A record without role, masjid or active state reads as an active member of no masjid.
  'users/bare': { email: 'bare@example.test', name: 'Bare' },
  'masjids/AB12': {
    masjidId: 'AB12',
    name: 'Masjid Noor',
    primaryAdminId: 'alice',
    primaryAdminEmail: 'alice@example.test',
    createdAt: created,
    contact: { email: 'alice@example.test', adminName: 'Alice' },
  },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda', primaryAdminId: 'carol', primaryAdminEmail: 'carol@example.test' },
  // Damaged data: a caller without a masjid must not match an empty masjidId.
  'masjids/ORPHAN': { masjidId: '', name: 'Orphan' },
};

// The caller is null when signed out, a string for a user of the fixture, or an object for someone
// signed in who has no record yet, like 'newbie'. A set replaces the whole document, so leaving
// out masjidId counts as removing it and is refused, while the same set with every fixed field
// unchanged passes. Removing a field and adding one that was absent are both treated as changes,
// which is why bare cannot give himself a role. Own records are reachable by get only: even a
// query for one's own e-mail is refused.
describeRules('user records', {
  fixture,
  cases: [
    ['a signed-out read of a user record is denied', null, op.get('users/alice'), 'deny'],
    ['a user reads their own record', 'bob', op.get('users/bob'), 'allow'],
    ['a user reads their own record before it exists', { uid: 'newbie' }, op.get('users/newbie'), 'allow'],
    ["a user reading another's record is denied", 'bob', op.get('users/alice'), 'deny'],
    ["an admin reading a member's record of their own masjid is denied", 'alice', op.get('users/bob'), 'deny'],
    ['the super administrator reads any user record', 'sam', op.get('users/bob'), 'allow'],
    ['a deactivated user cannot read even their own record', 'gone', op.get('users/gone'), 'deny'],
    ['a query of users by masjid is denied to an admin of that masjid', 'alice', op.list('users', ['masjidId', '==', 'AB12']), 'deny'],
    ['a query of users by masjid is denied to a member', 'bob', op.list('users', ['masjidId', '==', 'AB12']), 'deny'],
    ['a query of users by masjid is allowed to the super administrator', 'sam', op.list('users', ['masjidId', '==', 'AB12']), 'allow'],
    ['a query of users by e-mail is denied (no client learns addresses)', 'bob', op.list('users', ['email', '==', 'alice@example.test']), 'deny'],
    ["a query for one's own record by a field is denied (only a get reaches it)", 'bob', op.list('users', ['email', '==', 'bob@example.test']), 'deny'],
    ['a user changes their own name', 'bob', op.update('users/bob', { name: 'Bob K' }), 'allow'],
    ['a user replaces their own record keeping the fixed fields', 'bob',
      op.set('users/bob', { email: 'bob@example.test', name: 'B', createdAt: created, role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' }), 'allow'],
    ['a user making themselves admin is denied', 'bob', op.update('users/bob', { role: 'admin' }), 'deny'],
    ['a user moving themselves to another masjid is denied', 'bob', op.update('users/bob', { masjidId: 'CD34' }), 'deny'],
    ['a user switching their active flag is denied', 'bob', op.update('users/bob', { isActive: false }), 'deny'],
    ['a user removing their role field is denied', 'bob', op.update('users/bob', {}, ['role']), 'deny'],
    ['a user without a role adding one is denied', 'bare', op.update('users/bare', { role: 'admin' }), 'deny'],
    ['a user without a masjid adding one is denied', 'bare', op.update('users/bare', { masjidId: 'AB12' }), 'deny'],
    ['a user replacing their record without masjidId is denied', 'bob',
      op.set('users/bob', { email: 'bob@example.test', name: 'B', createdAt: created, role: 'member', isActive: true, houseNumber: '7' }), 'deny'],
    ['a user changing their e-mail field is denied', 'bob', op.update('users/bob', { email: 'x@example.test' }), 'deny'],
    ['a user changing their createdAt is denied', 'bob', op.update('users/bob', { createdAt: new Timestamp(1, 0) }), 'deny'],
    ['a member changing their house number is denied', 'bob', op.update('users/bob', { houseNumber: '8' }), 'deny'],
    ['a staff member changing the uid field of their record is denied', 'dave', op.update('users/dave', { uid: 'alice' }), 'deny'],
    ["an admin updating a member's record is denied", 'alice', op.update('users/bob', { name: 'X' }), 'deny'],
    ['a deactivated user cannot even rename themselves', 'gone', op.update('users/gone', { name: 'X' }), 'deny'],
    ['a signed-in person creating their own user record is denied', { uid: 'newbie' },
      op.create('users/newbie', { email: 'newbie@example.test', role: 'admin', masjidId: 'AB12', isActive: true }), 'deny'],
    ['the super administrator creating a user record is denied', 'sam', op.create('users/zed', { role: 'member' }), 'deny'],
    ['a user deleting their own record is denied', 'bob', op.delete('users/bob'), 'deny'],
    ['the super administrator deleting a user record is denied', 'sam', op.delete('users/bob'), 'deny'],
  ],
});

// A list is judged by its filters and refused whole, not trimmed to the permitted documents. So
// alice may query masjidId == 'AB12', but ['AB12', 'CD34'] fails because one of the two is not
// hers, and a limit of 1 does not help an unfiltered query. bare has no masjid, and that must not
// equal the empty masjidId of ORPHAN, neither in a get nor in a query. The super administrator
// reads everything here but writes nothing. 'contact.adminName' is a dotted path that changes one
// nested key and leaves contact.email alone.
describeRules('masjid documents', {
  fixture,
  cases: [
    ['a signed-out read of a masjid is denied', null, op.get('masjids/AB12'), 'deny'],
    ["a member reads their masjid's document", 'bob', op.get('masjids/AB12'), 'allow'],
    ["a staff member reads their masjid's document", 'dave', op.get('masjids/AB12'), 'allow'],
    ['a user of masjid A reading masjid B is denied', 'bob', op.get('masjids/CD34'), 'deny'],
    ["an admin reading another masjid's document is denied", 'carol', op.get('masjids/AB12'), 'deny'],
    ['a user without a masjid reading a masjid with an empty masjidId is denied', 'bare', op.get('masjids/ORPHAN'), 'deny'],
    ['a deactivated admin reading their masjid is denied', 'goneadmin', op.get('masjids/AB12'), 'deny'],
    ['the super administrator reads any masjid', 'sam', op.get('masjids/CD34'), 'allow'],
    ['the super administrator lists every masjid', 'sam', op.list('masjids'), 'allow'],
    ['an admin listing every masjid is refused whole', 'alice', op.list('masjids'), 'deny'],
    ['an admin listing masjids ordered by name is refused whole', 'alice',
      op.query({ parent: 'masjids', filters: [], orderBy: [{ field: ['name'], dir: 'asc' }], limit: 1 }), 'deny'],
    ['an admin querying masjids by name is refused whole', 'alice', op.list('masjids', ['name', '==', 'Masjid Noor']), 'deny'],
    ['an admin querying their own masjid by masjidId is allowed', 'alice', op.list('masjids', ['masjidId', '==', 'AB12']), 'allow'],
    ['an admin querying another masjid by masjidId is refused', 'alice', op.list('masjids', ['masjidId', '==', 'CD34']), 'deny'],
    ['an admin querying masjids in [own, other] is refused whole', 'alice', op.list('masjids', ['masjidId', 'in', ['AB12', 'CD34']]), 'deny'],
    ['a user without a masjid querying masjidId == "" is refused', 'bare', op.list('masjids', ['masjidId', '==', '']), 'deny'],
    ["an admin renames their masjid", 'alice', op.update('masjids/AB12', { name: 'Masjid An-Noor' }), 'allow'],
    ["an admin changes their masjid's contact name", 'alice', op.update('masjids/AB12', { 'contact.adminName': 'Alice K' }), 'allow'],
    ["an admin changing their masjid's primaryAdminId is denied", 'alice', op.update('masjids/AB12', { primaryAdminId: 'dave' }), 'deny'],
    ["an admin changing their masjid's primaryAdminEmail is denied", 'alice', op.update('masjids/AB12', { primaryAdminEmail: 'x@example.test' }), 'deny'],
    ["an admin changing their masjid's masjidId field is denied", 'alice', op.update('masjids/AB12', { masjidId: 'CD34' }), 'deny'],
    ["an admin changing their masjid's createdAt is denied", 'alice', op.update('masjids/AB12', { createdAt: new Timestamp(1, 0) }), 'deny'],
    ["an admin removing their masjid's primaryAdminId is denied", 'alice', op.update('masjids/AB12', {}, ['primaryAdminId']), 'deny'],
    ["an admin renaming another masjid is denied", 'carol', op.update('masjids/AB12', { name: 'X' }), 'deny'],
    ['a staff member renaming their masjid is denied', 'dave', op.update('masjids/AB12', { name: 'X' }), 'deny'],
    ['a member renaming their masjid is denied', 'bob', op.update('masjids/AB12', { name: 'X' }), 'deny'],
    ['a deactivated admin renaming their masjid is denied', 'goneadmin', op.update('masjids/AB12', { name: 'X' }), 'deny'],
    ['the super administrator renaming a masjid is denied', 'sam', op.update('masjids/AB12', { name: 'X' }), 'deny'],
    ['creating a masjid document from a client is denied', { uid: 'newbie' },
      op.create('masjids/EF56', { masjidId: 'EF56', name: 'New', primaryAdminId: 'newbie' }), 'deny'],
    ['an admin creating a masjid document for their own masjid ID is denied', { uid: 'alice', masjidId: 'EF56' },
      op.create('masjids/EF56', { masjidId: 'EF56', name: 'New', primaryAdminId: 'alice' }), 'deny'],
    ['the super administrator creating a masjid document is denied', 'sam', op.create('masjids/EF56', { masjidId: 'EF56' }), 'deny'],
    ['an admin deleting their masjid is denied', 'alice', op.delete('masjids/AB12'), 'deny'],
    ['the super administrator deleting a masjid from a client is denied', 'sam', op.delete('masjids/AB12'), 'deny'],
  ],
});

// Access is refused unless a rule grants it. sam reads any user or masjid above, yet not a
// collection that has no row, and alice's rights over AB12 do not spread to unlisted
// subcollections or files beneath its path. A new collection therefore stays closed to every
// client until it gets a row of its own.
describeRules('everything else', {
  fixture,
  cases: [
    ['a collection without a row is denied even to the super administrator', 'sam', op.get('notes/n1'), 'deny'],
    ['a subcollection without a row is denied to its own admin', 'alice', op.list('masjids/AB12/ledgerNotes'), 'deny'],
    ['a file under no row is denied even to its masjid\'s admin', 'alice', op.readFile('masjids/AB12/photo.png'), 'deny'],
  ],
});

// The receipt counter of AB12 stands at 7; CD34 has receipt settings without a counter, IJ90 no settings at all.
const counterFixture: Record<string, DocData> = {
  ...fixture,
  'masjids/AB12': { ...fixture['masjids/AB12'], receiptConfig: { masjidName: 'Masjid Noor', lastReceiptNumber: 7 } },
  'masjids/CD34': { ...fixture['masjids/CD34'], receiptConfig: { masjidName: 'Masjid Huda' } },
  // Damaged data: a counter that is no whole number can be left alone but not advanced.
  'masjids/EF56': { masjidId: 'EF56', name: 'Masjid Falah', receiptConfig: { lastReceiptNumber: 5.5 } },
  'users/erin': user('erin', { uid: 'erin', role: 'admin', masjidId: 'EF56', isActive: true }),
  'masjids/IJ90': { masjidId: 'IJ90', name: 'Masjid Iman' },
  'users/ivan': user('ivan', { uid: 'ivan', role: 'admin', masjidId: 'IJ90', isActive: true }),
};
/**
 * The dotted path touches the counter alone and leaves the other receipt settings as they are.
 * value is unknown and then cast so that cases can send wrong types on purpose: '8' as text, null,
 * or a fraction such as 7.5, all of which must be refused.
 */
const counter = (masjidId: string, value: unknown) => op.update(`masjids/${masjidId}`, { 'receiptConfig.lastReceiptNumber': value as DocData[string] });

// The counter may stay as it is or rise by exactly one, and an absent one counts as 0. With 7
// stored, 7 and 8 pass while 3, 7.5 and 9 fail; with none stored, 0 and 1 pass while -1 and 2
// fail. Replacing the whole receiptConfig map without the counter removes it, so it is refused,
// but carrying 7 over is fine. A stored 5.5 cannot go to 6.5, although that is one more, nor to 6,
// yet other fields of that masjid can still be saved because the counter is untouched.
describeRules('the receipt counter', {
  fixture: counterFixture,
  cases: [
    ['an admin advances the counter by one', 'alice', counter('AB12', 8), 'allow'],
    ['an admin setting the counter back is denied', 'alice', counter('AB12', 3), 'deny'],
    ['an admin making the counter jump is denied', 'alice', counter('AB12', 9), 'deny'],
    ['an admin writing the same value again is allowed', 'alice', counter('AB12', 7), 'allow'],
    ['an admin advancing it by a fraction is denied', 'alice', counter('AB12', 7.5), 'deny'],
    ['an admin writing it as text is denied', 'alice', counter('AB12', '8'), 'deny'],
    ['an admin removing the counter is denied (it would start again at 1)', 'alice',
      op.update('masjids/AB12', {}, ['receiptConfig.lastReceiptNumber']), 'deny'],
    ['an admin setting the counter to null is denied', 'alice', counter('AB12', null), 'deny'],
    ['an admin replacing the whole settings map without the counter is denied', 'alice',
      op.update('masjids/AB12', { receiptConfig: { masjidName: 'X' } }), 'deny'],
    ['an admin changing other settings leaves the counter and is allowed', 'alice',
      op.update('masjids/AB12', { 'receiptConfig.masjidName': 'Masjid An-Noor', 'receiptConfig.receiptTemplateType': 'template2' }), 'allow'],
    ['an admin saving the whole settings map with the counter carried over is allowed', 'alice',
      op.update('masjids/AB12', { receiptConfig: { masjidName: 'Masjid An-Noor', lastReceiptNumber: 7 } }), 'allow'],
    ['an admin saving the settings with the counter set back is denied', 'alice',
      op.update('masjids/AB12', { receiptConfig: { masjidName: 'Masjid An-Noor', lastReceiptNumber: 0 } }), 'deny'],
    ['an admin of another masjid advancing the counter is denied', 'carol', counter('AB12', 8), 'deny'],
    ['a staff member advancing the counter is denied', 'dave', counter('AB12', 8), 'deny'],
    ['an absent counter counts as 0: the first number is 1', 'carol', counter('CD34', 1), 'allow'],
    ['an absent counter may be written as 0 (the first save of the settings)', 'carol', counter('CD34', 0), 'allow'],
    ['an absent counter cannot start at 2', 'carol', counter('CD34', 2), 'deny'],
    ['an absent counter cannot start below 0', 'carol', counter('CD34', -1), 'deny'],
    ['a masjid without any receipt settings gets its first number', 'ivan', counter('IJ90', 1), 'allow'],
    ['a masjid without any receipt settings cannot start at 5', 'ivan', counter('IJ90', 5), 'deny'],
    ['a damaged counter may stay as it is', 'erin', op.update('masjids/EF56', { name: 'Masjid Al-Falah' }), 'allow'],
    ['a damaged counter cannot be advanced', 'erin', counter('EF56', 6.5), 'deny'],
    ['a damaged counter cannot be rounded up either', 'erin', counter('EF56', 6), 'deny'],
  ],
});
