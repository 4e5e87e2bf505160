import { Injectable, inject, signal } from '@angular/core';
import { ActionSheet } from '../../platform/action-sheet';
import { Popups } from '../../platform/popups';
import { Toast } from '../../platform/toast';
import { Community, REPORT_THANKS } from './community';
import { fieldText } from '../requests/reply';
import { UserService } from '../account/user.service';

/** What a comment row carries for these actions. */
export interface ActionableComment {
  id?: unknown;
  username?: unknown;
  facebook_id?: unknown;
  /** Present on servers that name authors without a Facebook id. */
  author_id?: unknown;
}

/**
 * What the comments screen takes away after an action: one comment, every comment of one author, or
 * the user's own comment, deleted on the server (the count falls with it).
 */
export type Hidden = { comment: string } | { author: string } | { deleted: string } | null;

export const REPORT_REASONS = [
  { text: 'Spam', reason: 'spam' },
  { text: 'Abuse or harassment', reason: 'abuse' },
  { text: 'Something else', reason: 'other' },
] as const;
export const REPORT_REASON_TITLE = 'Why are you reporting this comment?';
export const REPORT_REFUSED_TITLE = 'Report not sent';
export const BLOCK_REFUSED_TITLE = 'Not blocked';
export const DELETE_COMMENT = 'Delete comment';
export const DELETE_COMMENT_CONFIRM = '<p>Your comment is removed for everyone. This cannot be undone.</p>';
export const DELETE_COMMENT_REFUSED_TITLE = 'Comment not deleted';
export const COMMENT_DELETED = 'Your comment has been deleted.';
export const DELETE_UNSUPPORTED =
  '<p>This server cannot delete comments from the app. Please ask us through our contact page, which opens now.</p>';

/** How much of a name a sheet's title or a message shows: the whole name can be 10,000 characters. */
export const NAME_SHOWN = 40;

/** A name cut with an ellipsis where it would not fit a title or a message. */
export function shortName(name: string, length = NAME_SHOWN): string {
  const chars = [...name];
  return chars.length > length
    ? `${chars
        .slice(0, length - 1)
        .join('')
        .trimEnd()}…`
    : name;
}

/** The author a block names: the id the server gives, else the Facebook id. */
export function authorOf(row: ActionableComment): string {
  return fieldText(row.author_id).trim() || fieldText(row.facebook_id).trim();
}

/** The action sheet of one comment row: report it, block its author. */
@Injectable({ providedIn: 'root' })
export class CommentActions {
  private readonly sheet = inject(ActionSheet);
  private readonly community = inject(Community);
  private readonly toast = inject(Toast);
  private readonly popups = inject(Popups);
  private readonly user = inject(UserService);

  /** A report, block or deletion is on its way: no other is sent until it is answered. */
  readonly busy = signal(false);
  /** The server has said it has no comment deletion: the user's own rows offer nothing from then on. */
  readonly deleteUnsupported = signal(false);

  /** The user's own comments: they can delete them, not report or block them. */
  isOwn(row: ActionableComment): boolean {
    const me = this.user.getUser();
    const author = authorOf(row);
    return author !== '' && (author === fieldText(me.fbid) || author === fieldText(me.authorId));
  }

  /** Whether the row has an actions button at all. */
  offersActions(row: ActionableComment): boolean {
    return !this.isOwn(row) || !this.deleteUnsupported();
  }

  async open(row: ActionableComment): Promise<Hidden> {
    if (this.busy()) return null;
    if (this.isOwn(row)) return this.openOwn(row);
    const name = shortName(fieldText(row.username) || 'this user');
    const author = authorOf(row);
    const buttons = [
      { text: 'Report comment' },
      ...(author ? [{ text: `Block ${name}`, role: 'destructive' as const }] : []),
      { text: 'Cancel', role: 'cancel' as const },
    ];
    const chosen = await this.sheet.show(`Comment by ${name}`, buttons);
    if (chosen === 0) return this.report(row);
    if (chosen === 1 && author) return this.block(author, name);
    return null;
  }

  private async openOwn(row: ActionableComment): Promise<Hidden> {
    if (this.deleteUnsupported()) return null;
    const chosen = await this.sheet.show('Your comment', [
      { text: DELETE_COMMENT, role: 'destructive' as const },
      { text: 'Cancel', role: 'cancel' as const },
    ]);
    if (chosen !== 0) return null;
    const sure = await this.popups.confirm(DELETE_COMMENT, DELETE_COMMENT_CONFIRM, { ok: 'Delete', cancel: 'Cancel' });
    if (!sure || this.busy()) return null;
    const commentId = fieldText(row.id);
    const outcome = await this.sending(() => this.community.call('delete_comment.php', { comment_id: commentId }));
    if (outcome.kind === 'unsupported') {
      this.deleteUnsupported.set(true);
      this.community.contactFallback(DELETE_UNSUPPORTED);
      return null;
    }
    return this.settle(outcome, { deleted: commentId }, COMMENT_DELETED, DELETE_COMMENT_REFUSED_TITLE);
  }

  /** One request at a time: a second tap while the first is unanswered sends nothing. */
  private async sending<T>(send: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await send();
    } finally {
      this.busy.set(false);
    }
  }

  private async report(row: ActionableComment): Promise<Hidden> {
    const chosen = await this.sheet.show(REPORT_REASON_TITLE, [
      ...REPORT_REASONS.map((r) => ({ text: r.text })),
      { text: 'Cancel', role: 'cancel' as const },
    ]);
    if (chosen === null || chosen >= REPORT_REASONS.length || this.busy()) return null;
    const commentId = fieldText(row.id);
    const reason = REPORT_REASONS[chosen].reason;
    const outcome = await this.sending(() =>
      this.community.call('report_comment.php', { comment_id: commentId, reason }),
    );
    return this.settle(outcome, { comment: commentId }, REPORT_THANKS, REPORT_REFUSED_TITLE);
  }

  private async block(author: string, name: string): Promise<Hidden> {
    if (this.busy()) return null;
    const outcome = await this.sending(() => this.community.call('block_user.php', { blocked_id: author }));
    return this.settle(
      outcome,
      { author },
      `You will no longer see comments by ${name}. You can unblock them from the menu.`,
      BLOCK_REFUSED_TITLE,
    );
  }

  private settle(
    outcome: Awaited<ReturnType<Community['call']>>,
    hidden: Hidden,
    thanks: string,
    refusedTitle: string,
  ): Hidden {
    switch (outcome.kind) {
      case 'done':
        this.toast.show(thanks);
        return hidden;
      case 'refused':
        this.popups.alert(refusedTitle, outcome.message);
        return null;
      case 'unsupported':
        this.community.contactFallback();
        return null;
      default:
        return null;
    }
  }
}

/** Whether a row stays on screen after an action hid `hidden`. */
export function stillShown(hidden: Hidden, row: ActionableComment): boolean {
  if (!hidden) return true;
  if ('comment' in hidden) return fieldText(row.id) !== hidden.comment;
  if ('deleted' in hidden) return fieldText(row.id) !== hidden.deleted;
  return authorOf(row) !== hidden.author;
}
