// Text-search latency on one million generated places, beside the same searches answered
// by a plain scan of the same rows in the same run; and the memory it takes.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/plugins/db.ts';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { generatePlaces } from '../server/data/generate-places.ts';
import { createPlacesStore } from '../server/src/maps/places-store.ts';
import { searchResult } from '../server/src/maps/format.ts';
import { metresBetween, type Point } from '../server/src/maps/geo.ts';

const PLACES = 1_000_000;
const ROUNDS = 30;
const SCAN_ROUNDS = 2;

const centre = { lat: 12.971599, lng: 77.594563 };
/** Catalogue searches where the app is used most, a free-text name, and other cities. */
const searches: [string, Point][] = [
  ['atm', centre],
  ['restaurant', centre],
  ['hospital', centre],
  ["pizza's", centre],
  ['book stall', centre],
  ['Provision Store', centre],
  ['hindu_temple', { lat: 12.99, lng: 77.62 }],
  ['lotus pharmacy', centre],
  ['car wash', { lat: 12.9, lng: 77.5 }],
  ['bakery', { lat: -33.86882, lng: 151.209296 }],
  ['museum', { lat: 51.507351, lng: -0.127758 }],
  ['zoo', { lat: 40.712776, lng: -74.005974 }],
];

const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maps-bench-'));
  const file = join(dir, 'places.sqlite');
  try {
    const db = openDatabase(file);
    // A throw-away file: durability buys nothing here.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    let t = process.hrtime.bigint();
    generatePlaces(db, { count: PLACES, batch: 100_000 });
    console.log(`generated ${PLACES.toLocaleString('en')} places in ${(ms(t) / 1000).toFixed(1)} s (file ${mb(statSync(file).size)})`);

    const afterLoad = process.memoryUsage();
    const store = createPlacesStore(db);
    // The real route, through the whole app (validation, ranking, reply encoding).
    const app = await build({
      config: loadConfig({ DATA_DIR: dir, DB_FILE: file, SAMPLE_PLACES: 'off', STATIC_DIR: join(dir, 'none') }),
      logger: false,
    });
    const route = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return res.json() as { status: string; results: unknown[]; next_page_token?: string };
    };
    const firstPage = (query: string, at: Point) =>
      route(`/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&location=${at.lat},${at.lng}`);

    // The same searches by reading every row: each word as a case-insensitive substring.
    const scan = db.prepare(`SELECT id, lat, lng, name || ' ' || keywords || ' ' || formatted_address AS text FROM places`).raw();
    const byScan = (query: string, at: Point) => {
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      const hits: { id: number; d: number }[] = [];
      for (const [id, lat, lng, text] of scan.iterate() as Iterable<[number, number, number, string]>) {
        const lower = text.toLowerCase();
        if (words.every((w) => lower.includes(w))) hits.push({ id, d: metresBetween(at, { lat, lng }) });
      }
      hits.sort((a, b) => a.d - b.d);
      const now = new Date();
      return store.byIds(hits.slice(0, 20).map((h) => h.id)).map((r) => searchResult(r, now));
    };

    for (const [q, at] of searches) await firstPage(q, at);
    const indexed: number[] = [];
    const later: number[] = [];
    const perQuery = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [q, at] of searches) {
        t = process.hrtime.bigint();
        const page = await firstPage(q, at);
        const took = ms(t);
        if (page.results.length === 0) throw new Error(`no results for ${q}`);
        if (round === 0 && page.next_page_token) {
          t = process.hrtime.bigint();
          const second = await route(`/maps/api/place/textsearch/json?pagetoken=${page.next_page_token}`);
          later.push(ms(t));
          if (second.next_page_token) {
            t = process.hrtime.bigint();
            await route(`/maps/api/place/textsearch/json?pagetoken=${second.next_page_token}`);
            later.push(ms(t));
          }
        }
        indexed.push(took);
        perQuery.set(q, [...(perQuery.get(q) ?? []), took]);
      }
    }
    const scanned: number[] = [];
    for (let round = 0; round < SCAN_ROUNDS; round++) {
      for (const [q, at] of searches) {
        t = process.hrtime.bigint();
        byScan(q, at);
        scanned.push(ms(t));
      }
    }
    indexed.sort((a, b) => a - b);
    later.sort((a, b) => a - b);
    scanned.sort((a, b) => a - b);
    const median = quantile(indexed, 0.5);
    const scanMedian = quantile(scanned, 0.5);
    console.log(
      `text search route, first page of 20 (${indexed.length} searches): median ${median.toFixed(2)} ms, ` +
        `p95 ${quantile(indexed, 0.95).toFixed(2)} ms, max ${indexed[indexed.length - 1]!.toFixed(2)} ms`,
    );
    for (const [q, times] of perQuery) {
      times.sort((a, b) => a - b);
      console.log(`  ${JSON.stringify(q).padEnd(18)} median ${quantile(times, 0.5).toFixed(2)} ms`);
    }
    console.log(`  pages 2 and 3 (${later.length}): median ${quantile(later, 0.5).toFixed(2)} ms, max ${later[later.length - 1]!.toFixed(2)} ms`);
    console.log(
      `plain scan of the same rows (${scanned.length} searches): median ${scanMedian.toFixed(1)} ms, ` +
        `p95 ${quantile(scanned, 0.95).toFixed(1)} ms`,
    );
    console.log(`scan / indexed, median: ${(scanMedian / median).toFixed(0)}x`);
    console.log(`indexed median under 10 ms: ${median < 10 ? 'yes' : 'NO'}`);
    // Reverse geocoding of points around the centre, as the map screen asks after a drag.
    const geocoded: number[] = [];
    for (let i = 0; i < 200; i++) {
      const at = { lat: centre.lat + ((i % 20) - 10) * 0.003, lng: centre.lng + (Math.floor(i / 20) - 5) * 0.003 };
      t = process.hrtime.bigint();
      const reply = await route(`/maps/api/geocode/json?latlng=${at.lat},${at.lng}&result_type=street_address`);
      geocoded.push(ms(t));
      if (reply.status !== 'OK') throw new Error(`no address near ${at.lat},${at.lng}`);
    }
    geocoded.sort((a, b) => a - b);
    console.log(`reverse geocode route (${geocoded.length}): median ${quantile(geocoded, 0.5).toFixed(2)} ms, p95 ${quantile(geocoded, 0.95).toFixed(2)} ms`);
    const mem = process.memoryUsage();
    console.log(
      `memory: rss ${mb(mem.rss)} after the searches (${mb(afterLoad.rss)} after generating), ` +
        `js heap ${mb(mem.heapUsed)}; database file ${mb(statSync(file).size)}`,
    );
    await app.close();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
