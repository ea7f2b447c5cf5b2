/*
 * Checks that a place can be found by names other than the one it shows. The first suite calls
 * `otherNamesOf` directly on a set of tags. The second imports a small extract into a temporary
 * places file, copies it into PostgreSQL when the engine supplies a database URL, and sends text
 * searches to an app built over the result. Its tests share that one app, set up once per engine,
 * and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { describeEngines, engineSettings, type Engine } from '../test/engines.ts';
import { otherNamesOf } from './features.ts';
import { importExtract } from './import.ts';
import { copyIntoPostgres } from './postgres.ts';

const EXTRACT = fileURLToPath(new URL('./fixtures/names.osm', import.meta.url));
const CENTRE = '12.971599,77.594563';

describe('the other names of a place', () => {
  it('are its names in other languages, its alternative, former, official and short names, and its brand', () => {
    // `toEqual` compares order too, and the expected list follows the tags' keys in alphabetical
    // order: `alt_name`, `alt_name:en`, `brand`, `name:de` and so on. 'A;B' stays one entry,
    // rewritten as 'A, B'. The plain name, etymology, prefix and operator yield nothing.
    expect(
      otherNamesOf({
        name: 'Local',
        'name:de': 'Deutsch',
        'name:zh-Hant': '漢字',
        'name:etymology': 'Someone',
        'name:prefix': 'St',
        alt_name: 'A;B',
        'alt_name:en': 'C',
        old_name: 'Old',
        official_name: 'Official',
        short_name: 'S',
        brand: 'Brand',
        operator: 'Runs it',
      }),
    ).toEqual(['A, B', 'C', 'Brand', 'Deutsch', '漢字', 'Official', 'Old', 'S']);
  });
});

/**
 * A missing program does not make `spawnSync` throw; its status is null, so this is false.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
const describeImported = (title: string, suite: (engine: Engine) => void) =>
  haveOsmium ? describeEngines(title, suite) : describe.skip(title, () => suite('sqlite'));

describeImported('an imported place found by its other names', (engine) => {
  const dir = mkdtempSync(join(tmpdir(), 'other-names-'));
  let app: FastifyInstance;
  let database: Awaited<ReturnType<typeof engineSettings>> | undefined;

  beforeAll(async () => {
    const placesFile = join(dir, 'places.sqlite');
    await importExtract(EXTRACT, { placesFile });
    database = await engineSettings(engine);
    // The copy reads the finished places file, so the import has to come first whichever engine is
    // tested.
    if (database.env.DATABASE_URL) await copyIntoPostgres(placesFile, database.env.DATABASE_URL, () => {});
    // The engine's settings are spread last, so they win over the ones above.
    app = await build({
      config: loadConfig({
        DATA_DIR: dir,
        PLACES_FILE: placesFile,
        SAMPLE_PLACES: 'off',
        LOG_LEVEL: 'silent',
        ...database.env,
      }),
      logger: false,
    });
  });
  // `app` and `database` may be unset if the setup failed part way, hence the `?.`. The app closes
  // before its database is dropped.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const names = async (query: string) => {
    const reply = await app.inject({
      url: `/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&location=${CENTRE}`,
    });
    return (reply.json().results as { name: string }[]).map((r) => r.name);
  };

  it.each([
    ['Green Cross Pharmacy', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['grünes kreuz', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['vanamala aushadhi', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['kempegowda marundhu', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['hasiru aushadhalaya private limited', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['GCP', 'ಹಸಿರು ಔಷಧಾಲಯ'],
    ['shellby', 'Ring Road Fuels'],
    ['環路加油站', 'Ring Road Fuels'],
  ])('%s finds the place, which shows its own name, %s', async (query, name) => {
    // The whole list is compared, so a second match would fail the case as surely as none.
    expect(await names(query)).toEqual([name]);
  });

  it('leaves out a tag that names something else: whom a name honours', async () => {
    expect(await names('nightingale')).toEqual([]);
  });

  it('finds imported places by the words of their kind in other languages', async () => {
    expect(await names('apotheke')).toEqual(['ಹಸಿರು ಔಷಧಾಲಯ']);
    expect(await names('Tankstelle')).toEqual(['Ring Road Fuels']);
    expect(await names('cash machine')).toEqual(['ATM (Lake Bank)']);
  });
});
