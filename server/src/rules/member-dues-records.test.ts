/*
 * Checks which writes to a household's dues fields and to its receipts are accepted. A fixture of
 * two masjids is stored, small builders make the updates, and each case pairs a caller with one
 * operation and the answer it should get. Many refusals change one thing in a write that is
 * otherwise accepted, so the denial points at a single rule. Alice is the only caller who is
 * allowed anything here; bob, dave and carol try similar writes to show that role and masjid
 * decide as well as the data.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member bob (his household
// under his uid, with two months paid, one event and one donation); its
// income category c1. Masjid CD34: administrator carol.
const m = 'masjids/AB12';
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 10:00 UTC. The stored entries and the
 * appended donations share it.
 */
const paidAt = Timestamp.fromMillis(Date.UTC(2026, 2, 1, 10));
/**
 * A stored month without record ids or a receipt. 2026-01 uses it as it is, which leaves room for
 * the case that adds both; 2026-02 already has them.
 */
const month = { paid: true, amount: 500, source: 'manual', paidAt, categoryId: 'c1' };
/**
 * The one donation stored for bob. An append has to send it back unchanged as the first element,
 * and its four fields are the full set: the case that adds paid as a fifth is refused.
 */
const donation = { amount: 250, note: 'Ramadan', date: paidAt, categoryId: 'c1' };
/**
 * Category c1 lies under AB12 and x1 under CD34, so x1 is a real category that is still wrong for
 * bob's household. The stored family count of 1 becomes 2 with the increment case. The event key
 * '2026-St. Day' holds a full stop, which makes undoing it a test of whole keys.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  [m]: { masjidId: 'AB12', name: 'Masjid Noor' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  [`${m}/incomeCategories/c1`]: { name: 'Monthly Dues' },
  'masjids/CD34/incomeCategories/x1': { name: 'Their Dues' },
  [`${m}/members/bob`]: {
    uid: 'bob', name: 'Bob', masjidId: 'AB12', familyMemberCount: 1, monthlyPaymentAmount: 500, defaultPaymentCategoryId: 'c1',
    monthlyPayment: { '2026-01': month, '2026-02': { ...month, incomeRecordIds: ['r1'], receiptId: 'rc1' } },
    yearlyPayment: { '2026-St. Day': { ...month, amount: 1000 } },
    extraDonations: [donation],
  },
  [`${m}/receipts/rc1`]: { masjidId: 'AB12', userId: 'bob', amount: 500, receiptNumber: '0001' },
};

/**
 * The path of the household document, not of users/bob. In the cases the plain text 'bob' is the
 * caller who is signed in.
 */
const bob = `${m}/members/bob`;
/**
 * Has no paidAt, because the builders below ask for the server's time in that field. The empty
 * incomeRecordIds is accepted; a list holding the number 1 is not.
 */
const newMonth = { paid: true, amount: 500, source: 'manual', categoryId: 'c1', incomeRecordIds: [] };
/** A month written as the dues page writes it: the entry whole, its time the server's. */
const pay = (key: string, entry: DocData = newMonth, who = bob) =>
  op.update(who, [[['monthlyPayment', key], entry]], [], [['monthlyPayment', key, 'paidAt']]);
/**
 * The event key is one element of the field path, so '2026-a.b' stays a single key. Joined into a
 * dotted path it would read as '2026-a' with a field 'b' inside it.
 */
const payEvent = (key: string, entry: DocData = { ...newMonth, amount: 1000 }) =>
  op.update(bob, [[['yearlyPayment', key], entry]], [], [['yearlyPayment', key, 'paidAt']]);
/**
 * Sends the whole list, since an update of extraDonations replaces what is stored. To append, a
 * case must therefore pass the stored donation first and the new one after it.
 */
const donations = (list: DocData[]) => op.update(bob, { extraDonations: list });
/**
 * A valid receipt for AB12 with the next number after the stored 0001. The given fields are spread
 * last, so masjidId 'CD34' replaces the default and no longer agrees with the path the receipt is
 * stored under.
 */
const receipt = (fields: DocData = {}) => ({ masjidId: 'AB12', userId: 'bob', amount: 500, receiptNumber: '0002', ...fields });

// The limits sit close to accepted values: a family count of 0 passes while -1 and 1.5 do not, and
// a donation of 0.5 with an empty note passes while 0 does not. Sending two donations with the
// first one's amount changed to 1 is refused although the list has grown, so length alone is not
// enough. The update with name 'X' carries a family count of 2, the value the increment also
// reaches, which leaves name as the reason. Receipts may be created and deleted by alice but not
// changed.
describeRules("a household's dues records", {
  fixture,
  cases: [
    ['the administrator pays a month', 'alice', pay('2026-03'), 'allow'],
    ['a gateway month with its flags', 'alice', pay('2026-03', { ...newMonth, source: 'gateway', autoProcessed: true, paymentId: 'p1' }), 'allow'],
    ['the receipt step adds its ids to an entry', 'alice',
      op.update(bob, [[['monthlyPayment', '2026-01', 'incomeRecordIds'], ['r7', 'r8']], [['monthlyPayment', '2026-01', 'receiptId'], 'rc9']]), 'allow'],
    ['the administrator undoes a month', 'alice', op.update(bob, {}, [['monthlyPayment', '2026-02']]), 'allow'],
    ['several months in one write', 'alice',
      op.update(bob, [[['monthlyPayment', '2026-04'], newMonth], [['monthlyPayment', '2026-05'], newMonth]], [], [['monthlyPayment', '2026-04', 'paidAt'], ['monthlyPayment', '2026-05', 'paidAt']]), 'allow'],
    ['an event whose name holds a full stop is paid under its whole key', 'alice', payEvent('2026-a.b'), 'allow'],
    ['an event is undone by its whole key', 'alice', op.update(bob, {}, [['yearlyPayment', '2026-St. Day']]), 'allow'],
    ['an amount as text is refused', 'alice', pay('2026-03', { ...newMonth, amount: '500' }), 'deny'],
    ['a month without paid is refused', 'alice', pay('2026-03', { amount: 500, source: 'manual', categoryId: 'c1' }), 'deny'],
    ['another source is refused', 'alice', pay('2026-03', { ...newMonth, source: 'cash' }), 'deny'],
    ['ids that are no texts are refused', 'alice', pay('2026-03', { ...newMonth, incomeRecordIds: [1] }), 'deny'],
    ['a nested map in an entry is refused', 'alice', pay('2026-03', { ...newMonth, extra: { a: 1 } }), 'deny'],
    ['a bad event entry is refused', 'alice', payEvent('2026-Eid', { ...newMonth, paid: 'yes' }), 'deny'],
    ['replacing the whole map with a non-map is refused', 'alice', op.update(bob, { monthlyPayment: 'none' }), 'deny'],
    ['removing the whole map is refused', 'alice', op.update(bob, {}, ['monthlyPayment']), 'deny'],

    ['the family count rises by the increment', 'alice',
      { kind: 'write', write: { op: 'update', path: bob, fields: [], transforms: [{ field: ['familyMemberCount'], kind: 'increment', value: 1 }] } }, 'allow'],
    ['the family count set to 0', 'alice', op.update(bob, { familyMemberCount: 0 }), 'allow'],
    ['a family count below 0 is refused', 'alice', op.update(bob, { familyMemberCount: -1 }), 'deny'],
    ['a family count of 1.5 is refused', 'alice', op.update(bob, { familyMemberCount: 1.5 }), 'deny'],

    ['a donation appended', 'alice', donations([donation, { amount: 0.5, note: '', date: paidAt, categoryId: 'c1' }]), 'allow'],
    ['shortening the donations is refused', 'alice', donations([]), 'deny'],
    ['rewriting a stored donation is refused', 'alice', donations([{ ...donation, amount: 1 }, donation]), 'deny'],
    ['a donation of 0 is refused', 'alice', donations([donation, { ...donation, amount: 0 }]), 'deny'],
    ['a donation dated by text is refused', 'alice', donations([donation, { ...donation, date: '2026-03-01' }]), 'deny'],
    ['a donation with another field is refused', 'alice', donations([donation, { ...donation, paid: true }]), 'deny'],

    ['the default category saved from a donation', 'alice', op.update(bob, { defaultPaymentCategoryId: 'c1' }), 'allow'],
    ["another masjid's category as default is refused", 'alice', op.update(bob, { defaultPaymentCategoryId: 'x1' }), 'deny'],
    ['another field beside the dues is refused', 'alice', op.update(bob, { familyMemberCount: 2, name: 'X' }), 'deny'],

    ['a member writing his own month is refused', 'bob', pay('2026-03'), 'deny'],
    ['a member shortening his donations is refused', 'bob', donations([]), 'deny'],
    ['a member raising his family count is refused', 'bob', op.update(bob, { familyMemberCount: 2 }), 'deny'],
    ['staff paying a month are refused', 'dave', pay('2026-03'), 'deny'],
    ["another masjid's administrator paying a month is refused", 'carol', pay('2026-03'), 'deny'],
    ["another masjid's administrator adding a donation is refused", 'carol', donations([donation, donation]), 'deny'],

    ['the administrator stores a dues receipt', 'alice', op.create(`${m}/receipts/rc2`, receipt()), 'allow'],
    ['a receipt naming another masjid is refused', 'alice', op.create(`${m}/receipts/rc2`, receipt({ masjidId: 'CD34' })), 'deny'],
    ['the administrator deletes a receipt of an undone payment', 'alice', op.delete(`${m}/receipts/rc1`), 'allow'],
    ['changing a stored receipt is refused', 'alice', op.update(`${m}/receipts/rc1`, { amount: 1 }), 'deny'],
    ["another masjid's administrator storing a receipt here is refused", 'carol', op.create(`${m}/receipts/rc2`, receipt()), 'deny'],
    ["another masjid's administrator deleting one is refused", 'carol', op.delete(`${m}/receipts/rc1`), 'deny'],
    ['a member storing a receipt is refused', 'bob', op.create(`${m}/receipts/rc2`, receipt()), 'deny'],
    ['a member deleting his receipt is refused', 'bob', op.delete(`${m}/receipts/rc1`), 'deny'],
  ],
});
