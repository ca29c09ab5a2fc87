/**
 * One line in each script the documents print besides Latin, with numbers
 * inside the right-to-left ones. The reference pictures in ../testdata were
 * made once from Chromium's rendering of these lines (make_references.ts) and
 * checked by eye.
 */
import type { FontFamily } from '../font_files.js';

export interface ScriptLine {
  name: string;
  text: string;
  fonts: readonly FontFamily[];
}

/** Points in the PDF; CSS pixels in Chromium at twice the pixel density, which makes the same picture as the PDF at 144 dpi. */
export const LINE_SIZE = 28;

export const SCRIPT_LINES: readonly ScriptLine[] = [
  { name: 'arabic', text: 'مسجد النور: رمضان 1446 هـ (30 يوماً)', fonts: ['sans', 'naskh'] },
  { name: 'urdu', text: 'رسید نمبر ۴۲ برائے سال 2025', fonts: ['sans', 'nastaliq'] },
  { name: 'kannada', text: 'ಮಸೀದಿ ರಸೀದಿ ಸಂಖ್ಯೆ 42 ಕ್ಷೇತ್ರ', fonts: ['sans', 'kannada'] },
  { name: 'malayalam', text: 'മസ്ജിദ് രസീത് നമ്പർ 42 ക്ഷേത്രം', fonts: ['sans', 'malayalam'] },
];
