/*
 * Playwright tests for arriving at a detail or comments address without coming through the feed,
 * by reloading it or opening it cold. openRow walks from a feed to a details screen and returns
 * the title, which the tests compare with what is on view after the reload. The traffic fixture
 * supplies request counts taken before a step and compared after it, so a screen restored from
 * storage can be told from one loaded again. Counts must therefore be read before the reload or
 * back they guard.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';

/** The screen on view (screens left forward stay in the page, hidden). */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();

/**
 * The tab value serves twice: "events" gives the test id tab-events and the address ending
 * /tab/events. The address starts with a slash, which urlOf and page.goto both rely on.
 */
interface Screen {
  name: string;
  tab: string;
  row: string;
  address: string;
  endpoint: string;
}

// Each detail screen with the feed it belongs to and the request that loads it.
const SCREENS: Screen[] = [
  { name: 'listing', tab: 'listing', row: 'listing-row', address: '/details', endpoint: 'listing_detail.php' },
  { name: 'event', tab: 'events', row: 'events-row', address: '/eventdetails', endpoint: 'event_all_detail.php' },
  { name: 'offer', tab: 'offers', row: 'offers-row', address: '/offerdetails', endpoint: 'offer_all_detail.php' },
  { name: 'online', tab: 'online', row: 'online-row', address: '/onlinedetails', endpoint: 'online_list.php' },
  { name: 'myview', tab: 'myview', row: 'myview-row', address: '/myviewdetails', endpoint: 'get_myview_detail.php' },
];

/** The requests for one item (the Online feed's list endpoint also loads a searched item by its id). */
const itemRequests = (traffic: ServerTraffic, endpoint: string) =>
  traffic.to(endpoint).filter((r) => r.fields.has('post_id'));

/**
 * Only the first slash is escaped, which suffices for these one-part addresses. The slash and the
 * end anchor matter: "/details" does not match an address ending in /eventdetails.
 */
const urlOf = (address: string) => new RegExp(`${address.replace('/', '\\/')}$`);

/** From a row of the feed (the first unless told) to its details, with the screen's title shown. */
async function openRow(page: Page, screen: Screen, index = 0): Promise<string> {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  // Guest entry is expected to land on the Listings feed, so only the other feeds need a tab
  // click.
  if (screen.tab !== 'listing') await page.getByTestId(`tab-${screen.tab}`).click();
  const row = page.getByTestId(screen.row).nth(index);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(urlOf(screen.address));
  await expect(app.overlay(page)).toBeHidden();
  const title = onView(page).getByRole('heading', { level: 1 });
  // This waits for the title to be filled in. The textContent read below does not wait for text,
  // so without it an empty title could be returned.
  await expect(title).not.toBeEmpty();
  return (await title.textContent())!.trim();
}

for (const ios of [false, true]) {
  const mode = ios ? 'ios' : 'md';
  const tag = ios ? ' @ios' : '';

  test.describe(`deep addresses (${mode})`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name} details reloaded: the stored record without a request; back opens its feed${tag}`, async ({
        page,
        traffic,
      }) => {
        const title = await openRow(page, screen);
        const comments = onView(page).getByTestId('comments');
        // Null marks the Online screen, whose count is not compared after the reload.
        const count = screen.name === 'online' ? null : ((await comments.textContent()) ?? '').trim();
        // Only requests with a post_id are counted, so feed loads through the same endpoint do not
        // disturb the comparison.
        const sent = itemRequests(traffic, screen.endpoint).length;
        await page.reload();
        await expect(page).toHaveURL(urlOf(screen.address));
        const shown = onView(page);
        await expect(shown.getByRole('heading', { level: 1 })).toHaveText(title);
        await expect(shown.getByTestId('back')).toBeVisible();
        // The count the record came with, not one counted from nothing.
        if (count !== null) await expect(shown.getByTestId('comments')).toHaveText(count);
        // The record is the one stored on the phone: nothing is asked of the server.
        expect(itemRequests(traffic, screen.endpoint)).toHaveLength(sent);
        await expectAccessible(page);
        await screenshot(page, `deep-${screen.name}-reloaded-${mode}`);

        await app.back(page);
        await expect(page).toHaveURL(new RegExp(`/tab/${screen.tab}$`));
        await expect(page.getByTestId(screen.row).first()).toBeVisible();
      });
    }

    test(`comments reloaded: the same comments; back restores the details, then the feed${tag}`, async ({
      page,
      traffic,
    }) => {
      // Not the first business, whose comments other journeys post to meanwhile.
      const title = await openRow(page, SCREENS[0], 1);
      await onView(page).getByTestId('comments').click();
      await expect(page).toHaveURL(/\/comment$/);
      await expect(app.overlay(page)).toBeHidden();
      const rows = page.getByTestId('comment-row');
      await expect(rows.first()).toBeVisible();
      // allTextContents returns whatever is there at once, hence the wait for a first row above.
      const before = await rows.locator('.comment-row__text').allTextContents();
      const postId = traffic.to('post_comment_desc.php').at(-1)!.fields.get('post_id');
      // Without this check a missing id would be null both times, and the comparison after the
      // reload would pass.
      expect(postId).toMatch(/^\d+$/);

      await page.reload();
      await expect(page).toHaveURL(/\/comment$/);
      await expect(app.overlay(page)).toBeHidden();
      await expect(rows.first()).toBeVisible();
      // The array comparison covers order and number as well as the texts.
      expect(await rows.locator('.comment-row__text').allTextContents()).toEqual(before);
      await expect(page.getByTestId('no-comment')).toHaveCount(0);
      expect(traffic.to('post_comment_desc.php').at(-1)!.fields.get('post_id')).toBe(postId);
      await expectAccessible(page);
      await screenshot(page, `deep-comments-reloaded-${mode}`);

      // Counted after the reload and before going back, so any details request caused by back
      // would show as one more.
      const details = traffic.to('listing_detail.php').length;
      await app.back(page);
      await expect(page).toHaveURL(/\/details$/);
      await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(title);
      expect(traffic.to('listing_detail.php')).toHaveLength(details);
      await app.back(page);
      await expect(page).toHaveURL(/\/tab\/listing$/);
    });

    test(`addresses opened with nothing stored open the feed they belong to${tag}`, async ({ page, traffic }) => {
      // Five detail addresses plus the comments address, which falls back to the Listings feed.
      const opened = [...SCREENS.map((s) => [s.address, s.tab, s.row]), ['/comment', 'listing', 'listing-row']];
      for (const [address, tab, row] of opened) {
        await page.goto(address);
        await expect(page).toHaveURL(new RegExp(`/tab/${tab}$`));
        await expect(page.getByTestId(row).first()).toBeVisible();
        await expect(app.overlay(page)).toBeHidden();
      }
      await expectAccessible(page);
      await screenshot(page, `deep-fresh-comment-${mode}`);
      // Nothing was asked for an item no screen was handed.
      for (const endpoint of [...SCREENS.map((s) => s.endpoint), 'post_comment_desc.php']) {
        // The endpoint is passed as the message, so a failure names which of the six was asked.
        expect(itemRequests(traffic, endpoint), endpoint).toEqual([]);
      }
    });
  });
}

test.describe('deep addresses of search results', () => {
  test('a searched listing reloaded shows its record; a searched online item, whose record is not kept, opens the Online feed', async ({
    page,
    traffic,
  }) => {
    // The test runs the same search itself to learn which titles to look for, rather than fixing
    // them here.
    const reply = await page.request.post('/api/search_post.php', { form: { serach: 'acorn', off: '0', uid: '' } });
    const found = ((await reply.json()) as { data: { main_category: string; post_title: string }[] }).data;
    // Takes the first result of that kind; the test throws if the search finds none.
    const titleOf = (kind: string) => found.find((r) => r.main_category === kind)!.post_title;

    await app.enterAsGuest(page);
    // The listing round ends with back on the Listings feed, and the online round starts from
    // there.
    for (const kind of ['listing', 'online']) {
      await app.openMenu(page);
      await page.getByTestId('menu-search').fill('acorn');
      await page.getByTestId('menu-search').press('Enter');
      await expect(page).toHaveURL(/\/search$/);
      await page
        .getByTestId('search-row')
        .filter({ hasText: titleOf(kind) })
        .first()
        .click();
      await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(titleOf(kind));
      await expect(app.overlay(page)).toBeHidden();
      // A position in the whole request log: with 12 requests so far, slice(12) below starts at
      // the first one sent after this point.
      const sent = traffic.requests.length;
      await page.reload();
      if (kind === 'listing') {
        await expect(page).toHaveURL(/\/details$/);
        await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(titleOf(kind));
        // The one request is the load when the result was opened; a second would mean the reload
        // asked again.
        expect(itemRequests(traffic, 'listing_detail.php').length).toBe(1);
        await app.back(page);
        await expect(page).toHaveURL(/\/tab\/listing$/);
      } else {
        await expect(page).toHaveURL(/\/tab\/online$/);
        await expect(page.getByTestId('online-row').first()).toBeVisible();
        // Only later requests are examined, because opening the searched item may itself have sent
        // its id.
        expect(traffic.requests.slice(sent).filter((r) => r.fields.has('post_id'))).toEqual([]);
      }
    }
  });
});
