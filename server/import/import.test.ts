/*
 * Runs the real import on a small fixture town and checks the result at two levels: the rows and
 * trees in the SQLite file it writes, and the replies of an app serving them. Imports go through
 * osmium, so the suites are skipped where it is not installed. The helper imported() gives an
 * import a folder of its own under one temporary directory, which is removed at the end. The last
 * two suites call importExtract themselves, to see what happens to a file already in place when an
 * import fails, and when one succeeds under a running app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { OSM_ATTRIBUTION } from '../src/places-api/web-service-format.ts';
import { describeEngines, engineSettings, type Engine } from '../test/engines.ts';
import { importExtract } from './import.ts';
import { copyIntoPostgres } from './postgres.ts';
import { ImportError, INSTALL_HINT, osmiumVersion } from './osmium.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const XML = join(fixtures, 'town.osm');
const PBF = join(fixtures, 'town.osm.pbf');
/**
 * Written "lat,lng" as the API's location parameter takes it, the reverse of the [lng, lat] order
 * of the stored geometry further down.
 */
const CENTRE = '12.971599,77.594563';

/**
 * spawnSync does not throw when the program is missing: it returns a null status, so this is
 * simply false.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// Elsewhere a missing osmium skips the suites; on CI that would pass with almost nothing tested,
// so loading the file fails instead.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
const describeOsmium = haveOsmium ? describe : describe.skip;

const dir = mkdtempSync(join(tmpdir(), 'import-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Everything an import wrote, in stored order. */
function contents(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    // Sorting by the first column makes two imports comparable row by row, whatever order SQLite
    // would otherwise read a table in. Rows are compared whole, ids included, so an import that
    // numbered its rows differently would fail too.
    return ['places', 'addresses', 'streets', 'street_segments', 'map_lines', 'map_areas', 'places_meta'].map((t) =>
      db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
    );
  } finally {
    db.close();
  }
}

/**
 * The name becomes the folder, so two tests that pass the same one would write the same
 * places.sqlite. Leaving threads out passes undefined, which leaves the choice to importExtract.
 */
async function imported(name: string, extract = XML, threads?: number): Promise<string> {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  const placesFile = join(folder, 'places.sqlite');
  await importExtract(extract, { placesFile, threads });
  return placesFile;
}

describeOsmium('an OpenStreetMap extract', () => {
  it('reads XML and PBF alike, and the same extract twice into the same places, on one thread or several', async () => {
    const fromXml = contents(await imported('xml'));
    // Everything is compared with the first XML import: another input format, a plain repeat, and
    // three threads. Work finishing in a different order on several threads must therefore not
    // show in the rows or their ids.
    expect(contents(await imported('pbf', PBF))).toEqual(fromXml);
    expect(contents(await imported('xml-again'))).toEqual(fromXml);
    expect(contents(await imported('threads', XML, 3))).toEqual(fromXml);
  });

  it('builds a sound file, its trees and text index holding every row, on one thread or several', async () => {
    for (const threads of [1, 3]) {
      const db = new Database(await imported(`sound-${threads}`, XML, threads), { readonly: true });
      try {
        const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
        // With simple set, better-sqlite3 returns the first column of the first row, which is the
        // single word ok for an intact file.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        for (const [tree, table] of [
          ['places_rtree', 'places'],
          ['addresses_rtree', 'addresses'],
          ['map_lines_tree', 'map_lines'],
          ['map_areas_tree', 'map_areas'],
        ]) {
          // The integrity of an R-tree's nodes and its agreement with the table are separate
          // matters: rtreecheck looks at the tree's structure, the counts below at whether rows
          // were left out.
          expect(db.prepare(`SELECT rtreecheck('${tree}')`).pluck().get()).toBe('ok');
          // The tree's name is put on both sides so that a failed comparison in this loop says
          // which tree it was.
          expect([tree, count(tree)]).toEqual([tree, count(table)]);
          // Without this, an empty tree beside an empty table would pass as equal.
          expect(count(table)).toBeGreaterThan(0);
        }
        // The segments have no partner table in the list above, so they are checked against the
        // streets instead: a street of n vertices gives n - 1 segments, and the total exceeds the
        // streets once one of them bends.
        expect(db.prepare("SELECT rtreecheck('street_segments')").pluck().get()).toBe('ok');
        expect(count('street_segments')).toBeGreaterThan(count('streets') as number);
        // A tree answers what stands in a box, not just its count.
        const lake = db.prepare('SELECT lat, lng FROM addresses LIMIT 1').get() as { lat: number; lng: number };
        // Asks for boxes that contain the address's own position. An R-tree rounds its 32-bit
        // bounds outwards, so a point stored as a box of no size is still found by its exact
        // coordinates.
        expect(
          db
            .prepare(
              'SELECT count(*) FROM addresses_rtree WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ?',
            )
            .pluck()
            .get(lake.lat, lake.lat, lake.lng, lake.lng),
        ).toBeGreaterThan(0);
      } finally {
        db.close();
      }
    }
  });

  it('keeps what the map draws: roads and paths named or not, rivers, water, parks and buildings', async () => {
    const db = new Database(await imported('map'), { readonly: true });
    try {
      const rows = (table: string, geometry: string) =>
        db.prepare(`SELECT kind, name, ${geometry} AS geometry FROM ${table} ORDER BY id`).all() as {
          kind: string;
          name: string | null;
          geometry: string;
        }[];
      // Rows come back by id, so the list below also fixes the order in which the lines were
      // stored.
      const lines = rows('map_lines', 'line');
      expect(lines.map((l) => [l.kind, l.name])).toEqual([
        ['minor_road', 'Lake Road'],
        ['major_road', 'Temple Street'],
        ['minor_road', 'Church Street'],
        ['path', null],
        // Closed, yet drawn once, as a line.
        ['path', 'Lakeside Walk'],
        ['river', 'Vrishabhavathi'],
        ['minor_road', null],
      ]);
      // Index 5 is the river in the list above. Its vertices must come back in [lng, lat] order
      // with their digits unchanged.
      expect(JSON.parse(lines[5]!.geometry)).toEqual([
        [77.588, 12.966],
        [77.595, 12.967],
        [77.6, 12.9665],
      ]);
      // The shop's building is drawn beside the place it is; a plot tagged building=no is not.
      const areas = rows('map_areas', "json_array_length(polygons, '$[0]')");
      // Here geometry is the number of rings in the area's first polygon: 1 is an outline alone, 2
      // an outline with one hole.
      expect(areas).toEqual([
        { kind: 'building', name: null, geometry: 1 },
        { kind: 'building', name: 'Fresh Mart', geometry: 1 },
        { kind: 'park', name: 'Cubbon Park', geometry: 1 },
        // The multipolygon with its island as a hole.
        { kind: 'water', name: 'Ulsoor Lake', geometry: 2 },
      ]);
      // Unnamed roads and paths are drawn, not streets an address is on.
      expect(db.prepare('SELECT route FROM streets ORDER BY id').pluck().all()).toEqual([
        'Lake Road',
        'Temple Street',
        'Church Street',
      ]);
    } finally {
      db.close();
    }
  });
});

/** On each engine: the places file as imported, or copied from it into PostgreSQL as the import does. */
const describeImported = (title: string, suite: (engine: Engine) => void) =>
  haveOsmium ? describeEngines(title, suite) : describe.skip(title, () => suite('sqlite'));

describeImported('imported places through the routes', (engine) => {
  // Both are set in beforeAll and may still be undefined in afterAll if the set-up failed
  // half-way, hence the optional calls there.
  let app: FastifyInstance;
  let database: Awaited<ReturnType<typeof engineSettings>> | undefined;
  const get = (url: string) => app.inject({ url: `/maps/api/${url}` }).then((r) => r.json());

  // The import writes a SQLite file for either engine. When the engine's settings carry a
  // DATABASE_URL, the rows are copied there before the app is built, so it starts with the places
  // already in its database.
  beforeAll(async () => {
    const placesFile = await imported(`served-${engine}`);
    database = await engineSettings(engine);
    if (database.env.DATABASE_URL) await copyIntoPostgres(placesFile, database.env.DATABASE_URL, () => {});
    app = await build({
      config: loadConfig({
        DATA_DIR: join(dir, `served-${engine}`),
        PLACES_FILE: placesFile,
        SAMPLE_PLACES: 'off',
        LOG_LEVEL: 'silent',
        ...database.env,
      }),
      logger: false,
    });
  });
  // The app is closed first so that the database is not dropped while the app still uses it.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  it('finds places of the categories, nearest first, with OpenStreetMap credited', async () => {
    const names = async (query: string, at = CENTRE) => {
      const reply = await get(`place/textsearch/json?query=${encodeURIComponent(query)}&location=${at}`);
      return {
        status: reply.status,
        attributions: reply.html_attributions,
        names: reply.results.map((r: { name: string }) => r.name),
      };
    };
    // A node, a closed way, a multipolygon, an unnamed ATM called by its kind and its operator, a brand.
    expect(await names('Chemist')).toEqual({
      status: 'OK',
      attributions: [OSM_ATTRIBUTION],
      names: ['Green Cross Pharmacy'],
    });
    // Compared as an ordered list, so this checks nearest first as well as which places match.
    expect((await names('atm')).names).toEqual(['Lake Bank', 'ATM (Lake Bank)']);
    expect((await names('supermarket')).names).toEqual(['Fresh Mart']);
    expect((await names('hospital')).names).toEqual(['City Hospital']);
    expect((await names("mac donald's")).names).toEqual(["McDonald's"]);
    // In London: found from there, and not from Bengaluru, 8,000 km away.
    expect((await names('bakery', '51.5,-0.09')).names).toEqual(['Thames Bakery']);
    // The same query as the line above but from the default centre, which shows that distance
    // alone rules the bakery out.
    expect((await names('bakery')).status).toBe('ZERO_RESULTS');
    // Found by its address words too; the hydrant is no place.
    expect((await names('Temple Street')).names).toContain('Green Cross Pharmacy');
    expect((await names('fire hydrant')).status).toBe('ZERO_RESULTS');
  });

  it('gives places the address on them, on their building, or of the street they stand by', async () => {
    const address = async (placeId: string) =>
      (await get(`place/details/json?place_id=${placeId}`)).result.formatted_address;
    // A place id is OSM, the first letter of the element's type and its number: OSMn3001 is node
    // 3001, OSMw401 a way, OSMr500 a relation.
    expect(await address('OSMn3001')).toBe('2, Temple Street, Ulsoor, Bengaluru - 560008, India');
    // Inside the building numbered 12, nearer to number 14 next door.
    expect(await address('OSMn3003')).toBe('12, Temple Street, Ulsoor, Bengaluru - 560008, India');
    // An ATM 12 m from number 5 on its street: the street, never the neighbour's number.
    expect(await address('OSMn3002')).toBe('Lake Road, Ulsoor, Bengaluru - 560008, India');
    // No address of its own or around it: the street it stands by, 22 m off.
    expect(await address('OSMn3007')).toBe('Lake Road, Ulsoor, Bengaluru - 560008, India');
    // The form follows the country: no comma after the house number and no hyphen before the
    // postcode, unlike the Indian addresses above.
    expect(await address('OSMn3010')).toBe('3 Ferry Lane, London, SE1 9AA, United Kingdom');
  });

  it('stands an area with a courtyard at its centre at a point inside it', async () => {
    const { lat, lng } = (await get('place/details/json?place_id=OSMr500')).result.geometry.location;
    const inOuter = lat > 12.974 && lat < 12.975 && lng > 77.593 && lng < 77.594;
    const inCourtyard = lat > 12.9742 && lat < 12.9748 && lng > 77.5932 && lng < 77.5938;
    // The middle of the outer square is 12.9745, 77.5935, which lies within the courtyard's bounds
    // of 12.9742 to 12.9748 and 77.5932 to 77.5938. A plain centroid would therefore fail here.
    expect(inOuter && !inCourtyard).toBe(true);
  });

  it.each([
    ['OSMn3001', { international_phone_number: '+91 80 2222 3333' }],
    ['OSMn3003', { formatted_phone_number: '080 4444 5555' }],
    ['OSMw401', { formatted_phone_number: '080 5555 6666' }],
    ['OSMr500', { international_phone_number: '+91 80 1234 5678' }],
    ['OSMn3007', { international_phone_number: '+91 98450 00000' }],
    ['OSMn3008', {}],
  ])('reads the phone number of %s', async (placeId, phones) => {
    const { result } = await get(`place/details/json?place_id=${placeId}`);
    // Copies just the two phone fields that are present, so the comparison also fails when a
    // number turns up in the other field, and an empty object means neither was given.
    expect({
      ...(result.international_phone_number ? { international_phone_number: result.international_phone_number } : {}),
      ...(result.formatted_phone_number ? { formatted_phone_number: result.formatted_phone_number } : {}),
    }).toEqual(phones);
  });

  it('reads opening hours at the time of the request: open, closed, unreadable, absent', async () => {
    const hours = async (placeId: string) => (await get(`place/details/json?place_id=${placeId}`)).result.opening_hours;
    // The clock is the real one, so the hours of these two places must give the same answer at
    // whatever moment the test runs.
    expect((await hours('OSMn3001')).open_now).toBe(true);
    expect((await hours('OSMn3003')).open_now).toBe(false);
    // Hours that cannot be read leave open_now out, so a client is not told closed; a place
    // without hours, below, has no opening_hours at all.
    expect(await hours('OSMw401')).not.toHaveProperty('open_now');
    expect(await hours('OSMn3008')).toBeUndefined();
    const london = await get('place/details/json?place_id=OSMn3010');
    // The offset is in minutes and depends on the day of the run: 0 in winter, 60 in British
    // Summer Time.
    expect([0, 60]).toContain(london.result.utc_offset);
  });

  it('suggests imported places as they are typed', async () => {
    // The input stops inside the second word, so Fresh Mart has to be matched by the beginning of
    // a word.
    const reply = await get(`place/autocomplete/json?input=Fresh%20M&location=${CENTRE}`);
    expect(reply.predictions.map((p: { place_id: string }) => p.place_id)).toEqual(['OSMw401']);
  });

  it.each([
    // At an address point, in a building, on a street without addresses, and a house number asked for there.
    ['12.97012,77.59402', undefined, ['street_address'], '5, Lake Road, Ulsoor, Bengaluru - 560008, India'],
    ['12.97300,77.59500', undefined, ['street_address'], '12, Temple Street, Ulsoor, Bengaluru - 560008, India'],
    ['12.97610,77.59500', undefined, ['route'], 'Church Street, Ulsoor, Bengaluru - 560008, India'],
    ['12.97610,77.59500', 'route', ['route'], 'Church Street, Ulsoor, Bengaluru - 560008, India'],
  ])('reverse geocodes %s (%s)', async (latlng, resultType, types, address) => {
    const reply = await get(`geocode/json?latlng=${latlng}${resultType ? `&result_type=${resultType}` : ''}`);
    expect(reply.status).toBe('OK');
    expect(reply.results[0]).toMatchObject({ types, formatted_address: address });
    const parts = reply.results[0].address_components.map((c: { types: string[] }) => c.types[0]);
    // A house number among the components must go with the street_address type and be absent
    // otherwise: the Church Street rows expect route, so here they require no street_number.
    expect(parts.includes('street_number')).toBe(types[0] === 'street_address');
    expect(parts).toContain('route');
  });

  // The point is the Church Street one from the rows above. Building number 12 was asked for at
  // 12.97300 on the same longitude, 0.0031 degrees or about 345 m south; with the type restricted
  // to street_address, the street itself may not stand in for it.
  it('answers no house number 345 m off: the street the pin is on answers instead', async () => {
    const reply = await get('geocode/json?latlng=12.97610,77.59500&result_type=street_address');
    expect(reply).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
  });

  it('says where the places come from', async () => {
    expect(await get('place/source/json')).toEqual({
      html_attributions: [OSM_ATTRIBUTION],
      source: 'openstreetmap',
      status: 'OK',
    });
  });
});

describeOsmium('a bad extract', () => {
  const folder = join(dir, 'bad');
  const placesFile = join(folder, 'places.sqlite');
  const bad = (name: string, content: Buffer | string) => {
    const file = join(folder, name);
    writeFileSync(file, content);
    return file;
  };

  // A good import comes first, so there are served places for a failed one to damage.
  beforeAll(async () => {
    mkdirSync(folder, { recursive: true });
    await importExtract(XML, { placesFile });
  });

  // The files are given as functions because this table is built while tests are collected, before
  // beforeAll has made the folder that bad() writes into.
  it.each([
    ['a missing file', () => join(folder, 'nowhere.osm.pbf'), /cannot read .*ENOENT/],
    ['a folder', () => folder, /is a folder/],
    ['an empty file', () => bad('empty.osm', ''), /is empty/],
    [
      'a file that is not OpenStreetMap data',
      () => bad('notes.osm', 'shopping list: bread, milk\n'),
      /is not OpenStreetMap data/,
    ],
    // Cut inside a block: a file cut between blocks reads as a smaller extract (PBF has no end mark).
    ['a truncated PBF', () => bad('cut.osm.pbf', readFileSync(PBF).subarray(0, 1000)), /osmium could not.*EOF/],
    ['broken XML', () => bad('broken.osm', readFileSync(XML, 'utf8').slice(0, 2000)), /osmium could not/],
    [
      'an extract with nothing the app reads',
      () =>
        bad(
          'fences.osm',
          '<?xml version="1.0"?>\n<osm version="0.6">\n  <node id="1" version="1" lat="1" lon="1"/>\n  <node id="2" version="1" lat="1.001" lon="1"/>\n  <way id="3" version="1"><nd ref="1"/><nd ref="2"/><tag k="barrier" v="fence"/></way>\n</osm>\n',
        ),
      /holds no places, streets or addresses/,
    ],
  ])('%s gets a clear error and leaves the served places as they were', async (_what, file, message) => {
    const before = readFileSync(placesFile);
    // One import, awaited twice below: a rejected promise keeps its error, so the class and the
    // message are checked on the same failure.
    const attempt = importExtract(file(), { placesFile });
    await expect(attempt).rejects.toThrow(ImportError);
    await expect(attempt).rejects.toThrow(message);
    // Compares bytes, not rows, so even a rewrite with equal contents would fail.
    expect(readFileSync(placesFile).equals(before)).toBe(true);
  });

  it('says how to install osmium when it is missing', () => {
    expect(() => osmiumVersion('osmium-that-is-not-installed')).toThrow(INSTALL_HINT);
  });
});

describeOsmium('an import while the server runs', () => {
  it('is served soon after it completes, and old page tokens are refused', async () => {
    const folder = join(dir, 'live');
    mkdirSync(folder, { recursive: true });
    const placesFile = join(folder, 'places.sqlite');
    // The app starts before any import has written this file, and stays up throughout. The page
    // token delay is set to 0 so that a refusal further down cannot be for asking too soon.
    const app = await build({
      config: loadConfig({
        DATA_DIR: folder,
        PLACES_FILE: placesFile,
        SAMPLE_PLACES: 'off',
        LOG_LEVEL: 'silent',
        PAGE_TOKEN_DELAY_SECONDS: '0',
      }),
      logger: false,
    });
    try {
      // Thirty matches, so that there is a further page to hold a token for. They stand 0.001
      // degrees of latitude apart, going north from 12.97.
      const atms = Array.from({ length: 30 }, (_, i) => ({
        placeId: `old${i}`,
        name: `Old ATM ${i}`,
        keywords: 'atm',
        lat: 12.97 + i / 1000,
        lng: 77.59,
        formattedAddress: 'Old Road',
      }));
      await app.stores.places.insertMany(atms);
      const search = () =>
        app.inject({ url: `/maps/api/place/textsearch/json?query=atm&location=${CENTRE}` }).then((r) => r.json());
      const before = await search();
      // The centre is at latitude 12.971599. Number 2 at 12.972 is 0.0004 degrees away and number
      // 1 at 12.971 is 0.0006, so number 2 comes first.
      expect(before.results[0].name).toBe('Old ATM 2');

      // Writes to the path the running app serves from. The exact list awaited below has no Old
      // ATM in it: an import replaces the places, it does not add to them.
      await importExtract(XML, { placesFile });
      // The server looks at the file a few times a second, not at every request.
      await vi.waitFor(
        async () =>
          expect((await search()).results.map((r: { name: string }) => r.name)).toEqual([
            'Lake Bank',
            'ATM (Lake Bank)',
          ]),
        {
          timeout: 10_000,
        },
      );
      // This token was issued for a search over the old places; continuing it would page through
      // results that are gone.
      const next = await app
        .inject({ url: `/maps/api/place/textsearch/json?pagetoken=${before.next_page_token}` })
        .then((r) => r.json());
      expect(next).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    } finally {
      await app.close();
    }
  });
});
