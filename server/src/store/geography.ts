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

// Nearest first files every listing under a cell key: latitude and longitude, each cut into 2^26 steps
// (about 30 cm), their bits interleaved. The listings of any square of the quadtree over those steps
// are then one range of keys, so an ordinary index reads a square of any size with one range scan.
export const CELL_BITS = 26;
const STEPS = 2 ** CELL_BITS;

// The masks that spread a 26-bit number over the even bits of 52, stage by stage.
const SPREAD = [
  [16, 0x0000ffff0000ffffn],
  [8, 0x00ff00ff00ff00ffn],
  [4, 0x0f0f0f0f0f0f0f0fn],
  [2, 0x3333333333333333n],
  [1, 0x5555555555555555n],
] as const;

function spreadSql(value: string): string {
  return SPREAD.reduce((v, [shift, mask]) => `((${v} | (${v} << ${shift})) & ${mask})`, value);
}

/**
 * The cell key of a listing at (lat, lng) in SQLite's SQL: a position's steps are counted from the
 * south-west corner of the map and truncated; a position off the map is filed at its edge.
 */
export function cellKeySql(lat: string, lng: string): string {
  const step = (column: string, offset: number, span: number) =>
    `min(${STEPS - 1}, max(0, CAST((${column} + ${offset}.0) * ${STEPS / span} AS INTEGER)))`;
  return `(${spreadSql(step(lng, 180, 360))} | (${spreadSql(step(lat, 90, 180))} << 1))`;
}

/** A square of the quadtree: `size` is log2 of its side in steps; x and y count squares of that size. */
export interface Cell {
  size: number;
  x: number;
  y: number;
  /** The key of its south-west corner, the least of its keys. */
  first: number;
}

// A 13-bit number's bits spread over the even places of 26: half a coordinate at a time.
const SPREAD_13 = Uint32Array.from({ length: 1 << 13 }, (_, v) => {
  let spread = 0;
  for (let bit = 0; bit < 13; bit++) spread |= ((v >> bit) & 1) << (2 * bit);
  return spread;
});
const HALF = 1 << 13;

/** Interleaves x's bits (even places) with y's (odd places), as cellKeySql does. */
function interleave(x: number, y: number): number {
  const low = SPREAD_13[x % HALF]! + 2 * SPREAD_13[y % HALF]!;
  const high = SPREAD_13[Math.floor(x / HALF)]! + 2 * SPREAD_13[Math.floor(y / HALF)]!;
  return high * 2 ** 26 + low;
}

/** The keys of every listing in a cell: first and last. */
export function cellRange(cell: Cell): [number, number] {
  return [cell.first, cell.first + 4 ** cell.size - 1];
}

/** The four quarters of a cell, whose keys follow one another in its range. */
export function cellChildren(cell: Cell): Cell[] {
  const size = cell.size - 1;
  const [x, y, width] = [cell.x * 2, cell.y * 2, 4 ** size];
  return [
    { size, x, y, first: cell.first },
    { size, x: x + 1, y, first: cell.first + width },
    { size, x, y: y + 1, first: cell.first + 2 * width },
    { size, x: x + 1, y: y + 1, first: cell.first + 3 * width },
  ];
}

const EARTH_KM = 6371.0088;

/** The cell of a size that holds a position, as cellKeySql files it. */
export function cellOf(lat: number, lng: number, size: number): Cell {
  const side = 2 ** size;
  const steps = (value: number, offset: number, span: number) =>
    Math.floor(Math.min(STEPS - 1, Math.max(0, Math.trunc((value + offset) * (STEPS / span)))) / side);
  const [x, y] = [steps(lng, 180, 360), steps(lat, 90, 180)];
  return { size, x, y, first: interleave(x, y) * 4 ** size };
}

/**
 * The cells that hold every position within `km` of a point: the cell holding it and its eight
 * neighbours, of the smallest size for which one cell is wider and taller than the circle.
 */
export function cellsAround(lat: number, lng: number, km: number): Cell[] {
  const angle = km / EARTH_KM;
  const dLat = (angle * 180) / Math.PI;
  const nearPole = Math.abs(lat) + dLat >= 89.9;
  const dLng = nearPole
    ? 360
    : (Math.asin(Math.min(1, Math.sin(angle) / Math.cos((lat * Math.PI) / 180))) * 180) / Math.PI;
  // A part in a hundred more, against rounding.
  const steps = Math.max((dLat * 1.01 * STEPS) / 180, (dLng * 1.01 * STEPS) / 360, 1);
  const size = Math.min(CELL_BITS, Math.ceil(Math.log2(steps)));
  const across = 2 ** (CELL_BITS - size);
  const own = cellOf(lat, lng, size);
  const cells = new Map<string, Cell>();
  for (const dy of [-1, 0, 1]) {
    const y = own.y + dy;
    if (y < 0 || y >= across) continue;
    for (const dx of [-1, 0, 1]) {
      // Longitude wraps at the date line.
      const x = (((own.x + dx) % across) + across) % across;
      cells.set(`${x},${y}`, { size, x, y, first: interleave(x, y) * 4 ** size });
    }
  }
  return [...cells.values()];
}

/**
 * No listing in the cell is nearer the point than this (km), by the haversine formula distanceKm
 * uses: each of its terms is at its least somewhere in the cell.
 */
export function cellNearestKm(lat: number, lng: number, cell: Cell): number {
  const side = 2 ** cell.size;
  // A hair wider than the cell, so a listing truncated into it is inside whatever the rounding.
  const slack = 1e-9;
  const south = (cell.y * side * 180) / STEPS - 90 - slack;
  const north = ((cell.y + 1) * side * 180) / STEPS - 90 + slack;
  const west = (cell.x * side * 360) / STEPS - 180 - slack;
  const east = ((cell.x + 1) * side * 360) / STEPS - 180 + slack;
  const toRad = Math.PI / 180;
  const dLat = lat < south ? south - lat : lat > north ? lat - north : 0;
  let dLng = 0;
  if (lng < west || lng > east) {
    const around = (d: number) => ((d % 360) + 360) % 360;
    dLng = Math.min(180, around(west - lng), around(lng - east));
  }
  const cosLeast = Math.max(0, Math.min(Math.cos(south * toRad), Math.cos(north * toRad)));
  const a = Math.sin((dLat * toRad) / 2) ** 2 + Math.cos(lat * toRad) * cosLeast * Math.sin((dLng * toRad) / 2) ** 2;
  return Math.max(0, 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a))) * (1 - 1e-9) - 1e-9);
}

/**
 * No listing in the cell is farther from the point than this (km): its farthest corner, as long as the
 * cell is too narrow to reach round the earth's far side.
 */
export function cellFarthestKm(lat: number, lng: number, cell: Cell): number {
  const side = 2 ** cell.size;
  const south = (cell.y * side * 180) / STEPS - 90;
  const north = ((cell.y + 1) * side * 180) / STEPS - 90;
  const west = (cell.x * side * 360) / STEPS - 180;
  const east = ((cell.x + 1) * side * 360) / STEPS - 180;
  if (east - west > 10) return Math.PI * EARTH_KM;
  return (
    Math.max(
      distanceKm(lat, lng, south, west),
      distanceKm(lat, lng, south, east),
      distanceKm(lat, lng, north, west),
      distanceKm(lat, lng, north, east),
    ) *
      (1 + 1e-9) +
    1e-9
  );
}

/**
 * A latitude/longitude box holding every position within `km` of a point by distanceKm, with a part in
 * a hundred to spare; null where no such box is simple (a pole or the date line within reach).
 */
export function circleBox(lat: number, lng: number, km: number) {
  const angle = (km * 1.01) / EARTH_KM + 1e-12;
  const dLat = (angle * 180) / Math.PI;
  if (Math.abs(lat) + dLat >= 89.9) return null;
  const dLng = (Math.asin(Math.min(1, Math.sin(angle) / Math.cos((lat * Math.PI) / 180))) * 180) / Math.PI;
  if (Math.abs(lng) + dLng >= 180) return null;
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
