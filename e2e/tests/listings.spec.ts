/*
 * Walks a guest through the Listings feed in a browser and checks the screen against two other
 * records: the requests gathered by the `traffic` fixture and the shares kept on
 * `window.varnikelTest`. The tests enter the app for themselves, so none depends on what another
 * left behind. Inside a test the steps do build on one another: the category value read before
 * Apply is compared later with the second page's request and with the select after returning from
 * a business. Waits for the overlay to be hidden stand between a load and the next action.
 */
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';

test.describe('the Listings feed and a business', () => {
  test('a guest filters by a category, scrolls to a second page and opens a business', async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    // Only the rows on screen are in the page.
    expect(await app.listingRows(page).count()).toBeLessThan(15);
    // Thumbnails at width 100 from the website's resizer, kept in the device's picture cache.
    await expect(app.listingRows(page).first().locator('app-lazy-image img')).toHaveAttribute('src', /^blob:/);
    // The picture's own src is a blob: address that tells nothing of its source, so the request
    // addresses are read from the cache. Opening a cache that does not exist creates an empty one,
    // and the length check below then fails.
    const cached = await page.evaluate(async () =>
      (await (await caches.open('varnikel-images')).keys()).map((request) => request.url),
    );
    expect(cached.length).toBeGreaterThan(0);
    expect(cached[0]).toMatch(/\/varnApp\/timthumb\/timthumb\.php\?src=http.+&w=100$/);

    const category = page.getByTestId('category');
    // The options arrive after the page is shown. Picking index 1 needs a second option, so the
    // test waits until the count is no longer one.
    await expect(category.locator('option')).not.toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Apply' })).toBeDisabled();
    await category.selectOption({ index: 1 });
    const chosen = await category.inputValue();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByTestId('reset')).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
    await screenshot(page, 'listing-filtered');

    const list = page.locator('cdk-virtual-scroll-viewport');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The request follows the scroll at a moment the test cannot know, hence the poll. Once it has
    // passed, the `find` below is sure of a match.
    await expect.poll(() => traffic.to('all_varn_list.php').some((r) => r.fields.get('off') === '10')).toBe(true);
    const second = traffic.to('all_varn_list.php').find((r) => r.fields.get('off') === '10')!;
    expect(second.fields.get('term_id')).toBe(chosen);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A request sent does not mean its rows are laid out. The last row is taken after the scroll
    // height has passed 1040 (10 * 104).
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(10 * 104);

    const row = app.listingRows(page).last();
    const title = (await row.locator('.feed-row__title').textContent())!.trim();
    await row.click();
    await expect(page).toHaveURL(/\/details$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByTestId('counter')).toHaveText(/^1\/\d+$/);
    await expect(page.getByTestId('opening-times')).toContainText(/Monday/);
    await expect(app.overlay(page)).toBeHidden();
    const picture = page.getByTestId('slider').locator('img').first();
    await expect(picture).toHaveAttribute('src', /\/media\//);
    await screenshot(page, 'details');

    await app.back(page);
    await expect(page).toHaveURL(/\/tab\/listing$/);
    // The list is kept as it was: filtered, with RESET.
    await expect(page.getByTestId('reset')).toBeVisible();
    await expect(category).toHaveValue(chosen);

    await page.getByTestId('reset').click();
    const confirm = app.popup(page, 'Reset Filter');
    await expect(confirm).toContainText('Are you sure you want to reset listing filter?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('reset')).toBeHidden();
    await expect(category).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Apply' })).toBeDisabled();
    await expect(app.listingRows(page).first()).toBeVisible();
  });

  test('offline shows the no-connection view; "Try Again" recovers once online', async ({ page, context }) => {
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    // The network is cut once the first rows are in, so it is the request made by Apply that fails
    // and not the entry into the app.
    await context.setOffline(true);
    await page.getByTestId('category').selectOption({ index: 2 });
    await page.getByRole('button', { name: 'Apply' }).click();
    const popup = app.popup(page, 'Network Error');
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('no-connection')).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'listing-offline');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByTestId('no-connection')).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
  });
});

test('a business is shared through the sheet: Twitter records the record name and link', async ({ page }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  await page.getByTestId('share').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('SHARING OPTIONS');
  await screenshot(page, 'share-sheet');
  // Cancelling comes first on purpose: the count of exactly one share further down then also shows
  // that a cancelled sheet recorded nothing.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(app.overlay(page)).toBeHidden();

  await page.getByTestId('share').click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: /Twitter/ })
    .click();
  // X's own share page opens in a new tab; nothing claims the share was made.
  await expect(app.overlay(page)).toBeHidden();
  // `page.evaluate` hands back a copy, so the array has to be fetched again for each look.
  const recorded = () =>
    page.evaluate(
      () =>
        (window as unknown as { varnikelTest: { shares: { channel: string; message: string; link: string }[] } })
          .varnikelTest.shares,
    );
  // Without this wait the toast check below could pass before the tap had any effect.
  await expect.poll(async () => (await recorded()).length).toBe(1);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const shares = await recorded();
  expect(shares[0].channel).toBe('twitter');
  expect(shares[0].message).not.toBe('');
  expect(shares[0].link).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});
