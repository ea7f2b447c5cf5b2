/*
 * Builds the whole app for tests, each time on its own temporary folder and database, and returns
 * it with its config, its log and a way to take it all down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { engineSettings, type Engine } from '../store/test-engines.ts';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Everything the server logged so far. */
  log(): string;
  close(): Promise<void>;
}

/** The whole app on a fresh data folder and database of `engine`, logging at info level into memory. */
export async function buildTestApp(engine: Engine, env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'accounts-test-'));
  const database = await engineSettings(engine);
  // Later spreads win: the engine's settings override these defaults, and the caller's env
  // overrides both. The static folder is never created, so build only logs a warning about it.
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-static'),
    RATE_LIMIT_MAX: '1000',
    SAMPLE_PLACES: 'off',
    ...database.env,
    ...env,
  });
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const app = await build({ config, logger: { level: 'info', stream } });
  // Runs the onReady hooks, which listen would otherwise trigger.
  await app.ready();
  return {
    app,
    config,
    log: () => chunks.join(''),
    async close() {
      // The app closes first, so that nothing still uses the database or the folder when they are
      // removed.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function tokenOf(app: FastifyInstance): Promise<{ token: string; admin: number; superuser: boolean }> {
  const res = await app.inject({ method: 'GET', url: '/rest/getToken/' });
  return res.json();
}
