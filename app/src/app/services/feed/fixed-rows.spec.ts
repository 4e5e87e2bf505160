/*
 * Runs UnscrolledAtTop against a hand-made viewport that counts how often its offset is read. Each
 * test attaches the strategy, makes rows arrive, and then checks the read count or the rendered
 * range. Scroll events come only from calling `scroll`, so moving the offset and announcing the
 * move can be tested apart.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { UnscrolledAtTop } from './fixed-rows';

/** A viewport of 300 px over rows of 100 px, whose offset the page would have to lay out to read. */
function fakeViewport(offset: number) {
  const scrolled = new Subject<void>();
  const state = { range: { start: 0, end: 0 } as ListRange, length: 0, reads: 0, offset, scrolledTo: [] as number[] };
  const viewport = {
    elementScrolled: () => scrolled.asObservable(),
    measureScrollOffset: () => {
      state.reads++;
      return state.offset;
    },
    scrollToOffset: (to: number) => {
      state.scrolledTo.push(to);
      state.offset = to;
    },
    getRenderedRange: () => state.range,
    getViewportSize: () => 300,
    getDataLength: () => state.length,
    setRenderedRange: (range: ListRange) => (state.range = range),
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, state, scroll: () => scrolled.next() };
}

describe('rows of one height', () => {
  // The length is set first because the strategy reads it from the viewport while it handles the
  // call.
  const rowsArrive = (strategy: UnscrolledAtTop, state: { length: number }, length: number) => {
    state.length = length;
    strategy.onDataLengthChanged();
  };

  it('a list that never scrolled renders from its top without reading the offset', () => {
    const strategy = new UnscrolledAtTop(100, 100, 200);
    const { viewport, state } = fakeViewport(0);
    strategy.attach(viewport);
    rowsArrive(strategy, state, 10);
    strategy.onContentScrolled();
    expect(state.reads).toBe(0);
    // With no row rendered, the end lies 300 px short of the view's bottom; adding the 200 px
    // buffer gives 500 px, or 5 rows.
    expect(state.range).toEqual({ start: 0, end: 5 });
  });

  // The second case fires no event: attaching has replaced the viewport's `scrollToOffset`, and
  // that wrapper alone must note the move.
  it.each([
    ['scrolled by the user', (f: ReturnType<typeof fakeViewport>) => ((f.state.offset = 1000), f.scroll())],
    ['scrolled in code', (f: ReturnType<typeof fakeViewport>) => f.viewport.scrollToOffset(1000)],
  ])('once %s, the rows follow the real offset', (_case, scroll) => {
    const strategy = new UnscrolledAtTop(100, 100, 200);
    const fake = fakeViewport(0);
    strategy.attach(fake.viewport);
    rowsArrive(strategy, fake.state, 20);
    scroll(fake);
    rowsArrive(strategy, fake.state, 30);
    expect(fake.state.reads).toBeGreaterThan(0);
    // Offset 1000 makes row 10 the first visible; one row of buffer before it gives start 9. The
    // view ends at 1300 px, so the exclusive end must reach 13.
    expect(fake.state.range.start).toBeGreaterThan(5);
    expect(fake.state.range.end).toBeGreaterThanOrEqual(13);
  });

  it('a list attached again starts unscrolled, and a detached one no longer listens', () => {
    const strategy = new UnscrolledAtTop(100, 100, 200);
    const first = fakeViewport(0);
    strategy.attach(first.viewport);
    first.scroll();
    strategy.detach();
    const second = fakeViewport(0);
    strategy.attach(second.viewport);
    // If the first subscription were still alive, this would mark the shared strategy as scrolled
    // and the next rows would read the offset.
    first.scroll();
    rowsArrive(strategy, second.state, 10);
    expect(second.state.reads).toBe(0);
  });
});
