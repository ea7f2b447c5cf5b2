import type { Database } from 'better-sqlite3';
import {
  boxAround,
  boxOf,
  metresBetween,
  nearestIn,
  nearestOnSegment,
  segmentsOf,
  type Box,
  type Point,
} from '../../places/geo.ts';
import { createPlacesIndex, type PlacesIndexOptions } from './places-index.ts';
import { allKindWords, type KindWords } from '../../places/kinds.ts';
import { slotsOf } from '../../places/slots.ts';
import { indexedWords, queryWords, searchWords } from '../../places/words.ts';
import type {
  AddressInput,
  AddressPointInput,
  AddressRow,
  MapArea,
  MapContent,
  MapKinds,
  MapLine,
  PlaceInput,
  PlaceRow,
  StreetInput,
} from '../rows.ts';

const COLUMNS =
  'id, place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality, admin_area, ' +
  'country, country_code, postal_code, formatted_address, international_phone_number, formatted_phone_number, ' +
  'hours, utc_offset_minutes, time_zone, sample';

const ADDRESS_COLUMNS =
  'street_number, route, sublocality, locality, admin_area, country, country_code, postal_code, formatted_address';

/** Places indexed per transaction when an existing database is brought to the index. */
const REINDEX_BATCH = 50_000;

/** A longitude range as one or two ranges within -180..180 (a box may cross the antimeridian). */
function lngRanges(min: number, max: number): [number, number][] {
  if (max - min >= 360) return [[-180, 180]];
  if (min < -180)
    return [
      [min + 360, 180],
      [-180, max],
    ];
  if (max > 180)
    return [
      [min, 180],
      [-180, max - 360],
    ];
  return [[min, max]];
}

/**
 * The places tables; better-sqlite3 is synchronous, so these are plain calls. Places are
 * added through here only: their keys and indexed words are made in JavaScript.
 */
export interface PlacesStoreOptions extends PlacesIndexOptions {
  /** The words that name kinds of places, in the languages searched; every language's by default. */
  kinds?: KindWords;
}

export function createPlacesStore(db: Database, options: PlacesStoreOptions = {}) {
  const index = createPlacesIndex(db, options);
  const kinds = options.kinds ?? allKindWords();
  const insertStmt = db.prepare(
    `INSERT INTO places (place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality,
       admin_area, country, country_code, postal_code, formatted_address, international_phone_number,
       formatted_phone_number, hours, utc_offset_minutes, time_zone, sample, skey)
     VALUES (${Array(22).fill('?').join(', ')})`,
  );
  const countStmt = db.prepare('SELECT count(*) FROM places').pluck();
  const byPlaceIdStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE place_id = ?`);
  const byIdsStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE id IN (SELECT value FROM json_each(?))`);
  const boxStmt = db.prepare(
    `SELECT ${COLUMNS.split(', ')
      .map((c) => `p.${c}`)
      .join(', ')} FROM places_rtree r JOIN places p ON p.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ?`,
  );
  const lastIdStmt = db.prepare('SELECT coalesce(max(id), 0) FROM places').pluck();
  const bulkOn = db.prepare('INSERT INTO places_bulk_load (started_after_id) VALUES (?)');
  const bulkOff = db.prepare('DELETE FROM places_bulk_load');
  const rtreeAfter = db.prepare(
    'INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM places WHERE id > ?',
  );
  const unindexedStmt = db.prepare(
    'SELECT id, lat, lng, name, keywords, formatted_address FROM places WHERE skey IS NULL ORDER BY id LIMIT ?',
  );
  const setKeyStmt = db.prepare('UPDATE places SET skey = ? WHERE id = ?');
  const metaGet = db.prepare('SELECT value FROM places_meta WHERE key = ?').pluck();
  const metaSet = db.prepare(
    'INSERT INTO places_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const addressInsert = db.prepare(
    `INSERT INTO addresses (address_id, lat, lng, ${ADDRESS_COLUMNS}) VALUES (${Array(12).fill('?').join(', ')})`,
  );
  const lastAddressStmt = db.prepare('SELECT coalesce(max(id), 0) FROM addresses').pluck();
  const addressRtreeAfter = db.prepare(
    'INSERT INTO addresses_rtree (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM addresses WHERE id > ?',
  );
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
  const streetById = db.prepare(
    `SELECT id, street_id AS place_id, NULL AS street_number, route, sublocality, locality, admin_area, country,
       country_code, postal_code, formatted_address FROM streets WHERE id = ?`,
  );

  const lineInsert = db.prepare('INSERT INTO map_lines (kind, name, line) VALUES (?, ?, ?)');
  const lineTree = db.prepare('INSERT INTO map_lines_tree VALUES (?, ?, ?, ?, ?)');
  const areaInsert = db.prepare('INSERT INTO map_areas (kind, name, polygons) VALUES (?, ?, ?)');
  const areaTree = db.prepare('INSERT INTO map_areas_tree VALUES (?, ?, ?, ?, ?)');
  const placesInBox = db.prepare(
    `SELECT p.id, p.name, p.types, p.lat, p.lng FROM places_rtree r JOIN places p ON p.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ? ORDER BY p.id LIMIT ?`,
  );
  const linesIn = db.prepare(
    `SELECT l.kind, l.name, l.line FROM map_lines_tree t JOIN map_lines l ON l.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?
       AND (? IS NULL OR l.kind IN (SELECT value FROM json_each(?))) ORDER BY l.id`,
  );
  const areasIn = db.prepare(
    `SELECT a.kind, a.name, a.polygons FROM map_areas_tree t JOIN map_areas a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?
       AND (? IS NULL OR a.kind IN (SELECT value FROM json_each(?))) ORDER BY a.id`,
  );

  /** Rows of a statement over boxes, for each box within -180..180. */
  function inBox<T>(stmt: { all(...args: number[]): unknown[] }, point: Point, metres: number): T[] {
    const box = boxAround(point, metres);
    return lngRanges(box.minLng, box.maxLng).flatMap(
      ([minLng, maxLng]) => stmt.all(box.minLat, box.maxLat, minLng, maxLng) as T[],
    );
  }

  /** Growing search boxes up to `maxMetres`, so that a dense neighbourhood is not read whole. */
  const rings = (maxMetres: number): number[] => [...[40, 150, 600].filter((m) => m < maxMetres), maxMetres];

  function insertRow(place: PlaceInput, key: number): number {
    // Positional values: a bulk load spends a good part of its time binding them.
    const result = insertStmt.run(
      place.placeId,
      place.name,
      place.keywords ?? '',
      JSON.stringify(place.types ?? []),
      place.lat,
      place.lng,
      place.streetNumber ?? null,
      place.route ?? null,
      place.sublocality ?? null,
      place.locality ?? null,
      place.adminArea ?? null,
      place.country ?? null,
      place.countryCode ?? null,
      place.postalCode ?? null,
      place.formattedAddress,
      place.internationalPhoneNumber ?? null,
      place.formattedPhoneNumber ?? null,
      place.hours ? JSON.stringify(place.hours) : null,
      place.utcOffsetMinutes ?? 0,
      place.timeZone ?? null,
      place.sample ? 1 : 0,
      key,
    );
    return Number(result.lastInsertRowid);
  }

  const wordsOfPlace = (p: PlaceInput) => indexedWords(p.name, p.keywords ?? '', p.formattedAddress);

  /** Indexes a batch of the places stored before the index existed (an older database). */
  const indexUnindexed = db.transaction((): number => {
    const rows = unindexedStmt.all(REINDEX_BATCH) as (Point & {
      id: number;
      name: string;
      keywords: string;
      formatted_address: string;
    })[];
    const taken = new Map<number, number>();
    index.add(
      rows.map((r) => {
        const key = index.keyFor(r, taken);
        setKeyStmt.run(key, r.id);
        return { key, words: indexedWords(r.name, r.keywords, r.formatted_address) };
      }),
    );
    return rows.length;
  });
  let reindexed = 0;
  for (let n = indexUnindexed(); n > 0; n = indexUnindexed()) reindexed += n;
  if (reindexed > 0) index.optimize();

  return {
    insert: db.transaction((place: PlaceInput): number => {
      const key = index.keyFor(place);
      const id = insertRow(place, key);
      index.add([{ key, words: wordsOfPlace(place) }]);
      return id;
    }),

    /**
     * Adds the places in one transaction, in the order given (so ids follow it), and
     * indexes them afterwards: row-by-row index updates are several times slower.
     */
    insertMany: db.transaction((places: PlaceInput[]): number => {
      const after = lastIdStmt.get() as number;
      bulkOn.run(after);
      const taken = new Map<number, number>();
      const entries = places.map((place) => {
        const key = index.keyFor(place, taken);
        insertRow(place, key);
        return { key, words: wordsOfPlace(place) };
      });
      bulkOff.run();
      rtreeAfter.run(after);
      index.add(entries);
      return places.length;
    }),

    /** Merges the text index into one segment after a bulk load: fewer lists to seek in. */
    optimize(): void {
      index.optimize();
    },

    count(): number {
      return countStmt.get() as number;
    },

    byPlaceId(placeId: string): PlaceRow | undefined {
      return byPlaceIdStmt.get(placeId) as PlaceRow | undefined;
    },

    /** Rows for the ids, in the order given; ids no longer stored are skipped. */
    byIds(ids: number[]): PlaceRow[] {
      const rows = byIdsStmt.all(JSON.stringify(ids)) as PlaceRow[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    /**
     * Ids of the `want` places within `maxMetres` of `point` holding the most of the words of
     * `text` that carry a place meaning, as typed before corrected, nearest first among equals
     * (ties by smaller id): see most-words.ts.
     */
    textSearch(text: string, point: Point, want: number, maxMetres = Infinity): number[] {
      return index.mostWords(slotsOf(searchWords(text), kinds), point, want, maxMetres);
    },

    /**
     * Suggestions for typed text, the last word perhaps unfinished: those holding the words as
     * typed first, the `want` nearest to `point`; without one, the first matches in the index's
     * own order (by position).
     */
    suggest(input: string, point: Point | undefined, want: number): number[] {
      return index.suggest(slotsOf(queryWords(input, true), kinds, true), point, want);
    },

    /**
     * The nearest place within `maxMetres` of `point` that `accept` takes, looking in growing
     * boxes so that a dense neighbourhood is not read whole.
     */
    nearest(point: Point, maxMetres: number, accept: (row: PlaceRow) => boolean): PlaceRow | undefined {
      return nearestIn(rings(maxMetres), (metres) => inBox<PlaceRow>(boxStmt, point, metres), point, accept);
    },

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
      for (const metres of rings(maxMetres)) {
        // In stored order, so that of a street's segments equally near the first stored counts.
        const segments = inBox<{ id: number; street: number; lat1: number; lng1: number; lat2: number; lng2: number }>(
          segmentBox,
          point,
          metres,
        );
        const best = new Map<number, { point: Point; metres: number }>();
        for (const s of segments) {
          const near = nearestOnSegment(point, { lat: s.lat1, lng: s.lng1 }, { lat: s.lat2, lng: s.lng2 });
          const seen = best.get(s.street);
          if (near.metres <= metres && (!seen || near.metres < seen.metres)) best.set(s.street, near);
        }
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
      const after = lastAddressStmt.get() as number;
      for (const a of points) addressInsert.run(a.addressId, a.lat, a.lng, ...addressValues(a));
      addressRtreeAfter.run(after);
      return points.length;
    }),

    /** Adds named streets and their segments in one transaction. */
    insertStreets: db.transaction((streets: StreetInput[]): number => {
      for (const s of streets) {
        const id = Number(
          streetInsert.run(s.streetId, s.route, ...addressValues({ ...s, streetNumber: null }).slice(2))
            .lastInsertRowid,
        );
        for (const [a, b] of segmentsOf(s.line)) {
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

    /** Adds lines for the map in one transaction. */
    insertMapLines: db.transaction((lines: MapLine[]): number => {
      for (const l of lines) {
        const id = Number(lineInsert.run(l.kind, l.name, JSON.stringify(l.line)).lastInsertRowid);
        const b = boxOf(l.line);
        lineTree.run(id, b.minLat, b.maxLat, b.minLng, b.maxLng);
      }
      return lines.length;
    }),

    /** Adds areas for the map in one transaction. */
    insertMapAreas: db.transaction((areas: MapArea[]): number => {
      for (const a of areas) {
        const id = Number(areaInsert.run(a.kind, a.name, JSON.stringify(a.polygons)).lastInsertRowid);
        const b = boxOf(a.polygons.flatMap((rings) => rings[0] ?? []));
        areaTree.run(id, b.minLat, b.maxLat, b.minLng, b.maxLng);
      }
      return areas.length;
    }),

    /**
     * What the map draws in a box: the lines and areas whose bounds meet it, and up to
     * `maxPlaces` of the places in it (the first stored), in stored order; of `kinds` only, when given.
     */
    mapIn(box: Box, maxPlaces: number, kinds?: MapKinds): MapContent {
      const places = (
        placesInBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng, maxPlaces) as {
          name: string;
          types: string;
          lat: number;
          lng: number;
        }[]
      ).map((r) => ({ name: r.name, types: JSON.parse(r.types) as string[], lat: r.lat, lng: r.lng }));
      const args = [box.minLat, box.maxLat, box.minLng, box.maxLng];
      const lineKinds = kinds ? JSON.stringify(kinds.lines) : null;
      const areaKinds = kinds ? JSON.stringify(kinds.areas) : null;
      const lines = (
        linesIn.all(...args, lineKinds, lineKinds) as { kind: MapLine['kind']; name: string | null; line: string }[]
      ).map((r) => ({
        kind: r.kind,
        name: r.name,
        line: JSON.parse(r.line) as MapLine['line'],
      }));
      const areas = (
        areasIn.all(...args, areaKinds, areaKinds) as { kind: MapArea['kind']; name: string | null; polygons: string }[]
      ).map((r) => ({
        kind: r.kind,
        name: r.name,
        polygons: JSON.parse(r.polygons) as MapArea['polygons'],
      }));
      return { lines, areas, places };
    },

    /** A fact about the whole file ("source"), or undefined. */
    meta(key: string): string | undefined {
      return metaGet.get(key) as string | undefined;
    },

    setMeta(key: string, value: string): void {
      metaSet.run(key, value);
    },
  };
}

function withoutId<T extends { id: number }>(row: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

/** An address's columns in ADDRESS_COLUMNS order. */
function addressValues(a: AddressInput): (string | null)[] {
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

export type PlacesStore = ReturnType<typeof createPlacesStore>;
