/** Facebook's authorisation as the bridge returns it. Never stored whole: it carries credentials. */
export interface FacebookAuthResponse {
  accessToken?: string;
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
