// Account deletion, reports, blocks, the community terms and Sign in with Apple accounts.
// Every query of these features is here, on the one store interface both engines share.
import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.js';
import { utcStamp } from './db.js';
import { tombstoneHash } from './credentials.js';

/** What comment records show of their author, and what a block names: the Facebook id, else the public id. */
export const AUTHOR_ID_SQL = 'COALESCE(a.facebook_id, a.public_id)';

/**
 * The condition a comment `c` (author `a`) must meet to be shown to the account @viewer (0 for a guest):
 * not removed by an operator, not hidden by @threshold counted reports unless an operator kept it, not reported
 * by the viewer, and not by an author the viewer blocked.
 */
export const VISIBLE_COMMENT_SQL = `
  NOT EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id AND d.decision = 'removed')
  AND (c.report_count < @threshold
       OR EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id AND d.decision = 'kept'))
  AND NOT EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id AND r.account_id = @viewer)
  AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.account_id = @viewer AND b.blocked_id = ${AUTHOR_ID_SQL})`;

export interface CommentInfo {
  id: number;
  account_id: number;
  author_id: string | null;
  username: string;
}

export interface AppleAccount {
  id: number;
  username: string;
  active: number;
  apple_id: string | null;
  facebook_id: string | null;
  public_id: string | null;
}

export interface OpenReport {
  comment_id: number;
  post_id: number;
  body: string;
  created_at: string;
  author_account: number;
  author: string;
  reports: number;
  /** Those that count towards hiding it. */
  counted: number;
  spam: number;
  abuse: number;
  other: number;
  first_report_at: string;
}

/** What a report, a block or a comment needs of the account making it, read under its lock. */
interface Actor {
  id: number;
  facebook_id: string | null;
  apple_id: string | null;
  created_at: string;
}

/**
 * Reads the account for a write made in its name, holding it against a deletion until the write's
 * transaction ends (SQLite's transactions already run one at a time); undefined once it is gone.
 */
export function lockAccount(tx: Sql, id: number, mode: 'share' | 'update' = 'share'): Promise<Actor | undefined> {
  const lock = tx.dialect === 'postgres' ? (mode === 'share' ? ' FOR SHARE' : ' FOR UPDATE') : '';
  return tx.get<Actor>(`SELECT id, facebook_id, apple_id, created_at FROM accounts WHERE id = ?${lock}`, [id]);
}

/** Whether a reporter's reports count towards hiding a comment from everyone. */
export function reportCounts(actor: Actor, minAgeMs: number, now: Date): boolean {
  const canComment = actor.facebook_id !== null || actor.apple_id !== null;
  return canComment && Date.parse(`${actor.created_at.replace(' ', 'T')}Z`) <= now.getTime() - minAgeMs;
}

/** Whether a request key stored at this time may still answer for a resend. */
export const REQUEST_KEY_LIFETIME_MS = 24 * 60 * 60_000;

export interface DeletionRequest {
  id: number;
  name: string;
  email: string;
  detail: string;
  created_at: string;
  done_at: string | null;
}

/** The rows that deleting one account removed, by table. */
export type Removed = Record<string, number>;

export function newPublicId(): string {
  return `u${randomBytes(9).toString('hex')}`;
}

const ACCOUNT_FIELDS = 'SELECT id, username, active, apple_id, facebook_id, public_id FROM accounts';

export function communityStore(db: Sql) {
  const comment = (sql: Sql, id: number) =>
    sql.get<CommentInfo>(
      `SELECT c.id, c.account_id, ${AUTHOR_ID_SQL} AS author_id, a.username
       FROM comments c JOIN accounts a ON a.id = c.account_id WHERE c.id = ?`,
      [id],
    );
  const byId = async (sql: Sql, id: number) =>
    (await sql.get<AppleAccount>(`${ACCOUNT_FIELDS} WHERE id = ?`, [id])) as AppleAccount;
  const linkApple = (sql: Sql, row: Record<string, unknown>) =>
    sql.run(
      `UPDATE accounts SET apple_id = @apple_id, public_id = COALESCE(public_id, @public_id),
         username = CASE WHEN @username = '' THEN username ELSE @username END,
         email = CASE WHEN @email = '' THEN email ELSE @email END,
         apple_token = CASE WHEN @apple_token = '' THEN apple_token ELSE @apple_token END,
         token = @token, platform = @platform, last_login_at = @now
       WHERE id = @id`,
      row,
    );

  // Reports and decisions on the account's comments and the reports it made go before its comments.
  // A device report sent before the account existed names it by its Facebook id only.
  const deletions: [table: string, sql: string][] = [
    ['credentials', 'DELETE FROM credentials WHERE account_id = @id'],
    [
      'report_counts_lowered',
      `UPDATE comments SET report_count = report_count - 1
         WHERE id IN (SELECT comment_id FROM comment_reports WHERE account_id = @id AND counted = 1)`,
    ],
    [
      'comment_reports',
      `DELETE FROM comment_reports WHERE account_id = @id
         OR comment_id IN (SELECT id FROM comments WHERE account_id = @id)`,
    ],
    [
      'comment_decisions',
      'DELETE FROM comment_decisions WHERE comment_id IN (SELECT id FROM comments WHERE account_id = @id)',
    ],
    ['user_blocks', 'DELETE FROM user_blocks WHERE account_id = @id'],
    // Kept replies quote the account's comments and name.
    ['request_replies', "DELETE FROM request_replies WHERE owner = 'account ' || CAST(@id AS BIGINT)"],
    [
      'device_reports',
      'DELETE FROM device_reports WHERE account_id = @id OR (account_id IS NULL AND facebook_id = @facebook_id)',
    ],
  ];

  return {
    /** Deletes the account and everything tied to it in one transaction; null when there is no such account. */
    async deleteAccount(
      id: number,
      at: string,
    ): Promise<{ removed: Removed; appleId: string | null; appleToken: string } | null> {
      return db.transaction(async (tx) => {
        // Locked first: a comment, report or block made in its name waits, then finds it gone.
        const account = await tx.get<{
          id: number;
          facebook_id: string | null;
          apple_id: string | null;
          apple_token: string;
          active: number;
        }>(
          `SELECT id, facebook_id, apple_id, apple_token, active FROM accounts WHERE id = ?${
            tx.dialect === 'postgres' ? ' FOR UPDATE' : ''
          }`,
          [id],
        );
        if (!account) return null;
        const params = { id, facebook_id: account.facebook_id, now: at };
        const removed: Removed = {};
        // A deactivated account that deletes itself does not come back under the same identity, and what
        // was reported and decided about it stays, with nothing that leads back to it.
        if (account.active === 0) {
          const buried: [kind: 'facebook' | 'apple', id: string | null][] = [
            ['facebook', account.facebook_id],
            ['apple', account.apple_id],
          ];
          for (const [kind, identity] of buried) {
            if (identity === null) continue;
            await tx.run(
              `INSERT INTO account_tombstones (hash, kind, created_at) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING`,
              [tombstoneHash(kind, identity), kind, at],
            );
          }
          removed.moderation_records_kept = await tx.run(
            `INSERT INTO moderation_records (comment_id, post_id, spam_reports, abuse_reports, other_reports,
               first_report_at, decision, decided_at, commented_at, recorded_at)
             SELECT c.id, c.post_id,
               (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = c.id AND r.reason = 'spam'),
               (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = c.id AND r.reason = 'abuse'),
               (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = c.id AND r.reason = 'other'),
               (SELECT MIN(r.created_at) FROM comment_reports r WHERE r.comment_id = c.id),
               d.decision, d.decided_at, c.created_at, @now
             FROM comments c LEFT JOIN comment_decisions d ON d.comment_id = c.id
             WHERE c.account_id = @id
               AND (d.comment_id IS NOT NULL OR EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id))
             ON CONFLICT (comment_id) DO NOTHING`,
            params,
          );
        }
        for (const [table, sql] of deletions) removed[table] = await tx.run(sql, params);
        // The counts fall by what was deleted, not by what an earlier read saw.
        const gone = await tx.all<{ post_id: number }>(
          'DELETE FROM comments WHERE account_id = @id RETURNING post_id',
          params,
        );
        const perPost = new Map<number, number>();
        for (const { post_id } of gone) perPost.set(Number(post_id), (perPost.get(Number(post_id)) ?? 0) + 1);
        for (const [post, n] of [...perPost].sort((a, b) => a[0] - b[0])) {
          await tx.run('UPDATE posts SET comment_count = comment_count - ? WHERE id = ?', [n, post]);
        }
        removed.comments = gone.length;
        removed.business_registrations_unlinked = await tx.run(
          'UPDATE business_registrations SET account_id = NULL WHERE account_id = @id',
          params,
        );
        removed.accounts = await tx.run('DELETE FROM accounts WHERE id = @id', params);
        return { removed, appleId: account.apple_id, appleToken: account.apple_token };
      });
    },

    async comment(id: number): Promise<CommentInfo | null> {
      return (await comment(db, id)) ?? null;
    },

    /**
     * One report per account and comment; reporting again only changes the reason. A first report by an
     * account that counts (see reportCounts) raises the comment's count. False when the account or the
     * comment is gone.
     */
    async report(commentId: number, accountId: number, reason: string, now: Date, minAgeMs: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const actor = await lockAccount(tx, accountId);
        if (!actor) return false;
        const target = await tx.get<{ id: number }>(
          `SELECT id FROM comments WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          [commentId],
        );
        if (!target) return false;
        const counted = reportCounts(actor, minAgeMs, now) ? 1 : 0;
        const added = await tx.run(
          `INSERT INTO comment_reports (comment_id, account_id, reason, created_at, counted) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (comment_id, account_id) DO NOTHING`,
          [commentId, accountId, reason, utcStamp(now), counted],
        );
        if (added === 0) {
          await tx.run('UPDATE comment_reports SET reason = ? WHERE comment_id = ? AND account_id = ?', [
            reason,
            commentId,
            accountId,
          ]);
        } else if (counted) {
          await tx.run('UPDATE comments SET report_count = report_count + 1 WHERE id = ?', [commentId]);
        }
        return true;
      });
    },

    /**
     * Deletes the account's own comment with its reports and decision; the post's count falls by one.
     * Gives the post and its count after, or why not.
     */
    async deleteComment(
      commentId: number,
      accountId: number,
    ): Promise<{ post_id: number; count: number } | 'missing' | 'not-own'> {
      return db.transaction(async (tx) => {
        const row = await tx.get<{ post_id: number; account_id: number }>(
          `SELECT post_id, account_id FROM comments WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          [commentId],
        );
        if (!row) return 'missing';
        if (Number(row.account_id) !== accountId) return 'not-own';
        await tx.run('DELETE FROM comment_reports WHERE comment_id = ?', [commentId]);
        await tx.run('DELETE FROM comment_decisions WHERE comment_id = ?', [commentId]);
        const removed = await tx.run('DELETE FROM comments WHERE id = ?', [commentId]);
        if (removed === 0) return 'missing';
        await tx.run('UPDATE posts SET comment_count = comment_count - 1 WHERE id = ?', [row.post_id]);
        const post = (await tx.get<{ n: number }>('SELECT comment_count AS n FROM posts WHERE id = ?', [
          row.post_id,
        ])) ?? { n: 0 };
        return { post_id: Number(row.post_id), count: Number(post.n) };
      });
    },

    /** The reply stored for a keyed request still within its lifetime, or null. */
    async storedReply(endpoint: string, owner: string, key: string, now: Date): Promise<string | null> {
      const row = await db.get<{ reply: string }>(
        `SELECT reply FROM request_replies WHERE endpoint = ? AND owner = ? AND request_key = ? AND created_at >= ?`,
        [endpoint, owner, key, utcStamp(new Date(now.getTime() - REQUEST_KEY_LIFETIME_MS))],
      );
      return row?.reply ?? null;
    },

    /** The name an author id goes by, or null when no account has it. */
    async authorName(authorId: string): Promise<string | null> {
      const row = await db.get<{ username: string }>(`SELECT username FROM accounts a WHERE ${AUTHOR_ID_SQL} = ?`, [
        authorId,
      ]);
      return row?.username ?? null;
    },

    /** False when the account is gone. */
    async block(accountId: number, blockedId: string, username: string, at: string): Promise<boolean> {
      return db.transaction(async (tx) => {
        if (!(await lockAccount(tx, accountId))) return false;
        await tx.run(
          `INSERT INTO user_blocks (account_id, blocked_id, username, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (account_id, blocked_id) DO NOTHING`,
          [accountId, blockedId, username, at],
        );
        return true;
      });
    },

    async unblock(accountId: number, blockedId: string): Promise<boolean> {
      return (
        (await db.run('DELETE FROM user_blocks WHERE account_id = ? AND blocked_id = ?', [accountId, blockedId])) > 0
      );
    },

    async blocks(accountId: number): Promise<{ blocked_id: string; username: string }[]> {
      return db.all(
        'SELECT blocked_id, username FROM user_blocks WHERE account_id = ? ORDER BY created_at, blocked_id',
        [accountId],
      );
    },

    /** Records the first agreement to the community terms; later ones keep the first time. */
    async agreeToTerms(accountId: number, at: string): Promise<void> {
      await db.run('UPDATE accounts SET terms_agreed_at = ? WHERE id = ? AND terms_agreed_at IS NULL', [at, accountId]);
    },

    async decide(commentId: number, decision: 'removed' | 'kept', at: string): Promise<boolean> {
      return db.transaction(async (tx) => {
        if (!(await comment(tx, commentId))) return false;
        await tx.run(
          `INSERT INTO comment_decisions (comment_id, decision, decided_at) VALUES (?, ?, ?)
           ON CONFLICT (comment_id) DO UPDATE SET decision = excluded.decision, decided_at = excluded.decided_at`,
          [commentId, decision, at],
        );
        return true;
      });
    },

    async openReports(): Promise<OpenReport[]> {
      return db.all<OpenReport>(
        `SELECT c.id AS comment_id, c.post_id, c.body, c.created_at, a.id AS author_account, a.username AS author,
                COUNT(*) AS reports, SUM(r.counted) AS counted,
                SUM(CASE WHEN r.reason = 'spam' THEN 1 ELSE 0 END) AS spam,
                SUM(CASE WHEN r.reason = 'abuse' THEN 1 ELSE 0 END) AS abuse,
                SUM(CASE WHEN r.reason = 'other' THEN 1 ELSE 0 END) AS other,
                MIN(r.created_at) AS first_report_at
         FROM comment_reports r JOIN comments c ON c.id = r.comment_id JOIN accounts a ON a.id = c.account_id
         WHERE NOT EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id)
         GROUP BY c.id, c.post_id, c.body, c.created_at, a.id, a.username
         ORDER BY MIN(r.created_at), c.id`,
      );
    },

    /**
     * The account of an Apple user id; else the guest `previousId` names (one the request proved), who
     * becomes that Apple user; else a new account. Empty name, e-mail or Apple token leave what is stored
     * (Apple sends them on the first sign-in only).
     */
    async appleSignIn(
      previousId: number | null,
      profile: {
        apple_id: string;
        username: string;
        email: string;
        apple_token: string;
        token: string;
        platform: string;
      },
      now: string,
    ): Promise<AppleAccount> {
      return db.transaction(async (tx): Promise<AppleAccount> => {
        const row = { ...profile, public_id: newPublicId(), now };
        const known = await tx.get<AppleAccount>(`${ACCOUNT_FIELDS} WHERE apple_id = ?`, [profile.apple_id]);
        if (known) {
          if (known.active === 1) await linkApple(tx, { ...row, id: known.id });
          return byId(tx, known.id);
        }
        const previous =
          previousId === null ? undefined : await tx.get<AppleAccount>(`${ACCOUNT_FIELDS} WHERE id = ?`, [previousId]);
        if (previous && previous.facebook_id === null && previous.apple_id === null && previous.active === 1) {
          await linkApple(tx, { ...row, username: row.username || 'Apple user', id: previous.id });
          return byId(tx, previous.id);
        }
        // A first sign-in of the same person at once: the second waits for the first's row and takes it.
        const added = await tx.run(
          `INSERT INTO accounts (apple_id, public_id, username, email, apple_token, token, platform, created_at, last_login_at)
           VALUES (@apple_id, @public_id, @username, @email, @apple_token, @token, @platform, @now, @now)
           ON CONFLICT (apple_id) DO NOTHING`,
          { ...row, username: row.username || 'Apple user' },
        );
        const made = (await tx.get<AppleAccount>(`${ACCOUNT_FIELDS} WHERE apple_id = ?`, [
          profile.apple_id,
        ])) as AppleAccount;
        if (added === 0 && made.active === 1) await linkApple(tx, { ...row, id: made.id });
        return byId(tx, made.id);
      });
    },

    /**
     * Stores a request unless the same one (`repeatKey`, a digest of its fields) came since `since`;
     * gives whether it was stored.
     */
    async addDeletionRequest(
      request: { name: string; email: string; detail: string; repeatKey: string },
      at: string,
      since: string,
    ): Promise<boolean> {
      return db.transaction(async (tx) => {
        await serialiseOn(tx, request.repeatKey);
        const seen = await tx.get('SELECT id FROM deletion_requests WHERE repeat_key = ? AND created_at >= ? LIMIT 1', [
          request.repeatKey,
          since,
        ]);
        if (seen) return false;
        await tx.insert(
          'INSERT INTO deletion_requests (name, email, detail, created_at, repeat_key) VALUES (?, ?, ?, ?, ?)',
          [request.name, request.email, request.detail, at, request.repeatKey],
        );
        return true;
      });
    },

    async deletionRequestSeen(repeatKey: string, since: string): Promise<boolean> {
      return Boolean(
        await db.get('SELECT id FROM deletion_requests WHERE repeat_key = ? AND created_at >= ? LIMIT 1', [
          repeatKey,
          since,
        ]),
      );
    },

    /** A page of requests after id `after`, oldest first, and whether more follow. */
    async deletionRequests(after = 0, limit = 50): Promise<{ requests: DeletionRequest[]; more: boolean }> {
      const rows = await db.all<DeletionRequest>(
        'SELECT id, name, email, detail, created_at, done_at FROM deletion_requests WHERE id > ? ORDER BY id LIMIT ?',
        [after, limit + 1],
      );
      return { requests: rows.slice(0, limit), more: rows.length > limit };
    },

    async markRequestDone(id: number, at: string): Promise<boolean> {
      return (await db.run('UPDATE deletion_requests SET done_at = ? WHERE id = ? AND done_at IS NULL', [at, id])) > 0;
    },
  };
}

export type CommunityStore = ReturnType<typeof communityStore>;

/**
 * Inside a transaction: waits for any other transaction holding the same digest, so two copies of one
 * request sent at once are told apart (SQLite's transactions already run one at a time).
 */
export async function serialiseOn(tx: Sql, digest: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [digest]);
}

/** A key the app made for one send: 16 to 64 of A-Z, a-z, 0-9, _ and -; anything else is no key. */
export function requestKey(raw: string): string | null {
  return /^[A-Za-z0-9_-]{16,64}$/.test(raw) ? raw : null;
}

/**
 * Inside the transaction that stores what a keyed request asks: takes the key for this request, or gives
 * the reply stored under it by an earlier one (which this request is then answered with). Keys past their
 * lifetime make way.
 */
export async function claimRequestKey(
  tx: Sql,
  claim: { endpoint: string; owner: string; key: string },
  now: Date,
): Promise<string | null> {
  const stamp = utcStamp(now);
  await tx.run('DELETE FROM request_replies WHERE created_at < ?', [
    utcStamp(new Date(now.getTime() - REQUEST_KEY_LIFETIME_MS)),
  ]);
  const taken = await tx.run(
    `INSERT INTO request_replies (endpoint, owner, request_key, reply, created_at) VALUES (?, ?, ?, '', ?)
     ON CONFLICT (endpoint, owner, request_key) DO NOTHING`,
    [claim.endpoint, claim.owner, claim.key, stamp],
  );
  if (taken > 0) return null;
  const row = await tx.get<{ reply: string }>(
    'SELECT reply FROM request_replies WHERE endpoint = ? AND owner = ? AND request_key = ?',
    [claim.endpoint, claim.owner, claim.key],
  );
  return row?.reply ?? '';
}

/** Keeps the reply a claimed key's request was answered with. */
export async function keepReply(
  tx: Sql,
  claim: { endpoint: string; owner: string; key: string },
  reply: unknown,
): Promise<void> {
  await tx.run('UPDATE request_replies SET reply = ? WHERE endpoint = ? AND owner = ? AND request_key = ?', [
    JSON.stringify(reply),
    claim.endpoint,
    claim.owner,
    claim.key,
  ]);
}
