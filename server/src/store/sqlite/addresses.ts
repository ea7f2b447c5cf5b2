/** The address points, the named streets and their segments, for reverse geocoding. */
import type { Database } from 'better-sqlite3';
import { metresBetween, nearestIn, nearestOnSegment, segmentsOf, type Point } from '../../places/geo.ts';
import type { AddressInput, AddressPointInput, AddressRow, StreetInput } from '../rows.ts';
import { inBox, rings } from './boxes.ts';

/**
 * Nine names in the order addressValues returns its values, so a column added or moved here has to
 * change there too. The text is also split on a comma and one space to prefix each name with "a.",
 * so that separator must stay exact.
 */
const ADDRESS_COLUMNS =
  'street_number, route, sublocality, locality, admin_area, country, country_code, postal_code, formatted_address';

export function createAddressTables(db: Database) {
  // Twelve placeholders: the id, lat and lng, then the nine shared columns.
  const addressInsert = db.prepare(
    `INSERT INTO addresses (address_id, lat, lng, ${ADDRESS_COLUMNS}) VALUES (${Array(12).fill('?').join(', ')})`,
  );
  // On an empty table this gives 0, so "id > 0" then takes in every row.
  const lastAddressStmt = db.prepare('SELECT coalesce(max(id), 0) FROM addresses').pluck();
  // A point goes into the tree as a box of no extent, its lat and lng serving as both minimum and
  // maximum.
  const addressRtreeAfter = db.prepare(
    'INSERT INTO addresses_rtree (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM addresses WHERE id > ?',
  );
  // Two boxes meet when each one's maximum reaches the other's minimum. The four parameters are
  // bound in the order inBox passes them: min lat, max lat, min lng, max lng.
  const addressBox = db.prepare(
    `SELECT a.id, a.address_id AS place_id, a.lat, a.lng, ${ADDRESS_COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')}
     FROM addresses_rtree r JOIN addresses a ON a.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ?`,
  );
  const streetInsert = db.prepare(
    `INSERT INTO streets (street_id, route, sublocality, locality, admin_area, country, country_code, postal_code,
       formatted_address) VALUES (${Array(9).fill('?').join(', ')})`,
  );
  const segmentInsert = db.prepare(
    `INSERT INTO street_segments (min_lat, max_lat, min_lng, max_lng, street, lat1, lng1, lat2, lng2)
     VALUES (${Array(9).fill('?').join(', ')})`,
  );
  const segmentBox = db.prepare(
    `SELECT id, street, lat1, lng1, lat2, lng2 FROM street_segments
     WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? ORDER BY id`,
  );
  // Shapes a street like an address row, with a null street number. It has no lat or lng:
  // nearestStreet fills those in.
  const streetById = db.prepare(
    `SELECT id, street_id AS place_id, NULL AS street_number, route, sublocality, locality, admin_area, country,
       country_code, postal_code, formatted_address FROM streets WHERE id = ?`,
  );

  return {
    /** As `nearest`, over the address points. */
    nearestAddress(point: Point, maxMetres: number, accept: (row: AddressRow) => boolean): AddressRow | undefined {
      const found = nearestIn<AddressRow & { id: number }>(
        rings(maxMetres),
        (metres) => inBox<AddressRow & { id: number }>(addressBox, point, metres),
        point,
        accept,
      );
      return found && withoutId(found);
    },

    /** Every address point within `maxMetres` of `point`, in stored order. */
    addressesNear(point: Point, maxMetres: number): AddressRow[] {
      // The box's corners lie farther off than `maxMetres`, hence the distance filter. The sort is
      // needed because the statement sets no order and a box across the antimeridian is read as
      // two.
      return inBox<AddressRow & { id: number }>(addressBox, point, maxMetres)
        .filter((r) => metresBetween(point, r) <= maxMetres)
        .sort((a, b) => a.id - b.id)
        .map(withoutId);
    },

    /**
     * The named street nearest to `point` within `maxMetres` that `accept` takes, at the
     * point of it nearest to `point` (ties by the street stored first).
     */
    nearestStreet(point: Point, maxMetres: number, accept: (row: AddressRow) => boolean): AddressRow | undefined {
      // With a limit of 500 the rings are 40, 150 and 500. The first accepted street ends the
      // search, so `accept` may be asked about a refused street again in each wider ring.
      for (const metres of rings(maxMetres)) {
        // In stored order, so that of a street's segments equally near the first stored counts.
        const segments = inBox<{ id: number; street: number; lat1: number; lng1: number; lat2: number; lng2: number }>(
          segmentBox,
          point,
          metres,
        );
        // Keyed by street id, so a street of many segments is offered to `accept` once a ring, at
        // its closest point.
        const best = new Map<number, { point: Point; metres: number }>();
        for (const s of segments) {
          const near = nearestOnSegment(point, { lat: s.lat1, lng: s.lng1 }, { lat: s.lat2, lng: s.lng2 });
          const seen = best.get(s.street);
          // A segment can meet the square box yet lie beyond the ring's distance. It waits for a
          // wider ring, since an unread street just outside this box might be nearer. The strict
          // comparison keeps the earlier segment on a tie.
          if (near.metres <= metres && (!seen || near.metres < seen.metres)) best.set(s.street, near);
        }
        // Equal distances subtract to 0, which falls through to the ids: streets 7 and 3, both 12
        // m away, come out as 3, then 7.
        const order = [...best].sort(([a, x], [b, y]) => x.metres - y.metres || a - b);
        for (const [id, near] of order) {
          const row = streetById.get(id) as (AddressRow & { id: number }) | undefined;
          if (row && accept(row)) return { ...withoutId(row), lat: near.point.lat, lng: near.point.lng };
        }
      }
      return undefined;
    },

    /** Adds address points in one transaction, their tree after them in one statement. */
    insertAddresses: db.transaction((points: AddressPointInput[]): number => {
      // Must be read before the inserts: if the highest id is 500, the tree statement afterwards
      // copies just the rows above 500. This counts on new rows getting higher ids.
      const after = lastAddressStmt.get() as number;
      for (const a of points) addressInsert.run(a.addressId, a.lat, a.lng, ...addressValues(a));
      addressRtreeAfter.run(after);
      return points.length;
    }),

    /** Adds named streets and their segments in one transaction. */
    insertStreets: db.transaction((streets: StreetInput[]): number => {
      for (const s of streets) {
        // slice(2) drops the street number and route, leaving seven values that follow the street
        // id and route to fill the nine columns. The new row id links the segments to their
        // street.
        const id = Number(
          streetInsert.run(s.streetId, s.route, ...addressValues({ ...s, streetNumber: null }).slice(2))
            .lastInsertRowid,
        );
        for (const [a, b] of segmentsOf(s.line)) {
          // The box serves the search, but cannot tell which of its diagonals the segment follows,
          // so both ends are stored as well.
          segmentInsert.run(
            Math.min(a.lat, b.lat),
            Math.max(a.lat, b.lat),
            Math.min(a.lng, b.lng),
            Math.max(a.lng, b.lng),
            id,
            a.lat,
            a.lng,
            b.lat,
            b.lng,
          );
        }
      }
      return streets.length;
    }),
  };
}

function withoutId<T extends { id: number }>(row: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

/** An address's columns in ADDRESS_COLUMNS order. */
function addressValues(a: AddressInput): (string | null)[] {
  // better-sqlite3 refuses to bind undefined, so missing parts become null; an empty string is
  // kept as it is.
  return [
    a.streetNumber ?? null,
    a.route ?? null,
    a.sublocality ?? null,
    a.locality ?? null,
    a.adminArea ?? null,
    a.country ?? null,
    a.countryCode ?? null,
    a.postalCode ?? null,
    a.formattedAddress,
  ];
}
