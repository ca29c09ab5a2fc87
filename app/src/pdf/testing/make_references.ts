/**
 * Writes the reference pictures of the script lines from Chromium's own
 * rendering of them in the same fonts. Run once by hand, then look at every
 * picture before committing it:
 *   node --import tsx app/src/pdf/testing/make_references.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../e2e/chromium.mjs';
import { fontFileFor } from '../font_files.js';
import { packageFontSource } from '../font_source.js';
import { LINE_SIZE, SCRIPT_LINES } from './script_lines.js';

/**
 * The output folder is found from this module's own place, so the working directory doesn't change
 * where the pictures land.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({
  executablePath: findChromium() ?? 'chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // At scale 2 a 28 px line gets 56 device pixels per em, as 28 pt does at renderPage's default
  // 144 dpi.
  const page = await (await browser.newContext({ deviceScaleFactor: 2 })).newPage();
  for (const line of SCRIPT_LINES) {
    const faces = await Promise.all(
      line.fonts.map(async (family) => {
        const bytes = await packageFontSource(fontFileFor(family, 'regular'));
        return `@font-face { font-family: "z-${family}"; src: url(data:font/ttf;base64,${Buffer.from(bytes).toString('base64')}); }`;
      }),
    );
    // List order is fallback order: for 'arabic' this gives "z-sans", "z-naskh", so naskh supplies
    // just the characters sans lacks.
    const families = line.fonts.map((f) => `"z-${f}"`).join(', ');
    // The inline-block paragraph shrinks to its unwrapped text, so its screenshot holds one line
    // plus 16 px of white around it.
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>${faces.join('\n')}
       body { margin: 0; background: #fff; }
       p { display: inline-block; margin: 0; padding: 16px; color: #000; white-space: nowrap; font: ${LINE_SIZE}px ${families}; }
       </style><p dir="auto">${line.text}</p>`,
    );
    // Fonts load asynchronously; a screenshot taken before they settle could show another font's
    // glyphs.
    await page.evaluate(() => document.fonts.ready);
    await page.locator('p').screenshot({ path: path.join(here, '../testdata', `${line.name}.png`) });
    console.log(`✅ ${line.name}`);
  }
} finally {
  await browser.close();
}
