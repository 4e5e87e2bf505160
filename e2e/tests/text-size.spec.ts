import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { settled, settledBox } from '../support/settle';

/** The phone's text at twice its usual size on a 320 px screen. */
async function largeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** A bar keeps its title whole and every button on the screen and inside the bar. */
async function expectWholeBar(page: Page, bar: Locator, title: string | null): Promise<void> {
  await expect(bar).toBeVisible();
  const box = (await settledBox(bar))!;
  const width = page.viewportSize()!.width;
  for (const button of await bar.locator('ion-button:visible').all()) {
    const b = (await settledBox(button))!;
    const label = (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '';
    expect(b.x, label).toBeGreaterThanOrEqual(-1);
    expect(b.x + b.width, label).toBeLessThanOrEqual(width + 1);
    expect(b.y, label).toBeGreaterThanOrEqual(box.y - 3);
    expect(b.y + b.height, label).toBeLessThanOrEqual(box.y + box.height + 3);
    // The label inside Ionic's button is not cut.
    const cut = await button.evaluate((el) => {
      const inner = el.shadowRoot?.querySelector('.button-inner') as HTMLElement | null;
      return inner ? inner.scrollWidth > inner.clientWidth + 1 : false;
    });
    expect(cut, label).toBe(false);
  }
  if (title !== null) {
    const heading = bar.locator('ion-title').first();
    await expect(heading).toHaveText(title);
    const clipped = await heading.evaluate((el) => {
      const text = (el.querySelector('.bar-heading') as HTMLElement | null) ?? el;
      const inner = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      return text.scrollWidth > text.clientWidth + 1 || (!!inner && inner.scrollWidth > inner.clientWidth + 1);
    });
    expect(clipped, `${title} is cut`).toBe(false);
  }
}

const visibleBar = (page: Page) =>
  page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden) ion-header ion-toolbar').last();

for (const mode of ['', ' @ios']) {
  test(`twice the text on a 320 px screen: the filter bar wraps, every bar keeps its title and buttons${mode}`, async ({
    page,
  }) => {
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
    expect(applyBox.y).toBeGreaterThan(category.y + category.height - 1);
    expect(category.width).toBeGreaterThanOrEqual(150);
    // A row is as tall as its text needs: the title and the address are both shown.
    const row = app.listingRows(page).first();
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
