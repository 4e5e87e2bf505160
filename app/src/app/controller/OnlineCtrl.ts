/*
 * Lists online businesses with a category filter on top of the category feed, which owns the rows,
 * the paging and the chosen category. This class supplies the configuration and the row layout,
 * and forwards the template's calls to the base. Opening a row takes another route: the record
 * goes through the hand-over service, so the details screen can show it without a request.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedBarActions } from '../services/feed/bar-actions';
import { CategoryFeedConfig, CategoryFeedScreen } from '../services/feed/category-screen';
import { PageAsk } from '../services/feed/engine';
import { FeedFilter } from '../services/feed/feed-filter';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { HandOver } from '../services/screens/hand-over';
import { ONLINE_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { fieldText } from '../services/requests/reply';

export interface OnlineRecord {
  post_title?: unknown;
  meta_value?: unknown;
  postImage?: unknown;
  [field: string]: unknown;
}

/**
 * The Online feed: online businesses by category. It shows no overlay while it starts, and a row
 * hands its whole record to the details screen instead of an id.
 */
@Component({
  selector: 'app-tab-online',
  templateUrl: '../templates/tab-online.html',
  styleUrl: '../templates/feed.scss',
  imports: [IonContent, FeedBarActions, FeedFilter, FeedView],
})
export class OnlineCtrl extends CategoryFeedScreen<OnlineRecord, 'online_list.php'> {
  private readonly handOver = inject(HandOver);
  readonly onlineList = this.feed.rows;
  readonly onlinecat = this.categories.list;
  /**
   * Derived from the chosen category, so it follows every change of the filter and must not be set
   * by hand.
   */
  readonly search = computed(() => ({ onlinecat: this.category() }));
  readonly moreDataLoadedOnline = this.feed.moreDataLoaded;
  readonly noOnlistRecord = this.feed.noRecord;
  readonly onRest = this.filterApplied;

  get onlineOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  /**
   * Only the first entry of postImage is used, and only if the field is an array; anything else
   * passes an empty text to thumbnailAddress instead of being indexed. A plain string would
   * otherwise yield its first character.
   */
  readonly row = (row: OnlineRecord): FeedRowView => ({
    picture: { kind: 'lazy', src: thumbnailAddress(Array.isArray(row.postImage) ? row.postImage[0] : '', 300) },
    title: fieldText(row.post_title),
    text: fieldText(row.meta_value),
    clamp: 3,
  });

  protected feedConfig(): CategoryFeedConfig<'online_list.php'> {
    // The categories take their value from term_id, the same name the filter field uses, so the
    // two entries belong together and should change together.
    return {
      policy: ONLINE_FEED,
      categories: { endpoint: 'online_category.php', value: 'term_id', label: 'name' },
      filterField: 'term_id',
      tab: 'online',
      marker: null,
      startOverlay: null,
      resetQuestion: 'Are you sure you want to reset online filter?',
    };
  }

  getOnline(offset: number, isLoad?: PageAsk): void {
    this.loadPage(offset, isLoad);
  }

  loadMoreOnline(): void {
    this.loadNextPage();
  }

  restOnline(): void {
    this.askReset();
  }

  showOnlineDetail(record: OnlineRecord): void {
    this.handOver.openOnline(record);
  }
}
