import type { Redis } from 'ioredis';

/** What @fastify/rate-limit asks of a store (see its LocalStore and RedisStore). */
type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Store {
  incr(key: string, done: Counted, timeWindow: number, max: number): void;
  read?(key: string, done: Counted, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Store;
}
type StoreClass = new (params: {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}) => Store;

// The plugin's own stores, which it does not export by name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as new (
  continueExceeding: boolean | undefined,
  exponentialBackoff: boolean | undefined,
  cache?: number,
) => Store;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean | undefined,
  exponentialBackoff: boolean | undefined,
  redis: Redis,
  key?: string,
) => Store;

export interface SharedLimitLog {
  warn(message: string): void;
  info(message: string): void;
}

/** The counts' key prefix in Redis, the same on every instance. */
export const RATE_LIMIT_NAMESPACE = 'zelvo-rate-';

/**
 * A store that keeps the counts in Redis, shared by every instance, and counts in this
 * instance's memory while Redis does not answer: a limiter must never take the service down.
 * The switch each way is logged once.
 */
export function sharedLimitStore(
  redis: Redis,
  log: SharedLimitLog,
  nameSpace = RATE_LIMIT_NAMESPACE,
): StoreClass {
  let shared = true;
  const fellBack = (error: Error) => {
    if (!shared) return;
    shared = false;
    log.warn(
      `rate limiter: Redis is not answering (${error.message}); counting on this instance alone`,
    );
  };
  const recovered = () => {
    if (shared) return;
    shared = true;
    log.info('rate limiter: Redis answers again; counts are shared');
  };

  function pair(remote: Store, local: Store): Store {
    const call =
      (method: 'incr' | 'read') =>
      (key: string, done: Counted, timeWindow: number, max: number) => {
        remote[method]!(
          key,
          (error, result) => {
            if (error) {
              fellBack(error);
              local[method]!(key, done, timeWindow, max);
              return;
            }
            recovered();
            done(null, result);
          },
          timeWindow,
          max,
        );
      };
    return {
      incr: call('incr'),
      read: call('read'),
      child: (routeOptions) => pair(remote.child(routeOptions), local.child(routeOptions)),
    };
  }

  return class {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const { continueExceeding, exponentialBackoff } = params;
      return pair(
        new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  } as unknown as StoreClass;
}

/**
 * A client for the limiter: commands fail at once while the connection is down (no queue)
 * and after 250 ms without an answer, so that a request never waits long on Redis; it keeps
 * reconnecting in the background.
 */
export async function connectLimiterRedis(url: string): Promise<Redis> {
  const { default: RedisClient } = await import('ioredis');
  const redis = new RedisClient(url, {
    connectTimeout: 1000,
    disconnectTimeout: 200,
    commandTimeout: 250,
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
    lazyConnect: true,
    // No auto-pipelining: one count per request rarely shares a turn of the event loop, and
    // the benchmark measured more CPU per request with it.
  });
  // Connection errors are seen by the store as failed commands; without a listener ioredis
  // would print each attempt.
  redis.on('error', () => {});
  await redis.connect().catch(() => undefined);
  return redis;
}
