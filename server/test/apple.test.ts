/*
 * Checks sign-in with Apple from end to end: tokens signed here with generated keys are posted to
 * a started server that was given the matching public key. A sign-in takes a nonce from the
 * server, puts its SHA-256 into the token and sends the raw nonce beside it, so each one needs a
 * fresh nonce. The first group shares one server, its database and its clock, so its tests use
 * their own subjects, compare counts before and after, and must put the clock back. Later groups
 * start servers of their own where they need other limits, keys or addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JSONWebKeySet } from 'jose';
import { START, startServer, type TestServer } from './helpers.js';
import { LIMIT_MESSAGES } from '../src/endpoints/common.js';
import { sha256Hex } from '../src/store/credentials.js';

const AUDIENCE = 'org.example.varnikel';
const ISSUER = 'https://appleid.apple.com';

let s: TestServer;
let trusted: CryptoKey;
let stranger: CryptoKey;
let trustedKeys: JSONWebKeySet;
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  trusted = pair.privateKey;
  // The same kind of key, but the server is never given its public half. Tokens signed with it
  // still name kid k1, so only the signature tells them from good ones.
  stranger = (await generateKeyPair('RS256')).privateKey;
  // Only the public half is exported. The kid must match the one in the token header, as that is
  // how a key is picked from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
  trustedKeys = { keys: [jwk] };
  s = await startServer({ apple: { audience: AUDIENCE, issuer: ISSUER, keys: trustedKeys } });
});
afterAll(() => s.close());

/**
 * JWT times are whole seconds, so START is turned from milliseconds. Token times count from it
 * rather than from the machine's clock.
 */
const at = Math.floor(Date.parse(START) / 1000);
interface Claims {
  sub?: string;
  aud?: string;
  iss?: string;
  iat?: number;
  exp?: number;
  email?: string;
  /** The nonce claim as the token carries it (by default the SHA-256 of the nonce sent). */
  nonce?: string;
}
/**
 * Fills each claim left out with a good value, so a test names only the one it wants wrong. By
 * default a token was issued 60 seconds before START and runs out 600 seconds after it. The nonce
 * has no default, as it must come from the server first.
 */
function token(claims: Claims & { nonce: string }, key: CryptoKey = trusted) {
  return new SignJWT({ email: claims.email ?? 'apple@mail.example', nonce: claims.nonce })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(claims.sub ?? '001234.abcdef.0001')
    .setAudience(claims.aud ?? AUDIENCE)
    .setIssuer(claims.iss ?? ISSUER)
    .setIssuedAt(claims.iat ?? at - 60)
    .setExpirationTime(claims.exp ?? at + 600)
    .sign(key);
}
/** A sign-in with a fresh server nonce and a token that names it. */
async function signIn(fields: Record<string, string>, claims: Claims = {}, key?: CryptoKey, server = s) {
  // The nonce has to be fetched before the token is made, since the token carries its hash. Claims
  // and fields are spread last, so a test can override any of the values set here.
  const nonce = await server.appleNonce();
  const identity_token = await token({ nonce: sha256Hex(nonce), ...claims }, key);
  return server.post('get_apple_login.php', { token: '', type: 'ios', nonce, identity_token, ...fields });
}

describe('get_apple_login.php', () => {
  it('answers simultaneous first sign-ins of one Apple user all with the one account', async () => {
    const sub = '001234.race.0001';
    // Each of the six calls fetches its own nonce, so none can be refused for a used one. What
    // they compete for is creating the account for the same subject.
    const replies = await Promise.all(Array.from({ length: 6 }, () => signIn({ uid: '', username: 'Racer' }, { sub })));
    // Each reply must be a success before the ids are compared; the set of six ids must then
    // shrink to one.
    expect(replies.map((r) => [r.status, r.json.success])).toEqual(replies.map(() => [200, 'true']));
    expect(new Set(replies.map((r) => r.json.data.id)).size).toBe(1);
  });

  it('signs in with a valid token, finds the same account the second time, and can comment', async () => {
    // No subject is given, so both sign-ins use the default one and count as the same Apple user.
    const first = await signIn({ uid: '', username: 'Ada Apple', email: '' });
    expect(first.json).toMatchObject({ success: 'true', data: { username: 'Ada Apple', isGuest: '0' } });
    // Apple sends the name on the first sign-in only: an empty one keeps it.
    const second = await signIn({ uid: '', username: '', email: '' });
    expect(second.json.data.id).toBe(first.json.data.id);
    expect(second.json.data.username).toBe('Ada Apple');
    // Searches the whole reply as text, so the address from the token may not turn up under any
    // field name.
    expect(JSON.stringify(second.json)).not.toContain('apple@mail.example');

    const posted = await s.post('post_comment.php', {
      uid: first.json.data.id,
      post_id: 1,
      comment_desc: 'From%20Apple',
      last_comment_id: '',
    });
    expect(posted.json.success).toBe('true');
    // No Facebook id: the record names the author by an opaque id, which a block can use.
    const record = posted.json.data[0];
    expect(record.facebook_id).toBe('');
    expect(record.author_id).toMatch(/^u[0-9a-f]{18}$/);
    // The account id stays off the record: it need not help anyone guess one.
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['uid']));
    // Kept apart from the check for uid: arrayContaining with both names matches only when both
    // are present, so its negation would pass with one of them on the record.
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['account_id']));
  });

  it("turns the guest that uid names into the Apple user only with that guest's credential", async () => {
    const guest = await s.guest();
    // With an empty credential the sign-in still succeeds, but it must get an account of its own
    // and leave the guest alone.
    const taken = await signIn({ uid: guest.uid, credential: '', username: 'G' }, { sub: 'thief.sub' });
    expect(taken.json.success).toBe('true');
    expect(taken.json.data.id).not.toBe(guest.uid);
    // Needs another subject than the try before, which already has its account and would simply be
    // found again.
    const r = await signIn({ uid: guest.uid, credential: guest.credential, username: 'G' }, { sub: 'guest.sub' });
    expect(r.json.data.id).toBe(guest.uid);
    // The guest's credential gave way to the new one.
    expect(
      (
        await s.post('post_comment.php', {
          uid: guest.uid,
          credential: guest.credential,
          post_id: 1,
          comment_desc: 'x',
          last_comment_id: '',
        })
      ).json.message,
    ).toBe('Please sign in again.');
  });

  it('refuses a replayed token and nonce, and changes nothing', async () => {
    const nonce = await s.appleNonce();
    // Kept as one object so that the second post repeats the first exactly, nonce and token
    // included.
    const fields = {
      uid: '',
      type: 'ios',
      nonce,
      identity_token: await token({ sub: 'replay.sub', nonce: sha256Hex(nonce) }),
    };
    expect((await s.post('get_apple_login.php', fields)).json.success).toBe('true');
    // Read after the first sign-in, which rightly adds an account; only the repeat must leave the
    // counts alone.
    const before = await s.counts();
    const again = await s.post('get_apple_login.php', fields);
    expect(again.json).toMatchObject({ success: 'false', message: expect.stringMatching(/could not be confirmed/) });
    expect(await s.counts()).toEqual(before);
  });

  it('takes a nonce for ten minutes only', async () => {
    const nonce = await s.appleNonce();
    // One second past the ten minutes: 601,000 ms in all.
    s.clock.advance(10 * 60_000 + 1000);
    try {
      // Timed from the moved clock, issued 5 seconds ago and good for 600 more, so the token
      // itself is fresh and only the nonce is too old.
      const identity_token = await token({
        sub: 'late.sub',
        nonce: sha256Hex(nonce),
        iat: Math.floor(s.clock.now().getTime() / 1000) - 5,
        exp: Math.floor(s.clock.now().getTime() / 1000) + 600,
      });
      const r = await s.post('get_apple_login.php', { uid: '', type: 'ios', nonce, identity_token });
      expect(r.json.success).toBe('false');
    } finally {
      // The server is shared and later tests time their tokens from START, so the clock goes back
      // even when an expectation fails.
      s.clock.advance(-(10 * 60_000 + 1000));
    }
  });

  // Each row spoils one thing and leaves the rest to the defaults of token(). The time rows sit
  // just past their limits: 601 seconds since issue against ten minutes (600), and a life of
  // 86,401 seconds against a day (86,400). The signature row has good claims; its title is what
  // selects the other key below.
  it.each<[string, Claims, (() => Promise<string>)?]>([
    ['a bad signature', { sub: 'forged.1' }],
    ['the wrong audience', { aud: 'com.someone.else' }],
    ['the wrong issuer', { iss: 'https://apple.example' }],
    ['an expired token', { exp: at - 1 }],
    ['a token issued over ten minutes ago', { iat: at - 601, exp: at + 600 }],
    ['a token made to live over a day', { iat: at - 60, exp: at - 60 + 86_401 }],
    ["a nonce claim that is not the sent nonce's", { nonce: sha256Hex('another nonce') }],
    ['the raw nonce as the claim', { nonce: 'raw' }],
  ])('refuses %s and makes no account', async (what, claims) => {
    const before = await s.counts();
    const nonce = await s.appleNonce();
    // The word raw is only a marker for the nonce itself, which is not known when the table is
    // written. Rows without a nonce claim get the right hash, so they fail for their own reason.
    const claim = claims.nonce === 'raw' ? nonce : (claims.nonce ?? sha256Hex(nonce));
    // Compares with the row's title, so renaming that row would quietly sign its token with the
    // trusted key.
    const identity_token = await token({ ...claims, nonce: claim }, what === 'a bad signature' ? stranger : trusted);
    const r = await s.post('get_apple_login.php', { uid: '', type: 'ios', nonce, identity_token });
    expect(r.status).toBe(200);
    // A token that fails leaves isActive at "1"; "0" is the answer for a deactivated account, as
    // the tests further down expect.
    expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
    expect(r.json.message).toMatch(/could not be confirmed/);
    expect(await s.counts()).toEqual(before);
  });

  // These rows build the whole token, given the hash of a fresh nonce; the flag says whether the
  // raw nonce is sent along. The unsigned token ends in a dot because its signature part is empty.
  // The HS256 one uses the text of the public key as its shared secret, which anyone holding that
  // key could do. The last token is good in itself, so only the absent nonce can cause the
  // refusal.
  it.each<[string, (nonceHash: string) => Promise<string>, boolean]>([
    ['no token', async () => '', true],
    ['a token that is not one', async () => 'not.a.token', true],
    [
      'an unsigned token (alg none)',
      async (nonce) =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'x', aud: AUDIENCE, iss: ISSUER, iat: at - 5, exp: at + 600, nonce })).toString('base64url')}.`,
      true,
    ],
    [
      'a token signed HS256 with the public key',
      async (nonce) =>
        new SignJWT({ nonce })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setSubject('hs.sub')
          .setAudience(AUDIENCE)
          .setIssuer(ISSUER)
          .setIssuedAt(at - 5)
          .setExpirationTime(at + 600)
          .sign(new TextEncoder().encode(JSON.stringify(trustedKeys.keys[0]))),
      true,
    ],
    ['a good token without the nonce sent', async (nonce) => token({ sub: 'no.nonce', nonce }), false],
  ])('refuses %s and makes no account', async (_, make, sendNonce) => {
    const before = await s.counts();
    const nonce = await s.appleNonce();
    const identity_token = await make(sha256Hex(nonce));
    // When the flag is false the nonce field is left out altogether, not sent empty.
    const r = await s.post('get_apple_login.php', {
      uid: '',
      type: 'ios',
      identity_token,
      ...(sendNonce ? { nonce } : {}),
    });
    expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
    expect(r.json.message).toMatch(/could not be confirmed/);
    expect(await s.counts()).toEqual(before);
  });

  it('refuses a deactivated Apple account with isActive "0"', async () => {
    const r = await signIn({ uid: '' }, { sub: 'ended.sub' });
    // Set straight in the database, so the test rests on the sign-in check and not on the admin
    // command.
    await s.sql.run('UPDATE accounts SET active = 0 WHERE id = ?', [Number(r.json.data.id)]);
    expect((await signIn({ uid: '' }, { sub: 'ended.sub' })).json.isActive).toBe('0');
  });

  it('refuses a deactivated Apple account that deleted itself when it signs in again, and makes nothing', async () => {
    const r = await signIn({ uid: '' }, { sub: 'evader.sub' });
    const { id, credential } = r.json.data;
    await s.sql.run('UPDATE accounts SET active = 0 WHERE id = ?', [Number(id)]);
    // A deactivated account may still delete itself, and the reply is a success.
    expect((await s.post('delete_account.php', { uid: id, credential })).json.success).toBe('true');
    // Read after the deletion, so the comparison covers the refused sign-in only.
    const before = await s.counts();
    // The account is gone by now, yet the answer is still isActive "0": the deactivation has to
    // outlast the account it was set on.
    expect((await signIn({ uid: '' }, { sub: 'evader.sub' })).json).toMatchObject({ success: 'false', isActive: '0' });
    expect(await s.counts()).toEqual(before);
    // Another Apple user is not held back by it.
    expect((await signIn({ uid: '' }, { sub: 'evader.other' })).json.success).toBe('true');
  });

  // The server shared by this group was started with a key set, so the route with locally made
  // keys must not exist on it.
  it('serves no stand-in while a real key set is configured', async () => {
    expect((await s.get('/stand-ins/apple/keys')).status).toBe(404);
  });
});

// Uses its own server with one sign-up allowed per address; on the shared one, such a limit would
// refuse the other tests' sign-ins.
describe('new Apple accounts', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({
      apple: { audience: AUDIENCE, issuer: ISSUER, keys: trustedKeys },
      postingLimits: { signupsPerAddress: 1 },
    });
  });
  afterAll(() => limited.close());

  it('count against the sign-ups of the address, and so does a returning Apple user', async () => {
    // All three calls come from the same address. The first uses up the limit of one, so a new
    // user is refused, and so is the first user coming back, although no account would be made for
    // him.
    const as = async (sub: string) => (await signIn({ uid: '' }, { sub }, trusted, limited)).json;
    expect((await as('limit.one')).success).toBe('true');
    expect(await as('limit.two')).toMatchObject({ success: 'false', message: LIMIT_MESSAGES.signup });
    expect(await as('limit.one')).toMatchObject({ success: 'false', message: LIMIT_MESSAGES.signup });
  });
});

describe('the offline stand-in', () => {
  let local: TestServer;
  beforeAll(async () => {
    // Started without Apple settings, which is when the server offers its own routes for keys and
    // tokens.
    local = await startServer();
  });
  afterAll(() => local.close());

  it('issues tokens the server accepts, one Apple user per e-mail, with a hidden e-mail on request', async () => {
    // Posts a form to the local token route, inside the process and without a network connection,
    // and gives back the parsed reply.
    const issue = async (fields: Record<string, string>) =>
      (
        await local.app.inject({
          method: 'POST',
          url: '/stand-ins/apple/token',
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json() as { id_token: string; authorization_code: string };
    const keys = (await local.get('/stand-ins/apple/keys')).json;
    expect(keys.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256' });
    // In an RSA key written as JSON, d is the private exponent; a published key set must not hold
    // it.
    expect(keys.keys[0].d).toBeUndefined();

    // One nonce for each token, as a used nonce is refused.
    const nonces = [await local.appleNonce(), await local.appleNonce()];
    const a = await issue({ email: 'sam@mail.example', nonce: sha256Hex(nonces[0]!) });
    // The same address in capitals, now with the e-mail hidden. The id comparison below shows that
    // neither makes another Apple user.
    const b = await issue({ email: 'SAM@mail.example', hide_email: '1', nonce: sha256Hex(nonces[1]!) });
    const one = await local.post('get_apple_login.php', {
      uid: '',
      identity_token: a.id_token,
      nonce: nonces[0]!,
      username: 'Sam',
    });
    const two = await local.post('get_apple_login.php', { uid: '', identity_token: b.id_token, nonce: nonces[1]! });
    expect(one.json.success).toBe('true');
    expect(two.json.data.id).toBe(one.json.data.id);
    // Read after both sign-ins. The first gave the plain address, the second asked to hide it, and
    // the account must end up with the relay address.
    const stored = (await local.sql.get('SELECT email FROM accounts WHERE id = ?', [Number(one.json.data.id)])) as {
      email: string;
    };
    expect(stored.email).toMatch(/@privaterelay\.varnikel\.example$/);
  });
});

describe('a phone that still holds an Apple account id', () => {
  let local: TestServer;
  beforeAll(async () => {
    // An empty key set still counts as configured, but no token can be verified with it. The test
    // needs none, as it writes the account itself.
    local = await startServer({ apple: { audience: AUDIENCE, issuer: ISSUER, keys: { keys: [] } } });
  });
  afterAll(() => local.close());

  it('gets a new guest on guest entry, not the Apple account', async () => {
    // The Apple account is made directly: this server trusts no key.
    const appleId = String(
      await local.sql.insert(
        "INSERT INTO accounts (apple_id, public_id, username, created_at, last_login_at) VALUES ('sub.x', 'u1', 'Apple', '', '')",
      ),
    );
    // Guest entry is this endpoint with an empty facebook_id. The uid names an account that exists
    // but is not a guest's, so it must not be handed out.
    const guest = await local.post('get_facebook_login.php', { uid: appleId, facebook_id: '', type: 'ios' });
    expect(guest.json.success).toBe('true');
    expect(guest.json.data.id).not.toBe(appleId);
    const tokens = await local.facebookTokens('after-apple@mail.example');
    // A first Facebook sign-in takes over the guest its uid names. The same uid here belongs to an
    // Apple account, which must be left as it is.
    const facebook = await local.post('get_facebook_login.php', {
      uid: appleId,
      facebook_id: tokens.user_id,
      access_token: tokens.access_token,
      type: 'ios',
    });
    expect(facebook.json.data.id).not.toBe(appleId);
  });
});

describe('deleting an Apple account', () => {
  // Plays Apple's token and revoke addresses with a small local server and runs sign-in and
  // deletion twice, with and without a revoke address. What that server received and what was
  // logged are compared at the end, over both runs.
  it('revokes the refresh token its sign-in code was exchanged for, or logs that it skipped it', async () => {
    const revoked: URLSearchParams[] = [];
    const apple = Fastify();
    // Fastify parses only JSON and plain text by itself, so form bodies need a parser. This one
    // keeps the text as it is, and the routes read it with URLSearchParams.
    apple.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    const exchanged: URLSearchParams[] = [];
    apple.post('/auth/token', async (request) => {
      const fields = new URLSearchParams(request.body as string);
      exchanged.push(fields);
      // The refresh token contains the code it was given for, so a revoked token can be traced
      // back to its sign-in.
      return { access_token: 'a', token_type: 'bearer', refresh_token: `refresh-for-${fields.get('code')}` };
    });
    apple.post('/auth/revoke', async (request) => {
      revoked.push(new URLSearchParams(request.body as string));
      return {};
    });
    // Port 0 lets the system choose a free port, which is read back before the addresses are
    // built.
    await apple.listen({ host: '127.0.0.1', port: 0 });
    const { port } = apple.server.address() as AddressInfo;
    const lines: string[] = [];
    // Collects the log lines of both runs in memory. The stream must call done, or later writes
    // would wait.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const pair = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    // Without a revoke address the key is left out of the settings rather than set to undefined.
    const make = (revokeUrl?: string) =>
      startServer({
        logger: true,
        logStream,
        apple: {
          audience: AUDIENCE,
          issuer: ISSUER,
          keys: { keys: [jwk] },
          clientSecret: 'secret-jwt',
          tokenUrl: `http://127.0.0.1:${port}/auth/token`,
          ...(revokeUrl ? { revokeUrl } : {}),
        },
      });
    // The token() helper signs with the shared key by default, while the servers here trust only
    // the pair made in this test.
    const signed = (sub: string, nonce: string) =>
      new SignJWT({ nonce })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setSubject(sub)
        .setAudience(AUDIENCE)
        .setIssuer(ISSUER)
        .setIssuedAt(at - 5)
        .setExpirationTime(at + 600)
        .sign(pair.privateKey);
    try {
      // The first turn can revoke; the second has no address for it and must still delete the
      // account, leaving only a log line.
      for (const [revokeUrl, sub] of [
        [`http://127.0.0.1:${port}/auth/revoke`, 'revoke.me'],
        [undefined, 'skip.me'],
      ] as const) {
        const server = await make(revokeUrl);
        const nonce = await server.appleNonce();
        const r = await server.post('get_apple_login.php', {
          uid: '',
          nonce,
          identity_token: await signed(sub, sha256Hex(nonce)),
          authorization_code: `code-of-${sub}`,
        });
        expect((await server.post('delete_account.php', { uid: r.json.data.id })).json.success).toBe('true');
        await server.close();
      }
      // Exactly one call, from the first turn. It carries the refresh token and not the access
      // token, as the hint says.
      expect(revoked.map((p) => Object.fromEntries(p))).toEqual([
        {
          client_id: AUDIENCE,
          client_secret: 'secret-jwt',
          token: 'refresh-for-code-of-revoke.me',
          token_type_hint: 'refresh_token',
        },
      ]);
      // Both turns exchanged their code, so the second had a token to revoke and skipped it only
      // for want of an address.
      expect(exchanged.map((p) => p.get('grant_type'))).toEqual(['authorization_code', 'authorization_code']);
      // The refresh token stays on the server: the sign-in reply does not carry it.
      expect(lines.join('')).not.toContain('refresh-for-');
      expect(lines.join('')).toContain('Apple token revocation skipped');
      // The client secret goes out in the requests to Apple and must not reach the log.
      expect(lines.join('')).not.toContain('secret-jwt');
    } finally {
      // Closed even when an expectation fails, so the port is not left open.
      await apple.close();
    }
  });
});
