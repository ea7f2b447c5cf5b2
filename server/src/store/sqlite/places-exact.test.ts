import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openPlacesDatabase } from './database.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { openPostgresPlaces } from '../postgres/index.ts';
import { createPlacesStore } from './places-store.ts';
import {
  compareWithFullScan,
  exactnessCases,
  exactnessPlaces,
  fullScan,
  scanPlaces,
  within,
  type ExactCase,
  type ScanPlace,
} from '../../../test/exactness-cases.ts';
import { MAX_PARTIAL_WORDS } from '../../places/most-words.ts';
import { metresBetween } from '../../places/geo.ts';
import { indexedWords, searchWords } from '../../places/words.ts';

let db: Database;
let places: ScanPlace[];
// Tiny cells, few completions per query and few matches of several words ranked as they
// are, so that a few thousand places take every path as often as millions would; and a
// walk from the root.
const options = [
  { cellRows: 2, completionsPerSearch: 1, fewTogether: 3 },
  { cellRows: 9, completionsPerSearch: 3, startLevel: 0 },
];

beforeAll(() => {
  db = openPlacesDatabase(':memory:');
  const input = exactnessPlaces();
  const store = createPlacesStore(db);
  store.insertMany(input.slice(0, 3000));
  store.optimize();
  // The rest one by one, after the merge: the index then has several segments to read.
  const ids = [...Array.from({ length: 3000 }, (_, i) => i + 1), ...input.slice(3000).map((p) => store.insert(p))];
  places = scanPlaces(input, ids);
});
afterAll(() => db.close());

describe('the embedded engine against a full scan', () => {
  it('covers what the cases are meant to: crowded words, far positions, every prefix length', () => {
    const cases = exactnessCases(places);
    const scan = fullScan(places);
    const byId = new Map(places.map((p) => [p.id, new Set(indexedWords(p.name, p.keywords, p.formattedAddress))]));
    const heldBy = (id: number, c: ExactCase) => searchWords(c.text).filter((w) => byId.get(id)!.has(w)).length;
    const vocabulary = new Set([...byId.values()].flatMap((words) => [...words]));
    const labels = cases.map((c) => c.label).join('\n');
    for (const part of [
      'mid-ocean',
      'antimeridian',
      'at a pole',
      'near a pole',
      'without a position',
      'syntax',
      'no place holds',
    ]) {
      expect(labels).toContain(part);
    }
    const crowded = cases.filter((c) => scan.matches(c).length > places.length / 3);
    expect(crowded.length).toBeGreaterThan(20);
    const typed = new Set(cases.filter((c) => c.kind === 'suggest').map((c) => c.text.split(' ').pop()!.length));
    for (let n = 1; n <= 6; n++) expect(typed).toContain(n);
    // Searches answered in part or wholly by places holding only some of the words, at
    // several levels, and past the number of words a partial match takes.
    const searches = cases.filter((c) => c.kind === 'search');
    const levels = (c: ExactCase) => new Set(scan.expected(c).map((id) => heldBy(id, c))).size;
    const partly = searches.filter((c) => scan.matches(c).length === 0 && scan.expected(c).length > 0);
    expect(partly.length).toBeGreaterThan(100);
    expect(partly.filter((c) => levels(c) >= 3).length).toBeGreaterThan(4);
    expect(
      partly.filter((c) => searchWords(c.text).filter((w) => vocabulary.has(w)).length > MAX_PARTIAL_WORDS).length,
    ).toBeGreaterThan(5);
    // Words of no place meaning alone are searched as they are, and some places hold them.
    expect(
      searches.filter((c) => /^(of|in|local)$/.test(c.text) && scan.expected(c).length > 0).length,
    ).toBeGreaterThan(2);

    // Limits that change the answer; every word held together only past the limit, while
    // places within hold some (a filter after ranking would answer nothing); more words held
    // than take part, one of the first held only past the limit; places at the very limit.
    const limited = searches.filter((c) => c.maxMetres !== undefined);
    const unlimited = (c: ExactCase) => scan.expected({ ...c, maxMetres: undefined });
    expect(limited.filter((c) => scan.expected(c).join() !== unlimited(c).join()).length).toBeGreaterThan(40);
    const onlyFar = limited.filter((c) => {
      const inReach = new Set(within(places, c).map((p) => p.id));
      const all = scan.matches(c).map((i) => places[i]!.id);
      return all.length > 0 && !all.some((id) => inReach.has(id)) && scan.expected(c).length > 0;
    });
    expect(onlyFar.length).toBeGreaterThan(10);
    const heldIn = (list: ScanPlace[], c: ExactCase) =>
      searchWords(c.text)
        .filter((w) => list.some((p) => byId.get(p.id)!.has(w)))
        .slice(0, MAX_PARTIAL_WORDS)
        .join();
    expect(
      limited.filter((c) => scan.matches(c).length === 0 && heldIn(places, c) !== heldIn(within(places, c), c)).length,
    ).toBeGreaterThan(5);
    const atLimit = cases.filter((c) => c.label === 'a place exactly at the limit');
    const farthest = (c: ExactCase) =>
      Math.max(...scan.expected(c).map((id) => metresBetween(c.point!, places.find((p) => p.id === id)!)));
    expect(atLimit.filter((c) => farthest(c) === c.maxMetres).length).toBeGreaterThan(10);

    // Answers holding every word only once corrected; some holding it through a kind after those holding it as typed;
    // partial answers through a corrected word; kinds of places named in other languages;
    // lone letters, digits and markup that answer nothing; misspelt starts answered corrected.
    const ranked = searches.map((c) => scan.ranked(c));
    const some = (test: (a: ReturnType<typeof scan.ranked>[number]) => boolean) =>
      ranked.filter((r) => r.some(test)).length;
    expect(some((a) => a.every && a.tier === 2)).toBeGreaterThan(20);
    expect(
      ranked.filter((r) => r.some((a) => a.every && a.tier === 0) && r.some((a) => a.every && a.tier > 0)).length,
    ).toBeGreaterThan(3);
    expect(some((a) => !a.every && a.tier === 1)).toBeGreaterThan(5);
    expect(some((a) => a.every && a.tier === 1)).toBeGreaterThan(5);
    const meaningless = searches.filter((c) => /^(lone letters and digits alone|markup)/.test(c.label));
    expect(meaningless.length).toBeGreaterThan(5);
    expect(meaningless.filter((c) => scan.expected(c).length > 0)).toEqual([]);
    const typos = cases.filter((c) => c.kind === 'suggest' && c.label.includes('misspelt'));
    expect(typos.filter((c) => scan.suggestions(c).some((m) => m.tier === 2)).length).toBeGreaterThan(20);
  }, 60_000);

  it.each(options)(
    "gives exactly the full scan's answers with cells of %o",
    async (opts) => {
      const store = createPlacesStore(db, opts);
      const mismatches = await compareWithFullScan(
        places,
        exactnessCases(places),
        async (text, point, want, maxMetres) => store.textSearch(text, point, want, maxMetres),
        async (input, point, want) => store.suggest(input, point, want),
      );
      expect(mismatches).toEqual([]);
      // Hundreds of searches walked deep on purpose, each checked against a scan of every place:
      // seconds of work, more on a busy machine.
    },
    60_000,
  );
});

describePostgres('PostgreSQL against the same full scan', () => {
  let database: TestDatabase;
  let postgres: Awaited<ReturnType<typeof openPostgresPlaces>>;
  let stored: ScanPlace[];

  beforeAll(async () => {
    database = await freshDatabase();
    // A budget no walk here reaches: the paths past it have their own tests.
    postgres = await openPostgresPlaces(database.url, { pgPoolSize: 2, pgSearchBudgetMs: 60_000 });
    const input = exactnessPlaces();
    await postgres.places.insertMany(input);
    const rows = await postgres.pool.query<{ id: string; place_id: string }>('SELECT id, place_id FROM places');
    const idOf = new Map(rows.rows.map((r) => [r.place_id, Number(r.id)]));
    stored = scanPlaces(
      input,
      input.map((p) => idOf.get(p.placeId)!),
    );
  });
  afterAll(async () => {
    await postgres.close();
    await database.drop();
  });

  it("gives exactly the full scan's answers", async () => {
    const mismatches = await compareWithFullScan(
      stored,
      exactnessCases(stored),
      (text, point, want, maxMetres) => postgres.places.textSearch(text, point, want, maxMetres),
      (input, point, want) => postgres.places.suggest(input, point, want),
    );
    expect(mismatches).toEqual([]);
  }, 60_000);
});
