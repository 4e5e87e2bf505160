/*
 * These tests drive a feed's list view and the scroll keeper through small host components. The
 * first host runs a real paged feed against a fake server and network, with fake timers standing
 * in for frames and delays. After a fake reply, `flush` lets the feed take the answer and
 * `TestBed.tick` then runs effects and templates, so assertions come after both. The second host
 * holds a plain virtual list whose scroll offset is simulated. Ionic's page events are dispatched
 * by hand in both.
 */
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FakeNetwork, providePlatformFakes } from '../../platform/testing';
import { FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { FeedEngines, PagedFeed } from './engine';
import { FeedRowView, FeedView, KeepScroll, REFRESHER_FALLBACK_MS } from './feed-view';
import { EVENTS_FEED } from './policies';

type Row = { Post_ID: string };

@Component({
  template: `<div>
    <app-feed-view
      label="Events"
      rowTestId="row"
      [feed]="feed"
      [view]="view"
      pullToRefresh
      (tryAgain)="tryAgain()"
    ></app-feed-view>
  </div>`,
  imports: [FeedView],
})
class FeedHost {
  /**
   * Taken from TestBed as the host is constructed, so the providers must be configured before
   * `createComponent`.
   */
  readonly feed: PagedFeed<Row, 'get_varn_event.php'> = TestBed.inject(FeedEngines).create(EVENTS_FEED);
  readonly view = (row: Row): FeedRowView => ({
    picture: { kind: 'plain', src: '' },
    title: row.Post_ID,
    text: '',
    clamp: 2,
  });
  asked = 0;
  /**
   * Serves both as the setup's first load and as the answer to a pull. The offline flag is cleared
   * before the connection is checked; with no connection no request goes out and the present rows
   * are left alone.
   */
  tryAgain(): void {
    this.asked++;
    this.feed.noInterNetConn.set(false);
    if (this.feed.checkConnection()) this.feed.load(0, false, { off: 0, uid: '' });
  }
}

describe("a feed's pull to refresh on Ionic's refresher", () => {
  let fixture: ComponentFixture<FeedHost>;
  let host: FeedHost;
  let server: FakeServerCall;
  let refresher: HTMLElement & { complete: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    fixture = TestBed.createComponent(FeedHost);
    host = fixture.componentInstance;
    host.tryAgain();
    server.last('get_varn_event.php').reply({ success: 'true', data: [{ Post_ID: '1' }, { Post_ID: '2' }] });
    await flush();
    TestBed.tick();
    // Built once the list's screen has entered and drawn its first frame.
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-refresher')).toBeNull();
    // The view listens on the document in the capture phase and accepts a target that contains it,
    // so the event goes to the wrapping div.
    element.firstElementChild!.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Covers the animation frame and the zero timeout after it, yet stays far below the 500 ms
    // fallback, so it is the entry that builds the refresher.
    vi.advanceTimersByTime(20);
    TestBed.tick();
    refresher = element.querySelector<HTMLElement>('ion-refresher') as typeof refresher;
    expect(refresher).not.toBeNull();
    refresher.complete = vi.fn().mockResolvedValue(undefined);
    // The setup's own load has already counted one.
    host.asked = 0;
  });
  afterEach(() => vi.useRealTimers());

  // Sent straight to the element, with no drag, so it reaches the view's handler even while the
  // refresher is disabled.
  const release = () =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: refresher.complete } }));
  const disabled = () => (refresher as unknown as { disabled: boolean }).disabled;
  const scrollHost = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.ion-content-scroll-host');

  it('follows the list, which scrolls itself', () => {
    expect(scrollHost()).toHaveLength(1);
    expect(scrollHost()[0].tagName).toBe('CDK-VIRTUAL-SCROLL-VIEWPORT');
  });

  it('a release reloads once; the spinner turns until the first page has settled', async () => {
    release();
    TestBed.tick();
    expect(host.asked).toBe(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    // A page is loading, but it is the pull's own: `refreshing()` keeps the refresher enabled
    // under the turning spinner.
    expect(disabled()).toBe(false);
    server.last('get_varn_event.php').reply({ success: 'true', data: [{ Post_ID: '9' }] });
    await flush();
    // The effect that ends the spinner runs here, once `refreshing()` has turned false; it drops
    // its handle, so `complete` is called a single time.
    TestBed.tick();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(host.feed.rows()).toEqual([{ Post_ID: '9' }]);
  });

  it('is not offered while a further page is on its way, nor over the no-connection view', async () => {
    // A further page at offset 10 is not a pull, so neither `canRefresh()` nor `refreshing()`
    // holds and the refresher is disabled.
    host.feed.load(10, undefined, { off: 10, uid: '' });
    TestBed.tick();
    expect(disabled()).toBe(true);
    // A release that comes all the same asks nothing and ends at once.
    release();
    expect(host.asked).toBe(0);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    server.last('get_varn_event.php').reply({ success: 'true', data: [] });
    await flush();
    TestBed.tick();
    expect(disabled()).toBe(false);

    host.feed.loseConnection();
    TestBed.tick();
    expect(disabled()).toBe(true);
  });

  it('offline: the spinner stops at once and the rows stay', async () => {
    // Set before the release: the retry then starts no load, `refreshing()` is false straight
    // after it, and the handler completes the spinner itself.
    TestBed.inject(FakeNetwork).set('none');
    release();
    TestBed.tick();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(host.feed.rows().map((r) => r.Post_ID)).toEqual(['1', '2']);
  });
});

describe("a feed's refresher outside a screen's entry", () => {
  afterEach(() => vi.useRealTimers());

  it("comes a moment after the list, whatever other screens' entries", () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    const fixture = TestBed.createComponent(FeedHost);
    TestBed.tick();
    const refresher = () => (fixture.nativeElement as HTMLElement).querySelector('ion-refresher');
    const other = document.body.appendChild(document.createElement('div'));
    // This element does not contain the list, so the fallback timer must keep running: nothing at
    // 499 ms, the refresher at 500 ms.
    other.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    vi.advanceTimersByTime(REFRESHER_FALLBACK_MS - 1);
    TestBed.tick();
    expect(refresher()).toBeNull();
    vi.advanceTimersByTime(1);
    TestBed.tick();
    expect(refresher()).not.toBeNull();
    other.remove();
  });
});

/**
 * The two pages are siblings, so an event on the second has a target that does not contain the
 * list.
 */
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
    // Both spies share `offset`: a restore changes the next reading, so a second restore happens
    // only if the test moves the list again.
    vi.spyOn(viewport, 'measureScrollOffset').mockImplementation(() => offset);
    vi.spyOn(viewport, 'scrollToOffset').mockImplementation((to: number) => {
      scrolledTo.push(to);
      offset = to;
    });
  });

  const page = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!;
  const fire = (id: string, type: string) => page(id).dispatchEvent(new CustomEvent(type, { bubbles: false }));

  // Each case gives the offsets found at the two entry events, then the expected restores. In the
  // last, 0 is put back to 600, the transition leaves 285, and the second event restores 600
  // again.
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
    // The new generation must reach the directive's input before the entry; 1 was noted on
    // leaving, 2 is found on return, so 600 is not restored.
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
    // Differs from the kept 600, so a wrongly accepted event would show up as a scroll.
    offset = 0;
    fire('other-page', 'ionViewWillEnter');
    fire('other-page', 'ionViewDidEnter');
    expect(scrolledTo).toEqual([]);
  });
});
