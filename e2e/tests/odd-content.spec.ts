/*
 * Checks that the listing rows and the location sheet keep their layout when the server sends
 * absurdly long text. Each test lets the request reach the server, rewrites a field of the JSON on
 * its way back and then measures the rendered boxes. The route must be registered before the
 * request it alters, hence before entering as a guest. Boxes are measured after a wait for the
 * layout to settle.
 */
import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { settled, settledBox } from '../support/settle';

/** Widths in a row's head, and whether the count is cut with an ellipsis. */
async function headOf(row: Locator) {
  await settled(row.page());
  // All sizes are read in one call, so they belong to the same layout. The text counts as clipped
  // when it overflows its box and the style ends it with an ellipsis; either condition alone would
  // prove too little.
  return row.evaluate((button) => {
    const width = (selector: string) => button.querySelector(selector)!.getBoundingClientRect().width;
    const text = button.querySelector('.feed-row__count-text') as HTMLElement;
    return {
      head: width('.feed-row__head'),
      title: width('.feed-row__title'),
      count: width('.feed-row__count'),
      row: button.getBoundingClientRect().right,
      clipped: text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow === 'ellipsis',
    };
  });
}

/**
 * Replaces counts by position: counts[0] goes to the first item of data, and a count with no item
 * at its index is dropped. The other fields stay as the server sent them.
 */
async function withOddCounts(page: Page, counts: string[]): Promise<void> {
  await page.route('**/api/all_varn_list.php', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: { Commnets: string }[] };
    counts.forEach((count, i) => {
      if (body.data?.[i]) body.data[i].Commnets = count;
    });
    await route.fulfill({ response: reply, json: body });
  });
}

test.describe('odd content from the server', () => {
  test('a count that is no short number is clipped; the title keeps most of the row', async ({ page }) => {
    // Lengths 20, 60 and 1: the second text has 59 characters, so padEnd adds a single exclamation
    // mark. The last is an ordinary count that must stay uncut.
    const counts = ['9'.repeat(20), 'many many comments from all over the place, more than sixty'.padEnd(60, '!'), '3'];
    await withOddCounts(page, counts);
    await app.enterAsGuest(page);
    const rows = app.listingRows(page);
    await expect(rows.nth(2)).toBeVisible();
    const width = page.viewportSize()!.width;
    for (const [i, count] of counts.entries()) {
      const head = await headOf(rows.nth(i));
      // Shares rather than pixels, so the limits suit different screen widths: in a head 300 wide
      // the title needs more than 165 and the count less than 120.
      expect(head.title / head.head, count).toBeGreaterThan(0.55);
      expect(head.count / head.head, count).toBeLessThan(0.4);
      expect(head.row, count).toBeLessThanOrEqual(width + 1);
      expect(head.clipped, count).toBe(count.length > 3);
      // The accessible name must hold the full count even where the row shows it cut.
      await expect(rows.nth(i)).toHaveAccessibleName(new RegExp(`${count.replace(/[!]/g, '\\!')} comments`));
    }
    await screenshot(page, 'odd-counts');
  });

  test("a venue's name of thousands of letters fills one line of the sheet, clipped with an ellipsis", async ({
    page,
    context,
  }) => {
    // 4399 characters after the trim, with spaces at which it could wrap; the height limit of 80
    // below catches that.
    const long = 'Grand Hall '.repeat(400).trim();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.2723, longitude: 0.5185 });
    await page.route('**/v2/venues/search*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { response: { venues: { name: string }[] } };
      body.response.venues[0]!.name = long;
      await route.fulfill({ response: reply, json: body });
    });
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    const sheet = page.getByTestId('location-sheet');
    await page.getByTestId('location').click();
    await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await sheet.getByRole('radio', { name: 'Search By Location' }).click();
    await expect(page).toHaveURL(/\/searchLocation$/);
    const venue = page.getByTestId('venue').first();
    await expect(venue).toHaveText(long);
    const width = page.viewportSize()!.width;
    // A left edge at 0 shows that the row is in place before its box is measured.
    await expect.poll(() => venue.evaluate((b) => Math.round(b.getBoundingClientRect().left))).toBe(0);
    const row = (await settledBox(venue))!;
    expect(row.height).toBeLessThan(80);
    expect(row.x + row.width).toBeLessThanOrEqual(width + 1);
    await screenshot(page, 'odd-venue-list');
    await venue.click();
    await expect(page).toHaveURL(/\/tab\/listing$/);

    await page.getByTestId('location').click();
    await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    const choice = sheet.getByTestId('key-location');
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    await settled(page);
    const shown = await choice.evaluate((button) => {
      const name = button.querySelector('span')!;
      const mark = button.querySelector('ion-icon')!.getBoundingClientRect();
      return {
        clipped: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
        nameRight: name.getBoundingClientRect().right,
        markRight: mark.right,
        markLeft: mark.left,
      };
    });
    expect(shown.clipped).toBe(true);
    // The name must end where the icon begins, with one pixel allowed for fractional widths.
    expect(shown.nameRight).toBeLessThanOrEqual(shown.markLeft + 1);
    expect(shown.markRight).toBeLessThanOrEqual(width + 1);
    await screenshot(page, 'odd-venue-sheet');
  });
});
