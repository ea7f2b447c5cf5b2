// Vector tiles, cut on request and kept in memory, against the same tiles built ahead (as an
// import could): time to serve a tile cold (first asked), warm (kept), revalidated (304),
// and bytes raw and gzipped, median and largest, over fixed tiles at zooms 12 to 17; for the
// sample data as the server generates it and for an imported extract of a generated town.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { CITIES } from '../server/data/cities.ts';
import { importExtract } from '../server/import/import.ts';
import { createPlacesStore } from '../server/src/store/sqlite/places-store.ts';
import type { MapArea, MapLine } from '../server/src/store/rows.ts';
import { openPlacesDatabase } from '../server/src/store/sqlite/database.ts';
import { cutTile, READ_MARGIN } from '../server/src/tiles/cut-tile.ts';
import { kindsAt, poisToRead } from '../server/src/tiles/layers.ts';
import { tileBox, type TileId } from '../server/src/tiles/tile-coords.ts';
import { gridTown, townExtract } from './town-map.ts';

const ZOOMS = [12, 13, 14, 15, 16, 17];
/** Tiles measured at each zoom: the nearest the centre among those over the area below. */
const PER_ZOOM = 16;
/** Half the side of the square around the centre whose tiles are measured, in degrees (2.5 km). */
const AREA_HALF = 0.0225;
/** Zooms built ahead, as an import would have to. */
const BUILT_ZOOMS = ZOOMS;

const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]): number => xs.reduce((a, b) => Math.max(a, b), 0);
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

function tileOf(lat: number, lng: number, z: number): TileId {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

/** At each zoom, the PER_ZOOM tiles nearest the centre of those over a 5 km square around it. */
function fixedTiles(centre: { lat: number; lng: number }): TileId[] {
  const area = {
    minLat: centre.lat - AREA_HALF,
    maxLat: centre.lat + AREA_HALF,
    minLng: centre.lng - AREA_HALF,
    maxLng: centre.lng + AREA_HALF,
  };
  return ZOOMS.flatMap((z) => {
    const c = tileOf(centre.lat, centre.lng, z);
    return tilesOver(area, [z])
      .sort((a, b) => Math.hypot(a.x - c.x, a.y - c.y) - Math.hypot(b.x - c.x, b.y - c.y) || a.x - b.x || a.y - b.y)
      .slice(0, PER_ZOOM);
  });
}

/** Every tile over the box at each zoom. */
function tilesOver(box: { minLat: number; maxLat: number; minLng: number; maxLng: number }, zooms: number[]): TileId[] {
  return zooms.flatMap((z) => {
    const a = tileOf(box.maxLat, box.minLng, z);
    const b = tileOf(box.minLat, box.maxLng, z);
    const out: TileId[] = [];
    for (let x = a.x; x <= b.x; x++) for (let y = a.y; y <= b.y; y++) out.push({ z, x, y });
    return out;
  });
}

const path = (t: TileId) => `/tiles/${t.z}/${t.x}/${t.y}.pbf`;
const GZIP = { 'accept-encoding': 'gzip' };

interface Served {
  cold: number[];
  warm: number[];
  revalidated: number[];
  raw: number[];
  gzip: number[];
}

/** Each tile asked three times through the route: first, again, and again with its ETag. */
async function serve(app: FastifyInstance, tiles: TileId[]): Promise<Map<number, Served>> {
  const byZoom = new Map<number, Served>();
  for (const t of tiles) {
    const s = byZoom.get(t.z) ?? { cold: [], warm: [], revalidated: [], raw: [], gzip: [] };
    byZoom.set(t.z, s);
    let at = process.hrtime.bigint();
    const first = await app.inject({ method: 'GET', url: path(t), headers: GZIP });
    s.cold.push(ms(at));
    if (first.statusCode !== 200) throw new Error(`${path(t)} answered ${first.statusCode}`);
    at = process.hrtime.bigint();
    await app.inject({ method: 'GET', url: path(t), headers: GZIP });
    s.warm.push(ms(at));
    at = process.hrtime.bigint();
    const again = await app.inject({
      method: 'GET',
      url: path(t),
      headers: { ...GZIP, 'if-none-match': String(first.headers.etag) },
    });
    s.revalidated.push(ms(at));
    if (again.statusCode !== 304) throw new Error(`${path(t)} was not revalidated`);
    const plain = await app.inject({ method: 'GET', url: path(t) });
    s.raw.push(plain.rawPayload.length);
    s.gzip.push(first.rawPayload.length);
  }
  return byZoom;
}

function report(byZoom: Map<number, Served>): void {
  console.log(
    '  zoom | tiles | cold median / max ms | warm median ms | 304 median ms | raw median / max KB | gzip median / max KB',
  );
  const all: Served = { cold: [], warm: [], revalidated: [], raw: [], gzip: [] };
  for (const [z, s] of byZoom) {
    for (const k of Object.keys(all) as (keyof Served)[]) all[k].push(...s[k]);
    console.log(
      `  ${z} | ${s.cold.length} | ${median(s.cold).toFixed(2)} / ${max(s.cold).toFixed(2)} | ${median(s.warm).toFixed(2)} | ` +
        `${median(s.revalidated).toFixed(2)} | ${kb(median(s.raw))} / ${kb(max(s.raw))} | ${kb(median(s.gzip))} / ${kb(max(s.gzip))}`,
    );
  }
  console.log(
    `  all | ${all.cold.length} | ${median(all.cold).toFixed(2)} / ${max(all.cold).toFixed(2)} | ${median(all.warm).toFixed(2)} | ` +
      `${median(all.revalidated).toFixed(2)} | ${kb(median(all.raw))} / ${kb(max(all.raw))} | ${kb(median(all.gzip))} / ${kb(max(all.gzip))}`,
  );
}

/** The centre tile at the small zooms, cold: the widest boxes read. */
async function smallZooms(app: FastifyInstance, centre: { lat: number; lng: number }): Promise<void> {
  const parts: string[] = [];
  for (let z = 6; z < 12; z++) {
    const at = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url: path(tileOf(centre.lat, centre.lng, z)), headers: GZIP });
    parts.push(`z${z} ${ms(at).toFixed(1)} ms ${kb(res.rawPayload.length)} KB`);
  }
  console.log(`  centre tile, cold, gzip: ${parts.join(', ')}`);
}

/**
 * The other way: every tile of the data's box at the measured zooms cut ahead into a table
 * (as the import would), then served from it by a route of the same shape.
 */
async function builtAhead(
  placesFile: string,
  box: Parameters<typeof tilesOver>[0],
  tiles: TileId[],
  dir: string,
): Promise<void> {
  const store = createPlacesStore(openPlacesDatabase(placesFile));
  const tilesFile = join(dir, 'tiles.sqlite');
  const out = new Database(tilesFile);
  out.exec('CREATE TABLE tiles (z INTEGER, x INTEGER, y INTEGER, data BLOB, PRIMARY KEY (z, x, y)) WITHOUT ROWID');
  const insert = out.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  const every = tilesOver(box, BUILT_ZOOMS);
  const started = process.hrtime.bigint();
  out.exec('BEGIN');
  let kept = 0;
  for (const t of every) {
    const bytes = cutTile(store.mapIn(tileBox(t, READ_MARGIN), poisToRead(t.z), kindsAt(t.z)), t);
    if (bytes.length === 0) continue;
    insert.run(t.z, t.x, t.y, gzipSync(bytes));
    kept++;
  }
  out.exec('COMMIT');
  const seconds = ms(started) / 1000;
  console.log(
    `  built ahead: ${every.length.toLocaleString('en')} tiles at zooms ${BUILT_ZOOMS[0]}-${BUILT_ZOOMS.at(-1)} ` +
      `(${kept.toLocaleString('en')} with data) in ${seconds.toFixed(1)} s, ${mb(statSync(tilesFile).size)} on disk`,
  );
  const read = out.prepare('SELECT data FROM tiles WHERE z = ? AND x = ? AND y = ?').pluck();
  const app = Fastify();
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (req, reply) => {
    const data = read.get(Number(req.params.z), Number(req.params.x), Number(req.params.y.replace('.pbf', ''))) as
      | Buffer
      | undefined;
    reply.type('application/vnd.mapbox-vector-tile').header('etag', 'W/"built"');
    if (data) reply.header('content-encoding', 'gzip');
    return reply.send(data ?? Buffer.alloc(0));
  });
  const times: number[] = [];
  for (const t of tiles) {
    const at = process.hrtime.bigint();
    await app.inject({ method: 'GET', url: path(t), headers: GZIP });
    times.push(ms(at));
  }
  console.log(`  served from the built table: median ${median(times).toFixed(2)} ms, max ${max(times).toFixed(2)} ms`);
  await app.close();
  out.close();
}

/** Lines and areas of the town, added to the places file when the data there holds none. */
function fillMap(
  placesFile: string,
  box: Parameters<typeof tilesOver>[0],
  town: { lines: MapLine[]; areas: MapArea[] },
): boolean {
  const db = openPlacesDatabase(placesFile);
  const store = createPlacesStore(db);
  const content = store.mapIn(box, 0);
  const empty = content.lines.length === 0 && content.areas.length === 0;
  if (empty) {
    store.insertMapLines(town.lines);
    store.insertMapAreas(town.areas);
  }
  db.close();
  return empty;
}

function townBox(origin: { lat: number; lng: number }, streets: number, step = 0.0009) {
  return {
    minLat: origin.lat,
    maxLat: origin.lat + streets * step,
    minLng: origin.lng,
    maxLng: origin.lng + streets * step,
  };
}

async function measure(
  title: string,
  placesFile: string,
  dir: string,
  centre: { lat: number; lng: number },
  box: Parameters<typeof tilesOver>[0],
) {
  console.log(`\n${title}`);
  const app = await build({
    config: loadConfig({ DATA_DIR: dir, PLACES_FILE: placesFile, SAMPLE_PLACES: 'off', LOG_LEVEL: 'silent' }),
    logger: false,
  });
  const tiles = fixedTiles(centre);
  // The first cut compiles the cutter: do it on a tile outside the set.
  await serve(app, [tileOf(centre.lat + 0.03, centre.lng + 0.03, 15)]);
  report(await serve(app, tiles));
  await smallZooms(app, centre);
  await app.close();
  await builtAhead(placesFile, box, tiles, dir);
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tiles-bench-'));
  try {
    // The sample data, generated as the server does on first start.
    const sampleDir = join(dir, 'sample');
    const first = await build({ config: loadConfig({ DATA_DIR: sampleDir, LOG_LEVEL: 'silent' }), logger: false });
    const sampleFile = first.config.placesFile;
    await first.close();
    const home = CITIES[0]!.centre;
    const standInStreets = 60;
    const origin = { lat: home.lat - (standInStreets / 2) * 0.0009, lng: home.lng - (standInStreets / 2) * 0.0009 };
    const nearHome = {
      minLat: home.lat - 0.02,
      maxLat: home.lat + 0.02,
      minLng: home.lng - 0.02,
      maxLng: home.lng + 0.02,
    };
    const standIn = fillMap(sampleFile, nearHome, gridTown(origin, { streets: standInStreets }));
    // The places reach 15 km from the centre; the map, its streets.
    const sampleBox = {
      minLat: home.lat - 0.135,
      maxLat: home.lat + 0.135,
      minLng: home.lng - 0.14,
      maxLng: home.lng + 0.14,
    };
    await measure(
      `sample data (${standIn ? `no map in the sample yet: a stand-in town of ${standInStreets} x ${standInStreets} streets` : 'its own map'}), around the default centre`,
      sampleFile,
      sampleDir,
      home,
      sampleBox,
    );

    if (spawnSync('osmium', ['--version']).status !== 0) {
      console.log('\nosmium-tool is not installed: the imported extract needs it (sudo apt-get install osmium-tool)');
      return;
    }
    const streets = 150;
    const townOrigin = { lat: 12.9, lng: 77.5 };
    const town = gridTown(townOrigin, { streets });
    const extract = join(dir, 'town.osm');
    writeFileSync(extract, townExtract(town, 60));
    const placesFile = join(dir, 'town', 'places.sqlite');
    mkdirSync(join(dir, 'town'));
    const started = process.hrtime.bigint();
    const summary = await importExtract(extract, { placesFile });
    const filled = fillMap(placesFile, townBox(townOrigin, streets), town);
    const lines = town.lines.length;
    const buildings = town.areas.filter((a) => a.kind === 'building').length;
    await measure(
      `imported extract: ${streets} x ${streets} streets, ${lines.toLocaleString('en')} lines, ${buildings.toLocaleString('en')} buildings, ` +
        `${summary.places.toLocaleString('en')} places (imported in ${(ms(started) / 1000).toFixed(1)} s` +
        `${filled ? '; the import keeps no map yet: its lines and areas added from the same town' : ''})`,
      placesFile,
      join(dir, 'town'),
      { lat: townOrigin.lat + (streets / 2) * 0.0009, lng: townOrigin.lng + (streets / 2) * 0.0009 },
      townBox(townOrigin, streets),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
