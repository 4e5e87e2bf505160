/*
 * Drives the pull directive through a small host component with simulated mouse drags. Setting
 * `offered` makes the directive import its gesture; a drag that counts then comes back through
 * `refresh` to `pulled()`, which the tests count.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FeedPull } from './feed-view';

@Component({
  template: `<div class="list" [appFeedPull]="offered()" [refreshing]="refreshing()" (refresh)="pulled()"></div>`,
  imports: [FeedPull],
})
class ListHost {
  readonly offered = signal(false);
  readonly refreshing = signal(false);
  pulls = 0;
  pulled(): void {
    this.pulls++;
    // Stays true for the rest of the test, as nothing here ends the refresh.
    this.refreshing.set(true);
  }
}

describe("a feed's pull to refresh", () => {
  let fixture: ComponentFixture<ListHost>;
  let host: ListHost;
  let list: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(ListHost);
    host = fixture.componentInstance;
    await fixture.whenStable();
    list = (fixture.nativeElement as HTMLElement).querySelector('.list')!;
  });

  const indicator = () => list.querySelector<HTMLElement>('.app-pull-to-refresh');

  function drag(): void {
    const at = (type: string, y: number) =>
      list.dispatchEvent(
        new PointerEvent(type, {
          pointerType: 'mouse',
          pointerId: 1,
          button: 0,
          clientX: 100,
          clientY: y,
          bubbles: true,
        }),
      );
    at('pointerdown', 100);
    // Steps down from 100 to 260, a pull of 160 px in four moves.
    for (const y of [130, 170, 220, 260]) at('pointermove', y);
    at('pointerup', 260);
  }

  // The import comes first, since the gesture it brings still has to be taken in by the host.
  async function settle(): Promise<void> {
    await vi.dynamicImportSettled();
    await fixture.whenStable();
  }

  it('loads the gesture only once a list offers it, then pulls as the comments do', async () => {
    await settle();
    expect(indicator()).toBeNull();
    drag();
    expect(host.pulls).toBe(0);

    host.offered.set(true);
    await settle();
    expect(indicator()).not.toBeNull();
    drag();
    expect(host.pulls).toBe(1);
    await fixture.whenStable();
    expect(indicator()!.classList).toContain('is-refreshing');
  });

  it('a list that stops offering it (a load on its way) ignores pulls until it offers it again', async () => {
    host.offered.set(true);
    await settle();
    host.offered.set(false);
    // The directive sees the withdrawn offer only after the binding updates, so the drag must wait
    // for this.
    await fixture.whenStable();
    drag();
    expect(host.pulls).toBe(0);
    host.offered.set(true);
    await fixture.whenStable();
    drag();
    expect(host.pulls).toBe(1);
  });

  it('leaves nothing behind when the list goes', async () => {
    host.offered.set(true);
    await settle();
    fixture.destroy();
    // `list` still refers to the detached element, so this checks that the indicator itself was
    // removed, not just the list.
    expect(list.querySelector('.app-pull-to-refresh')).toBeNull();
  });
});
