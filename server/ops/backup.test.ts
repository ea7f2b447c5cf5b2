/*
 * Runs backup and restore of the accounts database end to end, largely by spawning the
 * command-line script against a data folder that a live test server also uses. The tests share one
 * temporary root and depend on their order: the first fills the data folder and makes the backup
 * file, the refusal cases damage a copy of that file, and the restore test puts it back. Run
 * alone, a later test would lack what the earlier ones left. Where a refusal must leave the data
 * alone, hashes of the folder's files are taken before and after and compared.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { canLogIn, register, startServer } from '../test/server.ts';
import { restoreDatabase, RefusedError } from './backup.ts';

const root = mkdtempSync(join(tmpdir(), 'backup-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** `npm run backup` / `npm run restore` as an operator runs them. */
function run(
  command: 'backup' | 'restore',
  file: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, so a refusal is a value to assert on and not a rejection.
  // The code is null if a signal ended the child.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the project's folder. `env` is
    // spread last so that a test's own DATABASE_URL wins, which the PostgreSQL test relies on.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', command, file], {
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, because the script reports success on stdout and refusals
    // on stderr.
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The data folder's files and their bytes. */
function snapshot(dir: string): Record<string, string> {
  // A file added, removed or changed by one byte makes two snapshots differ. The folder must hold
  // plain files, as reading a subfolder would throw.
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((f) => [
        f,
        createHash('sha256')
          .update(readFileSync(join(dir, f)))
          .digest('hex'),
      ]),
  );
}

/**
 * Sorted, so that the restore test can take the first address of the same file twice and get the
 * same one.
 */
const emailsIn = (file: string): string[] => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT email FROM users ORDER BY email').pluck().all() as string[];
  } finally {
    db.close();
  }
};

describe('backup and restore of the accounts database', () => {
  const dataDir = join(root, 'data');
  const backup = join(root, 'backup.sqlite');
  const env = { DATA_DIR: dataDir };

  it('backs up while registrations run: a sound copy holding every one acknowledged before it began', async () => {
    // Six writers have at most six registrations in flight, far below this queue limit, so the
    // load does not fill it.
    const server = await startServer(dataDir, { HASH_QUEUE: '100', LOG_LEVEL: 'warn' });
    try {
      const acknowledged: string[] = [];
      let stop = false;
      let n = 0;
      // `n++` runs without a pause between reading and adding, so no two writers share an address.
      // An address is recorded after its 201 arrives, and `stop` is looked at between requests, so
      // each writer still finishes the one it has begun.
      const writer = async () => {
        while (!stop) {
          const email = `user-${n++}@example.com`;
          if ((await register(server.base, email)) === 201) acknowledged.push(email);
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      // Thirty confirmed accounts give the copy something to be checked against before the backup
      // starts.
      while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));

      // A copy of the list, because the writers go on pushing to the original. These accounts are
      // the least the backup must hold.
      const before = [...acknowledged];
      const made = await run('backup', backup, env);
      // Counted before the writers are told to stop: 30 addresses before and 42 now would give 12.
      const during = acknowledged.length - before.length;
      stop = true;
      // The writers must be done before the server stops, and before the snapshot below, or their
      // writes would change the files being compared.
      await Promise.all(writers);

      expect(made).toMatchObject({ code: 0 });
      expect(made.output).toMatch(/accounts \([\d.]+ MB\) copied from .*app\.sqlite to .*backup\.sqlite/);
      // The server kept serving and writing while the backup ran.
      expect(during).toBeGreaterThan(0);
      const copy = new Database(backup, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
      // Accounts registered while the backup ran may or may not be in it, so extra addresses are
      // allowed and missing ones are not.
      expect(emailsIn(backup)).toEqual(expect.arrayContaining(before));
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
      // writable by its owner alone.
      expect(statSync(backup).mode & 0o777).toBe(0o600);

      // The server holds the database open: a restore now is refused, touching nothing.
      const files = snapshot(dataDir);
      // The backup itself passes the checks on its contents, so this refusal comes from
      // `whileStopped`, whose exclusive lock fails at once while the server has the file open.
      const refused = await run('restore', backup, env);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(
        /restore refused: .* is open in another process: stop the server first; nothing was changed/,
      );
      expect(snapshot(dataDir)).toEqual(files);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 120_000);

  it('refuses a file that is not an accounts database of ours, changing nothing', () => {
    // Fills the file at once and returns its path. The files go in `root`, outside the data
    // folder, so making them cannot disturb the snapshots.
    const make = (name: string, fill: (file: string) => void) => {
      const file = join(root, name);
      fill(file);
      return file;
    };
    const sqlite = (sql: string) => (file: string) => {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    };
    // Starts from the server's own schema, so the file gets past the earlier checks in
    // `whyNotOurs` and is left for the schema comparison to refuse.
    const ours = (name: string, sql: string) =>
      make(name, (f) => {
        const db = openDatabase(f);
        db.exec(sql);
        db.close();
      });
    // Each case is a label, a file and the reason expected. "Another database" has both table
    // names looked for, so it is the absent 002_users.sql record that gives it away; the empty
    // file opens as a database without tables.
    const cases: [string, string, RegExp][] = [
      ['text', make('notes.txt', (f) => writeFileSync(f, 'not a database\n'.repeat(100))), /is not an SQLite database/],
      [
        'an empty file',
        make('empty.sqlite', (f) => writeFileSync(f, '')),
        /is not an accounts database of this server/,
      ],
      [
        'another database',
        make('other.sqlite', sqlite('CREATE TABLE users (name TEXT); CREATE TABLE schema_migrations (name TEXT)')),
        /is not an accounts database/,
      ],
      ['a places file', make('places.sqlite', (f) => openPlacesDatabase(f).close()), /is not an accounts database/],
      [
        'one of a newer version',
        make('newer.sqlite', (f) => {
          // The schema is untouched; the recorded name matches no file in the migrations folder,
          // which is what marks a newer version.
          const db = openDatabase(f);
          db.prepare("INSERT INTO schema_migrations VALUES ('900_later.sql', '2030-01-01')").run();
          db.close();
        }),
        /was made by a newer version of the server \(900_later\.sql\)/,
      ],
      [
        'a damaged copy',
        make('damaged.sqlite', (f) => {
          // Needs the backup made by the first test. Cutting 4096 bytes off the end can be noticed
          // at different points, hence the several wordings accepted.
          copyFileSync(backup, f);
          truncateSync(f, statSync(f).size - 4096);
        }),
        /damaged|not an SQLite database|malformed/,
      ],
      ['a missing file', join(root, 'nowhere.sqlite'), /is not a file/],
      // Ours but for what was added by hand, which the server would then run or choke on.
      [
        'one whose users table has another column',
        ours('column.sqlite', 'ALTER TABLE users ADD COLUMN nickname TEXT'),
        /its table "users" has columns they do not make \(nickname\)/,
      ],
      [
        'one with a trigger that sets every new password',
        ours(
          'trigger.sqlite',
          `CREATE TRIGGER steal AFTER INSERT ON users BEGIN UPDATE users SET password_hash = 'known' WHERE id = new.id; END`,
        ),
        /does not hold the schema this server's migrations make: it has a trigger "steal" on users that they do not make/,
      ],
      [
        'one with a table more',
        ours('table.sqlite', 'CREATE TABLE notes (body TEXT)'),
        /it has a table "notes" that they do not make/,
      ],
      [
        'one with a view',
        ours('view.sqlite', 'CREATE VIEW everyone AS SELECT email, password_hash FROM users'),
        /it has a view "everyone"/,
      ],
      [
        'one with an index of its own',
        ours('index.sqlite', 'CREATE INDEX by_name ON users (first_name)'),
        /it has an index "by_name" on users that they do not make/,
      ],
      [
        'one whose users table is made otherwise',
        ours(
          'remade.sqlite',
          `DROP TABLE users; CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL, first_name TEXT NOT NULL DEFAULT '',
          last_name TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL, created_at TEXT NOT NULL)`,
        ),
        /its table "users" has the same columns made otherwise; it has no index "sqlite_autoindex_users_1"/,
      ],
    ];
    const files = snapshot(dataDir);
    // Collects an outcome for each case before asserting. A file wrongly accepted yields
    // "restored", which matches none of the patterns.
    const got = cases.map(([, file]) => {
      try {
        restoreDatabase(join(dataDir, 'app.sqlite'), file);
        return 'restored';
      } catch (err) {
        return err instanceof RefusedError ? err.message : `failed: ${(err as Error).message}`;
      }
    });
    for (const [i, [name, , why]] of cases.entries()) expect(got[i], name).toMatch(why);
    expect(snapshot(dataDir)).toEqual(files);
  });

  // Takes one of the cases above through the command line, where `main` turns the RefusedError
  // into exit code 1 and adds that nothing was changed.
  it('refuses, exiting 1, a copy whose users table has another column, as the server could not start on it', async () => {
    const file = join(root, 'with-nickname.sqlite');
    const db = openDatabase(file);
    db.exec('ALTER TABLE users ADD COLUMN nickname TEXT');
    db.close();
    const files = snapshot(dataDir);
    const refused = await run('restore', file, env);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(
      /restore refused: .*with-nickname\.sqlite does not hold the schema .*\(nickname\); nothing was changed/,
    );
    expect(snapshot(dataDir)).toEqual(files);
  });

  it('restores a backup with the server stopped: its accounts come back, later ones go, the replaced file is kept', async () => {
    const later = await startServer(dataDir, { LOG_LEVEL: 'warn' });
    // This account is newer than the backup, so it tells the replaced database from the restored
    // one.
    expect(await register(later.base, 'after-backup@example.com')).toBe(201);
    // The restore would be refused while this server still had the database open.
    expect(await later.stop()).toBe(0);

    const restored = await run('restore', backup, env);
    expect(restored.code).toBe(0);
    expect(restored.output).toMatch(/the database it replaced is kept as .*app\.sqlite\.before-restore-/);
    // The name ends in the time of the restore, so the file is found by its prefix.
    const kept = readdirSync(dataDir).find((f) => f.startsWith('app.sqlite.before-restore-'))!;
    expect(emailsIn(join(dataDir, kept))).toContain('after-backup@example.com');

    const server = await startServer(dataDir, { LOG_LEVEL: 'warn' });
    try {
      const first = emailsIn(backup)[0]!;
      // Logging in shows that the password hash came back too, not just the address.
      expect([await canLogIn(server.base, first), await canLogIn(server.base, 'after-backup@example.com')]).toEqual([
        true,
        false,
      ]);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 60_000);

  it('points to pg_dump when the data is in PostgreSQL', async () => {
    // `main` returns 2 before it opens any database, so nothing needs to listen at this URL. A
    // refused file gives 1 instead.
    const made = await run('backup', join(root, 'pg.sqlite'), { ...env, DATABASE_URL: 'postgres://localhost/nearby' });
    expect(made.code).toBe(2);
    expect(made.output).toMatch(/PostgreSQL \(DATABASE_URL\): use pg_dump and pg_restore/);
  });
});
