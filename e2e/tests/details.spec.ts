/*
 * Opens detail screens from the feed rows and checks what they show, share and request against the
 * content server's own answers. Most journeys enter as a guest, wait until the overlay is gone,
 * open a tab, click a row and then read the screen on view. Expected texts are fetched by posting
 * to the endpoints, so they follow the data instead of being fixed here. The traffic fixture gives
 * the recorded requests, which lets a test prove that a screen did not ask again. Two journeys
 * change stored data, one by posting comments and one by writing to the database, so the tests
 * share more than their own page.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { rootDir } from '../support/paths';
import { settled, settledBox } from '../support/settle';

/**
 * Rows come under `data` or, for the Myview list, under `Listing`; `data` stays unknown because it
 * is a list for the feeds and a single record for the detail endpoints.
 */
type Reply = { success: string; data: unknown; Listing?: unknown[] };
type Share = { channel: string; message: string; image?: string | null; link: string };

/** Asks the content server the way the app does (a form POST), for what a screen should show. */
async function api(page: Page, endpoint: string, fields: Record<string, string>): Promise<Reply> {
  // This request comes from Playwright and not from the app's scripts, but it uses the cookies of
  // the same browser context.
  const reply = await page.request.post(`/api/${endpoint}`, { form: fields });
  // The cast checks nothing at run time: a body that is not JSON throws here, while a missing
  // field shows up later as undefined in the test that reads it.
  return (await reply.json()) as Reply;
}

/** Changes this run's database directly (the server reads it on every request). */
function sqlite(sql: string, ...params: (string | number)[]): void {
  // With `-e` there is no script path in argv, so the extra arguments start at index 1: database
  // path, SQL, parameters. The parameters travel as JSON so that numbers stay numbers and strings
  // stay strings when they are bound.
  const script = `const db = require('better-sqlite3')(process.argv[1]); db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));`;
  // The call blocks until the child has ended and throws if it fails, so the change is in place
  // before the next step. The working directory matters: `require` in an `-e` script looks for
  // better-sqlite3 from there. No shell is involved, so the SQL needs no quoting.
  execFileSync(process.execPath, ['-e', script, process.env['VARNIKEL_DB']!, sql, JSON.stringify(params)], {
    cwd: path.join(rootDir, 'server'),
  });
}

/**
 * Returns a serialized copy of the page's list, not a live one; a test waiting for a new share has
 * to call this again, as the polls below do.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { shares: Share[] } }).varnikelTest.shares);
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { opened: string[] } }).varnikelTest.opened);

/** The screen on view (screens left forward stay in the page, hidden). */
const onView = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').last();

/** Every control of the screen is at least 48x48 CSS px (links inside rich text are part of the text). */
async function expectTargets(screen: Locator): Promise<void> {
  // Sizes are read once, without retries, so the screen has to be at rest first.
  await settled(screen.page());
  const { checked, small } = await screen.locator('button, ion-button, a[href]').evaluateAll((elements) => {
    // Elements of zero width are not displayed and would otherwise count as too small.
    const controls = elements.filter((e) => !e.closest('.detail__markup') && e.getBoundingClientRect().width > 0);
    // The comparison uses the exact size and the message a rounded one: a button 47.6 px wide and
    // 48 high is reported as "48x48" and still fails.
    return {
      checked: controls.length,
      small: controls
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(({ e, box }) => `${e.outerHTML.slice(0, 60)} ${Math.round(box.width)}x${Math.round(box.height)}`),
    };
  });
  // Without this floor the check would pass on a screen where nothing matched, since an empty set
  // of controls has no small ones.
  expect(checked).toBeGreaterThanOrEqual(3);
  // Comparing with an empty list, rather than checking a length, makes a failure print the markup
  // and size of the controls concerned.
  expect(small, 'controls under 48x48').toEqual([]);
}

/**
 * Switches tab and waits for the overlay to be gone; `toBeHidden` also holds when no overlay is in
 * the page at all.
 */
async function openFeed(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(app.overlay(page)).toBeHidden();
}

/** The first page of a feed, as the server gives it: the rows in their order. */
async function firstPage(page: Page, endpoint: string, rowsIn: 'data' | 'Listing', extra: Record<string, string> = {}) {
  // `extra` is spread last, so a caller can add a feed's own filter field or replace one of the
  // defaults.
  const reply = await api(page, endpoint, { off: '0', uid: '', ...extra });
  return (rowsIn === 'Listing' ? reply.Listing : reply.data) as Record<string, unknown>[];
}

// Both rounds run the same steps; the flag changes the titles, the screenshot names and the
// expected panel offsets.
for (const ios of [false, true]) {
  const mode = ios ? 'ios' : 'md';
  const tag = ios ? ' @ios' : '';

  test.describe(`detail screens (${mode})`, () => {
    test(`listing details: fields, layout values, accessible${tag}`, async ({ page }) => {
      await app.enterAsGuest(page);
      await expect(app.overlay(page)).toBeHidden();
      await app.listingRows(page).first().click();
      await expect(page).toHaveURL(/\/details$/);
      await expect(app.overlay(page)).toBeHidden();
      // A locator is looked up afresh at each use, so `screen` means whichever page is on top at
      // that moment, not the page that was there when it was made.
      const screen = onView(page);
      await expect(screen.getByRole('heading', { level: 1 })).not.toBeEmpty();
      // The picture panel starts under the bar at the tab frame's isTop, the body at its isDestail.
      const top = await settledBox(screen.locator('.detail__top'));
      const body = await settledBox(screen.locator('.detail__body'));
      // Rounding absorbs fractions of a pixel. In both modes the body starts 196 px below the
      // picture panel: 260 - 64 on iOS and 240 - 44 otherwise.
      expect([Math.round(top!.y), Math.round(body!.y)]).toEqual(ios ? [64, 260] : [44, 240]);
      await expectTargets(screen);
      await expectAccessible(page);
      await screenshot(page, `details-listing-${mode}`);
    });

    test(`each feed's row opens its details with its fields${tag}`, async ({ page, traffic }) => {
      await app.enterAsGuest(page);
      await expect(app.overlay(page)).toBeHidden();

      // Events
      await openFeed(page, 'events');
      // The server's first row stands for the first row on screen, so the feed has to render rows
      // in the order they were sent.
      const event = (await firstPage(page, 'get_varn_event.php', 'data'))[0];
      await page.getByTestId('events-row').first().click();
      await expect(page).toHaveURL(/\/eventdetails$/);
      await expect(app.overlay(page)).toBeHidden();
      let screen = onView(page);
      const eventRecord = (await api(page, 'event_all_detail.php', { post_id: String(event['Post_ID']), uid: '' }))
        .data as Record<string, string>;
      // Proves that the click asked for this very row. Form fields are text, hence the String
      // around an id that may arrive as a number.
      expect(traffic.to('event_all_detail.php').at(-1)!.fields.get('post_id')).toBe(String(event['Post_ID']));
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(eventRecord['post_title']);
      await expect(screen.getByTestId('date')).toHaveText(eventRecord['date_time']);
      // The key is spelled this way in the server's reply. A value of 4 must read "4 Comments".
      await expect(screen.getByTestId('comments')).toHaveText(`${eventRecord['Commnets']} Comments`);
      // Optional fields are checked when the record has them; for an empty one nothing is
      // asserted, not even that the element is absent.
      if (eventRecord['book_ticket']) await expect(screen.getByTestId('book')).toHaveText('BOOK TICKETS');
      if (eventRecord['Organiser']) await expect(screen.getByTestId('organiser')).toHaveText(eventRecord['Organiser']);
      await expect(screen.getByTestId('picture')).toHaveAttribute('src', /\/media\//);
      await expectTargets(screen);
      await expectAccessible(page);
      await screenshot(page, `details-event-${mode}`);
      await app.back(page);

      // Offers
      await openFeed(page, 'offers');
      const offer = (await firstPage(page, 'get_varn_offer.php', 'data'))[0];
      await page.getByTestId('offers-row').first().click();
      await expect(page).toHaveURL(/\/offerdetails$/);
      await expect(app.overlay(page)).toBeHidden();
      screen = onView(page);
      const offerRecord = (await api(page, 'offer_all_detail.php', { post_id: String(offer['Post_ID']), uid: '' }))
        .data as Record<string, string>;
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(offerRecord['post_title']);
      await expect(screen.getByTestId('expires')).toHaveText(`Offer Expires ${offerRecord['offer_expires']}`);
      if (offerRecord['Get_Offer']) await expect(screen.getByTestId('get-offer')).toHaveText('GET OFFERS');
      await expectTargets(screen);
      await expectAccessible(page);
      await screenshot(page, `details-offer-${mode}`);
      await app.back(page);

      // Online: the row itself is the record.
      await openFeed(page, 'online');
      const online = (await firstPage(page, 'online_list.php', 'data', { term_id: '' }))[0] as Record<string, string>;
      // Counted after the test's own list request and just before the click, so that any increase
      // found later comes from opening the row.
      const onlineLists = traffic.to('online_list.php').length;
      await page.getByTestId('online-row').first().click();
      await expect(page).toHaveURL(/\/onlinedetails$/);
      screen = onView(page);
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(online['post_title']);
      const pictures = (online['postImage'] as unknown as string[]).length;
      if (pictures) await expect(screen.getByTestId('counter')).toHaveText(`1/${pictures}`);
      if (online['website_url']) await expect(screen.getByTestId('website')).toHaveText('Visit Website');
      // Checked once the title is on screen: the details were filled without another list request.
      expect(traffic.to('online_list.php')).toHaveLength(onlineLists);
      await expectTargets(screen);
      await expectAccessible(page);
      await screenshot(page, `details-online-${mode}`);
      await app.back(page);

      // Myview
      await openFeed(page, 'myview');
      // Myview differs from the other feeds in two ways: its rows come under `Listing`, and their
      // id field is `ID` instead of `Post_ID`.
      const post = (await firstPage(page, 'get_myview_listing.php', 'Listing', { category_id: '' }))[0];
      await page.getByTestId('myview-row').first().click();
      await expect(page).toHaveURL(/\/myviewdetails$/);
      await expect(app.overlay(page)).toBeHidden();
      screen = onView(page);
      const myviewRecord = (await api(page, 'get_myview_detail.php', { post_id: String(post['ID']), uid: '' }))
        .data as Record<string, string>;
      await expect(screen.getByTestId('nav-title')).toHaveText(myviewRecord['post_title']);
      await expect(screen.getByTestId('posted')).toContainText(
        `${myviewRecord['date_time']}, ${myviewRecord['User_Name']}`,
      );
      // An age moves with the clock, so its form is checked and not its value: digits and one unit
      // letter, such as "3d".
      await expect(screen.getByTestId('age')).toHaveText(/^\d+[smhdy]$/);
      await expect(screen.getByTestId('comment-count')).toHaveText(myviewRecord['Commnets']);
      await expectTargets(screen);
      await expectAccessible(page);
      await screenshot(page, `details-myview-${mode}`);
    });
  });
}

test('a comment posted from event, offer and myview details raises the count there, with no new details request', async ({
  page,
  traffic,
}) => {
  await app.signInWithFacebook(page, { name: 'Ines Marlow', email: 'ines@example.com' });
  await expect(app.overlay(page)).toBeHidden();
  // `words` tells how a screen writes its count: "4 Comments" inside the comments control, or a
  // bare "4" in an element of its own on Myview.
  const screens = [
    { tab: 'events', row: 'events-row', endpoint: 'event_all_detail.php', words: true },
    { tab: 'offers', row: 'offers-row', endpoint: 'offer_all_detail.php', words: true },
    { tab: 'myview', row: 'myview-row', endpoint: 'get_myview_detail.php', words: false },
  ];
  for (const s of screens) {
    await openFeed(page, s.tab);
    // The second row: the other journeys read the first rows' counts in parallel.
    await page.getByTestId(s.row).nth(1).click();
    await expect(app.overlay(page)).toBeHidden();
    let screen = onView(page);
    const count = s.words ? screen.getByTestId('comments') : screen.getByTestId('comment-count');
    // Takes the first run of digits, so "4 Comments" and "4" both give 4. A label without digits
    // throws here instead of comparing against NaN later.
    const before = Number(/\d+/.exec((await count.textContent())!)![0]);
    await screen.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(app.overlay(page)).toBeHidden();
    await page.getByTestId('comment-box').fill(`Lovely, from the ${s.tab} screen`);
    await page.getByTestId('send').click();
    await expect(page.getByTestId('comment-row').last()).toContainText(`Lovely, from the ${s.tab} screen`);
    // Read after the comment was sent and before going back, so a details request made on return
    // would raise the number.
    const loads = traffic.to(s.endpoint).length;
    await app.back(page);
    screen = onView(page);
    const after = s.words ? screen.getByTestId('comments') : screen.getByTestId('comment-count');
    // The earlier count plus one: 4 becomes "5 Comments", or "5" on Myview. The assertion retries,
    // which leaves the screen time to update.
    await expect(after).toHaveText(s.words ? `${before + 1} Comments` : String(before + 1));
    expect(traffic.to(s.endpoint)).toHaveLength(loads);
    // The first step back left the comment screen; this one leaves the details, so the next round
    // starts from the feed.
    await app.back(page);
  }
});

test('a Myview video shows its frame at the embed address', async ({ page }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await openFeed(page, 'myview');
  const rows = await firstPage(page, 'get_myview_listing.php', 'Listing', { category_id: '' });
  // Rows with `isImage` 0 are the ones expected to hold a video; String makes the number 0 and the
  // text "0" match alike.
  const index = rows.findIndex((r) => String(r['isImage']) === '0');
  // `findIndex` gives -1 when the list has no such row; stopping here gives a clearer failure than
  // reading `rows[-1]`.
  expect(index).toBeGreaterThanOrEqual(0);
  const record = (await api(page, 'get_myview_detail.php', { post_id: String(rows[index]['ID']), uid: '' }))
    .data as Record<string, string>;
  await page.getByTestId('myview-row').nth(index).click();
  await expect(page).toHaveURL(/\/myviewdetails$/);
  const frame = onView(page).getByTestId('video');
  await expect(frame).toHaveAttribute('src', record['URL']);
  // The pattern is anchored at both ends, so the address must stop after the video id; a query
  // string behind it would fail.
  expect(record['URL']).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[\w-]+$/);
  await expect(app.overlay(page)).toBeHidden();
  await screenshot(page, 'details-myview-video');
});

test('online details opened from the feed show the stored item offline', async ({ page, context, traffic }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await openFeed(page, 'online');
  await expect(page.getByTestId('online-row').first()).toBeVisible();
  const online = (await firstPage(page, 'online_list.php', 'data', { term_id: '' }))[0] as Record<string, string>;
  // The list is loaded by now, and the expected title was fetched just above. From here the page
  // has no network, so the details can show nothing but what the app already holds.
  await context.setOffline(true);
  await page.getByTestId('online-row').first().click();
  await expect(page).toHaveURL(/\/onlinedetails$/);
  await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(online['post_title']);
  await expect(app.popup(page, 'Network Error')).toHaveCount(0);
  // Opening the item must not have asked for it by id; earlier list requests are allowed as long
  // as they carry no `post_id`.
  expect(traffic.to('online_list.php').some((r) => r.fields.has('post_id'))).toBe(false);
  await screenshot(page, 'details-online-offline');
});

test('each detail screen shares through the local stand-ins', async ({ page }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  // These three screens share through an action sheet; Myview has its own Twitter button and is
  // handled after the loop.
  const sheets = [
    { tab: 'events', row: 'events-row' },
    { tab: 'offers', row: 'offers-row' },
    { tab: 'online', row: 'online-row' },
  ];
  for (const s of sheets) {
    await openFeed(page, s.tab);
    await page.getByTestId(s.row).first().click();
    await expect(app.overlay(page)).toBeHidden();
    const screen = onView(page);
    // `textContent` keeps the whitespace of the markup, while the recorded message is compared
    // exactly, hence the trim.
    const title = (await screen.getByRole('heading', { level: 1 }).textContent())!.trim();
    await screen.getByTestId('share').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: /Twitter/ })
      .click();
    await expect(app.overlay(page)).toBeHidden();
    // The share may be recorded some time after the click. While the list is still empty `at(-1)`
    // is undefined, and the poll simply tries again.
    await expect.poll(async () => (await shares(page)).at(-1)?.message).toBe(title);
    await app.back(page);
  }
  await openFeed(page, 'myview');
  await page.getByTestId('myview-row').first().click();
  await expect(app.overlay(page)).toBeHidden();
  const screen = onView(page);
  const title = (await screen.getByTestId('nav-title').textContent())!.trim();
  await screen.getByTestId('share-twitter').click();
  await expect(app.overlay(page)).toBeHidden();
  await expect.poll(async () => (await shares(page)).at(-1)).toMatchObject({ channel: 'twitter', message: title });
  const offer = (await firstPage(page, 'get_varn_offer.php', 'data'))[0];
  const offerRecord = (await api(page, 'offer_all_detail.php', { post_id: String(offer['Post_ID']), uid: '' }))
    .data as Record<string, string>;
  const all = await shares(page);
  // Exactly four entries: one for each screen and no share recorded twice.
  expect(all.map((s) => s.channel)).toEqual(['twitter', 'twitter', 'twitter', 'twitter']);
  // An offer shares its own link; the others the website.
  const website = new URL(page.url()).origin;
  // The order follows the visits: events, offers, online, myview.
  expect(all.map((s) => s.link)).toEqual([website, offerRecord['Get_Offer'], website, website]);
});

test('a link in a description opens outside and the app stays where it was', async ({ page }) => {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  const row = app.listingRows(page).first();
  const title = (await row.locator('.feed-row__title').textContent())!.trim();
  // Appending keeps the existing text and adds a link whose address the test knows. It has to
  // happen before the row is clicked, and the change stays in the database after the test.
  sqlite(
    `UPDATE post_bodies SET body = body || ? WHERE post_id = (SELECT id FROM posts WHERE title = ? LIMIT 1)`,
    '<p>See <a href="https://menu.example.org/today">our menu</a>.</p>',
    title,
  );
  await row.click();
  await expect(page).toHaveURL(/\/details$/);
  const link = onView(page).getByTestId('description').getByRole('link', { name: 'our menu' });
  await link.click();
  // The address must reach the page's record of opened links; the two checks after it show that
  // the app itself did not navigate.
  await expect.poll(() => opened(page)).toContain('https://menu.example.org/today');
  await expect(page).toHaveURL(/\/details$/);
  await expect(onView(page).getByRole('heading', { level: 1 })).toHaveText(title);
});
