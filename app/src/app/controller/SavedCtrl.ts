import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { Popups } from '../platform/popups';
import { Announcer } from '../services/screens/announcer';
import { NavBar } from '../services/detail/nav-bar';
import { thumbnailAddress } from '../services/feed/rows';
import { HandOver } from '../services/screens/hand-over';
import { Navigation } from '../services/screens/navigation';
import { SAVED_KINDS, SavedItem, SavedPlaces } from '../services/saved/saved';
import { DetailState } from '../services/screens/states';

export const GONE_TITLE = 'No longer available';
export const GONE_CONTENT = '<p>This place is no longer on the server. Remove it from Saved?</p>';
export const PLACEHOLDER = 'images/default.png';

/** Each kind's picture as its feed shows it: a thumbnail of the feed's width, or the address itself. */
const ROW_PICTURE: Readonly<Record<DetailState, number | null>> = {
  details: 100,
  onlinedetails: 300,
  eventdetails: 300,
  offerdetails: 300,
  myviewdetails: null,
};

/** The places the user saved, newest first; each opens its detail screen afresh from the server. */
@Component({
  selector: 'app-saved',
  templateUrl: '../templates/saved.html',
  styleUrl: '../templates/saved.scss',
  imports: [NavBar, IonContent, IonIcon],
})
export class SavedCtrl {
  private readonly places = inject(SavedPlaces);
  private readonly handOver = inject(HandOver);
  private readonly navigation = inject(Navigation);
  private readonly popups = inject(Popups);
  private readonly announcer = inject(Announcer);

  readonly kindName = (item: SavedItem) => SAVED_KINDS[item.kind];

  constructor() {
    addIcons({ trashOutline });
  }

  items(): SavedItem[] {
    return this.places.list();
  }

  /** Back from a place its server refused: offer to let it go. */
  ionViewWillEnter(): void {
    const gone = this.places.takeGone();
    if (gone) void this.offerRemoval(gone);
  }

  pictureOf(item: SavedItem): string {
    if (!item.picture) return PLACEHOLDER;
    const width = ROW_PICTURE[item.kind];
    return width === null ? item.picture : thumbnailAddress(item.picture, width);
  }

  /** A picture that does not load shows the placeholder. */
  pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }

  open(item: SavedItem): void {
    this.handOver.openDetail(item.kind, item.id);
  }

  remove(item: SavedItem): void {
    this.places.remove(item.kind, item.id);
    this.announcer.announce(`${item.title || this.kindName(item)} removed from Saved`);
  }

  async offerRemoval(item: SavedItem): Promise<void> {
    if (await this.popups.confirm(GONE_TITLE, GONE_CONTENT, { ok: 'Remove', cancel: 'Keep' })) this.remove(item);
  }

  myGoBack(): void {
    this.navigation.back();
  }
}
