import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { SafeResourceUrl, DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, call, chatbubbles } from 'ionicons/icons';
import { settings } from '../../settings';
import { ExternalApps } from '../platform/external';
import { KeyValueStorage } from '../platform/storage';
import { ActualSrc } from '../services/actual-src';
import { AppState } from '../services/app-state';
import { DetailVisit, DetailVisits, wholeNumber } from '../services/detail-visit';
import { Navigation } from '../services/navigation';
import { Keys, readRecord, storedUserId, writeRecord } from '../services/persisted';
import { fieldText, isInactive } from '../services/reply';
import { safeMarkup } from '../services/rich-text';
import { ShareContent, ShareSheet, shareField } from '../services/share-sheet';
import { UserService } from '../services/user.service';
import { YouTubeGetID, cutEmbedBlock, embedAddress } from '../services/video';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, ActualSrc],
})
export class DetailsCtrl implements OnDestroy {
  private readonly storage = inject(KeyValueStorage);
  private readonly visits = inject(DetailVisits);
  private readonly user = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly external = inject(ExternalApps);
  private readonly shareSheet = inject(ShareSheet);
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly appState = inject(AppState);

  userId = '';
  readonly listingDetails = signal<ListingDetail>({});
  readonly isShow = signal(false);
  readonly imageCount = signal(0);
  readonly imgPosition = signal(1);
  readonly youtubeId = signal<string | null>(null);
  readonly frameUrl = signal<SafeResourceUrl | null>(null);
  private visit: DetailVisit | null = null;

  private readonly body = viewChild<ElementRef<HTMLElement>>('body');

  constructor() {
    addIcons({ arrowBack, call, chatbubbles });
  }

  /** The screen is rebuilt on every arrival, the return from the comments included. */
  ionViewWillEnter(): void {
    this.visit?.leave();
    this.visit = this.visits.start();
    this.userId = storedUserId(this.storage);
    this.isShow.set(false);
    this.youtubeId.set(null);
    this.frameUrl.set(null);
    if (!this.appState.isCache()) this.load(this.visit);
    else this.reuse();
    this.imgPosition.set(1);
    this.body()?.nativeElement.scrollTo({ top: 0 });
  }

  ionViewWillLeave(): void {
    this.visit?.leave();
  }

  ngOnDestroy(): void {
    this.visit?.leave();
  }

  private load(visit: DetailVisit): void {
    visit.load({
      endpoint: 'listing_detail.php',
      fields: { post_id: this.user.postID ?? '', uid: this.userId },
      inactive: isInactive,
      apply: (data) => this.apply(data),
    });
  }

  private apply(data: unknown): void {
    const record: ListingDetail = data && typeof data === 'object' ? { ...(data as ListingDetail) } : {};
    const description = typeof record.meta_value === 'string' ? record.meta_value : '';
    const id = YouTubeGetID(description);
    if (id) {
      record.meta_value = cutEmbedBlock(description);
      this.showVideo(id);
    }
    this.listingDetails.set(record);
    this.imageCount.set(this.pictures().length);
    this.isShow.set(true);
    this.appState.listingComment.set(record.Commnets as string);
    writeRecord(this.storage, Keys.listingDetails, record);
  }

  private reuse(): void {
    this.appState.listingComment.set(wholeNumber(this.appState.listingComment()) + wholeNumber(this.appState.count()));
    const record = readRecord<ListingDetail>(this.storage, Keys.listingDetails) ?? {};
    this.listingDetails.set(record);
    this.imageCount.set(this.pictures().length);
    this.isShow.set(true);
  }

  private showVideo(id: string): void {
    const address = embedAddress(id);
    if (!address) return;
    this.youtubeId.set(address);
    // The address is the configured https player plus an id of safe characters only.
    this.frameUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(address));
  }

  pictures(): string[] {
    const images = this.listingDetails().postImage;
    return Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string') : [];
  }

  readonly text = fieldText;

  markup(value: unknown): string {
    return safeMarkup(value);
  }

  /** Phone links carry the number's own characters only. */
  callNumber(): void {
    this.external.call(this.text(this.listingDetails().Phone));
  }

  openWebsite(address: unknown): void {
    if (typeof address === 'string' && address !== '') this.external.openInBrowser(address);
  }

  slideHasChanged(index: number): void {
    this.imgPosition.set(index + 1);
  }

  onSlidesScrolled(event: Event): void {
    const strip = event.target as HTMLElement;
    if (!strip.clientWidth) return;
    const index = Math.round(strip.scrollLeft / strip.clientWidth);
    if (index + 1 !== this.imgPosition()) this.slideHasChanged(index);
  }

  myGoBack(): void {
    this.navigation.back();
  }

  showcommnets(postID: unknown): void {
    this.appState.isCache.set(true);
    this.user.commentPostID = postID as string;
    this.navigation.go('comment');
  }

  showActionsheet(): void {
    this.shareSheet.showActionsheet(() => this.shareContent());
  }

  /** A listing is shared under its record's `name`, with its first picture and the website's address. */
  private shareContent(): ShareContent | null {
    if (!this.isShow()) return null;
    const record = this.listingDetails();
    return {
      name: shareField(record.name),
      image: this.pictures()[0] ?? null,
      link: settings.websiteAddress,
      description: shareField(record.Address),
    };
  }
}
