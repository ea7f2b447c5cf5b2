/**
 * Addresses as a person standing there reads them, from small extracts drawn for each case
 * (fixtures/village.osm, remote.osm, street-only.osm), through the routes on both engines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { describeEngines, engineSettings, type Engine } from '../test/engines.ts';
import { importExtract, type ImportSummary } from './import.ts';
import { copyIntoPostgres } from './postgres.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
/**
 * When the command cannot be started `status` is null, so a machine without osmium gives false
 * here, not an error.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// Skipped suites would look like a pass, so CI stops here; elsewhere they are just skipped.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');

const dir = mkdtempSync(join(tmpdir(), 'addresses-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Served {
  app: FastifyInstance;
  summary: ImportSummary;
  close(): Promise<void>;
}

/** The extract imported and served by a whole app on `engine`, sample places left on. */
async function serve(extract: string, engine: Engine): Promise<Served> {
  // One folder per extract and engine, such as `village.osm-sqlite`, so that no two runs write to
  // the same places file.
  const folder = join(dir, `${extract}-${engine}`);
  mkdirSync(folder, { recursive: true });
  const placesFile = join(folder, 'places.sqlite');
  // The import writes a SQLite file for either engine; Postgres then gets a copy of that file, so
  // both serve the same import.
  const summary = await importExtract(join(fixtures, extract), { placesFile });
  const database = await engineSettings(engine);
  if (database.env.DATABASE_URL) await copyIntoPostgres(placesFile, database.env.DATABASE_URL, () => {});
  // The engine's own settings are spread last, so they win over the ones named before them.
  const app = await build({
    config: loadConfig({ DATA_DIR: folder, PLACES_FILE: placesFile, LOG_LEVEL: 'silent', ...database.env }),
    logger: false,
  });
  await app.ready();
  return {
    app,
    summary,
    // The app closes first, so that the database is not dropped while the app still uses it.
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * `inject` runs the request inside the process, without a listening port. Only the JSON body is
 * handed on, not the HTTP status.
 */
const get = (app: FastifyInstance, url: string) => app.inject({ url: `/maps/api/${url}` }).then((r) => r.json());

interface Found {
  name: string;
  formatted_address: string;
  place_id: string;
}

async function search(app: FastifyInstance, query: string, at: string): Promise<Found[]> {
  const reply = await get(app, `place/textsearch/json?query=${encodeURIComponent(query)}&location=${at}`);
  return reply.results;
}

/**
 * Keeps the first result only. With no results, `address` and `types` are undefined while `status`
 * is still set, so a test can check for ZERO_RESULTS.
 */
async function geocode(app: FastifyInstance, at: string, resultType?: string) {
  const reply = await get(app, `geocode/json?latlng=${at}${resultType ? `&result_type=${resultType}` : ''}`);
  return {
    status: reply.status as string,
    address: reply.results[0]?.formatted_address as string | undefined,
    types: reply.results[0]?.types,
  };
}

const VILLAGE = '48.13030,10.08400';

/**
 * Without osmium the suite is still registered once, as skipped, so that it shows in the report.
 * Its hooks and tests do not run; the engine is passed only because the suite takes one.
 */
const describeImported = (title: string, suite: (engine: Engine) => void) =>
  haveOsmium ? describeEngines(title, suite) : describe.skip(title, () => suite('sqlite'));

describeImported('addresses of places from their surroundings', (engine) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve('village.osm', engine);
  });
  // `served` stays undefined when the import or the app's start fails; the `?.` keeps a second
  // error from joining that one.
  afterAll(() => served?.close());

  // Reads the first hit only. A search without hits gives undefined, so the comparison fails with
  // a readable difference and nothing throws.
  const addressOf = async (query: string) => {
    const [first] = await search(served.app, query, VILLAGE);
    return first?.formatted_address;
  };

  it('gives a place without a street of its own the nearest named street, without a number', async () => {
    // 19 m from the café's number 7, 111 m from the street: the street and the village, no number.
    expect(await addressOf('Radl Huber')).toBe('Haydnstraße, 88486 Kirchberg an der Iller, Germany');
    expect(await addressOf('Grundschule Kirchberg')).toBe('Haydnstraße, 88486 Kirchberg an der Iller, Germany');
    expect(await addressOf('Café Lind')).toBe('Haydnstraße 7, 88486 Kirchberg an der Iller, Germany');
  });

  it('takes a house number from an address point inside the building a place stands in', async () => {
    expect(await addressOf('Bäckerei Maier')).toBe('Haydnstraße 12, 88486 Kirchberg an der Iller, Germany');
  });

  it('serves a place mapped as a node and as its building once, with the details of both', async () => {
    const found = await search(served.app, 'Frischmarkt', VILLAGE);
    // The one result carries the node's id; the building's own id must not turn up as a second
    // place.
    expect(found.map((f) => f.place_id)).toEqual(['OSMn16']);
    expect(served.summary.merged).toBe(1);
    const details = await get(served.app, 'place/details/json?place_id=OSMn16');
    expect(details.result.international_phone_number).toBe('+49 7354 1234');
    expect(details.result.opening_hours?.weekday_text).toEqual(['Mo-Sa 08:00-20:00']);
  });

  it('names an unnamed car park by its kind and operator, not as the business', async () => {
    const found = await search(served.app, 'parking', VILLAGE);
    expect(found.map((f) => f.name)).toEqual(['Parking (State Market Liquor)']);
  });

  // The last two rows ask about one point: 311 m is too far for a house number, so
  // `street_address` finds nothing, while a request for any kind of address falls back to the
  // street.
  it.each([
    [
      'inside a large building, 105 m from its address point',
      '48.12988,10.08498',
      'street_address',
      'OK',
      'Haydnstraße 20',
    ],
    ['60 m from a house number', '48.13074,10.08200', 'street_address', 'OK', 'Haydnstraße 5'],
    [
      'on another street, 311 m from the nearest number',
      '48.13300,10.08200',
      'street_address',
      'ZERO_RESULTS',
      undefined,
    ],
    ['the same point, any kind of address', '48.13300,10.08200', undefined, 'OK', 'Mozartweg'],
  ])('reverse geocodes a pin %s', async (_case, at, resultType, status, address) => {
    const found = await geocode(served.app, at, resultType);
    expect(found.status).toBe(status);
    // The comma ends the match: an address at "Haydnstraße 201" would not pass for "Haydnstraße
    // 20", and "Mozartweg," leaves no room for a house number.
    if (address === undefined) expect(found.address).toBeUndefined();
    else expect(found.address?.startsWith(`${address},`)).toBe(true);
  });
});

describeImported('addresses that do not say their country', (engine) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve('oakland.osm', engine);
  });
  afterAll(() => served?.close());

  // Here the number goes before the street and the postcode after the town, the reverse of the
  // German addresses above. The school has no number and takes only the street.
  it("are written in the order of the country they are in, as is a place's street beside them", async () => {
    const found = await search(served.app, 'store', '37.8053,-122.2875');
    expect(found.map((f) => f.formatted_address)).toEqual([
      '1666 7th Street, Oakland, CA 94607, United States of America',
    ]);
    const [school] = await search(served.app, 'school', '37.8053,-122.2875');
    expect(school?.formatted_address).toBe('7th Street, Oakland, CA 94607, United States of America');
  });
});

describeImported('an extract without address data', (engine) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve('remote.osm', engine);
  });
  afterAll(() => served?.close());

  // The results are compared in order. The second chapel has no village in reach, so its position
  // is written out with six decimals.
  it('gives a place the nearest village within 20 km (a node or an area), else its coordinates, never nothing', async () => {
    const found = await search(served.app, 'church', '47.127,11.4');
    expect(found.map((f) => [f.name, f.formatted_address])).toEqual([
      ['St. Martin', 'Hinterau, Austria'],
      ['Bergkapelle', '47.400000, 11.700000'],
      ['Almkapelle', 'Moosalm, Germany'],
    ]);
  });

  // Either status will do for these three points; only the request for a house number, at the end,
  // has one fixed answer.
  it('answers reverse geocoding with text or not at all', async () => {
    for (const at of ['47.127,11.4', '47.4,11.7', '47.25,11.55']) {
      const found = await geocode(served.app, at);
      if (found.status === 'OK') expect(found.address?.trim()).not.toBe('');
      else expect(found.status).toBe('ZERO_RESULTS');
    }
    expect((await geocode(served.app, '47.127,11.4', 'street_address')).status).toBe('ZERO_RESULTS');
  });
});

describeImported('an extract of streets and addresses only', (engine) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve('street-only.osm', engine);
  });
  afterAll(() => served?.close());

  it('is imported: no places (and no sample places in their stead), its addresses for the pin', async () => {
    expect(served.summary).toMatchObject({ places: 0, addresses: 3, streets: 1 });
    // The extract gave no places, so any result here would have to be a sample place.
    expect(await search(served.app, 'bank', '12.971599,77.594563')).toEqual([]);
    // Text search finds places, not streets, so the street's name gives nothing although the
    // street was imported.
    expect(await search(served.app, 'Haydnstraße', '48.1301,10.082')).toEqual([]);
    expect(await geocode(served.app, '48.13015,10.08200', 'street_address')).toMatchObject({
      status: 'OK',
      address: 'Haydnstraße 3, 88486 Kirchberg an der Iller, Germany',
    });
    // Inside the house's outline, 8 m from where its address stands.
    expect((await geocode(served.app, '48.13012,10.08292', 'street_address')).address).toMatch(/^Haydnstraße 5,/);
    // The map's tile description must still be served when the places file holds no places.
    const tiles = await served.app.inject({ url: '/tiles/tiles.json' });
    expect(tiles.statusCode).toBe(200);
  });
});
