/*
 * Answers geocoding and place searches over plain HTTP from a configured base address. Both
 * searches go through one helper that builds the query and rejects on a failed status, and the
 * reply is then read field by field, since its shape is not taken for granted. Missing or mistyped
 * parts become empty values instead of errors. No state is kept between calls.
 */
import type { AddressComponent, GeocodeAnswer, Maps, PlaceSuggestion } from './maps';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Entries that are not objects are dropped, while an object with bad fields stays, with "" for a
 * name and without the types that are not strings. A value that is not an array gives an empty
 * list.
 */
function components(value: unknown): AddressComponent[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      long_name: typeof c['long_name'] === 'string' ? c['long_name'] : '',
      short_name: typeof c['short_name'] === 'string' ? c['short_name'] : '',
      types: Array.isArray(c['types']) ? c['types'].filter((t): t is string => typeof t === 'string') : [],
    }));
}

/**
 * Both coordinates must be finite numbers, or there is no position at all: { lat: 'x' } gives
 * undefined, never half a point.
 */
function position(value: unknown): { lat: number; lng: number } | undefined {
  const location = (value as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location;
  const lat = location?.lat;
  const lng = location?.lng;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}

/**
 * The reference server's stand-ins, in the shapes of the maps web services. Used when no maps key
 * is configured; `base` is the stand-ins' address, ending in "/".
 */
export class LocalMaps implements Maps {
  constructor(
    private readonly base: string,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  /**
   * Rejects when the request fails, the status is not a success or the body is not JSON. JSON that
   * is no object, such as null, becomes {}, so callers can index the result without a check.
   */
  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const reply = await this.fetchFn(`${this.base}${path}?${new URLSearchParams(query).toString()}`);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const body: unknown = await reply.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  }

  async reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    const body = await this.get('geocode/json', { latlng: `${plainDecimal(lat)},${plainDecimal(lng)}` });
    const results = Array.isArray(body['results']) ? body['results'] : [];
    // A result without address parts keeps its place in the list with an empty array, so the count
    // matches the reply.
    return {
      status: typeof body['status'] === 'string' ? body['status'] : 'UNKNOWN_ERROR',
      results: results.map((r) => ({
        address_components: components((r as Record<string, unknown>)?.['address_components']),
      })),
    };
  }

  async suggestions(text: string): Promise<PlaceSuggestion[]> {
    if (text.trim() === '') return [];
    const body = await this.get('place/autocomplete/json', { input: text });
    const predictions = Array.isArray(body['predictions']) ? body['predictions'] : [];
    return predictions
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => {
        // The stand-in's suggestions carry their details: no second request.
        const details = { location: position(p['geometry']), address_components: components(p['address_components']) };
        return {
          description: typeof p['description'] === 'string' ? p['description'] : '',
          details: () => Promise.resolve(details),
        };
      });
  }
}

/** A number in degrees as plain decimal text: never the exponent form ("1e-7"). */
export function plainDecimal(value: number): string {
  // NaN and the infinities have no decimal form, so they give an empty text.
  if (!Number.isFinite(value)) return '';
  // Seven decimals is about a centimetre; trailing zeros are dropped.
  const fixed = value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative value rounds to minus zero: -1e-8 becomes "-0.0000000", then "-0.", then "-0",
  // and is sent as "0". Whole numbers keep their own zeros, because the trimming stops at the
  // point: 10 goes from "10.0000000" to "10." to "10".
  return fixed === '-0' ? '0' : fixed;
}
