/*
 * Checks the HTML of the account pages as plain strings, without a server or browser: that values
 * put into them are escaped, and that they refer to nothing outside themselves.
 */
import { describe, it, expect } from 'vitest';
import { messagePage, resetFormPage } from './pages.js';

describe('action pages', () => {
  // Closes an attribute and its tag, opens a script and ends with a bare "&", so it would break
  // out of an attribute value as well as out of plain text.
  const hostile = '"><script>alert(1)</script>&';

  it.each([
    ['a code in the form', () => resetFormPage(hostile)],
    ['an error above the form', () => resetFormPage('abc', hostile)],
    ['a message', () => messagePage(hostile, hostile)],
  ])('escape %s', (_name, render) => {
    const html = render();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
  });

  it('load nothing from elsewhere and run no script', () => {
    const html = resetFormPage('abc');
    expect(html).not.toMatch(/<script|<link|<img|src=|https?:/i);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('minlength="6"');
  });
});
