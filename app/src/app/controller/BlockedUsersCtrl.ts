/*
 * Shows the users this user has blocked and lets each one be unblocked in place. Entering the
 * screen starts a load whose outcome sets `state`, and `users` too when the call is done.
 * Unblocking works on the list already loaded and takes the row out itself, with no second load.
 * Loads go through one request lane, which leaving the screen abandons; an unblock is sent outside
 * that lane, so leaving does not abandon it.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { Toast } from '../platform/toast';
import { shortName } from '../services/community/comment-actions';
import { Community } from '../services/community/community';
import { NavBar } from '../services/detail/nav-bar';
import { Navigation } from '../services/screens/navigation';
import { fieldText, replyList } from '../services/requests/reply';
import { RequestLane } from '../services/requests/request';

export interface BlockedUser {
  blocked_id: string;
  username: string;
}

export const UNBLOCK_REFUSED_TITLE = 'Not unblocked';
export const UNBLOCK_UNSUPPORTED =
  '<p>This server cannot unblock users from the app. Please ask us through our contact page, which opens now.</p>';

/** The users this user has blocked, each with a way to unblock them. */
@Component({
  selector: 'app-blocked-users',
  templateUrl: '../templates/blocked-users.html',
  styleUrl: '../templates/blocked-users.scss',
  imports: [NavBar, IonContent],
})
export class BlockedUsersCtrl {
  private readonly community = inject(Community);
  private readonly overlay = inject(LoadingOverlay);
  private readonly navigation = inject(Navigation);
  private readonly toast = inject(Toast);
  private readonly popups = inject(Popups);

  readonly users = signal<BlockedUser[]>([]);
  /** What the screen shows: the list, its loading, or why there is none. */
  readonly state = signal<'loading' | 'list' | 'unsupported' | 'failed'>('loading');
  /** The users whose unblocking is unanswered: their button waits, and a second tap sends nothing. */
  readonly unblocking = signal<ReadonlySet<string>>(new Set());
  protected readonly shortName = shortName;
  /** A newer load supersedes an older one; leaving the screen ends them. */
  private readonly loads = new RequestLane();

  ionViewWillEnter(): void {
    void this.load();
  }

  ionViewWillLeave(): void {
    this.loads.abandon();
  }

  async load(): Promise<void> {
    this.state.set('loading');
    this.overlay.show('Loading...');
    const outcome = await this.community.call('blocked_users.php', {}, { lane: this.loads });
    this.overlay.hide();
    if (outcome.kind === 'done') {
      // The entries are untyped, so null and non-objects go first: reading a field of null would
      // throw. A row whose id comes out empty goes last, since the id is what unblocking sends and
      // what rows are matched by.
      this.users.set(
        replyList<Record<string, unknown>>(outcome.reply.data)
          .filter((u) => u !== null && typeof u === 'object')
          .map((u) => ({ blocked_id: fieldText(u['blocked_id']), username: fieldText(u['username']) }))
          .filter((u) => u.blocked_id !== ''),
      );
      this.state.set('list');
    } else this.state.set(outcome.kind === 'unsupported' ? 'unsupported' : 'failed');
  }

  async unblock(user: BlockedUser): Promise<void> {
    if (this.unblocking().has(user.blocked_id)) return;
    // A new Set each time: a signal compares by identity, so adding to the old one would notify
    // nobody.
    this.unblocking.update((ids) => new Set([...ids, user.blocked_id]));
    const outcome = await this.community.call('unblock_user.php', { blocked_id: user.blocked_id });
    // Reads the set afresh after the wait: with '7' and '8' both unanswered, the answer for '7'
    // leaves '8' waiting. It runs before the outcome is looked at, so a refusal frees the button
    // as well.
    this.unblocking.update((ids) => new Set([...ids].filter((id) => id !== user.blocked_id)));
    if (outcome.kind === 'done') {
      this.users.update((list) => list.filter((u) => u.blocked_id !== user.blocked_id));
      this.toast.show(`${shortName(user.username) || 'The user'} is unblocked: their comments show again.`);
    } else if (outcome.kind === 'refused') this.popups.alert(UNBLOCK_REFUSED_TITLE, outcome.message);
    else if (outcome.kind === 'unsupported') this.community.contactFallback(UNBLOCK_UNSUPPORTED);
  }

  myGoBack(): void {
    this.navigation.back();
  }
}
