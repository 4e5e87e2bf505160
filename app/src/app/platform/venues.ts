import { Injectable } from '@angular/core';
import { settings } from '../../settings';
import { FetchFn, plainDecimal } from './maps-local';

/** A venue of the venue search: its name and position (further fields are not read). */
export interface Venue {
  name: string;
  location: { lat: number; lng: number };
}

export const VENUE_RADIUS_M = 500;

/**
 * The venue search around a position. Provided here rather than at bootstrap: only the place-search
 * screen uses it, so its code loads with that screen.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new HttpVenueSearch(settings.venueSearchAddress, settings.foursquareClientId, settings.foursquareClientSecret),
})
export abstract class VenueSearch {
  /** The venues in reply order; those without a usable position are left out. */
  abstract search(lat: number, lng: number): Promise<Venue[]>;
}

function venue(value: unknown): Venue | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as { name?: unknown; location?: { lat?: unknown; lng?: unknown } };
  const lat = record.location?.lat;
  const lng = record.location?.lng;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) return null;
  return { name: typeof record.name === 'string' ? record.name : '', location: { lat, lng } };
}

/** The venue service's version 2 search (the reference server's stand-in answers the same path). */
export class HttpVenueSearch extends VenueSearch {
  constructor(
    private readonly base: string,
    private readonly clientId: string,
    private readonly clientSecret: string,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {
    super();
  }

  /** The request's address; it holds the client secret, so it is never logged. */
  address(lat: number, lng: number): string {
    const query = new URLSearchParams({
      client_id: this.clientId,
      client_secret: this.clientSecret,
      v: '20140730',
      locale: 'en',
      radius: String(VENUE_RADIUS_M),
      ll: `${plainDecimal(lat)},${plainDecimal(lng)}`,
    });
    return `${this.base.replace(/\/+$/, '')}/v2/venues/search?${query.toString()}`;
  }

  async search(lat: number, lng: number): Promise<Venue[]> {
    const reply = await this.fetchFn(this.address(lat, lng), { method: 'POST', body: '' });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const body = (await reply.json()) as { response?: { venues?: unknown } } | null;
    const venues = body?.response?.venues;
    return Array.isArray(venues) ? venues.map(venue).filter((v): v is Venue => v !== null) : [];
  }
}
