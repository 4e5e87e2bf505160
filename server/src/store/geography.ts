import { Rng } from './rng.js';

// The three seeded towns. They lie 45–80 km apart, so a 25 km listing radius around one never reaches another.
export interface Town {
  name: string;
  county: string;
  region: string;
  country: string;
  countryCode: string;
  postcodeArea: string;
  lat: number;
  lng: number;
}

export interface Street {
  town: Town;
  name: string;
  shortName: string;
  district: string;
  lat: number;
  lng: number;
}

export const TOWNS: readonly Town[] = [
  {
    name: 'Ashbury',
    county: 'Kent',
    region: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    postcodeArea: 'AY',
    lat: 51.272,
    lng: 0.519,
  },
  {
    name: 'Hollowmere',
    county: 'East Sussex',
    region: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    postcodeArea: 'HM',
    lat: 50.91,
    lng: 0.25,
  },
  {
    name: 'Kelbridge',
    county: 'Surrey',
    region: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    postcodeArea: 'KB',
    lat: 51.238,
    lng: -0.568,
  },
];

const STREET_NAMES = [
  'High Street',
  'Station Road',
  'Church Lane',
  'Mill Lane',
  'Market Square',
  "Queen's Road",
  'Victoria Street',
  'Bridge Street',
  'Orchard Way',
  'Park Road',
  'London Road',
  'King Street',
  'The Parade',
  'Elm Grove',
  'Castle Hill',
  "St John's Road",
  'North Street',
  'West Street',
];

const SHORT_FORMS: Record<string, string> = {
  Street: 'St',
  Road: 'Rd',
  Lane: 'Ln',
  Square: 'Sq',
  Grove: 'Gr',
  Hill: 'Hill',
  Way: 'Way',
};

export function shortStreetName(name: string): string {
  const words = name.split(' ');
  const last = words[words.length - 1] ?? '';
  const short = SHORT_FORMS[last];
  if (words.length > 1 && short) words[words.length - 1] = short;
  return words.join(' ');
}

const KM_PER_DEGREE_LAT = 111.32;

function buildStreets(): Street[] {
  const rng = new Rng(20240611);
  const streets: Street[] = [];
  TOWNS.forEach((town, townIndex) => {
    // Each town gets twelve of the names, in its own order, spread within about 1.5 km of the centre.
    const names = rng.sample(STREET_NAMES, 12);
    names.forEach((name, i) => {
      const radiusKm = i === 0 ? 0.05 : rng.range(0.2, 1.5);
      const angle = rng.range(0, Math.PI * 2);
      const dLat = (radiusKm * Math.sin(angle)) / KM_PER_DEGREE_LAT;
      const dLng = (radiusKm * Math.cos(angle)) / (KM_PER_DEGREE_LAT * Math.cos((town.lat * Math.PI) / 180));
      streets.push({
        town,
        name,
        shortName: shortStreetName(name),
        district: `${town.postcodeArea}${townIndex * 3 + 1 + (i % 3)}`,
        lat: round6(town.lat + dLat),
        lng: round6(town.lng + dLng),
      });
    });
  });
  return streets;
}

export const STREETS: readonly Street[] = buildStreets();

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box that holds every point within `km` of the centre (used to narrow an index scan). */
export function boundingBox(lat: number, lng: number, km: number) {
  const dLat = km / KM_PER_DEGREE_LAT;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = Math.min(180, km / (KM_PER_DEGREE_LAT * cos));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** Moves a point by up to `metres` in a random direction. */
export function jitter(rng: Rng, lat: number, lng: number, metres: number): { lat: number; lng: number } {
  const r = rng.range(0, metres) / 1000;
  const angle = rng.range(0, Math.PI * 2);
  return {
    lat: round6(lat + (r * Math.sin(angle)) / KM_PER_DEGREE_LAT),
    lng: round6(lng + (r * Math.cos(angle)) / (KM_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180))),
  };
}

/**
 * Boxes that together hold every point within `km` of the centre: bands of latitude, each as wide as
 * the circle is within it. Far tighter than one box where the listings crowd into its corners.
 */
export function circleBands(lat: number, lng: number, km: number, bands: number) {
  const dLat = km / KM_PER_DEGREE_LAT;
  const out: { minLat: number; maxLat: number; minLng: number; maxLng: number }[] = [];
  for (let i = 0; i < bands; i++) {
    const minLat = lat - dLat + (2 * dLat * i) / bands;
    const maxLat = lat - dLat + (2 * dLat * (i + 1)) / bands;
    // The band's nearest latitude to the centre sets how wide the circle is in it.
    const y = minLat <= lat && lat <= maxLat ? 0 : Math.min(Math.abs(minLat - lat), Math.abs(maxLat - lat));
    const half = Math.sqrt(Math.max(0, km ** 2 - (y * KM_PER_DEGREE_LAT) ** 2));
    // A degree of longitude is shortest at the band's edge nearer the pole.
    const cos = Math.max(0.01, Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180));
    const dLng = Math.min(180, half / (KM_PER_DEGREE_LAT * cos));
    out.push({ minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng });
  }
  return out;
}
