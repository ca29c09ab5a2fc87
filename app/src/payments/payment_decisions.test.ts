/**
 * Verification, rejection and the monthly dues of a verified payment, run
 * by the app's own code on signed-in devices against the real server and
 * its rules.
 */
import { describe, expect, it } from 'vitest';
import { deleteApp, doc, getAuth, getDatabase, initializeApp, signInWithEmailAndPassword, updateDoc, type CloudApp, type Database } from '@zawiyon/cloud';
import { Timestamp, decodeMap, type DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { ReceiptConfig } from '../receipts/receipt_models';
import { PaymentAlreadyProcessed, autoProcessMonthlyPayments, rejectPayment, verifyPayment, type Verifier } from './payment_verification';

const PASSWORD = 'secret-123';
/**
 * A function, as the now option expects, giving a fresh Date on each call. Midday in mid-month
 * keeps it in September 2025 in every time zone, so the expected month keys do not depend on the
 * machine.
 */
const SEPTEMBER = () => new Date('2025-09-15T06:30:00Z');
const PRESIDENT: Verifier = { role: 'President', name: 'P One' };
/**
 * Holds no lastReceiptNumber: a masjid seeded with it has issued no receipt yet, so its first one
 * is 001. Tests that need a counter spread these settings and add it.
 */
const SETTINGS: DocData = {
  masjidName: 'Masjid Noor',
  masjidRegNo: 'REG/1',
  masjidAddress: 'Main Road',
  receiptTemplateType: 'template2',
  presidentName: 'P One',
  secretaryName: 'S Two',
  presidentSignUrl: 'http://signs.invalid/p.jpg',
  secretarySignUrl: 'http://signs.invalid/s.jpg',
  backgroundImageUrl: null,
  customSignatures: {},
};

describe('deciding payments', () => {
  // Both are assigned by the callback given to withServerAndApp, so the helpers below read them
  // when they run and must not copy them while the suite is being defined.
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));

  // Reads the server's store directly and decodes the wire format, so the assertions see what was
  // really stored and not what the app's client may hold.
  const list = (collection: string) => server.ctx.store.list(collection).map((d) => decodeMap(d.data));

  /** A masjid with its administrator signed in on `app`, a member household and his pending payment P. */
  async function masjidWith(options: { masjid?: DocData; member?: DocData; payment?: DocData } = {}) {
    // Each call makes a new masjid and a new e-mail, so tests can share one server without seeing
    // each other's counters, income records or payments.
    const masjidId = uniqueId('PV');
    const email = newEmail('verify');
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
    const paymentId = `${masjidId}-P`;
    // The defaults fit together: 1500 paid at 500 a month covers three months, and the payment's
    // category is the member's default one. Options are spread last and replace whole fields, so a
    // test giving receiptConfig must repeat the settings it wants to keep.
    seed(server, {
      [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', receiptConfig: SETTINGS, ...options.masjid },
      [`masjids/${masjidId}/incomeCategories/dues`]: { name: 'Monthly Dues' },
      [`masjids/${masjidId}/members/m1`]: { name: 'Yusuf', defaultPaymentCategoryId: 'dues', monthlyPaymentAmount: 500, monthlyPayment: {}, ...options.member },
      [`payments/${paymentId}`]: {
        masjidId, userId: 'm1', userName: 'Yusuf', type: 'masjid', categoryId: 'dues', category: 'Monthly Dues', amount: 1500,
        transactionId: 'UTR1', proofUrl: '', status: 'pending', createdAt: Timestamp.fromDate(new Date('2025-09-14T06:30:00Z')), ...options.payment,
      },
    });
    // Comes after the user is created, and leaves app signed in as this masjid's administrator. A
    // later call switches it to the next masjid's.
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    return { masjidId, email, paymentId };
  }

  // Read from the store at the moment of the call, so each verification gets the settings as they
  // then stand, including a counter raised by an earlier one.
  const config = (masjidId: string) => ReceiptConfig.fromMap((stored(server, `masjids/${masjidId}`)!.receiptConfig ?? {}) as DocData);

  // Runs the two steps in their order: the verification first, then the dues from the payment it
  // returned. If the verification throws, the dues step is never reached, which the two-device
  // test relies on.
  async function verifyAndDues(masjidId: string, paymentId: string, db: Database = getDatabase(app), now = SEPTEMBER) {
    const verified = await verifyPayment(masjidId, paymentId, PRESIDENT, 'http://signs.invalid/p.jpg', config(masjidId), db);
    const p = verified.payment;
    // A payment without a category or user passes an empty string, and an amount that is not a
    // number passes 0, so the call itself never receives undefined or text.
    const dues = await autoProcessMonthlyPayments(masjidId, paymentId, String(p.categoryId ?? ''), String(p.userId ?? ''), typeof p.amount === 'number' ? p.amount : 0, { now, db });
    return { verified, dues };
  }

  // Deleting a field from a seeded payment: seed writes whole documents.
  const without = (data: DocData, field: string): DocData => Object.fromEntries(Object.entries(data).filter(([k]) => k !== field));

  // Each row gives the changes to the masjid, the changes to the payment and the expected outcome.
  // Numbers are padded to at least three digits and never cut: no counter gives 001, a counter at
  // 999 gives 1000. In the payment changes, undefined means that the field is to be missing
  // altogether.
  it.each([
    ['the first receipt of a masjid', {}, {}, { number: '001', book: 'incomeRecords', category: 'Monthly Dues', donor: 'Yusuf', userName: 'Yusuf' }],
    ['a counter at 999', { receiptConfig: { ...SETTINGS, lastReceiptNumber: 999 } }, {}, { number: '1000', book: 'incomeRecords', category: 'Monthly Dues', donor: 'Yusuf', userName: 'Yusuf' }],
    ['a madrasa payment', {}, { type: 'madrasa' }, { number: '001', book: 'madrasaIncome', category: 'Monthly Dues', donor: 'Yusuf', userName: 'Yusuf' }],
    ['a payment without category', {}, { category: undefined }, { number: '001', book: 'incomeRecords', category: 'Donation', donor: 'Yusuf', userName: 'Yusuf' }],
    ['a payment without userName', {}, { userName: undefined }, { number: '001', book: 'incomeRecords', category: 'Monthly Dues', donor: 'Anonymous', userName: null }],
  ] as const)('verifies %s: the counter, the payment, one income record and the receipt in one go', async (_, masjid, payment, want) => {
    const { masjidId, paymentId } = await masjidWith({ masjid });
    let p = stored(server, `payments/${paymentId}`)!;
    // Rebuilds the payment field by field, because a key holding undefined is not the same as an
    // absent key, and the last two rows are about absence.
    for (const [k, v] of Object.entries(payment)) p = v === undefined ? without(p, k) : { ...p, [k]: v };
    seed(server, { [`payments/${paymentId}`]: p });

    const { verified } = await verifyAndDues(masjidId, paymentId);
    expect(verified.receiptNumber).toBe(want.number);
    // The counter is stored as a number and the receipt number as padded text, hence the
    // conversion: "001" must leave the counter at 1.
    expect((stored(server, `masjids/${masjidId}`)!.receiptConfig as DocData).lastReceiptNumber).toBe(Number(want.number));
    expect(stored(server, `payments/${paymentId}`)).toMatchObject({ status: 'verified', receiptNumber: want.number, verifiedBy: 'P One', verifierRole: 'President' });
    expect(stored(server, `payments/${paymentId}`)!.verifiedAt).toBeInstanceOf(Timestamp);
    const income = list(`masjids/${masjidId}/${want.book}`);
    expect(income).toHaveLength(1);
    // With no userName on the payment, the income record holds null while the receipt below says
    // "Anonymous"; the two fallbacks differ on purpose of the table's last row.
    expect(income[0]).toMatchObject({
      categoryId: 'dues', amount: 1500, source: 'gateway', paymentId, userId: 'm1', userName: want.userName, transactionId: 'UTR1',
      receiptNumber: want.number, verifiedBy: 'P One', verifierRole: 'President',
    });
    // The book the payment does not belong to must stay empty: a madrasa payment goes to
    // madrasaIncome only, any other row here to incomeRecords only.
    expect(list(`masjids/${masjidId}/${want.book === 'incomeRecords' ? 'madrasaIncome' : 'incomeRecords'}`)).toEqual([]);
    expect(stored(server, `receipts/${paymentId}`)).toMatchObject({
      receiptNumber: want.number, categoryName: want.category, donorName: want.donor, amount: 1500, amountInWords: 'One Thousand Five Hundred Rupees Only',
      signatoryName: 'P One', signatoryRole: 'President', signatureUrl: 'http://signs.invalid/p.jpg', templateType: 'template2', userId: 'm1', masjidId,
    });
  });

  it('marks the months the amount pays, from the current month, in the entry format of the dues page, and flags the payment once', async () => {
    // October is paid by hand already, November has an entry but is unpaid. An entry alone must
    // therefore not count as paid.
    const { masjidId, paymentId } = await masjidWith({ member: { monthlyPayment: { '2025-10': { paid: true, amount: 500, source: 'manual' }, '2025-11': { paid: false } } } });
    const { dues } = await verifyAndDues(masjidId, paymentId);
    // 1500 at 500 gives three months. Counting starts at September; October is passed over without
    // using up a month, so the third one falls on December.
    expect(dues).toEqual({ months: 3, marked: ['2025-09', '2025-11', '2025-12'] });
    const months = stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData;
    expect(Object.keys(months).sort()).toEqual(['2025-09', '2025-10', '2025-11', '2025-12']);
    expect(months['2025-09']).toMatchObject({ paid: true, amount: 500, source: 'gateway', categoryId: 'dues', autoProcessed: true, incomeRecordIds: [] });
    expect((months['2025-09'] as DocData).paidAt).toBeInstanceOf(Timestamp);
    // Compared with toEqual, not toMatchObject: the entry made by hand must come through with no
    // field added or changed.
    expect(months['2025-10']).toEqual({ paid: true, amount: 500, source: 'manual' });
    expect(stored(server, `payments/${paymentId}`)).toMatchObject({ autoProcessed: true, monthsCovered: 3, monthlyPaymentAmount: 500 });
    // Only the payment's own income record: the months get none.
    expect(list(`masjids/${masjidId}/incomeRecords`)).toHaveLength(1);

    // Run again (a retry of the page): nothing more is marked.
    expect(await autoProcessMonthlyPayments(masjidId, paymentId, 'dues', 'm1', 1500, { now: SEPTEMBER })).toBeNull();
    // Still the four keys from before. A second run that ignored the flag on the payment would
    // have gone on into the next year and left seven.
    expect(Object.keys(stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData)).toHaveLength(4);
  });

  // Stored values (imported past the rules) as well as amounts the rules let through.
  it.each([
    [120.6, 40.2, 3],
    [350.7, 116.9, 3],
    [3.3, 1.1, 3],
    [0.99, 1, 0],
    [-500, 500, 0],
    [1e308, 1e-10, 0],
    [1500, 0.001, 0],
    [1500, 0, 0],
  ])('%s at %s a month marks %s months', async (amount, monthly, months) => {
    // Verified already, as a payment stored before the rules held amounts may be.
    const { masjidId, paymentId } = await masjidWith({ member: { monthlyPaymentAmount: monthly }, payment: { amount, status: 'verified' } });
    // Called without verifyPayment, since the payment is seeded as verified. The first three rows
    // need care with fractions: 3.3 / 1.1 comes out just below 3 in floating point, and rounding
    // it down would lose a month. The others must mark nothing: less than one month, a negative
    // amount, a quotient that overflows to Infinity, 1,500,000 months, and a division by zero.
    const dues = await autoProcessMonthlyPayments(masjidId, paymentId, 'dues', 'm1', amount, { now: SEPTEMBER });
    const marked = Object.keys(stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData);
    expect(marked).toHaveLength(months);
    // When no month is marked the payment must stay unflagged as well, so that it does not claim
    // to have been applied to the dues.
    if (months === 0) {
      expect(dues).toBeNull();
      expect(stored(server, `payments/${paymentId}`)).not.toHaveProperty('autoProcessed');
      expect(stored(server, `payments/${paymentId}`)).not.toHaveProperty('monthsCovered');
    } else {
      expect(dues?.months).toBe(months);
      expect(stored(server, `payments/${paymentId}`)).toMatchObject({ autoProcessed: true, monthsCovered: months, monthlyPaymentAmount: monthly });
    }
  });

  it('refuses to verify a stored negative amount, writing nothing', async () => {
    const { masjidId, paymentId } = await masjidWith({ payment: { amount: -500 } });
    // The refusal comes from putting the amount into words for the receipt. The checks after it
    // show that this happens before anything is written: status, counter and income book are all
    // as seeded.
    await expect(verifyAndDues(masjidId, paymentId)).rejects.toThrow('An amount in words cannot be negative: -500');
    expect(stored(server, `payments/${paymentId}`)!.status).toBe('pending');
    // The seeded settings have no such field, so its absence proves that no receipt number was
    // used up.
    expect(stored(server, `masjids/${masjidId}`)!.receiptConfig).not.toHaveProperty('lastReceiptNumber');
    expect(list(`masjids/${masjidId}/incomeRecords`)).toEqual([]);
  });

  it.each([
    ['another category', { defaultPaymentCategoryId: 'other' }, null],
    ['no default category', {}, 'defaultPaymentCategoryId'],
    ['no monthly amount', {}, 'monthlyPaymentAmount'],
  ])('marks nothing for %s', async (_, member: DocData, dropped: string | null) => {
    const { masjidId, paymentId } = await masjidWith({ member });
    // The member is read back, stripped of one field and seeded again whole, because an override
    // can replace a field but not remove it. The first row needs no removal and passes null.
    if (dropped !== null) seed(server, { [`masjids/${masjidId}/members/m1`]: without(stored(server, `masjids/${masjidId}/members/m1`)!, dropped) });
    const { dues } = await verifyAndDues(masjidId, paymentId);
    // The verification itself succeeds in all three cases; only the dues step finds nothing to do
    // and returns null, leaving member and payment unmarked.
    expect(dues).toBeNull();
    expect(stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment).toEqual({});
    expect(stored(server, `payments/${paymentId}`)).not.toHaveProperty('autoProcessed');
  });

  it.each([
    ['from the current Hijri month', () => new Date('2026-07-01T06:30:00Z'), ['1448-01', '1448-02', '1448-03']],
    ['from the last Hijri month into the next Hijri year', () => new Date('2026-06-10T06:30:00Z'), ['1447-12', '1448-01', '1448-02']],
  ])('keys the months in the Hijri calendar under "arabic": %s', async (_, now, keys) => {
    // Only calendarType differs from the default masjid. The same three months are then keyed by
    // Hijri year and month, and after month 12 of 1447 the count goes on with 1448-01.
    const { masjidId, paymentId } = await masjidWith({ masjid: { calendarType: 'arabic' } });
    const { dues } = await verifyAndDues(masjidId, paymentId, getDatabase(app), now);
    expect(dues?.marked).toEqual(keys);
    expect(Object.keys(stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData).sort()).toEqual(keys);
  });

  it('skips a month paid on the dues page while the dues transaction is held back', async () => {
    const { masjidId, email, paymentId } = await masjidWith();
    // Verified beforehand and apart from the dues, so that the hook below interrupts the dues
    // transaction only.
    await verifyPayment(masjidId, paymentId, PRESIDENT, 'http://signs.invalid/p.jpg', config(masjidId));
    // A second app with its own name and sign-in stands for the dues page, so its write reaches
    // the server from another client than the one running the transaction.
    const duesPage = initializeApp({ serverUrl: server.url }, `${masjidId}-dues-page`);
    try {
      await signInWithEmailAndPassword(getAuth(duesPage), email, PASSWORD);
      let attempts = 0;
      const dues = await autoProcessMonthlyPayments(masjidId, paymentId, 'dues', 'm1', 1500, {
        now: SEPTEMBER,
        // Runs before each attempt to commit. On the first, October is paid from the other app,
        // which makes the member data already read out of date and forces a retry. Later attempts
        // return at once; otherwise the hook would disturb every retry again.
        beforeCommit: async () => {
          if (attempts++ > 0) return;
          await updateDoc(doc(getDatabase(duesPage), 'masjids', masjidId, 'members', 'm1'), 'monthlyPayment.2025-10', { paid: true, amount: 500, source: 'manual', categoryId: 'dues' });
        },
      });
      // Proves that the conflict really took place. Without this check the test could pass with
      // the payment on the dues page simply coming first.
      expect(attempts).toBeGreaterThan(1);
      // The retry reads October as paid and moves on, so the money still covers three months, with
      // December in October's place.
      expect(dues?.marked).toEqual(['2025-09', '2025-11', '2025-12']);
      const months = stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData;
      expect(months['2025-10']).toMatchObject({ source: 'manual' });
      expect(Object.keys(months).sort()).toEqual(['2025-09', '2025-10', '2025-11', '2025-12']);
    } finally {
      // In a finally block so that the extra app is closed even when an expectation above fails.
      await deleteApp(duesPage);
    }
  });

  // Two apps signed in as the same administrator, each with its own connection state. The names
  // contain the masjid id, so they differ from those of other tests. The caller has to delete
  // both.
  async function twoDevices(masjidId: string, email: string): Promise<[CloudApp, CloudApp]> {
    const devices = [0, 1].map((i) => initializeApp({ serverUrl: server.url }, `${masjidId}-${i}`));
    await Promise.all(devices.map((d) => signInWithEmailAndPassword(getAuth(d), email, PASSWORD)));
    return devices as [CloudApp, CloudApp];
  }

  it('lets one of two devices verifying one payment at once win: one number, one income record, one receipt, the dues once', async () => {
    const { masjidId, email, paymentId } = await masjidWith();
    const devices = await twoDevices(masjidId, email);
    try {
      // allSettled and not all: one of the two is meant to fail, and the test needs both outcomes
      // after both have finished.
      const results = await Promise.allSettled(devices.map((d) => verifyAndDues(masjidId, paymentId, getDatabase(d))));
      const won = results.filter((r) => r.status === 'fulfilled');
      const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(lost[0].reason).toBeInstanceOf(PaymentAlreadyProcessed);
      expect(String(lost[0].reason.message)).toBe('Payment already processed');
      // A counter of 2 would mean that the losing device had taken a number as well, leaving a gap
      // in the receipts.
      expect((stored(server, `masjids/${masjidId}`)!.receiptConfig as DocData).lastReceiptNumber).toBe(1);
      expect(list(`masjids/${masjidId}/incomeRecords`)).toHaveLength(1);
      expect(stored(server, `receipts/${paymentId}`)).toMatchObject({ receiptNumber: '001' });
      // Three months for one payment of 1500. Six would mean that both devices had gone on to the
      // dues.
      expect(Object.keys(stored(server, `masjids/${masjidId}/members/m1`)!.monthlyPayment as DocData)).toHaveLength(3);
    } finally {
      await Promise.all(devices.map((d) => deleteApp(d)));
    }
  });

  it('lets a verification or a rejection at once win, never both', async () => {
    const { masjidId, email, paymentId } = await masjidWith();
    const [a, b] = await twoDevices(masjidId, email);
    try {
      const results = await Promise.allSettled([
        verifyPayment(masjidId, paymentId, PRESIDENT, 'http://signs.invalid/p.jpg', config(masjidId), getDatabase(a)),
        rejectPayment(masjidId, paymentId, getDatabase(b)),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const status = stored(server, `payments/${paymentId}`)!.status;
      // Either side may win, so the stored status decides what is expected from here on: with a
      // verification, one income record, a receipt and a counter of 1; with a rejection, none of
      // them.
      const verified = status === 'verified';
      // Index 0 is the verification and index 1 the rejection, so this picks the result of the
      // side that lost.
      expect(results[verified ? 1 : 0].status).toBe('rejected');
      expect(list(`masjids/${masjidId}/incomeRecords`)).toHaveLength(verified ? 1 : 0);
      expect(stored(server, `receipts/${paymentId}`) !== null).toBe(verified);
      expect((stored(server, `masjids/${masjidId}`)!.receiptConfig as DocData).lastReceiptNumber ?? 0).toBe(verified ? 1 : 0);
      // Decided is decided: neither may follow now.
      await expect(rejectPayment(masjidId, paymentId)).rejects.toBeInstanceOf(PaymentAlreadyProcessed);
      // The check on the status applies to a later call as well as to a simultaneous one, and
      // whichever decision was made first.
      await expect(verifyPayment(masjidId, paymentId, PRESIDENT, '', config(masjidId))).rejects.toBeInstanceOf(PaymentAlreadyProcessed);
    } finally {
      await Promise.all([a, b].map((d) => deleteApp(d)));
    }
  });

  it('rejects writing only the status and the time', async () => {
    const { masjidId, paymentId } = await masjidWith();
    const before = stored(server, `payments/${paymentId}`)!;
    await rejectPayment(masjidId, paymentId);
    const after = stored(server, `payments/${paymentId}`)!;
    // The only key added is rejectedAt: no verifier, receipt number or other trace of a
    // verification may appear on a rejected payment.
    expect(Object.keys(after).sort()).toEqual([...Object.keys(before), 'rejectedAt'].sort());
    expect(after.status).toBe('rejected');
    expect(list(`masjids/${masjidId}/incomeRecords`)).toEqual([]);
  });
});
