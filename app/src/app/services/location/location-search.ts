import { Injectable, inject } from '@angular/core';
import { Device } from '../../platform/device';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { AddressComponent, GeocodeAnswer, Maps } from '../../platform/maps';
import { Geolocation, Position } from '../../platform/position';
import { SystemDialogs } from '../../platform/system-dialogs';
import { AppState } from '../screens/app-state';
import { DeviceReport, POSITION_TIMEOUT_MS } from './device-report';

/** The sheet's row that set the location filter. */
export type LocationChoice = 'current' | 'place' | null;

export const CURRENT_POSITION_WAIT = 'Please wait while getting your current position..';
/** How long an outside service (geocoder, suggestions, venues) may take before the app gives up on it. */
export const OUTSIDE_SERVICE_TIMEOUT_MS = 10000;
export const GEOCODER_TIMED_OUT = 'no answer within 10 seconds';

/** Rejects with `message` when the promise has not settled within `ms`. */
export function timeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error ?? '');
}

/** A position in `AppState` counts only when both parts are set and neither is zero. */
function known(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The label of a reverse-geocoded position: the road's short name and the district's long name of
 * the first result. A part the result lacks is left out; with neither, null.
 */
export function locationLabel(first: readonly AddressComponent[]): string | null {
  let road: string | undefined;
  let district: string | undefined;
  for (const component of first) {
    if (component.types.includes('administrative_area_level_2')) district = component.long_name;
    if (component.types.includes('route')) road = component.short_name;
  }
  const label = [road, district].filter((part) => !!part && part.trim() !== '').join(' ');
  return label === '' ? null : label;
}

/** The current-position road of the location filter and the geocoder behind its label. */
@Injectable({ providedIn: 'root' })
export class LocationSearch {
  private readonly device = inject(Device);
  private readonly geolocation = inject(Geolocation);
  private readonly dialogs = inject(SystemDialogs);
  private readonly overlay = inject(LoadingOverlay);
  private readonly appState = inject(AppState);
  private readonly maps = inject(Maps);
  private readonly report = inject(DeviceReport);

  /** The position found earlier this run, if any. */
  knownPosition(): Position | null {
    const lat = this.appState.currentLat();
    const lng = this.appState.currentlong();
    return known(lat) && known(lng) ? { lat, lng } : null;
  }

  /**
   * Asks the platform for the position, with the overlay up while it does; null when location is off,
   * cannot be told, or the position failed (then after the alert). The overlay stays up on success:
   * the geocoder's answer takes it down.
   */
  async askPosition(): Promise<Position | null> {
    if (this.device.kind === 'android') {
      this.geolocation.requestHighAccuracy().then(
        () => undefined,
        () => this.report.onRequestFailure(),
      );
    }
    let enabled: boolean;
    try {
      enabled = await this.geolocation.isLocationEnabled();
    } catch {
      return null;
    }
    if (!enabled) return null;
    this.overlay.show(CURRENT_POSITION_WAIT);
    try {
      const position = await this.geolocation.currentPosition(POSITION_TIMEOUT_MS);
      this.appState.currentLat.set(position.lat);
      this.appState.currentlong.set(position.lng);
      return position;
    } catch (error) {
      this.overlay.hide();
      void this.dialogs.alert(`message: ${errorText(error)}\n`);
      return null;
    }
  }

  /**
   * Reverse-geocodes a position: the label, or null after the alert that says why not. The overlay
   * goes down as soon as the geocoder has answered or has been given up on.
   */
  async codeLatLng(lat: number, lng: number): Promise<string | null> {
    let answer: GeocodeAnswer;
    try {
      answer = await timeLimit(this.maps.reverseGeocode(lat, lng), OUTSIDE_SERVICE_TIMEOUT_MS, GEOCODER_TIMED_OUT);
    } catch (error) {
      this.overlay.hide();
      void this.dialogs.alert(`Geocoder failed due to: ${errorText(error)}`);
      return null;
    }
    this.overlay.hide();
    if (answer.status !== 'OK') {
      void this.dialogs.alert(`Geocoder failed due to: ${answer.status}`);
      return null;
    }
    if (answer.results.length < 2) {
      void this.dialogs.alert('No results found');
      return null;
    }
    return locationLabel(answer.results[0].address_components) ?? 'Current Location';
  }
}
