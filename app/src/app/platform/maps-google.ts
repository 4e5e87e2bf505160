/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { AddressComponent, GeocodeAnswer, Maps, PlaceDetails, PlaceSuggestion } from './maps';

/** The loader's two calls, so that tests can stand in for the Maps script. */
export interface MapsLoader {
  setOptions(options: { key: string; v: string }): void;
  importLibrary<K extends keyof google.maps.ImportLibraryMap>(name: K): Promise<google.maps.ImportLibraryMap[K]>;
}

const realLoader: MapsLoader = { setOptions, importLibrary };

function latLng(value: google.maps.LatLng | null | undefined): { lat: number; lng: number } | undefined {
  if (!value) return undefined;
  const lat = value.lat();
  const lng = value.lng();
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * The Maps JavaScript API, used when a maps key is configured: its geocoder, and the current Places
 * suggestions feeding the app's own list (new keys no longer get the old autocomplete widget). The
 * script is fetched on the first use, never at start-up.
 */
export class GoogleMaps implements Maps {
  private configured = false;
  private session: google.maps.places.AutocompleteSessionToken | null = null;

  constructor(
    private readonly key: string,
    private readonly loader: MapsLoader = realLoader,
  ) {}

  private library<K extends keyof google.maps.ImportLibraryMap>(name: K): Promise<google.maps.ImportLibraryMap[K]> {
    if (!this.configured) {
      this.loader.setOptions({ key: this.key, v: 'weekly' });
      this.configured = true;
    }
    return this.loader.importLibrary(name);
  }

  async reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    const { Geocoder } = await this.library('geocoding');
    try {
      const { results } = await new Geocoder().geocode({ location: { lat, lng } });
      return { status: 'OK', results: results.map((r) => ({ address_components: r.address_components })) };
    } catch (error) {
      // A status other than OK rejects with that status as its code.
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string') return { status: code, results: [] };
      throw error;
    }
  }

  async suggestions(text: string): Promise<PlaceSuggestion[]> {
    if (text.trim() === '') return [];
    const { AutocompleteSuggestion, AutocompleteSessionToken } = await this.library('places');
    this.session ??= new AutocompleteSessionToken();
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: text,
      sessionToken: this.session,
    });
    return suggestions.flatMap((suggestion) => {
      const prediction = suggestion.placePrediction;
      if (!prediction) return [];
      return [
        {
          description: prediction.text.text,
          details: async (): Promise<PlaceDetails> => {
            // A pick ends the billing session; the next text starts another.
            this.session = null;
            const { place } = await prediction.toPlace().fetchFields({ fields: ['location', 'addressComponents'] });
            const parts: AddressComponent[] = (place.addressComponents ?? []).map((c) => ({
              long_name: c.longText ?? '',
              short_name: c.shortText ?? '',
              types: c.types,
            }));
            return { location: latLng(place.location), address_components: parts };
          },
        },
      ];
    });
  }
}
