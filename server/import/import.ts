/**
 * Builds a places file from an OpenStreetMap extract. osmium keeps what the import needs
 * and streams it as features; the first pass files them in a work database on disk (so
 * memory stays bounded whatever the extract's size) and writes what the map draws, which
 * needs nothing from its neighbours, straight into the new places file; the second gives
 * every place and address what it lacks from its neighbours and writes them. The file is
 * built beside the served one and renamed over it only once complete: an import that
 * fails or is interrupted leaves the served places as they were.
 */
import Database, { type Database as Db } from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Category } from '../data/categories.ts';
import { categoriesOfTags, osmiumFilters } from '../data/osm-tags.ts';
import { boxAround, boxOf, metresBetween, type Point } from '../src/maps/geo.ts';
import { createPlacesStore, segmentsOf, type MapArea, type MapLine, type PlacesStore } from '../src/maps/places-store.ts';
import { openPlacesDatabase } from '../src/plugins/db.ts';
import { completerPool, importThreads, type CompleterPool } from './completer-pool.ts';
import { dataDateOf } from './data-date.ts';
import {
  addressParts, FILLABLE, hasOwnAddress, LINEAR_TAGS, LOCALITY_FILTER, localityOf, MAP_FILTERS, mapAreaOf, mapLineOf,
  streetNameOf, type AddressParts, type Tags,
} from './features.ts';
import { contains, packPolygons, polygonsOf, standingPoint, type Rings } from './geometry.ts';
import type { AddrRow, Completer, Kind, PlaceRow, StreetRow } from './neighbours.ts';
import {
  exportFeatures, filterExtracts, ImportError, osmiumVersion, sniffFormat, type Incomplete, type Progress,
} from './osmium.ts';

export { CITY_RADIUS_M, FILL_RADIUS_M, PARENT_STREET_M, SUBURB_RADIUS_M } from './neighbours.ts';
/** A place node this near an area place of the same name and kind (or inside it) is the same place. */
export const SAME_PLACE_M = 30;
/** Rows written per transaction. */
const BATCH = 10_000;
/** Fewer rows than this are completed on the import's own thread. */
const THREADS_FROM_ROWS = 4 * BATCH;

export interface ImportOptions {
  /** The served places file, replaced once the new one is complete. */
  placesFile: string;
  progress?: Progress;
  /** Threads completing places and addresses (see importThreads); by default as many as the extract's size is worth. */
  threads?: number;
}

export interface ImportSummary {
  places: number;
  addresses: number;
  streets: number;
  /** Roads and rivers the map draws. */
  mapLines: number;
  /** Water, parks and buildings the map draws. */
  mapAreas: number;
  features: number;
  /** Extracts that were not in id order and had to be sorted first. */
  sorted: number;
  /** Ways and relations left out because some of their members are not in the extract. */
  incomplete: Incomplete;
  /** Area places served once, as the place node standing in them with the same name and kind. */
  merged: number;
  seconds: number;
}

const WORK_SCHEMA = `
  CREATE TABLE place (id INTEGER PRIMARY KEY, osm TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, tags TEXT NOT NULL);
  CREATE VIRTUAL TABLE node_place_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE segment (id INTEGER PRIMARY KEY, street INTEGER NOT NULL, lat1 REAL, lng1 REAL, lat2 REAL, lng2 REAL);
  CREATE VIRTUAL TABLE segment_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE addr (
    id INTEGER PRIMARY KEY, osm TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
    housenumber TEXT, street TEXT, postcode TEXT, city TEXT, suburb TEXT, state TEXT, countryCode TEXT, country TEXT
  );
  CREATE VIRTUAL TABLE addr_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  ${FILLABLE.map((f) => `CREATE VIRTUAL TABLE fill_${f} USING rtree(id, min_lat, max_lat, min_lng, max_lng);`).join('\n  ')}
  CREATE TABLE addr_area (id INTEGER PRIMARY KEY, addr INTEGER NOT NULL, rings BLOB NOT NULL);
  CREATE VIRTUAL TABLE addr_area_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE lender (id INTEGER PRIMARY KEY, rings BLOB NOT NULL);
  CREATE VIRTUAL TABLE lender_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE street (id INTEGER PRIMARY KEY, osm TEXT NOT NULL, name TEXT NOT NULL, line TEXT NOT NULL);
  CREATE TABLE locality (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL);
  CREATE VIRTUAL TABLE locality_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
`;

const ADDR_FIELDS = ['housenumber', 'street', 'postcode', 'city', 'suburb', 'state', 'countryCode', 'country'] as const;

const osmId = (f: { '@type'?: string; '@id'?: number }): string =>
  `OSM${(f['@type'] ?? 'node')[0]}${f['@id'] ?? 0}`;

export async function importExtract(files: string | readonly string[], options: ImportOptions): Promise<ImportSummary> {
  const started = Date.now();
  const inputs = (typeof files === 'string' ? [files] : [...files]).map((file) => ({ file, format: sniffFormat(file) }));
  if (inputs.length === 0) throw new ImportError('no extract was given');
  osmiumVersion();
  const dir = dirname(options.placesFile);
  const work = mkdtempSync(join(dir, '.import-'));
  const target = join(dir, `.${basename(options.placesFile)}.import-${process.pid}`);
  const named = inputs.map((i) => i.file).join(' and ');
  try {
    const filtered = join(work, 'filtered.osm.pbf');
    const { sorted } = await filterExtracts(
      inputs, [...osmiumFilters(), 'nwr/addr:housenumber', ...MAP_FILTERS, LOCALITY_FILTER], filtered, work, options.progress,
    );

    const db = new Database(join(work, 'work.sqlite'));
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(WORK_SCHEMA);
    let out: Db | undefined;
    let summary: Omit<ImportSummary, 'seconds'>;
    try {
      rmSync(target, { force: true });
      out = openPlacesDatabase(target);
      out.pragma('synchronous = OFF');
      const store = createPlacesStore(out);
      const map = mapWriter(store);
      const incomplete: Incomplete = { ways: 0, relations: 0 };
      // Read beside the first pass: a download without a replication header is read whole for it.
      const dated = dataDateOf(inputs.map((i) => i.file));
      dated.catch(() => {});
      const { features, merged } = await fileFeatures(db, filtered, work, map, incomplete, options.progress);
      const kept = db.prepare('SELECT (SELECT count(*) FROM place) + (SELECT count(*) FROM addr) + (SELECT count(*) FROM street)');
      // Streets and addresses alone still serve the map and the pin's address.
      if ((kept.pluck().get() as number) === 0 && map.written.mapLines + map.written.mapAreas === 0) {
        throw new ImportError(`${named} holds no places, streets or addresses of the kinds the app reads`);
      }
      summary = { ...(await writePlaces(db, store, options.threads, options.progress)), ...map.written, features, sorted: sorted.length, incomplete, merged };
      const dataDate = await dated;
      if (dataDate) store.setMeta('data_date', dataDate);
    } finally {
      out?.close();
      db.close();
    }
    replaceFile(target, options.placesFile);
    return { ...summary, seconds: (Date.now() - started) / 1000 };
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(target, { force: true });
  }
}

/** What the map draws, written in batches as the features come. */
function mapWriter(store: PlacesStore) {
  let lines: MapLine[] = [];
  let areas: MapArea[] = [];
  const written = { mapLines: 0, mapAreas: 0 };
  const flushLines = () => {
    written.mapLines += store.insertMapLines(lines);
    lines = [];
  };
  const flushAreas = () => {
    written.mapAreas += store.insertMapAreas(areas);
    areas = [];
  };
  return {
    written,
    line(line: MapLine): void {
      if (lines.push(line) === BATCH) flushLines();
    },
    area(area: MapArea): void {
      if (areas.push(area) === BATCH) flushAreas();
    },
    flush(): void {
      flushLines();
      flushAreas();
    },
  };
}

/** A name as two mappings of one place would both write it. */
const sameName = (tags: Tags): string | undefined => (tags.name ?? tags.brand)?.trim().toLowerCase() || undefined;

/** The box of polygons' outer rings. */
const outlineOf = (polygons: Rings[]) => boxOf(polygons.flatMap((rings) => rings[0] ?? []));

/**
 * Places into the work database. An area place that is a place node mapped a second time
 * (same name and kind, the node in it or within SAME_PLACE_M) goes into that node instead.
 */
function placeFiler(db: Db) {
  const place = db.prepare('INSERT INTO place (osm, lat, lng, tags) VALUES (?, ?, ?, ?)');
  const nodePlacesIn = db.prepare(
    `SELECT p.id, p.lat, p.lng, p.tags FROM node_place_tree t JOIN place p ON p.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ? ORDER BY p.id`,
  );
  const retag = db.prepare('UPDATE place SET tags = ? WHERE id = ?');
  // Filled in bulk when areas start coming (after the nodes), several times faster than row by row.
  const treeNodePlaces = db.prepare(
    `INSERT INTO node_place_tree SELECT id, lat, lat, lng, lng FROM place WHERE id > ? AND osm LIKE 'OSMn%'`,
  );
  const lastPlace = db.prepare('SELECT coalesce(max(id), 0) FROM place').pluck();
  let treed = 0;

  type NodePlace = Point & { id: number; tags: string };
  const sameAsNode = (polygons: Rings[], at: Point, tags: Tags, categories: readonly Category[]): NodePlace | undefined => {
    const name = sameName(tags);
    if (!name) return undefined;
    if (lastPlace.get() !== treed) {
      treeNodePlaces.run(treed);
      treed = lastPlace.get() as number;
    }
    const outline = outlineOf(polygons);
    const near = boxAround(at, SAME_PLACE_M);
    const nodes = nodePlacesIn.all(
      Math.min(outline.minLat, near.minLat), Math.max(outline.maxLat, near.maxLat),
      Math.min(outline.minLng, near.minLng), Math.max(outline.maxLng, near.maxLng),
    ) as NodePlace[];
    const kinds = new Set(categories.map((c) => c.title));
    let best: NodePlace | undefined;
    let bestMetres = Infinity;
    for (const node of nodes) {
      const metres = metresBetween(at, node);
      if (metres >= bestMetres || !(metres <= SAME_PLACE_M || contains(polygons, node))) continue;
      const nodeTags = JSON.parse(node.tags) as Tags;
      if (sameName(nodeTags) !== name || !categoriesOfTags(nodeTags).some((c) => kinds.has(c.title))) continue;
      best = node;
      bestMetres = metres;
    }
    return best;
  };

  let merged = 0;
  return {
    get merged() {
      return merged;
    },
    file(id: string, at: Point, tags: Tags, categories: readonly Category[], polygons: Rings[]): void {
      const same = polygons.length > 0 ? sameAsNode(polygons, at, tags, categories) : undefined;
      if (!same) {
        place.run(id, at.lat, at.lng, JSON.stringify(tags));
        return;
      }
      // Served once, where the node stands, with what either mapping says (the node's word first).
      retag.run(JSON.stringify({ ...tags, ...(JSON.parse(same.tags) as Tags) }), same.id);
      merged += 1;
    },
  };
}

/**
 * Address points into the work database, with the outlines of addressed buildings and of the
 * buildings without an address that hold address points, which may lend one to a place inside.
 */
function addressFiler(db: Db) {
  const addr = db.prepare(
    `INSERT INTO addr (osm, lat, lng, ${ADDR_FIELDS.join(', ')}) VALUES (${Array(3 + ADDR_FIELDS.length).fill('?').join(', ')})`,
  );
  // The address trees are filled in bulk: the address nodes' when the first building comes
  // (it may hold some), the rest at the end.
  const treeAddresses = db.prepare('INSERT INTO addr_tree SELECT id, lat, lat, lng, lng FROM addr WHERE id > ?');
  const lastAddress = db.prepare('SELECT coalesce(max(id), 0) FROM addr').pluck();
  let treed = 0;
  const treeAll = () => {
    if (lastAddress.get() === treed) return;
    treeAddresses.run(treed);
    treed = lastAddress.get() as number;
  };
  const area = db.prepare('INSERT INTO addr_area (addr, rings) VALUES (?, ?)');
  const areaTree = db.prepare('INSERT INTO addr_area_tree VALUES (?, ?, ?, ?, ?)');
  const lender = db.prepare('INSERT INTO lender (rings) VALUES (?)');
  const lenderTree = db.prepare('INSERT INTO lender_tree VALUES (?, ?, ?, ?, ?)');
  const pointsIn = db.prepare(
    `SELECT a.lat, a.lng FROM addr_tree t JOIN addr a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  return {
    /** An address of its own, on a node or an area. */
    file(id: string, at: Point, parts: AddressParts, polygons: Rings[]): void {
      const rowId = Number(addr.run(id, at.lat, at.lng, ...ADDR_FIELDS.map((f) => parts[f])).lastInsertRowid);
      if (polygons.length === 0) return;
      const box = outlineOf(polygons);
      const areaId = Number(area.run(rowId, packPolygons(polygons)).lastInsertRowid);
      areaTree.run(areaId, box.minLat, box.maxLat, box.minLng, box.maxLng);
    },

    /** A building without an address: kept when address points (nodes: they came first) stand in it. */
    building(polygons: Rings[]): void {
      if (treed === 0) treeAll();
      const box = outlineOf(polygons);
      const points = pointsIn.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as Point[];
      if (!points.some((p) => contains(polygons, p))) return;
      const lenderId = Number(lender.run(packPolygons(polygons)).lastInsertRowid);
      lenderTree.run(lenderId, box.minLat, box.maxLat, box.minLng, box.maxLng);
    },

    finish(): void {
      treeAll();
      // One tree per part that addresses may lend: a part few addresses have is found without
      // reading every address around.
      for (const field of FILLABLE) {
        db.exec(`INSERT INTO fill_${field} SELECT id, lat, lat, lng, lng FROM addr WHERE ${field} IS NOT NULL`);
      }
    },
  };
}

/** Named streets, with their segments for finding the street a place stands on. */
function streetFiler(db: Db) {
  const street = db.prepare('INSERT INTO street (osm, name, line) VALUES (?, ?, ?)');
  const segment = db.prepare('INSERT INTO segment (street, lat1, lng1, lat2, lng2) VALUES (?, ?, ?, ?, ?)');
  const segmentTree = db.prepare('INSERT INTO segment_tree VALUES (?, ?, ?, ?, ?)');
  return (id: string, name: string, line: [number, number][]): void => {
    const streetId = Number(street.run(id, name, JSON.stringify(line)).lastInsertRowid);
    for (const [a, b] of segmentsOf(line.map(([lng, lat]) => ({ lat, lng })))) {
      const segmentId = Number(segment.run(streetId, a.lat, a.lng, b.lat, b.lng).lastInsertRowid);
      segmentTree.run(segmentId, Math.min(a.lat, b.lat), Math.max(a.lat, b.lat), Math.min(a.lng, b.lng), Math.max(a.lng, b.lng));
    }
  };
}

/** Settlements and their parts, which name the city or suburb of addresses that do not. */
function localityFiler(db: Db) {
  const locality = db.prepare('INSERT INTO locality (kind, name, lat, lng) VALUES (?, ?, ?, ?)');
  const localityTree = db.prepare('INSERT INTO locality_tree VALUES (?, ?, ?, ?, ?)');
  return (named: { kind: string; name: string }, at: Point): void => {
    const rowId = Number(locality.run(named.kind, named.name, at.lat, at.lng).lastInsertRowid);
    localityTree.run(rowId, at.lat, at.lat, at.lng, at.lng);
  };
}

/**
 * First pass: every feature the import keeps goes to the work database, and what the map
 * draws of it to `map`. osmium writes nodes before ways and relations, so an area meets
 * every place node and address node that may stand in it.
 */
async function fileFeatures(
  db: Db,
  filtered: string,
  work: string,
  map: ReturnType<typeof mapWriter>,
  incomplete: Incomplete,
  progress?: Progress,
): Promise<{ features: number; merged: number }> {
  const places = placeFiler(db);
  const addresses = addressFiler(db);
  const street = streetFiler(db);
  const locality = localityFiler(db);
  let count = 0;
  db.exec('BEGIN');
  for await (const feature of exportFeatures(filtered, work, LINEAR_TAGS, progress, incomplete)) {
    count += 1;
    const { geometry, properties } = feature;
    const { '@type': _type, '@id': _id, ...tags } = properties;
    const id = osmId(properties);
    if (geometry.type === 'LineString') {
      if (geometry.coordinates.length >= 2) {
        const name = streetNameOf(tags);
        if (name) street(id, name, geometry.coordinates);
        const drawn = mapLineOf(tags);
        if (drawn) map.line({ ...drawn, line: geometry.coordinates });
      }
    } else {
      const at = standingPoint(geometry);
      if (!at) continue;
      const polygons = polygonsOf(geometry);
      const categories = categoriesOfTags(tags);
      if (categories.length > 0) places.file(id, at, tags, categories, polygons);
      const drawn = polygons.length > 0 ? mapAreaOf(tags) : undefined;
      if (drawn) map.area({ ...drawn, polygons });
      const parts = addressParts(tags);
      if (hasOwnAddress(parts)) addresses.file(id, at, parts, polygons);
      else if (drawn?.kind === 'building') addresses.building(polygons);
      const named = geometry.type === 'Point' || properties['@type'] === 'way' ? localityOf(tags) : undefined;
      if (named) locality(named, at);
    }
    if (count % BATCH === 0) {
      db.exec('COMMIT');
      db.exec('BEGIN');
    }
  }
  addresses.finish();
  db.exec('COMMIT');
  map.flush();
  return { features: count, merged: places.merged };
}

/** Second pass: places, address points and streets, completed from their neighbours. */
async function writePlaces(
  work: Db,
  store: PlacesStore,
  threads: number | undefined,
  progress?: Progress,
): Promise<Pick<ImportSummary, 'places' | 'addresses' | 'streets'>> {
  const total =
    (work.prepare('SELECT (SELECT count(*) FROM place) + (SELECT count(*) FROM addr) + (SELECT count(*) FROM street)').pluck().get() as number);
  // A town's few batches are done before threads would have started.
  threads ??= total < THREADS_FROM_ROWS ? 1 : importThreads();
  let done = 0;
  const tick = (n: number) => {
    done += n;
    progress?.('writing places, addresses and streets', done, total);
  };
  const pool = completerPool(work, threads);
  try {
    const addresses = await inOrder(pool, 'addresses', batches<AddrRow>(work, 'SELECT * FROM addr ORDER BY id'), (points, n) => {
      tick(n);
      return store.insertAddresses(points);
    });
    const streets = await inOrder(pool, 'streets', batches<StreetRow>(work, 'SELECT * FROM street ORDER BY id'), (made, n) => {
      tick(n);
      return store.insertStreets(made);
    });
    const places = await inOrder(pool, 'places', batches<PlaceRow>(work, 'SELECT * FROM place ORDER BY id'), (made, n) => {
      tick(n);
      return store.insertMany(made);
    });
    store.setMeta('source', 'openstreetmap');
    store.optimize();
    return { places, addresses, streets };
  } finally {
    await pool.close();
  }
}

function* batches<T>(db: Db, sql: string): Generator<T[]> {
  let rows: T[] = [];
  for (const row of db.prepare(sql).iterate() as IterableIterator<T>) {
    rows.push(row);
    if (rows.length === BATCH) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length > 0) yield rows;
}

type Made<K extends Kind> = ReturnType<Completer[K]>;

/** Completes batches on the pool's threads, a few ahead, and hands them to `write` in the order read. */
async function inOrder<K extends Kind>(
  pool: CompleterPool,
  kind: K,
  rows: Iterable<Parameters<Completer[K]>[0]>,
  write: (made: Made<K>, read: number) => number,
): Promise<number> {
  const ahead: { read: number; made: Promise<Made<K>> }[] = [];
  let written = 0;
  const next = async () => {
    const { read, made } = ahead.shift()!;
    written += write(await made, read);
  };
  for (const batch of rows) {
    ahead.push({ read: batch.length, made: pool.run(kind, batch) });
    if (ahead.length >= pool.size * 2) await next();
  }
  while (ahead.length > 0) await next();
  return written;
}

/**
 * Puts the complete file in place of the served one in one rename. A journal left beside
 * the served file by a crash would be read as the new file's, so it goes first.
 */
function replaceFile(built: string, served: string): void {
  const fd = openSync(built, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  for (const leftover of [`${built}-journal`, `${served}-journal`]) if (existsSync(leftover)) unlinkSync(leftover);
  renameSync(built, served);
}
