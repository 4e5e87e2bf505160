import { expect, type Page } from '@playwright/test';
import { screenshot } from './fixtures';

/** What the server hands out at each sign-in and the app sends beside every uid: 32 bytes, base64url. */
export const SIGN_IN_CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;

/** Steps through the app that several journeys share. */
export const app = {
  /** A new launch: the app opens at its start address, which has no state of its own. */
  relaunch: (page: Page) => page.goto('/'),

  loginScreen: (page: Page) => page.getByRole('button', { name: 'Login with Facebook' }),

  async enterAsGuest(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
  },

  /** Signs in through the local Facebook stand-in's sheet. */
  async signInWithFacebook(
    page: Page,
    profile: { name?: string; email?: string } = {},
    options: { screenshot?: string } = {},
  ): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const sheet = page.getByTestId('facebook-sheet');
    await expect(sheet).toBeVisible();
    if (options.screenshot) await screenshot(page, options.screenshot);
    if (profile.name) await sheet.getByTestId('facebook-name').fill(profile.name);
    if (profile.email) await sheet.getByTestId('facebook-email').fill(profile.email);
    await sheet.getByTestId('facebook-continue').click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
  },

  /** The back arrow of the screen on view (screens left forward stay in the page, hidden). */
  back: (page: Page) =>
    page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last().getByTestId('back').click(),

  overlay: (page: Page) => page.getByTestId('loading-overlay'),

  /** The alert popup on top, by its title. */
  popup: (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title }).last(),

  listingRows: (page: Page) => page.getByTestId('listing-row'),

  async openMenu(page: Page): Promise<void> {
    await page.getByTestId('menu-button').click();
    // The class comes as the menu starts to open; Ionic ignores a close asked for before it is open.
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect.poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  },
};
