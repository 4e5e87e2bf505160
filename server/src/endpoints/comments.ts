import type { Dialect, Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { ok, refuse, type Envelope } from '../http/envelope.js';
import type { Endpoint } from './common.js';
import { capMessage, capOf, longerThan } from '../http/caps.js';
import {
  AUTHOR_ID_SQL,
  VISIBLE_COMMENT_SQL,
  claimRequestKey,
  communityStore,
  keepReply,
  lockAccount,
  requestKey,
  type CommunityStore,
} from '../store/community.js';
import { REPORT_THRESHOLD } from '../config.js';
import { BLOCKED_WORD_MESSAGE, type WordFilter } from '../community/word-filter.js';

const ACCOUNT_GONE = 'This account could not be found.';

/** Comments per load. */
export const COMMENT_PAGE_SIZE = 30;

const COMMENT_CAP = capOf('post_comment.php', 'comment_desc');
/** The longest comment taken, in characters. */
export const COMMENT_MAX_LENGTH = COMMENT_CAP.max;
export const COMMENT_TOO_LONG = capMessage(COMMENT_CAP);

interface CommentRow {
  id: number;
  post_id: number;
  account_id: number;
  body: string;
  created_at: string;
  username: string;
  facebook_id: string | null;
  author_id: string | null;
}

/** The comment text is sent percent-encoded inside the form field; text that is not valid encoding is kept as sent. */
export function decodeCommentText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

// The author is read by key for each comment the page passes. A plain join lets PostgreSQL's planner pick
// its order from the statistics, and once many new accounts have commented while comments' statistics
// still count a few commenters (they are sampled again only after a tenth of the table changes), it reads
// every account to merge them. The lateral lookup, never flattened (OFFSET 0), has one plan whatever the
// counts say, so no statistics can go stale into it.
const AUTHOR_JOIN = {
  sqlite: 'JOIN accounts a ON a.id = c.account_id',
  postgres:
    'CROSS JOIN LATERAL (SELECT username, facebook_id, public_id FROM accounts WHERE id = c.account_id OFFSET 0) a',
} as const;
export const selectComment = (dialect: Dialect) => `SELECT c.id, c.post_id, c.account_id, c.body, c.created_at,
    a.username, a.facebook_id, ${AUTHOR_ID_SQL} AS author_id
  FROM comments c ${AUTHOR_JOIN[dialect]}`;

/** Moderation: who is hidden from whom, the operator's word list, where a first post's agreement is kept. */
export interface CommentModeration {
  reportThreshold: number;
  words?: WordFilter;
  store?: CommunityStore;
}

export function commentEndpoints(
  db: Sql,
  moderation: CommentModeration = { reportThreshold: REPORT_THRESHOLD },
): Endpoint[] {
  const SELECT_COMMENT = selectComment(db.dialect);
  const postExists = (id: number) => db.get<{ id: number }>('SELECT id FROM posts WHERE id = ?', [id]);
  const older = (params: { post: number; before: number; limit: number; viewer: number; threshold: number }) =>
    db.all<CommentRow>(
      `${SELECT_COMMENT}
     WHERE c.post_id = @post AND c.id < @before AND ${VISIBLE_COMMENT_SQL}
     ORDER BY c.id DESC LIMIT @limit`,
      params,
    );
  const countFrom = async (postId: number, from: number) =>
    (
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND id >= ?', [
        postId,
        from,
      ])) as { n: number }
    ).n;
  const store = moderation.store ?? communityStore(db);
  // The account is read under its lock, so a deletion running at the same time either sees this comment
  // or has already gone (and the comment is refused). A keyed resend is answered with the first reply.
  const add = (postId: number, accountId: number, text: string, now: Date, key: string | null, agreed: boolean) =>
    db.transaction(async (tx): Promise<Envelope> => {
      if (!(await lockAccount(tx, accountId))) return refuse(ACCOUNT_GONE);
      const claim = key === null ? null : { endpoint: 'post_comment.php', owner: `account ${accountId}`, key };
      const earlier = claim ? await claimRequestKey(tx, claim, now) : null;
      if (earlier) return JSON.parse(earlier) as Envelope;
      const at = utcStamp(now);
      if (agreed)
        await tx.run('UPDATE accounts SET terms_agreed_at = ? WHERE id = ? AND terms_agreed_at IS NULL', [
          at,
          accountId,
        ]);
      const id = await tx.insert('INSERT INTO comments (post_id, account_id, body, created_at) VALUES (?, ?, ?, ?)', [
        postId,
        accountId,
        text,
        at,
      ]);
      await tx.run('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?', [postId]);
      const row = (await tx.get<CommentRow>(`${SELECT_COMMENT} WHERE c.id = ?`, [id])) as CommentRow;
      // Only the new comment: the app takes its next marker from the first record, so returning other
      // people's newer comments ahead of it would make it ask for them again.
      const reply = ok([record(row)]);
      if (claim) await keepReply(tx, claim, reply);
      return reply;
    });

  const record = (c: CommentRow) => ({
    id: String(c.id),
    post_id: String(c.post_id),
    // Not the commenter's account id: ids count up, and a record need not help anyone guess one.
    username: c.username,
    facebook_id: c.facebook_id ?? '',
    // Whom a block names: the Facebook id, or an opaque id for an author without one.
    author_id: c.author_id ?? '',
    Commnets_description: c.body,
    date_time: c.created_at,
  });

  return [
    {
      name: 'post_comment_desc.php',
      endsInactive: true,
      async handle({ fields, account }) {
        const postId = fields.requiredId('post_id', 'post_id must name a post.');
        if (!(await postExists(postId))) return refuse('This post could not be found.');
        const marker = fields.optionalId('last_comment_id', 'last_comment_id must be a comment id.');
        const rows = await older({
          post: postId,
          before: marker ?? Number.MAX_SAFE_INTEGER,
          limit: COMMENT_PAGE_SIZE,
          viewer: account?.id ?? 0,
          threshold: moderation.reportThreshold,
        });
        // Offset: how many of the post's comments, counted from the newest, the app now holds. It is 0 only
        // while nothing has been loaded, the one value that makes the app treat a later pull as a first load.
        const oldest = rows.length ? (rows[rows.length - 1] as CommentRow).id : marker;
        const offset = oldest === null ? 0 : await countFrom(postId, oldest);
        return ok(rows.map(record), { Offset: String(offset) });
      },
    },
    {
      name: 'post_comment.php',
      endsInactive: true,
      posting: true,
      actsForAccount: true,
      async handle({ fields, account, now, limit }) {
        if (!account || (account.facebook_id === null && !account.apple_id)) {
          return refuse('Please sign in with Facebook to comment.');
        }
        const postId = fields.requiredId('post_id', 'post_id must name a post.');
        if (!(await postExists(postId))) return refuse('This post could not be found.');
        fields.optionalId('last_comment_id', 'last_comment_id must be a comment id.');
        const key = requestKey(fields.text('request_key').trim());
        const earlier = key && (await store.storedReply('post_comment.php', `account ${account.id}`, key, now));
        if (earlier) return JSON.parse(earlier) as Envelope;
        const text = decodeCommentText(fields.text('comment_desc'));
        if (text.trim() === '') return refuse('Please write a comment first.');
        if (longerThan(text, COMMENT_MAX_LENGTH)) return refuse(COMMENT_TOO_LONG);
        // Counted before the word filter: a post it refuses still uses up the allowance.
        const refusal = await limit('posting');
        if (refusal) return refusal;
        if (moderation.words?.find(text)) return refuse(BLOCKED_WORD_MESSAGE);
        return add(postId, account.id, text, now, key, fields.text('terms_agreed') === '1');
      },
    },
  ];
}
