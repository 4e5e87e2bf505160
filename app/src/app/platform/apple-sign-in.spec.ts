/*
 * Checks that both working forms of Apple sign-in give the same shape of answer, or null when no
 * token results. The native one is given a stub plugin through a loader function, and the local
 * one a stub sheet and a stub issuer. The nonce is followed from `authorize` to the call that
 * receives it, and missing profile fields must come back as empty texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppleSignInBackend, LocalAppleSignIn, NativeAppleSignIn } from './apple-sign-in';

const fullAnswer = {
  user: '001.abc',
  email: 'a@privaterelay.appleid.com',
  givenName: 'Ada',
  familyName: 'Lovelace',
  idToken: 'header.payload.sig',
  authorizationCode: 'code-1',
};

/**
 * Wraps the stub in a promise because `NativeAppleSignIn` takes a loader and awaits it on each
 * `authorize`.
 */
function nativeWith(signIn: AppleSignInBackend['signIn']): NativeAppleSignIn {
  return new NativeAppleSignIn(() => Promise.resolve({ signIn }));
}

describe('NativeAppleSignIn', () => {
  it('asks the plugin for name and e-mail only, passes the nonce, and hands back the token and profile', async () => {
    const signIn = vi.fn<AppleSignInBackend['signIn']>().mockResolvedValue(fullAnswer);
    // Gives 64 hex characters, the length of a SHA-256 digest in hex.
    const answer = await nativeWith(signIn).authorize('ab'.repeat(32));
    expect(signIn.mock.calls[0]![0]).toEqual({ scopes: ['EMAIL', 'FULL_NAME'], nonce: 'ab'.repeat(32) });
    expect(answer).toEqual({
      identityToken: 'header.payload.sig',
      authorizationCode: 'code-1',
      givenName: 'Ada',
      familyName: 'Lovelace',
      email: 'a@privaterelay.appleid.com',
    });
  });

  it('sends no nonce field when it has none', async () => {
    const signIn = vi.fn<AppleSignInBackend['signIn']>().mockResolvedValue(fullAnswer);
    await nativeWith(signIn).authorize();
    // Asks about the property itself, because `toEqual` would treat a nonce of undefined the same
    // as none.
    expect(signIn.mock.calls[0]![0]).not.toHaveProperty('nonce');
  });

  // Null is reached in two ways: the rejection lands in the catch block, while the other two
  // answers stop at the check for `idToken`.
  it.each([
    [
      'a cancel (the plugin rejects)',
      () => Promise.reject(Object.assign(new Error('canceled'), { code: 'SIGN_IN_CANCELED' })),
    ],
    ['an answer without a token', () => Promise.resolve({ ...fullAnswer, idToken: null })],
    ['an empty answer on a later sign-in', () => Promise.resolve({})],
  ])('answers null on %s', async (_, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await nativeWith(answer as AppleSignInBackend['signIn']).authorize()).toBeNull();
  });

  // Loading happens inside the same try block as signing in, so a failed load resolves to null
  // instead of rejecting.
  it('answers null when the plugin cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new NativeAppleSignIn(() => Promise.reject(new Error('not installed'))).authorize()).toBeNull();
  });

  it('keeps a later sign-in without name or e-mail as empty texts', async () => {
    // Mixes null fields with absent ones, since `??` has to turn both into an empty text.
    const signIn = vi.fn().mockResolvedValue({ idToken: 't', authorizationCode: null, email: null });
    expect(await nativeWith(signIn).authorize()).toEqual({
      identityToken: 't',
      authorizationCode: '',
      givenName: '',
      familyName: '',
      email: '',
    });
  });
});

describe('LocalAppleSignIn', () => {
  it('splits the name, and sends no e-mail when the user hides it', async () => {
    const issue = vi.fn().mockResolvedValue({ id_token: 'tok', authorization_code: 'code' });
    const local = new LocalAppleSignIn(
      () => Promise.resolve({ name: ' Sam  de Vries ', email: 's@x.example', hideEmail: true }),
      issue,
    );
    // The name is trimmed and split on runs of spaces into Sam, de and Vries; the first is the
    // given name and the rest are joined with single spaces.
    expect(await local.authorize()).toEqual({
      identityToken: 'tok',
      authorizationCode: 'code',
      givenName: 'Sam',
      familyName: 'de Vries',
      email: '',
    });
    // The issuer gets the profile as typed, spaces and e-mail included; trimming and hiding apply
    // only to the answer.
    expect(issue).toHaveBeenCalledWith({ name: ' Sam  de Vries ', email: 's@x.example', hideEmail: true }, undefined);
  });

  it('hands the nonce it was given to the stand-in unchanged', async () => {
    const issue = vi.fn().mockResolvedValue({ id_token: 'tok', authorization_code: 'code' });
    const profile = { name: 'A', email: 'a@x.example', hideEmail: false };
    await new LocalAppleSignIn(() => Promise.resolve(profile), issue).authorize('cd'.repeat(32));
    expect(issue).toHaveBeenCalledWith(profile, 'cd'.repeat(32));
  });

  it('answers null when the sheet is cancelled or the stand-in gives no token', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const issue = vi.fn().mockRejectedValue(new Error('400'));
    expect(await new LocalAppleSignIn(() => Promise.resolve(null), issue).authorize()).toBeNull();
    // Has to come before the second `authorize`, which does call the issuer and gets its
    // rejection.
    expect(issue).not.toHaveBeenCalled();
    const profile = { name: 'A', email: 'a@x.example', hideEmail: false };
    expect(await new LocalAppleSignIn(() => Promise.resolve(profile), issue).authorize()).toBeNull();
  });
});
