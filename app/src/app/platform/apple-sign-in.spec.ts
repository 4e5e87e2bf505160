/*
 * Checks that the native and the local Apple sign-in both turn their source's answer into the same
 * flat authorization, or into null. Plugin, sheet and issuer are passed in through the
 * constructors as fakes, so no dialog opens and no request is sent. Failures are logged by the
 * code under test, which is why the failing cases silence `console.error`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppleSignInBackend, LocalAppleSignIn, NativeAppleSignIn } from './apple-sign-in';

/**
 * Carries a `user` field that the expected authorization lacks; `toEqual` would fail if it were
 * passed through.
 */
const fullAnswer = {
  response: {
    user: '001.abc',
    email: 'a@privaterelay.appleid.com',
    givenName: 'Ada',
    familyName: 'Lovelace',
    identityToken: 'header.payload.sig',
    authorizationCode: 'code-1',
  },
};

describe('NativeAppleSignIn', () => {
  it('asks the plugin for name and e-mail only, and hands back the token and profile', async () => {
    const authorize = vi.fn<AppleSignInBackend['authorize']>().mockResolvedValue(fullAnswer);
    const answer = await new NativeAppleSignIn({ authorize }).authorize();
    // `toMatchObject` checks the scopes alone, leaving the client id and redirect address free to
    // follow the settings.
    expect(authorize.mock.calls[0]![0]).toMatchObject({ scopes: 'name email' });
    expect(answer).toEqual({
      identityToken: 'header.payload.sig',
      authorizationCode: 'code-1',
      givenName: 'Ada',
      familyName: 'Lovelace',
      email: 'a@privaterelay.appleid.com',
    });
  });

  // Two routes lead to null: the rejection ends in the catch block, while a null or absent token
  // stops at the token check, even with a name and e-mail present.
  it.each([
    ['a cancel (the plugin rejects)', () => Promise.reject(Object.assign(new Error('canceled'), { code: '1001' }))],
    ['an answer without a token', () => Promise.resolve({ response: { ...fullAnswer.response, identityToken: null } })],
    ['an empty answer on a later sign-in', () => Promise.resolve({ response: {} })],
  ])('answers null on %s', async (_, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await new NativeAppleSignIn({ authorize: answer as AppleSignInBackend['authorize'] }).authorize(),
    ).toBeNull();
  });

  // Only the token is required. A null code and absent names or e-mail each fall back to an empty
  // string, so callers never handle null fields.
  it('keeps a later sign-in without name or e-mail as empty texts', async () => {
    const authorize = vi.fn().mockResolvedValue({ response: { identityToken: 't', authorizationCode: null } });
    expect(await new NativeAppleSignIn({ authorize }).authorize()).toEqual({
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
    // The name is trimmed and split on runs of whitespace into Sam, de, Vries: the first part is
    // the given name, and the rest is joined with single spaces.
    expect(await local.authorize()).toEqual({
      identityToken: 'tok',
      authorizationCode: 'code',
      givenName: 'Sam',
      familyName: 'de Vries',
      email: '',
    });
    // The issuer still gets the untouched profile, e-mail included, because hiding applies to the
    // returned authorization only.
    expect(issue).toHaveBeenCalledWith({ name: ' Sam  de Vries ', email: 's@x.example', hideEmail: true });
  });

  it('answers null when the sheet is cancelled or the stand-in gives no token', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One rejecting issuer serves both halves: the cancelled sheet must return before calling it,
    // and the completed sheet must turn its rejection into null.
    const issue = vi.fn().mockRejectedValue(new Error('400'));
    expect(await new LocalAppleSignIn(() => Promise.resolve(null), issue).authorize()).toBeNull();
    expect(issue).not.toHaveBeenCalled();
    const profile = { name: 'A', email: 'a@x.example', hideEmail: false };
    expect(await new LocalAppleSignIn(() => Promise.resolve(profile), issue).authorize()).toBeNull();
  });
});
