import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { settings } from '../../settings';
import { Device } from '../platform/device';
import { ExternalApps } from '../platform/external';
import { Sharing } from '../platform/share';
import { StateName, stateBuilt } from '../routes';
import { AppState } from '../services/app-state';
import { Navigation } from '../services/navigation';
import { SignOut } from '../services/sign-out';
import { TabActions } from '../services/tab-actions';

export const SHARE_APP_MESSAGE = `I'm using Varnikel Application - Media/News/Publishing Android: ${settings.androidStoreLink} , iOS: ${settings.iosStoreLink} Try it!`;

export const TABS = [
  { tab: 'listing', label: 'LISTINGS' },
  { tab: 'online', label: 'ONLINE' },
  { tab: 'events', label: 'EVENTS' },
  { tab: 'offers', label: 'OFFERS' },
  { tab: 'myview', label: 'MYVIEW' },
] as const;

/**
 * The tab frame and, through `SideMenuCtrl`, the side menu. Each creation sets the layout values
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
})
export class menuCtrl {
  protected readonly appState = inject(AppState);
  protected readonly menu = inject(MenuController);
  protected readonly navigation = inject(Navigation);
  protected readonly external = inject(ExternalApps);
  protected readonly sharing = inject(Sharing);
  protected readonly signOut = inject(SignOut);
  protected readonly tabActions = inject(TabActions);
  readonly tabs = TABS;

  constructor() {
    const ios = inject(Device).kind === 'ios';
    this.appState.isTop.set(ios ? '64px' : '44px');
    this.appState.isDestail.set(ios ? '260px' : '240px');
    this.appState.data.set({ search: '' });
  }

  openMenu(): void {
    void this.menu.toggle('main');
  }

  tabChanged(event: { tab: string }): void {
    this.tabActions.activeTab.set(event.tab);
  }
}

/** The feeds the side menu offers (not Online), each highlighted by its own marker. */
export const FEED_ENTRIES = [
  { label: 'Listings', state: 'tab.listing', marker: 'listactive' },
  { label: 'Events', state: 'tab.events', marker: 'eventsactive' },
  { label: 'Offers', state: 'tab.offers', marker: 'offersactive' },
  { label: 'Myview', state: 'tab.myview', marker: 'myviewactive' },
] as const;

/** The side menu: the same controller as the tab frame, with the menu's own template. */
@Component({
  selector: 'app-side-menu',
  // ion-menu lays out a page: the host must fill it for the menu's content to show.
  host: { class: 'ion-page' },
  templateUrl: '../templates/menu.html',
  styleUrl: '../templates/menu.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
})
export class SideMenuCtrl extends menuCtrl {
  readonly feedEntries = FEED_ENTRIES;
  readonly offersSearch = stateBuilt('search');
  readonly offersRegistration = stateBuilt('registerBusiness');

  constructor() {
    super();
    addIcons({ search });
  }

  searchText(): string {
    return this.appState.data().search;
  }

  setSearchText(value: string | null | undefined): void {
    this.appState.data.set({ search: value ?? '' });
  }

  showsearchresult(): void {
    const text = this.searchText().trim();
    this.appState.data.set({ search: text });
    if (!text) return;
    this.appState.isLoadSearch.set(true);
    this.close();
    this.navigation.go('search');
  }

  openFeed(state: StateName): void {
    this.close();
    this.navigation.root(state, { animated: false });
  }

  registerBusiness(): void {
    this.close();
    this.navigation.go('registerBusiness');
  }

  contactUs(): void {
    this.close();
    this.external.openInBrowser(`${settings.websiteAddress}/contact/`);
  }

  shareApp(): void {
    this.close();
    this.sharing
      .shareSheet({ message: SHARE_APP_MESSAGE, subject: 'Varnikel', link: settings.websiteAddress })
      .catch(() => undefined);
  }

  rateApp(): void {
    this.close();
    this.external.openStorePage().catch(() => undefined);
  }

  logout(): void {
    this.close();
    this.signOut.menuSignOut();
  }

  private close(): void {
    void this.menu.close('main');
  }
}
