// The Facebook bridge as the app's screens and services see it. Its implementations (the native
// SDK, the JavaScript SDK, the local stand-in) are not part of the start-up download: the first
// screen neither signs in nor shares.

/** Facebook's authorisation as the bridge returns it. Never stored whole: it carries credentials. */
export interface FacebookAuthResponse {
  /** A Graph access token (Android's SDK, the JavaScript SDK, the local stand-in). */
  accessToken?: string;
  /** iOS Limited Login's OpenID Connect token (a JWT) in place of an access token. */
  authenticationToken?: string;
  /** The nonce this sign-in gave Limited Login, which its token names. */
  nonce?: string;
  userID?: string;
  expiresIn?: number | string;
  signedRequest?: string;
  [field: string]: unknown;
}

export interface FacebookLoginStatus {
  status: string;
  authResponse?: FacebookAuthResponse;
}

export interface FacebookShareContent {
  method: 'feed' | 'share';
  href: string;
  caption?: string;
  description?: string;
  picture?: string;
  name?: string;
}

/** The Facebook sign-in bridge. Every answer may fail (reject); callers decide what that means. */
export abstract class FacebookBridge {
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  abstract login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }>;
  /** A Graph query: the path with its query string, e.g. "/me?fields=...&access_token=...". */
  abstract api(path: string): Promise<Record<string, unknown>>;
  abstract showDialog(content: FacebookShareContent): Promise<unknown>;
  abstract logout(): Promise<void>;
}

export type FacebookMethod = 'getLoginStatus' | 'login' | 'api' | 'showDialog' | 'logout';

/**
 * The bridge whose implementation is loaded in the background once the first screen is up, or at
 * its first use before then. Every call waits for it; `current` is it once loaded.
 */
export class DeferredFacebookBridge extends FacebookBridge {
  current: FacebookBridge | null = null;

  constructor(private readonly load: () => Promise<FacebookBridge>) {
    super();
  }

  /** The implementation, loaded once (a failed load is tried again at the next call). */
  loaded(): Promise<FacebookBridge> {
    return this.load().then((bridge) => (this.current = bridge));
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.loaded().then((b) => b.getLoginStatus());
  }
  login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    return this.loaded().then((b) => b.login(permissions));
  }
  api(path: string): Promise<Record<string, unknown>> {
    return this.loaded().then((b) => b.api(path));
  }
  showDialog(content: FacebookShareContent): Promise<unknown> {
    return this.loaded().then((b) => b.showDialog(content));
  }
  logout(): Promise<void> {
    return this.loaded().then((b) => b.logout());
  }
}
