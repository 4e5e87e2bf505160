import { Capacitor } from '@capacitor/core';
import { generatedSettings } from './settings.generated';

/** Build-time settings (see scripts/settings.mjs for the environment variables behind each). */
export interface Settings {
  /** Content server base address; always ends in "api/" so endpoint names append directly. */
  readonly serverAddress: string;
  /** Product website: thumbnails, contact page, shared link. No trailing slash. */
  readonly websiteAddress: string;
  readonly androidStoreLink: string;
  readonly iosStoreLink: string;
  readonly iosAppId: string;
  readonly androidPackageId: string;
  readonly pushSenderId: string;
  readonly youtubeEmbedAddress: string;
  /** Origins (scheme and host) whose pages may be shown in an embedded frame. */
  readonly frameHosts: readonly string[];
  readonly graphAddress: string;
  /** Empty: the local Facebook stand-in is used. */
  readonly facebookAppId: string;
  /** Empty: the local geocoder and place suggestions are used. */
  readonly mapsKey: string;
  readonly venueSearchAddress: string;
  /** Empty: the venue search goes to the reference server's stand-in. */
  readonly foursquareClientId: string;
  readonly foursquareClientSecret: string;
  readonly signInTagline: string;
  /** The map's XYZ tile address ({z}, {x}, {y}; {s} a subdomain, {r} "@2x" on sharp screens). */
  readonly tileTemplate: string;
  readonly tileSubdomains: readonly string[];
  /** Shown on the map as the tile provider's terms ask; plain text. */
  readonly tileAttribution: string;
  readonly tileMaxZoom: number;
}

/** The settings as built, before the page's own origin is known. */
export interface BuiltSettings extends Settings {
  /** No address was given to the build: a browser build uses the origin it was served from. */
  readonly followPageOrigin: boolean;
}

/**
 * The settings this page runs with. A browser build that was given no address talks to the server
 * that served it, so the reference server works on whatever port it was started on; a phone build
 * (its page comes from the app package, not from the server) keeps the addresses it was built with.
 */
export function pageSettings(built: BuiltSettings, page: { origin: string; native: boolean }): Settings {
  const { followPageOrigin, ...fixed } = built;
  if (!followPageOrigin || page.native || !/^https?:\/\/[^/]+$/.test(page.origin)) return fixed;
  return {
    ...fixed,
    serverAddress: `${page.origin}/api/`,
    websiteAddress: page.origin,
    venueSearchAddress: fixed.venueSearchAddress === fixed.websiteAddress ? page.origin : fixed.venueSearchAddress,
    tileTemplate: fixed.tileTemplate.startsWith(`${fixed.websiteAddress}/`)
      ? page.origin + fixed.tileTemplate.slice(fixed.websiteAddress.length)
      : fixed.tileTemplate,
  };
}

export const settings: Settings = pageSettings(generatedSettings, {
  origin: globalThis.location?.origin ?? '',
  native: Capacitor.isNativePlatform(),
});

/** True only in non-production builds: the hooks that let journeys inject pushes and drive stand-ins. */
declare const VARNIKEL_TEST_HOOKS: boolean;
export const testHooksEnabled: boolean = VARNIKEL_TEST_HOOKS;
