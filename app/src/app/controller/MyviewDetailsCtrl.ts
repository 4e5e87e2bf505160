import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { settings } from '../../settings';
import { DetailVisit } from '../services/detail/detail-visit';
import { DetailKind, DetailScreen } from '../services/detail/detail-screen';
import { DetailVideo } from '../services/detail/detail-parts';
import { NavBar } from '../services/detail/nav-bar';
import { RichText } from '../services/detail/rich-text';
import { Keys } from '../services/account/persisted';
import { RelativeAgePipe } from '../services/formats/relative-age';
import { ShareContent, shareField } from '../services/detail/share-sheet';
import { SavedToggle } from '../services/saved/saved-toggle';

export interface MyviewDetail {
  post_title?: unknown;
  isImage?: unknown;
  URL?: unknown;
  Image?: unknown;
  date_time?: unknown;
  User_Name?: unknown;
  meta_value?: unknown;
  Commnets?: unknown;
  ID?: unknown;
  [field: string]: unknown;
}

/** `isImage` compared as a number: 0 a video, 1 a picture; blank text or anything else is neither. */
export function mediaKind(isImage: unknown): 'video' | 'picture' | null {
  const n =
    typeof isImage === 'number'
      ? isImage
      : typeof isImage === 'string' && isImage.trim() !== ''
        ? Number(isImage)
        : NaN;
  return n === 0 ? 'video' : n === 1 ? 'picture' : null;
}

/** One Myview post: its video or picture, author and age, the two share buttons, its description. */
@Component({
  selector: 'app-myview-details',
  templateUrl: '../templates/myview-details.html',
  styleUrls: ['../templates/details.scss', '../templates/myview-details.scss'],
  imports: [SavedToggle, NavBar, DetailVideo, IonContent, RichText, RelativeAgePipe],
})
export class MyviewDetailsCtrl extends DetailScreen<MyviewDetail> {
  protected readonly kind: DetailKind = {
    state: 'myviewdetails',
    storedKey: Keys.myviewDetails,
    counter: 'myviewComment',
    videoField: null,
  };
  readonly myviewDetails = this.record;
  /** Where the content begins: this screen's bar is its own height, not the tab frame's. */
  readonly topMargin = this.device.kind === 'ios' ? '65px' : '44px';
  readonly media = computed(() => mediaKind(this.myviewDetails().isImage));
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** Unlike the other detail screens this one may be left by swiping back. */
  ionViewDidEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
  }

  /** Only once the screen has gone: turning the gesture off mid-swipe would break it. */
  ionViewDidLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
  }

  protected load(visit: DetailVisit): void {
    this.fetch(visit, 'get_myview_detail.php', this.postFields());
  }

  /** The media again on every arrival, the return from the comments included. */
  protected override showRecord(record: MyviewDetail): void {
    this.frameUrl.set(mediaKind(record.isImage) === 'video' ? this.frames.recordFrame(record.URL) : null);
  }

  facebookShare(): void {
    this.shareTo('facebook');
  }

  twitterShare(): void {
    this.shareTo('twitter');
  }

  protected shareContent(record: MyviewDetail): ShareContent {
    return {
      name: shareField(record.post_title),
      image: shareField(mediaKind(record.isImage) === 'picture' ? record.Image : record.URL),
      link: settings.websiteAddress,
      description: shareField(record.meta_value),
    };
  }
}
