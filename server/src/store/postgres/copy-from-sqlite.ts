/**
 * Copies the places of an embedded database (the sample data, or an import) into the
 * PostgreSQL database of DATABASE_URL, ids kept, so that both engines hold the same rows:
 *
 *   DATABASE_URL=postgres://… npm run db:copy -- [--replace] data/app.sqlite
 *
 * The target must hold no places, unless --replace says to remove them first.
 */
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { PlaceRow } from '../../maps/places-store.ts';
import { createPool, inTransaction, LOCK_NAMESPACE, LOCKS, migrate } from './pool.ts';
import { insertRows, PLACE_COLUMNS, syncIdentity, withoutSearchIndexes } from './place-rows.ts';

const BATCH = 20_000;

export interface CopyOptions {
  replace?: boolean;
  /** Told the running total after each batch. */
  progress?: (copied: number) => void;
}

export async function copyPlaces(sqliteFile: string, pool: pg.Pool, options: CopyOptions = {}): Promise<number> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  try {
    const read = source.prepare(`SELECT ${PLACE_COLUMNS.join(', ')} FROM places WHERE id > ? ORDER BY id LIMIT ?`);
    return await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
      if (options.replace) {
        await client.query('TRUNCATE places, place_words');
      } else if ((await client.query('SELECT 1 FROM places LIMIT 1')).rows.length > 0) {
        throw new Error('the PostgreSQL database already holds places: pass --replace to replace them');
      }
      const copied = await withoutSearchIndexes(client, async () => {
        let after = 0;
        let total = 0;
        for (;;) {
          const rows = read.all(after, BATCH) as PlaceRow[];
          if (rows.length === 0) return total;
          await insertRows(client, rows);
          total += rows.length;
          after = rows[rows.length - 1]!.id;
          options.progress?.(total);
        }
      });
      await syncIdentity(client);
      return copied;
    });
  } finally {
    source.close();
  }
}

async function main(args: string[]): Promise<void> {
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  const url = process.env.DATABASE_URL;
  if (files.length !== 1 || !url) {
    console.error('usage: DATABASE_URL=postgres://… npm run db:copy -- [--replace] path/to/places.sqlite');
    process.exit(2);
  }
  const pool = createPool(url, { applicationName: 'nearby-places db:copy' });
  try {
    await migrate(pool);
    const started = Date.now();
    const copied = await copyPlaces(files[0]!, pool, {
      replace,
      progress: (n) => process.stdout.write(`\r  ${n.toLocaleString('en')} places copied`),
    });
    console.log(`\n${copied.toLocaleString('en')} places copied from ${files[0]} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await pool.end();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err: Error) => {
    console.error(`db:copy failed: ${err.message}`);
    process.exit(1);
  });
}
