/*
 * Performs the pull-to-refresh gesture on Events and Listings and checks what is requested, what
 * stays on screen meanwhile and what a failed load leaves behind. The tests enter as a guest, wait
 * for rows and for the overlay to go, then note how much traffic was recorded, so that only
 * requests after that point are judged. One helper changes the database behind the app's back,
 * another sends the touches, and the row watcher has to start before the pull to catch a moment
 * without rows.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { SIGN_IN_CREDENTIAL, app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { rootDir } from '../support/paths';
import { settledBox } from '../support/settle';

/**
 * Adds an event straight into this run's database, just after the first coming event: on the first
 * page (events added so by journeys running at the same time only push it down by one), yet not at
 * its head, where other journeys look.
 */
function seedEvent(title: string): void {
  // Run with -e, the script finds its arguments from process.argv[1] on: the database path, then
  // the title. It puts the new event halfway between the two soonest ones, so starts at 18:00 and
  // 20:00 give 19:00, second in the list. Two coming events must exist; with fewer, reading
  // second.starts_at throws. The one transaction makes post, pictures, body and event appear
  // together, so a request at the same moment cannot meet half an event.
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    const title = process.argv[2];
    const now = new Date().toISOString();
    const coming = db
      .prepare('SELECT e.post_id, e.starts_at, p.picture FROM events e JOIN posts p ON p.id = e.post_id WHERE e.starts_at >= ? ORDER BY e.starts_at, e.post_id LIMIT 2')
      .all(now);
    const [first, second] = coming;
    const starts = new Date((Date.parse(first.starts_at) + Date.parse(second.starts_at)) / 2).toISOString();
    db.transaction(() => {
      const { lastInsertRowid: id } = db
        .prepare("INSERT INTO posts (kind, title, summary, created_at, picture) VALUES ('event', ?, ?, ?, ?)")
        .run(title, 'Added while the app was open.', now, first.picture);
      db.prepare('INSERT INTO post_pictures (post_id, position, path) SELECT ?, position, path FROM post_pictures WHERE post_id = ?').run(id, first.post_id);
      db.prepare('INSERT INTO post_bodies (post_id, body) VALUES (?, ?)').run(id, '<p>Added while the app was open.</p>');
      db.prepare(
        "INSERT INTO events (post_id, starts_at, date_label, address, phone, map_url, ticket_url, organiser, lat, lng) SELECT ?, ?, 'Tonight', address, phone, map_url, ticket_url, organiser, lat, lng FROM events WHERE post_id = ?",
      ).run(id, starts, first.post_id);
    })();`;
  // The call blocks until the child process ends, so the event is committed when seedEvent
  // returns, and a script that throws fails the test here. No shell is involved, so spaces and
  // brackets in the title arrive unchanged. The working directory is what lets require find
  // better-sqlite3 from the server folder.
  execFileSync(process.execPath, ['-e', script, process.env['VARNIKEL_DB']!, title], {
    cwd: path.join(rootDir, 'server'),
  });
}

/** A finger drawn down from near the top of the list, as a person pulls to refresh. */
async function pullDown(page: Page, list: Locator, distance = 140): Promise<void> {
  // The touch starts 30 pixels below the top edge and midway across, inside the list. The box is
  // read once it has settled, since a list still sliding in would be missed.
  const box = (await settledBox(list))!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  // Playwright's own touchscreen can only tap, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The same id in every point makes the events one finger moving, not several fingers.
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // The default 140 gives fourteen moves, from 10 to 140. A distance that is no multiple of ten
  // stops short: 145 also ends at 140.
  for (let dy = 10; dy <= distance; dy += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const eventRows = (page: Page) => page.getByTestId('events-row');
const eventList = (page: Page) => page.getByRole('region', { name: 'Events' });
const indicator = (page: Page) => page.locator('app-tab-events ion-refresher');

/**
 * Counts the rows of a list at every change of the page from now on: the fewest it ever showed
 * tells whether the list was emptied in between, however briefly.
 */
async function watchFewestRows(page: Page, testId: string): Promise<() => Promise<number>> {
  // The function runs inside the page and cannot see the test's variables, so the test id is
  // handed over as an argument.
  await page.evaluate((id) => {
    const count = () => document.querySelectorAll(`[data-testid="${id}"]`).length;
    const w = window as unknown as { fewestRows: number };
    // Starting from the present count gives the minimum a real value. Counts of 10, 0 and 12 leave
    // 0, where a look at the end would see only 12.
    w.fewestRows = count();
    new MutationObserver(() => (w.fewestRows = Math.min(w.fewestRows, count()))).observe(document.body, {
      childList: true,
      subtree: true,
    });
  }, testId);
  // The minimum lives on the page's window, so it has to be read before a new document is loaded.
  return () => page.evaluate(() => (window as unknown as { fewestRows: number }).fewestRows);
}
const eventsScreen = (page: Page) => page.locator('app-tab-events');

for (const mode of ['', ' @ios']) {
  test(`a pull at the top of Events brings an event added since the feed loaded${mode}`, async ({ page, traffic }) => {
    await app.enterAsGuest(page);
    await page.getByTestId('tab-events').click();
    await expect(eventRows(page).first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    const title = `Harbour lantern walk${mode ? ' (iOS)' : ''} ${Date.now()}`;
    // Seeded only after the first rows are on view, so the event cannot have come with the first
    // load.
    seedEvent(title);
    // Nothing changes by itself.
    await expect(eventRows(page).filter({ hasText: title })).toHaveCount(0);
    const before = traffic.to('get_varn_event.php').length;
    const fewest = await watchFewestRows(page, 'events-row');

    await pullDown(page, eventList(page));
    // Waiting for the new row first means the fewest count below covers the whole exchange of old
    // rows for new.
    await expect(eventRows(page).filter({ hasText: title })).toBeVisible();
    // The fresh page took the place of the rows: the list was never empty in between.
    expect(await fewest()).toBeGreaterThan(0);
    const sent = traffic.to('get_varn_event.php').slice(before);
    // The whole list is compared: a second request, another offset or an extra field would fail.
    expect(sent.map((r) => Object.fromEntries(r.fields))).toEqual([
      { off: '0', uid: expect.any(String), credential: expect.stringMatching(SIGN_IN_CREDENTIAL) },
    ]);
    // The spinner is gone and the overlay never came up over the list.
    await expect(indicator(page)).not.toHaveClass(/refresher-active/);
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, `refresh-events${mode ? '-ios' : ''}`);
    await expectAccessible(page);
  });
}

test('while a pull is loading the rows stay under the spinner and a second pull asks nothing; a failed load keeps them and says so', async ({
  page,
  traffic,
}) => {
  await app.enterAsGuest(page);
  await page.getByTestId('tab-events').click();
  await expect(eventRows(page).first()).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  const shown = await eventRows(page).allTextContents();
  // The promise runs its function at once, so release is set before anything uses it; the compiler
  // cannot tell, hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Replies wait until release is called and are then a 500. The route goes on failing requests
  // until it is removed below.
  await page.route('**/api/get_varn_event.php', async (route) => {
    await held;
    await route.fulfill({ status: 500, body: '' });
  });
  const before = traffic.to('get_varn_event.php').length;
  const fewest = await watchFewestRows(page, 'events-row');
  await pullDown(page, eventList(page));
  // The second pull must not start before this class shows that the first one has turned into a
  // load.
  await expect(indicator(page)).toHaveClass(/refresher-refreshing/);
  await expect(eventRows(page).first()).toBeVisible();
  await screenshot(page, 'refresh-events-spinning');
  await pullDown(page, eventList(page));
  expect(traffic.to('get_varn_event.php').length - before).toBe(1);
  release();
  // A failed page: the rows as they were, a word that they were not refreshed, no spinner left.
  await expect(page.getByTestId('toast')).toContainText('Not refreshed');
  await expect(indicator(page)).not.toHaveClass(/refresher-refreshing/);
  await expect(eventsScreen(page).getByTestId('no-connection')).toBeHidden();
  expect(await eventRows(page).allTextContents()).toEqual(shown);
  expect(await fewest()).toBeGreaterThan(0);
  await screenshot(page, 'refresh-events-failed');
  await page.unroute('**/api/get_varn_event.php');
  // The next pull works again.
  await expect(page.getByTestId('toast')).toBeHidden();
  await pullDown(page, eventList(page));
  // The count still starts before the first pull: the failed request and this one make 2, so the
  // ignored pull was not sent later either.
  await expect.poll(() => traffic.to('get_varn_event.php').length - before).toBe(2);
  await expect(indicator(page)).not.toHaveClass(/refresher-refreshing/);
  await expect(eventRows(page).first()).toBeVisible();
});

test('a pull on Listings keeps the chosen category and reloads the first page as "Try Again" does', async ({
  page,
  traffic,
}) => {
  await app.enterAsGuest(page);
  await expect(app.listingRows(page).first()).toBeVisible();
  await expect(app.overlay(page)).toBeHidden();
  // The first business's own category, so the filtered list has rows.
  const reply = await page.request.post('/api/all_varn_list.php', {
    form: { off: '0', uid: '', term_id: '', lat: '', long: '' },
  });
  // Made a string because the option's value and the form field are compared as text, whatever
  // type the reply uses.
  const choice = String(((await reply.json()) as { data: { term_id: unknown }[] }).data[0]!.term_id);
  await page.getByRole('combobox').first().selectOption(choice);
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(app.overlay(page)).toBeHidden();
  await expect(app.listingRows(page).first()).toBeVisible();
  // A position in the record of all endpoints, not one, so the order of different calls can be
  // checked.
  const before = traffic.requests.length;
  await pullDown(page, page.getByRole('region', { name: 'Businesses' }));
  await expect.poll(() => traffic.to('all_varn_list.php').length).toBeGreaterThan(0);
  await expect
    .poll(() => traffic.requests.slice(before).map((r) => r.endpoint))
    .toEqual(['listing_category_name.php', 'all_varn_list.php']);
  // The sequence above ended with the list request, so the last one recorded belongs to the pull.
  expect(traffic.to('all_varn_list.php').at(-1)!.fields.get('term_id')).toBe(choice);
  await expect(app.listingRows(page).first()).toBeVisible();
  await expect(page.getByTestId('reset')).toBeVisible();
});
