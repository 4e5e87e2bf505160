/*
 * Shows one event on top of the shared detail screen and offers it to the phone's calendar. `load`
 * names the request, and the base class fetches, stores and shows the record as `kind` directs.
 * The calendar button and the calendar file both come from `calendarEntry`, so the button is
 * visible only when a file can be made.
 */
import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../settings';
import { CalendarHandOff } from '../platform/calendar';
import { calendarFileName, eventCalendar, writeCalendar } from '../services/detail/event-calendar';
import { ActualSrc } from '../services/fields/actual-src';
import { DetailVisit } from '../services/detail/detail-visit';
import { DetailKind, DetailScreen } from '../services/detail/detail-screen';
import { PLACEHOLDER_PICTURE } from '../services/detail/detail-slider';
import { DetailComments, DetailPhone, DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys } from '../services/account/persisted';
import { ShareContent, shareField } from '../services/detail/share-sheet';
import { SavedToggle } from '../services/saved/saved-toggle';

/**
 * Unchecked server fields, hence `unknown`; code that uses them has to cope with a missing value
 * or a wrong type. The spelling of the keys follows the reply.
 */
export interface EventDetail {
  post_title?: unknown;
  Address?: unknown;
  Phone?: unknown;
  Image?: unknown;
  date_time?: unknown;
  Map_url?: unknown;
  book_ticket?: unknown;
  Organiser?: unknown;
  meta_value?: unknown;
  Commnets?: unknown;
  Post_ID?: unknown;
  [field: string]: unknown;
}

/** One event: its picture, date, ticket link, organiser, description and video. */
@Component({
  selector: 'app-event-details',
  templateUrl: '../templates/event-details.html',
  styleUrl: '../templates/details.scss',
  imports: [SavedToggle, NavBar, DetailComments, DetailPhone, DetailVideo, IonButton, IonContent, ActualSrc, RichText],
})
export class EventDetailsCtrl extends DetailScreen<EventDetail> {
  /**
   * Keeps the event's stored record and comment counter apart from those of a business, so a visit
   * to one does not overwrite the other.
   */
  protected readonly kind: DetailKind = {
    state: 'eventdetails',
    storedKey: Keys.eventsDetails,
    counter: 'eventComment',
    videoField: 'meta_value',
  };
  readonly eventsDetails = this.record;
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  private readonly calendar = inject(CalendarHandOff);
  /** Offered only for an event whose start reads as a date. */
  readonly canAddToCalendar = computed(() => this.isShow() && this.calendarEntry(new Date()) !== null);

  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'event_all_detail.php', this.postFields());
  }

  /**
   * Passes the address on as received; `openWebsite` is what ignores an empty or missing one.
   */
  bookTicket(address: unknown): void {
    this.openWebsite(address);
  }

  /** Hands the phone the event as a calendar file; a closed sheet or a failed write changes nothing here. */
  addToCalendar(): void {
    // Built again at the moment of the tap, so the time written into the file is the time of the
    // tap and not that of the last render. Null means no readable start, and then nothing is
    // handed over.
    const entry = this.calendarEntry(new Date());
    if (!entry) return;
    this.calendar
      .handOver({ name: calendarFileName(entry.title), text: writeCalendar(entry), title: entry.title })
      .catch((error: unknown) => console.warn('calendar: the event was not handed over', error));
  }

  /**
   * Gives null when the event has no start that reads as a date. `now` is a parameter so that the
   * caller decides which moment the entry is stamped with.
   */
  private calendarEntry(now: Date) {
    return eventCalendar(this.eventsDetails(), { postId: this.user.postID, now, website: settings.websiteAddress });
  }

  protected shareContent(record: EventDetail): ShareContent {
    // Events use the title, where a business uses its `name`. An empty picture text becomes null,
    // so the share has no image instead of a blank address.
    return {
      name: shareField(record.post_title),
      image: shareField(record.Image) || null,
      link: settings.websiteAddress,
      description: shareField(record.Address),
    };
  }
}
