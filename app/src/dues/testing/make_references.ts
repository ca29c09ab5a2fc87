/**
 * Draws the statements' reference pictures into `../testdata/` (run with
 * `node --conditions=zawiyon-source --import tsx app/src/dues/testing/make_references.ts`).
 * They are the document layer's own rendering, checked once by eye: look at
 * every picture before committing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../pdf/testing/pdf_tools.js';
import { drawn, REFERENCES } from './statement_samples.js';

const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), '../testdata');
fs.mkdirSync(testdata, { recursive: true });
for (const ref of REFERENCES) {
  fs.writeFileSync(path.join(testdata, `${ref.name}.png`), encodePng(await drawn(ref)));
  console.log(`${ref.name}.png: ${ref.what}`);
}
