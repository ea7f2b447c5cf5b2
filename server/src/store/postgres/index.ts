/** PostgreSQL with PostGIS for everything the server stores, when DATABASE_URL is set. */
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.ts';
import type { PostgresStores, RankedPage } from '../repositories.ts';
import { createPgPageTokens } from './page-tokens.ts';
import { createPgPlaces } from './places.ts';
import { createPool, createSearchPool, migrate } from './pool.ts';
import { createPgRateLimits } from './rate-limits.ts';
import { createPgUsers } from './users.ts';

export async function openPostgresStores(config: Config & { databaseUrl: string }): Promise<PostgresStores> {
  const pool = createPool(config.databaseUrl, { max: config.pgPoolSize });
  const searchPool = createSearchPool(config.databaseUrl, config);
  const close = async () => {
    await Promise.all([pool.end(), searchPool.end()]);
  };
  try {
    await migrate(pool);
  } catch (err) {
    await close();
    throw err;
  }
  return {
    engine: 'postgres',
    pool,
    places: createPgPlaces({ pool, searchPool }),
    users: createPgUsers(pool),
    pageTokens: createPgPageTokens<RankedPage>(pool, {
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
    close,
  };
}
