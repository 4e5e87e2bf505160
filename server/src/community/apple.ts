// Sign in with Apple: the identity token is checked against Apple's published keys (or, offline, the
// stand-in's own key set), its issuer, audience (the app's bundle id) and expiry.
import {
  SignJWT,
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

export interface AppleSettings {
  /** The app's bundle id, which Apple puts in `aud`. */
  audience: string;
  issuer: string;
  /** Where Apple's public keys are published. Without it (and without `keys`) the stand-in's keys are used. */
  keysUrl?: string;
  /** A fixed key set to trust instead of fetching one. */
  keys?: JSONWebKeySet;
  /**
   * Apple's token address: the sign-in's authorization code is exchanged there for the refresh token
   * that a deletion revokes. Without it no Apple token is kept.
   */
  tokenUrl?: string;
  /** Apple's token revocation address; without it a deletion logs that it skipped revocation. */
  revokeUrl?: string;
  /** The client secret both need (a JWT the operator makes with their Apple key). Never logged. */
  clientSecret?: string;
}

export const DEFAULT_APPLE: AppleSettings = { audience: 'com.varnikel.app', issuer: APPLE_ISSUER };

/** The Apple settings of a deployment: VARNIKEL_APPLE_AUDIENCE, _KEYS_URL, _TOKEN_URL, _REVOKE_URL, _CLIENT_SECRET. */
export function appleSettingsFromEnv(env: Record<string, string | undefined>): AppleSettings {
  const given = (name: string) => (env[name] ? env[name] : undefined);
  const settings: AppleSettings = {
    ...DEFAULT_APPLE,
    audience: given('VARNIKEL_APPLE_AUDIENCE') ?? DEFAULT_APPLE.audience,
  };
  const keysUrl = given('VARNIKEL_APPLE_KEYS_URL');
  const revokeUrl = given('VARNIKEL_APPLE_REVOKE_URL');
  const tokenUrl = given('VARNIKEL_APPLE_TOKEN_URL');
  if (tokenUrl) settings.tokenUrl = tokenUrl;
  const clientSecret = given('VARNIKEL_APPLE_CLIENT_SECRET');
  if (keysUrl) settings.keysUrl = keysUrl;
  if (revokeUrl) settings.revokeUrl = revokeUrl;
  if (clientSecret) settings.clientSecret = clientSecret;
  return settings;
}

export interface AppleIdentity {
  sub: string;
  email: string;
}

/** The stand-in: a key made at start-up, which signs tokens for the app's local sign-in sheet. */
export interface AppleStandIn {
  issue(claims: { sub: string; email: string; privateEmail: boolean; nonce: string }, now: Date): Promise<string>;
  keySet: JSONWebKeySet;
}

export async function makeStandIn(settings: AppleSettings): Promise<AppleStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'varnikel-stand-in', alg: 'RS256', use: 'sig' };
  return {
    keySet: { keys: [jwk] },
    issue: ({ sub, email, privateEmail, nonce }, now) => {
      const at = Math.floor(now.getTime() / 1000);
      return new SignJWT({
        ...(nonce ? { nonce } : {}),
        email,
        email_verified: 'true',
        is_private_email: privateEmail ? 'true' : 'false',
        auth_time: at,
      })
        .setProtectedHeader({ alg: 'RS256', kid: jwk.kid })
        .setIssuer(settings.issuer)
        .setAudience(settings.audience)
        .setSubject(sub)
        .setIssuedAt(at)
        .setExpirationTime(at + 600)
        .sign(privateKey);
    },
  };
}

export interface AppleVerifier {
  /** What the banner says is in force. */
  describe: string;
  /** `nonceHash`: the SHA-256 (hex) of the nonce this server issued, which the token must name. */
  verify(token: string, now: Date, nonceHash: string): Promise<AppleIdentity | null>;
}

/** A token is taken only this soon after Apple issued it, and only if it was made to live at most a day. */
export const APPLE_TOKEN_MAX_AGE_S = 600;
export const APPLE_TOKEN_MAX_LIFETIME_S = 86_400;

export function hasAppleKeys(settings: AppleSettings): boolean {
  return Boolean(settings.keys || settings.keysUrl);
}

/**
 * The verifier in force: Apple's keys when configured, else the stand-in's when stand-ins may answer,
 * else none (every Apple sign-in is refused as not set up).
 */
export function appleVerifier(
  settings: AppleSettings,
  standIn: (() => Promise<AppleStandIn>) | null,
): AppleVerifier | null {
  if (!hasAppleKeys(settings) && !standIn) return null;
  let keys: JWTVerifyGetKey | undefined;
  const keyGetter = async (): Promise<JWTVerifyGetKey> => {
    if (keys) return keys;
    if (settings.keys) keys = createLocalJWKSet(settings.keys);
    else if (settings.keysUrl) keys = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: 5000 });
    else keys = createLocalJWKSet((await (standIn as () => Promise<AppleStandIn>)()).keySet);
    return keys;
  };
  return {
    describe: settings.keys
      ? 'the configured key set'
      : settings.keysUrl
        ? `Apple's keys at ${settings.keysUrl}`
        : 'the offline stand-in (the local sign-in sheet; anyone may sign in as anyone)',
    async verify(token, now, nonceHash) {
      if (token.length > 8192) return null;
      try {
        const { payload } = await jwtVerify(token, await keyGetter(), {
          issuer: settings.issuer,
          audience: settings.audience,
          algorithms: ['RS256'],
          currentDate: now,
          maxTokenAge: APPLE_TOKEN_MAX_AGE_S,
          requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') return null;
        const iat = payload.iat as number;
        if ((payload.exp as number) - iat > APPLE_TOKEN_MAX_LIFETIME_S) return null;
        if (payload.nonce !== nonceHash) return null;
        return { sub: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
      } catch {
        return null;
      }
    },
  };
}

/** A form POST to one of Apple's addresses as this app (client id and secret); null when it did not answer 2xx. */
async function postToApple(
  settings: AppleSettings,
  url: string,
  fields: Record<string, string>,
): Promise<Response | null> {
  const body = new URLSearchParams({
    client_id: settings.audience,
    client_secret: settings.clientSecret ?? '',
    ...fields,
  });
  try {
    const response = await fetch(url, { method: 'POST', body, redirect: 'error', signal: AbortSignal.timeout(5000) });
    return response.ok ? response : null;
  } catch {
    return null;
  }
}

/** Exchanges a sign-in's authorization code for the refresh token a deletion revokes; '' when it cannot. */
export async function refreshTokenFor(settings: AppleSettings, code: string): Promise<string> {
  if (!settings.tokenUrl || !code) return '';
  const response = await postToApple(settings, settings.tokenUrl, { code, grant_type: 'authorization_code' });
  try {
    const answer = ((await response?.json()) ?? {}) as { refresh_token?: unknown };
    return typeof answer.refresh_token === 'string' ? answer.refresh_token.slice(0, 2048) : '';
  } catch {
    return '';
  }
}

/** Asks Apple to revoke the account's refresh token; false when it could not. */
export async function revokeAppleToken(settings: AppleSettings, token: string): Promise<boolean> {
  if (!settings.revokeUrl) return false;
  return (await postToApple(settings, settings.revokeUrl, { token, token_type_hint: 'refresh_token' })) !== null;
}
