/*
 * Drives journeys in which a tap that sends something must send it once, even when the reply is
 * late, unusable or a refusal. Routes between page and server hold, fail or fake replies, while
 * the traffic fixture records the requests made, so that what the user sees can be compared with
 * what was sent. Routes and the fake clock have to be in place before the step they affect. The
 * journeys are declared once per look, and the last group covers agreement to the community terms,
 * which belongs to an account.
 */
import type { Page, Route } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';
import { settledBox } from '../support/settle';

/**
 * Shape of a request_key: 16 to 64 letters, digits, underscores or hyphens. The anchors make a
 * longer value fail instead of matching in part.
 */
const KEY = /^[A-Za-z0-9_-]{16,64}$/;
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
/**
 * Matches any part of a row's text, so the counts below mean something only if no unrelated row
 * contains the same words.
 */
const row = (page: Page, text: string) => page.getByTestId('comment-row').filter({ hasText: text });

/** Requests to one endpoint held until the journey lets them through, each answered by the server then. */
function hold(page: Page, endpoint: string) {
  // These routes are neither continued nor fulfilled yet, so their requests stay pending in the
  // page.
  const held: Route[] = [];
  // Registration is asynchronous: callers await ready before the tap, or the request could slip
  // past to the server.
  const ready = page.route(`**/api/${endpoint}`, (route) => void held.push(route));
  return {
    ready,
    count: () => held.length,
    release: async () => {
      // splice empties the list as it hands over the routes, so count drops to 0 and a second
      // release cannot continue the same route twice.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(`**/api/${endpoint}`);
    },
  };
}

/**
 * Goes from the listing to the first post's comments and returns that post's id. The id is read
 * from the latest listing_detail.php request once the details are visible; with no such request
 * the read throws. The overlay must be gone before the row is tapped and again before the caller
 * uses the comments, as it could catch the taps.
 */
async function openComments(page: Page, traffic: ServerTraffic): Promise<string> {
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await expect(page.getByTestId('comments')).toBeVisible();
  const postId = traffic.to('listing_detail.php').at(-1)!.fields.get('post_id')!;
  await page.getByTestId('comments').click();
  await expect(page).toHaveURL(/\/comment$/);
  await expect(app.overlay(page)).toBeHidden();
  return postId;
}

/**
 * Leaves the page on the form with the menu closed; until show-menu is gone the menu could still
 * cover the fields.
 */
async function openForm(page: Page): Promise<void> {
  await expect(app.listingRows(page).first()).toBeVisible();
  await app.openMenu(page);
  await page.locator('ion-menu').getByText('REGISTER YOUR BUSINESS', { exact: true }).click();
  await expect(page.getByTestId('myForm')).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

// Each journey runs in both looks: the ios project takes only the journeys marked @ios.
for (const look of ['android', 'ios'] as const) {
  // Goes at the end of each test title, where a project can filter on it; android titles stay as
  // they are.
  const tag = look === 'ios' ? ' @ios' : '';

  test.describe(`one send per tap (${look})`, () => {
    test(`a post answered 201: Send shows it on its way and why a second tap sends nothing; at 10 s the text is back${tag}`, async ({
      page,
      traffic,
    }) => {
      const text = `Answered with 201 (${look})`;
      // Installed before signing in, so that timers the page sets from then on follow the fake
      // clock and runFor can reach the time-out without a real wait of 10 s.
      await page.clock.install();
      await app.signInWithFacebook(page, { name: `Sam Sender ${look}`, email: `sam-${look}@example.com` });
      await openComments(page, traffic);
      // The page does not take an empty 201 as an answer, so its wait goes on. The post stops at
      // this route, and the server first sees the comment when it is resent.
      await page.route('**/api/post_comment.php', (route) => route.fulfill({ status: 201, body: '' }));
      const box = page.getByTestId('comment-box');
      const send = page.getByTestId('send');
      await box.fill(text);
      await send.click();
      await expect(page.getByTestId('send-status')).toHaveText('Sending your comment…');
      await expect(send).toHaveAccessibleName('Send: a comment is on its way');
      await screenshot(page, `send-on-its-way-${look}`);
      await box.fill('A second one');
      await send.click();
      await expect(toast(page, 'Your comment is still on its way.')).toBeVisible();
      await screenshot(page, `send-second-tap-${look}`);
      await expectAccessible(page);
      // Two taps, one request: a post answered by the route is still recorded in traffic.
      expect(traffic.to('post_comment.php')).toHaveLength(1);

      // No reply will come: at the time-out the wait ends as a failure.
      await box.fill('');
      await page.clock.runFor(10_000);
      await expect(toast(page, 'There was a problem with the Internet connection.')).toBeVisible();
      await expect(box).toHaveValue(text);
      await expect(page.getByTestId('send-status')).toHaveText('');
      await expect(send).toHaveAccessibleName('Send');

      // The resend of that press goes under the same key, and the server takes it once.
      await page.unroute('**/api/post_comment.php');
      await send.click();
      await expect(row(page, text)).toHaveCount(1);
      const keys = traffic.to('post_comment.php').map((r) => r.fields.get('request_key'));
      expect(keys).toHaveLength(2);
      // Checked before the comparison, because two missing keys would both be null and so equal.
      expect(keys[0]).toMatch(KEY);
      expect(keys[1]).toBe(keys[0]);
      await screenshot(page, `send-ready-again-${look}`);
    });

    test(`REGISTER waits with its reason past the 10 s toast, and a late success is shown${tag}`, async ({
      page,
      traffic,
    }) => {
      await page.clock.install();
      await app.signInWithFacebook(page, { name: `Reg Once ${look}`, email: `reg-${look}@example.com` });
      await openForm(page);
      const values = ['Reg Once', `Once Ltd ${look}`, 'reg@once.example', '01632960001', 'Sends once'];
      // The fields count from 1: index 0 fills #field1 and index 4 fills #field5.
      for (const [i, value] of values.entries()) await page.locator(`#field${i + 1}`).fill(value);
      const held = hold(page, 'set_Business.php');
      await held.ready;
      const register = page.getByTestId('register');
      await register.click();
      await expect(app.overlay(page)).toContainText('Please wait...');
      await page.clock.runFor(10_000);
      await expect(toast(page, 'There was a problem with the Internet connection.')).toBeVisible();
      await expect(app.overlay(page)).toBeHidden();
      // The time-out removes the overlay but does not end the wait. The request is still open and
      // may yet succeed, so another send could register the business twice.
      await expect(register).toBeDisabled();
      await expect(page.getByTestId('register-status')).toHaveText(
        'Your registration is on its way. REGISTER works again once the server has answered.',
      );
      // Now 23 s of page time have passed since the tap: the toast is gone, yet the button still
      // waits.
      await page.clock.runFor(13_000);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      // force skips Playwright's own wait for an enabled button, which would not end while the
      // request is held. After this tap the reason must be in view and the held count still 1.
      await register.click({ force: true });
      await expect(page.getByTestId('register-status')).toBeInViewport();
      await screenshot(page, `registration-on-its-way-${look}`);
      await expectAccessible(page);
      expect(held.count()).toBe(1);

      // The request reaches the server only now, well after the failure toast, and its success
      // must still be shown. The single entry in traffic proves that nothing was resent in
      // between.
      await held.release();
      const popup = app.popup(page, 'Business Register Successfully');
      await expect(popup).toBeVisible();
      expect(traffic.to('set_Business.php')).toHaveLength(1);
      expect(traffic.to('set_Business.php')[0]!.fields.get('request_key')).toMatch(KEY);
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/tab\/listing$/);
    });

    test(`Unblock is sent once, a long name is cut, and a server without unblocking says so${tag}`, async ({
      page,
      traffic,
    }) => {
      // 15 letters repeated 667 times give 10,005 without a space, so a line can break only inside
      // the word.
      const long = 'Rumpelstiltskin'.repeat(667);
      // The list is made up here, so the journey does not depend on whom the new account has
      // blocked.
      await page.route('**/api/blocked_users.php', (route) =>
        route.fulfill({
          json: {
            success: 'true',
            isActive: '1',
            message: '',
            data: [
              { blocked_id: '901', username: long },
              { blocked_id: '902', username: 'Peer Paul' },
            ],
          },
        }),
      );
      // This hold is not released: the first row's request stays open while the journey moves on
      // to the second row.
      const unblocks = hold(page, 'unblock_user.php');
      await unblocks.ready;
      await app.signInWithFacebook(page, { name: `Una Block ${look}`, email: `una-${look}@example.com` });
      await app.openMenu(page);
      await page.locator('ion-menu').getByTestId('blocked-users').click();
      const rows = page.getByTestId('blocked-row');
      await expect(rows).toHaveCount(2);
      // The name takes two lines at most: its button stays on the first screen.
      const first = rows.first().getByRole('button');
      const box = (await settledBox(first))!;
      expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height);
      // The smaller side decides, so a button of 120 by 40 would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      await first.click();
      await expect(first).toBeDisabled();
      await expect(first).toHaveText('Unblocking…');
      await first.click({ force: true });
      await screenshot(page, `blocked-users-unblocking-${look}`);
      await expectAccessible(page);
      expect(unblocks.count()).toBe(1);

      // The server has no unblocking (an older peer): the fallback says so.
      await page.unroute('**/api/unblock_user.php');
      await page.route('**/api/unblock_user.php', (route) =>
        route.fulfill({
          json: { success: 'false', data: [], isActive: '1', message: 'There is no endpoint of that name.' },
        }),
      );
      await rows.filter({ hasText: 'Peer Paul' }).getByRole('button', { name: 'Unblock Peer Paul' }).click();
      const fallback = app.popup(page, 'Contact us');
      await expect(fallback).toContainText('This server cannot unblock users from the app.');
      await screenshot(page, `unblock-fallback-${look}`);
      await fallback.getByRole('button', { name: 'OK' }).click();
      // One request per row, the held one and the refused one; the forced tap added none.
      expect(traffic.to('unblock_user.php')).toHaveLength(2);
    });

    test(`your own comment: Delete comment asks, then the row goes and the details' count falls by one${tag}`, async ({
      page,
      traffic,
    }) => {
      const text = `Mine to delete (${look})`;
      await app.signInWithFacebook(page, { name: `Del Own ${look}`, email: `del-${look}@example.com` });
      await expect(app.overlay(page)).toBeHidden();
      await app.listingRows(page).first().click();
      const entry = page.getByTestId('comments');
      await expect(entry).toBeVisible();
      await entry.click();
      await expect(app.overlay(page)).toBeHidden();
      await page.getByTestId('comment-box').fill(text);
      await page.getByTestId('send').click();
      await expect(row(page, text)).toBeVisible();
      await app.back(page);
      // Read after posting, so the number includes the new comment: '4 Comments' gives 4, and '3
      // Comments' is expected once it is deleted.
      const before = Number((await entry.textContent())!.trim().split(' ')[0]);

      await entry.click();
      await expect(app.overlay(page)).toBeHidden();
      const actions = row(page, text).getByTestId('comment-actions');
      await expect(actions).toHaveAccessibleName('Delete: your comment');
      await actions.click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Delete comment' })).toBeVisible();
      // Your own comment offers neither choice. The check for a visible Delete button comes first,
      // because a sheet that had not opened would also show 0 of these.
      await expect(sheet.getByRole('button', { name: /Report|Block/ })).toHaveCount(0);
      await screenshot(page, `delete-comment-sheet-${look}`);
      await expectAccessible(page);
      await sheet.getByRole('button', { name: 'Delete comment' }).click();
      const confirm = app.popup(page, 'Delete comment');
      await expect(confirm).toContainText('Your comment is removed for everyone.');
      await screenshot(page, `delete-comment-confirm-${look}`);
      await expectAccessible(page);
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await expect(row(page, text)).toHaveCount(0);
      await expect(toast(page, 'Your comment has been deleted.')).toBeVisible();
      const sent = traffic.to('delete_comment.php');
      expect(sent).toHaveLength(1);
      // The deletion must carry a credential of exactly 43 characters, from the same set as the
      // request key.
      expect(sent[0]!.fields.get('credential')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await app.back(page);
      await expect(entry).toHaveText(`${before - 1} Comments`);
      // Loaded again from the server: gone there too.
      await entry.click();
      await expect(app.overlay(page)).toBeHidden();
      await expect(row(page, text)).toHaveCount(0);
    });

    test(`against a server without comment deletion, the fallback once and no actions on your own rows after${tag}`, async ({
      page,
      traffic,
    }) => {
      const text = `Kept by a peer (${look})`;
      // Answers as a server without this endpoint would. The request goes no further, so the
      // comment stays on the server.
      await page.route('**/api/delete_comment.php', (route) =>
        route.fulfill({
          json: { success: 'false', data: [], isActive: '1', message: 'There is no endpoint of that name.' },
        }),
      );
      await app.signInWithFacebook(page, { name: `Pia Peer ${look}`, email: `pia-${look}@example.com` });
      await openComments(page, traffic);
      await page.getByTestId('comment-box').fill(text);
      await page.getByTestId('send').click();
      await expect(row(page, text)).toBeVisible();
      await row(page, text).getByTestId('comment-actions').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete comment' }).click();
      await app.popup(page, 'Delete comment').getByRole('button', { name: 'Delete' }).click();
      const fallback = app.popup(page, 'Contact us');
      await expect(fallback).toContainText('This server cannot delete comments from the app.');
      await screenshot(page, `delete-comment-fallback-${look}`);
      await expectAccessible(page);
      await fallback.getByRole('button', { name: 'OK' }).click();
      // The row is awaited before its actions are counted, since a row that had vanished would
      // have none either.
      await expect(row(page, text)).toBeVisible();
      await expect(row(page, text).getByTestId('comment-actions')).toHaveCount(0);
      // Others' rows keep their report and block.
      await expect(
        page.getByTestId('comment-row').filter({ hasNotText: text }).first().getByTestId('comment-actions'),
      ).toBeVisible();
    });

    test(`the same text twice within a minute asks first${tag}`, async ({ page, traffic }) => {
      await page.clock.install();
      const text = `Said twice (${look})`;
      await app.signInWithFacebook(page, { name: `Rhea Repeat ${look}`, email: `rhea-${look}@example.com` });
      await openComments(page, traffic);
      const box = page.getByTestId('comment-box');
      await box.fill(text);
      await page.getByTestId('send').click();
      await expect(row(page, text)).toHaveCount(1);
      await box.fill(text);
      await page.getByTestId('send').click();
      const ask = app.popup(page, 'Post again?');
      await expect(ask).toContainText('You posted this same comment less than a minute ago.');
      await screenshot(page, `post-again-${look}`);
      await expectAccessible(page);
      await ask.getByRole('button', { name: 'Cancel' }).click();
      await expect(ask).toHaveCount(0);
      await expect(box).toHaveValue(text);
      // Cancel sent nothing: the one request is the first post, and the text is still in the box
      // for the next tap.
      expect(traffic.to('post_comment.php')).toHaveLength(1);
      await page.getByTestId('send').click();
      await app.popup(page, 'Post again?').getByRole('button', { name: 'Post again' }).click();
      // Both rows hold the same text, so the filter finds two once the confirmed post has become a
      // comment of its own.
      await expect(row(page, text)).toHaveCount(2);
    });
  });

  test.describe(`the community terms per account (${look})`, () => {
    // The journeys above post without meeting the terms pop-up; with this option false, the first
    // post has to be agreed to.
    test.use({ termsAgreed: false });

    test(`sent with the posts until one succeeds, and asked again for another account${tag}`, async ({
      page,
      traffic,
    }) => {
      await app.signInWithFacebook(page, { name: `Tom Terms ${look}`, email: `tom-${look}@example.com` });
      await openComments(page, traffic);
      const box = page.getByTestId('comment-box');
      // With times set to 1 only the first post fails; the next ones reach the server without an
      // unroute.
      await page.route('**/api/post_comment.php', (route) => route.fulfill({ status: 500, body: '' }), { times: 1 });
      await box.fill(`First try (${look})`);
      await page.getByTestId('send').click();
      await app.popup(page, 'Community terms').getByRole('button', { name: 'Agree' }).click();
      await expect(app.popup(page, 'Community terms')).toHaveCount(0);
      // The failed request must have been made before the box is checked: the text has to be there
      // for the user to send again.
      await expect.poll(() => traffic.to('post_comment.php').length).toBe(1);
      await expect(box).toHaveValue(`First try (${look})`);
      await page.getByTestId('send').click();
      await expect(row(page, `First try (${look})`)).toBeVisible();
      await box.fill(`Then more (${look})`);
      await page.getByTestId('send').click();
      await expect(row(page, `Then more (${look})`)).toBeVisible();
      // The failed post left the agreement unconfirmed, so the resend carries it again. After that
      // success the third post leaves the field out, which reads as null.
      expect(traffic.to('post_comment.php').map((r) => r.fields.get('terms_agreed'))).toEqual(['1', '1', null]);
      await expect(app.popup(page, 'Community terms')).toHaveCount(0);

      // Two steps back, from the comments to the details and on to the listing, where the menu is
      // opened.
      await app.back(page);
      await app.back(page);
      await app.openMenu(page);
      await page.locator('ion-menu').getByTestId('sign-out').click();
      await app.signInWithFacebook(page, { name: `Other Olga ${look}`, email: `olga-${look}@example.com` });
      await openComments(page, traffic);
      // A locator is looked up afresh at each use, so box finds the field now on the page after
      // the second sign-in.
      await box.fill(`Olga writes (${look})`);
      await page.getByTestId('send').click();
      const terms = app.popup(page, 'Community terms');
      await expect(terms).toBeVisible();
      await screenshot(page, `community-terms-another-account-${look}`);
      await terms.getByRole('button', { name: 'Agree' }).click();
      await expect(row(page, `Olga writes (${look})`)).toBeVisible();
      // Tom's accepted agreement does not count for Olga: her post needs its own, although both
      // used the same browser page.
      expect(traffic.to('post_comment.php').at(-1)!.fields.get('terms_agreed')).toBe('1');
    });
  });
}
