/*
 * Checks the rules that guest, Facebook and Apple sign-ins share by running the same cases over
 * each way in. `start` takes any of them to the point where its sign-in request is sent, and the
 * test then answers or fails that request. The first group covers two overlapping attempts, the
 * second what a refusal and a failed request leave behind. The fake clock decides when the
 * watchdog fires, so tests move it on explicitly.
 */
import { TestBed } from '@angular/core/testing';
import { AppleAuthorization, AppleSignIn } from '../../platform/apple-sign-in';
import { CredentialStore } from '../../platform/credential';
import {
  FakeFacebook,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../../platform/testing';
import { FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { WATCHDOG_MS } from '../requests/request';
import { AppleLogin } from './apple-login';
import { FacebookLogin } from './facebook-login';
import { Keys } from './persisted';
import { SignIn } from './sign-in';
import { UserService } from './user.service';

class ScriptedApple extends AppleSignIn {
  readonly offered = true;
  authorize(): Promise<AppleAuthorization> {
    return Promise.resolve({ identityToken: 't', authorizationCode: 'c', givenName: 'Ann', familyName: '', email: '' });
  }
}

type Way = 'guest' | 'facebook' | 'apple';
/**
 * Guest and Facebook share an endpoint, so a request's address alone does not tell which way it
 * came.
 */
const ENDPOINT = {
  guest: 'get_facebook_login.php',
  facebook: 'get_facebook_login.php',
  apple: 'get_apple_login.php',
} as const;

let server: FakeServerCall;
beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideServiceFakes(), { provide: AppleSignIn, useValue: new ScriptedApple() }],
  });
  server = TestBed.inject(FakeServerCall);
});
afterEach(() => vi.useRealTimers());

/** Starts a sign-in the way given and gives back its request, once sent. */
async function start(way: Way) {
  // Counted beforehand because an earlier attempt may have used the same endpoint: for guest then
  // Facebook, the second start begins at 1 and has to reach 2.
  const before = server.to(ENDPOINT[way]).length;
  if (way === 'guest') TestBed.inject(SignIn).guest('web');
  else if (way === 'facebook') TestBed.inject(FacebookLogin).start('web');
  else {
    void TestBed.inject(AppleLogin).signIn('ios');
    await flush();
    // A server without nonces: Apple is asked without one.
    server.last('apple_nonce.php').fail({ status: 404, error: 'Not Found' });
  }
  // Microtask turns only: no fake time may pass before the request is sent.
  for (let turn = 0; turn < 20 && server.to(ENDPOINT[way]).length === before; turn++) await flush();
  // Fails here if the request was not sent within the 20 turns, rather than handing back an older
  // attempt's request.
  expect(server.to(ENDPOINT[way])).toHaveLength(before + 1);
  return server.last(ENDPOINT[way]);
}

describe('every way in on one lane', () => {
  it.each<[Way, Way]>([
    ['guest', 'apple'],
    ['apple', 'guest'],
    ['facebook', 'apple'],
    ['apple', 'facebook'],
    ['guest', 'facebook'],
  ])('a %s attempt is superseded by a newer %s one: its reply and its watchdog no longer count', async (a, b) => {
    const first = await start(a);
    // Started while the first is still unanswered; this is what supersedes it.
    const second = await start(b);
    // A complete success, so if it still counted, its id and credential would be stored.
    first.reply({ success: 'true', data: { id: '1', credential: 'first-credential' } });
    await flush();
    // Stops one millisecond short of the limit, so the second attempt's reply below still arrives
    // in time.
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(TestBed.inject(FakeToast).shown).toEqual([]);
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBeNull();
    expect(TestBed.inject(CredentialStore).get()).not.toBe('first-credential');
    second.reply({ success: 'true', data: { id: '2' } });
    await flush();
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBe('2');
    // Only a guest attempt supplies no record, and that is what sets `isGuest`.
    expect(TestBed.inject(UserService).isGuest).toBe(b === 'guest');
  });
});

describe('one failure path', () => {
  it.each<Way>(['guest', 'facebook', 'apple'])(
    'a %s attempt refused: the message, no record, Facebook signed out, the overlay down',
    async (way) => {
      // A record from before the attempt, so that the empty user afterwards proves a removal.
      TestBed.inject(UserService).setUser({ uid: '5', name: 'Before' });
      const request = await start(way);
      request.reply({ success: 'false', isActive: '1', message: 'Not today.' });
      await flush();
      expect(TestBed.inject(FakePopups).last).toMatchObject({ title: 'Login Error', content: 'Not today.' });
      expect(TestBed.inject(UserService).getUser()).toEqual({});
      // The failure path does not look at the way in, so Facebook is signed out even after a guest
      // or Apple refusal.
      expect(TestBed.inject(FakeFacebook).callsOf('logout')).toHaveLength(1);
      expect(TestBed.inject(FakeOverlay).shown).toBe(false);
    },
  );

  it.each<Way>(['guest', 'facebook', 'apple'])(
    'a %s attempt whose request fails takes the overlay down and leaves the rest to the watchdog',
    async (way) => {
      const request = await start(way);
      request.fail({ status: 500, error: 'x' });
      await flush();
      // A failed request hides the overlay at once but does not end the wait, hence no toast until
      // the watchdog runs out.
      expect(TestBed.inject(FakeOverlay).shown).toBe(false);
      expect(TestBed.inject(FakeToast).shown).toEqual([]);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(TestBed.inject(FakeToast).shown).toHaveLength(1);
    },
  );
});
