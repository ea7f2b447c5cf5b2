/** Writing address points, streets and their segments into PostgreSQL, ids as given. */
import type pg from 'pg';
import { segmentsOf } from '../../places/geo.ts';
import type { StreetInput } from '../rows.ts';
import { copyColumns, type CopySpec, type Rows } from './copy-rows.ts';
import { segmentLine } from './sphere.ts';

/** The address columns every table that holds an address has, with their SQL types. */
export const ADDRESS_PARTS = {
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

/**
 * A street has no house number: its columns are the address ones without street_number.
 */
const { street_number: _, ...STREET_PARTS } = ADDRESS_PARTS;

/** Column name to its SQL type, in the embedded engine's order. */
export const ADDRESS_TABLE = {
  id: 'bigint',
  address_id: 'text',
  lat: 'float8',
  lng: 'float8',
  ...ADDRESS_PARTS,
} as const;
export const STREET_TABLE = { id: 'bigint', street_id: 'text', ...STREET_PARTS } as const;
export const SEGMENT_TABLE = {
  id: 'bigint',
  street: 'bigint',
  lat1: 'float8',
  lng1: 'float8',
  lat2: 'float8',
  lng2: 'float8',
} as const;

/**
 * Keeps the column names and drops their types: a row that lacks a column fails to compile, but
 * its values are not checked.
 */
export type Row<T> = { [K in keyof T]: unknown };

export const ADDRESS_COPY: CopySpec<typeof ADDRESS_TABLE> = { table: 'addresses', types: ADDRESS_TABLE };
export const STREET_COPY: CopySpec<typeof STREET_TABLE> = { table: 'streets', types: STREET_TABLE };

export const insertAddressRows = (client: pg.ClientBase, rows: Rows<Row<typeof ADDRESS_TABLE>>) =>
  copyColumns(client, ADDRESS_COPY, rows);

export const insertStreetRows = (client: pg.ClientBase, rows: Rows<Row<typeof STREET_TABLE>>) =>
  copyColumns(client, STREET_COPY, rows);

/**
 * Narrower than Row, as every segment column holds a number, the ids included.
 */
export type SegmentRow = { [K in keyof typeof SEGMENT_TABLE]: number };

/**
 * The line column is not in SEGMENT_TABLE because callers do not supply it: it is worked out from
 * the row's own two end points, sent as text and made a geometry by the SQL expression, so it
 * agrees with the four coordinates beside it.
 */
export const SEGMENT_COPY: CopySpec<typeof SEGMENT_TABLE> = {
  table: 'street_segments',
  types: SEGMENT_TABLE,
  extra: [
    {
      column: 'line',
      sql: { type: 'text', expression: 'ST_GeomFromText(u.line)' },
      of: (r) =>
        segmentLine({ lat: r.lat1 as number, lng: r.lng1 as number }, { lat: r.lat2 as number, lng: r.lng2 as number }),
    },
  ],
};

export const insertSegmentRows = (client: pg.ClientBase, rows: Rows<SegmentRow>) =>
  copyColumns(client, SEGMENT_COPY, rows);

/**
 * Adds named streets and their segments with the next ids, in the order the embedded
 * engine stores them, so that both break ties alike. Returns how many streets.
 */
export async function insertStreets(client: pg.ClientBase, batches: Iterable<StreetInput[]>): Promise<number> {
  // A bigint arrives from pg as a string, hence Number. An empty table gives 0, so its first id is
  // 1. The table name goes into the SQL as it is, so pass only fixed names.
  const last = async (table: string) =>
    Number((await client.query<{ last: string }>(`SELECT coalesce(max(id), 0) AS last FROM ${table}`)).rows[0]!.last);
  // Read once and counted on from here, so the ids stay free only while nothing else adds rows to
  // these two tables.
  let street = await last('streets');
  let segment = await last('street_segments');
  let added = 0;
  for (const batch of batches) {
    const streets: Row<typeof STREET_TABLE>[] = [];
    const segments: SegmentRow[] = [];
    for (const s of batch) {
      const id = ++street;
      streets.push({
        id,
        street_id: s.streetId,
        route: s.route,
        sublocality: s.sublocality ?? null,
        locality: s.locality ?? null,
        admin_area: s.adminArea ?? null,
        country: s.country ?? null,
        country_code: s.countryCode ?? null,
        postal_code: s.postalCode ?? null,
        formatted_address: s.formattedAddress,
      });
      // With 7 streets and 20 segments numbered so far, a street of two segments gets id 8, and
      // its segments 21 and 22 both carry street 8.
      for (const [a, b] of segmentsOf(s.line)) {
        segments.push({ id: ++segment, street: id, lat1: a.lat, lng1: a.lng, lat2: b.lat, lng2: b.lng });
      }
    }
    // Streets go first, so no segment is written before the street it points to. Only one batch's
    // rows are held at a time.
    await insertStreetRows(client, streets);
    await insertSegmentRows(client, segments);
    added += batch.length;
  }
  // Counts every street given, one whose line yields no segments included.
  return added;
}
