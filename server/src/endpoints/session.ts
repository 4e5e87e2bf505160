import { ok } from '../http/envelope.js';
import type { Endpoint } from './common.js';
import type { CommunityOptions } from './community.js';

/** Beside the sign-ins: ending this phone's credential, and the single-use nonce an Apple sign-in names. */
export function accountSessionEndpoints({ credentials }: Pick<CommunityOptions, 'credentials'>): Endpoint[] {
  return [
    {
      name: 'sign_out.php',
      endsInactive: false,
      actsForAccount: true,
      async handle({ credential }) {
        if (credential !== '') await credentials.end(credential);
        return ok([]);
      },
    },
    {
      name: 'apple_nonce.php',
      endsInactive: false,
      async handle({ now }) {
        return ok({ nonce: await credentials.newNonce(now) });
      },
    },
  ];
}
