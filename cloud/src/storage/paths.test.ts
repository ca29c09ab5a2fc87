/*
 * Fixes which storage paths are accepted and how a path is read back out of a download URL, using
 * plain function calls and no server. storagePathProblem answers null or a text giving the reason,
 * while the other two return a path or throw an error with code invalid-argument.
 */
import { describe, it, expect } from 'vitest';
import { checkStoragePath, pathFromDownloadUrl, storagePathProblem } from './paths.js';

describe('storagePathProblem', () => {
  // The last row sits exactly on the limit: 2 bytes for "a/" plus 1022 makes 1024.
  it.each([
    ['a plain path', 'masjids/AB12/logo.jpg'],
    ['one segment', 'logo.png'],
    ['Urdu and Malayalam names', 'masjids/AB12/مسجد/പള്ളി.jpg'],
    ['dots inside a name', 'a/..b/c..'],
    ['a pair of surrogates (an emoji)', 'a/🕌.png'],
    ['exactly 1024 bytes', 'a/' + 'x'.repeat(1022)],
  ])('takes %s', (_name, path) => {
    expect(storagePathProblem(path)).toBeNull();
  });

  // Each row also matches the reason, so a path refused for the wrong cause fails. The limit
  // counts UTF-8 bytes, not characters: the last row has 514 characters but 2 + 512 × 2 = 1026
  // bytes.
  it.each([
    ['an empty path', '', /empty/],
    ['".." to climb out', '../secrets.json', /"\.\."/],
    ['".." in the middle', 'masjids/../users/x', /"\.\."/],
    ['"." as a segment', 'a/./b', /"\."/],
    ['an empty segment', 'a//b', /empty segment/],
    ['a leading slash', '/a/b', /start with/],
    ['a backslash (a Windows separator)', 'a\\..\\b', /backslash/],
    ['a newline', 'a/b\nc', /control/],
    ['a NUL byte', 'a/b\u0000.jpg', /control/],
    ['a C1 control character', 'a/\u0085b', /control/],
    ['an unpaired surrogate', 'a/\ud800b', /Unicode/],
    ['more than 1024 bytes', 'a/' + 'ب'.repeat(512), /longer/],
  ])('refuses %s', (_name, path, why) => {
    expect(storagePathProblem(path)).toMatch(why);
  });
});

describe('checkStoragePath', () => {
  // The empty path passes here and stands for the root, although storagePathProblem reports it as
  // a problem.
  it('drops one trailing slash, so a folder can be named either way', () => {
    expect(checkStoragePath('masjids/AB12/')).toBe('masjids/AB12');
    expect(checkStoragePath('')).toBe('');
  });

  it('refuses with invalid-argument and names the path', () => {
    expect(() => checkStoragePath('photos/../x.jpg')).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('photos/../x.jpg') }));
  });
});

describe('pathFromDownloadUrl', () => {
  const base = 'https://zawiyon.example.org/api/files/o/';
  // The host and anything before the API route are ignored, and both %2F and plain slashes
  // separate segments.
  it.each([
    ['an encoded path with a token', `${base}masjids%2FAB12%2Flogo.jpg?token=abc`, 'masjids/AB12/logo.jpg'],
    ['a path with plain slashes', `${base}masjids/AB12/logo.jpg?token=abc`, 'masjids/AB12/logo.jpg'],
    ['encoded non-Latin text', `${base}${encodeURIComponent('a/مسجد.png')}?token=t`, 'a/مسجد.png'],
    ['another host for the same server (a proxy, localhost for 127.0.0.1)', 'http://localhost:8080/api/files/o/a%2Fb.png?token=t', 'a/b.png'],
    ['a server under a sub-path', 'https://example.org/zawiyon/api/files/o/a%2Fb.png?token=t', 'a/b.png'],
  ])('reads %s', (_name, url, path) => {
    expect(pathFromDownloadUrl(url)).toBe(path);
  });

  // Paths are judged after decoding: "a%2F..%2F..%2Fsecrets.json" becomes "a/../../secrets.json"
  // and is refused. The javascript: row contains the route's text, so finding that text is not
  // enough. "%E0%A4" is a cut-off UTF-8 sequence, whose decoding error must also surface as
  // invalid-argument.
  it.each([
    ['a page elsewhere', 'https://example.com/photo.jpg'],
    ['another API route', 'https://zawiyon.example.org/api/docs/masjids/AB12'],
    ['a gs:// link', 'gs://bucket/a/b.png'],
    ['a javascript: link', 'javascript:alert(1)//api/files/o/a'],
    ['an encoded ".." that would climb out', `${base}a%2F..%2F..%2Fsecrets.json?token=t`],
    ['an encoded empty segment', `${base}a%2F%2Fb?token=t`],
    ['an encoded NUL', `${base}a%00b?token=t`],
    ['broken percent-encoding', `${base}a%E0%A4?token=t`],
    ['nothing after the route', `${base}?token=t`],
    ['text that is no URL', 'not a url'],
  ])('refuses %s with invalid-argument', (_name, url) => {
    expect(() => pathFromDownloadUrl(url)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
