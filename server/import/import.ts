/**
 * Builds a places file from an OpenStreetMap extract. osmium keeps what the import needs
 * and streams it as features; the first pass files them in a work database on disk (so
 * memory stays bounded whatever the extract's size) and writes what the map draws, which
 * needs nothing from its neighbours, straight into the new places file; the second gives
 * every place and address what it lacks from its neighbours and writes them. The file is
 * built beside the served one and renamed over it only once complete: an import that
 * fails or is interrupted leaves the served places as they were.
 */
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import countriesAndTimezones from 'countries-and-timezones';
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { keywordsOf, type Category } from '../data/categories.ts';
import { categoriesOfTags, osmiumFilters } from '../data/osm-tags.ts';
import { boxAround, boxOf, metresBetween, nearestOnSegment, type Point } from '../src/maps/geo.ts';


import { timeZoneAt, utcOffsetAt } from '../src/maps/hours.ts';
import {
  createPlacesStore, nearestIn, segmentsOf, type AddressPointInput, type MapArea, type MapLine, type PlaceInput, type PlacesStore,
  type StreetInput,
} from '../src/maps/places-store.ts';
import { openPlacesDatabase } from '../src/plugins/db.ts';
import {
  addressOf, addressParts, FILLABLE, hasOwnAddress, LINEAR_TAGS, LOCALITY_FILTER, localityOf, MAP_FILTERS, mapAreaOf,
  kindLabel, mapLineOf, phoneOf, placeNameOf, streetNameOf, type AddressParts, type Tags,
} from './features.ts';
import { contains, packPolygons, polygonsOf, standingPoint, unpackPolygons, type Rings } from './geometry.ts';
import {
  exportFeatures, filterExtracts, ImportError, osmiumVersion, sniffFormat, type Incomplete, type Progress,
} from './osmium.ts';

/**
 * A place or an address point without a street of its own stands on the nearest named street
 * this near, as geocoders assign a parent street; a house number is never lent that way.
 */
export const PARENT_STREET_M = 150;
/** A place node this near an area place of the same name and kind (or inside it) is the same place. */
export const SAME_PLACE_M = 30;
/** Missing postcode, city, state or country is taken from the nearest address this near that has it. */
export const FILL_RADIUS_M = 1000;
/** The nearest addresses, read once for all the parts an address lacks. */
const FIRST_FILL_M = 50;
const FILL_RINGS_M = [200, FILL_RADIUS_M];
/** A city, town or village node names the city of addresses this near that do not say. */
export const CITY_RADIUS_M = 20_000;
/** A suburb or neighbourhood node names the suburb of addresses this near that do not say. */
export const SUBURB_RADIUS_M = 2_000;
const FIXED_INSTANT = new Date(Date.UTC(2025, 0, 1));
/** Rows written per transaction. */
const BATCH = 10_000;

export interface ImportOptions {
  /** The served places file, replaced once the new one is complete. */
  placesFile: string;
  progress?: Progress;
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
type AddrRow = AddressParts & { id: number; lat: number; lng: number; osm: string };

const osmId = (f: { '@type'?: string; '@id'?: number }): string =>
  `OSM${(f['@type'] ?? 'node')[0]}${f['@id'] ?? 0}`;

/** Box corners around a point, for the R-trees' queries. */
function boxParams(p: Point, metres: number): number[] {
  const b = boxAround(p, metres);
  return [b.minLat, b.maxLat, Math.max(-180, b.minLng), Math.min(180, b.maxLng)];
}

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
      const { features, merged } = await fileFeatures(db, filtered, work, map, incomplete, options.progress);
      const kept = db.prepare('SELECT (SELECT count(*) FROM place) + (SELECT count(*) FROM addr) + (SELECT count(*) FROM street)');
      // Streets and addresses alone still serve the map and the pin's address.
      if ((kept.pluck().get() as number) === 0 && map.written.mapLines + map.written.mapAreas === 0) {
        throw new ImportError(`${named} holds no places, streets or addresses of the kinds the app reads`);
      }
      summary = { ...writePlaces(db, store, options.progress), ...map.written, features, sorted: sorted.length, incomplete, merged };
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

/**
 * First pass: every feature the import keeps goes to the work database, and what the map
 * draws of it to `map`. osmium writes nodes before ways and relations, so an area meets
 * every place node that may stand in it.
 */
async function fileFeatures(
  db: Db,
  filtered: string,
  work: string,
  map: ReturnType<typeof mapWriter>,
  incomplete: Incomplete,
  progress?: Progress,
): Promise<{ features: number; merged: number }> {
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
  const addr = db.prepare(
    `INSERT INTO addr (osm, lat, lng, ${ADDR_FIELDS.join(', ')}) VALUES (${Array(3 + ADDR_FIELDS.length).fill('?').join(', ')})`,
  );
  const addrTree = db.prepare('INSERT INTO addr_tree VALUES (?, ?, ?, ?, ?)');
  // One tree per part that addresses may lend: a part few addresses have is found without
  // reading every address around.
  const fillTrees = FILLABLE.map((f) => [f, db.prepare(`INSERT INTO fill_${f} VALUES (?, ?, ?, ?, ?)`)] as const);
  const area = db.prepare('INSERT INTO addr_area (addr, rings) VALUES (?, ?)');
  const areaTree = db.prepare('INSERT INTO addr_area_tree VALUES (?, ?, ?, ?, ?)');
  const lender = db.prepare('INSERT INTO lender (rings) VALUES (?)');
  const lenderTree = db.prepare('INSERT INTO lender_tree VALUES (?, ?, ?, ?, ?)');
  const pointsIn = db.prepare(
    `SELECT a.lat, a.lng FROM addr_tree t JOIN addr a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  const street = db.prepare('INSERT INTO street (osm, name, line) VALUES (?, ?, ?)');
  const segment = db.prepare('INSERT INTO segment (street, lat1, lng1, lat2, lng2) VALUES (?, ?, ?, ?, ?)');
  const segmentTree = db.prepare('INSERT INTO segment_tree VALUES (?, ?, ?, ?, ?)');
  const locality = db.prepare('INSERT INTO locality (kind, name, lat, lng) VALUES (?, ?, ?, ?)');
  const localityTree = db.prepare('INSERT INTO locality_tree VALUES (?, ?, ?, ?, ?)');

  type NodePlace = Point & { id: number; tags: string };
  const nodePlacesNear = (polygons: Rings[], at: Point): NodePlace[] => {
    const outline = boxOf(polygons.flatMap((rings) => rings[0] ?? []));
    const near = boxAround(at, SAME_PLACE_M);
    return nodePlacesIn.all(
      Math.min(outline.minLat, near.minLat), Math.max(outline.maxLat, near.maxLat),
      Math.min(outline.minLng, near.minLng), Math.max(outline.maxLng, near.maxLng),
    ) as NodePlace[];
  };

  /** The place node that is this area place mapped a second time, when there is one. */
  const sameAsNode = (polygons: Rings[], at: Point, tags: Tags, categories: readonly Category[]): NodePlace | undefined => {
    const name = sameName(tags);
    if (!name) return undefined;
    const kinds = new Set(categories.map((c) => c.title));
    let best: NodePlace | undefined;
    let bestMetres = Infinity;
    for (const node of nodePlacesNear(polygons, at)) {
      const metres = metresBetween(at, node);
      if (metres >= bestMetres || !(metres <= SAME_PLACE_M || contains(polygons, node))) continue;
      const nodeTags = JSON.parse(node.tags) as Tags;
      if (sameName(nodeTags) !== name || !categoriesOfTags(nodeTags).some((c) => kinds.has(c.title))) continue;
      best = node;
      bestMetres = metres;
    }
    return best;
  };

  let count = 0;
  let merged = 0;
  db.exec('BEGIN');
  for await (const feature of exportFeatures(filtered, work, LINEAR_TAGS, progress, incomplete)) {
    count += 1;
    const { geometry, properties } = feature;
    const { '@type': _type, '@id': _id, ...tags } = properties;
    const id = osmId(properties);
    if (geometry.type === 'LineString') {
      if (geometry.coordinates.length >= 2) {
        const name = streetNameOf(tags);
        if (name) {
          const streetId = Number(street.run(id, name, JSON.stringify(geometry.coordinates)).lastInsertRowid);
          for (const [a, b] of segmentsOf(geometry.coordinates.map(([lng, lat]) => ({ lat, lng })))) {
            const segmentId = Number(segment.run(streetId, a.lat, a.lng, b.lat, b.lng).lastInsertRowid);
            segmentTree.run(segmentId, Math.min(a.lat, b.lat), Math.max(a.lat, b.lat), Math.min(a.lng, b.lng), Math.max(a.lng, b.lng));
          }
        }
        const drawn = mapLineOf(tags);
        if (drawn) map.line({ ...drawn, line: geometry.coordinates });
      }
    } else {
      const at = standingPoint(geometry);
      if (!at) continue;
      const polygons = polygonsOf(geometry);
      const categories = categoriesOfTags(tags);
      if (polygons.length > 0 && categories.length > 0 && lastPlace.get() !== treed) {
        treeNodePlaces.run(treed);
        treed = lastPlace.get() as number;
      }
      if (categories.length > 0) {
        const same = polygons.length > 0 ? sameAsNode(polygons, at, tags, categories) : undefined;
        if (same) {
          // Served once, where the node stands, with what either mapping says (the node's word first).
          retag.run(JSON.stringify({ ...tags, ...(JSON.parse(same.tags) as Tags) }), same.id);
          merged += 1;
        } else {
          place.run(id, at.lat, at.lng, JSON.stringify(tags));
        }
      }
      const drawn = polygons.length > 0 ? mapAreaOf(tags) : undefined;
      if (drawn) map.area({ ...drawn, polygons });
      const parts = addressParts(tags);
      if (hasOwnAddress(parts)) {
        const rowId = Number(addr.run(id, at.lat, at.lng, ...ADDR_FIELDS.map((f) => parts[f])).lastInsertRowid);
        addrTree.run(rowId, at.lat, at.lat, at.lng, at.lng);
        for (const [field, tree] of fillTrees) if (parts[field] !== null) tree.run(rowId, at.lat, at.lat, at.lng, at.lng);
        if (polygons.length > 0) {
          const box = boxOf(polygons.flatMap((rings) => rings[0] ?? []));
          const areaId = Number(area.run(rowId, packPolygons(polygons)).lastInsertRowid);
          areaTree.run(areaId, box.minLat, box.maxLat, box.minLng, box.maxLng);
        }
      } else if (drawn?.kind === 'building') {
        // A building without an address, with address points in it (nodes: they came first),
        // may lend one to a place inside it.
        const box = boxOf(polygons.flatMap((rings) => rings[0] ?? []));
        const points = pointsIn.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as Point[];
        if (points.some((p) => contains(polygons, p))) {
          const lenderId = Number(lender.run(packPolygons(polygons)).lastInsertRowid);
          lenderTree.run(lenderId, box.minLat, box.maxLat, box.minLng, box.maxLng);
        }
      }
      const named = geometry.type === 'Point' || properties['@type'] === 'way' ? localityOf(tags) : undefined;
      if (named) {
        const rowId = Number(locality.run(named.kind, named.name, at.lat, at.lng).lastInsertRowid);
        localityTree.run(rowId, at.lat, at.lat, at.lng, at.lng);
      }
    }
    if (count % BATCH === 0) {
      db.exec('COMMIT');
      db.exec('BEGIN');
    }
  }
  db.exec('COMMIT');
  map.flush();
  return { features: count, merged };
}

/** Second pass: places, address points and streets, completed from their neighbours. */
function writePlaces(
  work: Db,
  store: PlacesStore,
  progress?: Progress,
): Pick<ImportSummary, 'places' | 'addresses' | 'streets'> {
  const near = neighbours(work);
  const total =
    (work.prepare('SELECT (SELECT count(*) FROM place) + (SELECT count(*) FROM addr) + (SELECT count(*) FROM street)').pluck().get() as number);
  let done = 0;
  const tick = (n: number) => {
    done += n;
    progress?.('writing places, addresses and streets', done, total);
  };
  let addresses = 0;
  for (const rows of batches<AddrRow>(work, 'SELECT * FROM addr ORDER BY id')) {
    const points: AddressPointInput[] = rows.map((r) => ({
      addressId: r.osm,
      lat: r.lat,
      lng: r.lng,
      ...addressOf(near.complete(r, r)),
    }));
    addresses += store.insertAddresses(points);
    tick(rows.length);
  }

  let streets = 0;
  for (const rows of batches<{ osm: string; name: string; line: string }>(work, 'SELECT * FROM street ORDER BY id')) {
    const made: StreetInput[] = rows.map((r) => {
      const line = (JSON.parse(r.line) as [number, number][]).map(([lng, lat]) => ({ lat, lng }));
      const mid = line[Math.floor(line.length / 2)]!;
      const parts = near.complete({ ...blank(), street: r.name }, mid);
      const { streetNumber: _n, ...address } = addressOf({ ...parts, housenumber: null });
      return { streetId: r.osm, ...address, route: r.name, line };
    });
    streets += store.insertStreets(made);
    tick(rows.length);
  }

  let places = 0;
  for (const rows of batches<{ osm: string; lat: number; lng: number; tags: string }>(work, 'SELECT * FROM place ORDER BY id')) {
    const made = rows.flatMap((r) => {
      const tags = JSON.parse(r.tags) as Tags;
      const made = placeOf(r.osm, { lat: r.lat, lng: r.lng }, tags, near);
      return made ? [made] : [];
    });
    places += store.insertMany(made);
    tick(rows.length);
  }
  store.setMeta('source', 'openstreetmap');
  store.optimize();
  return { places, addresses, streets };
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

const blank = (): AddressParts => ({
  housenumber: null, street: null, postcode: null, city: null, suburb: null, state: null, countryCode: null, country: null,
});

function placeOf(osm: string, at: Point, tags: Tags, near: ReturnType<typeof neighbours>): PlaceInput | undefined {
  const categories = categoriesOfTags(tags);
  if (categories.length === 0) return undefined;
  const own = addressParts(tags);
  // An address of its own, else the building it stands in, else an address point inside
  // that building: never a neighbour's number.
  const taken = hasOwnAddress(own) ? own : { ...(near.building(at) ?? near.pointInBuilding(at) ?? blank()), ...defined(own) };
  const parts = near.complete(near.withStreet(taken, at), at);
  const types = [...new Set([...categories.flatMap((c) => c.types), 'point_of_interest', 'establishment'])];
  const words = new Set(categories.map(keywordsOf));
  for (const key of ['brand', 'cuisine', 'name:en']) if (tags[key]) words.add(tags[key]!.replaceAll(';', ' '));
  const zone = timeZoneAt(at);
  return {
    placeId: osm,
    name: placeNameOf(tags, kindLabel(categories[0]!)),
    keywords: [...words].join(' '),
    types,
    lat: at.lat,
    lng: at.lng,
    ...addressOf(parts, at),
    ...phoneOf(tags),
    hours: tags.opening_hours ? { osm: tags.opening_hours } : null,
    timeZone: zone,
    // Read only where no zone is known; a fixed instant keeps two imports of one extract alike.
    utcOffsetMinutes: fixedOffset(zone),
  };
}

/** The country whose time zone `zone` is, when one is. */
const zoneCountries = new Map<string, string | null>();
function countryOfZone(zone: string): string | null {
  let code = zoneCountries.get(zone);
  if (code === undefined) zoneCountries.set(zone, (code = countriesAndTimezones.getTimezone(zone)?.countries[0] ?? null));
  return code;
}

const offsets = new Map<string, number>();
function fixedOffset(zone: string): number {
  let minutes = offsets.get(zone);
  if (minutes === undefined) offsets.set(zone, (minutes = utcOffsetAt({ time_zone: zone, utc_offset_minutes: 0 }, FIXED_INSTANT)));
  return minutes;
}

/** The parts that are set. */
function defined(parts: AddressParts): Partial<AddressParts> {
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== null));
}

/** Look-ups of the work database's address points, buildings and localities. */
function neighbours(db: Db) {
  const pointsIn = db.prepare(
    `SELECT a.* FROM addr_tree t JOIN addr a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  const areasAt = db.prepare(
    `SELECT a.addr, a.rings FROM addr_area_tree t JOIN addr_area a ON a.id = t.id
     WHERE t.min_lat <= ? AND t.max_lat >= ? AND t.min_lng <= ? AND t.max_lng >= ? ORDER BY a.id`,
  );
  const addrById = db.prepare('SELECT * FROM addr WHERE id = ?');
  const lenders = Object.fromEntries(
    FILLABLE.map((f) => [
      f,
      db.prepare(
        `SELECT a.* FROM fill_${f} t JOIN addr a ON a.id = t.id
         WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
      ),
    ]),
  ) as Record<(typeof FILLABLE)[number], Statement>;
  // A part no address has (often the state or the country) is not looked for at all.
  const lent = new Set(FILLABLE.filter((f) => db.prepare(`SELECT 1 FROM fill_${f} LIMIT 1`).get() !== undefined));
  const hasLocalities = new Set(
    (db.prepare('SELECT DISTINCT kind FROM locality').pluck().all() as string[]),
  );
  const localitiesIn = db.prepare(
    `SELECT l.* FROM locality_tree t JOIN locality l ON l.id = t.id
     WHERE l.kind = ? AND t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );

  /** The nearest row within `metres`, looking in growing boxes. */
  const nearestFirst = <T extends Point & { id: number }>(
    rowsIn: (box: number[]) => T[],
    at: Point,
    metres: number,
  ): T | undefined =>
    nearestIn([...[50, 200].filter((m) => m < metres), metres], (m) => rowsIn(boxParams(at, m)), at, () => true);

  const lendersAt = db.prepare(
    `SELECT l.rings FROM lender_tree t JOIN lender l ON l.id = t.id
     WHERE t.min_lat <= ? AND t.max_lat >= ? AND t.min_lng <= ? AND t.max_lng >= ? ORDER BY l.id`,
  ).pluck();
  const segmentsIn = db.prepare(
    `SELECT s.id, s.street, s.lat1, s.lng1, s.lat2, s.lng2 FROM segment_tree t JOIN segment s ON s.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  const streetName = db.prepare('SELECT name FROM street WHERE id = ?').pluck();

  return {
    /** The address of the addressed building `at` stands in (the first mapped, when nested). */
    building(at: Point): AddressParts | undefined {
      for (const row of areasAt.all(at.lat, at.lat, at.lng, at.lng) as { addr: number; rings: Buffer }[]) {
        if (contains(unpackPolygons(row.rings), at)) return addrById.get(row.addr) as AddrRow;
      }
      return undefined;
    },

    /**
     * The address point nearest to `at` inside the building `at` stands in, when that
     * building has no address of its own (of those holding address points, the first mapped).
     */
    pointInBuilding(at: Point): AddressParts | undefined {
      for (const rings of lendersAt.all(at.lat, at.lat, at.lng, at.lng) as Buffer[]) {
        const polygons = unpackPolygons(rings);
        if (!contains(polygons, at)) continue;
        const box = boxOf(polygons.flatMap((r) => r[0] ?? []));
        let best: AddrRow | undefined;
        let bestMetres = Infinity;
        for (const row of pointsIn.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as AddrRow[]) {
          const metres = metresBetween(at, row);
          if ((metres < bestMetres || (metres === bestMetres && best && row.id < best.id)) && contains(polygons, row)) {
            best = row;
            bestMetres = metres;
          }
        }
        return best;
      }
      return undefined;
    },

    /** The parts, standing on the nearest named street within PARENT_STREET_M when they name none. */
    withStreet(parts: AddressParts, at: Point): AddressParts {
      if (parts.street !== null) return parts;
      for (const metres of [40, PARENT_STREET_M]) {
        let best: { street: number; metres: number } | undefined;
        for (const s of segmentsIn.all(...boxParams(at, metres)) as { street: number; lat1: number; lng1: number; lat2: number; lng2: number }[]) {
          const d = nearestOnSegment(at, { lat: s.lat1, lng: s.lng1 }, { lat: s.lat2, lng: s.lng2 }).metres;
          if (d <= metres && (!best || d < best.metres || (d === best.metres && s.street < best.street))) best = { street: s.street, metres: d };
        }
        if (best) return { ...parts, street: streetName.get(best.street) as string };
      }
      return parts;
    },

    /** The parts, with what they lack taken from the nearest address that has it, or from the localities. */
    complete(parts: AddressParts, at: Point): AddressParts {
      const out = { ...parts };
      const missing = FILLABLE.filter((field) => out[field] === null && lent.has(field));
      // The few addresses right around most often lend every missing part: one look at them
      // first, then a search of its own for each part still missing.
      const close = missing.length > 0 ? (pointsIn.all(...boxParams(at, FIRST_FILL_M)) as AddrRow[]) : [];
      for (const field of missing) {
        const from =
          nearestIn([FIRST_FILL_M], () => close, at, (r) => r[field] !== null) ??
          nearestIn(
            FILL_RINGS_M,
            (m) => lenders[field].all(...boxParams(at, m)) as AddrRow[],
            at,
            () => true,
          );
        if (from) out[field] = from[field];
      }
      for (const [field, kind, metres] of [['city', 'city', CITY_RADIUS_M], ['suburb', 'suburb', SUBURB_RADIUS_M]] as const) {
        if (out[field] !== null || !hasLocalities.has(kind)) continue;
        const from = nearestFirst(
          (box) => localitiesIn.all(kind, ...box) as (Point & { id: number; name: string })[],
          at,
          metres,
        );
        if (from) out[field] = from.name;
      }
      // Few addresses say their country: the country of the time zone there (its own, where
      // a zone serves several) gives the address its country's order.
      out.countryCode ??= countryOfZone(timeZoneAt(at));
      // A country code without its name (or the reverse) is completed together.
      if (out.countryCode && !out.country) out.country = addressParts({ 'addr:country': out.countryCode }).country;
      return out;
    },
  };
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
