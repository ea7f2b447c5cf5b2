import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { postgresMigrationsDir } from '../../run-time-files.ts';
import { isUnavailable } from './availability.ts';

const INT8 = 20;

/**
 * Ids and counts are bigint in the tables; as JavaScript numbers they stay exact far past
 * any number of places or users stored.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  max?: number;
  /** Milliseconds after which the server cancels a statement of this pool. */
  statementTimeoutMs?: number;
  applicationName?: string;
  /** Server settings for this pool's sessions, as `-c name=value` options take them. */
  settings?: Record<string, string>;
  /**
   * Milliseconds a checkout may wait for a connection, and a statement for its answer, before
   * they fail. Measured here, not by the server, so they hold when it is stalled or unreachable.
   */
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

const timeouts = (ms: number | undefined) => ({ connectTimeoutMs: ms, queryTimeoutMs: ms });

/** The pool for everything but the walks; with `pgTimeoutMs`, its checkouts and statements are bounded by it. */
export function createMainPool(url: string, options: { pgPoolSize: number; pgTimeoutMs?: number }): pg.Pool {
  return createPool(url, { max: options.pgPoolSize, ...timeouts(options.pgTimeoutMs) });
}

/**
 * The URL without its `options` parameter, and that parameter's value. pg lets a URL's
 * options replace the pool's own, which would drop the settings the search depends on.
 */
export function splitOptions(url: string): { url: string; options: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url, options: '' };
  }
  const options = parsed.searchParams.get('options');
  if (options === null) return { url, options: '' };
  parsed.searchParams.delete('options');
  return { url: parsed.toString(), options };
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const own = splitOptions(url);
  // No compiled plans: compiling costs more than running these short statements. A named
  // statement keeps its plan where PostgreSQL finds one plan fits any values; a statement whose
  // plan depends on the words or the box asked (one made for any words misjudges how many
  // match) goes unnamed, and is planned for its values each time.
  const settings = Object.entries({ jit: 'off', plan_cache_mode: 'auto', ...options.settings })
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const pool = new pg.Pool({
    connectionString: own.url,
    max: options.max ?? 10,
    types,
    application_name: options.applicationName ?? 'nearby-places',
    // The URL's own come first: where both set one, the last given wins.
    options: [own.options, settings].filter((o) => o !== '').join(' '),
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    ...(options.connectTimeoutMs ? { connectionTimeoutMillis: options.connectTimeoutMs } : {}),
    ...(options.queryTimeoutMs ? { query_timeout: options.queryTimeoutMs } : {}),
  });
  // An idle connection the server drops (a restart, a terminated backend) must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * The planner may only walk on the walk pools: expecting few matches, it would otherwise
 * read the whole spatial index into a bitmap and sort it. With no other way left, a walk's
 * plan is the same for any words.
 */
const WALK_SETTINGS = { enable_bitmapscan: 'off', enable_seqscan: 'off' };

type WalkPoolOptions = { pgPoolSize: number; pgSearchBudgetMs: number; pgTimeoutMs?: number };

/** The pool for walks under the search budget: past it the server cancels the walk. */
export function createSearchPool(url: string, options: WalkPoolOptions): pg.Pool {
  return createPool(url, {
    max: options.pgPoolSize,
    statementTimeoutMs: options.pgSearchBudgetMs,
    settings: WALK_SETTINGS,
    ...timeouts(options.pgTimeoutMs),
  });
}

/**
 * The pool for walks that go on to their end (when that is the cheaper exact answer): the
 * heaviest statements, so few of them run at once.
 */
export function createWalkPool(url: string, options: WalkPoolOptions): pg.Pool {
  return createPool(url, {
    max: Math.max(2, Math.ceil(options.pgPoolSize / 4)),
    settings: WALK_SETTINGS,
    ...timeouts(options.pgTimeoutMs),
  });
}

/** Advisory lock keys of this application: (namespace, purpose). */
export const LOCK_NAMESPACE = 0x4e50;
export const LOCKS = { migrate: 1, insertPlaces: 2, replacePlaces: 3 } as const;

/**
 * Applies the numbered SQL files not yet recorded, all in one transaction under an advisory
 * lock: instances starting together wait for the first one, then find nothing left to do.
 */
export async function migrate(pool: pg.Pool, dir = postgresMigrationsDir): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.migrate]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      await client.query(readFileSync(join(dir, file), 'utf8'));
      await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
      applied.push(file);
    }
    return applied;
  });
}

/** The server cancelled the statement: its connection is sound and ready for the next. */
const QUERY_CANCELED = '57014';

/**
 * A statement on a connection of `pool` that is kept when the server cancels the statement
 * (its timeout): pg's pool.query drops a connection on any error, and the next statement
 * would pay for a new backend (PostGIS loaded again, its caches cold) out of its own budget.
 */
export async function queryKeptOnCancel<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  query: pg.QueryConfig,
): Promise<pg.QueryResult<R>> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    return await client.query<R>(query);
  } catch (err) {
    if ((err as { code?: string }).code !== QUERY_CANCELED)
      broken = err instanceof Error ? err : new Error(String(err));
    throw err;
  } finally {
    client.release(broken);
  }
}

/** Runs `work` in a transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: unknown;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A connection that stalled or broke is not handed out again: it may still owe an answer.
    if (isUnavailable(err)) lost = err;
    else await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release(lost instanceof Error ? lost : undefined);
  }
}
