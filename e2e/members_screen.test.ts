/**
 * The member register in Chromium against the real server: the add dialog's
 * checks and what a household is stored as, uniqueness with two
 * administrators adding at once, the search and the count, and the header's
 * ways to the calendar settings and the status pages. Clock and time zone
 * are pinned.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud';
import {
  chromiumPath,
  createUser,
  masjidWithAdmin,
  messageBar,
  newEmail,
  openRegister as openRegisterOn,
  registerScreen as register,
  REGISTRY_PASSWORD,
  screenshot,
  seed,
  setEmailVerified,
  stored,
  type RegistryMasjid as Masjid,
  type TestServer,
  TIME_ZONE,
  withAppAndBrowser,
} from './harness.js';

/** 10:30 on 5 March 2025 in Kolkata. */
const PINNED = new Date('2025-03-05T05:00:00Z');

// Skipped where no Chromium path is known. The helpers in this block are closures over `server`
// and `browser` and read them when called, so they can be used inside a test but not while the
// suite is being set up.
describe.skipIf(!chromiumPath)('the member register', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Leaving `categories` out gives the two defaults, "Monthly Dues" (`dues`) and "General"
  // (`general`), since an undefined property still takes the default. Passing `{}` gives a masjid
  // with no category.
  const newMasjid = (categories?: Record<string, string>) => masjidWithAdmin(server, { categories });
  // Each call makes its own browser context with its own installed clock, so moving one device's
  // clock on leaves the other's bars alone. The caller closes the context.
  const openRegister = (masjid: Masjid) => openRegisterOn(server, browser, masjid, PINNED);

  const dialog = (page: Page) => page.locator('[data-dialog="add-member"]');
  const input = (page: Page, name: string) => dialog(page).locator(`[data-field="${name}"]`);

  // The register's button has to be reachable, so a dialog opened before must be closed first.
  async function openDialog(page: Page): Promise<void> {
    await register(page).getByRole('button', { name: 'Add New Member' }).click();
    await dialog(page).waitFor();
  }

  // What a test puts into the add dialog. A text left out is typed as empty, while a category or
  // status left out is not touched.
  interface Typed {
    name?: string;
    house?: string;
    email?: string;
    amount?: string;
    /** The category's name to choose. */
    category?: string;
    status?: string;
  }

  // The four text fields are overwritten on each call, so nothing typed earlier stays in them. A
  // category or status chosen earlier in the same dialog does stay unless `t` names another, so a
  // test that needs none chosen must open a fresh dialog.
  async function fill(page: Page, t: Typed): Promise<void> {
    await input(page, 'name').fill(t.name ?? '');
    await input(page, 'houseNumber').fill(t.house ?? '');
    await input(page, 'email').fill(t.email ?? '');
    await input(page, 'amount').fill(t.amount ?? '');
    if (t.category !== undefined) await choose(page, 'Select Payment Category', t.category);
    if (t.status !== undefined) await choose(page, 'Select Member Status (Optional)', t.status);
  }

  async function choose(page: Page, label: string, option: string): Promise<void> {
    await dialog(page).getByRole('combobox', { name: label }).click();
    // Looked up on the page and not in the dialog, because the select's list is drawn outside the
    // dialog's element. The exact match keeps a longer option that contains the same words from
    // being taken.
    await page.getByRole('option', { name: option, exact: true }).click();
    // While the list is still closing it can lie over the dialog and catch the next click, so the
    // helper returns once it has gone.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  // In the order name, house number, e-mail, amount, as the tests write their expected values. The
  // chosen category and status are not part of it.
  async function typedValues(page: Page): Promise<string[]> {
    return Promise.all(['name', 'houseNumber', 'email', 'amount'].map((f) => input(page, f).inputValue()));
  }

  /** Moves the clock on by `ms` and waits until the bar shown now has gone (the next one queued may follow at once). */
  async function dismissBar(page: Page, ms: number): Promise<void> {
    // Read before the clock moves, since the wait below compares against the bar shown at the
    // call.
    const text = await page.locator('.MuiSnackbarContent-root').textContent();
    await page.clock.fastForward(ms);
    // The change is seen by the text alone: no bar at all gives undefined, which differs too. A
    // queued bar that follows must therefore have another text than the one dismissed, or the wait
    // runs into its timeout.
    await page.waitForFunction((was) => document.querySelector('.MuiSnackbarContent-root')?.textContent !== was, text, { timeout: 15_000 });
  }

  /**
   * Holds each page's first reads of household guards (the transaction's)
   * until every page has sent one; what the returned function removes.
   */
  async function holdGuardReadsUntilAllArrive(pages: Page[]): Promise<() => Promise<void>> {
    // A set of pages and not a count of requests, so two guard reads from one page can't open the
    // gate on their own.
    const arrived = new Set<Page>();
    // The promise runs its function at once, so `open` is assigned before a handler can call it,
    // which is what the `!` tells the compiler.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const handlers = pages.map((page) => {
      const handler = async (route: Route) => {
        // Other batch reads, and requests without a body, go straight on. Holding them too could
        // stop a page before it gets as far as its guard read.
        if (route.request().postData()?.includes('/memberGuards/')) {
          arrived.add(page);
          if (arrived.size === pages.length) open();
          // The last page to arrive opens the gate and passes with the rest. Later guard reads,
          // such as those of a retried transaction, find the promise already resolved and aren't
          // held. If one page sent no guard read, the others would wait here until the test fails.
          await opened;
        }
        await route.continue();
      };
      return { page, handler };
    });
    // The routes must be in place before the "Add Member" clicks, or a read could slip through
    // unheld.
    for (const { page, handler } of handlers) await page.route('**/api/batch-get', handler);
    // Removes exactly the handlers added here, so that a second round starts with an empty
    // `arrived` and a closed gate of its own.
    return async () => {
      for (const { page, handler } of handlers) await page.unroute('**/api/batch-get', handler);
    };
  }

  /** The households of a masjid as stored, by house number. */
  function households(masjidId: string): Record<string, Record<string, unknown>> {
    // The keys keep letter case and are the stored text, so "A-45" and "a-45" are two entries and
    // a number stored with blanks around it would not be found under the trimmed one.
    const out: Record<string, Record<string, unknown>> = {};
    for (const d of server.ctx.store.query({ parent: `masjids/${masjidId}/members`, filters: [], orderBy: [] })) {
      const data = stored(server, d.path)!;
      // `id` is the last segment of the document's path, put in by this helper and not a stored
      // field. Tests that compare the stored fields have to take it out again.
      out[String(data.houseNumber)] = { ...data, id: d.path.split('/').pop() };
    }
    return out;
  }

  it('stops at each check in order with an orange message, keeping the dialog and what was typed', async () => {
    const masjid = await newMasjid();
    // The empty object replaces the default categories, so this masjid's dialog has nothing to
    // choose from.
    const empty = await newMasjid({});
    // The rows below spoil one field of this household at a time, so the message shown can come
    // from that field's check alone.
    const valid = { name: 'Abdul Rahman', house: 'A-45', email: 'ar@x.com', amount: '500', category: 'Monthly Dues' };
    // What is tried, on which masjid, what is typed, and the message expected.
    const rows: [string, Masjid, Typed, string][] = [
      ['all empty', masjid, {}, 'Please fill all required fields'],
      ['a name of blanks only', masjid, { ...valid, name: '   ' }, 'Please fill all required fields'],
      ['the amount empty', masjid, { ...valid, amount: '  ' }, 'Please enter monthly payment amount'],
      ['no category chosen', masjid, { ...valid, category: undefined }, 'Please select a payment category'],
      ['no category to choose', empty, { ...valid, category: undefined }, 'Please select a payment category'],
      ['an amount of 0', masjid, { ...valid, amount: '0' }, 'Please enter a valid amount'],
      ['a negative amount', masjid, { ...valid, amount: '-5' }, 'Please enter a valid amount'],
      ['an amount that is no number', masjid, { ...valid, amount: 'abc' }, 'Please enter a valid amount'],
      ['"NaN" as the amount', masjid, { ...valid, amount: 'NaN' }, 'Please enter a valid amount'],
      ['a decimal comma', masjid, { ...valid, amount: '12,50' }, 'Please enter a valid amount'],
      ['a plus sign before the at sign', masjid, { ...valid, email: 'a+b@x.com' }, 'Please enter a valid email address'],
      ['a last label of more than 4 letters', masjid, { ...valid, email: 'ali@mail.company' }, 'Please enter a valid email address'],
    ];
    const pages = new Map<Masjid, Page>();
    // Filled as each device opens, so the `finally` closes the first one even if the second fails
    // to open.
    const contexts: BrowserContext[] = [];
    try {
      for (const m of [masjid, empty]) {
        const d = await openRegister(m);
        contexts.push(d.context);
        pages.set(m, d.page);
        // The loop over the rows begins by cancelling an open dialog, so each page needs one
        // before it starts.
        await openDialog(d.page);
      }
      const notice = dialog(pages.get(empty)!).locator('[data-no-categories]');
      expect(await notice.textContent()).toBe('No income categories found. Please create categories first.');
      await screenshot(pages.get(empty)!, 'members-add-no-categories');

      // The rows are gathered and compared once at the end, so one failure shows the outcome of
      // all rows side by side. Each holds the label, the bar's text and kind, whether the dialog
      // is still open, and the four texts in it.
      const seen: [string, string, string | null, boolean, string[]][] = [];
      const wanted: typeof seen = [];
      for (const [what, m, typed, text] of rows) {
        const page = pages.get(m)!;
        // A fresh dialog for each row: no category left chosen by the row before.
        await dialog(page).getByRole('button', { name: 'Cancel' }).click();
        await dialog(page).waitFor({ state: 'detached' });
        await openDialog(page);
        await fill(page, typed);
        await dialog(page).getByRole('button', { name: 'Add Member' }).click();
        const bar = await messageBar(page);
        seen.push([what, bar.text, bar.kind, await dialog(page).isVisible(), await typedValues(page)]);
        // The typed text is expected back untouched, blanks included: the row with three blanks as
        // the name must still show three blanks, so trimming may not write into the fields.
        wanted.push([what, text, 'warning', true, [typed.name ?? '', typed.house ?? '', typed.email ?? '', typed.amount ?? '']]);
        if (what === 'a plus sign before the at sign') await screenshot(page, 'members-add-refused');
        // Several rows in a row expect the same message. The old bar has to be gone first, or the
        // next row would read it and pass without its own check having run.
        await dismissBar(page, 4100);
      }
      expect(seen).toEqual(wanted);
      // None of the refused rows may have left a household behind.
      expect(households(masjid.masjidId)).toEqual({});

      // Dots, hyphens and several domain labels pass the pattern.
      const page = pages.get(masjid)!;
      // The dialog is still open from the last row, which ran on this masjid's page, so it is
      // filled again without being reopened.
      await fill(page, { ...valid, house: 'B-7', email: 'first.last-1@mail.example.co' });
      await dialog(page).getByRole('button', { name: 'Add Member' }).click();
      expect(await messageBar(page)).toEqual({ text: 'Member added successfully with payment settings!', kind: 'success' });
      await dialog(page).waitFor({ state: 'detached' });
      expect(Object.keys(households(masjid.masjidId))).toEqual(['B-7']);
    } finally {
      for (const c of contexts) await c.close();
    }
  });

  it('stores a household as its sixteen fields, trimmed, and refuses its house number or e-mail again as typed', async () => {
    const masjid = await newMasjid();
    // Taken before the add and after the administrator's account was made, so the same count
    // afterwards means that the add created no account.
    const accountsBefore = server.ctx.db.prepare('SELECT count(*) AS n FROM auth_accounts').get() as { n: number };
    const { context, page } = await openRegister(masjid);
    try {
      await openDialog(page);
      // Blanks around every text, the amount too: " 500 " has to be stored as the number 500 and "
      // A-45 " as "A-45".
      await fill(page, { name: '  Abdul Rahman ', house: ' A-45 ', email: ' ar@x.com ', amount: ' 500 ', category: 'Monthly Dues' });
      await screenshot(page, 'members-add-filled');
      await dialog(page).getByRole('button', { name: 'Add Member' }).click();
      expect(await messageBar(page)).toEqual({ text: 'Member added successfully with payment settings!', kind: 'success' });
      await dialog(page).waitFor({ state: 'detached' });
      await dismissBar(page, 3100);

      // `createdAt` is checked by type because its value is the server's commit time, which a test
      // can't foretell. `id` was added by `households`.
      const { id, createdAt, ...fields } = households(masjid.masjidId)['A-45'];
      expect(createdAt).toBeInstanceOf(Timestamp);
      // These fifteen fields and `createdAt` make up the sixteen. `uid` equals the document's own
      // id, the category is stored by its id `dues` and not by its name, and a household added
      // without a status gets "Nill".
      expect(fields).toEqual({
        uid: id,
        masjidId: masjid.masjidId,
        name: 'Abdul Rahman',
        email: 'ar@x.com',
        houseNumber: 'A-45',
        role: 'member',
        createdBy: masjid.uid,
        familyMemberCount: 0,
        monthlyPayment: {},
        extraDonations: [],
        isActive: true,
        needsPasswordSetup: true,
        monthlyPaymentAmount: 500,
        defaultPaymentCategoryId: 'dues',
        memberStatus: 'Nill',
      });
      // No account and no user record: the member makes his own at his first sign-in.
      expect(server.ctx.db.prepare('SELECT count(*) AS n FROM auth_accounts').get()).toEqual(accountsBefore);
      expect(stored(server, `users/${id}`)).toBeNull();
      // The card, newest first, with the household's date in the device's time zone.
      const card = register(page).locator(`[data-member-card="${id}"]`);
      await card.waitFor();
      // The expected date comes from the stored time and not from `PINNED`, because the server's
      // clock isn't the device's. The time zone matters: 20:00 UTC on 4 March is already 5 March
      // in Kolkata.
      const parts = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, day: 'numeric', month: 'numeric', year: 'numeric' }).formatToParts((createdAt as Timestamp).toDate());
      // Day, month, year without leading zeros, so 5 March 2025 gives "5/3/2025".
      const day = ['day', 'month', 'year'].map((t) => Number(parts.find((p) => p.type === t)!.value)).join('/');
      expect(await card.locator('[data-name], [data-house], [data-email], [data-family], [data-joined]').allTextContents()).toEqual([
        'Abdul Rahman',
        'House: A-45',
        'ar@x.com',
        'Family: 0',
        // The time of the commit, the server's.
        day,
      ]);

      const again: [string, Typed, string][] = [
        ['the same house number', { house: 'A-45', email: 'other@x.com' }, 'House number A-45 is already registered'],
        ['the same e-mail', { house: 'A-46', email: 'ar@x.com' }, 'Email ar@x.com is already registered'],
        ['both again: the house number is named', { house: 'A-45', email: 'ar@x.com' }, 'House number A-45 is already registered'],
      ];
      // Opened once for the three attempts, as a refused add leaves the dialog open and `fill`
      // overwrites the texts.
      await openDialog(page);
      for (const [what, typed, text] of again) {
        await fill(page, { name: 'Second', amount: '300', category: 'General', ...typed });
        await dialog(page).getByRole('button', { name: 'Add Member' }).click();
        const bar = await messageBar(page);
        // The label stands on both sides so that a failure names its attempt. The typed values
        // show that a refusal by the server's data clears nothing either.
        expect([what, bar, await typedValues(page)]).toEqual([what, { text, kind: 'error' }, ['Second', typed.house, typed.email, '300']]);
        if (what === 'the same house number') await screenshot(page, 'members-add-duplicate');
        // Red bars stay 5 s.
        await page.clock.fastForward(4500);
        expect(await page.locator('.MuiSnackbarContent-root').count()).toBe(1);
        // Together with the 4500 ms above this makes 5100 ms, just past the five seconds: still
        // there at 4.5 s, gone by 5.1 s.
        await dismissBar(page, 600);
      }
      // Letter case makes another text.
      await fill(page, { name: 'Aisha', house: 'a-45', email: 'AR@x.com', amount: '250.5', category: 'General', status: 'Low Income' });
      await dialog(page).getByRole('button', { name: 'Add Member' }).click();
      expect((await messageBar(page)).kind).toBe('success');
      const lower = households(masjid.masjidId)['a-45'];
      // A decimal amount is kept as 250.5, and the option "Low Income" is stored as "Low", the
      // value the status pages look for.
      expect([lower.email, lower.monthlyPaymentAmount, lower.defaultPaymentCategoryId, lower.memberStatus]).toEqual(['AR@x.com', 250.5, 'general', 'Low']);
      expect(Object.keys(households(masjid.masjidId)).sort()).toEqual(['A-45', 'a-45']);
    } finally {
      await context.close();
    }
  });

  it('keeps house numbers and e-mails unique when two administrators add at the same moment', async () => {
    const masjid = await newMasjid();
    const second = newEmail('admin2');
    setEmailVerified(server, await createUser(server, second, REGISTRY_PASSWORD, { role: 'admin', masjidId: masjid.masjidId, name: 'Yusuf', isActive: true }));
    const a = await openRegister(masjid);
    // The second administrator signs in to the same masjid. `openRegister` uses the e-mail alone,
    // so the first administrator's `uid` left in the copy has no effect here.
    const b = await openRegister({ ...masjid, email: second });
    try {
      // In the first round the house numbers collide and the e-mails differ, in the second the
      // other way round, so each kind of guard has to decide one round by itself. The slash in
      // "12/B" also shows that a house number need not be fit for a document path.
      const rounds: [string, Typed, Typed, string][] = [
        ['the same house number', { house: '12/B', email: 'one@x.com' }, { house: '12/B', email: 'two@x.com' }, 'House number 12/B is already registered'],
        ['the same e-mail', { house: '13', email: 'same@x.com' }, { house: '14', email: 'same@x.com' }, 'Email same@x.com is already registered'],
      ];
      for (const [what, first, other, text] of rounds) {
        const before = Object.keys(households(masjid.masjidId)).length;
        for (const [{ page }, typed] of [[a, first], [b, other]] as const) {
          await openDialog(page);
          await fill(page, { name: 'Household', amount: '100', category: 'Monthly Dues', ...typed });
        }
        // Both pass the register's queries before either transaction reads a guard: the race the guards decide.
        const release = await holdGuardReadsUntilAllArrive([a.page, b.page]);
        // Both clicks go out together. Waiting for one add to finish first would hang, since its
        // guard read is held until the other page has sent one.
        await Promise.all([a, b].map(({ page }) => dialog(page).getByRole('button', { name: 'Add Member' }).click()));
        const bars = await Promise.all([a, b].map(({ page }) => messageBar(page)));
        // Which of the two wins is left open, so the kinds are sorted: exactly one success and one
        // error, in either order.
        expect([what, bars.map((x) => x.kind).sort()]).toEqual([what, ['error', 'success']]);
        expect(bars.find((x) => x.kind === 'error')!.text).toBe(text);
        expect(Object.keys(households(masjid.masjidId)).length).toBe(before + 1);
        // Must come before the next round, whose own gate would otherwise share the requests with
        // this one.
        await release();
        for (const { page } of [a, b]) {
          await dismissBar(page, 5100);
          // The winner's dialog has closed by itself. The refused one is still open and would
          // cover the "Add New Member" button in the next round.
          if (await dialog(page).isVisible()) await dialog(page).getByRole('button', { name: 'Cancel' }).click();
        }
      }
      // Each stored household has its two guards.
      const guards = server.ctx.store.query({ parent: `masjids/${masjid.masjidId}/memberGuards`, filters: [], orderBy: [] }).map((d) => d.path.split('/').pop());
      // The guard's document id: `h` or `e`, a hyphen, and the text in base64url, which contains
      // no slash. House number "12/B" gives "h-MTIvQg".
      const key = (kind: string, text: string) => `${kind}-${Buffer.from(text).toString('base64url')}`;
      // Two households are stored after the two rounds, so four guards are expected. Comparing the
      // full lists also shows that a refused add leaves no guard: the loser of the second round
      // must not keep its house number 13 or 14 taken.
      expect(guards.sort()).toEqual(
        Object.values(households(masjid.masjidId))
          .flatMap((h) => [key('h', String(h.houseNumber)), key('e', String(h.email))])
          .sort(),
      );
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('searches name, e-mail and house number in lower case, blanks kept, while the count card counts all', async () => {
    const masjid = await newMasjid();
    const m = `masjids/${masjid.masjidId}/members`;
    // Days of January 2025, so a higher number is a newer household and comes earlier in the
    // register.
    const at = (day: number) => Timestamp.fromDate(new Date(Date.UTC(2025, 0, day)));
    seed(server, {
      [`${m}/h1`]: { name: 'Abdul Karim', email: 'karim@x.com', houseNumber: '7', familyMemberCount: 4, createdAt: at(1) },
      [`${m}/h2`]: { name: 'Zainab', email: 'zainab@abd.org', houseNumber: 'B-12', familyMemberCount: 2, createdAt: at(2) },
      [`${m}/h3`]: { name: 'Omar', email: 'omar@x.com', houseNumber: 'A-4', createdAt: at(3) },
      [`${m}/h4`]: { name: 'Yusuf', email: 'yusuf@x.com', houseNumber: '12 C', familyMemberCount: 1, createdAt: at(4) },
      [`${m}/h5`]: { name: 'Bilal', email: 'bilal@x.com', houseNumber: '112', createdAt: at(5) },
    });
    const { context, page } = await openRegister(masjid);
    const shownNames = () => register(page).locator('[data-member-card] [data-name]').allTextContents();
    const search = register(page).getByLabel('Search by name, email, house number...');
    const counts = async () => [await register(page).locator('[data-total-members]').textContent(), await register(page).locator('[data-total-family]').textContent()];
    try {
      // Newest first, from h5 down to h1.
      await expect.poll(shownNames).toEqual(['Bilal', 'Yusuf', 'Omar', 'Zainab', 'Abdul Karim']);
      // 4 + 2 + 1 = 7: the two households without a `familyMemberCount` add nothing to the sum but
      // are counted among the five.
      expect(await counts()).toEqual(['5', 'Total Family Members: 7']);
      await screenshot(page, 'members-register');
      // "ABD" finds Abdul Karim by name and Zainab by her e-mail's domain. "12 " with its blank
      // fits "12 C" alone, while "12" also fits "112" and "B-12", so trimming the search would
      // change the third case.
      const cases: [string, string[]][] = [
        ['ABD', ['Zainab', 'Abdul Karim']],
        ['a-4', ['Omar']],
        ['12 ', ['Yusuf']],
        ['12', ['Yusuf', 'Bilal', 'Zainab'].sort()],
      ];
      for (const [typed, names] of cases) {
        await search.fill(typed);
        // Both sides are sorted, as the order was checked above. The typed text is included so
        // that a failure tells which search it was.
        await expect.poll(async () => [typed, (await shownNames()).sort()]).toEqual([typed, names.slice().sort()]);
        // The card counts the whole register and must not shrink with the search.
        expect(await counts()).toEqual(['5', 'Total Family Members: 7']);
      }
      await search.fill('NoSuch House');
      const none = register(page).locator('[data-no-results]');
      // The text shows the search in lower case, as it is matched, and not as it was typed.
      await expect.poll(() => none.locator('p').textContent()).toBe('No results found for "nosuch house"');
      await screenshot(page, 'members-no-results');
      await none.getByRole('button', { name: 'Clear search' }).click();
      expect(await search.inputValue()).toBe('');
      await expect.poll(shownNames).toHaveLength(5);

      // A card opens the household's dues page with its id and name.
      await register(page).locator('[data-member-card="h3"]').click();
      const details = page.locator('[data-screen="MemberDetailsPage"]');
      await details.waitFor();
      // The dues page relies on these three arguments, so the card has to hand over the document's
      // id and not the house number.
      expect(JSON.parse((await details.getAttribute('data-screen-args'))!)).toEqual({ masjidId: masjid.masjidId, memberId: 'h3', memberName: 'Omar' });
    } finally {
      await context.close();
    }
  });

  it('draws the cards in view of a long register as it scrolls, and a search made far down shows its match', async () => {
    const masjid = await newMasjid();
    const m = `masjids/${masjid.masjidId}/members`;
    const docs: Record<string, Record<string, unknown>> = {};
    // One minute apart, so "Household 299" is the newest and stands at the top, and "Household 0"
    // at the bottom. The padded ids run from h000 to h299.
    for (let i = 0; i < 300; i++) {
      docs[`${m}/h${String(i).padStart(3, '0')}`] = { name: `Household ${i}`, houseNumber: String(i), email: `h${i}@x.com`, createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000) };
    }
    seed(server, docs as never);
    const { context, page } = await openRegister(masjid);
    const names = () => register(page).locator('[data-member-card] [data-name]').allTextContents();
    const area = register(page).locator('[data-scroll-area]');
    try {
      await expect.poll(async () => (await names())[0]).toBe('Household 299');
      // Only the cards near the part in view are drawn.
      expect((await names()).length).toBeLessThan(40);
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(async () => (await names()).includes('Household 0')).toBe(true);
      // Cards scrolled out of view are taken out of the page again, so the number drawn doesn't
      // grow with scrolling.
      expect((await names()).includes('Household 299')).toBe(false);
      // Seen from the cards drawn: the oldest is at the bottom of the column, in view.
      const last = register(page).locator('[data-member-card="h000"]');
      const [box, view] = [await last.boundingBox(), await area.boundingBox()];
      // The lower edge of the last card may not lie below that of the scroll area. One pixel is
      // allowed for rounding.
      expect(box!.y + box!.height).toBeLessThanOrEqual(view!.y + view!.height + 1);
      // Typed while the list is scrolled to its end. It shrinks from 300 cards to one, and that
      // one must be drawn although the old scroll position lay far below it.
      await register(page).getByLabel('Search by name, email, house number...').fill('household 299');
      await expect.poll(names).toEqual(['Household 299']);
    } finally {
      await context.close();
    }
  });

  it('shows the empty register, the second tab, and the calendar settings with their confirmation', async () => {
    const masjid = await newMasjid();
    const { context, page } = await openRegister(masjid);
    try {
      await register(page).locator('[data-empty]').waitFor();
      expect(await register(page).locator('[data-empty]').textContent()).toBe('No members yet. Add one to get started!');
      await register(page).getByRole('tab', { name: 'Payment Analysis' }).click();
      // Waits for the tab's own content, as a selected tab alone wouldn't show that the analysis
      // was drawn.
      await register(page).locator('[data-analysis-tab]').getByText('Select Date Range').waitFor({ timeout: 15_000 });
      await register(page).getByRole('tab', { name: 'Members List' }).click();

      await register(page).getByRole('button', { name: 'Calendar Settings' }).click();
      const settings = page.locator('[data-screen="MasjidCalendarSettingsPage"]');
      await settings.locator('[data-calendar-option="arabic"]').click();
      await screenshot(page, 'calendar-settings');
      await settings.getByRole('button', { name: 'Save' }).click();
      // The settings page's own message comes first. The register's confirmation is queued behind
      // it and shows once this bar has gone, which is why the clock is moved on before the second
      // check.
      expect(await messageBar(page)).toEqual({ text: 'Calendar type updated successfully', kind: 'success' });
      await settings.waitFor({ state: 'detached' });
      await dismissBar(page, 4100);
      expect(await messageBar(page)).toEqual({ text: 'Calendar settings updated successfully!', kind: 'success' });
      expect(stored(server, `masjids/${masjid.masjidId}`)!.calendarType).toBe('arabic');

      // Left by the back arrow: no confirmation.
      await dismissBar(page, 2100);
      await register(page).getByRole('button', { name: 'Calendar Settings' }).click();
      // The saved choice is marked when the page is opened again. Waiting for the mark also makes
      // sure the page has loaded before it is left.
      await settings.locator('[data-calendar-option="arabic"] [data-selected]').waitFor();
      await settings.getByRole('button', { name: 'Back' }).click();
      await settings.waitFor({ state: 'detached' });
      // Gives a confirmation time to appear before the count, as an immediate look could miss one
      // that comes a moment later.
      await page.clock.fastForward(500);
      expect(await page.locator('.MuiSnackbarContent-root').count()).toBe(0);

      await register(page).getByRole('button', { name: 'Member Status' }).click();
      await page.locator('[data-screen="MemberStatusPage"]').waitFor();
    } finally {
      await context.close();
    }
  });
});
