import type { Database } from 'better-sqlite3';
import { boxAround, metresBetween, type Point } from './geo.ts';
import { createPlacesIndex, type PlacesIndexOptions } from './places-index.ts';
import { indexedWords, queryWords } from './words.ts';

/** Hours as stored: a daily schedule in local minutes, or hours known only as text. */
export type Hours = { open: number; close: number } | { weekday_text: string[] };

export interface PlaceInput {
  placeId: string;
  name: string;
  keywords?: string;
  types?: string[];
  lat: number;
  lng: number;
  streetNumber?: string | null;
  route?: string | null;
  sublocality?: string | null;
  locality?: string | null;
  adminArea?: string | null;
  country?: string | null;
  countryCode?: string | null;
  postalCode?: string | null;
  formattedAddress: string;
  internationalPhoneNumber?: string | null;
  formattedPhoneNumber?: string | null;
  hours?: Hours | null;
  utcOffsetMinutes?: number;
  sample?: boolean;
}

export interface PlaceRow {
  id: number;
  place_id: string;
  name: string;
  keywords: string;
  types: string;
  lat: number;
  lng: number;
  street_number: string | null;
  route: string | null;
  sublocality: string | null;
  locality: string | null;
  admin_area: string | null;
  country: string | null;
  country_code: string | null;
  postal_code: string | null;
  formatted_address: string;
  international_phone_number: string | null;
  formatted_phone_number: string | null;
  hours: string | null;
  utc_offset_minutes: number;
  sample: number;
}

const COLUMNS =
  'id, place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality, admin_area, ' +
  'country, country_code, postal_code, formatted_address, international_phone_number, formatted_phone_number, ' +
  'hours, utc_offset_minutes, sample';

/** Places indexed per transaction when an existing database is brought to the index. */
const REINDEX_BATCH = 50_000;

/** A longitude range as one or two ranges within -180..180 (a box may cross the antimeridian). */
function lngRanges(min: number, max: number): [number, number][] {
  if (max - min >= 360) return [[-180, 180]];
  if (min < -180) return [[min + 360, 180], [-180, max]];
  if (max > 180) return [[min, 180], [-180, max - 360]];
  return [[min, max]];
}

/**
 * The places tables; better-sqlite3 is synchronous, so these are plain calls. Places are
 * added through here only: their keys and indexed words are made in JavaScript.
 */
export function createPlacesStore(db: Database, options: PlacesIndexOptions = {}) {
  const index = createPlacesIndex(db, options);
  const insertStmt = db.prepare(
    `INSERT INTO places (place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality,
       admin_area, country, country_code, postal_code, formatted_address, international_phone_number,
       formatted_phone_number, hours, utc_offset_minutes, sample, skey)
     VALUES (${Array(21).fill('?').join(', ')})`,
  );
  const countStmt = db.prepare('SELECT count(*) FROM places').pluck();
  const byPlaceIdStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE place_id = ?`);
  const byIdsStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE id IN (SELECT value FROM json_each(?))`);
  const boxStmt = db.prepare(
    `SELECT ${COLUMNS.split(', ').map((c) => `p.${c}`).join(', ')} FROM places_rtree r JOIN places p ON p.id = r.id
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
      place.sample ? 1 : 0,
      key,
    );
    return Number(result.lastInsertRowid);
  }

  const wordsOfPlace = (p: PlaceInput) => indexedWords(p.name, p.keywords ?? '', p.formattedAddress);

  /** Indexes a batch of the places stored before the index existed (an older database). */
  const indexUnindexed = db.transaction((): number => {
    const rows = unindexedStmt.all(REINDEX_BATCH) as (Point & { id: number; name: string; keywords: string; formatted_address: string })[];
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

    /** Ids of the `want` places nearest to `point` holding every word of `text` (ties by smaller id). */
    textSearch(text: string, point: Point, want: number): number[] {
      return index.search(queryWords(text), false, point, want);
    },

    /**
     * Suggestions for typed text, the last word perhaps unfinished: the `want` nearest to
     * `point`; without one, the first matches in the index's own order (by position).
     */
    suggest(input: string, point: Point | undefined, want: number): number[] {
      return index.search(queryWords(input, true), true, point, want);
    },

    /**
     * The nearest place within `maxMetres` of `point` that `accept` takes, looking in growing
     * boxes so that a dense neighbourhood is not read whole.
     */
    nearest(point: Point, maxMetres: number, accept: (row: PlaceRow) => boolean): PlaceRow | undefined {
      for (const metres of [...[40, 150, 600].filter((m) => m < maxMetres), maxMetres]) {
        const box = boxAround(point, metres);
        const rows = lngRanges(box.minLng, box.maxLng).flatMap(
          ([minLng, maxLng]) => boxStmt.all(box.minLat, box.maxLat, minLng, maxLng) as PlaceRow[],
        );
        let found: PlaceRow | undefined;
        let foundMetres = Infinity;
        for (const row of rows) {
          const d = metresBetween(point, row);
          if (d <= metres && (d < foundMetres || (d === foundMetres && found && row.id < found.id)) && accept(row)) {
            found = row;
            foundMetres = d;
          }
        }
        if (found) return found;
      }
      return undefined;
    },
  };
}

export type PlacesStore = ReturnType<typeof createPlacesStore>;
