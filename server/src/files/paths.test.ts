/*
 * Pins which path strings the checks accept, refuse or normalise, calling them directly without a
 * server or a disk.
 */
import { describe, it, expect } from 'vitest';
import { checkFolderPath, checkObjectPath, decodePathParam } from './paths.js';

describe('object paths', () => {
  it.each([
    ['a nested path', 'masjids/AB12/logo.png'],
    ['dots inside a name', 'a/..b/c..'],
    ['a name of three dots', 'a/...'],
    ['spaces, "%", "~" and non-Latin letters', 'مسجد/ಲೋಗೋ %20~1.png'],
    ['exactly 1024 bytes', 'a/' + 'x'.repeat(1022)],
  ])('accepts %s', (_, path) => {
    // The path comes back unchanged. The longest one accepted is 2 + 1022 = 1024 bytes; 2 + 1023 =
    // 1025 is refused below.
    expect(checkObjectPath(path)).toBe(path);
  });

  // The last row stays well under 1024 characters, so it is refused only if the limit counts
  // bytes.
  it.each([
    ['an empty path', ''],
    ['a ".." segment', 'masjids/../secrets.json'],
    ['a trailing ".."', 'a/..'],
    ['a "." segment', 'a/./b'],
    ['an empty segment', 'a//b'],
    ['a trailing "/"', 'a/b/'],
    ['a leading "/"', '/etc/passwd'],
    ['a backslash', 'a\\..\\b'],
    ['a NUL byte', 'a/b\u0000.png'],
    ['a newline', 'a/b\n.png'],
    ['a C1 control character', 'a/b\u0085'],
    ['an unpaired surrogate', 'a/\ud800'],
    ['1025 bytes', 'a/' + 'x'.repeat(1023)],
    ['1025 bytes counted in UTF-8, not characters', 'a/' + 'é'.repeat(512) + 'x'],
  ])('refuses %s as invalid-argument', (_, path) => {
    expect(() => checkObjectPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('treats a folder with or without a trailing "/" alike, and "" as the top', () => {
    expect(checkFolderPath('masjids/AB12/')).toBe('masjids/AB12');
    expect(checkFolderPath('masjids/AB12')).toBe('masjids/AB12');
    expect(checkFolderPath('')).toBe('');
    expect(checkFolderPath(undefined)).toBe('');
    // The trailing "/" is dropped first, which leaves "a/.." for the object path check to refuse.
    expect(() => checkFolderPath('a/../')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('decodes an encoded "/" like a plain one and refuses broken percent-encoding', () => {
    expect(decodePathParam('a%2Fb%20c')).toBe('a/b c');
    expect(decodePathParam('a/b')).toBe('a/b');
    // The text breaks off inside an escape ("%A"), so decodeURIComponent throws and the error is
    // turned into invalid-argument.
    expect(() => decodePathParam('a%E0%A4%A')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
