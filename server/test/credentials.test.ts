// Who may act for an account: a uid is a claim, the sign-in credential its proof. Each attack below
// worked against a server that took the uid (or a Facebook id) at its word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JSONWebKeySet } from 'jose';
import { START, startServer, type SignedIn, type TestServer } from './helpers.js';
import { SIGN_IN_AGAIN_MESSAGE, INACTIVE_MESSAGE } from '../src/http/envelope.js';
import { FACEBOOK_NOT_SET_UP, FACEBOOK_UNCONFIRMED } from '../src/endpoints/account.js';
import { APPLE_NOT_SET_UP } from '../src/endpoints/apple.js';
import { sha256Hex } from '../src/store/credentials.js';
import { standInsAllowed } from '../src/config.js';
import { setAccountActive } from '../src/admin.js';

/**
 * The whole refusal envelope, compared with toEqual so that an extra or missing field fails too.
 * Flags are strings here, as elsewhere in the replies.
 */
const SIGN_IN_AGAIN = { success: 'false', data: [], isActive: '0', message: SIGN_IN_AGAIN_MESSAGE };
/**
 * START in whole seconds, the unit of a token's expiry. Token times are set from it, so at - 1 is
 * one second past and at + 3600 an hour ahead.
 */
const at = Math.floor(Date.parse(START) / 1000);

/**
 * Blocking names the other person by Facebook id and not by uid, so the tests need both.
 */
interface Person extends SignedIn {
  facebookId: string;
}

// The tests share one server and run in order. The last one deletes the victim's account, so
// anything that needs the victim has to come before it.
describe('a second client naming someone else’s uid', () => {
  let s: TestServer;
  let victim: Person;
  let attacker: Person;
  let third: Person;
  let thirdComment: string;
  beforeAll(async () => {
    s = await startServer();
    victim = await s.signInFacebook('victim');
    attacker = await s.signInFacebook('attacker');
    third = await s.signInFacebook('third');
    // This call leaves the credential field out and still succeeds, whereas an explicitly empty
    // one is refused below. A case about missing proof therefore has to pass the field itself.
    const posted = await s.post('post_comment.php', {
      uid: third.uid,
      post_id: 3,
      comment_desc: 'by%20a%20third',
      last_comment_id: '',
    });
    thirdComment = posted.json.data[0].id;
    // The victim blocked the attacker: the harasser would like that block lifted.
    expect((await s.post('block_user.php', { uid: victim.uid, blocked_id: attacker.facebookId })).json.success).toBe(
      'true',
    );
  });
  afterAll(() => s.close());

  // A snapshot of what a request in the victim's name could alter: a replaced push token shows in
  // account, a lifted block in blocks and a forced sign-out in credentials.
  const victimState = async () => ({
    counts: await s.counts(),
    account: await s.sql.get('SELECT username, email, token, platform, active FROM accounts WHERE id = ?', [
      Number(victim.uid),
    ]),
    blocks: await s.sql.all('SELECT blocked_id FROM user_blocks WHERE account_id = ?', [Number(victim.uid)]),
    credentials: await s.sql.all('SELECT hash FROM credentials WHERE account_id = ?', [Number(victim.uid)]),
  });

  // What each acting endpoint would do for the victim.
  const ACTING: [endpoint: string, fields: () => Record<string, string>][] = [
    ['post_comment.php', () => ({ post_id: '1', comment_desc: 'in%20your%20name', last_comment_id: '' })],
    ['set_location.php', () => ({ facebook_id: '', lat: '51.2', longs: '0.5', token: 'attacker-push', type: 'x' })],
    ['report_comment.php', () => ({ comment_id: thirdComment, reason: 'abuse' })],
    ['block_user.php', () => ({ blocked_id: third.facebookId })],
    ['unblock_user.php', () => ({ blocked_id: attacker.facebookId })],
    ['blocked_users.php', () => ({})],
    ['delete_account.php', () => ({})],
    ['sign_out.php', () => ({})],
  ];
  // The values are functions because the case tables are built while the tests are being
  // collected, before beforeAll has signed anyone in. The made-up credential has the 43 characters
  // of a real one, so its shape alone does not give it away. The hash case shows that the value
  // kept in the database cannot itself be used to sign in.
  const PROOFS: [what: string, credential: () => string][] = [
    ['no credential', () => ''],
    ['the attacker’s own credential', () => attacker.credential],
    ['a made-up credential', () => 'A'.repeat(43)],
    ['the hash of the victim’s credential', () => sha256Hex(victim.credential)],
  ];

  // Pairs each of the eight endpoints with each of the four proofs, giving 32 cases.
  it.each(
    ACTING.flatMap(([endpoint, fields]) => PROOFS.map(([what, proof]) => [endpoint, what, fields, proof] as const)),
  )(
    '%s with %s is refused with the sign-in-again envelope and changes nothing',
    async (endpoint, _what, fields, proof) => {
      // Taken anew for each case, so a change let through by one case is not blamed on the next.
      const before = await victimState();
      const r = await s.post(endpoint, { uid: victim.uid, credential: proof(), ...fields() });
      expect(r.json).toEqual(SIGN_IN_AGAIN);
      expect(await victimState()).toEqual(before);
    },
  );

  // The counterpart of the refusals: the same fields succeed with the right credential, so it was
  // the proof that failed above. Deletion and sign-out are left out because they would end the
  // credential the later tests still use.
  it.each(ACTING.filter(([e]) => e !== 'delete_account.php' && e !== 'sign_out.php'))(
    '%s with the victim’s own credential is answered',
    async (endpoint, fields) => {
      const r = await s.post(endpoint, { uid: victim.uid, credential: victim.credential, ...fields() });
      expect(r.json.success).toBe('true');
    },
  );

  it('reads with an unproven uid are answered as for no one, even for a deactivated account', async () => {
    // The reply for an empty uid is the yardstick. An unproven claim must match it in full, which
    // also means that a read is not answered with the sign-in-again envelope.
    const asNoOne = (await s.post('post_comment_desc.php', { uid: '', post_id: 3, last_comment_id: '' })).json;
    // The block is made here as well, so the test does not lean on the table above having run.
    await s.post('block_user.php', { uid: victim.uid, credential: victim.credential, blocked_id: third.facebookId });
    // The victim's own view leaves out the author it blocked; someone else's claim of the uid does not.
    const own = await s.post('post_comment_desc.php', {
      uid: victim.uid,
      credential: victim.credential,
      post_id: 3,
      last_comment_id: '',
    });
    const ids = (reply: { data: { id: string }[] }) => reply.data.map((c) => c.id);
    expect(ids(asNoOne)).toContain(thirdComment);
    expect(ids(own.json)).not.toContain(thirdComment);
    for (const credential of ['', attacker.credential]) {
      const claimed = await s.post('post_comment_desc.php', {
        uid: victim.uid,
        credential,
        post_id: 3,
        last_comment_id: '',
      });
      expect(claimed.json).toEqual(asNoOne);
    }
    await setAccountActive(s.sql, attacker.uid, false);
    try {
      for (const endpoint of ['all_varn_list.php', 'listing_detail.php', 'search_post.php']) {
        // One set of fields serves all three endpoints.
        const fields = { off: '0', post_id: '1', serach: 'bakery', term_id: '', lat: '', long: '' };
        const claimed = await s.post(endpoint, { ...fields, uid: attacker.uid, credential: '' });
        // The unproven claim gets the anonymous reply, so nobody learns from a bare uid that the
        // account is deactivated. Only the request with the account's own credential is told so.
        expect(claimed.json).toEqual((await s.post(endpoint, { ...fields, uid: '' })).json);
        const own = await s.post(endpoint, { ...fields, uid: attacker.uid, credential: attacker.credential });
        expect(own.json).toMatchObject({ isActive: '0', message: INACTIVE_MESSAGE });
      }
    } finally {
      // The account must be active again even if an assertion fails, because the next test uses
      // it.
      await setAccountActive(s.sql, attacker.uid, true);
    }
  });

  it('a guest sign-in naming the victim makes a new guest; a business registration keeps no link', async () => {
    const before = await victimState();
    const guest = await s.post('get_facebook_login.php', {
      uid: victim.uid,
      credential: '',
      facebook_id: '',
      type: 'x',
    });
    expect(guest.json).toMatchObject({ success: 'true', data: { isGuest: '1' } });
    // The sign-in succeeds, but on an account of its own: the claimed uid is neither reused nor
    // refused.
    expect(guest.json.data.id).not.toBe(victim.uid);
    const business = await s.post('set_Business.php', {
      uid: victim.uid,
      credential: attacker.credential,
      full_name: 'Not Victim',
      business_name: 'B',
      email: 'b@mail.example',
      phone_number: '01632 960001',
      detail: 'd',
    });
    expect(business.json.success).toBe('true');
    const row = await s.sql.get('SELECT account_id FROM business_registrations WHERE id = ?', [
      Number(business.json.data.id),
    ]);
    // The registration is accepted although the credential belongs to someone else; it is just
    // stored without a link to any account.
    expect(row).toEqual({ account_id: null });
    // Only the account part is compared, because the new guest and the registration have rightly
    // changed other tables.
    expect((await victimState()).account).toEqual(before.account);
  });

  it('a Facebook sign-in upgrades a guest only with the guest’s credential', async () => {
    const guest = await s.guest();
    const tokens = await s.facebookTokens('upgrader@mail.example');
    const stolen = await s.post('get_facebook_login.php', {
      uid: guest.uid,
      credential: '',
      access_token: tokens.access_token,
      type: 'x',
    });
    // Without the guest's credential the Facebook sign-in does not take over the guest's account.
    expect(stolen.json.data.id).not.toBe(guest.uid);
    // A fresh guest and a second Facebook identity are used, so the outcome does not depend on
    // what the first sign-in left behind.
    const other = await s.guest();
    const tokens2 = await s.facebookTokens('upgrader2@mail.example');
    const upgraded = await s.post('get_facebook_login.php', {
      uid: other.uid,
      credential: other.credential,
      access_token: tokens2.access_token,
      type: 'x',
    });
    // An upgrade keeps the uid and turns the guest flag to '0', so what the guest already had
    // stays under the same account.
    expect(upgraded.json).toMatchObject({ success: 'true', data: { id: other.uid, isGuest: '0' } });
  });

  it('deletion with the victim’s own credential ends every one of its credentials', async () => {
    // Signing in again gives the same account a second credential. Deleting with this one must
    // also remove the first, hence the check for no rows at all.
    const secondPhone = await s.signInFacebook('victim');
    expect(secondPhone.uid).toBe(victim.uid);
    const r = await s.post('delete_account.php', { uid: victim.uid, credential: secondPhone.credential });
    expect(r.json.success).toBe('true');
    expect(await s.sql.all('SELECT hash FROM credentials WHERE account_id = ?', [Number(victim.uid)])).toEqual([]);
  });
});

describe('the credential', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('is 32 random bytes, kept only as its SHA-256 with the device type (capped) and times', async () => {
    const r = await s.post('get_facebook_login.php', { uid: '', facebook_id: '', type: 'p'.repeat(32) });
    const credential = r.json.data.credential as string;
    // 32 bytes are 256 bits, and at six bits a character base64url needs 43 characters without
    // padding.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(credential, 'base64url')).toHaveLength(32);
    // Every column is read, so the last check of this test would find the plain credential
    // wherever it had been stored.
    const rows = await s.sql.all('SELECT * FROM credentials WHERE account_id = ?', [Number(r.json.data.id)]);
    expect(rows).toEqual([
      expect.objectContaining({
        hash: sha256Hex(credential),
        device_type: 'p'.repeat(32),
        created_at: '2026-03-02 12:00:00',
        last_used_at: '2026-03-02 12:00:00',
      }),
    ]);
    expect(JSON.stringify(rows)).not.toContain(credential);
  });

  it('is one per phone: signing in again ends the one sent with it, sign-out ends its own, others go on', async () => {
    const phoneA = await s.signInFacebook('two-phones');
    const phoneB = await s.signInFacebook('two-phones');
    expect(phoneB.uid).toBe(phoneA.uid);
    // Used as a probe: a credential that still counts gets the comment posted, and one that has
    // ended gets the sign-in-again envelope.
    const comment = (credential: string) =>
      s.post('post_comment.php', { uid: phoneA.uid, credential, post_id: 2, comment_desc: 'x', last_comment_id: '' });
    expect((await comment(phoneA.credential)).json.success).toBe('true');
    expect((await comment(phoneB.credential)).json.success).toBe('true');

    // Phone A signs in again, sending its old credential along.
    const tokens = await s.facebookTokens('two-phones@mail.example');
    // The old credential travels with the sign-in, and that is what tells the server which of the
    // account's credentials to replace. Phone B's is not named and must go on working.
    const again = await s.post('get_facebook_login.php', {
      uid: phoneA.uid,
      credential: phoneA.credential,
      access_token: tokens.access_token,
    });
    expect((await comment(phoneA.credential)).json).toEqual(SIGN_IN_AGAIN);
    const renewed = again.json.data.credential as string;
    expect((await comment(renewed)).json.success).toBe('true');

    expect((await s.post('sign_out.php', { uid: phoneA.uid, credential: renewed })).json).toMatchObject({
      success: 'true',
    });
    expect((await comment(renewed)).json).toEqual(SIGN_IN_AGAIN);
    // Phone B has outlived both the renewal and the sign-out of phone A.
    expect((await comment(phoneB.credential)).json.success).toBe('true');
  });

  it('notes its last use at most once an hour', async () => {
    const me = await s.guest();
    // The row is found by hash, since the credential itself is not stored.
    const lastUsed = async () =>
      (
        (await s.sql.get('SELECT last_used_at FROM credentials WHERE hash = ?', [sha256Hex(me.credential)])) as {
          last_used_at: string;
        }
      ).last_used_at;
    const use = () => s.post('blocked_users.php', { uid: me.uid, credential: me.credential });
    try {
      // The clock goes from 12:00 to 12:59, too early for a new note, then to 13:00, a full hour
      // after the last one, so the time is written. At 13:30 only half an hour has passed and
      // 13:00 stays.
      s.clock.advance(59 * 60_000);
      expect((await use()).json.success).toBe('true');
      expect(await lastUsed()).toBe('2026-03-02 12:00:00');
      s.clock.advance(60_000);
      await use();
      expect(await lastUsed()).toBe('2026-03-02 13:00:00');
      s.clock.advance(30 * 60_000);
      await use();
      expect(await lastUsed()).toBe('2026-03-02 13:00:00');
    } finally {
      // The server and its clock are shared by this group, so the time is put back even after a
      // failure.
      s.clock.set(START);
    }
  });
});

describe('accounts from before credentials', () => {
  // The row is inserted directly, as no sign-in would leave an account without a credential.
  const oldAccount = async (s: TestServer) =>
    String(
      await s.sql.insert(
        "INSERT INTO accounts (facebook_id, username, created_at, last_login_at) VALUES ('55501', 'Old', '', '')",
      ),
    );
  const comment = (s: TestServer, uid: string, credential = '') =>
    s.post('post_comment.php', { uid, credential, post_id: 4, comment_desc: 'old%20build', last_comment_id: '' });

  it.each([
    ['off (the default): an older build meets the forced sign-out on its first write', false],
    ['on: uid-only access until a request first carries a credential', true],
  ])('legacy uid access %s', async (_what, legacyUidAccess) => {
    // Each case has a server of its own, because the setting is given at start; the finally block
    // closes it.
    const s = await startServer({ legacyUidAccess });
    try {
      const uid = await oldAccount(s);
      expect((await comment(s, uid)).json).toEqual(
        legacyUidAccess ? expect.objectContaining({ success: 'true' }) : SIGN_IN_AGAIN,
      );
      // An older build signs in too, and is handed a credential it does not keep: uid-only goes on.
      await s.sql.run('UPDATE accounts SET facebook_id = ? WHERE id = ?', [
        (await s.facebookTokens('old@mail.example')).user_id,
        Number(uid),
      ]);
      const signedIn = await s.signInFacebook('old');
      expect(signedIn.uid).toBe(uid);
      // Being handed a credential changes nothing yet. What counts is a request that carries it,
      // since an older build would otherwise be locked out by its own sign-in.
      expect((await comment(s, uid)).json).toEqual(
        legacyUidAccess ? expect.objectContaining({ success: 'true' }) : SIGN_IN_AGAIN,
      );
      // The first request that carries it (an updated build) ends uid-only access for good.
      expect((await comment(s, uid, signedIn.credential)).json.success).toBe('true');
      expect((await comment(s, uid)).json).toEqual(SIGN_IN_AGAIN);
      await s.post('sign_out.php', { uid, credential: signedIn.credential });
      // Signing out has ended the account's one credential, yet the bare uid is still refused.
      // Having no credentials left must therefore not be read as being an account from before
      // them.
      expect((await comment(s, uid)).json).toEqual(SIGN_IN_AGAIN);
    } finally {
      await s.close();
    }
  });
});

describe('Facebook sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('takes no Facebook id from the form: a claimed id reaches no account and alters no profile', async () => {
    const known = await s.signInFacebook('claimed');
    // The whole row is compared, so even a changed sign-in time would fail the test.
    const profile = () => s.sql.get('SELECT * FROM accounts WHERE id = ?', [Number(known.uid)]);
    const before = { profile: await profile(), counts: await s.counts() };
    const other = await s.facebookTokens('claimer@mail.example');
    // The first three claims carry no usable token and must be refused. The last has a good token
    // of the claimer's own, which may sign the claimer in but not into the account named beside
    // it.
    const claims: Record<string, string>[] = [
      { facebook_id: known.facebookId },
      { facebook_id: known.facebookId, access_token: 'not-a-token' },
      { facebook_id: known.facebookId, authentication_token: 'not.a.token' },
      // The claimer's own (good) token does not carry it into someone else's account.
      { facebook_id: known.facebookId, access_token: other.access_token, username: 'Hijacked' },
    ];
    for (const claim of claims) {
      const r = await s.post('get_facebook_login.php', {
        uid: '',
        email: '',
        location: '',
        birth_date: '',
        gender: '',
        token: '',
        ...claim,
      });
      // A refusal has an empty array as its data and so no id, hence the fallback to an empty
      // string.
      expect(r.json.data.id ?? '').not.toBe(known.uid);
      // A real token starts with 'ey', the base64url form of an opening brace and quote, so only
      // the last claim skips the check for refusal.
      if (!claim.access_token?.startsWith('ey')) {
        expect(r.json).toMatchObject({ success: 'false', message: FACEBOOK_UNCONFIRMED });
      }
    }
    expect(await profile()).toEqual(before.profile);
  });

  it('takes the stand-in’s Limited Login token with the nonce the app passed, and no other', async () => {
    const tokens = await s.facebookTokens('limited@mail.example', 'Lim', 'nonce-123');
    // The same token is sent each time and only the nonce differs. The right nonce comes last,
    // which also shows that failed tries do not use the token up.
    const signIn = (nonce: string) =>
      s.post('get_facebook_login.php', { uid: '', authentication_token: tokens.authentication_token, nonce });
    expect((await signIn('other-nonce')).json.message).toBe(FACEBOOK_UNCONFIRMED);
    expect((await signIn('')).json.message).toBe(FACEBOOK_UNCONFIRMED);
    const r = await signIn('nonce-123');
    expect(r.json).toMatchObject({ success: 'true', data: { facebook_id: tokens.user_id } });
  });
});

describe('forged Facebook tokens', () => {
  const APP_ID = '1234567890';
  let s: TestServer;
  let trusted: CryptoKey;
  let stranger: CryptoKey;
  let keys: JSONWebKeySet;
  beforeAll(async () => {
    // The server is given the public half of the first pair only. Tokens from either pair name the
    // key id 'fb1', so the stranger's token points to a known key and has to fail on its
    // signature.
    const pair = await generateKeyPair('RS256');
    trusted = pair.privateKey;
    stranger = (await generateKeyPair('RS256')).privateKey;
    keys = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'fb1', alg: 'RS256' }] };
    s = await startServer({ facebook: { appId: APP_ID, keys } });
  });
  afterAll(() => s.close());

  // Each field replaces one claim of an otherwise good token, so a refused case differs from an
  // accepted one in just that claim.
  interface Claims {
    sub?: string;
    aud?: string;
    iss?: string;
    exp?: number;
    nonce?: string;
  }
  const jwt = (claims: Claims = {}, key: CryptoKey = trusted) =>
    new SignJWT({ nonce: claims.nonce ?? 'n-1' })
      .setProtectedHeader({ alg: 'RS256', kid: 'fb1' })
      .setSubject(claims.sub ?? '10987654321')
      .setAudience(claims.aud ?? APP_ID)
      .setIssuer(claims.iss ?? 'https://limited.facebook.com')
      .setIssuedAt(at - 5)
      .setExpirationTime(claims.exp ?? at + 3600)
      .sign(key);
  // The nonce sent defaults to the one jwt puts into its tokens, so they match unless a case
  // changes one side.
  const signIn = async (authentication_token: string, nonce = 'n-1') =>
    s.post('get_facebook_login.php', { uid: '', authentication_token, nonce, type: 'ios' });

  // Both tokens carry the same subject, so the second issuer leads to the same Facebook id.
  it('takes a good Limited Login token, from either of Facebook’s issuers', async () => {
    for (const iss of ['https://limited.facebook.com', 'https://www.facebook.com']) {
      expect((await signIn(await jwt({ iss }))).json).toMatchObject({
        success: 'true',
        data: { facebook_id: '10987654321' },
      });
    }
  });

  // Each case uses a subject with no account yet, so a token wrongly accepted would show up as a
  // new row. The 'alg none' token ends in a dot with nothing after it, an empty signature. The
  // HS256 one uses the text of the public key as its shared secret, which would pass if the
  // token's header could choose the algorithm.
  it.each<[string, () => Promise<string>]>([
    ['a wrong signature', () => jwt({ sub: '111' }, stranger)],
    ['a wrong audience', () => jwt({ sub: '112', aud: '999' })],
    ['a wrong issuer', () => jwt({ sub: '113', iss: 'https://facebook.example' })],
    ['an expired token', () => jwt({ sub: '114', exp: at - 1 })],
    ['a nonce other than the one sent', () => jwt({ sub: '115', nonce: 'n-2' })],
    ['a Facebook id that is not digits (an Apple author id)', () => jwt({ sub: 'u0123456789abcdef01' })],
    [
      'alg none',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ sub: '116', aud: APP_ID, iss: 'https://limited.facebook.com', exp: at + 600, nonce: 'n-1' }),
        ).toString('base64url')}.`,
    ],
    [
      'HS256 signed with the public key',
      () =>
        new SignJWT({ nonce: 'n-1' })
          .setProtectedHeader({ alg: 'HS256', kid: 'fb1' })
          .setSubject('117')
          .setAudience(APP_ID)
          .setIssuer('https://limited.facebook.com')
          .setExpirationTime(at + 600)
          .sign(new TextEncoder().encode(JSON.stringify(keys.keys[0]))),
    ],
  ])('refuses %s and creates nothing', async (_what, make) => {
    const before = await s.counts();
    const r = await signIn(await make());
    // The envelope keeps isActive at '1', unlike the sign-in-again one: the sign-in failed, but no
    // account is reported as inactive.
    expect(r.json).toEqual({ success: 'false', data: [], isActive: '1', message: FACEBOOK_UNCONFIRMED });
    expect(await s.counts()).toEqual(before);
  });
});

describe('the Graph token check', () => {
  const APP_ID = '4242';
  const SECRET = 'graph-app-secret-do-not-log';
  let graph: FastifyInstance;
  let s: TestServer;
  // Filled by the log stream during every request to this server, and read by the last test of the
  // group.
  const lines: string[] = [];
  // Records the tokens the fake Graph is asked about, so a case can show that its answer came from
  // there.
  const asked: string[] = [];
  // What the fake Graph says of each token it is asked about.
  const TOKENS: Record<string, Record<string, unknown>> = {
    good: { is_valid: true, app_id: APP_ID, user_id: '700001', expires_at: at + 3600 },
    'long-lived': { is_valid: true, app_id: APP_ID, user_id: '700002', expires_at: 0 },
    invalid: { is_valid: false, app_id: APP_ID, user_id: '700003', expires_at: at + 3600 },
    'other-app': { is_valid: true, app_id: '9999', user_id: '700004', expires_at: at + 3600 },
    expired: { is_valid: true, app_id: APP_ID, user_id: '700005', expires_at: at - 1 },
    letters: { is_valid: true, app_id: APP_ID, user_id: 'u0123456789abcdef01', expires_at: at + 3600 },
  };
  beforeAll(async () => {
    graph = Fastify();
    graph.get<{ Querystring: { input_token: string; access_token: string } }>(
      '/debug_token',
      async (request, reply) => {
        // Noted before any check, so tokens that end in an error are recorded too.
        asked.push(request.query.input_token);
        // Graph takes the app's id and secret joined by a bar as the app's own access token. Any
        // other value is turned down, so the accepted cases also prove that the server sends the
        // right pair.
        if (request.query.access_token !== `${APP_ID}|${SECRET}`) return reply.code(400).send({ error: {} });
        const data = TOKENS[request.query.input_token];
        return data ? { data } : reply.code(400).send({ error: { message: 'Invalid OAuth access token.' } });
      },
    );
    // The fake Graph has to be listening first, because its port goes into the server's settings.
    await graph.listen({ host: '127.0.0.1', port: 0 });
    const { port } = graph.server.address() as AddressInfo;
    s = await startServer({
      logger: true,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          // Without this call the stream would wait forever after the first chunk and later log
          // lines would not be collected.
          done();
        },
      }),
      facebook: { appId: APP_ID, appSecret: SECRET, graphUrl: `http://127.0.0.1:${port}` },
    });
  });
  afterAll(async () => {
    // The server goes first, since it is the one that calls the fake Graph.
    await s.close();
    await graph.close();
  });

  it.each([
    ['a valid token of this app', 'good', '700001'],
    ['a long-lived token (no expiry)', 'long-lived', '700002'],
    ['a token Graph calls invalid', 'invalid', null],
    ['a token of another app', 'other-app', null],
    ['an expired token', 'expired', null],
    ['a token whose user id is not digits', 'letters', null],
    ['a token Graph does not know', 'forged', null],
  ])('%s', async (_what, token, facebookId) => {
    const before = await s.counts();
    // The form claims '700001' each time. The long-lived token yields '700002', which shows that
    // the id comes from Graph's answer and not from the form.
    const r = await s.post('get_facebook_login.php', { uid: '', access_token: token, facebook_id: '700001' });
    expect(asked.at(-1)).toBe(token);
    // A null in the table stands for a refusal, which must also leave the row counts as they were.
    if (facebookId) {
      expect(r.json).toMatchObject({ success: 'true', data: { facebook_id: facebookId } });
    } else {
      expect(r.json).toMatchObject({ success: 'false', message: FACEBOOK_UNCONFIRMED });
      expect(await s.counts()).toEqual(before);
    }
  });

  it('never logs the app secret, and serves no stand-in beside a configured app', async () => {
    expect((await s.app.inject({ method: 'POST', url: '/stand-ins/facebook/token', payload: {} })).statusCode).toBe(
      404,
    );
    // Makes sure that something was logged; with no lines at all, the check for the secret would
    // pass without meaning anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(SECRET);
  });
});

describe('stand-ins on a server that serves more than this machine', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ standIns: false });
  });
  afterAll(() => s.close());

  it.each([
    ['POST', '/stand-ins/facebook/token'],
    ['POST', '/stand-ins/apple/token'],
    ['GET', '/stand-ins/apple/keys'],
  ] as const)('%s %s is not found', async (method, url) => {
    const r = await s.app.inject({
      method,
      url,
      payload: method === 'POST' ? 'email=a%40b.example' : undefined,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(404);
  });

  it('refuse Facebook and Apple sign-ins as not set up, create nothing, and still take guests', async () => {
    const before = await s.counts();
    const facebook = await s.post('get_facebook_login.php', { uid: '', access_token: 'anything', facebook_id: '1' });
    expect(facebook.json).toMatchObject({ success: 'false', message: FACEBOOK_NOT_SET_UP });
    const nonce = await s.appleNonce();
    const apple = await s.post('get_apple_login.php', { uid: '', nonce, identity_token: 'x.y.z' });
    expect(apple.json).toMatchObject({ success: 'false', message: APPLE_NOT_SET_UP });
    // Only the number of accounts is compared.
    expect((await s.counts()).accounts).toBe(before.accounts);
    expect((await s.guest()).credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['localhost', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['10.0.0.5', false, false],
    ['0.0.0.0', true, true],
  ])('a server on %s (stand-ins asked for: %s) lets them answer: %s', (host, asked, allowed) => {
    expect(standInsAllowed(host, asked)).toBe(allowed);
  });
});

describe('a deactivated account that deletes itself', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('cannot sign in again with the same Facebook id; its comments’ moderation record stays, unlinked', async () => {
    const banned = await s.signInFacebook('banned');
    // Two separate accounts report the comment, each with its own reason, which gives the one spam
    // and one abuse report expected in the record.
    const reporters = [await s.signInFacebook('rep-1'), await s.signInFacebook('rep-2')];
    const posted = await s.post('post_comment.php', {
      uid: banned.uid,
      post_id: 5,
      comment_desc: 'abusive',
      last_comment_id: '',
    });
    const commentId = posted.json.data[0].id as string;
    await s.post('report_comment.php', { uid: reporters[0]!.uid, comment_id: commentId, reason: 'abuse' });
    await s.post('report_comment.php', { uid: reporters[1]!.uid, comment_id: commentId, reason: 'spam' });
    // The decision is written straight into the table, with a time of 12:30 that differs from the
    // server's clock, so the record below can be seen to copy it.
    await s.sql.run("INSERT INTO comment_decisions (comment_id, decision, decided_at) VALUES (?, 'removed', ?)", [
      Number(commentId),
      '2026-03-02 12:30:00',
    ]);
    // Deactivation has to come before deletion: it is what bars the return, as the next test shows
    // with an active account.
    await setAccountActive(s.sql, banned.uid, false);

    // A deactivated account may still delete itself, given its own credential.
    const deleted = await s.post('delete_account.php', { uid: banned.uid, credential: banned.credential });
    expect(deleted.json.success).toBe('true');

    // Counted after the deletion, so the comparison below covers the refused sign-in alone.
    const before = await s.counts();
    const tokens = await s.facebookTokens('banned@mail.example');
    const again = await s.post('get_facebook_login.php', { uid: '', access_token: tokens.access_token });
    // The sign-in is refused as inactive although the account is gone, and no new account is
    // opened for it.
    expect(again.json).toMatchObject({ success: 'false', isActive: '0', message: INACTIVE_MESSAGE });
    expect(await s.counts()).toEqual(before);

    const records = await s.sql.all('SELECT * FROM moderation_records');
    // The full row is compared, so a column naming the author or a reporter would fail the test.
    // The clock has not moved, so recorded_at is 12:00 even though decided_at is 12:30.
    expect(records).toEqual([
      {
        comment_id: Number(commentId),
        post_id: 5,
        spam_reports: 1,
        abuse_reports: 1,
        other_reports: 0,
        first_report_at: '2026-03-02 12:00:00',
        decision: 'removed',
        decided_at: '2026-03-02 12:30:00',
        commented_at: '2026-03-02 12:00:00',
        recorded_at: '2026-03-02 12:00:00',
      },
    ]);
    // The tombstone is a hash: neither the Facebook id nor the account id is in it.
    const tombstones = JSON.stringify(await s.sql.all('SELECT * FROM account_tombstones'));
    // All columns of the table are searched as one text.
    expect(tombstones).not.toContain(banned.facebookId);
  });

  it('an active account that deletes itself may come back', async () => {
    const leaving = await s.signInFacebook('leaving');
    await s.post('delete_account.php', { uid: leaving.uid, credential: leaving.credential });
    const back = await s.signInFacebook('leaving');
    // Coming back means a new account under a new uid; the deleted one is not revived.
    expect(back.uid).not.toBe(leaving.uid);
  });
});
