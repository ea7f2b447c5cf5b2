import type { Config } from '../config.ts';
import { clearImportLeftovers } from './sqlite/import-leftovers.ts';
import type { Log } from './postgres/availability.ts';
import { createPostgresStores } from './postgres/index.ts';
import type { Stores } from './repositories.ts';
import { openSqliteStores } from './sqlite/index.ts';

/** Tools have no outage to report but the one that stops them. */
const toolLog: Log = { info: () => undefined, warn: (message) => console.warn(message) };

/**
 * One engine for everything, chosen at start-up: PostgreSQL when DATABASE_URL is set, else
 * SQLite. Not yet open (see Stores.open): the server opens it as it starts, and keeps trying.
 */
export function createStores(config: Config, log: Log = toolLog): Stores {
  for (const { path, bytes } of clearImportLeftovers(config.placesFile)) {
    log.info(`removed ${path} (${(bytes / 1e6).toFixed(1)} MB), left by an import that was stopped before it finished`);
  }
  const { databaseUrl } = config;
  return databaseUrl ? createPostgresStores({ ...config, databaseUrl }, log) : openSqliteStores(config);
}

/** The stores, open: for tools and benchmarks, which need the database there. */
export async function openStores(config: Config, log: Log = toolLog): Promise<Stores> {
  const stores = createStores(config, log);
  try {
    await stores.open();
  } catch (err) {
    await stores.close();
    throw err;
  }
  return stores;
}
