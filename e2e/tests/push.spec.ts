import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';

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
    await page.addInitScript(() => (window.varnikelTestConfig = { pushAs: 'android' }));
    await page.goto('/');
    await expect(app.loginScreen(page)).toBeVisible();
    await page.evaluate(() =>
      window.varnikelTest!.push.deliverAndroid({ event: 'registered', regid: 'android-token-1' }),
    );
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    expect(traffic.to('get_facebook_login.php')[0].fields.get('token')).toBe('android-token-1');

    await page.evaluate(() => {
      window.varnikelTest!.push.deliverAndroid({ event: 'message', message: 'Late opening tonight' });
      window.varnikelTest!.push.deliverAndroid({ event: 'message', message: 'Market day <b>tomorrow</b>' });
    });
    // Both popups are up, the later one on top; each closes on its own.
    const first = app.popup(page, 'Late opening tonight');
    const second = app.popup(page, 'Market day');
    await expect(second).toBeVisible();
    await expect(first).toBeAttached();
    // Notification text is shown as text, never as markup.
    await expect(second).toContainText('Market day <b>tomorrow</b>');
    await screenshot(page, 'push-notification');
    await second.getByRole('button', { name: 'OK' }).click();
    await expect(second).toBeHidden();
    await expect(first).toBeVisible();
    await first.getByRole('button', { name: 'OK' }).click();
    await expect(first).toBeHidden();
  });

  test('in a plain browser the app does not register: the sign-in carries no token', async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    expect(traffic.to('get_facebook_login.php')[0].fields.get('token')).toBe('');
  });
});
