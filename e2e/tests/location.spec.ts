import type { BrowserContext, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { baseUrl, expect, screenshot, test } from '../support/fixtures';

/** On West Street in Ashbury, one of the seeded towns. */
const NEAR_ASHBURY = { latitude: 51.2723, longitude: 0.5185 };

async function atAshbury(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR_ASHBURY);
}

/** The label the stand-in geocoder gives for a position: road short name, district long name. */
async function expectedLabel(lat: number, lng: number): Promise<string> {
  const body = (await (await fetch(`${baseUrl()}/stand-ins/geocode/json?latlng=${lat},${lng}`)).json()) as {
    results: { address_components: { long_name: string; short_name: string; types: string[] }[] }[];
  };
  const components = body.results[0]!.address_components;
  const road = components.find((c) => c.types.includes('route'))!.short_name;
  const district = components.find((c) => c.types.includes('administrative_area_level_2'))!.long_name;
  return `${road} ${district}`;
}

const sheet = (page: Page) => page.getByTestId('location-sheet');

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('location').click();
  await expect(sheet(page).getByRole('heading', { name: 'Search Location' })).toBeVisible();
  // Wait for the slide-up to end before measuring or tapping.
  await expect.poll(() => sheet(page).evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
}

test.describe('the location filter of the Listings feed', () => {
  test('"Current Location" names the position from the geocoder, Apply filters by it, RESET clears it', async ({
    page,
    context,
    traffic,
  }) => {
    await atAshbury(context);
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    const control = page.getByTestId('location');
    await expect(control).toHaveText('Select Location');
    const box = (await control.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);

    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name: 'Current Location' })).toHaveAttribute('aria-checked', 'false');
    await screenshot(page, 'location-sheet');
    await expectAccessible(page);

    const label = await expectedLabel(NEAR_ASHBURY.latitude, NEAR_ASHBURY.longitude);
    await sheet(page).getByRole('radio', { name: 'Current Location' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(control).toHaveText(label);
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'location-current');

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/all_varn_list.php'));
    await page.getByRole('button', { name: 'Apply' }).click();
    const page1 = (await (await reply).json()) as { data: { distance: number | string }[] };
    const sent = traffic.to('all_varn_list.php').at(-1)!.fields;
    expect([Number(sent.get('lat')), Number(sent.get('long'))]).toEqual([
      NEAR_ASHBURY.latitude,
      NEAR_ASHBURY.longitude,
    ]);
    // Nearest first.
    const distances = page1.data.map((row) => Number(row.distance));
    expect(distances.length).toBeGreaterThan(0);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(page.getByTestId('reset')).toBeVisible();

    // The chosen road carries the check mark; the cross closes the sheet.
    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name: 'Current Location' })).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'location-sheet-chosen');
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    await page.getByTestId('reset').click();
    await app.popup(page, 'Reset Filter').getByRole('button', { name: 'OK' }).click();
    await expect(control).toHaveText('Select Location');
    await expect(page.getByRole('button', { name: 'Apply' })).toBeDisabled();
    const last = traffic.to('all_varn_list.php').at(-1)!.fields;
    expect([last.get('lat'), last.get('long')]).toEqual(['', '']);
    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name: 'Current Location' })).toHaveAttribute('aria-checked', 'false');
  });

  test('the sheet in the iOS look @ios', async ({ page, context }) => {
    await atAshbury(context);
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await openSheet(page);
    await screenshot(page, 'location-sheet-ios');
    await expectAccessible(page);
    await sheet(page).getByRole('radio', { name: 'Current Location' }).click();
    await expect(page.getByTestId('location')).toHaveText(
      await expectedLabel(NEAR_ASHBURY.latitude, NEAR_ASHBURY.longitude),
    );
    await screenshot(page, 'location-current-ios');
  });
});
