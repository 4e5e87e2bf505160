import { createRequire } from 'node:module';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

// The rate-limit plugin's own two stores, so the keys in Redis and the counting are the plugin's.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => LimitStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => LimitStore;

/**
 * The connection the shared limits use. A limit check must never hold a request while Redis is away:
 * nothing is queued while it is disconnected, a command that gets no answer gives up soon, and the client
 * keeps reconnecting in the background.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    connectTimeout: 1_000,
    commandTimeout: 500,
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
  // Failed checks fall back to counting in memory (below); the client's own reports must not end the process.
  redis.on('error', () => {});
  return redis;
}

/** Waits for the first connection, or its first failure, so a new instance counts in Redis from its first request. */
export async function firstConnection(redis: Redis, ms = 1_000): Promise<void> {
  if (redis.status === 'ready') return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done).off('error', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    redis.once('ready', done).once('error', done);
  });
}

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result: Counted | null) => void;

/** What @fastify/rate-limit asks of a store. */
interface LimitStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  child(routeOptions: unknown): LimitStore;
}

/**
 * Whether Redis is to be asked. One outage is one warning, however many requests it touches. While it
 * lasts, requests count in memory at once, and a ping a second finds out when Redis answers again (a
 * Redis that accepts connections but does not answer costs one request one command time-out, not every one).
 */
class Outage {
  down = false;
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly log: () => FastifyBaseLogger,
  ) {
    redis.on('ready', () => this.ended());
    redis.on('end', () => this.stopProbing());
  }

  ended(): void {
    this.stopProbing();
    if (!this.down) return;
    this.down = false;
    this.log().warn('Redis is back: the posting limits are shared again.');
  }

  began(error: unknown): void {
    if (this.down) return;
    this.down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log().warn(
      `Redis is unreachable (${reason}): each instance counts the posting limits on its own until it returns.`,
    );
    this.probe = setInterval(() => {
      if (this.redis.status === 'ready')
        this.redis.ping().then(
          () => this.ended(),
          () => {},
        );
    }, 1_000);
    this.probe.unref();
  }

  private stopProbing(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}

/**
 * Counts in Redis, shared by every instance, and in this process's memory while Redis cannot be
 * reached: an outage neither takes posting down nor lifts the limits (each instance still holds an
 * account to the limit, so the most it can post is the limit on each instance).
 */
export function sharedLimitStore(
  redis: Redis,
  nameSpace: string,
  log: () => FastifyBaseLogger,
): FastifyRateLimitStoreCtor {
  const outage = new Outage(redis, log);

  class Shared implements LimitStore {
    constructor(
      private readonly shared: LimitStore,
      private readonly local: LimitStore,
    ) {}

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      const fallBack = (error: unknown) => {
        outage.began(error);
        this.local.incr(key, done, timeWindow, max);
      };
      if (outage.down) return this.local.incr(key, done, timeWindow, max);
      if (redis.status !== 'ready') return fallBack(new Error(`connection ${redis.status}`));
      this.shared.incr(
        key,
        (error, result) => {
          if (error) return fallBack(error);
          outage.ended();
          done(null, result);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: unknown): LimitStore {
      return new Shared(this.shared.child(routeOptions), this.local.child(routeOptions));
    }
  }

  return class {
    constructor(params: { continueExceeding: boolean; exponentialBackoff: boolean }) {
      return new Shared(
        new RedisStore(params.continueExceeding, params.exponentialBackoff, redis, nameSpace),
        new LocalStore(params.continueExceeding, params.exponentialBackoff),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
