import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  booleanAttribute,
  effect,
  inject,
  input,
  numberAttribute,
  output,
} from '@angular/core';

/** How far the finger must travel down from the top before a release refreshes. */
export const PULL_THRESHOLD_PX = 60;
export const PULLING_TEXT = 'Pull to refresh...';
/** Movement below this is not yet a gesture: taps and small jitters stay taps. */
const SLOP_PX = 6;
const INDICATOR_HEIGHT_PX = 44;
const SVG = 'http://www.w3.org/2000/svg';

interface Gesture {
  /** The touch identifier, or the pointer id of a mouse or pen. */
  id: number;
  kind: 'touch' | 'pointer';
  startX: number;
  startY: number;
  pulling: boolean;
  distance: number;
}

/** What a pull needs to know of its owner, read afresh at each step. */
export interface PullOwner {
  enabled(): boolean;
  refreshing(): boolean;
  threshold(): number;
  text(): string;
  /** A release past the threshold. */
  refresh(): void;
}

/**
 * Pull-to-refresh for an element that scrolls itself (a virtual list viewport), where
 * `ion-refresher` cannot see the scrolling. Dragging down while the element is at its top shows
 * the indicator; releasing past the threshold calls `refresh` once. The owner says how long the
 * refresh lasts through `refreshing`: while it is true the indicator spins and no new pull starts.
 * The owner calls `update` whenever what it answers changes.
 *
 * Touch is read from touch events, because a browser that starts its own pan cancels pointer
 * events; mouse and pen use pointer events.
 */
export class PullGesture {
  private readonly indicator: HTMLElement;
  private readonly body: HTMLElement;
  private readonly label: HTMLElement;
  private readonly spinner: SVGSVGElement;
  private readonly listeners: [EventTarget, string, (event: never) => void, AddEventListenerOptions][];
  private gesture: Gesture | null = null;
  private swallowClick = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly document: Document,
    private readonly owner: PullOwner,
  ) {
    this.indicator = this.element('div', 'app-pull-to-refresh', {
      position: 'sticky',
      top: '0',
      height: '0',
      zIndex: '2',
      pointerEvents: 'none',
    });
    this.body = this.element('div', 'app-pull-to-refresh__body', {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      height: `${INDICATOR_HEIGHT_PX}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      visibility: 'hidden',
    });
    const pill = this.element('div', 'app-pull-to-refresh__pill', {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '8px',
      padding: '6px 14px',
      borderRadius: '16px',
      background: 'var(--varnikel-surface)',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
      color: 'var(--varnikel-muted)',
      fontSize: '0.8125rem',
    });
    this.label = this.element('span', 'app-pull-to-refresh__text', {});
    this.spinner = this.spinnerElement();
    pill.append(this.spinner, this.label);
    this.body.append(pill);
    this.indicator.append(this.body);
    this.host.insertBefore(this.indicator, this.host.firstChild);
    // The page behind must not scroll or refresh itself when the list is pulled past its top.
    this.host.style.overscrollBehaviorY = 'contain';

    this.listeners = [
      [this.host, 'touchstart', (e: TouchEvent) => this.touchStart(e), { passive: true }],
      [this.host, 'touchmove', (e: TouchEvent) => this.touchMove(e), { passive: false }],
      [this.host, 'touchend', (e: TouchEvent) => this.touchEnd(e), {}],
      [this.host, 'touchcancel', () => this.cancel(), {}],
      [this.host, 'pointerdown', (e: PointerEvent) => this.pointerDown(e), {}],
      [this.host, 'pointermove', (e: PointerEvent) => this.pointerMove(e), {}],
      [this.host, 'pointerup', (e: PointerEvent) => this.pointerUp(e), {}],
      [this.host, 'pointercancel', (e: PointerEvent) => this.pointerCancel(e), {}],
      [this.host, 'click', (e: MouseEvent) => this.click(e), { capture: true }],
    ];
    for (const [target, name, listener, options] of this.listeners) {
      target.addEventListener(name, listener as EventListener, options);
    }
  }

  /** The owner's answers changed: a pull that is no longer allowed ends, and the indicator follows. */
  update(): void {
    this.label.textContent = this.owner.text();
    if (!this.owner.enabled() && this.gesture) this.cancel();
    this.render();
  }

  destroy(): void {
    for (const [target, name, listener, options] of this.listeners) {
      target.removeEventListener(name, listener as EventListener, options);
    }
    this.indicator.remove();
  }

  private touchStart(event: TouchEvent): void {
    if (event.touches.length !== 1) return this.cancel();
    const touch = event.touches[0];
    this.begin('touch', touch.identifier, touch.clientX, touch.clientY);
  }

  private touchMove(event: TouchEvent): void {
    const touch = this.ownTouch(event);
    if (touch) this.move(touch.clientX, touch.clientY, event);
  }

  private touchEnd(event: TouchEvent): void {
    if (this.ownTouch(event)) this.release();
  }

  private ownTouch(event: TouchEvent): Touch | null {
    const gesture = this.gesture;
    if (!gesture || gesture.kind !== 'touch') return null;
    return Array.from(event.changedTouches ?? []).find((t) => t.identifier === gesture.id) ?? null;
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    this.begin('pointer', event.pointerId, event.clientX, event.clientY);
  }

  private pointerMove(event: PointerEvent): void {
    if (this.isOwnPointer(event)) this.move(event.clientX, event.clientY, event);
  }

  private pointerUp(event: PointerEvent): void {
    if (this.isOwnPointer(event)) this.release();
  }

  private pointerCancel(event: PointerEvent): void {
    if (this.isOwnPointer(event)) this.cancel();
  }

  private isOwnPointer(event: PointerEvent): boolean {
    return this.gesture?.kind === 'pointer' && this.gesture.id === event.pointerId;
  }

  /** A pull ends with the button released over the list; the click that follows is not a tap on a row. */
  private click(event: MouseEvent): void {
    // A click from the keyboard (detail 0) never follows a pull.
    if (!this.swallowClick || event.detail === 0) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  }

  private begin(kind: Gesture['kind'], id: number, x: number, y: number): void {
    this.gesture = null;
    this.swallowClick = false;
    if (!this.owner.enabled() || this.owner.refreshing() || this.host.scrollTop > 0) return;
    this.gesture = { kind, id, startX: x, startY: y, pulling: false, distance: 0 };
  }

  private move(x: number, y: number, event: Event): void {
    const gesture = this.gesture!;
    const dx = x - gesture.startX;
    const dy = y - gesture.startY;
    if (!gesture.pulling) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      // Only a mostly vertical drag downwards from the very top is a pull; anything else scrolls.
      if (dy <= 0 || dy < Math.abs(dx) || this.host.scrollTop > 0) {
        this.gesture = null;
        return;
      }
      gesture.pulling = true;
      if (gesture.kind === 'pointer') this.capture(gesture.id);
    }
    if (event.cancelable) event.preventDefault();
    gesture.distance = Math.max(0, dy);
    this.render();
  }

  private release(): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture?.pulling) return;
    this.swallowClick = gesture.kind === 'pointer';
    if (gesture.distance >= this.owner.threshold() && this.owner.enabled() && !this.owner.refreshing()) {
      this.owner.refresh();
    }
    this.render();
  }

  private cancel(): void {
    this.gesture = null;
    this.render();
  }

  private capture(pointerId: number): void {
    try {
      this.host.setPointerCapture?.(pointerId);
    } catch {
      // The pointer is already gone; its release will not come here, and nothing is lost.
    }
  }

  private render(): void {
    const refreshing = this.owner.refreshing();
    const threshold = this.owner.threshold();
    const pulled = this.gesture?.pulling ? this.gesture.distance : 0;
    const armed = pulled >= threshold;
    const shown = refreshing ? INDICATOR_HEIGHT_PX : Math.min(pulled, INDICATOR_HEIGHT_PX * 1.5);
    this.indicator.classList.toggle('is-pulling', pulled > 0 && !refreshing);
    this.indicator.classList.toggle('is-armed', armed && !refreshing);
    this.indicator.classList.toggle('is-refreshing', refreshing);
    this.body.style.visibility = refreshing || pulled > 0 ? 'visible' : 'hidden';
    this.body.style.transform = `translateY(${shown - INDICATOR_HEIGHT_PX}px)`;
    this.body.style.transition = this.gesture?.pulling ? 'none' : 'transform 150ms ease-out';
    this.body.style.opacity = refreshing || armed ? '1' : String(Math.min(1, 0.4 + pulled / threshold));
    this.label.style.display = refreshing ? 'none' : '';
    this.spinner.style.display = refreshing ? '' : 'none';
  }

  private element(tag: string, className: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
    const element = this.document.createElement(tag);
    element.className = className;
    Object.assign(element.style, style);
    return element;
  }

  /** A turning arc, animated by the SVG itself so no stylesheet is needed. */
  private spinnerElement(): SVGSVGElement {
    const svg = this.document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'app-pull-to-refresh__spinner');
    svg.setAttribute('width', '18');
    svg.setAttribute('height', '18');
    svg.setAttribute('viewBox', '0 0 18 18');
    svg.setAttribute('aria-label', 'Refreshing');
    const arc = this.document.createElementNS(SVG, 'circle');
    for (const [name, value] of Object.entries({
      cx: '9',
      cy: '9',
      r: '7',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-dasharray': '30 14',
      'stroke-linecap': 'round',
    })) {
      arc.setAttribute(name, value);
    }
    const turn = this.document.createElementNS(SVG, 'animateTransform');
    for (const [name, value] of Object.entries({
      attributeName: 'transform',
      type: 'rotate',
      from: '0 9 9',
      to: '360 9 9',
      dur: '0.8s',
      repeatCount: 'indefinite',
    })) {
      turn.setAttribute(name, value);
    }
    arc.append(turn);
    svg.append(arc);
    return svg;
  }
}

/**
 * `PullGesture` as a directive, for a screen that has it at hand:
 *
 *   <cdk-virtual-scroll-viewport [appPullToRefresh]="canPull()" [refreshing]="loading()"
 *     (refresh)="loadOlder()">
 *
 * `refreshing` is an input only, so an owner that is done before the next render leaves nothing
 * spinning.
 */
@Directive({ selector: '[appPullToRefresh]', exportAs: 'appPullToRefresh' })
export class PullToRefresh {
  /** False turns the gesture off (a list with nothing to refresh). */
  readonly enabled = input(true, { alias: 'appPullToRefresh', transform: booleanAttribute });
  readonly pullThreshold = input(PULL_THRESHOLD_PX, { transform: numberAttribute });
  readonly pullingText = input(PULLING_TEXT);
  readonly refreshing = input(false, { transform: booleanAttribute });
  readonly refresh = output<void>();

  constructor() {
    const gesture = new PullGesture(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, inject(DOCUMENT), {
      enabled: () => this.enabled(),
      refreshing: () => this.refreshing(),
      threshold: () => this.pullThreshold(),
      text: () => this.pullingText(),
      refresh: () => this.refresh.emit(),
    });
    inject(DestroyRef).onDestroy(() => gesture.destroy());
    effect(() => gesture.update());
  }
}
