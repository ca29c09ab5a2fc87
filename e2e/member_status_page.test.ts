/**
 * The member status pages in Chromium against the real server: the three
 * pages' counts and cards, the search shared across pages, turning the pages
 * by swiping, dots and buttons, and the households that belong to no page.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, masjidWithAdmin, openRegister, registerScreen, screenshot, seed, type TestServer, withAppAndBrowser } from './harness.js';

const PINNED = new Date('2025-03-05T05:00:00Z');

describe.skipIf(!chromiumPath)('the member status pages', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  const statusScreen = (page: Page) => page.locator('[data-screen="MemberStatusPage"]');
  const statusPage = (page: Page, status: string) => statusScreen(page).locator(`[data-status-page="${status}"]`);
  const countLine = (page: Page, status: string) => statusPage(page, status).locator('[data-count-line]').textContent();
  const names = (page: Page, status: string) => statusPage(page, status).locator('[data-status-card] [data-name]').allTextContents();
  const chip = (page: Page) => statusScreen(page).locator('[data-page-chip]').textContent();
  /** Which page is in view: the one whose left edge is at the pager's. */
  const pageInView = (page: Page) =>
    statusScreen(page).locator('[data-status-pages]').evaluate((el) => {
      const left = el.getBoundingClientRect().left;
      const shown = [...el.querySelectorAll('[data-status-page]')].find((p) => Math.abs(p.getBoundingClientRect().left - left) < 1);
      return shown?.getAttribute('data-status-page') ?? null;
    });
  /** The current page as the chip, the dots and the page in view all show it, once they agree. */
  async function onPage(page: Page, status: string): Promise<void> {
    await expect.poll(async () => [await chip(page), await pageInView(page)], { timeout: 10_000 }).toEqual([status, status]);
  }

  it('lists each status on its page, shares the search, turns the pages, and shows no one without a page status', async () => {
    const masjid = await masjidWithAdmin(server);
    const m = `masjids/${masjid.masjidId}/members`;
    seed(server, {
      [`${m}/h1`]: { name: 'Amina Begum', houseNumber: '1', email: 'amina@x.com', familyMemberCount: 5, memberStatus: 'Low' },
      [`${m}/h2`]: { name: 'Bilal', houseNumber: '2', email: 'bilal@x.com', memberStatus: 'Low' },
      [`${m}/h3`]: { name: 'Carim Amin', houseNumber: '3', email: 'carim@x.com', memberStatus: 'low' },
      [`${m}/h4`]: { name: 'Dawood Amin', houseNumber: '4', email: '', familyMemberCount: 2, memberStatus: 'High' },
      [`${m}/h5`]: { name: 'Esa Amin', houseNumber: '5', email: 'esa@x.com', memberStatus: 'Nill' },
      [`${m}/h6`]: { name: 'Fatima Amin', houseNumber: '6', email: 'fatima@x.com' },
    });
    const { context, page } = await openRegister(server, browser, masjid, PINNED);
    try {
      await registerScreen(page).getByRole('button', { name: 'Member Status' }).click();
      await statusPage(page, 'Low').locator('[data-count-line]').waitFor();
      await onPage(page, 'Low');

      // The counts of the three pages, and only the exact status on each.
      expect([await countLine(page, 'Low'), await countLine(page, 'Middle'), await countLine(page, 'High')]).toEqual([
        'Total: 2 Members',
        'Total: 0 Members',
        'Total: 1 Members',
      ]);
      expect([await names(page, 'Low'), await names(page, 'Middle'), await names(page, 'High')]).toEqual([['Amina Begum', 'Bilal'], [], ['Dawood Amin']]);
      expect(await statusPage(page, 'Middle').locator('[data-empty]').textContent()).toBe('No members in this category');
      const amina = statusPage(page, 'Low').locator('[data-status-card="h1"]');
      expect(await amina.locator('[data-house], [data-family], [data-email]').allTextContents()).toEqual(['House: 1', 'Family: 5', 'amina@x.com']);
      // An empty e-mail gives no line.
      const dawood = statusPage(page, 'High').locator('[data-status-card="h4"]');
      expect([await dawood.locator('[data-email]').count(), await dawood.locator('[data-house], [data-family]').allTextContents()]).toEqual([0, ['House: 4', 'Family: 2']]);
      await screenshot(page, 'status-low');

      const prev = statusScreen(page).getByRole('button', { name: 'Prev' });
      const next = statusScreen(page).getByRole('button', { name: 'Next' });
      expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([true, false]);

      // A search shared by the pages; each counts its own matches.
      await statusScreen(page).getByLabel('Search by name, house number, email...').fill('AMINA');
      await expect.poll(() => countLine(page, 'Low')).toBe('Showing: 1 of 2');
      expect(await names(page, 'Low')).toEqual(['Amina Begum']);
      await next.click();
      await onPage(page, 'Middle');
      // A page without households shows the no-results text while a search is set.
      expect(await statusPage(page, 'Middle').locator('[data-no-results] p').textContent()).toBe('No results found for "amina"');
      await screenshot(page, 'status-middle-search');
      await statusScreen(page).getByRole('button', { name: 'Page 3: High Income' }).click();
      await onPage(page, 'High');
      expect([await countLine(page, 'High'), await next.isDisabled(), await prev.isDisabled()]).toEqual(['Showing: 0 of 1', true, false]);
      await prev.click();
      await onPage(page, 'Middle');
      await prev.click();
      await onPage(page, 'Low');
      expect(await countLine(page, 'Low')).toBe('Showing: 1 of 2');

      // A swipe comes to rest on the next page, and the page index follows it.
      const pager = statusScreen(page).locator('[data-status-pages]');
      const box = (await pager.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.wheel(box.width * 0.6, 0);
      await onPage(page, 'Middle');
      expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([false, false]);

      // "Amin" is in every odd household's name too, yet none of them is on any page.
      await statusScreen(page).getByLabel('Search by name, house number, email...').fill('amin');
      await expect.poll(() => countLine(page, 'High')).toBe('Showing: 1 of 1');
      expect([await names(page, 'Low'), await names(page, 'Middle'), await names(page, 'High')]).toEqual([['Amina Begum'], [], ['Dawood Amin']]);
      await statusPage(page, 'Middle').getByRole('button', { name: 'Clear search' }).click();
      expect(await statusScreen(page).getByLabel('Search by name, house number, email...').inputValue()).toBe('');
      await expect.poll(() => countLine(page, 'Low')).toBe('Total: 2 Members');
    } finally {
      await context.close();
    }
  });
});
