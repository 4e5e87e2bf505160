/*
 * Counts requests per limit kind and tells callers, through `app.tooFast`, whether one is over its
 * allowance. The kind and key are joined into one string, kept in a WeakMap under the request, and
 * read back by the limiter's key generator, which is handed only the request. The rate-limit
 * plugin has to be registered first, because it supplies the `createRateLimit` that the limiters
 * are built with.
 */
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { POSTING_LIMITS, type PostingLimits } from '../config.js';
import type { LimitKind } from '../endpoints/common.js';
import { connectRedis, firstConnection, sharedLimitStore } from '../store/redis.js';

export type LimiterName = LimitKind | 'address' | 'moderationAddress' | 'deletionAddress' | 'deletionEmail';

/**
 * Counts one request against `key` in the limit `kind`; true when that is one too many, with
 * Retry-After set on the reply.
 */
export type TooFast = (
  kind: LimiterName,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    tooFast: TooFast;
    /** The shared limits' connection, or null where they are counted in memory. */
    redis: Redis | null;
  }
}

export interface LimitsOptions {
  postingLimits?: Partial<PostingLimits>;
  /** A redis:// address: the limits are counted there, shared by every instance. */
  redisUrl?: string;
  redisNamespace?: string;
}

/** The posting, sign-up, moderation and deletion-request limits, in memory or in Redis. */
export default fp<LimitsOptions>(
  async (app: FastifyInstance, options) => {
    // Overrides win key by key; one that is present but undefined still replaces its default.
    const posting = { ...POSTING_LIMITS, ...options.postingLimits };
    const redis = options.redisUrl ? connectRedis(options.redisUrl) : null;
    // `global: false` leaves routes unlimited by themselves; a request is counted when a limiter
    // is called.
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { store: sharedLimitStore(redis, options.redisNamespace ?? 'varnikel-limit-', () => app.log) } : {}),
    });
    if (redis) app.addHook('onReady', () => firstConnection(redis));
    // `quit` lets pending replies arrive; if it fails, the connection is dropped instead, so
    // closing the server does not fail with it.
    if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));

    const limitKeys = new WeakMap<FastifyRequest, string>();
    const limiter = (max: number, timeWindow: number) =>
      app.createRateLimit({ max, timeWindow, keyGenerator: (r) => limitKeys.get(r) ?? 'none' });
    // Typed by LimiterName, so a new name without a limiter does not compile.
    const limiters: Record<LimiterName, ReturnType<FastifyInstance['createRateLimit']>> = {
      address: limiter(posting.perAddress, posting.windowMs),
      posting: limiter(posting.perAccount, posting.windowMs),
      signup: limiter(posting.signupsPerAddress, posting.signupWindowMs),
      registration: limiter(posting.registrationsPerAddress, posting.registrationWindowMs),
      moderation: limiter(posting.moderationPerAccount, posting.windowMs),
      moderationAddress: limiter(posting.moderationPerAddress, posting.windowMs),
      deletionAddress: limiter(posting.deletionRequestsPerAddress, posting.deletionWindowMs),
      deletionEmail: limiter(posting.deletionRequestsPerEmail, posting.deletionWindowMs),
    };
    const tooFast: TooFast = async (kind, key, request, reply) => {
      // Account 42 counts under `posting 42` and `moderation 42`, so the kinds keep separate keys.
      // A request holds one key at a time: await each call before making the next.
      limitKeys.set(request, `${kind} ${key}`);
      const state = await limiters[kind](request);
      if (state.isAllowed || !state.isExceeded) return false;
      // At least 1, since a remainder of 0 would invite an immediate retry.
      reply.header('Retry-After', String(Math.max(state.ttlInSeconds, 1)));
      return true;
    };
    app.decorate('tooFast', tooFast);
    app.decorate('redis', redis);
  },
  { name: 'limits' },
);
