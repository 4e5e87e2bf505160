import type { Redis } from 'ioredis';
import type { Store } from '../store/sql.js';
import type { Drain } from './drain.js';

export type Check = 'ok' | 'down' | 'slow' | 'starting';

export interface Readiness {
  ready: boolean;
  draining: boolean;
  store: Check;
  redis?: Check;
}

export interface ReadinessSources {
  /** The store once it is open (null while it is opening). */
  store: () => Store | null;
  redis: Redis | null;
  drain: Drain;
  /** Each check must answer within this. */
  boundMs: number;
}

/** Readiness is asked every few hundred milliseconds by every balancer. */
export const READINESS_BOUND_MS = 1_000;

async function within(work: () => Promise<unknown>, ms: number): Promise<Check> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Check>((resolve) => (timer = setTimeout(() => resolve('slow'), ms)));
  const answer = work().then(
    () => 'ok' as const,
    () => 'down' as const,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether this instance should be sent requests: its store answers and it is not draining. Redis is
 * asked too and its state shown, but does not decide: without it an instance counts the limits in
 * its own memory and serves on, and an unready verdict would take every instance out at once.
 * Probes that arrive while one check is running share its answer, so a slow store costs one query.
 */
export function readiness(sources: ReadinessSources): () => Promise<Readiness> {
  let running: Promise<Readiness> | null = null;
  const check = async (): Promise<Readiness> => {
    const store = sources.store();
    const [storeCheck, redisCheck] = await Promise.all([
      store ? within(() => store.get('SELECT 1 AS one'), sources.boundMs) : Promise.resolve<Check>('starting'),
      sources.redis ? within(() => (sources.redis as Redis).ping(), sources.boundMs) : Promise.resolve(undefined),
    ]);
    const draining = sources.drain.draining;
    return {
      ready: !draining && storeCheck === 'ok',
      draining,
      store: storeCheck,
      ...(redisCheck ? { redis: redisCheck } : {}),
    };
  };
  return () => {
    running ??= check().finally(() => (running = null));
    return running;
  };
}
