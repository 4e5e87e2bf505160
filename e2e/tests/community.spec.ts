/*
 * Covers what users can do about accounts and other people's comments: deleting an account,
 * reporting, blocking and unblocking, agreeing to the community terms, and signing in with Apple.
 * The tests work through the menu and the comments screen, then confirm the result in three
 * places: the phone's stored values, the recorded requests and the output of server commands.
 * Comments by other people are posted directly to the server before the comments screen is opened,
 * so that its load can include them. One group answers the newer endpoints as unknown and expects
 * the app to lead the user elsewhere.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { app } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, screenshot, serverCommand, test, type ServerTraffic } from '../support/fixtures';
import { settledBox } from '../support/settle';

/**
 * The user id kept on the phone, or null when nobody is stored. On the web, Capacitor keeps such
 * values in localStorage under this prefix.
 */
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserid'));
/**
 * Addresses the page has noted as opened, oldest first; the tests look at the last one. The
 * property is not part of the Window type, hence the cast through unknown.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { varnikelTest: { opened: string[] } }).varnikelTest.opened);

/**
 * Goes as far as confirming the popup and leaves the outcome to the caller, because the same steps
 * end in a deletion on one server and in an opened web page on another. Giving a name for the shot
 * adds a screenshot and an accessibility check of the popup.
 */
async function deleteFromMenu(page: Page, shot?: string): Promise<void> {
  await app.openMenu(page);
  await page.locator('ion-menu').getByTestId('delete-account').click();
  const popup = app.popup(page, 'Delete Account');
  await expect(popup).toContainText('This cannot be undone.');
  if (shot) {
    await screenshot(page, shot);
    await expectAccessible(page);
  }
  await popup.getByRole('button', { name: 'OK' }).click();
}

/**
 * Another user's comment on a post, straight through the protocol: signed in through the server's
 * Facebook stand-in (one user per e-mail), the comment carrying the credential that sign-in handed out.
 */
async function commentAs(request: APIRequestContext, who: string, name: string, postId: string, text: string) {
  // The e-mail is built from `who`, so two calls with the same `who` post as one author, while a
  // different one yields another author.
  const tokens = await request.post('/stand-ins/facebook/token', { form: { name, email: `${who}@example.com` } });
  const { access_token } = (await tokens.json()) as { access_token: string };
  // Signs in with no earlier uid and no e-mail; the token is what carries the identity from the
  // step before.
  const signIn = await request.post('/api/get_facebook_login.php', {
    form: { uid: '', facebook_id: '', username: name, email: '', type: 'android', access_token },
  });
  const { id: uid, credential } = (await signIn.json()).data as { id: string; credential: string };
  // The text is percent-encoded before it goes into the form, as the app does with its own
  // comments.
  const posted = await request.post('/api/post_comment.php', {
    form: { uid, credential, post_id: postId, comment_desc: encodeURIComponent(text), last_comment_id: '' },
  });
  // The server answers with the string 'true', not a boolean. A refused comment stops the test
  // here instead of surfacing later as a missing row.
  expect((await posted.json()).success).toBe('true');
}

/** Opens the first listing and, after the setup step, its comments; answers the post id. */
async function openComments(page: Page, traffic: ServerTraffic, before?: (postId: string) => Promise<void>) {
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  // The comments button shows that the details have arrived, so their request is in the traffic by
  // the next line.
  await expect(page.getByTestId('comments')).toBeVisible();
  // The last such request counts, since a test may open the details more than once.
  const postId = traffic.to('listing_detail.php').at(-1)!.fields.get('post_id')!;
  // Awaited before the comments are opened, so whatever it posts is on the server when the screen
  // asks for the list.
  await before?.(postId);
  await page.getByTestId('comments').click();
  await expect(page).toHaveURL(/\/comment$/);
  await expect(app.overlay(page)).toBeHidden();
  return postId;
}

/**
 * Matched by its text, so a toast left from an earlier step is not taken for the expected one.
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const row = (page: Page, text: string) => page.getByTestId('comment-row').filter({ hasText: text });

test.describe('deleting the account', () => {
  test('a guest deletes the account from the menu and comes back as a new guest', async ({
    page,
    traffic,
    request,
  }) => {
    await app.enterAsGuest(page);
    // Kept to compare with the id in the deletion request and with the id of the next guest.
    const first = await storedId(page);
    await deleteFromMenu(page, 'delete-account-confirm');
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(toast(page, 'Your account has been deleted.')).toBeVisible();
    // Comparing the whole list checks two things at once: one deletion was sent, and it named this
    // guest.
    expect(traffic.to('delete_account.php').map((r) => r.fields.get('uid'))).toEqual([first]);
    // Sent with the credential of the guest entry, which the phone then forgets.
    expect(traffic.to('delete_account.php')[0].fields.get('credential')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await storedId(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.signInCredential'))).toBeNull();
    // Nothing to go back to, and the server no longer knows the account.
    await page.goBack();
    await expect(app.listingRows(page)).toHaveCount(0);
    // Asked outside the app with the old id, because the app itself has already forgotten it.
    const again = await request.post('/api/delete_account.php', { form: { uid: first! } });
    expect(await again.json()).toMatchObject({ success: 'false', message: 'This account could not be found.' });
    // Sign in with Apple is offered on iOS only.
    await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toHaveCount(0);

    await app.enterAsGuest(page);
    // The new guest entry sends an empty uid, so the server is not asked to revive the old
    // account.
    expect(traffic.to('get_facebook_login.php').at(-1)!.fields.get('uid')).toBe('');
    expect(await storedId(page)).not.toBe(first);
  });

  test('a Facebook user deletes the account and their comments; signing in again makes a new account', async ({
    page,
    traffic,
  }) => {
    await app.signInWithFacebook(page, { name: 'Dee Leted', email: 'dee@example.com' });
    const first = await storedId(page);
    await openComments(page, traffic);
    await page.getByTestId('comment-box').fill('Soon gone');
    await page.getByTestId('send').click();
    await expect(row(page, 'Soon gone')).toBeVisible();
    // Own comments offer no report or block, only their deletion.
    await expect(row(page, 'Soon gone').getByTestId('comment-actions')).toHaveAccessibleName('Delete: your comment');
    // Two steps back, from the comments over the details to the listing, where the menu is opened.
    await app.back(page);
    await app.back(page);

    await deleteFromMenu(page);
    await expect(app.loginScreen(page)).toBeVisible();
    await expect(toast(page, 'Your account has been deleted.')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.starter_facebook_user'))).toBeNull();

    await app.signInWithFacebook(page, { name: 'Dee Leted', email: 'dee@example.com' });
    // The same name and e-mail as before, yet a different id: the old account was not picked up
    // again.
    expect(await storedId(page)).not.toBe(first);
    await openComments(page, traffic);
    // The first listing is the one commented on before, so the row would show here had the comment
    // outlived its account.
    await expect(row(page, 'Soon gone')).toHaveCount(0);
  });

  test('the website page explains the in-app route and takes a request', async ({ page }) => {
    await page.goto('/delete-account');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Delete your account');
    await screenshot(page, 'delete-account-page');
    await expectAccessible(page);
    await page.getByLabel('Your name, as shown on your comments').fill('Web Only');
    await page.getByLabel('Your e-mail address').fill('web.only@example.com');
    await page.getByRole('button', { name: 'Ask for deletion' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Request received');
    // The request has to be on record at the server, not just confirmed on the page.
    expect(serverCommand('deletion-requests')).toContain('web.only@example.com');
  });
});

test.describe('reporting and blocking', () => {
  test('report a comment, block its author; gone at once and after a reload, and unblocked from the menu', async ({
    page,
    traffic,
    request,
  }) => {
    await app.signInWithFacebook(page, { name: 'Rita Reader', email: 'rita@example.com' });
    // Makes names and e-mails unique to this run, so comments left by an earlier run cannot match
    // the author searched for here.
    const stamp = Date.now();
    const rude = `Rude Ron ${stamp}`;
    // Two comments by one author, because reporting takes the first away and blocking needs
    // another to start from. The third, by someone else, shows that a block hits only its own
    // author.
    await openComments(page, traffic, async (postId) => {
      await commentAs(request, `fb-rude-${stamp}`, rude, postId, 'Buy my stuff now');
      await commentAs(request, `fb-rude-${stamp}`, rude, postId, 'You are all wrong');
      await commentAs(request, `fb-kind-${stamp}`, `Kind Kim ${stamp}`, postId, 'Kim is kind here');
    });
    await expect(row(page, 'Buy my stuff now')).toBeVisible();

    const actions = row(page, 'You are all wrong').getByTestId('comment-actions');
    const box = (await settledBox(actions))!;
    // The smaller side counts, so a button that is wide but flat, or tall but narrow, fails too.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await expect(actions).toHaveAccessibleName(`Report or block: comment by ${rude}`);
    await actions.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: `Block ${rude}` })).toBeVisible();
    await screenshot(page, 'comment-actions');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Report comment' }).click();
    // Choosing "Report comment" brings up a second sheet. Its question tells it apart from the
    // first, which may still be closing.
    const reasons = page.locator('ion-action-sheet').filter({ hasText: 'Why are you reporting this comment?' });
    await expect(reasons.getByRole('button', { name: 'Abuse or harassment' })).toBeVisible();
    await screenshot(page, 'report-reasons');
    await expectAccessible(page);
    await reasons.getByRole('button', { name: 'Abuse or harassment' }).click();
    // The reported row goes, while the author's other comment stays and is used for the block
    // below.
    await expect(row(page, 'You are all wrong')).toHaveCount(0);
    await expect(toast(page, 'Thank you for your report.')).toBeVisible();
    // The label shown to the user and the value sent differ: "Abuse or harassment" travels as
    // 'abuse'.
    expect(traffic.to('report_comment.php')[0]!.fields.get('reason')).toBe('abuse');
    // The server's list of reports holds the text of the comment, so the report arrived with its
    // subject.
    expect(serverCommand('reports')).toContain('You are all wrong');

    await row(page, 'Buy my stuff now').getByTestId('comment-actions').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: `Block ${rude}` })
      .click();
    await expect(row(page, 'Buy my stuff now')).toHaveCount(0);
    await expect(toast(page, `You will no longer see comments by ${rude}.`)).toBeVisible();
    await expect(row(page, 'Kim is kind here')).toBeVisible();

    // Loaded again from the server: the blocked author's comments stay out.
    await app.back(page);
    await page.getByTestId('comments').click();
    await expect(app.overlay(page)).toBeHidden();
    await expect(row(page, 'Kim is kind here')).toBeVisible();
    // Filtered by the author's name, which covers both comments at once, whatever their text.
    // Checked after the other author's row is visible, so a list not yet drawn cannot pass.
    await expect(page.getByTestId('comment-row').filter({ hasText: rude })).toHaveCount(0);

    await app.back(page);
    await app.back(page);
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('blocked-users').click();
    await expect(page).toHaveURL(/\/blockedUsers$/);
    const blocked = page.getByTestId('blocked-row');
    // An array of one pattern also demands exactly one row. The name has only letters, digits and
    // spaces, so it needs no escaping in the pattern.
    await expect(blocked).toHaveText([new RegExp(`${rude}\\s*Unblock`)]);
    await screenshot(page, 'blocked-users');
    await expectAccessible(page);
    await blocked.getByRole('button', { name: `Unblock ${rude}` }).click();
    // The list held a single entry, so unblocking it must bring up the empty state.
    await expect(page.getByTestId('blocked-empty')).toBeVisible();
    await screenshot(page, 'blocked-users-empty');
  });
});

test.describe('the community terms', () => {
  // The agreement is switched off for this group, so the first send meets the popup; the groups
  // above post without meeting it.
  test.use({ termsAgreed: false });

  test('shown once before the first comment; Cancel keeps the text, Agree posts it', async ({ page, traffic }) => {
    await app.signInWithFacebook(page, { name: 'Tess Terms', email: 'tess@example.com' });
    await openComments(page, traffic);
    const box = page.getByTestId('comment-box');
    await box.fill('My first words here');
    await page.getByTestId('send').click();
    const terms = app.popup(page, 'Community terms');
    await expect(terms).toContainText('Do not post abuse, harassment, hate, spam or anything illegal.');
    await screenshot(page, 'community-terms');
    await expectAccessible(page);
    await terms.getByRole('button', { name: 'Cancel' }).click();
    await expect(terms).toBeHidden();
    await expect(box).toHaveValue('My first words here');
    // Cancel stops the comment before any request is made.
    expect(traffic.to('post_comment.php')).toHaveLength(0);

    // Sent again without retyping, from the text that Cancel left in the box.
    await page.getByTestId('send').click();
    await app.popup(page, 'Community terms').getByRole('button', { name: 'Agree' }).click();
    await expect(row(page, 'My first words here')).toBeVisible();
    // The agreement travels with the comment itself, in the first request that is sent.
    expect(traffic.to('post_comment.php')[0]!.fields.get('terms_agreed')).toBe('1');

    await box.fill('And a second one');
    await page.getByTestId('send').click();
    await expect(row(page, 'And a second one')).toBeVisible();
    // Checked once the second row is visible, when the popup would already have come up.
    await expect(app.popup(page, 'Community terms')).toHaveCount(0);
  });
});

test.describe('against a server without these endpoints', () => {
  // A refusal that keeps isActive at '1', so it says nothing against the user's sign-in and the
  // app has no cause to sign the user out.
  const UNKNOWN = { success: 'false', data: [], isActive: '1', message: 'There is no endpoint of that name.' };

  test('delete opens the website page, report and block lead to the contact page, nothing else changes', async ({
    page,
    traffic,
    request,
  }) => {
    // Only these four endpoints are answered here; sign-in, listings and comments still reach the
    // real server.
    for (const endpoint of ['delete_account', 'report_comment', 'block_user', 'blocked_users']) {
      await page.route(`**/api/${endpoint}.php`, (route) => route.fulfill({ json: UNKNOWN }));
    }
    await app.signInWithFacebook(page, { name: 'Pete Peer', email: 'pete@example.com' });
    const id = await storedId(page);
    const stamp = Date.now();
    // The setup comment is posted with the separate request client, which page routes do not
    // intercept.
    await openComments(page, traffic, (postId) =>
      commentAs(request, `fb-peer-${stamp}`, `Someone ${stamp}`, postId, 'Reported to a peer'),
    );
    await expect(row(page, 'Reported to a peer')).toBeVisible();
    // Taken before the report, to prove afterwards that no row was removed.
    const count = await page.getByTestId('comment-row').count();
    await row(page, 'Reported to a peer').getByTestId('comment-actions').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Report comment' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Spam' }).click();
    const fallback = app.popup(page, 'Contact us');
    await expect(fallback).toContainText('This server cannot take reports or blocks from the app.');
    await screenshot(page, 'report-fallback');
    await expectAccessible(page);
    await fallback.getByRole('button', { name: 'OK' }).click();
    // Polled, because the page may be opened a moment after the popup is closed.
    await expect.poll(async () => (await opened(page)).at(-1)).toMatch(/\/contact\/$/);
    // The report did not go through, so the comment must stay, unlike on a server that accepts it.
    await expect(page.getByTestId('comment-row')).toHaveCount(count);

    await app.back(page);
    await app.back(page);
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('blocked-users').click();
    // Not the empty state: the user is told that the server has no such list, not that nobody is
    // blocked.
    await expect(page.getByTestId('blocked-unsupported')).toBeVisible();
    await expectAccessible(page);
    await app.back(page);

    await deleteFromMenu(page);
    await expect.poll(async () => (await opened(page)).at(-1)).toMatch(/\/delete-account$/);
    // Opening the web page deletes nothing by itself, so the user stays signed in under the same
    // id.
    expect(await storedId(page)).toBe(id);
    await expect(app.listingRows(page).first()).toBeVisible();
  });
});

test.describe('Sign in with Apple', () => {
  test('offered on iOS below Facebook, through the local sheet, then a comment @ios', async ({ page, traffic }) => {
    await page.goto('/');
    const apple = page.getByRole('button', { name: 'Sign in with Apple' });
    await expect(apple).toBeVisible();
    const facebookBox = (await settledBox(app.loginScreen(page)))!;
    const appleBox = (await settledBox(apple))!;
    // y grows downwards, so the larger value is the lower button.
    expect(appleBox.y).toBeGreaterThan(facebookBox.y);
    expect(appleBox.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'sign-in-apple-ios');
    await expectAccessible(page);

    await apple.click();
    const sheet = page.getByTestId('apple-sheet');
    await expect(sheet).toBeVisible();
    await screenshot(page, 'apple-sheet-ios');
    await expectAccessible(page);
    await sheet.getByTestId('apple-name').fill('Ann Apple');
    await sheet.getByTestId('apple-email').fill('ann.apple@example.com');
    // This box is why the e-mail in the sign-in request below is empty although one was typed.
    await sheet.getByTestId('apple-hide-email').check();
    await sheet.getByTestId('apple-continue').click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    const sent = traffic.to('get_apple_login.php')[0]!.fields;
    expect(sent.get('username')).toBe('Ann Apple');
    expect(sent.get('email')).toBe('');
    // The server's single-use nonce travels back as it came; Apple (here its stand-in) saw only its hash.
    expect(traffic.to('apple_nonce.php')).toHaveLength(1);
    expect(sent.get('nonce')).toBeTruthy();
    // The credential has to be stored after this sign-in too, in the same form as a guest's: 43
    // letters, digits, hyphens or underscores.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.signInCredential'))).toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
    // Compared after signing out and in again, to show that no second account was made.
    const first = await storedId(page);

    await openComments(page, traffic);
    await page.getByTestId('comment-box').fill('Hello from an Apple account');
    await page.getByTestId('send').click();
    const mine = row(page, 'Hello from an Apple account');
    await expect(mine).toContainText('Ann Apple');
    await expect(mine.getByTestId('comment-actions')).toHaveAccessibleName('Delete: your comment');

    // A second sign-in finds the same account.
    await app.back(page);
    await app.back(page);
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('sign-out').click();
    await expect(apple).toBeVisible();
    await apple.click();
    // Only the e-mail is filled in this time; the hide box is left alone, and the id must still be
    // the same.
    await page.getByTestId('apple-email').fill('ann.apple@example.com');
    await page.getByTestId('apple-continue').click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    expect(await storedId(page)).toBe(first);
    // Each sign-in asks for a nonce of its own.
    const nonces = traffic.to('get_apple_login.php').map((r) => r.fields.get('nonce'));
    // The length comes first: with a single request, nonces[1] would be undefined and the next
    // check would pass without proving anything.
    expect(nonces).toHaveLength(2);
    expect(nonces[1]).not.toBe(nonces[0]);
    // The Apple user's sign-out ended the first credential on the server.
    expect(traffic.to('sign_out.php')).toHaveLength(1);
  });

  test('the comment actions sheet in the ios look @ios', async ({ page, traffic, request }) => {
    await app.signInWithFacebook(page, { name: 'Iris Ios', email: 'iris@example.com' });
    const stamp = Date.now();
    // The comment has to come from someone else, as a user's own comment offers only its deletion.
    await openComments(page, traffic, (postId) =>
      commentAs(request, `fb-ios-${stamp}`, `Other ${stamp}`, postId, 'A comment to act on'),
    );
    await row(page, 'A comment to act on').getByTestId('comment-actions').click();
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Report comment' })).toBeVisible();
    await screenshot(page, 'comment-actions-ios');
    await expectAccessible(page);
  });
});
