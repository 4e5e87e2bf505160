/*
 * Tests the location filter of the Listings screen: from a known or requested position to a
 * geocoder answer and the label built from it. Two small tables check the label and the number
 * format alone; the rest drive the screen with scripted device, map and dialog fakes. Position and
 * geocoder are answered separately, which lets a test look at the state between the two. The
 * filter is set as soon as there is a position, while the label waits for the geocoder, so a
 * failing geocoder costs only the label.
 */
import { TestBed } from '@angular/core/testing';
import { GeocodeAnswer } from '../platform/maps';
import { plainDecimal } from '../platform/maps-local';
import {
  FakeDevice,
  FakeGeolocation,
  FakeMaps,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeSystemDialogs,
  providePlatformFakes,
} from '../platform/testing';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { HIGH_ACCURACY_QUESTION } from '../services/location/device-report';
import { CURRENT_POSITION_WAIT, locationLabel } from '../services/location/location-search';
import * as roads from '../services/location/location-roads';
import { LOCATION_ROADS } from '../services/location/roads-loader';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, flush, provideServiceFakes } from '../services/fakes';

/** The roads pass through a few more promise steps than one flush lets run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flush();
}
import { ListingCtrl } from './ListingCtrl';

/**
 * Without a third argument the short name equals the long one. Tests pass both where it matters
 * which of them ends up in the label.
 */
const component = (types: string[], long_name: string, short_name = long_name) => ({ types, long_name, short_name });

/** A geocoder answer whose first result has these components (and a second result). */
const geocoded = (
  first = [component(['route'], 'High Street', 'High St'), component(['administrative_area_level_2'], 'Kent')],
): GeocodeAnswer => ({
  status: 'OK',
  results: [{ address_components: first }, { address_components: [] }],
});

// The label takes the road's short name and the district's long name, joined by one space, so
// 'High St' and 'Kent' give 'High St Kent'. A missing part leaves no stray space, and with both
// missing the result is null, which leaves the fallback text to the caller.
describe('the location label', () => {
  it.each([
    [
      'road short name, one space, district long name',
      [
        component(['route'], 'High Street', 'High St'),
        component(['administrative_area_level_2', 'political'], 'Kent', 'KT'),
      ],
      'High St Kent',
    ],
    [
      'a later component of the same kind wins',
      [
        component(['route'], 'A', 'A1'),
        component(['route'], 'B', 'B2'),
        component(['administrative_area_level_2'], 'Kent'),
        component(['administrative_area_level_2'], 'Surrey'),
      ],
      'B2 Surrey',
    ],
    [
      'no road: the district alone',
      [component(['locality'], 'Ashbury'), component(['administrative_area_level_2'], 'Kent')],
      'Kent',
    ],
    ['no district: the road alone', [component(['route'], 'Mill Lane', 'Mill Ln')], 'Mill Ln'],
    ['neither: no label', [component(['country'], 'United Kingdom')], null],
  ])('%s', (_name, components, label) => {
    expect(locationLabel(components)).toBe(label);
  });
});

// JavaScript writes very small numbers with an exponent, 1e-7 for example, where a coordinate
// needs plain digits. Values too small for the digits kept become '0', as 1e-9 does, and NaN gives
// an empty text.
describe('plain decimal degrees', () => {
  it.each([
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [51.272, '51.272'],
    [-0.568, '-0.568'],
    [100, '100'],
    [0, '0'],
    [1e-9, '0'],
    [Number.NaN, ''],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('ListingCtrl, the location filter', () => {
  let overlay: FakeOverlay;
  let dialogs: FakeSystemDialogs;
  let geolocation: FakeGeolocation;
  let maps: FakeMaps;
  let device: FakeDevice;
  let appState: AppState;
  // The provider below calls this variable through an arrow function, so a test can replace it
  // after the injector has been set up.
  let loadRoads: () => Promise<typeof roads>;

  beforeEach(() => {
    loadRoads = () => Promise.resolve(roads);
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideServiceFakes(),
        { provide: LOCATION_ROADS, useValue: () => loadRoads() },
      ],
    });
    overlay = TestBed.inject(FakeOverlay);
    dialogs = TestBed.inject(FakeSystemDialogs);
    geolocation = TestBed.inject(FakeGeolocation);
    maps = TestBed.inject(FakeMaps);
    device = TestBed.inject(FakeDevice);
    appState = TestBed.inject(AppState);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    // The device report's own position request stays out of the way.
    geolocation.positionAnswer = 'never';
  });
  afterEach(() => vi.useRealTimers());

  // Start-up makes requests and may show an overlay of its own. Both are allowed to finish, then
  // the overlay is hidden and its log emptied in place, so a test sees only the calls it causes
  // itself.
  async function create(): Promise<ListingCtrl> {
    const screen = TestBed.runInInjectionContext(() => new ListingCtrl());
    await settle();
    overlay.hide();
    overlay.calls.length = 0;
    return screen;
  }

  /** The overlay's state each time a system alert was shown. */
  function overlayAtAlerts(): boolean[] {
    const seen: boolean[] = [];
    // The original is bound before the spy replaces it; calling `dialogs.alert` inside the spy
    // would call the spy again without end.
    const alert = dialogs.alert.bind(dialogs);
    vi.spyOn(dialogs, 'alert').mockImplementation((text) => {
      seen.push(overlay.shown);
      return alert(text);
    });
    return seen;
  }

  it('with a position known from start-up: no overlay, the filter at once, the label when the geocoder answers', async () => {
    appState.currentLat.set(51.272);
    appState.currentlong.set(0.519);
    const screen = await create();
    // Remembered because start-up may already have asked for a position; only a rise above this
    // count would be the search's doing.
    const asked = geolocation.requests.length;
    screen.openModal();
    expect(screen.sheetOpen()).toBe(true);
    screen.searchByCurentLocation();
    expect(screen.sheetOpen()).toBe(false);
    await settle();
    expect(screen.search()).toMatchObject({ lat: 51.272, long: 0.519 });
    expect(screen.filterSet()).toBe(true);
    // The filter already works here, but the label still shows its default because the geocoder
    // has not answered.
    expect(screen.searchLocationName()).toBe('Select Location');
    expect(geolocation.requests.length).toBe(asked);
    expect(maps.geocodes.at(-1)).toMatchObject({ lat: 51.272, lng: 0.519 });
    maps.geocodes.at(-1)!.answer.resolve(geocoded());
    await settle();
    expect(screen.searchLocationName()).toBe('High St Kent');
    expect(screen.locationChoice()).toBe('current');
    // The sheet's second row keeps its label.
    expect(screen.searchNm()).toBe('Search By Location');
    // With a known position there is nothing the user has to wait for, so no overlay appears even
    // while the geocoder is pending.
    expect(overlay.calls.filter((c) => c.startsWith('show'))).toEqual([]);
  });

  it('with no position known: high accuracy on Android, the overlay, a 10 s position request, then the shared position', async () => {
    const screen = await create();
    const accuracyBefore = geolocation.highAccuracyRequests;
    // Set after `create()`, so that start-up does not pick up this position and turn the case into
    // the one with a known position.
    geolocation.positionAnswer = { value: { lat: 50.91, lng: 0.25 } };
    screen.searchByCurentLocation();
    await settle();
    expect(geolocation.highAccuracyRequests).toBe(accuracyBefore + 1);
    expect(overlay.calls).toEqual([`show:${CURRENT_POSITION_WAIT}`]);
    expect(geolocation.requests.at(-1)).toBe(10000);
    expect(screen.search()).toMatchObject({ lat: 50.91, long: 0.25 });
    // The found position is also written to the shared state, so a later search can start from it
    // without asking the device again.
    expect([appState.currentLat(), appState.currentlong()]).toEqual([50.91, 0.25]);
    // Up until the geocoder has answered.
    expect(overlay.shown).toBe(true);
    maps.geocodes
      .at(-1)!
      .answer.resolve(
        geocoded([
          component(['route'], 'Mill Lane', 'Mill Ln'),
          component(['administrative_area_level_2'], 'East Sussex'),
        ]),
      );
    await settle();
    expect(overlay.shown).toBe(false);
    expect(screen.searchLocationName()).toBe('Mill Ln East Sussex');
  });

  // Location that is off or in an unknown state ends without an alert from this road. A failed
  // position request shows the device's own message.
  it.each([
    ['location off', { enabledAnswer: { value: false } }, []],
    ['location state unknown', { enabledAnswer: { error: new Error('no service') } }, []],
    [
      'permission refused',
      { positionAnswer: { error: new Error('User denied Geolocation') } },
      ['message: User denied Geolocation\n'],
    ],
    [
      'no position in time',
      { positionAnswer: { error: new Error('Timeout expired') } },
      ['message: Timeout expired\n'],
    ],
  ] as const)('%s: the filter stays empty, no overlay left up', async (_name, script, alerts) => {
    const screen = await create();
    // Records whether the overlay was still up at the moment of an alert; the final overlay state
    // alone would not reveal a wrong order.
    const seen = overlayAtAlerts();
    // Overrides just the one answer named in the row, again after start-up has finished.
    Object.assign(geolocation, script);
    screen.searchByCurentLocation();
    await settle();
    expect(screen.search()).toMatchObject({ lat: '', long: '' });
    expect(overlay.shown).toBe(false);
    expect(dialogs.alerts).toEqual(alerts);
    // In the rows without alerts the list is empty and `every` is true by definition; the check
    // has weight only for the two rows with a message.
    expect(seen.every((shown) => !shown)).toBe(true);
    expect(maps.geocodes).toHaveLength(0);
    expect(screen.searchLocationName()).toBe('Select Location');
  });

  // Only a failure on Android leads to the question. A user who has just declined is not asked
  // again, and iOS makes no high accuracy request at all.
  it.each([
    ['declined by the user: no question', 'android', { value: false }, 0],
    ['failed: the question, and OK opens the location settings', 'android', { error: new Error('failed') }, 1],
    ['iOS asks for no high accuracy', 'ios', { error: new Error('failed') }, 0],
  ] as const)('high accuracy %s', async (_name, kind, highAccuracyAnswer, questions) => {
    device.kind = kind;
    const screen = await create();
    const before = geolocation.highAccuracyRequests;
    geolocation.highAccuracyAnswer = highAccuracyAnswer;
    dialogs.autoConfirm = true;
    // Start-up may have asked the same question, so only confirms added after this point are
    // compared.
    const asked = dialogs.confirms.length;
    screen.searchByCurentLocation();
    await settle();
    expect(geolocation.highAccuracyRequests - before).toBe(kind === 'ios' ? 0 : 1);
    const confirms = dialogs.confirms.slice(asked);
    // `Array(0).fill(...)` is an empty list, so the same line also covers the rows where no
    // question may appear.
    expect(confirms.map((c) => c.text)).toEqual(Array(questions).fill(HIGH_ACCURACY_QUESTION));
    expect(geolocation.settingsOpened).toBe(questions);
    // The position request does not wait for the accuracy outcome.
    expect(overlay.text).toBe(CURRENT_POSITION_WAIT);
  });

  // An OK status is not enough: with a single result the answer counts as empty. This is why the
  // `geocoded` helper adds a second result without components.
  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', results: [] }, 'Geocoder failed due to: ZERO_RESULTS'],
    ['fewer than two results', { status: 'OK', results: [{ address_components: [] }] }, 'No results found'],
  ])('geocoder, %s: the overlay goes down first, the label stays, the filter is set', async (_name, answer, text) => {
    const screen = await create();
    const seen = overlayAtAlerts();
    geolocation.positionAnswer = { value: { lat: 51.2, lng: 0.5 } };
    screen.searchByCurentLocation();
    await settle();
    maps.geocodes.at(-1)!.answer.resolve(answer);
    await settle();
    expect(dialogs.alerts).toEqual([text]);
    // Exactly one alert, and the overlay was already down when it appeared. An alert over a
    // blocking overlay would leave the user waiting behind it.
    expect(seen).toEqual([false]);
    expect(screen.searchLocationName()).toBe('Select Location');
    expect(screen.search()).toMatchObject({ lat: 51.2, long: 0.5 });
  });

  it('a geocoder that never answers is given up after 10 s: overlay down, a clear alert, a late answer ignored', async () => {
    const screen = await create();
    geolocation.positionAnswer = { value: { lat: 51.2, lng: 0.5 } };
    screen.searchByCurentLocation();
    await settle();
    // One millisecond short of the limit the overlay must still be up; the next one makes 9999 + 1
    // = 10000 and ends the wait.
    vi.advanceTimersByTime(9999);
    await settle();
    expect(overlay.shown).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(overlay.shown).toBe(false);
    expect(dialogs.alerts).toEqual(['Geocoder failed due to: no answer within 10 seconds']);
    // The answer comes after the search was given up. It must not change the label, while the
    // position found earlier stays in the filter.
    maps.geocodes.at(-1)!.answer.resolve(geocoded());
    await settle();
    expect(screen.searchLocationName()).toBe('Select Location');
    expect(screen.search()).toMatchObject({ lat: 51.2, long: 0.5 });
  });

  // Two searches in a row: the first shows the reason from the rejected request, the second gets
  // an answer with neither road nor district. The label function gives null for that, and the
  // screen falls back to 'Current Location'.
  it('a geocoder that cannot be reached says why; no "undefined" in the label when the result names nothing', async () => {
    appState.currentLat.set(51.2);
    appState.currentlong.set(0.5);
    const screen = await create();
    screen.searchByCurentLocation();
    await settle();
    maps.geocodes.at(-1)!.answer.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(dialogs.alerts).toEqual(['Geocoder failed due to: Failed to fetch']);
    screen.searchByCurentLocation();
    await settle();
    maps.geocodes.at(-1)!.answer.resolve(geocoded([component(['country'], 'United Kingdom')]));
    await settle();
    expect(screen.searchLocationName()).toBe('Current Location');
  });

  it('a late geocoder answer does not relabel a place chosen since; RESET clears filter, labels and check mark', async () => {
    appState.currentLat.set(51.2);
    appState.currentlong.set(0.5);
    const screen = await create();
    screen.searchByCurentLocation();
    await settle();
    // The place is chosen while the geocoder request for the current position is still open. From
    // here on that request is out of date, so its answer must leave both labels and the filter
    // alone.
    TestBed.inject(AppEvents).emit('searchPlaces', { name: 'Ashbury Station', data: { lat: 51.27, lng: 0.52 } });
    expect(screen.locationChoice()).toBe('place');
    maps.geocodes.at(-1)!.answer.resolve(geocoded());
    await settle();
    expect(screen.searchLocationName()).toBe('Ashbury Station');
    expect(screen.searchNm()).toBe('Ashbury Station');
    expect(screen.search()).toMatchObject({ lat: 51.27, long: 0.52 });

    // The reset asks for confirmation first, so without an automatic yes it would stop at the
    // popup.
    TestBed.inject(FakePopups).autoConfirm = true;
    screen.restListing();
    await settle();
    // `toEqual` compares the whole filter, so the empty `postID` is checked too; a field left over
    // from the search would fail here.
    expect(screen.search()).toEqual({ postID: '', lat: '', long: '' });
    expect([screen.searchLocationName(), screen.searchNm(), screen.locationChoice()]).toEqual([
      'Select Location',
      'Search By Location',
      null,
    ]);
  });

  it('a location code that cannot be loaded says so and is tried again on the next tap', async () => {
    let loads = 0;
    // Only the first load fails. A rejected promise kept for reuse would make the second tap fail
    // as well, so a new load has to be started.
    loadRoads = () => (++loads === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(roads));
    appState.currentLat.set(51.2);
    appState.currentlong.set(0.5);
    const screen = await create();
    // The failure is also written to the console; the stub keeps it out of the test output and
    // lets the next check see it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    screen.openModal();
    await settle();
    expect(screen.sheetOpen()).toBe(false);
    expect(dialogs.alerts).toEqual(['The location search could not be loaded. Check the connection and try again.']);
    expect(error).toHaveBeenCalled();
    // Searches without opening the sheet again, so the retry does not depend on a successful
    // `openModal`.
    screen.searchByCurentLocation();
    await settle();
    expect(screen.search()).toMatchObject({ lat: 51.2, long: 0.5 });
  });

  it('the second row opens the place search, keeping the Listings screen and its history', async () => {
    const screen = await create();
    // Put up on purpose, so the last check shows that opening the place search takes down an
    // overlay that was already there.
    overlay.show('Loading...');
    screen.openModal();
    // The row is there once the sheet's code has loaded.
    await settle();
    screen.searchByKeyLocation();
    expect(screen.sheetOpen()).toBe(false);
    // A single 'go' and nothing else: the Listings screen stays in the history, so the user can
    // return to it from the place search.
    expect(TestBed.inject(FakeNavigation).calls).toEqual(['go:searchLocation']);
    expect(overlay.shown).toBe(false);
  });
});
