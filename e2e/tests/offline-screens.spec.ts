/*
 * Checks what a tap on a tab, a row or the search does without a connection, in two situations. In
 * the first, the screens' code was already fetched in the background, so each screen opens and
 * reports the failed data request itself. In the second, the code chunks are refused, so the app
 * has to stay on the listing and say so in a toast until the chunks are let through again. Both
 * wait for the background fetch to end before the first tap, as the outcome depends on which code
 * has arrived. The second also reads the built files on disk, so the build must exist first.
 */
import type { Page, Route } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { cacheDir } from '../support/paths';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';

const NEEDS_CONNECTION = 'This screen needs a connection. Please try again when you are online.';

/** Every screen's code has been fetched in the background (the page marks its timeline then). */
async function screensPrefetched(page: Page): Promise<void> {
  // The mark is polled for because the fetch runs in the background with nothing on screen to wait
  // for; the longer timeout gives it room.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('screens-prefetched').length), { timeout: 30_000 })
    .toBe(1);
}

/** The screen on view in the main outlet (screens left forward stay in the page, hidden). */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();

async function searchFromMenu(page: Page, text: string): Promise<void> {
  await app.openMenu(page);
  const box = page.getByTestId('menu-search');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Code that never arrives for the screens whose component selectors are given: the built chunk
 * that defines one is refused, as if the connection dropped before it was fetched.
 */
async function refuseScreens(page: Page, selectors: string[]): Promise<() => Promise<void>> {
  // Chunk file names say nothing about their content, so the chunk of a screen is found by
  // searching the built files for its selector.
  const built = path.join(cacheDir, 'app', 'browser');
  // The selector must stand between quotes or backticks, so "app-search" does not match a longer
  // name that merely begins with it.
  const refused = readdirSync(built).filter(
    (file) =>
      /^chunk-[\w-]+\.js$/.test(file) &&
      selectors.some((s) => new RegExp(`["'\`]${s}["'\`]`).test(readFileSync(path.join(built, file), 'utf8'))),
  );
  // Fewer files than selectors means that a selector was not found or that two screens share a
  // chunk. Stopping here keeps the test from running on with code that was never refused.
  expect(refused.length).toBeGreaterThanOrEqual(selectors.length);
  // Two files a.js and b.js give the pattern /(a\.js|b\.js)$, which matches only URLs that end in
  // one of those names.
  const pattern = new RegExp(`/(${refused.join('|').replace(/\./g, '\\.')})$`);
  // Kept in a constant because unroute needs the same function that was given to route.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, refuse);
  // The caller gets a function that lifts the refusal, so later requests for these chunks reach
  // the server.
  return () => page.unroute(pattern, refuse);
}

test.describe('screens tapped without a connection', () => {
  for (const mode of ['', ' @ios']) {
    const suffix = mode ? '-ios' : '';

    test(`fetched in the background: a tab, a row and the search open and show their own offline state${mode}`, async ({
      page,
      context,
    }) => {
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      // This must come before going offline, otherwise the taps would meet missing code, which is
      // the other test's case.
      await screensPrefetched(page);
      await context.setOffline(true);

      await page.getByTestId('tab-online').click();
      await expect(page).toHaveURL(/\/tab\/online$/);
      await expect(page.locator('app-tab-online').getByTestId('no-connection')).toBeVisible();
      await screenshot(page, `offline-tab${suffix}`);

      // The listing is still in the page from before, so its rows can be tapped offline; only the
      // details request fails.
      await page.getByTestId('tab-listing').click();
      await app.listingRows(page).first().click();
      await expect(page).toHaveURL(/\/details$/);
      const popup = app.popup(page, 'Network Error');
      await expect(popup).toBeVisible();
      await screenshot(page, `offline-row${suffix}`);
      // The popup is closed first, then the URL is expected to return to the listing without a
      // further tap.
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(popup).toHaveCount(0);
      // The screen steps back by itself after the failed request.
      await expect(page).toHaveURL(/\/tab\/listing$/);

      await searchFromMenu(page, 'acorn');
      await expect(page).toHaveURL(/\/search$/);
      await expect(page.locator('app-search').getByTestId('no-connection')).toBeVisible();
      await screenshot(page, `offline-search${suffix}`);
      // The toast belongs to screens whose code is missing. With the code at hand it must not
      // show, since each screen has its own offline message.
      await expect(page.getByText(NEEDS_CONNECTION)).toHaveCount(0);
      await expectAccessible(page);
    });

    test(`code not fetched yet: each tap says the screen needs a connection, nothing hangs, the next tap opens it${mode}`, async ({
      page,
    }) => {
      // The refusal is set before the app opens, so the background fetch fails for these three
      // screens too. The wait below still expects the finished mark, so refused chunks must not
      // keep it from being set.
      const release = await refuseScreens(page, ['app-tab-online', 'app-details', 'app-search']);
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      await screensPrefetched(page);
      const toast = page.locator('ion-toast').filter({ hasText: NEEDS_CONNECTION });
      // The full outcome of a refused tap: toast shown, no overlay left, URL and visible screen
      // still the listing. It also waits for the toast to go, so the next call cannot mistake an
      // old toast for a new one.
      const saysNeedsConnection = async (shot?: string) => {
        await expect(toast).toBeVisible();
        if (shot) await screenshot(page, shot);
        await expect(app.overlay(page)).toBeHidden();
        await expect(page).toHaveURL(/\/tab\/listing$/);
        await expect(onView(page).locator('app-tab-listing')).toBeVisible();
        // Gone by itself: nothing is left over the screen.
        await expect(toast).toHaveCount(0, { timeout: 10_000 });
      };

      await page.getByTestId('tab-online').click();
      await saysNeedsConnection(`offline-code-tab${suffix}`);
      await app.listingRows(page).first().click();
      await saysNeedsConnection();
      await searchFromMenu(page, 'acorn');
      await saysNeedsConnection(`offline-code-search${suffix}`);
      await expectAccessible(page);

      // The connection is back: the same taps fetch the code afresh and open their screens.
      await release();
      // No reload comes between, so the app has to ask again for chunks that failed earlier in the
      // same page.
      await page.getByTestId('tab-online').click();
      await expect(page.getByTestId('online-row').first()).toBeVisible();
      await page.getByTestId('tab-listing').click();
      await app.listingRows(page).first().click();
      await expect(page).toHaveURL(/\/details$/);
      await expect(onView(page).getByRole('heading', { level: 1 })).toBeVisible();
      await app.back(page);
      await searchFromMenu(page, 'acorn');
      await expect(page.getByTestId('search-row').first()).toBeVisible();
    });
  }
});
