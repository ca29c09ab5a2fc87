/*
 * Pins down the receipt helpers from the outside, first as plain functions and then against a
 * running test server. The early suites feed tables of values to the spelling, number text, record
 * and settings code and compare the result or the error class. The counter suite seeds a masjid
 * document, signs in an administrator through the shared app, draws numbers and then reads the
 * document back with `stored`, so it checks what was written and not only what was returned. Its
 * tests share `server` and `app`, and each makes its own masjid id, so the counter of one test
 * doesn't disturb another.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, doc, getAuth, getDatabase, initializeApp, runTransaction, signInWithEmailAndPassword, updateDoc, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { realNumberText } from '../ui/format';
import {
  NumberToWords,
  ReceiptConfig,
  ReceiptData,
  drawReceiptNumber,
  nextReceiptNumber,
  receiptNumberText,
  type ReceiptFields,
} from './receipt_models';

describe('NumberToWords.convert', () => {
  // Paise come from the fraction times 100, rounded. For 2.996 the floor is 2 and the fraction
  // gives about 99.6, which rounds to 100, so the rupees become 3 and no paise are named. For
  // 99_999.996 the same carry reaches 100_000 and changes the scale word to Lakh. -0 passes
  // because it is neither below 0 nor different from 0. 1_00_00_00_000 shows the recursion: 100
  // crores are themselves spelled "One Hundred".
  it.each([
    // The spelling rules
    [0, 'Zero Rupees Only'],
    [-0, 'Zero Rupees Only'],
    [1, 'One Rupees Only'],
    [15, 'Fifteen Rupees Only'],
    [20, 'Twenty Rupees Only'],
    [21, 'Twenty One Rupees Only'],
    [90, 'Ninety Rupees Only'],
    [105, 'One Hundred Five Rupees Only'],
    [110, 'One Hundred Ten Rupees Only'],
    [115, 'One Hundred Fifteen Rupees Only'],
    [1001, 'One Thousand One Rupees Only'],
    [5000, 'Five Thousand Rupees Only'],
    [99_999, 'Ninety Nine Thousand Nine Hundred Ninety Nine Rupees Only'],
    [100_000, 'One Lakh Rupees Only'],
    [12_34_567, 'Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven Rupees Only'],
    [99_99_999, 'Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Rupees Only'],
    [1_00_00_000, 'One Crore Rupees Only'],
    [1_00_00_00_000, 'One Hundred Crore Rupees Only'],
    [10_00_00_00_000, 'One Thousand Crore Rupees Only'],
    [12_34_56_789, 'Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred Eighty Nine Rupees Only'],
    // Paise
    [100.0, 'One Hundred Rupees Only'],
    [100.1, 'One Hundred Rupees and Ten Paise Only'],
    [1234.5, 'One Thousand Two Hundred Thirty Four Rupees and Fifty Paise Only'],
    [10.05, 'Ten Rupees and Five Paise Only'],
    [19.99, 'Nineteen Rupees and Ninety Nine Paise Only'],
    // Under one rupee the rupees are spelled "Zero"
    [0.5, 'Zero Rupees and Fifty Paise Only'],
    [0.05, 'Zero Rupees and Five Paise Only'],
    // Paise that round to 100 carry into the rupees
    [2.996, 'Three Rupees Only'],
    [0.999, 'One Rupees Only'],
    [99_999.996, 'One Lakh Rupees Only'],
  ])('%d is %s', (amount, words) => {
    expect(NumberToWords.convert(amount)).toBe(words);
  });

  // The sign is tested before the amount is floored, so -0.5 fails as -1 does. The infinities and
  // NaN are caught earlier still, by the finite check.
  it.each([
    ['a negative amount', -1],
    ['a negative fraction', -0.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['minus Infinity', Number.NEGATIVE_INFINITY],
  ])('%s fails', (_what, amount) => {
    expect(() => NumberToWords.convert(amount)).toThrow(RangeError);
  });

  // The empty text for 0 is a convention between the two methods: `convert` writes "Zero" itself
  // when there are no rupees, and a remainder of 0 adds no words after a scale word.
  it('spells a whole number of 0 as the empty text, and uses its tables as given', () => {
    expect(NumberToWords._convertToWords(0)).toBe('');
    // Values below 20 index `ones` directly, and the tens digit indexes `tens`, so a missing or
    // extra entry would shift the words after it.
    expect(NumberToWords.ones).toHaveLength(20);
    expect(NumberToWords.tens).toHaveLength(10);
    // The static field is the very array the spelling reads, so a write through it would change
    // later amounts; freezing rules that out.
    expect(Object.isFrozen(NumberToWords.ones)).toBe(true);
  });
});

// The width is a minimum. Padding never cuts digits, so 10000 at width 4 and 1000 at width 3 come
// out whole, and a counter that outgrows its width still gives distinct texts.
describe('receiptNumberText', () => {
  it.each([
    [1, 4, '0001'],
    [42, 4, '0042'],
    [9999, 4, '9999'],
    [10000, 4, '10000'],
    [12345, 4, '12345'],
    [1, 3, '001'],
    [999, 3, '999'],
    [1000, 3, '1000'],
  ] as const)('(%d, %d) is "%s"', (n, width, text) => {
    expect(receiptNumberText(n, width)).toBe(text);
  });

  it.each([[-1], [1.5], [Number.NaN]])('%d is no receipt number', (n) => {
    expect(() => receiptNumberText(n, 4)).toThrow(RangeError);
  });
});

// 31 January 2025, 14:05:09.250 on the device's clock.
const fields = (over: Partial<ReceiptFields> = {}): ReceiptFields => ({
  receiptNumber: '0007',
  masjidName: 'Noor',
  masjidRegNo: 'KA/123',
  masjidAddress: '1 Main Road',
  categoryName: 'General',
  donorName: 'Aisha',
  amount: 1500.5,
  amountInWords: 'One Thousand Five Hundred Rupees and Fifty Paise Only',
  date: new Date(2025, 0, 31, 14, 5, 9, 250),
  signatoryName: 'Yusuf',
  signatoryRole: 'President',
  signatureUrl: '',
  templateType: 'template2',
  userId: 'member-1',
  masjidId: 'AB12',
  ...over,
});

/**
 * Written out here instead of importing `RECEIPT_KEYS`: `toMap` builds its result from that list,
 * so a comparison with it would still pass after a key was moved or dropped.
 */
const FIELD_ORDER = [
  'receiptNumber', 'masjidName', 'masjidRegNo', 'masjidAddress', 'categoryName', 'donorName', 'amount', 'amountInWords',
  'date', 'signatoryName', 'signatoryRole', 'signatureUrl', 'templateType', 'backgroundImageUrl', 'userId', 'masjidId',
];

/** Runs `body` with the process in another time zone, then puts the old one back. */
function inTimeZone(zone: string, body: () => void): void {
  // `body` has to be synchronous. The `finally` runs as soon as it returns, so anything awaited
  // inside would continue in the restored zone.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    body();
  } finally {
    // An unset variable must be deleted, because assigning undefined to a `process.env` entry
    // stores the text "undefined".
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe('ReceiptData', () => {
  it('stores exactly the sixteen keys in field order, the background as null when absent', () => {
    const map = new ReceiptData(fields()).toMap();
    // `toEqual` on the two arrays compares position by position, so this checks the order of the
    // keys as well as their presence.
    expect(Object.keys(map)).toEqual(FIELD_ORDER);
    expect(map.backgroundImageUrl).toBeNull();
    expect(map.amount).toBe(1500.5);
    expect(new ReceiptData(fields({ backgroundImageUrl: 'https://x.test/bg.jpg' })).toMap().backgroundImageUrl).toBe('https://x.test/bg.jpg');
    // An issuer may hand over a missing background as null.
    const nullBackground = new ReceiptData({ ...fields(), backgroundImageUrl: null });
    // Tested with `in` because reading the property gives undefined both for a missing key and for
    // a key that holds undefined.
    expect('backgroundImageUrl' in nullBackground).toBe(false);
    expect(nullBackground.toMap().backgroundImageUrl).toBeNull();
  });

  // `getTimezoneOffset` counts minutes from local time to UTC, so zones east of Greenwich are
  // negative: +05:30 is -330, and New York in January, at -05:00, is 300. One zone on each side
  // shows that the stored text follows the local clock in both directions.
  it.each([
    ['Asia/Kolkata', -330],
    ['America/New_York', 300],
  ])('writes the local time of issue without a zone, in %s', (zone, offset) => {
    inTimeZone(zone, () => {
      // Proves that the switch of zone took effect. Without it the remaining checks would pass in
      // whatever zone the process started in.
      expect(new Date(2025, 0, 31).getTimezoneOffset()).toBe(offset);
      // Built inside the callback, since the constructor reads its parts in the zone in force at
      // that moment.
      const date = new Date(2025, 0, 31, 14, 5, 9, 250);
      expect(new ReceiptData(fields({ date })).toMap().date).toBe('2025-01-31T14:05:09.250');
      const back = ReceiptData.fromMap({ date: '2025-01-31T14:05:09.250' }).date;
      expect(back.getTime()).toBe(date.getTime());
      expect([back.getHours(), back.getMinutes(), back.getSeconds(), back.getMilliseconds()]).toEqual([14, 5, 9, 250]);
    });
  });

  it('a year below 1000 keeps four digits and its own century', () => {
    const date = new Date(2000, 0, 1);
    // The year is set afterwards because `new Date(99, 11, 31)` would mean 1999. `parseIsoText`
    // sets its year the same way, which is why the text reads back as year 99.
    date.setFullYear(99, 11, 31);
    const text = new ReceiptData(fields({ date })).toMap().date;
    expect(text).toBe('0099-12-31T00:00:00.000');
    expect(ReceiptData.fromMap({ date: text }).date.getFullYear()).toBe(99);
  });

  it('reads back an equal record; a date with microseconds writes back unchanged', () => {
    const record = new ReceiptData(fields({ backgroundImageUrl: 'https://x.test/bg.jpg' }));
    expect(ReceiptData.fromMap(record.toMap())).toEqual(record);
    // The six digits split into 250 milliseconds, which the Date holds, and 123 microseconds,
    // which the record carries beside it. `toMap` joins them again.
    const map = { ...record.toMap(), date: '2025-01-31T14:05:09.250123' };
    const back = ReceiptData.fromMap(map);
    expect(back.microseconds).toBe(123);
    expect(back.date.getMilliseconds()).toBe(250);
    expect(back.toMap()).toEqual(map);
  });

  // In the offset case "+05:30" becomes 5 * 60 + 30 = 330 minutes, which are subtracted from 14:05
  // to give 08:35 UTC, the same moment as the "Z" case. Texts without a zone are compared with
  // local dates instead, so these rows hold in any zone the tests run in.
  it.each([
    ['a text with a "Z" names a moment in UTC', '2025-01-31T08:35:09.250Z', Date.UTC(2025, 0, 31, 8, 35, 9, 250)],
    ['an offset is applied', '2025-01-31T14:05:09.250+05:30', Date.UTC(2025, 0, 31, 8, 35, 9, 250)],
    ['seconds without a fraction', '2025-01-31T14:05:09', new Date(2025, 0, 31, 14, 5, 9).getTime()],
    ['a date alone is local midnight', '2025-01-31', new Date(2025, 0, 31).getTime()],
    ['a blank instead of the T', '2025-01-31 14:05:09.250', new Date(2025, 0, 31, 14, 5, 9, 250).getTime()],
    ['29 February of a leap year', '2024-02-29T00:00:00.000', new Date(2024, 1, 29).getTime()],
  ])('reads other ISO-8601 forms: %s', (_what, text, time) => {
    expect(ReceiptData.fromMap({ date: text }).date.getTime()).toBe(time);
  });

  it('fills the defaults of a sparse stored map', () => {
    const r = ReceiptData.fromMap({ date: '2025-03-05T10:00:00.000', amount: 500 });
    expect(r.templateType).toBe('template1');
    expect(r.backgroundImageUrl).toBeUndefined();
    expect('backgroundImageUrl' in r).toBe(false);
    expect(r.receiptNumber).toBe('');
    expect(r.signatureUrl).toBe('');
    expect(r.amount).toBe(500);
    // The store keeps no difference between 500 and 500.0: lists search every amount as a real.
    expect(realNumberText(r.amount)).toBe('500.0');
    const nulls = ReceiptData.fromMap({ date: '2025-03-05T10:00:00.000', amount: null, templateType: null, donorName: null, backgroundImageUrl: null });
    expect([nulls.amount, nulls.templateType, nulls.donorName, nulls.backgroundImageUrl]).toEqual([0, 'template1', '', undefined]);
  });

  // 30 February has to be refused by the parser's own check of the month's length: a Date would
  // accept it and roll over to 2 March, giving a receipt a wrong day without any error.
  it.each<[string, DocData]>([
    ['no date', { receiptNumber: '0001' }],
    ['a null date', { date: null }],
    ['a date that is no ISO text', { date: 'yesterday' }],
    ['a date given as milliseconds', { date: 1_738_330_000_000 }],
    ['a date of 30 February', { date: '2025-02-30T10:00:00.000' }],
    ['an hour of 25', { date: '2025-01-31T25:00:00.000' }],
    ['a number where text is expected', { date: '2025-01-31T14:05:09.250', receiptNumber: 7 }],
    ['an amount given as text', { date: '2025-01-31T14:05:09.250', amount: '500' }],
    ['a background that is no text', { date: '2025-01-31T14:05:09.250', backgroundImageUrl: 5 }],
  ])('a stored map with %s fails', (_what, map) => {
    expect(() => ReceiptData.fromMap(map)).toThrow(TypeError);
  });
});

describe('ReceiptConfig.fromMap', () => {
  it('fills the defaults of an empty map', () => {
    expect({ ...ReceiptConfig.fromMap({}) }).toEqual({
      masjidName: '',
      masjidRegNo: '',
      masjidAddress: '',
      receiptTemplateType: 'template1',
      backgroundImageUrl: undefined,
      presidentSignUrl: '',
      secretarySignUrl: '',
      presidentName: '',
      secretaryName: '',
      lastReceiptNumber: 0,
    });
  });

  it('reads a full map', () => {
    // `customSignatures` is in the map to show that a key the settings view doesn't read is passed
    // over and doesn't fail.
    const c = ReceiptConfig.fromMap({ masjidName: 'Noor', receiptTemplateType: 'waqf', backgroundImageUrl: 'u', lastReceiptNumber: 57, customSignatures: { A: 'x' } });
    expect([c.masjidName, c.receiptTemplateType, c.backgroundImageUrl, c.lastReceiptNumber]).toEqual(['Noor', 'waqf', 'u', 57]);
  });

  it.each<[string, DocData]>([
    ['a counter that is not an integer', { lastReceiptNumber: 5.5 }],
    ['a counter given as text', { lastReceiptNumber: '5' }],
    ['a name that is a number', { masjidName: 12 }],
    ['a layout key that is a map', { receiptTemplateType: { a: 1 } }],
  ])('fails on %s', (_what, map) => {
    expect(() => ReceiptConfig.fromMap(map)).toThrow(TypeError);
  });
});

// The counter against the real server, as an administrator of the masjid draws it.
describe('the receipt counter', () => {
  const PASSWORD = 'secret-123';
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));

  // `extra` is spread last, so a test can add fields or replace the basic ones.
  const masjid = (masjidId: string, extra: DocData = {}): DocData => ({ masjidId, name: 'Noor', primaryAdminId: 'x', ...extra });

  /** A masjid with its administrator signed in to the app. */
  async function adminOf(masjidDoc: ((id: string) => DocData) | null): Promise<string> {
    // Passing null leaves the masjid without a document while the administrator still belongs to
    // its id. The sign-in happens on the shared `app`, so later calls that use it act as this
    // user.
    const masjidId = uniqueId('RC');
    if (masjidDoc) seed(server, { [`masjids/${masjidId}`]: masjidDoc(masjidId) });
    const email = newEmail('counter');
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    return masjidId;
  }

  // Gives undefined when the document or its `receiptConfig` is missing, so a lost counter fails
  // an assertion instead of throwing here.
  const counterOf = (masjidId: string) => (stored(server, `masjids/${masjidId}`)?.receiptConfig as DocData | undefined)?.lastReceiptNumber;

  it('gives 50 concurrent draws of one masjid, from 50 devices, the numbers 1 to 50, each once', async () => {
    const masjidId = await adminOf((id) => masjid(id, { receiptConfig: { masjidName: 'Noor', lastReceiptNumber: 0 } }));
    const email = getAuth(app).currentUser!.email!;
    // Each device is signed in on its own, as administrators issuing receipts at the same moment are.
    const devices = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const device = initializeApp({ serverUrl: server.url }, `${masjidId}-device-${i}`);
        await signInWithEmailAndPassword(getAuth(device), email, PASSWORD);
        return device;
      }),
    );
    // The `finally` deletes the device apps whether the draws succeed or fail, and hands the
    // numbers on unchanged.
    const numbers = await Promise.all(devices.map((device) => nextReceiptNumber(masjidId, getDatabase(device)))).finally(() =>
      Promise.all(devices.map((device) => deleteApp(device))),
    );
    // Draws finish in no fixed order, so they are sorted first, by value because the default sort
    // compares text and puts 10 before 2. Equality with 1 to 50 rules out both a duplicate and a
    // gap.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(counterOf(masjidId)).toBe(50);
    // Nothing but the counter changed.
    expect((stored(server, `masjids/${masjidId}`)?.receiptConfig as DocData).masjidName).toBe('Noor');
  });

  it('starts at 1 on a masjid without receipt settings', async () => {
    const masjidId = await adminOf((id) => masjid(id));
    expect(await nextReceiptNumber(masjidId)).toBe(1);
    // Compares the whole map: updating the field path creates `receiptConfig` with the counter
    // alone and fills in no other setting.
    expect(stored(server, `masjids/${masjidId}`)?.receiptConfig).toEqual({ lastReceiptNumber: 1 });
  });

  it('fails with "Masjid not found" for a masjid without its document and writes nothing', async () => {
    const masjidId = await adminOf(null);
    await expect(nextReceiptNumber(masjidId)).rejects.toThrow(/^Masjid not found$/);
    expect(stored(server, `masjids/${masjidId}`)).toBeNull();
  });

  it('fails on a counter that is not an integer and leaves it as it is', async () => {
    const masjidId = await adminOf((id) => masjid(id, { receiptConfig: { lastReceiptNumber: 5.5 } }));
    // The counter is validated before the update is issued, so the error leaves the transaction
    // with nothing to write.
    await expect(nextReceiptNumber(masjidId)).rejects.toThrow(TypeError);
    expect(counterOf(masjidId)).toBe(5.5);
  });

  it("takes its number inside the caller's transaction, only when that transaction commits", async () => {
    const masjidId = await adminOf((id) => masjid(id, { receiptConfig: { lastReceiptNumber: 41 }, totalIncome: 100 }));
    const db = getDatabase(app);
    const masjidRef = doc(db, 'masjids', masjidId);
    // The caller fails after the step: no number is taken.
    const failed = runTransaction(db, async (tx) => {
      await drawReceiptNumber(tx, masjidRef);
      throw new Error('Selected category no longer exists');
    });
    await expect(failed).rejects.toThrow('Selected category no longer exists');
    expect(counterOf(masjidId)).toBe(41);
    // A cash receipt adds to the masjid's income total in the transaction that takes its number.
    const n = await runTransaction(db, async (tx) => {
      // This read has to stand before the draw, which ends in a write, as a transaction does its
      // reads first. The two updates name different fields of one document, so both survive: 100 +
      // 500 = 600 and 41 + 1 = 42. That 42 also shows the failed attempt above used up no number.
      const before = await tx.get(masjidRef);
      const taken = await drawReceiptNumber(tx, masjidRef);
      tx.update(masjidRef, { totalIncome: (before.get('totalIncome') as number) + 500 });
      return taken;
    });
    expect(receiptNumberText(n, 4)).toBe('0042');
    expect(stored(server, `masjids/${masjidId}`)).toMatchObject({ totalIncome: 600, receiptConfig: { lastReceiptNumber: 42 } });
  });

  describe('what a client may not do to the counter', () => {
    let masjidId: string;
    let db: ReturnType<typeof getDatabase>;
    beforeAll(() => {
      db = getDatabase(app);
    });
    // Runs after each test of this group, so every refused attempt is also checked to have left
    // the counter at 7. Each test must therefore set `masjidId` to the masjid under attempt.
    afterEach(() => expect(counterOf(masjidId)).toBe(7));

    it.each([
      ['set it back from 7 to 3', 3],
      ['make it jump from 7 to 9', 9],
    ])('an administrator may not %s', async (_what, value) => {
      masjidId = await adminOf((id) => masjid(id, { receiptConfig: { lastReceiptNumber: 7 } }));
      // Writes the field directly, without `drawReceiptNumber`, so the refusal comes from the
      // server and not from the client's counter code.
      await expect(updateDoc(doc(db, 'masjids', masjidId), 'receiptConfig.lastReceiptNumber', value)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('an administrator of another masjid may not draw a number', async () => {
      masjidId = uniqueId('RC');
      seed(server, { [`masjids/${masjidId}`]: masjid(masjidId, { receiptConfig: { lastReceiptNumber: 7 } }) });
      // Signs in the administrator of a second, new masjid. The returned id is ignored on purpose:
      // `masjidId` must keep naming the first one for the draw and for the check afterwards.
      await adminOf((id) => masjid(id));
      await expect(nextReceiptNumber(masjidId)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});
