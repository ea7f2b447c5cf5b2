import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createStores } from '../store/index.ts';
import { describeTarget, reasonOf } from '../store/postgres/availability.ts';
import type { Stores } from '../store/repositories.ts';
import { DatabaseUnavailableError, StartError } from '../store/unavailable.ts';

/** Where the database is in the instance's start. */
export interface DatabaseStart {
  /** It was reached, and the start-up work that needs it is done: the instance can serve. */
  done(): boolean;
  /** It was reached (then only the start-up work may remain). */
  reached(): boolean;
  /** Settles once done. */
  whenDone(): Promise<void>;
  /**
   * Work that needs the database before the instance serves (the sample places, the token
   * secret), run as the app gets ready, or once the database is reached. It may run again
   * when the database goes away during it, so it must take a second run.
   */
  atStart(work: () => Promise<void>): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Users, places, page tokens and rate-limit counts, in the engine chosen at start-up. */
    stores: Stores;
    databaseStart: DatabaseStart;
  }
}

/** Waits between tries to reach the database at the start: soon at first, then every few seconds. */
export const START_RETRY_MS = [250, 500, 1000, 2000, 5000] as const;

/**
 * Opens the stores. A PostgreSQL that cannot be reached does not stop the start: the server
 * listens, answers 503 where the database is needed and reports "database unavailable" on
 * /health/ready, and keeps trying with backoff, saying so, until it is reached. What an
 * operator must fix (PostGIS, a role's rights, a password) stops the start with a plain message.
 */
async function connectStores(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const stores = createStores(config, app.log);
  app.decorate<Stores>('stores', stores);
  const where = config.databaseUrl ? `PostgreSQL at ${describeTarget(config.databaseUrl)}` : 'the database';

  const work: (() => Promise<void>)[] = [];
  let reached = false;
  let done = false;
  let closing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished!: () => void;
  const whenDone = new Promise<void>((resolve) => (finished = resolve));
  const runWork = async () => {
    for (const w of work) await w();
    done = true;
    finished();
  };

  app.decorate<DatabaseStart>('databaseStart', {
    done: () => done,
    reached: () => reached,
    whenDone: () => whenDone,
    atStart: (w) => void work.push(w),
  });

  const started = Date.now();
  try {
    await stores.open();
    reached = true;
  } catch (err) {
    if (!(err instanceof DatabaseUnavailableError)) {
      await stores.close();
      throw err;
    }
    app.log.warn(
      `${where} cannot be reached (${reasonOf(err.cause ?? err)}): the server starts without it, answering 503 where it is needed ` +
        `and "database unavailable" on /health/ready, and tries again every few seconds`,
    );
  }

  async function keepTrying(attempt: number): Promise<void> {
    if (closing) return;
    try {
      await stores.open();
      if (!reached) app.log.info(`${where} reached after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      reached = true;
      await runWork();
      return;
    } catch (err) {
      if (closing) return;
      const delay = START_RETRY_MS[Math.min(attempt, START_RETRY_MS.length - 1)]!;
      const again = `trying again in ${delay / 1000} s`;
      if (err instanceof DatabaseUnavailableError)
        app.log.warn(`${where} still cannot be reached (${reasonOf(err.cause ?? err)}): ${again}`);
      else if (err instanceof StartError) app.log.error(`${err.message}; ${again}`);
      else
        app.log.error(
          { err: { message: (err as Error).message, stack: (err as Error).stack } },
          `the start failed: ${again}`,
        );
      timer = setTimeout(() => void keepTrying(attempt + 1), delay);
    }
  }

  app.addHook('onReady', async () => {
    // Reached: the work is done before the server listens, as a start always did.
    if (reached) {
      try {
        return await runWork();
      } catch (err) {
        if (!(err instanceof DatabaseUnavailableError)) throw err;
      }
    }
    timer = setTimeout(() => void keepTrying(0), START_RETRY_MS[0]);
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearTimeout(timer);
    await stores.close();
  });
}

export const storesPlugin = fp(connectStores, { name: 'stores', fastify: '5.x', decorators: { fastify: ['config'] } });
