import type { BrowserContext, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';

/** On West Street in Ashbury, one of the seeded towns: the nearest businesses are metres away. */
const IN_ASHBURY = { latitude: 51.2723, longitude: 0.5185 };
/** In the fields north of Ashbury: the nearest are kilometres away. */
const NORTH_OF_ASHBURY = { latitude: 51.2923, longitude: 0.5185 };

async function standAt(context: BrowserContext, position: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** What a row should say for the server's distance in km: metres to ten under 1 km, then km. */
function expectedText(km: number, locale: string): string {
  const metres = Math.round(km * 100) * 10;
  const format = (unit: string, digits: number, value: number) =>
    new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: digits }).format(
      value,
    );
  return metres < 1000 ? format('meter', 0, metres) : format('kilometer', km < 10 ? 1 : 0, km);
}

const distances = (page: Page) => app.listingRows(page).getByTestId('row-distance');

/** Applies "Current Location" and returns the distances the server gave for the first page, in order. */
async function applyHere(page: Page): Promise<number[]> {
  await page.getByTestId('location').click();
  const sheet = page.getByTestId('location-sheet');
  await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
  await sheet.getByRole('radio', { name: 'Current Location' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('location')).not.toHaveText('Select Location');
  await expect(app.overlay(page)).toBeHidden();
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/all_varn_list.php'));
  await page.getByRole('button', { name: 'Apply' }).click();
  const body = (await (await reply).json()) as { data: { distance: string }[] };
  await expect(app.overlay(page)).toBeHidden();
  return body.data.map((row) => Number(row.distance));
}

for (const { locale, mode, position } of [
  { locale: 'en-US', mode: '', position: IN_ASHBURY },
  { locale: 'de-DE', mode: '', position: NORTH_OF_ASHBURY },
  { locale: 'en-GB', mode: ' @ios', position: IN_ASHBURY },
]) {
  test.describe(`distances on the Listings rows (${locale})`, () => {
    test.use({ locale });

    test(`Apply with a position shows each row's distance, announced with the row; RESET removes them${mode}`, async ({
      page,
      context,
    }) => {
      await standAt(context, position);
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      await expect(app.overlay(page)).toBeHidden();
      await expect(distances(page)).toHaveCount(0);

      const km = await applyHere(page);
      expect(km.length).toBeGreaterThan(1);
      const first = app.listingRows(page).first();
      await expect(first.getByTestId('row-distance')).toHaveText(expectedText(km[0]!, locale));
      const shown = await distances(page).allTextContents();
      expect(shown).toEqual(km.slice(0, shown.length).map((d) => expectedText(d, locale)));
      // Read out with the row: the address, then how far it is.
      const spoken = expectedText(km[0]!, locale).replace('.', '\\.').replace(/\s/g, '\\s');
      await expect(first).toHaveAccessibleName(new RegExp(`,\\s*${spoken}\\s*,`));
      // Kilometres with a decimal part are written the phone's way: "1,3 km" in German.
      if (locale === 'de-DE') await expect(first.getByTestId('row-distance')).toHaveText(/^\d+,\d\skm$/);
      await screenshot(page, `distance-${locale}${mode ? '-ios' : ''}`);
      await expectAccessible(page);

      await page.getByTestId('reset').click();
      await app.popup(page, 'Reset Filter').getByRole('button', { name: 'OK' }).click();
      await expect(app.overlay(page)).toBeHidden();
      await expect(app.listingRows(page).first()).toBeVisible();
      await expect(distances(page)).toHaveCount(0);
    });
  });
}
