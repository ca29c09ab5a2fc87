/*
 * Checks the access rules of a masjid's account books as tables of cases, each naming a caller, an
 * operation and the expected answer. The sample documents serve twice: stored in the fixture as
 * d1, and sent as the data of a new document. The first table asks the same access questions of
 * each collection, the second varies the fields of categories and records, and the third covers
 * the totals kept on the masjid document itself.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op, type RuleCase } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member bob, and a deactivated
// administrator. Masjid CD34: administrator carol. Each of AB12's books holds
// one category and one record, and the expense book one voucher.
const user = (fields: DocData): DocData => ({ isActive: true, ...fields });
/**
 * One fixed time for the samples. The totals table sends the same seconds as a bare number and
 * expects a refusal, since a time has to be a Timestamp there.
 */
const at = new Timestamp(1_741_132_800, 0);
/**
 * Both the parent of the book collections and the path of the masjid document that holds the
 * totals.
 */
const m = 'masjids/AB12';

/**
 * The name is typed unknown and cast so that a case can pass a number, which the type of a
 * document field alone would not show as a mistake in a name.
 */
const category = (name: unknown = 'Donations'): DocData => ({ name: name as string, createdAt: at });
/**
 * The defaults make a record that the rules accept, so a case overrides just the field it is
 * about: income({ amount: '100' }) is refused for its amount alone. The fields are spread last, so
 * they win over the defaults.
 */
const income = (fields: DocData = {}): DocData => ({ categoryId: 'c1', amount: 100.5, source: 'manual', createdAt: at, ...fields });
/**
 * The empty description is part of an accepted record: a text may be blank here, unlike the name
 * of a category.
 */
const expense = (fields: DocData = {}): DocData => ({ categoryId: 'c1', amount: 40, description: '', createdAt: at, ...fields });
/**
 * The number is numeric here, while the expense record sample in the table below carries its
 * voucherNumber as the text '0001'. Neither record r1 nor category c1 is in the fixture, yet
 * adding this voucher is expected to pass, so the cases do not depend on the documents it points
 * to.
 */
const voucher: DocData = { voucherNumber: 1, expenseRecordId: 'r1', categoryId: 'c1', categoryName: 'Repairs', amount: 40, description: '', createdAt: at, hasSignature: false };

/** The nine collections, each with a document as its writer adds it. */
const BOOKS: [collection: string, sample: DocData][] = [
  ['incomeCategories', category()],
  ['incomeRecords', income()],
  ['madrasaIncomeCategories', category()],
  ['madrasaIncome', income()],
  ['expenseCategories', category()],
  ['expenseRecords', expense({ voucherNumber: '0001' })],
  ['madrasaExpenseCategories', category()],
  ['madrasaExpenseRecords', expense()],
  ['vouchers', voucher],
];

/**
 * The accounts differ in one respect at a time where it matters: carol has alice's role in another
 * masjid, and gone has her role and masjid but is not active. A refusal for either therefore shows
 * that the role by itself is not enough. The last entry stores each sample as d1 in its
 * collection, for example masjids/AB12/vouchers/d1.
 */
const fixture: Record<string, DocData> = {
  'users/alice': user({ role: 'admin', masjidId: 'AB12' }),
  'users/dave': user({ role: 'staff', masjidId: 'AB12' }),
  'users/bob': user({ role: 'member', masjidId: 'AB12', houseNumber: '7' }),
  'users/carol': user({ role: 'admin', masjidId: 'CD34' }),
  'users/gone': user({ role: 'admin', masjidId: 'AB12', isActive: false }),
  [m]: { masjidId: 'AB12', name: 'Masjid Noor', primaryAdminId: 'alice', totalIncome: 100.5, totalMadrasaIncome: 0 },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  ...Object.fromEntries(BOOKS.map(([c, sample]) => [`${m}/${c}/d1`, sample])),
};

/** The same questions for every collection: who reads, adds, changes and removes. */
function accessCases(collection: string, sample: DocData): RuleCase[] {
  // Stored by the fixture, so a set on it replaces a document, while the path ending in "new" is
  // not in the fixture and stands for an add.
  const one = `${m}/${collection}/d1`;
  const added = `${m}/${collection}/new`;
  // Together with the refused update and replacement below, this means that not even the
  // administrator can alter or remove a voucher once it is added. In the other books a wrong entry
  // can be deleted but not edited.
  const deletable = collection === 'vouchers' ? 'deny' : 'allow';
  // A member names the income category of a UPI payment he reports, so he reads those two.
  const memberReads = collection === 'incomeCategories' || collection === 'madrasaIncomeCategories' ? 'allow' : 'deny';
  // Each row holds a title, the uid of the caller, the operation and the expected answer. The
  // update sends both an amount and a name, so the one row touches a field of the records as well
  // as one of the categories. The replacement sends the very sample that an add accepts, so its
  // refusal comes from the document being there already and not from its content.
  return [
    [`the administrator reads ${collection}`, 'alice', op.get(one), 'allow'],
    [`the administrator lists ${collection}`, 'alice', op.list(`${m}/${collection}`), 'allow'],
    [`the administrator adds to ${collection}`, 'alice', op.create(added, sample), 'allow'],
    [`the administrator deleting from ${collection}: ${deletable}`, 'alice', op.delete(one), deletable],
    [`the administrator updating in ${collection} is refused`, 'alice', op.update(one, { amount: 1, name: 'Other' }), 'deny'],
    [`the administrator replacing a document of ${collection} is refused`, 'alice', op.set(one, sample), 'deny'],
    [`a member reading ${collection}: ${memberReads}`, 'bob', op.get(one), memberReads],
    [`a member listing ${collection}: ${memberReads}`, 'bob', op.list(`${m}/${collection}`), memberReads],
    [`a member adding to ${collection} is refused`, 'bob', op.create(added, sample), 'deny'],
    [`a member deleting from ${collection} is refused`, 'bob', op.delete(one), 'deny'],
    [`staff reading ${collection} is refused`, 'dave', op.get(one), 'deny'],
    [`staff listing ${collection} is refused`, 'dave', op.list(`${m}/${collection}`), 'deny'],
    [`staff adding to ${collection} is refused`, 'dave', op.create(added, sample), 'deny'],
    [`staff deleting from ${collection} is refused`, 'dave', op.delete(one), 'deny'],
    [`another masjid's administrator reading ${collection} is refused`, 'carol', op.get(one), 'deny'],
    [`another masjid's administrator listing ${collection} is refused`, 'carol', op.list(`${m}/${collection}`), 'deny'],
    [`another masjid's administrator adding to ${collection} is refused`, 'carol', op.create(added, sample), 'deny'],
    [`another masjid's administrator deleting from ${collection} is refused`, 'carol', op.delete(one), 'deny'],
    [`a deactivated administrator reading ${collection} is refused`, 'gone', op.get(one), 'deny'],
  ];
}

// Nine collections with 19 questions each make 171 cases.
describeRules('who reaches the account books', {
  fixture,
  cases: BOOKS.flatMap(([c, sample]) => accessCases(c, sample)),
});

/**
 * Adds a document under an ID that the fixture does not hold. The collection can be changed
 * because the madrasa books take records of the same shape and are checked with the same builders.
 */
const addIncome = (data: DocData, collection = 'incomeRecords') => op.create(`${m}/${collection}/new`, data);
/**
 * The same for a category; the madrasa expense case below passes its own collection.
 */
const addCategory = (data: DocData, collection = 'incomeCategories') => op.create(`${m}/${collection}/new`, data);

// All cases run as alice, who may add to these books, so a refusal here comes from the document
// and not from the caller. Amounts may be negative, zero or fractional but must be numbers. The
// accepted rows show the sources manual, cash and gateway, each with the extra fields its writer
// gives, and the verified payment shows that some of those may be null.
describeRules('what a category and a record hold', {
  fixture,
  cases: [
    ['a category with surrounding blanks is stored as given (the app trims it)', 'alice', addCategory(category(' Zakat ')), 'allow'],
    ['a category named with blanks only is refused', 'alice', addCategory(category('   ')), 'deny'],
    ['a category with an empty name is refused', 'alice', addCategory(category('')), 'deny'],
    ['a category whose name is a number is refused', 'alice', addCategory(category(12)), 'deny'],
    ['a category without a name is refused', 'alice', addCategory({ createdAt: at }), 'deny'],
    ['a category without createdAt is refused', 'alice', addCategory({ name: 'Rent' }), 'deny'],
    ['a category with another field is refused', 'alice', addCategory({ ...category(), colour: 'red' }), 'deny'],
    ['a madrasa expense category named with blanks only is refused', 'alice', addCategory(category(' '), 'madrasaExpenseCategories'), 'deny'],

    ['an income record of a negative amount is kept (a correction)', 'alice', addIncome(income({ amount: -20 })), 'allow'],
    ['an income record of 0 is kept', 'alice', addIncome(income({ amount: 0 })), 'allow'],
    ['an income record whose amount is text is refused', 'alice', addIncome(income({ amount: '100' })), 'deny'],
    ['an income record without an amount is refused', 'alice', addIncome({ categoryId: 'c1', source: 'manual', createdAt: at }), 'deny'],
    ['an income record of an unknown source is refused', 'alice', addIncome(income({ source: 'bank' })), 'deny'],
    ['an income record without a source is refused', 'alice', addIncome({ categoryId: 'c1', amount: 5, createdAt: at }), 'deny'],
    ['an income record whose categoryId is a number is refused', 'alice', addIncome(income({ categoryId: 7 })), 'deny'],
    ['an income record without createdAt is refused', 'alice', addIncome({ categoryId: 'c1', amount: 5, source: 'manual' }), 'deny'],
    ['an income record with a field no writer gives is refused', 'alice', addIncome(income({ discount: 5 })), 'deny'],
    ['a madrasa income record of an unknown source is refused', 'alice', addIncome(income({ source: 'bank' }), 'madrasaIncome'), 'deny'],
    ['a madrasa income record whose amount is text is refused', 'alice', addIncome(income({ amount: '5' }), 'madrasaIncome'), 'deny'],
    ["a cash receipt's record with its own fields", 'alice', addIncome(income({
      source: 'cash', donorType: 'guest', receiptNumber: '0007', receiptId: 'r7', userId: 'g1', userName: 'Guest', donorName: 'Guest',
      donorPhone: '', donorAddress: '', note: 'Cash donation - Receipt #0007', addedBy: 'admin',
    })), 'allow'],
    ['a dues record with its own fields', 'alice', addIncome(income({ userId: 'bob', userName: 'Bob', note: 'Monthly payment - March', date: at })), 'allow'],
    ["a verified payment's record, nulls where the payment lacks a field", 'alice', addIncome(income({
      source: 'gateway', paymentId: 'p1', userId: 'bob', userName: null, transactionId: null, receiptNumber: '0008', verifiedBy: 'Imran', verifierRole: 'President',
    }), 'madrasaIncome'), 'allow'],
    ['a dues month of a verified payment', 'alice', addIncome(income({ source: 'gateway', userId: 'bob', userName: 'Bob', note: 'Auto', autoProcessed: true })), 'allow'],
    ['an expense record whose amount is text is refused', 'alice', op.create(`${m}/expenseRecords/new`, expense({ amount: '40' })), 'deny'],
    ['a madrasa expense record without a category is refused', 'alice', op.create(`${m}/madrasaExpenseRecords/new`, { amount: 40, createdAt: at }), 'deny'],
  ],
});

// These fields live on the masjid document, so the cases update or merge into it instead of adding
// a record. A total may be any sign, as -3.25 shows, but not text or null. The last two rows aim
// at a masjid that the fixture lacks, where a merge would create the document: the first caller
// belongs to AB12, the second is given as belonging to GONE1, so being its own administrator does
// not help either.
describeRules('the income totals cached on the masjid document', {
  fixture,
  cases: [
    ['the administrator sets the masjid total with its time', 'alice', op.merge(m, { totalIncome: 250 }, ['lastIncomeUpdate']), 'allow'],
    ['the administrator sets the madrasa total with its time', 'alice', op.merge(m, { totalMadrasaIncome: 10.5 }, ['lastMadrasaIncomeUpdate']), 'allow'],
    ['the administrator updates the masjid total', 'alice', op.update(m, { totalIncome: -3.25 }), 'allow'],
    ['a masjid total as text is refused', 'alice', op.update(m, { totalIncome: '250' }), 'deny'],
    ['a madrasa total of null is refused', 'alice', op.update(m, { totalMadrasaIncome: null }), 'deny'],
    ['a total time as text is refused', 'alice', op.update(m, { lastIncomeUpdate: '2025-03-05' }), 'deny'],
    ['a madrasa total time as a number is refused', 'alice', op.update(m, { lastMadrasaIncomeUpdate: 1741132800 }), 'deny'],
    ["another masjid's administrator setting the total is refused", 'carol', op.update(m, { totalIncome: 0 }), 'deny'],
    ['staff setting the total is refused', 'dave', op.update(m, { totalIncome: 0 }), 'deny'],
    ['a total set with merge on a missing masjid document is refused (no client creates one)', 'alice',
      op.merge('masjids/GONE1', { totalIncome: 250 }, ['lastIncomeUpdate']), 'deny'],
    ["the administrator creating their own masjid's document is refused", { uid: 'alice', masjidId: 'GONE1' },
      op.merge('masjids/GONE1', { masjidId: 'GONE1', totalIncome: 250 }), 'deny'],
  ],
});
