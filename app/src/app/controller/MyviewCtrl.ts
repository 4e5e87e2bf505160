/*
 * Fits the shared category feed to Myview: the base class brings the feed, the categories and the
 * filter, and `feedConfig` tells it which endpoints, policy and texts to use. The other members
 * mostly give the base's state and actions the names used for this screen, and `row` turns a post
 * into what the feed view shows.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedBarActions } from '../services/feed/bar-actions';
import { CategoryFeedConfig, CategoryFeedScreen } from '../services/feed/category-screen';
import { PageAsk } from '../services/feed/engine';
import { FeedFilter } from '../services/feed/feed-filter';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { HandOver } from '../services/screens/hand-over';
import { MYVIEW_FEED } from '../services/feed/policies';
import { fieldText } from '../services/requests/reply';
import { LOADING } from '../services/screens/texts';

/**
 * Fields are unknown because they come from the server; `fieldText` makes text of them when a row
 * is built.
 */
export interface MyviewRecord {
  ID?: unknown;
  URL?: unknown;
  post_title?: unknown;
  Description?: unknown;
  [field: string]: unknown;
}

/** The Myview feed: short video posts by category, each row with its picture straight from the post. */
@Component({
  selector: 'app-tab-myview',
  templateUrl: '../templates/tab-myview.html',
  styleUrl: '../templates/feed.scss',
  imports: [IonContent, FeedBarActions, FeedFilter, FeedView],
})
export class MyviewCtrl extends CategoryFeedScreen<MyviewRecord, 'get_myview_listing.php'> {
  private readonly handOver = inject(HandOver);
  /**
   * Refers to the feed's own rows, not a copy. The base class has to have set up `feed` and
   * `categories` before these initialisers run.
   */
  readonly myview = this.feed.rows;
  readonly listingMyview = this.categories.list;
  readonly search = computed(() => ({ myview: this.category() }));
  readonly moreDataLoadedMyView = this.feed.moreDataLoaded;
  readonly myRest = this.filterApplied;

  get myviewOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  readonly row = (row: MyviewRecord): FeedRowView => ({
    picture: { kind: 'plain', src: fieldText(row.URL) },
    title: fieldText(row.post_title),
    text: fieldText(row.Description),
    clamp: 3,
  });

  /**
   * Must not use fields of this class such as `handOver`: they are still unset while the base
   * constructor runs.
   */
  protected feedConfig(): CategoryFeedConfig<'get_myview_listing.php'> {
    return {
      policy: MYVIEW_FEED,
      categories: { endpoint: 'myview_category_name.php', value: 'ID', label: 'name' },
      filterField: 'category_id',
      tab: 'myview',
      marker: 'myviewactive',
      startOverlay: LOADING,
      resetQuestion: 'Are you sure you want to reset myview filter?',
    };
  }

  /** A load more is a plain load here: it keeps the watchdog. */
  getMyview(offset: number, isBlank: PageAsk = false): void {
    this.loadPage(offset, isBlank);
  }

  loadMoreMyview(): void {
    // With no next offset known, loading starts from 0.
    this.loadPage(this.myviewOffset ?? 0, false);
  }

  restMyview(): void {
    this.askReset();
  }

  showmyviewdetails(id: unknown): void {
    this.handOver.openDetail('myviewdetails', id);
  }
}
