import type { DeviceKind } from './device';
import { browserAddress, dialAddress, iosStoreAddress } from './links';

export interface RatingPreferences {
  language: string;
  appName: string;
  iosStoreId: string;
  androidStoreAddress: string;
}

/** Leaving the app: the system browser, the dialler, the store's rating page. */
export abstract class ExternalApps {
  /** Opens only http: and https: addresses; returns false (and opens nothing) for any other. */
  abstract openInBrowser(address: string): boolean;
  /** Opens the dialler with the number's phone characters only; false when none remain. */
  abstract call(phoneNumber: string): boolean;
  abstract setRatingPreferences(preferences: RatingPreferences): void;
  /** Whether this device has a store page to rate the app on (the menu hides "Rate App" otherwise). */
  abstract hasStorePage(): boolean;
  abstract openStorePage(): Promise<void>;
}

/** How addresses leave the app on this platform. */
export interface ExternalOpeners {
  /** An http:/https: address, in the system browser. */
  browser(address: string): void;
  /** A tel:, market: or itms-apps: address, handed to the system to pick the app. */
  system(address: string): void;
}

const STORE_SCHEMES = /^(market|itms-apps|https?):/i;

/** The App Store's web page of an app id; null without an id. */
export function webIosStoreAddress(iosStoreId: string): string | null {
  return /^\d+$/.test(iosStoreId) ? `https://apps.apple.com/app/id${iosStoreId}` : null;
}

/** Google Play's web page for the app a market: or Play address names; null when it names none. */
export function webAndroidStoreAddress(androidStoreAddress: string): string | null {
  const match = /^(?:market:\/\/details|https:\/\/play\.google\.com\/store\/apps\/details)\?(.*)$/i.exec(
    androidStoreAddress,
  );
  const id = match ? new URLSearchParams(match[1]).get('id') : null;
  return id && /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(id)
    ? `https://play.google.com/store/apps/details?id=${id}`
    : null;
}

export class DeviceExternalApps extends ExternalApps {
  private preferences: RatingPreferences;
  private readonly observers: ((address: string) => void)[] = [];

  constructor(
    private readonly kind: () => DeviceKind,
    private readonly openers: ExternalOpeners,
    defaults: RatingPreferences,
    /** A browser build: store pages are the stores' web pages. */
    private readonly web = false,
  ) {
    super();
    this.preferences = { ...defaults };
  }

  openInBrowser(address: string): boolean {
    const url = browserAddress(address);
    if (url === null) return false;
    this.hand(url, () => this.openers.browser(url));
    return true;
  }

  call(phoneNumber: string): boolean {
    const tel = dialAddress(phoneNumber);
    if (tel === null) return false;
    this.hand(tel, () => this.openers.system(tel));
    return true;
  }

  setRatingPreferences(preferences: RatingPreferences): void {
    this.preferences = { ...preferences };
  }

  hasStorePage(): boolean {
    return this.storeAddress() !== null;
  }

  async openStorePage(): Promise<void> {
    const address = this.storeAddress();
    if (address === null) {
      console.warn('rating: no store page for this device');
      return;
    }
    // In a browser the store's own web page, in a new tab: a market: or itms-apps: address has no
    // app to take it there.
    this.hand(address, () => (this.web ? this.openers.browser(address) : this.openers.system(address)));
  }

  private storeAddress(): string | null {
    const kind = this.kind();
    const { iosStoreId, androidStoreAddress } = this.preferences;
    if (this.web) {
      const address =
        kind === 'ios'
          ? webIosStoreAddress(iosStoreId)
          : kind === 'android'
            ? webAndroidStoreAddress(androidStoreAddress)
            : null;
      return address && browserAddress(address);
    }
    const address = kind === 'ios' ? iosStoreAddress(iosStoreId) : kind === 'android' ? androidStoreAddress : null;
    return address && STORE_SCHEMES.test(address) ? address : null;
  }

  /** Test hooks watch what leaves the app. */
  observe(observer: (address: string) => void): void {
    this.observers.push(observer);
  }

  private hand(address: string, open: () => void): void {
    for (const o of this.observers) o(address);
    try {
      open();
    } catch (error) {
      console.error('could not leave the app for', address, error);
    }
  }
}

/**
 * Follows a link the way a tap does, so the WebView or browser hands the scheme to the system. It
 * opens in a new browsing context: followed in the app's own page, Chromium's question about the
 * outside app (which nobody may answer) holds every later tap on the page.
 */
export function followLink(address: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export const browserOpeners: ExternalOpeners = {
  browser: (address) => void window.open(address, '_blank', 'noopener'),
  system: (address) => followLink(address),
};

/** The parts of Capacitor's App Launcher used here. */
export interface AppLauncherBackend {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * On the phone every address leaves the app through the system: https pages open in the phone's own
 * browser (not a view inside the app), tel: in the dialler, store addresses in the store app.
 */
export function nativeOpeners(launcher: AppLauncherBackend): ExternalOpeners {
  const open = (url: string) =>
    void launcher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) console.warn('no app on this phone opens', url);
      },
      (error: unknown) => console.error('not opened', url, error),
    );
  return { browser: open, system: open };
}
