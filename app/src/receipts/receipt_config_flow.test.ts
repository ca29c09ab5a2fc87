/*
 * Checks the receipt settings in two layers: the naming and checking helpers as plain functions,
 * then whole saves against a test server. A save case first calls `adminOf`, which seeds a masjid
 * and signs in its administrator, then runs `_saveConfig` through the client and reads the
 * document straight from the server, so that it sees what was committed. Further `seed` calls play
 * another device writing while the settings are open or being saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { _loadConfig, _saveConfig, customSignaturePath, emptyConfigForm, imageObjectPath, missingFields, saveRefusal, signatureSlug, type ConfigForm } from './receipt_config_flow';

describe('object names of receipt images', () => {
  // Each character outside the allowed set becomes one "_", with no trimming or merging: "A/../B"
  // is lower-cased and its four middle characters give "a____b". The first two names share a slug,
  // so only the time in the path keeps their objects apart.
  it.each([
    ['Joint Treasurer', 'joint_treasurer'],
    ['joint treasurer', 'joint_treasurer'],
    ['A/../B', 'a____b'],
    ['Accountant.2', 'accountant_2'],
    ['naib-imam_1', 'naib-imam_1'],
    ['Müdür', 'm_d_r'],
    ['  ', '__'],
  ])('%j is named %j', (name, slug) => {
    expect(signatureSlug(name)).toBe(slug);
    expect(customSignaturePath('AB_X', name, 1735200000000)).toBe(`receipts/AB_X_custom_${slug}_1735200000000.jpg`);
  });

  it('names each upload of a signatory or the background by its time', () => {
    expect(imageObjectPath('AB', 'president_sign', 17)).toBe('receipts/AB_president_sign_17.jpg');
    expect(imageObjectPath('AB', 'background', 18)).toBe('receipts/AB_background_18.jpg');
  });
});

/**
 * A form that passes both checks as it stands. The blanks around the masjid name are there for the
 * save to trim, and `changes` comes last so that a case can also set a field to null.
 */
const filled = (changes: Partial<ConfigForm> = {}): ConfigForm => ({
  ...emptyConfigForm(),
  masjidName: ' Masjid Noor ',
  masjidRegNo: 'REG/1',
  masjidAddress: 'Main Road\nCity',
  presidentName: 'Imran',
  secretaryName: 'Yusuf',
  presidentSignUrl: 'http://x/p.jpg',
  secretarySignUrl: 'http://x/s.jpg',
  ...changes,
});

describe('the checks before a save', () => {
  // Only the empty string counts as missing, and the result follows the order of `TEXT_FIELDS`. A
  // name of blanks passes here, though the save trims it to an empty text.
  it('asks for every empty field and lets blanks pass', () => {
    expect(missingFields(emptyConfigForm())).toEqual(['masjidName', 'masjidRegNo', 'masjidAddress', 'presidentName', 'secretaryName']);
    expect(missingFields(filled({ masjidName: '  ', secretaryName: ' ' }))).toEqual([]);
  });

  // null means that the save may go ahead. The signatures are checked before the background, so a
  // form lacking both gets the signature message.
  it.each([
    ['both signatures and template1', filled(), null],
    ["without the president's signature", filled({ presidentSignUrl: null }), 'Please upload both President and Secretary signatures'],
    ["without the secretary's signature", filled({ secretarySignUrl: null }), 'Please upload both President and Secretary signatures'],
    ['template3 without a background', filled({ receiptTemplateType: 'template3' }), 'Please upload background image for this template'],
    ['template4 without a background', filled({ receiptTemplateType: 'template4' }), 'Please upload background image for this template'],
    ['template4 with a background', filled({ receiptTemplateType: 'template4', backgroundImageUrl: 'http://x/b.jpg' }), null],
    ['waqf without a background', filled({ receiptTemplateType: 'waqf' }), null],
  ])('%s', (_what, form, refusal) => {
    expect(saveRefusal(form)).toBe(refusal);
  });
});

describe('saving the receipt settings', () => {
  const PASSWORD = 'secret-123';
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));
  // Puts the real `fetch` back after a test that spied on it, so later saves are not intercepted.
  afterEach(() => vi.restoreAllMocks());

  // Each call uses a new masjid id and e-mail, which keeps the tests' documents apart. Passing
  // null leaves an administrator whose masjid has no document; otherwise the given fields override
  // the defaults.
  async function adminOf(masjidDoc: DocData | null): Promise<string> {
    const masjidId = uniqueId('RS');
    if (masjidDoc) seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Noor', primaryAdminId: 'x', ...masjidDoc } });
    const email = newEmail('settings');
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    return masjidId;
  }
  const configOf = (masjidId: string) => stored(server, `masjids/${masjidId}`)?.receiptConfig as DocData;

  it('writes the block into the masjid, keeps the counter and every other field, and loads it back', async () => {
    const masjidId = await adminOf({ totalIncome: 500, receiptConfig: { lastReceiptNumber: 57, extra: 'kept' } });
    await _saveConfig(masjidId, filled({ masjidRegNo: '   ', customSignatures: [['Joint Treasurer', 'http://x/j.jpg']] }), new Set());
    expect(stored(server, `masjids/${masjidId}`)).toMatchObject({ totalIncome: 500, name: 'Noor' });
    // Compares the whole block, so a lost or added key fails. `extra` and the counter 57 come from
    // the stored map, the blank registration number is trimmed to '', and the list of signature
    // pairs becomes a map.
    expect(configOf(masjidId)).toEqual({
      extra: 'kept',
      masjidName: 'Masjid Noor',
      masjidRegNo: '',
      masjidAddress: 'Main Road\nCity',
      receiptTemplateType: 'template1',
      backgroundImageUrl: null,
      presidentSignUrl: 'http://x/p.jpg',
      secretarySignUrl: 'http://x/s.jpg',
      presidentName: 'Imran',
      secretaryName: 'Yusuf',
      customSignatures: { 'Joint Treasurer': 'http://x/j.jpg' },
      lastReceiptNumber: 57,
    });
    const loaded = await _loadConfig(masjidId);
    expect(loaded).toMatchObject({ masjidName: 'Masjid Noor', masjidRegNo: '', backgroundImageUrl: null, customSignatures: [['Joint Treasurer', 'http://x/j.jpg']] });
  });

  it('removes deleted names as keys, whatever they hold, and keeps entries added meanwhile', async () => {
    const masjidId = await adminOf({
      receiptConfig: { lastReceiptNumber: 3, customSignatures: { 'Mr. A.B': 'http://x/ab.jpg', 'a.b': 'http://x/nested.jpg', Keep: 'http://x/k.jpg' } },
    });
    // The screen knows only "Keep". "a.b" is neither on the screen nor deleted, so it must survive
    // like the later "Hafiz"; only "Mr. A.B" goes. Read as field paths, these names would be split
    // at their dots.
    const screen = filled({ customSignatures: [['Keep', 'http://x/k.jpg']] });
    // Payment verification adds one while the screen is open.
    seed(server, {
      [`masjids/${masjidId}`]: {
        masjidId,
        receiptConfig: { lastReceiptNumber: 3, customSignatures: { 'Mr. A.B': 'http://x/ab.jpg', 'a.b': 'http://x/nested.jpg', Keep: 'http://x/k.jpg', Hafiz: 'http://x/h.jpg' } },
      },
    });
    await _saveConfig(masjidId, screen, new Set(['Mr. A.B']));
    expect(configOf(masjidId).customSignatures).toEqual({ 'a.b': 'http://x/nested.jpg', Keep: 'http://x/k.jpg', Hafiz: 'http://x/h.jpg' });
  });

  it('carries over a number drawn between its read and its commit', async () => {
    const masjidId = await adminOf({ receiptConfig: { lastReceiptNumber: 57 } });
    // Taken before the spy is set, since calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    let drawn = false;
    // Lets the transaction read 57, then stores 58 just before its first commit goes out, so that
    // commit rests on an outdated read. `drawn` lets the repeated attempt through untouched; it
    // reads 58 and keeps it.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!drawn && String(input).endsWith('/api/commit')) {
        drawn = true;
        // A receipt issued on another device commits first.
        seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Noor', primaryAdminId: 'x', receiptConfig: { lastReceiptNumber: 58 } } });
      }
      return realFetch(input, init);
    });
    await _saveConfig(masjidId, filled(), new Set());
    // Shows that a commit was really intercepted, so the counter below was tested against a
    // competing write.
    expect(drawn).toBe(true);
    expect(configOf(masjidId)).toMatchObject({ lastReceiptNumber: 58, presidentName: 'Imran' });
  });

  it('refuses a masjid without its document and creates none', async () => {
    const masjidId = await adminOf(null);
    // The error is thrown inside the transaction before its update, so nothing is written and the
    // document stays absent.
    await expect(_saveConfig(masjidId, filled(), new Set())).rejects.toThrow('Masjid not found');
    expect(stored(server, `masjids/${masjidId}`)).toBeNull();
  });
});
