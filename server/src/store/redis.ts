import { Redis } from 'ioredis';

/**
 * The connection the shared limits use. A limit check must not hold a request for long while Redis is
 * away: commands fail fast, and the client keeps reconnecting in the background.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2_000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
  // Errors reach the requests that needed Redis; the client's own reports must not end the process.
  redis.on('error', () => {});
  return redis;
}
