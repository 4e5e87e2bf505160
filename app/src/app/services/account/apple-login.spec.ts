/*
 * Drives `AppleLogin` through a whole sign-in against a scripted Apple sheet and a fake server.
 * The order is fixed: the nonce request is answered first, then Apple is asked, and only then does
 * the sign-in request go out, which each test answers or inspects. The `signIn` helper carries a
 * test up to that last point. `apple` and `server` are made anew for each test, so recorded nonces
 * and requests do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppleAuthorization, AppleSignIn } from '../../platform/apple-sign-in';
import { CredentialStore } from '../../platform/credential';
import { FakePopups, FakeStorage, providePlatformFakes } from '../../platform/testing';
import { AppleLogin } from './apple-login';
import { Keys } from './persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { UserService } from './user.service';

/**
 * Stands in for Apple's sheet: `authorize` records what it was handed and resolves at once with
 * `answer`, where null means the user cancelled.
 */
class ScriptedApple extends AppleSignIn {
  readonly offered = true;
  answer: AppleAuthorization | null = {
    identityToken: 'id-token',
    authorizationCode: 'code',
    givenName: 'Ann',
    familyName: 'Apple',
    email: '',
  };
  /**
   * A call without a nonce is recorded as undefined, so the length counts the calls either way.
   */
  readonly nonces: (string | undefined)[] = [];
  authorize(nonce?: string) {
    this.nonces.push(nonce);
    return Promise.resolve(this.answer);
  }
}

let apple: ScriptedApple;
let server: FakeServerCall;
beforeEach(() => {
  // A stored sign-in sets a 500 ms timer to hide the overlay; on the fake clock it does not run on
  // into later tests.
  vi.useFakeTimers();
  apple = new ScriptedApple();
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideServiceFakes(), { provide: AppleSignIn, useValue: apple }],
  });
  server = TestBed.inject(FakeServerCall);
  // An id from an earlier sign-in, so that a test can tell whether it was sent, replaced or left
  // alone.
  TestBed.inject(FakeStorage).set(Keys.loginUserid, '9');
});
afterEach(() => vi.useRealTimers());

const NONCE = 'Zq3-server-nonce-0123456789abcdefXYZ';
/** SHA-256 of NONCE, worked out apart from the app's code. */
const NONCE_SHA256 = '77fb2025a46519faf7a0542df72f0efe00fd8a7f2fb517f6513452f23fb60840';
const CREDENTIAL = 'c'.repeat(43);

/** Starts a sign-in; the server's nonce request is answered with `nonceReply` (a body, or a failure). */
async function signIn(nonceReply: unknown = { success: 'true', data: { nonce: NONCE } }) {
  // Not awaited: the promise cannot settle until the nonce request is answered below, so awaiting
  // it here would hang.
  void TestBed.inject(AppleLogin).signIn('ios');
  await flush();
  const asked = server.last('apple_nonce.php');
  if (nonceReply instanceof Error) asked.fail({ status: 404, error: 'Not Found' });
  else asked.reply(nonceReply);
  // Hashing is real Web Crypto: wait for Apple to be asked, not for a number of turns.
  await vi.waitFor(() => expect(apple.nonces).toHaveLength(1));
  // `authorize` has been called by now, but its answer is handled in later microtasks; the sign-in
  // request is sent in those.
  await flush();
}

describe('Sign in with Apple', () => {
  it('sends the token with the stored id and the name, then stores the record as for Facebook', async () => {
    await signIn();
    // A partial match, since the request also carries the device token and the nonce, which are
    // not the concern here.
    expect(server.last('get_apple_login.php').fields).toMatchObject({
      uid: '9',
      identity_token: 'id-token',
      authorization_code: 'code',
      username: 'Ann Apple',
      email: '',
      type: 'ios',
    });
    server.last('get_apple_login.php').reply({
      success: 'true',
      isActive: '1',
      data: { id: '31', username: 'Ann Apple', author_id: 'u0abc', credential: CREDENTIAL },
    });
    await flush();
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBe('31');
    expect(TestBed.inject(CredentialStore).get()).toBe(CREDENTIAL);
    // The email is the one Apple gave, not one from the reply, and there is no `fbid` because the
    // record is built without a Facebook id.
    expect(TestBed.inject(UserService).getUser()).toEqual({
      uid: '31',
      name: 'Ann Apple',
      email: '',
      authorId: 'u0abc',
    });
    expect(TestBed.inject(FakeNavigation).calls).toEqual(['root:tab.listing']);
  });

  it('shows "Login Error" with the server message on a refusal and stores nothing', async () => {
    await signIn();
    server.last('get_apple_login.php').reply({ success: 'false', isActive: '1', message: 'Not confirmed.' });
    await flush();
    expect(TestBed.inject(FakePopups).last).toMatchObject({ title: 'Login Error', content: 'Not confirmed.' });
    expect(TestBed.inject(UserService).getUser()).toEqual({});
    // A refusal removes the user record but does not touch the stored id, so '9' from the setup is
    // still there.
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBe('9');
  });

  it('asks the server for a nonce, hands Apple its SHA-256 hex, and sends the nonce itself', async () => {
    await signIn();
    expect(server.last('apple_nonce.php').fields).toEqual({ uid: '9' });
    expect(server.last('apple_nonce.php').options).toEqual({ quiet: true });
    // Apple gets the hash and the server the plain nonce; swapping the two would leave the server
    // unable to match the token to its nonce.
    expect(apple.nonces).toEqual([NONCE_SHA256]);
    expect(server.last('get_apple_login.php').fields.nonce).toBe(NONCE);
  });

  it.each([
    ['an unknown-endpoint refusal', { success: 'false', message: 'Unknown endpoint' }],
    ['a 404', new Error('404')],
    ['an unreadable reply', '<html>'],
    ['a success without a nonce', { success: 'true', data: {} }],
    ['a nonce that is not text', { success: 'true', data: { nonce: 1234567890123456 } }],
  ])('after %s from a server without nonces, signs in without one', async (_, reply) => {
    await signIn(reply);
    // Exactly one call, with undefined: a rejected nonce must not be hashed and passed on, nor
    // stop the sign-in.
    expect(apple.nonces).toEqual([undefined]);
    expect(server.last('get_apple_login.php').fields).not.toHaveProperty('nonce');
  });

  it('against a server that hands out no credential, forgets one stored before and sends none', async () => {
    TestBed.inject(CredentialStore).set('old-credential');
    await signIn();
    // The reply's data has no `credential`, so the store is handed undefined and must end up empty
    // rather than keep the old value.
    server.last('get_apple_login.php').reply({ success: 'true', isActive: '1', data: { id: '31' } });
    await flush();
    expect(TestBed.inject(CredentialStore).get()).toBe('');
  });

  it('sends nothing when the user cancels Apple’s sheet', async () => {
    // With no authorisation `signIn` returns before the overlay is shown or an attempt is made,
    // which leaves the nonce request as the only one sent.
    apple.answer = null;
    await signIn();
    expect(server.sent.map((r) => r.endpoint)).toEqual(['apple_nonce.php']);
  });
});
