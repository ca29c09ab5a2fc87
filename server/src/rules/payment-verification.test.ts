/*
 * Checks the rules for deciding payments and for what follows a decision: receipts, the marking of
 * paid months, and the masjid's UPI, verifier, signature and QR code settings. The builders below
 * produce a valid operation by default, and a refused case changes one thing about it, such as the
 * payment, a field or the caller. Each case is judged against the fixture, so a payment's starting
 * status there decides which step may come next.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op, type RuleCase } from '@zawiyon/server/testing';

// Masjid AB12: administrators alice and (inactive) ivy, member bob. Masjid CD34: administrator carl.
// bob's payments: p1 pending, p2 verified (dues not marked), p3 verified and marked, p4 rejected.
const at = new Timestamp(1_735_725_600, 0);
/**
 * ivy has alice's role and masjid and differs only in isActive, so her refusal tests that flag
 * alone. p2 has no autoProcessed while p3 has it, which makes p2 the payment that can still be
 * marked. The last receipt number is 4, and the builders below write '005'. The dues figures agree
 * with the amount: 3 months at 500 make 1500.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/ivy': { role: 'admin', masjidId: 'AB12', isActive: false },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/carl': { role: 'admin', masjidId: 'CD34', isActive: true },
  'masjids/AB12': { masjidId: 'AB12', masjidUpiId: 'old@upi', receiptConfig: { lastReceiptNumber: 4, customSignatures: {} } },
  'payments/p1': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 1500, status: 'pending' },
  'payments/p2': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 1500, status: 'verified', verifiedAt: at, receiptNumber: '004' },
  'payments/p3': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 1500, status: 'verified', autoProcessed: true, monthsCovered: 3, monthlyPaymentAmount: 500 },
  'payments/p4': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 70, status: 'rejected', rejectedAt: at },
};

/**
 * A complete verification of p1 by default. The overrides are spread last, so { verifiedBy: ' ' }
 * replaces just the name and the case fails for that reason alone. verifiedAt is named in the
 * separate last list instead of among the fields, because a time sent as a field value is refused.
 */
const verify = (path = 'payments/p1', fields: DocData = {}) =>
  op.update(path, { status: 'verified', receiptNumber: '005', verifiedBy: 'P One', verifierRole: 'President', ...fields }, [], ['verifiedAt']);
/**
 * Rejecting needs no verifier or receipt number, only the status and rejectedAt, which is named in
 * the last list just as verifiedAt is for a verification.
 */
const reject = (path = 'payments/p1') => op.update(path, { status: 'rejected' }, [], ['rejectedAt']);
/**
 * Defaults to p2, which is verified and not yet marked. Overriding one field keeps the others
 * valid: { monthsCovered: 0 } still sends autoProcessed and the monthly amount of 500, so the
 * count is what gets refused.
 */
const dues = (path = 'payments/p2', fields: DocData = {}) => op.update(path, { autoProcessed: true, monthsCovered: 3, monthlyPaymentAmount: 500, ...fields });
/**
 * The ID links a receipt to a payment: receipt('p1') writes receipts/p1, the partner of
 * payments/p1, while 'cash1' matches no payment in the fixture.
 */
const receipt = (id: string) => op.create(`receipts/${id}`, { masjidId: 'AB12', userId: 'bob', receiptNumber: '005', amount: 1500 });

// The receipt for p1 is committed together with its verification, both with number '005'; a
// receipt under the already rejected p4 is refused. The malformed UPI IDs are expanded into one
// case each, and the RuleCase annotation keeps every result a tuple instead of a widened array.
// The verifier list is tested at its edge: five names pass and six fail. For files, the trailing
// object describes who stored the existing one, so passing it to writeFile means overwriting,
// which is allowed for a QR code.
describeRules('the decisions on payments, their receipts and the payment settings', {
  fixture,
  cases: [
    ['the administrator verifies a pending payment', 'alice', verify(), 'allow'],
    ['the administrator rejects a pending payment', 'alice', reject(), 'allow'],
    ['verifying with a time of the device is refused', 'alice', op.update('payments/p1', { status: 'verified', receiptNumber: '005', verifiedBy: 'P One', verifierRole: 'President', verifiedAt: at }), 'deny'],
    ['verifying with an empty verifier name is refused', 'alice', verify('payments/p1', { verifiedBy: ' ' }), 'deny'],
    ['verifying with a changed amount is refused', 'alice', verify('payments/p1', { amount: 1 }), 'deny'],
    ['verifying a verified payment again is refused', 'alice', verify('payments/p2'), 'deny'],
    ['verifying a rejected payment is refused', 'alice', verify('payments/p4'), 'deny'],
    ['rejecting a verified payment is refused', 'alice', reject('payments/p2'), 'deny'],
    ['setting a verified payment back to pending is refused', 'alice', op.update('payments/p2', { status: 'pending' }), 'deny'],
    ['a member verifying his own payment is refused', 'bob', verify(), 'deny'],
    ['an administrator of another masjid is refused', 'carl', verify(), 'deny'],
    ['an inactive administrator is refused', 'ivy', verify(), 'deny'],

    ['the months a verified payment paid are marked once', 'alice', dues(), 'allow'],
    ['marking them twice is refused', 'alice', dues('payments/p3'), 'deny'],
    ['marking them on a pending payment is refused', 'alice', dues('payments/p1'), 'deny'],
    ['a count of no month is refused', 'alice', dues('payments/p2', { monthsCovered: 0 }), 'deny'],
    ['a count that is no whole number is refused', 'alice', dues('payments/p2', { monthsCovered: 2.5 }), 'deny'],
    ['a member marking them is refused', 'bob', dues(), 'deny'],

    ["the receipt under a pending payment's id, with its verification", 'alice', op.commit(verify(), receipt('p1')), 'allow'],
    ["a receipt under a decided payment's id is refused", 'alice', receipt('p4'), 'deny'],
    ["a receipt under another masjid's payment is refused", 'carl', op.create('receipts/p1', { masjidId: 'CD34', userId: 'bob' }), 'deny'],
    ['a cash receipt under a new id is still made', 'alice', receipt('cash1'), 'allow'],
    ['a member making a receipt of his payment is refused', 'bob', receipt('p1'), 'deny'],

    ['the administrator saves a UPI id', 'alice', op.update('masjids/AB12', { madrasaUpiId: 'madrasa.fees@okbank' }), 'allow'],
    ...['x@upi&am=1', 'a b@upi', 'abc', '', 'ab@1bank'].map((id): RuleCase => [`the UPI id "${id}" is refused`, 'alice', op.update('masjids/AB12', { masjidUpiId: id }), 'deny']),
    ['a member saving a UPI id is refused', 'bob', op.update('masjids/AB12', { masjidUpiId: 'mine@upi' }), 'deny'],
    ['the administrator stores and removes a QR code URL', 'alice', op.update('masjids/AB12', { masjidQrCodeUrl: 'http://x/o/a?token=t&v=1' }, ['madrasaQrCodeUrl']), 'allow'],
    ['a QR code URL that is no text is refused', 'alice', op.update('masjids/AB12', { masjidQrCodeUrl: 5 }), 'deny'],
    ['five recent verifiers', 'alice', op.update('masjids/AB12', { savedVerifiers: ['a', 'b', 'c', 'd', 'e'] }), 'allow'],
    ['a sixth is refused', 'alice', op.update('masjids/AB12', { savedVerifiers: ['a', 'b', 'c', 'd', 'e', 'f'] }), 'deny'],
    ['a recent verifier that is no text is refused', 'alice', op.update('masjids/AB12', { savedVerifiers: [1] }), 'deny'],
    ['a custom signature stored', 'alice', op.update('masjids/AB12', { 'receiptConfig.customSignatures': { 'Abc Def': 'http://x/s.jpg' } }), 'allow'],
    ['a custom signature that is no text is refused', 'alice', op.update('masjids/AB12', { 'receiptConfig.customSignatures': { 'Abc Def': 1 } }), 'deny'],
    ['a member storing a signature is refused', 'bob', op.update('masjids/AB12', { 'receiptConfig.customSignatures': { bob: 'http://x/s.jpg' } }), 'deny'],

    ['the administrator uploads the masjid QR code', 'alice', op.writeFile('masjids/AB12/masjidQR.png', 'image/jpeg', 50_000), 'allow'],
    ['and overwrites the madrasa one', 'alice', op.writeFile('masjids/AB12/madrasaQR.png', 'image/png', 50_000, { uid: 'alice', masjidId: 'AB12' }), 'allow'],
    ['a QR code that is no image is refused', 'alice', op.writeFile('masjids/AB12/masjidQR.png', 'application/pdf', 50_000), 'deny'],
    ["another masjid's administrator uploading it is refused", 'carl', op.writeFile('masjids/AB12/masjidQR.png', 'image/png', 50_000), 'deny'],
    ['a member uploading it is refused', 'bob', op.writeFile('masjids/AB12/masjidQR.png', 'image/png', 50_000), 'deny'],
    ['another name under the masjid is refused', 'alice', op.writeFile('masjids/AB12/other.png', 'image/png', 50_000), 'deny'],
    ['the administrator deletes a QR code', 'alice', op.deleteFile('masjids/AB12/madrasaQR.png', { uid: 'alice', masjidId: 'AB12' }), 'allow'],
    ['a member deleting it is refused', 'bob', op.deleteFile('masjids/AB12/madrasaQR.png', { uid: 'alice', masjidId: 'AB12' }), 'deny'],
  ],
});
