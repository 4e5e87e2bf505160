import type { Injector } from '@angular/core';

import {
  FacebookAuthResponse,
  FacebookBridge,
  FacebookLoginStatus,
  FacebookMethod,
  FacebookShareContent,
} from './facebook-bridge';
import { prefetched } from './prefetch';

/** What the local sign-in sheet asks for and answers. */
export interface LocalSignIn {
  name: string;
  email: string;
}

/** The tokens the server's stand-in signs for a local profile, as Facebook would for a person. */
export interface LocalFacebookTokens {
  access_token: string;
  user_id: string;
}
export type LocalFacebookIssuer = (entered: LocalSignIn) => Promise<LocalFacebookTokens>;

/** Shows the sheet; resolves what the user continued with, or null when they cancelled. */
export type SignInSheet = (prefill: LocalSignIn, permissions: readonly string[]) => Promise<LocalSignIn | null>;

/**
 * Offered in the sheet when nobody is signed in, and used to replace a name or e-mail left blank.
 */
export const LOCAL_FACEBOOK_PREFILL: LocalSignIn = { name: 'Local Tester', email: 'local.tester@example.com' };

/** A stable numeric id per e-mail, so a second sign-in with the same address is the same user. */
export function localFacebookId(email: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const ch of email.trim().toLowerCase()) {
    hash ^= BigInt(ch.codePointAt(0)!);
    // BigInt does not overflow, so the mask keeps the hash within 64 bits after each step.
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  // The result has 15 digits whatever the hash: a remainder of 42 is padded to 0000000000042 and
  // becomes "100000000000042".
  return `10${(hash % 10n ** 13n).toString().padStart(13, '0')}`;
}

/**
 * Gives local refusals the `type` and `code` fields that callers can check, as the native bridge
 * does for its own.
 */
function graphError(message: string, code: number): Error {
  return Object.assign(new Error(message), { type: 'OAuthException', code });
}

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  // Padding keeps two digits per byte, so 5 becomes "05" and the length is always twice the byte
  // count.
  return [...buffer].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface LocalSession {
  auth: FacebookAuthResponse;
  profile: Record<string, unknown>;
}

/**
 * Facebook where no Facebook app is configured: a small sign-in sheet with a local profile, and
 * Graph answers from that profile. Test hooks read the recorded dialogs and can make a call fail or
 * never answer.
 */
export class LocalFacebookBridge extends FacebookBridge {
  readonly dialogs: FacebookShareContent[] = [];
  /**
   * One entry per login that reached the sheet, cancelled ones included.
   */
  readonly loginPermissions: string[][] = [];
  private session: LocalSession | null = null;
  /**
   * Outcomes waiting to be used; each is taken once, by the next call of its method.
   */
  private readonly scripted: { method: FacebookMethod; outcome: 'fail' | 'never'; message?: string }[] = [];

  constructor(
    private readonly sheet: SignInSheet,
    private readonly confirm: (text: string) => void,
    private readonly issue: LocalFacebookIssuer | null = null,
  ) {
    super();
  }

  /** The next call of `method` fails (or never answers). */
  script(method: FacebookMethod, outcome: 'fail' | 'never', message?: string): void {
    this.scripted.push({ method, outcome, message });
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    // The authorisation goes out as a copy, so a caller that changes it does not alter the
    // session.
    return this.answer('getLoginStatus', async () =>
      this.session ? { status: 'connected', authResponse: { ...this.session.auth } } : { status: 'unknown' },
    );
  }

  login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    return this.answer('login', async () => {
      this.loginPermissions.push([...permissions]);
      const prefill = this.session
        ? { name: String(this.session.profile['name']), email: String(this.session.profile['email']) }
        : LOCAL_FACEBOOK_PREFILL;
      const entered = await this.sheet(prefill, permissions);
      if (!entered) throw Object.assign(new Error('User cancelled the login'), { code: 4201 });
      this.session = this.startSession(entered, permissions, await this.signed(entered));
      return { authResponse: { ...this.session.auth } };
    });
  }

  api(path: string): Promise<Record<string, unknown>> {
    return this.answer('api', async () => {
      const session = this.session;
      if (!session)
        throw graphError('An active access token must be used to query information about the current user.', 2500);
      // The base address only makes the relative path parseable; no request is sent.
      const url = new URL(String(path), 'https://graph.invalid');
      // The user's own id works like /me here, while the native bridge accepts /me alone.
      if (url.pathname !== '/me' && url.pathname !== `/${session.auth.userID}`) {
        throw graphError(`Unsupported get request: ${url.pathname}`, 100);
      }
      const token = url.searchParams.get('access_token');
      // A query without a token is accepted, but one that carries a token must match this
      // session's, so a token from before a logout is refused.
      if (token !== null && token !== session.auth.accessToken) throw graphError('Invalid OAuth access token.', 190);
      const fields = url.searchParams.get('fields');
      // Without `fields` the whole profile is returned. The clone is deep because location and
      // hometown are nested objects the caller could otherwise change.
      if (!fields) return structuredClone(session.profile);
      const wanted = new Set(['id', ...fields.split(',').map((f) => f.trim())]);
      // Filters the profile rather than the request, so unknown fields drop out: `fields=name,bio`
      // gives id and name.
      return structuredClone(Object.fromEntries(Object.entries(session.profile).filter(([key]) => wanted.has(key))));
    });
  }

  showDialog(content: FacebookShareContent): Promise<unknown> {
    return this.answer('showDialog', async () => {
      this.dialogs.push({ ...content });
      this.confirm('Shared');
      // Counted after the push, so the first share is local_post_1.
      return { post_id: `local_post_${this.dialogs.length}` };
    });
  }

  logout(): Promise<void> {
    return this.answer('logout', async () => {
      this.session = null;
    });
  }

  /**
   * The server's stand-in tokens, so the server verifies this sign-in as it would Facebook's. A server
   * without the stand-in (a peer) gets the local id and an unsigned token, as before.
   */
  private async signed(entered: LocalSignIn): Promise<LocalFacebookTokens | null> {
    if (!this.issue) return null;
    try {
      const tokens = await this.issue(normalised(entered));
      if (
        typeof tokens?.access_token === 'string' &&
        tokens.access_token &&
        /^\d{1,32}$/.test(String(tokens.user_id))
      ) {
        return { access_token: tokens.access_token, user_id: String(tokens.user_id) };
      }
    } catch (error) {
      console.error('facebook stand-in: no token', error instanceof Error ? error.message : '');
    }
    return null;
  }

  private startSession(
    entered: LocalSignIn,
    permissions: readonly string[],
    tokens: LocalFacebookTokens | null,
  ): LocalSession {
    const { name, email } = normalised(entered);
    const [first, ...rest] = name.split(' ');
    const id = tokens?.user_id ?? localFacebookId(email);
    return {
      auth: {
        accessToken: tokens?.access_token ?? `local-${randomHex(16)}`,
        userID: id,
        expiresIn: 5183944,
        signedRequest: `local.${randomHex(8)}`,
        grantedScopes: permissions.join(','),
      },
      profile: {
        id,
        name,
        email,
        first_name: first,
        last_name: rest.join(' '),
        gender: 'female',
        birthday: '04/12/1990',
        location: { id: '110000000000001', name: 'Springfield' },
        hometown: { id: '110000000000002', name: 'Shelbyville' },
      },
    };
  }

  /**
   * Every public call of the bridge goes through here. The queue is checked before `run`, so a
   * scripted failure has no side effects: a login scripted to fail opens no sheet and records no
   * permissions.
   */
  private answer<T>(method: FacebookMethod, run: () => Promise<T>): Promise<T> {
    const index = this.scripted.findIndex((s) => s.method === method);
    if (index >= 0) {
      // Removes only the oldest entry for this method; entries for other methods keep their place.
      const { outcome, message } = this.scripted.splice(index, 1)[0];
      if (outcome === 'never') return new Promise<T>(() => undefined);
      return Promise.reject(new Error(message ?? `${method} failed`));
    }
    return run();
  }
}

function normalised(entered: LocalSignIn): LocalSignIn {
  return {
    name: entered.name.trim().replace(/\s+/g, ' ') || LOCAL_FACEBOOK_PREFILL.name,
    email: entered.email.trim() || LOCAL_FACEBOOK_PREFILL.email,
  };
}

/** The reference server's Facebook stand-in, beside its API address. */
export function standInFacebookIssuer(serverAddress: string): LocalFacebookIssuer {
  return async (entered) => {
    const response = await fetch(new URL('../stand-ins/facebook/token', serverAddress), {
      method: 'POST',
      body: new URLSearchParams({ name: entered.name, email: entered.email }),
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`stand-in answered ${response.status}`);
    return (await response.json()) as LocalFacebookTokens;
  };
}

/** The parts of Facebook's JavaScript SDK used. */
interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml?: boolean; cookie?: boolean }): void;
  getLoginStatus(callback: (response: FacebookLoginStatus) => void): void;
  login(callback: (response: FacebookLoginStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: Record<string, unknown> & { error?: unknown }) => void): void;
  ui(content: FacebookShareContent, callback: (response: unknown) => void): void;
  logout(callback: () => void): void;
}

/** Loads Facebook's SDK once; rejects when it cannot be loaded. */
export function loadFacebookSdk(appId: string, version = 'v21.0'): Promise<FacebookSdk> {
  return new Promise<FacebookSdk>((resolve, reject) => {
    const win = window as Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };
    // When the SDK is already on the page it is used as it stands, without a second init, so this
    // call's app id has no effect.
    if (win.FB) {
      resolve(win.FB);
      return;
    }
    // Must be set before the script is added, because the SDK calls it once it has loaded.
    win.fbAsyncInit = () => {
      // Runs before the promise resolves, so no waiting caller can use the SDK ahead of its init.
      win.FB!.init({ appId, version, xfbml: false, cookie: false });
      resolve(win.FB!);
    };
    const script = document.createElement('script');
    script.src = 'https://connect.facebook.net/en_US/sdk.js';
    script.async = true;
    script.crossOrigin = 'anonymous';
    // Nothing is left on `window.FB` after a failure, so calling this function again adds a new
    // script tag.
    script.onerror = () => reject(new Error('Facebook SDK could not be loaded'));
    document.head.appendChild(script);
  });
}

/** Facebook itself, through its JavaScript SDK, when a Facebook app id is configured. */
export class FacebookSdkBridge extends FacebookBridge {
  /** Loaded in the background: a login must open Facebook's window within the tap, not after a download. */
  private readonly sdk: () => Promise<FacebookSdk>;

  constructor(load: () => Promise<FacebookSdk>) {
    super();
    this.sdk = prefetched(load);
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const fb = await this.sdk();
    // An empty response counts as signed out instead of reaching callers as undefined.
    return new Promise((resolve) => fb.getLoginStatus((r) => resolve(r ?? { status: 'unknown' })));
  }

  async login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    const fb = await this.sdk();
    // The SDK has no separate failure callback: a response without authResponse means no sign-in,
    // and its status, such as "unknown", becomes the error message.
    return new Promise((resolve, reject) =>
      fb.login(
        (r) =>
          r?.authResponse ? resolve({ authResponse: r.authResponse }) : reject(new Error(r?.status ?? 'login failed')),
        { scope: permissions.join(',') },
      ),
    );
  }

  async api(path: string): Promise<Record<string, unknown>> {
    const fb = await this.sdk();
    // Graph errors arrive as an `error` field in a normal response, so they are turned into
    // rejections here; an empty response gets an error of its own.
    return new Promise((resolve, reject) =>
      fb.api(path, (r) => (!r || r.error ? reject(r?.error ?? new Error('Graph query failed')) : resolve(r))),
    );
  }

  async showDialog(content: FacebookShareContent): Promise<unknown> {
    const fb = await this.sdk();
    // Resolves with whatever the dialog reports, so callers must look at the response to tell
    // whether something was posted.
    return new Promise((resolve) => fb.ui({ ...content }, (r) => resolve(r)));
  }

  async logout(): Promise<void> {
    const fb = await this.sdk();
    // Asks the SDK for the current state, since the bridge remembers none; an empty response is
    // treated as no session.
    const status = await new Promise<FacebookLoginStatus>((resolve) => fb.getLoginStatus((r) => resolve(r)));
    // The SDK throws on a logout without a session.
    if (status?.status !== 'connected') return;
    await new Promise<void>((resolve) => fb.logout(() => resolve()));
  }
}

/** Opens the local sign-in sheet, loading it on first use. */
export function ionicSignInSheet(injector: Injector): SignInSheet {
  // The dynamic import keeps the sheet component out of this module's own download; the sheet
  // takes only a type from here in return.
  const module = prefetched(() => import('./facebook-sheet'));
  return (prefill, permissions) => module().then((m) => m.presentSignInSheet(injector, prefill, permissions));
}
