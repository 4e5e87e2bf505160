/*
 * Pins down the two ways out of an account, from the menu and by force. Both clear the history at
 * once and show the sign-in screen only after a delay, 1000 ms from the menu and 2000 ms by force,
 * so the tests step the fake clock to either side of those moments. They differ in what the phone
 * keeps: which of the server id, user record and credential survive depends on the way out and on
 * whether the user is a guest. The inner group adds a stored credential and watches what is sent
 * to the server.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFacebook, FakeOverlay, FakePopups, FakeStorage, providePlatformFakes } from '../../platform/testing';
import { Keys } from './persisted';
import { SignOut } from './sign-out';
import { CredentialStore } from '../../platform/credential';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { UserService } from './user.service';

describe('signing out', () => {
  let storage: FakeStorage;
  let user: UserService;
  let navigation: FakeNavigation;
  let popups: FakePopups;
  let overlay: FakeOverlay;
  let facebook: FakeFacebook;
  let signOut: SignOut;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    storage = TestBed.inject(FakeStorage);
    user = TestBed.inject(UserService);
    navigation = TestBed.inject(FakeNavigation);
    popups = TestBed.inject(FakePopups);
    overlay = TestBed.inject(FakeOverlay);
    facebook = TestBed.inject(FakeFacebook);
    signOut = TestBed.inject(SignOut);
    // Each test starts with an id in storage, so keeping it ('41') and blanking it ('') can be
    // told apart.
    storage.set(Keys.loginUserid, '41');
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a Facebook user forgets the server id', { fbid: '100', uid: '41' }, ''],
    ['a guest keeps the server id', null, '41'],
  ])('from the menu: %s', (_name, record, idAfter) => {
    // The null row is the guest: no record is stored and the flag is set instead.
    if (record) user.setUser(record);
    user.isGuest = !record;
    signOut.menuSignOut();
    expect(overlay.text).toBe('Sign Out...');
    // The id is blanked to '' rather than removed, whereas the user record below is gone
    // altogether and reads as null.
    expect(storage.get(Keys.loginUserid)).toBe(idAfter);
    expect(storage.get(Keys.user)).toBeNull();
    expect(user.isGuest).toBe(false);
    expect(facebook.callsOf('logout')).toHaveLength(1);
    expect(navigation.calls).toEqual(['clear']);
    // At 999 ms only the clearing has happened; the next millisecond brings the sign-in screen.
    vi.advanceTimersByTime(999);
    expect(navigation.calls).toEqual(['clear']);
    vi.advanceTimersByTime(1);
    expect(navigation.calls).toEqual(['clear', 'root:login']);
    // The signed-out account is not one browser Back away.
    expect(navigation.rootOptions).toEqual([{ replaceUrl: true }]);
    expect(overlay.shown).toBe(false);
  });

  it('by force: tells why, keeps the server id, and shows sign-in at 2000 ms even after OK', () => {
    user.setUser({ fbid: '100', uid: '41' });
    // The markup in the message is expected to reach the popup unchanged, and the title is the
    // default, as no second argument is given.
    signOut.forcedSignOut('Your account is <b>closed</b>');
    const popup = popups.last!;
    expect(popup.title).toBe('Login Error');
    expect(popup.content).toBe('Your account is <b>closed</b>');
    expect(storage.get(Keys.loginUserid)).toBe('41');
    expect(storage.get(Keys.user)).toBeNull();
    // Closing the popup early must not bring the sign-in screen forward; it still comes at 2000
    // ms.
    popup.tapOk();
    vi.advanceTimersByTime(1999);
    expect(navigation.calls).toEqual(['clear']);
    vi.advanceTimersByTime(1);
    expect(navigation.calls).toEqual(['clear', 'root:login']);
    expect(navigation.rootOptions).toEqual([{ replaceUrl: true }]);
  });

  it('two forced sign-outs close each its own popup', () => {
    signOut.forcedSignOut('first');
    vi.advanceTimersByTime(500);
    signOut.forcedSignOut('second', 'Business Register Fail');
    // The clock now stands at 2000 ms: the first popup's time is up, while the second, opened at
    // 500 ms, has until 2500 ms. A single shared popup reference would close the wrong one here.
    vi.advanceTimersByTime(1500);
    expect(popups.alerts.map((a) => [a.content, a.isOpen])).toEqual([
      ['first', false],
      ['second', true],
    ]);
    expect(popups.alerts[1].title).toBe('Business Register Fail');
    vi.advanceTimersByTime(500);
    expect(popups.open).toHaveLength(0);
  });

  it('a failed Facebook sign-out changes nothing', async () => {
    // The Facebook sign-out is made to fail; the menu sign-out must take the same steps at the
    // same times regardless.
    facebook.logoutAnswer = { error: new Error('no bridge') };
    signOut.menuSignOut();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(navigation.calls).toEqual(['clear', 'root:login']);
  });

  describe('the sign-in credential', () => {
    const CREDENTIAL = 'q'.repeat(43);
    let credential: CredentialStore;
    let server: FakeServerCall;
    // Runs after the outer setup, which has to configure the test module before anything is
    // injected from it.
    beforeEach(() => {
      credential = TestBed.inject(CredentialStore);
      server = TestBed.inject(FakeServerCall);
      credential.set(CREDENTIAL);
    });

    // The Apple record has no `fbid`, so this row fails if ending the credential is made to depend
    // on a Facebook id.
    it.each([
      ['a Facebook user', { fbid: '100', uid: '41' }],
      ['an Apple user', { uid: '41', authorId: 'u0123456789abcdef01' }],
    ])('from the menu, %s: the server is asked quietly to end it, and the phone forgets it', (_name, record) => {
      user.setUser(record);
      signOut.menuSignOut();
      // The request carries '41' even though a Facebook user's stored id is blanked in the same
      // call, so the id has to be taken before it is forgotten. Comparing the whole list also
      // rules out a second request.
      expect(server.sent.map((r) => [r.endpoint, r.fields, r.options])).toEqual([
        ['sign_out.php', { uid: '41' }, { quiet: true }],
      ]);
      expect(credential.get()).toBe('');
    });

    it.each([
      [
        'a refusal from a peer server without the endpoint',
        (r: FakeServerCall['sent'][number]) => r.reply({ success: 'false', message: 'Unknown endpoint' }),
      ],
      ['a failure on the way', (r: FakeServerCall['sent'][number]) => r.fail({ status: 500, error: 'Server Error' })],
      ['no answer at all', () => undefined],
    ])('the menu sign-out ends the same way after %s', async (_name, answer) => {
      user.setUser({ fbid: '100', uid: '41' });
      signOut.menuSignOut();
      // The last row's function does nothing, which leaves the request open while the clock runs
      // on.
      answer(server.last('sign_out.php'));
      await flush();
      vi.advanceTimersByTime(1000);
      expect(navigation.calls).toEqual(['clear', 'root:login']);
      // The quiet request must stay unseen: neither its refusal nor its failure may open a popup.
      expect(popups.alerts).toHaveLength(0);
      expect(overlay.shown).toBe(false);
    });

    it('a guest keeps its id and its credential: the next guest entry is the same guest', () => {
      user.isGuest = true;
      signOut.menuSignOut();
      // A guest's credential is still in use after the sign-out, so the server must not be asked
      // to end it.
      expect(server.sent).toEqual([]);
      expect(credential.get()).toBe(CREDENTIAL);
    });

    it('without a stored credential (a peer server), the menu sign-out sends nothing', () => {
      // Undoes this group's setup, leaving a signed-in user with an id but no credential to end.
      credential.forget();
      user.setUser({ fbid: '100', uid: '41' });
      signOut.menuSignOut();
      expect(server.sent).toEqual([]);
    });

    it('a forced sign-out forgets it without asking the server, which has refused it already', () => {
      user.setUser({ fbid: '100', uid: '41' });
      signOut.forcedSignOut('Please sign in again.');
      expect(credential.get()).toBe('');
      expect(server.sent).toEqual([]);
      // Only the credential goes; the id stays, as in the forced sign-out above.
      expect(storage.get(Keys.loginUserid)).toBe('41');
    });
  });
});
