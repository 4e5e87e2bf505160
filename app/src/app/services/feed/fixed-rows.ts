import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Directive, OnChanges, forwardRef, input, numberAttribute } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/**
 * Rows of one height, as the CDK's fixed-size strategy renders them, except that a list that has
 * never scrolled is known to be at its top. The CDK reads the offset each time the rows change,
 * and a first page arriving in a new screen would force the whole page's layout halfway through
 * drawing it; once the list has scrolled (by the user or by code) the offset is read as before.
 */
export class UnscrolledAtTop implements VirtualScrollStrategy {
  private readonly inner: FixedSizeVirtualScrollStrategy;
  readonly scrolledIndexChange: Observable<number>;
  private scrolled = false;
  private watch: Subscription | null = null;

  constructor(itemSize: number, minBufferPx: number, maxBufferPx: number) {
    this.inner = new FixedSizeVirtualScrollStrategy(itemSize, minBufferPx, maxBufferPx);
    this.scrolledIndexChange = this.inner.scrolledIndexChange;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.scrolled = false;
    // Heard before the CDK's own (audited) reaction to the same scroll.
    this.watch = viewport.elementScrolled().subscribe(() => (this.scrolled = true));
    const scrollTo = viewport.scrollToOffset.bind(viewport);
    // A scroll asked for in code has moved the list before its event comes.
    viewport.scrollToOffset = (offset, behavior) => {
      this.scrolled = true;
      scrollTo(offset, behavior);
    };
    const measure = (from?: Parameters<CdkVirtualScrollViewport['measureScrollOffset']>[0]) =>
      this.scrolled ? viewport.measureScrollOffset(from) : 0;
    this.inner.attach(
      new Proxy(viewport, {
        get: (target, key) => {
          if (key === 'measureScrollOffset') return measure;
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      }),
    );
  }

  detach(): void {
    this.watch?.unsubscribe();
    this.watch = null;
    this.inner.detach();
  }

  updateItemAndBufferSize(itemSize: number, minBufferPx: number, maxBufferPx: number): void {
    this.inner.updateItemAndBufferSize(itemSize, minBufferPx, maxBufferPx);
  }

  onContentScrolled(): void {
    this.inner.onContentScrolled();
  }

  onDataLengthChanged(): void {
    this.inner.onDataLengthChanged();
  }

  onContentRendered(): void {
    this.inner.onContentRendered();
  }

  onRenderedOffsetChanged(): void {
    this.inner.onRenderedOffsetChanged();
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.inner.scrollToIndex(index, behavior);
  }
}

/** `[rowSize]` in place of the CDK's `[itemSize]`, with the same buffers, on the strategy above. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowSize]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: FixedRows) => rows.strategy,
      deps: [forwardRef(() => FixedRows)],
    },
  ],
})
export class FixedRows implements OnChanges {
  readonly rowSize = input.required({ transform: numberAttribute });
  readonly minBufferPx = input(100, { transform: numberAttribute });
  readonly maxBufferPx = input(200, { transform: numberAttribute });
  readonly strategy = new UnscrolledAtTop(20, 100, 200);

  ngOnChanges(): void {
    this.strategy.updateItemAndBufferSize(this.rowSize(), this.minBufferPx(), this.maxBufferPx());
  }
}
