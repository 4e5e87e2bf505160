/*
 * Compares what the Listings map draws with the rows the app was sent. `listReplies` records those
 * rows and `inView` reads back the names and the total on the map, so titles need not be written
 * into the tests. `openMap` goes from the guest entry to a drawn map; routes, listeners and media
 * settings meant for the first load must be in place before it. `openClusters` then splits grouped
 * pins so that names can be read. `view` waits for the map to stand still and gives a text that
 * can be compared before and after leaving the page.
 */
import type { Page, Route } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { settled } from '../support/settle';

const pins = (page: Page) => page.getByTestId('map-pin');
/**
 * One button for both directions. Its text names the view it leads to: "Map" while the list is
 * shown, "List" while the map is.
 */
const mapToggle = (page: Page) => page.getByTestId('view-toggle');
const card = (page: Page) => page.getByTestId('map-card');
/** Pins that glide as the map zooms. */
const ZOOM_ANIMATED = '.leaflet-marker-icon.leaflet-zoom-animated';
const clusters = (page: Page) => page.getByTestId('map-cluster');

/** The pins in view, and the businesses they stand for (a cluster stands for its number). */
const inView = (page: Page) =>
  page.getByTestId('map').evaluate((el) => {
    // Everything is measured in one call inside the page, so the map's box and the markers' boxes
    // belong to the same moment even if the map moves afterwards.
    const map = el.getBoundingClientRect();
    const within = (marker: Element) => {
      const r = marker.getBoundingClientRect();
      // A marker counts by its centre. On a map reaching from 0 to 360, a pin 48 wide that starts
      // at 330 has its centre at 354 and is in; one that starts at 340 has it at 364 and is out.
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
    };
    // Markers may be in the page although they lie beyond the map's edge, so they are filtered by
    // place before their names are read.
    const names = [...el.querySelectorAll('[data-testid="map-pin"]')]
      .filter(within)
      .map((p) => p.getAttribute('aria-label') ?? '');
    // Three single pins and a cluster marked "7" give a total of 10, while `names` still holds
    // three. Text that is no number turns the total into NaN, which equals no expected count.
    let total = names.length;
    for (const c of el.querySelectorAll('[data-testid="map-cluster"]'))
      if (within(c)) total += Number(c.textContent?.trim());
    // Sorted, so that two readings compare equal even if the pins stand in another order in the
    // page.
    return { names: names.sort(), total };
  });

/** Opens clusters (by keyboard: a cluster may lie under a pin) until only pins are in view. */
async function openClusters(page: Page): Promise<void> {
  // Opening one cluster changes what is drawn, so each round counts again and takes the first one
  // that is left. Twelve rounds are the limit, which keeps a cluster that will not open from
  // looping until the timeout.
  for (let i = 0; i < 12; i++) {
    if ((await clusters(page).count()) === 0) return;
    await clusters(page).first().focus();
    await page.keyboard.press('Enter');
    // Both waits come before the next count, because clusters seen in the middle of a zoom may be
    // about to go. The text that `view` gives is dropped here; it is called for its waiting.
    await settled(page);
    await view(page);
  }
  // Failing here, instead of returning, keeps callers from reading names while some businesses are
  // still hidden inside a cluster.
  throw new Error('the clusters did not open into pins');
}

/**
 * The named fields are the ones read with a dot in the tests; others, such as `row['term_id']`,
 * come through the index signature as unknown. Positions are text and may be absent, a case that
 * has its own test below.
 */
interface Row {
  Post_ID: string;
  post_title: string;
  latitude?: string;
  longitude?: string;
  [field: string]: unknown;
}

/** Rows the app was sent, as they came. */
function listReplies(page: Page): Row[][] {
  // The array is handed back at once and filled as replies come in, one entry per listing page.
  // Call this before the app is entered or the first page is missed. `flat()` gives the rows so
  // far, `at(-1)` the latest page.
  const pages: Row[][] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/all_varn_list.php')) return;
    // Reading a body fails if it is not JSON or the page has moved on. Such a reply becomes null
    // and is passed over; a rejection inside the listener would have nobody to catch it.
    const body = (await response.json().catch(() => null)) as { data?: Row[] } | null;
    if (body?.data) pages.push(body.data);
  });
  return pages;
}

/** Changes every listing page the server sends before the app sees it. */
async function rewriteRows(page: Page, change: (rows: Row[]) => Row[]): Promise<void> {
  // The real server still answers; its status, headers and other fields are kept, and `data` alone
  // is replaced. Set the route before the app is entered, as the first page is loaded on entry.
  await page.route('**/api/all_varn_list.php', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Row[] };
    await route.fulfill({ response, json: { ...body, data: change(body.data) } });
  });
}

/**
 * Waits for the list to finish its first load before switching, and checks the button's text on
 * both sides of the tap so that a tap without effect is noticed here. It needs at least one row
 * with a usable position, since it ends by waiting for a marker.
 */
async function openMap(page: Page): Promise<void> {
  await app.enterAsGuest(page);
  await expect(app.listingRows(page).first()).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  await expect(mapToggle(page)).toHaveText('Map');
  await mapToggle(page).click();
  await expect(mapToggle(page)).toHaveText('List');
  await expect(page.getByTestId('map')).toBeVisible();
  // Either kind will do: businesses close together may be drawn as one cluster from the start,
  // with no single pin to wait for.
  await expect(page.locator('[data-testid="map-pin"], [data-testid="map-cluster"]').first()).toBeVisible();
}

/** Where the map's view is once it has stopped moving: the first tile and the panes' offset. */
const view = (page: Page) =>
  page.getByTestId('map').evaluate(async (el) => {
    // The tile's address, cut after `/tiles/`, leaves something like "12/2053/1370.png", which
    // fixes the zoom and the area; the pane's transform adds the offset in pixels. With no loaded
    // tile that field is undefined and `JSON.stringify` leaves it out, so the text can still be
    // compared.
    const read = () => {
      const tile = el.querySelector<HTMLImageElement>('.leaflet-tile-loaded');
      const pane = el.querySelector<HTMLElement>('.leaflet-map-pane');
      return JSON.stringify({ tile: tile?.src.replace(/^.*\/tiles\//, ''), pane: pane?.style.transform });
    };
    // A pan runs frame by frame: the view is read once ten frames in a row agree.
    let last = read();
    // A change sets the count back to 0: after six equal frames and one movement, ten more equal
    // frames are needed. The loop has no limit of its own, so a map that kept moving would end in
    // the test's timeout.
    for (let same = 0; same < 10;) {
      await new Promise((done) => requestAnimationFrame(done));
      const now = read();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  });

// Registers the same tests twice. The suffix keeps the titles apart, which Playwright demands
// within a file, and also gives the second run its own screenshot names.
for (const mode of ['', ' @ios']) {
  test.describe(`the Listings map${mode}`, () => {
    test(`shows a pin per loaded listing; a pin's card opens the listing, and Back returns to the map as it was${mode}`, async ({
      page,
    }) => {
      const replies = listReplies(page);
      await openMap(page);
      const loaded = replies.flat();
      // One page of rows, no more: the next page is asked for with `off` set to 10, as the filter
      // test below shows.
      expect(loaded.length).toBe(10);
      const titles = loaded.map((r) => r.post_title);
      // Fitted to the pins: every business is in view, pins that would cover one another as one.
      expect((await inView(page)).total).toBe(loaded.length);
      await openClusters(page);
      // Opening clusters can bring the map closer, so fewer than the ten businesses may still be
      // in view. That is why the names are checked against the titles and not counted.
      const { names } = await inView(page);
      expect(names.length).toBeGreaterThan(0);
      // Each pin is a button named by its listing's title, a finger's size, the map's controls named too.
      for (const name of names) expect(titles).toContain(name);
      const box = (await pins(page).first().boundingBox())!;
      expect([box.width, box.height]).toEqual([48, 48]);
      // Animated as usual where the phone does not ask for less motion.
      await expect(page.locator('.leaflet-container.leaflet-fade-anim')).toHaveCount(1);
      expect(await page.locator(ZOOM_ANIMATED).count()).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Zoom out' })).toBeVisible();
      await expect(page.locator('.leaflet-control-attribution')).toContainText('Stand-in map');
      // The tiles are the reference server's, drawn and loaded.
      await expect(page.locator('.leaflet-tile-loaded').first()).toHaveAttribute(
        'src',
        /\/stand-ins\/tiles\/\d+\/\d+\/\d+\.png$/,
      );
      // The list stays in the page, out of reach while the map is shown.
      await expect(app.listingRows(page).first()).toBeHidden();

      // The first name in sorted order leads back to its row, which supplies the city and postcode
      // expected on the card. The exact match below matters when one title is contained in
      // another.
      const target = loaded.find((r) => r.post_title === names[0])!;
      await page.getByRole('button', { name: target.post_title, exact: true }).click();
      await expect(card(page)).toBeVisible();
      await expect(card(page)).toContainText(target.post_title);
      await expect(card(page)).toContainText(`${target['city']} ${target['Zipcode']}`);
      // The title is escaped before it goes into the pattern, since a bracket or full stop in a
      // business name would otherwise be read as pattern syntax.
      await expect(page.getByTestId('announcer')).toHaveText(new RegExp(`^${escape(target.post_title)}, `));
      await settled(page);
      await screenshot(page, `map-card${mode ? '-ios' : ''}`);
      await expectAccessible(page);
      // Taken with the card already open, so that any shift of the map caused by the card is part
      // of both readings.
      const before = await view(page);

      await page.getByTestId('map-card-open').click();
      await expect(page).toHaveURL(/\/details$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(target.post_title);
      await expect(app.overlay(page)).toBeHidden();
      await app.back(page);
      await expect(page).toHaveURL(/\/tab\/listing$/);
      await expect(page.getByTestId('map')).toBeVisible();
      await expect(card(page)).toContainText(target.post_title);
      // Equal text means the same tile and the same offset: the map came back where it was and was
      // not fitted to the pins anew.
      expect(await view(page)).toEqual(before);
      // The same pins, still ungrouped, must be there as well as the same view.
      expect((await inView(page)).names).toEqual(names);

      // And back to the list, where it was.
      await mapToggle(page).click();
      await expect(mapToggle(page)).toHaveText('Map');
      await expect(app.listingRows(page).first()).toBeVisible();
      await expect(page.getByTestId('map')).toBeHidden();
    });

    test(`in the dark the tiles are dimmed and the map passes the accessibility checks${mode}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await openMap(page);
      // The filter is read from the pane that holds the tiles, apart from the pins. A
      // `brightness(0.…)` factor is below 1 and so darkens the picture.
      const filter = await page.locator('.leaflet-tile-pane').evaluate((el) => getComputedStyle(el).filter);
      expect(filter).toMatch(/brightness\(0\.\d+\)/);
      await openClusters(page);
      const [name] = (await inView(page)).names;
      await page.getByRole('button', { name, exact: true }).click();
      await expect(card(page)).toBeVisible();
      await settled(page);
      await screenshot(page, `map-dark${mode ? '-ios' : ''}`);
      await expectAccessible(page);
      // The scheme is switched while the map is open, so the dimming has to go by itself, without
      // a reload.
      await page.emulateMedia({ colorScheme: 'light' });
      expect(await page.locator('.leaflet-tile-pane').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    });
  });
}

test.describe('the Listings map and the filter', () => {
  test('a category applied on the list holds on the map, and "Show more" brings the next page as scrolling does', async ({
    page,
    traffic,
  }) => {
    const replies = listReplies(page);
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    const category = page.getByTestId('category');
    await expect(category.locator('option')).not.toHaveCount(1);
    await category.selectOption({ index: 1 });
    const chosen = await category.inputValue();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(app.overlay(page)).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
    // Taken after the overlay has gone, so the last reply is the answer to Apply and not the
    // unfiltered page loaded on entry.
    const filtered = replies.at(-1)!;
    expect(filtered.every((r) => r['term_id'] === chosen)).toBe(true);

    await mapToggle(page).click();
    // Pins and cluster numbers together must account for each filtered row. The poll covers the
    // time the map needs to appear.
    await expect.poll(async () => (await inView(page)).total).toBe(filtered.length);

    await page.getByTestId('map-more').click();
    await expect.poll(() => traffic.to('all_varn_list.php').some((r) => r.fields.get('off') === '10')).toBe(true);
    const next = traffic.to('all_varn_list.php').find((r) => r.fields.get('off') === '10')!;
    expect(next.fields.get('term_id')).toBe(chosen);
    // Three replies are due by now: the unfiltered page, the filtered one and the further one. The
    // request seen above does not yet mean that its reply has been read, and `at(-1)` below needs
    // the third.
    await expect.poll(() => replies.length).toBeGreaterThan(2);
    const shown = [...filtered, ...replies.at(-1)!];
    expect(shown.every((r) => r['term_id'] === chosen)).toBe(true);
    // A further page does not move the map: zoomed out, the businesses of both pages are in view.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // Both pages count here, so a map that had replaced the first page's pins with the second's
    // would fall short.
    await expect.poll(async () => (await inView(page)).total).toBe(shown.length);
    await openClusters(page);
    for (const name of (await inView(page)).names) expect(shown.map((r) => r.post_title)).toContain(name);
  });

  test('with a position applied the map is centred there and marks it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.2723, longitude: 0.5185 });
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await page.getByTestId('location').click();
    const sheet = page.getByTestId('location-sheet');
    // The class is awaited because a tap during the slide-up could miss the row.
    await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await sheet.getByRole('radio', { name: 'Current Location' }).click();
    await expect(sheet).toBeHidden();
    // The label changes once the position has been found and named. Pressing Apply sooner could
    // send the filter without it.
    await expect(page.getByTestId('location')).not.toHaveText('Select Location');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(app.overlay(page)).toBeHidden();
    await expect(app.listingRows(page).first()).toBeVisible();
    await mapToggle(page).click();
    await expect(page.getByTestId('map')).toBeVisible();
    const here = page.locator('path.listing-map__here');
    await expect(here).toHaveCount(1);
    // Both boxes are measured from the same corner of the window, so their centres compare
    // directly. A map from 0 that is 360 wide has its centre at 180; a mark 16 wide from 171 has
    // it at 179, which is near enough.
    const map = (await page.getByTestId('map').boundingBox())!;
    const mark = (await here.boundingBox())!;
    // At the middle of the map, to the pixel or so.
    expect(Math.abs(mark.x + mark.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(mark.y + mark.height / 2 - (map.y + map.height / 2))).toBeLessThan(3);
    // Every business of the page in view about it; the card says how far one is.
    expect((await inView(page)).total).toBe(10);
    await openClusters(page);
    const [name] = (await inView(page)).names;
    await page.getByRole('button', { name, exact: true }).click();
    // The text has to end in a digit and a unit, as in "850 m" or "1.2 km"; what stands before the
    // digit is left open.
    await expect(page.getByTestId('map-card-distance')).toHaveText(/\d\s?(m|km)$/);
  });
});

test.describe('the Listings map with odd or missing positions', () => {
  test('against a server whose rows carry no positions the Map control is not offered', async ({ page }) => {
    // The two positions are taken out by name and the rest is passed on, so the rows lack the
    // fields altogether instead of carrying empty ones.
    await rewriteRows(page, (rows) => rows.map(({ latitude: _, longitude: __, ...rest }) => rest));
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await expect(page.getByTestId('reset')).toBeHidden();
    // A count of 0 means the control is not in the page at all, which is stricter than being
    // hidden.
    await expect(mapToggle(page)).toHaveCount(0);
  });

  test('a title with markup is shown as text, a row with an impossible position gets no pin, a failed tile is blank', async ({
    page,
  }) => {
    // Put into the page as HTML, this title would start its handler when the picture fails to load
    // and would leave a bold element behind. The checks below look for both traces.
    const markup = '<img src=x onerror="document.title=\'owned\'"><b>Bold & Co</b>';
    // Each a kilometre north of the last, so none covers another.
    await rewriteRows(page, (rows) =>
      rows
        .map((row, i) => ({ ...row, latitude: String(51.2 + i * 0.01), longitude: '0.5' }))
        .map((row, i) =>
          i === 0
            ? { ...row, post_title: markup }
            : i === 1
              ? { ...row, latitude: '95.1' }
              : i === 2
                ? { ...row, longitude: 'east' }
                : row,
        ),
    );
    // Every tile of one column fails.
    await page.route(/\/stand-ins\/tiles\/\d+\/\d+\/\d+\.png$/, (route) =>
      /\/\d+\/\d*[02468]\/\d+\.png$/.test(route.request().url()) ? route.abort() : route.fallback(),
    );
    // Gathered from before the map opens and checked at the very end, so an exception caused by
    // one of the odd rows is noticed even if the page looks right.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openMap(page);
    // Ten rows less two: the second has a latitude of 95.1, beyond the pole at 90, and the third
    // has "east" for a longitude, which is no number. The other eight lie between 51.2 and 51.29,
    // far enough apart to stay single pins.
    await expect(pins(page)).toHaveCount(8);
    const pin = page.getByRole('button', { name: markup, exact: true });
    await expect(pin).toHaveCount(1);
    await pin.click();
    await expect(card(page).locator('.listing-map__card-title')).toHaveText(markup);
    await expect(card(page).locator('b, img[src="x"]')).toHaveCount(0);
    expect(await page.title()).not.toBe('owned');
    // The failed tiles show nothing: a blank picture, no broken-picture sign.
    const tiles = await page
      .locator('.leaflet-tile')
      .evaluateAll((all) =>
        (all as HTMLImageElement[]).map((t) => ({ src: t.src, broken: t.complete && t.naturalWidth === 0 })),
      );
    // The route above refuses tiles whose middle number is even: "12/2052/1370.png" fails and
    // "12/2053/1370.png" goes through. A `data:` address among the tiles proves that a refused one
    // was given another picture.
    expect(tiles.some((t) => t.src.startsWith('data:'))).toBe(true);
    // A picture that is complete yet has no natural width is one the browser could not load.
    // Comparing with an empty list makes a failure print the addresses concerned.
    expect(tiles.filter((t) => t.broken)).toEqual([]);
    await settled(page);
    await screenshot(page, 'map-failed-tiles');
    expect(errors).toEqual([]);
  });

  test('offline, the map cannot be downloaded: an alert says so and the list stays; back online the next tap shows the map', async ({
    page,
    context,
  }) => {
    // The listener must answer the dialogs itself, or the page would wait on the open alert and
    // the later taps would not get through.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await app.enterAsGuest(page);
    await expect(app.listingRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    // Cut before the first tap on the control, because the map's code is fetched by that tap. The
    // unchanged "Map" label below shows that the view did not switch halfway.
    await context.setOffline(true);
    await mapToggle(page).click();
    await expect.poll(() => alerts).toEqual(['The map could not be loaded. Check the connection and try again.']);
    await expect(mapToggle(page)).toHaveText('Map');
    await expect(app.listingRows(page).first()).toBeVisible();
    await context.setOffline(false);
    await mapToggle(page).click();
    await expect(page.getByTestId('map')).toBeVisible();
    await expect(page.locator('[data-testid="map-pin"], [data-testid="map-cluster"]').first()).toBeVisible();
  });

  test('with reduced motion the map does not animate, and the pins are reached and opened by keyboard', async ({
    page,
  }) => {
    // Set before the map is opened, so that it is created with reduced motion already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(page);
    // Nothing fades or glides: neither the tiles nor the pins.
    await expect(page.locator('.leaflet-container.leaflet-fade-anim')).toHaveCount(0);
    await expect(page.locator(ZOOM_ANIMATED)).toHaveCount(0);
    await openClusters(page);
    const [name] = (await inView(page)).names;
    const first = page.getByRole('button', { name, exact: true });
    await first.focus();
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(page)).toContainText(name);
    // The card is closed and the pin focused again, so that the space bar is tried from the same
    // start as Enter. A button has to answer to both keys.
    await page.keyboard.press('Escape');
    await expect(card(page)).toHaveCount(0);
    await first.focus();
    await page.keyboard.press(' ');
    await expect(card(page)).toContainText(name);
    await page.getByTestId('map-card-open').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/details$/);
  });
});

test.describe('the Listings map at twice the text', () => {
  for (const mode of ['', ' @ios']) {
    test(`on a 320 px screen the switch moves to the filter bar, whole, and the bar keeps its title${mode}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      // Font sizes are changed through Chromium's own protocol, as a user would in the browser's
      // settings, which enlarges text without zooming the layout. 32 and 26 are twice the usual 16
      // and 13.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await app.enterAsGuest(page);
      await expect(app.listingRows(page).first()).toBeVisible();
      await expect(app.overlay(page)).toBeHidden();
      await expect(mapToggle(page)).toBeHidden();
      // A second control with its own test id takes over when the first has no room. The steps
      // below go through this one, since the other is hidden.
      const narrow = page.getByTestId('view-toggle-narrow');
      await expect(narrow).toHaveText('Map');
      const box = (await narrow.boundingBox())!;
      // Both edges must lie within the 320 px screen: a button from 200 that is 110 wide ends at
      // 310 and passes, while one 130 wide would be cut off at 330.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      expect(box.height).toBeGreaterThanOrEqual(48);
      await narrow.click();
      await expect(narrow).toHaveText('List');
      await expect(page.getByTestId('map')).toBeVisible();
      await settled(page);
      await screenshot(page, `map-large-text${mode ? '-ios' : ''}`);
      await expectAccessible(page);
      await narrow.click();
      await expect(app.listingRows(page).first()).toBeVisible();
    });
  }
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, `$&` being the character
 * matched: "Grill (West)" becomes "Grill \(West\)". Without it that title would not match its own
 * text. Within this module the name hides the global `escape`, and as a function declaration it
 * can be used by the tests above it.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
