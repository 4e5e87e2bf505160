import { InjectionToken } from '@angular/core';

export type LocationRoads = typeof import('./location-roads');

/** Loads the location filter's code; tests hand in the module itself. */
export const LOCATION_ROADS = new InjectionToken<() => Promise<LocationRoads>>('location roads', {
  providedIn: 'root',
  factory: () => () => import('./location-roads'),
});
