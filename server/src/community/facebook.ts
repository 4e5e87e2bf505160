// Facebook sign-in, verified by the server: a Graph user access token through Graph's token check, or a
// Limited Login authentication token (an OpenID Connect JWT) against Facebook's key set. The Facebook id
// is taken only from what was verified.
import { createHash } from 'node:crypto';
import {
  SignJWT,
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { sha256Hex } from '../store/credentials.js';

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const FACEBOOK_KEYS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
export const FACEBOOK_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];
/** The app id the stand-in's tokens are made for when no real one is configured. */
export const STAND_IN_APP_ID = 'varnikel-stand-in';

/** A Facebook id: digits only, so it can never equal an Apple user's author id ("u" and hex). */
export const FACEBOOK_ID_PATTERN = /^[0-9]{1,32}$/;

export interface FacebookSettings {
  appId?: string;
  /** Never logged. */
  appSecret?: string;
  graphUrl: string;
  keysUrl: string;
  /** A fixed key set to trust instead of fetching one. */
  keys?: JSONWebKeySet;
}

export const DEFAULT_FACEBOOK: FacebookSettings = { graphUrl: FACEBOOK_GRAPH_URL, keysUrl: FACEBOOK_KEYS_URL };

/** VARNIKEL_FACEBOOK_APP_ID, _APP_SECRET, _GRAPH_URL, _KEYS_URL. */
export function facebookSettingsFromEnv(env: Record<string, string | undefined>): FacebookSettings {
  const given = (name: string) => (env[name] ? env[name] : undefined);
  const settings: FacebookSettings = {
    graphUrl: (given('VARNIKEL_FACEBOOK_GRAPH_URL') ?? FACEBOOK_GRAPH_URL).replace(/\/+$/, ''),
    keysUrl: given('VARNIKEL_FACEBOOK_KEYS_URL') ?? FACEBOOK_KEYS_URL,
  };
  const appId = given('VARNIKEL_FACEBOOK_APP_ID');
  const appSecret = given('VARNIKEL_FACEBOOK_APP_SECRET');
  if (appId) settings.appId = appId;
  if (appSecret) settings.appSecret = appSecret;
  return settings;
}

export interface FacebookProof {
  accessToken: string;
  authenticationToken: string;
  /** The nonce the app gave Facebook's Limited Login, if it sent one. */
  nonce: string;
}

export interface FacebookVerifier {
  /** What the banner says is in force. */
  describe: string;
  /** The verified Facebook id, or null. */
  verify(proof: FacebookProof, now: Date): Promise<{ id: string; nonce: string | null } | null>;
}

/** The local sheet's stand-in: a key made at start-up that signs both kinds of token. */
export interface FacebookStandIn {
  keySet: JSONWebKeySet;
  issue(profile: { email: string; name: string; nonce: string }, now: Date): Promise<FacebookStandInTokens>;
}

export interface FacebookStandInTokens {
  access_token: string;
  user_id: string;
  authentication_token: string;
}

/** One stable numeric user id per e-mail, as Facebook keeps one id per person and app. */
export function standInUserId(email: string): string {
  const hash = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return `10${BigInt(`0x${hash.slice(0, 13)}`)
    .toString()
    .padStart(16, '0')}`;
}

export async function makeFacebookStandIn(appId: string): Promise<FacebookStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'varnikel-facebook-stand-in', alg: 'RS256', use: 'sig' };
  const sign = (claims: JWTPayload, issuer: string, sub: string, at: number, lifetime: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: jwk.kid })
      .setIssuer(issuer)
      .setAudience(appId)
      .setSubject(sub)
      .setIssuedAt(at)
      .setExpirationTime(at + lifetime)
      .sign(privateKey);
  return {
    keySet: { keys: [jwk] },
    async issue({ email, name, nonce }, now) {
      const at = Math.floor(now.getTime() / 1000);
      const userId = standInUserId(email);
      return {
        access_token: await sign({ token_use: 'access' }, FACEBOOK_ISSUERS[0] as string, userId, at, 3600),
        user_id: userId,
        authentication_token: await sign(
          { name, email, ...(nonce ? { nonce } : {}) },
          FACEBOOK_ISSUERS[1] as string,
          userId,
          at,
          3600,
        ),
      };
    },
  };
}

const MAX_TOKEN = 8192;

/** Checks a Limited Login token's signature, issuer, audience, expiry and nonce; the id it names or null. */
async function verifyJwt(
  token: string,
  keys: JWTVerifyGetKey,
  appId: string,
  nonce: string,
  now: Date,
  extra?: (payload: JWTPayload) => boolean,
): Promise<{ id: string; nonce: string | null } | null> {
  if (token.length > MAX_TOKEN) return null;
  try {
    const { payload } = await jwtVerify(token, keys, {
      issuer: FACEBOOK_ISSUERS,
      audience: appId,
      algorithms: ['RS256'],
      currentDate: now,
      requiredClaims: ['sub', 'exp'],
    });
    if (typeof payload.sub !== 'string' || !FACEBOOK_ID_PATTERN.test(payload.sub)) return null;
    if (extra && !extra(payload)) return null;
    // The token names the nonce the app gave the SDK (or its SHA-256); one without the other is refused.
    const claimed = typeof payload.nonce === 'string' ? payload.nonce : '';
    if (claimed !== '' || nonce !== '') {
      if (nonce === '' || (claimed !== nonce && claimed !== sha256Hex(nonce))) return null;
    }
    return { id: payload.sub, nonce: nonce === '' ? null : nonce };
  } catch {
    return null;
  }
}

/** Graph's token check for this app: valid, made for this app id, not expired; the user id or null. */
async function debugToken(settings: FacebookSettings, token: string, now: Date): Promise<string | null> {
  if (token.length > MAX_TOKEN || !settings.appId || !settings.appSecret) return null;
  const url = new URL(`${settings.graphUrl}/debug_token`);
  url.searchParams.set('input_token', token);
  url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
  try {
    const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(5000) });
    if (!response.ok) return null;
    const answer = (await response.json()) as { data?: Record<string, unknown> };
    const data = answer?.data;
    if (!data || data.is_valid !== true || String(data.app_id ?? '') !== settings.appId) return null;
    const userId = String(data.user_id ?? '');
    if (!FACEBOOK_ID_PATTERN.test(userId)) return null;
    const expires = typeof data.expires_at === 'number' ? data.expires_at : 0;
    // 0 is Graph's "does not expire" (a long-lived token).
    if (expires !== 0 && expires * 1000 <= now.getTime()) return null;
    return userId;
  } catch {
    return null;
  }
}

/**
 * The verifier in force: the real one when an app id is configured, else the stand-in's when stand-ins
 * may answer, else none (every Facebook sign-in is refused as not set up).
 */
export function facebookVerifier(
  settings: FacebookSettings,
  standIn: (() => Promise<FacebookStandIn>) | null,
): FacebookVerifier | null {
  const appId = settings.appId;
  if (appId) {
    let keys: JWTVerifyGetKey | undefined;
    const keyGetter = () =>
      (keys ??= settings.keys
        ? createLocalJWKSet(settings.keys)
        : createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: 5000 }));
    return {
      describe: `Facebook app ${appId}: ${
        settings.appSecret
          ? `access tokens through ${settings.graphUrl}/debug_token, `
          : 'no app secret, so no access tokens; '
      }Limited Login tokens against ${settings.keys ? 'the configured key set' : settings.keysUrl}`,
      async verify({ accessToken, authenticationToken, nonce }, now) {
        if (authenticationToken !== '') return verifyJwt(authenticationToken, keyGetter(), appId, nonce, now);
        if (accessToken === '') return null;
        const id = await debugToken(settings, accessToken, now);
        return id === null ? null : { id, nonce: null };
      },
    };
  }
  if (!standIn) return null;
  let keys: JWTVerifyGetKey | undefined;
  const keyGetter = async () => (keys ??= createLocalJWKSet((await standIn()).keySet));
  return {
    describe: 'the offline stand-in (the local sign-in sheet; anyone may sign in as anyone)',
    async verify({ accessToken, authenticationToken, nonce }, now) {
      const keySet = await keyGetter();
      if (authenticationToken !== '') return verifyJwt(authenticationToken, keySet, STAND_IN_APP_ID, nonce, now);
      if (accessToken === '') return null;
      const verified = await verifyJwt(
        accessToken,
        keySet,
        STAND_IN_APP_ID,
        '',
        now,
        (payload) => payload.token_use === 'access',
      );
      return verified;
    },
  };
}
