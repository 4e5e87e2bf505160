// Account deletion, reports, blocks, the community terms and Sign in with Apple accounts.
// Every query of these features is here, behind async functions, so another store can take them over whole.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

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

export function communityStore(db: Db) {
  const q = {
    account: db.prepare<
      [number],
      { id: number; facebook_id: string | null; apple_id: string | null; apple_token: string }
    >('SELECT id, facebook_id, apple_id, apple_token FROM accounts WHERE id = ?'),
    comment: db.prepare<[number], CommentInfo>(
      `SELECT c.id, c.account_id, ${AUTHOR_ID_SQL} AS author_id, a.username
       FROM comments c JOIN accounts a ON a.id = c.account_id WHERE c.id = ?`,
    ),
    report: db.prepare(
      `INSERT INTO comment_reports (comment_id, account_id, reason, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (comment_id, account_id) DO UPDATE SET reason = excluded.reason`,
    ),
    authorName: db.prepare<[string], { username: string }>(
      `SELECT username FROM accounts a WHERE ${AUTHOR_ID_SQL} = ?`,
    ),
    block: db.prepare(
      `INSERT INTO user_blocks (account_id, blocked_id, username, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, blocked_id) DO NOTHING`,
    ),
    unblock: db.prepare('DELETE FROM user_blocks WHERE account_id = ? AND blocked_id = ?'),
    blocks: db.prepare<[number], { blocked_id: string; username: string }>(
      'SELECT blocked_id, username FROM user_blocks WHERE account_id = ? ORDER BY created_at, blocked_id',
    ),
    agree: db.prepare('UPDATE accounts SET terms_agreed_at = ? WHERE id = ? AND terms_agreed_at IS NULL'),
    decide: db.prepare(
      `INSERT INTO comment_decisions (comment_id, decision, decided_at) VALUES (?, ?, ?)
       ON CONFLICT (comment_id) DO UPDATE SET decision = excluded.decision, decided_at = excluded.decided_at`,
    ),
    openReports: db.prepare<[], OpenReport>(
      `SELECT c.id AS comment_id, c.post_id, c.body, c.created_at, a.id AS author_account, a.username AS author,
              COUNT(*) AS reports, group_concat(r.reason, ', ') AS reasons, MIN(r.created_at) AS first_report_at
       FROM comment_reports r JOIN comments c ON c.id = r.comment_id JOIN accounts a ON a.id = c.account_id
       WHERE NOT EXISTS (SELECT 1 FROM comment_decisions d WHERE d.comment_id = c.id)
       GROUP BY c.id, c.post_id, c.body, c.created_at, a.id, a.username
       ORDER BY MIN(r.created_at), c.id`,
    ),
    byApple: db.prepare<[string], AppleAccount>(
      'SELECT id, username, active, apple_id, facebook_id, public_id FROM accounts WHERE apple_id = ?',
    ),
    byId: db.prepare<[number], AppleAccount>(
      'SELECT id, username, active, apple_id, facebook_id, public_id FROM accounts WHERE id = ?',
    ),
    createApple: db.prepare(
      `INSERT INTO accounts (apple_id, public_id, username, email, apple_token, token, platform, created_at, last_login_at)
       VALUES (@apple_id, @public_id, @username, @email, @apple_token, @token, @platform, @now, @now)`,
    ),
    linkApple: db.prepare(
      `UPDATE accounts SET apple_id = @apple_id, public_id = COALESCE(public_id, @public_id),
         username = CASE WHEN @username = '' THEN username ELSE @username END,
         email = CASE WHEN @email = '' THEN email ELSE @email END,
         apple_token = CASE WHEN @apple_token = '' THEN apple_token ELSE @apple_token END,
         token = @token, platform = @platform, last_login_at = @now
       WHERE id = @id`,
    ),
    addRequest: db.prepare('INSERT INTO deletion_requests (name, email, detail, created_at) VALUES (?, ?, ?, ?)'),
    requests: db.prepare<[], DeletionRequest>(
      'SELECT id, name, email, detail, created_at, done_at FROM deletion_requests ORDER BY id',
    ),
    requestDone: db.prepare('UPDATE deletion_requests SET done_at = ? WHERE id = ? AND done_at IS NULL'),
  };

  const deletions: [table: string, sql: string][] = [
    // Reports and decisions on the account's comments, then the reports it made, then its comments.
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
      `DELETE FROM device_reports WHERE account_id = @id
         OR (account_id IS NULL AND @facebook_id IS NOT NULL AND facebook_id = @facebook_id)`,
    ],
  ];
  const deleteSteps = deletions.map(([table, sql]) => [table, db.prepare(sql)] as const);
  const uncount = db.prepare(
    `UPDATE posts SET comment_count = comment_count -
       (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id AND c.account_id = @id)
     WHERE id IN (SELECT post_id FROM comments WHERE account_id = @id)`,
  );
  const deleteComments = db.prepare('DELETE FROM comments WHERE account_id = @id');
  const unlinkRegistrations = db.prepare('UPDATE business_registrations SET account_id = NULL WHERE account_id = @id');
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE id = @id');

  const removeAccount = db.transaction(
    (id: number): { removed: Removed; appleId: string | null; appleToken: string } | null => {
      const account = q.account.get(id);
      if (!account) return null;
      const params = { id, facebook_id: account.facebook_id };
      const removed: Removed = {};
      for (const [table, step] of deleteSteps.slice(0, 2)) removed[table] = step.run(params).changes;
      uncount.run(params);
      for (const [table, step] of deleteSteps.slice(2)) removed[table] = step.run(params).changes;
      removed.comments = deleteComments.run(params).changes;
      removed.business_registrations_unlinked = unlinkRegistrations.run(params).changes;
      removed.accounts = deleteAccount.run(params).changes;
      return { removed, appleId: account.apple_id, appleToken: account.apple_token };
    },
  );

  return {
    /** Deletes the account and everything tied to it in one transaction; null when there is no such account. */
    async deleteAccount(id: number) {
      return removeAccount.immediate(id);
    },

    async comment(id: number): Promise<CommentInfo | null> {
      return q.comment.get(id) ?? null;
    },

    /** One report per account and comment; reporting again only changes the reason. */
    async report(commentId: number, accountId: number, reason: string, at: string): Promise<void> {
      q.report.run(commentId, accountId, reason, at);
    },

    /** The name an author id goes by, or null when no account has it. */
    async authorName(authorId: string): Promise<string | null> {
      return q.authorName.get(authorId)?.username ?? null;
    },

    async block(accountId: number, blockedId: string, username: string, at: string): Promise<void> {
      q.block.run(accountId, blockedId, username, at);
    },

    async unblock(accountId: number, blockedId: string): Promise<boolean> {
      return q.unblock.run(accountId, blockedId).changes > 0;
    },

    async blocks(accountId: number) {
      return q.blocks.all(accountId);
    },

    /** Records the first agreement to the community terms; later ones keep the first time. */
    async agreeToTerms(accountId: number, at: string): Promise<void> {
      q.agree.run(at, accountId);
    },

    async decide(commentId: number, decision: 'removed' | 'kept', at: string): Promise<boolean> {
      if (!q.comment.get(commentId)) return false;
      q.decide.run(commentId, decision, at);
      return true;
    },

    async openReports(): Promise<OpenReport[]> {
      return q.openReports.all();
    },

    /**
     * The account of an Apple user id; else the guest `uid` names, who becomes that Apple user; else a new
     * account. Empty name, e-mail or Apple token leave what is stored (Apple sends them on the first sign-in only).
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
      return db
        .transaction((): AppleAccount => {
          const row = { ...profile, public_id: newPublicId(), now };
          const known = q.byApple.get(profile.apple_id);
          if (known) {
            if (known.active === 1) q.linkApple.run({ ...row, id: known.id });
            return q.byId.get(known.id) as AppleAccount;
          }
          const previous = previousId === null ? undefined : q.byId.get(previousId);
          if (previous && previous.facebook_id === null && previous.apple_id === null && previous.active === 1) {
            q.linkApple.run({ ...row, username: row.username || 'Apple user', id: previous.id });
            return q.byId.get(previous.id) as AppleAccount;
          }
          const id = Number(q.createApple.run({ ...row, username: row.username || 'Apple user' }).lastInsertRowid);
          return q.byId.get(id) as AppleAccount;
        })
        .immediate();
    },

    async addDeletionRequest(name: string, email: string, detail: string, at: string): Promise<number> {
      return Number(q.addRequest.run(name, email, detail, at).lastInsertRowid);
    },

    async deletionRequests(): Promise<DeletionRequest[]> {
      return q.requests.all();
    },

    async markRequestDone(id: number, at: string): Promise<boolean> {
      return q.requestDone.run(at, id).changes > 0;
    },
  };
}

export type CommunityStore = ReturnType<typeof communityStore>;
