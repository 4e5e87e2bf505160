/*
 * Plays the part of a phone's push service through a test hook on the window and checks how the
 * app shows what it receives. A setting placed on the window before the app starts decides which
 * platform it registers as. From then on the tests call the hook inside the page to deliver
 * events, and read the resulting popups and the recorded sign-in request. Messages delivered
 * together must appear one at a time, in order.
 */
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';

/**
 * Types for the two globals used inside the page. Both are optional, since a page can run without
 * them, which is why the calls below assert that the hook is there. The event objects are typed
 * loosely, so a misspelt key is not caught by the compiler.
 */
declare global {
  interface Window {
    varnikelTestConfig?: { pushAs?: 'ios' | 'android' };
    varnikelTest?: {
      push: { deliverIos(n: object): void; deliverAndroid(e: object): void; readonly sounds: readonly string[] };
    };
  }
}

test.describe('push notifications', () => {
  test('registered as Android: the token goes with the sign-in, and messages pop up one after another', async ({
    page,
    traffic,
  }) => {
    // An init script runs before the page's own scripts, so the setting is already there when the
    // app starts. Set after goto, it could come too late.
    await page.addInitScript(() => (window.varnikelTestConfig = { pushAs: 'android' }));
    await page.goto('/');
    await expect(app.loginScreen(page)).toBeVisible();
    // The registration is delivered while the login screen is showing. The token has to be known
    // before the guest button is pressed, because the sign-in request is what carries it.
    await page.evaluate(() =>
      window.varnikelTest!.push.deliverAndroid({ event: 'registered', regid: 'android-token-1' }),
    );
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    expect(traffic.to('get_facebook_login.php')[0].fields.get('token')).toBe('android-token-1');

    // Both messages go out in one call, so the second arrives before anyone could have closed the
    // first.
    await page.evaluate(() => {
      window.varnikelTest!.push.deliverAndroid({ event: 'message', message: 'Late opening tonight' });
      window.varnikelTest!.push.deliverAndroid({ event: 'message', message: 'Market day <b>tomorrow</b>' });
    });
    // Read in the order they came: the first alone, the second once the first is closed.
    const first = app.popup(page, 'Late opening tonight');
    const second = app.popup(page, 'Market day');
    await expect(first).toBeVisible();
    // The waiting message must not be in the page at all yet, not merely hidden behind the first.
    await expect(second).toHaveCount(0);
    await screenshot(page, 'push-notification');
    await expectAccessible(page);
    await first.getByRole('button', { name: 'OK' }).click();
    await expect(first).toBeHidden();
    await expect(second).toBeVisible();
    // Notification text is shown as text, never as markup.
    await expect(second).toContainText('Market day <b>tomorrow</b>');
    await second.getByRole('button', { name: 'OK' }).click();
    await expect(second).toBeHidden();
  });

  test('registered as iOS: notifications show one after another, in the order they came @ios', async ({ page }) => {
    await page.addInitScript(() => (window.varnikelTestConfig = { pushAs: 'ios' }));
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await page.evaluate(() => {
      // An iOS delivery carries its text in alert, where an Android one has an event name and a
      // message.
      for (const alert of ['One', 'Two', 'Three']) window.varnikelTest!.push.deliverIos({ alert });
    });
    for (const text of ['One', 'Two', 'Three']) {
      // Matched on heading and text together, so each turn of the loop waits for its own alert and
      // the order One, Two, Three is checked.
      const popup = page.locator('ion-alert').filter({ hasText: 'Notification' }).filter({ hasText: text });
      await expect(popup).toBeVisible();
      // Counts the alerts that are not hidden: exactly one may show, even with more waiting.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1);
      if (text === 'One') {
        await screenshot(page, 'push-notification-ios');
        await expectAccessible(page);
      }
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(popup).toBeHidden();
    }
  });

  // No platform is set here, so this covers the sign-in of an app that never registered for
  // messages.
  test('in a plain browser the app does not register: the sign-in carries no token', async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    expect(traffic.to('get_facebook_login.php')[0].fields.get('token')).toBe('');
  });
});
