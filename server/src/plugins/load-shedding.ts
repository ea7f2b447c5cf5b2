import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by a route that must answer under load too: returning nothing lets the request through. */
    pressureHandler?: () => undefined;
  }
}

/**
 * Past MAX_EVENT_LOOP_DELAY_MS of mean event-loop delay, requests are answered 503 with
 * Retry-After at once instead of queueing behind the work that is already late: a client
 * or a load balancer can go elsewhere, and the requests in progress get the thread back.
 */
async function loadShedding(app: FastifyInstance): Promise<void> {
  const limit = app.config.maxEventLoopDelayMs;
  if (limit === 0) return;
  // The delay is judged over each sample; a shorter one for a low limit reacts in step with it.
  const sampleInterval = Math.min(1000, Math.max(50, limit));
  const retryAfter = String(Math.max(1, Math.ceil((2 * sampleInterval) / 1000)));
  await app.register(underPressure, {
    maxEventLoopDelay: limit,
    sampleInterval,
    // The library sends what this returns.
    pressureHandler: ((_req: unknown, reply: FastifyReply) => {
      // Sent before any route's hooks (the account routes' no-store among them) have run; a
      // refusal kept by a cache would refuse again long after the load has passed.
      reply.status(503).header('retry-after', retryAfter).header('cache-control', 'no-store');
      return { error: 'the server is overloaded; try again shortly' };
    }) as unknown as () => void,
  });
}

export const loadSheddingPlugin = fp(loadShedding, {
  name: 'load-shedding',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
  // Its refusals carry the security headers only when their hook has run first.
  dependencies: ['security-headers'],
});
