/*
 * Tests the listings feed screen from start-up through paging, filtering, lost connections and
 * distances, with the platform and server replaced by fakes. Time is faked too, so the 500 ms wait
 * before the first page and the watchdog pass only when a test advances the clock. Most tests call
 * `started`, which leaves the first page request open, and then settle it with `replyPage`; tests
 * of start-up itself use `create`, which stops before that timer runs. After a reply or a popup
 * answer, `flush` lets the promise callbacks run before anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeDevice,
  FakeGeolocation,
  FakeNetwork,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../platform/testing';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { FeedTabs } from '../services/feed/feed-tab';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { WATCHDOG_MS } from '../services/requests/request';
import { FIRST_PAGE_DELAY_MS, ListingCtrl, ListingRecord } from './ListingCtrl';

/**
 * `from` sets the first Post_ID, so rows(3, 11) gives '11' to '13' and a later page does not
 * repeat the ids of an earlier one.
 */
const rows = (n: number, from = 1): ListingRecord[] =>
  Array.from({ length: n }, (_, i) => ({ Post_ID: String(from + i), post_title: `Shop ${from + i}`, Commnets: '4' }));

describe('ListingCtrl', () => {
  let server: FakeServerCall;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let toast: FakeToast;
  let network: FakeNetwork;
  let navigation: FakeNavigation;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    toast = TestBed.inject(FakeToast);
    network = TestBed.inject(FakeNetwork);
    navigation = TestBed.inject(FakeNavigation);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    // The position never comes, so the device report stays out of these tests' way.
    TestBed.inject(FakeGeolocation).positionAnswer = 'never';
  });
  afterEach(() => vi.useRealTimers());

  async function create(): Promise<ListingCtrl> {
    const screen = TestBed.runInInjectionContext(() => new ListingCtrl());
    // The constructor calls loadData in a callback of the device's ready() promise, so no category
    // request exists until the promises have run.
    await flush();
    return screen;
  }

  /** Starts the screen and answers the categories; the first page is then in flight. */
  async function started(categories: unknown[] = []): Promise<ListingCtrl> {
    const screen = await create();
    server.last('listing_category_name.php').reply({ success: 'true', data: categories });
    await flush();
    vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
    return screen;
  }

  async function replyPage(body: unknown): Promise<void> {
    // Takes the newest page request. A test that needs an older one must keep hold of it before
    // the next is sent.
    server.last('all_varn_list.php').reply(body);
    await flush();
  }

  it('starts with the overlay, asks for categories, then the first page 500 ms later', async () => {
    await create();
    expect(overlay.text).toBe('Loading...');
    expect(server.last('listing_category_name.php').fields).toEqual({ uid: '12' });
    expect(server.to('all_varn_list.php')).toHaveLength(0);
    vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
    expect(server.last('all_varn_list.php').fields).toEqual({ off: 0, uid: '12', term_id: '', lat: '', long: '' });
  });

  // The second name begins with a tag, so nothing stands before it and the label is empty; the
  // third keeps 'Cafés' and loses what follows <br>.
  it('decodes category names: references decoded, text before a first tag only', async () => {
    const screen = await started([
      { ID: '3', Name: 'Food &amp; Drink' },
      { ID: '4', Name: '<b>Bold</b> start' },
      { ID: '5', Name: 'Cafés<br>and more' },
    ]);
    expect(screen.listingCategory().map((c) => c.name)).toEqual(['Food & Drink', '', 'Cafés']);
  });

  // A page holds ten rows, and a shorter one ends paging. For [10, 3] the requests carry off 0 and
  // 10, 13 rows are shown and no more are offered. A count of exactly ten cannot tell whether more
  // follow, so it takes the empty second page to stop paging.
  it.each([
    ['7 rows: no more pages', [7], 7, false, false],
    ['exactly 10, then empty: the 10 stay, paging stops', [10, 0], 10, false, false],
    ['10 then 3', [10, 3], 13, false, false],
    ['10: paging goes on', [10], 10, true, false],
    ['an empty first page: "No Record Found"', [0], 0, false, true],
  ])('paging, %s', async (_name, pages, shown, more, noRecord) => {
    const screen = await started();
    let offset = 0;
    for (const size of pages) {
      // The start-up timer has already asked for the first page, so only later pages go through
      // loadMoreLists.
      if (offset > 0) screen.loadMoreLists();
      expect(server.last('all_varn_list.php').fields.off).toBe(offset);
      await replyPage({ success: 'true', data: rows(size, offset + 1) });
      offset += 10;
    }
    expect(screen.listings()).toHaveLength(shown);
    expect(screen.moreDataLoadedListing()).toBe(more);
    expect(screen.noListingRecord()).toBe(noRecord);
    // After a successful page the overlay may stay up for a moment, so the clock moves on before
    // the check.
    vi.advanceTimersByTime(500);
    expect(overlay.shown).toBe(false);
  });

  it('an unsuccessful page stops paging and takes the overlay down at once', async () => {
    const screen = await started();
    await replyPage({ success: 'true', data: rows(10) });
    screen.loadMoreLists();
    // Put up by hand so that the check below proves the unsuccessful reply took it down; no timer
    // is advanced in between.
    overlay.show('Loading...');
    await replyPage({ success: 'false', isActive: '1' });
    expect(screen.moreDataLoadedListing()).toBe(false);
    expect(overlay.shown).toBe(false);
    expect(popups.alerts).toHaveLength(0);
  });

  // Covers both the first page and a load-more. The message comes from the reply, and the move to
  // the login screen is checked after two seconds on the fake clock.
  it.each([0, 10])('an inactive account on the page at offset %i signs out with the message', async (offset) => {
    const screen = await started();
    if (offset) {
      await replyPage({ success: 'true', data: rows(10) });
      screen.loadMoreLists();
    }
    await replyPage({ success: 'false', isActive: '0', message: 'Account closed', data: rows(2) });
    expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Account closed' });
    vi.advanceTimersByTime(2000);
    expect(navigation.calls.at(-1)).toBe('root:login');
  });

  describe('the watchdog', () => {
    // getListing hands the feed a condition that holds for offset 0 with no filter set. An empty
    // reply leaves the list as empty as no reply would, so the warning still comes.
    it('fires for an empty unfiltered first page, even after an empty reply', async () => {
      const screen = await started();
      await replyPage({ success: 'true', data: [] });
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
      expect(screen.noInterNetConn()).toBe(true);
    });

    // That condition reads the filter when it is called, not when the page was requested. Once
    // category '9' is chosen it is false for the earlier unfiltered page too, although Apply has
    // emptied the list again.
    it('stays quiet once rows arrived, and for a filtered load', async () => {
      const screen = await started();
      await replyPage({ success: 'true', data: rows(3) });
      screen.setCategory('9');
      screen.apply();
      await replyPage({ success: 'true', data: [] });
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toEqual([]);
      expect(screen.noInterNetConn()).toBe(false);
      expect(screen.noListingRecord()).toBe(true);
      expect(screen.listRest()).toBe(true);
    });

    // The no-connection view is already up when the reply comes, and rows arriving behind it are
    // not added. Leaving that view takes a new loadData.
    it('a page that arrives after it fired is dropped', async () => {
      const screen = await started();
      vi.advanceTimersByTime(WATCHDOG_MS);
      await replyPage({ success: 'true', data: rows(5) });
      expect(screen.listings()).toHaveLength(0);
      expect(screen.noInterNetConn()).toBe(true);
    });
  });

  it('Apply sends the filter; RESET asks, clears it and reloads unfiltered', async () => {
    const screen = await started();
    await replyPage({ success: 'true', data: rows(10) });
    expect(screen.filterSet()).toBe(false);
    screen.setCategory('3');
    expect(screen.filterSet()).toBe(true);
    // Chosen but not applied: a load-more already carries it.
    screen.loadMoreLists();
    expect(server.last('all_varn_list.php').fields.term_id).toBe('3');
    screen.apply();
    // The old rows go as soon as Apply is pressed, before the filtered page is answered.
    expect(screen.listings()).toHaveLength(0);
    expect(server.last('all_varn_list.php').fields).toMatchObject({ off: 0, term_id: '3' });
    screen.restListing();
    expect(popups.confirms.at(-1)).toMatchObject({
      title: 'Reset Filter',
      content: 'Are you sure you want to reset listing filter?',
    });
    popups.confirms.at(-1)!.answer(true);
    await flush();
    expect(screen.search()).toEqual({ postID: '', lat: '', long: '' });
    expect(screen.listRest()).toBe(false);
    expect(screen.searchLocationName()).toBe('Select Location');
    // The reset clears the search signal before getListing reads it for the request; in the other
    // order this request would still carry term_id '3'.
    expect(server.last('all_varn_list.php').fields).toMatchObject({ off: 0, term_id: '' });
  });

  it('drops a page asked for before Apply emptied the list', async () => {
    const screen = await started();
    // Kept now, because after Apply last() returns the newer request and this one could no longer
    // be answered through it.
    const stale = server.last('all_varn_list.php');
    screen.setCategory('3');
    screen.apply();
    stale.reply({ success: 'true', data: rows(10) });
    await flush();
    expect(screen.listings()).toHaveLength(0);
    // Ids from 50 cannot be confused with the stale page's 1 to 10.
    await replyPage({ success: 'true', data: rows(2, 50) });
    expect(screen.listings().map((r) => r.Post_ID)).toEqual(['50', '51']);
  });

  it('without a connection shows the no-connection view and sends nothing; "Try Again" recovers', async () => {
    network.set('none');
    // `started` would not work here: without a connection loadData returns before it asks for
    // categories or sets the page timer, so there is no category request to answer.
    const screen = await create();
    expect(screen.noInterNetConn()).toBe(true);
    expect(overlay.shown).toBe(false);
    expect(server.to('all_varn_list.php').concat()).toHaveLength(0);
    network.set('wifi');
    screen.loadData();
    vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
    // The first page comes before the categories: it is shown all the same.
    await replyPage({ success: 'true', data: rows(4) });
    expect(screen.noInterNetConn()).toBe(false);
    expect(screen.listings()).toHaveLength(4);
  });

  // Both failures go to the same view; the status decides only whether a popup titled 'Error'
  // appears as well.
  it.each([
    [408, true],
    [500, false],
  ])(
    'a failed page (status %i) shows the no-connection view; the time-out popup only for 408',
    async (status, popup) => {
      const screen = await started();
      server.last('all_varn_list.php').fail({ status });
      await flush();
      expect(screen.noInterNetConn()).toBe(true);
      expect(popups.alerts.some((a) => a.title === 'Error')).toBe(popup);
    },
  );

  // Ids are compared with their type, so '7' and 7 are different rows. The first event raises '4'
  // to 5, the second counts the blank as 0 and gives 1, and '8' matches no row. The raised counts
  // are numbers, no longer text.
  it('raises the count of the first row with the same id and type on a comment event', async () => {
    const screen = await started();
    await replyPage({
      success: 'true',
      data: [
        { Post_ID: '7', Commnets: '4' },
        { Post_ID: 7, Commnets: '' },
      ],
    });
    const events = TestBed.inject(AppEvents);
    events.emit('comment', { postID: '7' });
    events.emit('comment', { postID: 7 });
    events.emit('comment', { postID: '8' });
    expect(screen.listings().map((r) => r.Commnets)).toEqual([5, 1]);
  });

  it('takes a chosen place into the filter without reloading', async () => {
    const screen = await started();
    // The number of requests so far; it must not change, since a place takes effect in the list
    // only through Apply or a later page request.
    const sent = server.sent.length;
    TestBed.inject(AppEvents).emit('searchPlaces', { name: 'Old Town', data: { lat: 48.1, lng: 11.5 } });
    expect(screen.search()).toMatchObject({ lat: 48.1, long: 11.5 });
    expect(screen.searchLocationName()).toBe('Old Town');
    expect(server.sent.length).toBe(sent);
  });

  it('reports the device once; a failed report shows the no-connection view', async () => {
    // These three settings must come before create(), because the report starts as soon as the
    // device is ready. A refused position does not hold the report back: it goes out with blank
    // coordinates.
    TestBed.inject(FakeGeolocation).positionAnswer = { error: new Error('denied') };
    TestBed.inject(FakeDevice).kind = 'ios';
    TestBed.inject(AppState).deviceToken.set(undefined);
    const screen = await create();
    const report = server.last('set_location.php');
    expect(report.fields).toEqual({ uid: '12', facebook_id: '', lat: '', longs: '', token: undefined, type: 'ios' });
    report.fail({});
    await flush();
    expect(screen.noInterNetConn()).toBe(true);
  });

  // showDetails sets openedAhead. The next entry uses that flag up and discards nothing, so the
  // count stays at 1; the entry after it is fresh again and makes it 2. The listing tab never
  // discards itself.
  it("a fresh entry makes the other tabs' kept screens start afresh; the return from its details does not", async () => {
    const screen = await create();
    const tabs = TestBed.inject(FeedTabs);
    screen.ionViewWillEnter();
    expect(tabs.discardCount('events')).toBe(1);
    expect(tabs.discardCount('listing')).toBe(0);
    screen.showDetails('3');
    expect(navigation.calls.at(-1)).toBe('go:details');
    screen.ionViewWillEnter();
    expect(tabs.discardCount('events')).toBe(1);
    screen.ionViewWillEnter();
    expect(tabs.discardCount('events')).toBe(2);
  });

  describe('distance from the chosen position', () => {
    const near = (distance: unknown, id = '1') => ({
      ...rows(1, Number(id))[0],
      city: 'Ashbury',
      Zipcode: 'AB1',
      distance,
    });
    // Builds the row views anew on each call, so the result follows the current nearBy state and
    // not the one at the time the rows arrived.
    const shown = (screen: ListingCtrl) => screen.listings().map((r) => screen.row(r).distance);

    // Sets the whole filter at once, without the place event. Blank coordinates with a postID make
    // an Apply by category alone; with all three blank, Apply would do nothing.
    async function appliedAt(screen: ListingCtrl, lat: string | number, long: string | number, postID = '') {
      screen.search.set({ postID, lat, long });
      screen.apply();
      // The distance format loads with the first Apply by position.
      await vi.dynamicImportSettled();
    }

    it("Apply with a position shows each row's distance; a row without one, or with a non-number, shows none", async () => {
      const screen = await started();
      await replyPage({ success: 'true', data: [near('1.23')] });
      // The server sent 1.23, but no position has been applied, so the row leaves it out.
      expect(shown(screen)).toEqual(['']);
      await appliedAt(screen, 51.27, 0.51);
      await replyPage({
        success: 'true',
        data: [near('0.85'), near('12.40', '2'), near(undefined, '3'), near('far', '4')],
      });
      // Distances arrive as text in kilometres: 0.85 becomes 850 m and 12.40 is rounded to 12 km.
      expect(shown(screen)).toEqual(['850 m', '12 km', '', '']);
    });

    it('RESET removes the distances; Apply with a category alone shows none even when a peer sends them', async () => {
      const screen = await started();
      await replyPage({ success: 'true', data: [] });
      await appliedAt(screen, 51.27, 0.51);
      await replyPage({ success: 'true', data: [near('1.23')] });
      expect(shown(screen)).toEqual(['1.2 km']);
      screen.restListing();
      popups.confirms.at(-1)!.answer(true);
      await flush();
      await replyPage({ success: 'true', data: [near('1.23')] });
      expect(shown(screen)).toEqual(['']);
      // The format is already loaded by now, so the blank result comes from nearBy, which Apply
      // sets to false when the coordinates are blank.
      await appliedAt(screen, '', '', '7');
      await replyPage({ success: 'true', data: [near('1.23')] });
      expect(shown(screen)).toEqual(['']);
    });

    it('a pull to refresh reloads as "Try Again" does, keeping the filter and the distances', async () => {
      const screen = await started();
      await replyPage({ success: 'true', data: [] });
      await appliedAt(screen, 51.27, 0.51, '7');
      await replyPage({ success: 'true', data: [near('1.23')] });
      // Empties the record of sent requests, so that the next check sees just what the refresh
      // sends.
      server.sent.length = 0;
      // The feed is protected; bracket access is how TypeScript lets a test reach it.
      const feed = screen['feed'];
      feed.refresh(() => screen.loadData());
      expect(server.sent.map((r) => r.endpoint)).toEqual(['listing_category_name.php']);
      vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
      expect(server.last('all_varn_list.php').fields).toEqual({
        off: 0,
        uid: '12',
        term_id: '7',
        lat: 51.27,
        long: 0.51,
      });
      expect(feed.refreshing()).toBe(true);
      // The category request is still unanswered here, so it is the page alone that ends the
      // refresh.
      await replyPage({ success: 'true', data: [near('2.5')] });
      expect(feed.refreshing()).toBe(false);
      // loadData asks for its page with false, not 'reset', so the filter, listRest and nearBy are
      // left as Apply set them.
      expect(screen.listRest()).toBe(true);
      expect(shown(screen)).toEqual(['2.5 km']);
    });
  });
});
