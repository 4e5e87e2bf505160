import { Injectable, Injector, inject } from '@angular/core';
import { settings } from '../../settings';
import { Device } from './device';
import { prefetched } from './prefetch';

/** What a Sign in with Apple gives the app. Name and e-mail come on the first sign-in only. */
export interface AppleAuthorization {
  identityToken: string;
  authorizationCode: string;
  givenName: string;
  familyName: string;
  email: string;
}

/**
 * Sign in with Apple: offered on iOS only. `nonce` is what Apple signs into the token (the SHA-256 hex
 * of the server's nonce). Resolves null when the user cancels or it fails.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const device = inject(Device);
    if (device.kind !== 'ios') return new NoAppleSignIn();
    if (device.isNative) {
      return new NativeAppleSignIn(
        prefetched(() =>
          import('@capawesome/capacitor-apple-sign-in').then((m) => m.AppleSignIn as AppleSignInBackend),
        ),
      );
    }
    return testHooksBuild()
      ? new LocalAppleSignIn(localAppleSheet(inject(Injector)), standInIssuer())
      : new NoAppleSignIn();
  },
})
export abstract class AppleSignIn {
  abstract readonly offered: boolean;
  abstract authorize(nonce?: string): Promise<AppleAuthorization | null>;
}

/** The build's test-hook switch (see settings.ts): the local stand-in exists only outside production. */
declare const VARNIKEL_TEST_HOOKS: boolean;
function testHooksBuild(): boolean {
  return VARNIKEL_TEST_HOOKS;
}

/** The parts of @capawesome/capacitor-apple-sign-in used (its iOS side is Apple's own framework). */
export interface AppleSignInBackend {
  signIn(options: { scopes?: ('EMAIL' | 'FULL_NAME')[]; nonce?: string }): Promise<{
    idToken?: string | null;
    authorizationCode?: string | null;
    user?: string | null;
    email?: string | null;
    givenName?: string | null;
    familyName?: string | null;
  }>;
}

/** Apple's own sheet on the phone, asking only for name and e-mail (which the user may hide). */
export class NativeAppleSignIn extends AppleSignIn {
  readonly offered = true;
  constructor(private readonly backend: () => Promise<AppleSignInBackend>) {
    super();
  }

  async authorize(nonce?: string): Promise<AppleAuthorization | null> {
    try {
      const plugin = await this.backend();
      // On iOS the plugin needs no client id: the app's bundle id is the tokens' audience.
      const answer = await plugin.signIn({ scopes: ['EMAIL', 'FULL_NAME'], ...(nonce ? { nonce } : {}) });
      if (!answer?.idToken) return null;
      return {
        identityToken: answer.idToken,
        authorizationCode: answer.authorizationCode ?? '',
        givenName: answer.givenName ?? '',
        familyName: answer.familyName ?? '',
        email: answer.email ?? '',
      };
    } catch (error) {
      // Cancelling is an error too (SIGN_IN_CANCELED); either way the screen stays as it was.
      console.error('apple sign-in: not completed', error instanceof Error ? error.message : '');
      return null;
    }
  }
}

/** Where Apple sign-in is not offered (Android, browsers). */
export class NoAppleSignIn extends AppleSignIn {
  readonly offered = false;
  authorize(): Promise<AppleAuthorization | null> {
    return Promise.resolve(null);
  }
}

/** What the local sheet asks for. */
export interface LocalAppleProfile {
  name: string;
  email: string;
  hideEmail: boolean;
}
export type AppleSheet = () => Promise<LocalAppleProfile | null>;
export type AppleIssuer = (
  profile: LocalAppleProfile,
  nonce?: string,
) => Promise<{ id_token: string; authorization_code: string }>;

/**
 * The stand-in for journeys and demos on one machine: a small sheet, and an identity token signed by
 * the reference server's stand-in key, which that server verifies like one of Apple's.
 */
export class LocalAppleSignIn extends AppleSignIn {
  readonly offered = true;
  constructor(
    private readonly sheet: AppleSheet,
    private readonly issue: AppleIssuer,
  ) {
    super();
  }

  async authorize(nonce?: string): Promise<AppleAuthorization | null> {
    const profile = await this.sheet();
    if (!profile) return null;
    try {
      const issued = await this.issue(profile, nonce);
      const [givenName, ...rest] = profile.name.trim().split(/\s+/);
      return {
        identityToken: issued.id_token,
        authorizationCode: issued.authorization_code,
        givenName: givenName ?? '',
        familyName: rest.join(' '),
        email: profile.hideEmail ? '' : profile.email.trim(),
      };
    } catch (error) {
      console.error('apple sign-in stand-in: no token', error);
      return null;
    }
  }
}

function standInIssuer(): AppleIssuer {
  return async (profile, nonce) => {
    const body = new URLSearchParams({ email: profile.email.trim(), hide_email: profile.hideEmail ? '1' : '0' });
    if (nonce) body.set('nonce', nonce);
    const response = await fetch(new URL('../stand-ins/apple/token', settings.serverAddress), {
      method: 'POST',
      body,
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`stand-in answered ${response.status}`);
    return (await response.json()) as { id_token: string; authorization_code: string };
  };
}

function localAppleSheet(injector: Injector): AppleSheet {
  const module = prefetched(() => import('./apple-sheet'));
  return () => module().then((m) => m.presentAppleSheet(injector));
}
