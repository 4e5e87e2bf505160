import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, search } from 'ionicons/icons';
import { KeyValueStorage } from '../platform/storage';
import { SystemDialogs } from '../platform/system-dialogs';
import { announceResults } from '../services/screens/announcer';
import { AppState } from '../services/screens/app-state';
import { FeedEngines } from '../services/feed/engine';
import { FeedRowView, FeedView } from '../services/feed/feed-view';
import { HandOver } from '../services/screens/hand-over';
import { DetailState } from '../services/screens/states';
import { SEARCH_FEED } from '../services/feed/policies';
import { thumbnailAddress } from '../services/feed/rows';
import { Navigation } from '../services/screens/navigation';
import { storedUserId } from '../services/account/persisted';
import { fieldText } from '../services/requests/reply';

export interface SearchRecord {
  Post_ID?: unknown;
  main_category?: unknown;
  post_title?: unknown;
  Image?: unknown;
  meta_value?: unknown;
  [field: string]: unknown;
}

// The spaces are non-breaking: each text stays on one line.
export const NO_RECORDS_FOUND = 'No\u00a0Records\u00a0Found';
export const TRY_AGAIN = 'Try\u00a0Again';
export const MAIN_CATEGORY_NOT_FOUND = 'main category not found';

/** The kinds a result can be opened as, and the screen each opens; offers have none. */
const OPENS: Record<string, DetailState> = {
  listing: 'details',
  online: 'onlinedetails',
  myviews: 'myviewdetails',
  event: 'eventdetails',
};

/**
 * Keyword search over every kind of post, ten results at a time. The text is shared with the side
 * menu's box; the screen stays alive while a result is open, so coming back shows the same list.
 */
@Component({
  selector: 'app-search',
  templateUrl: '../templates/search.html',
  styleUrl: '../templates/search.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, FeedView],
})
export class SearchCtrl {
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly handOver = inject(HandOver);
  private readonly dialogs = inject(SystemDialogs);

  protected readonly feed = inject(FeedEngines).create<SearchRecord, 'search_post.php'>(SEARCH_FEED);
  readonly userId = storedUserId(inject(KeyValueStorage));
  readonly searchList = this.feed.rows;
  readonly moreSearch = this.feed.moreDataLoaded;
  readonly lodingSpinner = this.feed.loading;
  readonly norecord = this.feed.noRecord;
  readonly noInterNetConn = this.feed.noInterNetConn;
  readonly isDisabled = signal(false);
  readonly noRecordsText = NO_RECORDS_FOUND;
  readonly tryAgainText = TRY_AGAIN;

  /** The box's text as typed. */
  readonly searchBox = computed(() => this.appState.data().search);
  /** The search text as the box holds it, trimmed. */
  readonly searchText = computed(() => this.searchBox().trim());
  readonly searchDisabled = computed(() => this.isDisabled() || this.searchText() === this.appState.presearch());

  /** The text the current list was asked for. */
  private listText = '';

  get offset(): number {
    return this.feed.nextOffset ?? 0;
  }

  readonly row = (row: SearchRecord): FeedRowView => ({
    picture: { kind: 'lazy', src: thumbnailAddress(row.Image, 300) },
    title: fieldText(row.post_title),
    line: { text: fieldText(row.main_category), category: true },
    text: fieldText(row.meta_value),
    clamp: 2,
  });

  constructor() {
    addIcons({ arrowBack, search });
    this.appState.presearch.set('');
    announceResults(this.feed, NO_RECORDS_FOUND);
  }

  ionViewWillEnter(): void {
    if (this.appState.isLoadSearch()) this.searchData(0);
  }

  setSearchText(value: string | null | undefined): void {
    this.appState.data.set({ search: value ?? '' });
  }

  /** The keyboard's submit and the search-icon button. */
  submit(): void {
    this.searchData(0);
  }

  searchData(offset: number): void {
    const text = this.searchText();
    if (offset === 0 && text === this.appState.presearch()) return;
    this.run(offset, text);
  }

  loadMoreSearch(): void {
    this.searchData(this.offset);
  }

  /** "Try Again": the first page once more, even of a text already searched. */
  tryAgain(): void {
    this.run(0, this.searchText());
  }

  detail(mainCategory: unknown, postId: unknown): void {
    this.appState.isLoadSearch.set(false);
    const opens = typeof mainCategory === 'string' && Object.hasOwn(OPENS, mainCategory) ? OPENS[mainCategory] : null;
    if (opens === null) {
      void this.dialogs.alert(MAIN_CATEGORY_NOT_FOUND);
    } else {
      this.handOver.openDetail(opens, postId);
    }
  }

  myGoBack(): void {
    this.navigation.back();
  }

  private run(offset: number, text: string): void {
    if (offset === 0) {
      this.appState.data.set({ search: text });
      this.feed.reset();
      this.listText = text;
    }
    this.isDisabled.set(true);
    // Offline, nothing is sent: only "Try Again" or a new search leave the no-connection view.
    if (!this.feed.checkConnection()) return;
    const listText = this.listText;
    this.feed.load(
      offset,
      false,
      { uid: this.userId, serach: text, off: offset },
      // A newer search quiets this one's watchdog (the feed's rule); a no-record view keeps it quiet too.
      () => !this.norecord(),
      () => {
        // The text of the search whose results these are: a page asked for after the box was
        // edited does not make the edited text count as searched.
        this.appState.presearch.set(listText);
        this.isDisabled.set(false);
      },
    );
  }
}
