/*
 * Checks how storage references are built from paths, download URLs and other references, and
 * which inputs are refused. The cases share one app and its storage, created on load and deleted
 * after the last case. References are worked out from text alone, so no case needs a reachable
 * server.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { deleteApp, initializeApp } from '../app.js';
import { child, getStorage, ref } from './reference.js';

const app = initializeApp({ serverUrl: 'http://127.0.0.1:1' }, 'storage-reference-test');
const storage = getStorage(app);
afterAll(() => deleteApp(app));

describe('ref', () => {
  it('names, parents and children follow the path', () => {
    const logo = ref(storage, 'masjids/AB12/logo.jpg');
    expect([logo.fullPath, logo.name]).toEqual(['masjids/AB12/logo.jpg', 'logo.jpg']);
    expect(logo.parent?.fullPath).toBe('masjids/AB12');
    expect(logo.parent?.parent?.parent?.fullPath).toBe('');
    expect(logo.parent?.parent?.parent?.parent).toBeNull();
    expect(child(ref(storage, 'masjids'), 'AB12/logo.jpg').fullPath).toBe('masjids/AB12/logo.jpg');
    expect(child(ref(storage), 'top.png').fullPath).toBe('top.png');
    expect(ref(ref(storage, 'a'), 'b').fullPath).toBe('a/b');
  });

  it('turns a download URL of the server back into its path', () => {
    // The host differs from the app's and is not compared; %2F decodes to "/", and the token falls
    // away because only the URL's pathname is read.
    const r = ref(storage, 'http://localhost:4000/api/files/o/masjids%2FAB12%2Flogo.jpg?token=abc');
    expect(r.fullPath).toBe('masjids/AB12/logo.jpg');
    expect(r.storage).toBe(storage);
  });

  it.each([
    ['a "../" path', () => ref(storage, '../x.jpg')],
    ['a child that climbs out', () => child(ref(storage, 'masjids/AB12'), '../../users/x')],
    ['a child with an empty segment', () => child(ref(storage, 'a'), 'b//c')],
    ['a URL that is not ours', () => ref(storage, 'https://example.com/logo.jpg')],
  ])('refuses %s with invalid-argument', (_name, make) => {
    // `make` goes in uncalled, so that expect itself catches the throw.
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
