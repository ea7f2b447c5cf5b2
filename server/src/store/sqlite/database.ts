/** Opening the SQLite files: their migrations, and a mode that only the server's user may read. */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir, placesMigrationsDir } from '../../run-time-files.ts';

/**
 * Applies the numbered SQL files not yet recorded, each in its own transaction; with `only`,
 * just those of them (what another version of the server applied).
 */
export function migrate(db: Db, dir = migrationsDir, only?: ReadonlySet<string>): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f) && (!only || only.has(f)))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
  }
}

/** Only the server's user may read the database files: they hold password hashes. */
const DB_FILE_MODE = 0o600;

/**
 * Creates the file owner-only before SQLite opens it, and narrows one left wider by an older
 * version. SQLite gives its -wal, -shm and -journal files the mode of the database file, so
 * they follow; the ones already there are narrowed too. A process-wide umask would do it as
 * well, but would also change every other file the server and its libraries create.
 */
export function ownerOnly(file: string): void {
  // An in-memory or temporary database has no file.
  if (file === '' || file === ':memory:') return;
  closeSync(openSync(file, 'a', DB_FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(f)) chmodSync(f, DB_FILE_MODE);
  }
}

/** The server's own file: accounts. */
export function openDatabase(file: string): Db {
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * A places file. Its journal is the classic one, not WAL: an import replaces the file by
 * renaming a new one over it, and a WAL file left beside the old one would be read as
 * the new one's.
 */
export function openPlacesDatabase(file: string, options: { readonly?: boolean } = {}): Db {
  if (!options.readonly) ownerOnly(file);
  const db = new Database(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  if (!options.readonly) {
    db.pragma('journal_mode = DELETE');
    migrate(db, placesMigrationsDir);
  }
  return db;
}
