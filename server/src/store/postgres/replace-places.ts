/**
 * Replacing every table of the places served while servers keep searching them. The new
 * places are loaded, indexed and analysed in tables of their own, in a schema beside the
 * served one that searches never read, on several connections at once; only then does one
 * transaction lock the served tables, move them out and the new ones in, and commit: the
 * searches waiting on that lock (those that start while it waits for the ones running to
 * finish) then read the new places. Should anything fail, the new tables are dropped and
 * the old places stay served; a copy that was killed leaves them for the next to drop. The
 * database needs room for both sets of places meanwhile.
 */
import type pg from 'pg';
import { LOCK_NAMESPACE, LOCKS } from './pool.ts';

/** Every table that holds the places served, replaced together. */
export const PLACES_TABLES = [
  'places',
  'place_words',
  'places_meta',
  'addresses',
  'streets',
  'street_segments',
  'map_lines',
  'map_areas',
] as const;

const STAGING = 'places_next';
const RETIRED = 'places_retired';

/**
 * How long the switch waits for the searches running before it gives way and tries
 * again: while it waits, new searches queue behind it. Below the deadlock timeout (1 s by
 * default), so it yields before a search waiting on it would be cancelled.
 */
const LOCK_WAIT = '500ms';
const PAUSE_MS = 100;
/** About six minutes of searches outlasting LOCK_WAIT, after which the copy fails. */
const ATTEMPTS = 600;

export interface ReplaceOptions {
  /** Whether places already served may be replaced; else the served tables must hold none. */
  replace: boolean;
}

/** Work on the new tables, each piece on a connection of its own, at once. */
export interface Staging {
  /** Runs `work` in a transaction of its own whose unqualified table names are the new tables. */
  run<R>(work: (client: pg.ClientBase) => Promise<R>): Promise<R>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The switch gave way: its wait ran out, or it was the one a deadlock with a search chose to end. */
const gaveWay = (err: unknown) => ['55P03', '40P01'].includes((err as { code?: string }).code ?? '');

async function servedEmpty(client: pg.ClientBase, schema: string): Promise<boolean> {
  const { rows } = await client.query(`SELECT 1 FROM ${schema}.places LIMIT 1`);
  return rows.length === 0;
}

function refuseServed(): never {
  throw new Error('the PostgreSQL database already holds places: pass --replace to replace them');
}

/** Waits for every one of `pieces`, then fails with the first that failed: none is left running. */
export async function allOf<R>(pieces: Promise<R>[]): Promise<R[]> {
  const settled = await Promise.allSettled(pieces);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<R>).value);
}

/** Pieces of staging work at once: each keeps a backend busy, and a pool serves searches too. */
const AT_ONCE = 4;

/**
 * At most AT_ONCE pieces of work at once on connections of `pool` beside `own`, or one at a
 * time on `own` when the pool has no other.
 */
function stagingOn(pool: pg.Pool, own: pg.ClientBase): Staging {
  const max = pool.options.max ?? 10;
  const spare = max > 1;
  const size = spare ? Math.min(AT_ONCE, max - 1) : 1;
  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = async () => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
  };
  const done = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return {
    async run(work) {
      await turn();
      try {
        const client = spare ? await pool.connect() : own;
        try {
          await client.query('BEGIN');
          await client.query("SELECT set_config('search_path', $1 || ', ' || current_setting('search_path'), true)", [
            STAGING,
          ]);
          const result = await work(client);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        } finally {
          if (client !== own) (client as pg.PoolClient).release();
        }
      } finally {
        done();
      }
    },
  };
}

/**
 * Makes the new, empty tables and runs `load` with them (see Staging), then gives them the
 * served tables' indexes, constraints and triggers, and switches. `load` writes the tables
 * whole: the tables' triggers are not there yet.
 */
export async function replacePlaces<T>(
  pool: pg.Pool,
  options: ReplaceOptions,
  load: (staging: Staging) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let locked = false;
  let staged = false;
  let result: T;
  try {
    // One replacement at a time; a second one waits for the first.
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.replacePlaces]);
    locked = true;
    const { rows } = await client.query<{ schema: string }>(
      "SELECT quote_ident(relnamespace::regnamespace::text) AS schema FROM pg_class WHERE oid = 'places'::regclass",
    );
    const served = rows[0]!.schema;
    if (!options.replace && !(await servedEmpty(client, served))) refuseServed();

    // What a copy that stopped before or right after its switch left.
    await client.query(`DROP SCHEMA IF EXISTS ${RETIRED} CASCADE`);
    await client.query(`DROP SCHEMA IF EXISTS ${STAGING} CASCADE`);
    staged = true;
    await client.query('BEGIN');
    await client.query(`CREATE SCHEMA ${STAGING}`);
    for (const table of PLACES_TABLES) {
      // Out of autovacuum's way until the switch: a vacuum of a table being loaded holds up the
      // building of its indexes, and the switch (with the served tables locked) behind it.
      await client.query(
        `CREATE TABLE ${STAGING}.${table} (LIKE ${served}.${table} INCLUDING DEFAULTS INCLUDING GENERATED
           INCLUDING IDENTITY INCLUDING CONSTRAINTS INCLUDING STORAGE INCLUDING COMPRESSION)
         WITH (autovacuum_enabled = false, toast.autovacuum_enabled = false)`,
      );
    }
    await client.query('COMMIT');
    const staging = stagingOn(pool, client);
    result = await load(staging);

    // Every index on a connection of its own: PostgreSQL builds one with one process.
    const { indexes, after } = await definitions(client, served);
    await allOf(
      indexes.map((sql) =>
        staging.run(async (c) => {
          await c.query("SET LOCAL maintenance_work_mem = '256MB'");
          await c.query(sql);
        }),
      ),
    );
    await staging.run(async (c) => {
      for (const sql of after) await c.query(sql);
    });
    await allOf(PLACES_TABLES.map((table) => staging.run((c) => c.query(`ANALYZE ${STAGING}.${table}`))));

    await client.query('BEGIN');
    await lockServed(client, served);
    if (!options.replace && !(await servedEmpty(client, served))) refuseServed();
    await client.query(`CREATE SCHEMA ${RETIRED}`);
    for (const table of PLACES_TABLES) {
      await client.query(`ALTER TABLE ${served}.${table} SET SCHEMA ${RETIRED}`);
      await client.query(`ALTER TABLE ${STAGING}.${table} SET SCHEMA ${served}`);
      await client.query(`ALTER TABLE ${served}.${table} RESET (autovacuum_enabled, toast.autovacuum_enabled)`);
    }
    await client.query(`DROP SCHEMA ${STAGING}`);
    await client.query('COMMIT');
    staged = false;
    // Dropped after the switch: removing their files at its commit would hold the searches
    // longer. The new places are served either way; the next replacement drops what is left.
    await client.query(`DROP SCHEMA ${RETIRED} CASCADE`).catch(() => undefined);
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (staged) await client.query(`DROP SCHEMA IF EXISTS ${STAGING} CASCADE`).catch(() => undefined);
    throw err;
  } finally {
    if (locked)
      await client
        .query('SELECT pg_advisory_unlock($1, $2)', [LOCK_NAMESPACE, LOCKS.replacePlaces])
        .catch(() => undefined);
    client.release();
  }
}

/**
 * The statements that give the new tables the served ones' indexes (under the same
 * names, in their own schema), then their constraints and triggers, in the migrations'
 * words. A primary key or unique constraint takes the index built for it, so that every
 * index can be built at once: adding one the usual way would lock its table meanwhile.
 */
async function definitions(client: pg.ClientBase, served: string): Promise<{ indexes: string[]; after: string[] }> {
  const { rows } = await client.query<{
    table: string;
    kind: 'index' | 'key' | 'constraint' | 'trigger';
    sql: string;
    name: string;
  }>(
    `SELECT c.relname AS table, CASE WHEN k.contype IN ('p', 'u') THEN 'key' WHEN k.contype = 'x' THEN 'constraint' ELSE 'index' END AS kind,
         CASE WHEN k.contype = 'x' THEN
           format('ALTER TABLE %s ADD CONSTRAINT %I %s', $3 || '.' || quote_ident(c.relname), k.conname, pg_get_constraintdef(k.oid))
         ELSE pg_get_indexdef(i.indexrelid) END AS sql,
         CASE WHEN k.contype IN ('p', 'u') THEN
           format('ALTER TABLE %s ADD CONSTRAINT %I %s USING INDEX %I', $3 || '.' || quote_ident(c.relname), k.conname,
             CASE k.contype WHEN 'p' THEN 'PRIMARY KEY' ELSE 'UNIQUE' END, ic.relname)
         ELSE '' END AS name
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_class ic ON ic.oid = i.indexrelid
     LEFT JOIN pg_constraint k ON k.conindid = i.indexrelid AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u', 'x')
     WHERE c.relnamespace = $1::regnamespace AND c.relname = ANY($2)
     UNION ALL
     SELECT c.relname, 'trigger', pg_get_triggerdef(t.oid), ''
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE c.relnamespace = $1::regnamespace AND c.relname = ANY($2) AND NOT t.tgisinternal`,
    [served, PLACES_TABLES, STAGING],
  );
  // The index and trigger definitions name the served table: point them at the new one.
  // Should one not, it names an index taken, and the replacement fails.
  const here = ({ table, sql }: { table: string; sql: string }) =>
    sql.replace(` ON ${served}.${table} `, ` ON ${STAGING}.${table} `);
  return {
    indexes: rows.filter((r) => r.kind === 'index' || r.kind === 'key').map(here),
    after: [
      ...rows.filter((r) => r.kind === 'key').map((r) => r.name),
      ...rows.filter((r) => r.kind === 'constraint' || r.kind === 'trigger').map(here),
    ],
  };
}

/**
 * Takes the served tables for the switch, giving way to the searches running whenever
 * they outlast LOCK_WAIT; the places stay served, and the load kept, meanwhile.
 */
async function lockServed(client: pg.ClientBase, served: string): Promise<void> {
  // Places added through the server (insertMany, loadIfEmpty) wait, or are waited for.
  await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
  const tables = PLACES_TABLES.map((t) => `${served}.${t}`).join(', ');
  for (let attempt = 1; ; attempt++) {
    await client.query('SAVEPOINT switch');
    try {
      await client.query(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
      await client.query(`LOCK TABLE ${tables} IN ACCESS EXCLUSIVE MODE`);
      await client.query('RELEASE SAVEPOINT switch');
      // Held now: nothing else of the switch is to give way.
      await client.query('SET LOCAL lock_timeout = 0');
      return;
    } catch (err) {
      if (!gaveWay(err) || attempt === ATTEMPTS) throw err;
      await client.query('ROLLBACK TO SAVEPOINT switch');
      await sleep(PAUSE_MS);
    }
  }
}
