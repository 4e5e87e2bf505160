export interface Position {
  lat: number;
  lng: number;
}

/** The phone's position and location services. */
export abstract class Geolocation {
  /** One current-position request; rejects on refusal, failure or time-out. */
  abstract currentPosition(timeoutMs: number): Promise<Position>;
  abstract isLocationEnabled(): Promise<boolean>;
  /** Android: ask for high accuracy; resolves false when the user declined. Elsewhere resolves true. */
  abstract requestHighAccuracy(): Promise<boolean>;
  abstract openLocationSettings(): Promise<void>;
}
