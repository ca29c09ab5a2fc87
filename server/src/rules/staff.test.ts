/*
 * Checks the access rules for staff profile records and staff photos by running single operations
 * against a small stored world and comparing each outcome with an expected allow or deny. Both
 * suites share one fixture covering two masjids, AB12 and CD34, so a refusal can be pinned on the
 * caller's role, masjid, uid or removal. Each case row reads as title, caller's uid (null when
 * signed out), operation and verdict. The helpers `save` and `photo` build the targets, so a row
 * shows just what differs from a permitted request.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';
import { STAFF_PHOTO_MAX_BYTES } from './files-table.js';

// Staff records as create-staff writes them; ali has completed part of his profile.
const record = (uid: string, masjidId: string, fields: DocData = {}): DocData => ({
  uid,
  name: uid,
  email: `${uid}@example.com`,
  role: 'staff',
  masjidId,
  isActive: true,
  createdAt: new Timestamp(1_700_000_000, 0),
  ...fields,
});

/**
 * `gone` has the same role and masjid as `omar`; what marks the removal is `isActive: false` and
 * `removedAt`, set in the user document and the staff record alike. Keep the two copies in step,
 * or his refusals no longer test a removed person. `hasan` must stay without a staff record, since
 * his cases exercise creation rather than update.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/dora': { role: 'member', masjidId: 'CD34', isActive: true },
  'users/ali': record('ali', 'AB12'),
  'users/omar': record('omar', 'AB12'),
  'users/zaid': record('zaid', 'CD34'),
  // Staff whose staff record is missing (made before staff records existed, say).
  'users/hasan': record('hasan', 'AB12'),
  'users/gone': record('gone', 'AB12', { isActive: false, removedAt: new Timestamp(1_700_000_100, 0) }),
  'masjids/AB12/staff/ali': record('ali', 'AB12', { mobile: '9876543210', photoUrl: 'http://x/old.jpg' }),
  'masjids/AB12/staff/omar': record('omar', 'AB12'),
  'masjids/AB12/staff/gone': record('gone', 'AB12', { isActive: false, removedAt: new Timestamp(1_700_000_100, 0) }),
  'masjids/CD34/staff/zaid': record('zaid', 'CD34'),
};

/**
 * Holds just fields that a staff member may write himself; adding any other would turn the allowed
 * saves into refusals.
 */
const profile: DocData = {
  name: 'Ali Khan',
  mobile: '9876543210',
  address: 'Main Road',
  position: 'Muallim',
  islamicDegrees: ['Hafiz'],
  generalDegrees: ['SSLC'],
  photoUrl: 'http://x/new.jpg',
};
/**
 * The caller is named in the case row, not here, so `save('omar')` run by ali aims at a
 * colleague's record. Merge leaves unnamed fields as stored, which is why a save without
 * `photoUrl` does not count as removing it.
 */
const save = (uid: string, masjidId = 'AB12', fields: DocData = profile) => op.merge(`masjids/${masjidId}/staff/${uid}`, fields, ['updatedAt']);

// In the generated refusals `name` is a permitted change, so the extra field alone must cause the
// deny. `isActive` gets false because ali's record already holds true, and writing the same value
// would change nothing. For hasan there is no earlier record, so even `isActive: true` is an added
// field. Zaid's write under AB12 uses his own uid, leaving the masjid as the mismatch.
describeRules('staff records', {
  fixture,
  cases: [
    ['an administrator lists his masjid\'s active staff', 'alice', op.list('masjids/AB12/staff', ['isActive', '==', true]), 'allow'],
    ['an administrator reads one staff record', 'alice', op.get('masjids/AB12/staff/omar'), 'allow'],
    ["another masjid's administrator is refused", 'carol', op.list('masjids/AB12/staff'), 'deny'],
    ['a member lists all his masjid\'s staff, removed ones included (poster, count)', 'bob', op.list('masjids/AB12/staff'), 'allow'],
    ["a member of another masjid is refused", 'dora', op.list('masjids/AB12/staff'), 'deny'],
    ['a staff member reads his own record', 'ali', op.get('masjids/AB12/staff/ali'), 'allow'],
    ["a staff member reading a colleague's record is refused", 'ali', op.get('masjids/AB12/staff/omar'), 'deny'],
    ['a staff member listing the staff is refused', 'ali', op.list('masjids/AB12/staff'), 'deny'],
    ['a removed staff member reading his record is refused', 'gone', op.get('masjids/AB12/staff/gone'), 'deny'],
    ['signed out, nothing is read', null, op.list('masjids/AB12/staff'), 'deny'],

    ['a staff member saves his profile with merge', 'ali', save('ali'), 'allow'],
    ['a staff member saves his profile without a photo', 'ali', save('ali', 'AB12', { name: 'Ali', mobile: '1234567890', islamicDegrees: [] }), 'allow'],
    ['a staff member whose record is missing makes it with his profile alone', 'hasan', save('hasan'), 'allow'],
    ['making one\'s record with more than the profile is refused', 'hasan', save('hasan', 'AB12', { ...profile, isActive: true }), 'deny'],
    ...(['isActive', 'removedAt', 'role', 'email', 'masjidId', 'uid', 'createdAt'] as const).map(
      (f): [string, string, ReturnType<typeof op.merge>, 'deny'] => [
        `a staff member changing his own ${f} is refused`,
        'ali',
        save('ali', 'AB12', { name: 'Ali', [f]: f === 'isActive' ? false : 'changed' }),
        'deny',
      ],
    ),
    ['a staff member setting isActive true again is refused', 'gone', save('gone', 'AB12', { isActive: true }), 'deny'],
    ["writing a colleague's record is refused", 'ali', save('omar'), 'deny'],
    ["staff of another masjid writing under this one are refused", 'zaid', save('zaid', 'AB12'), 'deny'],
    ['a removed staff member saving his profile is refused', 'gone', save('gone'), 'deny'],
    ['the administrator writing a staff record is refused (the server operations do)', 'alice', save('omar'), 'deny'],
    ['the administrator making a staff record is refused', 'alice', op.create('masjids/AB12/staff/new', record('new', 'AB12')), 'deny'],
    ['a member writing a staff record is refused', 'bob', save('omar'), 'deny'],
    ['a staff member deleting his record is refused', 'ali', op.delete('masjids/AB12/staff/ali'), 'deny'],
  ],
});

/**
 * The accepted uploads are 300 * 1024 = 307200 bytes, so a limit below that would break them.
 */
const KB = 1024;
/**
 * The file name carries the owner's uid before the "-", and the folder his masjid:
 * `photo('ali-1.jpg', 'CD34')` gives `staff_photos/CD34/ali-1.jpg`.
 */
const photo = (name: string, masjidId = 'AB12') => `staff_photos/${masjidId}/${name}`;
/**
 * Passed as the existing file's owner where the uploader himself reads or deletes.
 */
const aliOwns = { uid: 'ali', masjidId: 'AB12' };

// Bob and alice upload under their own uids, so their refusals rest on role and not on the name.
// The PNG and PDF cases both use a .jpg name, so the content type has to decide.
describeRules('staff photos', {
  fixture,
  cases: [
    ['a staff member stores a photo named after himself', 'ali', op.writeFile(photo('ali-1700000000000.jpg'), 'image/jpeg', 300 * KB), 'allow'],
    ['a PNG is an image too', 'ali', op.writeFile(photo('ali-1.jpg'), 'image/png', 300 * KB), 'allow'],
    ["a photo under a colleague's name is refused", 'ali', op.writeFile(photo('omar-1.jpg'), 'image/jpeg', KB), 'deny'],
    ['a name that only begins with the same letters is refused', 'ali', op.writeFile(photo('alix-1.jpg'), 'image/jpeg', KB), 'deny'],
    ['a name without the "-" after the uid is refused', 'ali', op.writeFile(photo('ali.jpg'), 'image/jpeg', KB), 'deny'],
    ['what is not an image is refused', 'ali', op.writeFile(photo('ali-1.jpg'), 'application/pdf', KB), 'deny'],
    ['a photo over the size limit is refused', 'ali', op.writeFile(photo('ali-1.jpg'), 'image/jpeg', STAFF_PHOTO_MAX_BYTES + 1), 'deny'],
    ["another masjid's folder is refused", 'ali', op.writeFile(photo('ali-1.jpg', 'CD34'), 'image/jpeg', KB), 'deny'],
    ['a removed staff member is refused', 'gone', op.writeFile(photo('gone-1.jpg'), 'image/jpeg', KB), 'deny'],
    ['a member is refused', 'bob', op.writeFile(photo('bob-1.jpg'), 'image/jpeg', KB), 'deny'],
    ['the administrator is refused', 'alice', op.writeFile(photo('alice-1.jpg'), 'image/jpeg', KB), 'deny'],
    ['the uploader reads his photo (its download URL)', 'ali', { kind: 'file', op: 'read', path: photo('ali-1.jpg'), existing: aliOwns }, 'allow'],
    ['the administrator reads it', 'alice', op.readFile(photo('ali-1.jpg')), 'allow'],
    ["a colleague reading it is refused (the URL's token is the way in)", 'omar', op.readFile(photo('ali-1.jpg')), 'deny'],
    ['a member reading it is refused', 'bob', op.readFile(photo('ali-1.jpg')), 'deny'],
    ['nobody deletes a photo, not even its uploader', 'ali', op.deleteFile(photo('ali-1.jpg'), aliOwns), 'deny'],
  ],
});
