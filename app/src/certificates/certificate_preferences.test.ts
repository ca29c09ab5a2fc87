/*
 * Checks how a device keeps a masjid's certificate header in localStorage and its border image in
 * IndexedDB. Importing fake-indexeddb/auto puts an indexedDB global in place, which both the
 * border functions and putRaw open. The tests save through the module and read back, or plant
 * entries directly to see how loading treats what the module would not write itself. localStorage
 * is emptied before each test, but IndexedDB is not, so border tests stay apart by using masjid
 * IDs of their own.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { GIF, JPEG, PNG, SVG, TEXT, WEBP } from '@zawiyon/server/testing';
import {
  BORDER_TYPE_TEXT,
  borderKey,
  DEFAULT_BORDER_NAME,
  HEADER_DEFAULTS,
  loadBorder,
  loadHeader,
  removeBorder,
  saveBorder,
  saveHeader,
} from './certificate_preferences';

/** Writes straight into the device's store, as an older app or a damaged entry may have left it. */
function putRaw(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Name, version and store must match those the module opens. A higher version here would make
    // its later open at version 1 fail.
    const open = indexedDB.open('zawiyon-device', 1);
    // Runs only when the database does not exist yet, so creating the store needs no check for an
    // existing one.
    open.onupgradeneeded = () => open.result.createObjectStore('preferences');
    open.onsuccess = () => {
      const tx = open.result.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put(value, key);
      // Waits for the transaction, not just the put, so the value is committed before the test
      // loads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

// The header tests share the ID AB12, so texts left by one would pass for stored values in the
// next.
beforeEach(() => localStorage.clear());

describe('the header', () => {
  it('absent keys give the defaults, "Masjid Name" the masjid name the form was opened with', async () => {
    expect(await loadHeader('AB12', 'Masjid Noor')).toEqual({ ...HEADER_DEFAULTS, masjidName: 'Masjid Noor' });
  });

  it('a stored empty text counts as set; other masjids and spellings of the ID keep their own', async () => {
    // An empty text survives because loadHeader falls back with ??, which replaces null but not
    // ''. With || the default would return.
    localStorage.setItem('nikah_header_AB12_orgName', '');
    localStorage.setItem('nikah_header_AB12_masjidName', '');
    localStorage.setItem('nikah_header_ab12_address', 'Elsewhere');
    const header = await loadHeader('AB12', 'Masjid Noor');
    expect(header.organizationName).toBe('');
    expect(header.masjidName).toBe('');
    expect(header.address).toBe(HEADER_DEFAULTS.address);
  });

  it('is stored untrimmed under the five keys, and read back', async () => {
    const header = { arabicLine1: ' عربي ', arabicLine2: '', organizationName: ' Noor Trust ', masjidName: 'Masjid Noor', address: 'Line 1\nLine 2' };
    await saveHeader('AB12', header);
    // The keys are spelled out instead of built with headerKey, so renaming one, which would cut
    // devices off from their stored texts, fails here.
    expect(Object.fromEntries(['arabic1', 'arabic2', 'orgName', 'masjidName', 'address'].map((k) => [k, localStorage.getItem(`nikah_header_AB12_${k}`)]))).toEqual({
      arabic1: ' عربي ',
      arabic2: '',
      orgName: ' Noor Trust ',
      masjidName: 'Masjid Noor',
      address: 'Line 1\nLine 2',
    });
    // 'Other' must not appear: the stored masjid name goes before the one passed in.
    expect(await loadHeader('AB12', 'Other')).toEqual(header);
  });
});

describe('the border', () => {
  it.each([
    ['a PNG', PNG],
    ['a JPEG', JPEG],
  ])('%s is stored whole with its name and read back', async (_what, bytes) => {
    const masjidId = `B${Math.random()}`;
    await saveBorder(masjidId, { bytes, name: 'frame.img' });
    const back = await loadBorder(masjidId);
    expect(back?.name).toBe('frame.img');
    expect([...back!.bytes]).toEqual([...bytes]);
  });

  it.each([
    ['a WebP', WEBP],
    ['a GIF', GIF],
    ['an SVG', SVG],
    ['text', TEXT],
    ['the PNG signature alone', PNG.slice(0, 8)],
  ])('%s is refused and the border stored before stays', async (_what, bytes) => {
    const masjidId = `B${Math.random()}`;
    await saveBorder(masjidId, { bytes: PNG, name: 'kept.png' });
    // The type check comes before the store is opened, so a refusal cannot touch the earlier bytes
    // or name.
    await expect(saveBorder(masjidId, { bytes, name: 'new.img' })).rejects.toThrow(BORDER_TYPE_TEXT);
    expect(await loadBorder(masjidId)).toEqual({ bytes: PNG, name: 'kept.png' });
  });

  it.each<[string, unknown]>([
    ['an empty byte array', new Uint8Array(0)],
    ['text (an older form of the preference)', 'iVBORw0KGgo='],
    ['nothing at all', undefined],
  ])('%s under the key is no border', async (_what, value) => {
    const masjidId = `B${Math.random()}`;
    if (value !== undefined) await putRaw(borderKey(masjidId), value);
    // The name is written in every case, including the one without bytes, to show that a name
    // alone does not make a border.
    await putRaw(`${borderKey(masjidId)}_name`, 'frame.png');
    expect(await loadBorder(masjidId)).toBeNull();
  });

  it(`a border without its name shows "${DEFAULT_BORDER_NAME}"`, async () => {
    const masjidId = `B${Math.random()}`;
    await putRaw(borderKey(masjidId), PNG);
    expect(await loadBorder(masjidId)).toEqual({ bytes: PNG, name: 'border.png' });
  });

  it('removing it removes bytes and name; other masjids keep theirs', async () => {
    await saveBorder('R1', { bytes: PNG, name: 'one.png' });
    await saveBorder('R2', { bytes: JPEG, name: 'two.jpg' });
    await removeBorder('R1');
    expect(await loadBorder('R1')).toBeNull();
    expect((await loadBorder('R2'))?.name).toBe('two.jpg');
    // A new border after the removal starts without the old name.
    await putRaw(borderKey('R1'), PNG);
    // The bytes were planted with putRaw because saveBorder would write a new name and hide a
    // leftover 'one.png'.
    expect((await loadBorder('R1'))?.name).toBe(DEFAULT_BORDER_NAME);
  });
});
