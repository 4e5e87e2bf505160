/*
 * Registers GET and POST routes that answer like a maps geocoder, place autocomplete, place
 * details and a venue search. The first three reshape records from the places module; the venue
 * search merges stored listings with landmarks generated once at registration. Handlers read their
 * input from the query string for both methods. The map routes report bad input in the body's
 * status field, while the venue search answers it with HTTP 400.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statement, type Sql } from '../store/sql.js';
import { TOWNS, STREETS, boundingBox, distanceKm } from '../store/geography.js';
import { decodeEntities } from '../store/text.js';
import { placeById, reverseGeocode, suggest, type Place } from './places.js';

export const DEFAULT_VENUE_RADIUS_M = 1000;
export const MAX_VENUE_RADIUS_M = 100_000;
export const MAX_VENUES = 50;

/**
 * For a repeated parameter the last value wins: "?radius=5&radius=9" gives "9". A missing one
 * gives an empty string, so callers need no undefined check.
 */
function param(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown>;
  const value = query[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[value.length - 1] === 'string') return value[value.length - 1] as string;
  return '';
}

/** "lat,lng" as plain decimal numbers, or null. */
export function parseLatLng(text: string): { lat: number; lng: number } | null {
  // Exponents and a bare ".5" do not match. Three integer digits are let through for longitudes,
  // so the range check below is still needed: "91,0" fits the pattern but gives null.
  const m = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

function geometry(place: Place) {
  return { location: { lat: place.lat, lng: place.lng }, location_type: 'GEOMETRIC_CENTER' };
}

const LANDMARKS = ['Station', 'Library', 'Town Hall', 'Park', 'Leisure Centre', 'Museum'];

/**
 * The common shape of stored listings and generated landmarks, so both can be measured, sorted and
 * cut together. The id prefixes "listing-" and "landmark-" keep the two kinds from colliding.
 */
interface Venue {
  id: string;
  name: string;
  lat: number;
  lng: number;
  address: string;
  city: string;
  postalCode: string;
  county: string;
  category: string;
}

export function registerStandIns(app: FastifyInstance, db: Sql): void {
  const cors = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*');

  // Reverse geocoder, in the shape of the maps geocoder: status and results with address_components.
  const geocode = async (request: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    const position = parseLatLng(param(request, 'latlng'));
    if (!position)
      return { status: 'INVALID_REQUEST', error_message: 'latlng must be "lat,lng" in degrees.', results: [] };
    const results = reverseGeocode(position.lat, position.lng).map((p) => ({
      formatted_address: p.formatted_address,
      address_components: p.address_components,
      geometry: geometry(p),
      place_id: p.place_id,
      types: p.types,
    }));
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
  };
  app.get('/stand-ins/geocode/json', geocode);
  app.post('/stand-ins/geocode/json', geocode);

  // Place suggestions: like the maps autocomplete, but each suggestion already carries its position and
  // address components, so the app needs no second request.
  const autocomplete = async (request: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    const input = param(request, 'input');
    // Blank input is an invalid request, but input with only punctuation, such as "--", passes
    // here, yields no words in suggest and ends as ZERO_RESULTS.
    if (input.trim() === '') return { status: 'INVALID_REQUEST', error_message: 'input is required.', predictions: [] };
    const predictions = suggest(input).map((p) => ({
      description: `${p.name}, ${p.secondary}`,
      place_id: p.place_id,
      types: [...p.types, 'geocode'],
      structured_formatting: { main_text: p.name, secondary_text: p.secondary },
      geometry: geometry(p),
      address_components: p.address_components,
      formatted_address: p.formatted_address,
    }));
    return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
  };
  app.get('/stand-ins/place/autocomplete/json', autocomplete);
  app.post('/stand-ins/place/autocomplete/json', autocomplete);

  const details = async (request: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    const place = placeById(param(request, 'place_id'));
    // A missing place_id arrives as an empty string, which matches no place, so it gets the same
    // answer as an unknown id.
    if (!place) return { status: 'NOT_FOUND', result: {} };
    return {
      status: 'OK',
      result: {
        place_id: place.place_id,
        name: place.name,
        formatted_address: place.formatted_address,
        geometry: geometry(place),
        address_components: place.address_components,
        types: place.types,
      },
    };
  };
  app.get('/stand-ins/place/details/json', details);
  app.post('/stand-ins/place/details/json', details);

  // Venue search in the shape of the venue service's v2 search: response.venues, nearest first.
  const listingsNear = statement<
    { minLat: number; maxLat: number; minLng: number; maxLng: number },
    {
      id: number;
      title: string;
      lat: number;
      lng: number;
      address: string;
      city: string;
      zipcode: string;
      category: string;
    }
  >(
    db,
    `SELECT p.id, p.title, l.lat, l.lng, l.address, l.city, l.zipcode, c.name AS category
     FROM listings l JOIN posts p ON p.id = l.post_id JOIN listing_categories c ON c.id = l.category_id
     WHERE l.lat BETWEEN @minLat AND @maxLat AND l.lng BETWEEN @minLng AND @maxLng`,
  );
  const landmarks: Venue[] = TOWNS.flatMap((town) => {
    const streets = STREETS.filter((s) => s.town === town);
    return LANDMARKS.map((name, i) => {
      // Stepping by five spreads the landmarks over the town's streets: with 12 streets, the six
      // take indexes 0, 5, 10, 3, 8 and 1. Each town needs at least one street, or the index is
      // NaN and registration throws on street.lat.
      const street = streets[(i * 5) % streets.length] as (typeof streets)[number];
      return {
        id: `landmark-${town.name.toLowerCase()}-${i + 1}`,
        name: `${town.name} ${name}`,
        lat: street.lat,
        lng: street.lng,
        address: street.name,
        city: town.name,
        postalCode: street.district,
        county: town.county,
        category: name,
      };
    });
  });

  const venues = async (request: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    const position = parseLatLng(param(request, 'll'));
    if (!position) {
      return reply
        .code(400)
        .send({ meta: { code: 400, errorType: 'param_error', errorDetail: 'Must provide a valid ll' }, response: {} });
    }
    const radiusText = param(request, 'radius').trim();
    let radius = DEFAULT_VENUE_RADIUS_M;
    // An absent radius keeps the default, and text that is not a plain number is refused. Numbers
    // are clamped to the allowed range: "0" becomes 1 and "250000" becomes 100000.
    if (radiusText !== '') {
      if (!/^\d{1,6}(\.\d+)?$/.test(radiusText)) {
        return reply.code(400).send({
          meta: { code: 400, errorType: 'param_error', errorDetail: 'radius must be a number of metres' },
          response: {},
        });
      }
      radius = Math.min(MAX_VENUE_RADIUS_M, Math.max(1, Number(radiusText)));
    }
    const limitText = param(request, 'limit').trim();
    // Unlike the radius, a bad limit is never refused: missing or malformed text gives 30, and so
    // does "1000" with its four digits. "0" is raised to 1 and "200" lowered to 50.
    const limit = /^\d{1,3}$/.test(limitText) ? Math.max(1, Math.min(MAX_VENUES, Number(limitText))) : 30;
    // Listings carry no county, so it is looked up by exact town name; a city outside TOWNS gets
    // an empty string.
    const countyOf = (city: string) => TOWNS.find((t) => t.name === city)?.county ?? '';
    // The bounding box only narrows the listings query, and the distance filter below makes the
    // final cut. Landmarks skip the box and rely on that filter alone.
    const candidates: Venue[] = [
      ...(await listingsNear.all(boundingBox(position.lat, position.lng, radius / 1000))).map((l) => ({
        id: `listing-${l.id}`,
        name: l.title,
        lat: l.lat,
        lng: l.lng,
        address: l.address,
        city: l.city,
        postalCode: l.zipcode,
        county: countyOf(l.city),
        category: decodeEntities(l.category),
      })),
      ...landmarks,
    ];
    // Distances are rounded to whole metres before the comparison, so a venue 1000.4 m away still
    // counts within a radius of 1000. The limit must come after the sort, or nearer venues could
    // be cut; equal distances are ordered by name. Category ids are slugs of the name, as "Town
    // Hall" becomes "town-hall".
    const found = candidates
      .map((v) => ({ v, distance: Math.round(distanceKm(position.lat, position.lng, v.lat, v.lng) * 1000) }))
      .filter((x) => x.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.v.name.localeCompare(b.v.name))
      .slice(0, limit)
      .map(({ v, distance }) => ({
        id: v.id,
        name: v.name,
        location: {
          address: v.address,
          lat: v.lat,
          lng: v.lng,
          distance,
          postalCode: v.postalCode,
          cc: 'GB',
          city: v.city,
          state: v.county,
          country: 'United Kingdom',
          formattedAddress: [v.address, `${v.city} ${v.postalCode}`, 'United Kingdom'],
        },
        categories: [{ id: v.category.toLowerCase().replace(/[^a-z0-9]+/g, '-'), name: v.category, primary: true }],
      }));
    return { meta: { code: 200 }, response: { venues: found, confident: false } };
  };
  app.get('/v2/venues/search', venues);
  app.post('/v2/venues/search', venues);
}
