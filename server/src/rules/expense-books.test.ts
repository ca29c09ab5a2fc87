/*
 * Checks what the access rules allow and refuse for a masjid's voucher counter, expense records
 * and vouchers. Small builders make documents that pass as they stand, and a refusal case changes
 * a field or the caller. Each case gives a title, the caller's uid, an operation and the expected
 * verdict, judged against the shared fixture. The first suite covers how the counter may move, the
 * second the shape of new records and vouchers and the permanence of stored vouchers.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12 (administrator alice) has counted 7 vouchers; CD34 (carol) has
// vouchers but no counter yet; EF56 (erin) holds a damaged counter.
const at = new Timestamp(1_741_132_800, 0);
/**
 * Users are active unless `fields` says otherwise. All four in the fixture stay active, so a
 * refusal here comes from role, masjid or data.
 */
const user = (fields: DocData): DocData => ({ isActive: true, ...fields });
const m = 'masjids/AB12';
/**
 * A valid unsigned voucher with number 8, one after the fixture's last. `fields` is spread last,
 * so a case can replace a value, but it cannot drop a key this way.
 */
const voucher = (fields: DocData = {}): DocData => ({
  voucherNumber: 8, expenseRecordId: 'r8', categoryId: 'c1', categoryName: 'Repairs', amount: 40, description: '', createdAt: at, hasSignature: false, ...fields,
});
/**
 * The record holds the number as text padded to four digits ('0008'), while the voucher holds the
 * number 8 itself. Cases that need a field absent write the whole object out instead.
 */
const record = (fields: DocData = {}): DocData => ({ categoryId: 'c1', amount: 40, description: '', createdAt: at, voucherNumber: '0008', ...fields });
/**
 * Leaves out `hasSignature` on purpose: `voucher(signature)` keeps it false and must be refused,
 * so a signed case sets it to true as well.
 */
const signature = { signatureName: 'Yusuf', signatureRole: 'President', signatureUrl: 'https://files.example/sig.png' };

/**
 * Voucher v7 matches the counter at 7 and gives the update, replace and delete cases a stored
 * document to act on.
 */
const fixture: Record<string, DocData> = {
  'users/alice': user({ role: 'admin', masjidId: 'AB12' }),
  'users/carol': user({ role: 'admin', masjidId: 'CD34' }),
  'users/erin': user({ role: 'admin', masjidId: 'EF56' }),
  'users/dave': user({ role: 'staff', masjidId: 'AB12' }),
  [m]: { masjidId: 'AB12', name: 'Masjid Noor', lastVoucherNumber: 7 },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  'masjids/EF56': { masjidId: 'EF56', name: 'Masjid Falah', lastVoucherNumber: 2.5 },
  [`${m}/vouchers/v7`]: voucher({ voucherNumber: 7 }),
};
/**
 * Takes `unknown` and casts it, so that cases can send text or null past the type checker. The
 * cast changes nothing at run time.
 */
const counter = (masjidId: string, value: unknown) => op.update(`masjids/${masjidId}`, { lastVoucherNumber: value as DocData[string] });

// Cases do not build on each other: the jump to 9 is refused because the counter still stands at
// 7, not at the 8 of the first case. Where no counter exists there is no step to compare, so 43
// passes, but 0 and 1.5 do not. Erin's 3.5 is exactly one more than 2.5, so it shows that a right
// step does not excuse a fraction.
describeRules('the voucher counter on the masjid document', {
  fixture,
  cases: [
    ['the administrator advances it by one', 'alice', counter('AB12', 8), 'allow'],
    ['setting it back is refused', 'alice', counter('AB12', 6), 'deny'],
    ['making it jump is refused', 'alice', counter('AB12', 9), 'deny'],
    ['advancing it by a fraction is refused', 'alice', counter('AB12', 7.5), 'deny'],
    ['writing it as text is refused', 'alice', counter('AB12', '8'), 'deny'],
    ['removing it is refused (numbering would start again)', 'alice', op.update(m, {}, ['lastVoucherNumber']), 'deny'],
    ['nulling it is refused', 'alice', counter('AB12', null), 'deny'],
    ['another field changed beside it is allowed', 'alice', op.update(m, { name: 'Masjid An-Noor' }), 'allow'],
    ["another masjid's administrator advancing it is refused", 'carol', counter('AB12', 8), 'deny'],
    ['staff advancing it is refused', 'dave', counter('AB12', 8), 'deny'],
    ['a masjid without a counter starts it after its stored vouchers', 'carol', counter('CD34', 43), 'allow'],
    ['a counter cannot start at 0', 'carol', counter('CD34', 0), 'deny'],
    ['a counter cannot start at a fraction', 'carol', counter('CD34', 1.5), 'deny'],
    ['a damaged counter cannot be advanced', 'erin', counter('EF56', 3.5), 'deny'],
  ],
});

// Padding is a minimum, not a fixed width: '0008' and '10000' pass, '8' does not. Madrasa records
// take no voucher number at all. Vouchers can be added but not changed, replaced or deleted, even
// by the masjid's own administrator.
describeRules('what a masjid expense record and its voucher hold', {
  fixture,
  cases: [
    ['a record with its voucher number text', 'alice', op.create(`${m}/expenseRecords/new`, record()), 'allow'],
    ['a record of five digits', 'alice', op.create(`${m}/expenseRecords/new`, record({ voucherNumber: '10000' })), 'allow'],
    ['a record without a voucher number is refused', 'alice', op.create(`${m}/expenseRecords/new`, { categoryId: 'c1', amount: 40, description: '', createdAt: at }), 'deny'],
    ['a record whose voucher number is unpadded is refused', 'alice', op.create(`${m}/expenseRecords/new`, record({ voucherNumber: '8' })), 'deny'],
    ['a record whose voucher number is a number is refused', 'alice', op.create(`${m}/expenseRecords/new`, record({ voucherNumber: 8 })), 'deny'],
    ['a record with a field no writer gives is refused', 'alice', op.create(`${m}/expenseRecords/new`, record({ note: 'x' })), 'deny'],
    ['a record whose description is a number is refused', 'alice', op.create(`${m}/expenseRecords/new`, record({ description: 5 })), 'deny'],
    ['a record without createdAt is refused', 'alice', op.create(`${m}/expenseRecords/new`, { categoryId: 'c1', amount: 40, voucherNumber: '0008' }), 'deny'],
    ['a madrasa record with a voucher number is refused', 'alice', op.create(`${m}/madrasaExpenseRecords/new`, record()), 'deny'],
    ['a madrasa record without a description is kept', 'alice', op.create(`${m}/madrasaExpenseRecords/new`, { categoryId: 'c1', amount: 12.5, createdAt: at }), 'allow'],
    ['a voucher without signature fields', 'alice', op.create(`${m}/vouchers/new`, voucher()), 'allow'],
    ['a signed voucher with its signatory', 'alice', op.create(`${m}/vouchers/new`, voucher({ hasSignature: true, ...signature })), 'allow'],
    ['a signed voucher whose signatory has no name (null) is kept', 'alice', op.create(`${m}/vouchers/new`, voucher({ hasSignature: true, ...signature, signatureName: null })), 'allow'],
    ['an unsigned voucher with signature fields is refused', 'alice', op.create(`${m}/vouchers/new`, voucher(signature)), 'deny'],
    ['a voucher whose number is text is refused', 'alice', op.create(`${m}/vouchers/new`, voucher({ voucherNumber: '0008' })), 'deny'],
    ['a voucher whose number is a fraction is refused', 'alice', op.create(`${m}/vouchers/new`, voucher({ voucherNumber: 8.5 })), 'deny'],
    ['a voucher numbered 0 is refused', 'alice', op.create(`${m}/vouchers/new`, voucher({ voucherNumber: 0 })), 'deny'],
    ['a voucher whose amount is text is refused', 'alice', op.create(`${m}/vouchers/new`, voucher({ amount: '40' })), 'deny'],
    ['a voucher with another field is refused', 'alice', op.create(`${m}/vouchers/new`, voucher({ approved: true })), 'deny'],
    ['updating a voucher is refused', 'alice', op.update(`${m}/vouchers/v7`, { amount: 1 }), 'deny'],
    ['replacing a voucher is refused', 'alice', op.set(`${m}/vouchers/v7`, voucher({ voucherNumber: 7, amount: 1 })), 'deny'],
    ['deleting a voucher is refused', 'alice', op.delete(`${m}/vouchers/v7`), 'deny'],
    ["another masjid's administrator adding a voucher is refused", 'carol', op.create(`${m}/vouchers/new`, voucher()), 'deny'],
  ],
});
