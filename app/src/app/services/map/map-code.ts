import { InjectionToken } from '@angular/core';

export type MapCode = typeof import('./map-mount');

/** Loads the map's code (Leaflet with it) when it is first shown; tests hand in a module of their own. */
export const MAP_CODE = new InjectionToken<() => Promise<MapCode>>('listing map', {
  providedIn: 'root',
  factory: () => () => import('./map-mount'),
});
