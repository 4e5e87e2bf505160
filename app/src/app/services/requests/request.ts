import { Injectable, inject } from '@angular/core';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Toast } from '../../platform/toast';
import { Endpoint, EndpointFields } from './endpoints';
import { ServerReply, parseReply } from './reply';
import { RequestFailure, ServerCall } from './server-call';
import { WATCHDOG_TOAST } from '../screens/texts';

export const WATCHDOG_MS = 10000;

/**
 * How a request ended, as its screen hears it. `late` marks an answer that came after the
 * request had already timed out: the screen decides what a late success means.
 */
export type Outcome<R, F> =
  | { kind: 'replied'; reply: R; late: boolean }
  | { kind: 'failed'; failure: F; late: boolean }
  | { kind: 'timedOut' }
  | { kind: 'superseded' }
  | { kind: 'abandoned' };

/** A reply body that is not a JSON object. */
export const UNREADABLE = 'unreadable';
export type RequestOutcome = Outcome<ServerReply | typeof UNREADABLE, RequestFailure>;

/**
 * What a handler returns for an answer that did not end the wait (a refusal, a failure, a page
 * that left the list empty): the watchdog may then still speak when its time comes.
 */
export const STILL_WAITING = 'still waiting';
export type Decision = typeof STILL_WAITING | void;

export interface WatchdogRule {
  /**
   * Read when the watchdog fires, with whether the request is still waiting (no answer yet, or
   * only answers the handler said left it waiting). Without it the watchdog speaks exactly then.
   * A screen that tests its own state here (a list still empty) may hear a time-out after an answer.
   */
  speaks?: (waiting: boolean) => boolean;
}

export interface RequestOptions {
  lane?: RequestLane;
  /** The 10000 ms watchdog, on by default. */
  watchdog?: WatchdogRule | false;
  /**
   * Told once the watchdog's time has passed, whether it spoke or not (before it speaks), however
   * the request ended meanwhile: the end of a wait that bounds something of the screen's own.
   */
  waitOver?: () => void;
  /**
   * When no reply will come (a success status other than 200), the screen hears it as a late failure
   * once the wait is over, and acts on it (gives the text back). Otherwise the time-out is all it hears.
   */
  failsWithoutReply?: boolean;
}

/** Anything answered once, later: the channel's pending request, or a platform's promise. */
export interface Answerable<T, F> {
  then(onAnswer: (value: T) => void, onFailure: (failure: F) => void): unknown;
  /** Told that no answer will come after all (the channel's success status other than 200). */
  whenNoReply?(listener: (failure: F) => void): unknown;
}

/** How the requests on one lane stand to one another. */
export type LaneKind =
  /** Each new request supersedes the lane's earlier ones: a newer attempt, a newer list. */
  | 'newest-wins'
  /**
   * The pages of one list: a new page leaves the earlier ones be, and only `supersede()` (the list
   * emptied) ends them. Their watchdogs still test the screen when they fire: every watchdog tests
   * the list of its time.
   */
  | 'list-pages'
  /** As `list-pages`, but a superseded page's watchdog falls quiet: it speaks only for its own list. */
  | 'own-list-pages';

/**
 * The requests of one kind on one screen (or one visit). Superseded by a newer request (as the
 * lane's kind says) or left with the screen, nothing of theirs reaches the screen again.
 */
export class RequestLane {
  private readonly live = new Set<Settling<unknown, unknown>>();

  constructor(readonly kind: LaneKind = 'newest-wins') {}

  /** Every request on the lane ends as superseded (a newer list, a newer attempt). */
  supersede(): void {
    for (const request of [...this.live]) request.end('superseded');
  }

  /** The screen or the visit ended: every request on the lane ends as abandoned. */
  abandon(): void {
    for (const request of [...this.live]) request.end('abandoned');
  }

  /** A request on the lane has had no answer yet, whether or not it has timed out. */
  get unanswered(): boolean {
    return [...this.live].some((request) => !request.answered);
  }

  /** A request on the lane is waiting, as the request itself means it. */
  get waiting(): boolean {
    return [...this.live].some((request) => request.waiting);
  }

  /** @internal */
  add(request: Settling<unknown, unknown>): void {
    this.live.add(request);
  }

  /** @internal */
  remove(request: Settling<unknown, unknown>): void {
    this.live.delete(request);
  }
}

/**
 * The one place that decides who wins a request: its answer, its watchdog, a newer request on
 * its lane, or the end of its screen. The first of them settles it, and the screen hears it once:
 * - an answer (replied or failed) while it waits ends it, unless the handler says STILL_WAITING;
 * - the watchdog, after 10000 ms, while it waits: the toast, the overlay down, then `timedOut`;
 *   an answer after that is still delivered, marked late;
 * - `superseded` or `abandoned` end it before its answer: neither answer nor time-out follows.
 * - no answer coming (a success status other than 200): the wait still ends at the watchdog (at once
 *   without one); the request then leaves its lane, and with `failsWithoutReply` is heard as failed, late.
 * A watchdog that tests the screen's own state (`speaks`) may still time out after an answer,
 * and on a `list-pages` lane after `superseded`; the list screens' watchdogs work so.
 * Deliveries run after the caller's current step, as the channel's continuations do. The timer
 * is never cancelled: when it fires it asks whether it still speaks.
 */
class Settling<T, F> {
  answered = false;
  timedOut = false;
  private keptWaiting = false;
  private ended: 'superseded' | 'abandoned' | null = null;
  /** No answer will come: delivered as this failure when the wait ends. */
  private noReply: { failure: F } | null = null;

  constructor(
    private readonly handle: (outcome: Outcome<T, F>) => Decision,
    private readonly options: RequestOptions,
  ) {}

  /**
   * Neither timed out nor done: no answer yet, or only answers the handler said left it waiting
   * (STILL_WAITING).
   */
  get waiting(): boolean {
    return !this.timedOut && (!this.answered || this.keptWaiting);
  }

  answer(outcome: { kind: 'replied'; reply: T } | { kind: 'failed'; failure: F }): void {
    if (this.answered) return;
    this.answered = true;
    if (this.ended) return;
    const decision = this.handle({ ...outcome, late: this.timedOut });
    this.keptWaiting = decision === STILL_WAITING;
    // A watchdog that may still speak stays within reach of a newer request, which quiets it.
    const rule = this.options.watchdog;
    if (rule === false || this.timedOut || (!rule?.speaks && !this.keptWaiting)) this.leaveLane();
  }

  /** No answer will come: the request is done now if the wait is over, else when it ends. */
  noAnswer(failure: F): void {
    if (this.answered || this.noReply) return;
    this.noReply = { failure };
    if (this.timedOut || this.options.watchdog === false) this.endNoReply();
  }

  /** @returns whether the toast and `timedOut` are due. */
  fire(): boolean {
    // Past this point only the answer can still come; an answered request is done with its lane.
    if (this.answered) this.leaveLane();
    const rule = this.options.watchdog || {};
    const outlives = this.options.lane?.kind === 'list-pages';
    if (this.ended === 'abandoned' || (this.ended === 'superseded' && !outlives)) return false;
    const speaks = rule.speaks ? rule.speaks(this.waiting) : this.waiting;
    if (speaks) this.timedOut = true;
    return speaks;
  }

  deliverTimeout(): void {
    this.handle({ kind: 'timedOut' });
    this.endNoReply();
  }

  /** The watchdog has ended the wait (spoken or not): a request no answer will reach is done. */
  endNoReply(): void {
    if (!this.noReply || this.answered) return;
    if (this.options.failsWithoutReply) return this.answer({ kind: 'failed', failure: this.noReply.failure });
    this.answered = true;
    this.leaveLane();
  }

  end(how: 'superseded' | 'abandoned'): void {
    if (this.ended) return;
    this.ended = how;
    this.leaveLane();
    // Once answered, the screen has heard how it ended; only its watchdog is silenced.
    if (!this.answered) queueMicrotask(() => this.handle({ kind: how }));
  }

  private leaveLane(): void {
    this.options.lane?.remove(this as Settling<unknown, unknown>);
  }
}

/** Requests to the content server, and waits on a platform, each settled by the rule above. */
@Injectable({ providedIn: 'root' })
export class Requests {
  private readonly server = inject(ServerCall);
  private readonly toast = inject(Toast);
  private readonly overlay = inject(LoadingOverlay);

  /** The watchdog's time from now, for a wait that has no request of its own (yet). */
  afterWatchdogTime(task: () => void): void {
    setTimeout(task, WATCHDOG_MS);
  }

  send<E extends Endpoint>(
    endpoint: E,
    fields: EndpointFields[E],
    handle: (outcome: RequestOutcome) => Decision,
    options: RequestOptions = {},
  ): void {
    this.watch<string, RequestFailure, ServerReply | typeof UNREADABLE>(
      () => this.server.sendRequest(endpoint, fields),
      handle,
      options,
      (text) => parseReply(text) ?? UNREADABLE,
    );
  }

  /** The same rule for an answer that does not come from the content server. */
  watch<T, F = unknown, R = T>(
    start: () => Answerable<T, F>,
    handle: (outcome: Outcome<R, F>) => Decision,
    options: RequestOptions = {},
    read: (value: T) => R = (value) => value as unknown as R,
  ): void {
    const request = new Settling<R, F>(handle, options);
    const { lane } = options;
    if (lane) {
      if (lane.kind === 'newest-wins') lane.supersede();
      lane.add(request as Settling<unknown, unknown>);
    }
    // Armed just before the request leaves, as every screen's watchdog is.
    if (options.watchdog !== false || options.waitOver) {
      setTimeout(() => {
        options.waitOver?.();
        if (options.watchdog === false) return;
        if (!request.fire()) return request.endNoReply();
        this.toast.show(WATCHDOG_TOAST);
        this.overlay.hide();
        request.deliverTimeout();
      }, WATCHDOG_MS);
    }
    const answerable = start();
    answerable.then(
      (value) => request.answer({ kind: 'replied', reply: read(value) }),
      (failure) => request.answer({ kind: 'failed', failure }),
    );
    answerable.whenNoReply?.((failure) => request.noAnswer(failure));
  }
}
