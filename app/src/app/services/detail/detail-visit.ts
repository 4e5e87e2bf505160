import { Injectable, inject } from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { Endpoint, EndpointFields } from '../requests/endpoints';
import { Navigation } from '../screens/navigation';
import { ServerReply, isInactive, isInactiveNumeric, isSuccess, replyMessage } from '../requests/reply';
import { Decision, RequestLane, Requests, STILL_WAITING, UNREADABLE } from '../requests/request';
import { SignOut } from '../account/sign-out';
import { DetailState } from '../screens/states';
import { LOADING, TIMEOUT_CONTENT, TIMEOUT_TITLE } from '../screens/texts';

export const DETAIL_SETTLE_MS = 700;
export const BACK_AFTER_FAILURE_MS = 1500;
export const BACK_AFTER_WATCHDOG_MS = 1000;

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
  /** Hears of a refusal in time that does not end the account (the item may be gone). */
  refused?: () => void;
}

/**
 * One visit to a detail screen: a detail screen is rebuilt on every arrival, so each arrival starts
 * a visit of its own. Leaving ends the visit: its request is abandoned, its timers act no more,
 * and it goes back at most once, so nothing late reaches another screen.
 */
export class DetailVisit {
  private readonly lane = new RequestLane();
  private onScreen = true;
  private wentBack = false;
  private overlayUp = false;

  constructor(
    private readonly deps: {
      requests: Requests;
      overlay: LoadingOverlay;
      popups: Popups;
      navigation: Navigation;
      signOut: SignOut;
    },
  ) {}

  /** The screen was left, or a newer visit replaced this one. */
  leave(): void {
    this.onScreen = false;
    // The overlay is this screen's: it goes with it rather than wait for an answer nobody hears.
    if (this.overlayUp && this.lane.waiting) this.deps.overlay.hide();
    this.lane.abandon();
  }

  /**
   * Only a record taken in time ends the wait: after a refusal, a failure or an unreadable reply
   * the watchdog still takes the user back.
   */
  load<E extends Endpoint>(spec: DetailLoadSpec<E>): void {
    const { requests, overlay, popups, signOut } = this.deps;
    const { switches } = spec;
    this.overlayUp = switches.overlay;
    if (switches.overlay) overlay.show(LOADING);
    requests.send(
      spec.endpoint,
      spec.fields,
      (outcome): Decision => {
        if (outcome.kind === 'timedOut') {
          setTimeout(() => this.backOnce(), BACK_AFTER_WATCHDOG_MS);
        } else if (outcome.kind === 'replied') {
          if (switches.overlay) setTimeout(() => overlay.hide(), DETAIL_SETTLE_MS);
          const reply = outcome.reply;
          if (reply !== UNREADABLE && isSuccess(reply)) {
            if (outcome.late) return;
            if (switches.overlayDownAtOnce) overlay.hide();
            spec.apply(reply.data);
            return;
          }
          if (reply !== UNREADABLE && switches.failures && switches.inactive(reply)) {
            if (switches.overlayDownAtOnce) overlay.hide();
            signOut.forcedSignOut(replyMessage(reply));
          } else if (reply !== UNREADABLE && !outcome.late) spec.refused?.();
          return STILL_WAITING;
        } else if (outcome.kind === 'failed') {
          if (!switches.failures) return STILL_WAITING;
          if (outcome.failure.status === 408) popups.alert(TIMEOUT_TITLE, TIMEOUT_CONTENT);
          setTimeout(() => this.backOnce(), switches.backAfterFailureMs);
          return STILL_WAITING;
        }
        return undefined;
      },
      { lane: this.lane },
    );
  }

  private backOnce(): void {
    if (this.wentBack || !this.onScreen) return;
    this.wentBack = true;
    this.leave();
    this.deps.navigation.back();
  }
}

/** Starts visits with the services every detail screen uses. */
@Injectable({ providedIn: 'root' })
export class DetailVisits {
  private readonly deps = {
    requests: inject(Requests),
    overlay: inject(LoadingOverlay),
    popups: inject(Popups),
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
