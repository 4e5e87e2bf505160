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
 * A Capacitor plugin answers every property, `then` too, with a call to the native side, so a load
 * that resolves to the plugin itself is taken for a promise and never settles (its `then` rejects
 * as not implemented). The load hands on a plain object that calls the plugin instead.
 */
export function pluginBackend(plugin: FacebookLoginBackend): FacebookLoginBackend {
  return {
    login: (options) => plugin.login(options),
    getCurrentAccessToken: () => plugin.getCurrentAccessToken(),
    getProfile: (options) => plugin.getProfile(options),
    logout: () => plugin.logout(),
  };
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
        import('@capacitor-community/facebook-login').then((m) =>
          pluginBackend(m.FacebookLogin as FacebookLoginBackend),
        ),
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
