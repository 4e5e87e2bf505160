import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNetwork, providePlatformFakes } from '../../platform/testing';
import { FakeServerCall, flush, provideServiceFakes } from '../testing';
import { FeedEngines, PagedFeed } from './engine';
import { FeedRowView, FeedView } from './feed-view';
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
  readonly feed: PagedFeed<Row, 'get_varn_event.php'> = TestBed.inject(FeedEngines).create(EVENTS_FEED);
  readonly view = (row: Row): FeedRowView => ({
    picture: { kind: 'plain', src: '' },
    title: row.Post_ID,
    text: '',
    clamp: 2,
  });
  asked = 0;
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
    refresher = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-refresher') as typeof refresher;
    refresher.complete = vi.fn().mockResolvedValue(undefined);
    host.asked = 0;
  });
  afterEach(() => vi.useRealTimers());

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
    expect(disabled()).toBe(false);
    server.last('get_varn_event.php').reply({ success: 'true', data: [{ Post_ID: '9' }] });
    await flush();
    TestBed.tick();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(host.feed.rows()).toEqual([{ Post_ID: '9' }]);
  });

  it('is not offered while a further page is on its way, nor over the no-connection view', async () => {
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
    TestBed.inject(FakeNetwork).set('none');
    release();
    TestBed.tick();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(host.feed.rows().map((r) => r.Post_ID)).toEqual(['1', '2']);
  });
});
