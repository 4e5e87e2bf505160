import { ok, inactive, refuse } from '../http/envelope.js';
import { parseId } from '../http/fields.js';
import { appleVerifier, refreshTokenFor } from '../community/apple.js';
import { utcStamp } from '../store/db.js';
import type { Endpoint } from './common.js';
import type { CommunityOptions } from './community.js';
import type { AppleAccount } from '../store/community.js';

const MAX_PROFILE_TEXT = 200;

/** Sign in with Apple: the account is found by the verified token's user id, never by a form field. */
export function appleEndpoints(options: CommunityOptions): Endpoint[] {
  const verifier = appleVerifier(options.apple, options.appleStandIn);
  return [
    {
      name: 'get_apple_login.php',
      endsInactive: false,
      async handle({ fields, now, limit }) {
        const identity = await verifier.verify(fields.text('identity_token').trim(), now);
        if (!identity) return refuse('Sign in with Apple could not be confirmed. Please try again.');
        const username = fields.text('username').trim().slice(0, MAX_PROFILE_TEXT);
        const email = (identity.email || fields.text('email').trim()).slice(0, MAX_PROFILE_TEXT);
        // Only a verified sign-in's code is exchanged; kept so that deleting the account can revoke it.
        const code = fields.text('authorization_code').trim().slice(0, 2048);
        const refreshToken = await refreshTokenFor(options.apple, code);
        if (code && options.apple.tokenUrl && !refreshToken) {
          options.log().warn('Apple authorization code could not be exchanged for a refresh token');
        }
        const attempt = (allowNew: boolean) =>
          options.store.appleSignIn(
            parseId(fields.text('uid').trim()),
            {
              apple_id: identity.sub,
              username,
              email,
              apple_token: refreshToken,
              token: fields.text('token').slice(0, 4096),
              platform: fields.text('type').slice(0, 20),
            },
            utcStamp(now),
            allowNew,
          );
        // A new account is a sign-up, limited per address as the Facebook and guest ones are.
        let account = await attempt(false);
        if (account === 'new') {
          const refusal = await limit('signup');
          if (refusal) return refusal;
          account = (await attempt(true)) as AppleAccount;
        }
        if (account.active === 0) return inactive();
        return ok({
          id: String(account.id),
          facebook_id: '',
          // How this user's comments name them, so the app can tell its own comments apart.
          author_id: account.public_id ?? '',
          username: account.username,
          isGuest: '0',
        });
      },
    },
  ];
}
