/*
 * Drives the side menu: it keeps the search text in the shared app state and turns menu taps into
 * navigation, sharing, store, account and sign-out calls. The navigation, app state, menu,
 * external link and sign-out helpers come from the base class it shares with the tab frame. The
 * action methods close the menu without waiting for it, then hand over to the next screen or
 * service.
 */
import { Component, afterNextRender, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { settings } from '../../settings';
import { Popups } from '../platform/popups';
import { Sharing, shareFailureMessage } from '../platform/share';
import { Community } from '../services/community/community';
import { SideMenuBuild } from '../services/screens/side-menu-build';
import { StateName } from '../services/screens/states';
import { menuCtrl } from './menuCtrl';

/**
 * Built once when the module loads, from the store links in the settings.
 */
export const SHARE_APP_MESSAGE = `I'm using Varnikel Application - Media/News/Publishing Android: ${settings.androidStoreLink} , iOS: ${settings.iosStoreLink} Try it!`;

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
  /** A browser on a computer has no store to rate the app in. */
  readonly canRate = this.external.hasStorePage();
  private readonly sharing = inject(Sharing);
  private readonly community = inject(Community);
  private readonly popups = inject(Popups);

  /**
   * super() has to come first, because the base class supplies the members used here. The build
   * service is injected while the constructor still has an injection context, and is told the menu
   * is drawn only after the next render.
   */
  constructor() {
    super();
    addIcons({ search });
    const build = inject(SideMenuBuild);
    afterNextRender(() => build.drawn());
  }

  searchText(): string {
    return this.appState.data().search;
  }

  /**
   * Replaces the whole data object, so readers of the signal are notified; a cleared box that
   * reports null or undefined is stored as an empty text.
   */
  setSearchText(value: string | null | undefined): void {
    this.appState.data.set({ search: value ?? '' });
  }

  /**
   * The trimmed text is written back before the empty check, so "  " leaves the box empty and the
   * menu open. For " cafe " the state holds "cafe", and the load flag is set before the search
   * screen opens, so that screen can find both.
   */
  showsearchresult(): void {
    const text = this.searchText().trim();
    this.appState.data.set({ search: text });
    if (!text) return;
    this.appState.isLoadSearch.set(true);
    this.close();
    this.navigation.go('search');
  }

  /**
   * Makes the feed the root rather than stepping forward to it, and without an animation.
   */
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
      .catch((reason: unknown) => {
        // An empty message means there is nothing to report, so the alert is skipped.
        const message = shareFailureMessage(reason);
        if (message) this.popups.alert('Share Error', message);
      });
  }

  rateApp(): void {
    this.close();
    // A store page that fails to open is ignored, which also avoids an unhandled rejection.
    this.external.openStorePage().catch(() => undefined);
  }

  savedPlaces(): void {
    this.close();
    this.navigation.go('saved');
  }

  blockedUsers(): void {
    this.close();
    this.navigation.go('blockedUsers');
  }

  deleteAccount(): void {
    this.close();
    void this.community.deleteAccount();
  }

  logout(): void {
    this.close();
    this.signOut.menuSignOut();
  }

  /**
   * The promise is dropped on purpose: callers carry on while the menu is still closing.
   */
  private close(): void {
    void this.menu.close('main');
  }
}
