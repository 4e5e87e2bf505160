import { AsyncLocalStorage } from 'node:async_hooks';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { Store } from '../store/sql.js';
import { LIMIT_MESSAGES } from '../endpoints/common.js';
import { BUSY_MESSAGE } from '../http/clients.js';
import { isLoopback } from '../http/address.js';
import { Drain } from './drain.js';
import { READINESS_BOUND_MS, readiness } from './health.js';
import { Metrics, type Outcome } from './metrics.js';

export const LIVE_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';
const OWN_PATHS = new Set([LIVE_PATH, READY_PATH, METRICS_PATH]);

export interface OpsOptions {
  /** The draining state SIGTERM turns on; a fresh one (never draining) by default. */
  drain?: Drain;
  /** A bearer token that opens /metrics to callers beyond loopback. */
  metricsToken?: string;
  /** How long readiness waits for the store and Redis. */
  readinessBoundMs?: number;
}

export interface OpsSources {
  store: () => Store | null;
  redis: Redis | null;
  /** Whether an /api/ name is an endpoint, so made-up names share one label. */
  isEndpoint: (name: string) => boolean;
}

const LIMIT_KINDS = new Map<string, string>([
  ...Object.entries(LIMIT_MESSAGES).map(([kind, message]) => [message, kind] as [string, string]),
  [BUSY_MESSAGE, 'in-progress'],
]);

const requestLogs = new AsyncLocalStorage<FastifyBaseLogger>();

/** The log of the request being answered, so that code with no request at hand logs under its id. */
export function requestLog(): FastifyBaseLogger | undefined {
  return requestLogs.getStore();
}

function messageOf(envelope: string): string {
  try {
    const message: unknown = (JSON.parse(envelope) as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Health, readiness, metrics and request ids. The three addresses are not logged per request, take
 * no limit, and are not counted in the metrics they serve.
 */
export function registerOps(app: FastifyInstance, options: OpsOptions, sources: OpsSources): Drain {
  const drain = options.drain ?? new Drain();
  const ready = readiness({
    store: sources.store,
    redis: sources.redis,
    drain,
    boundMs: options.readinessBoundMs ?? READINESS_BOUND_MS,
  });
  const metrics = new Metrics(
    () => sources.store()?.poolUse() ?? null,
    () => (sources.redis ? sources.redis.status === 'ready' : null),
  );
  const token = options.metricsToken ? digest(options.metricsToken) : null;

  // By the path: routeOptions builds a new object on every read.
  const own = (request: FastifyRequest) => OWN_PATHS.has(request.url.split('?', 1)[0] ?? '');

  // Two hooks in all, each in a stage the server runs anyway: a hook in a stage of its own costs
  // every request a few per cent.
  // Without a logger there is no line to tie to a request, and on this Node an entered store turns on
  // a hook for every promise made from then on: a few per cent of every request.
  const logs = app.log.level !== undefined;
  app.addHook('onRequest', (request, reply, done) => {
    if (logs) requestLogs.enterWith(request.log);
    reply.header('X-Request-Id', request.id);
    if (!own(request)) drain.request();
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // A stopping instance ends each connection after its reply, so the balancer opens new ones elsewhere.
    if (drain.draining) reply.header('Connection', 'close');
    const route = request.routeOptions.url;
    if (!OWN_PATHS.has(route ?? '')) {
      const { endpoint, outcome } = classify(route, request, reply, payload);
      metrics.answered(endpoint, outcome, reply.elapsedTime / 1000);
    }
    done(null, payload);
  });

  const classify = (route: string | undefined, request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    let endpoint = route ?? 'unmatched';
    if (route === '/api/:name') {
      const name = (request.params as { name?: string }).name ?? '';
      endpoint = sources.isEndpoint(name) ? name : 'unknown';
    }
    // The envelope as serialised: its first field is success.
    const envelope = typeof payload === 'string' && payload.startsWith('{"success":') ? payload : null;
    let outcome: Outcome;
    if (reply.hasHeader('Retry-After')) {
      outcome = 'limited';
      metrics.refused(LIMIT_KINDS.get(envelope ? messageOf(envelope) : BUSY_MESSAGE) ?? 'other');
    } else if (reply.statusCode >= 500) outcome = 'error';
    else if (reply.statusCode >= 400) outcome = 'client_error';
    else if (!envelope || envelope.startsWith('{"success":"true"')) outcome = 'ok';
    else outcome = envelope.includes('"isActive":"0"') ? 'inactive' : 'refused';
    return { endpoint, outcome };
  };

  const quiet = { logLevel: 'silent' as const };
  app.get(LIVE_PATH, quiet, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok\n'));
  app.get(READY_PATH, quiet, async (_request, reply) => {
    const state = await ready();
    drain.probed();
    return reply
      .code(state.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(state);
  });
  app.get(METRICS_PATH, quiet, async (request, reply) => {
    const bearer = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const allowed =
      isLoopback(request.ip) || (token !== null && bearer !== undefined && timingSafeEqual(digest(bearer), token));
    if (!allowed)
      return reply.code(403).type('text/plain; charset=utf-8').send('Metrics are for loopback or a token.\n');
    return reply.type(metrics.registry.contentType).send(await metrics.text());
  });
  return drain;
}

/** registerOps as a plugin, on the server itself: its hooks reach every route declared after it. */
export const opsPlugin = fp<{ ops: OpsOptions; isEndpoint: OpsSources['isEndpoint'] }>(
  async (app, { ops, isEndpoint }) => {
    registerOps(app, ops, { store: () => app.db, redis: app.redis, isEndpoint });
  },
  { name: 'ops', dependencies: ['store', 'limits'] },
);
