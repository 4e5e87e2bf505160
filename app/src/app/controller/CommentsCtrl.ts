import {
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, send } from 'ionicons/icons';
import { settings } from '../../settings';
import { LoadingOverlay } from '../platform/loading-overlay';
import { NetworkStatus } from '../platform/network';
import { Popups } from '../platform/popups';
import { Keyboard } from '../platform/shell';
import { Toast } from '../platform/toast';
import { KeyValueStorage } from '../platform/storage';
import { ActualSrc } from '../services/fields/actual-src';
import { Announcer } from '../services/screens/announcer';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { CommentActions, stillShown } from '../services/community/comment-actions';
import { Community } from '../services/community/community';
import { wholeNumber } from '../services/detail/detail-visit';
import { NavBar } from '../services/detail/nav-bar';
import { HandOver } from '../services/screens/hand-over';
import { storedUserId } from '../services/account/persisted';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { PULLING_ICON, RefresherHandle, pulledRefresher } from '../services/screens/refresher';
import { VirtualRow, VirtualRows } from '../services/community/virtual-rows';
import { RelativeAgePipe, utcInstant } from '../services/formats/relative-age';
import { fieldText, isInactiveNumeric, isSuccess, replyList, replyMessage } from '../services/requests/reply';
import { RequestLane, Requests, UNREADABLE } from '../services/requests/request';
import { newRequestKey } from '../services/requests/request-key';
import { RequestFailure } from '../services/requests/server-call';
import { SignOut } from '../services/account/sign-out';
import { UserService } from '../services/account/user.service';

/** One comment as both endpoints send it, plus the instant the screen reads from `date_time`. */
export interface CommentRecord {
  id?: unknown;
  username?: unknown;
  facebook_id?: unknown;
  Commnets_description?: unknown;
  date_time?: unknown;
  temp_date_time?: Date | null;
  [field: string]: unknown;
}

export const COMMENTS_LOADING = 'Loading..';
export const GUEST_LOGIN_TITLE = 'Guest Login';
export const GUEST_LOGIN_CONTENT = "<b>Sorry</b><br>You can't comment without login";
export const POST_ON_ITS_WAY = 'Sending your comment…';
export const STILL_SENDING = 'Your comment is still on its way. You can send another once it has arrived.';
export const REPEAT_TITLE = 'Post again?';
export const REPEAT_CONTENT = '<p>You posted this same comment less than a minute ago. Post it again?</p>';
/** The same text posted again within this time is asked about first. */
export const REPEAT_MS = 60000;

/** The comments of one post as a conversation, oldest at the top, and the box to add one. */
@Component({
  selector: 'app-comments',
  templateUrl: '../templates/comments.html',
  styleUrl: '../templates/comments.scss',
  imports: [
    NavBar,
    IonButton,
    IonToolbar,
    IonIcon,
    IonContent,
    IonFooter,
    FormsModule,
    ActualSrc,
    IonRefresher,
    IonRefresherContent,
    RelativeAgePipe,
    VirtualRows,
    VirtualRow,
  ],
})
export class CommentsCtrl {
  private readonly requests = inject(Requests);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly handOver = inject(HandOver);
  private readonly events = inject(AppEvents);
  private readonly appState = inject(AppState);
  private readonly user = inject(UserService);
  private readonly signOut = inject(SignOut);
  private readonly injector = inject(Injector);
  private readonly toast = inject(Toast);
  private readonly network = inject(NetworkStatus);
  private readonly announcer = inject(Announcer);

  readonly comment = signal<CommentRecord[]>([]);
  userId = '';
  /** Id of the oldest comment received: older ones are asked for from here. */
  lastCommentIdForPull = '';
  /** One more than the newest comment's id, sent with a new comment. */
  lastCommentId: number | '' = '';
  /** The page marker of the last load reply (`Offset`); absent until one carries it. */
  offset: unknown = undefined;
  readonly noRecord = signal(false);
  readonly isGuest = signal(false);
  /** The send box as typed; `message` is what it hands over. */
  readonly sendBox = signal('');
  readonly message = computed(() => this.sendBox().trim());
  /** The pull-to-refresh indication: from a pull until its load has been answered. */
  readonly refreshing = signal(false);
  /** A pull is offered over the comments, and over the no-connection view; a pull under way keeps it. */
  readonly canPull = computed(() => this.noRecord() || this.noInterNetConn() || this.refreshing());
  /** The refresher whose spinner turns until the pull's load has been answered. */
  private spinning: RefresherHandle | null = null;
  protected readonly pullingIcon = PULLING_ICON;
  /** Nothing could be loaded for want of a connection: shown instead of "No Comment Found". */
  readonly noInterNetConn = signal(false);
  readonly picture = (row: CommentRecord) => commenterPicture(row.facebook_id);
  protected readonly actions = inject(CommentActions);
  private readonly community = inject(Community);
  /** A post is unanswered: Send shows it, and a second tap says why it sends nothing. */
  readonly posting = signal(false);
  /** The last comment the server confirmed, and when: the same text again soon is asked about. */
  private lastPosted: { text: string; at: number } | null = null;
  /**
   * A post whose reply was lost (a failure on the way, no reply coming) gave its text back: sending that
   * same text again is a resend of the same press, under the same key, so the server cannot store it twice.
   */
  private resend: { text: string; key: string } | null = null;
  /** The terms or the repeat question is open. */
  private asking = false;

  /** A newer load (a pull, "Try Again", the next arrival) supersedes the ones before it. */
  private readonly loads = new RequestLane();
  private readonly posts = new RequestLane();
  private readonly rows = viewChild<VirtualRows<CommentRecord>>(VirtualRows);

  constructor() {
    addIcons({ send, arrowDownOutline });
    const keyboard = inject(Keyboard);
    const removers = [keyboard.onShow(() => this.scrollToEnd()), keyboard.onHide(() => this.scrollToEnd())];
    inject(DestroyRef).onDestroy(() => removers.forEach((remove) => remove()));
    effect(() => {
      if (this.refreshing() || !this.spinning) return;
      void this.spinning.complete();
      this.spinning = null;
    });
  }

  /** A pull released: older comments, or on the no-connection view the first load once more. */
  pulled(refresher: EventTarget | null): void {
    if (this.noInterNetConn()) this.retry(true);
    else this.loadMoreComment();
    const handle = pulledRefresher(refresher);
    if (this.refreshing()) this.spinning = handle;
    else void handle?.complete();
  }

  /** The screen is rebuilt on every visit. */
  ionViewWillEnter(): void {
    this.comment.set([]);
    this.overlay.show(COMMENTS_LOADING);
    this.userId = storedUserId(this.storage);
    this.lastCommentId = '';
    this.lastCommentIdForPull = '';
    this.offset = undefined;
    this.noRecord.set(false);
    this.refreshing.set(false);
    this.noInterNetConn.set(false);
    this.sendBox.set('');
    this.getcomment(0);
    this.isGuest.set(this.user.isGuest);
    this.appState.count.set(0);
  }

  /** Loads the newest comments (marker 0) or those older than the oldest shown. */
  getcomment(pageMarker: unknown): void {
    const firstLoad = isZeroMarker(pageMarker);
    // A 2xx reply other than 200 settles nothing: without the watchdog the overlay would stay up for good.
    this.requests.send(
      'post_comment_desc.php',
      {
        post_id: this.user.commentPostID ?? '',
        uid: this.userId,
        last_comment_id: this.lastCommentIdForPull,
      },
      (outcome) => {
        if (outcome.kind === 'timedOut') {
          this.refreshing.set(false);
          if (!this.noRecord()) this.noInterNetConn.set(true);
        } else if (outcome.kind === 'replied') {
          // A late page is shown while the screen has nothing newer: a newer load would have
          // superseded it, and a comment posted meanwhile holds the newer markers.
          if (outcome.late && this.noRecord()) return;
          const reply = outcome.reply === UNREADABLE ? null : outcome.reply;
          if (reply && 'Offset' in reply) this.offset = reply.Offset;
          this.overlay.hide();
          if (reply && isSuccess(reply)) {
            this.noInterNetConn.set(false);
            this.merge(records(reply.data), firstLoad);
          } else if (reply && isInactiveNumeric(reply)) this.signOut.forcedSignOut(replyMessage(reply));
          this.refreshing.set(false);
        } else if (outcome.kind === 'failed' && !outcome.late) {
          this.refreshing.set(false);
          // With rows on screen they stay; with none, the user must see why, not "No Comment Found".
          if (!this.noRecord() && isConnectionFailure(outcome.failure)) this.noInterNetConn.set(true);
        }
      },
      { lane: this.loads },
    );
  }

  /** "Try Again" and a pull on the no-connection view: the first load once more. */
  retry(pulled: boolean): void {
    if (pulled) this.refreshing.set(true);
    else if (this.network.connectionType() !== 'none') this.overlay.show(COMMENTS_LOADING);
    this.getcomment(0);
  }

  /** Pull-to-refresh: the comments before the oldest one shown. */
  loadMoreComment(): void {
    this.refreshing.set(true);
    // Nothing received yet (the first load failed): this is the first load again.
    this.getcomment(this.noRecord() ? this.offset : 0);
  }

  sendComment(text: string): void {
    const comment = text.trim();
    if (!comment) return;
    // One post at a time: a second tap before the first is answered would store the comment twice.
    if (this.posts.unanswered) {
      this.toast.show(STILL_SENDING);
      return;
    }
    this.sendBox.set('');
    const uid = fieldText(this.user.getUser().uid);
    const key = this.resend?.text === comment ? this.resend.key : newRequestKey();
    this.resend = null;
    // A post the server did not take gives the text back, unless the user has started another,
    // so what they wrote is not lost. A post that only took long may yet be stored: its time-out
    // gives nothing back, and its late answer decides.
    const giveBack = (lost: boolean) => {
      if (this.message() !== '') return;
      this.sendBox.set(comment);
      if (lost) this.resend = { text: comment, key };
    };
    this.posting.set(true);
    this.requests.send(
      'post_comment.php',
      {
        uid,
        comment_desc: percentEncode(comment),
        post_id: this.user.commentPostID ?? '',
        last_comment_id: this.lastCommentId,
        // Until a post succeeds the server may not have the agreement: every post carries it.
        ...(this.community.termsToSend(uid) ? { terms_agreed: '1' } : {}),
        request_key: key,
      },
      (outcome) => {
        this.posting.set(this.posts.unanswered);
        if (outcome.kind === 'failed') giveBack(true);
        if (outcome.kind !== 'replied') return;
        const reply = outcome.reply === UNREADABLE ? null : outcome.reply;
        if (reply && isSuccess(reply)) {
          this.community.termsRecorded(uid);
          this.lastPosted = { text: comment, at: Date.now() };
          this.append(records(reply.data));
        } else if (reply && isInactiveNumeric(reply)) this.signOut.forcedSignOut(replyMessage(reply));
        else {
          // Unreadable: the server may have stored it, and a resend under the key gets its reply.
          giveBack(!reply);
          // The server says why it did not take the comment (too long, too many at once).
          const why = reply ? replyMessage(reply) : '';
          if (why) this.toast.show(why);
        }
      },
      { lane: this.posts, failsWithoutReply: true },
    );
  }

  isGuestComment(): void {
    this.popups.alert(GUEST_LOGIN_TITLE, GUEST_LOGIN_CONTENT);
  }

  /** The send button and the keyboard's send key. */
  onSend(): void {
    if (!this.message()) return;
    if (this.isGuest()) this.isGuestComment();
    else this.sendComment(this.message());
  }

  /**
   * The send button: before this account's first comment, the community terms; the same text as the
   * last post within a minute, a question first. Cancel keeps the text either way.
   */
  async sendWithTerms(): Promise<void> {
    if (!this.message() || this.isGuest()) return this.onSend();
    if (this.posts.unanswered) return this.onSend();
    // A tap while a question is still closing would ask it a second time.
    if (this.asking) return;
    this.asking = true;
    try {
      const uid = fieldText(this.user.getUser().uid);
      if (this.community.needsTerms(uid) && !(await this.community.askTerms(uid))) return;
      const last = this.lastPosted;
      if (last && last.text === this.message() && Date.now() - last.at < REPEAT_MS) {
        const again = await this.popups.confirm(REPEAT_TITLE, REPEAT_CONTENT, { ok: 'Post again', cancel: 'Cancel' });
        if (!again) return;
      }
    } finally {
      this.asking = false;
    }
    this.onSend();
  }

  /** A row's actions; a reported comment, a blocked author's comments or a deleted one go at once. */
  async openActions(row: CommentRecord): Promise<void> {
    const hidden = await this.actions.open(row);
    if (!hidden) return;
    this.comment.update((rows) => rows.filter((r) => stillShown(hidden, r)));
    // The details add this to the count they show when the user goes back.
    if ('deleted' in hidden) this.appState.count.update((count) => wholeNumber(count) - 1);
    if (!this.comment().length) this.noRecord.set(false);
  }

  myGoBack(): void {
    this.handOver.backFromComments();
  }

  /** Shows the newest comment once the rows now in the list have been laid out. */
  scrollToEnd(): void {
    // The list is in the page from the start, but its query is answered only after the first render.
    const rows = this.rows();
    if (rows) rows.scrollToEnd();
    else afterNextRender({ write: () => this.rows()?.scrollToEnd() }, { injector: this.injector });
  }

  protected readonly text = fieldText;
  protected readonly postOnItsWay = POST_ON_ITS_WAY;

  /** Newest first from the server: shown oldest first, as one block above the rows already there. */
  private merge(received: CommentRecord[], firstLoad: boolean): void {
    const collected: CommentRecord[] = [];
    for (const record of received) {
      this.noRecord.set(true);
      this.lastCommentIdForPull = fieldText(record.id);
      if (firstLoad) this.lastCommentId = wholeNumber(received[0].id) + 1;
      collected.push(withInstant(record));
    }
    if (collected.length) this.comment.update((rows) => [...collected.reverse(), ...rows]);
    if (firstLoad) this.scrollToEnd();
  }

  /** Each confirmed comment is counted and announced before it is appended. */
  private append(confirmed: CommentRecord[]): void {
    for (const record of confirmed) {
      this.noRecord.set(true);
      if (this.lastCommentIdForPull === '') this.lastCommentIdForPull = fieldText(confirmed[0].id);
      this.appState.count.update((count) => wholeNumber(count) + 1);
      this.events.emit('comment', { postID: this.user.commentPostID });
      this.lastCommentId = wholeNumber(confirmed[0].id) + 1;
      this.comment.update((rows) => [...rows, withInstant(record)]);
    }
    if (confirmed.length)
      this.announcer.announce(confirmed.length === 1 ? 'Comment posted' : `${confirmed.length} comments posted`);
    this.scrollToEnd();
  }
}

/**
 * The comment text as the server expects it inside the form field: UTF-8 percent escapes with
 * upper-case digits for everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ). A lone surrogate (a broken
 * paste) becomes U+FFFD instead of failing the post.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The commenter's public Facebook picture; no id, no address (the placeholder stays). */
export function commenterPicture(facebookId: unknown): string {
  const id = fieldText(facebookId).trim();
  return id ? `${settings.graphAddress}/${encodeURIComponent(id)}/picture?type=large` : '';
}

/** No connection (an empty failure) or no reply at all; a status from the server is not one. */
function isConnectionFailure(failure: RequestFailure | undefined): boolean {
  return !failure || failure.status === undefined || failure.status === 0;
}

/** Only a marker that reads as the number 0 makes a load behave like the first one. */
function isZeroMarker(marker: unknown): boolean {
  if (typeof marker === 'number') return marker === 0;
  return typeof marker === 'string' && marker.trim() !== '' && Number(marker) === 0;
}

function records(data: unknown): CommentRecord[] {
  return replyList<unknown>(data).filter((r): r is CommentRecord => r !== null && typeof r === 'object');
}

function withInstant(record: CommentRecord): CommentRecord {
  return { ...record, temp_date_time: utcInstant(record.date_time) };
}
