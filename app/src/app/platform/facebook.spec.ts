/*
 * Exercises the local bridge, alone and with a token issuer, and the bridge over Facebook's
 * JavaScript SDK. For the local one a scripted sheet plays the user: login waits on it until the
 * test answers, and that answer becomes the session which the status, profile and logout calls
 * then work on. The issuer tests swap in issued tokens and see what happens when the answer is
 * unusable. The SDK tests use a fake whose callbacks fire at once, to see them become resolved or
 * rejected promises.
 */
import {
  LOCAL_FACEBOOK_PREFILL,
  LocalFacebookBridge,
  LocalSignIn,
  localFacebookId,
  FacebookSdkBridge,
} from './facebook';
import { pending } from './testing';

/**
 * The local bridge compares the appended token with its session's, so a query meant to succeed has
 * to carry the current one.
 */
const PROFILE_QUERY =
  '/me?fields=id,name,email,first_name,last_name,about,gender,bio,birthday,location,hometown,likes&access_token=';

/** A sign-in sheet the test answers: Continue with what it was given, edited, or Cancel. */
function scriptedSheet() {
  const shown: { prefill: LocalSignIn; permissions: readonly string[]; answer(a: LocalSignIn | null): void }[] = [];
  const sheet = (prefill: LocalSignIn, permissions: readonly string[]) => {
    const result = pending<LocalSignIn | null>();
    shown.push({ prefill, permissions, answer: result.resolve });
    return result.promise;
  };
  return { sheet, shown };
}

async function flush(): Promise<void> {
  // Five turns of the microtask queue let a short promise chain finish without a timer. Work that
  // waits on real time is not covered.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('LocalFacebookBridge', () => {
  function setUp() {
    const { sheet, shown } = scriptedSheet();
    const confirmations: string[] = [];
    const bridge = new LocalFacebookBridge(sheet, (t) => confirmations.push(t));
    return { bridge, shown, confirmations };
  }

  async function signIn(
    bridge: LocalFacebookBridge,
    shown: ReturnType<typeof scriptedSheet>['shown'],
    entered?: LocalSignIn,
  ) {
    // Not awaited yet: login cannot finish before the sheet is answered below, so waiting here
    // would hang.
    const login = bridge.login(['email', 'public_profile', 'user_location', 'user_hometown']);
    await flush();
    shown[shown.length - 1].answer(entered ?? shown[shown.length - 1].prefill);
    return login;
  }

  it('signs in through the sheet and stays connected until logout', async () => {
    const { bridge, shown } = setUp();
    expect((await bridge.getLoginStatus()).status).toBe('unknown');

    const { authResponse } = await signIn(bridge, shown);
    expect(shown[0].prefill).toEqual(LOCAL_FACEBOOK_PREFILL);
    expect(shown[0].permissions).toEqual(['email', 'public_profile', 'user_location', 'user_hometown']);
    expect(authResponse).toMatchObject({ userID: localFacebookId(LOCAL_FACEBOOK_PREFILL.email) });
    // Without an issuer the token is 16 random bytes in hex, hence 32 digits.
    expect(authResponse?.accessToken).toMatch(/^local-[0-9a-f]{32}$/);

    const status = await bridge.getLoginStatus();
    expect(status).toEqual({ status: 'connected', authResponse });

    await bridge.logout();
    expect(await bridge.getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('answers the profile query with a full profile built from the sheet', async () => {
    const { bridge, shown } = setUp();
    // Outer spaces go and inner runs shrink to one before the name is split at its first space,
    // giving Ana and María López.
    const { authResponse } = await signIn(bridge, shown, { name: '  Ana  María López ', email: 'ana@example.com ' });
    const profile = await bridge.api(PROFILE_QUERY + authResponse!.accessToken);
    expect(profile).toEqual({
      id: localFacebookId('ana@example.com'),
      name: 'Ana María López',
      email: 'ana@example.com',
      first_name: 'Ana',
      last_name: 'María López',
      gender: expect.any(String),
      birthday: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      location: { id: expect.any(String), name: expect.any(String) },
      hometown: { id: expect.any(String), name: expect.any(String) },
    });
  });

  it('gives the same id for the same e-mail in another sign-in, and a new token', async () => {
    const { bridge, shown } = setUp();
    // The id is hashed from the trimmed, lower-cased e-mail alone, so the different names and
    // capitals here must not change it, while the token is drawn anew at each sign-in.
    const first = await signIn(bridge, shown, { name: 'A', email: 'Same@Example.com' });
    await bridge.logout();
    const second = await signIn(bridge, shown, { name: 'B', email: 'same@example.com' });
    expect(second.authResponse?.userID).toBe(first.authResponse?.userID);
    expect(second.authResponse?.accessToken).not.toBe(first.authResponse?.accessToken);
    expect(localFacebookId('other@example.com')).not.toBe(first.authResponse?.userID);
  });

  it('only answers the fields asked for, plus the id', async () => {
    const { bridge, shown } = setUp();
    await signIn(bridge, shown);
    // The key order is that of the stored profile, not of the query. Leaving out access_token is
    // accepted; a wrong one is not.
    expect(Object.keys(await bridge.api('/me?fields=name,location'))).toEqual(['id', 'name', 'location']);
  });

  it('rejects a cancelled sheet and stays signed out', async () => {
    const { bridge, shown } = setUp();
    const login = bridge.login(['email', 'public_profile']);
    await flush();
    // Null makes login throw before it assigns a session, so the status below is still unknown.
    shown[0].answer(null);
    await expect(login).rejects.toThrow(/cancel/i);
    expect((await bridge.getLoginStatus()).status).toBe('unknown');
  });

  // The bridge checks the session, then the path, then the token, so these rows fail with codes
  // 2500, 190 and 100 in turn. The assertion looks at the type they share.
  it.each([
    ['signed out', false, PROFILE_QUERY + 'anything'],
    ['with a stale token', true, PROFILE_QUERY + 'local-0000'],
    ['for another path', true, '/123/friends'],
  ])('refuses a Graph query %s', async (_case, signedIn, path) => {
    const { bridge, shown } = setUp();
    if (signedIn) await signIn(bridge, shown);
    await expect(bridge.api(path)).rejects.toMatchObject({ type: 'OAuthException' });
  });

  it('records and confirms each share dialog', async () => {
    const { bridge, confirmations } = setUp();
    const content = {
      method: 'share' as const,
      href: 'example.com',
      caption: 'Café',
      description: 'Main St',
      picture: 'https://example.com/p.jpg',
    };
    await expect(bridge.showDialog(content)).resolves.toBeTruthy();
    expect(bridge.dialogs).toEqual([content]);
    expect(confirmations).toEqual(['Shared']);
  });

  it('can be scripted to fail once, or never to answer', async () => {
    const { bridge } = setUp();
    bridge.script('getLoginStatus', 'fail', 'bridge down');
    await expect(bridge.getLoginStatus()).rejects.toThrow('bridge down');
    // A scripted outcome is removed as it is used, so this second call gets the ordinary answer.
    await expect(bridge.getLoginStatus()).resolves.toEqual({ status: 'unknown' });

    bridge.script('getLoginStatus', 'never');
    let settled = false;
    // Awaiting a promise that never settles would hang the test, so a flag records whether it did.
    void bridge.getLoginStatus().finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
  });
});

describe('LocalFacebookBridge with the server’s stand-in', () => {
  const SIGNED = { access_token: 'stand-in.signed.token', user_id: '4021', authentication_token: 'h.p.s' };

  // The issuer's result is typed as unknown so that tests can pass malformed answers; the cast
  // below lets the bridge take it.
  async function signInWith(issue: () => Promise<unknown>, entered: LocalSignIn) {
    const { sheet, shown } = scriptedSheet();
    const issued = vi.fn(issue);
    const bridge = new LocalFacebookBridge(sheet, () => undefined, issued as never);
    const login = bridge.login(['email']);
    await flush();
    shown[0].answer(entered);
    const { authResponse } = await login;
    return { bridge, authResponse: authResponse!, issued };
  }

  it('signs in with what the stand-in signed: its token and its user id, also in the profile', async () => {
    const { bridge, authResponse, issued } = await signInWith(() => Promise.resolve(SIGNED), {
      name: '  Ana  López ',
      email: ' ana@example.com',
    });
    expect(issued).toHaveBeenCalledWith({ name: 'Ana López', email: 'ana@example.com' });
    expect(authResponse).toMatchObject({ accessToken: SIGNED.access_token, userID: '4021' });
    // The query passes because the session took over the issued token, and the issued id replaces
    // the hashed one in the profile too.
    expect(await bridge.api(PROFILE_QUERY + SIGNED.access_token)).toMatchObject({ id: '4021', name: 'Ana López' });
  });

  // Each row makes the bridge discard the whole answer. In the third the token is usable but the
  // id has letters, so neither is kept and both come from the local fallback, never a mix.
  it.each([
    ['the stand-in cannot be reached (a peer server)', () => Promise.reject(new Error('404'))],
    ['an answer without a token', () => Promise.resolve({ user_id: '4021' })],
    ['a user id that is not digits', () => Promise.resolve({ ...SIGNED, user_id: 'u0123456789abcdef01' })],
    ['an answer that is not an object', () => Promise.resolve(null)],
  ])('falls back to the local id and token when %s', async (_name, issue) => {
    // The bridge logs an issuer that rejects, as in the first row; this keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { authResponse } = await signInWith(issue, { name: 'A', email: 'a@example.com' });
    expect(authResponse.userID).toBe(localFacebookId('a@example.com'));
    expect(authResponse.accessToken).toMatch(/^local-[0-9a-f]{32}$/);
  });
});

describe('FacebookSdkBridge', () => {
  function sdk(overrides: Record<string, unknown> = {}) {
    // The defaults mix outcomes: a connected status, a login without authResponse and a failed
    // query. Overrides are spread last, so they replace these.
    return {
      init: vi.fn(),
      getLoginStatus: vi.fn((cb) => cb({ status: 'connected', authResponse: { accessToken: 't', userID: '1' } })),
      login: vi.fn((cb: (r: unknown) => void, _options: unknown) => cb({ status: 'unknown' })),
      api: vi.fn((_p, cb) => cb({ error: { message: 'bad token' } })),
      ui: vi.fn((_c, cb) => cb({ post_id: '1' })),
      logout: vi.fn((cb) => cb()),
      ...overrides,
    };
  }

  it('turns the SDK callbacks into answers and failures', async () => {
    const fb = sdk();
    const bridge = new FacebookSdkBridge(async () => fb);
    await expect(bridge.getLoginStatus()).resolves.toMatchObject({ status: 'connected' });
    await expect(bridge.login(['email', 'public_profile'])).rejects.toThrow();
    expect(fb.login.mock.calls[0][1]).toEqual({ scope: 'email,public_profile' });
    // The SDK's error object is passed on as it came, not wrapped in an Error.
    await expect(bridge.api('/me')).rejects.toEqual({ message: 'bad token' });
    await bridge.logout();
    // Reached because logout first asks for the status and this fake reports connected.
    expect(fb.logout).toHaveBeenCalledTimes(1);
  });

  it('skips the SDK logout without a session, and retries loading after a failed load', async () => {
    const fb = sdk({ getLoginStatus: vi.fn((cb) => cb({ status: 'unknown' })) });
    // Fails once, then delivers. The count of two loads below shows that the failed one was not
    // kept for the following call.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fb);
    const bridge = new FacebookSdkBridge(load);
    await expect(bridge.getLoginStatus()).rejects.toThrow('offline');
    await bridge.logout();
    expect(fb.logout).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
