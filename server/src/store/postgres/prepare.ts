/**
 * Making a database ready for the server: PostGIS there, then the migrations. What an
 * operator must fix is said in words with the command that fixes it; a database that cannot
 * be reached is a DatabaseUnavailableError, which the start tries again.
 */
import type pg from 'pg';
import { DatabaseUnavailableError, StartError } from '../unavailable.ts';
import { describeTarget, isUnavailable, reasonOf } from './availability.ts';
import { createPool, migrate } from './pool.ts';

const INSUFFICIENT_PRIVILEGE = '42501';

interface Situation {
  db: string;
  role: string;
  created: boolean;
  installed: boolean;
  superuser: boolean;
}

/** Why PostGIS stands in the way, or undefined when it does not. */
export function postgisProblem(s: Situation, target: string): string | undefined {
  if (s.created) return undefined;
  const create = `psql --dbname=${s.db} --command='CREATE EXTENSION postgis'`;
  if (!s.installed) {
    return (
      `PostGIS is not installed on the PostgreSQL server at ${target}: install it there ` +
      `(Debian: apt-get install postgresql-15-postgis-3), then have a superuser create it once: ${create}`
    );
  }
  if (s.superuser) return undefined;
  return (
    `PostGIS is not created in database "${s.db}", and role "${s.role}" may not create it (only a superuser may): ` +
    `have a superuser create it once, for example as the postgres user: ${create}`
  );
}

async function situation(pool: pg.Pool): Promise<Situation> {
  const { rows } = await pool.query<Situation>(
    `SELECT current_database() AS db, current_user AS role,
            EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'postgis') AS created,
            EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'postgis') AS installed,
            coalesce((SELECT rolsuper FROM pg_roles WHERE rolname = current_user), false) AS superuser`,
  );
  return rows[0]!;
}

/**
 * Checks PostGIS and applies the migrations not yet applied, on a connection of its own with
 * no time limit on its statements (a migration of many places may take a while), waiting at
 * most `connectTimeoutMs` to connect.
 */
export async function prepareDatabase(url: string, connectTimeoutMs: number): Promise<void> {
  const target = describeTarget(url);
  const pool = createPool(url, { max: 1, connectTimeoutMs, applicationName: 'nearby-places migrate' });
  const unreachable = (err: unknown) =>
    isUnavailable(err) ? new DatabaseUnavailableError(reasonOf(err), { cause: err }) : undefined;
  try {
    let s: Situation;
    try {
      s = await situation(pool);
    } catch (err) {
      // A wrong password, a database or role that does not exist: waiting will not mend them.
      throw (
        unreachable(err) ??
        new StartError(`PostgreSQL at ${target} refused the server: ${reasonOf(err)}`, { cause: err })
      );
    }
    const problem = postgisProblem(s, target);
    if (problem) throw new StartError(problem);
    try {
      await migrate(pool);
    } catch (err) {
      if ((err as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw unreachable(err) ?? err;
      throw new StartError(
        `role "${s.role}" may not create the server's tables in database "${s.db}" (${reasonOf(err)}): ` +
          `have a superuser make it the database's owner once: ALTER DATABASE ${s.db} OWNER TO ${s.role}`,
        { cause: err },
      );
    }
  } finally {
    await pool.end();
  }
}
