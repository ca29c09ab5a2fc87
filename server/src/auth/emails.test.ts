/*
 * Pins down the address rules with tables of examples: which input counts as an address, which
 * spellings share one account key, and what a masked address shows in the console.
 */
import { describe, it, expect } from 'vitest';
import { emailKey, isValidEmail, maskEmail } from './emails.js';

describe('e-mail addresses', () => {
  it.each([
    ['a plain address', 'ali@example.com', true],
    ['sub-domains and plus tags', 'ali+dues@mail.example.co.in', true],
    ['no top-level domain', 'ali@example', false],
    ['a blank inside', 'ali khan@example.com', false],
    ['two @', 'ali@@example.com', false],
    ['nothing before @', '@example.com', false],
    ['empty', '', false],
  ])('%s', (_name, email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });

  it('one key for an address whatever its case, blanks around it and accent encoding', () => {
    expect(emailKey('  Ali@Example.COM ')).toBe(emailKey('ali@example.com'));
    // The left side has "Ä" as one character, the right side an "a" followed by a combining
    // diaeresis (U+0308). They become equal because the key is brought to NFC, which joins the
    // pair into "ä".
    expect(emailKey('ÄLI@example.com')).toBe(emailKey('A\u0308li@example.com'.toLowerCase()));
  });

  it.each([
    ['keeps the first letter and the domain', 'ali@example.com', 'a***@example.com'],
    ['shows only the letter of a one-letter name', 'a@example.com', 'a***@example.com'],
    ['prints nothing of text without @', 'not-an-address', '***'],
  ])('masking %s', (_name, email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
