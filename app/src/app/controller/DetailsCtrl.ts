/*
 * Shows one business by filling in what the shared detail screen leaves open. On a visit the base
 * class calls `start` and `load`; `load` sends the request through `fetch`, and `showRecord` then
 * derives the picture count from the record that arrived. Video, comment counter, storage and the
 * share sheet are handled by the base class, steered by `kind` and `shareContent`.
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../settings';
import { DetailVisit } from '../services/detail/detail-visit';
import { DetailKind, DetailScreen, pictureList } from '../services/detail/detail-screen';
import { DetailSlider } from '../services/detail/detail-slider';
import { DetailComments, DetailPhone, DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys } from '../services/account/persisted';
import { ShareContent, shareField } from '../services/detail/share-sheet';
import { SavedToggle } from '../services/saved/saved-toggle';

/**
 * The fields are `unknown` because they come straight from the server and may be absent or of
 * another type. The odd spellings are the reply's own keys and must match it.
 */
export interface ListingDetail {
  post_title?: unknown;
  Address?: unknown;
  Phone?: unknown;
  postImage?: unknown;
  meta_value?: unknown;
  company_opening_times?: unknown;
  Map?: unknown;
  VisiteWebsite?: unknown;
  Commnets?: unknown;
  Post_ID?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/** One business in full: pictures, phone, website and map, description and video, opening times. */
@Component({
  selector: 'app-details',
  templateUrl: '../templates/details.html',
  styleUrl: '../templates/details.scss',
  imports: [
    SavedToggle,
    NavBar,
    DetailComments,
    DetailPhone,
    DetailVideo,
    IonButton,
    IonContent,
    DetailSlider,
    RichText,
  ],
})
export class DetailsCtrl extends DetailScreen<ListingDetail> {
  /**
   * Ties this screen to its own storage key and comment counter, and names the field from which
   * the embed block is cut.
   */
  protected readonly kind: DetailKind = {
    state: 'details',
    storedKey: Keys.listingDetails,
    counter: 'listingComment',
    videoField: 'meta_value',
  };
  /**
   * The same signal as `record` under a second name, not a copy, so both change together.
   */
  readonly listingDetails = this.record;
  readonly imageCount = signal(0);
  readonly imgPosition = signal(1);

  /**
   * Goes back to the first picture for a new visit, as the position from the previous record may
   * not exist in this one.
   */
  protected override start(visit: DetailVisit): void {
    super.start(visit);
    this.imgPosition.set(1);
  }

  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'listing_detail.php', this.postFields());
  }

  /**
   * Depends on the record being set already, because `pictures()` reads it from the signal.
   */
  protected override showRecord(): void {
    this.imageCount.set(this.pictures().length);
  }

  pictures(): string[] {
    return pictureList(this.listingDetails().postImage);
  }

  /**
   * The slider counts from 0 and the counter from 1: index 1 is shown as picture 2.
   */
  slideHasChanged(index: number): void {
    this.imgPosition.set(index + 1);
  }

  /** A listing is shared under its record's `name`, with its first picture and the website's address. */
  protected shareContent(record: ListingDetail): ShareContent {
    // With no pictures the first element is undefined, which becomes null here.
    return {
      name: shareField(record.name),
      image: this.pictures()[0] ?? null,
      link: settings.websiteAddress,
      description: shareField(record.Address),
    };
  }
}
