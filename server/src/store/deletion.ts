import type { FastifyBaseLogger } from 'fastify';
import { revokeAppleToken, type AppleSettings } from '../community/apple.js';
import type { CommunityStore } from './community.js';
import { utcStamp } from './db.js';

/** What the deletion needs: the endpoint and the admin command each hand over their own. */
export interface DeletionSetting {
  store: CommunityStore;
  apple: AppleSettings;
  log: () => Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * Deletes the account `uid` names and everything tied to it, then asks Apple to revoke its token.
 * A deactivated account may still delete itself; it leaves a tombstone of its identity behind.
 */
export async function deleteAccount(options: DeletionSetting, id: number, now: Date) {
  const result = await options.store.deleteAccount(id, utcStamp(now));
  if (!result) return null;
  if (result.appleId) {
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
  return result.removed;
}
