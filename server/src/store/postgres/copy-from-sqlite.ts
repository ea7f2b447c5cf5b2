/**
 * Copies an embedded places file (the sample data, or an import) into the PostgreSQL
 * database of DATABASE_URL: its places, address points, streets, the map's lines and
 * areas, and its facts, ids kept, so that both engines hold the same rows and answer alike:
 *
 *   DATABASE_URL=postgres://… npm run db:copy -- [--replace] data/places.sqlite   (db-copy.ts)
 *
 * The target must hold no places, unless --replace says to replace them. Servers on the
 * database go on serving the places they have until the copy is complete, then switch to
 * it at once (see replace-places.ts); a copy that fails leaves them as they were.
 */
import Database from 'better-sqlite3';
import type pg from 'pg';
import type { PlaceRow } from '../../maps/places-store.ts';
import { ADDRESS_TABLE, insertAddressRows, insertSegmentRows, insertStreetRows, SEGMENT_TABLE, STREET_TABLE, type SegmentRow } from './address-rows.ts';
import { AREA_TABLE, BOUNDS, insertAreaRows, insertLineRows, LINE_TABLE } from './map.ts';
import { PIECE } from './copy-rows.ts';
import { insertRows, PLACE_COLUMNS, syncIdentity } from './place-rows.ts';
import { newGeneration, writeMeta } from './places-meta.ts';
import { allOf, replacePlaces } from './replace-places.ts';

const BATCH = 20_000;

export type CopiedTable = 'places' | 'addresses' | 'streets' | 'street segments' | 'map lines' | 'map areas';
export type CopyCounts = Record<CopiedTable, number>;

export interface CopyOptions {
  replace?: boolean;
  /** Told a table's running total after each batch; the copy goes on once it returns. */
  progress?: (table: CopiedTable, copied: number) => void | Promise<void>;
}

export async function copyPlaces(sqliteFile: string, pool: pg.Pool, options: CopyOptions = {}): Promise<CopyCounts> {
  // Each table is read through a connection of its own: the copies run at once, and one
  // connection reads one statement at a time.
  const sources: Database.Database[] = [];
  const open = () => {
    const db = new Database(sqliteFile, { readonly: true, fileMustExist: true });
    sources.push(db);
    return db;
  };
  const first = open();
  // A file made before address points and streets (or the map) were stored has places only.
  const has = (table: string) =>
    first.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  const facts = has('places_meta')
    ? (first.prepare('SELECT key, value FROM places_meta').all() as { key: string; value: string }[])
    : [];
  const tables = new Set(['places', 'addresses', 'streets', 'street_segments', 'map_lines', 'map_areas'].filter(has));
  const all = (table: string, columns: readonly string[]) => `SELECT ${columns.join(', ')} FROM ${table}`;
  // The map's rows with their bounds as its R-tree holds them, which the copy keeps exactly.
  const withBounds = (table: string, columns: readonly string[]) =>
    `SELECT ${columns.map((c) => (c in BOUNDS ? `t.${c}` : `m.${c}`)).join(', ')} FROM ${table} m JOIN ${table}_tree t ON t.id = m.id`;
  try {
    return await replacePlaces(pool, { replace: options.replace ?? false }, async (staging) => {
      const counts: CopyCounts = { places: 0, addresses: 0, streets: 0, 'street segments': 0, 'map lines': 0, 'map areas': 0 };
      async function copy<T>(
        table: CopiedTable,
        from: string,
        columns: readonly string[],
        insert: (rows: AsyncIterable<T[]>) => Promise<void>,
        select = all,
      ) {
        if (!tables.has(from)) return;
        const read = open().prepare(select(from, columns));
        // One stream per table, in pieces; the total is told after each batch has been sent, the last once it is in.
        async function* rows(): AsyncGenerator<T[]> {
          let piece: T[] = [];
          for (const row of read.iterate() as IterableIterator<T>) {
            if (counts[table] > 0 && counts[table] % BATCH === 0) {
              yield piece;
              piece = [];
              await options.progress?.(table, counts[table]);
            }
            counts[table]++;
            piece.push(row);
            if (piece.length === PIECE) {
              yield piece;
              piece = [];
            }
          }
          yield piece;
        }
        await insert(rows());
        if (counts[table] > 0) await options.progress?.(table, counts[table]);
      }

      await allOf([
        staging.run(async (client) => {
          await copy<PlaceRow>('places', 'places', PLACE_COLUMNS, (rows) => insertRows(client, rows));
          // Counted whole: the served table's triggers, which count as rows come, come last.
          await client.query('INSERT INTO place_words (word, places) SELECT lexeme, count(*) FROM places, unnest(words) GROUP BY 1');
          await syncIdentity(client);
        }),
        staging.run((client) =>
          copy('addresses', 'addresses', Object.keys(ADDRESS_TABLE), (rows: AsyncIterable<Record<keyof typeof ADDRESS_TABLE, unknown>[]>) =>
            insertAddressRows(client, rows),
          ),
        ),
        staging.run(async (client) => {
          await copy('streets', 'streets', Object.keys(STREET_TABLE), (rows: AsyncIterable<Record<keyof typeof STREET_TABLE, unknown>[]>) =>
            insertStreetRows(client, rows),
          );
          await copy('street segments', 'street_segments', Object.keys(SEGMENT_TABLE), (rows: AsyncIterable<SegmentRow[]>) =>
            insertSegmentRows(client, rows),
          );
        }),
        staging.run((client) =>
          copy('map lines', 'map_lines', Object.keys(LINE_TABLE), (rows: AsyncIterable<Record<keyof typeof LINE_TABLE, unknown>[]>) =>
            insertLineRows(client, rows), withBounds,
          ),
        ),
        staging.run((client) =>
          copy('map areas', 'map_areas', Object.keys(AREA_TABLE), (rows: AsyncIterable<Record<keyof typeof AREA_TABLE, unknown>[]>) =>
            insertAreaRows(client, rows), withBounds,
          ),
        ),
        staging.run((client) =>
          writeMeta(client, { ...Object.fromEntries(facts.map((f) => [f.key, f.value])), generation: newGeneration() }),
        ),
      ]);
      return counts;
    });
  } finally {
    for (const db of sources) db.close();
  }
}
