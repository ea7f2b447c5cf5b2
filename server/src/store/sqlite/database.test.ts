/*
 * Checks the permission bits that opening a database leaves on real files, each test in its own
 * temporary folder that is deleted afterwards. One test covers the accounts file with its WAL
 * companions, the other a places file with its rollback journal.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { openDatabase, openPlacesDatabase } from './database.ts';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('makes a missing data folder, the accounts file and its WAL files readable by the server user only', () => {
  root = mkdtempSync(join(tmpdir(), 'db-mode-'));
  const config = loadConfig({ DATA_DIR: join(root, 'data') });
  expect(mode(config.dataDir)).toBe(0o700);
  const db = openDatabase(config.dbFile);
  db.exec('CREATE TABLE t (x)');
  // A write while the connection is open ensures the -wal and -shm files exist to be measured.
  db.prepare('INSERT INTO t VALUES (1)').run();
  for (const f of [config.dbFile, `${config.dbFile}-wal`, `${config.dbFile}-shm`])
    expect([f, mode(f)]).toEqual([f, 0o600]);
  db.close();
});

it('gives a places file and its rollback journal the owner-only mode, narrowing files left wider', () => {
  root = mkdtempSync(join(tmpdir(), 'db-mode-'));
  const file = join(root, 'places.sqlite');
  // SQLite takes an empty file as a new database, so this one still opens.
  writeFileSync(file, '', { mode: 0o644 });
  writeFileSync(`${file}-journal`, '', { mode: 0o644 });
  const db = openPlacesDatabase(file);
  expect(mode(file)).toBe(0o600);
  db.exec('CREATE TABLE t (x)');
  // The journal exists only while a write is under way.
  db.exec('BEGIN; INSERT INTO t VALUES (1)');
  expect(mode(`${file}-journal`)).toBe(0o600);
  db.exec('COMMIT');
  db.close();
});
