/** PostgreSQL with PostGIS for everything the server stores, when DATABASE_URL is set. */
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { Config } from '../../config.ts';
import type { PlacesRepository, PostgresStores, RankedSearch } from '../repositories.ts';
import { createPgPageTokens } from './page-tokens.ts';
import { kindWordsIn } from '../../places/kinds.ts';
import { createPgPlaces } from './places.ts';
import { createWatch, describeTarget, watchPool, type Log } from './availability.ts';
import { createMainPool, createPool, createSearchPool, createWalkPool, migrate } from './pool.ts';
import { prepareDatabase } from './prepare.ts';
import { createPgRateLimits } from './rate-limits.ts';
import { createPgUsers } from './users.ts';

interface Connections {
  pool: pg.Pool;
  searchPool: pg.Pool;
  walkPool: pg.Pool;
  close(): Promise<void>;
}

/** The pools of an instance, on a database migrated to the latest schema. */
async function connect(url: string, settings: { pgPoolSize: number; pgSearchBudgetMs: number }): Promise<Connections> {
  const pool = createPool(url, { max: settings.pgPoolSize });
  const searchPool = createSearchPool(url, settings);
  const walkPool = createWalkPool(url, settings);
  const close = async () => {
    await Promise.all([pool.end(), searchPool.end(), walkPool.end()]);
  };
  try {
    await migrate(pool);
  } catch (err) {
    await close();
    throw err;
  }
  return { pool, searchPool, walkPool, close };
}

/**
 * The places repository alone on a database, migrated: for tools, benchmarks and tests
 * that search it directly. `close()` ends its connections.
 */
export async function openPostgresPlaces(
  url: string,
  options: { pgPoolSize?: number; pgSearchBudgetMs?: number } = {},
): Promise<{ places: PlacesRepository; pool: pg.Pool; close(): Promise<void> }> {
  const { pool, searchPool, walkPool, close } = await connect(url, { pgPoolSize: 4, pgSearchBudgetMs: 30, ...options });
  return { places: createPgPlaces({ pool, searchPool, walkPool }), pool, close };
}

/**
 * The stores of a server instance, not yet open: `open()` checks PostGIS and migrates, and
 * until it has, every call answers DatabaseUnavailableError (so the instance can listen and
 * answer 503 while PostgreSQL is away at its start). Checkouts and statements are bounded by
 * PG_TIMEOUT_MS, and an outage is logged to `log` once, and again when it ends.
 */
export function createPostgresStores(config: Config & { databaseUrl: string }, log: Log): PostgresStores {
  const url = config.databaseUrl;
  const watch = createWatch(log, describeTarget(url));
  const pool = watchPool(createMainPool(url, config), watch);
  const searchPool = watchPool(createSearchPool(url, config), watch);
  const walkPool = watchPool(createWalkPool(url, config), watch);
  return {
    engine: 'postgres',
    pool,
    places: createPgPlaces({ pool, searchPool, walkPool, kinds: kindWordsIn(config.searchLanguages) }),
    users: createPgUsers(pool),
    pageTokens: createPgPageTokens<RankedSearch>(pool, {
      delayMs: config.pageTokenDelaySeconds * 1000,
      ttlMs: config.pageTokenTtlSeconds * 1000,
    }),
    rateLimits: createPgRateLimits(pool),
    async generatedTokenSecret() {
      // The first instance's value stays; the others read it back.
      await pool.query("INSERT INTO server_secrets (name, value) VALUES ('token', $1) ON CONFLICT (name) DO NOTHING", [
        randomBytes(48).toString('base64url'),
      ]);
      const { rows } = await pool.query<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'token'");
      return rows[0]!.value;
    },
    async check() {
      // The places tables are locked while a copy switches them in: this waits as a search would.
      await pool.query('SELECT (SELECT 1 FROM users LIMIT 1), (SELECT 1 FROM places LIMIT 1)');
    },
    async open() {
      if (watch.open) return;
      await prepareDatabase(url, config.pgTimeoutMs);
      watch.open = true;
    },
    async close() {
      await Promise.all([pool.end(), searchPool.end(), walkPool.end()]);
    },
  };
}
