import { Injectable, inject } from '@angular/core';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { Endpoint, EndpointFields } from './endpoints';
import { Navigation } from './navigation';
import { ServerReply, isInactive, isInactiveNumeric, isSuccess, parseReply, replyMessage } from './reply';
import { RequestFailure, ServerCall } from './server-call';
import { SignOut } from './sign-out';
import { LOADING, TIMEOUT_CONTENT, TIMEOUT_TITLE } from './texts';
import { Watchdog } from './watchdog';

export const DETAIL_SETTLE_MS = 700;
export const BACK_AFTER_FAILURE_MS = 1500;
export const BACK_AFTER_WATCHDOG_MS = 1000;

export type DetailState = 'details' | 'eventdetails' | 'offerdetails' | 'onlinedetails' | 'myviewdetails';

/** How the detail screens' loads differ; everything not named here is common to all of them. */
export interface DetailSwitches {
  /** "Loading..." while waiting, taken down 700 ms after each reply. */
  overlay: boolean;
  /** The overlay also goes at once when a record is taken and before a forced sign-out. */
  overlayDownAtOnce: boolean;
  /** Refused replies and failed requests are answered (sign-out, the 408 popup, the step back). Off: the watchdog alone ends the wait. */
  failures: boolean;
  /** The screen's test for an ended account on a refused reply. */
  inactive: (reply: ServerReply) => boolean;
  /** Delay of the step back after a failed request. */
  backAfterFailureMs: number;
}

const COMMON: DetailSwitches = {
  overlay: true,
  overlayDownAtOnce: false,
  failures: true,
  inactive: isInactive,
  backAfterFailureMs: BACK_AFTER_FAILURE_MS,
};

export const DETAIL_SWITCHES: Readonly<Record<DetailState, DetailSwitches>> = {
  details: COMMON,
  eventdetails: { ...COMMON, inactive: isInactiveNumeric },
  offerdetails: { ...COMMON, overlayDownAtOnce: true },
  onlinedetails: { ...COMMON, overlay: false, failures: false },
  myviewdetails: { ...COMMON, backAfterFailureMs: 3000 },
};

/** How one detail screen loads its record. */
export interface DetailLoadSpec<E extends Endpoint> {
  endpoint: E;
  fields: EndpointFields[E];
  switches: DetailSwitches;
  /** Takes the record of a successful reply. */
  apply: (data: unknown) => void;
}

/**
 * One visit to a detail screen: a detail screen is rebuilt on every arrival, so each arrival starts
 * a visit with its own settled flag. The visit's timers and popups act only while their visit is
 * still the one on screen, and go back at most once, so nothing late reaches another screen.
 */
export class DetailVisit {
  /** Settled: the record was taken, or the watchdog fired. */
  isTimeout = false;
  private onScreen = true;
  private wentBack = false;

  constructor(
    private readonly deps: {
      server: ServerCall;
      overlay: LoadingOverlay;
      popups: Popups;
      watchdog: Watchdog;
      navigation: Navigation;
      signOut: SignOut;
    },
  ) {}

  /** The screen was left, or a newer visit replaced this one. */
  leave(): void {
    this.onScreen = false;
  }

  get shown(): boolean {
    return this.onScreen;
  }

  load<E extends Endpoint>(spec: DetailLoadSpec<E>): void {
    const { server, overlay, popups, watchdog, signOut } = this.deps;
    const { switches } = spec;
    if (switches.overlay) overlay.show(LOADING);
    watchdog.arm(
      () => !this.isTimeout && this.onScreen,
      () => {
        this.isTimeout = true;
        setTimeout(() => this.backOnce(), BACK_AFTER_WATCHDOG_MS);
      },
    );
    server.sendRequest(spec.endpoint, spec.fields).then(
      (body) => {
        if (switches.overlay) setTimeout(() => overlay.hide(), DETAIL_SETTLE_MS);
        const reply = parseReply(body);
        if (!reply) return;
        if (isSuccess(reply)) {
          if (this.isTimeout) return;
          if (switches.overlayDownAtOnce) overlay.hide();
          this.isTimeout = true;
          spec.apply(reply.data);
        } else if (switches.failures && switches.inactive(reply)) {
          if (switches.overlayDownAtOnce) overlay.hide();
          signOut.forcedSignOut(replyMessage(reply));
        }
      },
      (failure: RequestFailure) => {
        if (!switches.failures) return;
        // The user may have left already: the popup belongs to this screen only.
        if (failure.status === 408 && this.onScreen) popups.alert(TIMEOUT_TITLE, TIMEOUT_CONTENT);
        setTimeout(() => this.backOnce(), switches.backAfterFailureMs);
      },
    );
  }

  private backOnce(): void {
    if (this.wentBack || !this.onScreen) return;
    this.wentBack = true;
    this.onScreen = false;
    this.deps.navigation.back();
  }
}

/** Starts visits with the services every detail screen uses. */
@Injectable({ providedIn: 'root' })
export class DetailVisits {
  private readonly deps = {
    server: inject(ServerCall),
    overlay: inject(LoadingOverlay),
    popups: inject(Popups),
    watchdog: inject(Watchdog),
    navigation: inject(Navigation),
    signOut: inject(SignOut),
  };

  start(): DetailVisit {
    return new DetailVisit(this.deps);
  }
}

/** A comment count read as a whole number; text holding one counts, anything else is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
