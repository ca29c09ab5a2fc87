/*
 * Checks the rules for guest donors, top-level receipts and the images printed on receipts, in
 * three tables over one fixture. Guest donors and receipts can be added by the masjid's active
 * administrator but never changed or deleted. Images are judged by their file name on upload and
 * by their recorded masjid on deletion. The two masjid IDs, one being the beginning of the other,
 * test that names are not matched by a bare prefix.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';
import { RECEIPT_IMAGE_MAX_BYTES } from './files-table.js';

// Masjid "AB" and masjid "AB_X", whose ID begins with AB's and "_".
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB', isActive: true },
  'users/xena': { role: 'admin', masjidId: 'AB_X', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB', isActive: true },
  'users/sam': { role: 'staff', masjidId: 'AB', isActive: true },
  'users/gone': { role: 'admin', masjidId: 'AB', isActive: false },
  'masjids/AB': { masjidId: 'AB', name: 'Masjid AB' },
  'masjids/AB/guestDonors/g1': { name: 'Ahmed', phone: '', address: '', createdAt: new Timestamp(1_700_000_000, 0) },
  'receipts/r1': { masjidId: 'AB', userId: 'bob', receiptNumber: '0001', amount: 100 },
};

/**
 * A valid donor with all three fields. Overrides come last, so a case can spoil one field, or add
 * a fourth such as isMember.
 */
const guest = (fields: DocData = {}): DocData => ({ name: 'Ahmed', phone: '98765', address: 'Main Road', ...fields });
/**
 * Writes to an ID the fixture does not hold, so the merge creates a document. createdAt goes in
 * the separate list and not among the fields; a plain create without it is refused.
 */
const addGuest = (fields: DocData = {}, masjidId = 'AB') => op.merge(`masjids/${masjidId}/guestDonors/new`, guest(fields), ['createdAt']);

// phone and address may be empty but must be texts, while name needs more than blanks. The
// missing-name case builds its operation by hand because guest() would fill the name in.
describeRules('guest donors', {
  fixture,
  cases: [
    ["the masjid's administrator adds a guest donor", 'alice', addGuest(), 'allow'],
    ['a guest without phone and address (empty texts)', 'alice', addGuest({ phone: '', address: '' }), 'allow'],
    ['a name of blanks is refused', 'alice', addGuest({ name: '   ' }), 'deny'],
    ['a missing name is refused', 'alice', op.merge('masjids/AB/guestDonors/new', { phone: '', address: '' }, ['createdAt']), 'deny'],
    ['a phone that is no text is refused', 'alice', addGuest({ phone: 98765 }), 'deny'],
    ['a field of its own is refused', 'alice', addGuest({ isMember: true }), 'deny'],
    ['without the time of creation it is refused', 'alice', op.create('masjids/AB/guestDonors/new', guest()), 'deny'],
    ["another masjid's administrator is refused", 'xena', addGuest(), 'deny'],
    ['a member is refused', 'bob', addGuest(), 'deny'],
    ['staff are refused', 'sam', addGuest(), 'deny'],
    ['an administrator no longer active is refused', 'gone', addGuest(), 'deny'],
    ['the administrator reads them', 'alice', op.list('masjids/AB/guestDonors'), 'allow'],
    ['a member reads none', 'bob', op.get('masjids/AB/guestDonors/g1'), 'deny'],
    ['nobody changes one', 'alice', op.update('masjids/AB/guestDonors/g1', { name: 'Other' }), 'deny'],
    ['nobody deletes one', 'alice', op.delete('masjids/AB/guestDonors/g1'), 'deny'],
  ],
});

/**
 * userId is the ID of the guest donor in the fixture, and the amount has a fraction; both are
 * accepted in a receipt.
 */
const receipt = (masjidId: string): DocData => ({ masjidId, userId: 'g1', receiptNumber: '0007', amount: 1234.5 });

// The receipt's own masjidId is compared with the caller's masjid: alice of AB passes with 'AB'
// and fails with 'AB_X' or with none. The refused update and delete use r1, which exists, so they
// do not fail merely for want of a document.
describeRules('top-level receipts', {
  fixture,
  cases: [
    ['an administrator issues a receipt of his masjid', 'alice', op.create('receipts/new', receipt('AB')), 'allow'],
    ['a receipt of another masjid is refused', 'alice', op.create('receipts/new', receipt('AB_X')), 'deny'],
    ['a receipt without masjidId is refused', 'alice', op.create('receipts/new', { receiptNumber: '0007' }), 'deny'],
    ['a member issuing one is refused', 'bob', op.create('receipts/new', receipt('AB')), 'deny'],
    ['staff issuing one are refused', 'sam', op.create('receipts/new', receipt('AB')), 'deny'],
    ['nobody changes one', 'alice', op.update('receipts/r1', { amount: 1 }), 'deny'],
    ['nobody deletes one', 'alice', op.delete('receipts/r1'), 'deny'],
    ['the administrator lists his masjid\'s receipts', 'alice', op.list('receipts', ['masjidId', '==', 'AB']), 'allow'],
    ['a member lists his own', 'bob', op.list('receipts', ['masjidId', '==', 'AB'], ['userId', '==', 'bob']), 'allow'],
    ["a member listing the masjid's receipts is refused", 'bob', op.list('receipts', ['masjidId', '==', 'AB']), 'deny'],
  ],
});

/**
 * The default size of 200,000 bytes passes the accepted cases, so a refusal of a jpeg() name comes
 * from the name or the caller unless a case sets the size itself.
 */
const jpeg = (name: string, size = 200_000) => op.writeFile(`receipts/${name}`, 'image/jpeg', size);
/**
 * Stands for what is recorded with a stored object. Given to writeFile it means the name is
 * already taken; given to deleteFile it decides whose object it is.
 */
const ofAB = { uid: 'alice', masjidId: 'AB' };
/**
 * The record of an object of the longer-named masjid, used to show that the record outweighs the
 * file name.
 */
const ofABX = { uid: 'xena', masjidId: 'AB_X' };

// An accepted name is the masjid ID, a known form, a time in digits and '.jpg'. In
// 'AB_custom_joint_treasurer_1735200000000.jpg' the slug is 'joint_treasurer'. For alice,
// 'AB_X_president_sign_1.jpg' leaves 'X_president_sign_1.jpg' after 'AB_', which is no known form,
// so it is refused. Deletion goes by the record instead: the same name 'AB_custom_x_1.jpg' is
// allowed with ofAB and refused with ofABX. One byte over the limit is refused, and so is
// overwriting even an object of his own masjid.
describeRules('receipt images', {
  fixture,
  cases: [
    ["the president's signature", 'alice', jpeg('AB_president_sign_1735200000000.jpg'), 'allow'],
    ["the secretary's signature", 'alice', jpeg('AB_secretary_sign_1735200000000.jpg'), 'allow'],
    ['the background', 'alice', jpeg('AB_background_1735200000000.jpg'), 'allow'],
    ['a custom signature under its slug', 'alice', jpeg('AB_custom_joint_treasurer_1735200000000.jpg'), 'allow'],
    ['a custom signature whose slug holds "-" and digits', 'alice', jpeg('AB_custom_a-2_b_1.jpg'), 'allow'],
    ['a PNG under a .jpg name (the type is told from the bytes)', 'alice', op.writeFile('receipts/AB_background_1.jpg', 'image/png', 1000), 'allow'],
    // Masjid IDs may hold "_": AB's administrator must not reach AB_X's names.
    ["another masjid's name that begins with the caller's ID and \"_\"", 'alice', jpeg('AB_X_president_sign_1.jpg'), 'deny'],
    ["the other masjid's administrator under his own ID", 'xena', jpeg('AB_X_president_sign_1.jpg'), 'allow'],
    ["a name of another masjid's form", 'xena', jpeg('AB_president_sign_1.jpg'), 'deny'],
    ['a name without the time', 'alice', jpeg('AB_president_sign.jpg'), 'deny'],
    ['a name of another type', 'alice', jpeg('AB_logo_1.jpg'), 'deny'],
    ['a slug with capitals', 'alice', jpeg('AB_custom_Joint_1.jpg'), 'deny'],
    ['a slug with a dot', 'alice', jpeg('AB_custom_a..b_1.jpg'), 'deny'],
    ['an empty slug', 'alice', jpeg('AB_custom__1.jpg'), 'deny'],
    ['another extension', 'alice', jpeg('AB_background_1.png'), 'deny'],
    ['a file that is no image', 'alice', op.writeFile('receipts/AB_background_1.jpg', 'application/pdf', 1000), 'deny'],
    ['an image over the limit', 'alice', jpeg('AB_background_1.jpg', RECEIPT_IMAGE_MAX_BYTES + 1), 'deny'],
    ['overwriting an object of his own', 'alice', op.writeFile('receipts/AB_background_1.jpg', 'image/jpeg', 1000, ofAB), 'deny'],
    ['a member uploading is refused', 'bob', jpeg('AB_president_sign_1.jpg'), 'deny'],
    ['staff uploading are refused', 'sam', jpeg('AB_president_sign_1.jpg'), 'deny'],
    ['an administrator no longer active is refused', 'gone', jpeg('AB_president_sign_1.jpg'), 'deny'],
    ['signed out, nothing is stored', null, jpeg('AB_president_sign_1.jpg'), 'deny'],

    ['the administrator deletes an object recorded for his masjid', 'alice', op.deleteFile('receipts/AB_custom_x_1.jpg', ofAB), 'allow'],
    ["an object of AB_X's, whatever its name, is not AB's to delete", 'alice', op.deleteFile('receipts/AB_custom_x_1.jpg', ofABX), 'deny'],
    ["AB_X's administrator deletes his own", 'xena', op.deleteFile('receipts/AB_X_president_sign_1.jpg', ofABX), 'allow'],
    ['an object without a recorded masjid is deleted by nobody', 'alice', op.deleteFile('receipts/AB_background_1.jpg', { uid: null, masjidId: null }), 'deny'],
    ['a member deleting is refused', 'bob', op.deleteFile('receipts/AB_custom_x_1.jpg', ofAB), 'deny'],
    ['the administrator reads the metadata of his masjid\'s object', 'alice', { kind: 'file', op: 'read', path: 'receipts/AB_background_1.jpg', existing: ofAB }, 'allow'],
    ["AB_X's object's metadata is refused to AB", 'alice', { kind: 'file', op: 'read', path: 'receipts/AB_X_background_1.jpg', existing: ofABX }, 'deny'],
  ],
});
