import { FacebookAuthResponse, FacebookBridge, FacebookLoginStatus, FacebookShareContent } from './facebook-bridge';
import { browserAddress } from './links';

/** A sign-in as the native Facebook plugin hands it over. */
export interface NativeAccessToken {
  token: string;
  userId?: string;
  /** ISO date. */
  expires?: string;
  isExpired?: boolean;
  /** iOS (Limited Login) answers with the profile's name and e-mail beside the token. */
  name?: string;
  email?: string;
}

/** The parts of @capacitor-community/facebook-login used. */
export interface FacebookLoginBackend {
  login(options: {
    permissions: string[];
    nonce?: string;
  }): Promise<{ accessToken?: NativeAccessToken | null } | undefined>;
  getCurrentAccessToken(): Promise<{ accessToken?: NativeAccessToken | null } | undefined>;
  getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

/** A fresh nonce for Limited Login, which the SDK signs into its token (raw, as the plugin asks). */
function randomNonce(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Facebook's own share page, which takes the address alone and reads the rest from the page. */
export const FACEBOOK_SHARE_PAGE = 'https://www.facebook.com/sharer/sharer.php';

function graphError(message: string, code: number): Error {
  return Object.assign(new Error(message), { type: 'OAuthException', code });
}

/**
 * Facebook on the phone, through its native SDKs (Facebook refuses sign-ins inside a WebView). The
 * SDK keeps the session; the Graph query is answered from the profile fields it reads.
 *
 * The plugin has no share dialog. The share route's dialog becomes Facebook's share page, opened
 * outside the app (in the Facebook app where it takes such links, else in the browser): like the
 * dialog it posts only what the user confirms there, and it needs no further permission.
 */
export class NativeFacebookBridge extends FacebookBridge {
  /** Limited Login: the token this run signed in with, and the nonce it names. */
  private limited: { token: string; nonce: string } | null = null;

  constructor(
    private readonly plugin: () => Promise<FacebookLoginBackend>,
    private readonly openOutside: (address: string) => void,
    private readonly now: () => number = Date.now,
    /** iOS signs in with Limited Login: the plugin's token is then an authentication token (a JWT). */
    private readonly limitedLogin = false,
  ) {
    super();
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const token = (await (await this.plugin()).getCurrentAccessToken())?.accessToken;
    if (!token?.token || token.isExpired) return { status: 'unknown' };
    // A Limited Login token from an earlier run names a nonce no longer known: sign in afresh.
    if (this.limitedLogin && this.limited?.token !== token.token) return { status: 'unknown' };
    return { status: 'connected', authResponse: this.authResponse(token) };
  }

  async login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    const nonce = this.limitedLogin ? randomNonce() : null;
    const options = { permissions: [...permissions], ...(nonce ? { nonce } : {}) };
    const token = (await (await this.plugin()).login(options))?.accessToken;
    // The SDKs answer a cancelled sign-in with no token rather than an error.
    if (!token?.token) throw Object.assign(new Error('User cancelled the login'), { code: 4201 });
    this.limited = nonce ? { token: token.token, nonce } : null;
    return { authResponse: this.authResponse(token) };
  }

  async api(path: string): Promise<Record<string, unknown>> {
    const url = new URL(String(path), 'https://graph.invalid');
    if (url.pathname !== '/me') throw graphError(`Unsupported get request: ${url.pathname}`, 100);
    const fields = (url.searchParams.get('fields') ?? 'id,name')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean);
    const plugin = await this.plugin();
    try {
      return await plugin.getProfile({ fields });
    } catch (error) {
      // iOS signs in with Limited Login, which has no Graph token: its sign-in carries id, name and
      // e-mail, and the other fields stay absent, as Facebook leaves out fields it does not give.
      const token = (await plugin.getCurrentAccessToken())?.accessToken;
      if (!token?.token || !token.userId || token.name === undefined) throw error;
      const known: Record<string, unknown> = { id: token.userId, name: token.name, email: token.email };
      const wanted = new Set(['id', ...fields]);
      return Object.fromEntries(Object.entries(known).filter(([key, value]) => wanted.has(key) && value != null));
    }
  }

  async showDialog(content: FacebookShareContent): Promise<unknown> {
    const link = browserAddress(content.href);
    if (!link) throw new Error('Facebook shares web addresses only');
    const page = `${FACEBOOK_SHARE_PAGE}?u=${encodeURIComponent(link)}`;
    this.openOutside(page);
    return { opened: page };
  }

  async logout(): Promise<void> {
    this.limited = null;
    await (await this.plugin()).logout();
  }

  private authResponse(token: NativeAccessToken): FacebookAuthResponse {
    const auth: FacebookAuthResponse = this.limitedLogin
      ? { authenticationToken: token.token, ...(this.limited ? { nonce: this.limited.nonce } : {}) }
      : { accessToken: token.token };
    if (token.userId) auth.userID = token.userId;
    const expires = token.expires ? Date.parse(token.expires) : NaN;
    if (Number.isFinite(expires)) auth.expiresIn = Math.max(0, Math.round((expires - this.now()) / 1000));
    return auth;
  }
}
