import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { iosTransitionAnimation } from '@ionic/core/components';
import { defineCustomElements as definePwaElements } from '@ionic/pwa-elements/loader';
import { App } from './app/app';
import { ionicConfig } from './app/platform/popups';
import { providePlatform } from './app/platform/providers';
import { buildRoutes } from './app/routes';

void definePwaElements(window);
// The usual first screen starts loading with the page, not after the router has asked for it.
void import('./app/controller/menuCtrl');
void import('./app/controller/ListingCtrl');

bootstrapApplication(App, {
  providers: [
    // Screens change with the iOS transition on every platform.
    provideIonicAngular({ ...ionicConfig, navAnimation: iosTransitionAnimation, swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(buildRoutes()),
    ...providePlatform(),
  ],
}).catch((error: unknown) => console.error(error));
