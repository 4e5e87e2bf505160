import { Injectable, inject } from '@angular/core';
import { ActionSheet } from '../platform/action-sheet';
import { Popups } from '../platform/popups';
import { Toast } from '../platform/toast';
import { Community, REPORT_THANKS } from './community';
import { fieldText } from './reply';
import { UserService } from './user.service';

/** What a comment row carries for these actions. */
export interface ActionableComment {
  id?: unknown;
  username?: unknown;
  facebook_id?: unknown;
  /** Present on servers that name authors without a Facebook id. */
  author_id?: unknown;
}

/** What the comments screen takes away after an action: one comment, or every comment of one author. */
export type Hidden = { comment: string } | { author: string } | null;

export const REPORT_REASONS = [
  { text: 'Spam', reason: 'spam' },
  { text: 'Abuse or harassment', reason: 'abuse' },
  { text: 'Something else', reason: 'other' },
] as const;
export const REPORT_REASON_TITLE = 'Why are you reporting this comment?';
export const REPORT_REFUSED_TITLE = 'Report not sent';
export const BLOCK_REFUSED_TITLE = 'Not blocked';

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

  /** The user's own comments offer no actions. */
  isOwn(row: ActionableComment): boolean {
    const me = this.user.getUser();
    const author = authorOf(row);
    return author !== '' && (author === fieldText(me.fbid) || author === fieldText(me.authorId));
  }

  async open(row: ActionableComment): Promise<Hidden> {
    const name = fieldText(row.username) || 'this user';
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

  private async report(row: ActionableComment): Promise<Hidden> {
    const chosen = await this.sheet.show(REPORT_REASON_TITLE, [
      ...REPORT_REASONS.map((r) => ({ text: r.text })),
      { text: 'Cancel', role: 'cancel' as const },
    ]);
    if (chosen === null || chosen >= REPORT_REASONS.length) return null;
    const commentId = fieldText(row.id);
    const outcome = await this.community.call('report_comment.php', {
      comment_id: commentId,
      reason: REPORT_REASONS[chosen].reason,
    });
    return this.settle(outcome, { comment: commentId }, REPORT_THANKS, REPORT_REFUSED_TITLE);
  }

  private async block(author: string, name: string): Promise<Hidden> {
    const outcome = await this.community.call('block_user.php', { blocked_id: author });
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
  return authorOf(row) !== hidden.author;
}
