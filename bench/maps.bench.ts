// The embedded places engine on generated places (1M; MAPS_BENCH_PLACES=5000000 for 5M):
// build time, disk, memory, first page (the 60 ranked ids a search keeps), free text,
// autocomplete by typed length, pages 2-3 and reverse geocoding through the routes, and
// answers held against a full scan for the searches that used to go wrong far from the data.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPlacesDatabase } from '../server/src/store/sqlite/database.ts';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { generatePlaces, seededRandom } from '../server/data/generate-places.ts';
import { CITIES } from '../server/data/cities.ts';
import { CATEGORIES } from '../server/src/places/categories.ts';
import { createPlacesStore } from '../server/src/store/sqlite/places-store.ts';
import { metresBetween, type Point } from '../server/src/places/geo.ts';
import { indexedWords } from '../server/src/places/words.ts';

const PLACES = Number(process.env.MAPS_BENCH_PLACES ?? 1_000_000);
const ROUNDS = 5;

/**
 * Subtracts while both values are still bigint nanoseconds and converts only the difference, so
 * 1_500_000n elapsed becomes 1.5.
 */
const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
/**
 * Needs an ascending, non-empty list. The index is floor(q * length), held to the last element: of
 * 1000 times p95 reads index 950, and of 4 values the median reads index 2, the upper of the
 * middle two.
 */
const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * Sorts a copy, so the caller's list keeps its order. At least one time is required, since an
 * empty list leaves nothing to format and throws.
 */
const summary = (times: number[]): string => {
  const s = [...times].sort((a, b) => a - b);
  return `median ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms, max ${s[s.length - 1]!.toFixed(2)} ms`;
};

/**
 * One generator with a fixed seed feeds both pick and position, so adding, removing or reordering
 * a draw shifts every query drawn after it.
 */
const rnd = seededRandom(5);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
/** Far from every place: mid-ocean, the poles, both sides of the antimeridian. */
const FAR: Point[] = [
  { lat: 0, lng: -150 },
  { lat: -48, lng: -125 },
  { lat: 89.9, lng: 0 },
  { lat: -89.9, lng: 120 },
  { lat: 10, lng: 179.99 },
  { lat: -40, lng: -179.99 },
  { lat: -30, lng: 80 },
];
/**
 * Each entry serves twice: whole as a search text, and split into words for the autocomplete
 * prefixes. A new entry must match at least one generated place, because bench throws when a first
 * page comes back empty.
 */
const WORDS = [
  ...CATEGORIES.map((c) => c.title),
  'road',
  'lane',
  'street',
  'bengaluru',
  'london',
  'india',
  'koramangala',
  'lotus pharmacy',
  'temple street',
  'church lane',
  'silver oak',
  'harbour bank atm',
];
/**
 * The first draw picks the kind of place: below 0.25 a far point, from 0.25 to 0.6 within 0.01
 * degrees of a city centre, and above that within 0.15 degrees, as the spread is the full width of
 * the square.
 */
function position(): Point {
  const u = rnd();
  if (u < 0.25) return pick(FAR);
  const { centre } = pick(CITIES);
  const spread = u < 0.6 ? 0.02 : 0.3;
  return { lat: centre.lat + (rnd() - 0.5) * spread, lng: centre.lng + (rnd() - 0.5) * spread };
}

/** The resident memory of a fresh process that opens the file and searches, as a server would. */
function memoryOfSearches(file: string): string {
  // The relative require resolves against the working directory, so the bench has to be started
  // from the folder that holds server/. JSON.stringify turns the path into a quoted literal, which
  // keeps backslashes and quotes in it intact. The suggest position moves 0.0001 degrees east at
  // each step, so no two of those calls ask from the same point.
  const script = `
    const Database = require('better-sqlite3');
    const { createPlacesStore } = require('./server/src/store/sqlite/places-store.ts');
    const store = createPlacesStore(new Database(${JSON.stringify(file)}, { readonly: true }));
    for (let i = 0; i < 2000; i++) {
      store.textSearch(['road', 'atm', 'doctor', 'london'][i % 4], { lat: (i % 170) - 85, lng: (i * 7) % 360 - 180 }, 60);
      store.suggest('ba', { lat: 12.97, lng: 77.59 + i / 1e4 }, 5);
    }
    console.log(process.memoryUsage().rss);`;
  // A separate process keeps the heap this one filled while building and timing out of the figure.
  // The tsx import lets the script require a .ts file, and stdout must carry nothing but the
  // number.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=commonjs', '-e', script], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return `rss ${mb(Number(run.stdout.trim()))}`;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maps-bench-'));
  const file = join(dir, 'places.sqlite');
  try {
    const db = openPlacesDatabase(file);
    let t = process.hrtime.bigint();
    generatePlaces(db, { count: PLACES, batch: 100_000 });
    console.log(
      `built ${PLACES.toLocaleString('en')} places in ${(ms(t) / 1000).toFixed(1)} s, file ${mb(statSync(file).size)}`,
    );
    // dbstat lists the pages of each table and index, so the sum per name is that structure's
    // bytes on disk, indexes included.
    const tables = db
      .prepare('SELECT name, sum(pgsize) AS size FROM dbstat GROUP BY name ORDER BY size DESC LIMIT 8')
      .all() as { name: string; size: number }[];
    console.log(`  ${tables.map((r) => `${r.name} ${mb(r.size)}`).join(', ')}`);

    const store = createPlacesStore(db);
    // Drawn once and reused by the warm-up, by all timed rounds and, for the first 60, by the
    // route timings, so the store and route figures cover the same queries.
    const searches = Array.from({ length: 200 }, () => [pick(WORDS), position()] as const);
    // Untimed pass, so the first timed round does not pay for cold caches.
    for (const [q, at] of searches) store.textSearch(q, at, 60);
    const first: number[] = [];
    const slowest: [number, string, Point][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [q, at] of searches) {
        t = process.hrtime.bigint();
        const ids = store.textSearch(q, at, 60);
        const took = ms(t);
        if (ids.length === 0) throw new Error(`no results for ${q}`);
        first.push(took);
        slowest.push([took, q, at]);
      }
    }
    console.log(`first page, 60 ranked ids (${first.length} searches): ${summary(first)}`);
    // Every round adds its own entry, so one slow search can fill more than one of the three
    // places printed.
    slowest.sort((a, b) => b[0] - a[0]);
    console.log(
      `  slowest: ${slowest
        .slice(0, 3)
        .map(([d, q, at]) => `${q} at ${at.lat.toFixed(2)},${at.lng.toFixed(2)} ${d.toFixed(1)} ms`)
        .join('; ')}`,
    );

    // Free text as people type it, and many words common apiece that no place holds
    // together: the most a search steps down through sets of the words.
    const freeText: [string, string[]][] = [
      [
        'typed',
        [
          'pizza near me',
          'atm and bank',
          'where is the nearest hospital',
          'coffee shop and bakery',
          'dentist or doctor near me',
        ],
      ],
      [
        'many words',
        [
          'atm bakery zoo mosque dentist florist church museum library stadium gym casino',
          'road lane street avenue atm bank bakery pharmacy zoo church',
          'health store food finance restaurant cafe',
        ],
      ],
    ];
    for (const [label, texts] of freeText) {
      // Texts are dealt out over the 40 positions by index: five texts get 8 positions each, three
      // get 14, 13 and 13. Round 0 only warms up, which leaves 160 times per label.
      const at = Array.from({ length: 40 }, () => position());
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, p] of at.entries()) {
          t = process.hrtime.bigint();
          store.textSearch(texts[i % texts.length]!, p, 60);
          if (round > 0) times.push(ms(t));
        }
      }
      console.log(`free text, ${label}: ${summary(times)}`);
    }

    // Words of at least six letters, so prefixes up to 6 have their full length. At 8 a shorter
    // word is typed whole: "street" stays "street".
    const vocabulary = [
      ...new Set(WORDS.flatMap((w) => w.toLowerCase().split(/[^a-z]+/)).filter((w) => w.length >= 6)),
    ];
    for (const length of [1, 2, 3, 4, 5, 6, 8]) {
      const typed = Array.from({ length: 200 }, () => [pick(vocabulary).slice(0, length), position()] as const);
      for (const [w, at] of typed) store.suggest(w, at, 5);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [w, at] of typed) {
          t = process.hrtime.bigint();
          store.suggest(w, at, 5);
          times.push(ms(t));
        }
      }
      console.log(`autocomplete, ${length} letter${length > 1 ? 's' : ''} typed: ${summary(times)}`);
    }

    // Through the routes: validation, the kept ranking for pages 2 and 3, reply encoding.
    const app = await build({
      config: loadConfig({
        DATA_DIR: dir,
        DB_FILE: join(dir, 'app.sqlite'),
        PLACES_FILE: file,
        SAMPLE_PLACES: 'off',
        STATIC_DIR: join(dir, 'none'),
        PAGE_TOKEN_DELAY_SECONDS: '0',
      }),
      logger: false,
    });
    // inject hands the request to the app inside this process, so the times include routing and
    // JSON parsing but no network.
    const route = async (url: string) =>
      (await app.inject({ method: 'GET', url })).json() as { status: string; next_page_token?: string };
    const routeFirst: number[] = [];
    const later: number[] = [];
    for (const [q, at] of searches.slice(0, 60)) {
      t = process.hrtime.bigint();
      let page = await route(
        `/maps/api/place/textsearch/json?query=${encodeURIComponent(q)}&location=${at.lat},${at.lng}`,
      );
      routeFirst.push(ms(t));
      // Follows tokens until a reply carries none, asking for the next page at once;
      // PAGE_TOKEN_DELAY_SECONDS is set to '0' above for this.
      while (page.next_page_token) {
        t = process.hrtime.bigint();
        page = await route(`/maps/api/place/textsearch/json?pagetoken=${page.next_page_token}`);
        later.push(ms(t));
      }
    }
    console.log(`text search route, first page: ${summary(routeFirst)}; pages 2 and 3: ${summary(later)}`);
    const geocoded: number[] = [];
    // Walks a grid of 20 latitudes by 10 longitudes around the first city, 0.003 degrees apart: i
    // = 45 gives -0.015 in latitude and -0.009 in longitude.
    for (let i = 0; i < 200; i++) {
      const at = {
        lat: CITIES[0]!.centre.lat + ((i % 20) - 10) * 0.003,
        lng: CITIES[0]!.centre.lng + (Math.floor(i / 20) - 5) * 0.003,
      };
      t = process.hrtime.bigint();
      await route(`/maps/api/geocode/json?latlng=${at.lat},${at.lng}&result_type=street_address`);
      geocoded.push(ms(t));
    }
    console.log(`reverse geocode route: ${summary(geocoded)}`);
    await app.close();
    console.log(`memory of a process answering searches on the file: ${memoryOfSearches(file)}`);

    // Common words far from where they occur: the searches that used to answer empty pages.
    // One pass over the rows for all of them, as a full scan answers.
    const hard = ['doctor', 'cemetery', 'london', 'lane', 'road'].map((text, i) => ({
      text,
      at: FAR[i % FAR.length]!,
    }));
    // Parallel to hard: hits[i] collects the matches of hard[i].
    const hits = hard.map(() => [] as { id: number; metres: number }[]);
    // raw() yields each row as an array, matching the destructuring below, and iterate() streams
    // them, so the whole table is never held in memory.
    const scan = db.prepare('SELECT id, lat, lng, name, keywords, formatted_address FROM places').raw();
    for (const [id, lat, lng, name, keywords, address] of scan.iterate() as Iterable<
      [number, number, number, string, string, string]
    >) {
      // Each text is looked up as a single entry of this set, so hard may hold only single words
      // in the form indexedWords yields.
      const words = new Set(indexedWords(name, keywords, address));
      hard.forEach((h, i) => {
        if (words.has(h.text)) hits[i]!.push({ id, metres: metresBetween(h.at, { lat, lng }) });
      });
    }
    let wrong = 0;
    hard.forEach((h, i) => {
      // Equal distances are settled by the lower id, which gives the scan one definite order to
      // compare with.
      const expected = hits[i]!.sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(0, 60)
        .map((r) => r.id);
      // Compares ids and their order, so two swapped neighbours count as wrong. The tally is only
      // printed; a mismatch does not fail the run.
      if (JSON.stringify(store.textSearch(h.text, h.at, 60)) !== JSON.stringify(expected)) wrong++;
    });
    console.log(`far searches of common words against a full scan: ${wrong} wrong of ${hard.length}`);
    db.close();
  } finally {
    // The places file and the app's own database both live in this folder, so one removal clears
    // them, also after a step has thrown.
    rmSync(dir, { recursive: true, force: true });
  }
}
