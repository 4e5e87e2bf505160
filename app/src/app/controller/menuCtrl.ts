/*
 * Draws the frame around the tab screens and links its buttons to shared services. A tap on a tab
 * button reaches `FeedTabs` through the `TAB_TAPPED` function provided here, and `tabChanged`
 * records the tab's name in `TabActions`. The menu button goes through `SideMenuBuild` first and
 * then Ionic's `MenuController`. Layout values are written to `AppState`, where other code can
 * read them.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs, TAB_TAPPED } from '../ionic-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Device } from '../platform/device';
import { ExternalApps } from '../platform/external';
import { AppState } from '../services/screens/app-state';
import { FeedTabs } from '../services/feed/feed-tab';
import { Navigation } from '../services/screens/navigation';
import { SideMenuBuild } from '../services/screens/side-menu-build';
import { SignOut } from '../services/account/sign-out';
import { TabActions } from '../services/screens/tab-actions';

/**
 * `as const` makes the list read-only and keeps each tab name as a literal type instead of a plain
 * string.
 */
export const TABS = [
  { tab: 'listing', label: 'LISTINGS' },
  { tab: 'online', label: 'ONLINE' },
  { tab: 'events', label: 'EVENTS' },
  { tab: 'offers', label: 'OFFERS' },
  { tab: 'myview', label: 'MYVIEW' },
] as const;

/**
 * The tab frame and, through `SideMenuCtrl` (its own file, so the menu's code loads after the first
 * screen), the side menu. Each creation sets the layout values
 * and empties the search text.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: '../templates/tabs.html',
  styleUrl: '../templates/tabs.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
    NgTemplateOutlet,
  ],
  providers: [
    {
      provide: TAB_TAPPED,
      // `inject` works while the factory runs but not later, when a tap calls the returned
      // function, so the service is fetched first and kept in the closure. `IonTabs` looks this
      // token up as optional: without this provider, taps would still navigate but `willVisit`
      // would not be called.
      useFactory: () => {
        const feedTabs = inject(FeedTabs);
        return (tab: string) => feedTabs.willVisit(tab);
      },
    },
  ],
})
export class menuCtrl {
  /**
   * Protected rather than private, as Angular templates can reach protected members but not
   * private ones.
   */
  protected readonly appState = inject(AppState);
  protected readonly menu = inject(MenuController);
  protected readonly navigation = inject(Navigation);
  protected readonly external = inject(ExternalApps);
  protected readonly signOut = inject(SignOut);
  protected readonly tabActions = inject(TabActions);
  private readonly menuBuild = inject(SideMenuBuild);
  readonly tabs = TABS;

  constructor() {
    const ios = inject(Device).kind === 'ios';
    // Any kind other than 'ios' takes the second value, so 'android' gets 44px here and 240px
    // below.
    this.appState.isTop.set(ios ? '64px' : '44px');
    this.appState.isDestail.set(ios ? '260px' : '240px');
    // Replaces the whole object, so anything else held in `data` goes too.
    this.appState.data.set({ search: '' });
  }

  /** A tap before the menu was built builds it, and opens it once it is in the page. */
  openMenu(): void {
    // Asked for before waiting, since `built` is only of use once somebody wants the menu.
    this.menuBuild.want();
    void this.menuBuild.built.then(() => this.menu.toggle('main'));
  }

  tabChanged(event: { tab: string }): void {
    this.tabActions.activeTab.set(event.tab);
  }
}
