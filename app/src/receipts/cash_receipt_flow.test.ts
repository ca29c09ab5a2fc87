/*
 * Checks cashFormProblems on its own with a table of forms, and issueCashReceipt end to end
 * against a test server. The issuing tests seed a masjid and its admin, sign in, issue guest
 * receipts, and then read the server's store directly, so they see what was committed and not what
 * the client reports. They hold the flow to two rules: parallel issues neither share nor skip a
 * number, and a refused transaction leaves the counter, receipts and income records as they were.
 */
import { describe, expect, it } from 'vitest';
import { deleteApp, getAuth, getDatabase, initializeApp, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import { decodeMap, type DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { cashFormProblems, issueCashReceipt, type CashForm, type CashReceiptRequest } from './cash_receipt_flow';

/**
 * The defaults make a valid member form, so a row in the table names just the field it is about.
 */
const form = (fields: Partial<CashForm>): CashForm => ({ isGuest: false, guestName: '', guestPhone: '', guestAddress: '', amount: '100', note: '', ...fields });

describe('the cash receipt form', () => {
  // Each row gives the form, whether the drop-down is shown, the chosen category id and the
  // complete set of problems. An empty amount has its own message, while '0', '-5', 'abc' and
  // '12abc' share the other one.
  it.each([
    ['a valid member form', form({}), true, 'c1', {}],
    ['an empty amount', form({ amount: '' }), true, 'c1', { amount: 'Please enter amount' }],
    ['an amount of 0', form({ amount: '0' }), true, 'c1', { amount: 'Please enter valid amount' }],
    ['a negative amount', form({ amount: '-5' }), true, 'c1', { amount: 'Please enter valid amount' }],
    ['a word', form({ amount: 'abc' }), true, 'c1', { amount: 'Please enter valid amount' }],
    ['digits followed by letters', form({ amount: '12abc' }), true, 'c1', { amount: 'Please enter valid amount' }],
    ['a real amount', form({ amount: '1234.5' }), true, 'c1', {}],
    ["a guest's name of blanks", form({ isGuest: true, guestName: '   ' }), true, 'c1', { guestName: 'Please enter donor name' }],
    ["a member form ignores the guest's name", form({ guestName: '' }), true, 'c1', {}],
    ['no category chosen from the list', form({}), true, '', { category: 'Please select a category' }],
    ['no list shown: the category is left to the later check', form({}), false, '', {}],
  ])('%s', (_what, f, listShown, categoryId, problems) => {
    expect(cashFormProblems(f, listShown, categoryId)).toEqual(problems);
  });
});

describe('issuing cash receipts', () => {
  const PASSWORD = 'secret-123';
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));

  // The two names and sign addresses differ, so a receipt signed by the wrong person would show.
  // With lastReceiptNumber at 0 the first number drawn is 0001.
  const config: DocData = {
    masjidName: 'Masjid Noor',
    masjidRegNo: 'REG/1',
    masjidAddress: 'Main Road',
    receiptTemplateType: 'template2',
    presidentName: 'Imran',
    secretaryName: 'Yusuf',
    presidentSignUrl: 'http://x/p.jpg',
    secretarySignUrl: 'http://x/s.jpg',
    backgroundImageUrl: null,
    customSignatures: {},
    lastReceiptNumber: 0,
  };

  // The fields are spread last and so replace the defaults, receiptConfig included. The general
  // category has to exist, or issueCashReceipt stops with CATEGORY_GONE before it reaches the
  // transaction.
  async function masjid(fields: DocData = {}): Promise<{ masjidId: string; email: string }> {
    const masjidId = uniqueId('CR');
    const email = newEmail('cash');
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
    seed(server, {
      [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', receiptConfig: config, ...fields },
      [`masjids/${masjidId}/incomeCategories/general`]: { name: 'General' },
    });
    return { masjidId, email };
  }

  // With member null each call also adds a guestDonors document, whose id becomes the donorId.
  const request = (masjidId: string, amount: number, i: number): CashReceiptRequest => ({
    masjidId,
    member: null,
    guest: { name: `Guest ${i}`, phone: '', address: '' },
    categoryId: 'general',
    amount,
    note: '',
  });

  const count = (collectionPath: string) => server.ctx.store.list(collectionPath).length;
  // Receipts of all masjids lie in one top-level collection, so they are narrowed by masjidId; the
  // stored data must be decoded before the field can be read.
  const receiptsOf = (masjidId: string) => server.ctx.store.list('receipts').filter((d) => decodeMap(d.data).masjidId === masjidId).length;

  it('issues ten receipts at once from ten devices: ten consecutive numbers, ten income records, the total their sum', async () => {
    const { masjidId, email } = await masjid({ totalIncome: 50 });
    const devices = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Each device is an app with its own name and its own sign-in, so the ten transactions
        // come from separate clients and compete for one masjid document.
        const device = initializeApp({ serverUrl: server.url }, `${masjidId}-${i}`);
        await signInWithEmailAndPassword(getAuth(device), email, PASSWORD);
        return device;
      }),
    );
    // The amounts run from 100.25 to 109.25 and sum to 1047.5; with the 50 already booked the
    // total must reach 1097.5. A lost update would leave it short.
    const amounts = Array.from({ length: 10 }, (_, i) => 100 + i + 0.25);
    const issued = await Promise.all(
      devices.map((device, i) => issueCashReceipt(request(masjidId, amounts[i], i), async () => 'secretary', getDatabase(device))),
    ).finally(() => Promise.all(devices.map((d) => deleteApp(d))));

    // Which device gets which number is open, hence the sort. Padding to four digits makes text
    // order equal number order, so 0010 follows 0009.
    expect(issued.map((r) => r!.receiptNumber).sort()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(4, '0')));
    const masjidDoc = stored(server, `masjids/${masjidId}`)!;
    expect(masjidDoc.totalIncome).toBeCloseTo(50 + amounts.reduce((a, b) => a + b, 0), 9);
    expect((masjidDoc.receiptConfig as DocData).lastReceiptNumber).toBe(10);
    expect(count(`masjids/${masjidId}/incomeRecords`)).toBe(10);
    for (const r of issued) {
      expect(stored(server, `receipts/${r!.receiptId}`)).toMatchObject({ receiptNumber: r!.receiptNumber, signatoryName: 'Yusuf', signatoryRole: 'Secretary', userId: r!.donorId });
    }
  });

  it('writes nothing of the transaction when it fails, and the next attempt takes the next number once', async () => {
    // The rules refuse a masjid document whose cached total is no number, so this commit is refused whole.
    const { masjidId, email } = await masjid({ receiptConfig: { ...config, lastReceiptNumber: 4 }, totalIncome: 'x' });
    // No database is passed to issueCashReceipt below, so it takes the one of getApp(), and the
    // sign-in has to be on that app.
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    await expect(issueCashReceipt(request(masjidId, 10, 0), async () => 'president')).rejects.toThrow('Missing or insufficient permissions');
    expect((stored(server, `masjids/${masjidId}`)!.receiptConfig as DocData).lastReceiptNumber).toBe(4);
    expect(receiptsOf(masjidId)).toBe(0);
    expect(count(`masjids/${masjidId}/incomeRecords`)).toBe(0);
    // The guest was recorded before the settings check, as always.
    expect(count(`masjids/${masjidId}/guestDonors`)).toBe(1);

    // The new document has no totalIncome, so the transaction counts from 0 and ends at 10. The
    // counter is still 4, so the draw gives 0005: the refused attempt used up no number.
    seed(server, { [`masjids/${masjidId}`]: { masjidId, receiptConfig: { ...config, lastReceiptNumber: 4 } } });
    const issued = await issueCashReceipt(request(masjidId, 10, 1), async () => 'president');
    expect(issued?.receiptNumber).toBe('0005');
    expect(stored(server, `masjids/${masjidId}`)).toMatchObject({ totalIncome: 10, receiptConfig: { lastReceiptNumber: 5 } });
    expect(count(`masjids/${masjidId}/incomeRecords`)).toBe(1);
  });
});
