/*
 * Follows a chosen position from the location sheet to the label on the Listings bar and, where
 * Apply is pressed, on into the `lat` and `long` fields of the request. Expected labels are asked
 * of the same geocoder and autocomplete endpoints that the test server offers, so the tests do not
 * hold street names of their own. The browser's position is set through the Playwright context,
 * and permission and coordinates are separate settings there. Tests that need a position from the
 * start set both before entering the app; the last one holds the permission back to see the
 * refusal. `openSheet` is the common way in, from the first tap to a sheet that has stopped
 * moving.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { baseUrl, expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

/** On West Street in Ashbury, one of the seeded towns. */
const NEAR_ASHBURY = { latitude: 51.2723, longitude: 0.5185 };

/**
 * Call it before the app is entered, so that a position is there whenever the app first asks.
 * Coordinates alone are not enough: without the permission the browser refuses, which the last
 * test relies on.
 */
async function atAshbury(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR_ASHBURY);
}

/** The label the stand-in geocoder gives for a position: road short name, district long name. */
async function expectedLabel(lat: number, lng: number): Promise<string> {
  // This fetch runs in the test process, not in the page, so `setOffline` on the context does not
  // touch it.
  const body = (await (await fetch(`${baseUrl()}/stand-ins/geocode/json?latlng=${lat},${lng}`)).json()) as {
    results: { address_components: { long_name: string; short_name: string; types: string[] }[] }[];
  };
  // The first result decides, and its parts are found by type, not by their place in the array. A
  // route with the short name "High St" and a district with the long name "Kent" give "High St
  // Kent". If either part is absent, reading its name throws and the test stops here instead of
  // comparing with a half label.
  const components = body.results[0]!.address_components;
  const road = components.find((c) => c.types.includes('route'))!.short_name;
  const district = components.find((c) => c.types.includes('administrative_area_level_2'))!.long_name;
  return `${road} ${district}`;
}

/**
 * A locator is looked up again at each use, so this one still fits after the sheet has been closed
 * and reopened.
 */
const sheet = (page: Page) => page.getByTestId('location-sheet');

/**
 * Returns once the heading is visible and the modal carries `show-modal`. The page must be on the
 * Listings tab, where the location control is; the click itself waits until nothing covers that
 * control.
 */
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
    // At least 48 px high, so that a finger can hit it. The box is taken after movement has ended,
    // since a size read halfway through a transition would mean little.
    const box = (await settledBox(control))!;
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

    // The wait is set up before the click, because a quick reply could otherwise arrive unseen. It
    // is awaited two lines on, and by then the last entry in `traffic` is the request sent by
    // Apply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/all_varn_list.php'));
    await page.getByRole('button', { name: 'Apply' }).click();
    const page1 = (await (await reply).json()) as { data: { distance: number | string }[] };
    const sent = traffic.to('all_varn_list.php').at(-1)!.fields;
    // Form fields are text, so they are turned into numbers before the comparison: "51.2723" and
    // "51.27230" both count as the position that was set.
    expect([Number(sent.get('lat')), Number(sent.get('long'))]).toEqual([
      NEAR_ASHBURY.latitude,
      NEAR_ASHBURY.longitude,
    ]);
    // Nearest first.
    const distances = page1.data.map((row) => Number(row.distance));
    // An empty list would count as sorted, so at least one row is required first.
    expect(distances.length).toBeGreaterThan(0);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. The numeric comparison matters too: as text, "10" would come before "9".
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
    // Resetting loads the feed again with both fields present but empty. A request that left them
    // out would not pass, nor would one that still carried the old position.
    const last = traffic.to('all_varn_list.php').at(-1)!.fields;
    expect([last.get('lat'), last.get('long')]).toEqual(['', '']);
    // The label on the bar and the mark in the sheet are checked apart, since one could be cleared
    // while the other stayed.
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

  test('the place search: a typed street fills both labels and Apply filters by it; a nearby venue can be chosen', async ({
    page,
    context,
    traffic,
  }) => {
    await atAshbury(context);
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await openSheet(page);
    // Unlike "Current Location", this choice leaves the Listings page and opens a search page with
    // its own address.
    await sheet(page).getByRole('radio', { name: 'Search By Location' }).click();
    await expect(page).toHaveURL(/\/searchLocation$/);
    // The same locator serves the second visit to the search page further down.
    const venues = page.getByTestId('venue');
    await expect(venues.first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'place-search-venues');
    await expectAccessible(page);

    // Asked with the same words that are typed below, so the first prediction is one the app
    // should list too. The encoding is needed for the space in "high st".
    const expected = (await (
      await fetch(`${baseUrl()}/stand-ins/place/autocomplete/json?input=${encodeURIComponent('high st')}`)
    ).json()) as {
      predictions: {
        description: string;
        geometry: { location: { lat: number; lng: number } };
        address_components: { long_name: string }[];
      }[];
    };
    const street = expected.predictions[0]!;
    // Keys are sent one by one, as a keyboard would, so the search runs while the text grows;
    // filling the box in one go would skip that.
    await page.locator('#search-input').pressSequentially('high st');
    const suggestion = page.getByTestId('suggestion').filter({ hasText: street.description });
    await expect(suggestion).toBeVisible();
    await screenshot(page, 'place-search-suggestions');
    await expectAccessible(page);
    await suggestion.click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    // The bar shows the first address part, such as the street name, and not the longer
    // description that stood in the suggestion.
    const name = street.address_components[0]!.long_name;
    await expect(page.getByTestId('location')).toHaveText(name);
    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name })).toHaveAttribute('aria-checked', 'true');
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(app.listingRows(page).first()).toBeVisible();
    // The phone's position is still the one near Ashbury, so coordinates equal to the prediction's
    // geometry prove that the chosen street was sent and not the device's place.
    const sent = traffic.to('all_varn_list.php').at(-1)!.fields;
    expect([Number(sent.get('lat')), Number(sent.get('long'))]).toEqual([
      street.geometry.location.lat,
      street.geometry.location.lng,
    ]);

    // A venue from the list around the phone: within 500 m, the position as plain decimals.
    const venueSearch = page.waitForRequest((r) => r.url().includes('/v2/venues/search'));
    // The wait above is already running at this point, because the search page asks for venues by
    // itself as soon as it opens.
    await openSheet(page);
    // After a place has been chosen, the row bearing its name is the one that leads back to the
    // search page.
    await sheet(page).getByRole('radio', { name }).click();
    const request = new URL((await venueSearch).url());
    expect(request.searchParams.get('radius')).toBe('500');
    // Plain decimals with no blank and no exponent: "51.2723,0.5185" passes, while "51.2723,1e-7",
    // which is how JavaScript writes a very small number, does not.
    expect(request.searchParams.get('ll')).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    await expect(venues.first()).toBeVisible();
    // Read before the tap, since the list is gone once the app is back on the Listings page.
    const venue = (await venues.first().textContent())!.trim();
    await venues.first().click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await expect(page.getByTestId('location')).toHaveText(venue);
    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name: venue })).toBeVisible();
  });

  test('the place search in the iOS look @ios', async ({ page, context }) => {
    await atAshbury(context);
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await openSheet(page);
    await sheet(page).getByRole('radio', { name: 'Search By Location' }).click();
    await expect(page.getByTestId('venue').first()).toBeVisible();
    await page.locator('#search-input').pressSequentially('kel');
    await expect(page.getByTestId('suggestion').first()).toBeVisible();
    await screenshot(page, 'place-search-ios');
    await expectAccessible(page);
  });

  test('offline, the location code cannot be downloaded: an alert says so, and back online the next tap opens the sheet', async ({
    page,
    context,
  }) => {
    // Once a dialog listener is attached Playwright no longer closes dialogs by itself, so the
    // listener has to dismiss them or the page would stay blocked. The texts are kept for the
    // checks below.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await atAshbury(context);
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();

    // The network goes before the first tap on the control, since that tap is what fetches the
    // location code. Had the sheet been opened once online, the code would already be there and no
    // alert would come.
    await context.setOffline(true);
    await page.getByTestId('location').click();
    // Comparing the whole array checks the wording and the count together.
    await expect
      .poll(() => alerts)
      .toEqual(['The location search could not be loaded. Check the connection and try again.']);
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByTestId('location')).toHaveText('Select Location');

    await context.setOffline(false);
    await openSheet(page);
    await expectAccessible(page);
    await sheet(page).getByRole('radio', { name: 'Current Location' }).click();
    await expect(page.getByTestId('location')).toHaveText(
      await expectedLabel(NEAR_ASHBURY.latitude, NEAR_ASHBURY.longitude),
    );
    // The length is looked at again at the end: the second, successful try must not have added an
    // alert.
    expect(alerts).toHaveLength(1);
  });

  test('no position at start-up: a refusal is told in an alert; once allowed, the position comes under the overlay', async ({
    page,
    context,
  }) => {
    // Coordinates without the permission: the browser knows a place but refuses to tell it.
    // Granting the permission later is then enough, with no need to set the position again.
    await context.setGeolocation(NEAR_ASHBURY);
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await openSheet(page);
    await sheet(page).getByRole('radio', { name: 'Current Location' }).click();
    // The wording between the prefix and the closing line break is left open; just the shape of
    // the message is held fast.
    await expect.poll(() => alerts).toEqual([expect.stringMatching(/^message: .+\n$/)]);
    await expect(app.overlay(page)).toBeHidden();
    await expect(page.getByTestId('location')).toHaveText('Select Location');

    // Granted while the app is running, without a reload, so the next tap has to ask for the
    // position afresh and not remember the refusal.
    await context.grantPermissions(['geolocation']);
    await openSheet(page);
    await sheet(page).getByRole('radio', { name: 'Current Location' }).click();
    await expect(page.getByTestId('location')).toHaveText(
      await expectedLabel(NEAR_ASHBURY.latitude, NEAR_ASHBURY.longitude),
    );
    await expect(app.overlay(page)).toBeHidden();
    expect(alerts).toHaveLength(1);
  });
});
