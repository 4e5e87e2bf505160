/*
 * Shows a single offer, fetched by post id through the shared detail screen. The base class owns
 * the record and the request; this class supplies the endpoint, the settings that steer the base,
 * and the choice of fields to share. The template and the share content both read the one record
 * signal, so a new reply changes them together.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActualSrc } from '../services/fields/actual-src';
import { DetailVisit } from '../services/detail/detail-visit';
import { DetailKind, DetailScreen, pictureList } from '../services/detail/detail-screen';
import { PLACEHOLDER_PICTURE } from '../services/detail/detail-slider';
import { DetailComments, DetailPhone, DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys } from '../services/account/persisted';
import { ShareContent, shareField } from '../services/detail/share-sheet';
import { SavedToggle } from '../services/saved/saved-toggle';

/**
 * Fields are unknown because they come straight from a reply; convert or check each one before
 * use, as shareField and pictureList do here.
 */
export interface OfferDetail {
  post_title?: unknown;
  postImage?: unknown;
  Phone_number?: unknown;
  offer_expires?: unknown;
  Get_Offer?: unknown;
  meta_value?: unknown;
  Commnets?: unknown;
  Post_ID?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/** One offer: its first picture, expiry date, the link to take it up, description and video. */
@Component({
  selector: 'app-offer-details',
  templateUrl: '../templates/offer-details.html',
  styleUrl: '../templates/details.scss',
  imports: [SavedToggle, NavBar, DetailComments, DetailPhone, DetailVideo, IonButton, IonContent, ActualSrc, RichText],
})
export class OfferDetailsCtrl extends DetailScreen<OfferDetail> {
  protected readonly kind: DetailKind = {
    state: 'offerdetails',
    storedKey: Keys.offerDetails,
    counter: 'offerComment',
    videoField: 'meta_value',
  };
  /**
   * The same signal as the base's record under another name, not a copy: setting one changes both.
   */
  readonly offerDetails = this.record;
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'offer_all_detail.php', this.postFields());
  }

  /** Only the first picture is shown. */
  picture(): string | null {
    // With o1.jpg and o2.jpg in postImage this gives o1.jpg; an empty list gives null.
    return pictureList(this.offerDetails().postImage)[0] ?? null;
  }

  getOffer(address: unknown): void {
    this.openWebsite(address);
  }

  /** The native shares say the title; the Android Facebook dialog's caption is the business name. */
  protected shareContent(record: OfferDetail): ShareContent {
    // The image comes from the screen's current record through picture(), while the other fields
    // come from the record passed in, so the two must be the same offer.
    return {
      name: shareField(record.post_title),
      caption: shareField(record.name),
      image: this.picture(),
      link: shareField(record.Get_Offer),
      description: shareField(record.meta_value),
    };
  }
}
