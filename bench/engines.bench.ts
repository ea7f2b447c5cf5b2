// The two places engines side by side: the embedded SQLite one and PostgreSQL with PostGIS,
// on the same generated rows and the same fixed cases, interleaved in one run (this machine
// is noisy), each on one core. Also checks every answer against an exact in-memory ranking.
//
//   npm run bench -- engines          1,000,000 places
//   npm run bench -- engines --5m     5,000,000 places
//   npm run bench -- engines --places=100000
//
// PostgreSQL: DATABASE_URL of an empty database to use, else a throwaway cluster is started
// (and removed) when PostgreSQL and PostGIS are installed; without either, SQLite runs alone.
import { mkdtempSync, rmSync, statSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openStores } from '../server/src/store/index.ts';
import type { Stores } from '../server/src/store/repositories.ts';
import { findPgBin, hasPostgis, startCluster, type Cluster } from '../server/test/postgres-cluster.ts';
import { samplePlaces, seededRandom } from '../server/data/generate-places.ts';
import { CATEGORIES } from '../server/src/places/categories.ts';
import { CITIES } from '../server/data/cities.ts';
import { metresBetween, type Point } from '../server/src/places/geo.ts';
import { allKindWords } from '../server/src/places/kinds.ts';
import { MAX_PARTIAL_WORDS } from '../server/src/places/most-words.ts';
import { slotsOf, type Slot } from '../server/src/places/slots.ts';
import { correctingAgainst } from '../server/test/exactness-cases.ts';
import { editsAllowed } from '../server/src/places/typos.ts';
import { queryWords, searchWords, wordsOf } from '../server/src/places/words.ts';

const placesFlag = process.argv.find((a) => a.startsWith('--places='));
const PLACES = placesFlag
  ? Number(placesFlag.slice('--places='.length))
  : process.argv.includes('--5m')
    ? 5_000_000
    : 1_000_000;
const CASES = 200;
const ROUNDS = 3;
const FIRST_PAGE = 60;
const PAGE = 20;
const SUGGESTIONS = 5;
const PREFIX_LENGTHS = [1, 2, 3, 4, 6];

interface Case {
  text: string;
  point: Point;
  kind: string;
  /** Typed as people type: words of no place meaning, words no place holds together. */
  free?: boolean;
  /** Misspelt: answered only through a word an edit or two away. */
  typo?: boolean;
}

interface Engine {
  name: string;
  stores: Stores;
  /** Disk taken by the places, their indexes and the rest of the engine's files. */
  disk(): Promise<number>;
  /** Resident memory of the process that answers, in bytes. */
  memory(): Promise<number>;
}

const now = (): bigint => process.hrtime.bigint();
const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
const fmt = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(1));

function rssOf(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : NaN;
}

/**
 * Fixed cases from a seed: catalogue titles, words of stored names and addresses, in the
 * cities and far from them (oceans, poles, the antimeridian).
 */
function makeCases(sampleTexts: string[]): Case[] {
  const rnd = seededRandom(20261224);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const far = (): Point => {
    const r = rnd();
    if (r < 0.25) return { lat: 89.5 - rnd() * 2, lng: rnd() * 360 - 180 };
    if (r < 0.5) return { lat: -60 - rnd() * 29, lng: rnd() * 360 - 180 };
    if (r < 0.75) return { lat: rnd() * 120 - 60, lng: rnd() < 0.5 ? 179.9 + rnd() * 0.1 : -180 + rnd() * 0.1 };
    return { lat: rnd() * 140 - 70, lng: rnd() * 360 - 180 };
  };
  const inCity = (): Point => {
    const c = pick(CITIES).centre;
    return { lat: c.lat + (rnd() - 0.5) * 0.25, lng: c.lng + (rnd() - 0.5) * 0.25 };
  };
  const cases: Case[] = [];
  for (let i = 0; i < CASES; i++) {
    const where = rnd() < 0.6 ? 'city' : 'far';
    const point = where === 'city' ? inCity() : far();
    const r = rnd();
    let text: string;
    let kind: string;
    if (r < 0.4) {
      text = pick(CATEGORIES).title;
      kind = 'catalogue';
    } else if (r < 0.85) {
      const words = wordsOf(pick(sampleTexts));
      text = words[Math.floor(rnd() * words.length)] ?? 'road';
      kind = 'word';
    } else {
      const words = wordsOf(pick(sampleTexts));
      const at = Math.floor(rnd() * Math.max(1, words.length - 1));
      text = words.slice(at, at + 2).join(' ') || 'lotus bank';
      kind = 'two words';
    }
    cases.push({ text, point, kind: `${kind}, ${where}` });
  }
  return cases;
}

/** Free text, from a seed of its own so that the cases above stay as they were. */
function freeTextCases(sampleTexts: string[]): Case[] {
  const rnd = seededRandom(20260611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const titles = CATEGORIES.map((c) => c.title);
  const forms: (() => string)[] = [
    () => `${pick(titles)} near me`,
    () => `${pick(titles)} and ${pick(titles)}`,
    () => `where is the nearest ${pick(titles)}`,
    () => `${pick(titles)} open now ${pick(wordsOf(pick(sampleTexts)))}`,
    // Many words common apiece that no place holds together: the most a search steps down.
    () => Array.from({ length: 12 }, () => pick(titles)).join(' '),
  ];
  return Array.from({ length: 50 }, (_, i) => {
    const c = pick(CITIES).centre;
    const point = { lat: c.lat + (rnd() - 0.5) * 0.25, lng: c.lng + (rnd() - 0.5) * 0.25 };
    return { text: forms[i % forms.length]!(), point, kind: 'free text', free: true };
  });
}

/** `word` with one edit of those a search forgives (two for a word of 8 letters or more). */
function misspelt(word: string, rnd: () => number): string {
  const letters = [...word];
  for (let n = 0; n < editsAllowed(word); n++) {
    const at = Math.floor(rnd() * (letters.length - 1));
    const kind = Math.floor(rnd() * 4);
    const letter = 'aeiournst'[Math.floor(rnd() * 9)]!;
    if (kind === 0) letters.splice(at, 0, letter);
    else if (kind === 1) letters.splice(at, 1);
    else if (kind === 2) letters[at] = letters[at] === letter ? 'x' : letter;
    else [letters[at], letters[at + 1]] = [letters[at + 1]!, letters[at]!];
  }
  return letters.join('');
}

/**
 * Misspelt words, from a seed of their own: catalogue titles and words of stored names and
 * addresses of 4 letters or more, one of two words, in the cities and far from them.
 */
function typoCases(sampleTexts: string[]): Case[] {
  const rnd = seededRandom(20270101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const spellable = (text: string) => wordsOf(text).filter((w) => editsAllowed(w) > 0);
  const titles = CATEGORIES.map((c) => c.title).filter((t) => spellable(t).length > 0);
  return Array.from({ length: 50 }, (_, i) => {
    const c = pick(CITIES).centre;
    const city = rnd() < 0.8;
    const point = city
      ? { lat: c.lat + (rnd() - 0.5) * 0.25, lng: c.lng + (rnd() - 0.5) * 0.25 }
      : { lat: rnd() * 140 - 70, lng: rnd() * 360 - 180 };
    const form = i % 3;
    const words = form === 0 ? wordsOf(pick(titles)) : wordsOf(pick(sampleTexts));
    const at = Math.max(
      0,
      words.findIndex((w) => editsAllowed(w) > 0),
    );
    const wrong = words.map((w, k) => (k === at && editsAllowed(w) > 0 ? misspelt(w, rnd) : w));
    const text = form === 2 ? wrong.slice(Math.max(0, at - 1), at + 1).join(' ') : wrong[at]!;
    return { text, point, kind: `misspelt, ${city ? 'city' : 'far'}`, typo: true };
  });
}

/**
 * An exact ranking from the words of every row, as a full scan would give it: every
 * matching row is measured, and the nearest `want` kept (ties by id); for a search that no
 * place holds every word of, those holding the most of the first MAX_PARTIAL_WORDS words
 * some place holds instead. Lists and marks instead of sets and
 * sorts, so five million rows take seconds, not hours.
 */
function exactRanker(rows: { id: number; lat: number; lng: number; text: string }[]) {
  const maxId = rows.reduce((m, r) => Math.max(m, r.id), 0);
  const lat = new Float64Array(maxId + 1);
  const lng = new Float64Array(maxId + 1);
  const postings = new Map<string, number[]>();
  for (const row of rows) {
    lat[row.id] = row.lat;
    lng[row.id] = row.lng;
    for (const w of new Set(wordsOf(row.text))) {
      let list = postings.get(w);
      if (!list) postings.set(w, (list = []));
      list.push(row.id);
    }
  }
  for (const list of postings.values()) list.sort((x, y) => x - y);
  const vocabulary = [...postings.keys()];
  const kinds = allKindWords();
  const withCorrections = correctingAgainst(vocabulary, postings);

  const NONE = 255;
  /** For one slot, the first tier at which each row holds it (NONE if it does not), and the rows holding it. */
  function tiersOf(slot: Slot, partial = false): { tier: Uint8Array; rows: number[] } {
    const tier = new Uint8Array(maxId + 1).fill(NONE);
    const rows: number[] = [];
    const tiers = partial ? slot.partial : slot.tiers;
    for (let t = 0; t < tiers.length; t++) {
      for (const [term] of tiers[t]!) {
        const lists = term!.endsWith('*')
          ? vocabulary.filter((v) => v.startsWith(term!.slice(0, -1))).map((v) => postings.get(v)!)
          : [postings.get(term!) ?? []];
        for (const list of lists) {
          for (const id of list) {
            if (tier[id] !== NONE) continue;
            tier[id] = t;
            rows.push(id);
          }
        }
      }
    }
    return { tier, rows };
  }

  /** The `want` best of the rows by `rank` (smaller first), then distance, then id. */
  function best(rows: Iterable<number>, rank: (id: number) => number, point: Point, want: number): number[] {
    const out: { id: number; r: number; m: number }[] = [];
    for (const id of rows) {
      const r = rank(id);
      const m = metresBetween(point, { lat: lat[id]!, lng: lng[id]! });
      const worst = out[out.length - 1];
      const before = (x: { id: number; r: number; m: number }) =>
        r < x.r || (r === x.r && (m < x.m || (m === x.m && id < x.id)));
      if (out.length === want && worst && !before(worst)) continue;
      let at = out.length;
      while (at > 0 && before(out[at - 1]!)) at--;
      out.splice(at, 0, { id, r, m });
      if (out.length > want) out.pop();
    }
    return out.map((x) => x.id);
  }

  /** The places holding every slot, best tier first. */
  function every(slots: Slot[], point: Point, want: number): number[] {
    const held = slots.map((x) => tiersOf(x));
    const rarest = held.reduce((a, b) => (b.rows.length < a.rows.length ? b : a));
    const rows = rarest.rows.filter((id) => held.every((h) => h.tier[id] !== NONE));
    return best(rows, (id) => Math.max(...held.map((h) => h.tier[id]!)), point, want);
  }

  return (text: string, point: Point, want: number, prefixLast: boolean): number[] => {
    if (prefixLast) {
      const slots = withCorrections(slotsOf(queryWords(text, true), kinds, true));
      return slots.length === 0 ? [] : every(slots, point, want);
    }
    const slots = withCorrections(slotsOf(searchWords(text), kinds));
    if (slots.length === 0 || slots.every((x) => !x.counts)) return [];
    const all = every(slots, point, want);
    if (all.length > 0 || slots.length === 1) return all;
    // Those holding the most of the partial slots, the best held first among equals.
    const partial = slots
      .filter((x) => x.counts)
      .map((x) => tiersOf(x, true))
      .filter((h) => h.rows.length > 0)
      .slice(0, MAX_PARTIAL_WORDS);
    const rows = new Set(partial.flatMap((h) => h.rows));
    const rank = (id: number) => {
      const tiers = partial.map((h) => h.tier[id]!).filter((t) => t !== NONE);
      return -tiers.length * 16 + Math.max(...tiers);
    };
    return best(rows, rank, point, want);
  };
}

const same = (a: number[], b: number[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

async function sqliteEngine(dir: string): Promise<Engine> {
  const config = loadConfig({ DATA_DIR: join(dir, 'sqlite'), SAMPLE_PLACES: 'off', STATIC_DIR: join(dir, 'none') });
  const stores = await openStores(config);
  if (stores.engine !== 'sqlite') throw new Error('expected the embedded engine');
  // A throw-away file: durability buys nothing while loading.
  stores.placesDatabase().pragma('synchronous = OFF');
  const file = config.placesFile;
  return {
    name: 'SQLite',
    stores,
    disk: async () => {
      // The file as it stays once the load's log is folded in.
      return [file, `${file}-journal`].filter(existsSync).reduce((n, f) => n + statSync(f).size, 0);
    },
    memory: async () => rssOf('self'),
  };
}

async function postgresEngine(dir: string): Promise<{ engine: Engine; cluster?: Cluster } | string> {
  let url = process.env.DATABASE_URL;
  let cluster: Cluster | undefined;
  if (!url) {
    const bin = findPgBin();
    if (!bin) return 'PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-15-postgis-3)';
    if (!(await hasPostgis(bin))) return 'PostGIS is not installed (Debian: apt-get install postgresql-15-postgis-3)';
    cluster = await startCluster(bin);
    url = await cluster.createDatabase('bench');
  }
  // One core: no parallel workers for a query.
  const oneCore = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c max_parallel_workers_per_gather=0')}`;
  // Loading and indexing millions of rows is one long statement, far past a request's wait.
  const config = loadConfig({
    DATA_DIR: join(dir, 'pg'),
    DATABASE_URL: oneCore,
    SAMPLE_PLACES: 'off',
    STATIC_DIR: join(dir, 'none'),
    PG_TIMEOUT_MS: '3600000',
  });
  const stores = await openStores(config);
  if (stores.engine !== 'postgres') throw new Error('expected PostgreSQL');
  const { pool } = stores;
  return {
    cluster,
    engine: {
      name: 'PostGIS',
      stores,
      async disk() {
        const r = await pool.query<{ n: string }>(
          `SELECT sum(pg_total_relation_size(c.oid))::text AS n FROM pg_class c
           JOIN pg_namespace s ON s.oid = c.relnamespace WHERE c.relkind = 'r' AND s.nspname = 'public'`,
        );
        return Number(r.rows[0]?.n ?? NaN);
      },
      async memory() {
        // Every backend of the pool; the shared buffers count once, in each, so take the largest.
        const r = await pool.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE datname = current_database()',
        );
        return Math.max(...r.rows.map((row) => (existsSync(`/proc/${row.pid}/status`) ? rssOf(row.pid) : 0)));
      },
    },
  };
}

interface Figures {
  first: number[];
  /** First pages of the free-text cases, kept apart from the others. */
  free: number[];
  /** First pages of the misspelt cases, and their autocompletes, kept apart too. */
  typo: number[];
  typoSuggest: number[];
  later: number[];
  suggest: Map<number, number[]>;
  wrongFirst: number;
  emptyFirst: number;
  wrongSuggest: number;
}

function newFigures(): Figures {
  return {
    first: [],
    free: [],
    typo: [],
    typoSuggest: [],
    later: [],
    suggest: new Map(PREFIX_LENGTHS.map((l) => [l, []])),
    wrongFirst: 0,
    emptyFirst: 0,
    wrongSuggest: 0,
  };
}

/** One case on one engine, as the routes do it: rank 60, read 20, keep the ranking with a token. */
async function runCase(engine: Engine, c: Case, f: Figures, expected: Expected, check: boolean): Promise<void> {
  const { places, pageTokens } = engine.stores;
  let t = now();
  const ids = await places.textSearch(c.text, c.point, FIRST_PAGE);
  await places.byIds(ids.slice(0, PAGE));
  const token = ids.length > PAGE ? await pageTokens.issue({ ids }) : undefined;
  (c.free ? f.free : c.typo ? f.typo : f.first).push(ms(t));
  if (check) {
    if (!same(ids, expected.first)) f.wrongFirst++;
    if (ids.length === 0 && expected.first.length > 0) f.emptyFirst++;
  }
  if (token) {
    // Pages 2 and 3 as the route serves them: the stored ranking, read again by its token.
    for (const index of [1, 2]) {
      if (ids.length <= index * PAGE) break;
      t = now();
      const taken = await pageTokens.take(token);
      if (!taken.ok) throw new Error('a fresh page token was refused');
      await places.byIds(taken.page.ids.slice(index * PAGE, (index + 1) * PAGE));
      f.later.push(ms(t));
    }
  }
  for (const [length, input] of expected.inputs) {
    t = now();
    const got = await places.suggest(input, c.point, SUGGESTIONS);
    await places.byIds(got);
    (c.typo ? f.typoSuggest : f.suggest.get(length)!).push(ms(t));
    if (check && !same(got, expected.suggest.get(length)!)) f.wrongSuggest++;
  }
}

interface Expected {
  first: number[];
  inputs: Map<number, string>;
  suggest: Map<number, number[]>;
}

function storedRows(engine: Engine): { id: number; lat: number; lng: number; text: string }[] {
  if (engine.stores.engine !== 'sqlite') throw new Error('the exact ranking reads the embedded file');
  return engine.stores
    .placesDatabase()
    .prepare("SELECT id, lat, lng, name || ' ' || keywords || ' ' || formatted_address AS text FROM places")
    .all() as { id: number; lat: number; lng: number; text: string }[];
}

function sampleStoredTexts(engine: Engine, n: number): string[] {
  if (engine.stores.engine !== 'sqlite') throw new Error('the samples are read from the embedded file');
  const rnd = seededRandom(7);
  const max = engine.stores.placesDatabase().prepare('SELECT max(id) FROM places').pluck().get() as number;
  const byId = engine.stores
    .placesDatabase()
    .prepare("SELECT name || ' ' || formatted_address FROM places WHERE id >= ? LIMIT 1")
    .pluck();
  return Array.from({ length: n }, () => byId.get(1 + Math.floor(rnd() * max)) as string);
}

/** The exact answers of every case; the ranking's memory goes once this returns. */
function expectedAnswers(engine: Engine, cases: Case[]): Expected[] {
  const exact = exactRanker(storedRows(engine));
  return cases.map((c) => {
    const words = queryWords(c.text);
    const inputs = new Map<number, string>();
    const last = words[words.length - 1] ?? '';
    // A misspelt word typed to 4 and 6 letters, and whole: those of 1 to 3 letters are never corrected.
    for (const length of c.typo ? [4, 6, 99] : PREFIX_LENGTHS) {
      inputs.set(length, [...words.slice(0, -1), [...last].slice(0, length).join('')].join(' '));
    }
    return {
      first: exact(c.text, c.point, FIRST_PAGE, false),
      inputs,
      suggest: new Map([...inputs].map(([l, input]) => [l, exact(input, c.point, SUGGESTIONS, true)])),
    };
  });
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'engines-bench-'));
  let cluster: Cluster | undefined;
  const engines: Engine[] = [];
  try {
    const memoryBefore = rssOf('self');
    const sqlite = await sqliteEngine(dir);
    engines.push(sqlite);
    const pg = await postgresEngine(dir);
    if (typeof pg === 'string') console.log(`PostgreSQL skipped: ${pg}`);
    else {
      cluster = pg.cluster;
      engines.push(pg.engine);
    }

    const build = new Map<string, number>();
    for (const engine of engines) {
      const t = now();
      const added = await engine.stores.places.loadIfEmpty(() => samplePlaces({ count: PLACES, batch: 100_000 }));
      if (added !== PLACES) throw new Error(`${engine.name} loaded ${added} of ${PLACES} places`);
      build.set(engine.name, ms(t));
    }

    // Samples of stored texts for the cases, then a warm-up pass; memory is read after it,
    // before the exact ranking below takes memory of its own in this process.
    const sampleTexts = sampleStoredTexts(sqlite, 500);
    const cases = [...makeCases(sampleTexts), ...freeTextCases(sampleTexts), ...typoCases(sampleTexts)];
    const warm = newFigures();
    const none: Expected = { first: [], inputs: new Map(), suggest: new Map() };
    for (const c of cases) for (const engine of engines) await runCase(engine, c, warm, none, false);
    const memories = await Promise.all(engines.map((e) => e.memory()));
    const expected = expectedAnswers(sqlite, cases);

    const figures = new Map(engines.map((e) => [e.name, newFigures()]));
    // The rounds alternate which engine goes first; the first round is checked.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < cases.length; i++) {
        const order = (round + i) % 2 === 0 ? engines : [...engines].reverse();
        for (const engine of order)
          await runCase(engine, cases[i]!, figures.get(engine.name)!, expected[i]!, round === 0);
      }
    }

    console.log(
      `${PLACES.toLocaleString('en')} places, ${cases.length} cases, ${ROUNDS} rounds interleaved; times in ms`,
    );
    const head = ['', ...engines.map((e) => e.name)];
    const table: string[][] = [];
    const row = (label: string, values: (e: Engine, f: Figures) => string) =>
      table.push([label, ...engines.map((e) => values(e, figures.get(e.name)!))]);
    row('build (load and index)', (e) => `${(build.get(e.name)! / 1000).toFixed(0)} s`);
    const disks = await Promise.all(engines.map((e) => e.disk()));
    row('disk', (e) => mb(disks[engines.indexOf(e)]!));
    row(
      'first page of 20 (60 ranked), median / p95',
      (_e, f) => `${fmt(quantile(f.first, 0.5))} / ${fmt(quantile(f.first, 0.95))}`,
    );
    row(
      `free text (${cases.filter((c) => c.free).length} of the cases), first page, median / p95`,
      (_e, f) => `${fmt(quantile(f.free, 0.5))} / ${fmt(quantile(f.free, 0.95))}`,
    );
    row(
      `misspelt (${cases.filter((c) => c.typo).length} of the cases), first page, median / p95`,
      (_e, f) => `${fmt(quantile(f.typo, 0.5))} / ${fmt(quantile(f.typo, 0.95))}`,
    );
    row('pages 2 and 3, median / p95', (_e, f) => `${fmt(quantile(f.later, 0.5))} / ${fmt(quantile(f.later, 0.95))}`);
    for (const length of PREFIX_LENGTHS) {
      row(
        `autocomplete, last word of ${length}${length === PREFIX_LENGTHS.at(-1) ? '+' : ''}, median / p95`,
        (_e, f) => {
          const v = f.suggest.get(length)!;
          return `${fmt(quantile(v, 0.5))} / ${fmt(quantile(v, 0.95))}`;
        },
      );
    }
    row(
      'autocomplete, a misspelt last word of 4, 6 and all its letters, median / p95',
      (_e, f) => `${fmt(quantile(f.typoSuggest, 0.5))} / ${fmt(quantile(f.typoSuggest, 0.95))}`,
    );
    row('slowest first page', (_e, f) => fmt(Math.max(...f.first)));
    row(`first pages differing from the exact ranking (of ${cases.length})`, (_e, f) => String(f.wrongFirst));
    row('  of them empty although places match', (_e, f) => String(f.emptyFirst));
    const suggestions = cases.reduce((n, c) => n + (c.typo ? 3 : PREFIX_LENGTHS.length), 0);
    row(`autocompletes differing (of ${suggestions})`, (_e, f) => String(f.wrongSuggest));
    row('resident memory of the answering process', (e) => mb(memories[engines.indexOf(e)]!));
    const widths = head.map((_, i) => Math.max(head[i]!.length, ...table.map((r) => r[i]!.length)));
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of table) console.log(line(r));
    if (engines.length === 2) {
      const [a, b] = engines.map((e) => figures.get(e.name)!);
      console.log(
        `median ratio SQLite / PostGIS: first page ${(quantile(a!.first, 0.5) / quantile(b!.first, 0.5)).toFixed(2)}, ` +
          `pages 2-3 ${(quantile(a!.later, 0.5) / quantile(b!.later, 0.5)).toFixed(2)}, autocomplete (1 letter) ` +
          `${(quantile(a!.suggest.get(1)!, 0.5) / quantile(b!.suggest.get(1)!, 0.5)).toFixed(2)}`,
      );
    }
    console.log(
      `this process held ${mb(memoryBefore)} before opening either engine; memory was read after a warm-up pass, before the exact ranking was built`,
    );
  } finally {
    for (const engine of engines) await engine.stores.close().catch(() => undefined);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
