import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, afterRenderEffect, inject, input, output } from '@angular/core';

/** How near the end a scroll must come, as a share of the visible height, to ask for more. */
export const LOAD_MORE_THRESHOLD = 0.25;

/**
 * Endless scrolling for a virtual list: the viewport scrolls itself inside a non-scrolling
 * ion-content, and this asks for the next page when the user comes within 25% of the end. It asks
 * once per list length, so one page is requested at a time.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appLoadMore]' })
export class LoadMore {
  /** More pages may exist (the feed's `moreDataLoaded…` flag). */
  readonly enabled = input(false, { alias: 'appLoadMore' });
  readonly rowCount = input(0);
  readonly loadMore = output<void>();

  private readonly viewport = inject(CdkVirtualScrollViewport);
  private askedAtCount = -1;

  constructor() {
    const scrolled = this.viewport.elementScrolled().subscribe(() => this.check());
    inject(DestroyRef).onDestroy(() => scrolled.unsubscribe());
    // A page that does not fill the screen, or rows that arrived while at the end, count too.
    afterRenderEffect(() => {
      this.rowCount();
      this.enabled();
      this.check();
    });
  }

  private check(): void {
    if (!this.enabled() || this.rowCount() === 0 || this.askedAtCount === this.rowCount()) return;
    const element = this.viewport.elementRef.nativeElement;
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (remaining <= element.clientHeight * LOAD_MORE_THRESHOLD) {
      this.askedAtCount = this.rowCount();
      this.loadMore.emit();
    }
  }
}
