/*
 * Exercises the rules engine on tables made up for the purpose, so that a change in the engine
 * shows apart from the rules of real collections. The larger groups go through `describeRules`,
 * which takes a fixture, a table and cases of caller, operation and verdict. The tests that need a
 * spy on the console, a thrown error or a hand-made caller build an engine with
 * `createRulesEngine` and call it themselves. Document groups share `table` and `fixture`, so an
 * edit to a row or a stored document can change verdicts in several groups at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '@zawiyon/cloud/wire';
import {
  adminOf,
  adminOfUploadersMasjid,
  all,
  any,
  contentType,
  field,
  maxSize,
  nobody,
  noObjectYet,
  onlyFields,
  paramIn,
  paramIsCallerMasjid,
  paramIsCallerUid,
  role,
  signedIn,
  staffOf,
  stored,
  unchanged,
  uploadedByCaller,
  when,
} from './conditions.js';
import { createRulesEngine, type FileRulesTable, type RulesTable } from './engine.js';
import { describeRules, op, type RuleOp } from '@zawiyon/server/testing';

// A table in the shape later collections take, to exercise the engine on its own.
const table: RulesTable = {
  'masjids/{masjidId}/members/{memberId}': {
    read: any(staffOf('masjidId'), all(paramIsCallerMasjid('masjidId'), paramIsCallerUid('memberId'))),
    write: staffOf('masjidId'),
    delete: adminOf('masjidId'),
  },
  'payments/{paymentId}': {
    read: any(all(role('admin'), field('masjidId').isCallerMasjid()), field('userId').isCallerUid()),
    create: all(field('userId').isCallerUid(), field('masjidId').isCallerMasjid(), field('status').equals('pending')),
    update: any(
      all(role('admin'), field('masjidId').isCallerMasjid(), unchanged('userId', 'masjidId'), stored(field('status').equals('pending'))),
      all(field('userId').isCallerUid(), stored(field('status').equals('pending')), onlyFields('note', 'proof.url')),
    ),
  },
  // No unchanged() here: the field condition alone must hold for the stored and the new document.
  'incomeRecords/{id}': { write: all(role('admin'), field('masjidId').isCallerMasjid()) },
  'announcements/{id}': {
    read: all(field('masjidId').isCallerMasjid(), any(role('admin', 'staff'), field('isPublished').equals(true))),
  },
  'receipts/{receiptId}': {
    read: all(field('masjidId').isCallerMasjid(), field('houseNumber').isCallerField('houseNumber')),
  },
  'notes/{noteId}': { read: field('owner.uid').isCallerUid() },
  'committees/{kind}': { read: all(role('admin'), paramIn('kind', 'masjid', 'madrasa')) },
  'masjids/{masjidId}/classes/{classId}/students/{studentId}': {
    read: when('the teacher of the class', (caller, p, get) => get(`masjids/${p.masjidId}/classes/${p.classId}`)?.teacherId === caller.uid),
  },
  'settings/global': { read: role('admin') },
  // Fetched by an unguessable code; only admins may enumerate them.
  'invites/{code}': { read: signedIn, list: role('admin') },
  'flaky/{id}': {
    read: role('admin'),
    // Throws when it is judged, not when the table is built: the other groups build their rules
    // from this same table and must not fail on it.
    update: () => {
      throw new Error('broken rule');
    },
  },
};

/**
 * The stored values come in pairs that differ in the one thing a condition looks at: p1 is pending
 * and p2 verified, p3 belongs to CD34, class c1 is taught by dave and c2 by somebody else.
 * `nohouse` lacks a house number while `blankhouse` has an empty one, and r3 is empty too, to show
 * that two empty values do not match. `proof` has `size` beside `url` so that a write can touch a
 * neighbour of the permitted nested field. The user records have no `isActive`, and the allowed
 * cases show that they count as active here.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12' },
  'users/dave': { role: 'staff', masjidId: 'AB12' },
  'users/bob': { role: 'member', masjidId: 'AB12', houseNumber: '7' },
  'users/nohouse': { role: 'member', masjidId: 'AB12' },
  'users/blankhouse': { role: 'member', masjidId: 'AB12', houseNumber: '' },
  'users/carol': { role: 'admin', masjidId: 'CD34' },
  'masjids/AB12/members/bob': { name: 'Bob', houseNumber: '7' },
  'masjids/AB12/members/m2': { name: 'Other', houseNumber: '8' },
  'masjids/AB12/classes/c1': { teacherId: 'dave' },
  'masjids/AB12/classes/c2': { teacherId: 'eve' },
  'masjids/AB12/classes/c1/students/s1': { name: 'S1' },
  'payments/p1': { userId: 'bob', masjidId: 'AB12', status: 'pending', note: '', proof: { url: 'u', size: 10 } },
  'payments/p2': { userId: 'bob', masjidId: 'AB12', status: 'verified' },
  'payments/p3': { userId: 'x', masjidId: 'CD34', status: 'pending' },
  'announcements/a1': { masjidId: 'AB12', isPublished: true },
  'announcements/a2': { masjidId: 'AB12', isPublished: false },
  'receipts/r1': { masjidId: 'AB12', houseNumber: '7' },
  'receipts/r2': { masjidId: 'AB12', houseNumber: '8' },
  'receipts/r3': { masjidId: 'AB12', houseNumber: '' },
  'incomeRecords/i1': { masjidId: 'AB12', amount: 100 },
  'incomeRecords/i2': { masjidId: 'CD34', amount: 100 },
  'notes/n1': { owner: { uid: 'bob' } },
  'settings/global': { x: 1 },
  'invites/k7x2': { masjidId: 'AB12' },
  'flaky/f1': { x: 1 },
};

// A filter proves a condition when no document it lets through could break it. For alice, `in
// ['AB12']` proves the masjid, but `['AB12', 'CD34']` could return a CD34 document and is refused.
// A second, contradicting filter can only shrink the result, so the proof from `== 'AB12'` stands.
// The range from AB12 to AB12 amounts to equality, yet ranges are not used as proof. Bob's list of
// members fails because `memberId` is unknown in a query, whereas `masjidId` is known from the
// parent path, which is why dave's passes.
describeRules('query judgement', {
  fixture,
  table,
  cases: [
    ['an == filter on the required field with the required value proves it', 'bob', op.list('payments', ['userId', '==', 'bob']), 'allow'],
    ['an == filter with another value is refused', 'bob', op.list('payments', ['userId', '==', 'x']), 'deny'],
    ['an in whose every value is allowed proves it', 'alice', op.list('payments', ['masjidId', 'in', ['AB12']]), 'allow'],
    ['an in with one foreign value is refused whole', 'alice', op.list('payments', ['masjidId', 'in', ['AB12', 'CD34']]), 'deny'],
    ['an empty in is refused', 'alice', op.list('payments', ['masjidId', 'in', []]), 'deny'],
    ['any() is proven by one branch (the owner branch for a member)', 'bob', op.list('payments', ['userId', '==', 'bob'], ['status', '==', 'pending']), 'allow'],
    ['any() is proven by one branch (the admin branch)', 'alice', op.list('payments', ['masjidId', '==', 'AB12']), 'allow'],
    ["a member pinning the masjid does not prove the admin branch", 'bob', op.list('payments', ['masjidId', '==', 'AB12']), 'deny'],
    ['an admin of another masjid pinning it is refused', 'carol', op.list('payments', ['masjidId', '==', 'AB12']), 'deny'],
    ['the right value on another field proves nothing', 'bob', op.list('payments', ['createdBy', '==', 'bob']), 'deny'],
    ['!= proves nothing', 'alice', op.list('payments', ['masjidId', '!=', 'CD34']), 'deny'],
    ['a range proves nothing', 'alice', op.list('payments', ['masjidId', '>=', 'AB12'], ['masjidId', '<=', 'AB12']), 'deny'],
    ['array-contains proves nothing', 'alice', op.list('payments', ['masjidId', 'array-contains', 'AB12']), 'deny'],
    ['a contradicting second filter does not spoil a proving one', 'alice',
      op.list('payments', ['masjidId', '==', 'AB12'], ['masjidId', 'in', ['CD34']]), 'allow'],
    ['all() needs every branch: staff pin the masjid', 'dave', op.list('announcements', ['masjidId', '==', 'AB12']), 'allow'],
    ['all() needs every branch: a member must also pin isPublished', 'bob', op.list('announcements', ['masjidId', '==', 'AB12']), 'deny'],
    ['all() needs every branch: a member pinning both is allowed', 'bob',
      op.list('announcements', ['masjidId', '==', 'AB12'], ['isPublished', '==', true]), 'allow'],
    ['a value of another type does not prove equality', 'bob',
      op.list('announcements', ['masjidId', '==', 'AB12'], ['isPublished', '==', 'true']), 'deny'],
    ["a field of the caller's record proves the filter", 'bob',
      op.list('receipts', ['masjidId', '==', 'AB12'], ['houseNumber', '==', '7']), 'allow'],
    ["a caller whose record lacks the field proves nothing", 'nohouse',
      op.list('receipts', ['masjidId', '==', 'AB12'], ['houseNumber', '==', '7']), 'deny'],
    ['a nested field is proven by a filter on the same path', 'bob', op.list('notes', ['owner.uid', '==', 'bob']), 'allow'],
    ['a filter on a sibling nested field proves nothing', 'bob', op.list('notes', ['owner.name', '==', 'bob']), 'deny'],
    ['a filter on the parent map does not prove a nested field', 'bob', op.list('notes', ['owner', '==', { uid: 'bob' }]), 'deny'],
    ['path parameters of a subcollection are judged directly', 'dave', op.list('masjids/AB12/members'), 'allow'],
    ["another masjid's subcollection is refused", 'carol', op.list('masjids/AB12/members'), 'deny'],
    ['the document id is unknown to a query, so "own document" rules refuse it', 'bob', op.list('masjids/AB12/members'), 'deny'],
    ['a lookup condition is judged for a query too (own class)', 'dave', op.list('masjids/AB12/classes/c1/students'), 'allow'],
    ['a lookup condition refuses another class', 'dave', op.list('masjids/AB12/classes/c2/students'), 'deny'],
    ['list replaces read for queries: a member may not enumerate', 'bob', op.list('invites'), 'deny'],
    ['list replaces read for queries: an admin may', 'alice', op.list('invites'), 'allow'],
    ['a collection whose row names one document id cannot be queried', 'alice', op.list('settings'), 'deny'],
    ['a parent that is a document path is refused', 'alice', op.list('masjids/AB12'), 'deny'],
    ['a malformed parent is refused', 'alice', op.query({ parent: 'masjids/../x', filters: [], orderBy: [] }), 'deny'],
    ['a signed-out query is refused', null, op.list('payments', ['userId', '==', 'bob']), 'deny'],
    ['an inactive caller is refused a query that would prove', { uid: 'bob', isActive: false }, op.list('payments', ['userId', '==', 'bob']), 'deny'],
  ],
});

// Here the conditions are tested against the stored document itself. A missing document does not
// deny by itself: `committees/masjid` is not in the fixture, yet alice may get it, as that row
// looks at her role and the path parameter alone. `payments/nope` is denied because its row leaves
// bob nothing but a field condition, and there is no field to compare. The caller `{ uid: 'bob',
// masjidId: 'CD34' }` keeps the uid that matches `memberId` and changes the masjid, so both halves
// of the `all()` have to hold.
describeRules('document reads', {
  fixture,
  table,
  cases: [
    ["a member reads their household's document", 'bob', op.get('masjids/AB12/members/bob'), 'allow'],
    ["a member reading another household's document is denied", 'bob', op.get('masjids/AB12/members/m2'), 'deny'],
    ["a member of another masjid with the same uid is denied", { uid: 'bob', masjidId: 'CD34' }, op.get('masjids/AB12/members/bob'), 'deny'],
    ['staff read any household of their masjid', 'dave', op.get('masjids/AB12/members/m2'), 'allow'],
    ["a member reads their household's receipt", 'bob', op.get('receipts/r1'), 'allow'],
    ["a member reading another household's receipt is denied", 'bob', op.get('receipts/r2'), 'deny'],
    ['an empty house number on the record matches no receipt, not even one with an empty house number', 'blankhouse', op.get('receipts/r3'), 'deny'],
    ['a field condition on a missing document denies', 'bob', op.get('payments/nope'), 'deny'],
    ['a published announcement is readable by a member', 'bob', op.get('announcements/a1'), 'allow'],
    ['an unpublished announcement is not', 'bob', op.get('announcements/a2'), 'deny'],
    ['list does not narrow gets', 'bob', op.get('invites/k7x2'), 'allow'],
    ['a parameter in its list is allowed', 'alice', op.get('committees/masjid'), 'allow'],
    ['a parameter outside its list is denied', 'alice', op.get('committees/gulf'), 'deny'],
    ['a literal document id row matches its document', 'alice', op.get('settings/global'), 'allow'],
    ['a literal document id row matches no other', 'alice', op.get('settings/other'), 'deny'],
    ['a path deeper than any pattern is denied', 'alice', op.get('settings/global/x/y'), 'deny'],
  ],
});

// A bare field condition on an update must hold before and after the write. That stops i2 from
// being pulled out of CD34 (stored value wrong) and i1 from being pushed into it (new value
// wrong). `stored()` lifts this for the status: alice may turn p1 from pending to verified, since
// just the old value has to be pending. With `onlyFields('note', 'proof.url')`, setting
// `proof.url` to `'v'` changes nothing else. Replacing `proof` by `{ url: 'v' }` also drops `size:
// 10`, which is a change outside the permitted path.
describeRules('document writes', {
  fixture,
  table,
  cases: [
    ['a member creates their own pending payment', 'bob', op.create('payments/new', { userId: 'bob', masjidId: 'AB12', status: 'pending' }), 'allow'],
    ['a member creating a verified payment is denied', 'bob', op.create('payments/new', { userId: 'bob', masjidId: 'AB12', status: 'verified' }), 'deny'],
    ["a member creating someone else's payment is denied", 'bob', op.create('payments/new', { userId: 'x', masjidId: 'AB12', status: 'pending' }), 'deny'],
    ['a member creating a payment for another masjid is denied', 'bob', op.create('payments/new', { userId: 'bob', masjidId: 'CD34', status: 'pending' }), 'deny'],
    ['an admin verifies a payment of their masjid', 'alice', op.update('payments/p1', { status: 'verified' }), 'allow'],
    ['an admin re-opening a verified payment is denied', 'alice', op.update('payments/p2', { status: 'pending' }), 'deny'],
    ["an admin moving another masjid's income record into their own is denied", 'alice', op.update('incomeRecords/i2', { masjidId: 'AB12' }), 'deny'],
    ["an admin moving their masjid's income record out is denied", 'alice', op.update('incomeRecords/i1', { masjidId: 'CD34' }), 'deny'],
    ["an admin edits their masjid's income record", 'alice', op.update('incomeRecords/i1', { amount: 200 }), 'allow'],
    ["an admin deletes their masjid's income record", 'alice', op.delete('incomeRecords/i1'), 'allow'],
    ["an admin deleting another masjid's income record is denied", 'alice', op.delete('incomeRecords/i2'), 'deny'],
    ["an admin creating an income record for another masjid is denied", 'alice', op.create('incomeRecords/i3', { masjidId: 'CD34' }), 'deny'],
    ["an admin moving another masjid's payment into their own is denied", 'alice', op.update('payments/p3', { masjidId: 'AB12' }), 'deny'],
    ["an admin moving their masjid's payment out is denied", 'alice', op.update('payments/p1', { masjidId: 'CD34' }), 'deny'],
    ['a member edits the note of their pending payment', 'bob', op.update('payments/p1', { note: 'paid by UPI' }), 'allow'],
    ["a member edits a nested allowed field", 'bob', op.update('payments/p1', { 'proof.url': 'v' }), 'allow'],
    ['a member editing a nested field beside the allowed one is denied', 'bob', op.update('payments/p1', { 'proof.size': 99 }), 'deny'],
    ['a member replacing the whole nested map is denied when other keys change', 'bob', op.update('payments/p1', { proof: { url: 'v' } }), 'deny'],
    ['a member verifying their own payment is denied', 'bob', op.update('payments/p1', { status: 'verified' }), 'deny'],
    ['a member editing a payment that is no longer pending is denied', 'bob', op.update('payments/p2', { note: 'x' }), 'deny'],
    ['a row without a delete condition denies deletes', 'alice', op.delete('payments/p1'), 'deny'],
    ['write covers create for staff', 'dave', op.create('masjids/AB12/members/m3', { name: 'New' }), 'allow'],
    ['write covers update for staff', 'dave', op.update('masjids/AB12/members/m2', { name: 'X' }), 'allow'],
    ['a delete condition replaces write: staff may not delete', 'dave', op.delete('masjids/AB12/members/m2'), 'deny'],
    ['a delete condition replaces write: the admin may', 'alice', op.delete('masjids/AB12/members/m2'), 'allow'],
    ["a staff member of another masjid writing is denied", { uid: 'dave', masjidId: 'CD34' }, op.update('masjids/AB12/members/m2', { name: 'X' }), 'deny'],
    ['a signed-out write is denied', null, op.create('masjids/AB12/members/m3', { name: 'New' }), 'deny'],
    ['an inactive admin is denied every write', { uid: 'alice', isActive: false }, op.delete('masjids/AB12/members/m2'), 'deny'],
    ['a read-only row denies writes', 'alice', op.update('settings/global', { x: 2 }), 'deny'],
  ],
});

// A faulty predicate must end as a refusal: an error that escaped would fail the request, and one
// taken as consent would open the row.
describe('a condition that throws', () => {
  it('denies and logs one line without failing the request', () => {
    // The spy both counts the warnings and keeps the expected one out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // No file rows are needed, and the lookup can return null because the failing predicate
      // never reads another document.
      const rules = createRulesEngine(table, {}, () => null);
      // Signed in, active and holding a role, so the engine gets as far as the predicate. A caller
      // turned away earlier would also give `false`, but without the warning.
      const caller = { uid: 'alice', email: 'a@example.test', emailVerified: true, user: null, role: 'admin', masjidId: 'AB12', isActive: true };
      // Serves as both the stored and the new document below. Its content has no bearing on the
      // verdict, as the predicate throws before looking at its arguments.
      const doc = { path: 'flaky/f1', data: { x: 1 }, json: '{"x":1}', version: 1, createTime: { $ts: [0, 0] as [number, number] }, updateTime: { $ts: [0, 0] as [number, number] } };
      // Reaching this assertion's result at all shows that the error was caught inside `canWrite`.
      expect(rules.canWrite(caller, 'update', 'flaky/f1', doc, doc)).toBe(false);
      // Exactly one: silence would hide a broken rule, and repeated lines would flood the log on a
      // busy path.
      expect(warn).toHaveBeenCalledTimes(1);
      // The message has to name the row's pattern, not merely the path `flaky/f1`, so that the
      // broken rule can be found in its table.
      expect(String(warn.mock.calls[0][0])).toContain('flaky/{id}');
    } finally {
      // Runs even when an expectation fails; otherwise `console.warn` would stay muted for the
      // tests that follow.
      warn.mockRestore();
    }
  });
});

// These faults have to surface while the engine is being built, before a request can meet the bad
// row.
describe('a table with a fault is refused when the rules are built', () => {
  // Each entry wraps its table in a function, so it is built inside the assertion, and the last
  // item tells which kind of table it is. The `as never` casts carry ill-typed rows past the type
  // checker, since the check under test happens at run time. Some faults need more than a look at
  // the top of a row: `unchanged('x')` sits inside an `any()`, so nested conditions have to be
  // walked, and `paramIsCallerUid('userId')` is well formed until it is compared with the
  // pattern's `{uid}`.
  it.each<[string, () => RulesTable | FileRulesTable, 'doc' | 'file']>([
    ['a condition naming a parameter the pattern lacks', () => ({ 'users/{uid}': { read: paramIsCallerUid('userId') } }), 'doc'],
    ['a predicate as a read condition', () => ({ 'users/{uid}': { read: unchanged('x') as never } }), 'doc'],
    ['a predicate hidden inside a read condition', () => ({ 'users/{uid}': { read: any(role('admin'), unchanged('x') as never) } }), 'doc'],
    ['an unknown key in a row', () => ({ 'users/{uid}': { reads: role('admin') } as never }), 'doc'],
    ['a parameter in a collection position', () => ({ '{coll}/{id}': { read: role('admin') } }), 'doc'],
    ['a collection pattern', () => ({ 'users/{uid}/notes': { read: role('admin') } }), 'doc'],
    ['a parameter used twice', () => ({ 'a/{x}/b/{x}': { read: role('admin') } }), 'doc'],
    ['"**" in a document pattern', () => ({ 'a/**': { read: role('admin') } }), 'doc'],
    ['a file condition in a document row', () => ({ 'a/{x}': { write: maxSize(1) as never } }), 'doc'],
    ['a field condition in a file row', () => ({ 'a/{x}/**': { read: field('masjidId').isCallerMasjid() } }), 'file'],
    ['"**" before the end of a file pattern', () => ({ 'a/**/b': { read: role('admin') } }), 'file'],
    ['an empty segment', () => ({ 'a//b': { read: role('admin') } }), 'file'],
  ])('%s', (_name, make, kind) => {
    // The message must contain "rules", which the builders' own errors do not. An error such as
    // "all() needs at least one condition" would therefore fail this test instead of passing for
    // the engine's refusal.
    expect(() => {
      // Called within the asserted function so that an error thrown while making the table is held
      // to the same message.
      const t = make();
      // The table under test takes its own argument position and the other one stays empty, so the
      // error can come from no other row.
      if (kind === 'doc') createRulesEngine(t as RulesTable, {}, () => null);
      else createRulesEngine({}, t as FileRulesTable, () => null);
    }).toThrow(/rules/);
  });

  // The builders reject these themselves, with no engine involved. It matters most for `all()`: a
  // conjunction of nothing is true, so a row written with it would admit callers unconditionally.
  it.each<[string, () => unknown]>([
    ['an empty all()', () => all()],
    ['an empty any()', () => any()],
    ['role() without roles', () => role()],
  ])('%s is refused where it is written', (_name, make) => {
    // `make` is passed uncalled because `toThrow` has to do the calling in order to catch the
    // error.
    expect(make).toThrow();
  });

  // An operation's own condition replaces `write` and is not combined with it by "or"; otherwise
  // `nobody` could not take a right away.
  it('nobody denies even where write would allow', () => {
    // Both conditions sit in one row, so the verdicts below can differ by the operation alone.
    const rules = createRulesEngine({ 'a/{x}': { write: role('admin'), delete: nobody } }, {}, () => null);
    // Holds the role that `write` asks for, which leaves `nobody` as the reason for the refused
    // delete.
    const caller = { uid: 'u', email: 'u@example.test', emailVerified: true, user: null, role: 'admin', masjidId: 'M', isActive: true };
    // The data can stay empty, since neither a role condition nor `nobody` looks at a field.
    const doc = { path: 'a/1', data: {}, json: '{}', version: 1, createTime: { $ts: [0, 0] as [number, number] }, updateTime: { $ts: [0, 0] as [number, number] } };
    // The control for the next line: it shows that the pattern matches `a/1` and that this caller
    // passes `write`.
    expect(rules.canWrite(caller, 'update', 'a/1', doc, doc)).toBe(true);
    // A delete leaves no document behind, so the new document is null.
    expect(rules.canWrite(caller, 'delete', 'a/1', doc, null)).toBe(false);
  });
});

/**
 * 1,048,576 bytes, which makes the committee limit of `5 * MB` equal to 5,242,880.
 */
const MB = 1024 * 1024;
const fileTable: FileRulesTable = {
  'committee/{masjidId}/**': {
    read: paramIsCallerMasjid('masjidId'),
    write: all(adminOf('masjidId'), contentType('image/jpeg', 'image/png', 'image/webp'), maxSize(5 * MB)),
    delete: adminOf('masjidId'),
  },
  'proofs/{masjidId}/{uid}/{name}': {
    read: any(adminOf('masjidId'), paramIsCallerUid('uid')),
    write: all(paramIsCallerMasjid('masjidId'), paramIsCallerUid('uid'), contentType('image/*'), maxSize(MB)),
  },
  // Photos that staff add and never replace; the uploader or the masjid's administrator removes them.
  'photos/{masjidId}/**': {
    write: all(staffOf('masjidId'), noObjectYet),
    delete: any(uploadedByCaller, adminOfUploadersMasjid),
  },
};
/**
 * The recorded owner of an object that already exists. Passed as the last argument of a file
 * operation it becomes `existing`; left out, the path counts as empty.
 */
const byDave = { uid: 'dave', masjidId: 'AB12' };
/**
 * Written out by hand because `op.writeFile` takes a type and a size, and this write must carry
 * neither. The limits then have nothing to check and must refuse.
 */
const writeWithoutMeta: RuleOp = { kind: 'file', op: 'write', path: 'committee/AB12/a.png' };

// Carol's `committee/CD34/../AB12/1.jpg` begins with her own masjid, so taking the parameter from
// the raw path would let her through to AB12. A size of -1 lies below the limit and needs its own
// refusal. Replacing a photo fails even for dave, as `noObjectYet` asks whether something is
// stored and not by whom. Alice may delete his photo because its owner record says AB12. With `{
// uid: null, masjidId: null }` neither branch matches: null is not her uid, and null is not her
// masjid.
describeRules('files', {
  fixture,
  fileTable,
  cases: [
    ["a member reads their masjid's committee photo", 'bob', op.readFile('committee/AB12/masjid/1.jpg'), 'allow'],
    ["a member reads their masjid's committee folder (a listing)", 'bob', op.readFile('committee/AB12'), 'allow'],
    ['the bare top folder matches no row', 'bob', op.readFile('committee'), 'deny'],
    ["another masjid's committee photo is denied", 'carol', op.readFile('committee/AB12/1.jpg'), 'deny'],
    ['a signed-out read is denied', null, op.readFile('committee/AB12/1.jpg'), 'deny'],
    ['a path that climbs out with ".." is denied', 'carol', op.readFile('committee/CD34/../AB12/1.jpg'), 'deny'],
    ['a path with an empty segment is denied', 'bob', op.readFile('committee/AB12//1.jpg'), 'deny'],
    ['the admin uploads a PNG', 'alice', op.writeFile('committee/AB12/1.png', 'image/png', MB), 'allow'],
    ['a content type is compared without case and parameters', 'alice', op.writeFile('committee/AB12/1.png', 'Image/PNG; q=1', MB), 'allow'],
    ['a GIF is refused', 'alice', op.writeFile('committee/AB12/1.gif', 'image/gif', MB), 'deny'],
    ['a script posing in an image folder is refused', 'alice', op.writeFile('committee/AB12/1.png', 'text/html', 10), 'deny'],
    ['exactly the size limit is allowed', 'alice', op.writeFile('committee/AB12/1.png', 'image/png', 5 * MB), 'allow'],
    ['one byte over the limit is refused', 'alice', op.writeFile('committee/AB12/1.png', 'image/png', 5 * MB + 1), 'deny'],
    ['a negative size is refused', 'alice', op.writeFile('committee/AB12/1.png', 'image/png', -1), 'deny'],
    ['a size that is not a number is refused', 'alice', op.writeFile('committee/AB12/1.png', 'image/png', Number.NaN), 'deny'],
    ['a write without type and size is refused', 'alice', writeWithoutMeta, 'deny'],
    ['staff uploading a committee photo is denied', 'dave', op.writeFile('committee/AB12/1.png', 'image/png', 10), 'deny'],
    ['the admin deletes a committee photo', 'alice', op.deleteFile('committee/AB12/1.png'), 'allow'],
    ['a member deleting a committee photo is denied', 'bob', op.deleteFile('committee/AB12/1.png'), 'deny'],
    ['an inactive admin is denied every file', { uid: 'alice', isActive: false }, op.readFile('committee/AB12/1.png'), 'deny'],
    ['a member uploads their proof as any image type', 'bob', op.writeFile('proofs/AB12/bob/p.webp', 'image/webp', 100), 'allow'],
    ["a member uploading into another member's folder is denied", 'bob', op.writeFile('proofs/AB12/eve/p.webp', 'image/webp', 100), 'deny'],
    ['"image/*" does not admit a PDF', 'bob', op.writeFile('proofs/AB12/bob/p.pdf', 'application/pdf', 100), 'deny'],
    ['a fixed-depth pattern does not match deeper paths', 'bob', op.readFile('proofs/AB12/bob/x/p.webp'), 'deny'],
    ['a row without a delete condition denies deletes', 'bob', op.deleteFile('proofs/AB12/bob/p.webp'), 'deny'],
    ['paths under no row are denied', 'alice', op.readFile('qr/AB12/code.png'), 'deny'],
    ['staff add a photo where none is', 'dave', op.writeFile('photos/AB12/1.png', 'image/png', 10), 'allow'],
    ['a create-only path refuses to replace an object, even its uploader', 'dave', op.writeFile('photos/AB12/1.png', 'image/png', 10, byDave), 'deny'],
    ['the uploader deletes their object', 'dave', op.deleteFile('photos/AB12/1.png', byDave), 'allow'],
    ["the masjid's administrator deletes anybody's object of the masjid", 'alice', op.deleteFile('photos/AB12/1.png', byDave), 'allow'],
    ['another member of the masjid may not', 'bob', op.deleteFile('photos/AB12/1.png', byDave), 'deny'],
    ["an administrator of another masjid may not", 'carol', op.deleteFile('photos/AB12/1.png', byDave), 'deny'],
    ['an object stored before uploaders were recorded is deleted by no owner, nor by an administrator', 'alice', op.deleteFile('photos/AB12/1.png', { uid: null, masjidId: null }), 'deny'],
    ['nothing stored: there is no uploader to delete it', 'dave', op.deleteFile('photos/AB12/1.png'), 'deny'],
  ],
});
