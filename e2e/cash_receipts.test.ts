/**
 * Cash receipts in Chromium against the real server: what one receipt to a
 * guest and one to a member household store, the refusals and what each
 * leaves behind, a masjid that goes while the signatory is being chosen, and
 * a double tap.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { decodeMap, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  gateShows,
  launchBrowser,
  masjidWithAdmin,
  messageShown,
  messagesSeen,
  openFromDashboard,
  phonePage,
  recordMessageBars,
  REGISTRY_PASSWORD,
  seed,
  settledScreenshot,
  signInThroughApp,
  stored,
  type RegistryMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * The counter stands at 6, so the next receipt is 0007. The secretary has a signature but an empty
 * name, to see that such a signatory is still offered and stored.
 */
const SETTINGS: DocData = {
  masjidName: 'Masjid Noor',
  masjidRegNo: 'REG/2024/7',
  masjidAddress: 'Main Road',
  receiptTemplateType: 'template2',
  backgroundImageUrl: null,
  presidentName: 'Imran',
  secretaryName: '',
  presidentSignUrl: 'http://signs.invalid/p.jpg',
  secretarySignUrl: 'http://signs.invalid/s.jpg',
  customSignatures: {},
  lastReceiptNumber: 6,
};

// Every test makes its own masjid, so counters, totals and guests start afresh although the server
// is shared.
describe.skipIf(!chromiumPath)('cash receipts', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  const screen = (page: Page) => page.locator('[data-screen="AdminCashReceiptPage"]');

  // A default replaces only undefined. Passing null for the settings therefore gives a masjid with
  // no receiptConfig, while leaving them out gives SETTINGS.
  async function newMasjid(options: { settings?: DocData | null; categories?: Record<string, string> } = {}): Promise<RegistryMasjid> {
    const { settings = SETTINGS, categories = { general: 'General', zakat: 'Zakat' } } = options;
    const masjid = await masjidWithAdmin(server, { categories, fields: settings ? { receiptConfig: settings } : {} });
    seed(server, {
      [`masjids/${masjid.masjidId}/members/m1`]: { name: 'Bilal Khan', houseNumber: '1' },
      [`masjids/${masjid.masjidId}/members/m2`]: { name: 'Zaid', houseNumber: '2' },
    });
    return masjid;
  }

  // Message bars are recorded from before the sign-in, so messagesSeen can later vouch for the
  // whole visit and not just the last moment. The caller closes the page's context.
  async function openCashReceipt(masjid: RegistryMasjid): Promise<Page> {
    const page = await phonePage(browser);
    await recordMessageBars(page);
    await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
    await gateShows(page, 'AdminDashboard');
    await openFromDashboard(page, 'AdminCashReceiptPage', 'Cash Receipt');
    return page;
  }

  // The option is looked up on the whole page rather than within the screen, so it is found
  // wherever the list opens.
  async function chooseCategory(page: Page, name: string): Promise<void> {
    await screen(page).getByRole('combobox', { name: 'Income Category' }).click();
    await page.getByRole('option', { name }).click();
  }

  // The donor type is chosen first, as the name and phone fields belong to a guest. Every field is
  // filled each time, so an empty phone also clears an earlier one.
  async function fillGuest(page: Page, name: string, amount: string, phone = ''): Promise<void> {
    await screen(page).getByText('Guest Donor', { exact: true }).click();
    await screen(page).getByLabel('Full Name *').fill(name);
    await screen(page).getByLabel('Phone Number (Optional)').fill(phone);
    await screen(page).getByLabel('Cash Amount Received').fill(amount);
  }

  /** Each element's text, its lines one line break apart. */
  const linesOf = async (items: Locator) => (await items.allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'));
  // Only presses the button. What follows, a signatory dialog, a field message or a bar, is for
  // the caller to wait for.
  const generate = (page: Page) => screen(page).getByRole('button', { name: 'Generate Cash Receipt' }).click();
  const signatoryDialog = (page: Page) => page.getByRole('dialog', { name: 'Select Signatory' });
  const successDialog = (page: Page) => page.getByRole('dialog', { name: 'Receipt Generated!' });

  // Reads the server's store directly, so the checks do not rely on what the app displays. The ID
  // is the path behind the collection and its slash: "receipts/abc" gives "abc". It is spread in
  // last and so wins over a stored field of that name.
  const list = (collection: string): (DocData & { id: string })[] =>
    server.ctx.store.list(collection).map((d) => ({ ...decodeMap(d.data), id: d.path.slice(collection.length + 1) }));
  // Receipts of all masjids share one collection, hence the filter; guests and income records lie
  // under their masjid.
  const receiptsOf = (masjidId: string) => list('receipts').filter((r) => r.masjidId === masjidId);
  // Gives undefined when the masjid or its receipt settings do not exist, which the refusal test
  // relies on.
  const counterOf = (masjidId: string) => (stored(server, `masjids/${masjidId}`)?.receiptConfig as DocData | undefined)?.lastReceiptNumber;
  // Deletes the one document at this path. What lies beneath it stays, so guests can still be
  // counted after their masjid is gone.
  const removeDoc = (path: string) => server.ctx.store.commit([{ op: 'delete', path }]);

  it('issues a receipt to a guest and one to a member: the guest, the receipt, the income record, the total and the counter', async () => {
    const masjid = await newMasjid();
    const { masjidId } = masjid;
    const page = await openCashReceipt(masjid);
    await settledScreenshot(page, 'cash-receipt');

    // The blanks around the name and phone must be gone in everything stored and shown later.
    await fillGuest(page, '  Ahmed  ', '1234.5', ' 98450 12345 ');
    await chooseCategory(page, 'Zakat');
    await generate(page);
    // The stored names as titles, an empty one included.
    const rows = signatoryDialog(page).locator('[data-signatory]');
    // The secretary's empty name appears as a non-breaking space, so that row keeps its title
    // line.
    await expect.poll(() => linesOf(rows)).toEqual(['Imran\nPresident', '\u00a0\nSecretary']);
    await settledScreenshot(page, 'cash-receipt-signatory');
    await signatoryDialog(page).locator('[data-signatory="president"]').click();

    await successDialog(page).waitFor();
    await settledScreenshot(page, 'cash-receipt-generated');
    // The counter's 6 plus one, padded to four digits.
    expect(await successDialog(page).getByText('Cash receipt #0007 generated successfully!').count()).toBe(1);
    expect(await linesOf(successDialog(page).locator('[data-detail]'))).toEqual([
      'Donor\nAhmed',
      'Phone\n98450 12345',
      'Amount\n₹1234.50',
      'Category\nZakat',
      'Type\nGuest',
    ]);

    // The guest gets a document of their own, and its ID ties the other two together: both the
    // receipt and the income record carry it as userId.
    const [guest] = list(`masjids/${masjidId}/guestDonors`);
    expect(guest).toMatchObject({ name: 'Ahmed', phone: '98450 12345', address: '' });
    const [receipt] = receiptsOf(masjidId);
    expect(receipt).toMatchObject({
      receiptNumber: '0007',
      masjidName: 'Masjid Noor',
      masjidRegNo: 'REG/2024/7',
      categoryName: 'Zakat',
      donorName: 'Ahmed',
      amount: 1234.5,
      amountInWords: 'One Thousand Two Hundred Thirty Four Rupees and Fifty Paise Only',
      signatoryName: 'Imran',
      signatoryRole: 'President',
      signatureUrl: 'http://signs.invalid/p.jpg',
      templateType: 'template2',
      backgroundImageUrl: null,
      userId: guest.id,
      masjidId,
    });
    const [income] = list(`masjids/${masjidId}/incomeRecords`);
    // Arrays are compared in order, so this fixes the exact set of fields and their stored
    // sequence; a field added to the income record fails here. The id is dropped because list
    // added it.
    expect(Object.keys(income).filter((k) => k !== 'id')).toEqual([
      'categoryId', 'amount', 'source', 'donorType', 'receiptNumber', 'receiptId', 'userId', 'userName',
      'donorName', 'donorPhone', 'donorAddress', 'note', 'addedBy', 'createdAt',
    ]);
    expect(income).toMatchObject({
      categoryId: 'zakat',
      amount: 1234.5,
      source: 'cash',
      donorType: 'guest',
      receiptNumber: '0007',
      receiptId: receipt.id,
      userId: guest.id,
      userName: 'Ahmed',
      donorPhone: '98450 12345',
      donorAddress: '',
      note: 'Cash donation - Receipt #0007',
      addedBy: 'admin',
    });
    // The masjid had no total before, so the first receipt must create it and not only add to it.
    // Total and counter move together.
    expect(stored(server, `masjids/${masjidId}`)).toMatchObject({ totalIncome: 1234.5, receiptConfig: { lastReceiptNumber: 7 } });
    expect(stored(server, `masjids/${masjidId}`)?.lastIncomeUpdate).toBeDefined();

    // The form is emptied, the donor type stays; a member next.
    await successDialog(page).getByRole('button', { name: 'Close' }).click();
    expect(await screen(page).getByLabel('Full Name *').inputValue()).toBe('');
    expect(await screen(page).getByLabel('Cash Amount Received').inputValue()).toBe('');
    await screen(page).getByText('Registered Member', { exact: true }).click();
    // Capitals must find "Bilal Khan" and leave out Zaid, hence one row of two.
    await screen(page).getByLabel('Search members by name...').fill('BIL');
    await expect.poll(() => screen(page).locator('[data-member-row]').count()).toBe(1);
    await screen(page).getByLabel('Search members by name...').fill('xyz');
    await screen(page).getByText('No members match "xyz"').waitFor();
    // The search for "xyz" hides every row, so m1 can be tapped only after it is cleared.
    await screen(page).getByLabel('Clear search').click();
    await screen(page).locator('[data-member-row="m1"]').click();
    await screen(page).getByText('Selected: Bilal Khan').waitFor();
    await chooseCategory(page, 'General');
    await screen(page).getByLabel('Cash Amount Received').fill('500');
    await screen(page).getByLabel('Additional Notes').fill('  Eid gift  ');
    await generate(page);
    // The secretary has no name in the settings; the receipt must still be issued, with an empty
    // signatoryName and the role.
    await signatoryDialog(page).locator('[data-signatory="secretary"]').click();
    await successDialog(page).getByText('Cash receipt #0008 generated successfully!').waitFor();
    // No phone line this time: the detail is left out when there is no number.
    expect(await linesOf(successDialog(page).locator('[data-detail]'))).toEqual(['Donor\nBilal Khan', 'Amount\n₹500.00', 'Category\nGeneral', 'Type\nMember']);
    const second = list(`masjids/${masjidId}/incomeRecords`).find((r) => r.receiptNumber === '0008');
    // A typed note is trimmed and takes the place of the standard sentence with the receipt
    // number.
    expect(second).toMatchObject({ donorType: 'member', userId: 'm1', donorPhone: '', donorAddress: '', note: 'Eid gift', categoryId: 'general' });
    expect(receiptsOf(masjidId).find((r) => r.receiptNumber === '0008')).toMatchObject({ userId: 'm1', signatoryName: '', signatoryRole: 'Secretary' });
    // 1234.5 from the guest plus 500 makes 1734.5, and the counter goes on from 7 to 8.
    expect(stored(server, `masjids/${masjidId}`)).toMatchObject({ totalIncome: 1734.5, receiptConfig: { lastReceiptNumber: 8 } });
    // A member's receipt must not create a guest; the one here is Ahmed.
    expect(list(`masjids/${masjidId}/guestDonors`)).toHaveLength(1);

    // "View Receipt" opens the donor's receipts.
    await successDialog(page).getByRole('button', { name: 'View Receipt' }).click();
    const receipts = page.locator('[data-screen="MemberReceiptsPage"]');
    await receipts.waitFor({ timeout: 15_000 });
    // The receipts are opened for the member's ID, the same value the receipt holds as userId.
    expect(JSON.parse((await receipts.getAttribute('data-screen-args'))!)).toEqual({ masjidId, userId: 'm1' });
    // It lists the receipt just issued, from the store cash receipts are kept in.
    await receipts.locator('[data-receipt="0008"]').waitFor({ timeout: 15_000 });
    expect(await receipts.locator('[data-receipt]').count()).toBe(1);
    await page.context().close();
  });

  // One row of the refusal table: how to provoke the refusal, what the person sees, and what is
  // left in the store.
  type Refusal = {
    /** The masjid's receipt settings and categories, when not the usual ones. */
    masjid?: { settings?: DocData | null; categories?: Record<string, string> };
    act: (page: Page, masjid: RegistryMasjid) => Promise<void>;
    /** A message under a field, or a message bar (kind and text); none: nothing shown. */
    shows: { field: string } | { bar: string; kind: 'warning' | 'error' } | null;
    /**
     * Guests stored by the time of the refusal. The guest is written after the form and category
     * checks but before the settings are read and the signatory is asked for, so a late refusal
     * leaves 1 and an early one 0.
     */
    guests: number;
  };

  // Returns the action instead of running it, so it fits a table row as it is; other tests call
  // the result with a page.
  const guestWith = (amount: string, name = 'Ahmed') => async (page: Page) => {
    await fillGuest(page, name, amount);
    await chooseCategory(page, 'General');
    await generate(page);
  };

  it.each<[string, Refusal]>([
    ['an empty amount', { act: guestWith(''), shows: { field: 'Please enter amount' }, guests: 0 }],
    ['an amount of "0"', { act: guestWith('0'), shows: { field: 'Please enter valid amount' }, guests: 0 }],
    ['an amount of "-5"', { act: guestWith('-5'), shows: { field: 'Please enter valid amount' }, guests: 0 }],
    ['an amount of "abc"', { act: guestWith('abc'), shows: { field: 'Please enter valid amount' }, guests: 0 }],
    ['a guest name of blanks', { act: guestWith('100', '   '), shows: { field: 'Please enter donor name' }, guests: 0 }],
    [
      'no member chosen',
      {
        // The donor type is left untouched, so the page is still asking for a registered member.
        act: async (page) => {
          await chooseCategory(page, 'General');
          await screen(page).getByLabel('Cash Amount Received').fill('100');
          await generate(page);
        },
        shows: { bar: 'Please select a member', kind: 'warning' },
        guests: 0,
      },
    ],
    [
      'a masjid without categories',
      {
        masjid: { categories: {} },
        // Waits until the categories have loaded as none, so the refusal does not come from a list
        // still on its way.
        act: async (page) => {
          await screen(page).getByText('No categories available').waitFor();
          await fillGuest(page, 'Ahmed', '100');
          await generate(page);
        },
        shows: { bar: 'Please select a category', kind: 'warning' },
        guests: 0,
      },
    ],
    [
      'a category deleted after it was chosen',
      {
        // The category goes only after it was chosen. The form still holds it and passes its own
        // check, so it is the lookup while generating that has to refuse.
        act: async (page, masjid) => {
          await fillGuest(page, 'Ahmed', '100');
          await chooseCategory(page, 'General');
          removeDoc(`masjids/${masjid.masjidId}/incomeCategories/general`);
          await generate(page);
        },
        shows: { bar: 'Error: Selected category no longer exists. Please select another category.', kind: 'error' },
        guests: 0,
      },
    ],
    [
      'a masjid without receipt settings',
      { masjid: { settings: null }, act: guestWith('100'), shows: { bar: 'Error: Receipt configuration not found. Please configure receipt settings first.', kind: 'error' }, guests: 1 },
    ],
    [
      'the signatory dialog dismissed',
      {
        // The button is called "Generating..." while a receipt is under way. Waiting for its usual
        // name shows that dismissing the dialog ended the attempt and that another can start.
        act: async (page) => {
          await guestWith('100')(page);
          await signatoryDialog(page).waitFor();
          await page.keyboard.press('Escape');
          await signatoryDialog(page).waitFor({ state: 'detached' });
          await screen(page).getByRole('button', { name: 'Generate Cash Receipt' }).waitFor();
        },
        shows: null,
        guests: 1,
      },
    ],
  ])('refuses %s and issues nothing', async (_what, refusal) => {
    const masjid = await newMasjid(refusal.masjid);
    const { masjidId } = masjid;
    // Undefined for the masjid without settings, so the later comparison also shows that no
    // counter was created there.
    const before = counterOf(masjidId);
    const page = await openCashReceipt(masjid);
    await refusal.act(page, masjid);
    const shows = refusal.shows;
    if (shows === null) {
      // Nothing is expected to appear, so there is nothing to wait for; the pause gives a wrong
      // message time to show up.
      await page.waitForTimeout(500);
      expect(await messagesSeen(page)).toEqual([]);
    } else if ('field' in shows) {
      await screen(page).getByText(shows.field, { exact: true }).waitFor();
      // A field error must stop the attempt before the signatory is asked for.
      expect(await signatoryDialog(page).count()).toBe(0);
    } else {
      expect(await messageShown(page, shows.bar)).toBe(shows.kind);
    }
    expect(list(`masjids/${masjidId}/guestDonors`)).toHaveLength(refusal.guests);
    expect(receiptsOf(masjidId)).toEqual([]);
    expect(list(`masjids/${masjidId}/incomeRecords`)).toEqual([]);
    expect(counterOf(masjidId)).toBe(before);
    // A new masjid has no total at all; even a 0 here would mean that something was written.
    expect(stored(server, `masjids/${masjidId}`)?.totalIncome).toBeUndefined();
    // The inputs stay for another try.
    if (shows !== null && 'bar' in shows && shows.kind === 'error') expect(await screen(page).getByLabel('Cash Amount Received').inputValue()).toBe('100');
    await page.context().close();
  });

  it('writes nothing but the guest when the masjid goes while the signatory is chosen', async () => {
    const masjid = await newMasjid();
    const page = await openCashReceipt(masjid);
    await guestWith('250')(page);
    await signatoryDialog(page).waitFor();
    // Generating: the button says so and takes no second press (the dialog hides the screen from the accessibility tree).
    expect(await screen(page).getByRole('button', { name: 'Generating...', includeHidden: true }).isDisabled()).toBe(true);
    // The dialog is open, so the guest is already stored and the earlier checks are passed. Only
    // the final write can notice that the masjid is gone.
    removeDoc(`masjids/${masjid.masjidId}`);
    await signatoryDialog(page).locator('[data-signatory="president"]').click();
    expect(await messageShown(page, 'Error: Masjid not found')).toBe('error');
    // Raising the total or the counter must not bring the deleted document back.
    expect(stored(server, `masjids/${masjid.masjidId}`)).toBeNull();
    expect(list(`masjids/${masjid.masjidId}/guestDonors`)).toHaveLength(1);
    expect(receiptsOf(masjid.masjidId)).toEqual([]);
    expect(list(`masjids/${masjid.masjidId}/incomeRecords`)).toEqual([]);
    await page.context().close();
  });

  it('issues ten receipts at once from two browsers: ten consecutive numbers and income records, the total their sum', async () => {
    // The counter starts at 0, so the ten receipts must be 0001 to 0010.
    const masjid = await newMasjid({ settings: { ...SETTINGS, lastReceiptNumber: 0 } });
    const second = await launchBrowser();
    let pages: Page[] = [];
    try {
      // Five phones in each browser, each signed in on its own.
      pages = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          // Phones 0 to 4 run in the shared browser and 5 to 9 in the second.
          const page = await phonePage(i < 5 ? browser : second);
          await recordMessageBars(page);
          await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
          // Ten phones start at the same time, so the dashboard is given longer than usual.
          await gateShows(page, 'AdminDashboard', 30_000);
          await openFromDashboard(page, 'AdminCashReceiptPage', 'Cash Receipt');
          await fillGuest(page, `Guest ${i}`, String(100 + i));
          await chooseCategory(page, 'General');
          return page;
        }),
      );
      // No one presses Generate until all ten forms are filled. Starting together makes the writes
      // compete for the same counter and total.
      await Promise.all(
        pages.map(async (page) => {
          await generate(page);
          await signatoryDialog(page).locator('[data-signatory="president"]').click();
          await successDialog(page).waitFor({ timeout: 30_000 });
        }),
      );
      const numbers = list(`masjids/${masjid.masjidId}/incomeRecords`).map((r) => r.receiptNumber as string);
      // Padding to four digits makes text order equal number order, so a plain sort is enough. A
      // number given out twice would show as a repeat and a gap.
      expect(numbers.sort()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(4, '0')));
      expect(receiptsOf(masjid.masjidId)).toHaveLength(10);
      // The amounts run from 100 to 109 and add up to 1045. If one write overwrote another's
      // total, the sum would fall short even with ten receipts stored.
      expect(stored(server, `masjids/${masjid.masjidId}`)).toMatchObject({ totalIncome: 1045, receiptConfig: { lastReceiptNumber: 10 } });
    } finally {
      await Promise.all(pages.map((page) => page.context().close()));
      await second.close();
    }
  }, 120_000);

  it('issues one receipt for a double tap', async () => {
    const masjid = await newMasjid();
    const page = await openCashReceipt(masjid);
    await fillGuest(page, 'Ahmed', '100');
    await chooseCategory(page, 'General');
    // The second click follows at once, before the dialog can be relied on to cover the button.
    await screen(page).getByRole('button', { name: 'Generate Cash Receipt' }).dblclick();
    await signatoryDialog(page).locator('[data-signatory="president"]').click();
    await successDialog(page).getByText('Cash receipt #0007 generated successfully!').waitFor();
    await page.waitForTimeout(500);
    // A second attempt would ask for a signatory again, so after the pause no dialog may be open.
    expect(await signatoryDialog(page).count()).toBe(0);
    expect(receiptsOf(masjid.masjidId)).toHaveLength(1);
    // The guest is stored before the dialog opens, so a second attempt would leave its trace here
    // even if it never reached a receipt.
    expect(list(`masjids/${masjid.masjidId}/guestDonors`)).toHaveLength(1);
    expect(stored(server, `masjids/${masjid.masjidId}`)).toMatchObject({ totalIncome: 100, receiptConfig: { lastReceiptNumber: 7 } });
    await page.context().close();
  });
});
