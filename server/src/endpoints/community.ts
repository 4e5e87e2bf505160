/*
 * Builds the handlers for reporting and deleting comments, for blocking, unblocking and listing
 * blocked authors, and for deleting an account. A handler first deals with a request that has no
 * account, then checks the fields it uses, and leaves the change or lookup to the store, whose
 * result decides the reply. Reporting and blocking also count against the moderation limit just
 * before they write. The handlers keep nothing in memory between requests.
 */
import type { FastifyBaseLogger } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { parseId } from '../http/fields.js';
import type { CommunityStore } from '../store/community.js';
import { utcStamp } from '../store/db.js';
import type { AppleSettings, AppleStandIn } from '../community/apple.js';
import type { FacebookSettings, FacebookStandIn } from '../community/facebook.js';
import type { CredentialStore } from '../store/credentials.js';
import type { WordFilter } from '../community/word-filter.js';
import type { Endpoint } from './common.js';
import { deleteAccount } from '../store/deletion.js';

/** What the moderation, deletion and Apple endpoints are set up with. */
export interface CommunityOptions {
  store: CommunityStore;
  /** Reports by different accounts that hide a comment from everyone until an operator decides. */
  reportThreshold: number;
  /** How old an account must be for its reports to count towards it. */
  reporterMinAgeMs: number;
  words: WordFilter;
  apple: AppleSettings;
  /** null where stand-ins may not answer. */
  appleStandIn: (() => Promise<AppleStandIn>) | null;
  facebook: FacebookSettings;
  facebookStandIn: (() => Promise<FacebookStandIn>) | null;
  credentials: CredentialStore;
  log: () => FastifyBaseLogger;
}

export const REPORT_REASONS = ['spam', 'abuse', 'other'] as const;
/**
 * Measured after trimming: an id of 64 characters is looked up, one of 65 is treated like an empty
 * one.
 */
export const MAX_AUTHOR_ID_LENGTH = 64;

const NEEDS_ACCOUNT = 'Please sign in again to do this.';
const COMMENT_NOT_FOUND = 'This comment could not be found.';

export function communityEndpoints({ store, reporterMinAgeMs }: CommunityOptions): Endpoint[] {
  // Gives null for an id that cannot name an author, so callers can answer without asking the
  // store. The id stays text because it may be a Facebook id or a public id.
  const authorId = (raw: string): string | null => {
    const id = raw.trim();
    return id === '' || id.length > MAX_AUTHOR_ID_LENGTH ? null : id;
  };
  return [
    {
      name: 'report_comment.php',
      endsInactive: true,
      actsForAccount: true,
      async handle({ fields, account, now, limit }) {
        if (!account) return refuse(NEEDS_ACCOUNT);
        const commentId = fields.requiredId('comment_id', 'comment_id must name a comment.');
        const reason = fields.text('reason').trim();
        // The match is exact and case-sensitive: " spam " passes once trimmed, "Spam" is refused.
        // The cast only lets includes take an arbitrary string.
        if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
          return refuse(`reason must be one of: ${REPORT_REASONS.join(', ')}.`);
        }
        const comment = await store.comment(commentId);
        if (!comment) return refuse('This comment could not be found.');
        if (comment.account_id === account.id) return refuse('You cannot report your own comment.');
        // Calling limit counts the request, so it comes after the checks: a bad reason, an unknown
        // comment or one's own comment uses up none of the allowance.
        const refusal = await limit('moderation');
        if (refusal) return refusal;
        // The store can still turn the report down after the lookup above succeeded, and the reply
        // is then the same as for an unknown comment.
        if (!(await store.report(commentId, account.id, reason, now, reporterMinAgeMs))) {
          return refuse('This comment could not be found.');
        }
        return ok({ comment_id: String(commentId) }, {}, 'Thank you. We will look at this comment within 24 hours.');
      },
    },
    {
      name: 'block_user.php',
      endsInactive: true,
      actsForAccount: true,
      async handle({ fields, account, now, limit }) {
        if (!account) return refuse(NEEDS_ACCOUNT);
        const blockedId = authorId(fields.text('blocked_id'));
        const name = blockedId === null ? null : await store.authorName(blockedId);
        if (blockedId === null || name === null) return refuse('This user could not be found.');
        // The Facebook id comes first and the public id only stands in when that is null, so this
        // is the id that comment records show for the account. With neither, own is null and
        // cannot equal blockedId.
        const own = account.facebook_id ?? account.public_id ?? null;
        if (own === blockedId) return refuse('You cannot block yourself.');
        const refusal = await limit('moderation');
        if (refusal) return refusal;
        if (!(await store.block(account.id, blockedId, name, utcStamp(now)))) return refuse(NEEDS_ACCOUNT);
        return ok({ blocked_id: blockedId, username: name });
      },
    },
    {
      name: 'unblock_user.php',
      endsInactive: true,
      actsForAccount: true,
      async handle({ fields, account }) {
        if (!account) return refuse(NEEDS_ACCOUNT);
        const blockedId = authorId(fields.text('blocked_id'));
        // An unusable id stops here before the store is called, and gets the same reply as an
        // author who was not blocked.
        if (blockedId === null || !(await store.unblock(account.id, blockedId))) {
          return refuse('This user is not blocked.');
        }
        return ok({ blocked_id: blockedId });
      },
    },
    {
      name: 'delete_comment.php',
      endsInactive: true,
      actsForAccount: true,
      async handle({ fields, account }) {
        if (!account) return refuse(NEEDS_ACCOUNT);
        const commentId = parseId(fields.text('comment_id').trim());
        if (commentId === null) return refuse(COMMENT_NOT_FOUND);
        // The account id goes along so that the store decides ownership. It answers 'missing',
        // 'not-own', or an object with the post and its count, which is why both words are ruled
        // out before done.post_id is read.
        const done = await store.deleteComment(commentId, account.id);
        if (done === 'missing') return refuse(COMMENT_NOT_FOUND);
        if (done === 'not-own') return refuse('You can only delete your own comments.');
        return ok(
          { comment_id: String(commentId), post_id: String(done.post_id), Commnets: String(done.count) },
          {},
          'Your comment has been deleted.',
        );
      },
    },
    {
      name: 'blocked_users.php',
      endsInactive: true,
      actsForAccount: true,
      async handle({ account }) {
        // Without an account the reply is an empty list, not a refusal as in the handlers above.
        if (!account) return ok([]);
        return ok(await store.blocks(account.id));
      },
    },
  ];
}

export const ACCOUNT_NOT_FOUND = 'This account could not be found.';
export const ACCOUNT_DELETED = 'Your account and everything tied to it have been deleted.';

export function deletionEndpoints(options: CommunityOptions): Endpoint[] {
  return [
    {
      name: 'delete_account.php',
      endsInactive: false,
      actsForAccount: true,
      async handle({ account, now }) {
        if (!account) return refuse(ACCOUNT_NOT_FOUND);
        // A falsy result means nothing was removed, so the success reply is sent only after a
        // deletion took place.
        const removed = await deleteAccount(options, account.id, now);
        if (!removed) return refuse(ACCOUNT_NOT_FOUND);
        return ok({ id: String(account.id) }, {}, ACCOUNT_DELETED);
      },
    },
  ];
}
