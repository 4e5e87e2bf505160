/** A place on the earth, in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

const DECIMAL = /^\s*[+-]?\d{1,3}(?:\.\d+)?\s*$/;

function degrees(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Where a listing row says it is (`latitude`, `longitude`, as numbers or their text), or null: a
 * missing or impossible position, or 0,0 (what a store without one tends to write) gets no pin.
 */
export function rowPosition(row: object): Position | null {
  const { latitude, longitude } = row as { latitude?: unknown; longitude?: unknown };
  const lat = degrees(latitude, 90);
  const lng = degrees(longitude, 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/** The filter's position, when one is applied (the form fields hold text or numbers). */
export function filterPosition(lat: unknown, lng: unknown): Position | null {
  return rowPosition({ latitude: lat, longitude: lng });
}
