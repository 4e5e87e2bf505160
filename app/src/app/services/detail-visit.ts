import { Injectable, inject } from '@angular/core';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { Endpoint, EndpointFields } from './endpoints';
import { Navigation } from './navigation';
import { ServerReply, isSuccess, parseReply, replyMessage } from './reply';
import { RequestFailure, ServerCall } from './server-call';
import { SignOut } from './sign-out';
import { LOADING, TIMEOUT_CONTENT, TIMEOUT_TITLE } from './texts';
import { Watchdog } from './watchdog';

/** How one detail screen loads its record; everything else about a visit is common. */
export interface DetailLoadSpec<E extends Endpoint> {
  endpoint: E;
  fields: EndpointFields[E];
  /** The screen's test for an ended account on a refused reply. */
  inactive: (reply: ServerReply) => boolean;
  /** Takes the record of a successful reply. */
  apply: (data: unknown) => void;
  /** Delay of the step back after a failed request. */
  backAfterFailureMs?: number;
  /** Delay before the overlay goes after a reply. */
  settleMs?: number;
}

export const DETAIL_SETTLE_MS = 700;
export const BACK_AFTER_FAILURE_MS = 1500;
export const BACK_AFTER_WATCHDOG_MS = 1000;

/**
 * One visit to a detail screen: a detail screen is rebuilt on every arrival, so each arrival starts
 * a visit with its own settled flag. The visit's timers go back only while their visit is still
 * the one on screen, and at most once, so a late timer never takes the user away from another screen.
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
    overlay.show(LOADING);
    watchdog.arm(
      () => !this.isTimeout && this.onScreen,
      () => {
        this.isTimeout = true;
        setTimeout(() => this.backOnce(), BACK_AFTER_WATCHDOG_MS);
      },
    );
    server.sendRequest(spec.endpoint, spec.fields).then(
      (body) => {
        setTimeout(() => overlay.hide(), spec.settleMs ?? DETAIL_SETTLE_MS);
        const reply = parseReply(body);
        if (!reply) return;
        if (isSuccess(reply)) {
          if (this.isTimeout) return;
          this.isTimeout = true;
          spec.apply(reply.data);
        } else if (spec.inactive(reply)) {
          signOut.forcedSignOut(replyMessage(reply));
        }
      },
      (failure: RequestFailure) => {
        if (failure.status === 408) popups.alert(TIMEOUT_TITLE, TIMEOUT_CONTENT);
        setTimeout(() => this.backOnce(), spec.backAfterFailureMs ?? BACK_AFTER_FAILURE_MS);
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
