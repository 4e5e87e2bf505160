/*
 * Fills and submits the business registration form and checks its messages, the request sent, what
 * the server stored and how the form outlives a lost connection or a refusal. Each test signs in
 * or enters as a guest, then goes through openForm, which leaves the form open and the side menu
 * closed. Inputs and their messages are addressed by the same number, 1 to 5. Recorded traffic
 * tells whether a press of REGISTER reached the server or was stopped in the page.
 */
import type { Page } from '@playwright/test';
import { SIGN_IN_CREDENTIAL, app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, serverCommand, test } from '../support/fixtures';

/**
 * Kept in the order of the fields, since the tests pair them by position: MESSAGES[2] is expected
 * under field 3, the email address.
 */
const MESSAGES = [
  'Your Full Name is Required',
  'Business Name is Required',
  'Your Mail Id invalid',
  'Phone Number is Required',
  'Business Detail is Required',
];

const field = (page: Page, n: number) => page.locator(`#field${n}`);
const message = (page: Page, n: number) => page.locator(`#field${n}-message`);

async function openForm(page: Page): Promise<void> {
  await expect(app.listingRows(page).first()).toBeVisible();
  await app.openMenu(page);
  const menu = page.locator('ion-menu');
  // A menu still opening ignores the close that its entries ask for.
  await expect.poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await menu.getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
  await expect(page).toHaveURL(/\/registerBusiness$/);
  await expect(page.getByTestId('myForm')).toBeVisible();
  // Closing, the menu gives the focus back to its button.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * Position 0 goes to field 1, and so on. Filling replaces what a field held, so this also works on
 * a form already used; with fewer than five values the remaining fields stay as they are.
 */
async function fill(page: Page, values: string[]): Promise<void> {
  for (const [i, value] of values.entries()) await field(page, i + 1).fill(value);
}

test.describe('business registration', () => {
  test('from the side menu: an empty REGISTER shows the messages; a filled form registers, stored as typed', async ({
    page,
    traffic,
  }) => {
    // Installed before sign-in, so the timers of the app's screens run on this clock and runFor
    // can bring them forward.
    await page.clock.install();
    await app.signInWithFacebook(page, { name: 'Grace Hopper', email: 'grace@example.com' });
    const uid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
    await openForm(page);
    await expect(page.locator('ion-title', { hasText: 'Business' })).toBeVisible();
    // Timers due within a second are run now, so focus that is set after a delay is in place
    // before it is checked.
    await page.clock.runFor(1000);
    await expect(field(page, 1)).toBeFocused();

    const register = page.getByRole('button', { name: 'REGISTER', exact: true });
    await register.click();
    for (const [i, text] of MESSAGES.entries()) await expect(message(page, i + 1)).toHaveText(text);
    // Nothing was sent: the empty form was stopped in the page.
    expect(traffic.to('set_Business.php')).toHaveLength(0);
    await screenshot(page, 'registration-messages');
    await expectAccessible(page);
    // Every field is named for assistive technology by its own label.
    for (const name of ['Your Full Name', 'Business Name', 'Email Id', 'Phone Number', 'What does your business do']) {
      await expect(page.getByLabel(name, { exact: true })).toBeVisible();
    }

    // Enter moves on from field to field, and gives the description its line breaks.
    await field(page, 1).click();
    // Typing goes to whichever field has the focus, so the rest depends on Enter having moved it.
    // A missed move would put text in the wrong field and fail the checks below.
    await page.keyboard.type('Grace Hopper');
    await page.keyboard.press('Enter');
    await expect(field(page, 2)).toBeFocused();
    await page.keyboard.type('Compilers & Co');
    await page.keyboard.press('Enter');
    await page.keyboard.type('grace@compilers.co.uk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('01632960000');
    // Stepping would rewrite it as the number 1632960001.
    await page.keyboard.press('ArrowUp');
    await expect(field(page, 4)).toHaveValue('01632960000');
    await page.keyboard.press('Enter');
    await expect(field(page, 5)).toBeFocused();
    await page.keyboard.type('Compilers');
    await page.keyboard.press('Enter');
    await page.keyboard.type('and debugging');
    await expect(field(page, 5)).toHaveValue('Compilers\nand debugging');
    for (const n of [1, 2, 3, 4, 5]) await expect(message(page, n)).toHaveText('');
    // Enter was pressed in all five fields by now, and none of those presses submitted the form.
    expect(traffic.to('set_Business.php')).toHaveLength(0);
    await screenshot(page, 'registration-filled');

    await register.click();
    const popup = app.popup(page, 'Business Register Successfully');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Thank You For Register Your Business...');
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'registration-registered');
    await expectAccessible(page);

    const sent = traffic.to('set_Business.php');
    // One press of the button makes exactly one request.
    expect(sent).toHaveLength(1);
    // The phone number keeps its leading zero and the description a real line break. The request
    // key differs from run to run, so only its form is checked: 16 to 64 letters, digits,
    // underscores or hyphens.
    expect(Object.fromEntries(sent[0].fields)).toEqual({
      uid,
      credential: expect.stringMatching(SIGN_IN_CREDENTIAL),
      full_name: 'Grace Hopper',
      business_name: 'Compilers & Co',
      email: 'grace@compilers.co.uk',
      phone_number: '01632960000',
      detail: 'Compilers\nand debugging',
      request_key: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
    });
    const listed = serverCommand('registrations');
    // The spaces after each label are matched loosely, as they are only padding; the order
    // account, name, business is fixed.
    expect(listed).toMatch(new RegExp(`account ${uid}\\n  name: +Grace Hopper\\n  business: +Compilers & Co\\n`));
    expect(listed).toContain('  phone:     01632960000\n');
    // The doubled backslash stands for a backslash and the letter n: the listing writes the stored
    // line break that way to keep the description on one line. The last \n is a real line end.
    expect(listed).toContain('  detail:    Compilers\\nand debugging\n');

    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
  });

  test('offline: "Network Error", then the form stays filled on screen and registers once back online', async ({
    page,
    context,
    traffic,
  }) => {
    await page.clock.install();
    await app.enterAsGuest(page);
    await openForm(page);
    const values = ['Alan Turing', 'Bletchley Bakes', 'alan@bakes.example', '01632960123', 'Bread'];
    // Filled while still online, so the connection is lost only between typing and sending.
    await fill(page, values);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    const popup = app.popup(page, 'Network Error');
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toBeHidden();
    // Past the moment the screen used to give up and go back.
    await page.clock.runFor(4000);
    await expect(page).toHaveURL(/\/registerBusiness$/);
    await expect(app.overlay(page)).toBeHidden();
    for (const [i, value] of values.entries()) await expect(field(page, i + 1)).toHaveValue(value);
    await screenshot(page, 'registration-offline');
    expect(traffic.to('set_Business.php')).toHaveLength(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    await expect(app.popup(page, 'Business Register Successfully')).toBeVisible();
    // The total is one, so the try made offline was not sent as well.
    expect(traffic.to('set_Business.php')).toHaveLength(1);
  });

  test('on an iPhone: the messages, a refusal by the server, and the form kept for another try @ios', async ({
    page,
  }) => {
    await app.enterAsGuest(page);
    await openForm(page);
    // An address without a dot after the @ gets the first wording, as soon as the field loses
    // focus and before REGISTER is pressed.
    await field(page, 3).fill('grace@compilers');
    await field(page, 3).blur();
    await expect(message(page, 3)).toHaveText('Your Mail Id invalid');
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    // Field 1 was never filled, so its message comes from pressing REGISTER.
    await expect(message(page, 1)).toHaveText(MESSAGES[0]);
    // A space inside the address leads to a different message from the missing dot.
    await field(page, 3).fill('grace @compilers.example');
    await field(page, 3).blur();
    await expect(message(page, 3)).toHaveText('You did not enter your email address correctly...');
    await screenshot(page, 'registration-messages-ios');
    await expectAccessible(page);

    // A phone number of four digits reads as a number here; the server refuses it.
    await fill(page, ['Grace Hopper', 'Compilers & Co', 'grace@compilers.example', '0163', 'Compilers']);
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    const popup = app.popup(page, 'Business Register Fail');
    await expect(popup).toContainText('Please enter a valid phone number.');
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'registration-refused-ios');
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registerBusiness$/);
    // After the refusal the number is still there as typed, zero included, ready to be corrected.
    await expect(field(page, 4)).toHaveValue('0163');
  });
});
