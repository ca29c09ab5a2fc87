/*
 * Checks the removal logic at two levels: the search and phrase helpers as pure functions over
 * fixed data, then the statistics and the removal through a client app talking to a test server.
 * The server cases cover refusals only, so they pin the exact messages that reach the screen and
 * the fallback to zeros, not a completed deletion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, PASSWORD, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { confirmationPhrase, deleteMasjid, filterMasjids, getStatistics, masjidTitle, phraseMatches, type MasjidEntry } from './delete_masjid_flow';

/**
 * The third entry has no name on purpose: it exercises the fallback to the ID in the search.
 */
const masjids: MasjidEntry[] = [
  { id: 'NOOR01', data: { name: 'Masjid Noor' } },
  { id: 'HUDA02', data: { name: 'Jamia Huda' } },
  { id: 'BARE03', data: {} },
];
const ids = (list: MasjidEntry[]) => list.map((m) => m.id);

describe('the search', () => {
  it.each<[string, string, string[]]>([
    ['an empty search shows every masjid', '', ['NOOR01', 'HUDA02', 'BARE03']],
    ['part of a name, whatever its case was typed in', 'noor', ['NOOR01']],
    ['part of an ID', 'da0', ['HUDA02']],
    ['a masjid without a name is found by its ID', 'bare', ['BARE03']],
    ['a text in both a name and an ID', 'a', ['NOOR01', 'HUDA02', 'BARE03']],
    ['blanks count as typed', 'noor ', []],
    ['nothing that matches', 'zzz', []],
  ])('%s', (_what, search, want) => {
    // The search text is passed in lower case because filterMasjids lower-cases only the names and
    // IDs, not the text it is given.
    expect(ids(filterMasjids(masjids, search))).toEqual(want);
  });
});

describe('the confirmation', () => {
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['the name in capitals', 'NOOR01', { name: 'Masjid Noor' }, 'DELETE MASJID NOOR', 'Masjid Noor'],
    ['the ID for a masjid without a name', 'BARE03', {}, 'DELETE BARE03', 'N/A'],
  ])('is "DELETE " and %s', (_what, id, data, phrase, title) => {
    expect([confirmationPhrase(id, data), masjidTitle(data)]).toEqual([phrase, title]);
  });

  it.each<[string, boolean]>([
    ['DELETE MASJID NOOR', true],
    ['  DELETE MASJID NOOR \n', true],
    ['delete masjid noor', false],
    ['DELETE  MASJID NOOR', false],
    ['DELETE MASJID', false],
    ['', false],
  ])('%j matches: %s', (typed, ok) => {
    // Only blanks at the ends are forgiven: the doubled blank inside the phrase and the lower-case
    // spelling both fail.
    expect(phraseMatches(typed, 'DELETE MASJID NOOR')).toBe(ok);
  });
});

describe('against the server', () => {
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));
  afterEach(() => vi.restoreAllMocks());
  // Both console methods are silenced because getStatistics reports its failure through log and
  // deleteMasjid through error; afterEach restores them.
  const quiet = () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  };

  it("gives zeros for statistics it may not have, and the refusal as the removal's error", async () => {
    quiet();
    expect(await getStatistics('NOOR01', app)).toEqual({ admins: 0, staff: 0, members: 0, payments: 0, receipts: 0, storageFiles: 0 });
    expect(await deleteMasjid('NOOR01', {}, app)).toEqual({ ok: false, message: 'Only a super administrator may remove masjids.' });
  });

  it.each<[string, string, string]>([
    ['an ID no masjid has', 'NOSUCH', 'No masjid with this ID.'],
    ['an ID that cannot be one', 'A/B', 'This is not a masjid ID.'],
  ])('a super administrator removing %s is told why', async (_what, id, message) => {
    // Sign-in uses the same app that is then passed to deleteMasjid, so the request is made as the
    // super administrator and gets past the role refusal seen above.
    quiet();
    const email = newEmail('super');
    await createUser(server, email, PASSWORD, { role: 'super-admin' });
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    expect(await deleteMasjid(id, {}, app)).toEqual({ ok: false, message });
  });
});
