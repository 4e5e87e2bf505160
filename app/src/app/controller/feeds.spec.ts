/*
 * Runs the Online, Events, Offers and Myview tab screens against fake server, network, storage and
 * navigation. Creating a screen sends its first request, so the tests set up state beforehand,
 * then answer the latest request for an endpoint and flush before reading rows. Events and Offers
 * behave alike and share one parameterised set of tests, while Online and Myview have their own
 * for categories and filters. The last test covers how a discarded tab reloads when it is entered
 * again.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, FakeOverlay, FakePopups, FakeStorage, providePlatformFakes } from '../platform/testing';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { FeedTabs } from '../services/feed/feed-tab';
import { LIST_SETTLE_MS } from '../services/feed/engine';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { EventsCtrl } from './EventsCtrl';
import { MyviewCtrl } from './MyviewCtrl';
import { OffersCtrl } from './OffersCtrl';
import { OnlineCtrl } from './OnlineCtrl';

/** What each tab screen does that the engine's own tests do not cover: its start, its rows, its hand-over. */
describe('the feed tabs', () => {
  let server: FakeServerCall;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let network: FakeNetwork;
  let navigation: FakeNavigation;
  let storage: FakeStorage;
  let state: AppState;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    network = TestBed.inject(FakeNetwork);
    navigation = TestBed.inject(FakeNavigation);
    storage = TestBed.inject(FakeStorage);
    state = TestBed.inject(AppState);
    // Stored before any screen is created, since the first request already carries it: this is the
    // '12' expected as `uid` in the request fields.
    storage.set(Keys.loginUserid, '12');
  });
  afterEach(() => vi.useRealTimers());

  // The screens inject their services while being constructed, so `new` has to run inside an
  // injection context. Nothing is flushed here: the first requests are expected to be there as
  // soon as the constructor returns.
  function create<T>(screen: new () => T): T {
    return TestBed.runInInjectionContext(() => new screen());
  }

  describe('Online', () => {
    it('starts at once without an overlay: the first page, then the categories', () => {
      create(OnlineCtrl);
      expect(overlay.shown).toBe(false);
      // The order matters here: the list request goes out before the category request, without
      // waiting for an answer in between.
      expect(server.sent.map((r) => r.endpoint)).toEqual(['online_list.php', 'online_category.php']);
      expect(server.last('online_list.php').fields).toEqual({ off: 0, uid: '12', term_id: '' });
    });

    it('offers categories by term_id with decoded names and sends the chosen one', async () => {
      const screen = create(OnlineCtrl);
      // The id comes as the number 31 while the choice is made with the string '31', which is also
      // the form sent back. The name holds an HTML entity, so 'Web &amp; Apps' must be shown as
      // 'Web & Apps'.
      server.last('online_category.php').reply({ success: 'true', data: [{ term_id: 31, name: 'Web &amp; Apps' }] });
      await flush();
      expect(screen.onlinecat().map((c) => c.name)).toEqual(['Web & Apps']);
      screen.setCategory('31');
      screen.apply();
      expect(overlay.text).toBe('Loading...');
      expect(screen.onRest()).toBe(true);
      // A filtered request starts over at offset 0 instead of continuing the unfiltered list.
      expect(server.last('online_list.php').fields).toEqual({ off: 0, uid: '12', term_id: '31' });
    });

    it('a row hands its whole record over and opens the details', () => {
      const screen = create(OnlineCtrl);
      // Set to true first, so that the false expected below shows the hand-over really resets it.
      state.isOnlineSearch.set(true);
      const record = { post_title: 'Pixel Press', postImage: ['a.jpg'], website_url: 'https://p.example' };
      screen.showOnlineDetail(record);
      // The details screen gets the record through storage as JSON, so the comparison parses it
      // and checks every field, including the nested image list.
      expect(JSON.parse(storage.get(Keys.onlineData)!)).toEqual(record);
      expect(state.isOnlineSearch()).toBe(false);
      expect(navigation.calls).toEqual(['go:onlinedetails']);
    });

    it('clears all four side-menu markers on entering', () => {
      // One marker is switched on beforehand; otherwise four empty markers would prove nothing
      // about entering the screen.
      state.markActive('eventsactive');
      create(OnlineCtrl).ionViewWillEnter();
      expect([state.listactive(), state.eventsactive(), state.offersactive(), state.myviewactive()]).toEqual([
        '',
        '',
        '',
        '',
      ]);
    });
  });

  // The two controllers do the same work under different member names, so each row of the table
  // below supplies small adapters that cast to the right class. The shared tests then use only
  // `rows`, `more` and `open`.
  type Unfiltered = EventsCtrl | OffersCtrl;
  describe.each([
    {
      name: 'Events',
      Screen: EventsCtrl as new () => Unfiltered,
      endpoint: 'get_varn_event.php' as const,
      opens: 'eventdetails',
      marker: 'eventsactive' as const,
      rows: (s: Unfiltered) => (s as EventsCtrl).events(),
      more: (s: Unfiltered) => (s as EventsCtrl).loadMoreEvents(),
      open: (s: Unfiltered, id: string) => (s as EventsCtrl).showEventDetails(id),
    },
    {
      name: 'Offers',
      Screen: OffersCtrl as new () => Unfiltered,
      endpoint: 'get_varn_offer.php' as const,
      opens: 'offerdetails',
      marker: 'offersactive' as const,
      rows: (s: Unfiltered) => (s as OffersCtrl).offers(),
      more: (s: Unfiltered) => (s as OffersCtrl).loadMoreOffer(),
      open: (s: Unfiltered, id: string) => (s as OffersCtrl).showOfferDetails(id),
    },
  ])('$name', ({ Screen, endpoint, opens, marker, rows, more, open }) => {
    it('starts with the overlay and the first page; offline it sends nothing', () => {
      create(Screen);
      expect(overlay.text).toBe('Loading...');
      expect(server.last(endpoint).fields).toEqual({ off: 0, uid: '12' });
      // Emptying the array in place forgets the first screen's request, so the empty list expected
      // below speaks for the offline screen alone.
      server.sent.length = 0;
      // The network goes down before the second screen is created, because a screen decides at its
      // start whether to send or to show the no-connection view.
      network.set('none');
      const offline = create(Screen);
      expect(offline.noInterNetConn()).toBe(true);
      expect(server.sent).toEqual([]);
    });

    it('"Try Again" ends the no-connection view and shows the first page once', async () => {
      const screen = create(Screen);
      server.last(endpoint).reply({ success: 'true', data: [{ Post_ID: '1' }, { Post_ID: '2' }] });
      await flush();
      more(screen);
      // It is the load-more request that fails here, after a good first page. A 500 reply leads to
      // the same no-connection view as a missing network.
      server.last(endpoint).fail({ status: 500 });
      await flush();
      expect(screen.noInterNetConn()).toBe(true);
      screen.refresh();
      expect(screen.noInterNetConn()).toBe(false);
      server.last(endpoint).reply({ success: 'true', data: [{ Post_ID: '1' }] });
      await flush();
      // The retry replaces the list rather than adding to it: the two old rows are gone and row 1
      // appears once, where appending would give 1, 2, 1.
      expect(rows(screen).map((r) => r.Post_ID)).toEqual(['1']);
    });

    it('a comment raises the row count; a row opens its details by id', async () => {
      const screen = create(Screen);
      // The key is spelled `Commnets` in the records and has to be matched exactly. Its count
      // arrives as the string '4', and the expected number 5 shows it is converted before one is
      // added; joining text would give '41'.
      server.last(endpoint).reply({ success: 'true', data: [{ Post_ID: '9', Commnets: '4' }] });
      await flush();
      TestBed.inject(AppEvents).emit('comment', { postID: '9' });
      expect(rows(screen)[0].Commnets).toBe(5);
      open(screen, '9');
      // The details screen learns which row was tapped from the shared user service, not from the
      // navigation call, which names only the target screen.
      expect(TestBed.inject(UserService).postID).toBe('9');
      expect(state.isCache()).toBe(false);
      expect(navigation.calls).toEqual([`go:${opens}`]);
      screen.ionViewWillEnter();
      expect(state[marker]()).toBe('active');
    });
  });

  it('an offer row shows the expiry line over the deferred placeholder', () => {
    const screen = create(OffersCtrl);
    // The row has no picture field, so it falls back to the deferred placeholder. With an empty
    // expiry the line still shows its fixed wording and the calendar mark.
    expect(screen.row({ offer_expires: '' })).toMatchObject({
      picture: { kind: 'deferred' },
      line: { text: 'Offer expires ', calendar: true },
    });
  });

  describe('Myview', () => {
    it('Apply says "Loading..", RESET "Loading..."; RESET asks first', async () => {
      const screen = create(MyviewCtrl);
      screen.setCategory('4');
      screen.apply();
      // The two overlay texts differ only in the number of dots, two for Apply and three for
      // RESET, so they show which action started the load.
      expect(overlay.text).toBe('Loading..');
      expect(server.last('get_myview_listing.php').fields).toEqual({ off: 0, uid: '12', category_id: '4' });
      expect(screen.myRest()).toBe(true);
      screen.restMyview();
      expect(popups.confirms.at(-1)).toMatchObject({
        title: 'Reset Filter',
        content: 'Are you sure you want to reset myview filter?',
      });
      // RESET does nothing to the filter until the question is answered. After a yes and a flush,
      // the new request carries an empty category and the rest flag is off again.
      popups.confirms.at(-1)!.answer(true);
      await flush();
      expect(overlay.text).toBe('Loading...');
      expect(screen.myRest()).toBe(false);
      expect(server.last('get_myview_listing.php').fields.category_id).toBe('');
    });

    it('rows come in Listing; load-more pages keep the watchdog', async () => {
      const screen = create(MyviewCtrl);
      // Ten rows make up the first page, which is why the next request below is expected at offset
      // 10. They are sent under `Listing` with `data` left empty, so a screen reading the wrong
      // key would show no rows.
      const page = Array.from({ length: 10 }, (_, i) => ({ ID: String(i), URL: `https://x/${i}.jpg` }));
      server.last('get_myview_listing.php').reply({ success: 'true', Listing: page, data: [] });
      await flush();
      // The list is given its settling time before more rows are asked for.
      vi.advanceTimersByTime(LIST_SETTLE_MS);
      expect(screen.myview()).toHaveLength(10);
      expect(screen.row(page[0]).picture).toEqual({ kind: 'plain', src: 'https://x/0.jpg' });
      screen.loadMoreMyview();
      expect(server.last('get_myview_listing.php').fields.off).toBe(10);
      screen.showmyviewdetails('3');
      expect(navigation.calls).toEqual(['go:myviewdetails']);
    });
  });

  it('a tab screen discarded by a fresh Listings entry starts afresh when next entered', async () => {
    const screen = create(EventsCtrl);
    server.last('get_varn_event.php').reply({ success: 'true', data: [{ Post_ID: '1' }] });
    await flush();
    screen.ionViewWillEnter();
    // Entering a screen that already has its list must not ask again, so there is still just the
    // request from its creation.
    expect(server.to('get_varn_event.php')).toHaveLength(1);
    // Discards the tabs other than Listings. The same screen object lives on, and its next entry
    // empties the old rows and sends a second first-page request.
    TestBed.inject(FeedTabs).discardOthers('listing');
    screen.ionViewWillEnter();
    expect(screen.events()).toEqual([]);
    expect(server.to('get_varn_event.php')).toHaveLength(2);
    // Coming back without a discard keeps the list.
    server.last('get_varn_event.php').reply({ success: 'true', data: [{ Post_ID: '2' }] });
    await flush();
    // Entered again with no discard in between, so the row from the second reply must still be
    // there.
    screen.ionViewWillEnter();
    expect(screen.events()).toHaveLength(1);
  });
});
