/**
 * The import's first pass, in four shares that need nothing from each other: places, address
 * points (with the buildings that lend them), streets and localities, and what the map draws.
 * Each reads only its own features (osmium keeps them from the filtered extract) into a work
 * database of its own, so the four run at once on as many threads. osmium writes nodes before
 * ways and relations, so within a share an area meets every node that may stand in it.
 */
import Database, { type Database as Db } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Category } from '../src/places/categories.ts';
import { categoriesOfTags, osmiumFilters } from './osm-tags.ts';
import { boxAround, boxOf, metresBetween, type Point } from '../src/places/geo.ts';
import { createPlacesStore, type PlacesStore } from '../src/store/sqlite/places-store.ts';
import { segmentsOf } from '../src/places/geo.ts';
import type { MapArea, MapLine } from '../src/store/rows.ts';
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import {
  addressParts,
  FILLABLE,
  hasOwnAddress,
  LINEAR_TAGS,
  LOCALITY_FILTER,
  localityOf,
  MAP_FILTERS,
  mapAreaOf,
  mapLineOf,
  streetNameOf,
  type AddressParts,
  type Tags,
} from './features.ts';
import { contains, packPolygons, polygonsOf, standingPoint, type Rings } from './geometry.ts';
import { exportFeatures, keepMatching, type Feature, type Progress } from './osmium.ts';

/** A place node this near an area place of the same name and kind (or inside it) is the same place. */
export const SAME_PLACE_M = 30;
/** Rows written per transaction. */
export const BATCH = 10_000;

export const SHARES = ['places', 'addresses', 'streets', 'map'] as const;
export type Share = (typeof SHARES)[number];

/** What osmium keeps for each share: all it reads, of what the whole import keeps. */
const SHARE_FILTERS: Record<Share, () => string[]> = {
  places: osmiumFilters,
  addresses: () => ['nwr/addr:housenumber', 'wr/building!=no'],
  streets: () => ['w/highway', LOCALITY_FILTER],
  map: () => MAP_FILTERS,
};

/** Everything the import keeps, the union of the shares' filters. */
export const IMPORT_FILTERS = (): string[] => [
  ...osmiumFilters(),
  'nwr/addr:housenumber',
  ...MAP_FILTERS,
  LOCALITY_FILTER,
];

const WORK_SCHEMA: Record<Exclude<Share, 'map'>, string> = {
  places: `
    CREATE TABLE place (id INTEGER PRIMARY KEY, osm TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, tags TEXT NOT NULL);
    CREATE VIRTUAL TABLE node_place_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);`,
  addresses: `
    CREATE TABLE addr (
      id INTEGER PRIMARY KEY, osm TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
      housenumber TEXT, street TEXT, postcode TEXT, city TEXT, suburb TEXT, state TEXT, countryCode TEXT, country TEXT
    );
    CREATE VIRTUAL TABLE addr_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    ${FILLABLE.map((f) => `CREATE VIRTUAL TABLE fill_${f} USING rtree(id, min_lat, max_lat, min_lng, max_lng);`).join('\n    ')}
    CREATE TABLE addr_area (id INTEGER PRIMARY KEY, addr INTEGER NOT NULL, rings BLOB NOT NULL);
    CREATE VIRTUAL TABLE addr_area_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    CREATE TABLE lender (id INTEGER PRIMARY KEY, rings BLOB NOT NULL);
    CREATE VIRTUAL TABLE lender_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);`,
  streets: `
    CREATE TABLE street (id INTEGER PRIMARY KEY, osm TEXT NOT NULL, name TEXT NOT NULL, line TEXT NOT NULL);
    CREATE TABLE segment (id INTEGER PRIMARY KEY, street INTEGER NOT NULL, lat1 REAL, lng1 REAL, lat2 REAL, lng2 REAL);
    CREATE VIRTUAL TABLE segment_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    CREATE TABLE locality (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL);
    CREATE VIRTUAL TABLE locality_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);`,
};

/** The file a share writes in the import's work folder: for the map, tables of the places file itself. */
export const shareFile = (work: string, share: Share): string => join(work, `${share}.sqlite`);

/**
 * Work databases of the first pass as one, to read: the first of `shares` with the others
 * attached, so the second pass reads every table by its own name.
 */
export function openWork(work: string, shares: readonly Exclude<Share, 'map'>[]): Db {
  const [first, ...rest] = shares;
  const db = new Database(shareFile(work, first!), { readonly: true, fileMustExist: true });
  for (const share of rest) db.prepare(`ATTACH DATABASE ? AS ${share}`).run(shareFile(work, share));
  // Nothing writes them any more: a lock taken once, not a lock and a look at the file for
  // every statement, which took most of a look-up's time.
  for (const schema of ['main', ...rest]) db.pragma(`${schema}.locking_mode = EXCLUSIVE`);
  return db;
}

export interface ShareSummary {
  share: Share;
  features: number;
  /** Rows the share kept: places, address points, streets, or lines and areas for the map. */
  kept: number;
  merged: number;
  mapLines: number;
  mapAreas: number;
}

/** The first pass of one share: its features from `filtered` into its work database. */
export async function fileShare(
  share: Share,
  filtered: string,
  work: string,
  progress?: Progress,
): Promise<ShareSummary> {
  const own = join(work, share);
  mkdirSync(own, { recursive: true });
  const input = join(own, 'input.osm.pbf');
  await keepMatching(filtered, SHARE_FILTERS[share](), input);
  const features = exportFeatures(input, own, LINEAR_TAGS, progress);
  if (share === 'map') return fileMap(features, shareFile(work, share));
  const db = new Database(shareFile(work, share));
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(WORK_SCHEMA[share]);
    const filer = share === 'places' ? placeFiler(db) : share === 'addresses' ? addressFiler(db) : streetFiler(db);
    let count = 0;
    db.exec('BEGIN');
    for await (const feature of features) {
      count += 1;
      filer.file(feature);
      if (count % BATCH === 0) {
        db.exec('COMMIT');
        db.exec('BEGIN');
      }
    }
    filer.finish();
    db.exec('COMMIT');
    return { share, features: count, kept: filer.kept(), merged: filer.merged(), mapLines: 0, mapAreas: 0 };
  } finally {
    db.close();
  }
}

const osmId = (f: { '@type'?: string; '@id'?: number }): string => `OSM${(f['@type'] ?? 'node')[0]}${f['@id'] ?? 0}`;

/** A feature's id, tags, and where it stands with its outline, for all but lines. */
function parts(feature: Feature) {
  const { '@type': type, '@id': _id, ...tags } = feature.properties;
  const id = osmId(feature.properties);
  if (feature.geometry.type === 'LineString') return { id, type, tags, line: feature.geometry.coordinates };
  const at = standingPoint(feature.geometry);
  return { id, type, tags, at, polygons: at ? polygonsOf(feature.geometry) : [] };
}

interface Filer {
  file(feature: Feature): void;
  finish(): void;
  kept(): number;
  merged(): number;
}

/** A name as two mappings of one place would both write it. */
const sameName = (tags: Tags): string | undefined => (tags.name ?? tags.brand)?.trim().toLowerCase() || undefined;

/** The box of polygons' outer rings. */
const outlineOf = (polygons: Rings[]) => boxOf(polygons.flatMap((rings) => rings[0] ?? []));

const lastRow = (db: Db, table: string) => db.prepare(`SELECT coalesce(max(id), 0) FROM ${table}`).pluck();

/**
 * Places. An area place that is a place node mapped a second time (same name and kind, the
 * node in it or within SAME_PLACE_M) goes into that node instead.
 */
function placeFiler(db: Db): Filer {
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
  const lastPlace = lastRow(db, 'place');
  let treed = 0;

  type NodePlace = Point & { id: number; tags: string };
  const sameAsNode = (
    polygons: Rings[],
    at: Point,
    tags: Tags,
    categories: readonly Category[],
  ): NodePlace | undefined => {
    const name = sameName(tags);
    if (!name) return undefined;
    if (lastPlace.get() !== treed) {
      treeNodePlaces.run(treed);
      treed = lastPlace.get() as number;
    }
    const outline = outlineOf(polygons);
    const near = boxAround(at, SAME_PLACE_M);
    const nodes = nodePlacesIn.all(
      Math.min(outline.minLat, near.minLat),
      Math.max(outline.maxLat, near.maxLat),
      Math.min(outline.minLng, near.minLng),
      Math.max(outline.maxLng, near.maxLng),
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

  let kept = 0;
  let merged = 0;
  return {
    file(feature) {
      const { id, tags, at, polygons } = parts(feature);
      if (!at) return;
      const categories = categoriesOfTags(tags);
      if (categories.length === 0) return;
      const same = polygons.length > 0 ? sameAsNode(polygons, at, tags, categories) : undefined;
      if (!same) {
        place.run(id, at.lat, at.lng, JSON.stringify(tags));
        kept += 1;
        return;
      }
      // Served once, where the node stands, with what either mapping says (the node's word first).
      retag.run(JSON.stringify({ ...tags, ...(JSON.parse(same.tags) as Tags) }), same.id);
      merged += 1;
    },
    finish() {},
    kept: () => kept,
    merged: () => merged,
  };
}

const ADDR_FIELDS = ['housenumber', 'street', 'postcode', 'city', 'suburb', 'state', 'countryCode', 'country'] as const;

/**
 * Address points, with the outlines of addressed buildings and of the buildings without an
 * address that hold address points, which may lend one to a place inside.
 */
function addressFiler(db: Db): Filer {
  const addr = db.prepare(
    `INSERT INTO addr (osm, lat, lng, ${ADDR_FIELDS.join(', ')}) VALUES (${Array(3 + ADDR_FIELDS.length)
      .fill('?')
      .join(', ')})`,
  );
  // The address trees are filled in bulk: the address nodes' when the first building comes
  // (it may hold some), the rest at the end.
  const treeAddresses = db.prepare('INSERT INTO addr_tree SELECT id, lat, lat, lng, lng FROM addr WHERE id > ?');
  const lastAddress = lastRow(db, 'addr');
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

  /** An address of its own, on a node or an area. */
  const own = (id: string, at: Point, address: AddressParts, polygons: Rings[]): void => {
    const rowId = Number(addr.run(id, at.lat, at.lng, ...ADDR_FIELDS.map((f) => address[f])).lastInsertRowid);
    if (polygons.length === 0) return;
    const box = outlineOf(polygons);
    const areaId = Number(area.run(rowId, packPolygons(polygons)).lastInsertRowid);
    areaTree.run(areaId, box.minLat, box.maxLat, box.minLng, box.maxLng);
  };

  /** A building without an address: kept when address points (nodes: they came first) stand in it. */
  const building = (polygons: Rings[]): void => {
    if (treed === 0) treeAll();
    const box = outlineOf(polygons);
    const points = pointsIn.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as Point[];
    if (!points.some((p) => contains(polygons, p))) return;
    const lenderId = Number(lender.run(packPolygons(polygons)).lastInsertRowid);
    lenderTree.run(lenderId, box.minLat, box.maxLat, box.minLng, box.maxLng);
  };

  return {
    file(feature) {
      const { id, tags, at, polygons } = parts(feature);
      if (!at || !polygons) return;
      const address = addressParts(tags);
      if (hasOwnAddress(address)) own(id, at, address, polygons);
      else if (polygons.length > 0 && mapAreaOf(tags)?.kind === 'building') building(polygons);
    },
    finish() {
      treeAll();
      // One tree per part that addresses may lend: a part few addresses have is found without
      // reading every address around.
      for (const field of FILLABLE) {
        db.exec(`INSERT INTO fill_${field} SELECT id, lat, lat, lng, lng FROM addr WHERE ${field} IS NOT NULL`);
      }
    },
    kept: () => lastAddress.get() as number,
    merged: () => 0,
  };
}

/**
 * Named streets, with their segments for finding the street a place stands on; and the
 * settlements and their parts, which name the city or suburb of addresses that do not.
 */
function streetFiler(db: Db): Filer {
  const street = db.prepare('INSERT INTO street (osm, name, line) VALUES (?, ?, ?)');
  const segment = db.prepare('INSERT INTO segment (street, lat1, lng1, lat2, lng2) VALUES (?, ?, ?, ?, ?)');
  const segmentTree = db.prepare('INSERT INTO segment_tree VALUES (?, ?, ?, ?, ?)');
  const locality = db.prepare('INSERT INTO locality (kind, name, lat, lng) VALUES (?, ?, ?, ?)');
  const localityTree = db.prepare('INSERT INTO locality_tree VALUES (?, ?, ?, ?, ?)');
  let kept = 0;
  return {
    file(feature) {
      const { id, type, tags, line, at } = parts(feature);
      if (line) {
        const name = line.length >= 2 ? streetNameOf(tags) : undefined;
        if (!name) return;
        const streetId = Number(street.run(id, name, JSON.stringify(line)).lastInsertRowid);
        kept += 1;
        for (const [a, b] of segmentsOf(line.map(([lng, lat]) => ({ lat, lng })))) {
          const segmentId = Number(segment.run(streetId, a.lat, a.lng, b.lat, b.lng).lastInsertRowid);
          segmentTree.run(
            segmentId,
            Math.min(a.lat, b.lat),
            Math.max(a.lat, b.lat),
            Math.min(a.lng, b.lng),
            Math.max(a.lng, b.lng),
          );
        }
        return;
      }
      const named = at && (feature.geometry.type === 'Point' || type === 'way') ? localityOf(tags) : undefined;
      if (!named || !at) return;
      const rowId = Number(locality.run(named.kind, named.name, at.lat, at.lng).lastInsertRowid);
      localityTree.run(rowId, at.lat, at.lat, at.lng, at.lng);
    },
    finish() {},
    kept: () => kept,
    merged: () => 0,
  };
}

/** What the map draws, into the map's own tables of a places file, in batches as the features come. */
async function fileMap(features: AsyncIterable<Feature>, file: string): Promise<ShareSummary> {
  const db = openPlacesDatabase(file);
  try {
    db.pragma('synchronous = OFF');
    const store: PlacesStore = createPlacesStore(db);
    let lines: MapLine[] = [];
    let areas: MapArea[] = [];
    const written = { mapLines: 0, mapAreas: 0 };
    let count = 0;
    for await (const feature of features) {
      count += 1;
      const { tags, line, polygons } = parts(feature);
      if (line) {
        const drawn = line.length >= 2 ? mapLineOf(tags) : undefined;
        if (drawn && lines.push({ ...drawn, line }) === BATCH) {
          written.mapLines += store.insertMapLines(lines);
          lines = [];
        }
      } else if (polygons && polygons.length > 0) {
        const drawn = mapAreaOf(tags);
        if (drawn && areas.push({ ...drawn, polygons }) === BATCH) {
          written.mapAreas += store.insertMapAreas(areas);
          areas = [];
        }
      }
    }
    written.mapLines += store.insertMapLines(lines);
    written.mapAreas += store.insertMapAreas(areas);
    return { share: 'map', features: count, kept: written.mapLines + written.mapAreas, merged: 0, ...written };
  } finally {
    db.close();
  }
}
