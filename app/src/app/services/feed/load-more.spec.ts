/*
 * Checks when the end-of-list watch asks for another page, with no browser layout involved. A fake
 * observer holds the watched elements and passes on a report only when a test calls for one; a
 * helper builds the watch around it and logs the list state at the moment of each ask. A test
 * therefore changes the list, reports whether the end is in reach, then compares the log.
 */
import { LOAD_MORE_THRESHOLD, ListState, LoadMoreWatch } from './load-more';

/** Stands in for the browser's IntersectionObserver: the test says when the end mark is in reach. */
class FakeObserver {
  /**
   * The watch constructs its observer itself from the class it is given, so the newest instance is
   * left here for `watchList` to pick up.
   */
  static last: FakeObserver;
  readonly watched = new Set<Element>();
  /**
   * Counts `observe` calls since the last report. The set can't show that the same mark was
   * dropped and watched again, but this can.
   */
  pending = 0;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element): void {
    this.watched.add(target);
    this.pending++;
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  disconnect(): void {
    this.watched.clear();
  }
  /** What the browser reports after its next layout. */
  report(isIntersecting: boolean): void {
    this.pending = 0;
    const entries = [...this.watched].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

function watchList() {
  const root = document.createElement('div');
  const end = document.createElement('div');
  // Holds the state objects themselves; `update` replaces `state` with a new object, so entries
  // logged earlier keep their values.
  const asked: ListState[] = [];
  let state: ListState = { enabled: true, generation: 0, rows: 10 };
  const watch = new LoadMoreWatch(
    root,
    end,
    () => asked.push(state),
    FakeObserver as unknown as typeof IntersectionObserver,
  );
  const observer = FakeObserver.last;
  const update = (next: Partial<ListState>) => {
    state = { ...state, ...next };
    watch.update(state);
  };
  // The watch starts out disabled with no rows, so without this first update no report would lead
  // to an ask.
  update({});
  return { root, end, asked, observer, update, watch };
}

describe('asking for more as the list end comes near', () => {
  it('watches the end mark in an area the threshold taller than the visible list', () => {
    const { root, end, observer } = watchList();
    expect(observer.options.root).toBe(root);
    expect(observer.options.rootMargin).toBe(`0px 0px ${LOAD_MORE_THRESHOLD * 100}% 0px`);
    expect([...observer.watched]).toEqual([end]);
  });

  it('asks once when the end comes in reach, and not again for the same rows', () => {
    const { asked, observer } = watchList();
    observer.report(false);
    expect(asked).toEqual([]);
    observer.report(true);
    // Leaving the end does not reopen the gate, which remembers generation 0 with 10 rows, not the
    // scroll position.
    observer.report(false);
    observer.report(true);
    expect(asked).toEqual([{ enabled: true, generation: 0, rows: 10 }]);
  });

  it("after new rows, asks only on the observer's fresh report, never on what it said of the old list", () => {
    const { asked, observer, update } = watchList();
    observer.report(true);
    update({ rows: 20 });
    // The old list's end was in reach; the longer list's end is looked at afresh.
    expect(observer.pending).toBe(1);
    expect(asked).toHaveLength(1);
    observer.report(false);
    expect(asked).toHaveLength(1);
    update({ rows: 30 });
    // A page that does not fill the screen: the end is still in reach, so the next page is asked for.
    observer.report(true);
    expect(asked.map((s) => s.rows)).toEqual([10, 30]);
  });

  it('a new list of the same length asks again; a list without more pages never asks', () => {
    const { asked, observer, update } = watchList();
    observer.report(true);
    update({ generation: 1 });
    observer.report(true);
    // Both refusals come before the gate looks at what it last asked for: first no more pages,
    // then an empty list.
    update({ enabled: false, rows: 20 });
    observer.report(true);
    update({ enabled: true, rows: 0, generation: 2 });
    observer.report(true);
    expect(asked.map((s) => [s.generation, s.rows])).toEqual([
      [0, 10],
      [1, 10],
    ]);
  });

  it('stops watching when the list goes', () => {
    const { asked, observer, watch } = watchList();
    watch.stop();
    // Disconnecting emptied the watched set, so the callback gets no entries and returns before
    // deciding.
    observer.report(true);
    expect(asked).toEqual([]);
  });
});
