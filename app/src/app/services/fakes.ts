/**
 * Fakes of the app's own services for unit tests of screens: the server channel (records each
 * request and lets the test answer it) and navigation (records where the screen went).
 */
import { Provider } from '@angular/core';
import { StateName } from './screens/states';
import { Endpoint, EndpointFields } from './requests/endpoints';
import { Navigation } from './screens/navigation';
import { PendingRequest, RequestFailure, ServerCall } from './requests/server-call';

export interface SentRequest<E extends Endpoint = Endpoint> {
  endpoint: E;
  fields: EndpointFields[E];
  options: { quiet?: boolean };
  /** Answers with a reply body; objects are sent as their JSON text. */
  reply(body: unknown): void;
  fail(failure?: RequestFailure): void;
  /** Answers with a success status other than 200 (no reply will come). */
  noReply(status?: number): void;
}

export class FakeServerCall {
  readonly sent: SentRequest[] = [];
  /** What was sent ahead of a screen (`ServerCall.sendAhead`), in order. */
  readonly ahead: { endpoint: Endpoint; fields: object }[] = [];

  /** Answered when the test resolves it (`answerAhead`). */
  sendAhead<E extends Endpoint>(endpoint: E, fields: EndpointFields[E]): Promise<void> {
    this.ahead.push({ endpoint, fields });
    return new Promise((resolve) => this.aheadAnswers.push(resolve));
  }
  private readonly aheadAnswers: (() => void)[] = [];
  answerAhead(): void {
    this.aheadAnswers.shift()?.();
  }

  sendRequest<E extends Endpoint>(
    endpoint: E,
    fields: EndpointFields[E],
    options: { quiet?: boolean } = {},
  ): PendingRequest {
    const result = new PendingRequest();
    this.sent.push({
      endpoint,
      fields,
      options,
      reply: (body) => result.settle({ ok: true, text: typeof body === 'string' ? body : JSON.stringify(body) }),
      fail: (failure = {}) => result.settle({ ok: false, failure }),
      noReply: (status = 204) => result.markNoReply({ status, error: `HTTP ${status}` }),
    } as SentRequest);
    return result;
  }

  to<E extends Endpoint>(endpoint: E): SentRequest<E>[] {
    return this.sent.filter((r) => r.endpoint === endpoint) as unknown as SentRequest<E>[];
  }

  last<E extends Endpoint>(endpoint: E): SentRequest<E> {
    const all = this.to(endpoint);
    if (!all.length) throw new Error(`nothing was sent to ${endpoint}`);
    return all[all.length - 1];
  }
}

export class FakeNavigation {
  /** Every navigation in order: "go:<state>", "root:<state>", "back", "clear". */
  readonly calls: string[] = [];
  go(state: StateName): void {
    this.calls.push(`go:${state}`);
  }
  /** The options of each root navigation, in order. */
  readonly rootOptions: { animated?: boolean; replaceUrl?: boolean }[] = [];
  root(state: StateName, options: { animated?: boolean; replaceUrl?: boolean } = {}): void {
    this.calls.push(`root:${state}`);
    this.rootOptions.push(options);
  }
  back(): void {
    this.calls.push('back');
  }
  clearHistoryAndCache(): void {
    this.calls.push('clear');
  }
}

export function provideServiceFakes(): Provider[] {
  const server = new FakeServerCall();
  const navigation = new FakeNavigation();
  return [
    { provide: ServerCall, useValue: server },
    { provide: FakeServerCall, useValue: server },
    { provide: Navigation, useValue: navigation },
    { provide: FakeNavigation, useValue: navigation },
  ];
}

/** Lets queued continuations (replies, platform answers) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
