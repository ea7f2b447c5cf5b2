/**
 * Places on PostgreSQL with PostGIS. A search walks the GiST over position and words
 * outward from the searcher (`<->`, nearest first), under a time budget; when the walk
 * would pass too many places without the words (a common word searched where it does
 * not occur), the budget runs out and every match is ranked through the word index
 * instead. Either way the candidates are re-ranked by the same distance as the embedded
 * engine (metresBetween, ties by smaller id), so both engines answer the same ids.
 */
import type pg from 'pg';
import { metresBetween, type Point } from '../../maps/geo.ts';
import type { PlaceInput, PlaceRow } from '../../maps/places-store.ts';
import { queryWords } from '../../maps/words.ts';
import type { PlacesRepository } from '../repositories.ts';
import { inTransaction, LOCK_NAMESPACE, LOCKS } from './pool.ts';
import { insertRows, MAX_LEXEME_BYTES, PLACE_COLUMNS, rowOf, syncIdentity, withoutSearchIndexes } from './place-rows.ts';

const COLUMNS = PLACE_COLUMNS.join(', ');

/**
 * A tsquery for the words of `text`: every word required, each quoted as a lexeme, the
 * last one a prefix for autocomplete. Undefined when the text holds no word; null when a
 * word is too long to be a lexeme (no place can hold it).
 */
export function tsqueryOf(text: string, prefixLast = false): string | undefined | null {
  const words = queryWords(text, prefixLast);
  if (words.length === 0) return undefined;
  if (words.some((w) => Buffer.byteLength(w) > MAX_LEXEME_BYTES)) return null;
  // The words hold letters and digits only; quoting and escaping keep it so whatever they hold.
  const lexeme = (w: string) => `'${w.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
  return words.map((w, i) => lexeme(w) + (prefixLast && i === words.length - 1 ? ':*' : '')).join(' & ');
}

/**
 * How far `<->` (PostGIS's sphere) may read from metresBetween: its radius differs in the
 * ninth digit, and both carry rounding. Generous on purpose: it only widens a fetch.
 */
const RELATIVE_SLACK = 1e-7;
const ABSOLUTE_SLACK_M = 0.01;
/** The nearest metresBetween distance a place at `<->` distance `d` can have. */
const atLeast = (d: number) => (d - ABSOLUTE_SLACK_M) / (1 + RELATIVE_SLACK);
/** Candidates fetched beyond those wanted, so that the re-ranking rarely needs a second fetch. */
const MARGIN = 8;

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  /** The `<->` distance the rows came ordered by. */
  d: number;
}

/**
 * The `want` nearest ids by metresBetween (ties by id), from candidates fetched nearest
 * first by `<->`: fetched again deeper until every place not fetched is sure to be farther
 * than the last one kept.
 */
async function rankNearest(
  point: Point,
  want: number,
  fetch: (limit: number) => Promise<Candidate[]>,
): Promise<number[]> {
  for (let limit = want + MARGIN; ; limit *= 4) {
    const rows = await fetch(limit);
    const ranked = rows
      .map((r) => ({ id: r.id, metres: metresBetween(point, r) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, want);
    const last = rows[rows.length - 1];
    if (rows.length < limit || !last || ranked[want - 1]!.metres < atLeast(last.d)) return ranked.map((r) => r.id);
  }
}

const isTimeout = (err: unknown) => (err as { code?: string }).code === '57014';

export interface PgPlacesOptions {
  pool: pg.Pool;
  /** A pool whose statements are cancelled past the search time budget. */
  searchPool: pg.Pool;
}

export function createPgPlaces({ pool, searchPool }: PgPlacesOptions): PlacesRepository {
  const point = (p: Point) => [p.lng, p.lat];
  // ST_MakePoint of the parameters keeps the exact doubles.
  const HERE = 'ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography';

  /** The walk outward through the GiST; cancelled by the search pool's budget. */
  const walk = (query: string, p: Point) => async (limit: number) =>
    (
      await searchPool.query<Candidate>({
        name: 'places-walk',
        text: `SELECT id, lat, lng, position <-> ${HERE} AS d FROM places
               WHERE words @@ $3::tsquery ORDER BY position <-> ${HERE} LIMIT $4`,
        values: [...point(p), query, limit],
      })
    ).rows;

  /**
   * Every match through the word index (its expression, strip(words), is what only that
   * index holds), ranked by distance in a sort: the subquery keeps the planner from
   * turning it back into the walk.
   */
  const allMatches = (query: string, p: Point) => async (limit: number) =>
    (
      await pool.query<Candidate>({
        name: 'places-all-matches',
        text: `SELECT id, lat, lng, position <-> ${HERE} AS d
               FROM (SELECT id, lat, lng, position FROM places WHERE strip(words) @@ $3::tsquery OFFSET 0) m
               ORDER BY d LIMIT $4`,
        values: [...point(p), query, limit],
      })
    ).rows;

  async function nearestMatching(query: string, p: Point, want: number): Promise<number[]> {
    try {
      return await rankNearest(p, want, walk(query, p));
    } catch (err) {
      if (!isTimeout(err)) throw err;
    }
    return rankNearest(p, want, allMatches(query, p));
  }

  async function firstIds(query: string, want: number): Promise<number[]> {
    const sql = (where: string) => `SELECT id FROM places WHERE ${where} ORDER BY id LIMIT $2`;
    try {
      const { rows } = await searchPool.query<{ id: number }>({ name: 'places-first', text: sql('words @@ $1::tsquery'), values: [query, want] });
      return rows.map((r) => r.id);
    } catch (err) {
      if (!isTimeout(err)) throw err;
    }
    const { rows } = await pool.query<{ id: number }>({
      name: 'places-first-all',
      text: `SELECT id FROM (SELECT id FROM places WHERE strip(words) @@ $1::tsquery OFFSET 0) m ORDER BY id LIMIT $2`,
      values: [query, want],
    });
    return rows.map((r) => r.id);
  }

  async function load(client: pg.PoolClient, places: Iterable<PlaceInput[]>): Promise<number> {
    const { rows } = await client.query<{ last: number }>('SELECT coalesce(max(id), 0) AS last FROM places');
    let id = rows[0]!.last;
    let added = 0;
    for (const batch of places) {
      await insertRows(client, batch.map((place) => ({ id: ++id, ...rowOf(place) })));
      added += batch.length;
    }
    await syncIdentity(client);
    return added;
  }

  return {
    async count() {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM places');
      return rows[0]!.n;
    },

    async byPlaceId(placeId) {
      const { rows } = await pool.query<PlaceRow>({
        name: 'places-by-place-id',
        text: `SELECT ${COLUMNS} FROM places WHERE place_id = $1`,
        values: [placeId],
      });
      return rows[0];
    },

    async byIds(ids) {
      if (ids.length === 0) return [];
      const { rows } = await pool.query<PlaceRow>({
        name: 'places-by-ids',
        text: `SELECT ${COLUMNS} FROM places WHERE id = ANY($1::bigint[])`,
        values: [ids],
      });
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    async textSearch(text, p, want) {
      const query = tsqueryOf(text);
      if (!query || want <= 0) return [];
      return nearestMatching(query, p, want);
    },

    async suggest(input, p, want) {
      const query = tsqueryOf(input, true);
      if (!query || want <= 0) return [];
      return p ? nearestMatching(query, p, want) : firstIds(query, want);
    },

    async nearest(p, maxMetres, accept) {
      // Within maxMetres by `<->` give or take its slack; exactly within by metresBetween below.
      const reach = maxMetres * (1 + RELATIVE_SLACK) + ABSOLUTE_SLACK_M;
      for (let limit = 16; ; limit *= 4) {
        const { rows } = await pool.query<PlaceRow & { d: number }>({
          name: 'places-nearest',
          text: `SELECT ${COLUMNS}, position <-> ${HERE} AS d FROM places
                 WHERE ST_DWithin(position, ${HERE}, $3, false) ORDER BY position <-> ${HERE} LIMIT $4`,
          values: [...point(p), reach, limit],
        });
        let found: PlaceRow | undefined;
        let foundMetres = Infinity;
        for (const { d: _d, ...row } of rows) {
          const metres = metresBetween(p, row);
          if (metres > maxMetres || metres > foundMetres || (metres === foundMetres && found && row.id > found.id)) continue;
          if (!accept(row)) continue;
          found = row;
          foundMetres = metres;
        }
        const last = rows[rows.length - 1];
        if (rows.length < limit || !last) return found;
        if (found && foundMetres < atLeast(last.d)) return found;
      }
    },

    async insertMany(places) {
      return inTransaction(pool, async (client) => {
        // Ids follow on from the largest, in the order given, as in the embedded engine.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
        return load(client, [places]);
      });
    },

    async loadIfEmpty(batches) {
      return inTransaction(pool, async (client) => {
        // Instances starting together: the first loads, the others wait here and find places.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
        const { rows } = await client.query('SELECT 1 FROM places LIMIT 1');
        if (rows.length > 0) return 0;
        return withoutSearchIndexes(client, () => load(client, batches()));
      });
    },
  };
}
