/*
 * Lists offers page by page on top of the unfiltered feed, which holds the rows, the offset and
 * the paging state. This class configures that feed, turns each record into what a row displays,
 * and passes the template's calls on to the base. Its public fields are the feed's own members
 * under other names, so there is no second state to keep in step.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedBarActions } from '../services/feed/bar-actions';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { OFFERS_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { UnfilteredFeedConfig, UnfilteredFeedScreen } from '../services/feed/unfiltered-screen';
import { fieldText } from '../services/requests/reply';

export interface OfferRecord {
  Post_ID?: unknown;
  post_title?: unknown;
  Commnets?: unknown;
  offer_expires?: unknown;
  meta_value?: unknown;
  Image?: unknown;
  [field: string]: unknown;
}

/** The Offers feed: as Events, with the expiry in the date line and thumbnails loaded as soon as a row shows. */
@Component({
  selector: 'app-tab-offers',
  templateUrl: '../templates/tab-offers.html',
  styleUrl: '../templates/feed.scss',
  imports: [IonContent, FeedBarActions, FeedView],
})
export class OffersCtrl extends UnfilteredFeedScreen<OfferRecord, 'get_varn_offer.php'> {
  readonly offers = this.feed.rows;
  readonly moreDataLoadedOffer = this.feed.moreDataLoaded;
  readonly noOfferRecord = this.feed.noRecord;

  /**
   * A getter, so each read gives the feed's present offset; a plain field would keep the value
   * from construction.
   */
  get offerOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  /**
   * Builds the row's view from untyped fields, passing the texts through fieldText. An
   * offer_expires of "30 June" gives the line "Offer expires 30 June".
   */
  readonly row = (row: OfferRecord): FeedRowView => ({
    picture: { kind: 'deferred', src: thumbnailAddress(row.Image, 300) },
    title: fieldText(row.post_title),
    count: fieldText(row.Commnets),
    line: { text: `Offer expires ${fieldText(row.offer_expires)}`, calendar: true },
    text: fieldText(row.meta_value),
    clamp: 2,
  });

  protected feedConfig(): UnfilteredFeedConfig<'get_varn_offer.php'> {
    return { policy: OFFERS_FEED, tab: 'offers', marker: 'offersactive', opens: 'offerdetails' };
  }

  getOffer(offset: number): void {
    this.loadPage(offset);
  }

  loadMoreOffer(): void {
    this.loadNextPage();
  }

  showOfferDetails(postId: unknown): void {
    this.openItem(postId);
  }
}
