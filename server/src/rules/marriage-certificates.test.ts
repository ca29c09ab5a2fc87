/*
 * Checks the access rules for a masjid's marriage certificates and for the counter that numbers
 * them. The fixture holds certificate 41 and a counter at 41, so a proper save moves the counter
 * to 42 and creates a record with that number in one commit. The first suite covers the
 * certificates and that commit, the second the counter's own moves, and the last a masjid whose
 * counter has yet to be created.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

/**
 * Sets no `isActive`, so each user in the fixtures has to state it.
 */
const user = (uid: string, fields: DocData): DocData => ({ email: `${uid}@example.test`, name: uid, ...fields });

const m = 'masjids/AB12';
/**
 * The counter is a document of its own with a fixed ID, not a field of the masjid document. The
 * rules open this one ID: `counters/vouchers` is refused even to the administrator.
 */
const counter = `${m}/counters/marriageCertificates`;
/**
 * The display text is padded to three characters, so 41 gives '041'. For 42 and for the text '42'
 * it is '042' both times, which leaves the type of `certificateNumber` as the only difference in
 * the case that sends text.
 */
const record = (n: unknown): DocData => ({
  certificateNumber: n as number,
  certificateNoDisplay: String(n).padStart(3, '0'),
  masjidId: 'AB12',
  groomName: 'Ahmed',
  brideName: 'Amina',
  nikaDate: '05-03-2025',
  createdAt: new Timestamp(1_741_132_800, 0),
});

/**
 * `goneadmin` differs from alice in being inactive, so his refusal tests that flag. EF56 has
 * certificate 1 but no counter, which the last suite relies on.
 */
const fixture: Record<string, DocData> = {
  'users/alice': user('alice', { role: 'admin', masjidId: 'AB12', isActive: true }),
  'users/dave': user('dave', { role: 'staff', masjidId: 'AB12', isActive: true }),
  'users/bob': user('bob', { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' }),
  'users/carol': user('carol', { role: 'admin', masjidId: 'CD34', isActive: true }),
  'users/goneadmin': user('goneadmin', { role: 'admin', masjidId: 'AB12', isActive: false }),
  [m]: { masjidId: 'AB12', name: 'Masjid Noor' },
  [`${m}/marriageCertificates/c41`]: record(41),
  [counter]: { last: 41 },
  'masjids/EF56/marriageCertificates/e1': { ...record(1), masjidId: 'EF56' },
};

/** The save as the app's transaction commits it: the counter moved on by one and the record with that number. */
const save = (last: number, n = last) => op.commit(op.set(counter, { last }), op.create(`${m}/marriageCertificates/new${n}`, record(n)));

// Replacing c41 with `record(41)` writes exactly what is stored and is still refused, so a
// certificate is final once created. Reading is for the masjid's active administrator; its staff
// and members are refused. `save(42)` passes as a pair, and creating c42 without touching the
// counter passes too.
describeRules('marriage certificates', {
  fixture,
  cases: [
    ['the administrator reads a certificate', 'alice', op.get(`${m}/marriageCertificates/c41`), 'allow'],
    ['the administrator lists the certificates newest first (the history)', 'alice',
      op.query({ parent: `${m}/marriageCertificates`, filters: [], orderBy: [{ field: ['createdAt'], dir: 'desc' }] }), 'allow'],
    ['the administrator counts the certificates (the dashboard)', 'alice', op.list(`${m}/marriageCertificates`), 'allow'],
    ['the administrator asks for the highest number', 'alice',
      op.query({ parent: `${m}/marriageCertificates`, filters: [], orderBy: [{ field: ['certificateNumber'], dir: 'desc' }], limit: 1 }), 'allow'],
    ['the administrator creates a certificate', 'alice', op.create(`${m}/marriageCertificates/c42`, record(42)), 'allow'],
    ["the administrator's save through the transaction", 'alice', save(42), 'allow'],

    ['staff reading a certificate is denied', 'dave', op.get(`${m}/marriageCertificates/c41`), 'deny'],
    ['a member reading a certificate is denied', 'bob', op.get(`${m}/marriageCertificates/c41`), 'deny'],
    ['a member listing the certificates is denied', 'bob', op.list(`${m}/marriageCertificates`), 'deny'],
    ['staff creating a certificate is denied', 'dave', op.create(`${m}/marriageCertificates/c42`, record(42)), 'deny'],
    ['a member creating a certificate is denied', 'bob', op.create(`${m}/marriageCertificates/c42`, record(42)), 'deny'],
    ['a deactivated administrator reading a certificate is denied', 'goneadmin', op.get(`${m}/marriageCertificates/c41`), 'deny'],
    ["another masjid's administrator reading a certificate is denied", 'carol', op.get(`${m}/marriageCertificates/c41`), 'deny'],
    ["another masjid's administrator listing the certificates is denied", 'carol', op.list(`${m}/marriageCertificates`), 'deny'],
    ["another masjid's administrator creating a certificate is denied", 'carol', op.create(`${m}/marriageCertificates/c42`, record(42)), 'deny'],
    ['the administrator updating a certificate is denied', 'alice', op.update(`${m}/marriageCertificates/c41`, { groomName: 'Other' }), 'deny'],
    ['the administrator replacing a certificate is denied', 'alice', op.set(`${m}/marriageCertificates/c41`, record(41)), 'deny'],
    ['the administrator deleting a certificate is denied', 'alice', op.delete(`${m}/marriageCertificates/c41`), 'deny'],
    ['a certificate numbered 7.5 is denied', 'alice', op.create(`${m}/marriageCertificates/c42`, record(7.5)), 'deny'],
    ['a certificate numbered "42" (text) is denied', 'alice', op.create(`${m}/marriageCertificates/c42`, record('42')), 'deny'],
    ['a certificate without a number is denied', 'alice', op.create(`${m}/marriageCertificates/c42`, { groomName: 'Ahmed' }), 'deny'],
  ],
});

// From 41 the counter may go to 42 or stay at 41; 40 and 43 are refused. A correct step does not
// excuse an extra field beside it. In `save(43)` the record itself is well formed, but the
// counter's jump from 41 to 43 refuses the whole commit, so no certificate is stored without its
// counter.
describeRules('the certificate counter', {
  fixture,
  cases: [
    ['the administrator reads the counter', 'alice', op.get(counter), 'allow'],
    ['the administrator moves it on by one', 'alice', op.update(counter, { last: 42 }), 'allow'],

    ['staff reading the counter is denied', 'dave', op.get(counter), 'deny'],
    ['a member reading the counter is denied', 'bob', op.get(counter), 'deny'],
    ["another masjid's administrator reading the counter is denied", 'carol', op.get(counter), 'deny'],
    ["another masjid's administrator moving it on is denied", 'carol', op.update(counter, { last: 42 }), 'deny'],
    ['staff moving it on is denied', 'dave', op.update(counter, { last: 42 }), 'deny'],
    ['moving it by 2 is denied', 'alice', op.update(counter, { last: 43 }), 'deny'],
    ['moving it back is denied', 'alice', op.update(counter, { last: 40 }), 'deny'],
    ['rewriting it unchanged moves no number and is allowed', 'alice', op.update(counter, { last: 41 }), 'allow'],
    ['making it 7.5 is denied', 'alice', op.update(counter, { last: 7.5 }), 'deny'],
    ['making it text is denied', 'alice', op.update(counter, { last: '42' }), 'deny'],
    ['adding another field is denied', 'alice', op.update(counter, { last: 42, note: 'x' }), 'deny'],
    ['removing it is denied', 'alice', op.update(counter, {}, ['last']), 'deny'],
    ['deleting the counter is denied', 'alice', op.delete(counter), 'deny'],
    ['another counter of the masjid is not reachable', 'alice', op.get(`${m}/counters/vouchers`), 'deny'],
    ["the save with the counter moved by 2 is denied whole", 'alice', save(43), 'deny'],
  ],
});

// Adds erin for this suite alone. With no earlier value to step from, the first one must be a
// whole number from 1 up: 2 and 1 pass, 0 and 7.5 do not. Alice is an administrator too, but of
// AB12, so she is refused.
describeRules('a masjid without a certificate counter', {
  fixture: { ...fixture, 'users/erin': user('erin', { role: 'admin', masjidId: 'EF56', isActive: true }) },
  cases: [
    ['its administrator creates the counter at the next number', 'erin', op.create('masjids/EF56/counters/marriageCertificates', { last: 2 }), 'allow'],
    ['its administrator creates it at 1', 'erin', op.create('masjids/EF56/counters/marriageCertificates', { last: 1 }), 'allow'],
    ['creating it at 0 is denied', 'erin', op.create('masjids/EF56/counters/marriageCertificates', { last: 0 }), 'deny'],
    ['creating it at 7.5 is denied', 'erin', op.create('masjids/EF56/counters/marriageCertificates', { last: 7.5 }), 'deny'],
    ['creating it with another field is denied', 'erin', op.create('masjids/EF56/counters/marriageCertificates', { last: 2, x: 1 }), 'deny'],
    ["another masjid's administrator creating it is denied", 'alice', op.create('masjids/EF56/counters/marriageCertificates', { last: 2 }), 'deny'],
  ],
});
