/*
 * Drives the native bridge against an in-memory plugin, so sign-in, session, profile and share
 * behaviour can be checked without a device. The fake keeps one session that login sets and logout
 * clears, and it records the calls that reach it. bridgeOn joins a bridge to that fake with a
 * fixed clock and a recorder in place of the browser. Tests act through the bridge, then compare
 * its answers with what was recorded. The kind matters throughout the sign-in tests, since iOS
 * hands over a JWT that cannot query the Graph.
 */
import { FACEBOOK_SHARE_PAGE, FacebookLoginBackend, NativeAccessToken, NativeFacebookBridge } from './facebook-native';

/**
 * Ends in an open access_token parameter so that a test can append one. The native bridge reads
 * just the path and the fields from it, so the iOS test can send it bare.
 */
const PROFILE_QUERY =
  '/me?fields=id,name,email,first_name,last_name,about,gender,bio,birthday,location,hometown,likes&access_token=';
/**
 * Fixed so that expiresIn comes out exact: the fake's Android token ends 60 days later to the
 * hour, 60 * 86400 = 5184000 seconds.
 */
const NOW = Date.parse('2026-12-25T08:00:00Z');

/** The plugin as each native SDK answers: Android with a Graph token, iOS with Limited Login. */
function fakePlugin(kind: 'android' | 'ios' = 'android') {
  // The session. getCurrentAccessToken hands out this same object, which is how the flag set by
  // expire reaches the bridge.
  let current: NativeAccessToken | null = null;
  const profile: Record<string, unknown> = {
    id: '1017',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    first_name: 'Ada',
    last_name: 'Lovelace',
    location: { id: '1', name: 'London' },
  };
  const calls: { method: string; options?: unknown }[] = [];
  // Login does not reset this, so a refusal holds for later logins on the same fake as well.
  let nextLogin: 'grant' | 'cancel' | Error = 'grant';
  const plugin: FacebookLoginBackend = {
    async login(options) {
      calls.push({ method: 'login', options });
      if (nextLogin instanceof Error) throw nextLogin;
      if (nextLogin === 'cancel') return { accessToken: null };
      current =
        kind === 'android'
          ? { token: 'EAAB-android', userId: '1017', expires: '2027-02-23T08:00:00Z', isExpired: false }
          : { token: 'eyJ.limited.jwt', userId: '1017', name: 'Ada Lovelace', email: 'ada@example.com' };
      return { accessToken: current };
    },
    async getCurrentAccessToken() {
      calls.push({ method: 'getCurrentAccessToken' });
      // iOS resolves with nothing at all when signed out.
      return current ? { accessToken: current } : kind === 'ios' ? undefined : { accessToken: null };
    },
    async getProfile(options) {
      calls.push({ method: 'getProfile', options });
      if (!current)
        throw new Error("You're not logged in. Call FacebookLogin.login() first to obtain an access token.");
      // Thrown even with a session, which forces the bridge's api into its fallback on the name
      // and e-mail kept beside the token.
      if (kind === 'ios')
        throw new Error("You're not logged in. Call FacebookLogin.login() first to obtain an access token.");
      return Object.fromEntries(Object.entries(profile).filter(([key]) => options.fields.includes(key)));
    },
    async logout() {
      calls.push({ method: 'logout' });
      current = null;
    },
  };
  return {
    plugin,
    profile,
    calls,
    opened: [] as string[],
    refuseNextLogin: (how: 'cancel' | Error) => (nextLogin = how),
    expire: () => current && (current.isExpired = true),
  };
}

function bridgeOn(kind: 'android' | 'ios' = 'android') {
  const fake = fakePlugin(kind);
  // The last argument turns on Limited Login and has to follow the fake's kind; with a mismatch
  // the bridge would hand out the JWT as an access token.
  const bridge = new NativeFacebookBridge(
    () => Promise.resolve(fake.plugin),
    (address) => fake.opened.push(address),
    () => NOW,
    kind === 'ios',
  );
  return { bridge, ...fake };
}

describe('NativeFacebookBridge', () => {
  it('logs in with the permissions asked for and reports the session until logout', async () => {
    const { bridge, calls } = bridgeOn();
    expect(await bridge.getLoginStatus()).toEqual({ status: 'unknown' });
    const { authResponse } = await bridge.login(['email', 'public_profile', 'user_location', 'user_hometown']);
    expect(calls.find((c) => c.method === 'login')?.options).toEqual({
      permissions: ['email', 'public_profile', 'user_location', 'user_hometown'],
    });
    // 60 days from now, in seconds, as Facebook's own authorisation gives it.
    expect(authResponse).toEqual({ accessToken: 'EAAB-android', userID: '1017', expiresIn: 60 * 24 * 3600 });
    expect(await bridge.getLoginStatus()).toEqual({ status: 'connected', authResponse });
    await bridge.logout();
    expect(await bridge.getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('counts an expired session as not connected', async () => {
    const { bridge, expire } = bridgeOn();
    await bridge.login(['email']);
    expire();
    expect((await bridge.getLoginStatus()).status).toBe('unknown');
  });

  // The two refusals take different paths: a missing token makes the bridge raise its own error,
  // while the plugin's error passes through unchanged.
  it.each([
    ['a cancelled login (no token)', 'cancel' as const, /cancelled/],
    ['a failed login', new Error('LoginManager.logIn failed'), /logIn failed/],
  ])('rejects %s, so the sign-in takes its overlay down', async (_case, how, message) => {
    const { bridge, refuseNextLogin } = bridgeOn();
    refuseNextLogin(how);
    await expect(bridge.login(['email'])).rejects.toThrow(message);
    expect((await bridge.getLoginStatus()).status).toBe('unknown');
  });

  it('answers the sign-in’s profile query with the fields Facebook gives (Android: a Graph query)', async () => {
    const { bridge, calls, profile: given } = bridgeOn('android');
    const { authResponse } = await bridge.login(['email']);
    const profile = await bridge.api(PROFILE_QUERY + authResponse!.accessToken);
    expect(calls.find((c) => c.method === 'getProfile')?.options).toEqual({
      fields: [
        'id',
        'name',
        'email',
        'first_name',
        'last_name',
        'about',
        'gender',
        'bio',
        'birthday',
        'location',
        'hometown',
        'likes',
      ],
    });
    // Every field the fake's Graph answer has (it leaves out the ones Facebook would not give).
    expect(profile).toEqual(given);
  });

  it('on iOS (Limited Login, no Graph token) answers id, name and e-mail from the sign-in itself', async () => {
    const { bridge } = bridgeOn('ios');
    // The nonce is 24 random bytes written as two hex digits each, hence 48 characters. No
    // expiresIn is expected, because the fake's iOS token carries no expiry.
    const { authResponse } = await bridge.login(['email', 'public_profile']);
    // The JWT goes where the server looks for one, never where a Graph token is expected.
    expect(authResponse).toEqual({
      authenticationToken: 'eyJ.limited.jwt',
      userID: '1017',
      nonce: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    expect(await bridge.getLoginStatus()).toEqual({ status: 'connected', authResponse });
    expect(await bridge.api(PROFILE_QUERY)).toEqual({
      id: '1017',
      name: 'Ada Lovelace',
      email: 'ada@example.com',
    });
    // The id comes back unasked, while the known e-mail is held back because the query did not
    // name it.
    expect(await bridge.api('/me?fields=name')).toEqual({ id: '1017', name: 'Ada Lovelace' });
  });

  it('on iOS gives Limited Login a fresh nonce at each sign-in, and names it beside the token', async () => {
    const { bridge, calls } = bridgeOn('ios');
    const first = (await bridge.login(['email'])).authResponse!;
    // The fake returns the same token string both times, so the nonce is what tells the two
    // sign-ins apart.
    const second = (await bridge.login(['email'])).authResponse!;
    const given = calls.filter((c) => c.method === 'login').map((c) => (c.options as { nonce?: string }).nonce);
    expect(given).toEqual([first.nonce, second.nonce]);
    expect(second.nonce).not.toBe(first.nonce);
    // Android has no nonce to give.
    const android = bridgeOn('android');
    await android.bridge.login(['email']);
    expect(android.calls.find((c) => c.method === 'login')?.options).not.toHaveProperty('nonce');
  });

  it('on iOS a session from an earlier run (its nonce unknown) counts as not connected: sign in afresh', async () => {
    const earlier = bridgeOn('ios');
    await earlier.bridge.login(['email']);
    // A second bridge on the same plugin plays the restarted app: the plugin still holds the
    // session, but the new bridge's record of token and nonce starts as null and matches nothing.
    const relaunched = new NativeFacebookBridge(
      () => Promise.resolve(earlier.plugin),
      () => undefined,
      () => NOW,
      true,
    );
    expect(await relaunched.getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('refuses the profile query when signed out, and any path but /me', async () => {
    for (const kind of ['android', 'ios'] as const) {
      const { bridge } = bridgeOn(kind);
      // On both kinds the plugin's own error comes back out: the fallback finds no current token
      // and rethrows it.
      await expect(bridge.api(PROFILE_QUERY)).rejects.toThrow(/not logged in/);
      await bridge.login(['email']);
      // Signed in by now, so the refusal comes from the path check, which runs before the plugin
      // is asked.
      await expect(bridge.api('/1017/friends')).rejects.toMatchObject({ code: 100 });
    }
  });

  it('shares through Facebook’s share page outside the app, with the link alone', async () => {
    const { bridge, opened } = bridgeOn();
    await bridge.showDialog({
      method: 'share',
      href: 'https://example.org/listing?id=7&x=a b',
      caption: 'Cafe',
      description: 'Main Street',
      picture: 'https://example.org/p.png',
    });
    // The link is encoded in two steps: its space becomes %20 when the address is normalised, then
    // the whole link is escaped as one parameter. That turns %20 into %2520 and keeps the link's &
    // from splitting the share page's query.
    expect(opened).toEqual([
      `${FACEBOOK_SHARE_PAGE}?u=${encodeURIComponent('https://example.org/listing?id=7&x=a%20b')}`,
    ]);
  });

  it.each([['javascript:alert(1)'], [''], ['intent://x#Intent;end']])(
    'opens nothing for a link that is no web address (%s)',
    async (href) => {
      const { bridge, opened } = bridgeOn();
      await expect(bridge.showDialog({ method: 'share', href })).rejects.toThrow(/web addresses/);
      expect(opened).toEqual([]);
    },
  );
});
