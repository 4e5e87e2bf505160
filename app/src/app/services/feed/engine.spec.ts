/*
 * Pins the behaviour of the paged feed engine through its public signals and the fake server,
 * overlay, popups and toast. One suite runs the same cases over six feed policies, with a table
 * saying where they differ. Later suites cover the load kinds, the gate for further pages, the
 * network check, the search spinner and pull to refresh. A typical case asks for a page, settles
 * the recorded request, flushes the promise queue and then reads the signals. Time moves only when
 * a test advances the fake clock, so a watchdog fires exactly where the test says.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, FakeOverlay, FakePopups, FakeToast, providePlatformFakes } from '../../platform/testing';
import { EndpointFields } from '../requests/endpoints';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { WATCHDOG_MS } from '../requests/request';
import {
  FeedEngines,
  FeedPolicy,
  LIST_SETTLE_MS,
  LoadKind,
  NOT_REFRESHED,
  PageAsk,
  PageEndpoint,
  PagedFeed,
  loadKind,
} from './engine';
import { LoadMoreGate } from './load-more';
import { EVENTS_FEED, LISTINGS_FEED, MYVIEW_FEED, OFFERS_FEED, ONLINE_FEED, SEARCH_FEED } from './policies';

/** Each kind of load as the screens ask for it. */
const ASK: Record<LoadKind, PageAsk> = { first: false, more: undefined, apply: true, reset: 'reset' };

type Row = { Post_ID: string; Commnets?: unknown };
/**
 * `rows(3, 11)` gives the ids '11', '12' and '13', so a case can tell from the ids alone which
 * page the rows on screen came from.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ Post_ID: String(from + i) }));

/** How the five feeds and the search results differ where it shows; each case below runs over all of them. */
const FEEDS: {
  name: string;
  policy: FeedPolicy;
  /**
   * Whether a refusal with isActive '0' raises the Login Error popup at offset 0. At a later
   * offset it does so for each feed in the table.
   */
  signsOutOnFirstPage: boolean;
  /**
   * Whether a page that arrives while `noInterNetConn` is true is drawn and clears that flag, or
   * is dropped and leaves it set.
   */
  showsPageWhileOffline: boolean;
  /**
   * Turns on the Apply and RESET cases, which read the policy's overlay text for those two kinds
   * of load.
   */
  filtered: boolean;
  /** A further page asked for while the list is empty ends in the no-connection view at 10 s. */
  morePageWatched: boolean;
  /** The watchdog of a page of an older list still tests the list (the search's falls quiet). */
  olderWatchdogTests: boolean;
}[] = [
  {
    name: 'Listings',
    policy: LISTINGS_FEED,
    signsOutOnFirstPage: true,
    showsPageWhileOffline: false,
    filtered: true,
    morePageWatched: true,
    olderWatchdogTests: true,
  },
  {
    name: 'Online',
    policy: ONLINE_FEED,
    signsOutOnFirstPage: false,
    showsPageWhileOffline: true,
    filtered: true,
    morePageWatched: false,
    olderWatchdogTests: true,
  },
  {
    name: 'Events',
    policy: EVENTS_FEED,
    signsOutOnFirstPage: false,
    showsPageWhileOffline: false,
    filtered: false,
    morePageWatched: true,
    olderWatchdogTests: true,
  },
  {
    name: 'Offers',
    policy: OFFERS_FEED,
    signsOutOnFirstPage: false,
    showsPageWhileOffline: false,
    filtered: false,
    morePageWatched: true,
    olderWatchdogTests: true,
  },
  {
    name: 'Myview',
    policy: MYVIEW_FEED,
    signsOutOnFirstPage: false,
    showsPageWhileOffline: true,
    filtered: true,
    morePageWatched: true,
    olderWatchdogTests: true,
  },
  {
    name: 'Search',
    policy: SEARCH_FEED,
    signsOutOnFirstPage: true,
    showsPageWhileOffline: false,
    filtered: false,
    morePageWatched: true,
    olderWatchdogTests: false,
  },
];

// This body runs once per table entry while tests are being collected, so titles and the
// `filtered` branch can depend on the entry. The engine and the fakes exist only from `beforeEach`
// on.
describe.each(FEEDS)('the $name feed on the paged feed engine', (feedCase) => {
  const { policy } = feedCase;
  let server: FakeServerCall;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let toast: FakeToast;
  let navigation: FakeNavigation;
  let feed: PagedFeed<Row>;

  beforeEach(() => {
    // The fake clock is installed before the engine is created, so that both the watchdog and the
    // overlay's settle delay run on it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    toast = TestBed.inject(FakeToast);
    navigation = TestBed.inject(FakeNavigation);
    feed = TestBed.inject(FeedEngines).create<Row, PageEndpoint>(policy);
  });
  afterEach(() => vi.useRealTimers());

  // Each endpoint has its own field type, and the cases run over all of them, hence the cast. The
  // offset is the field they check.
  const fields = (off: number) => ({ off, uid: '12' }) as unknown as EndpointFields[PageEndpoint];
  // The rows go under the field the policy names, and `success` is the text 'true', not a boolean.
  const page = (items: unknown[]) => ({ success: 'true', [policy.rowsField]: items });

  // Without a kind, offset 0 counts as a first page and any other offset as a further one; `ASK`
  // turns the kind into the argument a screen would pass.
  function load(offset: number, kind: LoadKind = offset === 0 ? 'first' : 'more'): void {
    feed.load(offset, ASK[kind], fields(offset));
  }
  // Answers the newest request to this feed's endpoint, so an older one has to be captured before
  // another load is made. The flush lets the engine's continuations run before the test reads its
  // state.
  async function answer(body: unknown): Promise<void> {
    server.last(policy.endpoint).reply(body);
    await flush();
  }

  it.each([
    ['7 rows: no more pages', [7], 7, false],
    ['exactly 10, then empty: the 10 stay, paging stops', [10, 0], 10, false],
    ['exactly 10: paging goes on', [10], 10, true],
    ['no rows: the no-record state', [0], 0, false],
  ])('%s', async (_name, sizes, shown, more) => {
    // For sizes [10, 0] this loads offset 0 with ids 1 to 10, then offset 10 with no rows: ten
    // rows stay shown, paging stops and `nextOffset` is 20.
    for (const [i, size] of sizes.entries()) {
      load(i * 10);
      expect(server.last(policy.endpoint).fields).toMatchObject({ off: i * 10 });
      await answer(page(rows(size, i * 10 + 1)));
    }
    expect(feed.rows()).toHaveLength(shown);
    expect(feed.moreDataLoaded()).toBe(more);
    // The offset moves on by a full page of ten for each answered page, however many rows came: a
    // single page of 7 rows still leaves it at 10.
    expect(feed.nextOffset).toBe(sizes.length * 10);
    expect(feed.noRecord()).toBe(shown === 0);
  });

  it('reads its rows from its own reply field and skips items that are not records', async () => {
    load(0);
    // `data` and `Listing` are decoys with three rows each. The policy's own key comes last in the
    // literal, so it overrides a decoy of the same name, and only its two real records may show.
    await answer({ success: 'true', data: rows(3), Listing: rows(3), [policy.rowsField]: [null, 5, 'x', ...rows(2)] });
    expect(feed.rows().map((r) => r.Post_ID)).toEqual(['1', '2']);
  });

  it('a refused page stops paging and takes the overlay down at once', async () => {
    load(0);
    await answer(page(rows(10)));
    load(10);
    // The overlay is put up by hand after the load, so the refusal alone can be what takes it
    // down. No time is advanced before the check, unlike after a successful page.
    overlay.show('Loading...');
    await answer({ success: 'false', isActive: '1' });
    expect(feed.moreDataLoaded()).toBe(false);
    expect(overlay.shown).toBe(false);
    expect(navigation.calls).toEqual([]);
  });

  it('a successful page takes the overlay down after the rows are drawn', async () => {
    overlay.show('Loading...');
    load(0);
    await answer(page(rows(3)));
    // The rows have arrived by now, but the overlay must stay until `LIST_SETTLE_MS` has passed,
    // or it would go before the list is drawn.
    expect(overlay.shown).toBe(true);
    vi.advanceTimersByTime(LIST_SETTLE_MS);
    expect(overlay.shown).toBe(false);
  });

  it(`an ended account on the first page ${feedCase.signsOutOnFirstPage ? 'signs out' : 'signs nobody out'}; on a later page it does`, async () => {
    load(0);
    await answer({ success: 'false', isActive: '0', message: 'Account closed' });
    expect(popups.alerts.some((a) => a.title === 'Login Error')).toBe(feedCase.signsOutOnFirstPage);
    // The same feed is asked again at a later offset after the refusal, so an earlier refusal must
    // not keep this one from being acted on.
    load(10);
    await answer({ success: 'false', isActive: '0', message: 'Account closed' });
    expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Account closed' });
  });

  it('the watchdog shows the no-connection view when the first page brings nothing in 10 s', () => {
    load(0);
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
    expect(feed.noInterNetConn()).toBe(true);
  });

  it(`a page that comes while the no-connection view is up is ${feedCase.showsPageWhileOffline ? 'shown and ends it' : 'dropped'}`, async () => {
    load(0);
    // The connection is given up while the request is still open, so its reply arrives with the
    // no-connection view already up.
    feed.loseConnection();
    await answer(page(rows(4)));
    expect(feed.rows()).toHaveLength(feedCase.showsPageWhileOffline ? 4 : 0);
    expect(feed.noInterNetConn()).toBe(!feedCase.showsPageWhileOffline);
  });

  it.each([
    [408, true],
    [500, false],
  ])(
    'a failed page (status %i) shows the no-connection view; the time-out popup only for 408',
    async (status, popup) => {
      load(0);
      server.last(policy.endpoint).fail({ status });
      await flush();
      expect(feed.noInterNetConn()).toBe(true);
      expect(popups.alerts.some((a) => a.title === 'Error')).toBe(popup);
    },
  );

  it(`a further page asked for while the list is empty ${feedCase.morePageWatched ? 'has' : 'has no'} watchdog`, () => {
    // No first page was loaded, so the list is still empty when the time runs out. That is the
    // state in which a watched page ends in the no-connection view.
    load(10);
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(feed.noInterNetConn()).toBe(feedCase.morePageWatched);
    expect(toast.shown).toHaveLength(feedCase.morePageWatched ? 1 : 0);
  });

  it.each([
    ['unanswered', false],
    ['answered with a reply that is not JSON', true],
  ])(
    `the watchdog of a page of an older list (%s) ${feedCase.olderWatchdogTests ? 'still tests the list' : 'falls quiet'}`,
    async (_name, answered) => {
      // With a limit of 10 s, the first page is asked for at 0 s and its replacement at 5 s. At 10
      // s the older watchdog finds the list empty and raises the view, except for the search,
      // which waits for the newer watchdog at 15 s. An unreadable reply leaves the list empty too,
      // so both rows expect the same.
      load(0);
      if (answered) await answer('<b>Fatal error</b>');
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      feed.clear();
      load(0);
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      expect(feed.noInterNetConn()).toBe(feedCase.olderWatchdogTests);
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      expect(feed.noInterNetConn()).toBe(true);
    },
  );

  it('drops a failure of a page asked for before the list was emptied', async () => {
    load(0);
    // The request is captured now because after the second load `last` would return the newer one.
    const stale = server.last(policy.endpoint);
    feed.clear();
    load(0);
    // Status 408 would raise both the no-connection view and a popup if it were heard, so one
    // stale failure checks both.
    stale.fail({ status: 408 });
    await flush();
    expect(feed.noInterNetConn()).toBe(false);
    expect(popups.alerts).toEqual([]);
  });

  it('drops a page asked for before the list was emptied', async () => {
    load(0);
    const stale = server.last(policy.endpoint);
    feed.clear();
    load(0);
    stale.reply(page(rows(10)));
    await flush();
    expect(feed.rows()).toHaveLength(0);
    // The stale reply carried ids 1 to 10. Only the request made after `clear` may fill the list,
    // which leaves 50 and 51.
    await answer(page(rows(2, 50)));
    expect(feed.rows().map((r) => r.Post_ID)).toEqual(['50', '51']);
  });

  if (feedCase.filtered) {
    describe('Apply and RESET', () => {
      it.each(['apply', 'reset'] as const)('%s: an unreadable reply takes the overlay down', async (kind) => {
        load(0);
        await answer(page(rows(10)));
        feed.load(0, ASK[kind], fields(0), () => false);
        expect(overlay.text).toBe(policy.overlay[kind]);
        // The old rows go as soon as the filter is applied or reset, before any reply, so an
        // unreadable reply has an empty list and the overlay left to deal with.
        expect(feed.rows()).toHaveLength(0);
        await answer('<html>502 Bad Gateway</html>');
        expect(overlay.shown).toBe(false);
      });

      it.each(['apply', 'reset'] as const)(
        '%s: a reply that never comes leaves no overlay up, and the no-connection rule as it was',
        async (kind) => {
          feed.load(0, ASK[kind], fields(0), () => false);
          vi.advanceTimersByTime(WATCHDOG_MS - 1);
          expect(overlay.shown).toBe(true);
          vi.advanceTimersByTime(1);
          expect(overlay.shown).toBe(false);
          expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
          // The list is empty here as well, but the watchdog of an Apply or RESET shows only the
          // toast and takes the overlay down. The first page's watchdog would set this flag.
          expect(feed.noInterNetConn()).toBe(false);
        },
      );
    });
  }
});

describe('how a page was asked for', () => {
  it.each<[PageAsk, number, LoadKind]>([
    [false, 0, 'first'],
    [false, 20, 'more'],
    [undefined, 0, 'more'],
    [undefined, 20, 'more'],
    [true, 0, 'apply'],
    ['reset', 0, 'reset'],
  ])('%j at offset %i is %s', (ask, offset, kind) => {
    // The offset matters only for `false`, which is a first page at 0 and a further page at 20.
    // `undefined` is a further page even at 0.
    expect(loadKind(offset, ask)).toBe(kind);
  });
});

describe('asking for the next page', () => {
  const near = { enabled: true, nearEnd: true };

  it('asks once per list length, and afresh for each new list', () => {
    const gate = new LoadMoreGate();
    expect(gate.shouldAsk({ ...near, generation: 0, rows: 10 })).toBe(true);
    // Nothing has changed since the last ask. Without this refusal, each scroll event near the end
    // would ask for the same page again.
    expect(gate.shouldAsk({ ...near, generation: 0, rows: 10 })).toBe(false);
    expect(gate.shouldAsk({ ...near, generation: 0, rows: 20 })).toBe(true);
    // Apply, RESET or "Try Again" emptied the list: the new first page of 10 asks again.
    expect(gate.shouldAsk({ ...near, generation: 1, rows: 10 })).toBe(true);
    // A length of 20 was already asked for under generation 0. A new generation clears that
    // memory, so the same length asks again.
    expect(gate.shouldAsk({ ...near, generation: 2, rows: 20 })).toBe(true);
  });

  it.each([
    ['no more pages', { enabled: false, nearEnd: true, rows: 10 }],
    ['far from the end', { enabled: true, nearEnd: false, rows: 10 }],
    ['an empty list', { enabled: true, nearEnd: true, rows: 0 }],
  ])('never asks with %s', (_name, state) => {
    // Each row gets a fresh gate, so the refusal can come only from the given state and not from
    // an earlier ask.
    expect(new LoadMoreGate().shouldAsk({ ...state, generation: 0 })).toBe(false);
  });
});

describe('the network check before a feed starts', () => {
  it('offline: the no-connection view, the overlay down, nothing sent', () => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    TestBed.inject(FakeNetwork).set('none');
    const overlay = TestBed.inject(FakeOverlay);
    // The overlay is already up, as when a screen shows it on starting. No page will be sent whose
    // reply could take it down, so the check itself has to.
    overlay.show('Loading...');
    const feed = TestBed.inject(FeedEngines).create(EVENTS_FEED);
    expect(feed.checkConnection()).toBe(false);
    expect(feed.noInterNetConn()).toBe(true);
    expect(overlay.shown).toBe(false);
    expect(TestBed.inject(FakeServerCall).sent).toEqual([]);
  });
});

describe('a feed with a spinner (the search results)', () => {
  let server: FakeServerCall;
  let feed: PagedFeed<Row, 'search_post.php'>;
  const fields = (off: number, serach = 'acorn') => ({ uid: '12', serach, off });

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    feed = TestBed.inject(FeedEngines).create<Row, 'search_post.php'>(SEARCH_FEED);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a reply', (r: { reply(b: unknown): void }) => r.reply({ success: 'true', data: rows(3) })],
    ['an unreadable reply', (r: { reply(b: unknown): void }) => r.reply('<html>502</html>')],
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ success: 'false', isActive: '1' })],
    ['a failure', (r: { fail(f: object): void }) => r.fail({ status: 500 })],
  ])('the first page turns the spinner until %s', async (_name, settle) => {
    feed.load(0, false, fields(0));
    expect(feed.loading()).toBe(true);
    // Each row types its request by the one method it calls, and `never` is assignable to all of
    // those parameter types.
    settle(server.last('search_post.php') as never);
    await flush();
    expect(feed.loading()).toBe(false);
    // Only calls that show the overlay are counted: a feed with a spinner may still hide it, but
    // must not put it up.
    expect(TestBed.inject(FakeOverlay).calls.filter((c) => c.startsWith('show'))).toEqual([]);
  });

  it('the spinner stops when the watchdog fires, and when the phone is offline', () => {
    feed.load(0, false, fields(0));
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(feed.noInterNetConn()).toBe(true);
    expect(feed.loading()).toBe(false);
    feed.reset();
    // No page is asked for in this half, so the spinner is turned on by hand to see that a failed
    // network check turns it off.
    feed.loading.set(true);
    TestBed.inject(FakeNetwork).set('none');
    expect(feed.checkConnection()).toBe(false);
    expect(feed.loading()).toBe(false);
  });

  it('a further page turns no spinner; a stale reply neither stops it nor is heard', async () => {
    const heard: string[] = [];
    feed.load(0, false, fields(0, 'old'), undefined, () => heard.push('old'));
    const stale = server.last('search_post.php');
    // A second load at offset 0 supersedes the first even without `clear` between them. The old
    // reply must not stop the spinner, add rows or call its listener.
    feed.load(0, false, fields(0, 'new'), undefined, () => heard.push('new'));
    stale.reply({ success: 'true', data: rows(10) });
    await flush();
    expect(feed.loading()).toBe(true);
    expect(feed.rows()).toEqual([]);
    expect(heard).toEqual([]);
    server.last('search_post.php').reply({ success: 'true', data: rows(10, 20) });
    await flush();
    expect(heard).toEqual(['new']);
    feed.load(10, undefined, fields(10, 'new'));
    expect(feed.loading()).toBe(false);
  });

  it('after the watchdog a late page is dropped, but a late refusal shows the no-record view', async () => {
    feed.load(0, false, fields(0));
    vi.advanceTimersByTime(WATCHDOG_MS);
    // The watchdog has given up on this page, so its rows must not appear behind the no-connection
    // view.
    server.last('search_post.php').reply({ success: 'true', data: rows(4) });
    await flush();
    expect(feed.rows()).toEqual([]);
    expect(feed.noInterNetConn()).toBe(true);

    feed.reset();
    feed.load(0, false, fields(0, 'zzz'));
    vi.advanceTimersByTime(WATCHDOG_MS);
    // A late refusal is still an answer from the server, so it replaces the no-connection view
    // with the no-record one.
    server.last('search_post.php').reply({ success: 'false', isActive: '1', message: 'No records found.' });
    await flush();
    expect(feed.noInterNetConn()).toBe(false);
    expect(feed.noRecord()).toBe(true);
  });

  it.each([LISTINGS_FEED, ONLINE_FEED, EVENTS_FEED, OFFERS_FEED, MYVIEW_FEED])(
    'the $endpoint feed turns no spinner',
    (policy) => {
      const other = TestBed.inject(FeedEngines).create<Row, PageEndpoint>(policy);
      other.load(0, false, { off: 0, uid: '12' } as unknown as EndpointFields[PageEndpoint]);
      expect(other.loading()).toBe(false);
    },
  );
});

describe('pull to refresh on a feed', () => {
  let server: FakeServerCall;
  let network: FakeNetwork;
  let toast: FakeToast;
  let popups: FakePopups;
  let feed: PagedFeed<Row, 'get_varn_event.php'>;
  const fields = (off: number) => ({ off, uid: '12' });
  /** The Events feed's "Try Again". */
  const tryAgain = vi.fn(() => {
    // The view is cleared first and the check may put it back when offline; the page is asked for
    // only when the check passes. `feed` is read at call time, so this one mock serves the engine
    // of each test.
    feed.noInterNetConn.set(false);
    if (feed.checkConnection()) feed.load(0, false, fields(0));
  });

  beforeEach(() => {
    vi.useFakeTimers();
    // The mock is shared by the whole suite, so its call count has to be emptied before each test.
    tryAgain.mockClear();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    network = TestBed.inject(FakeNetwork);
    toast = TestBed.inject(FakeToast);
    popups = TestBed.inject(FakePopups);
    feed = TestBed.inject(FeedEngines).create<Row, 'get_varn_event.php'>(EVENTS_FEED);
  });
  afterEach(() => vi.useRealTimers());

  const last = () => server.last('get_varn_event.php');
  const ids = () => feed.rows().map((r) => r.Post_ID);
  const shownFirst = rows(10).map((r) => r.Post_ID);
  async function firstPageShown(): Promise<void> {
    feed.load(0, false, fields(0));
    last().reply({ success: 'true', data: rows(10) });
    await flush();
    vi.advanceTimersByTime(LIST_SETTLE_MS);
    // Emptying the array in place leaves only what the pull sends for later checks. Until
    // something new is sent, `last` throws.
    server.sent.length = 0;
  }

  it('is offered only while no page is on its way, a further page included', async () => {
    expect(feed.canRefresh()).toBe(true);
    feed.load(0, false, fields(0));
    expect(feed.canRefresh()).toBe(false);
    // A pull during a load is ignored: the reload callback is not even called, so no second first
    // page is requested.
    feed.refresh(tryAgain);
    expect(tryAgain).not.toHaveBeenCalled();
    last().reply({ success: 'true', data: rows(10) });
    await flush();
    expect(feed.canRefresh()).toBe(true);
    feed.load(10, undefined, fields(10));
    expect(feed.canRefresh()).toBe(false);
    last().reply({ success: 'true', data: rows(3, 11) });
    await flush();
    expect(feed.canRefresh()).toBe(true);
  });

  it.each<[string, (request: ReturnType<typeof last>) => void, string[], string[], number]>([
    [
      'a page: it replaces the rows',
      (r) => r.reply({ success: 'true', data: rows(4, 100) }),
      ['100', '101', '102', '103'],
      [],
      0,
    ],
    ['a refusal', (r) => r.reply({ success: 'false', isActive: '1' }), shownFirst, [NOT_REFRESHED], 0],
    ['a reply that is not JSON', (r) => r.reply('<html>502</html>'), shownFirst, [NOT_REFRESHED], 0],
    ['a failure', (r) => r.fail({ status: 500 }), shownFirst, [NOT_REFRESHED], 0],
    // The time-out popup says it; no toast on top.
    ['a time-out', (r) => r.fail({ status: 408 }), shownFirst, [], 1],
  ])(
    'reloads the first page as "Try Again" does, the rows on screen until %s; the spinner stops',
    async (_name, settle, after, toasts, alerts) => {
      await firstPageShown();
      feed.refresh(tryAgain);
      expect(tryAgain).toHaveBeenCalledTimes(1);
      // The pull sends exactly one request, for offset 0, through the screen's own callback; the
      // engine adds none of its own.
      expect(server.sent.map((r) => [r.endpoint, r.fields])).toEqual([['get_varn_event.php', { off: 0, uid: '12' }]]);
      expect(feed.refreshing()).toBe(true);
      expect(feed.canRefresh()).toBe(false);
      // Under the spinner the list is as it was.
      expect(ids()).toEqual(shownFirst);
      expect(feed.noRecord()).toBe(false);
      // A second pull while the first is running must not start another reload.
      feed.refresh(tryAgain);
      expect(tryAgain).toHaveBeenCalledTimes(1);

      settle(last());
      await flush();
      expect(feed.refreshing()).toBe(false);
      expect(feed.canRefresh()).toBe(true);
      expect(ids()).toEqual(after);
      expect(feed.noInterNetConn()).toBe(false);
      expect(toast.shown).toEqual(toasts);
      expect(popups.alerts).toHaveLength(alerts);
    },
  );

  it('a fresh page starts the endless scroll afresh; a page of 10 keeps it', async () => {
    await firstPageShown();
    const generation = feed.generation();
    feed.refresh(tryAgain);
    expect(feed.generation()).toBe(generation);
    last().reply({ success: 'true', data: rows(10, 50) });
    await flush();
    // Both lists hold ten rows, so row count alone would look to `LoadMoreGate` like a length
    // already asked for. The new generation lets it ask again. It changes only when the fresh rows
    // replace the old ones, not when the pull begins.
    expect(feed.generation()).toBe(generation + 1);
    expect(feed.moreDataLoaded()).toBe(true);
    expect(feed.nextOffset).toBe(10);
  });

  it('no answer within the watchdog time: the rows stay and the toast says so', async () => {
    await firstPageShown();
    feed.refresh(tryAgain);
    vi.advanceTimersByTime(WATCHDOG_MS);
    await flush();
    expect(feed.refreshing()).toBe(false);
    expect(ids()).toEqual(shownFirst);
    // Rows are on screen, so the toast reports the failure; the no-connection view would hide a
    // list that is still usable.
    expect(feed.noInterNetConn()).toBe(false);
    expect(toast.shown).toEqual([NOT_REFRESHED]);
    // A page that comes after that adds nothing to the rows it did not replace.
    last().reply({ success: 'true', data: rows(3, 200) });
    await flush();
    // The pull has ended, so this late page has nothing to replace. Adding its ids 200 to 202
    // would mix two states of the list.
    expect(ids()).toEqual(shownFirst);
  });

  it('offline with rows shown: nothing sent, the rows stay, the toast says so', async () => {
    await firstPageShown();
    network.set('none');
    feed.refresh(tryAgain);
    expect(server.sent).toEqual([]);
    expect(ids()).toEqual(shownFirst);
    // The network check fails here, but with rows held by the pull it must leave the list visible
    // rather than raise the no-connection view.
    expect(feed.noInterNetConn()).toBe(false);
    expect(feed.refreshing()).toBe(false);
    expect(toast.shown).toEqual([NOT_REFRESHED]);
  });

  it('a failure before the first page is asked for (the Listings categories) drops that page when it comes', async () => {
    await firstPageShown();
    // The reload clears the list at once and asks for its page half a second later. The connection
    // is lost in between, when there is no request yet to mark as stale, so the engine must
    // remember that the pull has failed.
    feed.refresh(() => {
      feed.clear();
      setTimeout(() => feed.load(0, false, fields(0)), 500);
    });
    feed.loseConnection();
    expect(toast.shown).toEqual([NOT_REFRESHED]);
    vi.advanceTimersByTime(500);
    // This page was sent after the pull had failed, so ids 300 to 309 must not replace or join the
    // rows that were kept.
    last().reply({ success: 'true', data: rows(10, 300) });
    await flush();
    expect(ids()).toEqual(shownFirst);
    // The next pull holds and replaces the rows again.
    feed.refresh(tryAgain);
    // The dropped page must leave no trace: the next pull holds the old rows again and replaces
    // them with its own page.
    expect(ids()).toEqual(shownFirst);
    last().reply({ success: 'true', data: rows(2, 400) });
    await flush();
    expect(ids()).toEqual(['400', '401']);
  });

  it('a page that never answers stops the spinner at the watchdog, and the pull is offered again', async () => {
    feed.load(0, false, fields(0));
    last().reply({ success: 'true', data: rows(10) });
    await flush();
    feed.refresh(tryAgain);
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(feed.refreshing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(feed.refreshing()).toBe(false);
    expect(feed.canRefresh()).toBe(true);
  });

  it('offline: the no-connection view, nothing sent and no spinner left', () => {
    network.set('none');
    // No page was ever shown, so there are no rows to keep and the no-connection view appears, in
    // contrast to the offline pull with rows.
    feed.refresh(tryAgain);
    expect(server.sent).toEqual([]);
    expect(feed.noInterNetConn()).toBe(true);
    expect(feed.refreshing()).toBe(false);
  });

  it('waits for a first page asked for later (the Listings feed asks half a second after), not for a further page', async () => {
    feed.refresh(() => setTimeout(() => feed.load(0, false, fields(0)), 500));
    expect(feed.canRefresh()).toBe(false);
    // A further page is asked for and answered before the delayed first page. Its reply must not
    // be taken as the end of the pull.
    feed.load(10, undefined, fields(10));
    last().reply({ success: 'true', data: rows(10) });
    await flush();
    expect(feed.refreshing()).toBe(true);
    // Only now is the first page sent, so `last` returns that request and its reply stops the
    // spinner.
    vi.advanceTimersByTime(500);
    last().reply({ success: 'true', data: rows(10) });
    await flush();
    expect(feed.refreshing()).toBe(false);
  });

  it('a reload that asks for no page stops the spinner within the watchdog time', () => {
    feed.refresh(() => undefined);
    expect(feed.refreshing()).toBe(true);
    // No request exists whose watchdog could fire, so the pull needs a time limit of its own or
    // the spinner would never stop.
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(feed.refreshing()).toBe(false);
  });

  it('a new start ends the pull, and its superseded page is no longer on its way', async () => {
    feed.refresh(tryAgain);
    feed.reset();
    expect(feed.refreshing()).toBe(false);
    // The pull ends with the reset itself, but `canRefresh` is read only after a flush, once
    // queued continuations of the superseded page have run.
    await flush();
    expect(feed.canRefresh()).toBe(true);
  });
});
