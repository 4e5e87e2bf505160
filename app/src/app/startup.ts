import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { settings } from '../settings';
import { Device } from './platform/device';
import { ExternalApps } from './platform/external';
import { LoadingOverlay } from './platform/loading-overlay';
import { NetworkStatus } from './platform/network';
import { Popups } from './platform/popups';
import { pageSplash } from './platform/page-splash';
import { backgroundLoads } from './platform/prefetch';
import { Keyboard, SplashScreen, StatusBar } from './platform/shell';
import { KeyValueStorage } from './platform/storage';
import { Push } from './push-registration';
import { Keys } from './services/account/persisted';
import { NETWORK_ERROR_CONTENT, NETWORK_ERROR_TITLE } from './services/screens/texts';

/**
 * How long background loads wait at most for the first screen's loading overlay to go down: a slow
 * server should not keep the popups' code and the other screens from being fetched.
 */
export const BACKGROUND_LOADS_LATEST_MS = 3000;

/** The first screen from what is stored, and the steps taken once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(Device);
  private readonly external = inject(ExternalApps);
  private readonly network = inject(NetworkStatus);
  private readonly popups = inject(Popups);
  private readonly keyboard = inject(Keyboard);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);
  private readonly push = inject(Push);
  private readonly router = inject(Router);
  private readonly overlay = inject(LoadingOverlay);
  private readonly injector = inject(Injector);
  private fallback: string | undefined;
  private started = false;

  /**
   * Chosen once per launch from the presence of the user record alone (even empty text counts),
   * and kept for the whole run.
   */
  fallbackRoute(): string {
    this.fallback ??= this.storage.get(Keys.user) !== null ? '/tab/listing' : '/login';
    return this.fallback;
  }

  /** Runs the once-per-launch steps; the first screen does not wait for them. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.fallbackRoute();
    this.releaseBackgroundLoadsWhenUp();
    void this.device.ready().then(() => {
      this.external.setRatingPreferences({
        language: 'en',
        appName: 'Varnikel',
        iosStoreId: settings.iosAppId,
        androidStoreAddress: `market://details?id=${settings.androidPackageId}`,
      });
      this.platformReady();
    });
  }

  /**
   * The page's splash gives way to the first screen once it has been drawn, or to its failure
   * message when that screen's code could not be loaded. Background loads wait until then, and
   * until the screen's loading overlay is down: parsing code while its first page is fetched and
   * drawn would hold back what the user is waiting for.
   */
  private releaseBackgroundLoadsWhenUp(): void {
    const watch = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError)) {
        return;
      }
      watch.unsubscribe();
      const failed = event instanceof NavigationError;
      afterNextRender(
        () => {
          if (failed) pageSplash.showFailure();
          else pageSplash.hide();
          const release = () => backgroundLoads.release();
          this.overlay.whenDown(release);
          setTimeout(release, BACKGROUND_LOADS_LATEST_MS);
        },
        { injector: this.injector },
      );
    });
  }

  private platformReady(): void {
    if (this.keyboard.present) this.keyboard.setAccessoryBarVisible(true);
    if (this.statusBar.present) this.statusBar.setDefaultStyle();
    if (this.network.connectionType() === 'none') this.popups.alert(NETWORK_ERROR_TITLE, NETWORK_ERROR_CONTENT);
    if (this.device.kind === 'android') this.splash.hide();
    this.push.register();
  }
}
