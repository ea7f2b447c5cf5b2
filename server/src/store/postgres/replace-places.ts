/**
 * Replacing every table of the places served while servers keep searching them. The new
 * places are loaded, indexed and analysed in tables of their own, in a schema beside the
 * served one, by one transaction that until its end only reads the served tables'
 * definitions, so searches go on as before. At the end it locks the served tables, moves
 * them out and the new ones in, and commits: the searches waiting on that lock (those
 * that start while it waits for the ones running to finish) then read the new places.
 * Should anything fail, the transaction rolls back and the old places stay served. The
 * database needs room for both sets of places meanwhile.
 */
import type pg from 'pg';
import { LOCK_NAMESPACE, LOCKS } from './pool.ts';

/** Every table that holds the places served, replaced together. */
export const PLACES_TABLES = [
  'places', 'place_words', 'places_meta', 'addresses', 'streets', 'street_segments', 'map_lines', 'map_areas',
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isLockTimeout = (err: unknown) => (err as { code?: string }).code === '55P03';

async function servedEmpty(client: pg.ClientBase, schema: string): Promise<boolean> {
  const { rows } = await client.query(`SELECT 1 FROM ${schema}.places LIMIT 1`);
  return rows.length === 0;
}

function refuseServed(): never {
  throw new Error('the PostgreSQL database already holds places: pass --replace to replace them');
}

/**
 * Runs `load` with the new, empty tables first on the search path (unqualified names
 * write to them), then gives them the served tables' indexes, constraints and triggers,
 * and switches. `load` writes the tables whole: the tables' triggers are not there yet.
 */
export async function replacePlaces<T>(pool: pg.Pool, options: ReplaceOptions, load: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let result: T;
  try {
    await client.query('BEGIN');
    // One replacement at a time; a second one waits for the first.
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.replacePlaces]);
    const { rows } = await client.query<{ schema: string }>(
      "SELECT quote_ident(relnamespace::regnamespace::text) AS schema FROM pg_class WHERE oid = 'places'::regclass",
    );
    const served = rows[0]!.schema;
    if (!options.replace && !(await servedEmpty(client, served))) refuseServed();

    // What a copy that stopped right after its switch left.
    await client.query(`DROP SCHEMA IF EXISTS ${RETIRED} CASCADE`);
    await client.query(`CREATE SCHEMA ${STAGING}`);
    for (const table of PLACES_TABLES) {
      await client.query(
        `CREATE TABLE ${STAGING}.${table} (LIKE ${served}.${table} INCLUDING DEFAULTS INCLUDING GENERATED
           INCLUDING IDENTITY INCLUDING CONSTRAINTS INCLUDING STORAGE INCLUDING COMPRESSION)`,
      );
    }
    await client.query("SELECT set_config('search_path', $1 || ', ' || current_setting('search_path'), true)", [STAGING]);
    result = await load(client);

    await client.query("SET LOCAL maintenance_work_mem = '256MB'");
    for (const sql of await definitions(client, served)) await client.query(sql);
    for (const table of PLACES_TABLES) await client.query(`ANALYZE ${STAGING}.${table}`);

    await lockServed(client, served);
    if (!options.replace && !(await servedEmpty(client, served))) refuseServed();
    await client.query(`CREATE SCHEMA ${RETIRED}`);
    for (const table of PLACES_TABLES) {
      await client.query(`ALTER TABLE ${served}.${table} SET SCHEMA ${RETIRED}`);
      await client.query(`ALTER TABLE ${STAGING}.${table} SET SCHEMA ${served}`);
    }
    await client.query(`DROP SCHEMA ${STAGING}`);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    throw err;
  }
  // Dropped after the switch: removing their files at its commit would hold the searches
  // longer. The new places are served either way; the next replacement drops what is left.
  await client.query(`DROP SCHEMA ${RETIRED} CASCADE`).catch(() => undefined);
  client.release();
  return result;
}

/**
 * The statements that give the new tables the served ones' indexes (under the same
 * names, in their own schema), unique constraints and triggers, in the migrations' words.
 */
async function definitions(client: pg.ClientBase, served: string): Promise<string[]> {
  const { rows } = await client.query<{ table: string; sql: string }>(
    `SELECT c.relname AS table, CASE
         WHEN k.conname IS NOT NULL THEN
           format('ALTER TABLE %s ADD CONSTRAINT %I %s', $3 || '.' || quote_ident(c.relname), k.conname, pg_get_constraintdef(k.oid))
         ELSE pg_get_indexdef(i.indexrelid) END AS sql
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid
     LEFT JOIN pg_constraint k ON k.conindid = i.indexrelid AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u', 'x')
     WHERE c.relnamespace = $1::regnamespace AND c.relname = ANY($2)
     UNION ALL
     SELECT c.relname, pg_get_triggerdef(t.oid)
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE c.relnamespace = $1::regnamespace AND c.relname = ANY($2) AND NOT t.tgisinternal`,
    [served, PLACES_TABLES, STAGING],
  );
  // The index and trigger definitions name the served table: point them at the new one.
  // Should one not, it names an index taken, and the replacement fails.
  return rows.map(({ table, sql }) => sql.replace(` ON ${served}.${table} `, ` ON ${STAGING}.${table} `));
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
      if (!isLockTimeout(err) || attempt === ATTEMPTS) throw err;
      await client.query('ROLLBACK TO SAVEPOINT switch');
      await sleep(PAUSE_MS);
    }
  }
}
