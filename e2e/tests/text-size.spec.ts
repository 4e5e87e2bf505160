/*
 * Walks the app on a narrow screen with doubled text and measures the layout in pixels, since cut
 * or overlapping text is still complete in the DOM and would pass a text check. The first walk
 * covers a few screens closely, with expectWholeBar on their bars; the second visits many more
 * screens and popups and runs the general checks of holds on each. Both set the text size before
 * the app opens and then move through one continuous session, so a step depends on the screen the
 * previous one left. Boxes are read only after the layout has settled, and small tolerances absorb
 * rounding.
 */
import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { settled, settledBox } from '../support/settle';

/** The phone's text at twice its usual size on a 320 px screen. */
async function largeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  // Chromium's defaults are 16 px for standard and 13 px for fixed-width text, so 32 and 26 are
  // exactly double. The setting goes through a DevTools session, which Playwright offers only on
  // Chromium browsers.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** A bar keeps its title whole and every button on the screen and inside the bar. */
async function expectWholeBar(page: Page, bar: Locator, title: string | null): Promise<void> {
  await expect(bar).toBeVisible();
  const box = (await settledBox(bar))!;
  const width = page.viewportSize()!.width;
  // all() takes the buttons present at this moment without waiting, which is why the bar must be
  // visible first. A bar with no visible button passes this loop.
  for (const button of await bar.locator('ion-button:visible').all()) {
    const b = (await settledBox(button))!;
    const label = (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '';
    // One pixel is allowed at each side: on a 320 px screen a button may run from -1 to 321. The
    // label is only the message shown on failure.
    expect(b.x, label).toBeGreaterThanOrEqual(-1);
    expect(b.x + b.width, label).toBeLessThanOrEqual(width + 1);
    // Vertically the allowance is 3 px: in a bar from y 0 to 56 a button may lie between -3 and
    // 59.
    expect(b.y, label).toBeGreaterThanOrEqual(box.y - 3);
    expect(b.y + b.height, label).toBeLessThanOrEqual(box.y + box.height + 3);
    // The label inside Ionic's button is not cut.
    const cut = await button.evaluate((el) => {
      // The label's wrapper sits in the button's shadow root. Content wider than its box is cut:
      // at a clientWidth of 80, a scrollWidth of 81 passes and 82 fails. A button without this
      // wrapper counts as not cut.
      const inner = el.shadowRoot?.querySelector('.button-inner') as HTMLElement | null;
      return inner ? inner.scrollWidth > inner.clientWidth + 1 : false;
    });
    expect(cut, label).toBe(false);
  }
  // Null leaves the title unchecked and tests the buttons alone.
  if (title !== null) {
    const heading = bar.locator('ion-title').first();
    // This compares the DOM text, which stays whole even when the style cuts it on screen; the
    // width check below catches that case.
    await expect(heading).toHaveText(title);
    const clipped = await heading.evaluate((el) => {
      const text = (el.querySelector('.bar-heading') as HTMLElement | null) ?? el;
      const inner = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      // The text can be cut by its own element or by Ionic's wrapper in the shadow root, so either
      // one overflowing by more than 1 px counts.
      return text.scrollWidth > text.clientWidth + 1 || (!!inner && inner.scrollWidth > inner.clientWidth + 1);
    });
    expect(clipped, `${title} is cut`).toBe(false);
  }
}

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so those are excluded and the
 * last bar left is taken. As a locator it is looked up afresh at each use, following the page on
 * view.
 */
const visibleBar = (page: Page) =>
  page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden) ion-header ion-toolbar').last();

for (const mode of ['', ' @ios']) {
  test(`twice the text on a 320 px screen: the filter bar wraps, every bar keeps its title and buttons${mode}`, async ({
    page,
  }) => {
    // Triples the timeout, as one test walks many screens.
    test.slow();
    const s = mode ? '-ios' : '';
    await largeText(page);
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await expectWholeBar(page, page.locator('app-tabs ion-toolbar'), 'Varnikel');

    // The filter bar takes two lines; each control is whole and on the screen.
    const apply = page.getByRole('button', { name: 'Apply' });
    const applyBox = (await settledBox(apply))!;
    expect(applyBox.x + applyBox.width).toBeLessThanOrEqual(321);
    const category = (await settledBox(page.getByTestId('category')))!;
    // Proves the wrap: with the category at y 100 and 48 px tall, Apply must start below 147, so
    // it cannot sit beside it.
    expect(applyBox.y).toBeGreaterThan(category.y + category.height - 1);
    expect(category.width).toBeGreaterThanOrEqual(150);
    // A row is as tall as its text needs: the title and the address are both shown.
    const row = app.listingRows(page).first();
    // The measurement below is a single read that does not retry, so the layout must be at rest
    // first.
    await settled(page);
    const inside = await row.evaluate((el) => {
      const rowBox = el.getBoundingClientRect();
      const line = el.querySelector('.feed-row__line')!.getBoundingClientRect();
      return line.bottom <= rowBox.bottom;
    });
    expect(inside).toBe(true);
    await screenshot(page, `text-200-listings${s}`);

    await row.click();
    await expect(page.getByTestId('comments')).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await expectWholeBar(page, visibleBar(page), null);
    await screenshot(page, `text-200-details${s}`);
    await page.getByTestId('comments').click();
    await expect(app.overlay(page)).toBeHidden();
    await expectWholeBar(page, visibleBar(page), 'Comments');
    const box = (await settledBox(page.getByTestId('comment-box')))!;
    expect(box.x + box.width).toBeLessThanOrEqual(321);
    await screenshot(page, `text-200-comments${s}`);
    // Two steps back: from the comments to the details, then to the listings.
    await app.back(page);
    await app.back(page);

    await app.openMenu(page);
    await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
    await expect(page.getByTestId('myForm')).toBeVisible();
    await expectWholeBar(page, visibleBar(page), 'Business');
    await screenshot(page, `text-200-registration${s}`);
    await app.back(page);

    await app.openMenu(page);
    const search = page.getByTestId('menu-search');
    await search.fill('cafe');
    await search.press('Enter');
    await expect(page.getByTestId('search-row').first()).toBeVisible();
    await expectWholeBar(page, visibleBar(page), null);
    await screenshot(page, `text-200-search${s}`);
  });
}

/**
 * The whole page on view. Test ids such as comments may also exist on pages kept underneath, and
 * Playwright refuses to click a locator that matches more than one element.
 */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();

/**
 * What holds on every screen and popup: nothing reaches past the screen's sides, no control of the
 * top layer lies off it, and in a bar the title and the buttons do not overlap. Then the photograph.
 */
async function holds(page: Page, name: string, mode: string): Promise<void> {
  // A screen opened from the menu is measured once the menu has gone.
  if (name !== 'menu') await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await settled(page);
  // The callback runs inside the browser and cannot reach this file's variables or helpers, so it
  // defines its own and returns plain strings.
  const faults = await page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // Ionic hands a button's aria-label to its inner button: the test id names an icon-only one.
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('data-testid') || el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    // closest starts at the element itself, so both a hidden element and one inside a hidden
    // parent are left out.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        r.width > 0 &&
        r.height > 0 &&
        style.visibility !== 'hidden' &&
        !el.closest('.ion-page-hidden, [aria-hidden="true"], .is-hidden')
      );
    };
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    // The top layer is the last open overlay, else the last page on view, else the body. at(-1)
    // gives undefined on an empty list, which lets the next choice apply.
    const top =
      [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal.show-modal, ion-menu.show-menu')].at(-1) ??
      [...document.querySelectorAll('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)')].at(-1) ??
      document.body;
    // querySelectorAll does not enter shadow roots, so the top element's own root is searched as
    // well.
    const roots: ParentNode[] = [top, ...(top.shadowRoot ? [top.shadowRoot] : [])];
    for (const root of roots) {
      for (const el of root.querySelectorAll('button, a[href], input, select, textarea, ion-button, [role="radio"]')) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.left < -1 || r.right > width + 1)
          found.push(`${label(el)} at x ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
    }
    for (const bar of document.querySelectorAll('ion-toolbar')) {
      // With a popup open, the bar of the page beneath is still measured; only bars outside both
      // the top layer and a page on view are skipped.
      if (
        !shown(bar) ||
        (top !== document.body && !top.contains(bar) && !bar.closest('.ion-page:not(.ion-page-hidden)'))
      )
        continue;
      const title = bar.querySelector('ion-title');
      if (!title || !shown(title)) continue;
      const inner = (title.querySelector('.bar-heading, span') as HTMLElement | null) ?? (title as HTMLElement);
      const t = inner.getBoundingClientRect();
      // A range measures the text itself, while the element's box may be wider or narrower. Their
      // intersection is the part that shows: a box from 60 to 260 with text from 100 to 300 gives
      // 100 to 260.
      const range = document.createRange();
      range.selectNodeContents(inner);
      const text = range.getBoundingClientRect();
      const left = Math.max(t.left, text.left);
      const right = Math.min(t.right, text.right);
      for (const button of bar.querySelectorAll('ion-button, ion-back-button')) {
        if (!shown(button)) continue;
        const b = button.getBoundingClientRect();
        // The shared width, negative when there is a gap. A title ending at 260 and a button
        // starting at 250 share 10 px, a fault only if they also share more than 2 px of height.
        const across = Math.min(right, b.right) - Math.max(left, b.left);
        const down = Math.min(t.bottom, b.bottom) - Math.max(t.top, b.top);
        if (across > 2 && down > 2) found.push(`the title "${label(title)}" overlaps ${label(button)}`);
      }
    }
    return found;
  });
  // Comparing the whole list with an empty one prints every fault of the screen at once. The
  // screenshot follows only when there are none.
  expect(faults, name).toEqual([]);
  await screenshot(page, `text-200-${name}${mode ? '-ios' : ''}`);
}

test.describe('every screen at twice the text', () => {
  // The community terms are asked for, so their popup is walked too.
  test.use({ termsAgreed: false });

  for (const mode of ['', ' @ios']) {
    test(`twice the text on a 320 px screen: every screen and popup holds, nothing off the screen or over the bar title${mode}`, async ({
      page,
    }) => {
      test.slow();
      await largeText(page);
      // Granted before the app opens, so no permission prompt interrupts the walk, and the
      // position is the same on each run.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 51.2723, longitude: 0.5185 });
      await page.goto('/');
      await expect(app.loginScreen(page)).toBeVisible();
      await holds(page, 'sign-in', mode);
      await page.getByRole('button', { name: 'Login with Facebook' }).click();
      await expect(page.getByTestId('facebook-sheet')).toBeVisible();
      await holds(page, 'facebook-sheet', mode);
      await page.getByTestId('facebook-continue').click();
      await expect(page).toHaveURL(/\/tab\/listing$/);
      await expect(app.overlay(page)).toBeHidden();
      await holds(page, 'listings', mode);
      // The name builds the test ids and the screenshot names: events gives tab-events, events-row
      // and events-details.
      for (const tab of ['online', 'events', 'offers', 'myview']) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId(`${tab}-row`).first()).toBeVisible();
        await expect(app.overlay(page)).toBeHidden();
        await holds(page, tab, mode);
        await page.getByTestId(`${tab}-row`).first().click();
        await expect(app.overlay(page)).toBeHidden();
        await holds(page, `${tab}-details`, mode);
        await app.back(page);
      }
      await page.getByTestId('tab-listing').click();
      await app.listingRows(page).first().click();
      await expect(app.overlay(page)).toBeHidden();
      await holds(page, 'details', mode);
      // The saved screen near the end waits for at least one saved-row; this is the step of the
      // walk that saves a business.
      await onView(page).getByTestId('save').click();
      await onView(page).getByTestId('share').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await holds(page, 'share-sheet', mode);
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await onView(page).getByTestId('comments').click();
      await expect(app.overlay(page)).toBeHidden();
      await page.getByTestId('comment-box').fill('Large words');
      await holds(page, 'comments', mode);
      // The community terms, asked before the first comment: read whole, both buttons reachable.
      await page.getByTestId('send').click();
      const terms = app.popup(page, 'Community terms');
      await expect(terms).toBeVisible();
      await holds(page, 'community-terms', mode);
      await terms.getByRole('button', { name: 'Cancel' }).click();
      await expect(terms).toBeHidden();
      await app.back(page);
      await app.back(page);
      // A category applied: RESET joins the bar beside the title, and asks before it clears.
      const category = page.locator('app-tab-listing').getByTestId('category');
      // nth counts from 0, so this is the second option. Its value is read from the page instead
      // of being written into the test.
      const choice = await category.locator('option').nth(1).getAttribute('value');
      await category.selectOption(choice!);
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(app.overlay(page)).toBeHidden();
      await expect(page.getByTestId('reset')).toBeVisible();
      await holds(page, 'listings-reset', mode);
      // Repeated here because RESET now takes room in the same bar, and the title must still fit
      // whole.
      await expectWholeBar(page, page.locator('app-tabs ion-toolbar'), 'Varnikel');
      await page.getByTestId('reset').click();
      await expect(app.popup(page, 'Reset Filter')).toBeVisible();
      await holds(page, 'reset-popup', mode);
      await app.popup(page, 'Reset Filter').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('reset')).toBeHidden();
      await expect(app.overlay(page)).toBeHidden();
      await page.getByTestId('location').click();
      await expect(page.getByTestId('location-sheet')).toBeVisible();
      await holds(page, 'location-sheet', mode);
      await page.getByTestId('key-location').click();
      // Waits until the app has left the listings, so that the new screen is the one measured.
      await expect(page).not.toHaveURL(/\/tab\/listing$/);
      await holds(page, 'search-location', mode);
      await app.back(page);
      await app.openMenu(page);
      // The name matters: holds waits for the menu to close under any other name, and would fail
      // with it open.
      await holds(page, 'menu', mode);
      await page.getByTestId('saved').click();
      await expect(page.getByTestId('saved-row').first()).toBeVisible();
      await holds(page, 'saved', mode);
      await app.back(page);
      await app.openMenu(page);
      await page.getByTestId('blocked-users').click();
      // No row is awaited here; the wait in holds for the menu to close comes before the
      // measuring.
      await holds(page, 'blocked', mode);
      await app.back(page);
      await app.openMenu(page);
      await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
      await expect(page.getByTestId('myForm')).toBeVisible();
      await holds(page, 'registration', mode);
      await app.back(page);
      await app.openMenu(page);
      await page.getByTestId('menu-search').fill('music');
      await page.getByTestId('menu-search').press('Enter');
      await expect(page.getByTestId('search-row').first()).toBeVisible();
      await holds(page, 'search', mode);
    });
  }
});
