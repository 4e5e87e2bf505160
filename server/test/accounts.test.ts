/*
 * Signs guests and Facebook users in against a started server and follows which account id comes
 * back. The helpers build the fields for each kind of user, and signIn posts them and hands back
 * the JSON body. One server and its database serve all the tests here, so accounts pile up from
 * one to the next. Facebook tests therefore use keys of their own, and the count of accounts is
 * compared with a reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { setAccountActive } from '../src/admin.js';
import { INACTIVE_MESSAGE } from '../src/http/envelope.js';
import { VALID_REQUESTS } from './endpoints.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The spread comes first, so the uid given replaces the one in the sample request.
 */
const guest = (uid: string) => ({ ...VALID_REQUESTS['get_facebook_login.php'], uid });
// A verified sign-in through the stand-in: one Facebook user per key.
const facebook = async (uid: string, key: string, name = 'Rosa Fielding') => {
  // The key becomes the e-mail address the tokens are issued for, so one key stays one user even
  // when the name changes. The email field sent below is the same for all keys and cannot tell
  // users apart.
  const tokens = await s.facebookTokens(`${key}@mail.example`, name);
  return {
    uid,
    facebook_id: tokens.user_id,
    access_token: tokens.access_token,
    username: name,
    email: 'rosa@mail.example',
    birth_date: '04/12/1990',
    gender: 'female',
    location: 'Ashbury, Kent',
    token: 'push-token-1',
    type: 'ios',
  };
};

/**
 * Expects status 200 for refusals too: they are told by success "false" in the body, so tests of
 * refused accounts can use this helper.
 */
async function signIn(fields: Record<string, string>) {
  const r = await s.post('get_facebook_login.php', fields);
  expect(r.status).toBe(200);
  return r.json;
}

describe('get_facebook_login.php', () => {
  it('creates a guest and gives the id back as text; the same guest keeps the id', async () => {
    const first = await signIn(guest(''));
    expect(first).toMatchObject({ success: 'true', isActive: '1' });
    expect(first.data.id).toMatch(/^\d+$/);
    const again = await signIn(guest(first.data.id));
    expect(again.data.id).toBe(first.data.id);
  });

  it.each([
    ['names no account', '999999'],
    ['is not a number', "1' OR '1'='1"],
    ['is zero', '0'],
    ['is negative', '-3'],
  ])('treats a uid that %s as a new guest', async (_what, uid) => {
    // Read afresh for each row, as the rows before have added accounts of their own.
    const before = (await s.counts()).accounts!;
    const reply = await signIn(guest(uid));
    expect(reply.success).toBe('true');
    expect(Number(reply.data.id)).toBeGreaterThan(0);
    expect((await s.counts()).accounts).toBe(before + 1);
  });

  it('finds a Facebook user by facebook_id, whatever uid says, and keeps the profile current', async () => {
    const first = await signIn(await facebook('', 'fb-1001'));
    // The uid differs from the first id and the name is new: facebook_id alone must pick the
    // account, and the later name must replace the stored one.
    const second = await signIn(await facebook('424242', 'fb-1001', 'Rosa F. Fielding'));
    expect(second.data.id).toBe(first.data.id);
    const row = await s.sql.get('SELECT username, platform, token FROM accounts WHERE id = ?', [Number(first.data.id)]);
    expect(row).toEqual({ username: 'Rosa F. Fielding', platform: 'ios', token: 'push-token-1' });
  });

  it('turns the guest named by uid into the Facebook account on a first Facebook sign-in', async () => {
    const g = await signIn(guest(''));
    const fb = await signIn(await facebook(g.data.id, 'fb-2002'));
    expect(fb.data.id).toBe(g.data.id);
    // Back as a guest on the same phone: a Facebook account is not a guest's, so a new guest is made.
    const later = await signIn(guest(fb.data.id));
    expect(later.data.id).not.toBe(fb.data.id);
  });

  it('does not merge into another Facebook account named by uid', async () => {
    const a = await signIn(await facebook('', 'fb-3003'));
    // Sends the uid of one Facebook account with the tokens of another user; only a guest may be
    // taken over that way.
    const b = await signIn(await facebook(a.data.id, 'fb-3004'));
    expect(b.data.id).not.toBe(a.data.id);
  });

  it('refuses a deactivated account on both paths with a message, and lets it in again once reactivated', async () => {
    const fb = await signIn(await facebook('', 'fb-4004'));
    const g = await signIn(guest(''));
    for (const id of [fb.data.id, g.data.id]) expect(await setAccountActive(s.sql, id, false)).toBe('changed');

    const refusedFb = await signIn(await facebook('', 'fb-4004'));
    const refusedGuest = await signIn(guest(g.data.id));
    // A forced sign-out keeps the id on the phone, so "Continue as Guest" sends it and is refused too.
    const refusedGuestAfterFb = await signIn(guest(fb.data.id));
    for (const r of [refusedFb, refusedGuest, refusedGuestAfterFb]) {
      expect(r).toMatchObject({ success: 'false', message: INACTIVE_MESSAGE });
    }

    expect(await setAccountActive(s.sql, fb.data.id, true)).toBe('changed');
    // The account is already active by now, so the second call has nothing to change and must say
    // so.
    expect(await setAccountActive(s.sql, fb.data.id, true)).toBe('unchanged');
    expect((await signIn(await facebook('', 'fb-4004'))).data.id).toBe(fb.data.id);
  });

  it('reports an unknown id to the admin command', async () => {
    // A number without an account and text that is no number get the same answer.
    expect(await setAccountActive(s.sql, '987654', false)).toBe('missing');
    expect(await setAccountActive(s.sql, 'abc', false)).toBe('missing');
  });
});
