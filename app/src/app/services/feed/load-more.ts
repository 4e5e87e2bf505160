import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, afterRenderEffect, inject, input, output } from '@angular/core';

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

  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly gate = new LoadMoreGate();

  constructor() {
    const scrolled = this.viewport.elementScrolled().subscribe(() => this.check());
    inject(DestroyRef).onDestroy(() => scrolled.unsubscribe());
    // A page that does not fill the screen, or rows that arrived while at the end, count too.
    afterRenderEffect(() => {
      this.rowCount();
      this.enabled();
      this.generation();
      this.check();
    });
  }

  private check(): void {
    const element = this.viewport.elementRef.nativeElement;
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    const ask = this.gate.shouldAsk({
      enabled: this.enabled(),
      generation: this.generation(),
      rows: this.rowCount(),
      nearEnd: remaining <= element.clientHeight * LOAD_MORE_THRESHOLD,
    });
    if (ask) this.loadMore.emit();
  }
}
