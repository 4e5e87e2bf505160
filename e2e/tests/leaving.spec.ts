import { app } from '../support/app';
import { expect, test } from '../support/fixtures';

const opened = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { opened: string[] } }).varnikelTest.opened);

// Handed to the system from the app's own page, a tel: or market: address left Chromium (headless
// and headed) asking about the outside app, and the page took no more taps until it was answered.
test.describe('the app still answers taps after handing an address to the phone', () => {
  test('after "Rate App"', async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.openMenu(page);
    await page.locator('ion-menu').getByText('Rate App', { exact: true }).click();
    await expect.poll(async () => (await opened(page)).at(-1)).toMatch(/^(market|https):/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.getByTestId('tab-events').tap({ timeout: 5000 });
    await expect(page).toHaveURL(/\/tab\/events$/);
  });

  test('after a tap on a phone number', async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.listingRows(page).first().tap();
    await expect(page.getByTestId('comments')).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await page.getByTestId('phone').click();
    await expect.poll(async () => (await opened(page)).at(-1)).toMatch(/^tel:/);
    await page
      .locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('back')
      .tap({ timeout: 5000 });
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await page.getByTestId('tab-events').tap({ timeout: 5000 });
    await expect(page).toHaveURL(/\/tab\/events$/);
  });
});
