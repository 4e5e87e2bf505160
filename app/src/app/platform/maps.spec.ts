/*
 * Exercises both map implementations, the lazy wrapper and the choice between them without any
 * network. The local one gets a fetch function that records addresses and returns canned replies;
 * the Google one gets a fake loader that records tokens, requests and requested fields. Each test
 * builds its own fakes, so call counts start from zero, but within a test the order of calls
 * matters, because later counts include the earlier calls.
 */
import { GoogleMaps, MapsLoader } from './maps-google';
import { LocalMaps } from './maps-local';
import { LazyMaps, Maps, mapsImplementation } from './maps';

describe('the map services', () => {
  it('the local stand-ins: plain-decimal latlng, and suggestions that carry their details', async () => {
    const urls: string[] = [];
    const bodies: Record<string, unknown> = {
      geocode: {
        status: 'OK',
        results: [{ address_components: [{ long_name: 'Kent', short_name: 'Kent', types: ['x'] }] }, {}],
      },
      place: {
        status: 'OK',
        predictions: [
          {
            description: 'High Street, Ashbury, UK',
            geometry: { location: { lat: 51.27, lng: 0.51 } },
            address_components: [{ long_name: 'High Street', short_name: 'High St', types: ['route'] }],
          },
          { description: 'Nowhere', geometry: { location: { lat: 'x' } } },
        ],
      },
    };
    // The word "geocode" in the address picks the canned body; any other address gets the place
    // predictions. A new Response is made for each call, since a body can be read only once.
    const maps = new LocalMaps('http://127.0.0.1:1/stand-ins/', (url) => {
      urls.push(url);
      return Promise.resolve(new Response(JSON.stringify(bodies[url.includes('geocode') ? 'geocode' : 'place'])));
    });
    // 1e-7 is chosen because its default text is "1e-7"; the address must carry 0.0000001 instead.
    // The comma between the coordinates appears as %2C through the query encoding.
    const geocoded = await maps.reverseGeocode(1e-7, 0.5);
    expect(urls[0]).toBe('http://127.0.0.1:1/stand-ins/geocode/json?latlng=0.0000001%2C0.5');
    expect(geocoded.results.map((r) => r.address_components.length)).toEqual([1, 0]);
    const found = await maps.suggestions('high st');
    expect(urls[1]).toBe('http://127.0.0.1:1/stand-ins/place/autocomplete/json?input=high+st');
    // The second prediction has a latitude that is text and no address parts, so it stays in the
    // list with an undefined location and an empty array.
    expect(await Promise.all(found.map((s) => s.details()))).toEqual([
      {
        location: { lat: 51.27, lng: 0.51 },
        address_components: [{ long_name: 'High Street', short_name: 'High St', types: ['route'] }],
      },
      { location: undefined, address_components: [] },
    ]);
    expect(await maps.suggestions('  ')).toEqual([]);
    // Still two requests: the blank text before this and the details of both suggestions were
    // answered without one.
    expect(urls).toHaveLength(2);
  });

  it('a lazy implementation loads on first use, once; a failed load is tried again', async () => {
    const real = { reverseGeocode: vi.fn().mockResolvedValue({ status: 'OK', results: [] }), suggestions: vi.fn() };
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real as unknown as Maps);
    const maps = new LazyMaps(load);
    expect(load).not.toHaveBeenCalled();
    await expect(maps.reverseGeocode(1, 2)).rejects.toThrow('offline');
    await maps.reverseGeocode(1, 2);
    await maps.reverseGeocode(3, 4);
    // Three calls, two loads: the first load is rejected and not kept, the second succeeds, and
    // the third call reuses it. The real geocoder therefore sees only the last two calls.
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.reverseGeocode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a maps key: the Maps JavaScript API', 'KEY', GoogleMaps],
    ['no key: the stand-ins', '', LocalMaps],
    ['a key of spaces: the stand-ins', '   ', LocalMaps],
  ])('%s', async (_name, key, kind) => {
    // The choice comes back as a function that loads the implementation, hence the second pair of
    // parentheses before awaiting.
    expect(await mapsImplementation(key, 'http://127.0.0.1:1/stand-ins/')()).toBeInstanceOf(kind);
  });

  describe('the Maps JavaScript API', () => {
    // Builds the parts of the Maps libraries that the code under test touches, and returns the
    // arrays in which it notes their use. The geocoder's behaviour is passed in, as it is what
    // differs between tests.
    function fakeLoader(geocode: () => Promise<unknown>) {
      const tokens: object[] = [];
      const requests: { input: string; sessionToken: object }[] = [];
      const fields: unknown[] = [];
      const place = {
        location: { lat: () => 51.27, lng: () => 0.51 },
        addressComponents: [{ longText: 'High Street', shortText: 'High St', types: ['route'] }],
      };
      const libraries = {
        geocoding: {
          Geocoder: class {
            geocode = geocode;
          },
        },
        places: {
          AutocompleteSessionToken: class {
            /**
             * Each token made is noted, so the array's length is the number of sessions started.
             */
            constructor() {
              tokens.push(this);
            }
          },
          AutocompleteSuggestion: {
            fetchAutocompleteSuggestions: (request: { input: string; sessionToken: object }) => {
              requests.push(request);
              return Promise.resolve({
                suggestions: [
                  {
                    placePrediction: {
                      text: { text: 'High Street, Ashbury' },
                      // The comma expression notes the requested fields and then yields the
                      // promise. The null prediction that follows in the list stands for a
                      // suggestion that is not a place, which must be skipped.
                      toPlace: () => ({ fetchFields: (f: unknown) => (fields.push(f), Promise.resolve({ place })) }),
                    },
                  },
                  { placePrediction: null },
                ],
              });
            },
          },
        },
      };
      const loader = {
        setOptions: vi.fn(),
        importLibrary: vi.fn((name: keyof typeof libraries) => Promise.resolve(libraries[name])),
      };
      return { loader, tokens, requests, fields };
    }

    it('is configured with the key on first use only, and reads the geocoder status from a rejection', async () => {
      let answer: () => Promise<unknown> = () =>
        Promise.resolve({ results: [{ address_components: [{ long_name: 'Kent', short_name: 'Kent', types: [] }] }] });
      // The wrapper reads `answer` at call time, so assigning it later changes what the same
      // GoogleMaps object receives; passing `answer` itself would fix the first reply for good.
      const { loader } = fakeLoader(() => answer());
      const maps = new GoogleMaps('KEY', loader as unknown as MapsLoader);
      expect(loader.setOptions).not.toHaveBeenCalled();
      expect(await maps.reverseGeocode(1, 2)).toEqual({
        status: 'OK',
        results: [{ address_components: [{ long_name: 'Kent', short_name: 'Kent', types: [] }] }],
      });
      // A rejection with a text code is an answer with that status and no results; the one below,
      // without a code, is a real failure and must reach the caller.
      answer = () => Promise.reject(Object.assign(new Error('none'), { code: 'ZERO_RESULTS' }));
      expect(await maps.reverseGeocode(1, 2)).toEqual({ status: 'ZERO_RESULTS', results: [] });
      answer = () => Promise.reject(new Error('script blocked'));
      await expect(maps.reverseGeocode(1, 2)).rejects.toThrow('script blocked');
      expect(loader.setOptions).toHaveBeenCalledTimes(1);
      expect(loader.setOptions).toHaveBeenCalledWith({ key: 'KEY', v: 'weekly' });
    });

    it('suggestions in one session until a pick; the pick fetches position and address parts', async () => {
      const { loader, tokens, requests, fields } = fakeLoader(() => Promise.resolve({ results: [] }));
      const maps = new GoogleMaps('KEY', loader as unknown as MapsLoader);
      await maps.suggestions('hi');
      const found = await maps.suggestions('high');
      expect(found.map((s) => s.description)).toEqual(['High Street, Ashbury']);
      expect(requests.map((r) => r.input)).toEqual(['hi', 'high']);
      // Both searches come before any pick, so they must carry the very same token object, not
      // merely an equal one.
      expect(requests[0].sessionToken).toBe(requests[1].sessionToken);
      expect(await found[0].details()).toEqual({
        location: { lat: 51.27, lng: 0.51 },
        address_components: [{ long_name: 'High Street', short_name: 'High St', types: ['route'] }],
      });
      expect(fields).toEqual([{ fields: ['location', 'addressComponents'] }]);
      await maps.suggestions('mill');
      // Reading the details ended the first session, so "mill" starts the second. Without that
      // reset there would still be one token here.
      expect(tokens).toHaveLength(2);
    });
  });
});
