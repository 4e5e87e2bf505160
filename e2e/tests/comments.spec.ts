/*
 * Drives the comments screen of the first listing as a signed-in user, as a guest, without a
 * connection and against a server that answers with nothing. The tests act through the page and
 * then compare what it shows with the requests recorded in the traffic, so they cover both the
 * display and what was or was not sent. Most steps first wait for the loading overlay to go, since
 * the screen behind it is not ready before that. Connection loss is only simulated inside the
 * page, and the timeout case runs on a fake clock.
 */
import type { Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test } from '../support/fixtures';
import { settled, settledBox } from '../support/settle';

/** From the first business of the Listings to its comments, with the first load done. */
async function openComments(page: Page): Promise<void> {
  // Expects the listing tab to be open already, by guest entry or sign-in; the overlay has to go
  // before a row can be clicked.
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await page.getByTestId('comments').click();
  await expect(page).toHaveURL(/\/comment$/);
  await expect(app.overlay(page)).toBeHidden();
}

async function setOnline(page: Page, online: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the flag is
  // handed over as an argument.
  await page.evaluate((on) => {
    // An own property on navigator hides the built-in getter. It must stay configurable, or the
    // second call, which switches back, would throw. Real network traffic is not blocked by this.
    Object.defineProperty(navigator, 'onLine', { get: () => on, configurable: true });
    // Overriding the property fires no event by itself, so listeners are told here.
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/**
 * Twelve numbered sentences joined by spaces: 9 of 74 characters, 3 of 75 and 11 spaces make 902,
 * well above the 600 the test demands. The numbers make each part distinct, so a dropped one would
 * show.
 */
const LONG_COMMENT = Array.from(
  { length: 12 },
  (_, i) => `Part ${i + 1}: the terrace was full but the staff found us a table by the window.`,
).join(' ');

test.describe('comments', () => {
  test('a signed-in user posts two comments; the count rises by two on the details and in the feed', async ({
    page,
    traffic,
  }) => {
    await app.signInWithFacebook(page, { name: 'Ada Okafor', email: 'ada@example.com' });
    await expect(app.overlay(page)).toBeHidden();
    const row = app.listingRows(page).first();
    const title = (await row.locator('.feed-row__title').textContent())!.trim();
    // Read before anything is posted, as the base for the later sums. The text has to be a bare
    // number: a grouped "1,200" would turn into NaN.
    const before = Number(await row.locator('.feed-row__count').textContent());

    await row.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByTestId('comments')).toHaveText(`${before} Comments`);
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(app.overlay(page)).toBeHidden();

    const box = page.getByTestId('comment-box');
    await expect(page.getByTestId('send')).toBeDisabled();
    // Blanks alone do not count as a comment, so the send button must stay disabled.
    await box.fill('   ');
    await expect(page.getByTestId('send')).toBeDisabled();
    await box.fill('Great coffee & cake = 100% worth it');
    await page.getByTestId('send').click();
    // The box empties after a post, which also makes it ready for the second text.
    await expect(box).toHaveValue('');
    await expect(page.getByTestId('comment-row').last()).toContainText('Great coffee & cake = 100% worth it');
    await box.fill('Friendly staff, zoë says hi');
    await page.getByTestId('send').click();
    const last = page.getByTestId('comment-row').last();
    await expect(last).toContainText('Friendly staff, zoë says hi');
    await expect(last).toContainText('Ada Okafor');
    // Matches an age in seconds such as "3s"; any other unit would fail, so this has to run soon
    // after posting.
    await expect(last.getByTestId('comment-age')).toHaveText(/^\d+s$/);
    await screenshot(page, 'comments');
    await expectAccessible(page);
    // The text reached the server percent-encoded, and came back whole.
    expect(traffic.to('post_comment.php')[0].fields.get('comment_desc')).toBe(
      encodeURIComponent('Great coffee & cake = 100% worth it'),
    );

    // Taken before going back, to tell below whether the details screen asked the server again.
    const detailLoads = traffic.to('listing_detail.php').length;
    await app.back(page);
    await expect(page).toHaveURL(/\/details$/);
    // With 3 comments at the start this reads "5 Comments".
    await expect(page.getByTestId('comments')).toHaveText(`${before + 2} Comments`);
    // An unchanged request count shows that the new total reached the details screen without
    // loading the listing again.
    expect(traffic.to('listing_detail.php')).toHaveLength(detailLoads);

    await app.back(page);
    await expect(page).toHaveURL(/\/tab\/listing$/);
    await expect(app.listingRows(page).first().locator('.feed-row__count')).toHaveText(String(before + 2));
  });

  test('a guest sees the comments but cannot post: "Guest Login", nothing sent, the text stays', async ({
    page,
    traffic,
  }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.listingRows(page).first().click();
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await page.getByTestId('comment-box').fill('Can I say something?');
    await page.getByTestId('send').click();
    const popup = app.popup(page, 'Guest Login');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText("You can't comment without login");
    await screenshot(page, 'comments-guest');
    await popup.getByRole('button', { name: 'OK' }).click();
    // The refused text is still in the box after the popup closes, so the guest does not lose it.
    await expect(page.getByTestId('comment-box')).toHaveValue('Can I say something?');
    expect(traffic.to('post_comment.php')).toHaveLength(0);
  });

  test('a long comment is read whole: its row grows to the text, nothing is cut off', async ({ page }) => {
    expect(LONG_COMMENT.length).toBeGreaterThan(600);
    await app.signInWithFacebook(page, { name: 'Lena Vogt', email: 'lena@example.com' });
    await openComments(page);
    await page.getByTestId('comment-box').fill(LONG_COMMENT);
    await page.getByTestId('send').click();
    const text = page.getByTestId('comment-row').last().locator('.comment-row__text');
    await expect(text).toHaveText(LONG_COMMENT);
    // Whole on screen: not clamped, not clipped, and its last words can be scrolled into view.
    await settled(page);
    // scrollHeight above clientHeight would mean that part of the text is cut off inside its own
    // element.
    const fit = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // One pixel of slack, because both heights are rounded to whole numbers.
    expect(fit.scroll).toBeLessThanOrEqual(fit.client + 1);
    // A lower bound as well: a row held to a few lines would stay under 200 px.
    expect(fit.client).toBeGreaterThan(200);
    await text.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const list = await settledBox(page.getByTestId('comment-list'));
    const box = (await settledBox(text))!;
    // After the scroll the bottom edge of the text must lie within the list, again with a pixel to
    // spare for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
    const send = (await settledBox(page.getByTestId('send')))!;
    expect(Math.min(send.width, send.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'comments-long');
    await expectAccessible(page);
  });

  test('opened offline, the comments show the no-connection state; once online a pull loads them', async ({ page }) => {
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.listingRows(page).first().click();
    await expect(page.getByTestId('comments')).toBeVisible();
    // The phone reports no connection (the screen's code is already loaded, as on a phone).
    await setOnline(page, false);
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    const popup = app.popup(page, 'Network Error');
    await expect(popup).toBeVisible();
    // The popup's button is spelled as written, and big enough for a finger.
    const ok = popup.getByRole('button', { name: 'OK' });
    await expect(ok).toHaveCSS('text-transform', 'none');
    // Measured once the popup has finished growing in.
    await expect
      .poll(async () => {
        // Measured anew on each poll, because a size taken during the opening animation would be
        // too small.
        const box = (await settledBox(ok))!;
        return Math.min(box.width, box.height);
      })
      .toBeGreaterThanOrEqual(48);
    await expectAccessible(page);
    await ok.click();
    await expect(app.overlay(page)).toBeHidden();
    const offline = page.locator('app-comments').getByTestId('no-connection');
    await expect(offline).toBeVisible();
    // A failed load must not look like a post that has no comments.
    await expect(page.locator('app-comments').getByTestId('no-comment')).toHaveCount(0);
    const tryAgain = offline.getByRole('button', { name: 'Try Again' });
    await expect(tryAgain).toHaveCSS('text-transform', 'none');
    expect((await settledBox(tryAgain))!.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'comments-offline');
    await expectAccessible(page);

    // Still offline, "Try Again" says so again and stays on the no-connection state.
    await tryAgain.click();
    await app.popup(page, 'Network Error').getByRole('button', { name: 'OK' }).click();
    await expect(offline).toBeVisible();
    await expect(page.locator('app-comments').getByTestId('no-comment')).toHaveCount(0);

    // Back online, a pull on the screen loads the comments.
    await setOnline(page, true);
    // The list is not there yet, so the pull starts from the box of the no-connection state.
    const area = (await settledBox(offline))!;
    const x = area.x + area.width / 2;
    await page.mouse.move(x, area.y + 200);
    await page.mouse.down();
    // Drags 140 px down, from 200 to 340 below the top of the area, in 12 moves of about 12 px, so
    // the gesture sees a movement and not one jump.
    await page.mouse.move(x, area.y + 340, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByTestId('comment-row').first()).toBeVisible();
    await expect(offline).toHaveCount(0);
    await expect(app.overlay(page)).toBeHidden();
  });

  test('a comments load answered 204 ends after 10 s with the toast, and the back arrow works @ios', async ({
    page,
  }) => {
    // Installed before the app loads, so the timers it sets run on the fake clock.
    await page.clock.install();
    await app.enterAsGuest(page);
    await expect(app.overlay(page)).toBeHidden();
    await app.listingRows(page).first().click();
    await expect(page.getByTestId('comments')).toBeVisible();
    // Added after the details have shown, so only the coming comments load gets the empty reply.
    await page.route('**/api/post_comment_desc.php', (route) => route.fulfill({ status: 204, body: '' }));
    await page.getByTestId('comments').click();
    await expect(app.overlay(page)).toContainText('Loading..');
    // Moves the fake clock on by ten seconds and fires the timers due in that time, without a real
    // wait.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('toast')).toContainText('There was a problem with the Internet connection.');
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'comments-ios');
    await expectAccessible(page);
    await app.back(page);
    await expect(page).toHaveURL(/\/details$/);
    // Answered normally, the screen shows the rows.
    await page.unroute('**/api/post_comment_desc.php');
    await page.getByTestId('comments').click();
    await expect(page.getByTestId('comment-row').first()).toBeVisible();
    await expect(app.overlay(page)).toBeHidden();
    await screenshot(page, 'comments-rows-ios');
    await expectAccessible(page);
  });
});
