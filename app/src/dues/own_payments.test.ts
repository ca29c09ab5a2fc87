/*
 * Checks the helpers for a member's own payments, first as plain functions on made-up data, then
 * against a test server whose refusals arrive as permission-denied. The server tests begin with
 * masjidWithMembers, which creates a masjid under a unique id and signs in its two members, so
 * that records of one test stay out of the next. Test data is put in place and read back directly
 * on the server with seed and stored, while the calls under test go through the signed-in client
 * and its permissions. Where time matters, the clock is passed in as a function, so the results do
 * not depend on the day of the run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addDoc,
  collection,
  deleteApp,
  deleteObject,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDownloadURL,
  getDocs,
  getStorage,
  initializeApp,
  query,
  ref,
  serverTimestamp,
  signInWithEmailAndPassword,
  Timestamp,
  updateDoc,
  uploadBytes,
  where,
  deleteField,
  type CloudApp,
  type DocumentData,
} from '@zawiyon/cloud';
import { createUser, JPEG, newEmail, PNG, seed, stored, TEXT, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import {
  _checkAndDeleteProof,
  _scheduleDeletionCheck,
  _submitPaymentProof,
  newestFirst,
  passesFilter,
  paymentView,
  proofAmount,
  readPaymentReceipt,
  strictReceipt,
  upiAmountText,
  upiLink,
  type PaymentType,
} from './own_payments';

/**
 * Filled by the callback below once the server is there, so it may be read inside tests and
 * helpers but not while the describe blocks are being set up.
 */
let server: TestServer;
withServerAndApp((s) => (server = s));
// Gives the console back after each test that called quiet, so silence in one test does not hide
// output in the next.
afterEach(() => vi.restoreAllMocks());

const PASSWORD = 'secret-123';
/**
 * The silenced methods are spies and still record their calls, which the test of the already
 * missing proof relies on when it inspects console.log.
 */
const quiet = () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
};
/**
 * Looked up at each call and not once at load, because the default app does not exist until the
 * server setup has run.
 */
const db = () => getDatabase(getApp());

/** A masjid with two members; the first is signed in on the default app, the second on an app of his own. */
async function masjidWithMembers(fields: DocumentData = {}, firstRecord: DocumentData = { name: 'Yusuf' }) {
  // Passing an empty firstRecord leaves the first member without a name, while the second is
  // "Bilal" in any case.
  const masjidId = uniqueId('PY');
  const emails = [newEmail('a'), newEmail('b')];
  // Promise.all keeps the order of the emails, so a is the uid of emails[0] and b that of
  // emails[1], whichever account is finished first.
  const [a, b] = await Promise.all(
    emails.map((email, i) => createUser(server, email, PASSWORD, { role: 'member', masjidId, isActive: true, ...(i === 0 ? firstRecord : { name: 'Bilal' }) })),
  );
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', ...fields } });
  await signInWithEmailAndPassword(getAuth(getApp()), emails[0], PASSWORD);
  // An app holds one signed-in user at a time. The second member needs his own app, as signing him
  // in on the default one would replace the first.
  const other = initializeApp({ serverUrl: server.url }, uniqueId('app'));
  others.push(other);
  await signInWithEmailAndPassword(getAuth(other), emails[1], PASSWORD);
  return { masjidId, a, b, other };
}
/**
 * Collected by masjidWithMembers and closed together at the end, since each call leaves one more
 * app open.
 */
const others: CloudApp[] = [];
afterAll(async () => {
  for (const app of others) await deleteApp(app);
});

/**
 * A valid submission of which a test changes only what it is about. The blanks around the
 * transaction id are deliberate: the record is expected to keep them.
 */
const submission = (masjidId: string, over: Partial<Parameters<typeof _submitPaymentProof>[0]> = {}) => ({
  masjidId,
  type: 'masjid' as PaymentType,
  categoryId: 'dues',
  categoryName: 'Monthly Dues',
  transactionId: ' UTR 42 ',
  image: JPEG,
  amount: 500,
  ...over,
});

describe('the UPI link', () => {
  it.each([
    ['the masjid tab, the amount trimmed', 'masjid', 'abc@upi', ' 100.50 ', 'upi://pay?pa=abc@upi&pn=Masjid%20Donation&am=100.50&cu=INR&tn=Masjid%20Donation'],
    ['the madrasa tab', 'madrasa', 'mad@upi', '100', 'upi://pay?pa=mad@upi&pn=Madrasa%20Donation&am=100&cu=INR&tn=Madrasa%20Donation'],
    ['0 is an amount', 'masjid', 'x@upi', '0', 'upi://pay?pa=x@upi&pn=Masjid%20Donation&am=0&cu=INR&tn=Masjid%20Donation'],
  ] as const)('%s', (_n, type, upiId, typed, link) => {
    // The typed text goes through upiAmountText first, as null would mean a refused amount; the
    // "!" is sound because each text in this table is accepted. "100.50" keeps its last zero, so
    // the amount travels as text and not as a number.
    expect(upiLink(type, upiId, upiAmountText(typed)!)).toBe(link);
  });

  // Plain digits with an optional decimal part are accepted. Number() would read several of these,
  // such as "1e3" as 1000 and "0x10" as 16, so a check by conversion alone would let them through.
  it.each(['', '   ', 'abc', '-5', '+5', '1e3', '0x10', '5.', '.5', '1,000', 'Infinity'])('refuses %j as the amount', (typed) => {
    expect(upiAmountText(typed)).toBeNull();
  });
});

describe("a payment proof's amount", () => {
  // This reading is looser than the one for the UPI link: "5." is 5 here and refused there.
  // "12abc" must give null, where parseFloat would return 12.
  it.each([
    ['0', 0],
    [' 12.5 ', 12.5],
    ['5.', 5],
    ['-500', null],
    ['NaN', null],
    ['Infinity', null],
    ['12abc', null],
    ['', null],
  ])('%j reads as %j', (typed, amount) => {
    expect(proofAmount(typed)).toBe(amount);
  });
});

describe('the lists of own payments', () => {
  // Stands in for a document snapshot with just the two members given here, an id and a data
  // function.
  const d = (id: string, data: DocumentData) => ({ id, data: () => data });
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  // The undated ones come last and keep their order among themselves, whether the field is absent
  // or null: undated1 was received before undated2 and stays before it.
  it('orders newest first, undated after all, in the order received', () => {
    const docs = [
      d('undated1', {}),
      d('old', { createdAt: at('2025-01-01T10:00:00Z') }),
      d('undated2', { createdAt: null }),
      d('new', { createdAt: at('2025-03-01T10:00:00Z') }),
    ];
    expect(newestFirst(docs).map((x) => x.id)).toEqual(['new', 'old', 'undated1', 'undated2']);
  });

  // The search looks for a piece of the amount's text, in which a whole number carries ".0". So
  // "500" is found within "500.0" but "500.00" is not. The last row shows that the search is not
  // trimmed: "Dues" holds no leading blank.
  it.each([
    ['"500" finds 500 rupees, read as 500.0', { amount: 500 }, 'all', '500', true],
    ['"500.00" does not', { amount: 500 }, 'all', '500.00', false],
    ['"1500.5" finds 1500.5', { amount: 1500.5 }, 'all', '1500.5', true],
    ['the lowered "VERIFIED" finds a verified one', { status: 'verified' }, 'all', 'verified', true],
    ['the category, lowered', { category: 'Monthly Dues' }, 'all', 'monthly', true],
    ['the transaction id', { transactionId: 'UTR42' }, 'all', 'utr4', true],
    ['the chip compares the stored status', { status: 'pending' }, 'verified', '', false],
    ['a missing status is in no chip but "all"', {}, 'pending', '', false],
    ['a blank in the search is kept', { category: 'Dues' }, 'all', ' dues', false],
  ] as const)('%s', (_n, data, chip, search, passes) => {
    expect(passesFilter(paymentView(d('p', data)), chip, search)).toBe(passes);
  });
});

describe('the receipt of a verified payment', () => {
  // A complete receipt with the three fields that may be null set so or filled; the refusal cases
  // below each spoil one field of it.
  const full = {
    receiptNumber: '007', masjidName: 'Masjid Noor', masjidRegNo: 'R1', masjidAddress: 'Main Road', categoryName: 'Dues', donorName: 'Yusuf',
    amount: 500, amountInWords: 'Five Hundred Rupees Only', date: '2025-01-01T10:00:00.000', signatoryName: 'Imran', signatoryRole: 'President',
    signatureUrl: '', templateType: 'template2', backgroundImageUrl: null, userId: null, masjidId: 'M1',
  };
  // Drops the key altogether, which is a different case from a null value: a null background is
  // accepted, a missing one is refused.
  const without = (key: string) => Object.fromEntries(Object.entries(full).filter(([k]) => k !== key));

  // The two nulls come out differently: userId as an empty text, the background as undefined.
  it('reads all sixteen fields, a null background, userId or masjidId included', () => {
    const r = strictReceipt(full);
    expect([r.receiptNumber, r.amount, r.templateType, r.userId, r.backgroundImageUrl]).toEqual(['007', 500, 'template2', '', undefined]);
  });

  it.each([
    ['a missing field', without('signatoryRole'), 'The receipt has no signatoryRole'],
    ['a missing background', without('backgroundImageUrl'), 'The receipt has no backgroundImageUrl'],
    ['an amount as text', { ...full, amount: '500' }, 'Receipt field amount must be a number'],
    ['a null text', { ...full, donorName: null }, 'Receipt field donorName must be text'],
    ['an unreadable date', { ...full, date: 'yesterday' }, 'Receipt field date is not an ISO-8601 date: "yesterday"'],
  ])('refuses %s', (_n, map, message) => {
    // Given a string, toThrow asks only that the message contains it.
    expect(() => strictReceipt(map)).toThrow(message);
  });
});

describe('reporting a payment with its proof', () => {
  // The member record is empty here, which is what brings out "Anonymous". The amount 0 guards
  // against a check for falsy values that would treat it as not given.
  it('stores the record as the member gave it: the amount 0, the blanks of the transaction id, "Anonymous", the tab\'s type', async () => {
    const { masjidId, a } = await masjidWithMembers({}, {});
    const id = await _submitPaymentProof(submission(masjidId, { amount: 0, type: 'madrasa' }));
    const record = stored(server, `payments/${id}`)!;
    // The URL and the time differ on each run, so they are blanked for this comparison and checked
    // separately below; toEqual treats undefined properties as absent.
    expect({ ...record, proofUrl: undefined, createdAt: undefined }).toEqual({
      masjidId, userId: a, userName: 'Anonymous', type: 'madrasa', categoryId: 'dues', category: 'Monthly Dues',
      amount: 0, transactionId: ' UTR 42 ', status: 'pending', proofUrl: undefined, createdAt: undefined,
    });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    // The object path is a single encoded segment of the URL, hence "%2F" for its slashes. The
    // digits are the file's name, which the next check uses to find the stored file and its owner.
    expect(String(record.proofUrl)).toMatch(new RegExp(`/api/files/o/payment_proofs%2F${masjidId}%2F\\d+\\.jpg\\?token=`));
    expect(server.ctx.files.record(`payment_proofs/${masjidId}/${String(record.proofUrl).match(/(\d+)\.jpg/)![1]}.jpg`)?.owner.uid).toBe(a);
  });

  // The clock is fixed at the millisecond the other member's file is named after, so the first
  // name tried is certain to be taken. His file is a PNG and the new one a JPEG, which makes an
  // overwritten proof show up in the bytes.
  it('takes a later name when another member took the same millisecond, and keeps both proofs', async () => {
    quiet();
    const { masjidId, other } = await masjidWithMembers();
    const at = 1_735_725_600_000;
    const theirs = ref(getStorage(other), `payment_proofs/${masjidId}/${at}.jpg`);
    await uploadBytes(theirs, PNG);
    const theirUrl = await getDownloadURL(theirs);
    const id = await _submitPaymentProof(submission(masjidId), () => at);
    // The next free name is one millisecond on: 1735725600000 is taken, so the proof is stored as
    // 1735725600001.jpg.
    expect(String(stored(server, `payments/${id}`)!.proofUrl)).toContain(`${at + 1}.jpg`);
    // Their proof is still their own bytes.
    expect(new Uint8Array(await (await fetch(theirUrl)).arrayBuffer())).toEqual(PNG);
    expect(server.ctx.files.record(`payment_proofs/${masjidId}/${at + 1}.jpg`)?.size).toBe(JPEG.length);
  });

  it('refuses an upload that is no image', async () => {
    const { masjidId } = await masjidWithMembers();
    await expect(_submitPaymentProof(submission(masjidId, { image: TEXT }))).rejects.toThrow(/not a JPEG, PNG/);
    // The refused upload must leave no file behind in the masjid's storage either.
    expect(server.ctx.files.pathsOfMasjid(masjidId)).toEqual([]);
  });

  // These writes go past _submitPaymentProof and straight to the database, so what refuses them is
  // the server and not a check in the client code.
  it('refuses records crafted through the client', async () => {
    const { masjidId, a, b, other } = await masjidWithMembers();
    const mine = ref(getStorage(getApp()), `payment_proofs/${masjidId}/1.jpg`);
    await uploadBytes(mine, JPEG);
    const proofUrl = await getDownloadURL(mine);
    const theirs = ref(getStorage(other), `payment_proofs/${masjidId}/2.jpg`);
    await uploadBytes(theirs, JPEG);
    const elsewhere = ref(getStorage(getApp()), `payment_proofs/ELSEWHERE/3.jpg`);
    // Built on a proof the member really uploaded, because the URL is among the things the server
    // examines.
    const base = {
      masjidId, userId: a, userName: 'Yusuf', type: 'masjid', categoryId: 'dues', category: 'Dues', amount: 100, transactionId: 'T', proofUrl,
      status: 'pending', createdAt: serverTimestamp(),
    };
    // The base record passes, so each refusal below is its own change's.
    await expect(addDoc(collection(db(), 'payments'), base)).resolves.toBeTruthy();
    // Each entry changes or adds a single field of the accepted base, so a refusal can be traced
    // to that field.
    const crafted: [string, DocumentData][] = [
      ['already verified', { ...base, status: 'verified' }],
      ['a negative amount', { ...base, amount: -5 }],
      ['an amount as text', { ...base, amount: '100' }],
      ['another uid', { ...base, userId: b }],
      ['another masjid', { ...base, masjidId: 'ELSEWHERE' }],
      ["another member's proof", { ...base, proofUrl: await getDownloadURL(theirs) }],
      ['a proof URL with a wrong token', { ...base, proofUrl: proofUrl.replace(/token=[^&]+/, 'token=guess') }],
      ['a proof outside the masjid', { ...base, proofUrl: proofUrl.replace(`payment_proofs%2F${masjidId}`, 'payment_proofs%2FELSEWHERE') }],
      ['a time of the device', { ...base, createdAt: Timestamp.now() }],
      ['a field of the verification', { ...base, receiptNumber: '001' }],
      ['another type', { ...base, type: 'other' }],
    ];
    for (const [name, data] of crafted) {
      // The name is passed as the assertion's message, so a failure in the loop tells which case
      // it was.
      await expect(addDoc(collection(db(), 'payments'), data), name).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(uploadBytes(elsewhere, JPEG)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('removing proofs by the masjid policy', () => {
  // Months count from 0 in this constructor, so this is 1 January, in the local time of the
  // machine running the tests.
  const verifiedOn = new Date(2025, 0, 1, 10, 0);
  const at = (d: Date) => Timestamp.fromDate(d);

  /** A member's payments, each with a proof he uploaded, seeded as verification left them. */
  async function paymentsWithProofs(policy: string | undefined, payments: Record<string, DocumentData>) {
    // Without a policy the field is left out of the masjid entirely, which lets a test tell an
    // absent policy from a stored "never".
    const m = await masjidWithMembers(policy === undefined ? {} : { proofDeletionPolicy: policy });
    const urls: Record<string, string> = {};
    const docs: Record<string, DocumentData> = {};
    let n = 0;
    for (const [id, fields] of Object.entries(payments)) {
      // The uploads run through the default app, so the first member owns the files and may delete
      // them later; the counter keeps the names apart.
      const proof = ref(getStorage(getApp()), `payment_proofs/${m.masjidId}/${id}-${n++}.jpg`);
      await uploadBytes(proof, JPEG);
      urls[id] = await getDownloadURL(proof);
      // The case's own fields come last and win over the defaults. The masjid's id is part of the
      // document id, so a plain name such as "p" can be used by several tests on the same server.
      docs[`payments/${m.masjidId}-${id}`] = {
        masjidId: m.masjidId, userId: m.a, type: 'masjid', amount: 500, status: 'verified', verifiedAt: at(verifiedOn), proofUrl: urls[id], ...fields,
      };
    }
    // Written by seed because a member may not create a payment that is already verified.
    seed(server, docs);
    const path = (id: string) => `payments/${m.masjidId}-${id}`;
    return { ...m, urls, path };
  }
  // Asks for the file by its download URL, so it tells whether the proof can still be fetched,
  // whatever the payment record says.
  const exists = async (url: string) => (await fetch(url)).status === 200;

  // From 1 January at 10:00 to 31 March at 10:00 are 31 + 28 + 30 = 89 days; at 09:00 an hour is
  // lacking, so 88 whole days have passed. A day after the 89, on 1 April at 10:00, it is 90.
  it.each([
    ['31 March at 09:00: 88 days, the proof stays', new Date(2025, 2, 31, 9, 0), false],
    ['1 April at 10:00: 90 days, the proof goes', new Date(2025, 3, 1, 10, 0), true],
  ])('"3months" after a verification on 1 January at 10:00, %s', async (_n, now, removed) => {
    quiet();
    const { masjidId, urls, path } = await paymentsWithProofs('3months', { p: {} });
    const report = await _scheduleDeletionCheck(masjidId, 'masjid', () => now);
    expect(report.removed.length).toBe(removed ? 1 : 0);
    expect(await exists(urls.p)).toBe(!removed);
    const record = stored(server, path('p'))!;
    if (removed) {
      // The field itself is removed, not set to null, and the time, the actor and the policy
      // applied are noted in its place.
      expect(record).not.toHaveProperty('proofUrl');
      expect(record.proofDeletedAt).toBeInstanceOf(Timestamp);
      expect([record.proofDeletedBy, record.deletionPolicy]).toEqual(['auto', '3months']);
    } else {
      expect(record.proofUrl).toBe(urls.p);
      expect(record).not.toHaveProperty('proofDeletedAt');
    }
  });

  it('under "immediate" removes a proof rejected a minute ago, and leaves pending, undated, empty and other payments alone', async () => {
    quiet();
    const now = new Date(2025, 5, 1, 12, 0);
    // One payment meets the conditions and each of the others lacks one thing: a decision, a date,
    // a proof, or the type asked for.
    const { masjidId, urls, path } = await paymentsWithProofs('immediate', {
      rejected: { status: 'rejected', verifiedAt: null, rejectedAt: at(new Date(now.getTime() - 60_000)) },
      pending: { status: 'pending', verifiedAt: null },
      noDate: { verifiedAt: null },
      empty: {},
      madrasa: { type: 'madrasa' },
    });
    // The whole record is written again with its stored fields copied in, so only the proof's URL
    // changes.
    seed(server, { [path('empty')]: { ...stored(server, path('empty'))!, proofUrl: '' } });
    const report = await _scheduleDeletionCheck(masjidId, 'masjid', () => now);
    // The report lists bare ids while path gives the full document path, hence the slice that
    // takes "payments/" off.
    expect(report.removed).toEqual([path('rejected').slice('payments/'.length)]);
    // Only decided payments of this account were read.
    expect(report.examined?.sort()).toEqual([path('empty'), path('noDate'), path('rejected')].map((p) => p.slice('payments/'.length)).sort());
    expect(await exists(urls.rejected)).toBe(false);
    for (const id of ['pending', 'noDate', 'madrasa']) {
      expect(await exists(urls[id]), id).toBe(true);
      expect(stored(server, path(id)), id).not.toHaveProperty('proofDeletedAt');
    }
    expect(stored(server, path('empty'))).toMatchObject({ proofUrl: '' });
    expect(stored(server, path('empty'))).not.toHaveProperty('proofDeletedAt');
  });

  // The payment was verified in 2000 and checked as of 2025, so its age alone could not be what
  // spares it. An examined value of null says that no query was made, unlike an empty list, which
  // would mean one that found nothing.
  it.each([
    ['absent', undefined],
    ['"never"', 'never'],
  ])('with the policy %s reads no payment', async (_n, policy) => {
    const { masjidId, urls } = await paymentsWithProofs(policy, { p: { verifiedAt: at(new Date(2000, 0, 1)) } });
    const report = await _scheduleDeletionCheck(masjidId, 'masjid', () => new Date(2025, 0, 1));
    expect(report).toEqual({ policy: 'never', examined: null, removed: [] });
    expect(await exists(urls.p)).toBe(true);
  });

  it('records the removal of a proof already gone from storage', async () => {
    quiet();
    const { masjidId, urls, path } = await paymentsWithProofs('1year', { p: {} });
    // The file is removed first and the record still points to it, as after a removal that stopped
    // halfway. The check must then finish the record and not give up on the storage error.
    await deleteObject(ref(getStorage(getApp()), urls.p));
    const report = await _scheduleDeletionCheck(masjidId, 'masjid', () => new Date(2026, 0, 1, 10, 0));
    expect(report.removed).toHaveLength(1);
    expect(stored(server, path('p'))).toMatchObject({ proofDeletedBy: 'auto', deletionPolicy: '1year' });
    // This works only because quiet has replaced console.log with a spy.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^⚠️ Storage deletion error \(file may not exist\): /));
  });

  it("refuses a member deleting another's proof, changing his payment's amount, or removing a pending payment's proof", async () => {
    quiet();
    const { masjidId, urls, path, other } = await paymentsWithProofs('immediate', { verified: {}, pending: { status: 'pending', verifiedAt: null } });
    // The other member belongs to the same masjid, so it is ownership of the file that decides
    // here.
    await expect(deleteObject(ref(getStorage(other), urls.verified))).rejects.toMatchObject({ code: 'permission-denied' });
    const mine = (p: string) => doc(db(), path(p));
    await expect(updateDoc(mine('verified'), { amount: 5 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The two refused removals differ from a permitted one in a single respect each: the first
    // names "admin" as the actor, the second concerns a payment still pending.
    await expect(updateDoc(mine('verified'), { proofUrl: deleteField(), proofDeletedAt: serverTimestamp(), proofDeletedBy: 'admin', deletionPolicy: 'immediate' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(mine('pending'), { proofUrl: deleteField(), proofDeletedAt: serverTimestamp(), proofDeletedBy: 'auto', deletionPolicy: 'immediate' })).rejects.toMatchObject({ code: 'permission-denied' });
    // A payment of his once decided: the removal is his to record, and nobody deletes the payment.
    const snap = await getDocs(query(collection(db(), 'payments'), where('masjidId', '==', masjidId), where('userId', '==', getAuth(getApp()).currentUser!.uid), where('type', '==', 'masjid'), where('status', 'in', ['verified'])));
    // The query asks for verified payments only, so the first result is the "verified" one. It was
    // decided in January 2025 and "immediate" sets no waiting time, so the proof is removed.
    expect(await _checkAndDeleteProof(snap.docs[0], 'immediate', new Date())).toBe(true);
    await expect(import('@zawiyon/cloud').then((c) => c.deleteDoc(mine('verified')))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the receipt view', () => {
  it('reads the receipt stored under the payment, and says when there is none', async () => {
    const { masjidId, a } = await masjidWithMembers();
    const id = uniqueId('pay');
    seed(server, { [`payments/${id}`]: { masjidId, userId: a, type: 'masjid', status: 'verified', receiptNumber: '007' } });
    // The payment already has a receipt number, but that is not enough: the receipt is its own
    // document, and null reports that it is not there.
    expect(await readPaymentReceipt(id)).toBeNull();
    // The receipt is stored under the payment's own id, which is how it is found from the payment.
    seed(server, {
      [`receipts/${id}`]: {
        receiptNumber: '007', masjidName: 'Masjid Noor', masjidRegNo: '', masjidAddress: '', categoryName: 'Dues', donorName: 'Yusuf', amount: 500,
        amountInWords: 'Five Hundred Rupees Only', date: '2025-01-01T10:00:00.000', signatoryName: '', signatoryRole: '', signatureUrl: '',
        templateType: 'template1', backgroundImageUrl: null, userId: a, masjidId,
      },
    });
    expect((await readPaymentReceipt(id))?.receiptNumber).toBe('007');
    // Another member's payment tells him nothing.
    const theirs = uniqueId('pay');
    // The payment exists and has no receipt, yet the answer is a refusal and not null, so the
    // member cannot learn from it whether there is a receipt.
    seed(server, { [`payments/${theirs}`]: { masjidId, userId: 'someone-else', type: 'masjid', status: 'verified' } });
    await expect(readPaymentReceipt(theirs)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
