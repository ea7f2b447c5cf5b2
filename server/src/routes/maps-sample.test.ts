/*
 * Starts the whole app on an empty database and checks that the sample places appear once, are
 * labelled as such in search replies, and can be switched off. The first test starts the app twice
 * on the same settings, to show that a restart adds nothing. Each test asks engineSettings for a
 * database and drops it at the end, while the SQLite files share one temporary folder.
 */
import { afterAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig } from '../config.ts';
import { SAMPLE_ATTRIBUTION } from '../places-api/web-service-format.ts';
import { CITIES } from '../../data/cities.ts';
import { describeEngines, engineSettings } from '../../test/engines.ts';

const dir = mkdtempSync(join(tmpdir(), 'maps-sample-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Searches in the middle of the sample city, so an empty reply means that there are no places, not
 * that the location is too far off.
 */
const search = (app: FastifyInstance) =>
  app.inject({ url: '/maps/api/place/textsearch/json?query=atm&location=12.971599,77.594563' }).then((r) => r.json());

/** Removes one place behind the app's back, as an operator might. */
async function deleteOne(app: FastifyInstance): Promise<void> {
  // The engine decides which handle is used: the SQLite statement runs at once, the PostgreSQL
  // query has to be awaited.
  const { stores } = app;
  if (stores.engine === 'sqlite')
    stores.placesDatabase().prepare('DELETE FROM places WHERE id = (SELECT min(id) FROM places)').run();
  else await stores.pool.query('DELETE FROM places WHERE id = (SELECT min(id) FROM places)');
}

describeEngines('sample places on first start', (engine) => {
  // Started as the server starts: seeding is part of becoming ready.
  const start = async (env: NodeJS.ProcessEnv) => {
    // The test's settings are spread last, so they win over the defaults given here.
    const app = await build({ config: loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env }), logger: false });
    await app.ready();
    return app;
  };

  it('are generated into an empty database, labelled as sample data, and only once', async () => {
    const database = await engineSettings(engine);
    // Both starts below use this same object: the second has to find the data of the first. The
    // engine and the letter in the file names keep the runs apart within the shared folder.
    const env = {
      DB_FILE: join(dir, `a-${engine}.sqlite`),
      PLACES_FILE: join(dir, `a-${engine}-places.sqlite`),
      ...database.env,
    };
    try {
      const first = await start(env);
      expect(await first.stores.places.count()).toBe(20_000);
      expect(await search(first)).toMatchObject({
        status: 'OK',
        html_attributions: [SAMPLE_ATTRIBUTION],
        next_page_token: expect.any(String),
      });
      // The streets the places stand on come along: reverse geocoding names one of them.
      const [street] = (
        await first
          .inject({ url: '/maps/api/geocode/json?latlng=12.9731,77.5981&result_type=route' })
          .then((r) => r.json())
      ).results;
      const route = street.address_components.find((c: { types: string[] }) => c.types.includes('route')).long_name;
      // The first city in the list is the one around the coordinates used here, so the street must
      // be one of its own.
      expect(CITIES[0]!.streets).toContain(route);
      // A street's own row, not a place's address.
      expect(street.place_id).toMatch(/^LS0/);
      const { lines } = await first.stores.places.mapIn(
        { minLat: 12.96, maxLat: 12.98, minLng: 77.58, maxLng: 77.6 },
        0,
      );
      expect(lines.length).toBeGreaterThan(10);
      // Comparing the misfits with an empty list makes a failure print them. A line without a name
      // would count as one too.
      expect(lines.filter((l) => !CITIES[0]!.streets.includes(l.name!))).toEqual([]);
      // Leaves 19,999 places. If the second start seeded again, or topped up the set, the count
      // below would differ; a full set of 20,000 could not show a top-up.
      await deleteOne(first);
      await first.close();

      const again = await start(env);
      expect(await again.stores.places.count()).toBe(19_999);
      await again.close();
    } finally {
      // Runs after a failed expectation as well, so the database does not outlive the test.
      await database.drop();
    }
  });

  it('are left out with SAMPLE_PLACES=off', async () => {
    expect(loadConfig({ DATA_DIR: dir, SAMPLE_PLACES: 'off' }).samplePlaces).toBe(false);
    expect(loadConfig({ DATA_DIR: dir }).samplePlaces).toBe(true);
    const database = await engineSettings(engine);
    const app = await start({
      DB_FILE: join(dir, `b-${engine}.sqlite`),
      PLACES_FILE: join(dir, `b-${engine}-places.sqlite`),
      SAMPLE_PLACES: 'off',
      ...database.env,
    });
    try {
      expect(await app.stores.places.count()).toBe(0);
      // The whole reply is compared: with no sample data, the sample attribution must be gone too.
      expect(await search(app)).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
