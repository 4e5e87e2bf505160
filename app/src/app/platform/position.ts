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

/** The parts of Capacitor Geolocation used (its web version is the browser's geolocation). */
export interface GeolocationBackend {
  getCurrentPosition(options: {
    timeout: number;
    enableHighAccuracy: boolean;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
  checkPermissions(): Promise<{ location: string }>;
}

export class DeviceGeolocation extends Geolocation {
  /** `openSettings` opens the system's location settings; null where there are none to open. */
  constructor(
    private readonly backend: GeolocationBackend,
    private readonly isNative: boolean,
    private readonly openSettings: (() => Promise<unknown>) | null = null,
  ) {
    super();
  }

  /** The plugin's own time-out is not trusted alone: a request that never answers still ends. */
  currentPosition(timeoutMs: number): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Position request timed out')), timeoutMs);
      this.backend.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: false }).then(
        (position) => {
          clearTimeout(timer);
          resolve({ lat: position.coords.latitude, lng: position.coords.longitude });
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * On the phone the plugin rejects its permission check when location services are off; a browser
   * has no such switch, only the geolocation facility or not.
   */
  async isLocationEnabled(): Promise<boolean> {
    if (!this.isNative) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await this.backend.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * No official plugin switches Android's location mode; the request is treated as granted, so the
   * settings prompt never appears for it.
   */
  requestHighAccuracy(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async openLocationSettings(): Promise<void> {
    if (!this.openSettings) {
      console.warn('location settings: not available on this platform');
      return;
    }
    try {
      await this.openSettings();
    } catch (error) {
      console.error('location settings: not opened', error);
    }
  }
}
