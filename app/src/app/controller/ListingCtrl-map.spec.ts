/*
 * Checks when the listings screen offers its map, when the map takes the place of the list, and
 * which position it centres on, using fakes for the server, storage and geolocation. `started`
 * builds the screen, answers the category request and moves the fake clock until the first page is
 * in flight; `replyPage` then answers the newest page request, so it has to come second. The
 * screen is built without its template, so toggling changes signals and no map gets mounted.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakePopups, FakeStorage, providePlatformFakes } from '../platform/testing';
import { AppEvents } from '../services/screens/app-events';
import { Keys } from '../services/account/persisted';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { FIRST_PAGE_DELAY_MS, ListingCtrl, ListingRecord } from './ListingCtrl';

const placed = (n: number, position: Partial<ListingRecord> = { latitude: '51.27', longitude: '0.52' }) =>
  Array.from({ length: n }, (_, i) => ({ Post_ID: String(i + 1), post_title: `Shop ${i + 1}`, ...position }));

describe('ListingCtrl and its map', () => {
  let server: FakeServerCall;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    TestBed.inject(FakeGeolocation).positionAnswer = 'never';
  });
  afterEach(() => vi.useRealTimers());

  async function started(): Promise<ListingCtrl> {
    // The field initialisers and the constructor call inject(), which throws outside an injection
    // context.
    const screen = TestBed.runInInjectionContext(() => new ListingCtrl());
    await flush();
    server.last('listing_category_name.php').reply({ success: 'true', data: [] });
    await flush();
    vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
    return screen;
  }

  async function replyPage(data: unknown[]): Promise<void> {
    server.last('all_varn_list.php').reply({ success: 'true', data });
    await flush();
  }

  // One placed row in ten is enough, as mapOffered uses some(). Latitude 123 lies beyond 90 and
  // 'east' is no number, so those rows count as unplaced.
  it.each([
    ['rows with positions', placed(10), true],
    ['a peer server: no positions at all', placed(10, {}), false],
    ['one row of ten with a position', [...placed(9, {}), ...placed(1)], true],
    ['only impossible positions', placed(3, { latitude: '123', longitude: 'east' }), false],
    ['no rows', [], false],
  ])('the Map control is offered for %s: %s', async (_, rows, offered) => {
    const screen = await started();
    await replyPage(rows);
    expect(screen.mapOffered()).toBe(offered);
    // This sets mapView to true in each case; showMap also needs mapOffered, so it stays false
    // where nothing can be placed.
    screen.toggleMap();
    expect(screen.showMap()).toBe(offered);
  });

  it('shows the list while a filter finds nothing to place, and the map again when it does', async () => {
    const screen = await started();
    await replyPage(placed(10));
    screen.toggleMap();
    expect(screen.showMap()).toBe(true);
    screen.setCategory('3');
    screen.apply();
    // Apply empties the list before any reply, which withdraws the offer. mapView itself stays
    // true, so the map returns below without a second toggle.
    expect(screen.showMap()).toBe(false);
    await replyPage([]);
    // Nothing to put on the map: the list's "No Record Found" is what the user sees.
    expect([screen.showMap(), screen.noListingRecord()]).toEqual([false, true]);
    screen.apply();
    await replyPage(placed(4));
    expect(screen.showMap()).toBe(true);
    screen.toggleMap();
    expect(screen.showMap()).toBe(false);
  });

  it('centres on the position Apply sent, not on one chosen since, and on none after RESET', async () => {
    const screen = await started();
    await replyPage(placed(10));
    const events = TestBed.inject(AppEvents);
    events.emit('searchPlaces', { name: 'Ashbury', data: { lat: 51.272, lng: 0.519 } });
    // The event writes to the search filter alone; appliedPosition is set when Apply calls
    // getListing.
    expect(screen.appliedPosition()).toBeNull();
    screen.apply();
    expect(screen.appliedPosition()).toEqual({ lat: 51.272, lng: 0.519 });
    events.emit('searchPlaces', { name: 'Kelbridge', data: { lat: 51.238, lng: -0.568 } });
    expect(screen.appliedPosition()).toEqual({ lat: 51.272, lng: 0.519 });
    screen.restListing();
    TestBed.inject(FakePopups).confirms.at(-1)!.answer(true);
    await flush();
    expect(screen.appliedPosition()).toBeNull();
  });
});
