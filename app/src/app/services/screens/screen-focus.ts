import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import type { StateName } from './states';

/** What each screen is called in the page title. */
export const SCREEN_NAMES: Readonly<Record<StateName, string>> = {
  login: 'Sign In',
  'tab.listing': 'Listings',
  'tab.online': 'Online',
  'tab.events': 'Events',
  'tab.offers': 'Offers',
  'tab.myview': 'Myview',
  search: 'Search',
  searchLocation: 'Search Location',
  details: 'Listing Details',
  eventdetails: 'Event Details',
  offerdetails: 'Offer Details',
  myviewdetails: 'Myview Details',
  onlinedetails: 'Online Details',
  comment: 'Comments',
  registerBusiness: 'Business Registration',
  blockedUsers: 'Blocked Users',
  saved: 'Saved',
};

export function pageTitle(state: unknown): string {
  const name =
    typeof state === 'string' && Object.hasOwn(SCREEN_NAMES, state) ? SCREEN_NAMES[state as StateName] : null;
  return name ? `${name} – Varnikel` : 'Varnikel';
}

/** A detail screen shows its heading once its record is in: no later than its watchdog. */
export const HEADING_WAIT_MS = 10_000;

/** Overlays that hold the focus while they are up (Ionic marks those not presented `overlay-hidden`). */
const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover'];
const PRESENTED = OVERLAYS.map((o) => `${o}:not(.overlay-hidden)`).join(', ');

/** A screen of the navigation stack (the sheets' contents have the page events too). */
function isScreen(element: HTMLElement): boolean {
  return !!element.classList?.contains('ion-page') && element.parentElement?.tagName === 'ION-ROUTER-OUTLET';
}

function deepestState(root: ActivatedRouteSnapshot): unknown {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return route.data['state'];
}

/**
 * Screen changes for people who cannot see them: the page title names the screen, and once the new
 * screen is in place the focus moves to its one `h1`, so a screen reader starts reading there. The
 * focus stays where it is when the screen has already taken it (a field that focuses itself) or a
 * popup holds it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private watch: { stop(): void } | null = null;

  start(): void {
    // Started after the first screen may have come in: that screen is taken as it stands.
    this.document.title = pageTitle(deepestState(this.router.routerState.snapshot.root));
    const shown = [
      ...this.document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ];
    if (shown.length) this.entered(shown[0]);
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd)
        this.document.title = pageTitle(deepestState(this.router.routerState.snapshot.root));
    });
    // Ionic's page events do not bubble; they are caught on the way down.
    this.document.addEventListener('ionViewDidEnter', (event) => this.entered(event.target as HTMLElement), true);
    // The screen on its way out is not read while the new one slides over it (Ionic hides it at the end).
    this.document.addEventListener(
      'ionViewWillLeave',
      (event) => {
        const page = event.target as HTMLElement;
        if (isScreen(page)) page.setAttribute('aria-hidden', 'true');
      },
      true,
    );
  }

  /** A screen has finished its entrance. */
  entered(page: HTMLElement): void {
    if (!isScreen(page)) return;
    // A frame (the tabs) holds the screen: on its first entrance that screen brings its own event,
    // on a return to the frame only the frame has one.
    if (page.querySelector('ion-router-outlet')) {
      const inner = [...page.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(
        -1,
      );
      if (inner) this.entered(inner);
      return;
    }
    this.watch?.stop();
    this.watch = null;
    if (this.focusHeading(page)) return;
    const observer = new MutationObserver(() => {
      if (this.focusHeading(page)) stop();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      if (this.watch === watch) this.watch = null;
    };
    const watch = { stop };
    this.watch = watch;
    observer.observe(page, { childList: true, subtree: true });
  }

  /** True once the page's heading is there (whether or not the focus had to move to it). */
  private focusHeading(page: HTMLElement): boolean {
    const heading = [...page.querySelectorAll<HTMLElement>('h1')].find(
      (h) => h.closest('.ion-page') === page && !h.closest('[hidden], .is-hidden, .ion-page-hidden'),
    );
    if (!heading) return false;
    const active = this.document.activeElement;
    const taken = !!active && active !== this.document.body && page.contains(active);
    if (!taken && !this.document.querySelector(PRESENTED)) {
      heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
    return true;
  }
}
