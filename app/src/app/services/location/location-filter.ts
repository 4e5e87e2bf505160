import {
  ApplicationRef,
  ComponentRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Signal,
  WritableSignal,
  createComponent,
  effect,
} from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Navigation } from '../screens/navigation';
import { LocationChoice, LocationSearch } from './location-search';
import { LocationSheet } from './location-sheet';

/** The Listings screen's side of the location filter: what the template binds, and the hand-offs. */
export interface LocationHost {
  readonly search: WritableSignal<{ lat: string | number; long: string | number }>;
  readonly searchLocationName: WritableSignal<string>;
  readonly searchNm: Signal<string>;
  readonly sheetOpen: WritableSignal<boolean>;
  readonly locationChoice: WritableSignal<LocationChoice>;
  /**
   * Counts the changes of the location filter, so that a late answer for a position the user has
   * since replaced (by a place, another position or RESET) does not touch the filter.
   */
  locationTicket: number;
  /** Set when the screen opens one ahead of it, so that coming back is not a fresh entry. */
  openedAhead: boolean;
  closeModal(): void;
  searchByCurentLocation(): void;
  searchByKeyLocation(): void;
}

/**
 * The Listings screen's location filter: the sheet and the two roads. Loaded with the sheet, the
 * first time the location control is tapped, so none of it is in the start-up download.
 */
export class LocationFilter {
  private readonly roads: LocationSearch;
  private readonly overlay: LoadingOverlay;
  private readonly navigation: Navigation;
  private sheet: ComponentRef<LocationSheet> | null = null;
  /** What to do once the sheet has finished sliding away. */
  private afterDismiss: (() => void) | null = null;

  /** `injector`: the screen's own, so that the sheet is placed in it and ends with it. */
  constructor(
    private readonly host: LocationHost,
    private readonly injector: Injector,
  ) {
    this.roads = injector.get(LocationSearch);
    this.overlay = injector.get(LoadingOverlay);
    this.navigation = injector.get(Navigation);
  }

  /**
   * Creates the sheet on its first opening, at the end of the screen's element; from then on the
   * screen's `sheetOpen` shows and hides it, and it goes with the screen.
   */
  openModal(): void {
    const screen = this.injector.get(ElementRef, null)?.nativeElement as HTMLElement | undefined;
    if (!screen || this.sheet) return;
    const sheet = createComponent(LocationSheet, {
      environmentInjector: this.injector.get(EnvironmentInjector),
      elementInjector: this.injector,
    });
    this.injector.get(ApplicationRef).attachView(sheet.hostView);
    screen.appendChild(sheet.location.nativeElement);
    // An open sheet sits at the top of the page, outside the screen: it must not outlive it there.
    const modal = (sheet.location.nativeElement as HTMLElement).querySelector('ion-modal');
    this.injector.get(DestroyRef).onDestroy(() => {
      sheet.destroy();
      modal?.remove();
    });
    sheet.instance.closeModal.subscribe(() => this.host.closeModal());
    sheet.instance.dismissed.subscribe(() => this.dismissed());
    sheet.instance.currentLocation.subscribe(() => this.host.searchByCurentLocation());
    sheet.instance.keyLocation.subscribe(() => this.host.searchByKeyLocation());
    effect(
      () => {
        sheet.setInput('open', this.host.sheetOpen());
        sheet.setInput('choice', this.host.locationChoice());
        sheet.setInput('searchNm', this.host.searchNm());
      },
      { injector: this.injector },
    );
    this.sheet = sheet;
  }

  private dismissed(): void {
    this.host.closeModal();
    const next = this.afterDismiss;
    this.afterDismiss = null;
    next?.();
  }

  /**
   * "Current Location": the position known from earlier this run, else the platform's. `ticket` is
   * the filter change this choice was given when the user made it.
   */
  async searchByCurentLocation(ticket: number): Promise<void> {
    if (ticket !== this.host.locationTicket) return;
    const position = this.roads.knownPosition() ?? (await this.roads.askPosition());
    if (!position) return;
    if (ticket !== this.host.locationTicket) return this.overlay.hide();
    this.host.locationChoice.set('current');
    this.host.search.update((s) => ({ ...s, lat: position.lat, long: position.lng }));
    void this.codeLatLng(position.lat, position.lng, ++this.host.locationTicket);
  }

  /** Names the position in the location control; the filter already holds it. */
  async codeLatLng(lat: number, lng: number, ticket: number): Promise<void> {
    const label = await this.roads.codeLatLng(lat, lng);
    if (label && ticket === this.host.locationTicket) this.host.searchLocationName.set(label);
  }

  searchByKeyLocation(): void {
    const go = () => {
      this.host.openedAhead = true;
      this.navigation.go('searchLocation');
      this.overlay.hide();
    };
    // Ionic hands the focus back to the location control once the sheet is gone: leaving before that
    // would take the focus (and the first letters typed) from the place box.
    if (this.sheet && this.host.sheetOpen()) this.afterDismiss = go;
    this.host.closeModal();
    if (!this.afterDismiss) go();
  }
}
