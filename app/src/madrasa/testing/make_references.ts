/**
 * Draws the class report's reference picture into `../testdata/` (run with
 * `node --conditions=zawiyon-source --import tsx app/src/madrasa/testing/make_references.ts`).
 * It is the layer's own rendering, checked once by eye: look at the picture
 * before committing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../pdf/testing/pdf_tools';
import { reportPicture, SCRIPT_ROWS, SCRIPTS_REFERENCE } from './report_samples';

const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testdata');
fs.writeFileSync(path.join(testdata, `${SCRIPTS_REFERENCE}.png`), encodePng(await reportPicture(SCRIPT_ROWS)));
console.log(`✅ ${SCRIPTS_REFERENCE}.png`);
