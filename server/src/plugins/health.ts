import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@fastify/type-provider-typebox';
import { DatabaseUnavailableError } from '../store/unavailable.ts';

/** Where the instance is in its life: only `serving` takes traffic. */
export type Phase = 'starting' | 'serving' | 'stopping';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the readiness route reports, for the shutdown to change first. */
    health: { phase(): Phase; stopping(): void };
  }
}

const Status = Type.Object({ status: Type.String() });

/**
 * GET /health/live answers while the process does; GET /health/ready answers 200 only while
 * the instance can serve a request: started (its database reached), not stopping, not shedding load, and its
 * database answering a read of the accounts and of the places within HEALTH_TIMEOUT_MS (a
 * read waits, as a search would, while a places copy switches the tables in). Neither is
 * rate limited, shed or logged at the info level: load balancers ask every few seconds.
 */
async function health(app: FastifyInstance): Promise<void> {
  let phase: Phase = 'starting';
  app.decorate('health', {
    phase: () => phase,
    stopping: () => {
      phase = 'stopping';
    },
  });
  app.addHook('onReady', async () => {
    if (phase === 'starting') phase = 'serving';
  });
  app.addHook('preClose', async () => {
    phase = 'stopping';
  });

  // One read at a time, however many probes ask: a stuck database must not gather a crowd of them.
  let reading: Promise<boolean> | undefined;
  const read = () =>
    (reading ??= app.stores
      .check()
      .then(
        () => true,
        (err: Error) => {
          // An outage is logged once by the stores, not at every probe.
          if (!(err instanceof DatabaseUnavailableError)) {
            app.log.warn({ err: { message: err.message } }, 'readiness check: the database did not answer');
          }
          return false;
        },
      )
      .finally(() => {
        reading = undefined;
      }));

  async function databaseAnswers(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), app.config.healthTimeoutMs);
    });
    try {
      return await Promise.race([read(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function whyNotReady(): Promise<string | undefined> {
    if (phase !== 'serving') return phase;
    // Listening while PostgreSQL was away at the start: not until it is reached and the start done.
    if (!app.databaseStart.done()) return app.databaseStart.reached() ? 'starting' : 'database unavailable';
    if (app.hasDecorator('isUnderPressure') && app.isUnderPressure()) return 'overloaded';
    if (!(await databaseAnswers())) return 'database unavailable';
    // It may have started stopping while the database was asked.
    return app.health.phase() === 'serving' ? undefined : app.health.phase();
  }

  const options = {
    logLevel: 'warn' as const,
    // Answered under load as well: shedding is what the readiness answer reports.
    config: { pressureHandler: () => undefined },
    schema: { response: { 200: Status, 503: Status } },
  };
  app.get('/health/live', options, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'live' };
  });
  app.get('/health/ready', options, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await whyNotReady();
    if (reason) return reply.status(503).send({ status: reason });
    return { status: 'ready' };
  });
}

export const healthPlugin = fp(health, {
  name: 'health',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
  dependencies: ['stores'],
});
