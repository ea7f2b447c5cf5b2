import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { PlaceInput } from '../src/store/rows.ts';
import type { PlacesSource } from '../src/store/rows.ts';
import { engineSettings, type Engine } from './engines.ts';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** The app's data folder, removed on close. */
  dir: string;
  /** Everything the server logged so far. */
  log(): string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings over the test defaults (no sample places, no built app, a generous rate limit, no load shedding). */
  env?: NodeJS.ProcessEnv;
  /** Places loaded before the app is handed over, recorded as coming from `source`. */
  places?: PlaceInput[];
  source?: PlacesSource;
  /** A data folder made by the test; a fresh one otherwise. */
  dir?: string;
}

/**
 * The whole app on a fresh data folder and database of `engine`, logging at info level into
 * memory; not yet ready, so a test may still add hooks (the first request or listen makes it so).
 */
export async function buildTestApp(engine: Engine, options: TestAppOptions = {}): Promise<TestApp> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'app-test-'));
  const database = await engineSettings(engine);
  const config = loadConfig({
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-static'),
    RATE_LIMIT_MAX: '1000',
    SAMPLE_PLACES: 'off',
    // A machine busy with other suites must not shed the tests' requests; the tests of load
    // shedding set a limit of their own.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...database.env,
    ...options.env,
  });
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const app = await build({ config, logger: { level: 'info', stream } });
  if (options.places) await app.stores.places.loadIfEmpty(() => [options.places!], options.source);
  return {
    app,
    config,
    dir,
    log: () => chunks.join(''),
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function tokenOf(app: FastifyInstance): Promise<{ token: string; admin: number; superuser: boolean }> {
  const res = await app.inject({ method: 'GET', url: '/rest/getToken/' });
  return res.json();
}
