import { EnvironmentProviders, Injector, Provider, inject, provideAppInitializer } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { Keyboard as CapacitorKeyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import { StatusBar as CapacitorStatusBar } from '@capacitor/status-bar';
import { Toast as CapacitorToast } from '@capacitor/toast';
import { Platform } from '@ionic/angular/platform';
import { isPlatform } from '@ionic/core/components';

import { settings } from '../../settings';
import { Device, IonicDevice } from './device';
import { DeviceExternalApps, ExternalApps, RatingPreferences, browserOpeners, nativeOpeners } from './external';
import { DeferredFacebookBridge, FacebookBridge } from './facebook-bridge';
import { LoadingOverlay, OverlayState } from './loading-overlay';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network';
import { AlertPopups, Popups, ionicAlertOpener } from './popups';
import { DeviceGeolocation, Geolocation } from './position';
import { LocalPush, NativePush, PushPlatform } from './push';
import { LocalShares } from './local-shares';
import { prefetched } from './prefetch';
import {
  BrowserKeyboard,
  BrowserSplashScreen,
  BrowserStatusBar,
  Keyboard,
  NativeKeyboard,
  NativeSplashScreen,
  NativeStatusBar,
  SplashScreen,
  StatusBar,
} from './shell';
import { KeyValueStorage, PreferencesStorage } from './storage';
import { CredentialStore, SecureCredential } from './credential';
import { CapacitorSystemDialogs, SystemDialogs, browserDialogs } from './system-dialogs';
import { installTestHooks, pushPlatformOverride } from './test-hooks';
import { IonicToast, NativeToast, Toast, ionicToastPresenter } from './toast';

/** The build's test-hook switch, read in place so production drops the hooks (see settings.ts). */
declare const VARNIKEL_TEST_HOOKS: boolean;

/** The rating page before start-up sets the preferences. */
export const defaultRatingPreferences: RatingPreferences = {
  language: 'en',
  appName: 'Varnikel',
  iosStoreId: settings.iosAppId,
  androidStoreAddress: `market://details?id=${settings.androidPackageId}`,
};

/**
 * Every platform interface bound to its implementation, chosen once here: the Capacitor plugins
 * inside the Android/iOS shell, web APIs and Ionic overlays in a browser, and local stand-ins for
 * services that are not configured (Facebook without an app id, push and social shares off the
 * phone). Facebook's choice is made where its code is loaded, after the first screen (facebook-choice.ts).
 * Storage and, on the phone, the network status are read before the first screen.
 * Facilities that only lazily loaded screens use (maps, venue search, action sheet, sharing) choose
 * theirs where they are declared, so that their code is not in the start-up download.
 */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  const native = Capacitor.isNativePlatform();
  const injector = () => inject(Injector);

  return [
    // In a browser, the plugin's own web store, in the start-up code: the plugin would fetch it as a
    // chunk of its own at the first read, one more round trip before the first screen.
    {
      provide: PreferencesStorage,
      useFactory: () => new PreferencesStorage(native ? Preferences : new PreferencesWeb()),
    },
    { provide: KeyValueStorage, useExisting: PreferencesStorage },
    native
      ? [
          {
            provide: SecureCredential,
            useFactory: () =>
              new SecureCredential({
                getItem: (key) => SecureStorage.getItem(key),
                // Readable once the phone has been unlocked after a restart, so a launch in the
                // background finds it too; never carried to another phone by a backup.
                setItem: (key, value) =>
                  SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly).then(() =>
                    SecureStorage.setItem(key, value),
                  ),
                removeItem: (key) => SecureStorage.removeItem(key),
              }),
          },
          { provide: CredentialStore, useExisting: SecureCredential },
        ]
      : [],
    {
      provide: NetworkStatus,
      useFactory: () => (native ? new CapacitorNetworkStatus(Network) : new BrowserNetworkStatus()),
    },
    { provide: Popups, useFactory: () => new AlertPopups(ionicAlertOpener(injector())) },
    { provide: SystemDialogs, useFactory: () => new CapacitorSystemDialogs(native ? Dialog : browserDialogs) },
    { provide: LoadingOverlay, useExisting: OverlayState },
    {
      provide: Toast,
      useFactory: () => (native ? new NativeToast(CapacitorToast) : new IonicToast(ionicToastPresenter())),
    },
    {
      provide: Device,
      useFactory: () => {
        const platform = inject(Platform);
        return new IonicDevice(
          () => platform.ready(),
          (name) => isPlatform(name),
          native,
        );
      },
    },
    { provide: Keyboard, useFactory: () => (native ? new NativeKeyboard(CapacitorKeyboard) : new BrowserKeyboard()) },
    {
      provide: StatusBar,
      useFactory: () => (native ? new NativeStatusBar(CapacitorStatusBar) : new BrowserStatusBar()),
    },
    {
      provide: SplashScreen,
      useFactory: () => (native ? new NativeSplashScreen(CapacitorSplashScreen) : new BrowserSplashScreen()),
    },
    {
      provide: PushPlatform,
      useFactory: () =>
        native && pushPlatformOverride() === null ? new NativePush(PushNotifications) : new LocalPush(),
    },
    {
      provide: Geolocation,
      useFactory: () =>
        new DeviceGeolocation(
          CapacitorGeolocation,
          native,
          // Loaded only when the settings are to be opened; a browser has no location settings page.
          native
            ? () =>
                import('capacitor-native-settings').then((m) =>
                  m.NativeSettings.openAndroid({ option: m.AndroidSettings.Location }),
                )
            : null,
          native && Capacitor.getPlatform() === 'android',
        ),
    },
    {
      provide: ExternalApps,
      useFactory: () => {
        const device = inject(Device);
        return new DeviceExternalApps(
          () => device.kind,
          native ? nativeOpeners(AppLauncher) : browserOpeners,
          defaultRatingPreferences,
          !native,
        );
      },
    },
    { provide: LocalShares, useFactory: () => new LocalShares() },
    {
      provide: FacebookBridge,
      useFactory: () => {
        const toast = inject(Toast);
        const setting = {
          appId: settings.facebookAppId,
          native,
          limitedLogin: native && Capacitor.getPlatform() === 'ios',
          injector: injector(),
          confirm: (text: string) => toast.show(text),
          openOutside: (address: string) => nativeOpeners(AppLauncher).browser(address),
        };
        return new DeferredFacebookBridge(
          prefetched(() => import('./facebook-choice').then((m) => m.chooseFacebookBridge(setting))),
        );
      },
    },
    provideAppInitializer(() => {
      const network = inject(NetworkStatus);
      return Promise.all([
        inject(PreferencesStorage).load(),
        native ? inject(SecureCredential).load() : undefined,
        network instanceof CapacitorNetworkStatus ? network.start() : undefined,
      ]).then(() => undefined);
    }),
    // Android's splash waits for start-up to take it down; on iOS start-up takes no step for it, so the
    // platform layer takes it down once the platform is ready, as the iOS shell would by itself.
    native && Capacitor.getPlatform() === 'ios'
      ? provideAppInitializer(() => {
          const splash = inject(SplashScreen);
          void inject(Device)
            .ready()
            .then(() => splash.hide());
        })
      : [],
    VARNIKEL_TEST_HOOKS ? provideAppInitializer(() => void installTestHooks(inject(Injector))) : [],
  ];
}
