/** The map services: reverse geocoding and place suggestions for a typed text. */
import { Injectable } from '@angular/core';
import { settings } from '../../settings';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
}

/** The geocoder's answer: a status name ("OK" or another) and its results. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

/** A chosen place: its position (absent when the service has none) and its address parts. */
export interface PlaceDetails {
  location?: { lat: number; lng: number };
  address_components: AddressComponent[];
}

/** One suggestion for a typed text, as shown; its details may take a second request. */
export interface PlaceSuggestion {
  description: string;
  details(): Promise<PlaceDetails>;
}

/**
 * The map services. Provided here rather than at bootstrap: only the location search uses them, so
 * their code loads with it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new LazyMaps(mapsImplementation(settings.mapsKey, `${settings.websiteAddress}/stand-ins/`)),
})
export abstract class Maps {
  abstract reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer>;
  abstract suggestions(text: string): Promise<PlaceSuggestion[]>;
}

/**
 * Loads the real implementation on first use, so that no map code is in the start-up download.
 * A failed load is tried again at the next use.
 */
export class LazyMaps extends Maps {
  private loading: Promise<Maps> | null = null;

  constructor(private readonly load: () => Promise<Maps>) {
    super();
  }

  private maps(): Promise<Maps> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    return this.maps().then((maps) => maps.reverseGeocode(lat, lng));
  }
  suggestions(text: string): Promise<PlaceSuggestion[]> {
    return this.maps().then((maps) => maps.suggestions(text));
  }
}

/** With a maps key, the Maps JavaScript API; without, the reference server's stand-ins at `standIns`. */
export function mapsImplementation(key: string, standIns: string): () => Promise<Maps> {
  const trimmed = key.trim();
  return trimmed !== ''
    ? () => import('./maps-google').then((m) => new m.GoogleMaps(trimmed))
    : () => import('./maps-local').then((m) => new m.LocalMaps(standIns));
}
