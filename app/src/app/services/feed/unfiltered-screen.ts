/*
 * Drives a paged feed from creation to opening an item, leaving the subclass to supply only the
 * configuration. Construction builds the feed, registers the screen with its tab and starts
 * loading; the tab can run the same start again through the `restart` callback. Every page request
 * goes through `loadPage`, which sends the user id read at the latest start.
 */
import { DestroyRef, Directive, TemplateRef, inject, viewChild } from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { KeyValueStorage } from '../../platform/storage';
import { EndpointFields } from '../requests/endpoints';
import { storedUserId } from '../account/persisted';
import { LOADING } from '../screens/texts';
import { FeedEngines, FeedPolicy, PagedFeed } from './engine';
import { FeedMarker, FeedTabName, KeptTab, FeedTabs } from './feed-tab';
import { HandOver } from '../screens/hand-over';
import { DetailState } from '../screens/states';

type UnfilteredEndpoint = 'get_varn_event.php' | 'get_varn_offer.php';

export interface UnfilteredFeedConfig<E extends UnfilteredEndpoint> {
  policy: FeedPolicy<E>;
  tab: FeedTabName;
  marker: FeedMarker;
  opens: DetailState;
}

/**
 * The feeds without a filter (Events, Offers): they start at creation after a connection test,
 * every first page empties the list, and only "Try Again" ends the no-connection view.
 */
@Directive()
export abstract class UnfilteredFeedScreen<T extends object, E extends UnfilteredEndpoint> {
  private readonly overlay = inject(LoadingOverlay);
  private readonly storage = inject(KeyValueStorage);
  private readonly handOver = inject(HandOver);
  private readonly headerActions = viewChild<TemplateRef<unknown>>('headerActions');
  private readonly tab: KeptTab;

  protected readonly feed: PagedFeed<T, E>;
  /**
   * The feed's own signal, not a copy: setting it here changes what the feed holds.
   */
  readonly noInterNetConn;
  userId = '';

  /** What sets this feed apart; read once, while the screen is built. */
  protected abstract feedConfig(): UnfilteredFeedConfig<E>;
  private readonly config: UnfilteredFeedConfig<E>;

  constructor() {
    // Runs before the subclass's field initialisers, so `feedConfig` must not depend on fields the
    // subclass declares. It comes first because the feed and the tab are both built from it.
    const config = (this.config = this.feedConfig());
    this.feed = inject(FeedEngines).create<T, E>(config.policy);
    this.noInterNetConn = this.feed.noInterNetConn;
    this.tab = inject(FeedTabs).keep(config.tab, {
      marker: config.marker,
      // Passed as a function because the view query has no result yet during construction.
      actions: () => this.headerActions(),
      restart: () => this.start(),
    });
    const destroyRef = inject(DestroyRef);
    this.feed.countComments(destroyRef);
    destroyRef.onDestroy(() => this.tab.destroyed());
    // Last, since starting uses the feed, and the configuration must be in place by then.
    this.start();
  }

  ionViewWillEnter(): void {
    this.tab.enter();
  }

  /** "Try Again". */
  refresh(): void {
    // Goes straight to the first page: unlike a start, it neither resets the feed, rereads the
    // user id nor tests the connection.
    this.noInterNetConn.set(false);
    this.loadPage(0);
  }

  protected loadPage(offset: number): void {
    const fields = { off: offset, uid: this.userId } as EndpointFields[E];
    this.feed.load(offset, false, fields);
  }

  protected loadNextPage(): void {
    // Without a next offset this asks for offset 0, the first page.
    this.loadPage(this.feed.nextOffset ?? 0);
  }

  protected openItem(postId: unknown): void {
    this.handOver.openDetail(this.config.opens, postId);
  }

  private start(): void {
    this.feed.reset();
    // Read again at each start, before the first request, so a restart picks up a changed account.
    this.userId = storedUserId(this.storage);
    this.overlay.show(LOADING);
    if (this.feed.checkConnection()) this.loadPage(0);
  }
}
