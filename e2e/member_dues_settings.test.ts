/**
 * A household's payment settings and yearly event settings in Chromium
 * against the real server, opened from the household's dues page on the
 * administrator's phone: what they show of the stored household, what they
 * refuse, and exactly what one save stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  gateShows,
  masjidWithAdmin,
  messageShown,
  pinnedDevice,
  recordMessageBars,
  REGISTRY_PASSWORD,
  registerScreen,
  screenshot,
  seed,
  signInThroughApp,
  stored,
  type RegistryMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * The fixed instant given to each phone that adminOnRegister opens. It lies in the past, so a
 * settingsUpdatedAt taken from the phone's clock would fall outside the one-minute window around
 * Date.now() that the payment test allows.
 */
const PINNED = new Date('2025-03-05T05:00:00Z');
/**
 * Compared with toEqual both as displayed rows and as the stored list, so the order counts as well
 * as the names. An amount of 0 here is a number in the store and reads "Rs.0.00" on the screen.
 */
const DEFAULTS = [
  { name: 'Nabidinam', amount: 0 },
  { name: 'Ratheeb', amount: 0 },
  { name: 'Perunnal', amount: 0 },
  { name: 'Usthad Food', amount: 0 },
];

/**
 * Screens opened earlier stay in the DOM beneath the newer ones, so the last match is the one the
 * user sees.
 */
const top = (page: Page) => page.locator('[data-screen]').last();
/**
 * The whole stack from bottom to top. It tells one close from two, which the top screen's name
 * alone would leave to inference.
 */
const screensOpen = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

/** Signed in as the administrator on a pinned phone that records its message bars, on the register. */
async function adminOnRegister(server: TestServer, browser: Browser, masjid: RegistryMasjid): Promise<{ context: BrowserContext; page: Page }> {
  const device = await pinnedDevice(browser, PINNED);
  await recordMessageBars(device.page);
  await signInThroughApp(device.page, server.url, masjid.email, REGISTRY_PASSWORD);
  await gateShows(device.page, 'AdminDashboard');
  await device.page.locator('[data-card="Members"] button').click();
  // Waits for the list itself, because openSettings clicks a household's card straight away.
  await registerScreen(device.page).locator('[data-members-list]').waitFor({ timeout: 15_000 });
  return device;
}

/** From the register: the household's dues page, then one of its settings screens from the title bar. */
async function openSettings(page: Page, memberId: string, button: 'Payment Settings' | 'Yearly Events'): Promise<void> {
  // Drops the bars recorded so far. The phone is shared by a block's tests, and several payment
  // cases expect the same "Settings saved successfully!", so an older bar could otherwise pass for
  // the new one. The cast goes through unknown because Window declares no such property.
  await page.evaluate(() => ((window as unknown as { shownMessages: string[] }).shownMessages = []));
  await registerScreen(page).locator(`[data-member-card="${memberId}"]`).click();
  const details = page.locator('[data-screen="MemberDetailsPage"]');
  await details.waitFor();
  await details.getByRole('button', { name: button }).click();
}

/** Back arrows until the register is on top again. */
async function backToRegister(page: Page): Promise<void> {
  // Does nothing if the register is already on top. Tests on the shared phone finish with this
  // call, since openSettings needs the register's cards to click.
  while ((await top(page).getAttribute('data-screen')) !== 'MembersScreen') {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    // Gives the closing screen time to leave the DOM. Read too early, it would still count as the
    // top one and be sent a second press.
    await page.waitForTimeout(100);
  }
}

/**
 * Filled in two stages: the callback of withAppAndBrowser sets the server and browser, then
 * beforeAll sets the masjid and device. While the describe body is being collected the fields are
 * still unset, so read them inside tests and hooks.
 */
interface OnRegister {
  server: TestServer;
  browser: Browser;
  masjid: RegistryMasjid;
  device: { context: BrowserContext; page: Page };
}

/**
 * For one describe block: a masjid with these households (by id), and its
 * administrator on the register of one phone for all the block's tests.
 */
function householdsOnRegister(households: Record<string, DocData>): OnRegister & { member: (id: string) => string } {
  // This one object is what the callers hold, so it must be filled in place and not replaced.
  // Copying a field out of it at describe level would capture undefined.
  const on = {} as OnRegister;
  withAppAndBrowser((s, b) => ((on.server = s), (on.browser = b)));
  // Looks up the masjid id when called, not when defined. That is why the describe blocks may
  // destructure this function before any masjid exists.
  const member = (id: string) => `masjids/${on.masjid.masjidId}/members/${id}`;
  beforeAll(async () => {
    // The id has to exist before the seeding below, because member() builds its paths from it. The
    // sign-in comes last, so the register opens on households that are already stored.
    on.masjid = await masjidWithAdmin(on.server);
    const at = (i: number) => Timestamp.fromMillis(Date.UTC(2024, 0, i));
    // House number, email and creation day come from the position in the record and, standing
    // after the spread, win over the same fields in a test's data. The third household gets
    // houseNumber "3" and 3 January 2024. Ids that look like whole numbers would be moved to the
    // front by JavaScript's key order.
    seed(on.server, Object.fromEntries(Object.entries(households).map(([id, d], i) => [member(id), { ...d, houseNumber: String(i + 1), email: `${id}@x.com`, createdAt: at(i + 1) }])));
    on.device = await adminOnRegister(on.server, on.browser, on.masjid);
  });
  afterAll(async () => {
    // The device is unset if the setup failed before the sign-in finished; the optional call then
    // keeps this hook from adding an error of its own.
    await on.device?.context.close();
  });
  return Object.assign(on, { member });
}

describe.skipIf(!chromiumPath)("a household's payment settings", () => {
  // Each case has a household to itself, because a save changes the record and would alter what a
  // later case finds on opening. "none" and "none2" start alike for that reason.
  const on = householdsOnRegister({
    p500: { name: 'Five Hundred', monthlyPaymentAmount: 500, defaultPaymentCategoryId: 'dues' },
    none: { name: 'No Settings' },
    none2: { name: 'No Settings Either' },
    abc: { name: 'Typed Letters', monthlyPaymentAmount: 500, defaultPaymentCategoryId: 'dues' },
    spaces: { name: 'Blanks Around' },
    gone: { name: 'Deleted Category', monthlyPaymentAmount: 300, defaultPaymentCategoryId: 'deleted-since' },
    twice: { name: 'Pressed Twice', monthlyPaymentAmount: 200, defaultPaymentCategoryId: 'dues' },
  });
  const { member } = on;

  const settingsScreen = (page: Page) => page.locator('[data-screen="MemberPaymentSettingsPage"]');
  const amountField = (page: Page) => settingsScreen(page).getByLabel('Amount per Month (₹)');
  const categoryField = (page: Page) => settingsScreen(page).getByRole('combobox', { name: 'Select Category' });
  const saveButton = (page: Page) => settingsScreen(page).getByRole('button', { name: 'Save Settings' });
  // An empty Material UI select renders a zero-width space to keep its height, and trim() does not
  // remove that character. Without the replace, an unselected category would not compare equal to
  // "".
  const shownCategory = async (page: Page) => ((await categoryField(page).textContent()) ?? '').replace(/\u200b/g, '').trim();
  async function pick(page: Page, name: string): Promise<void> {
    await categoryField(page).click();
    // Looked up on the page and not within the settings screen, because Material UI draws the open
    // list in a portal outside it.
    await page.getByRole('option', { name }).click();
  }

  // One row of the table. The message begins with the kind of bar, followed by its text. A null in
  // the last place means the save is refused and the record must stay as it was; otherwise it
  // holds the two settings expected afterwards.
  type Case = [
    name: string,
    memberId: string,
    shown: { amount: string; category: string },
    input: { category?: string; amount?: string },
    message: string,
    stored: DocData | null,
  ];
  it.each<Case>([
    ['a stored 500 shows "500.0", saved unchanged as the same number', 'p500', { amount: '500.0', category: 'Monthly Dues' }, {},
      'success Settings saved successfully!', { defaultPaymentCategoryId: 'dues', monthlyPaymentAmount: 500 }],
    ['an absent amount shows "0.0"; no category', 'none', { amount: '0.0', category: '' }, {},
      'warning Please select category and enter amount', null],
    ['"0.0" with a category', 'none2', { amount: '0.0', category: '' }, { category: 'General' },
      'warning Amount must be greater than 0', null],
    ['"12abc"', 'abc', { amount: '500.0', category: 'Monthly Dues' }, { amount: '12abc' },
      'error Error: Invalid number "12abc"', null],
    ['" 750 " writes the three fields', 'spaces', { amount: '0.0', category: '' }, { category: 'Monthly Dues', amount: ' 750 ' },
      'success Settings saved successfully!', { defaultPaymentCategoryId: 'dues', monthlyPaymentAmount: 750 }],
    ['a deleted default category shows no entry and is written back unchanged', 'gone', { amount: '300.0', category: '' }, {},
      'success Settings saved successfully!', { defaultPaymentCategoryId: 'deleted-since', monthlyPaymentAmount: 300 }],
  ])('%s', async (_name, memberId, shown, input, message, expected) => {
    const { page } = on.device;
    // Taken before the screen opens, as the reference for both outcomes: complete equality after a
    // refusal, and untouched other fields after a save.
    const before = stored(on.server, member(memberId));
    await openSettings(page, memberId, 'Payment Settings');
    await saveButton(page).waitFor();
    // Checked before any input, so this is purely what was loaded: a stored 500 reads "500.0", and
    // a missing amount reads "0.0".
    expect([await amountField(page).inputValue(), await shownCategory(page)]).toEqual([shown.amount, shown.category]);
    expect(await settingsScreen(page).locator('[data-subtitle]').textContent()).toBe(before?.name);
    if (memberId === 'gone') await screenshot(page, 'payment-settings-390');
    if (input.category) await pick(page, input.category);
    // Compared with undefined so that a row could also type an empty string. A row that leaves the
    // amount out saves the field as it was loaded.
    if (input.amount !== undefined) await amountField(page).fill(input.amount);
    await saveButton(page).click();
    // "warning Amount must be greater than 0" splits into the kind "warning" and the words that
    // are joined again as the text to look for.
    const [kind, ...words] = message.split(' ');
    expect(await messageShown(page, words.join(' '))).toBe(kind);
    // Read after the bar has appeared, when the app has already decided between saving and
    // refusing.
    const after = stored(on.server, member(memberId))!;
    if (expected === null) {
      // Refused: nothing written, the screen open with what was typed.
      expect(after).toEqual(before);
      expect(await top(page).getAttribute('data-screen')).toBe('MemberPaymentSettingsPage');
      if (input.amount !== undefined) expect(await amountField(page).inputValue()).toBe(input.amount);
    } else {
      // Takes out the three fields a save writes, so that what remains can be held against the
      // earlier record. This proves that the save merges: name, house number, email and creation
      // time must survive.
      const { defaultPaymentCategoryId, monthlyPaymentAmount, settingsUpdatedAt, ...rest } = after;
      expect({ defaultPaymentCategoryId, monthlyPaymentAmount }).toEqual(expected);
      expect(settingsUpdatedAt).toBeInstanceOf(Timestamp);
      // The server's time of the save, not the pinned device's.
      expect(Math.abs((settingsUpdatedAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      // settingsUpdatedAt need not be removed here, as none of the seeded households has one. The
      // aliases avoid a clash with the names taken from the later record.
      const { defaultPaymentCategoryId: _c, monthlyPaymentAmount: _a, ...restBefore } = before!;
      expect(rest).toEqual(restBefore);
      // Polled because the page may still be closing when the success bar is already up.
      await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    }
    await backToRegister(page);
  });

  it('a second press while the save runs writes once, and the page closes once', async () => {
    const { page } = on.device;
    await openSettings(page, 'twice', 'Payment Settings');
    await saveButton(page).waitFor();
    await amountField(page).fill('250');
    // Counts commits whose body mentions this household. Other commits pass through the handler
    // uncounted and without delay.
    let commits = 0;
    let release!: () => void;
    // The promise runs its executor at once, so release is set before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const hold = async (route: Route) => {
      if (route.request().postData()?.includes('/members/twice')) {
        // Counted before the wait, so the test can see that the commit has arrived while it is
        // still being held.
        commits++;
        await held;
      }
      await route.continue();
    };
    await page.route('**/api/commit', hold);
    // Two taps before the screen has drawn anything in between.
    await saveButton(page).evaluate((b: HTMLElement) => {
      // Both clicks happen within one script call, with no pause for the button to be redrawn as
      // disabled. The second has to be turned away by the app's own state.
      b.click();
      b.click();
    });
    await expect.poll(() => commits).toBe(1);
    expect(await saveButton(page).isDisabled()).toBe(true);
    // Playwright normally waits for a button to become enabled before clicking; force skips that
    // wait, so the press is attempted during the held save.
    await saveButton(page).click({ force: true });
    release();
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    await page.unroute('**/api/commit', hold);
    // Leaves time for a second close to show itself. If the page closed twice, MemberDetailsPage
    // would be missing from the stack compared below.
    await page.waitForTimeout(500);
    expect([commits, await screensOpen(page)]).toEqual([1, ['AuthWrapper', 'MembersScreen', 'MemberDetailsPage']]);
    expect(stored(on.server, member('twice'))?.monthlyPaymentAmount).toBe(250);
    await backToRegister(page);
  });

  it('a masjid without income categories says so, and a category added meanwhile shows at once', async () => {
    // A second masjid with its own phone, so the categories of the block's shared masjid stay as
    // they are.
    const bare = await masjidWithAdmin(on.server, { categories: {} });
    // The default category points to an id that does not exist yet; the test creates it later
    // while the screen is open.
    seed(on.server, { [`masjids/${bare.masjidId}/members/h1`]: { name: 'Alone', houseNumber: '1', email: 'alone@x.com', defaultPaymentCategoryId: 'later', createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1)) } });
    const { context, page } = await adminOnRegister(on.server, on.browser, bare);
    try {
      await openSettings(page, 'h1', 'Payment Settings');
      await settingsScreen(page).getByText('No categories available. Please create categories first.').waitFor();
      await screenshot(page, 'payment-settings-no-categories-390');
      seed(on.server, { [`masjids/${bare.masjidId}/incomeCategories/later`]: { name: 'Added Later' } });
      // The id loaded from the household stays selected and shows once its category is there.
      await expect.poll(() => shownCategory(page), { timeout: 15_000 }).toBe('Added Later');
    } finally {
      // Runs even when an expectation fails. The block's afterAll closes just the shared phone,
      // not this one.
      await context.close();
    }
  });
});

describe.skipIf(!chromiumPath)("a household's yearly event settings", () => {
  // "fresh" has no yearlyEvents field at all, which is different from an empty list. The extra
  // note in "edit" is there to show what a save does with fields the screen does not handle.
  const on = householdsOnRegister({
    fresh: { name: 'No Events' },
    edit: { name: 'Editing', yearlyEvents: [{ name: 'Ratheeb', amount: 100 }, { name: 'Perunnal', amount: 0, note: 'dropped' }] },
    one: { name: 'One Event', yearlyEvents: [{ name: 'Only', amount: 1 }] },
    held: { name: 'Held Read', yearlyEvents: [{ name: 'Kept', amount: 5 }] },
  });
  const { member } = on;

  const eventsScreen = (page: Page) => page.locator('[data-screen="MemberYearlyEventsSettingsPage"]');
  const saveButton = (page: Page) => eventsScreen(page).getByRole('button', { name: 'Save' });
  // One pair of displayed texts per event, such as "Ratheeb" and "Rs.100.00". It reads whatever is
  // drawn at that moment without waiting, so the first read after opening the screen is polled.
  const rows = (page: Page) =>
    eventsScreen(page).locator('[data-event-row]').evaluateAll((els) =>
      els.map((e) => [e.querySelector('[data-name]')!.textContent, e.querySelector('[data-amount]')!.textContent]),
    );
  // Searched on the whole page, since Material UI places dialogs outside the screen's element. A
  // dialog that is still fading out would match too, which is why the tests wait for it to be
  // detached before going on.
  const dialog = (page: Page) => page.getByRole('dialog');
  async function fillDialog(page: Page, name: string, amount: string, button: string): Promise<void> {
    await dialog(page).getByLabel('Event Name').fill(name);
    await dialog(page).getByLabel('Default Amount (Rs.)').fill(amount);
    // Without exact, Playwright matches a button's name by substring and ignores case.
    await dialog(page).getByRole('button', { name: button, exact: true }).click();
  }
  const eventsOf = (id: string) => stored(on.server, member(id))?.yearlyEvents;
  // Needed between attempts on the same screen: "Please fill all fields" is expected twice in a
  // row, and the first bar must not answer for the second attempt.
  const clearMessages = (page: Page) => page.evaluate(() => ((window as unknown as { shownMessages: string[] }).shownMessages = []));

  it('a household without events is offered the four defaults, stored by an unchanged "Save"', async () => {
    const { page } = on.device;
    await openSettings(page, 'fresh', 'Yearly Events');
    await expect.poll(() => rows(page)).toEqual(DEFAULTS.map((e) => [e.name, 'Rs.0.00']));
    await screenshot(page, 'yearly-events-defaults-390');
    await saveButton(page).click();
    expect(await messageShown(page, 'Settings saved successfully')).toBe('success');
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    expect(eventsOf('fresh')).toEqual(DEFAULTS);
    await backToRegister(page);
  });

  it('adds, edits and deletes in memory with their checks, and "Save" stores the list as shown', async () => {
    const { page } = on.device;
    await openSettings(page, 'edit', 'Yearly Events');
    await expect.poll(() => rows(page)).toEqual([['Ratheeb', 'Rs.100.00'], ['Perunnal', 'Rs.0.00']]);

    await eventsScreen(page).getByRole('button', { name: 'Add Event' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('Add New Event');
    // Blank amount, blank name, then an amount that is not a number. Each refusal leaves the
    // dialog open, and fillDialog overwrites both fields, so the next attempt goes on in the same
    // dialog.
    for (const [name, amount, message, kind] of [
      ['Eid', '  ', 'Please fill all fields', 'warning'],
      ['  ', '250', 'Please fill all fields', 'warning'],
      ['Eid', '12abc', 'Invalid amount', 'error'],
    ]) {
      await clearMessages(page);
      await fillDialog(page, name, amount, 'Add');
      expect(await messageShown(page, message)).toBe(kind);
      expect(await dialog(page).isVisible()).toBe(true);
    }
    // Still the dialog left open by the refusals. The spaces around the name are there to be
    // trimmed, as the row "Eid" shows.
    await fillDialog(page, ' Eid ', '250', 'Add');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await rows(page)).toEqual([['Ratheeb', 'Rs.100.00'], ['Perunnal', 'Rs.0.00'], ['Eid', 'Rs.250.00']]);

    // Editing shows the amount as its real number; a name with a full stop is kept whole.
    await eventsScreen(page).locator('[data-event-row="2"]').getByRole('button', { name: 'Edit' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('Edit Event');
    expect([await dialog(page).getByLabel('Event Name').inputValue(), await dialog(page).getByLabel('Default Amount (Rs.)').inputValue()]).toEqual(['Eid', '250.0']);
    await screenshot(page, 'yearly-events-edit-390');
    // A negative amount is accepted here: "-20.5" becomes "Rs.-20.50". The payment settings, in
    // contrast, refuse 0.
    await fillDialog(page, 'Eid al-Adha 1.5', '-20.5', 'Save');
    await dialog(page).waitFor({ state: 'detached' });
    expect((await rows(page))[2]).toEqual(['Eid al-Adha 1.5', 'Rs.-20.50']);
    // Puts the event back to Eid and 250, which the later checks of the rows and of the stored
    // list rely on.
    await eventsScreen(page).locator('[data-event-row="2"]').getByRole('button', { name: 'Edit' }).click();
    await fillDialog(page, ' Eid ', '250', 'Save');
    await dialog(page).waitFor({ state: 'detached' });

    // The delete question, answered no and then yes.
    await eventsScreen(page).locator('[data-event-row="0"]').getByRole('button', { name: 'Delete' }).click();
    expect([await dialog(page).getByRole('heading').textContent(), await dialog(page).locator('.MuiDialogContent-root').textContent()]).toEqual([
      'Delete Event?',
      'Are you sure you want to delete "Ratheeb"?',
    ]);
    await screenshot(page, 'yearly-events-delete-390');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await rows(page)).toHaveLength(3);
    // Row 0 is still Ratheeb because the question was cancelled. Once it is deleted the rows move
    // up, and Perunnal becomes row 0.
    await eventsScreen(page).locator('[data-event-row="0"]').getByRole('button', { name: 'Delete' }).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await rows(page)).toEqual([['Perunnal', 'Rs.0.00'], ['Eid', 'Rs.250.00']]);
    // Nothing is stored before "Save".
    expect(eventsOf('edit')).toEqual([{ name: 'Ratheeb', amount: 100 }, { name: 'Perunnal', amount: 0, note: 'dropped' }]);

    await saveButton(page).click();
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    // The stored entry's other field is dropped; the trimmed name and the number stored.
    expect(eventsOf('edit')).toEqual([{ name: 'Perunnal', amount: 0 }, { name: 'Eid', amount: 250 }]);
    await backToRegister(page);
  });

  it('the back arrow keeps the stored list; deleting every event stores [] and the next visit shows "No events configured"', async () => {
    const { page } = on.device;
    await openSettings(page, 'one', 'Yearly Events');
    // Used on two visits. Its opening check on the second visit also shows that the deletion
    // abandoned with the back arrow was forgotten and the stored event loaded again.
    const deleteOnly = async () => {
      await expect.poll(() => rows(page)).toEqual([['Only', 'Rs.1.00']]);
      await eventsScreen(page).locator('[data-event-row="0"]').getByRole('button', { name: 'Delete' }).click();
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      await eventsScreen(page).getByText('No events configured').waitFor();
    };
    await deleteOnly();
    await eventsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    expect(eventsOf('one')).toEqual([{ name: 'Only', amount: 1 }]);

    // Opened straight from the dues page, which is already on top; openSettings would need the
    // register.
    await page.locator('[data-screen="MemberDetailsPage"]').getByRole('button', { name: 'Yearly Events' }).click();
    await deleteOnly();
    await saveButton(page).click();
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('MemberDetailsPage');
    // The empty list has to be stored as such. If the field were removed instead, the household
    // would look like "fresh" and be offered the four defaults on the next visit.
    expect(eventsOf('one')).toEqual([]);

    await page.locator('[data-screen="MemberDetailsPage"]').getByRole('button', { name: 'Yearly Events' }).click();
    await eventsScreen(page).getByText('No events configured').waitFor();
    expect(await rows(page)).toEqual([]);
    await screenshot(page, 'yearly-events-none-390');
    await backToRegister(page);
  });

  it('"Save" stays disabled while the server holds back the read and after a failed read, which the red bar reports; nothing is written', async () => {
    const { page } = on.device;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Picks out the reads that mention this household, so other reads are not disturbed. A request
    // without a body gives undefined, which the comparison turns into false.
    const reads = (route: Route) => route.request().postData()?.includes('/members/held') === true;
    const hold = async (route: Route) => {
      if (reads(route)) await held;
      await route.fallback();
    };
    // In place before the screen opens, because opening it triggers the read.
    await page.route('**/api/batch-get', hold);
    await openSettings(page, 'held', 'Yearly Events');
    await saveButton(page).waitFor();
    // Gives the button a chance to become enabled too early; a check made at once could pass
    // before the screen had settled.
    await page.waitForTimeout(300);
    expect(await saveButton(page).isDisabled()).toBe(true);
    // Pressed anyway: the defaults on view must not replace the household's events.
    await saveButton(page).click({ force: true });
    release();
    // The stored event replaces the defaults once the read gets through, and the button becomes
    // enabled along with it.
    await expect.poll(() => rows(page)).toEqual([['Kept', 'Rs.5.00']]);
    expect(await saveButton(page).isEnabled()).toBe(true);
    await page.unroute('**/api/batch-get', hold);
    await backToRegister(page);

    // The read refused: the defaults on view, the red bar, "Save" off.
    const refuse = async (route: Route) => {
      if (reads(route)) {
        await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions' } }) });
      } else await route.fallback();
    };
    await page.route('**/api/batch-get', refuse);
    await openSettings(page, 'held', 'Yearly Events');
    expect(await messageShown(page, 'Error loading settings: …')).toBe('error');
    // The same four rows that "fresh" is offered, although this household has an event stored.
    // Saving them would overwrite "Kept".
    expect(await rows(page)).toEqual(DEFAULTS.map((e) => [e.name, 'Rs.0.00']));
    expect(await saveButton(page).isDisabled()).toBe(true);
    await screenshot(page, 'yearly-events-read-failed-390');
    await saveButton(page).click({ force: true });
    // Time for a write set off by the forced press to reach the server before the store is read.
    await page.waitForTimeout(300);
    await page.unroute('**/api/batch-get', refuse);
    // Covers both forced presses, the one during the held read and the one after the refused read,
    // since the store is not looked at in between.
    expect(eventsOf('held')).toEqual([{ name: 'Kept', amount: 5 }]);
    await backToRegister(page);
  });
});
