import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../settings';
import { ActualSrc } from '../services/actual-src';
import { DetailVisit } from '../services/detail-visit';
import { DetailKind, DetailScreen } from '../services/detail/detail-screen';
import { PLACEHOLDER_PICTURE } from '../services/detail/detail-slider';
import { DetailComments, DetailPhone, DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys } from '../services/persisted';
import { ShareContent, shareField } from '../services/share-sheet';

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
  imports: [NavBar, DetailComments, DetailPhone, DetailVideo, IonButton, IonContent, ActualSrc, RichText],
})
export class EventDetailsCtrl extends DetailScreen<EventDetail> {
  protected readonly kind: DetailKind = {
    state: 'eventdetails',
    storedKey: Keys.eventsDetails,
    counter: 'eventComment',
    videoField: 'meta_value',
  };
  readonly eventsDetails = this.record;
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'event_all_detail.php', this.postFields());
  }

  bookTicket(address: unknown): void {
    this.openWebsite(address);
  }

  protected shareContent(record: EventDetail): ShareContent {
    return {
      name: shareField(record.post_title),
      image: shareField(record.Image) || null,
      link: settings.websiteAddress,
      description: shareField(record.Address),
    };
  }
}
