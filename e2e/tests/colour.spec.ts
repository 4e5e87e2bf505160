/*
 * Walks through the app's screens and, on each stop, takes a picture and runs axe, in light and
 * dark and in both looks. The walk is one long path in tour(), which knows nothing about pictures
 * or axe: it calls the function it is given whenever a screen has settled. The order matters,
 * since later stops build on the sign-in and on the back steps before them.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';

/** Every screen once, each checked by axe (contrast included) and photographed. */
async function tour(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
  await page.goto('/');
  await expect(app.loginScreen(page)).toBeVisible();
  await shot('login');
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const sheet = page.getByTestId('facebook-sheet');
  await expect(sheet).toBeVisible();
  // Waits for the class of a shown modal, so the sheet isn't captured while it is still coming in.
  await expect
    .poll(() => page.getByTestId('facebook-sheet-modal').evaluate((m) => m.classList.contains('show-modal')))
    .toBe(true);
  await shot('facebook-sheet');
  await sheet.getByTestId('facebook-continue').click();
  await expect(app.listingRows(page).first()).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  await shot('listings');

  await page.getByTestId('location').click();
  const location = page.getByTestId('location-sheet');
  await expect.poll(() => location.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
  await shot('location-sheet');
  await page.keyboard.press('Escape');
  await expect(location).toBeHidden();

  // One word serves three uses: 'events' gives the button tab-events, the rows events-row and the
  // shot name.
  for (const tab of ['online', 'events', 'offers', 'myview']) {
    await page.getByTestId(`tab-${tab}`).click();
    const row = page.getByTestId(`${tab}-row`).first();
    await expect(row).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await shot(tab);
  }
  await page.getByTestId('tab-listing').click();
  await app.listingRows(page).first().click();
  await expect(page.getByTestId('comments')).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  await shot('details');
  await page.getByTestId('comments').click();
  await expect(page.getByTestId('comment-row').first()).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  await shot('comments');
  // Back over the details to the feed, where the menu is opened next.
  await app.back(page);
  await app.back(page);

  await app.openMenu(page);
  await shot('menu');
  const box = page.getByTestId('menu-search');
  await box.fill('cafe');
  await box.press('Enter');
  await expect(page.getByTestId('search-row').first()).toBeVisible();
  await shot('search');
  await app.back(page);

  await app.openMenu(page);
  await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
  await expect(page.getByTestId('myForm')).toBeVisible();
  // The empty form is sent on purpose, so the error messages are part of the picture and of the
  // contrast check.
  await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
  await expect(page.locator('#field1-message')).not.toBeEmpty();
  await shot('registration');
}

for (const scheme of ['light', 'dark'] as const) {
  for (const mode of ['', ' @ios']) {
    test(`every screen in ${scheme} passes axe, contrast included${mode}`, async ({ page }) => {
      // Triples the time limit, as the whole tour runs within a single test.
      test.slow();
      // Set before the tour loads the app, so the first screen already has the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      const suffix = `${scheme}${mode ? '-ios' : ''}`;
      // The picture comes before axe, so a failing screen still leaves one to look at. The sign-in
      // screen in dark with the ios tag is stored as 'colour-login-dark-ios'.
      await tour(page, async (name) => {
        await screenshot(page, `colour-${name}-${suffix}`);
        await expectAccessible(page);
      });
    });
  }
}
