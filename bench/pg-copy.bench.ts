// Replacing PostgreSQL's places with `db:copy --replace` while searches run: how long the
// copy takes, and what searches see meanwhile (latency before, during and after it).
//
//   npm run bench -- pg-copy                  200,000 places
//   npm run bench -- pg-copy --places=1000000
//
// PostgreSQL: DATABASE_URL of an empty database to use, else a throwaway cluster.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CATEGORIES } from '../server/src/places/categories.ts';
import { CITIES } from '../server/data/cities.ts';
import { samplePlaces, seededRandom } from '../server/data/generate-places.ts';
import type { Point } from '../server/src/places/geo.ts';
import { createPlacesStore } from '../server/src/store/sqlite/places-store.ts';
import type { AddressPointInput, StreetInput } from '../server/src/store/rows.ts';
import { openPlacesDatabase } from '../server/src/store/sqlite/database.ts';
import { findPgBin, hasPostgis, startCluster, type Cluster } from '../server/test/postgres-cluster.ts';
import { copyPlaces } from '../server/src/store/postgres/copy-from-sqlite.ts';
import { openPostgresPlaces } from '../server/src/store/postgres/index.ts';

const placesFlag = process.argv.find((a) => a.startsWith('--places='));
const PLACES = placesFlag ? Number(placesFlag.slice('--places='.length)) : 200_000;
/**
 * Each searcher awaits one query before sending the next, so this is also the most search queries
 * in flight at once.
 */
const SEARCHERS = 2;
/**
 * Length of the quiet stretch on either side of the replacing copy; the "before" and "after" rows
 * are drawn from these two windows.
 */
const IDLE_MS = 5000;

const run = promisify(execFile);
/**
 * The built script is run, not the TypeScript source, so the server has to be compiled before this
 * bench; without that file the child process fails and the bench with it.
 */
const COPY_SCRIPT = fileURLToPath(new URL('../server/dist/db-copy.js', import.meta.url));

const now = (): bigint => process.hrtime.bigint();
const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
/**
 * Picks a measured value without interpolating: with 200 values, q = 0.99 takes index 198, and
 * with 4 values, q = 0.5 takes index 2, the upper of the middle pair. The input is copied because
 * sort works in place. An empty list gives index -1, hence NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
const fmt = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(0));

/** The sample places, with an address point for every fourth and a street of four segments for every twentieth. */
function placesFile(file: string): void {
  const db = openPlacesDatabase(file);
  const store = createPlacesStore(db);
  // Counts across batches, not within one, which keeps the ids built from it unique in the whole
  // file. Place 20 yields both a20 and s20, since 20 divides by 4 as well.
  let n = 0;
  for (const batch of samplePlaces({ count: PLACES, batch: 50_000 })) {
    store.insertMany(batch);
    const addresses: AddressPointInput[] = [];
    const streets: StreetInput[] = [];
    for (const p of batch) {
      n++;
      const address = {
        route: p.route,
        locality: p.locality,
        country: p.country,
        formattedAddress: p.formattedAddress,
      };
      if (n % 4 === 0)
        addresses.push({ ...address, addressId: `a${n}`, lat: p.lat, lng: p.lng, streetNumber: String(n % 200) });
      if (n % 20 === 0) {
        // Five points make the four segments: latitude climbs 0.0005 degrees a point while
        // longitude alternates between 0 and 0.0005, giving a zigzag.
        const line = Array.from({ length: 5 }, (_, i) => ({ lat: p.lat + i * 0.0005, lng: p.lng + (i % 2) * 0.0005 }));
        streets.push({ ...address, streetId: `s${n}`, route: p.route ?? `Street ${n}`, line });
      }
    }
    store.insertAddresses(addresses);
    store.insertStreets(streets);
  }
  store.optimize();
  store.setMeta('source', 'sample');
  // Closed here because the copies open the file by its path, the second one from another process.
  db.close();
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pg-copy-bench-'));
  let cluster: Cluster | undefined;
  try {
    let url = process.env.DATABASE_URL;
    if (!url) {
      const bin = findPgBin();
      if (!bin || !(await hasPostgis(bin))) {
        console.log('PostgreSQL with PostGIS is not installed: skipped');
        // The outer finally still runs on this return and removes the temporary folder.
        return;
      }
      cluster = await startCluster(bin);
      url = await cluster.createDatabase('bench');
    }
    const file = join(dir, 'places.sqlite');
    placesFile(file);
    // Two connections for each searcher. The first copy borrows from this same pool, before any
    // search starts; the replacing copy connects from its own process.
    const pg = await openPostgresPlaces(url, { pgPoolSize: SEARCHERS * 2 });
    try {
      let t = now();
      const counts = await copyPlaces(file, pg.pool);
      const firstCopy = ms(t);

      // A fixed seed repeats the same sequence of draws on every run, though both searchers share
      // it, so which one gets which draw depends on how their queries interleave.
      const rnd = seededRandom(7);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
      const near = (): Point => {
        const c = pick(CITIES).centre;
        // Up to 0.1 degrees either side of a city's centre, on each axis.
        return { lat: c.lat + (rnd() - 0.5) * 0.2, lng: c.lng + (rnd() - 0.5) * 0.2 };
      };
      type Phase = 'before' | 'during' | 'after';
      let phase: Phase = 'before';
      let running = true;
      const times: Record<Phase, number[]> = { before: [], during: [], after: [] };
      const searcher = async () => {
        while (running) {
          const p = near();
          const started = phase;
          const s = now();
          await pg.places.textSearch(pick(CATEGORIES).title, p, 60);
          await pg.places.nearestAddress(p, 2000, () => true);
          // One time covers both queries. A pair that straddles a phase change counts as "during":
          // begun in "before" and ended in "during", or begun in "during" and ended in "after", it
          // overlapped the copy's run.
          times[started === phase ? phase : 'during'].push(ms(s));
        }
      };
      const searchers = Array.from({ length: SEARCHERS }, searcher);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      phase = 'during';
      t = now();
      // As an operator runs it: in a process of its own, beside the servers'.
      await run(process.execPath, [COPY_SCRIPT, '--replace', file], { env: { ...process.env, DATABASE_URL: url } });
      // Includes the child's start-up, which the first copy's time does not.
      const replaceCopy = ms(t);
      phase = 'after';
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      // Searchers read this only between pairs, so each finishes its current one; waiting for them
      // keeps the pool open until their last query is done.
      running = false;
      await Promise.all(searchers);

      const size = (statSync(file).size / 2 ** 20).toFixed(0);
      console.log(
        `${counts.places.toLocaleString('en')} places, ${counts.addresses.toLocaleString('en')} address points, ` +
          `${counts.streets.toLocaleString('en')} streets (${counts['street segments'].toLocaleString('en')} segments); ` +
          `places file ${size} MB`,
      );
      console.log(
        `copy into an empty database ${(firstCopy / 1000).toFixed(1)} s; replacing copy (npm run db:copy -- --replace) ${(replaceCopy / 1000).toFixed(1)} s`,
      );
      console.log(`${SEARCHERS} searchers, each a text search (60 ranked) and a nearest address point; times in ms`);
      console.log('| searches | count | median | p99 | longest |');
      console.log('|---|---|---|---|---|');
      for (const [name, v] of Object.entries(times)) {
        console.log(
          `| ${name} the replacing copy | ${v.length} | ${fmt(quantile(v, 0.5))} | ${fmt(quantile(v, 0.99))} | ${fmt(Math.max(...v))} |`,
        );
      }
    } finally {
      await pg.close();
    }
  } finally {
    // The inner finally has already closed the pool by now, so the server stops with no client of
    // this process attached. With DATABASE_URL set there is no cluster, and the database is left
    // as the copies filled it.
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
