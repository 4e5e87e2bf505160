// Account deletion, reports, blocks, the community terms and Sign in with Apple accounts.
// Every query of these features is here, on the one store interface both engines share.
import { randomBytes } from 'node:crypto';
import type { Dialect, Sql } from './sql.js';
import { tombstoneHash } from './credentials.js';

/** What comment records show of their author, and what a block names: the Facebook id, else the public id. */
export const AUTHOR_ID_SQL = 'COALESCE(a.facebook_id, a.public_id)';

/**
 * The condition a comment `c` (author `a`) must meet to be shown to the account @viewer (0 for a guest):
 * not removed by an operator, not hidden by @threshold reports unless an operator kept it, not reported
 * by the viewer, and not by an author the viewer blocked.
 */
export const VISIBLE_COMMENT_SQL = `
  NOT EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id AND d.decision = 'removed')
  AND (EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id AND d.decision = 'kept')
       OR (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = c.id) < @threshold)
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
  reasons: string;
  first_report_at: string;
}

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

/** The reasons of one comment's reports, joined by commas. */
function reasonsSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? "string_agg(r.reason, ', ' ORDER BY r.created_at, r.account_id)"
    : "group_concat(r.reason, ', ')";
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
      'comment_reports',
      `DELETE FROM comment_reports WHERE account_id = @id
         OR comment_id IN (SELECT id FROM comments WHERE account_id = @id)`,
    ],
    [
      'comment_decisions',
      'DELETE FROM comment_decisions WHERE comment_id IN (SELECT id FROM comments WHERE account_id = @id)',
    ],
    ['user_blocks', 'DELETE FROM user_blocks WHERE account_id = @id'],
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
        const account = await tx.get<{
          id: number;
          facebook_id: string | null;
          apple_id: string | null;
          apple_token: string;
          active: number;
        }>('SELECT id, facebook_id, apple_id, apple_token, active FROM accounts WHERE id = ?', [id]);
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
        await tx.run(
          `UPDATE posts SET comment_count = comment_count -
             (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id AND c.account_id = @id)
           WHERE id IN (SELECT post_id FROM comments WHERE account_id = @id)`,
          params,
        );
        removed.comments = await tx.run('DELETE FROM comments WHERE account_id = @id', params);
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

    /** One report per account and comment; reporting again only changes the reason. */
    async report(commentId: number, accountId: number, reason: string, at: string): Promise<void> {
      await db.run(
        `INSERT INTO comment_reports (comment_id, account_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (comment_id, account_id) DO UPDATE SET reason = excluded.reason`,
        [commentId, accountId, reason, at],
      );
    },

    /** The name an author id goes by, or null when no account has it. */
    async authorName(authorId: string): Promise<string | null> {
      const row = await db.get<{ username: string }>(`SELECT username FROM accounts a WHERE ${AUTHOR_ID_SQL} = ?`, [
        authorId,
      ]);
      return row?.username ?? null;
    },

    async block(accountId: number, blockedId: string, username: string, at: string): Promise<void> {
      await db.run(
        `INSERT INTO user_blocks (account_id, blocked_id, username, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, blocked_id) DO NOTHING`,
        [accountId, blockedId, username, at],
      );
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
                COUNT(*) AS reports, ${reasonsSql(db.dialect)} AS reasons, MIN(r.created_at) AS first_report_at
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
        const id = await tx.insert(
          `INSERT INTO accounts (apple_id, public_id, username, email, apple_token, token, platform, created_at, last_login_at)
           VALUES (@apple_id, @public_id, @username, @email, @apple_token, @token, @platform, @now, @now)`,
          { ...row, username: row.username || 'Apple user' },
        );
        return byId(tx, id);
      });
    },

    async addDeletionRequest(name: string, email: string, detail: string, at: string): Promise<number> {
      return db.insert('INSERT INTO deletion_requests (name, email, detail, created_at) VALUES (?, ?, ?, ?)', [
        name,
        email,
        detail,
        at,
      ]);
    },

    async deletionRequests(): Promise<DeletionRequest[]> {
      return db.all<DeletionRequest>(
        'SELECT id, name, email, detail, created_at, done_at FROM deletion_requests ORDER BY id',
      );
    },

    async markRequestDone(id: number, at: string): Promise<boolean> {
      return (await db.run('UPDATE deletion_requests SET done_at = ? WHERE id = ? AND done_at IS NULL', [at, id])) > 0;
    },
  };
}

export type CommunityStore = ReturnType<typeof communityStore>;
