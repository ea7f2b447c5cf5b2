/**
 * Nearest-first lookups for reverse geocoding: places, address points and streets. Each
 * reads rows nearest first through a GiST on the unit sphere, re-ranks them by the
 * distance the embedded engine uses, and reads deeper until no row left unread can be
 * nearer than the answer, so that both engines give the same one.
 */
import type pg from 'pg';
import { metresBetween, nearestOnSegment, type Point } from '../../places/geo.ts';
import type { AddressRow } from '../rows.ts';
import { ADDRESS_PARTS } from './address-rows.ts';
import { atLeast, atLeastOnSegment, HERE } from './sphere.ts';

/** Rows read at first; each further read takes four times as many. */
const FIRST_READ = 16;

/**
 * The nearest row within `maxMetres` of `p` that `accept` takes, ties by smaller id, from
 * `read(limit)`: the `limit` rows of least index distance `d`, nearest first.
 */
export async function nearestRow<T extends Point & { id: number }>(
  p: Point,
  maxMetres: number,
  accept: (row: T) => boolean,
  read: (limit: number) => Promise<(T & { d: number })[]>,
): Promise<T | undefined> {
  for (let limit = FIRST_READ; ; limit *= 4) {
    const rows = await read(limit);
    let found: T | undefined;
    let foundMetres = Infinity;
    for (const { d: _d, ...fields } of rows) {
      const row = fields as unknown as T;
      const metres = metresBetween(p, row);
      if (metres > maxMetres || metres > foundMetres || (metres === foundMetres && found && row.id > found.id))
        continue;
      if (!accept(row)) continue;
      found = row;
      foundMetres = metres;
    }
    const last = rows[rows.length - 1];
    // Done once every row not read is farther than the one found, or than maxMetres.
    if (rows.length < limit || !last || Math.min(foundMetres, maxMetres) < atLeast(last.d)) return found;
  }
}

const ADDRESS_COLUMNS = Object.keys(ADDRESS_PARTS);

type Located = AddressRow & { id: number };

interface SegmentRow extends Omit<AddressRow, 'lat' | 'lng' | 'place_id' | 'street_number'> {
  segment: number;
  street: number;
  lat1: number;
  lng1: number;
  lat2: number;
  lng2: number;
  d: number;
  /** Null for a segment of a street not stored (the embedded engine skips those too). */
  place_id: string | null;
}

export function createPgNearest(pool: pg.Pool) {
  const readAddresses = (p: Point) => async (limit: number) =>
    (
      await pool.query<Located & { d: number }>({
        name: 'addresses-nearest',
        text: `SELECT id, address_id AS place_id, lat, lng, ${ADDRESS_COLUMNS.join(', ')}, position <<->> ${HERE} AS d
               FROM addresses ORDER BY position <<->> ${HERE} LIMIT $3`,
        values: [p.lat, p.lng, limit],
      })
    ).rows;

  // One statement per read, streets joined: a read never mixes places replaced in between.
  const readSegments = (p: Point, limit: number) =>
    pool
      .query<SegmentRow>({
        name: 'street-segments-nearest',
        text: `SELECT g.id AS segment, g.street, g.lat1, g.lng1, g.lat2, g.lng2, g.d, s.street_id AS place_id,
                 ${ADDRESS_COLUMNS.filter((c) => c !== 'street_number')
                   .map((c) => `s.${c}`)
                   .join(', ')}
               FROM (SELECT id, street, lat1, lng1, lat2, lng2, line <<->> ${HERE} AS d FROM street_segments
                     ORDER BY line <<->> ${HERE} LIMIT $3) g
               LEFT JOIN streets s ON s.id = g.street`,
        values: [p.lat, p.lng, limit],
      })
      .then((r) => r.rows);

  return {
    async nearestAddress(
      p: Point,
      maxMetres: number,
      accept: (row: AddressRow) => boolean,
    ): Promise<AddressRow | undefined> {
      const found = await nearestRow<Located>(p, maxMetres, accept, readAddresses(p));
      if (!found) return undefined;
      const { id: _id, ...row } = found;
      return row;
    },

    /** Every address point within `maxMetres` of `p`, in stored order, as the embedded engine gives them. */
    async addressesNear(p: Point, maxMetres: number): Promise<AddressRow[]> {
      for (let limit = FIRST_READ; ; limit *= 4) {
        const rows = await readAddresses(p)(limit);
        const last = rows[rows.length - 1];
        if (rows.length === limit && last && atLeast(last.d) <= maxMetres) continue;
        return rows
          .filter((r) => metresBetween(p, r) <= maxMetres)
          .sort((a, b) => a.id - b.id)
          .map(({ id: _id, d: _d, ...row }) => row);
      }
    },

    /**
     * The street of least distance to `p` over its segments (each measured by
     * nearestOnSegment, as the embedded engine does), ties by smaller id, located at its
     * nearest point.
     */
    async nearestStreet(
      p: Point,
      maxMetres: number,
      accept: (row: AddressRow) => boolean,
    ): Promise<AddressRow | undefined> {
      for (let limit = FIRST_READ; ; limit *= 4) {
        const rows = await readSegments(p, limit);
        const complete = rows.length < limit;
        // Every segment not read is at least this far.
        const bound = complete ? Infinity : atLeastOnSegment(rows.reduce((d, r) => Math.max(d, r.d), 0));
        const best = new Map<number, { row: AddressRow; metres: number }>();
        // In the order stored: of a street's segments equally near, the first gives the point,
        // as the embedded engine's tree gives them while it is small.
        for (const s of rows.sort((a, b) => a.segment - b.segment)) {
          const { segment: _s, street: _t, lat1: _a, lng1: _b, lat2: _c, lng2: _e, d: _d, place_id, ...address } = s;
          if (place_id === null) continue;
          const near = nearestOnSegment(p, { lat: s.lat1, lng: s.lng1 }, { lat: s.lat2, lng: s.lng2 });
          const seen = best.get(s.street);
          if (near.metres > maxMetres || (seen && near.metres >= seen.metres)) continue;
          const row = { place_id, street_number: null, ...address, lat: near.point.lat, lng: near.point.lng };
          best.set(s.street, { row, metres: near.metres });
        }
        const order = [...best].sort(([a, x], [b, y]) => x.metres - y.metres || a - b);
        let undecided = false;
        for (const [, { row, metres }] of order) {
          // A street not read, or a segment not read of one read, might be nearer.
          if (metres >= bound) {
            undecided = true;
            break;
          }
          if (accept(row)) return row;
        }
        if (!undecided && (complete || maxMetres < bound)) return undefined;
      }
    },
  };
}
