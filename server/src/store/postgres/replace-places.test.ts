/*
 * Runs replacing copies from SQLite files into PostgreSQL while the same places are being
 * searched. Two files, old and new, differ in their number of places and their street name, so the
 * answer to a lookup shows which set it read. Each test of the main group starts from the old set
 * and then lets a copy finish, wait behind a reader, fail, or meet the remains of a killed one.
 * The last group follows page tokens and the attribution through the HTTP API across such a copy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildMapsApp, CENTRE, north } from '../../../test/places-fixture.ts';
import type { PlaceInput } from '../rows.ts';
import { createPlacesStore } from '../sqlite/places-store.ts';
import { openPlacesDatabase } from '../sqlite/database.ts';
import type { PlacesRepository } from '../repositories.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { copyPlaces } from './copy-from-sqlite.ts';
import { createPgPlaces } from './places.ts';
import { PLACE_COLUMNS } from './place-rows.ts';
import { createPool, migrate } from './pool.ts';

/**
 * Made while the module loads, because the two places files below are written then, before any
 * hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'replace-places-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A places file of `places` cafés named after `era`, with an address point, a street and a map line by the centre. */
function placesFile(era: 'Old' | 'New', places: number, source: string): string {
  const file = join(dir, `${era}.sqlite`);
  const db = openPlacesDatabase(file);
  const store = createPlacesStore(db);
  store.insertMany(
    Array.from(
      { length: places },
      (_, i): PlaceInput => ({
        placeId: `${era}-${i}`,
        name: `Alpha ${era} Cafe ${i}`,
        ...north(50 + i * 30),
        formattedAddress: `${era} Road`,
      }),
    ),
  );
  const route = `${era} Road`;
  store.insertAddresses([
    { addressId: `${era}-a`, ...north(5), streetNumber: '1', route, formattedAddress: `1, ${route}` },
  ]);
  store.insertStreets([{ streetId: `${era}-s`, route, formattedAddress: route, line: [north(-40), north(40)] }]);
  store.insertMapLines([{ kind: 'minor_road', name: route, line: [north(-40), north(40)].map((p) => [p.lng, p.lat]) }]);
  store.setMeta('source', source);
  db.close();
  return file;
}

/**
 * The sizes differ on purpose: 30 or 45 matches tell the sets apart by count alone.
 */
const oldFile = placesFile('Old', 30, 'sample');
const newFile = placesFile('New', 45, 'openstreetmap');

/** What the lookups answer, by which places they read: one call each, so each reads one set. */
async function lookups(places: PlacesRepository) {
  // The limit of 60 lies above both set sizes; a limit of 30 or less would make the two counts
  // equal.
  return {
    search: (await places.textSearch('alpha cafe', CENTRE, 60)).length,
    address: (await places.nearestAddress(CENTRE, 100, () => true))?.route,
    street: (await places.nearestStreet(CENTRE, 100, () => true))?.route,
    map: (await places.mapIn(AROUND, 0)).lines.map((l) => l.name).join(),
  };
}
const AROUND = {
  minLat: CENTRE.lat - 0.01,
  maxLat: CENTRE.lat + 0.01,
  minLng: CENTRE.lng - 0.01,
  maxLng: CENTRE.lng + 0.01,
};
/**
 * A map holding both sets would join to two names and match neither of these, so a mixed answer
 * shows up as wrong.
 */
const OLD = { search: 30, address: 'Old Road', street: 'Old Road', map: 'Old Road' };
const NEW = { search: 45, address: 'New Road', street: 'New Road', map: 'New Road' };

/**
 * Fails the wait, not the work: a promise that loses the race keeps running. The timer is not
 * cleared when the work wins, and `unref` keeps it from holding the process open.
 */
function within<T>(seconds: number, work: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} waited ${seconds} s`)), seconds * 1000).unref(),
    ),
  ]);
}

/** The switch's request for the served tables, while it waits. */
const WAITING_SWITCH =
  "SELECT 1 FROM pg_locks WHERE NOT granted AND mode = 'AccessExclusiveLock' AND relation = 'places'::regclass";

/**
 * Has no limit of its own; the caller bounds it with `within`.
 */
async function waitFor(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 5));
}

describePostgres('replacing the places of PostgreSQL while they are searched', () => {
  let db: TestDatabase;
  let copyPool: pg.Pool;
  let searchPool: pg.Pool;
  let places: PlacesRepository;

  beforeAll(async () => {
    db = await freshDatabase();
    // Two connections are needed at once in the long-read test: one is held by the reader while
    // the other polls for the waiting switch.
    copyPool = createPool(db.url, { max: 2 });
    searchPool = createPool(db.url, { max: 4 });
    await migrate(copyPool);
    places = createPgPlaces({ pool: searchPool, searchPool });
  });
  // Replaces whatever the previous test left, so the tests do not depend on their order.
  beforeEach(async () => {
    await copyPlaces(oldFile, copyPool, { replace: true });
  });
  afterAll(async () => {
    // The pools end first, since PostgreSQL refuses a plain DROP DATABASE while sessions are
    // connected to it.
    await Promise.all([copyPool.end(), searchPool.end()]);
    await db.drop();
  });

  it('answers from the old places until the copy is complete, then from the new ones', async () => {
    const before = await places.generation();
    expect(await lookups(places)).toEqual(OLD);
    expect(await places.source()).toBe('sample');

    // Searches all along the copy, each kind on its own, since a switch may fall between two.
    let copying = true;
    const seen: Record<keyof typeof OLD, string[]> = { search: [], address: [], street: [], map: [] };
    const generations: string[] = [];
    // Started without awaiting it, so that its lookups interleave with the copy below. It stops
    // only once `copying` is false.
    const searching = (async () => {
      while (copying) {
        const answer = await lookups(places);
        for (const key of Object.keys(seen) as (keyof typeof OLD)[]) {
          // An answer that fits neither set is kept as its own text, so that it fails the checks
          // below and can be read in the failure.
          seen[key].push(answer[key] === OLD[key] ? 'old' : answer[key] === NEW[key] ? 'new' : String(answer[key]));
        }
        generations.push(await places.generation());
      }
    })();

    let during: unknown;
    try {
      await copyPlaces(newFile, copyPool, {
        replace: true,
        // Half way through, the old places are served, and the copy is held until they have answered.
        progress: async (table) => {
          // Only stored here and compared after the copy. Should the copy never report this table,
          // `during` stays undefined and that comparison fails.
          if (table === 'addresses') during = await within(10, lookups(places), 'a search during the copy');
        },
      });
    } finally {
      // The flag must fall before the wait, or the loop would never end. It falls on a failed copy
      // too, so no search runs on into the next test.
      copying = false;
      await searching;
    }

    expect(during).toEqual(OLD);
    expect(await lookups(places)).toEqual(NEW);
    for (const [key, answers] of Object.entries(seen)) {
      // For old, old, new, new this is 2: the first two must all be old and the rest all new, so a
      // return to the old set fails. It is -1 when the loop ended before it saw the new set; then
      // all the answers must be old.
      const switched = answers.indexOf('new');
      expect(
        answers.slice(0, switched < 0 ? undefined : switched).every((a) => a === 'old'),
        key,
      ).toBe(true);
      if (switched >= 0)
        expect(
          answers.slice(switched).every((a) => a === 'new'),
          key,
        ).toBe(true);
    }
    const after = await places.generation();
    expect(after).not.toBe(before);
    // A single value is fine: the loop may have taken its last reading before the switch.
    expect(new Set(generations).size).toBeLessThanOrEqual(2);
    expect(generations.every((g) => g === before || g === after)).toBe(true);
    expect(await places.source()).toBe('openstreetmap');
    const schemas = await copyPool.query(
      "SELECT to_regnamespace('places_next') AS staging, to_regnamespace('places_retired') AS retired",
    );
    // `to_regnamespace` gives null for a schema that does not exist, so both working schemas must
    // be gone.
    expect(schemas.rows).toEqual([{ staging: null, retired: null }]);
    // Places added afterwards follow on from the largest id copied.
    await places.insertMany([{ placeId: 'added', name: 'Added', lat: 0, lng: 0, formattedAddress: 'Nowhere' }]);
    // The new file holds 45 places, so the next id is 46.
    expect((await places.byPlaceId('added'))?.id).toBe(46);
  }, 30_000);

  it('gives way to a long read of the old places rather than hold the searches behind it', async () => {
    const reader = await copyPool.connect();
    let copy: Promise<unknown> | undefined;
    try {
      await reader.query('BEGIN');
      // Inside the open transaction this read keeps its shared lock on the table until COMMIT, and
      // the exclusive lock of the switch has to wait for it.
      await reader.query('SELECT count(*) FROM places');
      // Runs on the search pool, because the reader and the polling take both connections of the
      // copy pool. It is not awaited yet: it cannot finish before the reader commits.
      copy = copyPlaces(newFile, searchPool, { replace: true });
      // Once the copy asks for the old places, searches queue behind it until it gives way.
      await within(
        10,
        waitFor(async () => (await copyPool.query(WAITING_SWITCH)).rows.length > 0),
        'the switch',
      );
      // PostgreSQL queues new readers behind a waiting exclusive lock. The reader is still open
      // here, so these lookups can answer in time only if the switch withdraws its request.
      expect(await within(10, lookups(places), 'a search behind the switch')).toEqual(OLD);
      await reader.query('COMMIT');
      await copy;
    } finally {
      // Ends its transaction too, should the test have failed before it did.
      reader.release(true);
      // Comes after the reader's release, since the copy could otherwise wait on its lock. The
      // error is dropped so that it does not hide the one that failed the test, and waiting keeps
      // the copy out of the next test.
      await copy?.catch(() => undefined);
    }
    expect(await lookups(places)).toEqual(NEW);
  }, 30_000);

  /** A file whose places repeat a place id: the copy loads them, then fails on building their unique index. */
  function repeatingFile(): string {
    const file = join(dir, 'repeating.sqlite');
    const db = new Database(file);
    // Columns without types or constraints, so SQLite accepts the repeated place id.
    db.exec(`CREATE TABLE places (${PLACE_COLUMNS.join(', ')})`);
    const add = db.prepare(`INSERT INTO places VALUES (${PLACE_COLUMNS.map(() => '?').join(', ')})`);
    for (const id of [1, 2]) {
      const row: Record<string, unknown> = {
        id,
        place_id: 'twice',
        name: 'Alpha New Cafe',
        keywords: '',
        types: '[]',
        lat: 0,
        lng: 0,
        formatted_address: 'x',
        utc_offset_minutes: 0,
        sample: 0,
      };
      // Goes by the order of PLACE_COLUMNS, as the table does; a column the row leaves out is
      // stored as null.
      add.run(...PLACE_COLUMNS.map((c) => row[c] ?? null));
    }
    db.close();
    return file;
  }

  /** A file whose places lack a column the copy reads: its thread fails on reading them. */
  function unreadableFile(): string {
    const file = join(dir, 'unreadable.sqlite');
    const db = new Database(file);
    // No rows are needed: SQLite rejects a query that names a missing column before it reads any.
    db.exec(`CREATE TABLE places (${PLACE_COLUMNS.filter((c) => c !== 'keywords').join(', ')})`);
    db.close();
    return file;
  }

  const interrupted = () =>
    copyPlaces(newFile, copyPool, {
      replace: true,
      // An error thrown by the callback has to fail the copy itself.
      progress: (table) => {
        if (table === 'streets') throw new Error('interrupted');
      },
    });

  it.each([
    ['while it loads', interrupted, /interrupted/],
    [
      'while it indexes',
      () => copyPlaces(repeatingFile(), copyPool, { replace: true }),
      /could not create unique index/,
    ],
    [
      'while it reads a table',
      () => copyPlaces(unreadableFile(), copyPool, { replace: true }),
      /thread for places failed: .*no such column: keywords/,
    ],
  ])('leaves the old places served when it fails %s', async (_, copy, error) => {
    // Taken before the failing copy: an unchanged generation afterwards shows that the failure did
    // not count as a replacement.
    const before = await places.generation();
    await expect(copy()).rejects.toThrow(error);
    expect(await lookups(places)).toEqual(OLD);
    expect(await places.generation()).toBe(before);
    expect((await copyPool.query("SELECT to_regnamespace('places_next') AS staging")).rows).toEqual([
      { staging: null },
    ]);
  });

  it('drops what a copy that was killed left of its new tables, and copies on one connection as on several', async () => {
    // A copy killed while it loaded: its new tables are there, committed, half full.
    await copyPool.query('CREATE SCHEMA places_next');
    // Its single column is unlike the real table's, so a copy that tried to load into it instead
    // of dropping it would fail.
    await copyPool.query('CREATE TABLE places_next.places (id integer)');
    await copyPool.query('INSERT INTO places_next.places VALUES (1)');
    // With one connection, a copy that held it while asking for a second would wait on itself
    // until the test timed out.
    const single = createPool(db.url, { max: 1 });
    try {
      await copyPlaces(newFile, single, { replace: true });
    } finally {
      await single.end();
    }
    expect(await lookups(places)).toEqual(NEW);
    const schemas = await copyPool.query(
      "SELECT to_regnamespace('places_next') AS staging, to_regnamespace('places_retired') AS retired",
    );
    expect(schemas.rows).toEqual([{ staging: null, retired: null }]);
    // Loaded out of autovacuum's way, served in it.
    const options = await copyPool.query(
      "SELECT c.relname, c.reloptions, t.reloptions AS toast FROM pg_class c LEFT JOIN pg_class t ON t.oid = c.reltoastrelid WHERE c.oid = ANY(ARRAY['places', 'addresses', 'map_areas']::regclass[]) ORDER BY 1",
    );
    // Null means that no storage option is set on the table, which includes any that turns
    // autovacuum off. The toast column is null also for a table that has no TOAST table.
    expect(options.rows).toEqual(
      ['addresses', 'map_areas', 'places'].map((relname) => ({ relname, reloptions: null, toast: null })),
    );
  }, 30_000);

  it('records where sample places come from when it loads them into an empty database', async () => {
    // Needs a database of its own, as the shared one is filled before each test.
    const empty = await freshDatabase();
    const pool = createPool(empty.url);
    try {
      await migrate(pool);
      const fresh = createPgPlaces({ pool, searchPool: pool });
      const before = await fresh.generation();
      expect(await fresh.source()).toBeUndefined();
      // The places come from a function that returns batches; one batch of one place gives the
      // count 1.
      expect(
        await fresh.loadIfEmpty(() => [[{ placeId: 'p', name: 'P', lat: 0, lng: 0, formattedAddress: 'x' }]], 'sample'),
      ).toBe(1);
      expect(await fresh.source()).toBe('sample');
      expect(await fresh.generation()).not.toBe(before);
    } finally {
      await pool.end();
      await empty.drop();
    }
  });
});

describePostgres('page tokens across a replacing copy', () => {
  it('are refused once the places they rank are replaced, and the attribution follows the new source', async () => {
    const t = await buildMapsApp('postgres');
    // A pool apart from the app's own, so the app has to notice the replacement through the
    // database.
    const pool = createPool(t.config.databaseUrl!);
    try {
      const get = (url: string) => t.app.inject({ url: `/maps/api/${url}` }).then((r) => r.json());
      const first = await get(`place/textsearch/json?query=atm&location=${CENTRE.lat},${CENTRE.lng}`);
      expect(first.next_page_token).toEqual(expect.any(String));
      // Shows that the token works while its places stand, so that the refusal after the copy can
      // be put down to the replacement.
      expect((await get(`place/textsearch/json?pagetoken=${encodeURIComponent(first.next_page_token)}`)).status).toBe(
        'OK',
      );

      await copyPlaces(newFile, pool, { replace: true });
      expect(await get(`place/textsearch/json?pagetoken=${encodeURIComponent(first.next_page_token)}`)).toMatchObject({
        status: 'INVALID_REQUEST',
        results: [],
      });
      expect(await get('place/source/json')).toMatchObject({ source: 'openstreetmap' });
      const fresh = await get(`place/textsearch/json?query=alpha&location=${CENTRE.lat},${CENTRE.lng}`);
      // Number 0 is the new file's place nearest the centre.
      expect(fresh.results[0].name).toBe('Alpha New Cafe 0');
    } finally {
      await pool.end();
      await t.close();
    }
  });
});
