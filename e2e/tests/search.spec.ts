/*
 * Searches by keyword from the side menu and from the search screen's own box, and checks results,
 * paging, the way back from a detail screen and the views for no match, no reply and no
 * connection. Most tests enter through searchFromMenu and then stay within the search screen,
 * whose controls are looked up inside it because the menu has a search box too. Counts of recorded
 * requests are the main evidence: they show whether results were kept or fetched again. Replies
 * are held back with a route where the waiting itself is tested.
 */
import type { Page } from '@playwright/test';
import { SIGN_IN_CREDENTIAL, app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

const rows = (page: Page) => page.getByTestId('search-row');
const searchScreen = (page: Page) => page.locator('app-search');
/**
 * The exact name keeps longer names that contain the word, such as Search results, from matching.
 */
const searchButton = (page: Page) => searchScreen(page).getByRole('button', { name: 'Search', exact: true });

/** Types a text into the side menu's search box and submits it from the keyboard. */
async function searchFromMenu(page: Page, text: string, shot?: string): Promise<void> {
  await app.openMenu(page);
  const box = page.getByTestId('menu-search');
  await box.fill(text);
  // The picture is taken with the text in the box and before Enter, which leaves the menu. The
  // accessibility check is limited to the menu, as the screen behind it is not the subject here.
  if (shot) {
    await screenshot(page, shot);
    await expectAccessible(page, { include: 'ion-menu' });
  }
  await box.press('Enter');
  await expect(page).toHaveURL(/\/search$/);
}

/** Controls in the bar are at least 48 by 48. */
async function expectBarTargets(page: Page): Promise<void> {
  for (const id of ['back', 'search-button']) {
    const box = (await settledBox(searchScreen(page).getByTestId(id)))!;
    // The id is passed as the message, so a failure says which of the two controls is too small.
    expect(box.width, id).toBeGreaterThanOrEqual(48);
    expect(box.height, id).toBeGreaterThanOrEqual(48);
  }
}

test.describe('keyword search', () => {
  for (const mode of ['', ' @ios']) {
    test(`from the side menu: results of several kinds, a listing opened and the results kept${mode}`, async ({
      page,
      traffic,
    }) => {
      const suffix = mode ? '-ios' : '';
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      // The spaces around the word are deliberate: the request and the box are both expected to
      // hold plain acorn.
      await searchFromMenu(page, '  acorn ', `search-menu${suffix}`);

      await expect(rows(page).first()).toBeVisible();
      await expect(searchScreen(page).getByTestId('search-spinner')).toBeHidden();
      await expect(rows(page).filter({ hasText: 'listing' }).first()).toBeVisible();
      await expect(rows(page).filter({ hasText: 'online' }).first()).toBeVisible();
      const uid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
      // Comparing the whole list proves that one search made one request, for the first page. The
      // field is spelled serach in the request, and the test has to use that same spelling.
      expect(traffic.to('search_post.php').map((r) => Object.fromEntries(r.fields))).toEqual([
        { uid, serach: 'acorn', off: '0', credential: expect.stringMatching(SIGN_IN_CREDENTIAL) },
      ]);
      // Both boxes show the same text; the text just searched cannot be searched again.
      await expect(searchScreen(page).getByTestId('search-text')).toHaveValue('acorn');
      await expect(searchButton(page)).toBeDisabled();
      // The address must start with blob: or http, so an image without a source, or with an
      // embedded placeholder, does not pass.
      await expect(rows(page).first().locator('app-lazy-image img')).toHaveAttribute('src', /^(blob:|http)/);
      await expectBarTargets(page);
      await screenshot(page, `search-results${suffix}`);
      await expectAccessible(page);

      const listing = rows(page).filter({ hasText: 'listing' }).first();
      // Read before the tap, because the same title is looked for on the details screen and again
      // in the results afterwards.
      const title = (await listing.locator('.feed-row__title').textContent())!.trim();
      await listing.click();
      await expect(page).toHaveURL(/\/details$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(app.overlay(page)).toBeHidden();

      await app.back(page);
      await expect(page).toHaveURL(/\/search$/);
      await expect(rows(page).filter({ hasText: title })).toBeVisible();
      // Still the one request from the start: going back showed the kept results without searching
      // again.
      expect(traffic.to('search_post.php')).toHaveLength(1);
      await screenshot(page, `search-back${suffix}`);

      // The screen's own box: a new text replaces the results.
      const box = searchScreen(page).getByTestId('search-text');
      await box.fill('market');
      await expect(searchButton(page)).toBeEnabled();
      await box.press('Enter');
      await expect(rows(page).filter({ hasText: 'event' }).first()).toBeVisible();
      // Text filters ignore case, so this covers acorn as well. It waits until the last old row
      // has gone, not only until new ones have come.
      await expect(rows(page).filter({ hasText: 'Acorn' })).toHaveCount(0);
      expect(traffic.to('search_post.php').at(-1)!.fields.get('serach')).toBe('market');
      // A full page goes on at off 10.
      await page
        .getByRole('region', { name: 'Search results' })
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Looks for the offset in all requests, not just the latest, since a further page may have
      // been asked for by then. Ten rows from offset 0 fill the first page, so the second starts
      // at 10.
      await expect.poll(() => traffic.to('search_post.php').some((r) => r.fields.get('off') === '10')).toBe(true);

      // Back to the feed discards the screen; the same text from the menu searches again.
      await app.back(page);
      await expect(page).toHaveURL(/\/tab\/listing$/);
      // Counted anew because scrolling has added requests of its own; exactly one more must
      // follow.
      const before = traffic.to('search_post.php').length;
      await searchFromMenu(page, 'acorn');
      await expect(rows(page).first()).toBeVisible();
      expect(traffic.to('search_post.php')).toHaveLength(before + 1);
    });
  }

  test('a result opened from further down comes back at the same place in the list', async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    // Every seeded business describes itself with these words.
    await searchFromMenu(page, 'been part');
    const list = page.getByRole('region', { name: 'Search results' });
    await expect(rows(page).first()).toBeVisible();
    // Scrolling to the end brings in the second page, which the test needs to have enough height
    // to scroll back to.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => traffic.to('search_post.php').some((r) => r.fields.get('off') === '10')).toBe(true);
    // The first page alone is a little over ten rows high: wait until the list can scroll as far as 600.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThanOrEqual(600);
    // A browser cuts a scroll position down to the furthest possible one, so 600 can be set only
    // once the list is tall enough.
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    // Taken after paging has been set off, so the comparison at the end shows that the return
    // asked for no page at all.
    const sent = traffic.to('search_post.php').length;
    // A row wholly in view, so the tap does not scroll the list.
    const title = await list.evaluate((el) => {
      // Picks the first row that lies entirely between the list's edges. With a view from 100 to
      // 700, a row from 90 to 150 is passed over, since tapping it would scroll it into view and
      // change the position under test.
      const view = el.getBoundingClientRect();
      const row = [...el.querySelectorAll('[data-testid="search-row"]')].find((r) => {
        const box = r.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      })!;
      return row.querySelector('.feed-row__title')!.textContent!.trim();
    });
    await rows(page).filter({ hasText: title }).first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await app.back(page);
    await expect(page).toHaveURL(/\/search$/);
    await expect(rows(page).filter({ hasText: title })).toBeVisible();
    // Polled, because the position may be put back a moment after the rows are visible.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    expect(traffic.to('search_post.php')).toHaveLength(sent);
  });

  test('a word without a match shows "No Records Found"', async ({ page }) => {
    await app.enterAsGuest(page);
    await searchFromMenu(page, 'qzxv');
    const empty = searchScreen(page).getByTestId('no-record');
    await expect(empty).toBeVisible();
    // Compared with the raw text, because the two gaps are non-breaking spaces, which hold the
    // words on one line.
    expect(await empty.locator('p').textContent()).toBe('No\u00a0Records\u00a0Found');
    await expect(rows(page)).toHaveCount(0);
    await screenshot(page, 'search-no-records');
    await expectAccessible(page);
  });

  test('the spinner turns while the search is on its way @ios', async ({ page }) => {
    await app.enterAsGuest(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the search, so its request is certain to be held. Once released it goes on to
    // the real server, and the rows that follow are real results.
    await page.route('**/api/search_post.php', async (route) => {
      await held;
      await route.continue();
    });
    await searchFromMenu(page, 'acorn');
    const spinner = searchScreen(page).getByTestId('search-spinner');
    await expect(spinner).toBeVisible();
    // While a reply is awaited, the same search cannot be sent a second time.
    await expect(searchButton(page)).toBeDisabled();
    await screenshot(page, 'search-spinner-ios');
    await expectAccessible(page);
    release();
    await expect(rows(page).first()).toBeVisible();
    await expect(spinner).toBeHidden();
  });

  test('no reply in 10 s: the toast and the no-connection view, the spinner gone; a late reply shows nothing', async ({
    page,
    traffic,
  }) => {
    // Installed before the app is entered, so the search's time limit runs on this clock and ten
    // seconds can pass at once.
    await page.clock.install();
    await app.enterAsGuest(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/search_post.php', async (route) => {
      await held;
      await route.continue();
    });
    await searchFromMenu(page, 'acorn');
    const spinner = searchScreen(page).getByTestId('search-spinner');
    // The spinner shows that the search is under way. Moving the clock earlier could run past a
    // timer that has not been started yet.
    await expect(spinner).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('toast')).toContainText(
      'There was a problem with the Internet connection. Please try again later.',
    );
    const offline = searchScreen(page).getByTestId('no-connection');
    await expect(offline).toBeVisible();
    await expect(spinner).toBeHidden();
    await screenshot(page, 'search-timeout');

    // The wait is set up before the release; the other way round, a quick reply could arrive
    // unnoticed and the test would hang.
    const late = page.waitForResponse('**/api/search_post.php');
    release();
    await late;
    // The late reply has been read (the button waits for a reply, then for another text), its rows dropped.
    const box = searchScreen(page).getByTestId('search-text');
    // Two steps tell a finished request from a pending one. With acorns the button comes alive, so
    // nothing is awaited any more; back at acorn it is off again, as that text was the last one
    // searched.
    await box.fill('acorns');
    await expect(searchButton(page)).toBeEnabled();
    await box.fill('acorn');
    await expect(searchButton(page)).toBeDisabled();
    await expect(rows(page)).toHaveCount(0);
    await expect(offline).toBeVisible();
    // The route is still there, but its promise has already been fulfilled, so this request passes
    // without delay.
    await offline.locator('ion-button').click();
    await expect(rows(page).first()).toBeVisible();
    // The search that ran out of time and the one from this button: two requests, none repeated by
    // the app itself.
    expect(traffic.to('search_post.php')).toHaveLength(2);
  });

  for (const mode of ['', ' @ios']) {
    test(`offline shows the no-connection view; "Try Again" recovers${mode}`, async ({ page, context, traffic }) => {
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      // Searched once online first, so the screen's code is in hand whether or not the background fetch is done.
      await searchFromMenu(page, 'acorn');
      await expect(rows(page).first()).toBeVisible();
      await app.back(page);
      await expect(page).toHaveURL(/\/tab\/listing$/);
      await context.setOffline(true);
      // Counted after the search made online, so the offline try can be shown to have added
      // nothing to the traffic.
      const sent = traffic.to('search_post.php').length;
      await searchFromMenu(page, 'acorn');
      const offline = searchScreen(page).getByTestId('no-connection');
      await expect(offline).toBeVisible();
      await expect(searchScreen(page).getByTestId('search-spinner')).toBeHidden();
      expect(traffic.to('search_post.php')).toHaveLength(sent);
      const tryAgain = offline.getByRole('button', { name: 'Try\u00a0Again' });
      // Exactly, non-breaking space included (toHaveText would fold it into a plain one).
      expect(await offline.locator('ion-button').textContent()).toBe('Try\u00a0Again');
      const box = (await settledBox(tryAgain))!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      await screenshot(page, `search-offline${mode ? '-ios' : ''}`);
      await expectAccessible(page);

      // The connection has to be back before the button is pressed, as the press starts the search
      // at once.
      await context.setOffline(false);
      await tryAgain.click();
      await expect(rows(page).first()).toBeVisible();
      await expect(offline).toBeHidden();
      // One entry from the search online and one from the retry; the offline try left no trace
      // between them.
      expect(traffic.to('search_post.php').map((r) => r.fields.get('serach'))).toEqual(['acorn', 'acorn']);
    });
  }
});

test('online, event and Myview results open their own detail screens; back keeps the results', async ({
  page,
  traffic,
}) => {
  await app.enterAsGuest(page);
  await expect(app.listingRows(page).first()).toBeVisible();
  const onScreen = () => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();
  // The order matters: the two cases for market stand next to each other, so the third is opened
  // from the results that the second left behind.
  const cases = [
    { word: 'acorn', kind: 'online', address: /\/onlinedetails$/, detail: 'online_list.php' },
    { word: 'market', kind: 'event', address: /\/eventdetails$/, detail: 'event_all_detail.php' },
    { word: 'market', kind: 'myviews', address: /\/myviewdetails$/, detail: 'get_myview_detail.php' },
  ];
  for (const [i, { word, kind, address, detail }] of cases.entries()) {
    // Only the first case goes through the menu. The second types a new word into the screen's own
    // box, because acorn changes to market, and the third searches nothing, because the word is
    // the same.
    if (i === 0) await searchFromMenu(page, word);
    else if (cases[i - 1].word !== word) {
      const box = searchScreen(page).getByTestId('search-text');
      await box.fill(word);
      await box.press('Enter');
    }
    const result = rows(page).filter({ hasText: kind }).first();
    await expect(result).toBeVisible();
    const title = (await result.locator('.feed-row__title').textContent())!.trim();
    // Only a new search asks for a first page; the results may still ask for their next one.
    const firstPages = () => traffic.to('search_post.php').filter((r) => r.fields.get('off') === '0').length;
    // Counted once the result is visible, so the search for this word is already included.
    const searches = firstPages();
    await result.click();
    await expect(page).toHaveURL(address);
    // Each kind has its own endpoint for details, so a request there shows that the right screen
    // fetched the result.
    await expect.poll(() => traffic.to(detail).length).toBeGreaterThan(0);
    await expect(onScreen()).toContainText(title);
    await expect(app.overlay(page)).toBeHidden();
    await app.back(page);
    await expect(page).toHaveURL(/\/search$/);
    await expect(rows(page).filter({ hasText: title }).first()).toBeVisible();
    // The number of first-page requests has not moved, so coming back used the kept results.
    expect(firstPages()).toBe(searches);
  }
  // The online result was fetched by its id, not taken from a stored feed row.
  expect(Object.fromEntries(traffic.to('online_list.php').at(-1)!.fields)).toMatchObject({
    post_id: expect.any(String),
  });
});
