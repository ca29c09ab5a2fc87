/*
 * Checks what a member may do with payments, receipts, income categories and proof images, next to
 * what the administrator may do. Ownership runs through the userId of a payment or receipt, and
 * for stored files through the uid recorded with the object. The one change a member may make to a
 * payment here is recording that its proof was removed, and removal builds that write in its
 * accepted form so that refused cases can alter one part of it.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op, type RuleOp } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, members bob and erin. Masjid CD34: member frank.
// bob's payments: p1 verified, p2 pending; erin's: p3 rejected. r1 is p1's receipt; p4 of bob's has none yet.
const at = new Timestamp(1_735_725_600, 0);
/**
 * A receipt has the same ID as its payment: receipts/p1 belongs to payments/p1. payments/p4
 * deliberately has no partner, for the cases that ask after a receipt that is not there. p2 still
 * has a proof but is pending, so the removal cases can show that the status counts and not just
 * the presence of a proofUrl.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/erin': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'payments/p1': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 100, status: 'verified', verifiedAt: at, proofUrl: 'u1' },
  'payments/p2': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 50, status: 'pending', proofUrl: 'u2' },
  'payments/p3': { masjidId: 'AB12', userId: 'erin', type: 'madrasa', amount: 70, status: 'rejected', rejectedAt: at, proofUrl: 'u3' },
  'payments/p4': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 10, status: 'verified', verifiedAt: at },
  'receipts/p1': { masjidId: 'AB12', userId: 'bob', receiptNumber: '007', amount: 100 },
  'masjids/AB12/incomeCategories/c1': { name: 'Dues', createdAt: at },
  'masjids/AB12/madrasaIncomeCategories/c1': { name: 'Fees', createdAt: at },
};
/**
 * Holds the three filters of a member's history: masjid, own uid and account type. Extra filters
 * are added behind them, so own(['status', 'in', ['verified', 'rejected']]) sends four. The uid
 * filter is the vital one: the same query without it is refused.
 */
const own = (...more: [string, '==' | 'in', string | string[]][]) =>
  op.list('payments', ['masjidId', '==', 'AB12'], ['userId', '==', 'bob'], ['type', '==', 'masjid'], ...more);
/** The removal as the app writes it: the URL deleted, the time the server's. */
const removal = (fields: DocData = {}, path = 'payments/p1', deleteUrl = true): RuleOp => {
  // Overrides come after the defaults, so { deletionPolicy: 'never' } replaces '3months' and
  // leaves the rest valid. The third argument of op.update lists fields to delete; with deleteUrl
  // false it is empty, and the write claims a removal while proofUrl stays.
  const update = op.update(path, { proofDeletedBy: 'auto', deletionPolicy: '3months', ...fields }, deleteUrl ? ['proofUrl'] : []);
  // Only an update write has the transforms added below. The check narrows the type and throws at
  // once if the helper ever returns another kind of operation.
  if (update.kind !== 'write' || update.write.op !== 'update') throw new Error('an update');
  // The time must travel as a transform: sending proofDeletedAt as an ordinary value is refused in
  // the cases. Existing transforms are kept and the write is copied, not changed in place.
  return { kind: 'write', write: { ...update.write, transforms: [...(update.write.transforms ?? []), { field: ['proofDeletedAt'], kind: 'serverTimestamp' }] } };
};

// receipts/p4 does not exist and so names no owner, yet bob may learn that and erin may not; what
// tells them apart is payments/p4, whose userId is bob. Proof images are write-once: an upload is
// allowed to bob while no object exists and refused when one is recorded. Deletion is open to the
// recorded uploader and to the masjid's administrator. With null as the record there is no
// uploader to match, so a member is refused. The metadata reads are written out as plain operation
// objects.
describeRules("who reaches a member's payments, their receipts and the income categories", {
  fixture,
  cases: [
    ['a member queries his own payments of one account', 'bob', own(), 'allow'],
    ['a member queries his decided ones', 'bob', own(['status', 'in', ['verified', 'rejected']]), 'allow'],
    ["a member's query without his uid is refused", 'bob', op.list('payments', ['masjidId', '==', 'AB12'], ['type', '==', 'masjid']), 'deny'],
    ["a member's query for another member is refused", 'bob', op.list('payments', ['masjidId', '==', 'AB12'], ['userId', '==', 'erin']), 'deny'],
    ['a member reads his own payment', 'bob', op.get('payments/p1'), 'allow'],
    ["a member reading another's payment is refused", 'bob', op.get('payments/p3'), 'deny'],
    ["the administrator reads the masjid's payments", 'alice', op.list('payments', ['masjidId', '==', 'AB12']), 'allow'],
    ['a member of another masjid is refused', 'frank', op.get('payments/p1'), 'deny'],

    ['a member reads the receipt of his payment', 'bob', op.get('receipts/p1'), 'allow'],
    ['a member learns that his payment has no receipt yet', 'bob', op.get('receipts/p4'), 'allow'],
    ["another member asking after that receipt is refused", 'erin', op.get('receipts/p4'), 'deny'],
    ["another member reading the receipt is refused", 'erin', op.get('receipts/p1'), 'deny'],

    ['a member reads the income categories', 'bob', op.list('masjids/AB12/incomeCategories'), 'allow'],
    ["a member reads the madrasa's income categories", 'bob', op.get('masjids/AB12/madrasaIncomeCategories/c1'), 'allow'],
    ["a member of another masjid reading them is refused", 'frank', op.list('masjids/AB12/incomeCategories'), 'deny'],
    ['a member adding a category is refused', 'bob', op.create('masjids/AB12/incomeCategories/c2', { name: 'X', createdAt: at }), 'deny'],

    ['a member records the removal of a decided proof', 'bob', removal(), 'allow'],
    ['the removal must take the server time', 'bob', op.update('payments/p1', { proofDeletedAt: at, proofDeletedBy: 'auto', deletionPolicy: '3months' }, ['proofUrl']), 'deny'],
    ['writing the removal on a pending payment is refused', 'bob', removal({}, 'payments/p2'), 'deny'],
    ["writing it on another member's payment is refused", 'erin', removal(), 'deny'],
    ['a policy that removes nothing is refused', 'bob', removal({ deletionPolicy: 'never' }), 'deny'],
    ['removed by someone else than "auto" is refused', 'bob', removal({ proofDeletedBy: 'bob' }), 'deny'],
    ['keeping the proof URL is refused', 'bob', removal({}, 'payments/p1', false), 'deny'],
    ['changing the amount is refused', 'bob', op.update('payments/p1', { amount: 1 }), 'deny'],
    ['setting a payment back to pending is refused', 'bob', op.update('payments/p1', { status: 'pending' }), 'deny'],
    ['a member deleting his payment is refused', 'bob', op.delete('payments/p2'), 'deny'],
    ['the administrator deleting a payment is refused', 'alice', op.delete('payments/p1'), 'deny'],

    ['a member uploads a proof image', 'bob', op.writeFile('payment_proofs/AB12/1.jpg', 'image/jpeg', 1000), 'allow'],
    ['a proof that is no image is refused', 'bob', op.writeFile('payment_proofs/AB12/1.jpg', 'application/pdf', 1000), 'deny'],
    ['replacing a stored proof is refused', 'bob', op.writeFile('payment_proofs/AB12/1.jpg', 'image/jpeg', 1000, { uid: 'erin', masjidId: 'AB12' }), 'deny'],
    ["uploading under another masjid's proofs is refused", 'frank', op.writeFile('payment_proofs/AB12/1.jpg', 'image/jpeg', 1000), 'deny'],
    ['the administrator uploading a proof is refused', 'alice', op.writeFile('payment_proofs/AB12/1.jpg', 'image/jpeg', 1000), 'deny'],
    ['the uploader deletes his proof', 'bob', op.deleteFile('payment_proofs/AB12/1.jpg', { uid: 'bob', masjidId: 'AB12' }), 'allow'],
    ['the administrator deletes a proof', 'alice', op.deleteFile('payment_proofs/AB12/1.jpg', { uid: 'bob', masjidId: 'AB12' }), 'allow'],
    ["another member deleting it is refused", 'erin', op.deleteFile('payment_proofs/AB12/1.jpg', { uid: 'bob', masjidId: 'AB12' }), 'deny'],
    ['a proof nobody is recorded for is deleted by nobody but the administrator', 'bob', op.deleteFile('payment_proofs/AB12/1.jpg', null), 'deny'],
    ["another member reading a proof's metadata is refused", 'erin', { kind: 'file', op: 'read', path: 'payment_proofs/AB12/1.jpg', existing: { uid: 'bob', masjidId: 'AB12' } }, 'deny'],
    ["the uploader reads his proof's metadata", 'bob', { kind: 'file', op: 'read', path: 'payment_proofs/AB12/1.jpg', existing: { uid: 'bob', masjidId: 'AB12' } }, 'allow'],
  ],
});
