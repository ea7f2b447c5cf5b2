import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../app.ts';
import { loadConfig } from '../config.ts';
import { SAMPLE_ATTRIBUTION } from '../maps/format.ts';

const dir = mkdtempSync(join(tmpdir(), 'maps-sample-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const start = (env: NodeJS.ProcessEnv) =>
  build({ config: loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env }), logger: false });
const count = (app: Awaited<ReturnType<typeof start>>) => app.db.prepare('SELECT count(*) FROM places').pluck().get();

describe('sample places on first start', () => {
  it('are generated into an empty database, labelled as sample data, and only once', async () => {
    const first = await start({ DB_FILE: join(dir, 'a.sqlite') });
    expect(count(first)).toBe(20_000);
    const res = await first.inject({ url: '/maps/api/place/textsearch/json?query=atm&location=12.971599,77.594563' });
    expect(res.json()).toMatchObject({ status: 'OK', html_attributions: [SAMPLE_ATTRIBUTION], next_page_token: expect.any(String) });
    first.db.prepare("DELETE FROM places WHERE place_id = (SELECT place_id FROM places LIMIT 1)").run();
    await first.close();

    const again = await start({ DB_FILE: join(dir, 'a.sqlite') });
    expect(count(again)).toBe(19_999);
    await again.close();
  });

  it('are left out with SAMPLE_PLACES=off', async () => {
    expect(loadConfig({ DATA_DIR: dir, SAMPLE_PLACES: 'off' }).samplePlaces).toBe(false);
    expect(loadConfig({ DATA_DIR: dir }).samplePlaces).toBe(true);
    const app = await start({ DB_FILE: join(dir, 'b.sqlite'), SAMPLE_PLACES: 'off' });
    expect(count(app)).toBe(0);
    const res = await app.inject({ url: '/maps/api/place/textsearch/json?query=atm&location=12.971599,77.594563' });
    expect(res.json()).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
    await app.close();
  });
});
