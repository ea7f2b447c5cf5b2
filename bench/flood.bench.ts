// One client flooding the map: 32 keep-alive connections asking for every tile of an imported town
// at zooms 13 to 18, twice over, refusals asked again at once. Meanwhile `/`, a places search, the
// token request and a login check are timed in turn, one at a time from another address, as a user
// would see them; and the same before the flood, for comparison. The server is the built one
// (server/dist/main.js), a process of its own, with its default settings; then once more with a
// tile cache smaller than the town's tiles, to see what a second pass finds kept.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { quantile, timedGet } from './http-probe.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { importExtract } from '../server/import/import.ts';
import { gridTown, townExtract } from './town-map.ts';

const CONNECTIONS = 32;
const ZOOMS = [13, 14, 15, 16, 17, 18];
/** Streets each way (FLOOD_STREETS): at 200 the tiles take more than 32 MB raw and gzipped together. */
const STREETS = Number(process.env.FLOOD_STREETS ?? 200);
const STEP = 0.0009;
const ORIGIN = { lat: 12.9, lng: 77.5 };
/** Probes before the flood, each kind, for the figures alone. */
const ALONE = 60;

function tileOf(lat: number, lng: number, z: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

/** Every tile over the town at each zoom, zoom by zoom, row by row, as a map scrolled over it all would ask. */
function townTiles(): string[] {
  const [maxLat, maxLng] = [ORIGIN.lat + STREETS * STEP, ORIGIN.lng + STREETS * STEP];
  return ZOOMS.flatMap((z) => {
    const a = tileOf(maxLat, ORIGIN.lng, z);
    const b = tileOf(ORIGIN.lat, maxLng, z);
    const out: string[] = [];
    for (let y = a.y; y <= b.y; y++) for (let x = a.x; x <= b.x; x++) out.push(`/tiles/${z}/${x}/${y}.pbf`);
    return out;
  });
}

/** The flood, on a thread of its own so that its bookkeeping does not delay the probes' timing. */
const FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { base, paths, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const ask = (path) => new Promise((resolve) => {
  const req = request(base + path, { agent, headers: { 'accept-encoding': 'gzip' } }, (res) => {
    let bytes = 0;
    res.on('data', (c) => (bytes += c.length));
    res.on('end', () => resolve({ status: res.statusCode, bytes }));
  });
  req.on('error', () => resolve({ status: 0, bytes: 0 }));
  req.end();
});
(async () => {
  for (const pass of [1, 2]) {
    let next = 0;
    const statuses = {};
    let bytes = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: connections }, async () => {
      while (next < paths.length) {
        const path = paths[next++];
        for (;;) {
          const r = await ask(path);
          statuses[r.status] = (statuses[r.status] || 0) + 1;
          if (r.status === 200) { bytes += r.bytes; break; }
          if (r.status !== 429 && r.status !== 503) break;
        }
      }
    }));
    parentPort.postMessage({ pass, seconds: (performance.now() - started) / 1000, statuses, bytes });
  }
  agent.destroy();
})();
`;

interface Pass {
  pass: number;
  seconds: number;
  statuses: Record<string, number>;
  bytes: number;
}

function startServer(
  dir: string,
  placesFile: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: URL; said: () => string }> {
  const main = join(process.cwd(), 'server', 'dist', 'main.js');
  if (!existsSync(main)) throw new Error('no server/dist/main.js: run "npm run build:server" (npm run bench does)');
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      PLACES_FILE: placesFile,
      SAMPLE_PLACES: 'off',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // The login probe checks a password many times from one address.
      RATE_LIMIT_MAX: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const take = (d: Buffer) => {
      out += d;
      const ready = /App ready: open (http:\/\/\S+\/)/.exec(out);
      if (ready) resolve({ child, base: new URL(ready[1]!.replace('localhost', '127.0.0.1')), said: () => out });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code, signal) => {
      if (!child.killed) console.error(`the server exited (${signal ?? code}):\n${out}`);
      reject(new Error(`the server exited (${signal ?? code})`));
    });
  });
}

async function scrape(base: URL): Promise<Map<string, number>> {
  const text = await new Promise<string>((resolve) => {
    request(new URL('/metrics', base), (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c));
      res.on('end', () => resolve(body));
    })
      .on('error', () => resolve(''))
      .end();
  });
  return new Map(
    text
      .split('\n')
      .filter((l) => /^tiles?_/.test(l))
      .map((l) => [l.slice(0, l.lastIndexOf(' ')), Number(l.slice(l.lastIndexOf(' ') + 1))]),
  );
}

interface Probe {
  name: string;
  url: URL;
  alone: number[];
  during: number[];
  failed: number;
}

/** One server on the town, flooded twice over while the probes run; what it took and gave. */
async function round(dir: string, placesFile: string, env: Record<string, string>) {
  const { child, base, said } = await startServer(dir, placesFile, env);
  try {
    const email = 'flood@example.com';
    const password = 'flood password & more';
    const reg = await new Promise<number>((resolve) => {
      const body = JSON.stringify({ email, password });
      const req = request(
        new URL('/register/', base),
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(0));
      req.end(body);
    });
    if (reg !== 201) throw new Error(`could not register the bench account (${reg}); the server said:\n${said()}`);

    const centre = `${ORIGIN.lat + (STREETS / 2) * STEP},${ORIGIN.lng + (STREETS / 2) * STEP}`;
    const probes: Probe[] = [
      { name: '/', url: new URL('/', base) },
      { name: 'search', url: new URL(`/maps/api/place/textsearch/json?query=pharmacy&location=${centre}`, base) },
      { name: 'token request', url: new URL('/rest/getToken/', base) },
      {
        name: 'login check',
        url: new URL(
          `/register/?email_address=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
          base,
        ),
      },
    ].map((p) => ({ ...p, alone: [], during: [], failed: 0 }));
    // The probes come from another loopback address than the flood: another client.
    const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probeFrom = '127.0.0.2';
    for (let i = 0; i < ALONE * probes.length; i++) {
      const p = probes[i % probes.length]!;
      p.alone.push((await timedGet(p.url, probeAgent, probeFrom)).ms);
    }

    const paths = townTiles();
    const passes: Pass[] = [];
    const before = await scrape(base);
    const worker = new Worker(FLOOD, {
      eval: true,
      workerData: { base: base.origin, paths, connections: CONNECTIONS },
    });
    const flooded = new Promise<void>((resolve, reject) => {
      worker.on('message', (m: Pass) => {
        passes.push(m);
        if (m.pass === 2) resolve();
      });
      worker.once('error', reject);
    });
    let flooding = true;
    void flooded.finally(() => (flooding = false));
    for (let turn = 0; flooding; turn++) {
      const p = probes[turn % probes.length]!;
      const r = await timedGet(p.url, probeAgent, probeFrom);
      p.during.push(r.ms);
      if (r.status !== 200) p.failed += 1;
    }
    await flooded;
    await worker.terminate();
    const after = await scrape(base);
    probeAgent.destroy();
    const grew = (name: string) =>
      [...after].filter(([k]) => k.startsWith(name)).reduce((sum, [k, v]) => sum + v - (before.get(k) ?? 0), 0);
    return {
      paths,
      passes,
      probes,
      hits: grew('tile_cache_hits_total'),
      cut: grew('tiles_cut_total'),
      kept: after.get('tile_cache_bytes'),
    };
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
  }
}

function reportPasses(r: Awaited<ReturnType<typeof round>>): void {
  for (const p of r.passes) {
    const ok = p.statuses['200'] ?? 0;
    const others = Object.entries(p.statuses)
      .filter(([s]) => s !== '200')
      .map(([s, n]) => `${n.toLocaleString('en')} x ${s}`);
    console.log(
      `  pass ${p.pass}: ${(ok / p.seconds).toFixed(0).padStart(6)} tiles/s (${ok.toLocaleString('en')} in ${p.seconds.toFixed(1)} s, ` +
        `${(p.bytes / 2 ** 20).toFixed(1)} MB gzip)${others.length ? `; refused: ${others.join(', ')}` : ''}`,
    );
  }
  if (r.kept !== undefined) {
    console.log(
      `  tile cache: ${r.hits.toLocaleString('en')} answered from memory, ${r.cut.toLocaleString('en')} cut; ` +
        `${(r.kept / 2 ** 20).toFixed(1)} MB kept at the end`,
    );
  }
}

export default async function flood(): Promise<void> {
  if (spawnSync('osmium', ['--version']).status !== 0) {
    console.log('osmium-tool is not installed: the imported town needs it (sudo apt-get install osmium-tool)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  try {
    const town = gridTown(ORIGIN, { streets: STREETS, step: STEP });
    const extract = join(dir, 'town.osm');
    writeFileSync(extract, townExtract(town, 60));
    mkdirSync(join(dir, 'data'));
    const placesFile = join(dir, 'data', 'places.sqlite');
    const imported = await importExtract(extract, { placesFile });

    // Each round with accounts of its own; the places file is shared.
    const first = await round(join(dir, 'first'), placesFile, {});
    console.log(
      `One client, ${CONNECTIONS} connections, every tile of an imported town of ${STREETS} x ${STREETS} streets ` +
        `(${imported.mapAreas.toLocaleString('en')} areas, ${imported.places.toLocaleString('en')} places) at zooms ` +
        `${ZOOMS[0]}-${ZOOMS.at(-1)}: ${first.paths.length.toLocaleString('en')} tiles, twice; refusals asked again at once`,
    );
    reportPasses(first);
    console.log('  probe           alone p50 / p99 ms     during the flood p50 / p99 / max ms');
    for (const p of first.probes) {
      const alone = [...p.alone].sort((a, b) => a - b);
      const during = [...p.during].sort((a, b) => a - b);
      const p99 = quantile(during, 0.99);
      const fail = p.failed ? `, ${p.failed} not 200` : '';
      console.log(
        `  ${p.name.padEnd(14)} ${quantile(alone, 0.5).toFixed(1).padStart(7)} / ${quantile(alone, 0.99).toFixed(1).padStart(6)}` +
          `        ${quantile(during, 0.5).toFixed(1).padStart(7)} / ${p99.toFixed(1).padStart(6)} / ${(during.at(-1) ?? NaN).toFixed(1).padStart(7)}` +
          `  (${during.length} requests${fail}; target p99 < 100 ms${p99 < 100 ? '' : ': MISSED'})`,
      );
    }

    // A third of what the town's tiles take gzipped: a second pass finds kept what fits.
    const smallMb = Math.max(1, Math.round(first.passes[0]!.bytes / 2 ** 20 / 3));
    const small = await round(join(dir, 'small'), placesFile, { TILE_CACHE_MB: String(smallMb) });
    console.log(`The same with TILE_CACHE_MB=${smallMb}, a third of the town's tiles:`);
    reportPasses(small);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
