/*
 * Follows comments from the box to the server and back into the counts on the details and in the
 * feed, and checks that a guest is turned away before anything is sent. The tests read both sides:
 * the page for what a user sees, and the recorded traffic for what the app asked of the server.
 * Counts are taken before an action and compared after it, so the tests don't depend on how many
 * comments a listing starts with.
 */
import { app } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';

test.describe('comments', () => {
  test('a signed-in user posts two comments; the count rises by two on the details and in the feed', async ({
    page,
    traffic,
  }) => {
    await app.signInWithFacebook(page, { name: 'Ada Okafor', email: 'ada@example.com' });
    await expect(app.overlay(page)).toBeHidden();
    const row = app.listingRows(page).first();
    const title = (await row.locator('.feed-row__title').textContent())!.trim();
    // The starting point for the later checks: with 3 here, the details and the feed must both
    // show 5 at the end.
    const before = Number(await row.locator('.feed-row__count').textContent());

    await row.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByTestId('comments')).toHaveText(`${before} Comments`);
    await page.getByTestId('comments').click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(app.overlay(page)).toBeHidden();

    const box = page.getByTestId('comment-box');
    await expect(page.getByTestId('send')).toBeDisabled();
    // Spaces alone count as an empty comment, so the button has to stay disabled.
    await box.fill('   ');
    await expect(page.getByTestId('send')).toBeDisabled();
    // The ampersand, the equals sign and the percent sign have a meaning in form bodies or in
    // percent-encoding, so a step left out or done twice would damage this text.
    await box.fill('Great coffee & cake = 100% worth it');
    await page.getByTestId('send').click();
    // The box empties after a post, which is awaited before the next text goes in.
    await expect(box).toHaveValue('');
    await expect(page.getByTestId('comment-row').last()).toContainText('Great coffee & cake = 100% worth it');
    await box.fill('Friendly staff, zoë says hi');
    await page.getByTestId('send').click();
    const last = page.getByTestId('comment-row').last();
    await expect(last).toContainText('Friendly staff, zoë says hi');
    await expect(last).toContainText('Ada Okafor');
    // A comment posted a moment ago shows its age in seconds, such as '4s'.
    await expect(last.getByTestId('comment-age')).toHaveText(/^\d+s$/);
    await screenshot(page, 'comments');
    // The text reached the server percent-encoded, and came back whole.
    expect(traffic.to('post_comment.php')[0].fields.get('comment_desc')).toBe(
      encodeURIComponent('Great coffee & cake = 100% worth it'),
    );

    // Noted before going back and compared afterwards: the details must show the new count without
    // asking the server for the record again.
    const detailLoads = traffic.to('listing_detail.php').length;
    await app.back(page);
    await expect(page).toHaveURL(/\/details$/);
    await expect(page.getByTestId('comments')).toHaveText(`${before + 2} Comments`);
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
    // Closing the popup must leave the typed text in the box, so the guest doesn't lose it.
    await expect(page.getByTestId('comment-box')).toHaveValue('Can I say something?');
    // Checked after the popup has come and gone, when a request would already have been recorded.
    expect(traffic.to('post_comment.php')).toHaveLength(0);
  });
});
