/**
 * Copies of the accounts database (DB_FILE) and putting one back. The places file is not
 * in them: the sample data or an import makes it again, and the server only reads it.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { migrationsDir } from '../src/run-time-files.ts';
import { migrate, ownerOnly } from '../src/store/sqlite/database.ts';

/** The file cannot be used as asked; the message says why, and nothing was changed. */
export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

/** The accounts database's migrations this version knows. */
function knownMigrations(): Set<string> {
  return new Set(readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)));
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

interface SchemaObject {
  type: string;
  name: string;
  tbl: string;
  sql: string | null;
}

/** What SQLite records of itself, which no migration writes: the planner's statistics. */
const BOOKKEEPING = /^sqlite_stat\d$/;

function schemaOf(db: Database.Database): Map<string, SchemaObject> {
  const rows = db.prepare('SELECT type, name, tbl_name AS tbl, sql FROM sqlite_schema').all() as SchemaObject[];
  return new Map(rows.filter((r) => !BOOKKEEPING.test(r.name)).map((r) => [`${r.type} "${r.name}"`, r]));
}

/** A statement as written, without its comments and spacing: a migration's comments may be edited later. */
const normalised = (sql: string | null) =>
  (sql ?? '')
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim();

const columnsOf = (db: Database.Database, table: string) =>
  db.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all(table) as string[];

/**
 * How the schema of `db` (tables and their columns, indexes, triggers, views) differs from
 * what the migrations it records make on an empty database: whatever else is there was put
 * there by hand, and a trigger or a view would go on running in the server.
 */
function schemaDifferences(db: Database.Database, applied: ReadonlySet<string>): string[] {
  const made = new Database(':memory:');
  try {
    migrate(made, migrationsDir, applied);
    const expected = schemaOf(made);
    const found = schemaOf(db);
    const differences: string[] = [];
    for (const [key, object] of found) {
      const want = expected.get(key);
      if (!want) {
        const article = object.type === 'index' ? 'an' : 'a';
        const on = object.type === 'index' || object.type === 'trigger' ? ` on ${object.tbl}` : '';
        differences.push(`it has ${article} ${key}${on} that they do not make`);
        continue;
      }
      if (normalised(object.sql) === normalised(want.sql) && object.tbl === want.tbl) continue;
      if (object.type === 'table') {
        const have = columnsOf(db, object.name);
        const should = columnsOf(made, object.name);
        const extra = have.filter((c) => !should.includes(c));
        const missing = should.filter((c) => !have.includes(c));
        const parts = [
          ...(extra.length ? [`columns they do not make (${extra.join(', ')})`] : []),
          ...(missing.length ? [`none of their columns ${missing.join(', ')}`] : []),
        ];
        differences.push(`its ${key} has ${parts.length ? parts.join(' and ') : 'the same columns made otherwise'}`);
      } else differences.push(`its ${key} is made otherwise`);
    }
    for (const key of expected.keys()) if (!found.has(key)) differences.push(`it has no ${key}`);
    return differences;
  } finally {
    made.close();
  }
}

/**
 * Why `file` is not an accounts database this server can take (undefined when it is): not
 * SQLite, damaged, another database (a places file, someone else's), made by a newer version
 * of the server, or holding a schema other than the one its migrations make.
 */
export function whyNotOurs(file: string): string | undefined {
  if (!existsSync(file) || !statSync(file).isFile()) return `${file} is not a file`;
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `${file} cannot be opened as SQLite (${(err as Error).message})`;
  }
  try {
    let check: unknown;
    try {
      check = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      return `${file} is not an SQLite database (${(err as Error).message})`;
    }
    if (check !== 'ok') return `${file} is damaged: ${String(check)}`;
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    if (!tables.has('schema_migrations') || !tables.has('users'))
      return `${file} is not an accounts database of this server`;
    const applied = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[];
    const known = knownMigrations();
    if (!applied.includes('002_users.sql')) return `${file} is not an accounts database of this server`;
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) return `${file} was made by a newer version of the server (${unknown.join(', ')})`;
    const differences = schemaDifferences(db, new Set(applied));
    if (differences.length > 0) {
      return `${file} does not hold the schema this server's migrations make: ${differences.join('; ')}`;
    }
    return undefined;
  } finally {
    db.close();
  }
}

export interface BackupSummary {
  users: number;
  bytes: number;
}

/**
 * Writes a consistent copy of the live database to `target` while the server keeps serving
 * and writing. SQLite's online backup copies every page in one step: under WAL that step
 * reads one snapshot and holds no writer back, and a copy made in small steps would start
 * over each time the server wrote between two of them. The copy is written beside `target`
 * and renamed onto it once checked, so `target` is never half a copy.
 */
export async function backupDatabase(dbFile: string, target: string): Promise<BackupSummary> {
  const live = resolve(dbFile);
  const out = resolve(target);
  if ([live, `${live}-wal`, `${live}-shm`, `${live}-journal`].includes(out))
    throw new RefusedError('the backup cannot be written over the live database');
  if (!existsSync(live)) throw new RefusedError(`no database at ${live} (check DATA_DIR or DB_FILE)`);
  if (!existsSync(dirname(out))) throw new RefusedError(`no folder ${dirname(out)} for the backup`);
  const partial = join(dirname(out), `.${basename(out)}.partial`);
  rmSync(partial, { force: true });
  // Password hashes are in it: owner-only from its first byte.
  ownerOnly(partial);
  // Opened as the server opens it, but neither migrated nor written to.
  const source = new Database(live, { fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  try {
    const copy = new Database(partial);
    let users: number;
    try {
      // One file that stands alone: no WAL beside it to be lost when it is moved.
      copy.pragma('journal_mode = DELETE');
      users = copy.prepare('SELECT count(*) FROM users').pluck().get() as number;
    } finally {
      copy.close();
    }
    const why = whyNotOurs(partial);
    if (why) throw new Error(`the copy did not check out: ${why}`);
    syncFile(partial);
    renameSync(partial, out);
    return { users, bytes: statSync(out).size };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * Holds the live database's file lock while `work` runs, and refuses when anything (a
 * server) has it open: every connection under WAL keeps a shared lock on the file.
 */
function whileStopped<T>(live: string, work: () => T): T {
  if (!existsSync(live)) return work();
  const db = new Database(live, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY')
        throw new RefusedError(`${live} is open in another process: stop the server first`);
      throw err;
    }
    const result = work();
    db.exec('ROLLBACK');
    return result;
  } finally {
    db.close();
  }
}

export interface RestoreSummary {
  /** Where the database replaced was moved, if there was one. */
  keptAs: string | undefined;
  users: number;
}

/**
 * Puts the backup `source` in place of the live database, with the server stopped; the
 * database it replaces is kept beside it under a dated name. A file that is not one of
 * ours is refused before anything is touched.
 */
export function restoreDatabase(dbFile: string, source: string, now = new Date()): RestoreSummary {
  const live = resolve(dbFile);
  const from = resolve(source);
  if (from === live) throw new RefusedError('that is the live database itself');
  const why = whyNotOurs(from);
  if (why) throw new RefusedError(why);
  return whileStopped(live, () => {
    const incoming = join(dirname(live), `.${basename(live)}.restoring`);
    rmSync(incoming, { force: true });
    ownerOnly(incoming);
    const src = new Database(from, { readonly: true, fileMustExist: true });
    let users: number;
    try {
      users = src.prepare('SELECT count(*) FROM users').pluck().get() as number;
      // A page-for-page copy, even of a file someone else still has open.
      src.exec(`VACUUM INTO '${incoming.replaceAll("'", "''")}'`);
    } catch (err) {
      rmSync(incoming, { force: true });
      throw err;
    } finally {
      src.close();
    }
    syncFile(incoming);
    let keptAs: string | undefined;
    if (existsSync(live)) {
      keptAs = `${live}.before-restore-${now
        .toISOString()
        .replaceAll(':', '-')
        .replace(/\.\d+Z$/, 'Z')}`;
      renameSync(live, keptAs);
    }
    // A stopped server leaves none; any still there belong to the database replaced.
    for (const f of [`${live}-wal`, `${live}-shm`, `${live}-journal`]) rmSync(f, { force: true });
    renameSync(incoming, live);
    return { keptAs, users };
  });
}
