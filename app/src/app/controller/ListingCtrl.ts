import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  computed,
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
import { AppEvents } from '../services/screens/app-events';
import { DeviceReport } from '../services/location/device-report';
import { FeedBarActions } from '../services/feed/bar-actions';
import { FeedCategories } from '../services/feed/categories';
import { FeedEngines, PageAsk } from '../services/feed/engine';
import { FeedFilter } from '../services/feed/feed-filter';
import { FeedTabs } from '../services/feed/feed-tab';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { HandOver } from '../services/screens/hand-over';
import { LISTINGS_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { storedUserId } from '../services/account/persisted';
import { fieldText } from '../services/requests/reply';
import type { LocationFilter, LocationHost } from '../services/location/location-filter';
import type { LocationChoice } from '../services/location/location-search';
import { LOCATION_ROADS } from '../services/location/roads-loader';
import { Requests } from '../services/requests/request';
import { LOADING } from '../services/screens/texts';
import { MAP_CODE } from '../services/map/map-code';
import { type Position, filterPosition, rowPosition } from '../services/map/positions';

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

/** Delay between the category request and the first page. */
export const FIRST_PAGE_DELAY_MS = 500;

const NO_FILTER: ListingFilter = { postID: '', lat: '', long: '' };

export const MAP_NOT_LOADED = 'The map could not be loaded. Check the connection and try again.';

export const LOCATION_NOT_LOADED = 'The location search could not be loaded. Check the connection and try again.';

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
export class ListingCtrl implements LocationHost {
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly handOver = inject(HandOver);
  private readonly tabs = inject(FeedTabs);
  private readonly injector = inject(Injector);
  private readonly dialogs = inject(SystemDialogs);
  private readonly loadRoads = inject(LOCATION_ROADS);
  /** The location filter's code once loaded, and its load while under way. */
  private filter: LocationFilter | null = null;
  private filterLoad: Promise<LocationFilter> | null = null;

  protected readonly feed = inject(FeedEngines).create<ListingRecord, 'all_varn_list.php'>(LISTINGS_FEED);
  private readonly categories = new FeedCategories(inject(Requests), 'listing_category_name.php', {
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
  locationTicket = 0;
  /** Apply was pressed with a position: the rows show how far they are from it, until RESET. */
  readonly nearBy = signal(false);
  /** The distance format, loaded with the first Apply by position (it is not needed before). */
  private readonly distanceText = signal<((km: unknown) => string) | null>(null);
  /** The map of the loaded rows is offered once they say where they are (a peer server's do not). */
  readonly mapOffered = computed(() => this.listings().some((row) => rowPosition(row) !== null));
  readonly mapView = signal(false);
  readonly showMap = computed(() => this.mapView() && this.mapOffered());
  /** The position Apply sent, which the map centres on and marks. */
  readonly appliedPosition = signal<Position | null>(null);
  readonly generation = this.feed.generation;
  private readonly loadMap = inject(MAP_CODE);
  private readonly mapHost = viewChild<ElementRef<HTMLElement>>('mapHost');
  private mapMount: Promise<void> | null = null;

  get listingOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  readonly row = (row: ListingRecord): FeedRowView => ({
    picture: { kind: 'lazy', src: thumbnailAddress(row.Image, 100) },
    title: fieldText(row.post_title),
    count: fieldText(row.Commnets),
    line: { text: `${fieldText(row.city)} ${fieldText(row.Zipcode)}` },
    distance: this.nearBy() ? (this.distanceText()?.(row['distance']) ?? '') : '',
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
  openedAhead = false;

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
    this.categories.clear(this.feed.refreshing());
    if (!this.feed.checkConnection()) return;
    this.feed.beginRecovery();
    this.categories.load(this.userId, {
      loaded: () => this.noInterNetConn.set(false),
      failed: () => this.feed.loseConnection(),
    });
    setTimeout(() => this.getListing(0, false), FIRST_PAGE_DELAY_MS);
  }

  getListing(offset: number, isBlank: PageAsk): void {
    if (isBlank === true) {
      this.listRest.set(true);
      const { lat, long } = this.search();
      this.nearBy.set(lat !== '' && long !== '');
      this.appliedPosition.set(filterPosition(lat, long));
      if (this.nearBy() && !this.distanceText()) {
        import('../services/formats/distance').then(
          (m) => this.distanceText.set(m.distanceText),
          (error: unknown) => console.error('distance format: not loaded', error),
        );
      }
    }
    if (isBlank === 'reset') {
      this.nearBy.set(false);
      this.appliedPosition.set(null);
      this.search.set({ ...NO_FILTER });
      this.listRest.set(false);
      this.locationTicket++;
      this.locationChoice.set(null);
    }
    const { postID, lat, long } = this.search();
    this.feed.load(
      offset,
      isBlank,
      { off: offset, uid: this.userId, term_id: postID, lat, long },
      () => offset === 0 && !this.filterSet(),
    );
  }

  /** Between the list and the map of the same rows; the map's code is fetched when it is first shown. */
  toggleMap(): void {
    this.mapView.set(!this.showMap());
    const host = this.mapHost()?.nativeElement;
    if (!this.showMap() || !host) return;
    this.mapMount ??= this.loadMap()
      .then((m) => m.mountMap(host, this, this.injector))
      .catch((error: unknown) => {
        console.error('map: not loaded', error);
        this.mapMount = null;
        this.mapView.set(false);
        void this.dialogs.alert(MAP_NOT_LOADED);
      });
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

  /** Hands a step to the location code, loaded on first use; a failed load says so and is tried again next time. */
  private location(step: (filter: LocationFilter) => unknown): void {
    if (this.filter) return void step(this.filter);
    this.filterLoad ??= this.loadRoads().then((m) => (this.filter = new m.LocationFilter(this, this.injector)));
    this.filterLoad.then(step, (error: unknown) => {
      console.error('location search: not loaded', error);
      this.filterLoad = null;
      this.sheetOpen.set(false);
      void this.dialogs.alert(LOCATION_NOT_LOADED);
    });
  }

  openModal(): void {
    this.sheetOpen.set(true);
    this.location((filter) => filter.openModal());
  }

  closeModal(): void {
    this.sheetOpen.set(false);
  }

  searchByCurentLocation(): void {
    this.closeModal();
    const ticket = ++this.locationTicket;
    this.location((filter) => filter.searchByCurentLocation(ticket));
  }

  codeLatLng(lat: number, lng: number): void {
    const ticket = ++this.locationTicket;
    this.location((filter) => filter.codeLatLng(lat, lng, ticket));
  }

  searchByKeyLocation(): void {
    this.location((filter) => filter.searchByKeyLocation());
  }

  showDetails(postId: unknown): void {
    this.openedAhead = true;
    this.handOver.openDetail('details', postId);
  }
}
