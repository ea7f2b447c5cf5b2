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
import { COPY_SPECS, type CopySpecName } from './copy-specs.ts';
import { copyOnThread } from './copy-threads.ts';
import { BOUNDS } from './map.ts';
import { syncIdentity } from './place-rows.ts';
import { newGeneration, writeMeta } from './places-meta.ts';
import { allOf, replacePlaces } from './replace-places.ts';

const BATCH = 20_000;
/** The places are read and copied in this many parts at once. */
const PLACE_PARTS = 2;

export type CopiedTable = 'places' | 'addresses' | 'streets' | 'street segments' | 'map lines' | 'map areas';
export type CopyCounts = Record<CopiedTable, number>;

export interface CopyOptions {
  replace?: boolean;
  /** Told a table's running total after each batch; the copy goes on once it returns. */
  progress?: (table: CopiedTable, copied: number) => void | Promise<void>;
}

export async function copyPlaces(sqliteFile: string, pool: pg.Pool, options: CopyOptions = {}): Promise<CopyCounts> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  // A file made before address points and streets (or the map) were stored has places only.
  const has = (table: string) =>
    source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  let facts: { key: string; value: string }[];
  let tables: Set<string>;
  let lastPlace: number;
  try {
    facts = has('places_meta') ? (source.prepare('SELECT key, value FROM places_meta').all() as typeof facts) : [];
    tables = new Set(Object.keys(COPY_SPECS).filter(has));
    lastPlace = tables.has('places')
      ? (source.prepare('SELECT coalesce(max(id), 0) FROM places').pluck().get() as number)
      : 0;
  } finally {
    source.close();
  }
  const all = (table: CopySpecName) => `SELECT ${Object.keys(COPY_SPECS[table].types).join(', ')} FROM ${table}`;
  // The map's rows with their bounds as its R-tree holds them, which the copy keeps exactly.
  const withBounds = (table: CopySpecName) =>
    `SELECT ${Object.keys(COPY_SPECS[table].types)
      .map((c) => (c in BOUNDS ? `t.${c}` : `m.${c}`))
      .join(', ')}
     FROM ${table} m JOIN ${table}_tree t ON t.id = m.id`;
  return replacePlaces(pool, { replace: options.replace ?? false }, async (staging) => {
    const counts: CopyCounts = {
      places: 0,
      addresses: 0,
      streets: 0,
      'street segments': 0,
      'map lines': 0,
      'map areas': 0,
    };
    /** Rows of a table, read and written as CSV on a thread of its own; the total is told after each batch is in. */
    async function copy(client: pg.ClientBase, counted: CopiedTable, table: CopySpecName, select = all) {
      if (!tables.has(table)) return;
      await copyOnThread(client, table, sqliteFile, select(table), async (rows) => {
        const before = counts[counted];
        counts[counted] += rows;
        if (Math.floor(counts[counted] / BATCH) > Math.floor(before / BATCH))
          await options.progress?.(counted, counts[counted]);
      });
    }
    /** The total of a table once it is in, unless its last batch told it. */
    async function told(counted: CopiedTable) {
      if (counts[counted] > 0 && counts[counted] % BATCH !== 0) await options.progress?.(counted, counts[counted]);
    }

    // The places, the largest table with the most to work out per row, in parts at once.
    const placesIn = (from: number, to: number) => (table: CopySpecName) =>
      `${all(table)} WHERE id > ${from} AND id <= ${to}`;
    const placeParts = Array.from({ length: PLACE_PARTS }, (_, k) =>
      placesIn(
        k === 0 ? Number.MIN_SAFE_INTEGER : Math.floor((lastPlace * k) / PLACE_PARTS),
        k === PLACE_PARTS - 1 ? Number.MAX_SAFE_INTEGER : Math.floor((lastPlace * (k + 1)) / PLACE_PARTS),
      ),
    );
    await allOf([
      allOf(placeParts.map((part) => staging.run((client) => copy(client, 'places', 'places', part)))).then(() =>
        staging.run(async (client) => {
          await told('places');
          // Counted whole: the served table's triggers, which count as rows come, come last.
          await client.query(
            `INSERT INTO place_words (word, places, extent)
             SELECT lexeme, count(*), word_extent_of(ST_3DExtent(position)) FROM places, unnest(words) GROUP BY 1`,
          );
          await syncIdentity(client);
        }),
      ),
      staging.run(async (client) => {
        await copy(client, 'addresses', 'addresses');
        await told('addresses');
      }),
      staging.run(async (client) => {
        await copy(client, 'streets', 'streets');
        await told('streets');
        await copy(client, 'street segments', 'street_segments');
        await told('street segments');
      }),
      staging.run(async (client) => {
        await copy(client, 'map lines', 'map_lines', withBounds);
        await told('map lines');
      }),
      staging.run(async (client) => {
        await copy(client, 'map areas', 'map_areas', withBounds);
        await told('map areas');
      }),
      staging.run((client) =>
        writeMeta(client, { ...Object.fromEntries(facts.map((f) => [f.key, f.value])), generation: newGeneration() }),
      ),
    ]);
    return counts;
  });
}
