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
}

export const settings: Settings = generatedSettings;

/** True only in non-production builds: the hooks that let journeys inject pushes and drive stand-ins. */
declare const VARNIKEL_TEST_HOOKS: boolean;
export const testHooksEnabled: boolean = VARNIKEL_TEST_HOOKS;
