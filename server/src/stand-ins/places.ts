/*
 * Builds one list of place records from the seeded towns and streets when the module loads, and
 * answers lookups over them. Text suggestions and id lookups read that list, while a position
 * lookup sorts the towns and streets by distance and builds its records afresh. Both paths use the
 * same builders, so a town or street gets the same id either way.
 */
import { STREETS, TOWNS, distanceKm, type Street, type Town } from '../store/geography.js';

// Offline answers shaped like the map services the app's location search uses, built from the seeded
// towns and streets. Fields the app does not read are kept to the few that make the shapes recognisable.

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface Place {
  place_id: string;
  name: string;
  secondary: string;
  types: string[];
  lat: number;
  lng: number;
  address_components: AddressComponent[];
  formatted_address: string;
}

/**
 * The order matters: reverseGeocode drops the first two entries to get a county's components, so
 * both town-level entries must stay ahead of the county.
 */
function townComponents(town: Town): AddressComponent[] {
  return [
    { long_name: town.name, short_name: town.name, types: ['locality', 'political'] },
    { long_name: town.name, short_name: town.name, types: ['postal_town'] },
    { long_name: town.county, short_name: town.county, types: ['administrative_area_level_2', 'political'] },
    { long_name: town.region, short_name: town.region, types: ['administrative_area_level_1', 'political'] },
    { long_name: town.country, short_name: town.countryCode, types: ['country', 'political'] },
  ];
}

export function townPlace(town: Town): Place {
  // indexOf compares by identity, so pass the element of TOWNS itself; a copy would give -1 and an
  // id ending in 0. Ids follow array position, so reordering the towns changes them.
  const i = TOWNS.indexOf(town);
  return {
    place_id: `varnikel-town-${i + 1}`,
    name: town.name,
    secondary: `${town.county}, UK`,
    types: ['locality', 'political'],
    lat: town.lat,
    lng: town.lng,
    address_components: townComponents(town),
    formatted_address: `${town.name}, ${town.county}, UK`,
  };
}

export function streetPlace(street: Street): Place {
  const i = STREETS.indexOf(street);
  return {
    place_id: `varnikel-street-${i + 1}`,
    name: street.name,
    secondary: `${street.town.name}, UK`,
    types: ['route'],
    lat: street.lat,
    lng: street.lng,
    address_components: [
      { long_name: street.name, short_name: street.shortName, types: ['route'] },
      ...townComponents(street.town),
      { long_name: street.district, short_name: street.district, types: ['postal_code', 'postal_code_prefix'] },
    ],
    formatted_address: `${street.shortName}, ${street.town.name} ${street.district}, UK`,
  };
}

export const PLACES: readonly Place[] = [...TOWNS.map(townPlace), ...STREETS.map(streetPlace)];

/** A street is named within this distance; further out (up to TOWN_KM) only the town is. */
export const STREET_KM = 3;
export const TOWN_KM = 30;

/** Reverse geocoding: the nearest street, its town and its county, most specific first. */
export function reverseGeocode(lat: number, lng: number): Place[] {
  // Sorting a copy leaves TOWNS in its own order, which the place ids depend on. At least one town
  // must exist, as the next step reads its position.
  const nearestTown = [...TOWNS].sort(
    (a, b) => distanceKm(lat, lng, a.lat, a.lng) - distanceKm(lat, lng, b.lat, b.lng),
  )[0] as Town;
  if (distanceKm(lat, lng, nearestTown.lat, nearestTown.lng) > TOWN_KM) return [];
  const nearestStreet = [...STREETS].sort(
    (a, b) => distanceKm(lat, lng, a.lat, a.lng) - distanceKm(lat, lng, b.lat, b.lng),
  )[0] as Street;
  const town = townPlace(nearestTown);
  // The county borrows the nearest town's position; slice(2) leaves the county, region and country
  // components.
  const county: Place = {
    ...town,
    place_id: `${town.place_id}-county`,
    name: nearestTown.county,
    types: ['administrative_area_level_2', 'political'],
    address_components: town.address_components.slice(2),
    formatted_address: `${nearestTown.county}, UK`,
  };
  const results: Place[] = [];
  if (distanceKm(lat, lng, nearestStreet.lat, nearestStreet.lng) <= STREET_KM) results.push(streetPlace(nearestStreet));
  results.push(town, county);
  return results;
}

/**
 * NFD splits an accented letter into base and mark so the mark can be removed. Apostrophes vanish
 * instead of splitting the word, so "King's" and "kings" both become "kings".
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]/g, '')
    .toLowerCase();
}

/** Suggestions for a typed text: every typed word must begin a word of the place's name or town. */
export function suggest(input: string, limit = 5): Place[] {
  const words = fold(input).match(/[\p{L}\p{N}]+/gu);
  if (!words) return [];
  const scored: { place: Place; score: number }[] = [];
  for (const place of PLACES) {
    const haystack = fold(`${place.name} ${place.secondary}`).match(/[\p{L}\p{N}]+/gu) ?? [];
    if (!words.every((w) => haystack.some((h) => h.startsWith(w)))) continue;
    // Lower scores come first: 0 is a town whose name starts with the typed words, 1 such a
    // street, 2 a town matched otherwise, 3 a street matched otherwise.
    const nameStarts = fold(place.name).startsWith(words.join(' ')) ? 0 : 1;
    const kind = place.types.includes('locality') ? 0 : 1;
    scored.push({ place, score: nameStarts * 2 + kind });
  }
  scored.sort(
    (a, b) =>
      a.score - b.score ||
      a.place.name.localeCompare(b.place.name) ||
      a.place.secondary.localeCompare(b.place.secondary),
  );
  return scored.slice(0, limit).map((s) => s.place);
}

export function placeById(id: string): Place | undefined {
  return PLACES.find((p) => p.place_id === id);
}
