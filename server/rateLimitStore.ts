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

/** The most counts an instance takes from Redis at once for one key. */
export const MAX_LEASE = 16;

/**
 * How many counts an instance takes from Redis at once for a key allowed `max` a window: one for
 * a small budget (the writes), so that it is shared exactly; for a larger one (the reads) up to
 * `MAX_LEASE`, never more than a sixteenth of it. What an instance took and has not used is
 * counted as used: a client whose calls are spread over several instances may be refused up to
 * `lease - 1` calls per instance before its budget, never let past it.
 */
export function leaseSize(max: number): number {
  return Math.max(1, Math.min(MAX_LEASE, Math.floor(max / 16)));
}

// Adds a lease of counts to a key's window (starting the window with the first), and answers
// the count after it and the window's time left.
const LEASE_LUA = `
  local current = redis.call('INCRBY', KEYS[1], tonumber(ARGV[2]))
  local ttl = redis.call('PTTL', KEYS[1])
  if current == tonumber(ARGV[2]) or ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[1])
    ttl = tonumber(ARGV[1])
  end
  return {current, ttl}
`;

type LeaseRedis = Redis & {
  rateLimitLease?(
    key: string,
    timeWindow: number,
    count: number,
    done: (error: Error | null, result?: [number, number]) => void,
  ): void;
};

/** Counts this instance has taken from a key's window in Redis: `next` to `last`, until `endsAt`. */
interface Lease {
  next: number;
  last: number;
  endsAt: number;
}

/** Keys with a lease kept at most; past it, ended leases are dropped. */
const MAX_LEASED_KEYS = 10_000;

/**
 * A store over Redis that takes counts in leases (see `leaseSize`): one call to Redis serves up
 * to `MAX_LEASE` requests of one client. Calls that arrive while a lease is being taken wait for
 * it. With a lease of one it counts exactly as the plugin's own Redis store does.
 */
class LeasingRedisStore implements Store {
  private readonly leases = new Map<string, Lease>();
  private readonly waiting = new Map<string, ((error: Error | null) => void)[]>();

  constructor(
    private readonly redis: LeaseRedis,
    private readonly exact: Store,
    private readonly prefix: string,
  ) {
    if (!redis.rateLimitLease)
      redis.defineCommand('rateLimitLease', { numberOfKeys: 1, lua: LEASE_LUA });
  }

  incr(key: string, done: Counted, timeWindow: number, max: number): void {
    const size = leaseSize(max);
    if (size === 1) {
      this.exact.incr(key, done, timeWindow, max);
      return;
    }
    const take = (error: Error | null) => {
      if (error) {
        done(error);
        return;
      }
      const lease = this.leases.get(key);
      const now = Date.now();
      if (lease && lease.next <= lease.last && now < lease.endsAt) {
        done(null, { current: lease.next++, ttl: lease.endsAt - now });
        return;
      }
      const queue = this.waiting.get(key);
      if (queue) {
        queue.push(take);
        return;
      }
      this.waiting.set(key, []);
      this.redis.rateLimitLease!(this.prefix + key, timeWindow, size, (failure, result) => {
        const waiters = this.waiting.get(key) ?? [];
        this.waiting.delete(key);
        if (failure || !result) {
          this.leases.delete(key);
          const error = failure ?? new Error('Redis gave no count');
          done(error);
          for (const waiter of waiters) waiter(error);
          return;
        }
        const [total, ttl] = result;
        this.keep(key, { next: total - size + 1, last: total, endsAt: Date.now() + ttl });
        take(null);
        for (const waiter of waiters) waiter(null);
      });
    };
    take(null);
  }

  read(key: string, done: Counted, timeWindow: number, max: number): void {
    this.exact.read!(key, done, timeWindow, max);
  }

  /** A route with a budget of its own is counted exactly, as the plugin's store counts it. */
  child(routeOptions: unknown): Store {
    return this.exact.child(routeOptions);
  }

  private keep(key: string, lease: Lease): void {
    if (this.leases.size >= MAX_LEASED_KEYS && !this.leases.has(key)) {
      const now = Date.now();
      for (const [other, held] of this.leases) if (held.endsAt <= now) this.leases.delete(other);
      if (this.leases.size >= MAX_LEASED_KEYS) this.leases.clear();
    }
    this.leases.set(key, lease);
  }
}

/** Keys counted in step at most; past it, ended windows are dropped. */
const MAX_IN_STEP_KEYS = 10_000;

type Count = { current: number; ttl: number };

/**
 * This instance's own counts, kept in step with the shared ones while Redis answers: each call
 * counts one more here, and a shared count that is higher (calls made through other instances)
 * is taken over with its window. So when Redis stops answering, or answers again with counts
 * it lost, a client's budget goes on from what it had already spent, never from nothing.
 */
class InStepCounts {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  add(key: string, timeWindow: number, shared?: Count): Count {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (!entry || entry.endsAt <= now) {
      entry = { count: 0, endsAt: now + timeWindow };
      this.keep(key, entry, now);
    }
    entry.count++;
    if (shared && shared.current >= entry.count) {
      entry.count = shared.current;
      entry.endsAt = now + shared.ttl;
    }
    return { current: entry.count, ttl: entry.endsAt - now };
  }

  /** The count without a call, and at least the shared one when Redis gave it. */
  peek(key: string, timeWindow: number, shared?: Count): Count {
    const now = Date.now();
    const entry = this.counts.get(key);
    const own =
      entry && entry.endsAt > now ? { current: entry.count, ttl: entry.endsAt - now } : undefined;
    if (!own) return shared ?? { current: 0, ttl: timeWindow };
    return shared && shared.current >= own.current ? shared : own;
  }

  private keep(key: string, entry: { count: number; endsAt: number }, now: number): void {
    if (this.counts.size >= MAX_IN_STEP_KEYS && !this.counts.has(key)) {
      for (const [other, held] of this.counts) if (held.endsAt <= now) this.counts.delete(other);
      if (this.counts.size >= MAX_IN_STEP_KEYS) this.counts.clear();
    }
    this.counts.set(key, entry);
  }
}

/**
 * A store that keeps the counts in Redis, shared by every instance, and goes on counting in this
 * instance's memory while Redis does not answer: a limiter must never take the service down.
 * The memory's counts are kept in step while Redis answers (`InStepCounts`), so a fallback, or a
 * Redis that comes back empty, gives no client a fresh budget. The switch each way is logged
 * once. Larger budgets are counted in leases (see `leaseSize`).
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

  function inStep(remote: Store, local: InStepCounts): Store {
    const call =
      (method: 'incr' | 'read') =>
      (key: string, done: Counted, timeWindow: number, max: number) => {
        const count = (result?: Count) =>
          method === 'incr'
            ? local.add(key, timeWindow, result)
            : local.peek(key, timeWindow, result);
        remote[method]!(
          key,
          (error, result) => {
            if (error) fellBack(error);
            else recovered();
            done(null, count(error ? undefined : result));
          },
          timeWindow,
          max,
        );
      };
    return {
      incr: call('incr'),
      read: call('read'),
      child: (routeOptions) => inStep(remote.child(routeOptions), new InStepCounts()),
    };
  }

  /** For windows stretched per call, which counts kept in step cannot follow. */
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
      const exact = new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace);
      // A lease cannot stretch a window per call, as these two options do.
      if (continueExceeding || exponentialBackoff) {
        return pair(exact, new LocalStore(continueExceeding, exponentialBackoff));
      }
      return inStep(new LeasingRedisStore(redis, exact, nameSpace), new InStepCounts());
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
