import fp from 'fastify-plugin';
import type { Writable } from 'node:stream';
import { BODY_LIMIT, CONNECTION_LIMITS, type ConnectionLimits } from '../config.js';
import { shareConnections, trustedProxies, type TrustedProxy } from '../http/clients.js';
import { answerClientError } from '../http/headers.js';
import { requestIdFrom } from '../ops/request-id.js';
import { loggableError } from '../ops/secrets.js';
import { frameworkErrors } from './errors.js';

/** A request path fit for a log line: no query (it may hold secrets), no control characters, bounded. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  // Control characters are exactly what must not reach a log line.
  const control = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g; // eslint-disable-line no-control-regex
  const clean = path.replace(control, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export interface ConnectionOptions {
  connectionLimits?: Partial<ConnectionLimits>;
  trustProxy?: string;
  logger?: boolean;
  logStream?: Writable;
}

/** What Fastify itself is made with: the time-outs, the body cap, the trusted balancers, the log. */
export function fastifySettings(options: ConnectionOptions) {
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const trusted = options.trustProxy ? trustedProxies(options.trustProxy) : null;
  return {
    bodyLimit: BODY_LIMIT,
    ...(trusted ? { trustProxy: trusted } : {}),
    clientErrorHandler: answerClientError,
    genReqId: requestIdFrom(trusted),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggablePath(req.url ?? '') }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
            err: loggableError,
          },
        }
      : false,
    frameworkErrors,
  };
}

/** Each client's share of the connections, and room kept under the cap for clients yet to come. */
export default fp<ConnectionOptions>(
  async (app, options) => {
    const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
    const trusted: TrustedProxy | null = options.trustProxy ? trustedProxies(options.trustProxy) : null;
    app.server.maxConnections = limits.maxConnections;
    shareConnections(app, limits.perClient, trusted, limits.maxConnections);
  },
  { name: 'connections' },
);
