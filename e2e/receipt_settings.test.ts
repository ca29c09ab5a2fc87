/**
 * The receipt settings screen in Chromium against the real server and its
 * file store: a first save with its checks and the object names of the
 * images, deletions of custom signatures that reach storage only after a save
 * commits, the counter across a save, a second upload beside the first, and
 * a masjid without its document.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  drawnPhoto,
  gateShows,
  masjidWithAdmin,
  messageShown,
  objectOf,
  objectsUnder,
  phonePage,
  recordMessageBars,
  REGISTRY_PASSWORD,
  seed,
  settledScreenshot,
  signInThroughApp,
  storePhoto,
  stored,
  type RegistryMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * Taken from the helper's return type, so the photo handed to the file chooser stays in step with
 * what `drawnPhoto` makes.
 */
type Photo = Awaited<ReturnType<typeof drawnPhoto>>;

describe.skipIf(!chromiumPath)('the receipt settings', () => {
  let server: TestServer;
  let browser: Browser;
  // The callback fills the two variables that the helpers below share. They read them when called,
  // so none of them may be used while the suite is still being described.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  const screen = (page: Page) => page.locator('[data-screen="ReceiptConfigPage"]');
  // Reads the server's store directly instead of the screen, so the checks see what was really
  // saved. A missing document gives undefined.
  const configOf = (masjidId: string) => stored(server, `masjids/${masjidId}`)?.receiptConfig as DocData;
  const served = async (url: string) => (await fetch(url)).status;

  /** Signed in as the administrator, on the settings through the dashboard's layout preview. */
  async function openSettings(masjid: RegistryMasjid, page?: Page): Promise<Page> {
    // Without a page, a new one is opened and signed in, and the recording of message bars begins
    // before the sign-in. A page passed in must already be signed in and on its way to the
    // dashboard.
    if (!page) {
      page = await phonePage(browser);
      await recordMessageBars(page);
      await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
    }
    await gateShows(page, 'AdminDashboard');
    await page.getByText('Receipt Templates', { exact: true }).click();
    await page.getByRole('dialog').getByText('Template 1', { exact: true }).click();
    await page.getByRole('button', { name: 'Use This Template' }).click();
    // Waits for the form and not just the screen around it, because the tests read and fill its
    // fields right after this returns.
    await screen(page).locator('[data-config-form]').waitFor({ timeout: 15_000 });
    return page;
  }

  async function upload(page: Page, label: string, photo: Photo): Promise<string> {
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // chooser's event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: label, exact: true }).click();
    await (await chooser).setFiles([photo]);
    await messageShown(page, 'Image uploaded successfully!');
    // Finds the image box through the alternative text of its image and returns the URL it holds,
    // which the tests later compare with the saved settings and the stored objects.
    return (await screen(page).locator(`[data-image-box]:has(img[alt="${label}"])`).getAttribute('data-url'))!;
  }

  async function addCustom(page: Page, name: string, photo: Photo | null): Promise<void> {
    await screen(page).getByRole('button', { name: 'Add Custom Signature' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Custom Signature' });
    await dialog.getByLabel('Name (e.g., Accountant, Treasurer)').fill(name);
    // A null photo means the name is expected to be refused, so no file chooser opens. Waiting for
    // one in that case would end in a timeout.
    const chooser = photo ? page.waitForEvent('filechooser') : null;
    await dialog.getByRole('button', { name: 'Next' }).click();
    if (chooser && photo) await (await chooser).setFiles([photo]);
  }

  async function deleteCustom(page: Page, name: string): Promise<void> {
    // The name is put unescaped into a quoted attribute selector, so names used in these tests
    // must not contain a double quote.
    await screen(page).locator(`[data-custom-signature="${name}"]`).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Signature' });
    await dialog.getByText(`Delete signature for "${name}"?`).waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Waits until the entry has left the screen. That says nothing about the stored object, which
    // the tests check separately.
    await screen(page).locator(`[data-custom-signature="${name}"]`).waitFor({ state: 'detached' });
  }

  // Only clicks. Each caller waits for its own outcome, since a save can end in field errors, a
  // warning, an error or success.
  const save = (page: Page) => screen(page).getByRole('button', { name: 'Save Configuration' }).click();
  const customOf = (masjidId: string) => configOf(masjidId).customSignatures as Record<string, string>;

  it('checks and stores a first save: blanks as "", both signatures, the background of template 3, custom signatures under their slugs', async () => {
    const masjid = await masjidWithAdmin(server);
    const { masjidId } = masjid;
    const page = await openSettings(masjid);
    const photo = await drawnPhoto(page, 'image/jpeg', '#1565c0');

    // A masjid whose settings were never saved.
    for (const label of ['Masjid Name', 'Registration Number', 'Address', 'President Name', 'Secretary Name']) {
      expect(await screen(page).getByLabel(label, { exact: true }).inputValue()).toBe('');
    }
    expect(await screen(page).getByLabel('Template 1 - Classic Blue Border').isChecked()).toBe(true);
    await screen(page).getByText('No custom signatures added yet. Tap + to add.').waitFor();
    // Two upload boxes, for the president and the secretary; the box for a background is not shown
    // under template 1.
    expect(await screen(page).getByText('Tap to upload').count()).toBe(2);

    await save(page);
    await expect.poll(() => screen(page).getByText('Required', { exact: true }).count()).toBe(5);
    for (const label of ['Masjid Name', 'Registration Number', 'Address', 'President Name', 'Secretary Name']) {
      // Two blanks are enough to pass the required check, so the next save reaches the check for
      // signatures. The stored values are empty strings all the same, as the saved settings show
      // further down.
      await screen(page).getByLabel(label, { exact: true }).fill('  ');
    }
    await save(page);
    expect(await messageShown(page, 'Please upload both President and Secretary signatures')).toBe('warning');

    const president = await upload(page, 'President Signature', photo);
    const secretary = await upload(page, 'Secretary Signature', photo);
    await screen(page).getByLabel('Template 3 - Custom Background with Border').check();
    await screen(page).getByText('Background Image').waitFor();
    // With both signatures present, the missing background is now the only thing that stops the
    // save. Template 1 is chosen again afterwards, which removes that demand along with its box.
    await save(page);
    expect(await messageShown(page, 'Please upload background image for this template')).toBe('warning');
    await screen(page).getByLabel('Template 1 - Classic Blue Border').check();
    await screen(page).getByText('Background Image').waitFor({ state: 'detached' });

    await addCustom(page, 'Joint Treasurer', photo);
    expect(await messageShown(page, 'Signature for "Joint Treasurer" added successfully!')).toBe('success');
    // The same name is refused before any image is asked for, hence the null photo. The next one
    // differs only in case and is accepted as a separate signature.
    await addCustom(page, 'Joint Treasurer', null);
    expect(await messageShown(page, 'Signature for "Joint Treasurer" already exists')).toBe('warning');
    await addCustom(page, 'joint treasurer', photo);
    await messageShown(page, 'Signature for "joint treasurer" added successfully!');
    // In the object name the letters become lower case and each of the four characters between
    // them becomes an underscore, giving 'a____b', so the slashes and dots of the name don't reach
    // the storage path.
    await addCustom(page, 'A/../B', photo);
    await messageShown(page, 'Signature for "A/../B" added successfully!');
    await expect.poll(() => screen(page).locator('[data-custom-signature]').count()).toBe(3);
    await settledScreenshot(page, 'receipt-settings');

    // Escapes characters with a meaning in regular expressions, so the id is matched literally in
    // the patterns below.
    const id = masjidId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const objects = objectsUnder(server, 'receipts/');
    expect(objects.filter((o) => new RegExp(`^receipts/${id}_president_sign_\\d+\\.jpg$`).test(o))).toEqual([objectOf(president)]);
    expect(objects.filter((o) => new RegExp(`^receipts/${id}_secretary_sign_\\d+\\.jpg$`).test(o))).toEqual([objectOf(secretary)]);
    // Both spellings give the slug 'joint_treasurer', yet there are two objects: the digits at the
    // end keep the second upload from replacing the first.
    expect(objects.filter((o) => new RegExp(`^receipts/${id}_custom_joint_treasurer_\\d+\\.jpg$`).test(o))).toHaveLength(2);
    expect(objects.filter((o) => new RegExp(`^receipts/${id}_custom_a____b_\\d+\\.jpg$`).test(o))).toHaveLength(1);

    await save(page);
    expect(await messageShown(page, 'Receipt configuration saved successfully!')).toBe('success');
    await screen(page).waitFor({ state: 'detached' });
    const config = configOf(masjidId);
    // A first save starts the receipt counter at 0 and stores null for the background, although
    // template 3 was selected for a while.
    expect(config).toMatchObject({
      masjidName: '',
      masjidRegNo: '',
      masjidAddress: '',
      presidentName: '',
      secretaryName: '',
      receiptTemplateType: 'template1',
      backgroundImageUrl: null,
      presidentSignUrl: president,
      secretarySignUrl: secretary,
      lastReceiptNumber: 0,
    });
    const custom = customOf(masjidId);
    // The keys are the names as typed, in the order they were added; only the object names use
    // slugs.
    expect(Object.keys(custom)).toEqual(['Joint Treasurer', 'joint treasurer', 'A/../B']);
    expect(objectOf(custom['A/../B'])).toMatch(/_custom_a____b_\d+\.jpg$/);
    await page.context().close();
  });

  it('deletes the objects of deleted signatures only after a save commits, and carries the counter over', async () => {
    const masjid = await masjidWithAdmin(server);
    const { masjidId } = masjid;
    const page = await phonePage(browser);
    await recordMessageBars(page);
    const photo = await drawnPhoto(page, 'image/jpeg', '#2e7d32');
    // Puts the images into storage without the screen and with a fixed number in their names, so
    // each test step knows which object belongs to which signature.
    const store = (name: string) => storePhoto(server, masjid.email, `receipts/${masjidId}_${name}.jpg`, photo.buffer, 'image/jpeg');
    const urls = {
      president: await store('president_sign_1000'),
      secretary: await store('secretary_sign_1000'),
      treasurer: await store('custom_treasurer_1000'),
      accountant: await store('custom_accountant_1000'),
      imam: await store('custom_imam_1000'),
    };
    const settings: DocData = {
      masjidName: 'Masjid Noor',
      masjidRegNo: 'REG/1',
      masjidAddress: 'Main Road',
      receiptTemplateType: 'template2',
      backgroundImageUrl: null,
      presidentName: 'Imran',
      secretaryName: 'Yusuf',
      presidentSignUrl: urls.president,
      secretarySignUrl: urls.secretary,
      customSignatures: { Treasurer: urls.treasurer, Accountant: urls.accountant, Imam: urls.imam },
      lastReceiptNumber: 57,
    };
    // Seeded before signing in, so the settings are there when the screen first loads them,
    // including a counter that already stands at 57.
    seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', primaryAdminId: masjid.uid, receiptConfig: settings } });
    await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
    await openSettings(masjid, page);
    await expect.poll(() => screen(page).locator('[data-custom-signature]').count()).toBe(3);

    // One deleted; one deleted and added again with a new image.
    await deleteCustom(page, 'Treasurer');
    expect(await messageShown(page, 'Signature deleted successfully')).toBe('success');
    await deleteCustom(page, 'Imam');
    await addCustom(page, 'Imam', photo);
    await messageShown(page, 'Signature for "Imam" added successfully!');
    // The URL of the replacement, needed to tell the new object for this name from the old one,
    // which must go.
    const newImam = (await screen(page).locator('[data-custom-signature="Imam"]').getAttribute('data-url'))!;
    // Nothing is gone from storage before the save.
    expect(await served(urls.treasurer)).toBe(200);
    expect(await served(urls.imam)).toBe(200);
    // Payment verification adds a signature meanwhile.
    seed(server, {
      [`masjids/${masjidId}`]: {
        masjidId,
        name: 'Masjid Noor',
        primaryAdminId: masjid.uid,
        receiptConfig: { ...settings, customSignatures: { ...(settings.customSignatures as DocData), Hafiz: 'http://signs.invalid/h.jpg' } },
      },
    });
    await save(page);
    await messageShown(page, 'Receipt configuration saved successfully!');
    await screen(page).waitFor({ state: 'detached' });
    // The save applies the screen's changes to what is stored at that moment. Hafiz, added after
    // the screen was loaded, survives, Treasurer is gone, and Imam has the new URL.
    expect(customOf(masjidId)).toEqual({ Accountant: urls.accountant, Imam: newImam, Hafiz: 'http://signs.invalid/h.jpg' });
    expect(configOf(masjidId).lastReceiptNumber).toBe(57);
    const objects = objectsUnder(server, `receipts/${masjidId}_`);
    expect(objects).not.toContain(objectOf(urls.treasurer));
    // The name Imam exists again, but its old object is removed, because the deletion concerns the
    // earlier image and not the name.
    expect(objects).not.toContain(objectOf(urls.imam));
    expect(objects).toEqual(expect.arrayContaining([objectOf(urls.accountant), objectOf(newImam), objectOf(urls.president)]));

    // Deleted and left without saving: the object and the stored entry stay.
    await openSettings(masjid, page);
    await deleteCustom(page, 'Accountant');
    // Leaving by Back drops the pending deletion, which so far existed only on the screen.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).waitFor({ state: 'detached' });
    expect(await served(urls.accountant)).toBe(200);
    expect(customOf(masjidId).Accountant).toBe(urls.accountant);

    // A second president upload is a new object; the first is still served. A receipt
    // drawn between the save's read and its commit keeps its number.
    await openSettings(masjid, page);
    await screen(page).getByRole('button', { name: 'Remove President Signature' }).click();
    const president = await upload(page, 'President Signature', await drawnPhoto(page, 'image/jpeg', '#6a1b9a'));
    expect(objectOf(president)).not.toBe(objectOf(urls.president));
    let drawn = false;
    // Holds the commit back on its way to the server and changes the document first, so the save's
    // earlier read is out of date when its commit arrives.
    await page.route('**/api/commit', async (route) => {
      // Only the first commit is disturbed. Without the flag a repeated attempt would meet a fresh
      // change each time.
      if (!drawn) {
        drawn = true;
        const now = stored(server, `masjids/${masjidId}`)!;
        // Copies the current document and raises only the counter from 57 to 58, as drawing one
        // receipt would.
        seed(server, { [`masjids/${masjidId}`]: { ...now, receiptConfig: { ...(now.receiptConfig as DocData), lastReceiptNumber: 58 } } });
      }
      await route.continue();
    });
    await save(page);
    await messageShown(page, 'Receipt configuration saved successfully!');
    await screen(page).waitFor({ state: 'detached' });
    expect(drawn).toBe(true);
    // Both changes must hold together: the number from the receipt drawn in between and the
    // president's new signature from the screen.
    expect(configOf(masjidId)).toMatchObject({ lastReceiptNumber: 58, presidentSignUrl: president });
    // Unlike a deleted custom signature, a replaced president signature keeps its object, so its
    // old URL still works after the save.
    expect(await served(urls.president)).toBe(200);
    expect(await served(president)).toBe(200);
    await page.context().close();
  });

  it('refuses to save for a masjid whose document is gone, and makes none', async () => {
    // All texts and both signatures are filled in, so the form's own checks pass and the missing
    // document is what stops the save.
    const masjid = await masjidWithAdmin(server, {
      fields: {
        receiptConfig: {
          masjidName: 'N', masjidRegNo: 'R', masjidAddress: 'A', presidentName: 'P', secretaryName: 'S',
          presidentSignUrl: 'http://signs.invalid/p.jpg', secretarySignUrl: 'http://signs.invalid/s.jpg', lastReceiptNumber: 3,
        },
      },
    });
    const page = await openSettings(masjid);
    // Deleted directly in the store and only after the form has loaded; done earlier, there would
    // be no settings to open.
    server.ctx.store.commit([{ op: 'delete', path: `masjids/${masjid.masjidId}` }]);
    await save(page);
    expect(await messageShown(page, 'Error: Masjid not found')).toBe('error');
    expect(stored(server, `masjids/${masjid.masjidId}`)).toBeNull();
    // After the error the screen stays open with its values, so what was entered isn't lost.
    expect(await screen(page).getByLabel('Masjid Name', { exact: true }).inputValue()).toBe('N');
    await page.context().close();
  });
});
