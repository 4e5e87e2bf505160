import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterEveryRender,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  numberAttribute,
  signal,
  untracked,
} from '@angular/core';

/** Where the view holds still when rows change size or arrive: the very top, the end, or a row. */
export type Anchor<T> = { kind: 'top' } | { kind: 'end' } | { kind: 'row'; row: T; delta: number };

/**
 * The geometry of a list of rows of different heights: rows not yet measured count as the
 * estimate. Kept apart from the page so the arithmetic can be checked on its own.
 */
export class RowLayout<T extends object> {
  private rows: readonly T[] = [];
  private index = new Map<T, number>();
  private readonly heights = new WeakMap<T, number>();
  private tops = new Float64Array(1);
  private stale = true;

  constructor(public estimate: number) {}

  get count(): number {
    return this.rows.length;
  }

  setRows(rows: readonly T[]): void {
    this.rows = rows;
    this.index = new Map(rows.map((row, i) => [row, i]));
    this.stale = true;
  }

  /** Records a row's measured height; true when it differs from what was counted. */
  measure(row: T, height: number): boolean {
    const known = this.heights.get(row);
    if (!(height > 0) || (known !== undefined && Math.abs(known - height) < 0.5)) return false;
    this.heights.set(row, height);
    if (known === undefined && Math.abs(this.estimate - height) < 0.5) return false;
    if (this.index.has(row)) this.stale = true;
    return this.index.has(row);
  }

  /** The distance from the list's top to the top of row `i` (to the end for `i` = count). */
  top(i: number): number {
    this.refresh();
    return this.tops[Math.max(0, Math.min(i, this.rows.length))];
  }

  get total(): number {
    return this.top(this.rows.length);
  }

  indexOf(row: T): number {
    return this.index.get(row) ?? -1;
  }

  /** The row under the offset `y` (the last one past the end; -1 for no rows). */
  rowAt(y: number): number {
    this.refresh();
    const n = this.rows.length;
    if (!n) return -1;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The rows, as [start, end), that touch the band from `from` to `to`. */
  range(from: number, to: number): [number, number] {
    const n = this.rows.length;
    if (!n) return [0, 0];
    const start = this.rowAt(Math.max(0, from));
    let end = this.rowAt(Math.max(0, to)) + 1;
    end = Math.min(n, Math.max(end, start + 1));
    return [start, end];
  }

  /** What holds still at this scroll position. */
  anchorAt(scrollTop: number): Anchor<T> {
    if (scrollTop <= 0.5 || !this.rows.length) return { kind: 'top' };
    const i = this.rowAt(scrollTop);
    return { kind: 'row', row: this.rows[i], delta: scrollTop - this.top(i) };
  }

  /** The scroll position that keeps `anchor` where it was; `current` when it cannot be kept. */
  scrollFor(anchor: Anchor<T>, current: number, viewport: number): number {
    const max = Math.max(0, this.total - viewport);
    switch (anchor.kind) {
      case 'top':
        return Math.min(current, max);
      case 'end':
        return max;
      case 'row': {
        const i = this.indexOf(anchor.row);
        return Math.min(max, Math.max(0, i < 0 ? current : this.top(i) + anchor.delta));
      }
    }
  }

  private refresh(): void {
    if (!this.stale) return;
    const n = this.rows.length;
    if (this.tops.length !== n + 1) this.tops = new Float64Array(n + 1);
    let y = 0;
    for (let i = 0; i < n; i++) {
      this.tops[i] = y;
      y += this.heights.get(this.rows[i]) ?? this.estimate;
    }
    this.tops[n] = y;
    this.stale = false;
  }
}

/** One rendered row: its position in the whole list (0-based) and the record. */
export interface ShownRow<T> {
  row: T;
  index: number;
}

/** Rendered beyond the visible area on each side, so a fling or a Tab finds its rows there. */
const BUFFER_PX = 600;
/** A viewport that has not been laid out yet (or a test page) is taken to be this tall. */
const FALLBACK_VIEWPORT_PX = 800;

/**
 * Renders only the rows near the visible part of a list that scrolls inside `scroller`: the host
 * (the list itself, the first content of the scroller) is padded above and below for the rows
 * left out. Rows may differ in height and change it; each is measured once rendered, and the view
 * holds still meanwhile: at the top, at the end once `scrollToEnd` was asked for, or on the row
 * at the top of the view. Rows arriving above while the view is at the very top push nothing
 * down: the view stays at the top and shows them.
 *
 *   <div #box class="scroller">
 *     <div role="list" [appVirtualRows]="rows()" [scroller]="box" #list="appVirtualRows">
 *       @for (item of list.shown(); track item.row) {
 *         <div role="listitem" [appVirtualRow]="item.row">…</div>
 *       }
 */
@Directive({ selector: '[appVirtualRows]', exportAs: 'appVirtualRows' })
export class VirtualRows<T extends object> {
  readonly rows = input.required<readonly T[]>({ alias: 'appVirtualRows' });
  readonly scroller = input.required<HTMLElement>();
  /** The height counted for a row not yet measured, in rem (it grows with the phone's text size). */
  readonly estimate = input(5, { transform: numberAttribute });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly layout = new RowLayout<T>(80);
  private readonly window = signal<[number, number]>([0, 0]);
  private readonly elements = new Map<Element, T>();
  private anchor: Anchor<T> = { kind: 'top' };
  /** The position this list last scrolled to itself, so its own scroll events are told apart. */
  private written = -1;
  private viewport = 0;
  private observer: ResizeObserver | null = null;
  private box: HTMLElement | null = null;
  private readonly document = inject(DOCUMENT);
  private readonly rem = rootFontSize(this.document);
  /** The row the focus is in, if any. */
  private focused: T | null = null;

  /** The rows to render now, with their positions in the whole list. */
  readonly shown = computed<ShownRow<T>[]>(() => {
    const rows = this.rows();
    const [start, end] = this.window();
    const shown: ShownRow<T>[] = [];
    for (let i = start; i < Math.min(end, rows.length); i++) shown.push({ row: rows[i], index: i });
    return shown;
  });
  readonly count = computed(() => this.rows().length);

  constructor() {
    const onScroll = () => this.scrolled();
    const onFocus = (event: FocusEvent) => {
      const element = event.target instanceof Element ? event.target.closest('[data-virtual-row]') : null;
      this.focused = (element && this.elements.get(element)) ?? null;
    };
    // Focus moved elsewhere on purpose; a focus lost with its row has no new target.
    const onBlur = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && !this.host.contains(event.relatedTarget)) this.focused = null;
    };
    this.host.addEventListener('focusin', onFocus);
    this.host.addEventListener('focusout', onBlur);
    this.observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.resized(entries));
    effect(() => {
      const box = this.scroller();
      untracked(() => this.attach(box, onScroll));
    });
    effect(() => {
      const rows = this.rows();
      this.layout.estimate = this.estimate() * this.rem;
      untracked(() => {
        this.layout.setRows(rows);
        this.plan();
      });
    });
    // The padding and the position follow the rows actually in the page, so both are written
    // after each render.
    afterEveryRender({ write: () => this.sync() });
    inject(DestroyRef).onDestroy(() => {
      this.host.removeEventListener('focusin', onFocus);
      this.host.removeEventListener('focusout', onBlur);
      this.box?.removeEventListener('scroll', onScroll);
      this.observer?.disconnect();
    });
  }

  /** Shows the last row, and keeps it shown while the rows settle, until the user scrolls away. */
  scrollToEnd(): void {
    this.anchor = { kind: 'end' };
    this.plan();
    afterNextRender({ write: () => this.sync(true) }, { injector: this.injector });
  }

  /** Called by each rendered row. */
  track(element: Element, row: T): void {
    this.elements.set(element, row);
    this.observer?.observe(element);
  }

  untrack(element: Element): void {
    const row = this.elements.get(element);
    this.elements.delete(element);
    this.observer?.unobserve(element);
    // The row holding the focus scrolled out of the page: the focus stays in the list, not on the body.
    if (row !== undefined && row === this.focused) {
      this.focused = null;
      const active = this.document.activeElement;
      if (!active || active === this.document.body) this.box?.focus({ preventScroll: true });
    }
  }

  private attach(box: HTMLElement, onScroll: () => void): void {
    if (this.box === box) return;
    if (this.box) {
      this.box.removeEventListener('scroll', onScroll);
      this.observer?.unobserve(this.box);
    }
    this.box = box;
    // The list keeps the view still itself; the browser's own anchoring would move it twice.
    box.style.overflowAnchor = 'none';
    box.addEventListener('scroll', onScroll, { passive: true });
    this.observer?.observe(box);
  }

  private viewportHeight(): number {
    return this.viewport || this.box?.clientHeight || FALLBACK_VIEWPORT_PX;
  }

  private scrolled(): void {
    const box = this.box;
    if (!box) return;
    const top = box.scrollTop;
    if (Math.abs(top - this.written) > 1) {
      // The user's own scroll: what is at the top of the view now holds still.
      this.written = -1;
      const atEnd = top >= box.scrollHeight - box.clientHeight - 2;
      if (this.anchor.kind !== 'end' || !atEnd) this.anchor = this.layout.anchorAt(top);
    }
    this.show(this.bounds(top, this.viewportHeight()));
  }

  private show([start, end]: [number, number]): void {
    const [shownStart, shownEnd] = this.window();
    if (start !== shownStart || end !== shownEnd) this.window.set([start, end]);
  }

  private resized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.target === this.box) {
        changed ||= this.viewport !== entry.contentRect.height;
        this.viewport = entry.contentRect.height;
        continue;
      }
      const row = this.elements.get(entry.target);
      const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (row && this.layout.measure(row, size)) changed = true;
    }
    if (!changed) return;
    // Measured after layout and before paint: corrected here, the view never shows the jump.
    this.plan();
    this.sync();
  }

  /** Chooses the rows for where the anchor will put the view. */
  private plan(): void {
    const box = this.box;
    if (!box) return;
    const viewport = this.viewportHeight();
    const target = this.layout.scrollFor(this.anchor, box.scrollTop, viewport);
    this.show(this.bounds(target, viewport));
  }

  /** Pads the list for the rows left out of the page and puts the anchor back where it was. */
  private sync(always = false): void {
    const box = this.box;
    if (!box) return;
    const [start, end] = this.window();
    const count = this.layout.count;
    const before = this.layout.top(Math.min(start, count));
    const total = this.layout.total;
    // Rows are fractions of a pixel tall, but a scroller ends on a whole pixel: rounded up, the last
    // row can be scrolled wholly into view.
    const after = Math.max(0, total - this.layout.top(Math.min(end, count))) + (Math.ceil(total) - total);
    const paddingTop = `${before}px`;
    const paddingBottom = `${after}px`;
    if (this.host.style.paddingTop !== paddingTop) this.host.style.paddingTop = paddingTop;
    if (this.host.style.paddingBottom !== paddingBottom) this.host.style.paddingBottom = paddingBottom;
    const current = box.scrollTop;
    if (this.anchor.kind === 'end') {
      // The end is where the page says it is (rows just rendered are not measured yet), and past
      // it, so a fraction of a pixel is not left unshown.
      if (always || current < box.scrollHeight - box.clientHeight - 0.5) this.scrollTo(box, box.scrollHeight);
      return;
    }
    const target = this.layout.scrollFor(this.anchor, current, this.viewportHeight());
    if (always || Math.abs(target - current) > 0.5) this.scrollTo(box, target);
  }

  private scrollTo(box: HTMLElement, top: number): void {
    if (typeof box.scrollTo === 'function') box.scrollTo({ top });
    else box.scrollTop = top;
    this.written = box.scrollTop;
  }

  private bounds(top: number, viewport: number): [number, number] {
    return this.layout.range(top - BUFFER_PX, top + viewport + BUFFER_PX);
  }
}

/** Marks a rendered row so its list measures it. */
@Directive({ selector: '[appVirtualRow]', host: { 'data-virtual-row': '' } })
export class VirtualRow<T extends object> {
  readonly row = input.required<T>({ alias: 'appVirtualRow' });
  private readonly list = inject<VirtualRows<T>>(VirtualRows);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => this.list.track(element, this.row()));
    inject(DestroyRef).onDestroy(() => this.list.untrack(element));
  }
}

function rootFontSize(document: Document): number {
  const root = document.documentElement;
  const size = root && document.defaultView ? parseFloat(document.defaultView.getComputedStyle(root).fontSize) : NaN;
  return Number.isFinite(size) && size > 0 ? size : 16;
}
