import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { KeyValueStorage } from '../../platform/storage';
import { AppState } from './app-state';
import { Navigation } from './navigation';
import { Keys, readRecord, writeRecord } from '../account/persisted';
import { DetailState, StateName, stateUrl } from './states';
import { UserService } from '../account/user.service';

/** A screen that is opened for one item, and so cannot stand on its address alone. */
export type ItemState = DetailState | 'comment';

/** Where each detail screen's last record is kept, the field that names its item, and its feed. */
export const DETAIL_HOMES: Readonly<Record<DetailState, { storedKey: string; idField: string; feed: StateName }>> = {
  details: { storedKey: Keys.listingDetails, idField: 'Post_ID', feed: 'tab.listing' },
  eventdetails: { storedKey: Keys.eventsDetails, idField: 'Post_ID', feed: 'tab.events' },
  offerdetails: { storedKey: Keys.offerDetails, idField: 'Post_ID', feed: 'tab.offers' },
  myviewdetails: { storedKey: Keys.myviewDetails, idField: 'ID', feed: 'tab.myview' },
  onlinedetails: { storedKey: Keys.onlineData, idField: 'Post_ID', feed: 'tab.online' },
};

/** Comments opened without a detail screen behind them lead to the first feed. */
const COMMENTS_HOME: StateName = 'tab.listing';

/** The last item handed to each screen, kept so that a reload can tell which item its address meant. */
interface LastOpened {
  [state: string]: { postID?: unknown; from?: unknown } | undefined;
}

/**
 * The only writer of the fields a screen hands the next one (`postID`, `commentPostID`,
 * `isCache`, `isOnlineSearch`, `onlineData`): each hand-over writes its fields just before it
 * navigates, and the opened screen only reads them.
 *
 * A screen of one item reached by its address alone (the browser reloaded, a link opened) had no
 * hand-over: it shows the stored record of that item as on the return from the comments, or gives
 * way to its feed, and its back arrow leads there, since nothing in the app lies behind it.
 */
@Injectable({ providedIn: 'root' })
export class HandOver {
  private readonly appState = inject(AppState);
  private readonly user = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KeyValueStorage);
  /** How each item screen was last reached in this run. */
  private readonly arrivals = new Map<ItemState, 'handed' | 'address'>();
  /** Where the back arrow of comments reached by their address leads. */
  private commentsBack: StateName = COMMENTS_HOME;

  /** A detail screen that loads its item by id (online details too, when a search opens it). */
  openDetail(state: DetailState, postId: unknown): void {
    this.appState.isCache.set(false);
    if (state === 'onlinedetails') this.appState.isOnlineSearch.set(true);
    this.user.postID = postId as string;
    this.remember(state, { postID: postId });
    this.navigation.go(state);
  }

  /** Online details shows the row it is handed, without asking the server. */
  openOnline(record: object): void {
    this.appState.isCache.set(false);
    this.appState.isOnlineSearch.set(false);
    writeRecord(this.storage, Keys.onlineData, record);
    this.remember('onlinedetails', { postID: (record as Record<string, unknown>)[DETAIL_HOMES.onlinedetails.idField] });
    this.navigation.go('onlinedetails');
  }

  /** The comments of the item a detail screen shows; that screen restores its record on the way back. */
  openComments(postId: unknown, from: DetailState): void {
    this.appState.isCache.set(true);
    this.user.commentPostID = postId as string;
    this.remember('comment', { postID: postId, from });
    this.navigation.go('comment');
  }

  /** Back to the detail screen: `isCache` still holds from `openComments`, and `count` adds what was posted. */
  backFromComments(): void {
    if (this.arrivals.get('comment') !== 'address') return this.navigation.back();
    this.navigation.root(this.commentsBack, { replaceUrl: true });
  }

  /** A detail screen's back arrow. */
  backFromDetail(state: DetailState): void {
    if (this.arrivals.get(state) !== 'address') return this.navigation.back();
    this.navigation.root(DETAIL_HOMES[state].feed, { replaceUrl: true });
  }

  /**
   * Asked before an item screen opens. Null lets it open: it was handed its item in this run, or
   * its item can be taken from what is stored. Otherwise the state of the feed to open instead.
   */
  arrive(state: ItemState): StateName | null {
    if (this.arrivals.has(state)) return null;
    const last = this.lastOpened(state);
    if (!last || !isItemId(last.postID)) return state === 'comment' ? COMMENTS_HOME : DETAIL_HOMES[state].feed;
    if (state === 'comment') {
      this.appState.isCache.set(true);
      this.user.commentPostID = last.postID;
      this.arrivals.set('comment', 'address');
      // The way back restores the detail screen behind the comments while its stored record is theirs.
      const from = isDetailState(last.from) ? last.from : null;
      if (!from) this.commentsBack = COMMENTS_HOME;
      else if (this.storedIs(from, last.postID)) {
        this.arrivals.set(from, 'address');
        this.commentsBack = from;
      } else this.commentsBack = DETAIL_HOMES[from].feed;
      return null;
    }
    // Only the record of the item last opened there: an older one would show a different item.
    if (!this.storedIs(state, last.postID)) return DETAIL_HOMES[state].feed;
    if (state === 'onlinedetails') this.appState.isOnlineSearch.set(false);
    else this.appState.isCache.set(true);
    this.arrivals.set(state, 'address');
    return null;
  }

  private storedIs(state: DetailState, postId: string | number): boolean {
    const home = DETAIL_HOMES[state];
    const record = readRecord<Record<string, unknown>>(this.storage, home.storedKey);
    return !!record && isItemId(record[home.idField]) && String(record[home.idField]) === String(postId);
  }

  private remember(state: ItemState, opened: { postID: unknown; from?: DetailState }): void {
    this.arrivals.set(state, 'handed');
    const all = readRecord<LastOpened>(this.storage, Keys.lastOpened) ?? {};
    writeRecord(this.storage, Keys.lastOpened, { ...all, [state]: opened });
  }

  private lastOpened(state: ItemState) {
    const entry = readRecord<LastOpened>(this.storage, Keys.lastOpened)?.[state];
    return entry !== null && typeof entry === 'object' ? entry : undefined;
  }
}

function isDetailState(value: unknown): value is DetailState {
  return typeof value === 'string' && Object.hasOwn(DETAIL_HOMES, value);
}

/** An id a request can carry: text or a number, not empty. */
function isItemId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The route guard of a screen: an item screen asks `arrive` first; every other screen just opens. */
export function arrivalGuards(state: StateName): CanActivateFn[] {
  if (state !== 'comment' && !isDetailState(state)) return [];
  return [
    () => {
      const instead = inject(HandOver).arrive(state);
      return instead === null || inject(Router).parseUrl(stateUrl(instead));
    },
  ];
}
