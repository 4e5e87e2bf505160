import { Injectable, inject } from '@angular/core';
import { settings } from '../../../settings';
import { CredentialStore } from '../../platform/credential';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { NetworkStatus } from '../../platform/network';
import { Popups } from '../../platform/popups';
import { Endpoint, EndpointFields } from './endpoints';
import { NETWORK_ERROR_CONTENT, NETWORK_ERROR_TITLE } from '../screens/texts';

/** Why a request failed. Both fields are absent when it was refused for lack of a connection. */
export interface RequestFailure {
  status?: number;
  error?: string;
}

/**
 * The deferred result of one request: settles once, with the reply text or a failure.
 * Continuations always run after the caller's current step, even when it failed at once.
 */
export class PendingRequest {
  private outcome: { ok: true; text: string } | { ok: false; failure: RequestFailure } | null = null;
  private readonly waiting: { onReply: (text: string) => void; onFailure?: (failure: RequestFailure) => void }[] = [];
  private unanswerable: RequestFailure | null = null;
  private readonly noReplyListeners: ((failure: RequestFailure) => void)[] = [];

  /**
   * Heard when the server answered with a success status other than 200: the result stays open, but
   * no reply will come, so whoever waits on it can end its wait as a failure when its time comes.
   */
  whenNoReply(listener: (failure: RequestFailure) => void): this {
    if (this.unanswerable) {
      const failure = this.unanswerable;
      queueMicrotask(() => listener(failure));
    } else this.noReplyListeners.push(listener);
    return this;
  }

  /** @internal */
  markNoReply(failure: RequestFailure): void {
    if (this.outcome || this.unanswerable) return;
    this.unanswerable = failure;
    const listeners = this.noReplyListeners.splice(0);
    queueMicrotask(() => listeners.forEach((listener) => listener(failure)));
  }

  then(onReply: (text: string) => void, onFailure?: (failure: RequestFailure) => void): this {
    if (this.outcome) queueMicrotask(() => this.deliver(onReply, onFailure));
    else this.waiting.push({ onReply, onFailure });
    return this;
  }

  /** @internal */
  settle(outcome: { ok: true; text: string } | { ok: false; failure: RequestFailure }): void {
    if (this.outcome) return;
    this.outcome = outcome;
    const waiting = this.waiting.splice(0);
    queueMicrotask(() => waiting.forEach((w) => this.deliver(w.onReply, w.onFailure)));
  }

  private deliver(onReply: (text: string) => void, onFailure?: (failure: RequestFailure) => void): void {
    const outcome = this.outcome!;
    if (outcome.ok) onReply(outcome.text);
    else onFailure?.(outcome.failure);
  }
}

/** How long the HTTP client waits before it gives up with a time-out (reported as status 408). */
export const HTTP_TIMEOUT_MS = 30000;

/** How long a request sent ahead waits for the screen that will send it (see `sendAhead`). */
export const AHEAD_MS = 2000;

type Posted = ReturnType<ServerCall['post']>;

/** A request sent ahead is taken by the one with the same address and body, fields in the same order. */
const aheadKey = (url: string, body: URLSearchParams) => `${url}?${body.toString()}`;

/** The only path to the content server. */
@Injectable({ providedIn: 'root' })
export class ServerCall {
  private readonly network = inject(NetworkStatus);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly credential = inject(CredentialStore);
  private readonly address = settings.serverAddress;
  /** Requests sent ahead and not yet taken, by address and body. */
  private readonly ahead = new Map<string, Posted>();

  /**
   * Sends now the request that a screen about to be built will send as it starts: the screen's
   * own request, the same address and fields within `AHEAD_MS`, then takes this one's answer
   * instead of asking again, so its wait overlaps the screen's building. Only with a connection;
   * it shows nothing of its own, whatever the answer. Resolves once the answer is in, whatever it is.
   */
  sendAhead<E extends Endpoint>(endpoint: E, fields: EndpointFields[E]): Promise<void> | null {
    if (this.network.connectionType() === 'none') return null;
    const url = this.address + endpoint;
    const body = this.body(fields);
    const key = aheadKey(url, body);
    const sent = this.ahead.get(key);
    if (sent) return sent.then(() => undefined);
    const posted = this.post(url, body);
    this.ahead.set(key, posted);
    setTimeout(() => {
      if (this.ahead.get(key) === posted) this.ahead.delete(key);
    }, AHEAD_MS);
    return posted.then(() => undefined);
  }

  private takeAhead(url: string, body: URLSearchParams): Posted | undefined {
    const key = aheadKey(url, body);
    const posted = this.ahead.get(key);
    this.ahead.delete(key);
    return posted;
  }

  /**
   * Sends one request. A request naming a user (`uid` not empty) carries the stored credential as a
   * form field: unlike a header it keeps the request free of a CORS preflight, and a peer server
   * ignores it. The body is taken at once, so forgetting the credential afterwards cannot change it.
   * `quiet`: without a connection, or on a failure, no popup and the overlay is left as it is.
   */
  sendRequest<E extends Endpoint>(
    endpoint: E,
    fields: EndpointFields[E],
    { quiet = false }: { quiet?: boolean } = {},
  ): PendingRequest {
    const result = new PendingRequest();
    if (this.network.connectionType() === 'none') {
      if (!quiet) this.overlay.hide();
      result.settle({ ok: false, failure: {} });
      if (!quiet) this.popups.alert(NETWORK_ERROR_TITLE, NETWORK_ERROR_CONTENT);
      return result;
    }
    const url = this.address + endpoint;
    const body = this.body(fields);
    void (this.takeAhead(url, body) ?? this.post(url, body)).then((outcome) => {
      if ('noReply' in outcome) return result.markNoReply(outcome.noReply);
      if (!outcome.ok && !quiet) this.overlay.hide();
      result.settle(outcome);
    });
    return result;
  }

  private body(fields: object): URLSearchParams {
    const body = formBody(fields);
    const uid = (fields as { uid?: unknown }).uid;
    const credential = this.credential.get();
    if (uid !== undefined && uid !== null && String(uid) !== '' && credential) {
      body.set('credential', credential);
    }
    return body;
  }

  private async post(
    url: string,
    body: URLSearchParams,
  ): Promise<{ ok: true; text: string } | { ok: false; failure: RequestFailure } | { noReply: RequestFailure }> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, HTTP_TIMEOUT_MS);
    try {
      // A redirect is a failure: followed, it would re-post the fields to wherever it points.
      const response = await fetch(url, { method: 'POST', body, signal: abort.signal, redirect: 'error' });
      const text = await response.text();
      if (response.status === 200) return { ok: true, text };
      const failure = { status: response.status, error: response.statusText || `HTTP ${response.status}` };
      // Another success status settles nothing: the caller's watchdog ends the wait.
      if (response.ok) return { noReply: failure };
      return { ok: false, failure };
    } catch (error) {
      if (timedOut) return { ok: false, failure: { status: 408, error: 'Request timed out' } };
      return { ok: false, failure: { status: 0, error: error instanceof Error ? error.message : String(error) } };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Form fields as a POST body; an absent value (no push token yet) travels as empty text. */
export function formBody(fields: object): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    body.append(name, value === undefined || value === null ? '' : String(value));
  }
  return body;
}
