/*
 * These tests check what the share sheet on a business's details screen does with each choice, and
 * where the menu's "Rate App" and "Share App" lead. Several tests first read the expected name and
 * address straight from the server, then drive the screens and compare the results. Results are
 * seen in three places: the list of shares the page keeps on window, the address of a newly opened
 * tab, and the popup or toast. Browser functions are replaced by init scripts, which must be added
 * before the app is opened.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { baseUrl, expect, screenshot, test } from '../support/fixtures';
import { settledBox } from '../support/settle';

/**
 * The recorded entries also carry an outcome, which this type leaves out, so the Web Share test
 * casts each entry to read it.
 */
type Share = { channel: string; message: string; subject?: string; link: string };

/**
 * The evaluate call returns a copy of the list as it is at that moment, so it must be called again
 * after the action under test.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { shares: Share[] } }).varnikelTest.shares);

/** The first business as the server gives it: its id, and the record its details screen shows. */
async function firstListing(page: Page): Promise<Record<string, string>> {
  // This goes through the page's request context, so it works before any screen has been opened.
  const list = await page.request.post('/api/all_varn_list.php', {
    form: { off: '0', uid: '', term_id: '', lat: '', long: '' },
  });
  // String() makes the id usable as a form field whether the server sends a number or text. An
  // empty list throws here, so the server must hold at least one business.
  const id = String(((await list.json()) as { data: { Post_ID: unknown }[] }).data[0]!.Post_ID);
  const detail = await page.request.post('/api/listing_detail.php', { form: { post_id: id, uid: '' } });
  return ((await detail.json()) as { data: Record<string, string> }).data;
}

/**
 * Starts from launch and ends with the sheet open. It taps the first row, so comparisons with
 * firstListing hold only while the first row is also the first entry the server returns.
 */
async function openSheet(page: Page): Promise<void> {
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await expect(page).toHaveURL(/\/details$/);
  await expect(app.overlay(page)).toBeHidden();
  await page.locator('app-details').getByTestId('share').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

/**
 * If a sheet that is closing is still in the page beside a new one, last() picks the later one in
 * the document.
 */
const sheetButton = (page: Page, name: RegExp) => page.locator('ion-action-sheet').last().getByRole('button', { name });

// The suffix becomes part of the title, which keeps the two titles distinct, and it also chooses
// the "-ios" ending of the screenshot's name.
for (const mode of ['', ' @ios']) {
  test(`"More…" without Web Share copies the link and says "Link copied", nothing more${mode}`, async ({ page }) => {
    // Without these permissions, the readText call further down could be refused or left waiting
    // on a prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const record = await firstListing(page);
    await openSheet(page);
    const buttons = page.locator('ion-action-sheet').getByRole('button');
    // Given an array, toHaveText checks the number and order too: a fifth button or a swapped pair
    // fails.
    await expect(buttons).toHaveText([/Facebook/, /Twitter/, /More…/, /Cancel/]);
    // The network is shown by its current mark.
    await expect(sheetButton(page, /Twitter/).locator('ion-icon')).toHaveJSProperty('icon', 'logo-x');
    // A tappable choice of the usual size, like the other two.
    const box = (await settledBox(sheetButton(page, /More…/)))!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, `share-more-sheet${mode ? '-ios' : ''}`);
    await expectAccessible(page);

    await sheetButton(page, /More…/).click();
    await expect(page.locator('ion-action-sheet')).toBeHidden();
    await expect(app.overlay(page)).toBeHidden();
    // Only the origin is shared: the /details path is dropped, so the link leads to the website
    // and not to this business.
    const website = new URL(page.url()).origin;
    await expect(page.getByTestId('toast')).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(website);
    // The whole list is compared, so a second record from one tap would fail as surely as a wrong
    // field.
    expect(await shares(page)).toEqual([
      {
        channel: 'sheet',
        subject: record['name'],
        message: `${record['name']}\n${record['Address']}`,
        link: website,
        outcome: 'copied',
      },
    ]);
  });
}

/** The address of the tab a tap opens, once it has loaded the stand-in page. */
async function tabOpenedBy(page: Page, tap: () => Promise<void>): Promise<URL> {
  // The wait for the new tab is set up before the tap runs, because array elements are evaluated
  // in order. Tapping first could miss a tab that opens quickly. If none opens, the wait times out
  // and the test fails.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), tap()]);
  await tab.waitForLoadState();
  const address = new URL(tab.url());
  await tab.close();
  return address;
}

test("Twitter opens X's share page in a new tab with the name and link, and the details stay", async ({ page }) => {
  const record = await firstListing(page);
  await openSheet(page);
  const address = await tabOpenedBy(page, () => sheetButton(page, /Twitter/).click());
  expect(address.origin + address.pathname).toBe('https://x.com/intent/post');
  // The query is compared as decoded pairs, so parameter order and escaping do not matter, but an
  // extra parameter fails.
  expect(Object.fromEntries(address.searchParams)).toEqual({ text: record['name'], url: new URL(page.url()).origin });
  await expect(app.overlay(page)).toBeHidden();
  await expect(page).toHaveURL(/\/details$/);
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test("Facebook on an iPhone opens Facebook's share page in a new tab with the same link and text @ios", async ({
  page,
}) => {
  const record = await firstListing(page);
  await openSheet(page);
  const address = await tabOpenedBy(page, () => sheetButton(page, /Facebook/).click());
  expect(address.origin + address.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
  expect(Object.fromEntries(address.searchParams)).toEqual({ u: new URL(page.url()).origin, quote: record['name'] });
  await expect(app.overlay(page)).toBeHidden();
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a share page the browser will not open says the share went wrong', async ({ page }) => {
  // Returning null is how window.open reports a blocked tab. The script has to be added before
  // openSheet loads the app, since it takes effect on the next page load.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openSheet(page);
  await sheetButton(page, /Twitter/).click();
  await expect(page.locator('ion-alert')).toContainText('Twitter Share Error');
  await expect(page.locator('ion-alert')).toContainText('Sorry Something Was Wrong Please Try Again..');
  await expect(app.overlay(page)).toBeHidden();
  // A share that failed must leave no record behind.
  expect(await shares(page)).toEqual([]);
});

for (const [mode, store] of [
  ['', 'https://play.google.com/store/apps/details?id='],
  [' @ios', 'https://apps.apple.com/app/id'],
] as const) {
  test(`"Rate App" opens the store's web page for this phone in a new tab${mode}`, async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.openMenu(page);
    const address = await tabOpenedBy(page, () =>
      page.locator('ion-menu').getByText('Rate App', { exact: true }).click(),
    );
    expect(address.href.startsWith(store)).toBe(true);
    // The bare prefix would pass startsWith, so the length check makes sure that something follows
    // it, such as an app id.
    expect(address.href.length).toBeGreaterThan(store.length);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
}

test('on a computer there is no store to rate in, so the menu offers no "Rate App"', async ({ browser }) => {
  // User agent, size and touch are all set together so that nothing about the page suggests a
  // phone. The test makes this context itself, so it also closes it.
  const context = await browser.newContext({
    baseURL: baseUrl(),
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await app.enterAsGuest(page);
  await expect(app.overlay(page)).toBeHidden();
  await app.openMenu(page);
  // Seeing "Share App" first proves that the menu's entries are drawn, so the missing "Rate App"
  // is not just a menu still loading.
  await expect(page.locator('ion-menu').getByText('Share App', { exact: true })).toBeVisible();
  await expect(page.locator('ion-menu').getByText('Rate App', { exact: true })).toHaveCount(0);
  await context.close();
});

test('in a browser with a Web Share sheet, "More…" opens it with the same content', async ({ page }) => {
  // The browser's own sheet cannot open here: a stand-in answers as a person who shared would.
  await page.addInitScript(() => {
    // The same array is held by window and by the replaced function, so each push can be read from
    // the test afterwards.
    const calls: unknown[] = [];
    (window as unknown as { webShares: unknown[] }).webShares = calls;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        calls.push(data);
        return Promise.resolve();
      },
    });
  });
  const record = await firstListing(page);
  await openSheet(page);
  await sheetButton(page, /More…/).click();
  await expect(app.overlay(page)).toBeHidden();
  // The call to share may come a little after the tap, so the list is polled until it matches.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { webShares: unknown[] }).webShares))
    .toEqual([
      { title: record['name'], text: `${record['name']}\n${record['Address']}`, url: new URL(page.url()).origin },
    ]);
  // Nothing copied, nothing toasted: the browser's sheet is the answer.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  expect((await shares(page)).map((r) => (r as { outcome?: string }).outcome)).toEqual(['handed-over']);
});

test('a Web Share sheet the user closes leaves the details as they were, with no popup', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // AbortError is the name browsers use when a person dismisses the share sheet. The test
      // below rejects with another name and expects a popup.
      value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
  });
  await openSheet(page);
  await sheetButton(page, /More…/).click();
  await expect(app.overlay(page)).toBeHidden();
  await expect(page).toHaveURL(/\/details$/);
  // Nothing stands over the screen: the sheet opens again at once.
  await page.locator('app-details').getByTestId('share').click();
  await expect(sheetButton(page, /More…/)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a Web Share sheet that fails for another reason says why, from the details and from "Share App"', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The second argument is the error's name and the first its message; the message is what the
      // popup must repeat after "Could not share:".
      value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    });
  });
  await openSheet(page);
  await sheetButton(page, /More…/).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Share Error');
  await expect(alert).toContainText('Could not share: Permission denied');
  await expect(app.overlay(page)).toBeHidden();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The first popup must be gone before "Share App" is tried, or the later check could match the
  // old one: this locator is looked up afresh at each use.
  await expect(alert).toHaveCount(0);

  await app.back(page);
  await expect(page).not.toHaveURL(/\/details$/);
  await app.openMenu(page);
  await page.locator('ion-menu').getByText('Share App', { exact: true }).click();
  await expect(alert).toContainText('Could not share: Permission denied');
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
