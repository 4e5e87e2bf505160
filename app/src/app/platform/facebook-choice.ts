import type { Injector } from '@angular/core';
import { FacebookBridge } from './facebook-bridge';
import { settings } from '../../settings';
import {
  FacebookSdkBridge,
  LocalFacebookBridge,
  ionicSignInSheet,
  loadFacebookSdk,
  standInFacebookIssuer,
} from './facebook';
import { FacebookLoginBackend, NativeFacebookBridge } from './facebook-native';
import { prefetched } from './prefetch';

export interface FacebookSetting {
  /** The Facebook app id; empty when none is configured. */
  appId: string;
  native: boolean;
  /** The native SDK signs in with Limited Login (iOS). */
  limitedLogin: boolean;
  injector: Injector;
  /** Confirms a share made through the local stand-in. */
  confirm: (text: string) => void;
  /** Opens an address outside the app. */
  openOutside: (address: string) => void;
}

/**
 * Facebook with an app id is its native SDK on the phone (Facebook refuses sign-ins inside a
 * WebView) and its JavaScript SDK in a browser; without one, the local stand-in.
 */
export function chooseFacebookBridge(setting: FacebookSetting): FacebookBridge {
  const appId = setting.appId.trim();
  if (appId && setting.native) {
    return new NativeFacebookBridge(
      prefetched(() =>
        import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin as FacebookLoginBackend),
      ),
      setting.openOutside,
      Date.now,
      setting.limitedLogin,
    );
  }
  if (appId) return new FacebookSdkBridge(() => loadFacebookSdk(appId));
  return new LocalFacebookBridge(
    ionicSignInSheet(setting.injector),
    setting.confirm,
    standInFacebookIssuer(settings.serverAddress),
  );
}
