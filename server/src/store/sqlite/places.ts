/**
 * The places table, its R*Tree and its text index (places-index.ts): adding places, reading
 * them by id, and the searches. Places are added through here only: their keys and indexed
 * words are made in JavaScript.
 */
import type { Database } from 'better-sqlite3';
import { nearestIn, type Point } from '../../places/geo.ts';
import { allKindWords, type KindWords } from '../../places/kinds.ts';
import { slotsOf } from '../../places/slots.ts';
import { indexedWords, queryWords, searchWords } from '../../places/words.ts';
import type { PlaceInput, PlaceRow } from '../rows.ts';
import { inBox, rings } from './boxes.ts';
import { createPlacesIndex, type PlacesIndexOptions } from './places-index.ts';

const COLUMNS =
  'id, place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality, admin_area, ' +
  'country, country_code, postal_code, formatted_address, international_phone_number, formatted_phone_number, ' +
  'hours, utc_offset_minutes, time_zone, sample';

/** Places indexed per transaction when an existing database is brought to the index. */
const REINDEX_BATCH = 50_000;

export interface PlacesOptions extends PlacesIndexOptions {
  /** The words that name kinds of places, in the languages searched; every language's by default. */
  kinds?: KindWords;
}

export function createPlacesTable(db: Database, options: PlacesOptions = {}) {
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
  };
}
