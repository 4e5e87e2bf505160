import { expect, type Page } from '@playwright/test';

/** Steps through the app that several journeys share. */
export const app = {
  loginScreen: (page: Page) => page.getByRole('button', { name: 'Login with Facebook' }),

  async enterAsGuest(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
  },

  /** Signs in through the local Facebook stand-in's sheet. */
  async signInWithFacebook(page: Page, profile: { name?: string; email?: string } = {}): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const sheet = page.getByTestId('local-facebook-sheet');
    await expect(sheet).toBeVisible();
    if (profile.name) await sheet.getByLabel('Name').fill(profile.name);
    if (profile.email) await sheet.getByLabel('E-mail').fill(profile.email);
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
  },

  overlay: (page: Page) => page.getByTestId('loading-overlay'),

  /** The alert popup on top, by its title. */
  popup: (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title }).last(),

  listingRows: (page: Page) => page.getByTestId('listing-row'),

  async openMenu(page: Page): Promise<void> {
    await page.getByTestId('menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  },
};
