/**
 * The members' committee screens in Chromium against the real server: the
 * two posters and the two role-section lists over one fixture, their photos,
 * a refused query, and an edit reaching an open poster at once.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  drawnPhoto,
  newCommitteeMasjid,
  objectOf,
  openCommitteeScreen,
  phonePage,
  screenshot,
  seed,
  shownScreen,
  storePhoto,
  type TestServer,
  withCommitteePage,
} from './harness.js';

// One server and one browser serve the whole block, started before the first test, so nothing
// resets the store between tests. Each test stays apart by calling fixture(), which seeds under a
// masjid id of its own, and by closing the browser contexts it opened.
describe.skipIf(!chromiumPath)('the committee posters and lists', () => {
  let server: TestServer;
  let browser: Browser;
  // The callback runs inside beforeAll, after this describe body has been evaluated. Both
  // variables are therefore unset while the it.each tables below are built, and may be used only
  // inside tests and helpers.
  withCommitteePage((s, b) => ((server = s), (browser = b)));

  // Months count from 0 in the Date constructor, so this is 5 March 2025.
  const at = Timestamp.fromDate(new Date(2025, 2, 5));
  // Null leaves a field out of the record altogether, while an empty string is stored as such; the
  // screens are tested with both. The extra fields are spread last so that they can replace the
  // blank phone and imageUrl.
  const rec = (name: string | null, role: string | null, roleOrder: number | null, extra: DocData = {}): DocData => ({
    ...(name === null ? {} : { name }),
    ...(role === null ? {} : { role }),
    ...(roleOrder === null ? {} : { roleOrder }),
    phone: '',
    imageUrl: '',
    createdAt: at,
    ...extra,
  });

  /** The four member collections of a masjid, the custom committee's included. */
  const COLLECTIONS = ['committee', 'madrasa-committee', 'gulfCommittee', 'customCommittees/c1/members'];

  /** A masjid whose four collections hold the same records, with a good photo, a gs:// text and a broken link among them. */
  async function fixture(records?: (photo: { good: string; broken: string }) => Record<string, DocData>) {
    // The returned admin, member and outsider are e-mail addresses, which openCommitteeScreen
    // later signs in with.
    const { masjidId, people } = await newCommitteeMasjid(server, 'CP');
    const { admin, member, outsider } = people;
    // The photo is drawn on a canvas, which needs a page. This one serves only for that and is
    // closed before any screen opens.
    const page = await phonePage(browser);
    // The side of 600 pixels comes back in the expected photo states: "loaded 600" is a canvas at
    // the photo's full width, "loaded 240" and "loaded 180" are smaller ones.
    const photo = await drawnPhoto(page, 'image/jpeg', '#4e342e', 600);
    await page.context().close();
    const good = await storePhoto(server, admin, `committee/${masjidId}/committee_a1_1.jpg`, photo.buffer, photo.mimeType);
    // Only the token changes, so the broken link names the same object as the good one. That is
    // why the masjid poster's file requests, which are recorded without their query, reduce to a
    // single entry for both links.
    const broken = good.replace(/token=[^&]+/, 'token=wrong');
    // Only a missing result falls back to the default records. A callback that returns an empty
    // object is taken at its word and leaves all four collections without members.
    const docs =
      records?.({ good, broken }) ??
      ({
        a1: rec('p1', 'President', 1, { phone: '+91 98450 12345', imageUrl: good }),
        a2: rec('p2', 'President', 1),
        b1: rec('s1', 'Secretary', 2, { imageUrl: good }),
        b2: rec('s2', 'Secretary', 2, { imageUrl: 'gs://x' }),
        c1: rec('js', 'Joint Secretary', 3),
        d1: rec('t1', 'Treasurer', 4, { imageUrl: broken }),
        f1: rec(null, 'Member', 6, { phone: '0821 2345678' }),
        f2: rec('m2', null, 6),
        // Roles no screen shows, and a record the ordered queries leave out.
        x1: rec('lower', 'president', 1),
        x2: rec('empty', '', 99),
        x3: rec('vice', 'Vice President', 99),
        x4: rec('ctor', 'constructor', 99),
        x5: rec('proto', '__proto__', 99),
        x6: rec('unordered', 'President', null),
      } satisfies Record<string, DocData>);
    // Every record is written once per collection, so the 14 default records become 56 member
    // documents, besides the document of the custom committee itself.
    seed(server, {
      [`masjids/${masjidId}/customCommittees/c1`]: { name: 'Youth', icon: 'star', color: 'green', createdAt: at },
      ...Object.fromEntries(COLLECTIONS.flatMap((c) => Object.entries(docs).map(([id, d]) => [`masjids/${masjidId}/${c}/${id}`, d]))),
    });
    return { masjidId, admin, member, outsider, good, broken };
  }

  // Each entry pairs the name a screen is opened by with a function for its arguments. The custom
  // committee takes its own name, icon and colour instead of a masjid name.
  const SCREENS = {
    masjid: ['ViewCommitteeScreen', (m: string, name = 'Masjid Noor') => ({ masjidId: m, masjidName: name })],
    madrasa: ['ViewMadrasaCommitteeScreen', (m: string, name = 'Masjid Noor') => ({ masjidId: m, masjidName: name })],
    gulf: ['ViewGulfCommitteeScreen', (m: string, name = 'Masjid Noor') => ({ masjidId: m, masjidName: name })],
    custom: ['ViewCustomCommitteeDetail', (m: string) => ({ masjidId: m, committeeId: 'c1', committeeName: 'Youth', icon: 'star', color: 'green' })],
  } as const;

  /** The poster from top to bottom: the header, "—" for each divider, each section's headings, labels and names. */
  const posterOutline = (page: Page) =>
    shownScreen(page)
      .locator('[data-poster]')
      .evaluate((card) =>
        [...card.children].map((el) => {
          // Dividers carry no text to compare, so a dash stands for each one and the outline also
          // checks where they fall between the sections.
          if (el.hasAttribute('data-poster-divider')) return '—';
          // The header is read as rendered text, where line breaks count, so runs of white space
          // shrink to one space. With an empty masjid name this gives "🕌 🕌 COMMITTEE".
          if (el.hasAttribute('data-poster-header')) return `header: ${(el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`;
          // The matches come in document order, so a label is followed by the name under it.
          // textContent ignores CSS, so the expected "P1" for the record "p1" means that the
          // capitals are in the page's text itself.
          const parts = [...el.querySelectorAll('h3, [data-poster-label], [data-poster-tile-name]')].map((p) => p.textContent);
          return `${el.getAttribute('data-poster-section')}: ${parts.join(' | ')}`;
        }),
      );

  /** A list's sections with their cards' names and badges. */
  const listOutline = (page: Page) =>
    shownScreen(page)
      .locator('[data-role-section]')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.querySelector('h2')!.textContent}: ${[...el.querySelectorAll('[data-member-card]')]
              .map((c) => `${c.querySelector('[data-member-name]')!.textContent} (${c.querySelector('[data-role-badge]')!.textContent})`)
              .join(', ')}`,
        ),
      );

  /** Each tile's or card's photo state by name. */
  const photos = (page: Page) =>
    shownScreen(page)
      .locator('[data-poster-tile], [data-member-card]')
      .evaluateAll((els) =>
        Object.fromEntries(
          els.map((el) => {
            // The state is joined from up to three parts: the box's own state, the canvas width if
            // a canvas exists, and the caption if it is shown. A loaded photo gives "loaded 240",
            // a broken one on the masjid poster "failed Image Error".
            const box = el.querySelector('[data-photo]')!;
            const canvas = box.querySelector('canvas');
            const caption = box.textContent?.includes('Image Error') ? ' Image Error' : '';
            // Names become the keys, so two members with the same name would collapse into one
            // entry. The fixture keeps its names distinct for this reason.
            return [el.getAttribute('data-poster-tile') ?? el.getAttribute('data-member-card'), `${box.getAttribute('data-photo')}${canvas ? ` ${canvas.width}` : ''}${caption}`];
          }),
        ),
      );

  // A count of zero is also true before anything has been drawn, so this must be called after the
  // outline has matched.
  const settled = (page: Page) =>
    expect.poll(() => shownScreen(page).locator('[data-photo="loading"]').count(), { timeout: 15_000 }).toBe(0);

  // Only the first President is shown, so p2 is absent. Two secretaries get numbered labels, while
  // the joint secretary's has none. The record without a name appears as UNKNOWN, the one without
  // a role stands among the members, and none of the x records appears.
  const POSTER = [
    'header: 🕌 MASJID NOOR 🕌 COMMITTEE',
    '—',
    'President: PRESIDENT | P1',
    '—',
    'Secretaries: SECRETARY 1 | S1 | SECRETARY 2 | S2 | JOINT SECRETARY | JS',
    '—',
    'Treasurers: TREASURER | T1',
    '—',
    'Members: MEMBERS | UNKNOWN | M2',
    '—',
  ];
  // Unlike the posters, the lists show both Presidents and keep the names as they are stored. The
  // record without a role gets the badge "Member".
  const LIST = ['President: p1 (President), p2 (President)', 'Secretary: s1 (Secretary), s2 (Secretary)', 'Joint Secretary: js (Joint Secretary)', 'Treasurer: t1 (Treasurer)', 'Member: Unknown (Member), m2 (Member)'];

  it.each<[string, keyof typeof SCREENS, string[], Record<string, string>]>([
    ['the masjid poster', 'masjid', POSTER,
      { p1: 'loaded 240', s1: 'loaded 180', s2: 'none', t1: 'failed Image Error', js: 'none', Unknown: 'none', m2: 'none' }],
    ['the madrasa poster', 'madrasa', [POSTER[0].replace(/🕌/g, '📚').replace('COMMITTEE', 'MADRASA COMMITTEE'), ...POSTER.slice(1)],
      { p1: 'loaded 600', s1: 'loaded 600', s2: 'failed', t1: 'failed', js: 'none', Unknown: 'none', m2: 'none' }],
    ['the gulf committee list', 'gulf', LIST,
      { p1: 'loaded 600', p2: 'none', s1: 'loaded 600', s2: 'failed', t1: 'failed', js: 'none', Unknown: 'none', m2: 'none' }],
    ['the custom committee list', 'custom', LIST,
      { p1: 'loaded 600', p2: 'none', s1: 'loaded 600', s2: 'failed', t1: 'failed', js: 'none', Unknown: 'none', m2: 'none' }],
  ])('%s shows the fixture', async (_what, which, outline, photoStates) => {
    const { masjidId, member, good, broken } = await fixture();
    const [screen, args] = SCREENS[which];
    // The arrays lines and fileRequests keep growing while the page runs, so they are read only
    // after the photos have settled.
    const { page, lines, fileRequests } = await openCommitteeScreen(browser, server, member, screen, args(masjidId));
    try {
      const poster = which === 'masjid' || which === 'madrasa';
      await expect.poll(() => (poster ? posterOutline(page) : listOutline(page)), { timeout: 15_000 }).toEqual(outline);
      // Without this wait a slow photo would still be reported as "loading" in the comparison
      // below.
      await settled(page);
      expect(await photos(page)).toEqual(photoStates);
      // The phone text when there is one.
      await expect(shownScreen(page).getByText('+91 98450 12345').count()).resolves.toBe(1);
      await expect(shownScreen(page).getByText('0821 2345678').count()).resolves.toBe(1);
      const errorLines = lines.filter((l) => l.startsWith('Error loading image: ') || l.startsWith('Image URL: '));
      if (which === 'masjid') {
        expect(errorLines).toEqual([expect.stringMatching(/^Error loading image: /), `Image URL: ${broken}`]);
        // Only the "http" links were fetched: the good one and the broken one.
        expect(new Set(fileRequests)).toEqual(new Set([`GET ${objectOf(good)}`]));
      } else {
        // The same broken link fails on these screens too, but without either console line.
        expect(errorLines).toEqual([]);
      }
      await screenshot(page, `committee-poster-${which}`);
      await shownScreen(page).locator('[data-scroll-area]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(page, `committee-poster-${which}-end`);
    } finally {
      await page.context().close();
    }
  });

  // All five records have a roleOrder but no role that gets a section. The poster must still be
  // drawn, not the empty state, and the two posters differ in how many dividers remain.
  it.each<[string, keyof typeof SCREENS, string[]]>([
    ['the masjid poster keeps its header and one divider', 'masjid', ['header: 🕌 🕌 COMMITTEE', '—']],
    ['the madrasa poster keeps its header and five dividers', 'madrasa', ['header: 📚 📚 MADRASA COMMITTEE', '—', '—', '—', '—', '—']],
  ])('with only roles that no screen shows, %s', async (_what, which, outline) => {
    const { masjidId, member } = await fixture(() => ({
      x1: rec('lower', 'president', 1),
      x2: rec('empty', '', 99),
      x3: rec('vice', 'Vice President', 99),
      x4: rec('ctor', 'constructor', 99),
      x5: rec('proto', '__proto__', 99),
    }));
    const [screen, args] = SCREENS[which];
    // An empty masjid name leaves the name line empty between the emblems.
    const { page } = await openCommitteeScreen(browser, server, member, screen, args(masjidId, ''));
    try {
      await expect.poll(() => posterOutline(page), { timeout: 15_000 }).toEqual(outline);
    } finally {
      await page.context().close();
    }
  });

  // Only the masjid screen reports the refusal, with some text under its heading. The other three
  // show the same words as for a committee without members.
  it.each<[keyof typeof SCREENS, RegExp]>([
    ['masjid', /^Error loading committee\n+.+/],
    ['madrasa', /^No Madrasa Committee Members Yet$/],
    ['gulf', /^No Gulf Committee Members Yet$/],
    ['custom', /^No Members Yet$/],
  ])('a refused query on the %s screen shows its own state', async (which, shown) => {
    // The outsider belongs to another masjid. The collections are filled all the same, so an empty
    // state here can come only from the refusal and not from missing records.
    const { masjidId, outsider } = await fixture();
    const [screen, args] = SCREENS[which];
    const { page } = await openCommitteeScreen(browser, server, outsider, screen, args(masjidId));
    try {
      const state = shownScreen(page).locator('[data-error-state], [data-empty-state]');
      await state.waitFor({ timeout: 15_000 });
      expect((await state.innerText()).trim()).toMatch(shown);
      if (which === 'masjid') expect((await state.locator('[data-error-text]').innerText()).length).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });

  it('an edit in the editor shows at once on a poster open in another browser', async () => {
    const { masjidId, admin, member } = await fixture();
    const poster = await openCommitteeScreen(browser, server, member, 'ViewCommitteeScreen', { masjidId, masjidName: 'Masjid Noor' });
    const editor = await openCommitteeScreen(browser, server, admin, 'CommitteeScreen', { masjidId });
    try {
      // The full poster must be there before the first edit; otherwise the later outline could
      // come from a first load instead of a live update.
      await expect.poll(() => posterOutline(poster.page), { timeout: 15_000 }).toEqual(POSTER);
      // Renaming the first President, and deleting a secretary, through the editor.
      await shownScreen(editor.page).locator('[data-member-card="p1"]').getByRole('button', { name: 'Member actions' }).click();
      await editor.page.getByRole('menuitem', { name: 'Edit' }).click();
      await editor.page.getByRole('dialog').getByLabel('Name').fill('Imran Khan');
      await editor.page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
      await shownScreen(editor.page).locator('[data-member-card="s2"]').getByRole('button', { name: 'Member actions' }).click();
      await editor.page.getByRole('menuitem', { name: 'Delete' }).click();
      await editor.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      // The slices keep the header with its divider and everything from the divider after the
      // secretaries. With s2 gone, the remaining label loses its number: "SECRETARY 1" becomes
      // "SECRETARY".
      await expect.poll(() => posterOutline(poster.page), { timeout: 15_000 }).toEqual([
        ...POSTER.slice(0, 2),
        'President: PRESIDENT | IMRAN KHAN',
        '—',
        'Secretaries: SECRETARY | S1 | JOINT SECRETARY | JS',
        ...POSTER.slice(5),
      ]);
    } finally {
      await poster.page.context().close();
      await editor.page.context().close();
    }
  });

  it('a photo comes with a ring of the fraction received, in the role\'s colour', async () => {
    let photo = '';
    // The callback is used only to take the photo's link out; its empty object leaves the
    // committee without members, so the poster starts in its empty state.
    const { masjidId, member } = await fixture(({ good }) => ((photo = good), {}));
    const { page } = await openCommitteeScreen(browser, server, member, 'ViewCommitteeScreen', { masjidId, masjidName: 'Masjid Noor' });
    try {
      // The line is slowed only after the screen has loaded, so that the page itself does not come
      // through at that speed.
      await shownScreen(page).locator('[data-empty-state]').waitFor();
      // The President arrives while the line gives about 4 KB a second: the photo takes a few seconds.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 4_000, uploadThroughput: 100_000 });
      // The record goes straight into the store while the page is open, so the tile and its photo
      // arrive through the live query.
      seed(server, { [`masjids/${masjidId}/committee/a1`]: rec('p1', 'President', 1, { imageUrl: photo }) });
      const ring = shownScreen(page).locator('[data-poster-tile="p1"] [data-progress]');
      // A missing attribute becomes NaN, which is not greater than 0, so the poll goes on until a
      // real fraction shows.
      await expect.poll(async () => Number((await ring.getAttribute('data-progress', { timeout: 15_000 })) ?? 'NaN'), { timeout: 20_000 }).toBeGreaterThan(0);
      // A value still below 100 shows that the ring was caught midway, which depends on the slowed
      // line.
      expect(Number(await ring.getAttribute('data-progress'))).toBeLessThan(100);
      expect(await ring.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
      // A throughput of -1 lifts the limit, so the rest of the photo need not arrive at the slow
      // rate.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await shownScreen(page).locator('[data-poster-tile="p1"] [data-photo="loaded"]').waitFor({ timeout: 20_000 });
    } finally {
      await page.context().close();
    }
  });
});
