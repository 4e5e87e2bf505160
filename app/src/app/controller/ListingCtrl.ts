import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, DestroyRef, TemplateRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Device } from '../platform/device';
import { LoadingOverlay } from '../platform/loading-overlay';
import { NetworkStatus } from '../platform/network';
import { Popups } from '../platform/popups';
import { KeyValueStorage } from '../platform/storage';
import { AppEvents } from '../services/app-events';
import { AppState } from '../services/app-state';
import { DeviceReport } from '../services/device-report';
import { FeedRows, HtmlDecode, oneMoreComment, thumbnailAddress } from '../services/feed';
import { LazyImage } from '../services/lazy-image';
import { LoadMore } from '../services/load-more';
import { Navigation } from '../services/navigation';
import { storedUserId } from '../services/persisted';
import { fieldText, isInactive, isSuccess, parseReply, replyList, replyMessage } from '../services/reply';
import { RequestFailure, ServerCall } from '../services/server-call';
import { SignOut } from '../services/sign-out';
import { TabActions } from '../services/tab-actions';
import { LOADING, TIMEOUT_CONTENT, TIMEOUT_TITLE } from '../services/texts';
import { UserService } from '../services/user.service';
import { Watchdog } from '../services/watchdog';

export interface ListingRecord {
  Post_ID?: unknown;
  post_title?: unknown;
  Commnets?: unknown;
  city?: unknown;
  Zipcode?: unknown;
  meta_value?: unknown;
  Image?: unknown;
  [field: string]: unknown;
}

export interface ListingCategory {
  ID?: unknown;
  Name?: unknown;
  /** The decoded label. */
  name: string;
}

export interface ListingFilter {
  postID: string;
  lat: string | number;
  long: string | number;
}

/** How a page request was made: plain, Apply (true) or RESET ("reset"). */
export type ListingLoad = false | true | 'reset';

/** Delay between the category request and the first page. */
export const FIRST_PAGE_DELAY_MS = 500;

/** The Listings feed: businesses ten at a time, narrowed by category and location. */
@Component({
  selector: 'app-tab-listing',
  templateUrl: '../templates/tab-listing.html',
  styleUrl: '../templates/feed.scss',
  imports: [IonContent, IonButton, ScrollingModule, LoadMore, LazyImage],
})
export class ListingCtrl {
  private readonly server = inject(ServerCall);
  private readonly overlay = inject(LoadingOverlay);
  private readonly network = inject(NetworkStatus);
  private readonly popups = inject(Popups);
  private readonly watchdog = inject(Watchdog);
  private readonly navigation = inject(Navigation);
  private readonly appState = inject(AppState);
  private readonly user = inject(UserService);
  private readonly signOut = inject(SignOut);
  private readonly tabActions = inject(TabActions);

  private readonly feed = new FeedRows<ListingRecord>();
  readonly listings = this.feed.rows;
  readonly listingCategory = signal<ListingCategory[]>([]);
  readonly search = signal<ListingFilter>({ postID: '', lat: '', long: '' });
  listingOffset: number | undefined;
  readonly moreDataLoadedListing = signal(false);
  readonly noListingRecord = signal(false);
  readonly noInterNetConn = signal(false);
  readonly listRest = signal(false);
  readonly userId: string;
  readonly searchLocationName = signal('Select Location');
  readonly searchNm = signal('Search By Location');
  readonly thumbnail = (row: ListingRecord) => thumbnailAddress(row.Image, 100);

  /** Counts each time the no-connection state is entered, so a recovering page can tell it was not overtaken. */
  private connectionLosses = 0;
  private recoveringFrom: number | null = null;

  private readonly headerActions = viewChild.required<TemplateRef<unknown>>('headerActions');

  constructor() {
    this.overlay.show(LOADING);
    this.userId = storedUserId(inject(KeyValueStorage));
    const events = inject(AppEvents);
    const destroyRef = inject(DestroyRef);
    events.on('comment', (payload) => this.onComment(payload.postID), destroyRef);
    events.on(
      'searchPlaces',
      (place) => {
        this.searchLocationName.set(place.name);
        this.searchNm.set(place.name);
        this.search.update((s) => ({ ...s, lat: place.data.lat, long: place.data.lng }));
      },
      destroyRef,
    );
    destroyRef.onDestroy(() => this.tabActions.set('listing', null));
    const report = inject(DeviceReport);
    void inject(Device)
      .ready()
      .then(() => {
        report.start(this.userId, () => this.loseConnection());
        this.loadData();
      });
  }

  ionViewWillEnter(): void {
    this.tabActions.set('listing', this.headerActions());
    this.tabActions.activeTab.set('listing');
    this.appState.markActive('listactive');
  }

  /** Apply is offered once any filter is set. */
  filterSet(): boolean {
    const { postID, lat, long } = this.search();
    return postID !== '' || lat !== '' || long !== '';
  }

  setCategory(postID: string): void {
    this.search.update((s) => ({ ...s, postID }));
  }

  /** Start-up and "Try Again": categories, then the first page half a second later. */
  loadData(): void {
    this.feed.clear();
    this.listingCategory.set([]);
    if (this.network.connectionType() === 'none') {
      this.loseConnection();
      this.overlay.hide();
      return;
    }
    // A first page asked for while recovering may be shown before the category reply clears the flag.
    this.recoveringFrom = this.noInterNetConn() ? this.connectionLosses : null;
    this.server.sendRequest('listing_category_name.php', { uid: this.userId }).then(
      (body) => {
        const reply = parseReply(body);
        if (!reply || !isSuccess(reply)) return;
        this.noInterNetConn.set(false);
        this.listingCategory.update((list) => [
          ...list,
          ...replyList<Omit<ListingCategory, 'name'>>(reply.data).map((c) => ({ ...c, name: HtmlDecode(c?.Name) })),
        ]);
      },
      () => this.loseConnection(),
    );
    setTimeout(() => this.getListing(0, false), FIRST_PAGE_DELAY_MS);
  }

  getListing(offset: number, isBlank: ListingLoad): void {
    if (isBlank === true) {
      this.feed.clear();
      this.overlay.show(LOADING);
      this.listRest.set(true);
    } else if (isBlank === 'reset') {
      this.feed.clear();
      this.overlay.show(LOADING);
      this.search.set({ postID: '', lat: '', long: '' });
      this.listRest.set(false);
    }
    this.listingOffset = Number(offset) + 10;
    this.watchdog.arm(
      () => this.feed.isEmpty && offset === 0 && !this.filterSet(),
      () => this.loseConnection(),
    );
    const ticket = this.feed.ticket();
    const recovering = this.recoveringFrom !== null && this.recoveringFrom === this.connectionLosses;
    const lossesAtRequest = this.connectionLosses;
    const { postID, lat, long } = this.search();
    this.server.sendRequest('all_varn_list.php', { off: offset, uid: this.userId, term_id: postID, lat, long }).then(
      (body) => {
        const reply = parseReply(body);
        if (!reply || !this.feed.isCurrent(ticket)) return;
        if (isSuccess(reply)) {
          if (this.noInterNetConn() && recovering && lossesAtRequest === this.connectionLosses) {
            this.noInterNetConn.set(false);
          }
          if (!this.noInterNetConn()) {
            const { morePages } = this.feed.appendPage(reply.data);
            this.moreDataLoadedListing.set(morePages);
            this.noListingRecord.set(false);
          }
          setTimeout(() => this.overlay.hide(), 500);
        } else {
          this.moreDataLoadedListing.set(false);
          if (isInactive(reply)) this.signOut.forcedSignOut(replyMessage(reply));
          this.overlay.hide();
        }
        if (this.feed.isEmpty) this.noListingRecord.set(true);
      },
      (failure: RequestFailure) => {
        if (failure.status === 408) this.popups.alert(TIMEOUT_TITLE, TIMEOUT_CONTENT);
        this.loseConnection();
      },
    );
  }

  loadMoreLists(): void {
    this.getListing(this.listingOffset ?? 0, false);
  }

  apply(): void {
    if (this.filterSet()) this.getListing(0, true);
  }

  restListing(): void {
    void this.popups.confirm('Reset Filter', 'Are you sure you want to reset listing filter?').then((ok) => {
      if (!ok) return;
      this.searchNm.set('Search By Location');
      this.searchLocationName.set('Select Location');
      this.getListing(0, 'reset');
    });
  }

  showDetails(postId: unknown): void {
    this.appState.isCache.set(false);
    this.user.postID = postId as string;
    this.navigation.go('details');
  }

  private onComment(postID: unknown): void {
    const rows = this.listings();
    const index = rows.findIndex((row) => row.Post_ID === postID);
    if (index < 0) return;
    const updated = [...rows];
    updated[index] = { ...rows[index], Commnets: oneMoreComment(rows[index].Commnets) };
    this.listings.set(updated);
  }

  private loseConnection(): void {
    this.connectionLosses++;
    this.noInterNetConn.set(true);
  }

  protected readonly text = fieldText;
}
