import { app } from '../support/app';
import { expect, screenshot, serverCommand, test } from '../support/fixtures';

test.describe('the side menu and the ways out', () => {
  test('the menu offers its entries; sign-out returns to sign-in with nothing to go back to', async ({ page }) => {
    await app.signInWithFacebook(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await app.openMenu(page);
    const menu = page.locator('ion-menu');
    for (const entry of ['Listings', 'Events', 'Offers', 'Myview', 'Contact Us', 'Share App', 'Rate App', 'Sign out']) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    // The Listings tab marks its entry.
    await expect(menu.locator('ion-item.is-active')).toHaveText('Listings');
    await screenshot(page, 'side-menu');

    // Sharing the app and the contact page leave the app through the platform (recorded here).
    await menu.getByText('Share App', { exact: true }).click();
    await expect(page.getByTestId('toast')).toContainText('Shared');
    await app.openMenu(page);
    await menu.getByText('Contact Us', { exact: true }).click();
    const outside = await page.evaluate(() => {
      const hooks = (
        window as unknown as { varnikelTest: { shares: { message: string; link: string }[]; opened: string[] } }
      ).varnikelTest;
      return { shares: hooks.shares, opened: hooks.opened };
    });
    expect(outside.shares[0].message).toMatch(
      /^I'm using Varnikel Application - Media\/News\/Publishing Android: .+ Try it!$/,
    );
    expect(outside.opened.at(-1)).toMatch(/\/contact\/$/);

    await app.openMenu(page);
    await menu.getByTestId('sign-out').click();
    await expect(app.overlay(page)).toContainText('Sign Out...');
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'))).toBeNull();
    // A Facebook user's server id is forgotten.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'))).toBe('');
    const canGoBack = await page
      .locator('ion-router-outlet#main')
      .evaluate((outlet) => (outlet as unknown as { canGoBack?: () => boolean }).canGoBack?.() ?? false);
    expect(canGoBack).toBe(false);
    await app.relaunch(page);
    await expect(app.loginScreen(page)).toBeVisible();
  });

  test('an account deactivated on the server is signed out by force from the feed', async ({ page }) => {
    await app.signInWithFacebook(page, { name: 'Theo Brandt', email: 'theo@example.com' });
    await expect(app.listingRows(page).first()).toBeVisible();
    const uid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
    serverCommand('deactivate', uid!);
    // The next page request meets the ended account.
    await page.getByTestId('category').selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Apply' }).click();
    const popup = app.popup(page, 'Login Error');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(/deactivated/i);
    await screenshot(page, 'forced-sign-out');
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(popup).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'))).toBeNull();
    // The server id survives a forced sign-out.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'))).toBe(uid);
    serverCommand('reactivate', uid!);
  });

  test('on an iPhone the tab bar starts 64px from the top, and the bar buttons are white on the pink @ios', async ({
    page,
  }) => {
    await app.enterAsGuest(page);
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    expect(Math.round(box!.y)).toBe(64);
    // iOS paints toolbar buttons in the primary colour, which is the bar's own.
    await expect(page.getByTestId('menu-button').locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await screenshot(page, 'tabs-ios');
  });

  test('without a connection at launch the "Network Error" popup shows over the first screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(app.loginScreen(page)).toBeVisible();
    await context.setOffline(true);
    await page.reload().catch(() => undefined);
    // Offline reload cannot fetch the app; start online, then drop the connection before the platform is ready.
    await context.setOffline(false);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true });
    });
    await page.goto('/');
    const popup = app.popup(page, 'Network Error');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('No Internet connection found. Check your connection or try again.');
    await screenshot(page, 'network-error');
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(app.loginScreen(page)).toBeVisible();
  });
});
