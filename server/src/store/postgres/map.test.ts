/*
 * Checks that PostgreSQL draws on the map exactly what the embedded SQLite engine draws, including
 * rows that meet a box merely through the R-tree's 32-bit rounding. The module first builds lines,
 * areas and places from a seeded random sequence, then boxes to query, many with a side set close
 * to some row's bounds. The data goes into SQLite and into two PostgreSQL databases, one filled by
 * the insert functions and one copied from the SQLite file, and SQLite's answers are the expected
 * ones. The random draws share one generator, so adding or moving a draw changes the data that
 * follows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../data/generate-places.ts';
import type { Point } from '../../places/geo.ts';
import { createPlacesStore } from '../sqlite/places-store.ts';
import type { Box } from '../../places/geo.ts';
import type { MapArea, MapKinds, MapLine, PlaceInput } from '../rows.ts';
import { openPlacesDatabase } from '../sqlite/database.ts';
import type { PlacesRepository } from '../repositories.ts';
import { sqlitePlaces } from '../sqlite/places-repository.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { copyPlaces } from './copy-from-sqlite.ts';
import { insertMapAreas, insertMapLines, rtreeDown, rtreeUp } from './map.ts';
import { createPgPlaces } from './places.ts';
import { createPool, inTransaction, migrate } from './pool.ts';

const rnd = seededRandom(23);
const KINDS: MapLine['kind'][] = ['highway', 'major_road', 'minor_road', 'path', 'river'];
const AREA_KINDS: MapArea['kind'][] = ['water', 'park', 'building'];

/**
 * Brings a longitude at most one turn too far back into range: 180.04 becomes -179.96, while 180
 * and -180 stay as they are.
 */
const wrap = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);
const near = (p: Point, spread: number): [number, number] => [
  wrap(p.lng + (rnd() - 0.5) * 2 * spread),
  Math.max(-90, Math.min(90, p.lat + (rnd() - 0.5) * 2 * spread)),
];

// Towns in every quarter of the globe (both signs round differently), beside the
// antimeridian on both sides, and by the pole.
const towns: Point[] = [
  { lat: 12.9716, lng: 77.5946 },
  { lat: -33.4489, lng: -70.6693 },
  { lat: 51.5072, lng: -0.1276 },
  { lat: -36.8485, lng: 174.7633 },
  { lat: 64.5, lng: 179.99 },
  { lat: 64.5, lng: -179.99 },
  { lat: 89.9, lng: 15 },
];

const lines: MapLine[] = [];
const areas: MapArea[] = [];
const places: PlaceInput[] = [];

for (const town of towns) {
  for (let i = 0; i < 60; i++) {
    const start = near(town, 0.05);
    const line: [number, number][] = [start];
    // n is drawn once, in the initialiser; in the condition it would be drawn anew on each turn.
    // It runs from 0 to 5, so a line has 1 to 6 points, each placed around the first.
    for (let j = 0, n = Math.floor(rnd() * 6); j < n; j++) line.push(near({ lng: start[0], lat: start[1] }, 0.004));
    lines.push({ kind: KINDS[i % KINDS.length]!, name: i % 3 === 0 ? null : `Road ${lines.length}`, line });
  }
  for (let i = 0; i < 30; i++) {
    const [lng, lat] = near(town, 0.05);
    const size = rnd() * 0.003;
    const ring: [number, number][] = [
      [lng, lat],
      [wrap(lng + size), lat],
      [wrap(lng + size), lat + size],
      [lng, lat],
    ];
    const hole: [number, number][] = [
      [lng, lat],
      [lng, lat],
      [lng, lat],
    ];
    // Some with a hole, some of two parts.
    const below = ring.map(([x, y]): [number, number] => [x, y - 0.01]);
    // Of a town's 30 areas this gives 8 with a hole, 8 with a second part 0.01 degrees to the
    // south, which stretches the bounds, and 14 plain ones.
    const polygons = i % 4 === 0 ? [[ring, hole]] : i % 4 === 1 ? [[ring], [below]] : [[ring]];
    areas.push({
      kind: AREA_KINDS[i % AREA_KINDS.length]!,
      name: i % 2 === 0 ? `Area ${areas.length}` : null,
      polygons,
    });
  }
  for (let i = 0; i < 80; i++) {
    const [lng, lat] = near(town, 0.05);
    const types = i % 5 === 0 ? [] : ['cafe', 'food'];
    places.push({
      placeId: `p${places.length}`,
      name: `Place ${places.length}`,
      types,
      lat,
      lng,
      formattedAddress: 'x',
    });
  }
}
// Across the antimeridian (a box round the world, in both engines), a line of one point,
// an area bounded by its outer ring only (its hole lies outside it), and one whose first
// part has no rings.
lines.push({
  kind: 'highway',
  name: 'Date Line Road',
  line: [
    [179.995, 64.5],
    [-179.995, 64.51],
  ],
});
lines.push({ kind: 'path', name: 'Spot', line: [[77.6, 12.98]] });
/**
 * The box from 77.69 to 77.72 in `boxes` covers this park's hole and misses this ring, so the park
 * appears there only if an engine counts the hole in the bounds.
 */
const outer: [number, number][] = [
  [77.61, 12.99],
  [77.62, 12.99],
  [77.62, 13],
  [77.61, 12.99],
];
areas.push({
  kind: 'park',
  name: 'Odd Park',
  polygons: [
    [
      outer,
      [
        [77.7, 13.1],
        [77.71, 13.1],
        [77.7, 13.11],
      ],
    ],
  ],
});
areas.push({
  kind: 'water',
  name: 'Split Lake',
  polygons: [
    [],
    [
      [
        [-0.2, 51.6],
        [-0.19, 51.6],
        [-0.19, 51.61],
        [-0.2, 51.6],
      ],
    ],
  ],
});

/** The exact bounds of the shapes, and of the places, to put a box's sides between them and their stored bounds. */
const extent = (positions: [number, number][]): Box => ({
  minLat: Math.min(...positions.map((p) => p[1])),
  maxLat: Math.max(...positions.map((p) => p[1])),
  minLng: Math.min(...positions.map((p) => p[0])),
  maxLng: Math.max(...positions.map((p) => p[0])),
});
/**
 * One exact box for each row, unrounded. An area counts the outer ring of each part; Split Lake's
 * empty first part has no rings[0], hence the empty list.
 */
const extents = [
  ...lines.map((l) => extent(l.line)),
  ...areas.map((a) => extent(a.polygons.flatMap((rings) => rings[0] ?? []))),
  ...places.map((p) => extent([[p.lng, p.lat]])),
];

/** The web map's tile z/x/y as a box. */
function tile(z: number, x: number, y: number): Box {
  // The inverse Web Mercator projection of a row's upper edge: row 0 gives about 85.05 degrees and
  // the middle row 0. Rows count southwards, so a tile's lower side comes from row y + 1.
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / 2 ** z))) * 180) / Math.PI;
  return {
    minLat: lat(y + 1),
    maxLat: lat(y),
    minLng: (x / 2 ** z) * 360 - 180,
    maxLng: ((x + 1) / 2 ** z) * 360 - 180,
  };
}
/**
 * The tile holding p and its neighbours to the east and south. At the last column or row the
 * neighbour is the same tile again: at zoom 6 a longitude of 179.99 falls in column 63, and so
 * does its neighbour.
 */
function tilesAround(p: Point, z: number): Box[] {
  const n = 2 ** z;
  const x = Math.min(n - 1, Math.floor(((p.lng + 180) / 360) * n));
  const s = Math.sin((p.lat * Math.PI) / 180);
  const y = Math.max(0, Math.min(n - 1, Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)));
  return [tile(z, x, y), tile(z, Math.min(n - 1, x + 1), y), tile(z, x, Math.min(n - 1, y + 1))];
}

const halfway = (exact: number, stored: number) => exact + (stored - exact) / 2;
/** A hair from `d`, closer than the next 32-bit float. */
const beyond = (d: number, sign: 1 | -1) => d + sign * Math.max(1e-300, Math.abs(d)) * 2 ** -40;
const clamp = (lng: number) => Math.max(-180, Math.min(180, lng));

/**
 * Boxes round a row's bounds: a point at its corner, and boxes beside it (0.01 deep) whose
 * near side falls between its true bound and the R-tree's wider one, on the R-tree's, or
 * a hair beyond it.
 */
const SIDES: ((e: Box) => Box)[] = [
  (e) => ({ minLat: e.maxLat, maxLat: e.maxLat, minLng: e.minLng, maxLng: e.minLng }),
  ...[(d: number) => halfway(d, rtreeUp(d)), rtreeUp, (d: number) => beyond(rtreeUp(d), 1)].flatMap((side) => [
    (e: Box) => ({ ...e, minLat: side(e.maxLat), maxLat: e.maxLat + 0.01 }),
    (e: Box) => ({ ...e, minLng: side(e.maxLng), maxLng: clamp(e.maxLng + 0.01) }),
  ]),
  ...[(d: number) => halfway(d, rtreeDown(d)), rtreeDown, (d: number) => beyond(rtreeDown(d), -1)].flatMap((side) => [
    (e: Box) => ({ ...e, minLat: e.minLat - 0.01, maxLat: side(e.minLat) }),
    (e: Box) => ({ ...e, minLng: clamp(e.minLng - 0.01), maxLng: side(e.minLng) }),
  ]),
];

/**
 * Fixed boxes come first: the world, a spot far from the towns, both sides of the antimeridian,
 * and the hole of Odd Park. The last 338 go through the 13 SIDES 26 times, each time round a row
 * drawn at random.
 */
const boxes: Box[] = [
  { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 },
  { minLat: -10, maxLat: -5, minLng: -30, maxLng: -25 },
  { minLat: 60, maxLat: 70, minLng: 179.9, maxLng: 180 },
  { minLat: 60, maxLat: 70, minLng: -180, maxLng: -179.9 },
  { minLat: 13.05, maxLat: 13.2, minLng: 77.69, maxLng: 77.72 },
  ...towns.flatMap((t) => [6, 12, 13, 14, 15, 16, 17].flatMap((z) => tilesAround(t, z))),
  ...Array.from({ length: 80 }, () => {
    const [lng, lat] = near(towns[Math.floor(rnd() * towns.length)]!, 0.06);
    // The exponent is what is drawn, from -5 to -1, so tiny boxes come up as readily as large
    // ones: a draw of 0.5 gives a side of 0.001 degrees.
    const size = 10 ** (-5 + rnd() * 4);
    return { minLat: lat, maxLat: lat + size, minLng: lng, maxLng: Math.min(180, lng + size) };
  }),
  ...Array.from({ length: 26 * SIDES.length }, (_, i) =>
    SIDES[i % SIDES.length]!(extents[Math.floor(rnd() * extents.length)]!),
  ),
];
/**
 * Taken in turn with the boxes: 0 asks for no places and 1000 is more than the 560 there are. As
 * 13 and 4 share no factor, each of the SIDES meets every limit.
 */
const MAX_PLACES = [0, 1, 7, 1000];

/**
 * Touching counts as meeting, as in the SQL comparisons, so the sizeless corner box in SIDES meets
 * its own row.
 */
const meets = (e: Box, b: Box) =>
  e.maxLat >= b.minLat && e.minLat <= b.maxLat && e.maxLng >= b.minLng && e.minLng <= b.maxLng;

describePostgres('the map on PostgreSQL', () => {
  let dir: string;
  let file: string;
  let source: Database.Database;
  let sqlite: PlacesRepository;
  const databases: TestDatabase[] = [];
  const pools: pg.Pool[] = [];
  // Filled in beforeAll under the names that describe.each repeats below; the spellings must
  // match. Tests look an entry up inside their bodies, as the record is still empty while tests
  // are collected.
  const engines: Record<string, { pool: pg.Pool; places: PlacesRepository }> = {};

  async function database(): Promise<pg.Pool> {
    const db = await freshDatabase();
    databases.push(db);
    const pool = createPool(db.url);
    pools.push(pool);
    await migrate(pool);
    return pool;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'map-'));
    file = join(dir, 'places.sqlite');
    source = openPlacesDatabase(file);
    const store = createPlacesStore(source);
    store.insertMany(places);
    store.insertMapLines(lines);
    store.insertMapAreas(areas);
    sqlite = sqlitePlaces(source);

    const written = await database();
    const writtenPlaces = createPgPlaces({ pool: written, searchPool: written });
    await writtenPlaces.insertMany(places);
    // In two steps, as a load may add them: ids follow on.
    await inTransaction(written, async (client) => {
      await insertMapLines(client, lines.slice(0, 100));
      await insertMapAreas(client, areas.slice(0, 50));
    });
    // nextId goes on from the largest id, so these start at 101 and 51 and end at 422 and 212, to
    // match SQLite, which took both lists whole.
    await inTransaction(written, async (client) => {
      await insertMapLines(client, lines.slice(100));
      await insertMapAreas(client, areas.slice(50));
    });
    engines['written by insertMapLines and insertMapAreas'] = { pool: written, places: writtenPlaces };

    const copied = await database();
    await copyPlaces(file, copied);
    engines['copied from the places file'] = {
      pool: copied,
      places: createPgPlaces({ pool: copied, searchPool: copied }),
    };
  });
  afterAll(async () => {
    source.close();
    await Promise.all(pools.map((p) => p.end()));
    await Promise.all(databases.map((d) => d.drop()));
    rmSync(dir, { recursive: true, force: true });
  });

  describe.each(['written by insertMapLines and insertMapAreas', 'copied from the places file'])('%s', (how) => {
    it('holds each line and area with the id and bounds the embedded engine gives it', async () => {
      const { pool } = engines[how]!;
      for (const table of ['map_lines', 'map_areas']) {
        // One column list suits both engines: in SQLite the bounds come from the joined R-tree
        // table, on PostgreSQL from columns of the table itself. The shape is compared as JSON
        // text, so the way its numbers are written counts too.
        const columns = `kind, name, ${table === 'map_lines' ? 'line' : 'polygons'} AS shape, min_lat, max_lat, min_lng, max_lng`;
        const expected = source
          .prepare(`SELECT m.id, ${columns} FROM ${table} m JOIN ${table}_tree t ON t.id = m.id ORDER BY m.id`)
          .all();
        const { rows } = await pool.query(`SELECT id, ${columns} FROM ${table} ORDER BY id`);
        expect(rows, table).toEqual(expected);
      }
    });

    // An empty list must draw none of its sort: in the SQL a null lifts the filter, while an empty
    // array matches no kind. Places are drawn whatever the kinds.
    const KINDS: MapKinds[] = [
      { lines: ['highway', 'major_road'], areas: ['water'] },
      { lines: [], areas: ['park', 'building'] },
      { lines: ['minor_road', 'path', 'river'], areas: [] },
    ];

    it('draws in every box what the embedded engine draws', async () => {
      const { places: postgres } = engines[how]!;
      const seen = { rows: 0, emptyBoxes: 0, byRounding: { lines: 0, areas: 0, places: 0 } };
      for (const [i, box] of boxes.entries()) {
        const max = MAX_PLACES[i % MAX_PLACES.length]!;
        const expected = await sqlite.mapIn(box, max);
        expect(await postgres.mapIn(box, max), `${JSON.stringify(box)}, ${max} places`).toEqual(expected);
        // Some kinds only, as the small scales ask.
        const kinds = KINDS[i % KINDS.length]!;
        expect(await postgres.mapIn(box, max, kinds), `${JSON.stringify(box)}, ${JSON.stringify(kinds)}`).toEqual(
          await sqlite.mapIn(box, max, kinds),
        );
        const found = expected.lines.length + expected.areas.length + expected.places.length;
        seen.rows += found;
        if (found === 0) seen.emptyBoxes++;
        // What the exact bounds would draw, to show that the cases reach the R-tree's rounding.
        const exact = {
          lines: lines.filter((l) => meets(extent(l.line), box)).length,
          areas: areas.filter((a) => meets(extent(a.polygons.flatMap((rings) => rings[0] ?? [])), box)).length,
          places: Math.min(max, places.filter((p) => meets(extent([[p.lng, p.lat]]), box)).length),
        };
        // The stored bounds reach at least as far as the exact ones, so a surplus here is owed to
        // rounding. Places are cut to the same limit on both sides, so a full list shows no
        // surplus.
        for (const key of ['lines', 'areas', 'places'] as const)
          if (expected[key].length > exact[key]) seen.byRounding[key]++;
      }
      // Without these floors the test could pass on empty answers; with 570 boxes, more than 2,850
      // rows are needed.
      expect(seen.rows).toBeGreaterThan(boxes.length * 5);
      expect(seen.emptyBoxes).toBeGreaterThan(5);
      expect(seen.byRounding.lines).toBeGreaterThan(3);
      expect(seen.byRounding.areas).toBeGreaterThan(3);
      expect(seen.byRounding.places).toBeGreaterThan(3);
      // A thousand boxes on each engine: seconds of work, more on a busy machine.
    }, 60_000);
  });

  it('rounds a coordinate as the embedded R-tree stores it, at every size and sign', async () => {
    // Below the least 32-bit float, at it, below its normal range, and of every size to 180.
    const values = [
      0,
      2 ** -150,
      -(2 ** -150),
      2 ** -149,
      1e-45,
      -1e-45,
      -1e-46,
      3e-39,
      -1e-40,
      1 / 3,
      -1 / 3,
      90,
      -180,
      180,
    ];
    for (let i = 0; i < 300; i++) values.push((rnd() - 0.5) * 360 * 10 ** -Math.floor(rnd() * 8));
    const tree = new Database(':memory:');
    // With the same value given for both sides, one row shows both roundings: 1/3 is stored as
    // about 0.33333331 below and 0.33333334 above.
    tree.exec('CREATE VIRTUAL TABLE t USING rtree(id, lo, hi)');
    const add = tree.prepare('INSERT INTO t VALUES (?, ?, ?)');
    values.forEach((v, i) => {
      add.run(i, v, v);
    });
    const expected = tree.prepare('SELECT lo, hi FROM t ORDER BY id').all();
    tree.close();
    const { rows } = await pools[0]!.query(
      'SELECT rtree_down(v) AS lo, rtree_up(v) AS hi FROM unnest($1::float8[]) WITH ORDINALITY u(v, i) ORDER BY i',
      [values],
    );
    expect(rows).toEqual(expected);
    // toEqual tells 0 from -0, so the sign of a rounded -1e-46, whose nearest 32-bit float is -0,
    // is compared too.
    expect(values.map((v) => ({ lo: rtreeDown(v), hi: rtreeUp(v) }))).toEqual(expected);
  });

  it('replaces the map with none when copying a file made before the map was stored', async () => {
    // A database of its own, as the replacing copy would empty the map that the other tests read.
    const pool = await database();
    const postgres = createPgPlaces({ pool, searchPool: pool });
    await copyPlaces(file, pool);
    const older = join(dir, 'older.sqlite');
    // The tables are dropped from a backup, so `source` keeps its map; that is why only the places
    // of its answer are expected below.
    await source.backup(older);
    const old = new Database(older);
    old.exec('DROP TABLE map_lines; DROP TABLE map_lines_tree; DROP TABLE map_areas; DROP TABLE map_areas_tree');
    old.close();

    const counts = await copyPlaces(older, pool, { replace: true });
    expect(counts).toMatchObject({ places: places.length, 'map lines': 0, 'map areas': 0 });
    const world = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };
    expect(await postgres.mapIn(world, 5)).toEqual({
      lines: [],
      areas: [],
      places: (await sqlite.mapIn(world, 5)).places,
    });
  });
});
