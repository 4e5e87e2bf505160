/*
 * Follows the credential handed out at sign-in from storage through the requests to its end at
 * sign-out. The tests read it from the phone's storage and compare it with what the recorded
 * requests carried, for a Facebook user, a returning guest, a phone that has an account but no
 * credential, and a server that gives none. The stored values and the traffic are therefore read
 * at set moments, before and after a sign-out. Some accounts and requests are made directly
 * against the server, to see how it answers outside the app.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { SIGN_IN_CREDENTIAL, app } from '../support/app';
import { expect, screenshot, test, type ServerTraffic } from '../support/fixtures';

const CREDENTIAL_KEY = 'CapacitorStorage.signInCredential';
/**
 * The key is passed as an argument because the callback runs in the browser, where this file's
 * constants do not exist. The result is null when no credential is stored.
 */
const storedCredential = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Every request the app sent that named a user, with the credential it carried. */
function namingAUser(traffic: ServerTraffic) {
  // A missing uid and an empty one both count as naming nobody, so a first guest entry with uid ''
  // is left out. A request without the credential field is listed with null.
  return traffic.requests
    .filter((r) => (r.fields.get('uid') ?? '') !== '')
    .map((r) => ({ endpoint: r.endpoint, credential: r.fields.get('credential') }));
}

async function openFirstComments(page: Page): Promise<void> {
  await expect(app.overlay(page)).toBeHidden();
  await app.listingRows(page).first().click();
  await page.getByTestId('comments').click();
  await expect(page).toHaveURL(/\/comment$/);
  await expect(app.overlay(page)).toBeHidden();
}

/**
 * Does not wait for a result, because the callers expect different ones: a new row, or a refusal
 * in a popup.
 */
async function postComment(page: Page, text: string): Promise<void> {
  await page.getByTestId('comment-box').fill(text);
  await page.getByTestId('send').click();
}

/** A Facebook account made straight through the protocol, as an earlier app build would have made it. */
async function earlierAccount(request: APIRequestContext, name: string, email: string) {
  // The reply also names the Facebook user, whose id is needed later for the stored record.
  const tokens = await request.post('/stand-ins/facebook/token', { form: { name, email } });
  const { access_token, user_id } = (await tokens.json()) as { access_token: string; user_id: string };
  const signIn = await request.post('/api/get_facebook_login.php', {
    form: { uid: '', facebook_id: '', username: name, email, type: 'android', access_token },
  });
  // Hands back the ids only. Any credential in the reply is dropped here, so the caller has an
  // account without one.
  return { uid: String((await signIn.json()).data.id), facebookId: user_id };
}

test.describe('the sign-in credential', () => {
  test('a Facebook user: every request naming the user carries it, and the menu sign-out ends it on the server', async ({
    page,
    traffic,
    request,
  }) => {
    await app.signInWithFacebook(page, { name: 'Cora Credential', email: 'cora.credential@example.com' });
    const credential = await storedCredential(page);
    expect(credential).toMatch(SIGN_IN_CREDENTIAL);
    // Kept apart from the user record, which holds no secret.
    expect(await stored(page, 'starter_facebook_user')).not.toContain(credential!);
    const sentToSignIn = traffic.to('get_facebook_login.php').at(-1)!.fields;
    expect(sentToSignIn.get('access_token')).toBeTruthy();

    await openFirstComments(page);
    const stamp = Date.now();
    await postComment(page, `Proven comment ${stamp}`);
    await expect(page.getByTestId('comment-row').filter({ hasText: `Proven comment ${stamp}` })).toBeVisible();
    const named = namingAUser(traffic);
    // Makes sure the list holds at least these two requests; on an empty list the next check would
    // pass without testing anything.
    expect(named.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['listing_detail.php', 'post_comment.php']));
    // Compared with an empty list, so that a failure prints the endpoints that sent a wrong
    // credential or none.
    expect(named.filter((r) => r.credential !== credential)).toEqual([]);

    await app.back(page);
    await app.back(page);
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('sign-out').click();
    await expect(app.loginScreen(page)).toBeVisible();
    // One sign-out request, carrying the very credential that was stored.
    expect(traffic.to('sign_out.php').map((r) => r.fields.get('credential'))).toEqual([credential]);
    expect(await storedCredential(page)).toBeNull();

    // The ended credential no longer acts for the account.
    const uid = traffic.to('post_comment.php').at(-1)!.fields.get('uid')!;
    // Sent outside the app, which has already dropped the credential, with the values that worked
    // for the comment above.
    const replay = await request.post('/api/post_comment.php', {
      form: { uid, credential: credential!, post_id: '1', comment_desc: 'replayed', last_comment_id: '' },
    });
    // isActive '0' marks the sign-in itself as refused, not just this comment.
    expect(await replay.json()).toMatchObject({ success: 'false', isActive: '0', message: 'Please sign in again.' });
  });

  test('a guest keeps its id and credential over a sign-out, and comes back as the same guest', async ({
    page,
    traffic,
  }) => {
    await app.enterAsGuest(page);
    // Both values are read before the sign-out, to be matched with what the next guest entry
    // sends.
    const uid = await stored(page, 'loginUserid');
    const credential = await storedCredential(page);
    expect(credential).toMatch(SIGN_IN_CREDENTIAL);
    await expect(app.overlay(page)).toBeHidden();
    await app.openMenu(page);
    await page.locator('ion-menu').getByTestId('sign-out').click();
    await expect(app.loginScreen(page)).toBeVisible();
    // A guest's sign-out stays on the phone; ending the credential at the server would leave the
    // guest no way back to the account.
    expect(traffic.to('sign_out.php')).toHaveLength(0);

    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    const again = traffic.to('get_facebook_login.php').at(-1)!.fields;
    // The stored pair goes out together, and the server answers with the same id.
    expect([again.get('uid'), again.get('credential')]).toEqual([uid, credential]);
    expect(await stored(page, 'loginUserid')).toBe(uid);
  });

  test('an app build from before: a stored id and record but no credential meet the forced sign-out once, then sign in again', async ({
    page,
    traffic,
    request,
  }) => {
    const email = `earlier.${Date.now()}@example.com`;
    const { uid, facebookId } = await earlierAccount(request, 'Earl Earlier', email);
    // The user record as the app stores it. It is saved as JSON and has no credential in it.
    const record = { fbid: facebookId, uid, name: 'Earl Earlier', email, authResponse: { userID: facebookId } };
    // Once, before the first launch: what the older build left on the phone.
    await page.addInitScript(
      ([id, user]) => {
        // An init script runs on every page load. Without this mark a later load would put the old
        // record back after the app had removed it.
        if (sessionStorage.getItem('earlier-build')) return;
        sessionStorage.setItem('earlier-build', '1');
        localStorage.setItem('CapacitorStorage.loginUserid', id);
        localStorage.setItem('CapacitorStorage.starter_facebook_user', user);
      },
      [uid, JSON.stringify(record)] as const,
    );
    // Comes after the script is registered, so the app finds the stored values when it starts.
    await app.relaunch(page);
    // The stored record is enough to skip the login screen; the lack of a credential shows only
    // when something is written.
    await expect(page).toHaveURL(/\/tab\/listing$/);
    // Reads still answer, as for no one.
    await expect(app.listingRows(page).first()).toBeVisible();

    await openFirstComments(page);
    await postComment(page, 'Written by the earlier build');
    const refusal = app.popup(page, 'Login Error');
    await expect(refusal).toContainText('Please sign in again.');
    await screenshot(page, 'earlier-build-sign-in-again');
    await expect(app.loginScreen(page)).toBeVisible();
    // One attempt, with no credential field at all. The null would not match an empty string.
    expect(traffic.to('post_comment.php').map((r) => r.fields.get('credential'))).toEqual([null]);
    expect(await stored(page, 'starter_facebook_user')).toBeNull();

    // Signing in by hand with the same e-mail, which is how the server can find the account made
    // at the start.
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const sheet = page.getByTestId('facebook-sheet');
    await sheet.getByTestId('facebook-name').fill('Earl Earlier');
    await sheet.getByTestId('facebook-email').fill(email);
    await sheet.getByTestId('facebook-continue').click();
    await expect(page).toHaveURL(/\/tab\/listing$/);
    // The same Facebook person is the same account, now with a credential.
    expect(await stored(page, 'loginUserid')).toBe(uid);
    expect(await storedCredential(page)).toMatch(SIGN_IN_CREDENTIAL);

    await openFirstComments(page);
    await postComment(page, 'Written after signing in again');
    await expect(page.getByTestId('comment-row').filter({ hasText: 'Written after signing in again' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused attempt and the one after signing in: the first comment was not sent again on
    // its own.
    expect(traffic.to('post_comment.php')).toHaveLength(2);
  });

  test('a peer server that hands out none: no request carries one, and the screens work as before', async ({
    page,
    traffic,
  }) => {
    // The sign-in reply as a peer server gives it: the same, without a credential.
    await page.route('**/api/get_facebook_login.php', async (route) => {
      // The real server answers first and only the credential is taken out; status and headers are
      // kept from its reply.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data?: Record<string, unknown> };
      delete body.data?.['credential'];
      await route.fulfill({ response: reply, json: body });
    });
    await app.enterAsGuest(page);
    // Nothing may be stored in its place, not even an empty string, which would not be null.
    expect(await storedCredential(page)).toBeNull();
    await expect(app.overlay(page)).toBeHidden();
    await app.listingRows(page).first().click();
    await expect(page.getByTestId('comments')).toBeVisible();
    const named = namingAUser(traffic);
    // The guest is still named by uid in these requests, so the check below has something to look
    // at.
    expect(named.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['all_varn_list.php', 'listing_detail.php']));
    // The field must be absent: an empty credential would be listed here and fail.
    expect(named.filter((r) => r.credential !== null)).toEqual([]);
  });
});
