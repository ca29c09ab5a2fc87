/**
 * The member dashboard's "Monthly Payments" card counts the months of the
 * current year of the masjid's dues calendar, as the dues screens key them,
 * on a device whose clock and time zone are pinned.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  createUser,
  gateShows,
  masjidWithAdmin,
  newEmail,
  pinnedDevice,
  REGISTRY_PASSWORD,
  seed,
  setEmailVerified,
  signInThroughApp,
  type TestServer,
  TIME_ZONE,
  withAppAndBrowser,
} from './harness.js';

/** Noon on 20 June 2026 in Kolkata: 5 Muharram 1448. */
const JUNE_20 = new Date('2026-06-20T06:30:00Z');
/** 20:00 on 15 June 2026 in London: still 1447 there, already 1 Muharram 1448 in Kolkata. */
const JUNE_15_EVENING = new Date('2026-06-15T20:00:00Z');

/**
 * Hijri and Gregorian keys lie side by side, and the card must count the paid months of one year
 * in one calendar. 1448 has one, as 1448-02 is there but unpaid; 1447 and 2026 have two each.
 */
const months: DocData = {
  '1447-11': { paid: true, amount: 500 },
  '1447-12': { paid: true, amount: 500 },
  '1448-01': { paid: true, amount: 500 },
  '1448-02': { paid: false },
  '2026-05': { paid: true, amount: 500 },
  '2026-06': { paid: true, amount: 500 },
};

describe.skipIf(!chromiumPath)("the member dashboard's monthly payments card", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // The figures are paid months out of 12 with a rounded percentage: 1/12 is 8.3, shown as 8, and
  // 2/12 is 16.7, shown as 17. A missing calendar type means Gregorian, while an unknown spelling
  // means Hijri.
  it.each([
    ['"arabic": a paid 1448-01 counts, a paid 2026-06 does not', { calendarType: 'arabic' }, JUNE_20, TIME_ZONE, '1/12 Paid\n8% Complete'],
    ['no calendar type: the Gregorian months of 2026', {}, JUNE_20, TIME_ZONE, '2/12 Paid\n17% Complete'],
    ['"English" is no "english": Hijri', { calendarType: 'English' }, JUNE_20, TIME_ZONE, '1/12 Paid\n8% Complete'],
    ['"arabic" in Kolkata late on 15 June: already 1448', { calendarType: 'arabic' }, JUNE_15_EVENING, TIME_ZONE, '1/12 Paid\n8% Complete'],
    ['"arabic" in London at the same moment: still 1447', { calendarType: 'arabic' }, JUNE_15_EVENING, 'Europe/London', '2/12 Paid\n17% Complete'],
  ])('%s', async (_name, fields, time, timeZone, figures) => {
    // Each row gets a masjid of its own with the row's calendar setting. The payments are the same
    // throughout, so a difference in the figures comes from the setting, the time or the zone.
    const masjid = await masjidWithAdmin(server, { fields });
    const email = newEmail('member');
    const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'member', masjidId: masjid.masjidId, name: 'Yusuf', houseNumber: '7', isActive: true });
    setEmailVerified(server, uid);
    // The payments sit in the member document stored under the user's own uid.
    seed(server, { [`masjids/${masjid.masjidId}/members/${uid}`]: { name: 'Yusuf', houseNumber: '7', monthlyPayment: months } });
    const { context, page } = await pinnedDevice(browser, time, timeZone);
    try {
      await signInThroughApp(page, server.url, email, REGISTRY_PASSWORD);
      await gateShows(page, 'MemberDashboard');
      const card = page.locator('[data-gate] [data-card="Monthly Payments"]');
      // The card may be drawn before its data arrives, so its texts are polled. They are joined by
      // a line break to match the two-line figures in the table.
      await expect
        .poll(() => card.locator('[data-value], [data-subtitle]').allTextContents().then((lines) => lines.join('\n')), { timeout: 15_000 })
        .toBe(figures);
    } finally {
      await context.close();
    }
  });
});
