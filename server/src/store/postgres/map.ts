/**
 * The map's lines and areas on PostgreSQL, and what the map draws in a box, answered as
 * the embedded engine answers: the rows whose bounds, as its R-tree holds them (32-bit
 * floats, rounded outward), meet the box, compared in double precision.
 */
import type pg from 'pg';
import type { Box } from '../../places/geo.ts';
import type { MapArea, MapContent, MapLine, MapKinds } from '../rows.ts';
import type { Row } from './address-rows.ts';
import { copyColumns, type CopySpec, type Rows } from './copy-rows.ts';
import { LOCK_NAMESPACE, LOCKS } from './pool.ts';

/**
 * The 32-bit float next to the float f, below (-1) or above (+1), as SQLite's R-tree steps out.
 * Five eighths of f's size in units of 2^-23 is more than half the gap to that float and less
 * than one and a half, so rounding lands on it; below the normal range the gap is 2^-149.
 * rtree_next in 010_rtree_next_float.sql.
 */
function nextFloat(f: number, step: -1 | 1): number {
  const next = Math.fround(f + step * Math.max(Math.abs(f) * 0.625 * 2 ** -23, 2 ** -149));
  // From the least float towards zero: a zero of f's sign, as SQLite gives.
  return next === 0 ? f * 0 : next;
}

/** A box's lower side as the embedded R-tree stores it: the float below when the nearest lies above; rtree_down in SQL. */
export function rtreeDown(d: number): number {
  const f = Math.fround(d);
  return f > d ? nextFloat(f, -1) : f;
}

/** A box's upper side as the embedded R-tree stores it: the float above when the nearest lies below; rtree_up in SQL. */
export function rtreeUp(d: number): number {
  const f = Math.fround(d);
  return f < d ? nextFloat(f, 1) : f;
}

/** The bounds columns, as the R-tree names them. */
export const BOUNDS = { min_lat: 'float8', max_lat: 'float8', min_lng: 'float8', max_lng: 'float8' } as const;
type Bounds = Record<keyof typeof BOUNDS, number>;

/** Column name to its SQL type; the shapes are GeoJSON text, as the embedded engine keeps them. */
export const LINE_TABLE = { id: 'bigint', kind: 'text', name: 'text', line: 'text', ...BOUNDS } as const;
export const AREA_TABLE = { id: 'bigint', kind: 'text', name: 'text', polygons: 'text', ...BOUNDS } as const;

/** The stored bounds of positions. None gives an empty box, which the tables refuse, as the R-tree does. */
function rtreeBounds(positions: Iterable<[number, number]>): Bounds {
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [lng, lat] of positions) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  return { min_lat: rtreeDown(minLat), max_lat: rtreeUp(maxLat), min_lng: rtreeDown(minLng), max_lng: rtreeUp(maxLng) };
}

/** Inserts lines with their ids and bounds as given. */
export const LINE_COPY: CopySpec<typeof LINE_TABLE> = { table: 'map_lines', types: LINE_TABLE };
export const insertLineRows = (client: pg.ClientBase, rows: Rows<Row<typeof LINE_TABLE>>) =>
  copyColumns(client, LINE_COPY, rows);

/** Inserts areas with their ids and bounds as given. */
export const AREA_COPY: CopySpec<typeof AREA_TABLE> = { table: 'map_areas', types: AREA_TABLE };
export const insertAreaRows = (client: pg.ClientBase, rows: Rows<Row<typeof AREA_TABLE>>) =>
  copyColumns(client, AREA_COPY, rows);

/**
 * The first of `count` new ids of a table, after the largest, as the embedded engine gives
 * them. The places writers' lock, held to the end of the transaction, keeps two writers
 * from taking the same ones, and a replacing copy from switching tables under them.
 */
async function nextId(client: pg.ClientBase, table: 'map_lines' | 'map_areas'): Promise<number> {
  await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
  const { rows } = await client.query<{ last: number }>(`SELECT coalesce(max(id), 0) AS last FROM ${table}`);
  return rows[0]!.last + 1;
}

/** Adds lines for the map, in the order given. Call it in a transaction (the sample load's, say). */
export async function insertMapLines(client: pg.ClientBase, lines: readonly MapLine[]): Promise<number> {
  const first = await nextId(client, 'map_lines');
  await insertLineRows(
    client,
    lines.map((l, i) => ({
      id: first + i,
      kind: l.kind,
      name: l.name,
      line: JSON.stringify(l.line),
      ...rtreeBounds(l.line),
    })),
  );
  return lines.length;
}

/** Adds areas for the map, in the order given, bounded by their outer rings. Call it in a transaction. */
export async function insertMapAreas(client: pg.ClientBase, areas: readonly MapArea[]): Promise<number> {
  const first = await nextId(client, 'map_areas');
  await insertAreaRows(
    client,
    areas.map((a, i) => ({
      id: first + i,
      kind: a.kind,
      name: a.name,
      polygons: JSON.stringify(a.polygons),
      ...rtreeBounds(a.polygons.flatMap((rings) => rings[0] ?? [])),
    })),
  );
  return areas.length;
}

/**
 * Parameters $1..$4: the box's minLat, maxLat, minLng, maxLng. The index finds the rows
 * whose bounds meet it (its float boxes round outward, so it misses none); the
 * comparisons then decide exactly.
 */
const MEETS = `bounds && ST_MakeEnvelope($3::float8, $1::float8, $4::float8, $2::float8, 4326)
    AND max_lat >= $1 AND min_lat <= $2 AND max_lng >= $3 AND min_lng <= $4`;

/**
 * How far past the box the index looks for places: further than the R-tree's rounding
 * moves a coordinate within ±180 (three float steps, under 5e-5 degrees).
 */
const REACH = 1e-4;

/**
 * One statement, so that a box reads one set of places even while a replacing copy
 * switches them; each part in id order.
 */
const MAP_IN = `SELECT 'line' AS part, id, kind, name, line AS shape, NULL AS types, NULL::float8 AS lat, NULL::float8 AS lng
  FROM map_lines WHERE ${MEETS} AND ($6::text[] IS NULL OR kind = ANY($6::text[]))
  UNION ALL
  SELECT 'area', id, kind, name, polygons, NULL, NULL, NULL FROM map_areas
  WHERE ${MEETS} AND ($7::text[] IS NULL OR kind = ANY($7::text[]))
  UNION ALL
  (SELECT 'place', id, NULL, name, NULL, types, lat, lng FROM places
   WHERE ST_SetSRID(ST_MakePoint(lng, lat), 4326)
       && ST_MakeEnvelope($3::float8 - ${REACH}, $1::float8 - ${REACH}, $4::float8 + ${REACH}, $2::float8 + ${REACH}, 4326)
     AND rtree_up(lat) >= $1 AND rtree_down(lat) <= $2 AND rtree_up(lng) >= $3 AND rtree_down(lng) <= $4
   ORDER BY id LIMIT $5)
  ORDER BY id`;

type MapRow =
  | { part: 'line'; kind: MapLine['kind']; name: string | null; shape: string }
  | { part: 'area'; kind: MapArea['kind']; name: string | null; shape: string }
  | { part: 'place'; name: string; types: string; lat: number; lng: number };

export function createPgMap(pool: pg.Pool): {
  mapIn(box: Box, maxPlaces: number, kinds?: MapKinds): Promise<MapContent>;
} {
  return {
    async mapIn(box, maxPlaces, kinds) {
      // Unnamed: planned for the box at hand, which may hold a street or a continent.
      const { rows } = await pool.query<MapRow>({
        text: MAP_IN,
        values: [
          box.minLat,
          box.maxLat,
          box.minLng,
          box.maxLng,
          Math.max(0, maxPlaces),
          kinds ? [...kinds.lines] : null,
          kinds ? [...kinds.areas] : null,
        ],
      });
      const content: MapContent = { lines: [], areas: [], places: [] };
      for (const r of rows) {
        if (r.part === 'line')
          content.lines.push({ kind: r.kind, name: r.name, line: JSON.parse(r.shape) as MapLine['line'] });
        else if (r.part === 'area')
          content.areas.push({ kind: r.kind, name: r.name, polygons: JSON.parse(r.shape) as MapArea['polygons'] });
        else content.places.push({ name: r.name, types: JSON.parse(r.types) as string[], lat: r.lat, lng: r.lng });
      }
      return content;
    },
  };
}
