import { DestroyRef, Directive, TemplateRef, inject, signal, viewChild } from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { KeyValueStorage } from '../../platform/storage';
import { EndpointFields } from '../requests/endpoints';
import { storedUserId } from '../account/persisted';
import { Requests } from '../requests/request';
import { CategoryEndpoint, FeedCategories } from './categories';
import { FeedEngines, FeedPolicy, PageAsk, PagedFeed } from './engine';
import { FeedMarker, FeedTabName, FeedTabs, KeptTab } from './feed-tab';

type CategoryFeedEndpoint = 'online_list.php' | 'get_myview_listing.php';

export interface CategoryFeedConfig<E extends CategoryFeedEndpoint> {
  policy: FeedPolicy<E>;
  categories: { endpoint: CategoryEndpoint; value: string; label: string };
  /** The request field that carries the chosen category. */
  filterField: 'term_id' | 'category_id';
  tab: FeedTabName;
  marker: FeedMarker;
  /** The overlay shown while the screen starts, if any. */
  startOverlay: string | null;
  resetQuestion: string;
}

/**
 * The feeds narrowed by one category (Online, Myview): they start at creation with the list
 * first and the categories right after, and any reply to a page ends the no-connection view.
 */
@Directive()
export abstract class CategoryFeedScreen<T extends object, E extends CategoryFeedEndpoint> {
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly headerActions = viewChild<TemplateRef<unknown>>('headerActions');
  private readonly tab: KeptTab;

  protected readonly feed: PagedFeed<T, E>;
  protected readonly categories: FeedCategories;
  /** The chosen category's value; "" for none. */
  readonly category = signal('');
  /** RESET shows: a filter was applied. */
  protected readonly filterApplied = signal(false);
  readonly noInterNetConn;
  userId = '';

  /** What sets this feed apart; read once, while the screen is built. */
  protected abstract feedConfig(): CategoryFeedConfig<E>;
  private readonly config: CategoryFeedConfig<E>;

  constructor() {
    const config = (this.config = this.feedConfig());
    this.feed = inject(FeedEngines).create<T, E>(config.policy);
    this.noInterNetConn = this.feed.noInterNetConn;
    const { endpoint, value, label } = config.categories;
    this.categories = new FeedCategories(inject(Requests), endpoint, { value, label });
    this.tab = inject(FeedTabs).keep(config.tab, {
      marker: config.marker,
      actions: () => this.headerActions(),
      restart: () => this.start(),
    });
    inject(DestroyRef).onDestroy(() => this.tab.destroyed());
    this.start();
  }

  ionViewWillEnter(): void {
    this.tab.enter();
  }

  setCategory(value: string): void {
    this.category.set(value);
  }

  /** Creation and "Try Again": the first page, then the categories. */
  refresh(): void {
    this.feed.clear();
    this.categories.clear(this.feed.refreshing());
    if (!this.feed.checkConnection()) return;
    this.loadPage(0, false);
    this.categories.load(this.userId, { failed: () => this.feed.loseConnection() });
  }

  apply(): void {
    if (this.category() !== '') this.loadPage(0, true);
  }

  protected loadPage(offset: number, load: PageAsk): void {
    if (load === true) this.filterApplied.set(this.category() !== '');
    if (load === 'reset') {
      this.filterApplied.set(false);
      this.category.set('');
    }
    const fields = { off: offset, uid: this.userId, [this.config.filterField]: this.category() };
    this.feed.load(offset, load, fields as EndpointFields[E]);
  }

  protected loadNextPage(): void {
    this.loadPage(this.feed.nextOffset ?? 0, undefined);
  }

  protected askReset(): void {
    void this.popups.confirm('Reset Filter', this.config.resetQuestion).then((ok) => {
      if (ok) this.loadPage(0, 'reset');
    });
  }

  private start(): void {
    this.feed.reset();
    this.category.set('');
    this.filterApplied.set(false);
    this.userId = storedUserId(this.storage);
    if (this.config.startOverlay !== null) this.overlay.show(this.config.startOverlay);
    this.refresh();
  }
}
