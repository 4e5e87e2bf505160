import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  Component,
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import { ActualSrc } from '../fields/actual-src';
import { PULLING_ICON, RefresherHandle, pulledRefresher } from '../screens/refresher';
import { LazyImage } from './lazy-image';
import { PagedFeed } from './engine';
import { LoadMore } from './load-more';

/** The virtual list's content box, which holds the rows, is the list. */
@Directive({ selector: '[appListRole]' })
export class ListRole {
  readonly appListRole = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  constructor() {
    afterNextRender(() => {
      const box = this.host.querySelector('.cdk-virtual-scroll-content-wrapper');
      box?.setAttribute('role', 'list');
      box?.setAttribute('aria-label', this.appListRole());
    });
  }
}

/**
 * A screen left for another keeps its list where the user left it. Ionic hides a screen left behind
 * with display: none, and when it comes back the browser puts the list's offset back clamped to
 * the list's box as first laid out again, which mid-transition on a busy phone can be taller than
 * the screen: the list came back at the top or part-way down. The offset is taken as the screen
 * starts to leave and put back as it returns, unless the list was replaced meanwhile.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appKeepScroll]' })
export class KeepScroll {
  /** The list's generation: a new list is not put back where the old one was. */
  readonly generation = input(0, { alias: 'appKeepScroll' });

  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    const host = viewport.elementRef.nativeElement;
    const document = inject(DOCUMENT);
    let kept: { offset: number; generation: number } | null = null;
    // Ionic's page events do not bubble; they are caught on the way down, for the page holding this list.
    const holdsList = (event: Event) => event.target instanceof Node && event.target.contains(host);
    const leaving = (event: Event) => {
      if (holdsList(event)) kept = { offset: viewport.measureScrollOffset('top'), generation: this.generation() };
    };
    const returning = (event: Event) => {
      if (!kept || !holdsList(event)) return;
      if (kept.generation === this.generation() && Math.abs(viewport.measureScrollOffset('top') - kept.offset) > 1)
        viewport.scrollToOffset(kept.offset);
      // Put back before the transition shows the list, and again once it is over, in case the
      // transition's layout clamped it once more.
      if (event.type === 'ionViewDidEnter') kept = null;
    };
    const events: [string, (event: Event) => void][] = [
      ['ionViewWillLeave', leaving],
      ['ionViewWillEnter', returning],
      ['ionViewDidEnter', returning],
    ];
    for (const [type, listener] of events) document.addEventListener(type, listener, true);
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of events) document.removeEventListener(type, listener, true);
    });
  }
}

/** What one row shows; each feed maps its records to this. */
export interface FeedRowView {
  /**
   * lazy: fetched near the visible area into the device cache, over `images/default.png`;
   * deferred: loaded as soon as the row shows, over `images/default.png`; plain: straight from the address.
   */
  picture: { kind: 'lazy' | 'deferred' | 'plain'; src: string };
  title: string;
  /** The comment count beside the title; absent for feeds without one. */
  count?: string;
  /** A line under the title: the address, a date with the calendar icon, or a kind with the category icon. */
  line?: { text: string; calendar?: boolean; category?: boolean };
  /** How far the item is from the chosen position ("1.2 km"), shown at the end of the line. */
  distance?: string;
  /** The description, clipped to `clamp` lines. */
  text: string;
  clamp: 2 | 3;
}

/**
 * A feed's list area: the no-connection view with "Try Again" alone, or the list with the
 * no-record view above it. The list renders only the rows on screen, scrolls itself, asks for
 * more near its end, and opens a row on a tap, Enter or Space (rows are buttons). The two views
 * stay in the page, hidden, so their pictures are at hand when the connection is gone; "Try
 * Again" is built only when shown (an Ionic button is a costly part of a screen's first frame).
 */
@Component({
  selector: 'app-feed-view',
  imports: [
    IonButton,
    IonRefresher,
    IonRefresherContent,
    ScrollingModule,
    LoadMore,
    LazyImage,
    ActualSrc,
    ListRole,
    KeepScroll,
  ],
  template: `
    <div class="feed-state" data-testid="no-connection" [class.is-hidden]="!feed().noInterNetConn()">
      <img src="images/icon-nointernet.png" alt="No connection" />
      @if (feed().noInterNetConn()) {
        <ion-button (click)="tryAgain.emit()">{{ tryAgainText() }}</ion-button>
      }
    </div>
    <div class="feed-state" data-testid="no-record" [class.is-hidden]="feed().noInterNetConn() || !feed().noRecord()">
      <img src="images/norecord.png" [attr.alt]="noRecordText() ? '' : 'No record found'" />
      @if (noRecordText(); as text) {
        <p>{{ text }}</p>
      }
    </div>
    <!-- Ionic's refresher follows the list, which scrolls itself (the screen's content does not). -->
    <cdk-virtual-scroll-viewport
      class="feed-list"
      [class.ion-content-scroll-host]="pullToRefresh()"
      [class.is-hidden]="feed().noInterNetConn()"
      tabindex="0"
      role="region"
      [attr.aria-label]="label()"
      [appListRole]="label()"
      [itemSize]="rowPx()"
      minBufferPx="400"
      maxBufferPx="800"
      [appLoadMore]="feed().moreDataLoaded()"
      [rowCount]="feed().rows().length"
      [generation]="feed().generation()"
      [appKeepScroll]="feed().generation()"
      (loadMore)="loadMore.emit()"
    >
      <div
        *cdkVirtualFor="let row of feed().rows(); let i = index; let count = count"
        role="listitem"
        [attr.aria-posinset]="i + 1"
        [attr.aria-setsize]="count"
      >
        @let shown = view()(row);
        <button
          type="button"
          class="feed-row"
          [style.height.px]="rowPx()"
          [attr.data-testid]="rowTestId()"
          (click)="open.emit(row)"
        >
          @switch (shown.picture.kind) {
            @case ('lazy') {
              <app-lazy-image [src]="shown.picture.src"></app-lazy-image>
            }
            @case ('deferred') {
              <img class="feed-row__picture" src="images/default.png" [actualSrc]="shown.picture.src" alt="" />
            }
            @default {
              @if (shown.picture.src) {
                <img class="feed-row__picture feed-row__picture--wide" [src]="shown.picture.src" alt="" />
              } @else {
                <span class="feed-row__picture feed-row__picture--wide"></span>
              }
            }
          }
          <span class="feed-row__body">
            <span class="feed-row__head">
              <span class="feed-row__title">{{ shown.title }}</span>
              @if (shown.count !== undefined) {
                <span class="visually-hidden">, </span>
                <span class="feed-row__count" data-testid="row-count"
                  ><img src="images/icon-comment.png" alt="" /><span class="feed-row__count-text">{{
                    shown.count
                  }}</span></span
                >
                <span class="visually-hidden"> comments</span>
              }
            </span>
            @if (shown.line; as line) {
              <span class="feed-row__line">
                @if (line.calendar) {
                  <img src="images/icon-calendar.png" alt="" />
                }
                @if (line.category) {
                  <img src="images/icon-category.png" alt="" />
                }
                <span class="feed-row__line-text"><span class="visually-hidden">, </span>{{ line.text }}</span>
                @if (shown.distance) {
                  <span class="feed-row__distance"
                    ><span class="visually-hidden">, </span><span aria-hidden="true">· </span
                    ><span data-testid="row-distance">{{ shown.distance }}</span></span
                  >
                }
              </span>
            }
            <span class="feed-row__text" [class.feed-row__text--3]="shown.clamp === 3"
              ><span class="visually-hidden">, </span>{{ shown.text }}</span
            >
          </span>
        </button>
      </div>
    </cdk-virtual-scroll-viewport>
    @if (pullToRefresh() && refresherBuilt()) {
      <ion-refresher slot="fixed" class="feed-refresher" [disabled]="!canPull()" (ionRefresh)="pulled($event.target)">
        <ion-refresher-content [pullingIcon]="pullingIcon" pullingText="Pull to refresh..."></ion-refresher-content>
      </ion-refresher>
    }
  `,
  styles: `
    .feed-state {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 40px 20px 16px;
      color: var(--varnikel-muted);
      flex: none;
    }
    .feed-state.is-hidden {
      display: none;
    }
    .feed-state img {
      width: 120px;
      margin-bottom: 12px;
    }
    ion-button {
      min-height: 48px;
    }
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
      /* The refresher stands at the top of the list, behind the rows it uncovers. */
      position: relative;
      z-index: 0;
    }
    .feed-list {
      flex: 1;
      min-height: 0;
    }
    .feed-list.is-hidden {
      display: none;
    }
    /* The list's content box would otherwise grow to its widest row, and scroll sideways. */
    .feed-list ::ng-deep .cdk-virtual-scroll-content-wrapper {
      right: 0;
    }
    .feed-list:focus-visible {
      outline: 2px solid var(--varnikel-bar);
      outline-offset: -2px;
    }
    .feed-row {
      display: flex;
      gap: 12px;
      width: 100%;
      box-sizing: border-box;
      margin: 0;
      padding: 12px;
      border: 0;
      border-bottom: 1px solid var(--varnikel-line);
      background: var(--varnikel-surface);
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
      overflow: hidden;
    }
    .feed-row:focus-visible {
      outline: 2px solid var(--varnikel-bar);
      outline-offset: -3px;
    }
    .feed-row__picture {
      display: block;
      flex: none;
      width: 80px;
      height: 80px;
      object-fit: cover;
      border-radius: 4px;
      background: var(--varnikel-picture-ground);
    }
    .feed-row__picture--wide {
      width: 121px;
      height: 82px;
    }
    .feed-row__body {
      display: block;
      flex: 1;
      min-width: 0;
    }
    .feed-row__head {
      display: flex;
      align-items: center;
      gap: 8px;
      min-width: 0;
    }
    .feed-row__title {
      flex: 1;
      min-width: 0;
      font-size: 0.9375rem;
      line-height: 1.25rem;
      font-weight: 600;
      color: var(--varnikel-text);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* However long the count the server sends, the title keeps most of the row. */
    .feed-row__count {
      display: inline-flex;
      flex: 0 1 auto;
      align-items: center;
      gap: 4px;
      max-width: 35%;
      min-width: 0;
      font-size: 0.8125rem;
      color: var(--varnikel-count);
    }
    .feed-row__count img {
      flex: none;
      width: 16px;
      height: 16px;
    }
    .feed-row__count-text {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .feed-row__line {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 3px 0 2px;
      font-size: 0.75rem;
      line-height: 1rem;
      color: var(--varnikel-muted);
      min-width: 0;
    }
    .feed-row__line img {
      width: 14px;
      height: 14px;
      flex: none;
    }
    .feed-row__line-text {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* The distance stays whole; a long address gives way to it. */
    .feed-row__distance {
      flex: none;
      white-space: nowrap;
      font-weight: 600;
    }
    .feed-row__text {
      font-size: 0.8125rem;
      line-height: 1.0625rem;
      color: var(--varnikel-muted);
      display: -webkit-box;
      -webkit-box-orient: vertical;
      overflow: hidden;
      overflow-wrap: anywhere;
      -webkit-line-clamp: 2;
    }
    .feed-row__text--3 {
      -webkit-line-clamp: 3;
    }
    /* Twice the text on a narrow screen: a title of one word tells nothing, so it takes two lines. */
    @media (max-width: 19em) {
      .feed-row__title {
        white-space: normal;
        overflow-wrap: anywhere;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
      }
      .feed-row__head {
        align-items: flex-start;
      }
    }
  `,
})
export class FeedView<T extends object> {
  readonly feed = input.required<PagedFeed<T>>();
  readonly view = input.required<(row: T) => FeedRowView>();
  readonly label = input.required<string>();
  readonly rowTestId = input.required<string>();
  readonly rowHeight = input(104);
  /** The no-record view's text; null for the picture alone. */
  readonly noRecordText = input<string | null>('No Record Found');
  readonly tryAgainText = input('Try Again');
  /** A pull at the top of the list reloads it as "Try Again" does. */
  readonly pullToRefresh = input(false, { transform: booleanAttribute });
  readonly tryAgain = output<void>();
  readonly loadMore = output<void>();
  readonly open = output<T>();
  /** Rows grow with the phone's text size; at the usual size they are `rowHeight` tall. */
  protected readonly textScale = textScale();
  /** With large text on a narrow screen the title may take a second line: the row has room for it. */
  private readonly titleLine = largeTextOnNarrowScreen() ? TITLE_LINE_PX : 0;
  protected readonly rowPx = computed(() => (this.rowHeight() + this.titleLine) * this.textScale);
  /** Offered over the list only, while no page is on its way; a pull under way keeps it. */
  protected readonly canPull = computed(() => {
    const feed = this.feed();
    return !feed.noInterNetConn() && (feed.canRefresh() || feed.refreshing());
  });
  /** The refresher whose spinner turns until the pull's first page has settled. */
  private spinning: RefresherHandle | null = null;

  protected readonly pullingIcon = PULLING_ICON;
  /**
   * The refresher's elements are built once the screen has been drawn (a pull cannot come before):
   * they were a good part of a tab's first frame.
   */
  protected readonly refresherBuilt = signal(false);

  constructor() {
    addIcons({ arrowDownOutline });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const document = inject(DOCUMENT);
    const build = () => {
      stop();
      this.refresherBuilt.set(true);
    };
    const entered = (event: Event) => {
      if (!(event.target instanceof Node) || !event.target.contains(host)) return;
      stop();
      // The frame that shows the screen goes first.
      requestAnimationFrame(() => setTimeout(build));
    };
    const stop = () => {
      clearTimeout(fallback);
      document.removeEventListener('ionViewDidEnter', entered, true);
    };
    // Ionic's page events do not bubble; they are caught on the way down. A list shown without an
    // entry of its screen (outside Ionic's stack) gets its refresher a moment later.
    document.addEventListener('ionViewDidEnter', entered, true);
    const fallback = setTimeout(build, REFRESHER_FALLBACK_MS);
    inject(DestroyRef).onDestroy(stop);
    effect(() => {
      if (this.feed().refreshing() || !this.spinning) return;
      void this.spinning.complete();
      this.spinning = null;
    });
  }

  protected pulled(refresher: EventTarget | null): void {
    const handle = pulledRefresher(refresher);
    this.feed().refresh(() => this.tryAgain.emit());
    if (this.feed().refreshing()) this.spinning = handle;
    else void handle?.complete();
  }
}

/** How long a list outside Ionic's stack waits for its refresher. */
export const REFRESHER_FALLBACK_MS = 500;

/** The phone's text size against the usual 16 px (1 when it cannot be read). */
export function textScale(root: Element | null = globalThis.document?.documentElement ?? null): number {
  const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  return Number.isFinite(size) && size > 0 ? Math.max(1, size / 16) : 1;
}

/** A title line at the usual text size (`.feed-row__title`'s line height). */
const TITLE_LINE_PX = 20;

/** The same test as the styles' `(max-width: 19em)`: an em there is the phone's text size. */
function largeTextOnNarrowScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(max-width: 19em)').matches;
}
