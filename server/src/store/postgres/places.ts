/**
 * Places on PostgreSQL with PostGIS. A search looks its words up in the word counts first:
 * a word no place holds answers nothing at once, and rare words are ranked all together
 * through the word index. Otherwise it walks the GiST over position and words outward from
 * the searcher, nearest first: to the end when the matches may be many, else under a time
 * budget, past which the word index ranks every match instead (the walk can be slow where
 * the index tells the words apart poorly). A search within a distance of the searcher
 * bounds either by it, so that a walk ends there. The candidates are then re-ranked by the
 * distance the embedded engine uses (metresBetween, ties by smaller id), so that both
 * engines answer the same ids.
 */
import type pg from 'pg';
import { EARTH_RADIUS_M, metresBetween, type Point } from '../../maps/geo.ts';
import type { PlaceInput, PlaceRow } from '../../maps/places-store.ts';
import { mostWordsFirstAsync } from '../../maps/most-words.ts';
import type { Ranked } from '../../maps/nearest-first.ts';
import { queryWords, searchWords } from '../../maps/words.ts';
import type { PlacesRepository } from '../repositories.ts';
import { insertStreets } from './address-rows.ts';
import { inTransaction, LOCK_NAMESPACE, LOCKS } from './pool.ts';
import { createPgMap, insertMapLines } from './map.ts';
import { createPgNearest, nearestRow } from './nearest.ts';
import { newGeneration, readMeta, readSource, writeMeta } from './places-meta.ts';
import { atLeast, HERE } from './sphere.ts';
import { insertRows, MAX_LEXEME_BYTES, PLACE_COLUMNS, rowOf, syncIdentity, withoutSearchIndexes } from './place-rows.ts';

const COLUMNS = PLACE_COLUMNS.join(', ');

/** Matches at most this many (by the word counts) are ranked all at once, without a walk. */
export const FEW_MATCHES = 1000;
/** An unfinished word that may become at most this many words is searched as those words. */
const MAX_SPELLED_OUT = 64;

/** A tsquery lexeme: quoted, so that whatever a word holds is read as text. */
const lexeme = (w: string) => `'${w.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;

/**
 * Walking the whole spatial index costs about as much as ranking this share of all places
 * through the word index (measured on 1 and 5 million sample places): with more matches
 * than that, walking to the end is the cheaper exact answer.
 */
export const MANY_MATCHES_SHARE = 1 / 64;

export interface SearchLimits {
  /** Matches at most this many are ranked all at once. */
  few: number;
  /** Matches at least this share of all places are walked to the end. */
  manyShare: number;
}

const LIMITS: SearchLimits = { few: FEW_MATCHES, manyShare: MANY_MATCHES_SHARE };

export type SearchPlan =
  | { kind: 'none' }
  /** Few enough matches to rank them all through the word index. */
  | { kind: 'rank'; query: string }
  /**
   * Walk outward to the nearest matches. `budgeted`: past the search budget, rank every
   * match instead; otherwise (the matches may be many, and the index checks every word,
   * so no walk reads a row it does not return) walk on to the end.
   */
  | { kind: 'walk'; query: string; budgeted: boolean };

/**
 * A tsquery for the words (every word required, the last one a prefix for autocomplete),
 * and how to run it, from the word counts. Nothing matches a word too long to be a
 * lexeme: no place can hold one.
 */
export async function planSearch(pool: pg.Pool, words: string[], prefixLast: boolean, limits = LIMITS): Promise<SearchPlan> {
  if (words.length === 0 || words.some((w) => Buffer.byteLength(w) > MAX_LEXEME_BYTES)) return { kind: 'none' };
  const whole = prefixLast ? words.slice(0, -1) : words;
  const prefix = prefixLast ? words[words.length - 1] : undefined;
  const { rows } = await pool.query<{ word: string; places: number; prefixed: boolean | null }>({
    name: 'place-words-plan',
    // The last row, prefixed null, is the planner's count of all places.
    text: `SELECT word, places, false AS prefixed FROM place_words WHERE word = ANY($1::text[]) AND places > 0
           UNION ALL
           (SELECT word, places, true FROM place_words
            WHERE word >= $2::text AND word < ($2::text || chr(1114111)) AND places > 0 LIMIT $3)
           UNION ALL
           SELECT '', greatest(reltuples, 0)::integer, null FROM pg_class WHERE oid = 'places'::regclass`,
    // The words that start so sort between the prefix and the prefix followed by the last code point.
    values: [whole, prefix ?? null, MAX_SPELLED_OUT + 1],
  });
  const counts = new Map(rows.filter((r) => r.prefixed === false).map((r) => [r.word, r.places]));
  const spelled = rows.filter((r) => r.prefixed === true);
  const total = rows.find((r) => r.prefixed === null)?.places ?? 0;
  if (whole.some((w) => !counts.has(w)) || (prefix !== undefined && spelled.length === 0)) return { kind: 'none' };

  const terms = whole.map(lexeme);
  // Each word bounds the matches; the forms of an unfinished word bound them together.
  let bound = Math.min(Infinity, ...counts.values());
  let wholeWords = true;
  if (prefix !== undefined) {
    if (spelled.length <= MAX_SPELLED_OUT) {
      terms.push(`(${spelled.map((r) => lexeme(r.word)).join(' | ')})`);
      bound = Math.min(bound, spelled.reduce((n, r) => n + r.places, 0));
    } else {
      terms.push(`${lexeme(prefix)}:*`);
      wholeWords = false;
    }
  }
  const query = terms.join(' & ');
  if (bound <= limits.few) return { kind: 'rank', query };
  // An infinite share walks nothing to the end, even before the table has been counted.
  const many = Number.isFinite(limits.manyShare) ? total * limits.manyShare : Infinity;
  return { kind: 'walk', query, budgeted: !wholeWords || bound < many };
}

/** Candidates fetched beyond those wanted, so that the re-ranking rarely needs a second fetch. */
const MARGIN = 8;

/** Past this index distance, twice the sphere's diameter, lies no place: no bound at all. */
const EVERYWHERE = 4;

/**
 * An index distance past which every place is farther than `metres` by metresBetween (see
 * atLeast): a walk bounded by it leaves out no place within `metres`.
 */
export function chordPast(metres: number): number {
  if (!(metres < Math.PI * EARTH_RADIUS_M)) return EVERYWHERE;
  let chord = 2 * Math.sin(metres / (2 * EARTH_RADIUS_M));
  // A few steps of about half a metre, past the slack atLeast allows for.
  while (atLeast(chord) < metres) {
    if (chord >= 2) return EVERYWHERE;
    chord += chord * 1e-7 + 1e-7;
  }
  return chord;
}

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  /** The index distance the rows came ordered by. */
  d: number;
}

/**
 * The `want` nearest within `maxMetres` by metresBetween (ties by id), from candidates
 * fetched nearest first: fetched again deeper until every place not fetched is sure to be
 * farther than the last one kept, or than `maxMetres`.
 */
async function rankNearest(
  point: Point,
  want: number,
  maxMetres: number,
  fetch: (limit: number) => Promise<Candidate[]>,
): Promise<Ranked[]> {
  for (let limit = want + MARGIN; ; limit *= 4) {
    const rows = await fetch(limit);
    const ranked = rows
      .map((r) => ({ id: r.id, metres: metresBetween(point, r) }))
      .filter((r) => r.metres <= maxMetres)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, want);
    const last = rows[rows.length - 1];
    const farthest = ranked.length < want ? maxMetres : ranked[want - 1]!.metres;
    if (rows.length < limit || !last || farthest < atLeast(last.d)) return ranked;
  }
}

const isTimeout = (err: unknown) => (err as { code?: string }).code === '57014';

export interface PgPlacesOptions {
  pool: pg.Pool;
  /** Walks under the search budget: the server cancels them past it (see createSearchPool). */
  searchPool: pg.Pool;
  /**
   * Walks that go on to their end (see createWalkPool). Without one, they run on the
   * search pool with the budget lifted for the statement, at the cost of a transaction.
   */
  walkPool?: pg.Pool;
  /** When to rank all matches and when to walk to the end; measured defaults. */
  limits?: SearchLimits;
}

export function createPgPlaces({ pool, searchPool, walkPool, limits = LIMITS }: PgPlacesOptions): PlacesRepository {
  // The bound ($5, an index distance) is a condition of the index: the walk stops at it.
  const WALK_SQL = `SELECT id, lat, lng, position <<->> ${HERE} AS d FROM places
                    WHERE words @@ $3::tsquery AND ST_3DDWithin(position, ${HERE}, $5)
                    ORDER BY position <<->> ${HERE} LIMIT $4`;

  const walkOn = (on: pg.ClientBase | pg.Pool, query: string, p: Point, chord: number, limit: number) =>
    on
      .query<Candidate>({ name: 'places-walk', text: WALK_SQL, values: [p.lat, p.lng, query, limit, chord] })
      .then((r) => r.rows);

  /** The walk outward through the GiST to index distance `chord`, cancelled past the search budget. */
  const walk = (query: string, p: Point, chord: number) => (limit: number) => walkOn(searchPool, query, p, chord, limit);

  /** The same walk on to its end. */
  const walkToTheEnd = (query: string, p: Point, chord: number) => (limit: number) =>
    walkPool
      ? walkOn(walkPool, query, p, chord, limit)
      : inTransaction(searchPool, async (client) => {
          await client.query('SET LOCAL statement_timeout = 0');
          return walkOn(client, query, p, chord, limit);
        });

  /**
   * Every match through the word index (strip(words) is the expression only that index
   * holds) up to index distance `chord`, sorted by distance: the subquery keeps the planner
   * from making it a walk.
   */
  const allMatches = (query: string, p: Point, chord: number) => async (limit: number) =>
    (
      await pool.query<Candidate>({
        name: 'places-all-matches',
        text: `SELECT id, lat, lng, position <<->> ${HERE} AS d
               FROM (SELECT id, lat, lng, position FROM places WHERE strip(words) @@ $3::tsquery OFFSET 0) m
               WHERE ST_3DDWithin(position, ${HERE}, $5)
               ORDER BY d LIMIT $4`,
        values: [p.lat, p.lng, query, limit, chord],
      })
    ).rows;

  /**
   * The `want` nearest places within `maxMetres` holding the words. `few`: the words are
   * known to be held together by few places, so they are ranked all at once.
   */
  async function nearestMatching(
    words: string[],
    prefixLast: boolean,
    p: Point,
    want: number,
    maxMetres: number,
    few = false,
  ): Promise<Ranked[]> {
    const chord = chordPast(maxMetres);
    const rank = (fetch: (limit: number) => Promise<Candidate[]>) => rankNearest(p, want, maxMetres, fetch);
    if (few) return rank(allMatches(words.map(lexeme).join(' & '), p, chord));
    const plan = await planSearch(pool, words, prefixLast, limits);
    if (plan.kind === 'none') return [];
    if (plan.kind === 'walk' && !plan.budgeted) return rank(walkToTheEnd(plan.query, p, chord));
    if (plan.kind === 'walk') {
      try {
        return await rank(walk(plan.query, p, chord));
      } catch (err) {
        if (!isTimeout(err)) throw err;
      }
    }
    return rank(allMatches(plan.query, p, chord));
  }

  /** The smallest ids matching: in id order under the budget, else all matches sorted. */
  async function firstMatching(text: string, want: number): Promise<number[]> {
    const plan = await planSearch(pool, queryWords(text, true), true, limits);
    if (plan.kind === 'none') return [];
    if (plan.kind === 'walk') {
      try {
        const { rows } = await searchPool.query<{ id: number }>({
          name: 'places-first',
          text: 'SELECT id FROM places WHERE words @@ $1::tsquery ORDER BY id LIMIT $2',
          values: [plan.query, want],
        });
        return rows.map((r) => r.id);
      } catch (err) {
        if (!isTimeout(err)) throw err;
      }
    }
    const { rows } = await pool.query<{ id: number }>({
      name: 'places-first-all',
      text: 'SELECT id FROM (SELECT id FROM places WHERE strip(words) @@ $1::tsquery OFFSET 0) m ORDER BY id LIMIT $2',
      values: [plan.query, want],
    });
    return rows.map((r) => r.id);
  }

  /**
   * For each set of words, how many places hold them all, counting no further than one
   * past `limits.few`: a word's count from the word counts, several words' from the word
   * index. The planner would rather read the table until it meets enough, which for words
   * common apiece but never together means reading all of it.
   */
  async function countTogether(sets: string[][]): Promise<number[]> {
    const valid = (set: string[]) => set.every((w) => Buffer.byteLength(w) <= MAX_LEXEME_BYTES);
    const single = sets.filter((set) => set.length === 1 && valid(set)).map(([w]) => w!);
    const several = sets.map((set) => (set.length > 1 && valid(set) ? set.map(lexeme).join(' & ') : ''));
    const counts = new Map<string, number>();
    if (single.length > 0) {
      const { rows } = await pool.query<{ word: string; places: number }>({
        name: 'place-words-counts',
        text: 'SELECT word, places FROM place_words WHERE word = ANY($1::text[])',
        values: [single],
      });
      for (const r of rows) counts.set(r.word, r.places);
    }
    const together = new Map<number, number>();
    if (several.some((q) => q !== '')) {
      const rows = await inTransaction(pool, async (client) => {
        await client.query('SET LOCAL enable_seqscan = off');
        const { rows } = await client.query<{ i: number; n: number }>({
          name: 'places-together',
          text: `SELECT i::integer, (SELECT count(*) FROM (SELECT 1 FROM places WHERE strip(words) @@ query::tsquery LIMIT $2) m)::integer AS n
                 FROM unnest($1::text[]) WITH ORDINALITY AS q(query, i) WHERE query <> ''`,
          values: [several, limits.few + 1],
        });
        return rows;
      });
      for (const r of rows) together.set(r.i - 1, r.n);
    }
    return sets.map((set, i) => (set.length === 1 ? (counts.get(set[0]!) ?? 0) : (together.get(i) ?? 0)));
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

  const nearby = createPgNearest(pool);
  const map = createPgMap(pool);

  /**
   * A look-up of several statements, each on its own snapshot, answered from one set of places:
   * a replacing copy may switch the tables in between two of them, so one that saw the places'
   * generation change while it ran is run again on the new ones.
   */
  const whole =
    <A extends unknown[], R>(lookup: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      for (let tries = 1; ; tries++) {
        const before = await readMeta(pool, 'generation');
        const answer = await lookup(...args);
        if (tries === 3 || (await readMeta(pool, 'generation')) === before) return answer;
      }
    };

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

    textSearch: whole(async (text: string, p: Point, want: number, maxMetres = Infinity) => {
      // Pairs of words few places hold together: a set holding one has as few matches, and
      // a walk to them would pass most places first (or run out of time on the way).
      const fewPairs = new Set<string>();
      const holdsFewPair = (words: string[]) => words.some((a, i) => words.slice(i + 1).some((b) => fewPairs.has(`${a} ${b}`)));
      return mostWordsFirstAsync(searchWords(text), want, {
        async together(sets) {
          const counts = await countTogether(sets);
          sets.forEach((set, i) => {
            if (set.length === 2 && counts[i]! <= limits.few) fewPairs.add(set.join(' '));
          });
          return counts.map((n) => n > 0);
        },
        nearest: (words, n) => nearestMatching(words, false, p, n, maxMetres, holdsFewPair(words)),
        bounded: maxMetres < Infinity,
      });
    }),

    suggest: whole(async (input: string, p: Point | undefined, want: number) => {
      if (want <= 0) return [];
      return p ? (await nearestMatching(queryWords(input, true), true, p, want, Infinity)).map((r) => r.id) : firstMatching(input, want);
    }),

    nearest: whole(async (p: Point, maxMetres: number, accept: (place: PlaceRow) => boolean) => {
      return nearestRow<PlaceRow>(p, maxMetres, accept, async (limit) => {
        const { rows } = await pool.query<PlaceRow & { d: number }>({
          name: 'places-nearest',
          text: `SELECT ${COLUMNS}, position <<->> ${HERE} AS d FROM places ORDER BY position <<->> ${HERE} LIMIT $3`,
          values: [p.lat, p.lng, limit],
        });
        return rows;
      });
    }),

    nearestAddress: whole(nearby.nearestAddress),
    addressesNear: whole(nearby.addressesNear),
    nearestStreet: whole(nearby.nearestStreet),

    mapIn: whole(map.mapIn),
    source: () => readSource(pool),
    dataDate: () => readMeta(pool, 'data_date'),

    async generation() {
      return (await readMeta(pool, 'generation')) ?? '';
    },

    async insertMany(places) {
      return inTransaction(pool, async (client) => {
        // Ids follow on from the largest, in the order given, as in the embedded engine.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
        return load(client, [places]);
      });
    },

    async loadIfEmpty(batches, source, beside) {
      return inTransaction(pool, async (client) => {
        // Instances starting together: the first loads, the others wait here and find places.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.insertPlaces]);
        const { rows } = await client.query('SELECT 1 FROM places LIMIT 1');
        // An import of streets and addresses alone has no places, and is no empty table.
        if (rows.length > 0 || (await readMeta(client, 'source')) !== undefined) return 0;
        const added = await withoutSearchIndexes(client, () => load(client, batches()));
        // Only into an empty table: streets left behind by places removed by hand would else clash.
        const streets = await client.query('SELECT 1 FROM streets LIMIT 1');
        if (beside?.streets && streets.rows.length === 0) await insertStreets(client, beside.streets());
        const mapLines = await client.query('SELECT 1 FROM map_lines LIMIT 1');
        if (beside?.mapLines && mapLines.rows.length === 0) {
          for (const lines of beside.mapLines()) await insertMapLines(client, lines);
        }
        await writeMeta(client, { generation: newGeneration(), ...(source ? { source } : {}) });
        return added;
      });
    },
  };
}
