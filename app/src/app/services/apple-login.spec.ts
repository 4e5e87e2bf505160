/*
 * Runs AppleLogin against fakes for Apple's sheet, the server call, storage, popups and
 * navigation. Each test signs in, which leaves the request waiting in FakeServerCall, then replies
 * by hand and flushes again before it looks at the outcome. The stored login id starts as '9', so
 * it shows both what the request sends and whether the reply replaced it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppleAuthorization, AppleSignIn } from '../platform/apple-sign-in';
import { FakePopups, FakeStorage, providePlatformFakes } from '../platform/testing';
import { AppleLogin } from './apple-login';
import { Keys } from './persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from './testing';
import { UserService } from './user.service';

class ScriptedApple extends AppleSignIn {
  readonly offered = true;
  /**
   * Read when authorize() runs, so a test may change it up to the call of signIn. Null is a
   * cancelled sheet.
   */
  answer: AppleAuthorization | null = {
    identityToken: 'id-token',
    authorizationCode: 'code',
    givenName: 'Ann',
    familyName: 'Apple',
    email: '',
  };
  authorize() {
    return Promise.resolve(this.answer);
  }
}

let apple: ScriptedApple;
let server: FakeServerCall;
beforeEach(() => {
  vi.useFakeTimers();
  apple = new ScriptedApple();
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideServiceFakes(), { provide: AppleSignIn, useValue: apple }],
  });
  server = TestBed.inject(FakeServerCall);
  TestBed.inject(FakeStorage).set(Keys.loginUserid, '9');
});
afterEach(() => vi.useRealTimers());

async function signIn() {
  // The request goes out after the await on authorize(), so without the flush server.last would
  // find nothing to answer.
  void TestBed.inject(AppleLogin).signIn('ios');
  await flush();
}

describe('Sign in with Apple', () => {
  it('sends the token with the stored id and the name, then stores the record as for Facebook', async () => {
    await signIn();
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
      data: { id: '31', username: 'Ann Apple', author_id: 'u0abc' },
    });
    await flush();
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBe('31');
    // The id, name and author id come from the reply; the email is the one Apple gave.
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
    // A refusal removes the user record but leaves the login id alone.
    expect(TestBed.inject(FakeStorage).get(Keys.loginUserid)).toBe('9');
  });

  it('sends nothing when the user cancels Apple’s sheet', async () => {
    apple.answer = null;
    await signIn();
    // A null authorization returns before the overlay is shown and before anything is sent.
    expect(server.sent).toEqual([]);
  });
});
