/*
 * Drives sign-in in the browser, as a guest and through the Facebook sheet, and compares what the
 * screen shows with the recorded login requests and the values kept in localStorage. The tests
 * that relaunch turn on that stored state: a guest signs in again but keeps the server id, a
 * Facebook user goes straight to the listings, and a deactivated id is refused. Requests are read
 * by position, so a test first waits for the screen after sign-in and only then looks at the list.
 */
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

test.describe('signing in', () => {
  test('a first launch shows sign-in; a guest lands on the tabs and starts on sign-in again next time', async ({
    page,
    traffic,
  }) => {
    await page.goto('/');
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible();
    // A count of 0 means no header exists in the document at all; a merely hidden one would fail
    // here.
    await expect(page.locator('ion-header')).toHaveCount(0);
    await screenshot(page, 'login');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await expect(page.getByTestId('tab-listing')).toHaveClass(/tab-selected/);
    await expect(app.overlay(page)).toBeHidden();
    // On Android the tab bar starts just below the 44px navigation bar.
    expect(Math.round((await settledBox(page.locator('ion-tab-bar')))!.y)).toBe(44);
    const firstId = (await traffic.to('get_facebook_login.php'))[0];
    expect(firstId.fields.get('uid')).toBe('');
    expect(firstId.fields.get('type')).toBe('android');

    await app.relaunch(page);
    await expect(app.loginScreen(page)).toBeVisible();
    // The guest's server id is kept and sent again.
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    // The list runs on across the relaunch, so the order of sending tells the launches apart:
    // first went out before it, second after.
    const [first, second] = traffic.to('get_facebook_login.php');
    const reply = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
    // Needed beside the equality below, which an empty id sent and an empty id stored would also
    // satisfy.
    expect(second.fields.get('uid')).not.toBe('');
    expect(second.fields.get('uid')).toBe(reply);
    expect(first.fields.get('uid')).toBe('');
  });

  test('the Facebook path through the local bridge lands on the tabs, and a relaunch goes straight there', async ({
    page,
    traffic,
  }) => {
    await app.signInWithFacebook(
      page,
      { name: 'Mira Jansen', email: 'mira@example.com' },
      { screenshot: 'facebook-sheet' },
    );
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const sent = traffic.to('get_facebook_login.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].fields.get('username')).toBe('Mira Jansen');
    expect(sent[0].fields.get('email')).toBe('mira@example.com');
    expect(sent[0].fields.get('facebook_id')).not.toBe('');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'));
    // Proves that a profile was really stored, so the check for absent token names below runs on
    // actual data.
    expect(stored).toContain('Mira Jansen');
    expect(stored).not.toMatch(/accessToken|signedRequest/);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'tabs-listing');
    await expectAccessible(page, { include: 'app-tabs > ion-header' });
    await expectAccessible(page, { include: 'app-tabs nav' });

    await app.relaunch(page);
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await expect(page.getByTestId('tab-listing')).toBeVisible();
    // Still 1 after the relaunch: the tabs came back without a second login request.
    expect(traffic.to('get_facebook_login.php')).toHaveLength(1);
  });

  test('an account deactivated on the server is refused at sign-in with the server message', async ({
    page,
    traffic,
  }) => {
    await app.enterAsGuest(page);
    // The first page goes out 500 ms after the tabs show: ended before it is answered, the feed signs the
    // guest out by force and the phone forgets the credential, so the next entry is a new guest.
    await expect(page.getByRole('list', { name: 'Businesses' }).getByRole('listitem').first()).toBeVisible();
    const id = traffic.to('get_facebook_login.php')[0];
    expect(id).toBeDefined();
    const uid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
    const { serverCommand } = await import('../support/fixtures');
    // The order matters: the id is deactivated before the relaunch, so the next sign-in, which
    // sends the stored id again, is the one refused.
    serverCommand('deactivate', uid!);
    await app.relaunch(page);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    const popup = app.popup(page, 'Login Error');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(/deactivated/i);
    await screenshot(page, 'login-refused');
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
  });

  test("the browser's Back from the Listings does not return to the sign-in screen", async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
    // Fails even if the sign-in page is only hidden under another page. The two checks say where
    // Back must not lead, not where it does.
    await expect(app.loginScreen(page)).toHaveCount(0);
  });

  for (const mode of ['android', 'ios'] as const) {
    test(`sign-in and the Facebook sheet, a named dialog, pass axe (${mode})${mode === 'ios' ? ' @ios' : ''}`, async ({
      page,
    }) => {
      await page.goto('/');
      await expect(app.loginScreen(page)).toBeVisible();
      await screenshot(page, `login-${mode}`);
      await expectAccessible(page);
      await app.loginScreen(page).click();
      const sheet = page.getByTestId('facebook-sheet');
      await expect(sheet).toBeVisible();
      // The test id finds the sheet however it is marked up; this finds it by role and accessible
      // name, as assistive technology does.
      await expect(page.getByRole('dialog', { name: 'Log in with Facebook' })).toBeVisible();
      await screenshot(page, `facebook-sheet-${mode}`);
      await expectAccessible(page);
      await sheet.getByTestId('facebook-continue').click();
      await expect(page).toHaveURL(/\/tab\/listing$/);
    });
  }
});
