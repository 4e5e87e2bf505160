/*
 * Drives `PullToRefresh` through a small host component with synthetic mouse and touch events, and
 * checks what the host hears and which state classes the indicator carries. Events are dispatched
 * straight on the list element, so the gesture code runs inside the dispatch and `refreshes` can
 * be read at once. What passes through an input, such as `refreshing` or `enabled`, reaches the
 * directive only at the next render, which is why tests wait for `whenStable()` after setting a
 * signal.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull-to-refresh';

@Component({
  template: `<div class="list" [appPullToRefresh]="enabled()" [refreshing]="refreshing()" (refresh)="refreshed()">
    <button type="button" class="row" (click)="taps = taps + 1">row</button>
  </div>`,
  imports: [PullToRefresh],
})
class ListHost {
  readonly enabled = signal(true);
  readonly refreshing = signal(false);
  refreshes = 0;
  taps = 0;
  /** Set by a test to finish the refresh before the next render, as an offline request does. */
  finishAtOnce = false;

  /**
   * With `finishAtOnce` the signal goes true and back to false within one call, so the
   * `[refreshing]` binding never sees true.
   */
  refreshed(): void {
    this.refreshes++;
    this.refreshing.set(true);
    if (this.finishAtOnce) this.refreshing.set(false);
  }
}

describe('PullToRefresh', () => {
  let fixture: ComponentFixture<ListHost>;
  let host: ListHost;
  let list: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(ListHost);
    host = fixture.componentInstance;
    // The first render binds the inputs and runs the directive's effect, which writes the label
    // text that the tests read.
    await fixture.whenStable();
    list = (fixture.nativeElement as HTMLElement).querySelector('.list')!;
  });

  // Queried afresh on each call, so it gives null once the indicator is removed; the `!` only
  // quiets the type.
  const indicator = () => list.querySelector<HTMLElement>('.app-pull-to-refresh')!;

  // Button 0 is needed for a press to start a gesture, and the fixed pointer id ties later moves
  // and the release to that press. Note the order: `y` comes before `x`.
  function pointer(type: string, y: number, x = 100): PointerEvent {
    const event = new PointerEvent(type, {
      pointerType: 'mouse',
      pointerId: 1,
      button: 0,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    });
    list.dispatchEvent(event);
    return event;
  }

  /** A mouse drag from y=100 through the given points, released at the last one. */
  function drag(...ys: number[]): void {
    // `drag(130, 260)` first moves 30 px, past the 6 px slop, then reaches 160 px, well past the
    // 60 px threshold.
    pointer('pointerdown', 100);
    for (const y of ys) pointer('pointermove', y);
    pointer('pointerup', ys.at(-1) ?? 100);
  }

  // A plain event with the touch lists defined on it, which is all the gesture code reads. A
  // finger that lifts is gone from `touches` but still named in `changedTouches`, where the
  // release looks for its identifier.
  function touch(type: string, y: number, id = 7): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = { identifier: id, clientX: 100, clientY: y };
    const ending = type === 'touchend' || type === 'touchcancel';
    Object.defineProperty(event, 'touches', { value: ending ? [] : [point] });
    Object.defineProperty(event, 'changedTouches', { value: [point] });
    list.dispatchEvent(event);
    return event;
  }

  it('emits once for a pull past the threshold, and holds the indication until the owner ends it', async () => {
    pointer('pointerdown', 100);
    // 20 px is past the slop but short of the threshold: pulling, not yet armed.
    pointer('pointermove', 120);
    expect(indicator().classList).toContain('is-pulling');
    expect(indicator().textContent).toContain('Pull to refresh...');
    for (const y of [150, 170, 200, 240]) pointer('pointermove', y);
    expect(indicator().classList).toContain('is-armed');
    pointer('pointerup', 240);
    expect(host.refreshes).toBe(1);
    await fixture.whenStable();
    expect(indicator().classList).toContain('is-refreshing');

    // While `refreshing` is true a press starts no gesture, so this full drag changes nothing.
    drag(130, 260);
    expect(host.refreshes).toBe(1);

    host.refreshing.set(false);
    await fixture.whenStable();
    expect(indicator().classList).not.toContain('is-refreshing');
    drag(130, 260);
    expect(host.refreshes).toBe(2);
  });

  it('is ready for the next pull when the owner finished before the next render', async () => {
    host.finishAtOnce = true;
    drag(130, 260);
    await fixture.whenStable();
    expect(indicator().classList).not.toContain('is-refreshing');
    drag(130, 260);
    expect(host.refreshes).toBe(2);
  });

  // The first case stops at 59 px, one short, because a distance equal to the threshold already
  // refreshes.
  it.each([
    ['a pull short of the threshold', () => drag(110, 100 + PULL_THRESHOLD_PX - 1)],
    ['a drag upwards', () => drag(90, 20)],
    [
      'a sideways drag',
      () => {
        pointer('pointerdown', 100, 100);
        // 60 px sideways against 4 px down drops the gesture. The next move is 80 px down, enough
        // to refresh had the pull still been alive.
        pointer('pointermove', 104, 160);
        pointer('pointermove', 180, 170);
        pointer('pointerup', 180, 170);
      },
    ],
    [
      'a pull that starts below the top of the list',
      () => {
        // An own property hides the inherited `scrollTop`, so the press sees a list scrolled by 40
        // px.
        Object.defineProperty(list, 'scrollTop', { configurable: true, value: 40 });
        drag(130, 260);
      },
    ],
  ])('%s does not refresh', (_name, gesture) => {
    gesture();
    expect(host.refreshes).toBe(0);
    expect(host.refreshing()).toBe(false);
    expect(indicator().classList).not.toContain('is-pulling');
  });

  it('does nothing while turned off', async () => {
    host.enabled.set(false);
    await fixture.whenStable();
    drag(130, 260);
    expect(host.refreshes).toBe(0);
  });

  it('follows one finger, and keeps the page from scrolling while it pulls', () => {
    touch('touchstart', 100);
    const move = touch('touchmove', 140);
    // A second finger: its identifier is not the one that began the pull, so the move is ignored.
    touch('touchmove', 130, 8);
    touch('touchmove', 240);
    touch('touchend', 240);
    expect(move.defaultPrevented).toBe(true);
    expect(host.refreshes).toBe(1);
  });

  it('a cancelled touch does not refresh', () => {
    touch('touchstart', 100);
    touch('touchmove', 240);
    touch('touchcancel', 240);
    expect(host.refreshes).toBe(0);
    expect(indicator().classList).not.toContain('is-pulling');
  });

  it('a mouse pull released over a row is not a tap on it; the next real click is', () => {
    const row = list.querySelector<HTMLElement>('.row')!;
    drag(130, 260);
    // `detail: 1` marks a mouse click; a click with detail 0 counts as coming from the keyboard
    // and is let through even after a pull.
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(host.taps).toBe(0);
    // A press and release without movement is no pull, so it leaves no click to swallow.
    pointer('pointerdown', 100);
    pointer('pointerup', 100);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(host.taps).toBe(1);
  });

  it('takes its indicator away with the list', () => {
    expect(indicator()).not.toBeNull();
    fixture.destroy();
    expect(list.querySelector('.app-pull-to-refresh')).toBeNull();
  });
});
