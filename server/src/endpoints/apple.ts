import { ok, inactive, refuse } from '../http/envelope.js';
import { checkCap, checkCaps } from '../http/caps.js';
import { appleVerifier, refreshTokenFor } from '../community/apple.js';
import { sha256Hex } from '../store/credentials.js';
import { utcStamp } from '../store/db.js';
import type { Endpoint } from './common.js';
import type { CommunityOptions } from './community.js';

export const APPLE_UNCONFIRMED = 'Sign in with Apple could not be confirmed. Please try again.';
export const APPLE_NOT_SET_UP = 'Sign in with Apple is not set up on this server.';

/** Sign in with Apple: the account is found by the verified token's user id, never by a form field. */
export function appleEndpoints(options: CommunityOptions): Endpoint[] {
  const verifier = appleVerifier(options.apple, options.appleStandIn);
  return [
    {
      name: 'get_apple_login.php',
      endsInactive: false,
      async handle({ fields, now, limit, account: proven, credential }) {
        if (!verifier) return refuse(APPLE_NOT_SET_UP);
        // Before the token is checked, so a refusal leaves the nonce unused.
        checkCaps(fields, 'get_apple_login.php');
        // The token must name this server's nonce (as its SHA-256), and the nonce is good once.
        const nonce = fields.text('nonce').trim();
        const identity =
          nonce === '' ? null : await verifier.verify(fields.text('identity_token').trim(), now, sha256Hex(nonce));
        if (!identity || !(await options.credentials.consumeNonce(nonce, now))) return refuse(APPLE_UNCONFIRMED);
        if (await options.credentials.buried('apple', identity.sub)) return inactive();
        // Every sign-in counts, returning or new: a returning sign-in hands out a credential just the same.
        const refusal = await limit('signup');
        if (refusal) return refusal;
        const username = fields.text('username').trim();
        const email = identity.email || fields.text('email').trim();
        checkCap('get_apple_login.php', 'email', email);
        // Only a verified sign-in's code is exchanged; kept so that deleting the account can revoke it.
        const code = fields.text('authorization_code').trim().slice(0, 2048);
        const refreshToken = await refreshTokenFor(options.apple, code);
        if (code && options.apple.tokenUrl && !refreshToken) {
          options.log().warn('Apple authorization code could not be exchanged for a refresh token');
        }
        const platform = fields.text('type');
        // Only a guest whose uid this request proves may become this Apple user.
        const account = await options.store.appleSignIn(
          proven?.id ?? null,
          {
            apple_id: identity.sub,
            username,
            email,
            apple_token: refreshToken,
            token: fields.text('token'),
            platform,
          },
          utcStamp(now),
        );
        if (account.active === 0) return inactive();
        if (credential !== '') await options.credentials.end(credential);
        return ok({
          id: String(account.id),
          facebook_id: '',
          // How this user's comments name them, so the app can tell its own comments apart.
          author_id: account.public_id ?? '',
          username: account.username,
          isGuest: '0',
          credential: await options.credentials.issue(account.id, platform, now),
        });
      },
    },
  ];
}
