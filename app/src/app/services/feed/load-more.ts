import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, afterNextRender, afterRenderEffect, inject, input, output } from '@angular/core';

/** How near the end a scroll must come, as a share of the visible height, to ask for more. */
export const LOAD_MORE_THRESHOLD = 0.25;

/**
 * When to ask for the next page: once per list length, so one page is asked for at a time, and
 * afresh for each new list (Apply, RESET, "Try Again" empty the list and start a new generation),
 * or a new list of the same length as the old one would never ask.
 */
export class LoadMoreGate {
  private askedAt: { generation: number; rows: number } | null = null;

  shouldAsk(state: { enabled: boolean; generation: number; rows: number; nearEnd: boolean }): boolean {
    if (!state.enabled || state.rows === 0 || !state.nearEnd) return false;
    const asked = this.askedAt;
    if (asked && asked.generation === state.generation && asked.rows === state.rows) return false;
    this.askedAt = { generation: state.generation, rows: state.rows };
    return true;
  }
}

export interface ListState {
  /** More pages may exist. */
  enabled: boolean;
  generation: number;
  rows: number;
}

/**
 * Watches a mark at the very end of the list's content (no height, after everything the list
 * scrolls) with an IntersectionObserver whose area reaches the threshold below the visible part:
 * the mark is inside exactly when the rest to scroll is at most that share of the visible height.
 * The browser works that out with its own layout, so scrolling costs no forced layout here.
 */
export class LoadMoreWatch {
  private readonly gate = new LoadMoreGate();
  private readonly observer: IntersectionObserver;
  /** Unknown until the observer has looked at the current list. */
  private nearEnd: boolean | null = null;
  private state: ListState = { enabled: false, generation: 0, rows: 0 };

  constructor(
    root: Element,
    private readonly end: Element,
    private readonly ask: () => void,
    Observer: typeof IntersectionObserver,
  ) {
    this.observer = new Observer(
      (entries) => {
        const latest = entries.at(-1);
        if (!latest) return;
        this.nearEnd = latest.isIntersecting;
        this.decide();
      },
      { root, rootMargin: `0px 0px ${LOAD_MORE_THRESHOLD * 100}% 0px`, threshold: 0 },
    );
    this.observer.observe(end);
  }

  /**
   * The list changed (rows arrived, a new list, more pages or none): a page that does not fill the
   * screen, or rows that arrived while at the end, count too. What the observer said of the old
   * list no longer holds; watching the mark afresh makes it report from the new layout.
   */
  update(state: ListState): void {
    this.state = state;
    this.nearEnd = null;
    this.observer.takeRecords();
    this.observer.unobserve(this.end);
    this.observer.observe(this.end);
  }

  stop(): void {
    this.observer.disconnect();
  }

  private decide(): void {
    if (this.nearEnd === null) return;
    if (this.gate.shouldAsk({ ...this.state, nearEnd: this.nearEnd })) this.ask();
  }
}

/**
 * Endless scrolling for a virtual list: the viewport scrolls itself inside a non-scrolling
 * ion-content, and this asks for the next page when the user comes within 25% of the end.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appLoadMore]' })
export class LoadMore {
  /** More pages may exist (the feed's `moreDataLoaded…` flag). */
  readonly enabled = input(false, { alias: 'appLoadMore' });
  readonly rowCount = input(0);
  /** The list's generation: a new one each time the list is emptied. */
  readonly generation = input(0);
  readonly loadMore = output<void>();

  constructor() {
    const host = inject(CdkVirtualScrollViewport).elementRef.nativeElement;
    // Absent only where the page has no layout (the unit tests' DOM).
    const Observer = globalThis.IntersectionObserver as typeof IntersectionObserver | undefined;
    let watch: LoadMoreWatch | undefined;
    afterNextRender(() => {
      if (!Observer) return;
      // After the list's spacer, which is as tall as all its rows: the mark sits at the list's end.
      const end = document.createElement('div');
      end.className = 'load-more-end';
      end.setAttribute('aria-hidden', 'true');
      end.style.height = '0';
      host.appendChild(end);
      watch = new LoadMoreWatch(host, end, () => this.loadMore.emit(), Observer);
      watch.update(this.listState());
    });
    afterRenderEffect(() => {
      const state = this.listState();
      watch?.update(state);
    });
    inject(DestroyRef).onDestroy(() => watch?.stop());
  }

  private listState(): ListState {
    return { enabled: this.enabled(), generation: this.generation(), rows: this.rowCount() };
  }
}
