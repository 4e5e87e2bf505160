/*
 * Shows one online business, taken from storage or from a request depending on the search flag in
 * the app state. Both ways end in the same private step, which fills the record, the picture count
 * and the video, so the template need not know the source. Entering first empties the record, so
 * an item from an earlier visit cannot remain while a request waits or when nothing is stored.
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../settings';
import { DetailVisit } from '../services/detail/detail-visit';
import { DetailKind, DetailScreen, asRecord, pictureList } from '../services/detail/detail-screen';
import { DetailSlider } from '../services/detail/detail-slider';
import { DetailPhone, DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys, readRecord } from '../services/account/persisted';
import { ShareContent, shareField } from '../services/detail/share-sheet';
import { SavedToggle } from '../services/saved/saved-toggle';

export interface OnlineDetail {
  post_title?: unknown;
  postImage?: unknown;
  phone_number?: unknown;
  website_url?: unknown;
  Description?: unknown;
  [field: string]: unknown;
}

/**
 * One online business. From the feed it shows the item the feed stored, with no request; from a
 * search result it asks the feed's list endpoint for that one item. No comments here.
 */
@Component({
  selector: 'app-online-details',
  templateUrl: '../templates/onlinedetails.html',
  styleUrl: '../templates/details.scss',
  imports: [SavedToggle, NavBar, DetailPhone, DetailVideo, IonButton, IonContent, DetailSlider, RichText],
})
export class OnlineDetailsCtrl extends DetailScreen<OnlineDetail> {
  /**
   * The two nulls go with a screen that keeps no record under a key through the base and has no
   * comment count; the feed's stored item is read separately in showStored.
   */
  protected readonly kind: DetailKind = {
    state: 'onlinedetails',
    storedKey: null,
    counter: null,
    videoField: 'Description',
  };
  readonly onlineDetails = this.record;
  readonly imageCount = signal(0);
  readonly imgPosition = signal(1);

  /**
   * Clearing comes before loading, because the stored way fills the record at once and a later
   * reset would wipe it. The position returns to the first picture either way.
   */
  protected override start(visit: DetailVisit): void {
    this.record.set({});
    this.imageCount.set(0);
    if (this.appState.isOnlineSearch()) this.load(visit);
    else this.showStored();
    this.imgPosition.set(1);
  }

  /** The search's way in: the first item of the list endpoint's reply for this post. */
  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'online_list.php', { uid: this.userId, post_id: this.user.postID ?? '' }, (data) => {
      const first: unknown = Array.isArray(data) ? data[0] : undefined;
      // typeof null is also "object", so null needs its own test, and arrays are ruled out too.
      // With [null, item] nothing is shown: the second entry is not tried.
      if (first === null || typeof first !== 'object' || Array.isArray(first)) return;
      this.show(asRecord<OnlineDetail>(first));
    });
  }

  private showStored(): void {
    const stored = readRecord<OnlineDetail>(this.storage, Keys.onlineData);
    // Without a stored record the screen stays as start left it: an empty record and a count of 0.
    if (stored) this.show(stored);
  }

  /**
   * The record must be set before the count, since pictures() reads the signal and not the
   * argument; the other way round would count the previous item's pictures.
   */
  private show(record: OnlineDetail): void {
    this.takeVideo(record);
    this.record.set(record);
    this.imageCount.set(this.pictures().length);
    this.isShow.set(true);
  }

  pictures(): string[] {
    return pictureList(this.onlineDetails().postImage);
  }

  slideHasChanged(index: number): void {
    // The slider counts from 0 and the display from 1: index 1 of two pictures reads as 2/2.
    this.imgPosition.set(index + 1);
  }

  protected shareContent(record: OnlineDetail): ShareContent {
    // The link is the address from the settings, not the record's website_url, and the phone
    // number serves as the description.
    return {
      name: shareField(record.post_title),
      image: this.pictures()[0] ?? null,
      link: settings.websiteAddress,
      description: shareField(record.phone_number),
    };
  }
}
