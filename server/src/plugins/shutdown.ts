import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Once the app is closing, each reply ends its connection: a keep-alive connection that
 * outlived its request would otherwise hold the close until KEEP_ALIVE_TIMEOUT_MS.
 */
async function drainOnClose(app: FastifyInstance): Promise<void> {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}

export const drainOnClosePlugin = fp(drainOnClose, { name: 'drain-on-close', fastify: '5.x' });

/**
 * On SIGTERM, SIGINT (and the other stop signals) the app reports not ready, stops taking
 * connections, lets the requests in flight finish, closes idle connections and then the
 * database, and the process exits 0. Past `timeoutMs` it exits 1 without waiting longer; a
 * second signal exits 1 at once. An uncaught error takes the same way out, exiting 1.
 */
export function closeOnSignals(app: FastifyInstance, timeoutMs: number): void {
  closeWithGrace(
    {
      delay: timeoutMs,
      logger: { error: (message: unknown) => app.log.error(String(message)) },
    },
    async ({ signal, err }) => {
      app.health.stopping();
      if (err) app.log.error({ err: { message: err.message, stack: err.stack } }, 'stopping after an uncaught error');
      else app.log.info(`${signal ?? 'exit'}: stopping, requests in flight get up to ${timeoutMs} ms`);
      await app.close();
      app.log.info('stopped');
    },
  );
}
