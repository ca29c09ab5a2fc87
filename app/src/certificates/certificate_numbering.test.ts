// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deleteApp, getAuth, getDatabase, initializeApp, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { issueCertificate, nextCertificateNumber } from './certificate_numbering';
import { certificateNoDisplay, DETAIL_FIELDS, HEADER_FIELDS, type CertificateFields } from './certificate_record';

/**
 * Both variables are filled only when the callback given to withServerAndApp runs, so code that
 * reads them belongs inside a test or a helper called from one. The case tables below are built
 * while the file loads and therefore use plain data only.
 */
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));

const fields = (groomName = 'Ahmed'): CertificateFields => {
  // Every header and detail field starts as an empty text, so a name added to either list reaches
  // the record without a change here. The cast is needed because Object.fromEntries loses the key
  // names.
  const f = Object.fromEntries([...HEADER_FIELDS, ...DETAIL_FIELDS].map((name) => [name, ''])) as CertificateFields;
  return { ...f, groomName, brideName: 'Amina', nikaDate: '05-03-2025' };
};

/** A masjid holding `docs` (paths below the masjid), with its administrator signed in to the app. */
async function masjidWith(docs: Record<string, DocData>): Promise<{ masjidId: string; email: string }> {
  // A fresh ID for each call keeps one test's counter and records off another's paths.
  const masjidId = uniqueId('NC');
  // A key such as "counters/marriageCertificates" becomes
  // "masjids/<ID>/counters/marriageCertificates", the path the numbering code reads.
  seed(server, Object.fromEntries(Object.entries(docs).map(([p, d]) => [`masjids/${masjidId}/${p}`, d])));
  const email = newEmail('certificates');
  // The account must exist before the sign-in below, and it carries the same masjid ID as the
  // seeded documents.
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return { masjidId, email };
}

/**
 * records(3, 41, 17) gives r0, r1 and r2 with those numbers in that order. The cast lets a case
 * store a text such as '42' where a number belongs.
 */
const records = (...numbers: unknown[]): Record<string, DocData> =>
  Object.fromEntries(numbers.map((n, i) => [`marriageCertificates/r${i}`, { certificateNumber: n as number, groomName: `G${i}` }]));

/**
 * Reads the server's store directly, not through the client under test. The comparison is numeric
 * because the default sort compares as text and would put 1000 before 999.
 */
const numbersStored = (masjidId: string): unknown[] =>
  server.ctx.store
    .query({ parent: `masjids/${masjidId}/marriageCertificates`, filters: [], orderBy: [] })
    .map((d) => d.data.certificateNumber)
    .sort((a, b) => Number(a) - Number(b));

describe('the next certificate number', () => {
  it.each<[string, Record<string, DocData>, number, string]>([
    ['none stored: 1, shown "001"', {}, 1, '001'],
    ['the highest stored is 41, without a counter', records(3, 41, 17), 42, '042'],
    ['after 999: shown "1000"', records(999), 1000, '1000'],
    ['records without a number take no part', { ...records(5), 'marriageCertificates/x': { groomName: 'no number' } }, 6, '006'],
    ['the counter holds 41', { 'counters/marriageCertificates': { last: 41 }, ...records(7) }, 42, '042'],
  ])('%s', async (_what, docs, next, shown) => {
    const { masjidId } = await masjidWith(docs);
    // This call only reads, so the issue below must arrive at the same number. With 41 in the
    // counter and a stored 7, both give 42, not 8: the counter wins over the records.
    const number = await nextCertificateNumber(getDatabase(app), masjidId);
    expect([number, certificateNoDisplay(number)]).toEqual([next, shown]);
    // Issuing takes that number and leaves the counter on it.
    const issued = await issueCertificate(getDatabase(app), masjidId, fields());
    expect([issued.certificateNumber, issued.certificateNoDisplay]).toEqual([next, shown]);
    expect(stored(server, `masjids/${masjidId}/counters/marriageCertificates`)).toEqual({ last: next });
    expect(stored(server, `masjids/${masjidId}/marriageCertificates/${issued.id}`)).toMatchObject({ certificateNumber: next, certificateNoDisplay: shown, groomName: 'Ahmed' });
  });

  it.each<[string, Record<string, DocData>, RegExp]>([
    ['a stored number of 7.5', records(3, 7.5), /^The stored certificate number 7.5 is not a whole number$/],
    ['a stored number as text', records(3, '42'), /^The stored certificate number "42" is not a whole number$/],
    ['a counter of 7.5', { 'counters/marriageCertificates': { last: 7.5 } }, /^The certificate counter 7.5 is not a whole number$/],
    ['a counter without its number', { 'counters/marriageCertificates': { note: 'x' } }, /^The certificate counter undefined is not a whole number$/],
  ])('%s is an error, never number 1, and issuing stores nothing', async (_what, docs, message) => {
    const { masjidId } = await masjidWith(docs);
    const before = numbersStored(masjidId);
    // Both functions are tried because each reads the counter by its own path, one directly and
    // one inside the transaction. For the stored text, the descending query has to return '42'
    // ahead of 3 for this message to appear.
    await expect(nextCertificateNumber(getDatabase(app), masjidId)).rejects.toThrow(message);
    await expect(issueCertificate(getDatabase(app), masjidId, fields())).rejects.toThrow(message);
    expect(numbersStored(masjidId)).toEqual(before);
  });

  it('ten saves at once from ten devices get ten consecutive numbers, after the highest stored', async () => {
    // Only a record is seeded, no counter, so the devices also compete to create the counter from
    // the highest number, 41.
    const { masjidId, email } = await masjidWith(records(41));
    const devices = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Each device needs its own app name, since one name stands for one app; all ten then sign
        // in with the same account.
        const device = initializeApp({ serverUrl: server.url }, `${masjidId}-device-${i}`);
        await signInWithEmailAndPassword(getAuth(device), email, PASSWORD);
        return device;
      }),
    );
    // The apps are deleted whether the saves succeed or fail, and the result is handed on only
    // after that.
    const issued = await Promise.all(devices.map((device, i) => issueCertificate(getDatabase(device), masjidId, fields(`Groom ${i}`)))).finally(() =>
      Promise.all(devices.map((device) => deleteApp(device))),
    );
    const range = Array.from({ length: 10 }, (_, i) => 42 + i);
    // Which device gets which number is not fixed, so the numbers are sorted first. Comparing with
    // 42 to 51 then shows a duplicate as well as a gap.
    expect(issued.map((c) => c.certificateNumber).sort((a, b) => a - b)).toEqual(range);
    expect(numbersStored(masjidId)).toEqual([41, ...range]);
    expect(stored(server, `masjids/${masjidId}/counters/marriageCertificates`)).toEqual({ last: 51 });
    // Each device's record holds the number it was told.
    for (const c of issued) expect(stored(server, `masjids/${masjidId}/marriageCertificates/${c.id}`)?.certificateNumber).toBe(c.certificateNumber);
  });
});
