import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { iosTransitionAnimation } from '@ionic/core/components';
import { App } from './app/app';
import { provideIonic } from './app/ionic-setup';
import { pageSplash } from './app/platform/page-splash';
import { backgroundLoads } from './app/platform/prefetch';
import { ionicConfig } from './app/platform/popups';
import { providePlatform } from './app/platform/providers';
import { buildRoutes, screenLoads } from './app/routes';
import { prefetchScreens, screenCodeFailures } from './app/services/screens/screen-prefetch';

// A phone that asks for less motion gets screens and popups that change without animation.
const reducedMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

bootstrapApplication(App, {
  providers: [
    // Screens change with the iOS transition on every platform.
    provideIonic({
      ...ionicConfig,
      navAnimation: iosTransitionAnimation,
      swipeBackEnabled: false,
      animated: !reducedMotion,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(buildRoutes(), ...screenCodeFailures()),
    ...providePlatform(),
  ],
}).then(
  // Once the first screen is up, every other screen's code while the page is idle.
  () => backgroundLoads.whenReleased(() => prefetchScreens(screenLoads())),
  (error: unknown) => {
    console.error(error);
    pageSplash.showFailure();
  },
);
