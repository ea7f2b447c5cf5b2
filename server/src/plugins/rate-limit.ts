import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memoryRateLimits } from '../store/memory.ts';
import type { RateLimitStore } from '../store/repositories.ts';

export type RateLimitHook = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook counting requests per client address in fixed windows; past `max` in a
     * window it answers 429. Routes sharing a bucket name share the count.
     */
    rateLimit(bucket: string): RateLimitHook;
  }
}

export interface RateLimitOptions {
  max: number;
  windowMs: number;
  now?: () => number;
  /** Where the counts live; in this process's memory by default. */
  store?: RateLimitStore;
}

export function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): void {
  const { max, windowMs } = options;
  const now = options.now ?? Date.now;
  const store = options.store ?? memoryRateLimits();

  // Drops finished windows so addresses seen once are not kept; stopped when the app closes.
  const sweeper = setInterval(() => {
    store.sweep(now()).catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'rate-limit sweep failed'));
  }, windowMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.decorate('rateLimit', (bucket: string): RateLimitHook => async (req, reply) => {
    const t = now();
    const { count, resetAt } = await store.hit(bucket, req.ip, t, windowMs);
    if (count > max) {
      const retry = Math.max(1, Math.ceil((resetAt - t) / 1000));
      return reply.status(429).header('retry-after', String(retry)).send({ error: 'Too Many Requests' });
    }
    return undefined;
  });
}
