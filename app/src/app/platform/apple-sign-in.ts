import { Injectable, Injector, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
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

/** Sign in with Apple: offered on iOS only. Resolves null when the user cancels or it fails. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const device = inject(Device);
    if (device.kind !== 'ios') return new NoAppleSignIn();
    if (device.isNative) return new NativeAppleSignIn(registerPlugin<AppleSignInBackend>('SignInWithApple'));
    return testHooksBuild()
      ? new LocalAppleSignIn(localAppleSheet(inject(Injector)), standInIssuer())
      : new NoAppleSignIn();
  },
})
export abstract class AppleSignIn {
  abstract readonly offered: boolean;
  abstract authorize(): Promise<AppleAuthorization | null>;
}

/** The build's test-hook switch (see settings.ts): the local stand-in exists only outside production. */
declare const VARNIKEL_TEST_HOOKS: boolean;
function testHooksBuild(): boolean {
  return VARNIKEL_TEST_HOOKS;
}

/** The native plugin's interface (the community Sign in with Apple plugin registers under this name). */
export interface AppleSignInBackend {
  authorize(options: {
    clientId: string;
    redirectURI: string;
    scopes: string;
    state?: string;
    nonce?: string;
  }): Promise<{
    response: {
      user?: string | null;
      email?: string | null;
      givenName?: string | null;
      familyName?: string | null;
      identityToken?: string | null;
      authorizationCode?: string | null;
    };
  }>;
}

/** Apple's own sheet on the phone, asking only for name and e-mail (which the user may hide). */
export class NativeAppleSignIn extends AppleSignIn {
  readonly offered = true;
  constructor(private readonly backend: AppleSignInBackend) {
    super();
  }

  async authorize(): Promise<AppleAuthorization | null> {
    try {
      const { response } = await this.backend.authorize({
        // One identifier for both stores' builds: the bundle id Apple's tokens carry as their audience.
        clientId: settings.androidPackageId,
        redirectURI: `${settings.websiteAddress}/`,
        scopes: 'name email',
      });
      if (!response?.identityToken) return null;
      return {
        identityToken: response.identityToken,
        authorizationCode: response.authorizationCode ?? '',
        givenName: response.givenName ?? '',
        familyName: response.familyName ?? '',
        email: response.email ?? '',
      };
    } catch (error) {
      // Cancelling is an error too (code 1001); either way the screen stays as it was.
      console.error('apple sign-in: not completed', error);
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
export type AppleIssuer = (profile: LocalAppleProfile) => Promise<{ id_token: string; authorization_code: string }>;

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

  async authorize(): Promise<AppleAuthorization | null> {
    const profile = await this.sheet();
    if (!profile) return null;
    try {
      const issued = await this.issue(profile);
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
  return async (profile) => {
    const body = new URLSearchParams({ email: profile.email.trim(), hide_email: profile.hideEmail ? '1' : '0' });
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
