/*
 * Lists events by giving the unfiltered feed its settings and a way to turn a record into a row.
 * The inherited feed owns the rows, the paging and the flags; the members here are event-specific
 * names that read from it or pass calls on to it.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedBarActions } from '../services/feed/bar-actions';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { EVENTS_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { UnfilteredFeedConfig, UnfilteredFeedScreen } from '../services/feed/unfiltered-screen';
import { fieldText } from '../services/requests/reply';

/**
 * Only the fields a row needs are named; the index signature lets the rest of the record through.
 */
export interface EventRecord {
  Post_ID?: unknown;
  post_title?: unknown;
  Commnets?: unknown;
  date_time?: unknown;
  meta_value?: unknown;
  Image?: unknown;
  [field: string]: unknown;
}

/** The Events feed: events ten at a time, each row with its date. */
@Component({
  selector: 'app-tab-events',
  templateUrl: '../templates/tab-events.html',
  styleUrl: '../templates/feed.scss',
  imports: [IonContent, FeedBarActions, FeedView],
})
export class EventsCtrl extends UnfilteredFeedScreen<EventRecord, 'get_varn_event.php'> {
  /**
   * These three are the feed's own members under other names, so they stay in step with it.
   */
  readonly events = this.feed.rows;
  readonly moreDataLoadedEvents = this.feed.moreDataLoaded;
  readonly noEventRecord = this.feed.noRecord;

  /**
   * A getter, because the offset changes with paging and a field would keep its first value. It
   * may be undefined.
   */
  get eventsOffset(): number | undefined {
    return this.feed.nextOffset;
  }

  /**
   * Turns raw fields into display text with `fieldText`, so an unexpected type does not reach the
   * view. The date goes in as received, without parsing.
   */
  readonly row = (row: EventRecord): FeedRowView => ({
    picture: { kind: 'lazy', src: thumbnailAddress(row.Image, 300) },
    title: fieldText(row.post_title),
    count: fieldText(row.Commnets),
    line: { text: fieldText(row.date_time), calendar: true },
    text: fieldText(row.meta_value),
    clamp: 2,
  });

  /**
   * Ties the feed to the events tab and its marker, and makes a tapped row open the 'eventdetails'
   * screen.
   */
  protected feedConfig(): UnfilteredFeedConfig<'get_varn_event.php'> {
    return { policy: EVENTS_FEED, tab: 'events', marker: 'eventsactive', opens: 'eventdetails' };
  }

  getEvents(offset: number): void {
    this.loadPage(offset);
  }

  /**
   * Takes no offset: the feed knows where the next page starts.
   */
  loadMoreEvents(): void {
    this.loadNextPage();
  }

  /**
   * The id stays `unknown` here and is handed on unchanged to `openItem`.
   */
  showEventDetails(postId: unknown): void {
    this.openItem(postId);
  }
}
