import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { NetworkStatus } from '../../platform/network';
import { Popups } from '../../platform/popups';
import { Toast } from '../../platform/toast';
import { AppEvents } from '../screens/app-events';
import { EndpointFields } from '../requests/endpoints';
import { ServerReply, isInactive, isSuccess, replyMessage } from '../requests/reply';
import { RequestLane, Requests, UNREADABLE } from '../requests/request';
import { SignOut } from '../account/sign-out';
import { TIMEOUT_CONTENT, TIMEOUT_TITLE } from '../screens/texts';
import { FeedRows, PAGE_SIZE, oneMoreComment } from './rows';

/** How a page was asked for: the plain first page, a further page, Apply or RESET. */
export type LoadKind = 'first' | 'more' | 'apply' | 'reset';

/**
 * The same as the screens say it: the plain first page (false), Apply (true), RESET ("reset"), a
 * further page (absent). A plain load at an offset other than 0 is a further page.
 */
export type PageAsk = boolean | 'reset' | undefined;

export function loadKind(offset: number, ask: PageAsk): LoadKind {
  if (ask === true) return 'apply';
  if (ask === 'reset') return 'reset';
  return ask === false && offset === 0 ? 'first' : 'more';
}

export type PageEndpoint =
  | 'all_varn_list.php'
  | 'online_list.php'
  | 'get_varn_event.php'
  | 'get_varn_offer.php'
  | 'get_myview_listing.php'
  | 'search_post.php';

/** What sets one feed apart from the others; everything else about paging is the engine's. */
export interface FeedPolicy<E extends PageEndpoint = PageEndpoint> {
  endpoint: E;
  /** The reply field that holds the page's rows. */
  rowsField: 'data' | 'Listing';
  /** Loads whose watchdog may end in the no-connection view (when the list is still empty). */
  watchdogOn: readonly LoadKind[];
  /** Every first page empties the list (feeds without a filter). */
  firstPageEmpties: boolean;
  /**
   * A page reply while the no-connection view is up: dropped, or shown after clearing the view
   * (on any reply that arrives, or only on one that parses), or dropped while a refusal (of an
   * account still active) clears the view.
   */
  offlineReply: 'drop' | 'clear-on-any' | 'clear-on-parsed' | 'clear-on-refused';
  /** Which refused pages sign an ended account out. */
  signOutOn: 'every-page' | 'not-plain-first';
  /** The overlay's text for Apply and RESET (feeds without a filter have neither). */
  overlay: Partial<Record<'apply' | 'reset', string>>;
  /**
   * When a newer list supersedes the pages of an older one, their watchdogs still test the list
   * when they fire (every watchdog tests the state of its time), or fall quiet (the search: a
   * watchdog speaks only for the search that armed it).
   */
  olderWatchdogs: 'test-the-list' | 'quiet';
  /** The no-record state: set after any reply that leaves the list empty, or following each successful page. */
  noRecord: 'empty-after-any-reply' | 'follows-success';
  /**
   * A first page turns the list's own spinner (`loading`) until its reply, its failure or the
   * no-connection view; the feed shows no overlay of its own.
   */
  spinner: boolean;
}

/** A pull whose fresh first page did not come: the rows shown stay, and the toast says so. */
export const NOT_REFRESHED = 'Not refreshed: the list is as it was. Pull down to try again.';

/** How long the overlay stays after a successful page, so the rows are drawn beneath it first. */
export const LIST_SETTLE_MS = 500;

/** A record with a comment count that the `comment` event raises. */
interface Commented {
  Post_ID?: unknown;
  Commnets?: unknown;
}

/**
 * The paged feed engine: one list, ten rows a page, with the one reader of page replies and
 * failures. Each emptying of the list starts a new generation and supersedes the pages asked
 * for before it, so rows of an old filter never mix with the new ones.
 */
export class PagedFeed<T extends object, E extends PageEndpoint = PageEndpoint> {
  private readonly store = new FeedRows<T>();
  readonly rows = this.store.rows;
  readonly generation = this.store.generation;
  readonly moreDataLoaded = signal(false);
  readonly noRecord = signal(false);
  readonly noInterNetConn = signal(false);
  /** A first page is on its way (feeds with a spinner). */
  readonly loading = signal(false);
  /** The offset the next load-more request sends. */
  nextOffset: number | undefined;
  /** Page requests that have not settled yet (bounded by the watchdog's time). */
  private readonly pending = signal(0);
  /** A pull to refresh waits for the first page it brought about. */
  readonly refreshing = signal(false);
  /** Pull to refresh is offered only while no page is on its way. */
  readonly canRefresh = computed(() => this.pending() === 0 && !this.refreshing());
  private pulls = 0;
  private pullAsked = false;
  /**
   * holding: a pull emptied the list in name only, and its rows stay on screen until the fresh
   * first page; failed: that page will not replace them, and if it still comes it is dropped.
   */
  private hold: 'none' | 'holding' | 'failed' = 'none';
  private get held(): boolean {
    return this.hold === 'holding';
  }

  /** Counts each entry into the no-connection state, so a recovering page can tell it was not overtaken. */
  private connectionLosses = 0;
  /** Pages of one list do not replace each other; emptying the list supersedes them all. */
  private readonly pages: RequestLane;
  private recoveringFrom: number | null = null;

  constructor(
    readonly policy: FeedPolicy<E>,
    private readonly deps: FeedDeps,
  ) {
    this.pages = new RequestLane(policy.olderWatchdogs === 'test-the-list' ? 'list-pages' : 'own-list-pages');
  }

  get isEmpty(): boolean {
    return this.store.isEmpty;
  }

  /** Empties the list: the pages asked for before are superseded, so rows of an old filter never mix in. */
  clear(): void {
    this.pages.supersede();
    if (this.refreshing() && !this.store.isEmpty && this.hold === 'none') this.hold = 'holding';
    else {
      this.hold = 'none';
      this.store.clear();
    }
  }

  /** Back to how a new screen starts: no rows, no flags; replies to earlier pages are dropped. */
  reset(): void {
    this.clear();
    this.moreDataLoaded.set(false);
    this.noRecord.set(false);
    this.noInterNetConn.set(false);
    this.loading.set(false);
    this.nextOffset = undefined;
    this.recoveringFrom = null;
    this.hold = 'none';
    this.endPull();
  }

  /**
   * Pull to refresh: `reload` is the feed's own "Try Again", so the first page comes exactly as it
   * does there. The spinner stops once that page has settled, whatever its outcome, or when the
   * no-connection view takes over; a reload that asks for no page stops it within the watchdog's
   * time.
   */
  refresh(reload: () => void): void {
    if (!this.canRefresh()) return;
    const pull = ++this.pulls;
    this.pullAsked = false;
    this.hold = 'none';
    this.refreshing.set(true);
    reload();
    this.deps.requests.afterWatchdogTime(() => {
      if (this.pulls === pull && !this.pullAsked) this.endPull();
    });
  }

  private endPull(): void {
    this.pulls++;
    this.refreshing.set(false);
  }

  /**
   * The pull's fresh page did not come: the rows shown stay, and later replies to the pull's
   * requests are dropped so they cannot add to them.
   */
  private failPull(say: boolean): void {
    this.hold = 'failed';
    this.pages.supersede();
    this.endPull();
    this.deps.overlay.hide();
    if (say) this.deps.toast.show(NOT_REFRESHED);
  }

  /** False, with the no-connection view and the overlay down, when the phone is offline. */
  checkConnection(): boolean {
    if (this.deps.network.connectionType() !== 'none') return true;
    this.loseConnection();
    this.deps.overlay.hide();
    return false;
  }

  /** The spinner never turns above the no-connection view. */
  loseConnection(): void {
    // During a pull the rows shown stay: the pull failed, the list did not.
    if (this.held || (this.refreshing() && !this.store.isEmpty)) return this.failPull(true);
    this.connectionLosses++;
    this.noInterNetConn.set(true);
    this.loading.set(false);
    if (this.refreshing()) this.endPull();
  }

  /**
   * "Try Again" of a feed whose view is cleared by another reply (Listings: the categories): a
   * first page asked for now may clear it itself when it arrives first, unless the connection
   * was lost again meanwhile.
   */
  beginRecovery(): void {
    this.recoveringFrom = this.noInterNetConn() ? this.connectionLosses : null;
  }

  /**
   * Asks for one page. `watchdogGuard` narrows when the watchdog may show the no-connection view
   * (it is read when the watchdog fires); `replied` hears each reply that is not dropped as stale.
   */
  load(
    offset: number,
    ask: PageAsk,
    fields: EndpointFields[E],
    watchdogGuard: () => boolean = () => true,
    replied?: () => void,
  ): void {
    const { policy, deps } = this;
    const kind = loadKind(offset, ask);
    const overlayText = kind === 'apply' || kind === 'reset' ? policy.overlay[kind] : undefined;
    const pullFailed = kind === 'first' && this.hold === 'failed';
    if (kind === 'apply' || kind === 'reset' || (policy.firstPageEmpties && offset === 0 && !pullFailed)) this.clear();
    if (overlayText !== undefined) deps.overlay.show(overlayText);
    if (policy.spinner && offset === 0) this.loading.set(true);
    this.nextOffset = Number(offset) + PAGE_SIZE;

    const watched = policy.watchdogOn.includes(kind);
    const lost = () => watched && this.isEmpty && watchdogGuard();
    const recovering = this.recoveringFrom !== null && this.recoveringFrom === this.connectionLosses;
    const lossesAtRequest = this.connectionLosses;
    const { settle, waitOver } = this.track(offset === 0);
    const pulled = () => offset === 0 && this.held;
    deps.requests.send(
      policy.endpoint,
      fields,
      (outcome) => {
        settle();
        if (outcome.kind === 'timedOut') {
          if (pulled()) this.failPull(true);
          else if (lost()) this.loseConnection();
        } else if (outcome.kind === 'failed') {
          const timeout = outcome.failure.status === 408;
          if (timeout) deps.popups.alert(TIMEOUT_TITLE, TIMEOUT_CONTENT);
          // The time-out popup already says it.
          if (pulled()) this.failPull(!timeout);
          else this.loseConnection();
        } else if (outcome.kind === 'replied') {
          if (policy.spinner && offset === 0) this.loading.set(false);
          replied?.();
          this.takePage(outcome.reply, kind, offset, recovering && lossesAtRequest === this.connectionLosses);
        }
      },
      {
        lane: this.pages,
        watchdog: {
          // The list's state decides, answered or not; every overlay this feed puts up is bounded too.
          speaks: (waiting) => lost() || (overlayText !== undefined && waiting),
        },
        waitOver,
      },
    );
  }

  /**
   * Counts a page request as on its way until its first outcome, or until the watchdog's time
   * has passed without one. A first page asked for during a pull ends the pull when it settles.
   */
  private track(firstPage: boolean): { settle: () => void; waitOver: () => void } {
    const pull = firstPage && this.refreshing() ? this.pulls : null;
    if (pull !== null) this.pullAsked = true;
    this.pending.update((n) => n + 1);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this.pending.update((n) => n - 1);
      if (pull !== null && pull === this.pulls) this.endPull();
    };
    const waitOver = () => {
      const pullUnanswered = !settled && pull !== null && pull === this.pulls && this.held;
      settle();
      if (pullUnanswered) this.failPull(true);
    };
    return { settle, waitOver };
  }

  private takePage(reply: ServerReply | typeof UNREADABLE, kind: LoadKind, offset: number, recovered: boolean): void {
    const { policy, deps } = this;
    if (policy.offlineReply === 'clear-on-any') this.noInterNetConn.set(false);
    if (reply === UNREADABLE) {
      if (this.held && kind === 'first') return this.failPull(true);
      deps.overlay.hide();
      return;
    }
    if (policy.offlineReply === 'clear-on-parsed') this.noInterNetConn.set(false);
    if (isSuccess(reply)) {
      if (this.noInterNetConn() && recovered) this.noInterNetConn.set(false);
      if (!this.noInterNetConn()) {
        const page = reply[policy.rowsField];
        const replacing = this.held && offset === 0;
        if (this.hold === 'failed' && kind === 'first' && offset === 0) {
          // Asked for by a pull that has already said it failed: the rows stay as they were.
          this.hold = 'none';
          setTimeout(() => deps.overlay.hide(), LIST_SETTLE_MS);
          return;
        }
        if (replacing) this.hold = 'none';
        const { morePages } = replacing ? this.store.replacePage(page) : this.store.appendPage(page);
        this.moreDataLoaded.set(morePages);
        this.noRecord.set(policy.noRecord === 'follows-success' && this.isEmpty);
      }
      setTimeout(() => deps.overlay.hide(), LIST_SETTLE_MS);
    } else if (this.held && offset === 0) {
      if (isInactive(reply)) deps.signOut.forcedSignOut(replyMessage(reply));
      this.failPull(true);
      return;
    } else {
      this.moreDataLoaded.set(false);
      const plainFirst = kind === 'first' && offset === 0;
      if (isInactive(reply) && (policy.signOutOn === 'every-page' || !plainFirst)) {
        deps.signOut.forcedSignOut(replyMessage(reply));
      } else if (policy.offlineReply === 'clear-on-refused') {
        this.noInterNetConn.set(false);
      }
      deps.overlay.hide();
    }
    if (policy.noRecord === 'empty-after-any-reply' && this.isEmpty) this.noRecord.set(true);
  }

  /**
   * Raises the count of the first row with the same id, same value and same type: the `comment`
   * event of a comment the server confirmed. The listener lives as long as the screen.
   */
  countComments(owner: DestroyRef): void {
    this.deps.events.on(
      'comment',
      ({ postID }) => {
        const rows = this.rows();
        const index = rows.findIndex((row) => (row as Commented).Post_ID === postID);
        if (index < 0) return;
        const updated = [...rows];
        updated[index] = { ...rows[index], Commnets: oneMoreComment((rows[index] as Commented).Commnets) };
        this.rows.set(updated);
      },
      owner,
    );
  }
}

export interface FeedDeps {
  requests: Requests;
  overlay: LoadingOverlay;
  network: NetworkStatus;
  popups: Popups;
  signOut: SignOut;
  events: AppEvents;
  toast: Toast;
}

/** Builds feeds with the services every feed uses. */
@Injectable({ providedIn: 'root' })
export class FeedEngines {
  private readonly deps: FeedDeps = {
    requests: inject(Requests),
    overlay: inject(LoadingOverlay),
    network: inject(NetworkStatus),
    popups: inject(Popups),
    signOut: inject(SignOut),
    events: inject(AppEvents),
    toast: inject(Toast),
  };

  create<T extends object, E extends PageEndpoint>(policy: FeedPolicy<E>): PagedFeed<T, E> {
    return new PagedFeed<T, E>(policy, this.deps);
  }
}
