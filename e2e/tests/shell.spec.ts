/*
 * These tests cover the frame around the app's screens: the side menu, signing out by choice or by
 * force, the tab bar, the launch splash, and the layout at a narrow width. Most drive the real
 * screens and then check what is left in localStorage, in the browser's history or on the page.
 * Launch failures are produced by holding or refusing script requests, or by overriding
 * navigator.onLine, and that must be set up before the page is loaded. Both tab frame tests share
 * one helper, which takes the menu button height expected on that platform.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, serverCommand, test } from '../support/fixtures';
import { settled, settledBox } from '../support/settle';

test.describe('the side menu and the ways out', () => {
  test('the menu offers its entries; sign-out returns to sign-in with nothing to go back to', async ({ page }) => {
    await app.signInWithFacebook(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await app.openMenu(page);
    const menu = page.locator('ion-menu');
    // Exact matching keeps an entry from being found inside a longer text.
    for (const entry of ['Listings', 'Events', 'Offers', 'Myview', 'Contact Us', 'Share App', 'Rate App', 'Sign out']) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    // The Listings tab marks its entry.
    await expect(menu.locator('ion-item.is-active')).toHaveText('Listings');
    await screenshot(page, 'side-menu');
    await expectAccessible(page);
    // The page beneath is out of reach while the menu is open, and back in reach once it closes.
    const main = page.locator('ion-router-outlet#main');
    await expect(main).toHaveJSProperty('inert', true);
    // The click lands 8px from the right edge, outside the menu's panel, which is what closes it:
    // on a screen 412px wide that is x = 404.
    await page.mouse.click(page.viewportSize()!.width - 8, 400);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(main).toHaveJSProperty('inert', false);
    await app.openMenu(page);

    // Sharing the app and the contact page leave the app through the platform (recorded here).
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await menu.getByText('Share App', { exact: true }).click();
    // No Web Share in this browser: the link is copied, and the toast says only that.
    await expect(page.getByTestId('toast')).toContainText('Link copied');
    await app.openMenu(page);
    await menu.getByText('Contact Us', { exact: true }).click();
    // Both lists are read in one go after the two taps, since "Share App" fills one and "Contact
    // Us" the other.
    const outside = await page.evaluate(() => {
      const hooks = (
        window as unknown as { varnikelTest: { shares: { message: string; link: string }[]; opened: string[] } }
      ).varnikelTest;
      return { shares: hooks.shares, opened: hooks.opened };
    });
    // The first share recorded since the page loaded is the one from the menu. The dot does not
    // match a line break, so the message has to be a single line.
    expect(outside.shares[0].message).toMatch(
      /^I'm using Varnikel Application - Media\/News\/Publishing Android: .+ Try it!$/,
    );
    expect(outside.opened.at(-1)).toMatch(/\/contact\/$/);

    await app.openMenu(page);
    await menu.getByTestId('sign-out').click();
    // The order follows the screen: the overlay shows its text during sign-out, the sign-in screen
    // appears, and then the overlay goes. Storage is read only after that, when sign-out has
    // finished.
    await expect(app.overlay(page)).toContainText('Sign Out...');
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    // On the web, Capacitor's storage keeps its keys in localStorage under this prefix. Null means
    // that the key was removed, while the empty string below means that it was kept but cleared.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'))).toBeNull();
    // A Facebook user's server id is forgotten.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'))).toBe('');
    const canGoBack = await page
      .locator('ion-router-outlet#main')
      .evaluate((outlet) => (outlet as unknown as { canGoBack?: () => boolean }).canGoBack?.() ?? false);
    expect(canGoBack).toBe(false);
    // The browser's Back does not show the signed-out account's Listings.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tab\/listing$/);
    await expect(app.listingRows(page)).toHaveCount(0);
    // Starting again shows that sign-out reached the stored state, and not just the screen.
    await app.relaunch(page);
    await expect(app.loginScreen(page)).toBeVisible();
  });

  test('an account deactivated on the server is signed out by force from the feed', async ({ page }) => {
    await app.signInWithFacebook(page, { name: 'Theo Brandt', email: 'theo@example.com' });
    await expect(app.listingRows(page).first()).toBeVisible();
    // The id is read while the account is still signed in, because it is needed to deactivate the
    // account, to compare after the sign-out, and to reactivate it at the end.
    const uid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
    serverCommand('deactivate', uid!);
    // The next page request meets the ended account.
    await page.getByTestId('category').selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Apply' }).click();
    const popup = app.popup(page, 'Login Error');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(/deactivated/i);
    // No button is tapped on this popup: it has to go away by itself once sign-in shows. The
    // screenshot and the accessibility check therefore come straight after it appears.
    await screenshot(page, 'forced-sign-out');
    await expectAccessible(page, { include: 'ion-alert' });
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(popup).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'))).toBeNull();
    // The server id survives a forced sign-out.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'))).toBe(uid);
    // The deactivation is held on the server, not in this page, so it is undone for whatever signs
    // in with this account next.
    serverCommand('reactivate', uid!);
  });

  test('on an iPhone the tab bar starts 64px from the top, and the bar buttons are white on the pink @ios', async ({
    page,
  }) => {
    await app.enterAsGuest(page);
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const box = await settledBox(bar);
    // Layout may give a fraction of a pixel, so 63.6 or 64.4 both count as 64.
    expect(Math.round(box!.y)).toBe(64);
    // iOS paints toolbar buttons in the primary colour, which is the bar's own.
    await expect(page.getByTestId('menu-button').locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await screenshot(page, 'tabs-ios');
    await expectTabFrameUsable(page, 48);
    await app.openMenu(page);
    await screenshot(page, 'side-menu-ios');
    await expectAccessible(page);
  });

  test('the tab frame: finger-sized buttons, a titled bar centred, tabs reached with Tab', async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    // The navigation bar is 44px tall on Android: the menu button takes all of it.
    await expectTabFrameUsable(page, 44);
  });

  test('without a connection at launch the "Network Error" popup shows over the first screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(app.loginScreen(page)).toBeVisible();
    await context.setOffline(true);
    // The reload is expected to fail while offline; catching the rejection lets the test carry on.
    await page.reload().catch(() => undefined);
    // Offline reload cannot fetch the app; start online, then drop the connection before the platform is ready.
    await context.setOffline(false);
    // The network itself works again, so the app's files load, but navigator.onLine answers false
    // from the first script on. The override applies to the next load, which is why another goto
    // follows.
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

/** Sizes of the frame's buttons, the title's centre, keyboard reach of the tabs, and axe on the frame. */
async function expectTabFrameUsable(page: Page, menuHeight: number): Promise<void> {
  const menuButton = (await settledBox(page.getByTestId('menu-button')))!;
  expect(menuButton.width).toBeGreaterThanOrEqual(48);
  // Only the height depends on the platform: callers pass 48 for iOS and 44 for Android, while the
  // width must be 48 on both.
  expect(menuButton.height).toBeGreaterThanOrEqual(menuHeight);
  // all() takes the tabs present at this moment without waiting, so the frame must already be
  // drawn when the helper is called.
  for (const tab of await page.locator('ion-tab-button').all()) {
    const box = (await settledBox(tab))!;
    // Checking the smaller side covers both: 60 by 50 passes with 50, and 60 by 40 fails with 40.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  // The title's text is centred on the bar, whatever buttons stand at its sides.
  await settled(page);
  const centre = await page.locator('app-tabs ion-title').evaluate((title) => {
    // A range measures the text itself. The title element's own box can be wider than its text, so
    // its centre would not show where the words stand.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    return { text: text.left + text.width / 2, width: window.innerWidth };
  });
  // For example, text starting at 150 and 112 wide has its centre at 206, which is exactly the
  // middle of a window 412 wide. Up to 2px of difference is allowed for rounding.
  expect(Math.abs(centre.text - centre.width / 2)).toBeLessThan(2);
  // From the menu button, Tab reaches the tabs; Enter on one opens it. (The focus goes to the
  // button inside Ionic's element: the element itself takes none.)
  await page.getByTestId('menu-button').locator('button').focus();
  let reached = '';
  // At most eight presses are made, and the loop stops at the first tab button. If focus never
  // gets to one, reached stays empty and the check below fails.
  for (let i = 0; i < 8 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.id ?? '');
  }
  // The first tab reached has to be Listings, so the tabs are entered from their start.
  expect(reached).toBe('tab-button-listing');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tab\/listing$/);
  await expectAccessible(page, { include: 'app-tabs > ion-header' });
  await expectAccessible(page, { include: 'app-tabs nav' });
}

test.describe("the page's splash", () => {
  test('is drawn before any of the app has come, where the sign-in logo will be, and gives way to it', async ({
    page,
  }) => {
    let release!: () => void;
    // The promise body runs at once, so release is set before the next line. TypeScript cannot see
    // that, hence the "!" on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before goto, or the main script could arrive before it is held.
    await page.route(/\/main-\w+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load event waits for the held script.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const splash = page.locator('#splash');
    await expect(splash.getByRole('img', { name: 'Varnikel' })).toBeVisible();
    // An empty app-root proves that the logo seen above belongs to the page itself and was not
    // drawn by the app.
    await expect(page.locator('app-root')).toBeEmpty();
    // The position is measured before the script is let go, because the splash is removed once
    // sign-in shows.
    const drawn = (await settledBox(splash.locator('img')))!;
    release();
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(splash).toHaveCount(0);
    const logo = (await settledBox(page.locator('.login__logo')))!;
    // All four values are compared, so the logo may neither jump nor change size by 2px or more
    // when the app takes over.
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(drawn[side] - logo[side])).toBeLessThan(2);
  });

  test("says so when the app's code cannot be loaded, and Try Again starts it once it can", async ({ page }) => {
    // Only the chunk files are refused; the page and its main script still arrive.
    await page.route(/\/chunk-\w+\.js$/, (route) => route.abort('internetdisconnected'));
    await app.relaunch(page);
    const splash = page.locator('#splash');
    await expect(splash.getByRole('alert')).toHaveText(
      'Varnikel could not be loaded. Check the connection and try again.',
    );
    await screenshot(page, 'start-failed');
    await expectAccessible(page);
    // The same pattern is given again so that the refusal is lifted. This has to come before Try
    // Again, whose requests would otherwise be refused too.
    await page.unroute(/\/chunk-\w+\.js$/);
    await splash.getByRole('button', { name: 'Try Again' }).click();
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(splash).toHaveCount(0);
  });
});

test.describe('at 200% zoom (half the CSS width)', () => {
  test.use({ viewport: { width: 206, height: 420 } });

  test('sign-in, the tab frame, the menu and the comments still fit and work', async ({ page }) => {
    // One pixel is allowed for rounding: at a width of 206, content 207 wide passes and 208 fails.
    // It is read once without retrying, so each use comes after the screen has settled.
    const noSideways = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
    await page.goto('/');
    // People may zoom.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*no|maximum-scale/,
    );
    await expect(app.loginScreen(page)).toBeInViewport();
    expect(await noSideways()).toBe(true);
    await screenshot(page, 'zoom-login');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await expect(app.overlay(page)).toBeHidden();
    expect(await noSideways()).toBe(true);
    // The tab bar scrolls sideways on its own to its last tab.
    await page.getByTestId('tab-myview').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('tab-myview')).toBeInViewport();
    await screenshot(page, 'zoom-tabs');
    await app.openMenu(page);
    const signOut = page.locator('ion-menu').getByTestId('sign-out');
    await signOut.scrollIntoViewIfNeeded();
    await expect(signOut).toBeInViewport();
    await screenshot(page, 'zoom-menu');
    // The menu leaves only a narrow strip at this width, so the click is 6px from the right edge
    // of 206. The outlet losing inert then confirms that the menu has closed, before a row is
    // tapped.
    await page.mouse.click(200, 380);
    await expect(page.locator('ion-router-outlet#main')).toHaveJSProperty('inert', false);
    await app.listingRows(page).first().click();
    await expect(page).toHaveURL(/\/details$/);
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(app.overlay(page)).toBeHidden();
    // The button and the box must both be in view without scrolling, so that a comment can be
    // written and sent at this size.
    await expect(page.getByTestId('send')).toBeInViewport();
    await expect(page.getByTestId('comment-box')).toBeInViewport();
    expect(await noSideways()).toBe(true);
    await screenshot(page, 'zoom-comments');
  });
});
