import { Injectable, TemplateRef, inject, signal } from '@angular/core';
import { AppState } from '../screens/app-state';
import { TabActions } from '../screens/tab-actions';

export type FeedTabName = 'listing' | 'online' | 'events' | 'offers' | 'myview';
/** The side-menu entry a tab marks; the Online tab has none and clears them all. */
export type FeedMarker = 'listactive' | 'eventsactive' | 'offersactive' | 'myviewactive' | null;

/**
 * The tab screens' shared bookkeeping: the bar buttons each tab hands the frame, the side-menu
 * marker, and which kept tab screens were discarded (they start afresh when next entered).
 */
@Injectable({ providedIn: 'root' })
export class FeedTabs {
  private readonly tabActions = inject(TabActions);
  private readonly appState = inject(AppState);
  private readonly discards = signal<Partial<Record<FeedTabName, number>>>({});

  /** A tab screen's handle; `restart` re-runs its creation when it was discarded meanwhile. */
  keep(
    tab: FeedTabName,
    options: { marker: FeedMarker; actions: () => TemplateRef<unknown> | undefined; restart: () => void },
  ) {
    return new KeptTab(this, tab, options);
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
