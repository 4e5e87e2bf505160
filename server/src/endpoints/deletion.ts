/*
 * Removes an account through the store and then, for one with an Apple id, tries to revoke its
 * Apple token. The endpoint passes the proven account's id to deleteAccount and turns a falsy
 * result into a refusal. Revocation comes after the removal and its outcome is only logged, so a
 * revocation reported as failed does not change the reply.
 */
import { ok, refuse } from '../http/envelope.js';
import { revokeAppleToken } from '../community/apple.js';
import { utcStamp } from '../store/db.js';
import type { Endpoint } from './common.js';
import type { CommunityOptions } from './community.js';

export const ACCOUNT_NOT_FOUND = 'This account could not be found.';
export const ACCOUNT_DELETED = 'Your account and everything tied to it have been deleted.';

/**
 * Deletes the account `uid` names and everything tied to it, then asks Apple to revoke its token.
 * A deactivated account may still delete itself; it leaves a tombstone of its identity behind.
 */
export async function deleteAccount(options: Pick<CommunityOptions, 'store' | 'apple' | 'log'>, id: number, now: Date) {
  const result = await options.store.deleteAccount(id, utcStamp(now));
  if (!result) return null;
  if (result.appleId) {
    // Both the address and the token are needed for the call; without either one the skip is
    // logged and the deletion still counts as done.
    if (!options.apple.revokeUrl || !result.appleToken) {
      options
        .log()
        .info(
          { account: id },
          'Apple token revocation skipped: no revocation address is set, or no refresh token was kept',
        );
    } else if (!(await revokeAppleToken(options.apple, result.appleToken))) {
      options.log().warn({ account: id }, 'Apple token revocation failed');
    }
  }
  // Tells the caller what the store removed, whichever way the revocation went.
  return result.removed;
}

export function deletionEndpoints(options: CommunityOptions): Endpoint[] {
  return [
    {
      name: 'delete_account.php',
      endsInactive: false,
      actsForAccount: true,
      async handle({ account, now }) {
        if (!account) return refuse(ACCOUNT_NOT_FOUND);
        const removed = await deleteAccount(options, account.id, now);
        if (!removed) return refuse(ACCOUNT_NOT_FOUND);
        return ok({ id: String(account.id) }, {}, ACCOUNT_DELETED);
      },
    },
  ];
}
