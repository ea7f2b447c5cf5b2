/** The places_meta table: where the places come from, and which generation of them is served. */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { PlacesSource } from '../rows.ts';

const SOURCES: readonly PlacesSource[] = ['sample', 'openstreetmap'];

export async function readMeta(pool: pg.Pool | pg.ClientBase, key: string): Promise<string | undefined> {
  const { rows } = await pool.query<{ value: string }>({
    name: 'places-meta',
    text: 'SELECT value FROM places_meta WHERE key = $1',
    values: [key],
  });
  return rows[0]?.value;
}

export async function readSource(pool: pg.Pool): Promise<PlacesSource | undefined> {
  const value = await readMeta(pool, 'source');
  return SOURCES.find((s) => s === value);
}

/** Sets facts, in a transaction; without an upsert, so that a new table needs no key yet. */
export async function writeMeta(client: pg.ClientBase, entries: Record<string, string>): Promise<void> {
  const keys = Object.keys(entries);
  await client.query('DELETE FROM places_meta WHERE key = ANY($1::text[])', [keys]);
  await client.query('INSERT INTO places_meta (key, value) SELECT * FROM unnest($1::text[], $2::text[])', [
    keys,
    Object.values(entries),
  ]);
}

/** A name for places about to be served, unlike any before. */
export const newGeneration = (): string => randomUUID();
