/*
 * Checks the place search at two levels: the HTTP venue request against a stubbed fetch function,
 * and the screen controller against platform and service fakes. The controller starts work in its
 * constructor, so a test sets positions and scripted answers first, then creates the screen, then
 * settles the fakes' pending answers by hand. Time is faked, so typing pauses and time limits pass
 * only when a test advances the clock. Chosen places are collected in `sent` through the
 * `searchPlaces` event, together with the navigation calls made up to that moment.
 */
import { TestBed } from '@angular/core/testing';
import { PlaceDetails, PlaceSuggestion } from '../platform/maps';
import {
  FakeGeolocation,
  FakeMaps,
  FakeOverlay,
  FakeSystemDialogs,
  FakeVenueSearch,
  providePlatformFakes,
} from '../platform/testing';
import { HttpVenueSearch } from '../platform/venues';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { FakeNavigation, flush, provideServiceFakes } from '../services/fakes';
import {
  NEAR_LOCATION_WAIT,
  PLACE_FAILED,
  SUGGESTIONS_FAILED,
  SearchLocationCtrl,
  TYPING_PAUSE_MS,
  UNNAMED_PLACE,
  VENUES_FAILED,
} from './SearchLocationCtrl';

describe('the venue search request', () => {
  // Builds a venue search whose fetch function records the URL and options of a call and answers
  // with `body` as JSON. Credentials and host are passed in, so the expected query can be written
  // out in full.
  function replying(body: unknown, status = 200) {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetchFn = (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return Promise.resolve(new Response(JSON.stringify(body), { status }));
    };
    return { calls, venues: new HttpVenueSearch('https://venues.example/', 'ID1', 'SECRET1', fetchFn) };
  }

  it('is a POST with an empty body: credentials, version, locale, 500 m and a plain-decimal ll', async () => {
    const { calls, venues } = replying({ response: { venues: [] } });
    // Both numbers are small enough that JavaScript would print them in exponent form, 1e-7 and
    // -2e-7. The expected `ll` shows they must reach the query written out as decimals instead.
    await venues.search(1e-7, -0.0000002);
    const url = new URL(calls[0].url);
    expect(url.origin + url.pathname).toBe('https://venues.example/v2/venues/search');
    // Comparing the whole query as an object ignores parameter order but fails on an extra or
    // missing parameter.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'ID1',
      client_secret: 'SECRET1',
      v: '20140730',
      locale: 'en',
      radius: '500',
      ll: '0.0000001,-0.0000002',
    });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '' });
  });

  // Malformed replies count as empty lists rather than failures. In the last case B is dropped
  // because its `lat` is the string '1', C because it has no location, and null because it is no
  // record. The venue without a name stays with an empty name, and the extra `address` is not
  // carried over.
  it.each([
    ['no response record', {}, []],
    ['no venues list', { response: {} }, []],
    ['venues not a list', { response: { venues: 'none' } }, []],
    [
      'venues without a position are left out, the others kept in order',
      {
        response: {
          venues: [
            { name: 'A', location: { lat: 1, lng: 2, address: 'x' } },
            { name: 'B', location: { lat: '1', lng: 2 } },
            { name: 'C' },
            null,
            { location: { lat: 3, lng: 4 } },
          ],
        },
      },
      [
        { name: 'A', location: { lat: 1, lng: 2 } },
        { name: '', location: { lat: 3, lng: 4 } },
      ],
    ],
  ])('a reply with %s', async (_name, body, expected) => {
    expect(await replying(body).venues.search(51, 0.5)).toEqual(expected);
  });

  it('a refused request fails', async () => {
    // A fetch promise resolves for a 400 response too, so the rejection has to come from the venue
    // search looking at the status itself.
    await expect(replying({ meta: { code: 400 } }, 400).venues.search(51, 0.5)).rejects.toThrow('status 400');
  });
});

describe('SearchLocationCtrl', () => {
  let overlay: FakeOverlay;
  let dialogs: FakeSystemDialogs;
  let geolocation: FakeGeolocation;
  let venues: FakeVenueSearch;
  let maps: FakeMaps;
  let navigation: FakeNavigation;
  let appState: AppState;
  let sent: unknown[];

  beforeEach(() => {
    // Fake timers go in before any screen exists, because the constructor can already start the 10
    // second limit on the venue search.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    overlay = TestBed.inject(FakeOverlay);
    dialogs = TestBed.inject(FakeSystemDialogs);
    geolocation = TestBed.inject(FakeGeolocation);
    venues = TestBed.inject(FakeVenueSearch);
    maps = TestBed.inject(FakeMaps);
    navigation = TestBed.inject(FakeNavigation);
    appState = TestBed.inject(AppState);
    sent = [];
    // The listener copies the navigation calls at the moment the event arrives. A `back` of
    // ['back'] in an entry therefore proves that the screen went back before the place was sent,
    // which a check of the final calls could not show.
    TestBed.inject(AppEvents).on('searchPlaces', (place) => sent.push({ ...place, back: [...navigation.calls] }), {
      onDestroy: () => () => undefined,
    } as never);
    // The failure paths log through console.error; the stub keeps those expected messages out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // The controller's fields call inject(), which needs an injection context. The flush afterwards
  // lets the location check and position request settle, so the tests resume with the venue search
  // sent or the screen left.
  async function create(): Promise<SearchLocationCtrl> {
    const screen = TestBed.runInInjectionContext(() => new SearchLocationCtrl());
    await flush();
    return screen;
  }

  // Has to run before create(), since the constructor reads the position once. Neither value may
  // be 0: the constructor tests `lat && lng`, so a zero would count as no position and start a
  // position request.
  function knownPosition(lat = 51.27, lng = 0.52): void {
    appState.currentLat.set(lat);
    appState.currentlong.set(lng);
  }

  it('with a known position: the overlay, the venues around it, appended in reply order', async () => {
    knownPosition();
    const screen = await create();
    expect(overlay.text).toBe(NEAR_LOCATION_WAIT);
    expect(screen.isShow()).toBe(false);
    expect(geolocation.requests).toEqual([]);
    expect(venues.searches.map((s) => [s.lat, s.lng])).toEqual([[51.27, 0.52]]);
    venues.searches[0].answer.resolve([
      { name: 'Ashbury Station', location: { lat: 51.271, lng: 0.52 } },
      { name: 'Library', location: { lat: 51.272, lng: 0.521 } },
    ]);
    // The venue answer is handled in a promise callback, so the overlay and the list change only
    // after this flush.
    await flush();
    expect(overlay.shown).toBe(false);
    expect(screen.isShow()).toBe(true);
    expect(screen.searchPlaces().map((v) => v.name)).toEqual(['Ashbury Station', 'Library']);
  });

  it('with no position known and location on: a 10 s request, the position shared for the next road', async () => {
    geolocation.positionAnswer = { value: { lat: 50.91, lng: 0.25 } };
    await create();
    expect(geolocation.requests).toEqual([10000]);
    expect(geolocation.highAccuracyRequests).toBe(0);
    // The position found is written to the app state as well as used for this search, so a later
    // screen can start from it without asking again.
    expect([appState.currentLat(), appState.currentlong()]).toEqual([50.91, 0.25]);
    expect(venues.searches.map((s) => [s.lat, s.lng])).toEqual([[50.91, 0.25]]);
  });

  it.each([
    ['location off: back, no message', { enabledAnswer: { value: false } }, []],
    ['location state unknown: back, no message', { enabledAnswer: { error: new Error('?') } }, []],
    [
      'no position: back, then "Please try again" with the reason',
      { positionAnswer: { error: new Error('Timeout expired') } },
      ['Please try againTimeout expired\n'],
    ],
  ] as const)('%s', async (_name, script, alerts) => {
    // The script must be in place before create(), because the constructor asks for the location
    // state straight away.
    Object.assign(geolocation, script);
    await create();
    expect(navigation.calls).toEqual(['back']);
    expect(overlay.shown).toBe(false);
    // The expected text has no space between "Please try again" and the reason, because the
    // controller joins the two directly and adds a line break.
    expect(dialogs.alerts).toEqual(alerts);
    expect(venues.searches).toHaveLength(0);
  });

  // The two rows reach the same error handler by different routes. A rejection needs no time to
  // pass, so its wait is 0; an unanswered search is ended by the time limit, so the clock moves
  // 10000 ms.
  it.each([
    ['fails', (s: FakeVenueSearch) => s.searches[0].answer.reject(new Error('status 500')), 0],
    ['never answers', () => undefined, 10000],
  ])(
    'a venue search that %s: overlay down, a note instead of the list, the box still usable',
    async (_n, act, wait) => {
      knownPosition();
      const screen = await create();
      act(venues);
      vi.advanceTimersByTime(wait);
      await flush();
      expect(overlay.shown).toBe(false);
      expect(screen.isShow()).toBe(false);
      expect(screen.venueError()).toBe(VENUES_FAILED);
      expect(navigation.calls).toEqual([]);
      // The failed venue search must leave the suggestion side working: one pause after typing,
      // the text is asked for as usual.
      screen.typed('ash');
      vi.advanceTimersByTime(TYPING_PAUSE_MS);
      expect(maps.searches.map((s) => s.text)).toEqual(['ash']);
    },
  );

  it('choosing a venue goes back, then sends its name and position', async () => {
    knownPosition();
    const screen = await create();
    screen.searchMapFilter({ lat: 51.271, lng: 0.52 }, 'Ashbury Station');
    // The first choice marks the screen as left, so this second one returns early. Without that
    // guard there would be two places in `sent` and two steps back.
    screen.searchMapFilter({ lat: 1, lng: 2 }, 'Twice');
    expect(sent).toEqual([{ name: 'Ashbury Station', data: { lat: 51.271, lng: 0.52 }, back: ['back'] }]);
  });

  // Makes a suggestion whose details resolve at once. The first address part is the description up
  // to its first comma, so 'High Street, Ashbury, UK' gives 'High Street', the name expected in
  // the event. Leaving out `location` gives details without a position.
  const suggestion = (description: string, location?: { lat: number; lng: number }): PlaceSuggestion => ({
    description,
    details: () =>
      Promise.resolve({
        location,
        address_components: [{ long_name: description.split(',')[0], short_name: '', types: ['route'] }],
      }),
  });

  it('suggestions once typing pauses; only the latest text counts', async () => {
    knownPosition();
    const screen = await create();
    screen.typed('h');
    // Typing again before the pause is over clears the timer started for 'h', so that text is
    // never asked for.
    screen.typed('hi');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(maps.searches.map((s) => s.text)).toEqual(['hi']);
    screen.typed('hig');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    // The answers arrive in reverse: 'hig' is answered first, then the older 'hi'. Typing 'hig'
    // superseded the request for 'hi', so Hill Road must not replace the newer list.
    maps.searches[1].answer.resolve([
      suggestion('High Street, Ashbury, UK', { lat: 51.27, lng: 0.51 }),
      suggestion('Highland'),
    ]);
    maps.searches[0].answer.resolve([suggestion('Hill Road, Kelbridge, UK', { lat: 1, lng: 1 })]);
    await flush();
    expect(screen.suggestions().map((s) => s.description)).toEqual(['High Street, Ashbury, UK', 'Highland']);

    screen.pickSuggestion(screen.suggestions()[0]);
    // The box shows the full description before the details have arrived; the event is sent only
    // after the flush below.
    expect(screen.place()).toBe('High Street, Ashbury, UK');
    await flush();
    expect(sent).toEqual([{ name: 'High Street', data: { lat: 51.27, lng: 0.51 }, back: ['back'] }]);
  });

  it('a suggestion without a position sends nothing and the screen stays', async () => {
    knownPosition();
    const screen = await create();
    screen.pickSuggestion(suggestion('Somewhere'));
    await flush();
    expect(sent).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  it('details that never come are given up after 10 s with a note; details after a new text are dropped', async () => {
    knownPosition();
    const screen = await create();
    // This promise never settles, so only the controller's own time limit can end the wait and set
    // the note.
    screen.pickSuggestion({ description: 'Slow Road', details: () => new Promise(() => undefined) });
    vi.advanceTimersByTime(10000);
    await flush();
    expect(screen.suggestionError()).toBe(PLACE_FAILED);
    // The promise's `resolve` is kept so the test can answer after the text has changed. Typing
    // 'other' supersedes the pending pick, so its details, although they hold a valid position,
    // send nothing.
    let late!: (details: PlaceDetails) => void;
    screen.pickSuggestion({ description: 'Late Road', details: () => new Promise((resolve) => (late = resolve)) });
    screen.typed('other');
    late({ location: { lat: 1, lng: 2 }, address_components: [] });
    await flush();
    expect(sent).toEqual([]);
  });

  it.each([
    ['', UNNAMED_PLACE],
    ['   ', UNNAMED_PLACE],
    [undefined, UNNAMED_PLACE],
    [' Mill Lane ', 'Mill Lane'],
  ])('a place named %j is labelled %j, never "undefined"', async (name, label) => {
    knownPosition();
    const screen = await create();
    // The cast lets undefined through the string parameter, as a service reply could at run time.
    // Blank names get the fallback label and others are trimmed, so ' Mill Lane ' becomes 'Mill
    // Lane'.
    screen.searchMapFilter({ lat: 1, lng: 2 }, name as string);
    expect(sent).toMatchObject([{ name: label }]);
  });

  it('suggestions that fail or never come: a note, no stale list', async () => {
    knownPosition();
    const screen = await create();
    screen.typed('ash');
    // One advance covers two timers in a row: the pause ends at 250 ms and sends the request, and
    // the 10 second limit that starts then runs out at 10250 ms.
    vi.advanceTimersByTime(TYPING_PAUSE_MS + 10000);
    await flush();
    expect(screen.suggestionError()).toBe(SUGGESTIONS_FAILED);
    // Clearing the box removes the note at once and starts no timer, which is why the search count
    // stays at one.
    screen.typed('');
    expect(screen.suggestionError()).toBe('');
    expect(maps.searches).toHaveLength(1);
  });
});
