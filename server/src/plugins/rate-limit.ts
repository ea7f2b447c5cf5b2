import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitStore } from '../store/repositories.ts';
import { DatabaseUnavailableError } from '../store/unavailable.ts';

export interface RateLimitOptions {
  /** The clock the windows are counted by. */
  now?: () => number;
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
 * Counts requests per client address in fixed windows of RATE_LIMIT_WINDOW_SECONDS; past
 * RATE_LIMIT_MAX in a window the route answers 429 with Retry-After. Limiters are made by the
 * routes with `app.rateLimit({ groupId })`, and routes sharing a group share the count. The
 * address is the connection's own unless the app trusts a proxy (TRUST_PROXY).
 */
async function limitRate(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const { rateLimitMax: max, rateLimitWindowSeconds } = app.config;
  const windowMs = rateLimitWindowSeconds * 1000;
  const now = options.now ?? Date.now;
  const counts = app.stores.rateLimits;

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

export const rateLimitPlugin = fp(limitRate, {
  name: 'rate-limit',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
  // Its counts are the stores' repository, taken once the metrics have timed it.
  dependencies: ['stores', 'metrics'],
});
