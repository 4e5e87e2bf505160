import type { FastifyInstance } from 'fastify';
import { CONNECTION_LIMITS } from '../config.js';
import { DRAIN_SETTINGS, Drain } from './drain.js';
import type { OpsOptions } from './plugin.js';

/** Requests in flight when the server closes may take this long to finish; then the process ends anyway. */
export const FINISH_BOUND_MS = CONNECTION_LIMITS.requestTimeoutMs + 5_000;

/**
 * The operations settings from the environment: VARNIKEL_DRAIN_MS (the longest a stopping instance
 * waits for the balancer) and VARNIKEL_METRICS_TOKEN. Throws a message for a malformed value.
 */
export function opsFromEnv(env: NodeJS.ProcessEnv): OpsOptions & { drain: Drain } {
  const text = env.VARNIKEL_DRAIN_MS ?? '';
  if (text !== '' && !/^\d{1,6}$/.test(text)) throw new Error(`VARNIKEL_DRAIN_MS must be milliseconds (got ${text})`);
  const maxWaitMs = text === '' ? DRAIN_SETTINGS.maxWaitMs : Number(text);
  const drain = new Drain({ maxWaitMs, quietMs: Math.min(DRAIN_SETTINGS.quietMs, maxWaitMs) });
  const token = env.VARNIKEL_METRICS_TOKEN ?? '';
  return { drain, ...(token ? { metricsToken: token } : {}) };
}

/**
 * Stops the server: with a drain, first unready until the balancer has stopped sending; then no new
 * connections, the requests in flight finished (within `finishMs`), the store closed. Gives the exit code.
 */
export async function stopServer(
  app: FastifyInstance,
  drain: Drain | null,
  finishMs = FINISH_BOUND_MS,
): Promise<number> {
  if (drain) await drain.begin();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(1), finishMs)));
  try {
    return await Promise.race([app.close().then(() => 0), late]);
  } finally {
    clearTimeout(timer);
  }
}
