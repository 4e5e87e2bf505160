/*
 * Checks what people using a screen reader, a keyboard or reduced motion depend on: titles and
 * focus, list positions, spoken messages, target sizes, focus rings and transitions. The tests
 * enter through the shared app steps, as a guest or through the local Facebook sheet, and read the
 * outcome back with the small helpers declared first. What arrives late is polled or awaited by
 * retrying assertions, and sizes are measured once the screen is still. Playwright gives each test
 * a fresh page, so none relies on another's sign-in or filter.
 */
import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

const announcer = (page: Page) => page.getByTestId('announcer');
/** The screen on view (screens left forward stay in the page, hidden). */
const screen = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();
/**
 * Returns plain strings because a DOM element cannot be handed back from evaluate. With nothing
 * focused the browser reports the body, so the tag shows whether the focus has really reached a
 * heading.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { tag: active?.tagName ?? '', text: active?.textContent?.trim() ?? '' };
  });

/**
 * The name in the title and the heading are separate arguments because they can differ: a detail
 * screen is titled Listing Details while its heading is the record's own title. The focus is
 * polled, as it may move after the title has changed.
 */
async function expectScreen(page: Page, name: string, heading: string): Promise<void> {
  await expect(page).toHaveTitle(`${name} – Varnikel`);
  await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: heading });
}

/** A box at a fractional position can measure a float's step under its size (47.99997 for 48). */
const FLOAT_SLACK_PX = 0.001;

/**
 * Judges the shorter side, so a wide but low control fails: 200 by 47.9995 passes against the
 * limit of 47.999, 200 by 47.9 does not. The name becomes the failure message, which tells
 * controls apart when this is called in a loop.
 */
async function expectTarget(target: Locator, name: string): Promise<void> {
  const box = (await settledBox(target))!;
  expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48 - FLOAT_SLACK_PX);
}

/** The outline a control shows when the keyboard puts the focus on it. */
async function ringOf(page: Page, target: Locator): Promise<string> {
  await target.focus();
  // Browsers may hide the ring when the focus was not moved by keyboard. Shift is a key press that
  // types nothing and leaves the focus where it is.
  await page.keyboard.press('Shift');
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    // An outline thinner than one pixel counts as no ring: 2px solid gives solid, 0px solid gives
    // none.
    return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1 ? 'none' : style.outlineStyle;
  });
}

test.describe('screens for everyone', () => {
  test('each screen names itself in the title, and the focus lands on its heading', async ({ page }) => {
    // The first screen of a launch too, though what does this is loaded after it.
    await page.goto('/');
    await expect(page).toHaveTitle('Sign In – Varnikel');
    // The sign-in heading has no text content, so the focus check expects an empty text and the
    // next line checks the name a screen reader gets.
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '' });
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Varnikel');
    await app.enterAsGuest(page);
    await expectScreen(page, 'Listings', 'Listings');
    await page.getByTestId('tab-events').click();
    await expectScreen(page, 'Events', 'Events');
    await page.getByTestId('tab-listing').click();
    await expectScreen(page, 'Listings', 'Listings');

    // A detail screen's heading is its record's title, there once the record is in.
    const row = app.listingRows(page).first();
    // Read before the tap, while the row is on view. It is the expected heading on the detail
    // screen, both on arrival and on the way back from the comments.
    const title = (await row.locator('.feed-row__title').textContent())!.trim();
    await row.click();
    await expectScreen(page, 'Listing Details', title);
    await page.getByTestId('comments').click();
    await expectScreen(page, 'Comments', 'Comments');
    await app.back(page);
    await expectScreen(page, 'Listing Details', title);
    await app.back(page);
    await expectScreen(page, 'Listings', 'Listings');

    // A screen whose field takes the focus keeps it there.
    await app.openMenu(page);
    await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
    await expect(page).toHaveTitle('Business Registration – Varnikel');
    await expect(page.locator('#field1')).toBeFocused();
    // Screens left behind stay in the page with their own headings, so only visible ones are
    // compared. The list must hold exactly one.
    expect(await page.locator('h1:visible').allTextContents()).toEqual(['Business']);
  });

  test('a feed is a list: each row knows its place and the count, and reads as one phrase', async ({ page }) => {
    await app.enterAsGuest(page);
    const list = page.getByRole('list', { name: 'Businesses' });
    await expect(list).toBeVisible();
    const items = list.getByRole('listitem');
    await expect(items.first()).toBeVisible();
    const loaded = await page.evaluate(() => document.querySelectorAll('[data-testid="listing-row"]').length);
    expect(loaded).toBeGreaterThan(0);
    const first = items.first();
    await expect(first).toHaveAttribute('aria-posinset', '1');
    const size = Number(await first.getAttribute('aria-setsize'));
    expect(size).toBeGreaterThanOrEqual(10);
    // Positions count from 1 while nth counts from 0, so item 1 must say 2.
    await expect(items.nth(1)).toHaveAttribute('aria-posinset', '2');

    // Title and count come from the row itself, so the expected phrase follows whichever record is
    // first: Blue Door with 3 comments must read as Blue Door, 3 comments, then the address and
    // description.
    const row = app.listingRows(page).first();
    const title = (await row.locator('.feed-row__title').textContent())!.trim();
    const count = (await row.locator('.feed-row__count').textContent())!.trim();
    // Title, count, address, description, in that order, with pauses between.
    await expect(row).toHaveAccessibleName(new RegExp(`^${escape(title)} ?, ${count} comments ?, .+ ?, .+`));
  });

  test('a search says how many it found, or that it found nothing', async ({ page }) => {
    await app.enterAsGuest(page);
    // The pattern takes both 1 result and 12 results. Going back at the end of each round returns
    // to a screen with the menu button, which the next search starts from.
    for (const [word, said] of [
      ['qzxv', 'No Records Found'],
      ['cafe', /^\d+ results?$/],
    ] as const) {
      await app.openMenu(page);
      const box = page.getByTestId('menu-search');
      await box.fill(word);
      await box.press('Enter');
      await expect(announcer(page)).toHaveText(said);
      await expect(page).toHaveTitle('Search – Varnikel');
      await app.back(page);
    }
    await expect(announcer(page)).toHaveAttribute('aria-live', 'polite');
  });

  test('a posted comment is said; an empty registration says its five messages at once', async ({ page }) => {
    await app.signInWithFacebook(page, { name: 'Lin Oduya', email: 'lin@example.com' });
    await app.listingRows(page).first().click();
    await page.getByTestId('comments').click();
    await expect(app.overlay(page)).toBeHidden();
    await page.getByTestId('comment-box').fill('Lovely place');
    // If the community terms come up, the handler installed by the page fixture agrees to them, as
    // termsAgreed is on unless a test turns it off.
    await page.getByTestId('send').click();
    await expect(announcer(page)).toHaveText('Comment posted');
    await expectTarget(page.getByTestId('comment-box'), 'comment box');
    // Two steps back, from the comments to the details and from there to the listings, where the
    // menu is opened.
    await app.back(page);
    await app.back(page);

    await app.openMenu(page);
    await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
    await expect(page.getByTestId('myForm')).toBeVisible();
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    await expect(announcer(page)).toHaveText(
      'Your Full Name is Required. Business Name is Required. Your Mail Id invalid. Phone Number is Required. Business Detail is Required.',
    );
    // The focus goes to the first field in error, the same one the spoken summary begins with.
    await expect(page.locator('#field1')).toBeFocused();
    // Only the one region speaks: the messages under the fields are not alerts of their own.
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Filled in part, the summary names only what is left, and the focus goes to the first of it.
    await page.locator('#field1').fill('Lin Oduya');
    await page.locator('#field2').fill('Oduya Tiles');
    await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
    await expect(announcer(page)).toHaveText(
      'Your Mail Id invalid. Phone Number is Required. Business Detail is Required.',
    );
    await expect(page.locator('#field3')).toBeFocused();
  });

  test('Escape closes the popup as Cancel, and the sheets', async ({ page }) => {
    await app.enterAsGuest(page);
    const category = page.getByTestId('category');
    // Index 1 is the second option, so it can be chosen only once the list holds more than one.
    await expect(category.locator('option')).not.toHaveCount(1);
    await category.selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByTestId('reset')).toBeVisible();
    // The loading overlay has to be gone before the tap on reset, or it could lie over the button.
    await expect(app.overlay(page)).toBeHidden();
    await page.getByTestId('reset').click();
    const confirm = app.popup(page, 'Reset Filter');
    await expect(confirm).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    // Cancelled: the filter stays.
    await expect(page.getByTestId('reset')).toBeVisible();
    await expect(category).not.toHaveValue('');

    await page.getByTestId('location').click();
    const sheet = page.getByTestId('location-sheet');
    await expect(sheet.getByRole('heading', { name: 'Search Location' })).toBeVisible();
    // A visible heading is not taken as proof that the sheet is up. Escape is pressed only after
    // the modal element carries show-modal, the class the screenshot helper also goes by.
    await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  });

  test('the local Facebook sheet: finger-sized fields, and Escape cancels it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const sheet = page.getByTestId('facebook-sheet');
    await expect(sheet).toBeVisible();
    for (const id of ['facebook-name', 'facebook-email', 'facebook-cancel', 'facebook-continue']) {
      await expectTarget(sheet.getByTestId(id), id);
    }
    // The class sits on the modal element around the sheet, which has a test id of its own.
    await expect
      .poll(() => page.getByTestId('facebook-sheet-modal').evaluate((m) => m.classList.contains('show-modal')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(app.loginScreen(page)).toBeVisible();
    // Cancelling must not sign anyone in, and a finished sign-in would have led to a /tab/
    // address.
    await expect(page).not.toHaveURL(/\/tab\//);
  });

  for (const mode of ['', ' @ios']) {
    test(`keyboard focus shows a ring on the controls that had none${mode}`, async ({ page }) => {
      await app.enterAsGuest(page);
      await expectTarget(page.getByTestId('menu-button'), 'menu button');
      await app.openMenu(page);
      expect(await ringOf(page, page.getByTestId('menu-search')), 'menu search box').not.toBe('none');
      await page.keyboard.press('Escape');
      await page.mouse.click(page.viewportSize()!.width - 8, 400);
      await app.listingRows(page).first().click();
      await page.getByTestId('comments').click();
      await expect(app.overlay(page)).toBeHidden();
      expect(await ringOf(page, page.getByTestId('comment-list')), 'comments list').not.toBe('none');
      expect(await ringOf(page, page.getByTestId('comment-box')), 'comment box').not.toBe('none');
      // Back through the details to the listings, where the location button is.
      await app.back(page);
      await app.back(page);
      // The handle of a sheet.
      await page.getByTestId('location').click();
      const sheet = page.getByTestId('location-sheet');
      await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
      expect(await ringOf(page, sheet.locator('.modal-handle')), 'sheet handle').not.toBe('none');
    });
  }
});

test.describe('less motion', () => {
  /** The most animations running at once while a row opens its details. */
  async function animationsWhileOpening(page: Page): Promise<number> {
    // Entering and waiting for the overlay come before sampling starts, so the animations of the
    // first load are not counted.
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await page.evaluate(() => {
      const w = window as unknown as { most: number };
      // The peak is kept on window so that the later evaluate can read it. This works because a
      // row opens within the app: a full page load would drop the value and the sampling loop with
      // it.
      w.most = 0;
      const sample = () => {
        // Animations that take time (a style switched off still runs for a hundredth of a millisecond).
        const running = document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().duration) > 1);
        w.most = Math.max(w.most, running.length);
        // Looks again on each frame, since a transition can start and finish between two calls
        // from the test. The loop has no end of its own and stops with the page.
        requestAnimationFrame(sample);
      };
      sample();
    });
    await app.listingRows(page).first().click();
    await expect(screen(page).locator('h1')).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    return page.evaluate(() => (window as unknown as { most: number }).most);
  }

  for (const [motion, some] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`a row opens its details ${some ? 'with' : 'without'} a transition when the phone asks for ${motion}`, async ({
      page,
    }) => {
      // Set before the app is first opened, so styles and start-up code see the preference from
      // the beginning.
      await page.emulateMedia({ reducedMotion: motion });
      const most = await animationsWhileOpening(page);
      if (some) expect(most).toBeGreaterThan(0);
      else expect(most).toBe(0);
    });
  }
});

/**
 * Makes a record's title match literally inside a RegExp: Tea (No. 5) becomes Tea \(No\. 5\),
 * where the bare brackets would form a group and the dot would match any character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Takes a picture and asserts nothing about the ring. The Shift press serves the same end as in
// ringOf, and with no sheet up the screenshot helper finishes running animations first.
test('screenshot of the focus on a row', async ({ page }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().focus();
  await page.keyboard.press('Shift');
  await screenshot(page, 'access-row-focus');
});
