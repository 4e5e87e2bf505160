/*
 * Checks three local services the app can ask about places: a reverse geocoder, place suggestions
 * with details, and a venue search. One server answers for the whole file, and nothing here
 * changes its data. Many expected values are read from STREETS and TOWNS, so they follow those
 * lists, but the tests that name Kelbridge, Hollowmere or Queen's Road rely on these entries being
 * there, with Hollowmere second among the towns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { STREETS, TOWNS, distanceKm } from '../src/store/geography.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const town = TOWNS[0]!;

describe('reverse geocoder /stand-ins/geocode/json', () => {
  it('names the nearest street and the county the way the app reads them, with two results or more', async () => {
    // If the first town had no High Street, another street would do: the expectations below use
    // the street's own name and town.
    const street = STREETS.find((st) => st.town === town && st.name === 'High Street') ?? STREETS[3]!;
    // 0.0003 degrees of latitude is about 33 m, so the geocoder has to find the nearest street
    // rather than match a position exactly.
    const r = await s.get(`/stand-ins/geocode/json?latlng=${street.lat + 0.0003},${street.lng}`);
    expect(r.json.status).toBe('OK');
    expect(r.json.results.length).toBeGreaterThanOrEqual(2);
    const components = r.json.results[0].address_components as {
      long_name: string;
      short_name: string;
      types: string[];
    }[];
    // Where several components carry the type, pop() takes the last.
    const route = components.filter((c) => c.types.includes('route')).pop();
    const district = components.filter((c) => c.types.includes('administrative_area_level_2')).pop();
    expect(route?.long_name).toBe(street.name);
    expect(`${route?.short_name} ${district?.long_name}`).toBe(`${street.shortName} ${street.town.county}`);
    // Lets a page served from another origin read the answer.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it('gives only the town away from its streets, nothing far from every town, and refuses a bad position', async () => {
    // A tenth of a degree north is about 11 km: too far for a street, still near enough for the
    // town.
    const outskirts = await s.get(`/stand-ins/geocode/json?latlng=${town.lat + 0.1},${town.lng}`);
    expect(outskirts.json.status).toBe('OK');
    expect(outskirts.json.results[0].types).toContain('locality');
    // A valid position with nothing near it has its own status and an empty list, unlike the
    // unreadable position below.
    expect((await s.get('/stand-ins/geocode/json?latlng=40.4,-3.7')).json).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    expect((await s.get('/stand-ins/geocode/json?latlng=north')).json.status).toBe('INVALID_REQUEST');
  });
});

describe('place suggestions /stand-ins/place/autocomplete/json', () => {
  it('suggests towns and streets whose words begin with the typed words, each with a position', async () => {
    const street = STREETS.find((st) => st.town === town)!;
    // Builds what a person might have typed so far: for a High Street in Hollowmere this gives
    // "high hol". One word comes from the street and one from the town, so both have to match the
    // same suggestion.
    const typed = `${street.name.split(' ')[0]!.slice(0, 4)} ${town.name.slice(0, 3)}`.toLowerCase();
    const r = await s.get(`/stand-ins/place/autocomplete/json?input=${encodeURIComponent(typed)}`);
    expect(r.json.status).toBe('OK');
    const hit = r.json.predictions.find(
      (p: { description: string }) => p.description === `${street.name}, ${town.name}, UK`,
    );
    expect(hit.geometry.location).toEqual({ lat: street.lat, lng: street.lng });
    expect(hit.address_components[0].long_name).toBe(street.name);
    expect(r.json.predictions.length).toBeLessThanOrEqual(5);
  });

  it('puts a town before its streets, ignores case and accents, and says when nothing matches', async () => {
    const r = await s.get('/stand-ins/place/autocomplete/json?input=KELB');
    expect(r.json.predictions[0]).toMatchObject({
      description: 'Kelbridge, Surrey, UK',
      types: expect.arrayContaining(['locality']),
    });
    // Typed without the apostrophe, the word must still find "Queen's".
    expect(
      (await s.get('/stand-ins/place/autocomplete/json?input=queens')).json.predictions[0].structured_formatting
        .main_text,
    ).toBe("Queen's Road");
    expect((await s.get('/stand-ins/place/autocomplete/json?input=zzzz')).json).toEqual({
      status: 'ZERO_RESULTS',
      predictions: [],
    });
    expect((await s.get('/stand-ins/place/autocomplete/json?input=')).json.status).toBe('INVALID_REQUEST');
  });

  it('answers place details by id', async () => {
    // Takes the id from a suggestion instead of writing it down, which also shows that the two
    // endpoints agree on ids.
    const id = (await s.get('/stand-ins/place/autocomplete/json?input=hollowmere')).json.predictions[0].place_id;
    const r = await s.get(`/stand-ins/place/details/json?place_id=${id}`);
    expect(r.json.result).toMatchObject({
      name: 'Hollowmere',
      geometry: { location: { lat: TOWNS[1]!.lat, lng: TOWNS[1]!.lng } },
    });
    expect((await s.get('/stand-ins/place/details/json?place_id=nope')).json.status).toBe('NOT_FOUND');
  });
});

describe('venue search /v2/venues/search', () => {
  // The parameters travel in the address even with POST, and no body is sent.
  const search = (query: string, method: 'GET' | 'POST' = 'POST') =>
    s.app.inject({ method, url: `/v2/venues/search?${query}`, headers: { host: '127.0.0.1:8100' } });
  // Further parameters the app sends along; the next test leaves them out and is answered too.
  const fixed = 'v=20140730&locale=en&client_id=ABC&client_secret=DEF';

  it.each([[200], [500], [1500]])('answers venues within %i m, nearest first, as the app posts it', async (radius) => {
    const r = await search(`ll=${town.lat},${town.lng}&radius=${radius}&${fixed}`);
    expect(r.statusCode).toBe(200);
    const venues = JSON.parse(r.body).response.venues as {
      name: string;
      location: { lat: number; lng: number; distance: number };
    }[];
    expect(venues.length).toBeGreaterThan(0);
    for (const v of venues) {
      expect(typeof v.name).toBe('string');
      // distanceKm gives kilometres, hence the factor 1000. The extra metre leaves room for
      // rounding.
      expect(distanceKm(town.lat, town.lng, v.location.lat, v.location.lng) * 1000).toBeLessThanOrEqual(radius + 1);
    }
    const distances = venues.map((v) => v.location.distance);
    // Sorted as numbers, since the default order is by text and would put 1000 before 200.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('finds more venues in a wider circle, none far from the towns, and answers GET too', async () => {
    const count = async (radius: number) =>
      JSON.parse((await search(`ll=${town.lat},${town.lng}&radius=${radius}`)).body).response.venues.length;
    expect(await count(2000)).toBeGreaterThan(await count(300));
    expect(JSON.parse((await search('ll=40.4,-3.7&radius=500')).body).response.venues).toEqual([]);
    expect((await search(`ll=${town.lat},${town.lng}`, 'GET')).statusCode).toBe(200);
  });

  // In turn: no position, a latitude alone, a latitude above 90, text after the longitude, and a
  // radius that is not a number.
  it.each(['ll=', 'll=51.2', 'll=91,0', "ll=51,0'--", 'll=51,0&radius=far'])(
    'refuses %s with a parameter error',
    async (query) => {
      const r = await search(query);
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).meta).toMatchObject({ code: 400, errorType: 'param_error' });
    },
  );
});
