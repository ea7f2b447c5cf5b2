import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seededRandom } from '../../../data/generate-places.ts';
import { EARTH_RADIUS_M, type Point } from '../../places/geo.ts';
import { createPlacesStore } from '../sqlite/places-store.ts';
import type { AddressPointInput, AddressRow, StreetInput } from '../rows.ts';
import { openPlacesDatabase } from '../sqlite/database.ts';
import type { PlacesRepository } from '../repositories.ts';
import { sqlitePlaces } from '../sqlite/places-repository.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { copyPlaces } from './copy-from-sqlite.ts';
import { createPgPlaces } from './places.ts';
import { createPool, migrate } from './pool.ts';

const rnd = seededRandom(11);

/** The point `metres` from `p` on `bearing` (radians), flat: these are short steps. */
function step(p: Point, metres: number, bearing: number): Point {
  const dLat = ((metres * Math.cos(bearing)) / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = (((metres * Math.sin(bearing)) / EARTH_RADIUS_M) * (180 / Math.PI)) / Math.cos((p.lat * Math.PI) / 180);
  let lng = p.lng + dLng;
  if (lng > 180) lng -= 360;
  if (lng < -180) lng += 360;
  return { lat: Math.max(-90, Math.min(90, p.lat + dLat)), lng };
}

const around = (p: Point, metres: number) => step(p, rnd() * metres, rnd() * 2 * Math.PI);

// Dense and sparse towns, one beside the antimeridian and one near the pole, a spot where
// many addresses stand at the same point (ties by id), and a junction many streets leave.
const towns: { centre: Point; metres: number; addresses: number; streets: number }[] = [
  { centre: { lat: 12.9716, lng: 77.5946 }, metres: 800, addresses: 400, streets: 60 },
  { centre: { lat: 12.9716, lng: 77.5946 }, metres: 15_000, addresses: 150, streets: 30 },
  { centre: { lat: 64.5, lng: 179.99 }, metres: 2000, addresses: 80, streets: 15 },
  { centre: { lat: 64.5, lng: -179.99 }, metres: 2000, addresses: 80, streets: 15 },
  { centre: { lat: 89.9, lng: 15 }, metres: 3000, addresses: 40, streets: 8 },
];
const stack: Point = { lat: 12.98, lng: 77.6 };
const junction: Point = { lat: 12.965, lng: 77.59 };

const addresses: AddressPointInput[] = [];
const streets: StreetInput[] = [];

function addAddress(p: Point) {
  const n = addresses.length;
  const numbered = rnd() < 0.7;
  addresses.push({
    addressId: `a${n}`,
    ...p,
    streetNumber: numbered ? String(n % 97) : null,
    route: rnd() < 0.9 ? `Road ${n % 13}` : null,
    locality: n % 5 === 0 ? 'Elsewhere' : 'Town',
    postalCode: String(560000 + (n % 40)),
    formattedAddress: `${numbered ? `${n % 97}, ` : ''}Road ${n % 13}, Town`,
  });
}

function addStreet(line: Point[]) {
  const n = streets.length;
  streets.push({
    streetId: `s${n}`,
    route: `Street ${n % 17}`,
    locality: n % 3 === 0 ? 'Elsewhere' : 'Town',
    formattedAddress: `Street ${n % 17}, Town`,
    line,
  });
}

/** A street wandering from `start` in steps of up to `longest` metres, some of them long. */
function wander(start: Point, longest: number): Point[] {
  const line = [start];
  let bearing = rnd() * 2 * Math.PI;
  for (let i = 0, n = 2 + Math.floor(rnd() * 7); i < n; i++) {
    bearing += (rnd() - 0.5) * 1.5;
    line.push(step(line[line.length - 1]!, rnd() < 0.1 ? longest * 10 : 20 + rnd() * longest, bearing));
  }
  return line;
}

for (const town of towns) {
  for (let i = 0; i < town.addresses; i++) addAddress(around(town.centre, town.metres));
  for (let i = 0; i < town.streets; i++) {
    addStreet(wander(around(town.centre, town.metres), 300));
  }
}
for (let i = 0; i < 30; i++) addAddress(stack);
for (let i = 0; i < 8; i++) addStreet(wander(junction, 200));
// The same line twice, a street of one point, and one with a segment of no length.
const twice = wander({ lat: 12.975, lng: 77.585 }, 150);
addStreet(twice);
addStreet([...twice]);
addStreet([
  { lat: 12.968, lng: 77.6 },
  { lat: 12.968, lng: 77.6 },
]);
addStreet([
  { lat: 12.969, lng: 77.601 },
  { lat: 12.969, lng: 77.601 },
  { lat: 12.9695, lng: 77.602 },
]);
// A straight road of 55 km across a plain in the north, with lanes beside its middle: the
// road's middle lies tens of metres from the chord between its ends.
const plain: Point = { lat: 60, lng: 10.5 };
addStreet([
  { lat: 60, lng: 10 },
  { lat: 60, lng: 11 },
]);
for (let i = 0; i < 24; i++) addStreet(wander(around(plain, 40), 30));

// Where the lookups are asked: around every town, on addresses and street corners, and far off.
const points: Point[] = [
  ...towns.flatMap((t) => Array.from({ length: 20 }, () => around(t.centre, t.metres * 1.5))),
  ...Array.from({ length: 12 }, () => addresses[Math.floor(rnd() * addresses.length)]!),
  ...Array.from({ length: 12 }, () => {
    const line = streets[Math.floor(rnd() * streets.length)]!.line;
    return line[Math.floor(rnd() * line.length)]!;
  }),
  stack,
  junction,
  plain,
  step(plain, 3, 0),
  step(plain, 8, Math.PI),
  around(junction, 30),
  { lat: 64.5, lng: 180 },
  { lat: 64.5, lng: -180 },
  { lat: 90, lng: 0 },
  { lat: 0, lng: 0 },
];

const RADII = [25, 120, 600, 5000];
const ACCEPTS: [string, (r: AddressRow) => boolean][] = [
  ['any', () => true],
  ['numbered', (r) => r.street_number !== null],
  ['in one locality', (r) => r.locality === 'Elsewhere'],
  ['some routes', (r) => (r.route ?? '').length % 2 === 0 && !r.route?.endsWith('3')],
  ['none', () => false],
];

describePostgres('address points and streets on PostgreSQL', () => {
  let dir: string;
  let source: Database;
  let target: TestDatabase;
  let pool: pg.Pool;
  let sqlite: PlacesRepository;
  let postgres: PlacesRepository;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nearest-'));
    const file = join(dir, 'places.sqlite');
    source = openPlacesDatabase(file);
    const store = createPlacesStore(source);
    store.insertAddresses(addresses);
    store.insertStreets(streets);
    target = await freshDatabase();
    pool = createPool(target.url);
    await migrate(pool);
    await copyPlaces(file, pool);
    sqlite = sqlitePlaces(source);
    postgres = createPgPlaces({ pool, searchPool: pool });
  });
  afterAll(async () => {
    source.close();
    await pool.end();
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every address point, street and segment', async () => {
    const { rows } = await pool.query<{ a: number; s: number; g: number }>(
      'SELECT (SELECT count(*) FROM addresses) AS a, (SELECT count(*) FROM streets) AS s, (SELECT count(*) FROM street_segments) AS g',
    );
    // The embedded engine splits a segment across the antimeridian in two; the copy keeps what it holds.
    const segments = source.prepare('SELECT count(*) FROM street_segments').pluck().get() as number;
    expect(segments).toBeGreaterThan(streets.reduce((n, s) => n + s.line.length - 1, 0));
    expect(rows[0]).toEqual({ a: addresses.length, s: streets.length, g: segments });
  });

  it.each(['nearestAddress', 'nearestStreet'] as const)(
    '%s answers as the embedded engine, wherever it is asked',
    async (lookup) => {
      let found = 0;
      for (const p of points) {
        for (const metres of RADII) {
          for (const [name, accept] of ACCEPTS) {
            const expected = await sqlite[lookup](p, metres, accept);
            expect(
              await postgres[lookup](p, metres, accept),
              `${name} within ${metres} m of ${p.lat},${p.lng}`,
            ).toEqual(expected);
            if (expected) found++;
          }
        }
      }
      // Most cases find something, and some find nothing: both kinds are compared.
      expect(found).toBeGreaterThan(points.length * RADII.length);
      expect(found).toBeLessThan(points.length * RADII.length * (ACCEPTS.length - 1));
      // Over a thousand look-ups on each engine: seconds of work, more on a busy machine.
    },
    60_000,
  );
});
