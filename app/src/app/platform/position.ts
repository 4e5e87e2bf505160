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
    maximumAge?: number;
    enableLocationFallback?: boolean;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
  checkPermissions(): Promise<{ location: string; coarseLocation?: string }>;
}

/**
 * Android answers of the plugin to a high-accuracy request. Asked with its fallback off, the plugin
 * checks the location settings for high accuracy and, when they fall short, shows Google Play
 * services' "turn on location accuracy" dialog; a No there comes back as 0009.
 */
export const ACCURACY_DECLINED = new Set([
  'OS-PLUG-GLOC-0009', // the user said No to the location-accuracy dialog
  'OS-PLUG-GLOC-0003', // the user refused the location permission itself
]);
/** The settings were met and only the position that follows came late or not at all. */
export const ACCURACY_SET = new Set(['OS-PLUG-GLOC-0002', 'OS-PLUG-GLOC-0010']);
export const HIGH_ACCURACY_TIMEOUT_MS = 10000;

export class DeviceGeolocation extends Geolocation {
  private lastPosition: Promise<unknown> = Promise.resolve();

  /**
   * `openSettings` opens the system's location settings; null where there are none to open.
   * `accuracyDialog`: the plugin can ask the phone for high accuracy (Android).
   */
  constructor(
    private readonly backend: GeolocationBackend,
    private readonly isNative: boolean,
    private readonly openSettings: (() => Promise<unknown>) | null = null,
    private readonly accuracyDialog = false,
  ) {
    super();
  }

  /** The plugin's own time-out is not trusted alone: a request that never answers still ends. */
  currentPosition(timeoutMs: number): Promise<Position> {
    const request = this.positionRequest(timeoutMs);
    this.lastPosition = request.catch(() => undefined);
    return request;
  }

  private positionRequest(timeoutMs: number): Promise<Position> {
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
   * Android: one high-accuracy position request, which brings up the phone's location-accuracy
   * dialog when the settings fall short. Resolves true once the settings allow high accuracy, false
   * when the user declined (the dialog or the permission); rejects when the phone could not be asked
   * or could not switch. Elsewhere there is nothing to switch: true.
   */
  async requestHighAccuracy(): Promise<boolean> {
    if (!this.accuracyDialog) return true;
    // A position request made in the same turn goes first: Android shows one permission prompt at a
    // time and answers a second request made while one is up as refused.
    await Promise.resolve();
    await this.lastPosition;
    try {
      const permission = await this.backend.checkPermissions();
      if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') return false;
    } catch {
      // Location services are off: the request below asks for them too.
    }
    try {
      await this.backend.getCurrentPosition({
        timeout: HIGH_ACCURACY_TIMEOUT_MS,
        enableHighAccuracy: true,
        // A recent fix will do: the question is the phone's setting, not the position.
        maximumAge: 60000,
        enableLocationFallback: false,
      });
      return true;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && ACCURACY_DECLINED.has(code)) return false;
      if (typeof code === 'string' && ACCURACY_SET.has(code)) return true;
      throw error;
    }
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
