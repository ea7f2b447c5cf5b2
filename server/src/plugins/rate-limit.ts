import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { memoryRateLimits } from '../store/memory/rate-limits.ts';
import type { RateLimitStore } from '../store/repositories.ts';
import { DatabaseUnavailableError } from '../store/unavailable.ts';

export interface RateLimitOptions {
  max: number;
  windowMs: number;
  now?: () => number;
  /** Where the counts live; in this process's memory by default. */
  store?: RateLimitStore;
}

type Result = { current: number; ttl: number };

/**
 * @fastify/rate-limit's store interface over our repository, so the counts live where the
 * engine is and every instance on one PostgreSQL adds to the same ones. Each limiter made
 * with a `groupId` gets a child counting in the bucket of that name.
 */
function storeOver(counts: RateLimitStore, now: () => number, bucket = '') {
  return class BucketStore {
    incr(key: string, done: (err: Error | null, result?: Result) => void, timeWindow: number): void {
      const t = now();
      counts.hit(bucket, key, t, timeWindow).then(
        ({ count, resetAt }) => done(null, { current: count, ttl: resetAt - t }),
        (err: Error) => done(err),
      );
    }

    // Typed as route options; what the library hands in is the limiter's own settings.
    child(params: object): BucketStore {
      return new (storeOver(counts, now, (params as { groupId?: string }).groupId ?? ''))();
    }
  };
}

/**
 * Counts requests per client address in fixed windows; past `max` in a window the route
 * answers 429 with Retry-After. Limiters are made by the routes with `app.rateLimit({ groupId })`,
 * and routes sharing a group share the count. The address is the connection's own unless
 * the app trusts a proxy (TRUST_PROXY).
 */
export async function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const { max, windowMs } = options;
  const now = options.now ?? Date.now;
  const counts = options.store ?? memoryRateLimits();

  await app.register(rateLimit, {
    global: false,
    max,
    timeWindow: windowMs,
    store: storeOver(counts, now),
    // One count per IPv6 /64, as the library does by default: a host usually holds the whole range.
    keyGenerator: (req) => normalizeIP(req.ip),
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error('Too Many Requests'), { statusCode: context.statusCode }),
  });

  // Drops finished windows so addresses seen once are not kept; stopped when the app closes.
  const sweeper = setInterval(() => {
    counts.sweep(now()).catch((err: Error) => {
      // An outage is logged once by the stores; the next sweep after it takes what this one left.
      if (!(err instanceof DatabaseUnavailableError))
        app.log.warn({ err: { message: err.message } }, 'rate-limit sweep failed');
    });
  }, windowMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
