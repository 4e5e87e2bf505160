import { Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SideMenuCtrl } from './controller/SideMenuCtrl';
import { LoadingOverlayView } from './platform/loading-overlay';
import { backgroundLoads } from './platform/prefetch';
import { whenIdle } from './services/screens/screen-prefetch';
import { SideMenuBuild } from './services/screens/side-menu-build';
import { Startup } from './startup';

/** The page: the side menu, the screen area, and the one loading overlay above both. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <!-- Built in idle time once the first screen has its content, or at once by a tap on the
           menu button (SideMenuBuild). -->
      @defer (when menuBuild.wanted()) {
        <!-- While the menu is open the page beneath is out of reach, not only hidden from readers. -->
        <ion-menu
          side="start"
          menuId="main"
          contentId="main"
          type="overlay"
          [swipeGesture]="false"
          (ionWillOpen)="menuOpen.set(true)"
          (ionDidClose)="menuOpen.set(false)"
        >
          <app-side-menu></app-side-menu>
        </ion-menu>
      }
      <ion-router-outlet id="main" [inert]="menuOpen()"></ion-router-outlet>
      <app-loading-overlay></app-loading-overlay>
    </ion-app>
  `,
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenuCtrl, LoadingOverlayView],
})
export class App {
  protected readonly menuOpen = signal(false);
  protected readonly menuBuild = inject(SideMenuBuild);
  constructor() {
    inject(Startup).start();
    // Truly idle time only: building the menu is a long task the first screen need not wait behind.
    backgroundLoads.whenReleased(() => whenIdle(() => this.menuBuild.want(), null));
    // Loaded once the first screen is drawn, so it costs the start-up nothing.
    const injector = inject(Injector);
    afterNextRender(() => {
      void import('./services/screens/screen-focus').then(
        (m) => injector.get(m.ScreenFocus).start(),
        (error: unknown) => console.error('screen focus: not loaded', error),
      );
    });
  }
}
