import { Injectable, Injector, TemplateRef, inject, signal } from '@angular/core';
import { KeyValueStorage } from '../../platform/storage';
import { storedUserId } from '../account/persisted';
import { EndpointFields } from '../requests/endpoints';
import { ServerCall } from '../requests/server-call';
import { AppState } from '../screens/app-state';
import { TabActions } from '../screens/tab-actions';
import { PageEndpoint } from './engine';

export type FeedTabName = 'listing' | 'online' | 'events' | 'offers' | 'myview';
/** The side-menu entry a tab marks; the Online tab has none and clears them all. */
export type FeedMarker = 'listactive' | 'eventsactive' | 'offersactive' | 'myviewactive' | null;

/** How long a tap on a tab waits at most for the first page sent ahead of its screen. */
export const AHEAD_HOLD_MS = 100;

type FirstPage = { [E in PageEndpoint]: { endpoint: E; fields: EndpointFields[E] } }[PageEndpoint];

/**
 * The page each tab screen asks for first as it is built, for the stored user: the same address
 * and fields, in the same order, as the screen sends (Listings waits for its categories first).
 */
export const FIRST_PAGES: Partial<Record<FeedTabName, (uid: string) => FirstPage>> = {
  online: (uid) => ({ endpoint: 'online_list.php', fields: { off: 0, uid, term_id: '' } }),
  events: (uid) => ({ endpoint: 'get_varn_event.php', fields: { off: 0, uid } }),
  offers: (uid) => ({ endpoint: 'get_varn_offer.php', fields: { off: 0, uid } }),
  myview: (uid) => ({ endpoint: 'get_myview_listing.php', fields: { off: 0, uid, category_id: '' } }),
};

/**
 * The tab screens' shared bookkeeping: the bar buttons each tab hands the frame, the side-menu
 * marker, and which kept tab screens were discarded (they start afresh when next entered).
 */
@Injectable({ providedIn: 'root' })
export class FeedTabs {
  private readonly tabActions = inject(TabActions);
  private readonly appState = inject(AppState);
  private readonly discards = signal<Partial<Record<FeedTabName, number>>>({});
  private readonly injector = inject(Injector);
  /** Tabs whose screen is built. */
  private readonly built = new Set<FeedTabName>();
  /** A tapped tab's first page sent ahead, until it is in. */
  private readonly holds = new Map<string, Promise<void>>();

  /** A tab screen's handle; `restart` re-runs its creation when it was discarded meanwhile. */
  keep(
    tab: FeedTabName,
    options: { marker: FeedMarker; actions: () => TemplateRef<unknown> | undefined; restart: () => void },
  ) {
    this.built.add(tab);
    return new KeptTab(this, tab, options);
  }

  /**
   * A tap on a tab's button: a screen still to be built has its first page sent at once (its own
   * request then takes the answer), and the navigation to it waits for that answer, `AHEAD_HOLD_MS`
   * at most (`arrival`), so the screen is drawn with its rows rather than a frame ahead of them.
   */
  willVisit(tab: string): void {
    const first = FIRST_PAGES[tab as FeedTabName];
    if (!first || this.built.has(tab as FeedTabName)) return;
    const { endpoint, fields } = first(storedUserId(this.injector.get(KeyValueStorage)));
    const answered = this.injector.get(ServerCall).sendAhead(endpoint, fields);
    if (!answered) return;
    const hold = Promise.race([answered, new Promise<void>((resolve) => setTimeout(resolve, AHEAD_HOLD_MS))]);
    this.holds.set(tab, hold);
    void hold.then(() => {
      if (this.holds.get(tab) === hold) this.holds.delete(tab);
    });
  }

  /** The guard of a tab's route: true, once the first page sent ahead of its screen is in (see `willVisit`). */
  arrival(tab: string): Promise<true> | true {
    const hold = this.holds.get(tab);
    return hold ? hold.then(() => true as const) : true;
  }

  /** Every tab screen but `keep` starts afresh on its next entry. */
  discardOthers(keep: FeedTabName): void {
    this.discards.update((all) => {
      const next = { ...all };
      for (const tab of ['listing', 'online', 'events', 'offers', 'myview'] as const) {
        if (tab !== keep) next[tab] = (next[tab] ?? 0) + 1;
      }
      return next;
    });
  }

  /** @internal */
  discardCount(tab: FeedTabName): number {
    return this.discards()[tab] ?? 0;
  }

  /** @internal */
  show(tab: FeedTabName, actions: TemplateRef<unknown> | undefined, marker: FeedMarker): void {
    this.tabActions.set(tab, actions ?? null);
    this.tabActions.activeTab.set(tab);
    this.appState.markActive(marker);
  }

  /** @internal */
  forget(tab: FeedTabName): void {
    this.built.delete(tab);
    this.tabActions.set(tab, null);
  }
}

export class KeptTab {
  private created: number;

  constructor(
    private readonly tabs: FeedTabs,
    readonly name: FeedTabName,
    private readonly options: {
      marker: FeedMarker;
      actions: () => TemplateRef<unknown> | undefined;
      restart: () => void;
    },
  ) {
    this.created = tabs.discardCount(name);
  }

  /** Each time the screen becomes the active one. */
  enter(): void {
    const discards = this.tabs.discardCount(this.name);
    if (discards !== this.created) {
      this.created = discards;
      this.options.restart();
    }
    this.tabs.show(this.name, this.options.actions(), this.options.marker);
  }

  /** The screen is gone: its bar buttons go with it. */
  destroyed(): void {
    this.tabs.forget(this.name);
  }
}
