/*
 * Opens a staff member's own profile form in Chromium and compares what he does there with what
 * the server has stored. Each test gets a new staff member in one shared masjid through
 * openProfile, acts on the form, and then reads the record, the stored file or the message bar.
 * The photo travels in two steps, first as an upload and then as an address in the record once the
 * form is saved, and the tests check both separately.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud/wire';
import {
  addTestStaff,
  chromiumPath,
  gateShows,
  messageBar,
  newEmail,
  openFromDashboard,
  phonePage,
  registerStaffMasjid,
  seed,
  settledScreenshot,
  signInThroughApp,
  stored,
  type TestMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

const PASSWORD = 'a good password';

/** A new staff member of the masjid with his profile open; his uid and the page. */
async function openProfile(browser: Browser, server: TestServer, masjid: TestMasjid, name = 'Ali'): Promise<{ uid: string; page: Page }> {
  // Each call takes a new address, so the tests can share one masjid and still each sign in as
  // their own staff member.
  const email = newEmail('staff');
  // The uid returned here names the staff record, and the stored photo's file name begins with it.
  const uid = await addTestStaff(server, masjid, name, email, PASSWORD);
  const page = await phonePage(browser);
  await signInThroughApp(page, server.url, email, PASSWORD);
  await gateShows(page, 'StaffDashboard');
  await openFromDashboard(page, 'StaffProfileScreen', 'My Profile');
  await page.getByLabel('Full Name *').waitFor();
  return { uid, page };
}

/**
 * The option is matched exactly because one position can contain another: "Muallim" is also part
 * of "Asst Sadr Muallim".
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Reads the inputs of numbered labels such as "Islamic Degree 2" in page order, going from each
 * label's for attribute to the input with that id. The required number keeps other labels out. The
 * four backslashes become two in the selector and one in the regular expression. Nothing here
 * waits for rows to appear, so the form must already be showing.
 */
const values = (page: Page, labelStart: string) =>
  page.locator(`label:text-matches("^${labelStart} \\\\d+$")`).evaluateAll((labels) =>
    labels.map((l) => (document.getElementById(l.getAttribute('for') ?? '') as HTMLInputElement).value),
  );

describe.skipIf(!chromiumPath)("the staff member's profile", () => {
  let server: TestServer;
  let browser: Browser;
  let masjid: TestMasjid;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));
  // Registration needs the server, so this hook stands after withAppAndBrowser, which supplies it.
  beforeAll(async () => {
    masjid = await registerStaffMasjid(server);
  });

  it('starts from what the administrator entered, tests the form, and merges the profile into the record', async () => {
    const { uid, page } = await openProfile(browser, server, masjid, 'Ali Khan');
    const path = `masjids/${masjid.masjidId}/staff/${uid}`;
    // A photo saved earlier stays when this save brings none.
    seed(server, { [path]: { ...stored(server, path)!, photoUrl: 'http://example.invalid/earlier.jpg' } });
    // Taken after the seed, so it includes the earlier photo. It serves twice: refused saves must
    // leave the record equal to it, and the final save must differ from it only in the profile's
    // fields.
    const before = stored(server, path)!;
    try {
      expect(await page.getByLabel('Full Name *').inputValue()).toBe('Ali Khan');
      expect(await page.getByLabel('Mobile Number *').inputValue()).toBe('');
      await page.getByText('No general degrees added yet.').waitFor();
      await page.getByText('Click "Add" to add your degrees.').waitFor();
      await settledScreenshot(page, 'profile-first');

      await page.getByRole('button', { name: 'Save Profile' }).click();
      // The name is already filled in from the record, so only the other three required fields
      // complain, all after a single click.
      for (const text of ['Please enter your mobile number', 'Please enter your address', 'Please select your position']) {
        await page.getByText(text).waitFor();
      }
      // Nine characters are one too few. The ten letters entered further down pass, so the length
      // decides and not the digits.
      await page.getByLabel('Mobile Number *').fill('123456789');
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await page.getByText('Please enter a valid mobile number').waitFor();
      await settledScreenshot(page, 'profile-refused');
      expect(stored(server, path)).toEqual(before);

      // Ten characters of any kind are a mobile number.
      await page.getByLabel('Mobile Number *').fill('abcdefghij');
      await page.getByLabel('Address *').fill('12 Main Road\nMangalore');
      await choose(page, 'Position in Madrasa *', 'Asst Sadr Muallim');

      await choose(page, 'Number of Islamic Degrees', '3');
      for (const [i, t] of ['Hafiz', 'Aalim', 'Faazil'].entries()) await page.getByLabel(`Islamic Degree ${i + 1}`).fill(t);
      // Lowering the count discards the surplus entries for good. Three titles cut to one leave
      // "Hafiz", and raising the count to three again gives "Hafiz" and two empty fields, not the
      // old titles.
      await choose(page, 'Number of Islamic Degrees', '1');
      expect(await values(page, 'Islamic Degree')).toEqual(['Hafiz']);
      await choose(page, 'Number of Islamic Degrees', '3');
      expect(await values(page, 'Islamic Degree')).toEqual(['Hafiz', '', '']);

      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // The exact label matters, since the remove button's name also contains "General Degree" and
      // its number. The spaces around SSLC stay in the field while editing and go only at the
      // save.
      await page.getByLabel('General Degree 1', { exact: true }).fill(' SSLC ');
      await page.getByLabel('General Degree 3', { exact: true }).fill('PUC');
      // Row 2 was never filled and row 3 is removed, so one padded title and one blank remain for
      // the save to tidy.
      await page.getByRole('button', { name: 'Remove General Degree 3' }).click();
      expect(await values(page, 'General Degree')).toEqual([' SSLC ', '']);
      await settledScreenshot(page, 'profile-filled');

      await page.getByRole('button', { name: 'Save Profile' }).click();
      expect(await messageBar(page)).toEqual({ text: 'Profile saved successfully!', kind: 'success' });
      await page.getByLabel('Full Name *').waitFor({ state: 'detached' });

      const saved = stored(server, path)!;
      // Spreading the earlier record proves a merge: the photo address and the other fields
      // survive. Blank degrees are dropped and the rest trimmed, so "Hafiz" with two blanks
      // becomes one entry, and " SSLC " with a blank becomes "SSLC".
      expect(saved).toEqual({
        ...before,
        name: 'Ali Khan',
        mobile: 'abcdefghij',
        address: '12 Main Road\nMangalore',
        position: 'Asst Sadr Muallim',
        islamicDegrees: ['Hafiz'],
        generalDegrees: ['SSLC'],
        updatedAt: expect.any(Timestamp),
      });
      // The user record keeps the name the administrator gave.
      expect(stored(server, `users/${uid}`)?.name).toBe('Ali Khan');

      // Opened again, the form holds what was saved.
      await openFromDashboard(page, 'StaffProfileScreen', 'My Profile');
      // The values helper reads at once, so the form has to be on the page before it is called.
      await page.getByLabel('Full Name *').waitFor();
      expect(await values(page, 'Islamic Degree')).toEqual(['Hafiz']);
      expect(await values(page, 'General Degree')).toEqual(['SSLC']);
      expect(await page.getByLabel('Position in Madrasa *').textContent()).toBe('Asst Sadr Muallim');
    } finally {
      await page.context().close();
    }
  });

  it('stores a picked photo scaled to 800 pixels as JPEG, showing the bytes sent, and saves its absolute address', async () => {
    const { uid, page } = await openProfile(browser, server, masjid);
    try {
      // A picture of 1600 × 1200 pixels, full of detail so that it takes a while at a slow line.
      const png = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 1600;
        canvas.height = 1200;
        const g = canvas.getContext('2d')!;
        for (let x = 0; x < 1600; x += 8) {
          for (let y = 0; y < 1200; y += 8) {
            // The remainders keep each colour channel between 0 and 255. The block at 8, 8 gets
            // 56, 104 and 64.
            g.fillStyle = `rgb(${(x * 7) % 256},${(y * 13) % 256},${(x * y) % 256})`;
            g.fillRect(x, y, 8, 8);
          }
        }
        // A data URL has its base64 part after the comma, and only that part can be decoded into
        // the file's bytes.
        return canvas.toDataURL('image/png').split(',')[1];
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // The upload is held to 102400 bytes per second so that progress between start and end can
      // be seen; -1 means no limit.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 100 * 1024 });
      const shares: number[] = [];
      // The page reports into this array through the exposed function, which must exist before the
      // observer first calls it.
      await page.exposeFunction('seeShare', (n: number) => shares.push(n));
      await page.evaluate(() => {
        // The observer is in place before the photo is picked. It looks the bar up on each change
        // because the bar appears only during the upload.
        new MutationObserver(() => {
          const bar = document.querySelector('[aria-label="Upload progress"]');
          if (bar) (window as unknown as { seeShare(n: number): void }).seeShare(Number(bar.getAttribute('aria-valuenow')));
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });

      // Waiting starts before the click, or the event could pass unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick photo' }).click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
      await page.locator('[aria-label="Upload progress"]').waitFor();
      await settledScreenshot(page, 'profile-uploading');
      expect(await messageBar(page)).toEqual({ text: 'Image uploaded successfully!', kind: 'success' });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      // At least one value strictly between 0 and 100 shows that the bar followed the bytes and
      // did not just jump to the end.
      expect(shares.some((n) => n > 0 && n < 100)).toBe(true);

      const objects = server.ctx.db
        .prepare<[string], { path: string; content_type: string }>('SELECT path, content_type FROM file_objects WHERE path LIKE ?')
        .all(`staff_photos/${masjid.masjidId}/%`);
      // The masjid is shared by the tests, so this count holds only while no other test before it
      // uploads a photo there.
      expect(objects).toHaveLength(1);
      expect(objects[0].path).toMatch(new RegExp(`^staff_photos/${masjid.masjidId}/${uid}-\\d{13}\\.jpg$`));
      expect(objects[0].content_type).toBe('image/jpeg');

      const preview = page.getByRole('img', { name: 'Profile photo' });
      await preview.waitFor();
      const url = (await preview.getAttribute('src'))!;
      expect(url.startsWith(`${server.ctx.config.publicUrl}/api/files/`)).toBe(true);
      // A fresh Image gives the stored file's real size, whatever size the page displays it at.
      // Halving 1600 × 1200 gives 800 × 600.
      const size = await page.evaluate(
        (src) =>
          new Promise<[number, number]>((resolve) => {
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.src = src;
          }),
        url,
      );
      expect(size).toEqual([800, 600]);
      await settledScreenshot(page, 'profile-photo');

      // Nothing reaches the record before the save.
      const path = `masjids/${masjid.masjidId}/staff/${uid}`;
      expect(stored(server, path)?.photoUrl).toBeUndefined();
      await page.getByLabel('Mobile Number *').fill('9876543210');
      await page.getByLabel('Address *').fill('Main Road');
      await choose(page, 'Position in Madrasa *', 'Muallim');
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await page.getByLabel('Full Name *').waitFor({ state: 'detached' });
      expect(stored(server, path)?.photoUrl).toBe(url);
    } finally {
      await page.context().close();
    }
  });

  it('says so when the picked file is no image, and keeps the photo it had', async () => {
    const { page } = await openProfile(browser, server, masjid);
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick photo' }).click();
      // Name and type both claim a PNG, so only the content can show that this is no picture.
      await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
      const bar = await messageBar(page);
      expect(bar.kind).toBe('error');
      // The final dot demands at least one character of reason after the colon.
      expect(bar.text).toMatch(/^Error selecting image: ./);
      // This new staff member had no photo, so keeping what he had means that no preview appears.
      expect(await page.getByRole('img', { name: 'Profile photo' }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
