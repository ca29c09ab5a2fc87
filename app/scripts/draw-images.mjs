// Draws the app's background image and its icons as SVG and renders them to PNG
// in Chromium. Run from the repository root: node app/scripts/draw-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the pictures land in the same place wherever the
 * command is started.
 */
const images = path.join(here, '../public/assets/images');

/**
 * Rounds to two decimals and, being a number again, drops trailing zeros: 66.00 is written as 66,
 * which keeps the SVG text short.
 */
const f = (n) => Number(n.toFixed(2));

/** An eight-pointed star {8/3} with circumradius r around (cx, cy). */
function octagram(cx, cy, r, rotation = 0) {
  // Stepping by 3 around 8 points visits 0, 3, 6, 1, 4, 7, 2, 5: each point once, so the star is a
  // single closed line that crosses itself.
  const pts = [];
  for (let i = 0; i < 8; i++) {
    const a = rotation + ((i * 3) % 8) * (Math.PI / 4);
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}"/>`;
}

/** Two overlapping squares {8/2} with circumradius r. */
function doubleSquare(cx, cy, r) {
  // Four corners a quarter turn apart; the second square starts an eighth of a turn later, which
  // puts its corners between those of the first.
  const square = (rot) =>
    [0, 1, 2, 3]
      .map((i) => {
        const a = rot + i * (Math.PI / 2);
        return `${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`;
      })
      .join(' ');
  return `<polygon points="${square(0)}"/><polygon points="${square(Math.PI / 4)}"/>`;
}

function diamond(cx, cy, r) {
  return `<polygon points="${f(cx)},${f(cy - r)} ${f(cx + r)},${f(cy)} ${f(cx)},${f(cy + r)} ${f(cx - r)},${f(cy)}"/>`;
}

/**
 * Stars on a square lattice whose side tips touch, with a small diamond in
 * each gap between their diagonal tips: a quiet star-and-cross lattice.
 */
function lattice(width, height, L, stroke) {
  // Stars stand L apart, so a radius of L / 2 makes neighbouring tips meet. What is left from a
  // diagonal tip to the middle of the cell is r: for L = 180 that is 127.28 - 90 = 37.28.
  const R = L / 2;
  const r = L * (Math.SQRT2 / 2) - R;
  const stars = [];
  const inner = [];
  const diamonds = [];
  // Both loops run one step past the given size, so shapes centred beyond the right and bottom
  // edges still reach into the picture.
  for (let y = 0; y <= height + L; y += L) {
    for (let x = 0; x <= width + L; x += L) {
      stars.push(octagram(x, y, R));
      inner.push(doubleSquare(x, y, R * 0.34));
      diamonds.push(diamond(x + L / 2, y + L / 2, r));
    }
  }
  // The shapes carry no paint of their own; they take fill and stroke from these groups. The
  // result is a fragment that needs an svg element around it.
  return `
  <g fill="#ffffff" fill-opacity="0.035" stroke="#ffffff" stroke-opacity="0.12" stroke-width="${stroke}" stroke-linejoin="round">${stars.join('')}</g>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.09" stroke-width="${stroke}">${inner.join('')}</g>
  <g fill="#ffffff" fill-opacity="0.05" stroke="#ffffff" stroke-opacity="0.1" stroke-width="${stroke}">${diamonds.join('')}</g>`;
}

function background(width, height) {
  // The shift centres the columns: 1080 % 180 is 0, so they start at -90 and the middle, 540, lies
  // halfway between 450 and 630. The lattice is drawn 180 larger each way so that shifting it
  // leaves no bare edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#00796b"/>
      <stop offset="0.4" stop-color="#159a8c"/>
      <stop offset="1" stop-color="#00695c"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#glow)"/>
  <g transform="translate(${f((width % 180) / 2 - 90)}, -20)">${lattice(width + 180, height + 180, 180, 2)}</g>
</svg>`;
}

/** The icon: the lattice on teal, with a white arch that holds a star. Kept inside the safe circle of maskable icons. */
function icon(size) {
  // Coordinates are laid out on a 512 square and scaled: at size 192, s is 0.375 and 176 becomes
  // 66.
  const s = size / 512;
  const arch = `M ${f(176 * s)} ${f(372 * s)} L ${f(176 * s)} ${f(236 * s)} C ${f(176 * s)} ${f(186 * s)} ${f(216 * s)} ${f(156 * s)} ${f(256 * s)} ${f(120 * s)} C ${f(296 * s)} ${f(156 * s)} ${f(336 * s)} ${f(186 * s)} ${f(336 * s)} ${f(236 * s)} L ${f(336 * s)} ${f(372 * s)} Z`;
  // The farthest white corners, those of the bar at (150, 394) and (362, 394), lie about 174 from
  // the centre, within the maskable safe radius of 40%, or 204.8. Line width stops at 1, since 2 *
  // s would be 0.75 at size 192.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#26a69a"/>
      <stop offset="1" stop-color="#00695c"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <g transform="translate(${f(-64 * s)}, ${f(-64 * s)})">${lattice(size + 128 * s, size + 128 * s, 128 * s, Math.max(1, 2 * s))}</g>
  <path d="${arch}" fill="#ffffff"/>
  <g fill="#00897b">${octagram(256 * s, 262 * s, 46 * s, Math.PI / 8)}</g>
  <circle cx="${f(256 * s)}" cy="${f(262 * s)}" r="${f(14 * s)}" fill="#ffffff"/>
  <rect x="${f(150 * s)}" y="${f(380 * s)}" width="${f(212 * s)}" height="${f(14 * s)}" rx="${f(7 * s)}" fill="#ffffff"/>
</svg>`;
}

async function render(browser, svg, width, height, file) {
  // At scale 1 a CSS pixel is one image pixel, so the file gets exactly width by height. The zero
  // margin below matters too: the default body margin would push the drawing out of the clip.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width, height }, omitBackground: false });
  await page.close();
  console.log(`${path.relative(process.cwd(), file)} ${fs.statSync(file).size} bytes`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
// Launched before the try, so the finally block has a browser to close even when a drawing fails.
try {
  fs.mkdirSync(images, { recursive: true });
  await render(browser, background(1080, 1920), 1080, 1920, path.join(images, 'zawiyon-app-theme.png'));
  for (const size of [192, 512]) await render(browser, icon(size), size, size, path.join(images, `icon-${size}.png`));
} finally {
  await browser.close();
}
