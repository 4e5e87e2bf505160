import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FeedPull, KeepScroll } from './feed-view';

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
    for (const y of [130, 170, 220, 260]) at('pointermove', y);
    at('pointerup', 260);
  }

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
    expect(list.querySelector('.app-pull-to-refresh')).toBeNull();
  });
});

@Component({
  template: `
    <div class="ion-page" id="list-page">
      <cdk-virtual-scroll-viewport itemSize="100" [appKeepScroll]="generation()" style="height: 300px">
        <div *cdkVirtualFor="let row of rows">{{ row }}</div>
      </cdk-virtual-scroll-viewport>
    </div>
    <div class="ion-page" id="other-page"></div>
  `,
  imports: [ScrollingModule, KeepScroll],
})
class KeptListHost {
  readonly generation = signal(1);
  readonly rows = Array.from({ length: 50 }, (_, i) => i);
}

describe('a list on a screen left for another', () => {
  let fixture: ComponentFixture<KeptListHost>;
  let viewport: CdkVirtualScrollViewport;
  /** Where the browser has the list; jsdom lays nothing out, so the viewport's reading is this. */
  let offset: number;
  let scrolledTo: number[];

  beforeEach(async () => {
    fixture = TestBed.createComponent(KeptListHost);
    await fixture.whenStable();
    viewport = fixture.debugElement
      .query(By.directive(CdkVirtualScrollViewport))
      .injector.get(CdkVirtualScrollViewport);
    offset = 600;
    scrolledTo = [];
    vi.spyOn(viewport, 'measureScrollOffset').mockImplementation(() => offset);
    vi.spyOn(viewport, 'scrollToOffset').mockImplementation((to: number) => {
      scrolledTo.push(to);
      offset = to;
    });
  });

  const page = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!;
  const fire = (id: string, type: string) => page(id).dispatchEvent(new CustomEvent(type, { bubbles: false }));

  it.each([
    ['lost while hidden', [0], [600]],
    ['clamped part-way', [285], [600]],
    ['kept by the browser', [600], []],
    ['lost while hidden, then clamped again by the transition', [0, 285], [600, 600]],
  ])('comes back where it was left: %s', (_case, readings, expected) => {
    fire('list-page', 'ionViewWillLeave');
    offset = readings[0];
    fire('list-page', 'ionViewWillEnter');
    if (readings[1] !== undefined) offset = readings[1];
    fire('list-page', 'ionViewDidEnter');
    expect(scrolledTo).toEqual(expected);
    expect(offset).toBe(600);
  });

  it('a new list stays at the top, and only a return after a leave is put back', async () => {
    fire('list-page', 'ionViewWillLeave');
    fixture.componentInstance.generation.set(2);
    await fixture.whenStable();
    offset = 0;
    fire('list-page', 'ionViewWillEnter');
    fire('list-page', 'ionViewDidEnter');
    // An entrance with no leave before it (a screen's first), and a return that was already done.
    fire('list-page', 'ionViewDidEnter');
    expect(scrolledTo).toEqual([]);
  });

  it("ignores other screens' comings and goings", () => {
    fire('list-page', 'ionViewWillLeave');
    offset = 0;
    fire('other-page', 'ionViewWillEnter');
    fire('other-page', 'ionViewDidEnter');
    expect(scrolledTo).toEqual([]);
  });
});
