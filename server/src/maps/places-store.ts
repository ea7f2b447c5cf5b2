import type { Database } from 'better-sqlite3';
import { blockAround, CELL_SIZES } from './cells.ts';
import { boxAround, metresBetween, type Point } from './geo.ts';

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

/** At most this many words of a query take part in a search; the rest are dropped. */
const MAX_WORDS = 12;
/** Rows read per search step; past this the nearest of what was read are returned. */
const SCAN_CAP = 20_000;

/**
 * An FTS5 expression for the words of `text` over the text columns, each word quoted as a
 * string so that quotes, `*`, `-`, `NEAR`, `AND` and the like are searched for as text.
 * Words without a letter or digit hold nothing to search for and are left out.
 */
export function textExpression(text: string, prefixLast = false): string | undefined {
  // Control characters split words too: FTS5 ends a quoted string at a NUL.
  const words = text
    .split(/[\s\p{Cc}]+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  const quoted = words.map((w, i) => `"${w.replaceAll('"', '""')}"${prefixLast && i === words.length - 1 ? '*' : ''}`);
  return `{name keywords formatted_address} : (${quoted.join(' AND ')})`;
}

/** A longitude range as one or two ranges within -180..180 (a box may cross the antimeridian). */
function lngRanges(min: number, max: number): [number, number][] {
  if (max - min >= 360) return [[-180, 180]];
  if (min < -180) return [[min + 360, 180], [-180, max]];
  if (max > 180) return [[min, 180], [-180, max - 360]];
  return [[min, max]];
}

interface Ranked {
  id: number;
  metres: number;
}

/** FTS5 reports a query it cannot use as SQLITE_ERROR; such a query matches nothing. */
function isFtsQueryError(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_ERROR' && /fts5/i.test(err.message);
}

/** The places tables; better-sqlite3 is synchronous, so these are plain calls. */
export function createPlacesStore(db: Database) {
  const insertStmt = db.prepare(
    `INSERT INTO places (place_id, name, keywords, types, lat, lng, street_number, route, sublocality, locality,
       admin_area, country, country_code, postal_code, formatted_address, international_phone_number,
       formatted_phone_number, hours, utc_offset_minutes, sample)
     VALUES (${Array(20).fill('?').join(', ')})`,
  );
  const countStmt = db.prepare('SELECT count(*) FROM places').pluck();
  const byPlaceIdStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE place_id = ?`);
  const byIdsStmt = db.prepare(`SELECT ${COLUMNS} FROM places WHERE id IN (SELECT value FROM json_each(?))`);
  const matchStmt = db
    .prepare('SELECT p.id, p.lat, p.lng FROM places_fts f JOIN places p ON p.id = f.rowid WHERE places_fts MATCH ? LIMIT ?')
    .raw();
  const bestTextStmt = db
    .prepare('SELECT rowid FROM places_fts WHERE places_fts MATCH ? ORDER BY rank, rowid LIMIT ?')
    .pluck();
  const boxStmt = db.prepare(
    `SELECT ${COLUMNS.split(', ').map((c) => `p.${c}`).join(', ')} FROM places_rtree r JOIN places p ON p.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ?`,
  );

  function rank(point: Point, rows: unknown[][]): Ranked[] {
    return rows
      .map(([id, lat, lng]) => ({ id: id as number, metres: metresBetween(point, { lat: lat as number, lng: lng as number }) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id);
  }

  /**
   * The `want` nearest places to `point` whose text matches `expression`. Each step asks
   * for the words within the 3x3 grid cells around the point, from the finest grid up, and
   * stops once `want` matches lie within the distance the cells are sure to cover; past the
   * coarsest grid every match is ranked, when there are not too many to read.
   */
  function nearestMatching(expression: string, point: Point, want: number): Ranked[] {
    let best: Ranked[] = [];
    for (let level = 0; level < CELL_SIZES.length; level++) {
      const block = blockAround(point, level);
      if (block.terms.length === 0) continue;
      const rows = matchStmt.all(`${expression} AND cells : (${block.terms.join(' OR ')})`, SCAN_CAP + 1) as unknown[][];
      best = rank(point, rows);
      if (rows.length > SCAN_CAP) return best.slice(0, want);
      let within = 0;
      for (const r of best) if (r.metres <= block.coveredMetres) within++;
      if (within >= want) return best.slice(0, want);
    }
    const rows = matchStmt.all(expression, SCAN_CAP + 1) as unknown[][];
    if (rows.length <= SCAN_CAP) best = rank(point, rows);
    return best.slice(0, want);
  }

  const lastIdStmt = db.prepare('SELECT coalesce(max(id), 0) FROM places').pluck();
  const bulkOn = db.prepare('INSERT INTO places_bulk_load (started_after_id) VALUES (?)');
  const bulkOff = db.prepare('DELETE FROM places_bulk_load');
  const rtreeAfter = db.prepare(
    'INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM places WHERE id > ?',
  );
  const ftsAfter = db.prepare(
    `INSERT INTO places_fts (rowid, name, keywords, formatted_address, cells)
     SELECT id, name, keywords, formatted_address, cells FROM places WHERE id > ?`,
  );

  function insertOne(place: PlaceInput): number {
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
    );
    return Number(result.lastInsertRowid);
  }

  return {
    insert: insertOne,

    /**
     * Adds the places in one transaction, indexing them afterwards in one statement each:
     * row-by-row index updates are several times slower for a bulk load.
     */
    insertMany: db.transaction((places: PlaceInput[]): number => {
      const after = lastIdStmt.get() as number;
      bulkOn.run(after);
      for (const place of places) insertOne(place);
      bulkOff.run();
      rtreeAfter.run(after);
      ftsAfter.run(after);
      return places.length;
    }),

    /** Merges the text index into one segment after a bulk load: about half the search time. */
    optimize(): void {
      db.exec(`INSERT INTO places_fts (places_fts) VALUES ('optimize')`);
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

    /** Ids of up to `want` places matching every word of `text`, nearest first. */
    textSearch(text: string, point: Point, want: number): number[] {
      const expression = textExpression(text);
      if (!expression) return [];
      try {
        return nearestMatching(expression, point, want).map((r) => r.id);
      } catch (err) {
        if (isFtsQueryError(err)) return [];
        throw err;
      }
    },

    /** Suggestions for typed text: the last word may be unfinished. Nearest first around `point`. */
    suggest(input: string, point: Point | undefined, want: number): number[] {
      const expression = textExpression(input, true);
      if (!expression) return [];
      try {
        if (point) return nearestMatching(expression, point, want).map((r) => r.id);
        return bestTextStmt.all(expression, want) as number[];
      } catch (err) {
        if (isFtsQueryError(err)) return [];
        throw err;
      }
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
