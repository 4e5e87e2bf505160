// A stock Ionic tabs app, the benchmark's anchor: the package index, the stock provider, lazy tab
// pages preloaded by the router once the first one is up.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, Routes, provideRouter, withPreloading } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

const TABS = ['one', 'two', 'three'] as const;

const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs').then((m) => m.TabsPage),
    children: TABS.map((tab) => ({
      path: tab,
      loadComponent: () => import('./tab').then((m) => m.TabPage),
      data: { tab },
    })),
  },
  { path: '**', redirectTo: '/tabs/one' },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppRoot {}

bootstrapApplication(AppRoot, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error: unknown) => console.error(error));
