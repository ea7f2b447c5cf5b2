import type { Config } from '../config.ts';
import { openPostgresStores } from './postgres/index.ts';
import type { Stores } from './repositories.ts';
import { openSqliteStores } from './sqlite.ts';

/** One engine for everything, chosen at start-up: PostgreSQL when DATABASE_URL is set, else SQLite. */
export async function openStores(config: Config): Promise<Stores> {
  const { databaseUrl } = config;
  return databaseUrl ? openPostgresStores({ ...config, databaseUrl }) : openSqliteStores(config);
}
