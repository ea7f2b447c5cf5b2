// The OpenStreetMap import on a generated extract (1.1 million nodes; --osm-nodes=N for
// more): elements per second, peak memory of the import and of osmium beside it, the
// file's size, and text-search latency on what it built.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { seededRandom } from '../server/data/generate-places.ts';
import { createPlacesStore } from '../server/src/maps/places-store.ts';
import { openPlacesDatabase } from '../server/src/plugins/db.ts';
import { tag } from './town-map.ts';

const flag = process.argv.find((a) => a.startsWith('--osm-nodes='));
/**
 * A target, not an exact count: the grid is rounded up to a whole square, so the extract usually
 * has somewhat more nodes.
 */
const NODES = flag ? Number(flag.split('=')[1]) : 1_100_000;
const ORIGIN = { lat: 12.9, lng: 77.5 };
/** About 100 m between streets. */
const STEP = 0.0009;
const LOTS_PER_BLOCK = 6;

/**
 * Tag key, tag value and the word that ends the place's name. The words matter to the search
 * timing below, whose queries such as "lotus pharmacy" are made of these names.
 */
const PLACE_TAGS: [string, string, string][] = [
  ['amenity', 'pharmacy', 'Pharmacy'], ['amenity', 'atm', 'ATM'], ['amenity', 'bank', 'Bank'], ['shop', 'bakery', 'Bakery'],
  ['amenity', 'restaurant', 'Restaurant'], ['amenity', 'cafe', 'Cafe'], ['shop', 'supermarket', 'Supermarket'],
  ['amenity', 'fast_food', 'Fast Food'], ['shop', 'hairdresser', 'Hair Studio'], ['amenity', 'dentist', 'Dental Care'],
  ['shop', 'hardware', 'Hardware'], ['amenity', 'fuel', 'Fuel'], ['shop', 'clothes', 'Clothing'], ['amenity', 'school', 'School'],
];
const NAMES = ['Lotus', 'Sunrise', 'Green Leaf', 'Silver Oak', 'Blue Hill', 'Royal', 'Metro', 'Star', 'Pearl', 'Maple'];


/**
 * A grid town: streets every 100 m in both directions, and along each block lots with a
 * building (addressed for most), a place standing in it, and now and then an address node.
 */
export async function writeExtract(file: string): Promise<{ nodes: number; ways: number; places: number }> {
  // A fixed seed gives the same town on every run with the same node count, so figures can be
  // compared. Adding, removing or reordering a draw changes everything generated after it.
  const rnd = seededRandom(11);
  const out = createWriteStream(file);
  // Waits for the stream to drain when its buffer is full; otherwise over a million lines would
  // pile up in memory.
  const write = async (s: string) => {
    if (!out.write(s)) await once(out, 'drain');
  };
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="bench">\n');
  // Per block: 2 street nodes, and per lot 4 building nodes + 1 place + 1/3 address node.
  const perBlock = 2 + LOTS_PER_BLOCK * (5 + 1 / 3);
  const side = Math.ceil(Math.sqrt(NODES / perBlock));
  let node = 0;
  let way = 0;
  let places = 0;
  // Ways are held back until every node is written, because an OSM file customarily lists nodes
  // first, then ways, each in ascending id order.
  const ways: string[] = [];
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const lat = ORIGIN.lat + row * STEP;
      const lng = ORIGIN.lng + col * STEP;
      // The street corner, and a street way along the row and the column.
      const corner = ++node;
      await write(`<node id="${corner}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"/>\n`);
      const mid = ++node;
      await write(`<node id="${mid}" version="1" lat="${lat.toFixed(7)}" lon="${(lng + STEP / 2).toFixed(7)}"/>\n`);
      if (col > 0) ways.push(`<way id="${++way}" version="1"><nd ref="${corner - 2}"/><nd ref="${corner - 1}"/><nd ref="${corner}"/>${tag('highway', 'residential')}${tag('name', `Row ${row} Road`)}</way>\n`);
      for (let lot = 0; lot < LOTS_PER_BLOCK; lot++) {
        // The lot's centre, a fifth of a step off the street. Lots are a sixth of a step apart and
        // a building reaches `d`, an eighteenth, to each side, so a third of each lot stays free
        // between neighbours.
        const la = lat + STEP * 0.2;
        const lo = lng + (STEP * (lot + 0.5)) / LOTS_PER_BLOCK;
        const d = STEP / LOTS_PER_BLOCK / 3;
        // Taken before the loop advances the counter: the building's four corners get consecutive
        // ids from here, and its way names the first again at the end to close the ring.
        const first = node + 1;
        // The corners go round the square in order; any other order would make the outline cross
        // itself.
        for (const [y, x] of [[-d, -d], [-d, d], [d, d], [d, -d]] as const) {
          await write(`<node id="${++node}" version="1" lat="${(la + y).toFixed(7)}" lon="${(lo + x).toFixed(7)}"/>\n`);
        }
        // Numbers run on along the whole row, so none repeats on a road: column 2, lot 3 is number
        // 16.
        const number = String(col * LOTS_PER_BLOCK + lot + 1);
        const addressed = rnd() < 0.7;
        ways.push(
          `<way id="${++way}" version="1"><nd ref="${first}"/><nd ref="${first + 1}"/><nd ref="${first + 2}"/><nd ref="${first + 3}"/><nd ref="${first}"/>${tag('building', 'yes')}${addressed ? tag('addr:housenumber', number) + tag('addr:street', `Row ${row} Road`) + tag('addr:city', 'Gridtown') + tag('addr:postcode', String(560000 + row)) : ''}</way>\n`,
        );
        const [k, v, label] = PLACE_TAGS[Math.floor(rnd() * PLACE_TAGS.length)]!;
        // The digits are drawn only when the place gets a phone, so the number of draws differs
        // from place to place, yet is the same in every run.
        const phone = rnd() < 0.4 ? tag('phone', `+91 80 ${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`) : '';
        const hours = rnd() < 0.5 ? tag('opening_hours', 'Mo-Sa 09:00-20:00') : '';
        await write(`<node id="${++node}" version="1" lat="${la.toFixed(7)}" lon="${lo.toFixed(7)}">${tag(k, v)}${tag('name', `${NAMES[Math.floor(rnd() * NAMES.length)]} ${label}`)}${phone}${hours}</node>\n`);
        places++;
        // Lots 0 and 3, two per block, which is the 1/3 in the node estimate above. The node lies
        // between the street and the building, outside its outline.
        if (lot % 3 === 0) {
          await write(`<node id="${++node}" version="1" lat="${(la - STEP * 0.1).toFixed(7)}" lon="${lo.toFixed(7)}">${tag('addr:housenumber', `${number}A`)}${tag('addr:street', `Row ${row} Road`)}</node>\n`);
        }
      }
    }
  }
  for (const w of ways) await write(w);
  await write('</osm>\n');
  out.end();
  // The file is complete only once the stream reports finish; osmium reads it straight after this
  // function returns.
  await once(out, 'finish');
  return { nodes: node, ways: way, places };
}

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      // The kernel gives the figure in kB. A process without that line, such as one that has
      // exited but is not yet reaped, counts as 0.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      // Linux lists children per thread, so every thread is read to find a child started by any of
      // them. Memory shared between processes is counted in each.
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const c of children ? children.split(' ') : []) visit(Number(c));
      }
    } catch {
      // Exited meanwhile.
    }
  };
  visit(pid);
  return total;
}

/** Bytes of every file under a folder. */
function folderBytes(dir: string): number {
  let total = 0;
  // A folder that does not exist yet counts as 0. If an entry disappears between listing and
  // measuring, the sum reached so far for that folder is returned.
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
    }
  } catch {
    // Files come and go while the import runs.
  }
  return total;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

export default async function bench(): Promise<void> {
  // The status is null when the command cannot be started and a number otherwise, so this one test
  // covers both a missing and a failing osmium.
  if (spawnSync('osmium', ['--version']).status !== 0) {
    console.log('osmium-tool is not installed: the import benchmark needs it (sudo apt-get install osmium-tool)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  try {
    const xml = join(dir, 'grid.osm');
    const pbf = join(dir, 'grid.osm.pbf');
    const made = await writeExtract(xml);
    spawnSync('osmium', ['cat', xml, '-o', pbf, '-O'], { stdio: 'inherit' });
    // The XML is no longer needed once converted, and is large, so its space is freed before the
    // import starts.
    rmSync(xml);
    const elements = made.nodes + made.ways;
    console.log(
      `extract: ${made.nodes.toLocaleString('en')} nodes, ${made.ways.toLocaleString('en')} ways, ` +
        `${made.places.toLocaleString('en')} places, PBF ${mb(statSync(pbf).size)}`,
    );

    const data = join(dir, 'data');
    const started = process.hrtime.bigint();
    // Runs the built server script in a process of its own, so this benchmark's memory is left out
    // of the peak. The server must be built first, and the path is relative to the working
    // directory.
    const child = spawn(process.execPath, ['server/dist/import.js', pbf], {
      env: { ...process.env, DATA_DIR: data, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let peak = 0;
    let disk = 0;
    // Peaks are sampled every 50 ms, so a shorter spike can be missed. Both figures are the
    // highest seen, not the values at the end.
    const timer = setInterval(() => {
      peak = Math.max(peak, treeRss(child.pid!));
      disk = Math.max(disk, folderBytes(data));
    }, 50);
    let said = '';
    child.stdout.on('data', (c: Buffer) => (said += c.toString()));
    // The code is null when a signal ended the import, which the check below also treats as
    // failure. The elapsed time includes starting the process.
    const [code] = (await once(child, 'exit')) as [number];
    clearInterval(timer);
    if (code !== 0) throw new Error(`the import failed: ${said}`);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const file = join(data, 'places.sqlite');
    console.log(said.trim().split('\n').pop());
    console.log(
      `import: ${seconds.toFixed(1)} s, ${Math.round(elements / seconds).toLocaleString('en')} elements/s, ` +
        `peak memory ${mb(peak)} (import and osmium together), places file ${mb(statSync(file).size)}, ` +
        `peak disk ${mb(disk)} (work files and the new places file)`,
    );

    const db = openPlacesDatabase(file, { readonly: true });
    const store = createPlacesStore(db);
    const rnd = seededRandom(3);
    // Recovers the grid's side from the place count, one place per lot: 194,400 / 6 = 32,400
    // blocks, side 180. The random search points below then fall inside the town.
    const side = Math.sqrt(made.places / LOTS_PER_BLOCK);
    const queries = ['pharmacy', 'atm', 'bakery', 'restaurant', 'lotus pharmacy', 'row 12 road', 'school'];
    const times: number[] = [];
    for (let i = 0; i < 400; i++) {
      const at = { lat: ORIGIN.lat + rnd() * side * STEP, lng: ORIGIN.lng + rnd() * side * STEP };
      const t = process.hrtime.bigint();
      store.textSearch(queries[i % queries.length]!, at, 60);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    times.sort((a, b) => a - b);
    // Reads a quantile from the sorted times: of 400, the median is index 200 and p95 index 380.
    // The cap keeps p = 1 inside the array.
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
    console.log(`text search on the imported places (60 nearest): median ${q(0.5)} ms, p95 ${q(0.95)} ms`);
    db.close();
  } finally {
    // Removes the extract, the import's data and the places file, also when a step above has
    // thrown.
    rmSync(dir, { recursive: true, force: true });
  }
}
