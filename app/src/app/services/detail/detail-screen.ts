import { Directive, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';
import { Device } from '../../platform/device';
import { ExternalApps } from '../../platform/external';
import { KeyValueStorage } from '../../platform/storage';
import { AppState } from '../screens/app-state';
import { DETAIL_SWITCHES, DetailVisit, DetailVisits, wholeNumber } from './detail-visit';
import { HandOver } from '../screens/hand-over';
import { DetailState } from '../screens/states';
import { Endpoint, EndpointFields } from '../requests/endpoints';
import { Navigation } from '../screens/navigation';
import { readRecord, storedUserId, writeRecord } from '../account/persisted';
import { safeMarkup } from './safe-markup';
import { fieldText } from '../requests/reply';
import { SavedPlaces, draftOf } from '../saved/saved';
import { ShareContent, ShareSheet } from './share-sheet';
import { UserService } from '../account/user.service';
import { YouTubeGetID, cutEmbedBlock } from './video';
import { DetailSlider } from './detail-slider';
import { TrustedFrames } from './trusted-frame';

export type DetailRecord = Record<string, unknown>;
export type CommentCounter = 'listingComment' | 'eventComment' | 'offerComment' | 'myviewComment';

/** What sets one detail screen apart from the others, beyond its template and share content. */
export interface DetailKind {
  state: DetailState;
  /** Local-storage key of the last record loaded, read back on the return from the comments. */
  storedKey: string | null;
  /** The shared comment count the screen shows. */
  counter: CommentCounter | null;
  /** The markup field that may name a video; its embed block is cut when it does. */
  videoField: string | null;
}

/** The fields of a detail request: the chosen post and the signed-in user. */
export interface PostFields {
  post_id: string | number;
  uid: string;
}

/** A record from a reply or from storage; anything that is not an object is an empty record. */
export function asRecord<R extends DetailRecord>(value: unknown): R {
  return (value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {}) as R;
}

/** The text entries of a picture list; anything else gives none. */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/**
 * The frame every detail screen is built on: a visit per arrival, load or reuse by `isCache`,
 * the record stored and restored, the comment count carried over from the comments screen,
 * the video, outside links, the hand-over to the comments and the share sheet.
 */
@Directive()
export abstract class DetailScreen<R extends DetailRecord = DetailRecord> implements OnDestroy {
  protected readonly storage = inject(KeyValueStorage);
  protected readonly user = inject(UserService);
  protected readonly navigation = inject(Navigation);
  protected readonly external = inject(ExternalApps);
  protected readonly frames = inject(TrustedFrames);
  protected readonly device = inject(Device);
  protected readonly appState = inject(AppState);
  private readonly visits = inject(DetailVisits);
  private readonly shareSheet = inject(ShareSheet);
  private readonly handOver = inject(HandOver);
  private readonly saved = inject(SavedPlaces);

  protected abstract readonly kind: DetailKind;

  userId = '';
  readonly record = signal<R>({} as R);
  readonly isShow = signal(false);
  /** The player's address, set only when the description names a video. */
  readonly youtubeId = signal<string | null>(null);
  /** The media address marked as trusted for the frame. */
  readonly frameUrl = signal<SafeResourceUrl | null>(null);
  readonly text = fieldText;
  /** What the bar's save control keeps of the place shown; null until it is shown. */
  readonly savedDraft = computed(() =>
    this.isShow() ? draftOf(this.kind.state, this.record(), this.user.postID) : null,
  );

  /** Where the fixed picture panel and the scrolling body begin, as the tab frame set them. */
  readonly layout = computed(() => {
    const ios = this.device.kind === 'ios';
    return {
      top: this.appState.isTop() ?? (ios ? '64px' : '44px'),
      body: this.appState.isDestail() ?? (ios ? '260px' : '240px'),
    };
  });

  protected visit: DetailVisit | null = null;
  private readonly body = viewChild<ElementRef<HTMLElement>>('body');
  private readonly slider = viewChild(DetailSlider);

  /** Every arrival runs the start-up again, the return from the comments included. */
  ionViewWillEnter(): void {
    this.visit?.leave();
    const visit = (this.visit = this.visits.start());
    this.userId = storedUserId(this.storage);
    this.isShow.set(false);
    this.youtubeId.set(null);
    this.frameUrl.set(null);
    this.start(visit);
    this.slider()?.reset();
    this.body()?.nativeElement.scrollTo?.({ top: 0 });
  }

  ionViewWillLeave(): void {
    this.visit?.leave();
  }

  ngOnDestroy(): void {
    this.visit?.leave();
  }

  protected start(visit: DetailVisit): void {
    if (!this.appState.isCache()) this.load(visit);
    else this.reuse();
  }

  /** Sends the screen's request (through `fetch`). */
  protected abstract load(visit: DetailVisit): void;

  protected abstract shareContent(record: R): ShareContent;

  protected postFields(): PostFields {
    return { post_id: this.user.postID ?? '', uid: this.userId };
  }

  protected fetch<E extends Endpoint>(
    visit: DetailVisit,
    endpoint: E,
    fields: EndpointFields[E],
    take: (data: unknown) => void = (data) => this.apply(asRecord<R>(data)),
  ): void {
    const postId = this.user.postID;
    visit.load({
      endpoint,
      fields,
      switches: DETAIL_SWITCHES[this.kind.state],
      apply: take,
      refused: () => this.saved.noteRefused(this.kind.state, postId),
    });
  }

  /** A taken record: its video cut out, the count taken, stored as shown. */
  protected apply(record: R): void {
    this.takeVideo(record);
    this.record.set(record);
    const counter = this.kind.counter;
    if (counter) this.appState[counter].set(record['Commnets'] as number | string | undefined);
    if (this.kind.storedKey) writeRecord(this.storage, this.kind.storedKey, record);
    this.showRecord(record);
    this.isShow.set(true);
  }

  /** Back from the comments: the stored record, and the count raised by what was posted there. */
  protected reuse(): void {
    const record = (this.kind.storedKey && readRecord<R>(this.storage, this.kind.storedKey)) || ({} as R);
    const counter = this.kind.counter;
    if (counter) {
      // Unset when no load ran in this run (the page was reloaded): the count the record came with.
      const shown = this.appState[counter]() ?? record['Commnets'];
      this.appState[counter].set(wholeNumber(shown) + wholeNumber(this.appState.count()));
    }
    this.record.set(record);
    this.showRecord(record);
    this.isShow.set(true);
  }

  /** What a screen derives from the record it shows (picture count, media). */
  protected showRecord(_record: R): void {}

  /** Finds the video in the description, cuts its embed block and shows the player. */
  protected takeVideo(record: R): void {
    const field = this.kind.videoField;
    if (!field) return;
    const description = typeof record[field] === 'string' ? (record[field] as string) : '';
    const id = YouTubeGetID(description);
    if (!id) return;
    (record as DetailRecord)[field] = cutEmbedBlock(description);
    const player = this.frames.player(id);
    if (!player) return;
    this.youtubeId.set(player.address);
    this.frameUrl.set(player.frame);
  }

  /** Server markup as the rich-text blocks show it. */
  markup(value: unknown): string {
    return safeMarkup(value);
  }

  /** Opens a non-empty http:/https: address in the system browser; anything else does nothing. */
  openWebsite(address: unknown): void {
    if (typeof address === 'string' && address !== '') this.external.openInBrowser(address);
  }

  myGoBack(): void {
    this.handOver.backFromDetail(this.kind.state);
  }

  showcommnets(postID: unknown): void {
    this.handOver.openComments(postID, this.kind.state);
  }

  showActionsheet(): void {
    this.shareSheet.showActionsheet(() => this.currentShare());
  }

  /** Null until a record is shown: a share then shares nothing. */
  protected currentShare(): ShareContent | null {
    return this.isShow() ? this.shareContent(this.record()) : null;
  }

  protected shareTo(channel: 'facebook' | 'twitter'): void {
    this.shareSheet.share(channel, this.currentShare());
  }
}
