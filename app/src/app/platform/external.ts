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
  abstract openStorePage(): Promise<void>;
}
