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
import { EARTH_RADIUS_M, metresBetween, type Point } from '../../places/geo.ts';
import type { PlaceInput, PlaceRow } from '../rows.ts';
import { allKindWords, type KindWords } from '../../places/kinds.ts';
import { everyWordFirstAsync, mostWordsFirstAsync } from '../../places/most-words.ts';
import type { Ranked } from '../../places/nearest-first.ts';
import { correctionsFrom, slotsOf, type Alternative, type Clause, type Corrections } from '../../places/slots.ts';
import { editsAllowed } from '../../places/typos.ts';
import { queryWords, searchWords } from '../../places/words.ts';
import type { PlacesRepository } from '../repositories.ts';
import { insertStreets } from './address-rows.ts';
import { inTransaction, LOCK_NAMESPACE, LOCKS, queryKeptOnCancel } from './pool.ts';
import { createPgMap, insertMapLines } from './map.ts';
import { createPgNearest, nearestRow } from './nearest.ts';
import { newGeneration, readMeta, readSource, writeMeta } from './places-meta.ts';
import { atLeast, HERE, onUnitSphere } from './sphere.ts';
import {
  insertRows,
  MAX_LEXEME_BYTES,
  PLACE_COLUMNS,
  rowOf,
  syncIdentity,
  withoutSearchIndexes,
} from './place-rows.ts';

const COLUMNS = PLACE_COLUMNS.join(', ');

/** Matches at most this many (by the word counts) are ranked all at once, without a walk. */
export const FEW_MATCHES = 1000;
/** A start of words that may become at most this many words is searched as those words. */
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
  | { kind: 'walk'; query: string; budgeted: boolean; extent: Extent | undefined };

/**
 * A box on the unit sphere's coordinates, [xmin, ymin, zmin, xmax, ymax, zmax], holding every
 * place that may match; undefined where that is not known. Only a condition for the walk: any
 * box holding the matches gives the same answer.
 */
export type Extent = number[];

const within = (a: Extent | undefined, b: Extent | undefined): Extent | undefined =>
  !a ? b : !b ? a : a.map((v, i) => (i < 3 ? Math.max(v, b[i]!) : Math.min(v, b[i]!)));
const around = (a: Extent | undefined, b: Extent | undefined): Extent | undefined =>
  !a || !b ? undefined : a.map((v, i) => (i < 3 ? Math.min(v, b[i]!) : Math.max(v, b[i]!)));

/** Whether `p` lies in the box, on the unit sphere as the positions are. */
function holds(extent: Extent, p: Point): boolean {
  return onUnitSphere(p).every((v, i) => extent[i]! <= v && v <= extent[i + 3]!);
}

const isStart = (term: string) => term.endsWith('*');
const tooLong = (term: string) => Buffer.byteLength(term) > MAX_LEXEME_BYTES;

/** The clauses as a tsquery, starts as prefixes: for clauses of words only, or a place's own few matches. */
function tsqueryOf(clauses: Clause[]): string {
  const term = (t: string) => (isStart(t) ? `${lexeme(t.slice(0, -1))}:*` : lexeme(t));
  const alt = (a: Alternative) => (a.length === 1 ? term(a[0]!) : `(${a.map(term).join(' & ')})`);
  return clauses.map((c) => (c.length === 1 ? alt(c[0]!) : `(${c.map(alt).join(' | ')})`)).join(' & ');
}

/**
 * A tsquery for the clauses (every clause required, one of its alternatives enough, a start
 * of a word standing for the words it starts), and how to run it, from the word counts: an
 * alternative holding a word no place holds is left out, and nothing matches a clause left
 * with none. A start that may become few words is spelled out as those words (the spatial
 * index can check whole words only).
 */
export async function planSearch(pool: pg.Pool, clauses: Clause[], limits = LIMITS): Promise<SearchPlan> {
  const terms = clauses.flat(2).filter((t) => !tooLong(t));
  const whole = [...new Set(terms.filter((t) => !isStart(t)))];
  const starts = [...new Set(terms.filter(isStart).map((t) => t.slice(0, -1)))];
  const { rows } = await pool.query<{
    word: string;
    places: number;
    extent: Extent | null;
    start: string | null;
    total: boolean;
  }>({
    name: 'place-words-plan',
    // The last row is the planner's count of all places.
    text: `SELECT word, places, extent, null::text AS start, false AS total
           FROM place_words WHERE word = ANY($1::text[]) AND places > 0
           UNION ALL
           SELECT w.word, w.places, w.extent, s.start, false FROM unnest($2::text[]) AS s(start)
           CROSS JOIN LATERAL (SELECT word, places, extent FROM place_words
             WHERE word >= s.start AND word < (s.start || chr(1114111)) AND places > 0 LIMIT $3) w
           UNION ALL
           SELECT '', greatest(reltuples, 0)::integer, null, null, true FROM pg_class WHERE oid = 'places'::regclass`,
    // The words that start so sort between the start and the start followed by the last code point.
    values: [whole, starts, MAX_SPELLED_OUT + 1],
  });
  const counts = new Map(rows.filter((r) => !r.total && r.start === null).map((r) => [r.word, r.places]));
  const extents = new Map(rows.filter((r) => !r.total && r.start === null).map((r) => [r.word, r.extent ?? undefined]));
  const spelled = new Map<string, { word: string; places: number; extent: Extent | null }[]>();
  for (const r of rows) if (!r.total && r.start !== null) spelled.set(r.start, [...(spelled.get(r.start) ?? []), r]);
  const total = rows.find((r) => r.total)?.places ?? 0;

  // Each clause bounds the matches by what its alternatives may match together, and where
  // they may lie: within the boxes of all the words of an alternative, of one of a clause's.
  let bound = Infinity;
  let wholeWords = true;
  let extent: Extent | undefined;
  const parts: string[] = [];
  for (const clause of clauses) {
    const alts: { query: string; bound: number; extent: Extent | undefined }[] = [];
    for (const alt of clause) {
      const part: string[] = [];
      let altBound = Infinity;
      let altExtent: Extent | undefined;
      let possible = true;
      for (const t of alt) {
        if (tooLong(t)) possible = false;
        else if (!isStart(t)) {
          const n = counts.get(t);
          if (n === undefined) possible = false;
          else {
            part.push(lexeme(t));
            altBound = Math.min(altBound, n);
            altExtent = within(altExtent, extents.get(t));
          }
        } else {
          const forms = spelled.get(t.slice(0, -1)) ?? [];
          if (forms.length === 0) possible = false;
          else if (forms.length <= MAX_SPELLED_OUT) {
            part.push(
              forms.length === 1 ? lexeme(forms[0]!.word) : `(${forms.map((f) => lexeme(f.word)).join(' | ')})`,
            );
            altBound = Math.min(
              altBound,
              forms.reduce((n, f) => n + f.places, 0),
            );
            altExtent = within(altExtent, forms.map((f) => f.extent ?? undefined).reduce(around));
          } else {
            part.push(`${lexeme(t.slice(0, -1))}:*`);
            wholeWords = false;
          }
        }
      }
      if (possible)
        alts.push({
          query: part.length === 1 ? part[0]! : `(${part.join(' & ')})`,
          bound: altBound,
          extent: altExtent,
        });
    }
    if (alts.length === 0) return { kind: 'none' };
    parts.push(alts.length === 1 ? alts[0]!.query : `(${alts.map((a) => a.query).join(' | ')})`);
    bound = Math.min(
      bound,
      alts.reduce((n, a) => n + a.bound, 0),
    );
    extent = within(extent, alts.map((a) => a.extent).reduce(around));
  }
  const query = parts.join(' & ');
  if (bound <= limits.few) return { kind: 'rank', query };
  // An infinite share walks nothing to the end, even before the table has been counted.
  const many = Number.isFinite(limits.manyShare) ? total * limits.manyShare : Infinity;
  return { kind: 'walk', query, budgeted: !wholeWords || bound < many, extent };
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
  /** The words that name kinds of places, in the languages searched; every language's by default. */
  kinds?: KindWords;
}

export function createPgPlaces({
  pool,
  searchPool,
  walkPool,
  limits = LIMITS,
  kinds = allKindWords(),
}: PgPlacesOptions): PlacesRepository {
  // The bound ($5, an index distance) is a condition of the index: the walk stops at it.
  const WALK_SQL = `SELECT id, lat, lng, position <<->> ${HERE} AS d FROM places
                    WHERE words @@ $3::tsquery AND ST_3DDWithin(position, ${HERE}, $5)
                    ORDER BY position <<->> ${HERE} LIMIT $4`;
  // So is the box of the matches ($6; a line between its corners has it as its bounds): the
  // walk keeps to it. Only for a searcher outside it, whose walk it spares what lies between;
  // one inside meets matches first, and there the check costs more than it skips.
  const corner = (from: number) =>
    `ST_MakePoint(${[from, from + 1, from + 2].map((i) => `($6::float8[])[${i}]`).join(', ')})`;
  const WALK_TO_BOX_SQL = WALK_SQL.replace(
    'ORDER BY',
    `AND position &&& ST_MakeLine(${corner(1)}, ${corner(4)})
                    ORDER BY`,
  );

  type Walk = { query: string; extent: Extent | undefined };
  const walkStatement = ({ query, extent }: Walk, p: Point, chord: number, limit: number) =>
    extent && !holds(extent, p)
      ? { name: 'places-walk-to-box', text: WALK_TO_BOX_SQL, values: [p.lat, p.lng, query, limit, chord, extent] }
      : { name: 'places-walk', text: WALK_SQL, values: [p.lat, p.lng, query, limit, chord] };
  const walkOn = (on: pg.ClientBase | pg.Pool, w: Walk, p: Point, chord: number, limit: number) =>
    on.query<Candidate>(walkStatement(w, p, chord, limit)).then((r) => r.rows);

  /** The walk outward through the GiST to index distance `chord`, cancelled past the search budget. */
  const walk = (w: Walk, p: Point, chord: number) => async (limit: number) =>
    (await queryKeptOnCancel<Candidate>(searchPool, walkStatement(w, p, chord, limit))).rows;

  /** The same walk on to its end. */
  const walkToTheEnd = (w: Walk, p: Point, chord: number) => (limit: number) =>
    walkPool
      ? walkOn(walkPool, w, p, chord, limit)
      : inTransaction(searchPool, async (client) => {
          await client.query('SET LOCAL statement_timeout = 0');
          return walkOn(client, w, p, chord, limit);
        });

  /**
   * Every match through the word index (strip(words) is the expression only that index
   * holds) up to index distance `chord`, sorted by distance: the subquery keeps the planner
   * from making it a walk.
   */
  const allMatches = (query: string, p: Point, chord: number) => async (limit: number) =>
    (
      await pool.query<Candidate>({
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
    clauses: Clause[],
    p: Point,
    want: number,
    maxMetres: number,
    few = false,
  ): Promise<Ranked[]> {
    const chord = chordPast(maxMetres);
    const rank = (fetch: (limit: number) => Promise<Candidate[]>) => rankNearest(p, want, maxMetres, fetch);
    if (few) return rank(allMatches(tsqueryOf(clauses), p, chord));
    const plan = await planSearch(pool, clauses, limits);
    if (plan.kind === 'none') return [];
    if (plan.kind === 'walk' && !plan.budgeted) return rank(walkToTheEnd(plan, p, chord));
    if (plan.kind === 'walk') {
      try {
        return await rank(walk(plan, p, chord));
      } catch (err) {
        if (!isTimeout(err)) throw err;
      }
    }
    return rank(allMatches(plan.query, p, chord));
  }

  /** The smallest ids matching: in id order under the budget, else all matches sorted. */
  async function firstMatching(clauses: Clause[], want: number): Promise<number[]> {
    const plan = await planSearch(pool, clauses, limits);
    if (plan.kind === 'none') return [];
    if (plan.kind === 'walk') {
      try {
        const { rows } = await queryKeptOnCancel<{ id: number }>(searchPool, {
          text: 'SELECT id FROM places WHERE words @@ $1::tsquery ORDER BY id LIMIT $2',
          values: [plan.query, want],
        });
        return rows.map((r) => r.id);
      } catch (err) {
        if (!isTimeout(err)) throw err;
      }
    }
    const { rows } = await pool.query<{ id: number }>({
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
  async function countTogether(sets: Clause[][]): Promise<number[]> {
    const oneWord = (set: Clause[]) =>
      set.length === 1 && set[0]!.length === 1 && set[0]![0]!.length === 1 ? set[0]![0]![0]! : undefined;
    const valid = (set: Clause[]) => set.every((c) => c.some((alt) => alt.every((t) => !tooLong(t))));
    const single = sets.map(oneWord).filter((w): w is string => w !== undefined && !tooLong(w) && !isStart(w));
    const several = sets.map((set) =>
      oneWord(set) === undefined && valid(set)
        ? tsqueryOf(set.map((c) => c.filter((alt) => alt.every((t) => !tooLong(t)))))
        : '',
    );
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
          text: `SELECT i::integer, (SELECT count(*) FROM (SELECT 1 FROM places WHERE strip(words) @@ query::tsquery LIMIT $2) m)::integer AS n
                 FROM unnest($1::text[]) WITH ORDINALITY AS q(query, i) WHERE query <> ''`,
          values: [several, limits.few + 1],
        });
        return rows;
      });
      for (const r of rows) together.set(r.i - 1, r.n);
    }
    return sets.map((set, i) => {
      const word = oneWord(set);
      return word !== undefined ? (counts.get(word) ?? 0) : (together.get(i) ?? 0);
    });
  }

  /**
   * Words of the vocabulary that may be near those asked (fuzzystrmatch's Levenshtein distance,
   * which counts a swap as two edits, at most twice the edits forgiven), and starts of words
   * that may be near the word being typed; correctionsFrom measures them.
   */
  async function corrections(words: string[], typed: string | undefined): Promise<Corrections> {
    const edits = words.map(editsAllowed);
    const near = new Map<string, string[]>(words.map((w) => [w, []]));
    if (words.length > 0) {
      const { rows } = await pool.query<{ asked: string; word: string }>({
        name: 'place-words-near',
        // levenshtein takes strings of at most 255 letters: longer ones are measured by the caller.
        // A word some place holds as typed is taken as meant.
        text: `SELECT q.word AS asked, w.word FROM unnest($1::text[], $2::integer[]) AS q(word, d)
               JOIN place_words w ON w.places > 0
                 AND NOT EXISTS (SELECT 1 FROM place_words x WHERE x.word = q.word AND x.places > 0)
                 AND length(w.word) BETWEEN length(q.word) - q.d AND length(q.word) + q.d
                 AND CASE WHEN length(w.word) <= 255 AND length(q.word) <= 255
                     THEN levenshtein_less_equal(w.word, q.word, 2 * q.d) <= 2 * q.d ELSE true END`,
        values: [words, edits],
      });
      for (const r of rows) near.get(r.asked)!.push(r.word);
    }
    let starts: string[] = [];
    if (typed !== undefined) {
      const d = editsAllowed(typed);
      const { rows } = await pool.query<{ start: string }>({
        name: 'place-words-near-start',
        // A start within d of the typed word is at most d letters longer than it; the start of
        // that length is then at most 4d from it by this measure.
        text: `SELECT DISTINCT left(word, length($1::text) + $2) AS start FROM place_words
               WHERE places > 0 AND length(word) >= length($1::text) - $2
                 AND NOT EXISTS (SELECT 1 FROM place_words x
                   WHERE x.word >= $1::text AND x.word < ($1::text || chr(1114111)) AND x.places > 0)
                 AND CASE WHEN length($1::text) + $2 <= 255
                     THEN levenshtein_less_equal(left(word, length($1::text) + $2), $1::text, 4 * $2) <= 4 * $2 ELSE true END`,
        values: [typed, d],
      });
      starts = rows.map((r) => r.start);
    }
    return correctionsFrom({ words, typed }, (w) => near.get(w) ?? [], starts);
  }

  async function load(client: pg.PoolClient, places: Iterable<PlaceInput[]>): Promise<number> {
    const { rows } = await client.query<{ last: number }>('SELECT coalesce(max(id), 0) AS last FROM places');
    let id = rows[0]!.last;
    let added = 0;
    for (const batch of places) {
      await insertRows(
        client,
        batch.map((place) => ({ id: ++id, ...rowOf(place) })),
      );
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
      // Pairs of clauses few places hold together: a set holding one has as few matches, and
      // a walk to them would pass most places first (or run out of time on the way).
      const fewPairs = new Set<string>();
      const holdsFewPair = (clauses: Clause[]) => {
        const keys = clauses.map((c) => JSON.stringify(c));
        return keys.some((a, i) => keys.slice(i + 1).some((b) => fewPairs.has(`${a} ${b}`)));
      };
      return mostWordsFirstAsync(slotsOf(searchWords(text), kinds), want, {
        async together(sets) {
          const counts = await countTogether(sets);
          sets.forEach((set, i) => {
            if (set.length === 2 && counts[i]! <= limits.few) fewPairs.add(set.map((c) => JSON.stringify(c)).join(' '));
          });
          return counts.map((n) => n > 0);
        },
        nearest: (clauses, n) => nearestMatching(clauses, p, n, maxMetres, holdsFewPair(clauses)),
        corrections,
        bounded: maxMetres < Infinity,
      });
    }),

    suggest: whole(async (input: string, p: Point | undefined, want: number) => {
      return everyWordFirstAsync(slotsOf(queryWords(input, true), kinds, true), want, {
        together: async (sets) => (await countTogether(sets)).map((n) => n > 0),
        nearest: async (clauses, n) =>
          p
            ? nearestMatching(clauses, p, n, Infinity)
            : (await firstMatching(clauses, n)).map((id) => ({ id, metres: 0 })),
        corrections,
      });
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
