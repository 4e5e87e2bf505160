import {
  Component,
  ComponentRef,
  DestroyRef,
  Injector,
  TemplateRef,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Device } from '../platform/device';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { SystemDialogs } from '../platform/system-dialogs';
import { KeyValueStorage } from '../platform/storage';
import { AppEvents } from '../services/app-events';
import { DeviceReport } from '../services/device-report';
import { FeedBarActions } from '../services/feed/bar-actions';
import { FeedCategories } from '../services/feed/categories';
import { FeedEngines } from '../services/feed/engine';
import { FeedFilter } from '../services/feed/feed-filter';
import { FeedTabs } from '../services/feed/feed-tab';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { ItemHandOver } from '../services/feed/hand-over';
import { LISTINGS_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { storedUserId } from '../services/persisted';
import { fieldText } from '../services/reply';
import type { LocationChoice, LocationSearch } from '../services/location/location-search';
import type { LocationSheet } from '../services/location/location-sheet';
import { LOCATION_ROADS, LocationRoads } from '../services/location/roads-loader';
import { Navigation } from '../services/navigation';
import { ServerCall } from '../services/server-call';
import { LOADING } from '../services/texts';
import { stateBuilt } from '../routes';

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

export interface ListingFilter {
  postID: string;
  lat: string | number;
  long: string | number;
}

/** How a page request was made: plain, Apply (true) or RESET ("reset"). */
export type ListingLoad = false | true | 'reset';

/** Delay between the category request and the first page. */
export const FIRST_PAGE_DELAY_MS = 500;

const NO_FILTER: ListingFilter = { postID: '', lat: '', long: '' };

/**
 * The Listings feed: businesses ten at a time, narrowed by category and location. Unlike the other
 * feeds it starts once the platform is ready, asks for the categories first, drops pages while
 * the no-connection view is up, and on a fresh entry discards the other tabs' kept screens.
 */
@Component({
  selector: 'app-tab-listing',
  templateUrl: '../templates/tab-listing.html',
  styleUrls: ['../templates/feed.scss', '../templates/tab-listing.scss'],
  imports: [IonContent, FeedBarActions, FeedFilter, FeedView],
})
export class ListingCtrl {
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly handOver = inject(ItemHandOver);
  private readonly tabs = inject(FeedTabs);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly dialogs = inject(SystemDialogs);
  private readonly loadRoads = inject(LOCATION_ROADS);
  private roads: Promise<{ module: LocationRoads; search: LocationSearch }> | null = null;
  private readonly sheetHost = viewChild('locationSheet', { read: ViewContainerRef });
  private readonly sheet = signal<ComponentRef<LocationSheet> | null>(null);
  /** What to do once the sheet has finished sliding away. */
  private afterDismiss: (() => void) | null = null;

  protected readonly feed = inject(FeedEngines).create<ListingRecord, 'all_varn_list.php'>(LISTINGS_FEED);
  private readonly categories = new FeedCategories(inject(ServerCall), 'listing_category_name.php', {
    value: 'ID',
    label: 'Name',
  });
  readonly listings = this.feed.rows;
  readonly listingCategory = this.categories.list;
  readonly categoryOptions = this.categories.options;
  readonly search = signal<ListingFilter>({ ...NO_FILTER });
  readonly moreDataLoadedListing = this.feed.moreDataLoaded;
  readonly noListingRecord = this.feed.noRecord;
  readonly noInterNetConn = this.feed.noInterNetConn;
  readonly listRest = signal(false);
  readonly userId: string;
  readonly searchLocationName = signal('Select Location');
  readonly searchNm = signal('Search By Location');
  readonly sheetOpen = signal(false);
  /** The sheet's row with the check mark: the road that set the location filter. */
  readonly locationChoice = signal<LocationChoice>(null);
  readonly placeSearchBuilt = stateBuilt('searchLocation');
  /**
   * Counts the changes of the location filter, so that a late geocoder answer for a position the
   * user has since replaced (by a place, another position or RESET) does not relabel the filter.
   */
  private locationTicket = 0;

  get listingOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  readonly row = (row: ListingRecord): FeedRowView => ({
    picture: { kind: 'lazy', src: thumbnailAddress(row.Image, 100) },
    title: fieldText(row.post_title),
    count: fieldText(row.Commnets),
    line: { text: `${fieldText(row.city)} ${fieldText(row.Zipcode)}` },
    text: fieldText(row.meta_value),
    clamp: 2,
  });

  private readonly headerActions = viewChild<TemplateRef<unknown>>('headerActions');
  private readonly tab = this.tabs.keep('listing', {
    marker: 'listactive',
    actions: () => this.headerActions(),
    restart: () => undefined,
  });
  /** Set when this screen opens one ahead of it; the next entry is then a return, not a fresh entry. */
  private openedAhead = false;

  constructor() {
    this.overlay.show(LOADING);
    this.userId = storedUserId(inject(KeyValueStorage));
    const destroyRef = inject(DestroyRef);
    this.feed.countComments(destroyRef);
    inject(AppEvents).on(
      'searchPlaces',
      (place) => {
        this.locationTicket++;
        this.locationChoice.set('place');
        this.searchLocationName.set(place.name);
        this.searchNm.set(place.name);
        this.search.update((s) => ({ ...s, lat: place.data.lat, long: place.data.lng }));
      },
      destroyRef,
    );
    destroyRef.onDestroy(() => this.tab.destroyed());
    effect(() => {
      const sheet = this.sheet();
      if (!sheet) return;
      sheet.setInput('open', this.sheetOpen());
      sheet.setInput('choice', this.locationChoice());
      sheet.setInput('searchNm', this.searchNm());
    });
    const report = inject(DeviceReport);
    void inject(Device)
      .ready()
      .then(() => {
        report.start(this.userId, () => this.feed.loseConnection());
        this.loadData();
      });
  }

  ionViewWillEnter(): void {
    this.tab.enter();
    if (this.openedAhead) this.openedAhead = false;
    else this.tabs.discardOthers('listing');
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
    this.categories.clear();
    if (!this.feed.checkConnection()) return;
    this.feed.beginRecovery();
    this.categories.load(this.userId, {
      loaded: () => this.noInterNetConn.set(false),
      failed: () => this.feed.loseConnection(),
    });
    setTimeout(() => this.getListing(0, false), FIRST_PAGE_DELAY_MS);
  }

  getListing(offset: number, isBlank: ListingLoad): void {
    if (isBlank === true) this.listRest.set(true);
    if (isBlank === 'reset') {
      this.search.set({ ...NO_FILTER });
      this.listRest.set(false);
      this.locationTicket++;
      this.locationChoice.set(null);
    }
    const kind = isBlank === true ? 'apply' : isBlank === 'reset' ? 'reset' : offset === 0 ? 'first' : 'more';
    const { postID, lat, long } = this.search();
    this.feed.load(
      offset,
      kind,
      { off: offset, uid: this.userId, term_id: postID, lat, long },
      () => offset === 0 && !this.filterSet(),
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

  /** The location code, loaded on first use; a failed load says so and is tried again next time. */
  private location(): Promise<{ module: LocationRoads; search: LocationSearch } | null> {
    this.roads ??= this.loadRoads().then((module) => ({ module, search: this.injector.get(module.LocationSearch) }));
    return this.roads.catch((error: unknown) => {
      console.error('location search: not loaded', error);
      this.roads = null;
      void this.dialogs.alert('The location search could not be loaded. Check the connection and try again.');
      return null;
    });
  }

  openModal(): void {
    this.sheetOpen.set(true);
    void this.location().then((roads) => {
      const host = this.sheetHost();
      if (!roads) return this.sheetOpen.set(false);
      if (!host || this.sheet()) return;
      const sheet = host.createComponent(roads.module.LocationSheet);
      sheet.setInput('placeSearch', this.placeSearchBuilt);
      sheet.instance.closeModal.subscribe(() => this.closeModal());
      sheet.instance.dismissed.subscribe(() => {
        this.closeModal();
        const next = this.afterDismiss;
        this.afterDismiss = null;
        next?.();
      });
      sheet.instance.currentLocation.subscribe(() => this.searchByCurentLocation());
      sheet.instance.keyLocation.subscribe(() => this.searchByKeyLocation());
      this.sheet.set(sheet);
    });
  }

  closeModal(): void {
    this.sheetOpen.set(false);
  }

  /** The sheet's "Current Location": the position known from earlier this run, else the platform's. */
  searchByCurentLocation(): void {
    this.closeModal();
    const ticket = ++this.locationTicket;
    void this.location().then(async (roads) => {
      if (!roads || ticket !== this.locationTicket) return;
      const position = roads.search.knownPosition() ?? (await roads.search.askPosition());
      if (!position) return;
      if (ticket !== this.locationTicket) return this.overlay.hide();
      this.usePosition(position.lat, position.lng);
    });
  }

  private usePosition(lat: number, lng: number): void {
    this.locationChoice.set('current');
    this.search.update((s) => ({ ...s, lat, long: lng }));
    this.codeLatLng(lat, lng);
  }

  /** Names the position in the location control; the filter already holds it. */
  codeLatLng(lat: number, lng: number): void {
    const ticket = ++this.locationTicket;
    void this.location().then(async (roads) => {
      const label = roads && (await roads.search.codeLatLng(lat, lng));
      if (label && ticket === this.locationTicket) this.searchLocationName.set(label);
    });
  }

  searchByKeyLocation(): void {
    const go = () => {
      this.openedAhead = true;
      this.navigation.go('searchLocation');
      this.overlay.hide();
    };
    // Ionic hands the focus back to the location control once the sheet is gone: leaving before that
    // would take the focus (and the first letters typed) from the place box.
    if (this.sheet() && this.sheetOpen()) this.afterDismiss = go;
    this.closeModal();
    if (!this.afterDismiss) go();
  }

  showDetails(postId: unknown): void {
    this.openedAhead = true;
    this.handOver.openDetail('details', postId);
  }
}
