/**
 * The five receipt layouts in Chromium: their texts, their sizes at a print
 * width, their images from download URLs of the real server, and the picture
 * that printing and sharing take of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestPage } from '../app/src/testing/build_page.js';
import { encodePng, readPng, type Grey } from '../app/src/pdf/testing/pdf_tools.js';
import { chromiumPath, launchBrowser, openRules, screenshot, startTestServer, type TestServer } from './harness.js';

/**
 * Flat strings, numbers and nulls only, because each map crosses into the page as an argument of
 * `page.evaluate`, which copies plain data.
 */
type StoredMap = Record<string, string | number | null>;

/** The record of the edge cases: a short name, no registration number, 5 March 2025. */
const record = (over: StoredMap = {}): StoredMap => ({
  receiptNumber: '0007',
  masjidName: 'Noor',
  masjidRegNo: '',
  masjidAddress: '12 Market Road, Mangaluru',
  categoryName: 'General',
  donorName: 'Aisha Begum',
  amount: 5000,
  amountInWords: 'Five Thousand Rupees Only',
  date: '2025-03-05T10:30:00.000',
  signatoryName: 'Yusuf Ali',
  signatoryRole: 'President',
  signatureUrl: '',
  templateType: 'template1',
  backgroundImageUrl: null,
  userId: 'member-1',
  masjidId: 'AB12',
  ...over,
});

const LAYOUTS = ['template1', 'template2', 'template3', 'template4', 'waqf'] as const;
/**
 * template1 is left out: at a narrower width it keeps its font sizes and shrinks its padding, so
 * it has a size test of its own.
 */
const SCALED = ['template2', 'template3', 'template4', 'waqf'] as const;

/**
 * All values are CSS pixels as plain numbers, so a list of boxes can be returned from the page and
 * compared by index.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
}

describe.skipIf(!chromiumPath)('the receipt layouts in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let built: string;
  /** Download URLs of the real file service, on the page's own origin. */
  let signatureUrl: string;
  let backgroundUrl: string;
  let brokenUrl: string;

  // Stores the raw bytes with a PUT and reads the download URL from the answer. Any status but 200
  // fails at once, so a refused upload isn't mistaken later for an image that doesn't draw.
  async function upload(objectPath: string, bytes: Uint8Array): Promise<string> {
    const res = await fetch(`${server.url}/api/files/o/${encodeURIComponent(objectPath)}`, { method: 'PUT', body: Buffer.from(bytes) });
    expect(res.status).toBe(200);
    const { downloadUrl } = (await res.json()) as { downloadUrl: string };
    const url = new URL(downloadUrl);
    // Path and query are kept and only the origin is replaced by the test server's. The query has
    // to stay, since the server's download URLs may carry their token there, as the broken URL
    // below does.
    return server.url + url.pathname + url.search;
  }

  /** A grey picture drawn by `grey(x, y)`. */
  function greyPng(width: number, height: number, grey: (x: number, y: number) => number): Uint8Array {
    // One byte per pixel, row after row: in a picture 240 wide, the pixel at x 5, y 2 is byte 2 *
    // 240 + 5 = 485. `signatureInk` reads the decoded picture by the same rule.
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = grey(x, y);
    return encodePng({ width, height, data });
  }
  const solid = (width: number, height: number, value: number) => greyPng(width, height, () => value);

  // The order matters. The page is built first because the server gets its directory, the uploads
  // need the running server, and the browser page opens last. Only the server and the browser are
  // independent of each other, so they start together.
  beforeAll(async () => {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-receipts-page-'));
    await buildTestPage('src/receipts/testing/page.html', built);
    // Receipt images are uploaded by the receipt settings; here the test stores them directly.
    [server, browser] = await Promise.all([
      startTestServer({ appDir: built, makeRules: () => ({ ...openRules(), canFile: () => true }) }),
      launchBrowser(),
    ]);
    // Solid black, so that the middle of the signature box has a mean grey near 0 in the picture
    // tests, far from the 255 of empty paper.
    signatureUrl = await upload('receipts/AB12_president_sign.jpg', solid(240, 90, 0));
    backgroundUrl = await upload('receipts/AB12_background.jpg', solid(64, 64, 120));
    // No object is stored there: the image fails to load.
    brokenUrl = `${server.url}/api/files/o/${encodeURIComponent('receipts/AB12_missing.jpg')}?token=none`;
    const context = await browser.newContext({ viewport: { width: 900, height: 1200 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    await page.goto(server.url);
    // Waits for the attribute only. Playwright's default is to wait until the element is visible,
    // which a body without height doesn't satisfy.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: the variables are then still
    // unset, and the rest of the cleanup must run all the same.
    await browser?.close();
    await server?.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });

  // Draws the map in `#stage`, replacing what was shown before. Without a width the layout comes
  // out 800 wide, which the size tests check. The null stands in for a left-out width on the way
  // into the page and becomes undefined again there.
  async function show(map: StoredMap, width?: number): Promise<void> {
    await page.evaluate(([m, w]) => (window as any).receipts.show(m, w ?? undefined), [map, width ?? null] as const);
  }

  /** What each element without child elements shows, in page order. */
  const texts = (): Promise<string[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll('#stage *')]
        .filter((e): e is HTMLElement => e instanceof HTMLElement && e.childElementCount === 0 && e.innerText !== '')
        .map((e) => e.innerText),
    );

  /** Every element of the layout: its box relative to the layout's corner, and its font size. */
  const boxes = (): Promise<Box[]> =>
    page.evaluate(() => {
      // The corner of the layout is the origin, so the first box in the list, the layout itself,
      // is at 0, 0. Positions can then be compared between widths wherever the stage lies on the
      // page.
      const root = document.querySelector('#stage > *')!.getBoundingClientRect();
      return [...document.querySelectorAll('#stage *')].map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x - root.x, y: r.y - root.y, width: r.width, height: r.height, fontSize: parseFloat(getComputedStyle(e).fontSize) };
      });
    });

  // A locator looks its element up again on each use, so one taken before a `show` refers
  // afterwards to the newly drawn layout.
  const part = (name: string) => page.locator(`#stage [data-receipt-part="${name}"]`);

  describe('texts', () => {
    it.each(LAYOUTS)('%s prints the header, the number, the category, the date and the lines', async (layout) => {
      await show(record({ templateType: layout }));
      const shown = await texts();
      expect(shown).toEqual(
        expect.arrayContaining([
          'NOOR JUMA MASJID',
          '(Regd No. : )',
          '12 Market Road, Mangaluru',
          layout === 'template1' ? 'No.          0007' : 'No. 0007',
          'GENERAL',
          layout === 'template4' ? 'Date 05 March 2025' : 'Date 05/03/2025',
          'Received with thanks from',
          'Aisha Begum',
          'the sum of Rupees',
          'Five Thousand Rupees Only',
          'being Donation.',
          '₹',
          '5000.00',
          'President',
        ]),
      );
      // The signatory's name, whose receipt it is and the layout key are never printed.
      for (const hidden of ['Yusuf Ali', 'member-1', 'AB12', layout]) expect(shown.join('\n')).not.toContain(hidden);
      // Checked in both directions: the waqf layout must have this title and the other four must
      // not.
      expect(shown.includes('DONATION RECEIPT')).toBe(layout === 'waqf');
    });

    // Keys are matched exactly, case included: 'Template2' and 'WAQF' fall back just as an unknown
    // or empty key does. Equal texts and equal boxes together count as the same layout.
    it.each(['foo', '', 'Template2', 'WAQF'])('the key %j draws template1', async (key) => {
      await show(record({ templateType: 'template1' }));
      const classic = { texts: await texts(), boxes: await boxes() };
      await show(record({ templateType: key }));
      expect({ texts: await texts(), boxes: await boxes() }).toEqual(classic);
    });

    it('an empty masjid name keeps the blank before JUMA MASJID', async () => {
      await show(record({ masjidName: '', templateType: 'template2' }));
      // `innerText` gives the text as rendered, and normal white space handling would drop a blank
      // at the start. The check therefore also needs the layout to preserve white space here.
      expect((await texts())[0]).toBe(' JUMA MASJID');
    });

    it.each([
      [1000, ['₹900.00', '₹100.00', '₹1000.00', '1000.00']],
      // Each share rounded on its own: 90.225 and 10.025 go up, and the two need not add up to the total.
      [100.25, ['₹90.23', '₹10.03', '₹100.25', '100.25']],
    ])('the Waqf box splits %d into its main amount and donation', async (amount, [main, donation, total, box]) => {
      // The shares are 90 and 10 percent. For 1000 they are 900.00 and 100.00; for 100.25 the
      // rounded shares 90.23 and 10.03 add up to 100.26, a hundredth above the printed total.
      await show(record({ templateType: 'waqf', amount }));
      const shown = await texts();
      const at = shown.indexOf('Payment Distribution:');
      // The seven texts must follow each other directly, each label before its figure. If the
      // heading is missing, `at` is -1 and the slice comes out empty for a list this long, so the
      // comparison fails.
      expect(shown.slice(at, at + 7)).toEqual(['Payment Distribution:', 'Main Amount:', main, 'Donation:', donation, 'Total Amount:', total]);
      expect(shown).toContain(box);
    });
  });

  describe('sizes', () => {
    // The factor is 520 / 800 = 0.65. Boxes are paired by their index, so both drawings must have
    // the same number of elements before any sizes are compared.
    it.each(SCALED)('%s at width 520 is 0.65 of itself at 800 in every box', async (layout) => {
      await show(record({ templateType: layout, signatureUrl }));
      // `decode` resolves once the image is loaded and ready to paint and rejects if it can't be.
      // Measuring earlier could catch the layout before the image has its size.
      await part('signature').locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const wide = await boxes();
      await show(record({ templateType: layout, signatureUrl }), 520);
      const narrow = await boxes();
      expect(narrow.length).toBe(wide.length);
      expect(wide[0].width).toBe(800);
      expect(narrow[0].width).toBe(520);
      // Collects the deviations instead of stopping at the first one, so a failure lists each
      // element and measure that is off.
      const off: string[] = [];
      wide.forEach((w, i) => {
        const n = narrow[i];
        // The tolerance is 1.5 pixels plus one percent of the wide value. A font of 20 pixels
        // should become 13 and may differ by 1.7; a width of 800 should become 520 and may differ
        // by 9.5.
        for (const key of ['x', 'y', 'width', 'height', 'fontSize'] as const) {
          // Text is laid out in whole device pixels here and there, so allow a pixel and a bit.
          if (Math.abs(n[key] - 0.65 * w[key]) > 1.5 + 0.01 * w[key]) off.push(`element ${i} ${key}: ${n[key]} at 520, ${w[key]} at 800`);
        }
      });
      expect(off).toEqual([]);
    });

    it('template1 keeps its font and box sizes at 520 and only pads 20.8', async () => {
      await show(record({ templateType: 'template1', signatureUrl }));
      const wide = await boxes();
      const widePadding = await page.locator('#stage > *').evaluate((e) => getComputedStyle(e).paddingLeft);
      await show(record({ templateType: 'template1', signatureUrl }), 520);
      const narrow = await boxes();
      // 20.8 is 0.65 of the 32 pixels of padding at full width, so the padding scales while the
      // font sizes compared below stay equal.
      expect(await page.locator('#stage > *').evaluate((e) => [getComputedStyle(e).paddingTop, getComputedStyle(e).paddingLeft])).toEqual(['20.8px', '20.8px']);
      expect(widePadding).toBe('32px');
      expect(narrow.map((b) => b.fontSize)).toEqual(wide.map((b) => b.fontSize));
      expect(narrow[0].width).toBe(520);
      // `clientWidth` and `clientHeight` leave out borders, so this is the inner size of the box,
      // the same 140 by 55 although the layout is narrower.
      expect(await part('signature').evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([140, 55]);
    });
  });

  describe('images', () => {
    it.each(LAYOUTS)('%s without a signature, or with one that fails, leaves the empty box, the line and the role', async (layout) => {
      await show(record({ templateType: layout, signatureUrl }));
      await part('signature').locator('img').evaluate((img: HTMLImageElement) => img.decode());
      // The box with a loaded image is the reference: an empty or failed signature must keep
      // exactly this place and size, so nothing below it moves.
      const withImage = await part('signature').boundingBox();
      for (const url of ['', brokenUrl]) {
        await show(record({ templateType: layout, signatureUrl: url }));
        // A load failure is reported asynchronously, so the image element may still be there right
        // after `show`. Polling waits for its removal; a single count could run too early.
        await expect.poll(() => part('signature').locator('img').count()).toBe(0);
        expect(await part('signature').boundingBox()).toEqual(withImage);
        expect((await part('signature-rule').boundingBox())?.width).toBe(withImage!.width);
        expect(await part('role').innerText()).toBe('President');
      }
    });

    it.each(['template3', 'template4'])('%s draws the background faint under everything, a plain area when it fails, nothing without one', async (layout) => {
      await show(record({ templateType: layout, backgroundImageUrl: backgroundUrl }));
      // This locator is used again after the next `show`, where it looks for an image in the new
      // drawing and must end up finding none.
      const image = part('background').locator('img');
      await image.evaluate((img: HTMLImageElement) => img.decode());
      expect(await part('background').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.15');
      expect(await image.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
      await show(record({ templateType: layout, backgroundImageUrl: brokenUrl }));
      await expect.poll(() => image.count()).toBe(0);
      // A failed image and no image differ: after a failure the background element stays without
      // its picture, while null or an empty URL draws no such element at all.
      expect(await part('background').count()).toBe(1);
      for (const none of [null, '']) {
        await show(record({ templateType: layout, backgroundImageUrl: none }));
        expect(await part('background').count()).toBe(0);
      }
    });

    it.each(['template1', 'template2', 'waqf'])('%s ignores a background image', async (layout) => {
      await show(record({ templateType: layout, backgroundImageUrl: backgroundUrl }));
      expect(await part('background').count()).toBe(0);
    });

    it('the five layouts at 800 and a picture at 520, for looking at', async () => {
      // A pen stroke on white for the signature, diagonal stripes for the background.
      const stroke = greyPng(240, 90, (x, y) => (Math.abs(y - 45 - 25 * Math.sin(x / 18)) < 3 ? 20 : 255));
      // The stripes repeat every 32 steps of x + y: at 0, 0 the grey is 60, at 10, 6 the sum is 16
      // and the grey 200. A side of 96 holds three whole repeats.
      const stripes = greyPng(96, 96, (x, y) => ((x + y) % 32 < 16 ? 60 : 200));
      const looks = {
        signatureUrl: await upload('receipts/AB12_secretary_sign.jpg', stroke),
        backgroundImageUrl: await upload('receipts/CD34_background.jpg', stripes),
        masjidRegNo: 'KA/MNG/2011/45',
        masjidAddress: 'Near the Old Bus Stand, 12 Market Road,\nBunder, Mangaluru 575001',
      };
      for (const layout of LAYOUTS) {
        await show(record({ templateType: layout, ...looks }));
        // The screenshot needs the signature and background loaded, and this waits for their
        // requests to settle.
        await page.waitForLoadState('networkidle');
        await screenshot(page, `receipt-${layout}`);
      }
      if (process.env.SCREENSHOT_DIR) {
        // The PNG comes back as base64 because the result of `evaluate` has to be plain data; it
        // is decoded before writing. Width 520 and border 16 are in logical pixels.
        const png = await page.evaluate((m) => (window as any).receipts.picture(m, 520, 16) as Promise<string>, record({ templateType: 'template4', ...looks }));
        fs.writeFileSync(path.join(process.env.SCREENSHOT_DIR, 'receipt-picture-template4-520.png'), Buffer.from(png, 'base64'));
      }
    });
  });

  describe('the picture', () => {
    const picture = (map: StoredMap | null, width: number, border: number) =>
      page.evaluate(([m, w, b]) => (window as any).receipts.picture(m, w, b) as Promise<string>, [map, width, border] as const);
    // Counted before and after taking a picture, this shows whether an element that was added to
    // the body for drawing is still there.
    const children = () => page.evaluate(() => document.body.childElementCount);

    /** Mean grey of the picture where the signature box is, from its place in the layout drawn at that width. */
    async function signatureInk(png: Grey, border: number): Promise<number> {
      // Measures the layout now in the stage, so the caller must first `show` the same map at the
      // picture's width. Otherwise the place read from the picture is the wrong one.
      const box = await part('signature').evaluate((e) => {
        const root = document.querySelector('#stage > *')!.getBoundingClientRect();
        const r = e.getBoundingClientRect();
        return { x: r.x - root.x, y: r.y - root.y, width: r.width, height: r.height };
      });
      let sum = 0;
      let n = 0;
      // The middle of the box: the signature is fitted inside keeping its proportions.
      for (let y = Math.ceil((border + box.y + box.height * 0.3) * 3); y < (border + box.y + box.height * 0.7) * 3; y++) {
        // Layout positions are shifted by the border and multiplied by the picture's three pixels
        // per logical pixel. A box at x 100, 140 wide, with a border of 16, is read from (16 + 100
        // + 42) * 3 = 474 up to (16 + 100 + 98) * 3 = 642.
        for (let x = Math.ceil((border + box.x + box.width * 0.3) * 3); x < (border + box.x + box.width * 0.7) * 3; x++) {
          sum += png.data[y * png.width + x];
          n++;
        }
      }
      // If no pixel were read this would be 0 / 0, NaN, which passes neither the upper nor the
      // lower limit used below.
      return sum / n;
    }

    it.each(LAYOUTS)('%s is a PNG of three pixels per logical pixel, with the signature in it', async (layout) => {
      const before = await children();
      const map = record({ templateType: layout, signatureUrl });
      const png = readPng(Buffer.from(await picture(map, 520, 16), 'base64'));
      expect(await children()).toBe(before);
      expect(png.width).toBe((520 + 2 * 16) * 3);
      // Drawn after the picture and at the same width, for two uses: the height expected next, and
      // the place of the signature box in `signatureInk`.
      await show(map, 520);
      const height = await page.locator('#stage > *').evaluate((e) => e.getBoundingClientRect().height);
      // Rounding up comes before the factor 3, so the picture holds whole logical pixels. A layout
      // 400.4 high gives 433 * 3 = 1299 rows, not 1298.
      expect(png.height).toBe(Math.ceil(height + 2 * 16) * 3);
      // The white border: the first rows are paper.
      expect(Math.min(...png.data.subarray(0, png.width * 16 * 3))).toBe(255);
      expect(await signatureInk(png, 16)).toBeLessThan(40);
    });

    it('leaves the signature box empty when the signature fails, and takes the picture all the same', async () => {
      const map = record({ templateType: 'template2', signatureUrl: brokenUrl });
      const png = readPng(Buffer.from(await picture(map, 740, 16), 'base64'));
      expect(png.width).toBe((740 + 32) * 3);
      await show(map, 740);
      // Nearly pure white in the middle of the box: neither the image nor a mark for a broken one
      // may be painted there.
      expect(await signatureInk(png, 16)).toBeGreaterThan(250);
    });

    it('leaves nothing behind when the receipt cannot be drawn', async () => {
      const before = await children();
      // A null map makes the drawing fail inside the page, and `evaluate` passes that rejection on
      // to the test. The count after it covers the cleanup on the failing path.
      await expect(picture(null, 520, 16)).rejects.toThrow();
      expect(await children()).toBe(before);
    });
  });
});
