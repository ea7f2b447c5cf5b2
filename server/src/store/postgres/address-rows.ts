/** Writing address points, streets and their segments into PostgreSQL, ids as given. */
import type pg from 'pg';
import { segmentLine } from './sphere.ts';

const ADDRESS_PARTS = {
  street_number: 'text',
  route: 'text',
  sublocality: 'text',
  locality: 'text',
  admin_area: 'text',
  country: 'text',
  country_code: 'text',
  postal_code: 'text',
  formatted_address: 'text',
} as const;

const { street_number: _, ...STREET_PARTS } = ADDRESS_PARTS;

/** Column name to its SQL type, in the embedded engine's order. */
export const ADDRESS_TABLE = { id: 'bigint', address_id: 'text', lat: 'float8', lng: 'float8', ...ADDRESS_PARTS } as const;
export const STREET_TABLE = { id: 'bigint', street_id: 'text', ...STREET_PARTS } as const;
export const SEGMENT_TABLE = { id: 'bigint', street: 'bigint', lat1: 'float8', lng1: 'float8', lat2: 'float8', lng2: 'float8' } as const;

export type Row<T> = { [K in keyof T]: unknown };

/** Rows per statement: big enough to amortise a round trip, small enough for one message. */
const CHUNK = 5000;

/**
 * Inserts rows column-wise, one array parameter per column, so that thousands of rows are
 * one statement; `extra` adds columns computed from each row.
 */
export async function insertColumns<T extends Record<string, string>>(
  client: pg.ClientBase,
  table: string,
  types: T,
  rows: readonly Row<T>[],
  extra: { column: string; type: string; sql: string; of: (row: Row<T>) => unknown }[] = [],
): Promise<void> {
  const columns = Object.keys(types);
  const all = [...columns, ...extra.map((e) => e.column)];
  const params = [...columns.map((c) => types[c]!), ...extra.map((e) => e.type)].map((t, i) => `$${i + 1}::${t}[]`);
  const select = [...columns.map((c) => `u.${c}`), ...extra.map((e) => e.sql)];
  const sql = `INSERT INTO ${table} (${all.join(', ')}) SELECT ${select.join(', ')}
               FROM unnest(${params.join(', ')}) AS u(${all.join(', ')})`;
  for (let from = 0; from < rows.length; from += CHUNK) {
    const chunk = rows.slice(from, from + CHUNK);
    const values: unknown[][] = columns.map((c) => chunk.map((r) => r[c as keyof T]));
    for (const e of extra) values.push(chunk.map(e.of));
    await client.query(sql, values);
  }
}

export const insertAddressRows = (client: pg.ClientBase, rows: readonly Row<typeof ADDRESS_TABLE>[]) =>
  insertColumns(client, 'addresses', ADDRESS_TABLE, rows);

export const insertStreetRows = (client: pg.ClientBase, rows: readonly Row<typeof STREET_TABLE>[]) =>
  insertColumns(client, 'streets', STREET_TABLE, rows);

export type SegmentRow = { [K in keyof typeof SEGMENT_TABLE]: number };

export const insertSegmentRows = (client: pg.ClientBase, rows: readonly SegmentRow[]) =>
  insertColumns(client, 'street_segments', SEGMENT_TABLE, rows, [
    {
      column: 'line',
      type: 'text',
      sql: 'ST_GeomFromText(u.line)',
      of: (r) => segmentLine({ lat: r.lat1 as number, lng: r.lng1 as number }, { lat: r.lat2 as number, lng: r.lng2 as number }),
    },
  ]);
