/*
 * Starts the server's Fastify app for tests, on a database made for the chosen engine and a data
 * folder, with its log kept in memory. buildTilesApp joins these and loads the places, if given,
 * before returning; the caller must call close to release them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { PlaceInput } from '../maps/places-store.ts';
import type { PlacesSource } from '../store/repositories.ts';
import { engineSettings, type Engine } from '../store/test-engines.ts';

export interface TilesTestApp {
  app: FastifyInstance;
  config: Config;
  /** A folder of its own, removed on close. */
  dir: string;
  /** What the server logged so far. */
  log(): string;
  close(): Promise<void>;
}

/** The whole app on a fresh database of `engine`, holding `places` recorded as coming from `source`. */
export async function buildTilesApp(
  engine: Engine,
  options: { env?: NodeJS.ProcessEnv; places?: PlaceInput[]; source?: PlacesSource; dir?: string } = {},
): Promise<TilesTestApp> {
  // A folder passed in options is used as it is, but close deletes it too.
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tiles-test-'));
  const database = await engineSettings(engine);
  // Later spreads win, so a test's env can override the database settings and the defaults here.
  const config = loadConfig({ DATA_DIR: dir, SAMPLE_PLACES: 'off', ...database.env, ...options.env });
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
    // The app closes first, so it is no longer using the database and folder when they are
    // removed.
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
