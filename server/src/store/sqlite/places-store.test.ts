/*
 * Tests the cell geometry and the SQLite places store, mostly by comparing them with answers
 * reached another way. The cell tests draw random points and cells and hold the key ranges and
 * distance bounds against plain arithmetic and metresBetween. The store tests insert places, then
 * search by text, by distance or by box, expecting exact ids in order, a full scan's answer or
 * what a second store returns. Random draws come from one seeded generator shared by the whole
 * file, so adding, skipping or reordering draws changes the data of the tests that run later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrate, openPlacesDatabase } from './database.ts';
import { createPlacesStore, type PlacesStore } from './places-store.ts';
import type { PlaceInput } from '../rows.ts';
import {
  CELL_CAPACITY,
  cellBox,
  FINEST_LEVEL,
  finestCell,
  keyRange,
  metresToBox,
  type Cell,
} from '../../places/cells.ts';
import { metresBetween, type Point } from '../../places/geo.ts';
import { seededRandom } from '../../../data/generate-places.ts';

const rnd = seededRandom(7);
const place = (n: number, at: Point, name = `Place ${n}`): PlaceInput => ({
  placeId: `p${n}`,
  name,
  keywords: 'cafe food',
  ...at,
  formattedAddress: 'Somewhere',
});

/** A point anywhere on the sphere, the edges of the map included now and then. */
function anywhere(): Point {
  // One draw picks the case: below 0.05 a pole, from there to 0.1 the antimeridian under either
  // sign, otherwise the open sphere. The arcsine spreads points evenly by area, where a uniform
  // latitude would crowd them at the poles.
  const u = rnd();
  if (u < 0.05) return { lat: rnd() < 0.5 ? 90 : -90, lng: rnd() * 360 - 180 };
  if (u < 0.1) return { lat: rnd() * 180 - 90, lng: rnd() < 0.5 ? 180 : -180 };
  return { lat: Math.asin(2 * rnd() - 1) * (180 / Math.PI), lng: rnd() * 360 - 180 };
}

describe('cells', () => {
  it('hold their points: a point lies in its finest cell, and its key in every enclosing cell', () => {
    for (let i = 0; i < 5000; i++) {
      const p = anywhere();
      const fine = finestCell(p);
      const box = cellBox(fine);
      expect(
        p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng,
        `${p.lat},${p.lng}`,
      ).toBe(true);
      const [key] = keyRange(fine);
      for (let level = 0; level <= FINEST_LEVEL; level++) {
        // Each coarser level halves the coordinates, so the enclosing cell is found by dividing by
        // 2 to the shift and rounding down: x = 5 becomes 2 one level up, and at level 0 the shift
        // brings it to 0.
        const shift = FINEST_LEVEL - level;
        const [first, last] = keyRange({
          level,
          x: Math.floor(fine.x / 2 ** shift),
          y: Math.floor(fine.y / 2 ** shift),
        });
        // A finest cell owns CELL_CAPACITY consecutive keys starting at its first, and the whole
        // run must fit in the ancestor's range, or a range scan over the ancestor would miss
        // places.
        expect(key >= first && key + CELL_CAPACITY - 1 <= last).toBe(true);
      }
    }
  });

  it('never promise more than the distance to any point inside, across the antimeridian and at the poles', () => {
    for (let i = 0; i < 20_000; i++) {
      const level = Math.floor(rnd() * (FINEST_LEVEL + 1));
      const side = 2 ** level;
      // Cells on the map's edges half of the time.
      const edge = rnd() < 0.5;
      const cell: Cell = {
        level,
        x: edge && rnd() < 0.5 ? (rnd() < 0.5 ? 0 : side - 1) : Math.floor(rnd() * side),
        y: edge && rnd() < 0.5 ? (rnd() < 0.5 ? 0 : side - 1) : Math.floor(rnd() * side),
      };
      const box = cellBox(cell);
      const inside = {
        lat: box.minLat + rnd() * (box.maxLat - box.minLat),
        lng: box.minLng + rnd() * (box.maxLng - box.minLng),
      };
      // Searchers near the cell as often as anywhere, so that short distances are tried too.
      const from =
        rnd() < 0.5
          ? anywhere()
          : {
              lat: Math.max(-90, Math.min(90, inside.lat + (rnd() - 0.5) * 4)),
              lng: ((inside.lng + (rnd() - 0.5) * 4 + 540) % 360) - 180,
            };
      // The comparison has no tolerance, so rounding in metresToBox must fall on the low side. A
      // search that discards cells by this bound would lose a nearer place if the bound were too
      // large. Longitudes are wrapped above: 179 + 2 + 540 is 721, which leaves 1 after the modulo
      // and becomes -179.
      expect(metresToBox(from, box), `${JSON.stringify(cell)} from ${from.lat},${from.lng}`).toBeLessThanOrEqual(
        metresBetween(from, inside),
      );
    }
  });

  // The test before this one would accept a bound of zero; this one demands that the bound is also
  // close enough to be useful.
  it('are near what they promise: within the slack of the nearest corner or edge point', () => {
    // Level 6 has 64 columns, so x = 63 is the last one and ends at longitude 180.
    const box = cellBox({ level: 6, x: 63, y: 40 });
    // East of the antimeridian, the cell's east edge is 1 degree of longitude away.
    const from = { lat: (box.minLat + box.maxLat) / 2, lng: -179 };
    const edge = metresBetween(from, { lat: from.lat, lng: 180 });
    expect(metresToBox(from, box)).toBeGreaterThan(edge * 0.99);
    // From the pole the longitude makes no difference, so the top edge at longitude 0 serves as
    // the nearest point. A precision of -1 allows a difference of less than 5 metres.
    expect(metresToBox({ lat: 90, lng: 0 }, box)).toBeCloseTo(
      metresBetween({ lat: 90, lng: 0 }, { lat: box.maxLat, lng: 0 }),
      -1,
    );
  });
});

describe('the places store', () => {
  // One database serves the three tests below and keeps their rows, so each test uses its own spot
  // and takes its expected ids from what the inserts return or from the highest id so far.
  let db: Database;
  let store: PlacesStore;
  beforeAll(() => {
    db = openPlacesDatabase(':memory:');
    store = createPlacesStore(db);
  });
  afterAll(() => db.close());

  it('finds a place no more once deleted, and gives its key to the next place there', () => {
    const at = { lat: 48.85, lng: 2.35 };
    const first = store.insert(place(1, at, 'Corner Bistro'));
    store.insert(place(2, at, 'Corner Bistro'));
    // Both places are at distance zero, so the order is decided by the smaller id.
    expect(store.textSearch('bistro', at, 5)).toEqual([first, first + 1]);
    const key = () => db.prepare('SELECT skey FROM places WHERE id = ?').pluck();
    const freed = key().get(first + 1);
    // Deleted with plain SQL, not through the store, so the searches that follow show whether the
    // database itself keeps the index in step.
    db.prepare('DELETE FROM places WHERE id = ?').run(first + 1);
    expect(store.textSearch('bistro', at, 5)).toEqual([first]);
    expect(store.suggest('bis', at, 5)).toEqual([first]);
    const third = store.insert(place(3, at, 'Corner Bistro'));
    expect(key().get(third)).toBe(freed);
    // FTS5 throws on this command when its index is inconsistent, so the statement is an assertion
    // without an expect.
    db.exec(`INSERT INTO places_fts (places_fts) VALUES ('integrity-check')`);
  });

  it('refuses to change what the index holds, and lets the rest change', () => {
    const id = store.insert(place(4, { lat: 1, lng: 1 }));
    expect(() => db.prepare('UPDATE places SET name = ? WHERE id = ?').run('Other', id)).toThrow(/adding it again/);
    expect(() => db.prepare('UPDATE places SET lat = 2 WHERE id = ?').run(id)).toThrow(/adding it again/);
    db.prepare('UPDATE places SET formatted_phone_number = ? WHERE id = ?').run('080 1', id);
    expect(store.byIds([id])[0]!.formatted_phone_number).toBe('080 1');
  });

  it('takes as many places at one spot as a cell has keys, and no more', () => {
    const at = { lat: -20.5, lng: 57.5 };
    const many = Array.from({ length: CELL_CAPACITY }, (_, i) => place(100 + i, at, 'Stall'));
    const last = db.prepare('SELECT max(id) FROM places').pluck().get() as number;
    expect(store.insertMany(many)).toBe(CELL_CAPACITY);
    // Number 99 is unused by the batch, which starts at 100, so the refusal comes from the full
    // cell and not from a repeated place id.
    expect(() => store.insert(place(99, at, 'Stall'))).toThrow(RangeError);
    // All at one distance: the smallest ids first.
    expect(store.textSearch('stall', at, 3)).toEqual([last + 1, last + 2, last + 3]);
  });
});

describe('places added after a search', () => {
  it('are found in cells that held nothing before, whether added here, by another store or another connection', () => {
    const dir = mkdtempSync(join(tmpdir(), 'places-later-'));
    try {
      const file = join(dir, 'places.sqlite');
      const db = openPlacesDatabase(file);
      const store = createPlacesStore(db);
      const home = { lat: 10, lng: 10 };
      const homeId = store.insert(place(1, home, 'Harbour Kiosk'));
      // This search comes before the later inserts on purpose: whatever the store remembers about
      // empty cells from here on must not hide the new places.
      expect(store.textSearch('kiosk', home, 5)).toEqual([homeId]);
      // Each new place is nearer the searcher than home, in a cell far from every earlier place.
      const searcher = { lat: -40, lng: -120 };
      const here = store.insert(place(2, { lat: -30, lng: -100 }, 'Harbour Kiosk'));
      expect(store.textSearch('kiosk', searcher, 5)).toEqual([here, homeId]);
      const other = createPlacesStore(db).insert(place(3, { lat: -35, lng: -110 }, 'Harbour Kiosk'));
      expect(store.textSearch('kiosk', searcher, 5)).toEqual([other, here, homeId]);
      // A file is needed for this step, since a second connection to an in-memory database would
      // open a separate, empty one.
      const second = openPlacesDatabase(file);
      const elsewhere = createPlacesStore(second).insert(place(4, { lat: -39, lng: -119 }, 'Harbour Kiosk'));
      second.close();
      expect(store.textSearch('kiosk', searcher, 5)).toEqual([elsewhere, other, here, homeId]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an existing database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'places-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is brought to the new index when opened, and searches as a new one does', () => {
    const migrations = fileURLToPath(new URL('../../../migrations/places/', import.meta.url));
    const old = join(dir, 'old-migrations');
    mkdirSync(old);
    // With just this one migration in the folder, migrate builds the old schema, and the later
    // open has to bring it up to date with rows already present.
    copyFileSync(join(migrations, '003_places.sql'), join(old, '003_places.sql'));
    const file = join(dir, 'old.sqlite');
    const before = new Sqlite(file);
    migrate(before, old);
    const insert = before.prepare(
      'INSERT INTO places (place_id, name, keywords, lat, lng, formatted_address) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The places lie within half a degree on both sides of the antimeridian and share seven names,
    // so a search for one name still has about 43 matches to rank for 20 results.
    const places = Array.from({ length: 300 }, (_, i) =>
      place(i, { lat: 10 + rnd(), lng: rnd() < 0.5 ? 179.5 + rnd() / 2 : -180 + rnd() / 2 }, `Kiosk ${i % 7}`),
    );
    // Inserted in the same order as into the fresh database below, so that equal ids mean equal
    // places and the result lists can be compared directly.
    for (const p of places) insert.run(p.placeId, p.name, p.keywords, p.lat, p.lng, p.formattedAddress);
    before.close();

    const upgraded = openPlacesDatabase(file);
    const fresh = openPlacesDatabase(':memory:');
    try {
      const a = createPlacesStore(upgraded);
      const b = createPlacesStore(fresh);
      b.insertMany(places);
      for (const [text, at] of [
        ['kiosk 3', { lat: 10.5, lng: 180 }],
        ['cafe', { lat: 11, lng: -179.9 }],
        ['food kiosk', { lat: 0, lng: 0 }],
      ] as const) {
        expect(a.textSearch(text, at, 20), text).toEqual(b.textSearch(text, at, 20));
        expect(a.suggest(text.slice(0, 3), at, 5)).toEqual(b.suggest(text.slice(0, 3), at, 5));
      }
      expect(a.textSearch('kiosk', { lat: 10, lng: 180 }, 60)).toHaveLength(60);
      expect(upgraded.prepare('SELECT count(*) FROM places WHERE skey IS NULL').pluck().get()).toBe(0);
    } finally {
      upgraded.close();
      fresh.close();
    }
  });
});

describe('nearest place', () => {
  let db: Database;
  let store: PlacesStore;
  // A copy in memory of what was inserted, for the full scan that supplies the expected answers.
  const stored: (Point & { id: number })[] = [];
  beforeAll(() => {
    db = openPlacesDatabase(':memory:');
    store = createPlacesStore(db);
    const spots: [Point, number, number][] = [
      [{ lat: 12.97, lng: 77.59 }, 0.02, 900],
      [{ lat: 64.0, lng: 179.95 }, 0.3, 150],
      [{ lat: 64.0, lng: -179.95 }, 0.3, 150],
    ];
    for (const [centre, spread, n] of spots) {
      for (let i = 0; i < n; i++) {
        let lng = centre.lng + (rnd() - 0.5) * 2 * spread;
        // A spot at 179.95 with a spread of 0.3 reaches 180.25, which is stored as -179.75.
        lng = lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng;
        const at = { lat: centre.lat + (rnd() - 0.5) * 2 * spread, lng };
        stored.push({ id: store.insert(place(stored.length, at)), ...at });
      }
    }
  });
  afterAll(() => db.close());

  it('is the one a full scan finds, across the antimeridian too', () => {
    const around: Point[] = [
      { lat: 64.0, lng: 179.999 },
      { lat: 64.0, lng: -179.999 },
      { lat: 64.1, lng: 180 },
      ...Array.from({ length: 40 }, () => ({ lat: 12.97 + (rnd() - 0.5) * 0.1, lng: 77.59 + (rnd() - 0.5) * 0.1 })),
    ];
    for (const p of around) {
      // Ties in distance go to the smaller id, the same rule the store must follow. When nothing
      // is within 50 km both sides are undefined and still agree.
      const expected = stored
        .map((x) => ({ id: x.id, d: metresBetween(p, x) }))
        .filter((x) => x.d <= 50_000)
        .sort((a, b) => a.d - b.d || a.id - b.id)[0];
      expect(store.nearest(p, 50_000, () => true)?.id, `${p.lat},${p.lng}`).toBe(expected?.id);
    }
    expect(store.nearest({ lat: 0, lng: 0 }, 50_000, () => true)).toBeUndefined();
  });

  it('skips the places the caller refuses', () => {
    const p = { lat: 12.97, lng: 77.59 };
    const nearest = store.nearest(p, 50_000, () => true)!;
    const next = store.nearest(p, 50_000, (row) => row.id !== nearest.id)!;
    expect(next.id).not.toBe(nearest.id);
    expect(metresBetween(p, next)).toBeGreaterThanOrEqual(metresBetween(p, nearest));
  });
});

describe('what the map draws in a box', () => {
  const db = openPlacesDatabase(':memory:');
  const store = createPlacesStore(db);
  afterAll(() => db.close());

  it('holds the lines and areas whose bounds meet the box, the first places in it, and only the kinds asked for', () => {
    // Takes longitude before latitude, as the line coordinates below do, and repeats the first
    // corner to close the ring.
    const ring = (lng: number, lat: number): [number, number][] => [
      [lng, lat],
      [lng + 0.01, lat],
      [lng + 0.01, lat + 0.01],
      [lng, lat],
    ];
    // Across has both ends outside the box and merely passes through it, so a test of end points
    // would miss it; Far Lane lies wholly outside.
    store.insertMapLines([
      {
        kind: 'highway',
        name: 'Across',
        line: [
          [-1, 0.5],
          [2, 0.5],
        ],
      },
      {
        kind: 'path',
        name: null,
        line: [
          [0.2, 0.2],
          [0.3, 0.3],
        ],
      },
      {
        kind: 'minor_road',
        name: 'Far Lane',
        line: [
          [5, 5],
          [5.1, 5.1],
        ],
      },
    ]);
    store.insertMapAreas([
      { kind: 'building', name: null, polygons: [[ring(0.5, 0.5)]] },
      // Its bounds meet the box though its second part alone lies inside.
      { kind: 'water', name: 'Two Ponds', polygons: [[ring(3, 3)], [ring(0.9, 0.9)]] },
    ]);
    store.insertMany([
      place(1, { lat: 0.5, lng: 0.5 }),
      place(2, { lat: 0.6, lng: 0.6 }),
      place(3, { lat: 4, lng: 4 }),
    ]);
    const box = { minLat: 0, maxLat: 1, minLng: 0, maxLng: 1 };

    const all = store.mapIn(box, 10);
    expect(all.lines.map((l) => l.name)).toEqual(['Across', null]);
    expect(all.areas.map((a) => a.kind)).toEqual(['building', 'water']);
    // An area comes back whole, including the pond outside the box.
    expect(all.areas[1]!.polygons).toHaveLength(2);
    expect(all.places).toEqual([
      { name: 'Place 1', types: [], lat: 0.5, lng: 0.5 },
      { name: 'Place 2', types: [], lat: 0.6, lng: 0.6 },
    ]);
    expect(store.mapIn(box, 1).places.map((p) => p.name)).toEqual(['Place 1']);

    // A limit of zero asks for no places. Far Lane's kind is requested here but its bounds miss
    // the box, so it stays out, while the path and the building drop out by kind.
    const some = store.mapIn(box, 0, { lines: ['highway', 'minor_road'], areas: ['water'] });
    expect(some).toEqual({ lines: [all.lines[0]], areas: [all.areas[1]], places: [] });
  });
});
