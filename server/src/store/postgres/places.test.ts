/*
 * Builds a fixed set of places in memory, loads it into fresh PostgreSQL databases and checks the
 * repository's answers against a full scan of the same places. The first suite runs the same
 * searches through four repositories on one database, whose limits and pools steer planSearch to
 * different ways of answering, so that a way returning other ids stands out. It then covers a
 * cancelled walk, the nearest place and look-ups by id. The second suite has a database of its
 * own, because it moves and deletes places to test the box kept for each word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { seededRandom } from '../../../data/generate-places.ts';
import { scanOf } from '../../../test/exactness-cases.ts';
import { metresBetween, type Point } from '../../places/geo.ts';
import type { PlaceInput } from '../rows.ts';
import { wordsOf } from '../../places/words.ts';
import type { PlacesRepository } from '../repositories.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { createPgPlaces } from './places.ts';
import { createPool, createSearchPool, createWalkPool, migrate } from './pool.ts';

/**
 * The fixed seed makes each run build the same places. Every draw comes from this one sequence, so
 * adding, removing or reordering a call to rnd changes all the places after it.
 */
const rnd = seededRandom(5);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

// Clusters at very different densities, across the antimeridian and near a pole, with
// places stacked on one spot (ties broken by id) and a word that many forms start with.
const clusters: [Point, number, number][] = [
  [{ lat: 12.97, lng: 77.59 }, 0.02, 900],
  [{ lat: 12.97, lng: 77.59 }, 0.5, 600],
  [{ lat: -33.87, lng: 151.2 }, 3, 300],
  [{ lat: 64.0, lng: 179.95 }, 0.3, 150],
  [{ lat: 64.0, lng: -179.95 }, 0.3, 150],
  [{ lat: 89.5, lng: 10 }, 2, 50],
  [{ lat: 51.5, lng: -0.12 }, 0.000001, 40],
];
/**
 * Three of the names start with "har", so a typed "har" has several whole words to become, and
 * "harbour" and "harbor" lie one edit apart.
 */
const NAMES = ['harbour', 'harbor', 'hart', 'lotus', 'metro', 'coral'];
const KINDS = ['atm', 'bank', 'bakery', 'pharmacy', 'zoo'];
const places: PlaceInput[] = [];
const stored: (Point & { id: number; words: string[] })[] = [];

// Makes 2190 places, so "common", which all of them hold, is above FEW_MATCHES (1000) and is
// walked to even with the default limits.
for (const [centre, spread, n] of clusters) {
  for (let i = 0; i < n; i++) {
    // The cluster at 89.5 with spread 2 draws latitudes up to 91.5; clamping puts those at 90,
    // where places of different longitudes are all on the pole.
    const lat = Math.max(-90, Math.min(90, centre.lat + (rnd() - 0.5) * 2 * spread));
    let lng = centre.lng + (rnd() - 0.5) * 2 * spread;
    // Brings a longitude back into range past the antimeridian: 179.95 + 0.3 = 180.25 becomes
    // -179.75.
    if (lng > 180) lng -= 360;
    if (lng < -180) lng += 360;
    const name = `${pick(NAMES)} ${pick(KINDS)}${rnd() < 0.1 ? ' rare' : ''}`;
    // Up to 90 different "zeta" words, more than the 64 that planSearch spells out, so that a
    // typed "zeta" can stay a prefix, while "zeta1" has at most 11 forms. Only the cluster at
    // -33.87 gets "South", so no place holds both "north" and "south".
    const address = `${rnd() < 0.3 ? `zeta${Math.floor(rnd() * 90)} ` : ''}Road ${centre.lat > 0 ? 'North' : 'South'}`;
    places.push({ placeId: `p${places.length}`, name, keywords: 'common', lat, lng, formattedAddress: address });
    // Read after the push, the length is the id the database will give: insertMany numbers an
    // empty table from 1 in the order given. So id 1 has placeId "p0". The words come from the
    // same three fields that are stored.
    stored.push({ id: places.length, lat, lng, words: wordsOf(`${name} common ${address}`) });
  }
}

const worded = stored.map((s) => ({ ...s, words: new Set(s.words) }));
const scan = scanOf(worded);

/**
 * What a full scan answers: every word held (as typed before corrected), the last one as a
 * prefix when typed; for a search, the places holding the most of the words.
 */
function oracle(text: string, prefixLast: boolean, p: Point | undefined, want: number): number[] {
  // A search needs a position, so callers passing false for `prefixLast` must give one.
  if (!prefixLast) return scan.search(text, p!, want);
  const all = scan.suggest(text, p);
  // Without a position, the first by id of each tier.
  const ordered = p ? all : [...all].sort((a, b) => a.tier - b.tier || a.id - b.id);
  return ordered.slice(0, want).map((m) => m.id);
}

/**
 * Both sides of the antimeridian, both poles, the middle of clusters, and spots far from any
 * place, where a walk starts outside the boxes of the words.
 */
const searchers: Point[] = [
  { lat: 12.97, lng: 77.59 },
  { lat: 13.6, lng: 78.3 },
  { lat: -33.0, lng: 150.0 },
  { lat: 64.0, lng: 179.999 },
  { lat: 64.0, lng: -179.999 },
  { lat: 90, lng: 0 },
  { lat: -90, lng: 0 },
  { lat: 0, lng: 0 },
  { lat: 51.5, lng: -0.12 },
];
/**
 * Each text comes with the number of places wanted. Sixty is more than the 40 stacked places, so a
 * searcher standing on them must also get the far ones in order. A place has one name and one
 * kind, so "lotus coral metro …" can only be answered by places holding some of the words.
 */
const texts: [string, number][] = [
  ['common', 60],
  ['rare', 60],
  ['south', 60],
  ['harbour atm', 20],
  ['zoo rare north', 60],
  ['zeta7', 60],
  ['north south', 60],
  ['nowhere', 60],
  ['the harbour bank near me', 60],
  ['zoo pharmacy rare zeta7', 60],
  ['lotus coral metro rare zoo bakery zeta7 zeta8', 20],
];
/**
 * "x" starts none of the words stored; "rare ha" and the like pair a finished word with a start.
 */
const typed: string[] = ['h', 'har', 'harbo', 'zeta', 'zeta1', 'rare ha', 'atm r', 'common zoo', 'x', 'north s'];

/** A search pool as if every walk ran out of time: the server cancels each one. */
const cancelled = async () => {
  // The code is what places.ts tests for: with 57014 it goes on to rank every match, while any
  // other error is thrown to the caller.
  throw Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
};
/**
 * Only the search pool is replaced by this. The plan and the ranking of all matches go through the
 * real pool, so answers still come back.
 */
const overBudget = {
  query: cancelled,
  connect: async () => ({ query: cancelled, release: () => undefined }),
} as unknown as pg.Pool;

describePostgres('places on PostgreSQL', () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  let searchPool: pg.Pool;
  let walkPool: pg.Pool;
  const engines: Record<string, PlacesRepository> = {};

  beforeAll(async () => {
    db = await freshDatabase();
    pool = createPool(db.url);
    // A budget no walk here reaches: past-budget answers are checked with a pool that always cancels.
    const settings = { pgPoolSize: 2, pgSearchBudgetMs: 60_000 };
    searchPool = createSearchPool(db.url, settings);
    walkPool = createWalkPool(db.url, settings);
    await migrate(pool);
    // `few: 0` rules out the plan that ranks at once, since a word counted by the plan has at
    // least one place. `manyShare: 0` makes the threshold 0, so whole words are walked to the end;
    // `Infinity` puts every walk under the budget.
    engines.planned = createPgPlaces({ pool, searchPool, walkPool });
    // Without a pool of its own, a walk to the end lifts the search pool's budget.
    engines['walking to the end'] = createPgPlaces({ pool, searchPool, limits: { few: 0, manyShare: 0 } });
    engines['walking under the budget'] = createPgPlaces({ pool, searchPool, limits: { few: 0, manyShare: Infinity } });
    engines['ranking every match past the budget'] = createPgPlaces({
      pool,
      searchPool: overBudget,
      limits: { few: 0, manyShare: Infinity },
    });
    // One load serves all four repositories, as they share the database.
    await engines.planned.insertMany(places);
  });
  afterAll(async () => {
    // The pools end first, since PostgreSQL refuses to drop a database that still has sessions
    // unless forced to.
    await Promise.all([pool.end(), searchPool.end(), walkPool.end()]);
    await db.drop();
  });

  // The names are spelled out because `engines` is still empty when the tests are collected; each
  // test looks its repository up only when it runs.
  describe.each(['planned', 'walking to the end', 'walking under the budget', 'ranking every match past the budget'])(
    '%s',
    (how) => {
      it('finds the same nearest places as a full scan, wherever the searcher stands', async () => {
        for (const p of searchers) {
          for (const [text, want] of texts) {
            expect(await engines[how]!.textSearch(text, p, want), `${text} near ${p.lat},${p.lng}`).toEqual(
              oracle(text, false, p, want),
            );
          }
        }
      });

      it('answers within a limit what a full scan of the places within it answers', async () => {
        // From a limit that leaves fewer places than wanted to one that takes in whole clusters.
        // The scan is asked directly, as `oracle` takes no distance.
        for (const maxMetres of [1_000, 60_000, 2_000_000]) {
          for (const p of searchers) {
            for (const [text, want] of texts) {
              expect(
                await engines[how]!.textSearch(text, p, want, maxMetres),
                `${text} within ${maxMetres} m of ${p.lat},${p.lng}`,
              ).toEqual(scan.search(text, p, want, maxMetres));
            }
          }
        }
      });

      it('suggests the same places as a full scan for an unfinished last word, with or without a position', async () => {
        // Without a position the repository answers by id through firstMatching, a different query
        // from the walks.
        for (const p of [...searchers, undefined]) {
          for (const text of typed) {
            expect(
              await engines[how]!.suggest(text, p, 5),
              `${text} near ${p ? `${p.lat},${p.lng}` : 'nowhere'}`,
            ).toEqual(oracle(text, true, p, 5));
          }
        }
      });
    },
  );

  it('keeps the search connection of a walk the budget cancelled, and answers the same', async () => {
    // With a single connection, a cancelled walk that cost its connection would make the pool open
    // another, which `opened` would count.
    const budgeted = createSearchPool(db.url, { pgPoolSize: 1, pgSearchBudgetMs: 50 });
    let opened = 0;
    budgeted.on('connect', () => opened++);
    const walking = createPgPlaces({ pool, searchPool: budgeted, limits: { few: 0, manyShare: Infinity } });
    const here = searchers[0]!;
    const expected = oracle('common', false, here, 20);
    const locker = await pool.connect();
    try {
      expect(await walking.textSearch('common', here, 20)).toEqual(expected);
      // Held places: the next walk waits on them past its budget, then every match is ranked.
      await locker.query('BEGIN');
      // This lock conflicts even with plain reads of places, so the walk waits until its 50 ms are
      // over. The word counts are in another table, so planning still goes through.
      await locker.query('LOCK TABLE places IN ACCESS EXCLUSIVE MODE');
      const search = walking.textSearch('common', here, 20);
      // Ranking has begun once a statement with strip(words) waits on a lock: the walk's own text
      // lacks that expression. This polling query contains it too, but is not itself waiting on a
      // lock.
      const rankingAll = async () => {
        const { rows } = await pool.query(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%strip(words)%'",
        );
        return rows.length > 0;
      };
      // Polls every 10 ms and gives up after some 10 seconds.
      for (let tries = 0; !(await rankingAll()); tries++) {
        if (tries > 1000) throw new Error('the walk was never cancelled');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The ranking waits on the same lock, so awaiting `search` before this commit would hang.
      await locker.query('COMMIT');
      expect(await search).toEqual(expected);
      expect(await walking.textSearch('common', here, 20)).toEqual(expected);
      expect(opened).toBe(1);
    } finally {
      locker.release();
      await budgeted.end();
    }
  });

  it('gives the nearest place a caller accepts, ties to the smaller id, within the distance asked', async () => {
    const places = engines.planned!;
    // The stacked cluster: forty places within a few centimetres.
    const stack = stored.filter((s) => metresBetween(s, { lat: 51.5, lng: -0.12 }) < 1);
    const here = { lat: 51.5, lng: -0.12 };
    const byDistance = stack
      .map((s) => ({ id: s.id, d: metresBetween(here, s) }))
      .sort((a, b) => a.d - b.d || a.id - b.id);
    expect((await places.nearest(here, 2000, () => true))?.id).toBe(byDistance[0]!.id);
    // The predicate refuses even ids, so the look-up has to read on past nearer places to the
    // first odd one.
    const odd = byDistance.find((s) => s.id % 2 === 1)!;
    expect((await places.nearest(here, 2000, (r) => r.id % 2 === 1))?.id).toBe(odd.id);
    // Refusing all forty reaches past them, to nothing within 2 km.
    expect(await places.nearest(here, 2000, (r) => !stack.some((s) => s.id === r.id))).toBeUndefined();
    // Longitude 180 lies between the two clusters at ±179.95, about 2.4 km from either centre at
    // this latitude.
    expect(await places.nearest({ lat: 64.0, lng: 180 }, 50_000, () => true)).toBeDefined();
    expect(await places.nearest({ lat: 0, lng: 0 }, 50_000, () => true)).toBeUndefined();
  });

  it('keeps the ids of the order given, after the largest', async () => {
    // The query sets no order, so this checks that byIds puts its rows back in the order asked.
    const rows = await engines.planned!.byIds([1, stored.length, 3]);
    expect(rows.map((r) => [r.id, r.place_id])).toEqual([
      [1, 'p0'],
      [stored.length, `p${stored.length - 1}`],
      [3, 'p2'],
    ]);
  });
});

/** Words whose kept box is not the box of the places holding them now (`exact`), or does not hold it. */
function boxesAmiss(exact: boolean): string {
  // PostgreSQL arrays count from 1: elements 1 to 3 are the minima, 4 to 6 the maxima. A box that
  // merely holds the places may have smaller minima and larger maxima.
  const fits = [1, 2, 3, 4, 5, 6]
    .map((i) => `w.extent[${i}] ${exact ? '=' : i <= 3 ? '<=' : '>='} x.extent[${i}]`)
    .join(' AND ');
  // Returns the offending words, so no rows means all is well. A missing box counts as amiss; a
  // word no place holds any more drops out of the join.
  return `SELECT w.word FROM place_words w
          JOIN (SELECT lexeme AS word, word_extent_of(ST_3DExtent(position)) AS extent FROM places, unnest(words) GROUP BY 1) x
          USING (word) WHERE w.extent IS NULL OR NOT (${fits}) ORDER BY 1`;
}

describePostgres('the box around the places holding each word', () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  let searchPool: pg.Pool;
  let walking: PlacesRepository;

  beforeAll(async () => {
    db = await freshDatabase();
    pool = createPool(db.url);
    searchPool = createSearchPool(db.url, { pgPoolSize: 2, pgSearchBudgetMs: 60_000 });
    await migrate(pool);
    // These limits make searches walk instead of ranking at once, so a box too small for its word
    // would show as missing places.
    walking = createPgPlaces({ pool, searchPool, limits: { few: 0, manyShare: Infinity } });
  });
  afterAll(async () => {
    await Promise.all([pool.end(), searchPool.end()]);
    await db.drop();
  });

  it('is exact after a load, and still holds them after places move, go and come', async () => {
    // The first 1200 places all come from the two clusters around 12.97, 77.59, so the later load
    // must widen boxes to reach the rest of the world.
    await walking.insertMany(places.slice(0, 1200));
    expect((await pool.query(boxesAmiss(true))).rows).toEqual([]);
    // Across the sphere: the Bengaluru places of every seventh id to the other side of it.
    await pool.query('UPDATE places SET lat = -lat, lng = lng - 180 WHERE id % 7 = 0');
    await pool.query('DELETE FROM places WHERE id % 11 = 0');
    await walking.insertMany(places.slice(1200));
    // Moves and deletions may leave a box larger than needed, so only holding the places is asked
    // here.
    expect((await pool.query(boxesAmiss(false))).rows).toEqual([]);

    // `stored` no longer describes the table, so the scan is rebuilt from the rows as they now
    // are.
    const { rows } = await pool.query<{ id: number; lat: number; lng: number; text: string }>(
      "SELECT id, lat, lng, name || ' ' || keywords || ' ' || formatted_address AS text FROM places",
    );
    const now = scanOf(rows.map((r) => ({ id: r.id, lat: r.lat, lng: r.lng, words: new Set(wordsOf(r.text)) })));
    // The added searcher stands where the moved places went, opposite their old cluster.
    for (const p of [{ lat: -12.97, lng: -102.41 }, ...searchers]) {
      for (const [text, want] of texts) {
        expect(await walking.textSearch(text, p, want), `${text} near ${p.lat},${p.lng}`).toEqual(
          now.search(text, p, want),
        );
      }
    }
  });
});
