import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

interface Window {
  count: number;
  resetAt: number;
}

export interface RateLimitOptions {
  max: number;
  windowMs: number;
  now?: () => number;
}

export function rateLimitPlugin(app: FastifyInstance, options: RateLimitOptions): void {
  const { max, windowMs } = options;
  const now = options.now ?? Date.now;
  const buckets = new Map<string, Map<string, Window>>();

  // Drops finished windows so addresses seen once do not stay in memory; stopped when the app closes.
  const sweeper = setInterval(() => {
    const t = now();
    for (const windows of buckets.values()) {
      for (const [address, w] of windows) if (w.resetAt <= t) windows.delete(address);
    }
  }, windowMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.decorate('rateLimit', (bucket: string): RateLimitHook => {
    let windows = buckets.get(bucket);
    if (!windows) buckets.set(bucket, (windows = new Map()));
    const counts = windows;
    return async (req, reply) => {
      const t = now();
      let w = counts.get(req.ip);
      if (!w || w.resetAt <= t) {
        w = { count: 0, resetAt: t + windowMs };
        counts.set(req.ip, w);
      }
      w.count += 1;
      if (w.count > max) {
        const retry = Math.max(1, Math.ceil((w.resetAt - t) / 1000));
        return reply.status(429).header('retry-after', String(retry)).send({ error: 'Too Many Requests' });
      }
      return undefined;
    };
  });
}
