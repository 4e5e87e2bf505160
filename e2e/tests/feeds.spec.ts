/*
 * Checks how the feeds show, page, filter and reset their rows. The `FEEDS` table drives the tests
 * of the four feeds beside Listings, giving each its tab, row id, region name, endpoint and
 * picture selector. Gestures are made on the page and their effect is looked up in the recorded
 * requests, with polling because a request follows its gesture with a delay. The last group does
 * the same for Listings, where paging has to work again each time the list has been emptied.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';
import { settledBox } from '../support/settle';

const rowsOf = (page: Page, feed: string) => page.getByTestId(`${feed}-row`);
/**
 * Finds a list by its accessible name, so the `list` texts in `FEEDS` must match the names that
 * the screens give their regions.
 */
const listOf = (page: Page, name: string) => page.getByRole('region', { name });

async function scrollToEnd(page: Page, list: string): Promise<void> {
  // Scrolls the list element, not the window, to the end of what is laid out now; rows that arrive
  // later lie below that point.
  await listOf(page, list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Waits for a request with offset 10, the start of the second page, that also carries the `extra`
 * fields. The whole record is searched, so an older request can satisfy it; pass a field that sets
 * the wanted request apart. With no `extra`, the offset alone decides.
 */
async function asksForSecondPage(traffic: ServerTraffic, endpoint: string, extra: Record<string, string> = {}) {
  await expect
    .poll(() =>
      traffic
        .to(endpoint)
        .some((r) => r.fields.get('off') === '10' && Object.entries(extra).every(([k, v]) => r.fields.get(k) === v)),
    )
    .toBe(true);
}

/** A row fills the screen's width and no more: the list never scrolls sideways. */
async function expectRowsWithinWidth(page: Page, feed: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const box = (await settledBox(rowsOf(page, feed).first()))!;
  // One pixel of tolerance for fractional layout: on a 390 px screen a right edge at 390.6 passes
  // and one at 391.5 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
}

/**
 * `picture` differs because some rows use the lazy image component and others a plain image
 * element.
 */
const FEEDS = [
  {
    tab: 'online',
    row: 'online',
    list: 'Online businesses',
    endpoint: 'online_list.php',
    picture: 'app-lazy-image img',
  },
  { tab: 'events', row: 'events', list: 'Events', endpoint: 'get_varn_event.php', picture: 'app-lazy-image img' },
  { tab: 'offers', row: 'offers', list: 'Offers', endpoint: 'get_varn_offer.php', picture: 'img.feed-row__picture' },
  {
    tab: 'myview',
    row: 'myview',
    list: 'Myview posts',
    endpoint: 'get_myview_listing.php',
    picture: 'img.feed-row__picture',
  },
];

test.describe('the four other feeds', () => {
  for (const feed of FEEDS) {
    for (const mode of ['', ' @ios']) {
      test(`the ${feed.tab} tab shows its rows with pictures${mode}`, async ({ page }) => {
        await app.enterAsGuest(page);
        await page.getByTestId(`tab-${feed.tab}`).click();
        await expect(page).toHaveURL(new RegExp(`/tab/${feed.tab}$`));
        await expect(rowsOf(page, feed.row).first()).toBeVisible();
        await expect(app.overlay(page)).toBeHidden();
        // Proves that the picture has been given an address, not that its bytes have arrived.
        await expect(rowsOf(page, feed.row).first().locator(feed.picture)).toHaveAttribute('src', /^(blob:|http)/);
        // Fewer than two full pages of ten may be in the page before anyone has scrolled.
        expect(await rowsOf(page, feed.row).count()).toBeLessThan(20);
        await expectRowsWithinWidth(page, feed.row);
        await screenshot(page, `feed-${feed.tab}${mode ? '-ios' : ''}`);
        await expectAccessible(page);
      });
    }
  }

  for (const feed of FEEDS.filter((f) => f.tab === 'events' || f.tab === 'offers')) {
    test(`${feed.tab} scrolls to its second page`, async ({ page, traffic }) => {
      await app.enterAsGuest(page);
      await page.getByTestId(`tab-${feed.tab}`).click();
      await expect(rowsOf(page, feed.row).first()).toBeVisible();
      await scrollToEnd(page, feed.list);
      await asksForSecondPage(traffic, feed.endpoint);
      // The request alone does not show that rows were added, so the list must also grow taller
      // than 10 * 104 = 1040 px.
      await expect.poll(() => listOf(page, feed.list).evaluate((el) => el.scrollHeight)).toBeGreaterThan(10 * 104);
    });
  }

  for (const feed of FEEDS.filter((f) => f.tab === 'online' || f.tab === 'myview')) {
    test(`${feed.tab} filters by a category and RESET brings the whole list back`, async ({ page, traffic }) => {
      await app.enterAsGuest(page);
      await page.getByTestId(`tab-${feed.tab}`).click();
      const screen = page.locator(`app-tab-${feed.tab}`);
      await expect(rowsOf(page, feed.row).first()).toBeVisible();
      const category = screen.getByTestId('category');
      // Waits for the categories to load: with a single option there would be nothing at index 1
      // to select.
      await expect(category.locator('option')).not.toHaveCount(1);
      await category.selectOption({ index: 1 });
      const chosen = await category.inputValue();
      await screen.getByRole('button', { name: 'Apply' }).click();
      // The two endpoints name their category field differently.
      const field = feed.tab === 'online' ? 'term_id' : 'category_id';
      await expect.poll(() => traffic.to(feed.endpoint).at(-1)?.fields.get(field)).toBe(chosen);
      await expect(page.getByTestId('reset')).toBeVisible();
      await expect(app.overlay(page)).toBeHidden();
      await expect(rowsOf(page, feed.row).first()).toBeVisible();
      await screenshot(page, `feed-${feed.tab}-filtered`);

      await page.getByTestId('reset').click();
      const confirm = app.popup(page, 'Reset Filter');
      await expect(confirm).toContainText(`Are you sure you want to reset ${feed.tab} filter?`);
      await confirm.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('reset')).toBeHidden();
      await expect(category).toHaveValue('');
      // The field must be sent empty and not left out: a missing field does not read as an empty
      // string, so the poll would time out.
      await expect.poll(() => traffic.to(feed.endpoint).at(-1)?.fields.get(field)).toBe('');
      await expect(rowsOf(page, feed.row)).not.toHaveCount(0);
    });
  }

  test('EVENTS after a Facebook sign-in opens Events, and the side menu reaches every feed', async ({ page }) => {
    await app.signInWithFacebook(page);
    await page.getByTestId('tab-events').click();
    await expect(page).toHaveURL(/\/tab\/events$/);
    await expect(rowsOf(page, 'events').first()).toBeVisible();
    await expect(app.loginScreen(page)).toHaveCount(0);
    // The walk starts on Events and no entry repeats the tab before it, so each address check
    // needs a real change of tab.
    for (const [entry, address] of [
      ['Offers', 'offers'],
      ['Myview', 'myview'],
      ['Listings', 'listing'],
    ]) {
      await app.openMenu(page);
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/tab/${address}$`));
    }
    await expect(app.loginScreen(page)).toHaveCount(0);
  });
});

test.describe('Listings paging after the list is emptied', () => {
  test('after Apply and after RESET the new list still loads its second page', async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    // The unfiltered list has already asked for its second page once.
    await scrollToEnd(page, 'Businesses');
    await asksForSecondPage(traffic, 'all_varn_list.php', { term_id: '' });
    // Counts second-page requests of any filter, which is why the later check works with a
    // difference from `before`.
    const secondPages = () => traffic.to('all_varn_list.php').filter((r) => r.fields.get('off') === '10').length;
    const before = secondPages();

    const category = page.getByTestId('category');
    await category.selectOption({ index: 1 });
    const chosen = await category.inputValue();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(app.overlay(page)).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
    await scrollToEnd(page, 'Businesses');
    // The unfiltered second page is still in the record; the chosen category makes sure that this
    // is a new request.
    await asksForSecondPage(traffic, 'all_varn_list.php', { term_id: chosen });

    await page.getByTestId('reset').click();
    // Taken while the popup is still open, so that the one extra first page can come from pressing
    // OK.
    const firstPages = traffic.to('all_varn_list.php').filter((r) => r.fields.get('off') === '0').length;
    await app.popup(page, 'Reset Filter').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => traffic.to('all_varn_list.php').filter((r) => r.fields.get('off') === '0').length)
      .toBe(firstPages + 1);
    await expect(app.overlay(page)).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
    await scrollToEnd(page, 'Businesses');
    // One second page for the filtered list and one after RESET: if `before` was 1, this waits for
    // 3.
    await expect.poll(secondPages).toBe(before + 2);

    // Rows are buttons: the keyboard opens one too.
    await app.listingRows(page).first().focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/details$/);
  });

  test('a long business name is clipped: the rows keep the screen width', async ({ page }) => {
    // Four times 24 characters less the trailing space: a name of 95 characters.
    const long = 'Very Long Business Name '.repeat(4).trim();
    // Must be in place before entering as a guest, because the list may load straight away. The
    // real reply is fetched and passed on with its status and headers.
    await page.route('**/api/all_varn_list.php', async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      // Renames the first row of each reply; a reply with no rows goes through with its content
      // unchanged.
      if (Array.isArray(reply.data) && reply.data[0]) reply.data[0].post_title = long;
      await route.fulfill({ response, json: reply });
    });
    await app.enterAsGuest(page);
    const first = app.listingRows(page).first();
    // The full name is still in the page's text: clipping affects what is drawn, not the content.
    await expect(first).toContainText(long);
    await expectRowsWithinWidth(page, 'listing');
    const list = listOf(page, 'Businesses');
    // Zero means that nothing sticks out sideways inside the list, even where the row's own box
    // would look right.
    expect(await list.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    // The count must stay visible and not be pushed off the screen by the long name.
    await expect(first.locator('.feed-row__count')).toBeInViewport();
    await screenshot(page, 'listing-long-title');
  });
});
