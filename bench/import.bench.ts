// The OpenStreetMap import on a generated extract beside the field's own tools, on the same
// PBF, interleaved round by round (this machine is noisy), every one pinned to the same cores:
//   osmium alone doing the import's reading (tags-filter with its expressions, then export),
//   osm2pgsql into a fresh database of a throwaway cluster,
//   the import, and the import copying into a fresh database of the same cluster.
// Medians of wall time and peak memory, their ratios, and for the import its elements per
// second, places file, peak disk and text-search latency on what it built.
//
//   npm run bench -- import [--nodes=N] [--cores=K] [--rounds=R]
//   (1.1 million nodes, 4 cores, 3 rounds by default; --osm-nodes=N is --nodes=N)
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import pg from 'pg';
import { seededRandom } from '../server/data/generate-places.ts';
import { LINEAR_TAGS } from '../server/import/features.ts';
import { IMPORT_FILTERS } from '../server/import/first-pass.ts';
import { exportArguments } from '../server/import/osmium.ts';
import { createPlacesStore } from '../server/src/store/sqlite/places-store.ts';
import { openPlacesDatabase } from '../server/src/store/sqlite/database.ts';
import { findPgBin, hasPostgis, startCluster, type Cluster } from '../server/test/postgres-cluster.ts';
import { Backends, hasTaskset, measured, running, type Measured } from './measure-process.ts';
import { tag } from './town-map.ts';

/**
 * Generates a synthetic town, converts it to PBF and measures each available tool on that one
 * file. Every tool is an entry with a `run` that prepares its own clean state and returns time,
 * memory and disk figures; the round loop collects these, and the tables and ratios are computed
 * from them at the end. Tools whose programs are absent are left out rather than failing the run.
 * The places file of the last plain import is kept on disk until the closing text-search timing
 * has read it. Children, cluster and temporary files are released in one `finally`, which an
 * interrupt also reaches.
 */
function flag(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!given) return fallback;
  // The 3 covers the two dashes and the equals sign: `--nodes=` is 5 + 3 characters long.
  const n = Number(given.slice(name.length + 3));
  // An empty value becomes 0 and a word becomes NaN, so both are refused here; `1e6` passes as
  // 1000000.
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} takes a whole number above 0, not ${given}`);
  return n;
}
/**
 * The inner call supplies the fallback, so `--nodes` wins when both are given. The inner one is
 * still evaluated first, and a malformed `--osm-nodes` throws either way.
 */
const NODES = flag('nodes', flag('osm-nodes', 1_100_000));
const CORES = flag('cores', 4);
const ROUNDS = flag('rounds', 3);
/** Past this many nodes osm2pgsql keeps them in the database (--slim), not all in memory. */
const SLIM_FROM_NODES = 50_000_000;
const ORIGIN = { lat: 12.9, lng: 77.5 };
/** About 100 m between streets. */
const STEP = 0.0009;
/**
 * Sizes the grid in `writeExtract` and is used again after the import to work the side of the town
 * back out of the number of places.
 */
const LOTS_PER_BLOCK = 6;

/**
 * Each entry is a tag key, its value and the word that ends the place's name, as in "Lotus
 * Pharmacy".
 */
const PLACE_TAGS: [string, string, string][] = [
  ['amenity', 'pharmacy', 'Pharmacy'],
  ['amenity', 'atm', 'ATM'],
  ['amenity', 'bank', 'Bank'],
  ['shop', 'bakery', 'Bakery'],
  ['amenity', 'restaurant', 'Restaurant'],
  ['amenity', 'cafe', 'Cafe'],
  ['shop', 'supermarket', 'Supermarket'],
  ['amenity', 'fast_food', 'Fast Food'],
  ['shop', 'hairdresser', 'Hair Studio'],
  ['amenity', 'dentist', 'Dental Care'],
  ['shop', 'hardware', 'Hardware'],
  ['amenity', 'fuel', 'Fuel'],
  ['shop', 'clothes', 'Clothing'],
  ['amenity', 'school', 'School'],
];
const NAMES = ['Lotus', 'Sunrise', 'Green Leaf', 'Silver Oak', 'Blue Hill', 'Royal', 'Metro', 'Star', 'Pearl', 'Maple'];

/**
 * A grid town: streets every 100 m in both directions, and along each block lots with a
 * building (addressed for most), a place standing in it, and now and then an address node.
 */
export async function writeExtract(file: string): Promise<{ nodes: number; ways: number; places: number }> {
  // A fixed seed repeats the same town for the same node count. The draws are taken in sequence,
  // so adding one in the loop changes all that follows it.
  const rnd = seededRandom(11);
  const out = createWriteStream(file);
  const write = async (s: string | Buffer) => {
    // Waits when the stream's buffer is full; without this, a large extract would pile up in
    // memory faster than the disk takes it.
    if (!out.write(s)) await once(out, 'drain');
  };
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="bench">\n');
  // Per block: 2 street nodes, and per lot 4 building nodes + 1 place + 1/3 address node.
  const perBlock = 2 + LOTS_PER_BLOCK * (5 + 1 / 3);
  // With 6 lots a block holds 2 + 6 × 5⅓ = 34 nodes. For 1,100,000 nodes that is about 32,353
  // blocks, rounded up to a side of 180, which yields 1,101,600 nodes: slightly more than asked
  // for.
  const side = Math.ceil(Math.sqrt(NODES / perBlock));
  // Nodes and ways count separately from 1 and are written in rising order, the order in which OSM
  // files are customarily sorted.
  let node = 0;
  let way = 0;
  let places = 0;
  // Ways come after all nodes: kept in a file of their own meanwhile, not in memory.
  const waysFile = `${file}.ways`;
  const waysOut = createWriteStream(waysFile);
  const ways = {
    async push(s: string) {
      if (!waysOut.write(s)) await once(waysOut, 'drain');
    },
  };
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const lat = ORIGIN.lat + row * STEP;
      const lng = ORIGIN.lng + col * STEP;
      // The street corner, and a street way along the row and the column.
      const corner = ++node;
      await write(`<node id="${corner}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"/>\n`);
      const mid = ++node;
      await write(`<node id="${mid}" version="1" lat="${lat.toFixed(7)}" lon="${(lng + STEP / 2).toFixed(7)}"/>\n`);
      if (col > 0)
        await ways.push(
          `<way id="${++way}" version="1"><nd ref="${corner - 2}"/><nd ref="${corner - 1}"/><nd ref="${corner}"/>${tag('highway', 'residential')}${tag('name', `Row ${row} Road`)}</way>\n`,
        );
      for (let lot = 0; lot < LOTS_PER_BLOCK; lot++) {
        const la = lat + STEP * 0.2;
        const lo = lng + (STEP * (lot + 0.5)) / LOTS_PER_BLOCK;
        // Half the side of a building. A lot is STEP / 6 wide and the building two thirds of that,
        // so neighbours never touch.
        const d = STEP / LOTS_PER_BLOCK / 3;
        // Taken before the corners are written: they get the ids `first` to `first + 3`, and the
        // way names `first` again at the end to close the ring.
        const first = node + 1;
        // Goes round the square corner by corner, so the outline does not cross itself.
        for (const [y, x] of [
          [-d, -d],
          [-d, d],
          [d, d],
          [d, -d],
        ] as const) {
          await write(`<node id="${++node}" version="1" lat="${(la + y).toFixed(7)}" lon="${(lo + x).toFixed(7)}"/>\n`);
        }
        // Numbers run on along a row and restart in the next: column 2, lot 3 is 2 × 6 + 3 + 1 =
        // 16.
        const number = String(col * LOTS_PER_BLOCK + lot + 1);
        const addressed = rnd() < 0.7;
        await ways.push(
          `<way id="${++way}" version="1"><nd ref="${first}"/><nd ref="${first + 1}"/><nd ref="${first + 2}"/><nd ref="${first + 3}"/><nd ref="${first}"/>${tag('building', 'yes')}${addressed ? tag('addr:housenumber', number) + tag('addr:street', `Row ${row} Road`) + tag('addr:city', 'Gridtown') + tag('addr:postcode', String(560000 + row)) : ''}</way>\n`,
        );
        const [k, v, label] = PLACE_TAGS[Math.floor(rnd() * PLACE_TAGS.length)]!;
        // The second draw happens only for the places that get a phone; padding keeps small
        // numbers at eight digits.
        const phone = rnd() < 0.4 ? tag('phone', `+91 80 ${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`) : '';
        const hours = rnd() < 0.5 ? tag('opening_hours', 'Mo-Sa 09:00-20:00') : '';
        await write(
          `<node id="${++node}" version="1" lat="${la.toFixed(7)}" lon="${lo.toFixed(7)}">${tag(k, v)}${tag('name', `${NAMES[Math.floor(rnd() * NAMES.length)]} ${label}`)}${phone}${hours}</node>\n`,
        );
        places++;
        // True for lots 0 and 3, two per block, which is the third of a node per lot counted in
        // `perBlock`. The node sits south of the building's outline, not inside it.
        if (lot % 3 === 0) {
          await write(
            `<node id="${++node}" version="1" lat="${(la - STEP * 0.1).toFixed(7)}" lon="${lo.toFixed(7)}">${tag('addr:housenumber', `${number}A`)}${tag('addr:street', `Row ${row} Road`)}</node>\n`,
          );
        }
      }
    }
  }
  waysOut.end();
  // The ways must be fully on disk before they are read back, or the end of the file could be
  // missing from the extract.
  await once(waysOut, 'finish');
  for await (const chunk of createReadStream(waysFile)) await write(chunk as Buffer);
  rmSync(waysFile);
  await write('</osm>\n');
  out.end();
  // Returns once everything is flushed, because the caller runs osmium on the file straight away.
  await once(out, 'finish');
  return { nodes: node, ways: way, places };
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * Averages the two middle values of an even count, so 1, 2, 3 and 10 give 2.5.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * `run` receives the round counted from 0 and just returns its figures; the round loop appends
 * them to `runs`.
 */
interface Tool {
  name: string;
  run(round: number): Promise<Measured>;
  runs: Measured[];
}

/** A database of the cluster made anew: dropped first if a failed round left it. */
async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  await dropDatabase(cluster, name);
  return cluster.createDatabase(name);
}

async function dropDatabase(cluster: Cluster, name: string): Promise<void> {
  // Connects to the `postgres` database, since PostgreSQL refuses to drop the one a session is
  // connected to.
  const client = new pg.Client({ connectionString: cluster.url('postgres') });
  await client.connect();
  try {
    // A database name cannot be a query parameter, so it is put into the statement unquoted and
    // must be a plain identifier. FORCE ends sessions still open on it, and IF EXISTS lets the
    // first round pass.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** A cluster for osm2pgsql and the import's copy, or why there is none. */
async function postgres(): Promise<Cluster | string> {
  // Problems that can be foreseen come back as text and a started cluster as an object; the caller
  // tells them apart by `typeof`.
  const bin = findPgBin();
  if (!bin) return 'PostgreSQL is not installed (Debian: apt-get install postgresql)';
  if (!(await hasPostgis(bin))) return 'PostGIS is not installed (Debian: apt-get install postgresql-15-postgis-3)';
  return startCluster(bin);
}

export default async function bench(): Promise<void> {
  // The status is null when the program cannot be started, so this one test covers both a missing
  // and a failing osmium.
  if (spawnSync('osmium', ['--version']).status !== 0) {
    console.log('osmium-tool is not installed: the import benchmark needs it (sudo apt-get install osmium-tool)');
    return;
  }
  if (CORES > availableParallelism())
    throw new Error(`--cores=${CORES}, but this machine has ${availableParallelism()}`);
  // Four cores give "0-3". Undefined means no pinning, and the same value is passed to every
  // measured command.
  const cpus = hasTaskset() ? `0-${CORES - 1}` : undefined;
  if (!cpus) console.log(`taskset (util-linux) is not installed: every tool runs unpinned, on all cores`);

  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  let cluster: Cluster | undefined;
  // Ctrl-C ends the children and the rounds; the cleanup below still runs.
  let stopping = false;
  // With a handler installed, Node no longer exits on the signal by itself. Ending the children
  // lets the current run return, and the flag stops the loop before the next tool.
  const interrupted = () => {
    stopping = true;
    for (const child of running) child.kill('SIGTERM');
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  try {
    const xml = join(dir, 'grid.osm');
    const pbf = join(dir, 'grid.osm.pbf');
    const made = await writeExtract(xml);
    spawnSync('osmium', ['cat', xml, '-o', pbf, '-O'], { stdio: 'inherit' });
    // The tools read the PBF alone, so the much bulkier XML need not take up disk during the
    // rounds.
    rmSync(xml);
    const elements = made.nodes + made.ways;
    console.log(
      `extract: ${made.nodes.toLocaleString('en')} nodes, ${made.ways.toLocaleString('en')} ways, ` +
        `${made.places.toLocaleString('en')} places, PBF ${mb(statSync(pbf).size)}; ` +
        `${ROUNDS} round${ROUNDS === 1 ? '' : 's'}, ${cpus ? `every tool on cores ${cpus}` : `unpinned, ${CORES} threads asked of each`}`,
    );

    const tools: Tool[] = [];
    const threadsEnv = (extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv => {
      const env: NodeJS.ProcessEnv = { ...process.env, ...extra, IMPORT_THREADS: String(CORES) };
      // The shell's own DATABASE_URL would otherwise be inherited by the plain import, and its row
      // would then include a copy into PostgreSQL.
      if (!extra.DATABASE_URL) delete env.DATABASE_URL;
      return env;
    };

    // osmium doing what the import asks of it: the same expressions, the same export settings.
    const osmiumDir = join(dir, 'osmium');
    tools.push({
      name: 'osmium tags-filter + export',
      runs: [],
      async run() {
        // Starts from an empty directory, so nothing left by an earlier round is there to be
        // reused or overwritten.
        rmSync(osmiumDir, { recursive: true, force: true });
        mkdirSync(osmiumDir);
        const filters = join(osmiumDir, 'filters.txt');
        writeFileSync(filters, `${IMPORT_FILTERS().join('\n')}\n`);
        const filtered = join(osmiumDir, 'filtered.osm.pbf');
        const filter = await measured(
          'osmium',
          ['tags-filter', '--no-progress', '-t', '-e', filters, pbf, '-f', 'pbf', '-O', '-o', filtered],
          { cpus },
        );
        // Reads what the filter step wrote, so the two commands run strictly one after the other.
        const exported = await measured('osmium', exportArguments(filtered, osmiumDir, LINEAR_TAGS), {
          cpus,
          quiet: true,
        });
        rmSync(osmiumDir, { recursive: true, force: true });
        // The steps never overlap, so times add up but memory does not: 4 s at 300 MB and then 6 s
        // at 500 MB count as 10 s and 500 MB.
        return {
          seconds: filter.seconds + exported.seconds,
          peak: Math.max(filter.peak, exported.peak),
          disk: 0,
          said: '',
        };
      },
    });

    // A failed start becomes text as well and takes the same path as a missing installation: those
    // rows are dropped and the rest still runs.
    const pgOr = await postgres().catch((err: Error) => `PostgreSQL could not start: ${err.message.split('\n')[0]}`);
    let backends: Backends | undefined;
    if (typeof pgOr === 'string') console.log(`${pgOr}: the osm2pgsql and import-into-PostgreSQL rows are left out`);
    else {
      // Stored in the outer variable at once, so that the `finally` stops the cluster whatever
      // fails from here on.
      cluster = pgOr;
      backends = Backends.of(join(cluster.dir, 'data'));
      // The server does part of the work for the tools that load into it, so it is held to the
      // same cores as they are.
      if (backends && cpus) backends.pin(cpus);
      const server = `server on cores ${cpus ?? 'all'}`;
      console.log(
        backends
          ? `PostgreSQL: a throwaway cluster (${server}); memory of osm2pgsql and of the import with PostgreSQL counts the backends they started, less shared buffers`
          : `PostgreSQL: a throwaway cluster (${server}); its postmaster was not found, so memory counts osm2pgsql and the import alone`,
      );
    }

    // Decided by the nodes actually written, which can be a few more than `--nodes` asked for.
    const slim = made.nodes >= SLIM_FROM_NODES;
    if (cluster && spawnSync('osm2pgsql', ['--version']).status !== 0) {
      console.log('osm2pgsql is not installed (Debian: apt-get install osm2pgsql): its row is left out');
    } else if (cluster) {
      // The constant keeps its type inside the callbacks below; `cluster` can be reassigned, so
      // TypeScript would treat it there as possibly undefined.
      const c = cluster;
      console.log(
        `osm2pgsql: --create${slim ? ' --slim' : ''} (${slim ? 'slim' : 'non-slim, all in memory'}), ` +
          `default pgsql output and style, --number-processes ${CORES}, a fresh database each round`,
      );
      tools.push({
        name: 'osm2pgsql',
        runs: [],
        async run() {
          // Creating the database and dropping it lie outside `measured`, so neither counts
          // towards the tool's time.
          const url = await freshDatabase(c, 'bench_osm2pgsql');
          try {
            return await measured(
              'osm2pgsql',
              ['--create', ...(slim ? ['--slim'] : []), '--number-processes', String(CORES), '-d', url, pbf],
              { cpus, backends },
            );
          } finally {
            await dropDatabase(c, 'bench_osm2pgsql');
          }
        },
      });
    }

    // The import's own figures come from its last round, whose places file is searched after.
    let data = '';
    tools.push({
      name: 'import',
      runs: [],
      async run(round) {
        // Removes the previous round's output just before the next import, which leaves the last
        // round's places file for the search timing below.
        if (data) rmSync(data, { recursive: true, force: true });
        data = join(dir, `data-${round}`);
        // The script's path is relative, so the bench has to be started from the project's root
        // with the server already built.
        return measured(process.execPath, ['server/dist/import.js', pbf], {
          env: threadsEnv({ DATA_DIR: data }),
          cpus,
          watchDisk: data,
        });
      },
    });

    if (cluster) {
      const c = cluster;
      const pgData = join(dir, 'data-pg');
      tools.push({
        name: 'import with PostgreSQL',
        runs: [],
        async run() {
          rmSync(pgData, { recursive: true, force: true });
          const url = await freshDatabase(c, 'bench_import');
          try {
            return await measured(process.execPath, ['server/dist/import.js', pbf], {
              env: threadsEnv({ DATA_DIR: pgData, DATABASE_URL: url }),
              cpus,
              backends,
            });
          } finally {
            // Nothing reads this copy of the places file afterwards, so it goes at once, even when
            // the run failed.
            rmSync(pgData, { recursive: true, force: true });
            await dropDatabase(c, 'bench_import');
          }
        },
      });
    }

    // Each round starts one tool further on, so none is always first or always after another.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < tools.length; i++) {
        if (stopping) throw new Error('interrupted');
        // With four tools, round 0 runs them as 0 1 2 3, round 1 as 1 2 3 0 and round 2 as 2 3 0
        // 1.
        const tool = tools[(round + i) % tools.length]!;
        const m = await tool.run(round);
        tool.runs.push(m);
        console.log(`round ${round + 1}: ${tool.name} ${m.seconds.toFixed(1)} s, peak memory ${mb(m.peak)}`);
      }
    }

    // Time and memory get separate medians, so the two figures in a row may come from different
    // rounds.
    const med = new Map(
      tools.map((t) => [
        t.name,
        { seconds: median(t.runs.map((r) => r.seconds)), peak: median(t.runs.map((r) => r.peak)) },
      ]),
    );
    const rows = tools.map((t) => {
      const m = med.get(t.name)!;
      return [
        t.name,
        `${m.seconds.toFixed(1)} s`,
        Math.round(elements / m.seconds).toLocaleString('en'),
        mb(m.peak),
        t.runs.map((r) => r.seconds.toFixed(1)).join(' / '),
      ];
    });
    const header = ['tool', `median time`, 'elements/s', 'median peak memory', 'each round (s)'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
    console.log(`\nmedians of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}, ${cpus ? `cores ${cpus}` : 'unpinned'}:`);
    console.log(line(header));
    // Two dashes more than the column's width, for the space on either side of each cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
    const ratio = (a: string, b: string) => {
      const x = med.get(a);
      const y = med.get(b);
      // A tool that was left out has no median, and its comparison is then silently omitted.
      if (!x || !y) return;
      console.log(
        `${a} / ${b}: time ${(x.seconds / y.seconds).toFixed(2)}, peak memory ${(x.peak / y.peak).toFixed(2)}`,
      );
    };
    ratio('import', 'osm2pgsql');
    ratio('import', 'osmium tags-filter + export');
    ratio('import with PostgreSQL', 'import');

    const imports = tools.find((t) => t.name === 'import')!.runs;
    // The last run belongs to the directory `data` now points to, so the printed summary and the
    // file describe the same import.
    const last = imports[imports.length - 1]!;
    const file = join(data, 'places.sqlite');
    console.log(`\n${last.said.trim().split('\n').pop()}`);
    const seconds = med.get('import')!.seconds;
    console.log(
      `import: ${Math.round(elements / seconds).toLocaleString('en')} elements/s (median), ` +
        `peak memory ${mb(med.get('import')!.peak)} (import and osmium together), places file ${mb(statSync(file).size)}, ` +
        `peak disk ${mb(Math.max(...imports.map((r) => r.disk)))} (work files and the new places file)`,
    );

    const db = openPlacesDatabase(file, { readonly: true });
    const store = createPlacesStore(db);
    const rnd = seededRandom(3);
    // Places divided by lots gives blocks, and the root gives the grid's side: 194,400 / 6 =
    // 32,400, so 180. Search points drawn with it fall within the town.
    const side = Math.sqrt(made.places / LOTS_PER_BLOCK);
    const queries = ['pharmacy', 'atm', 'bakery', 'restaurant', 'lotus pharmacy', 'row 12 road', 'school'];
    const times: number[] = [];
    for (let i = 0; i < 400; i++) {
      const at = { lat: ORIGIN.lat + rnd() * side * STEP, lng: ORIGIN.lng + rnd() * side * STEP };
      const t = process.hrtime.bigint();
      // The call is synchronous, so the clock readings around it enclose the whole search.
      store.textSearch(queries[i % queries.length]!, at, 60);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    times.sort((a, b) => a - b);
    // Expects ascending times. Of 400, the median is index 200 and p95 index 380; the minimum
    // keeps a `p` of 1 inside the array.
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
    console.log(`text search on the imported places (60 nearest): median ${q(0.5)} ms, p95 ${q(0.95)} ms`);
    db.close();
  } finally {
    // Covers an exit by error while a child is still alive; it should not keep working on files
    // that are about to be removed.
    for (const child of running) child.kill('SIGTERM');
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    // A failure to stop is printed rather than thrown, so it neither hides an earlier error nor
    // prevents the directory from being removed.
    await cluster?.stop().catch((err: Error) => console.log(`stopping the PostgreSQL cluster: ${err.message}`));
    rmSync(dir, { recursive: true, force: true });
  }
}
