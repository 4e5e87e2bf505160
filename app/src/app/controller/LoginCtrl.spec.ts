/*
 * Runs the sign-in screen against fake platform services and a fake server, for entry as a guest
 * and with Facebook. Both ways end in a request to get_facebook_login.php, which a test picks up
 * with `server.last` and answers by hand. What the reply leads to is then read from the shared
 * fakes: storage, overlay, popups, toast and navigation. Replies and Facebook answers are handled
 * asynchronously, so `flush` has to be awaited before the outcome is checked, and time moves only
 * when a test advances the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import {
  FAKE_FACEBOOK_AUTH,
  FakeFacebook,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../platform/testing';
import { CredentialStore } from '../platform/credential';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { WATCHDOG_MS } from '../services/requests/request';
import { LoginCtrl } from './LoginCtrl';

describe('LoginCtrl', () => {
  let screen: LoginCtrl;
  let server: FakeServerCall;
  let facebook: FakeFacebook;
  let storage: FakeStorage;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let toast: FakeToast;
  let navigation: FakeNavigation;
  let user: UserService;

  beforeEach(() => {
    // Comes before any sign-in starts, so that the timers it sets, the watchdog among them, belong
    // to the fake clock and no test waits 10 real seconds.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    facebook = TestBed.inject(FakeFacebook);
    storage = TestBed.inject(FakeStorage);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    toast = TestBed.inject(FakeToast);
    navigation = TestBed.inject(FakeNavigation);
    user = TestBed.inject(UserService);
    // The class calls `inject()` in its fields and constructor, which works only inside an
    // injection context. Nothing is rendered, and the screen shares its injector with the fakes
    // fetched above.
    screen = TestBed.runInInjectionContext(() => new LoginCtrl());
  });
  afterEach(() => vi.useRealTimers());

  describe('as a guest', () => {
    it('sends empty profile fields and the stored id, then opens Listings with the overlay still up', async () => {
      storage.set(Keys.loginUserid, '17');
      screen.guestLogin();
      expect(overlay.text).toBe('Logging...');
      const request = server.last('get_facebook_login.php');
      // `toEqual` treats an undefined property like a missing one, so this holds whether `token`
      // is left out or sent as undefined.
      expect(request.fields).toEqual({
        uid: '17',
        facebook_id: '',
        username: '',
        email: '',
        birth_date: '',
        gender: '',
        location: '',
        token: undefined,
        type: 'android',
      });
      request.reply({ success: 'true', data: { id: '18' } });
      await flush();
      expect(storage.get(Keys.loginUserid)).toBe('18');
      // A guest leaves an id in storage but no user record.
      expect(storage.get(Keys.user)).toBeNull();
      expect(user.isGuest).toBe(true);
      expect(navigation.calls.at(-1)).toBe('root:tab.listing');
      // The sign-in screen is not one browser Back away from the Listings.
      expect(navigation.rootOptions.at(-1)).toEqual({ replaceUrl: true });
      expect(overlay.shown).toBe(true);
    });

    it('sends the id the first entry got as uid of the second', async () => {
      screen.guestLogin();
      // The id arrives as a number here and as text in other tests; either way it is text once it
      // has been stored and sent again, so 5 becomes '5'.
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: 5 } });
      await flush();
      screen.guestLogin();
      expect(server.last('get_facebook_login.php').fields.uid).toBe('5');
    });

    it('after 10 s without a reply shows the toast, takes the overlay down and ignores a late reply', async () => {
      screen.guestLogin();
      // A timer due exactly at the end of the advanced span still fires, so the full watchdog time
      // is enough.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
      expect(overlay.shown).toBe(false);
      // Answers the request that was already given up: a late success must neither store its id
      // nor open the Listings.
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: '9' } });
      await flush();
      expect(navigation.calls).not.toContain('root:tab.listing');
      expect(storage.get(Keys.loginUserid)).toBeNull();
    });

    it('a refusal shows the server message, signs Facebook out and keeps the screen', async () => {
      // Puts a record in place first, so that finding none afterwards shows the refusal removed
      // it.
      user.setUser({ fbid: '1' });
      screen.guestLogin();
      server.last('get_facebook_login.php').reply({ success: 'false', message: 'Not <b>allowed</b>', isActive: '0' });
      await flush();
      expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Not <b>allowed</b>' });
      expect(storage.get(Keys.user)).toBeNull();
      expect(facebook.callsOf('logout')).toHaveLength(1);
      expect(overlay.shown).toBe(false);
      // Looks only at entries that begin with root, so other navigation calls, such as clearing
      // the history when the screen is built, do not matter.
      expect(navigation.calls.filter((c) => c.startsWith('root'))).toEqual([]);
    });

    it('a failed request is left to the watchdog: its toast 10 s after the request', async () => {
      screen.guestLogin();
      server.last('get_facebook_login.php').fail({ status: 500, error: 'x' });
      await flush();
      // The failure itself shows nothing and leaves the watchdog running, so the user gets one
      // message in the end, not one for the failure and another for the timeout.
      expect(toast.shown).toHaveLength(0);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toHaveLength(1);
    });

    it('a refusal that comes after the watchdog is still shown', async () => {
      screen.guestLogin();
      vi.advanceTimersByTime(WATCHDOG_MS);
      // Late replies are not all alike: a success after the watchdog is dropped, while a refusal
      // still reaches the user with the server's message.
      server.last('get_facebook_login.php').reply({ success: 'false', message: 'Closed' });
      await flush();
      expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Closed' });
    });

    it('a second attempt supersedes the first: its reply and its watchdog no longer count', async () => {
      screen.guestLogin();
      // With a 10 s watchdog the first attempt starts at 0 s and the second at 5 s. At 10 s the
      // first watchdog would have fired, but the second is not due until 15 s, so no toast by then
      // means that the first was called off.
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      screen.guestLogin();
      const [first, second] = server.to('get_facebook_login.php');
      first.reply({ success: 'true', data: { id: '1' } });
      await flush();
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      expect(toast.shown).toHaveLength(0);
      expect(storage.get(Keys.loginUserid)).toBeNull();
      // Sent at 10 s, within the second attempt's own time, so this reply counts.
      second.reply({ success: 'true', data: { id: '2' } });
      await flush();
      expect(storage.get(Keys.loginUserid)).toBe('2');
    });

    it('ignores a reply that is not JSON; the watchdog then ends the wait', async () => {
      screen.guestLogin();
      // A plain string is neither a success nor a refusal, so the overlay stays up until the
      // watchdog takes it down.
      server.last('get_facebook_login.php').reply('<b>Fatal error</b>');
      await flush();
      expect(overlay.shown).toBe(true);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toHaveLength(1);
      expect(overlay.shown).toBe(false);
    });
  });

  describe('with Facebook', () => {
    // The first flush lets the Facebook steps finish, since the server request is sent only after
    // the profile has arrived. The request is returned after its reply has been handled, so a test
    // can check both the fields sent and what was stored.
    async function signIn() {
      screen.fbLogin();
      await flush();
      const request = server.last('get_facebook_login.php');
      request.reply({ success: 'true', data: { id: '33' } });
      await flush();
      return request;
    }

    it('registers at once when already connected: no dialog, no overlay', async () => {
      facebook.connected();
      const request = await signIn();
      expect(facebook.callsOf('login')).toHaveLength(0);
      // The fake records an entry with its text, as in 'show:Logging...', hence the match on the
      // beginning.
      expect(overlay.calls.filter((c) => c.startsWith('show'))).toEqual([]);
      expect(request.fields).toMatchObject({
        facebook_id: '100200300',
        username: 'Test User',
        location: 'Springfield',
      });
      expect(navigation.calls.at(-1)).toBe('root:tab.listing');
      expect(navigation.rootOptions.at(-1)).toEqual({ replaceUrl: true });
    });

    it('asks for the four permissions and stores the record without any credential', async () => {
      await signIn();
      expect(facebook.callsOf('login')[0].permissions).toEqual([
        'email',
        'public_profile',
        'user_location',
        'user_hometown',
      ]);
      expect(facebook.callsOf('api')[0].path).toBe(
        '/me?fields=id,name,email,first_name,last_name,about,gender,bio,birthday,location,hometown,likes&access_token=fake-access-token',
      );
      // The raw JSON text is searched, so a token nested anywhere in the record would be found,
      // including inside `authResponse`, which is kept with its `userID`.
      const stored = storage.get(Keys.user)!;
      expect(stored).not.toContain(FAKE_FACEBOOK_AUTH.accessToken);
      expect(stored).not.toContain(String(FAKE_FACEBOOK_AUTH.signedRequest));
      expect(JSON.parse(stored)).toMatchObject({
        fbid: '100200300',
        uid: '33',
        name: 'Test User',
        location: { name: 'Springfield' },
        country: { name: 'Shelbyville' },
        avatar: expect.stringMatching(/\/100200300\/picture\?type=large$/),
        authResponse: { userID: '100200300' },
      });
      expect(storage.get(Keys.loginUserid)).toBe('33');
      expect(user.isGuest).toBe(false);
      expect(overlay.shown).toBe(true);
      // The overlay outlasts the move to the Listings and goes down within half a second, not with
      // the reply.
      vi.advanceTimersByTime(500);
      expect(overlay.shown).toBe(false);
    });

    it('sends an empty location and stores none for a profile without one', async () => {
      // Rest destructuring copies the fake's usual profile without its location; the other fields
      // stay, so only the missing place can make a difference.
      const { location: _dropped, ...profile } = (facebook.apiAnswer as { value: Record<string, unknown> }).value;
      facebook.apiAnswer = { value: profile };
      const request = await signIn();
      expect(request.fields.location).toBe('');
      expect(JSON.parse(storage.get(Keys.user)!)).not.toHaveProperty('location');
    });

    it('sends the token once push registration delivered it', async () => {
      // Set before the sign-in starts, because the request takes the token known at that moment;
      // without one the field is undefined, as in the guest test.
      TestBed.inject(AppState).deviceToken.set('tok-1');
      const request = await signIn();
      expect(request.fields.token).toBe('tok-1');
    });

    it.each([
      ['cancelled', { error: new Error('cancelled') }],
      ['answered without an authorisation', { value: {} }],
    ])('a sign-in %s takes the overlay down and sends nothing', async (_name, loginAnswer) => {
      facebook.loginAnswer = loginAnswer as FakeFacebook['loginAnswer'];
      screen.fbLogin();
      await flush();
      // The exact list shows that the overlay goes up once for the dialog and comes down once,
      // whether the sign-in fails or resolves with nothing usable.
      expect(overlay.calls).toEqual(['show:Logging...', 'hide']);
      expect(server.sent).toHaveLength(0);
    });

    it('a failed profile query takes the overlay down and sends nothing', async () => {
      // Signing in still succeeds here; only the step after it fails, and that too must stop
      // before the server is asked.
      facebook.apiAnswer = { error: new Error('graph down') };
      screen.fbLogin();
      await flush();
      expect(overlay.shown).toBe(false);
      expect(server.sent).toHaveLength(0);
    });
  });

  describe('the credential a sign-in hands out', () => {
    // Comes to 43 characters: five repeated eight times, plus three.
    const CREDENTIAL = 'Zx9_-'.repeat(8) + 'abc';
    // Functions rather than calls on a fixed screen: this table is built before `beforeEach` has
    // assigned `screen`, so it may be read only when the test runs.
    const ways: [string, () => void][] = [
      ['a guest entry', () => screen.guestLogin()],
      ['a Facebook sign-in', () => screen.fbLogin()],
    ];

    it.each(ways)('%s keeps it, outside the user record', async (_name, start) => {
      start();
      await flush();
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: '33', credential: CREDENTIAL } });
      await flush();
      expect(TestBed.inject(CredentialStore).get()).toBe(CREDENTIAL);
      // A guest has no user record, and `toContain` cannot search null, so empty text takes its
      // place.
      expect(storage.get(Keys.user) ?? '').not.toContain(CREDENTIAL);
    });

    it.each(ways)('%s against a peer server that hands out none leaves none stored', async (_name, start) => {
      // A credential left from an earlier sign-in must not survive a successful one that brings
      // none, or it would be kept beside an account it was not issued for.
      TestBed.inject(CredentialStore).set('from-another-server');
      start();
      await flush();
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: '33' } });
      await flush();
      expect(TestBed.inject(CredentialStore).get()).toBe('');
    });

    it.each(ways)('%s refused, or answered after the watchdog, keeps the one stored', async (_name, start) => {
      TestBed.inject(CredentialStore).set(CREDENTIAL);
      start();
      await flush();
      server.last('get_facebook_login.php').reply({ success: 'false', message: 'No.' });
      await flush();
      // The second attempt is a separate request; its success comes after the watchdog, so
      // 'late-one' must not replace the stored value any more than the refusal did.
      start();
      await flush();
      vi.advanceTimersByTime(WATCHDOG_MS);
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: '34', credential: 'late-one' } });
      await flush();
      expect(TestBed.inject(CredentialStore).get()).toBe(CREDENTIAL);
    });
  });

  describe('what the server verifies a Facebook sign-in by', () => {
    // Each row holds what Facebook answers and the proof fields expected in the request.
    it.each([
      [
        'a Graph access token (Android, the JavaScript SDK, the local sheet)',
        { accessToken: 'graph-token', userID: '1' },
        { access_token: 'graph-token' },
      ],
      [
        'an iOS Limited Login authentication token',
        { authenticationToken: 'a.jwt.sig', userID: '1' },
        { authentication_token: 'a.jwt.sig' },
      ],
      [
        'a Limited Login token with the nonce it names',
        { authenticationToken: 'a.jwt.sig', nonce: 'n0nce-1', userID: '1' },
        { authentication_token: 'a.jwt.sig', nonce: 'n0nce-1' },
      ],
      [
        'a nonce without a Limited Login token (never sent alone)',
        { accessToken: 'graph-token', nonce: 'n0nce-1', userID: '1' },
        { access_token: 'graph-token' },
      ],
    ])('%s is sent as it came, and not stored', async (_name, auth, sent) => {
      facebook.loginAnswer = { value: { authResponse: auth } };
      screen.fbLogin();
      await flush();
      const fields = server.last('get_facebook_login.php').fields;
      expect(fields).toMatchObject(sent);
      const signed = ['access_token', 'authentication_token', 'nonce'];
      // `toMatchObject` would let extra fields pass, so the keys are compared as well. In the last
      // row only access_token may remain, because the nonce is dropped. The order counts too:
      // authentication_token comes before nonce.
      expect(Object.keys(fields).filter((k) => signed.includes(k))).toEqual(Object.keys(sent));
      server.last('get_facebook_login.php').reply({ success: 'true', data: { id: '33' } });
      await flush();
      for (const secret of Object.values(sent)) expect(storage.get(Keys.user)).not.toContain(secret);
    });
  });
});
