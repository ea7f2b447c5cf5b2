/*
 * Covers the vector tile routes from address checks to behaviour under load. The first group runs
 * on each engine; the others use SQLite, since they write map data, swap the database file or set
 * the number of tile threads directly. Tiles are fetched through the HTTP route and decoded, or
 * compared byte for byte with a tile cut in the test itself. Apps are shared within a group, and
 * some tests replace the data file, so the order of tests matters there.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CENTRE, fixturePlaces } from '../../test/places-fixture.ts';
import { createPlacesStore } from '../store/sqlite/places-store.ts';
import type { MapArea, MapLine } from '../store/rows.ts';
import { openPlacesDatabase } from '../store/sqlite/database.ts';
import { describeEngines } from '../../test/engines.ts';
import { buildTestApp, type TestApp } from '../../test/app.ts';
import { decodeTile, tileAt } from '../../test/tiles.ts';
import { cutTile, READ_MARGIN } from '../tiles/cut-tile.ts';
import { kindsAt, poisToRead } from '../tiles/layers.ts';
import { CUTS_PER_CLIENT, QUEUE_PER_THREAD, WAITING_PER_CLIENT } from '../tiles/tile-service.ts';
import { tileBox, type TileId } from '../tiles/tile-coords.ts';

const url = (t: TileId) => `/tiles/${t.z}/${t.x}/${t.y}.pbf`;

describeEngines('tile routes', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { places: fixturePlaces(), source: 'openstreetmap' });
  });
  afterAll(() => t.close());

  // A zoom z has columns and rows 0 to 2^z - 1: 262143 is the last at zoom 18, 2 is outside zoom 1
  // and 8 is outside zoom 3. Badly formed values in a path of the right shape get 400, while a
  // path with too few or too many parts matches no route and gets 404.
  it.each([
    ['the whole world', '/tiles/0/0/0.pbf', 200],
    ['the last tile of the deepest zoom', '/tiles/18/262143/262143.pbf', 200],
    ['a zoom beyond 18', '/tiles/19/0/0.pbf', 400],
    ['x outside the world', '/tiles/1/2/0.pbf', 400],
    ['y outside the world', '/tiles/3/0/8.pbf', 400],
    ['a negative zoom', '/tiles/-1/0/0.pbf', 400],
    ['a negative x', '/tiles/2/-1/0.pbf', 400],
    ['a fractional zoom', '/tiles/1.5/0/0.pbf', 400],
    ['a fractional y', '/tiles/1/0/0.5.pbf', 400],
    ['an exponent', '/tiles/1e1/0/0.pbf', 400],
    ['hex', '/tiles/0x1/0/0.pbf', 400],
    ['a word', '/tiles/ten/0/0.pbf', 400],
    ['a huge number', '/tiles/99999999999999999999/0/0.pbf', 400],
    ['an encoded NUL', '/tiles/%00/0/0.pbf', 400],
    ['another format', '/tiles/1/0/0.png', 400],
    ['no format', '/tiles/1/0/0', 400],
    ['a missing part', '/tiles/1/0.pbf', 404],
    ['an extra part', '/tiles/1/0/0/0.pbf', 404],
    ['a path climbing out', '/tiles/1/../../etc/passwd', 404],
  ])('%s (%s) answers %i', async (_, path, status) => {
    const res = await t.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
      // Far from every place the deepest tile is empty; the whole world's shows the sea (below).
      if (path.startsWith('/tiles/18/')) expect(res.rawPayload).toHaveLength(0);
    } else {
      // Refusals carry JSON with an error text, even where a tile was asked for.
      expect(res.json()).toMatchObject({ error: expect.any(String) });
    }
  });

  it("the whole world's tile holds the sea around the land, in the water layer", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/tiles/0/0/0.pbf' });
    // The decoder needs the tile's coordinates as well as its bytes. The fallback to an empty list
    // turns a missing layer into a clear failure below.
    const water = decodeTile(res.rawPayload, { z: 0, x: 0, y: 0 }).water ?? [];
    expect(water.map((f) => f.properties.kind)).toContain('ocean');
  });

  it('describes its own tiles in tiles.json, credited to OpenStreetMap for imported data', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/tiles/tiles.json' });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json).toMatchObject({ tilejson: '3.0.0', tiles: ['/tiles/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 18 });
    expect(json.attribution).toContain('OpenStreetMap</a> contributors');
    expect(json.pmtiles).toBeUndefined();
    // The layers are compared in order as well as by name.
    expect(json.vector_layers.map((l: { id: string }) => l.id)).toEqual([
      'water',
      'landuse',
      'buildings',
      'roads',
      'pois',
    ]);
  });

  it('says the map is sample data when the places are', async () => {
    // A second app is needed because the data source is chosen when the app is built; it is closed
    // in the finally block whatever happens.
    const sample = await buildTestApp(engine, { places: [], source: 'sample' });
    try {
      const json = (await sample.app.inject({ method: 'GET', url: '/tiles/tiles.json' })).json();
      expect(json.attribution).toMatch(/^Sample map/);
      expect(json.attribution).not.toContain('OpenStreetMap');
    } finally {
      await sample.close();
    }
  });

  it('has no basemap file to give when none is configured', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url: '/tiles/basemap.pmtiles', headers: { range: 'bytes=0-99' } });
      expect(res.statusCode).toBe(404);
      // A HEAD reply has no body to parse, so the error text is checked for GET only.
      if (method === 'GET') expect(res.json()).toMatchObject({ error: expect.any(String) });
    }
  });
});

/** A street through the centre, a highway beside it, a park and a lake; names say which. */
const CENTRE_MAP: { lines: MapLine[]; areas: MapArea[] } = {
  lines: [
    // Far beyond the tile both ways: found by its bounds, cut at the tile's edge.
    {
      kind: 'minor_road',
      name: 'Temple Street',
      line: [
        [CENTRE.lng - 0.5, CENTRE.lat],
        [CENTRE.lng + 0.5, CENTRE.lat],
      ],
    },
    {
      kind: 'highway',
      name: 'Outer Ring Road',
      line: [
        [CENTRE.lng - 0.5, CENTRE.lat - 0.001],
        [CENTRE.lng + 0.5, CENTRE.lat - 0.001],
      ],
    },
    {
      kind: 'path',
      name: 'Lake Walk',
      line: [
        [CENTRE.lng - 0.002, CENTRE.lat - 0.002],
        [CENTRE.lng + 0.002, CENTRE.lat - 0.002],
      ],
    },
  ],
  areas: [
    {
      kind: 'park',
      name: 'Cubbon Park',
      polygons: [
        [
          [
            [CENTRE.lng, CENTRE.lat],
            [CENTRE.lng + 0.003, CENTRE.lat],
            [CENTRE.lng + 0.003, CENTRE.lat + 0.003],
            [CENTRE.lng, CENTRE.lat],
          ],
        ],
      ],
    },
  ],
};

describe('tiles of the places data [sqlite]', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { places: fixturePlaces(), source: 'openstreetmap' });
    const { stores } = t.app;
    // Narrows the type of the stores, as the places database is reached through the SQLite
    // variant.
    if (stores.engine !== 'sqlite') throw new Error('an SQLite app was asked for');
    // The repository has no writer of map lines: the import and the sample generator write them.
    const store = createPlacesStore(stores.placesDatabase());
    // Added after the app is built but before the first tile is requested, so no tile without
    // these lines has been cut yet.
    store.insertMapLines(CENTRE_MAP.lines);
    store.insertMapAreas(CENTRE_MAP.areas);
  });
  afterAll(() => t.close());
  // Some tests fake the clock; restoring it here keeps a failed one from leaving it stopped for
  // the next.
  afterEach(() => vi.useRealTimers());

  const get = (tile: TileId, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url(tile), headers });

  it('draws the streets, parks and places around the centre, each at the zooms that show it', async () => {
    const close = tileAt(CENTRE.lat, CENTRE.lng, 16);
    const res = await get(close);
    expect(res.statusCode).toBe(200);
    const layers = decodeTile(res.rawPayload, close);
    // Other roads may be present, so this asks only that the three are included, while the park
    // below must be the sole area.
    expect(layers.roads!.map((f) => f.properties)).toEqual(
      expect.arrayContaining([
        { kind: 'minor_road', name: 'Temple Street' },
        { kind: 'highway', name: 'Outer Ring Road' },
        { kind: 'path', name: 'Lake Walk' },
      ]),
    );
    expect(layers.landuse!.map((f) => f.properties)).toEqual([{ kind: 'park', name: 'Cubbon Park' }]);
    // The apostrophes in the name check that such text comes through storage and encoding
    // unchanged.
    expect(layers.pois!.map((f) => f.properties)).toContainEqual({ kind: 'restaurant', name: "Tony's Pizza's Corner" });

    const far = tileAt(CENTRE.lat, CENTRE.lng, 11);
    const wide = decodeTile((await get(far)).rawPayload, far);
    // At zoom 11 the minor road and the path are left out, although both cross this tile, and
    // there is no layer of places at all.
    expect(wide.roads!.map((f) => f.properties.name)).toEqual(['Outer Ring Road']);
    expect(wide.pois).toBeUndefined();
  });

  it('gzips a tile for a client that takes it, and not for one that refuses', async () => {
    const tile = tileAt(CENTRE.lat, CENTRE.lng, 16);
    const plain = await get(tile);
    // The origin header brings in the cross-origin part of the reply, so both parts must add their
    // names to Vary. If one overwrote the other, a shared cache could hand a reply to the wrong
    // client.
    const zipped = await get(tile, { 'accept-encoding': 'gzip, deflate, br', origin: 'capacitor://localhost' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(
      String(zipped.headers.vary)
        .split(/,\s*/)
        .map((v) => v.toLowerCase())
        .sort(),
    ).toEqual(['accept-encoding', 'origin']);
    // Smaller on the wire, yet the same tile once unpacked.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    // A quality of 0 means "not acceptable", so merely finding the word gzip in the header is not
    // enough.
    const refused = await get(tile, { 'accept-encoding': 'gzip;q=0, identity' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it('answers 304 to a tile asked again, until an import replaces the data', async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tile = tileAt(CENTRE.lat, CENTRE.lng, 16);
    const first = await get(tile);
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    const again = await get(tile, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);

    // An import renames a complete new file over the served one.
    const next = join(t.dir, 'next.sqlite');
    // The new file is written and closed under another name first, so the rename puts a finished
    // database in place in one step. It holds one road and no places, and it stays there for the
    // tests that follow.
    const db = openPlacesDatabase(next);
    createPlacesStore(db).insertMapLines([{ kind: 'minor_road', name: 'New Road', line: CENTRE_MAP.lines[0]!.line }]);
    db.close();
    renameSync(next, t.config.placesFile);
    // The app looks at the file only at intervals, so the clock is moved a second on to make the
    // next request notice the change.
    vi.setSystemTime(Date.now() + 1000);

    // Sends the old tag: a 304 here would leave the browser showing the replaced map.
    const after = await get(tile, { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(decodeTile(after.rawPayload, tile).roads!.map((f) => f.properties.name)).toEqual(['New Road']);
    // The new tag works in its turn, so the change costs each client one full download.
    expect((await get(tile, { 'if-none-match': String(after.headers.etag) })).statusCode).toBe(304);
  });

  it('cuts on the tile threads the same bytes as cut here, from the same file', async () => {
    const { stores } = t.app;
    if (stores.engine !== 'sqlite') throw new Error('an SQLite app was asked for');
    // Opened again through the stores, because the file was replaced by the test before and an
    // earlier handle would read the old data.
    const store = createPlacesStore(stores.placesDatabase());
    for (const z of [12, 14, 15, 16, 17]) {
      const tile = tileAt(CENTRE.lat, CENTRE.lng, z);
      // Repeats the steps by hand: read a box somewhat larger than the tile, limited to the kinds
      // and the number of places for this zoom, then cut it.
      const here = cutTile(store.mapIn(tileBox(tile, READ_MARGIN), poisToRead(z), kindsAt(z)), tile);
      const [plain, zipped] = [await get(tile), await get(tile, { 'accept-encoding': 'gzip' })];
      // Two empty tiles would be equal and prove nothing, so each zoom must yield some bytes. The
      // zoom is given as the message to tell which pass failed.
      expect(here.length, `z${z}`).toBeGreaterThan(0);
      expect(plain.rawPayload.equals(Buffer.from(here)), `z${z}`).toBe(true);
      expect(gunzipSync(zipped.rawPayload).equals(Buffer.from(here)), `z${z}`).toBe(true);
    }
  });

  it('answers a tile asked again from memory, without cutting it again', async () => {
    const figure = async (name: string) => {
      const text = (await t.app.inject({ url: '/metrics' })).body;
      // The m flag lets ^ and $ match at each line of the metrics text, so the name must start a
      // line and be followed directly by its value.
      const value = new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1];
      // Without this, a renamed metric would become NaN and the comparison below would fail
      // without saying why.
      if (value === undefined) throw new Error(`no ${name} in the metrics`);
      return Number(value);
    };
    // At zoom 16 a tile spans 360 / 65,536, about 0.0055 degrees of longitude and slightly less
    // latitude here, so 0.01 degrees north is another tile than the one the tests above ask for.
    const tile = tileAt(CENTRE.lat + 0.01, CENTRE.lng, 16);
    const first = await get(tile, { 'accept-encoding': 'gzip' });
    // Read after the first request, so that its cut is already counted. Only the change matters,
    // as earlier tests have moved both counters.
    const [hits, cut] = [await figure('tile_cache_hits_total'), await figure('tiles_cut_total')];
    const again = await get(tile, { 'accept-encoding': 'gzip' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // One more hit and no further cut: the second reply came from memory.
    expect([await figure('tile_cache_hits_total'), await figure('tiles_cut_total')]).toEqual([hits + 1, cut]);
  });

  it('is an empty tile far from every street and place', async () => {
    const res = await get(tileAt(-40, -150, 15));
    expect(res.statusCode).toBe(200);
    // Nothing to draw is a success with an empty body, not a 404.
    expect(res.rawPayload).toHaveLength(0);
  });
});

describe('tile replies that are not tiles [sqlite]', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { places: fixturePlaces(), source: 'openstreetmap' });
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  const tile = tileAt(CENTRE.lat, CENTRE.lng, 16);
  // Picks the two headers that decide whether and how long a reply is kept.
  const isKeptFor = (res: { headers: Record<string, unknown> }) => [res.headers['cache-control'], res.headers.etag];

  it('are never kept by a browser or a shared cache, a failure of the data included', async () => {
    const good = await t.app.inject({ method: 'GET', url: url(tile) });
    // The baseline: a good tile may be kept by shared caches for 600 seconds, and W/ marks its tag
    // as weak.
    expect(isKeptFor(good)).toEqual(['public, max-age=600', expect.stringMatching(/^W\//)]);

    // A file that is no database put where the places were: every tile now fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    const broken = join(t.dir, 'broken.sqlite');
    writeFileSync(broken, 'not a database'.repeat(100));
    renameSync(broken, t.config.placesFile);
    // One tile not requested before and one already served: neither may be answered from older
    // data once the file is broken.
    for (const asked of [tileAt(CENTRE.lat, CENTRE.lng, 15), tile]) {
      // Past the wait between looks at the file, which would serve what is open meanwhile.
      vi.setSystemTime(Date.now() + 1000);
      // Sends the tag of the good tile, so that a failure answered as "not modified" would be
      // noticed.
      const failed = await t.app.inject({
        method: 'GET',
        url: url(asked),
        headers: { 'if-none-match': String(good.headers.etag) },
      });
      // No tag and no-store, so the tile is asked for afresh once the data can be read again.
      expect([failed.statusCode, ...isKeptFor(failed)]).toEqual([500, 'no-store', undefined]);
    }
    const bad = await t.app.inject({ method: 'GET', url: '/tiles/19/0/0.pbf' });
    expect([bad.statusCode, ...isKeptFor(bad)]).toEqual([400, 'no-store', undefined]);
  });
});

describe('one client asking for many tiles at once [sqlite]', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A single thread makes the capacity small and known, which the numbers of requests below rely
    // on.
    t = await buildTestApp('sqlite', { places: fixturePlaces(), source: 'openstreetmap', env: { TILE_THREADS: '1' } });
  });
  afterAll(() => t.close());

  /** Tiles in a row at zoom 17, none asked before: each must be cut. */
  let next = 0;
  // Moves the shared counter on and returns the n tiles just passed: a first fresh(3) gives x
  // offsets 0, 1 and 2, and a following fresh(1) gives 3. Repeated tiles could come from memory
  // and would put no load on the threads.
  const fresh = (n: number) => {
    const start = tileAt(CENTRE.lat, CENTRE.lng, 17);
    next += n;
    return Array.from({ length: n }, (_, i) => ({ ...start, x: start.x + next - n + i }));
  };
  // The address is what tells clients apart here, so each request can pose as a different one.
  const ask = (tile: TileId, remoteAddress: string) => t.app.inject({ method: 'GET', url: url(tile), remoteAddress });
  // Reduces a refusal to what matters. Retry-After becomes true for 1 or more, since the exact
  // wait may vary; a missing header gives NaN and so false.
  const refusal = (res: Awaited<ReturnType<typeof ask>>) => ({
    status: res.statusCode,
    retryAfter: Number(res.headers['retry-after']) >= 1,
    cache: res.headers['cache-control'],
    body: res.json(),
  });

  it('has its tiles cut in turn, and past those it may keep waiting is refused with 429 and Retry-After, while another client is served', async () => {
    // Forty more than one client may have being cut and waiting together, so some have to be
    // refused.
    const flood = fresh(CUTS_PER_CLIENT + WAITING_PER_CLIENT + 40);
    const [other] = fresh(1);
    // Both clients are started together, so the second one's request competes with the flood
    // instead of following it.
    const [flooded, served] = await Promise.all([
      Promise.all(flood.map((tile) => ask(tile, '10.9.0.1'))),
      ask(other!, '10.9.0.2'),
    ]);
    const refused = flooded.filter((r) => r.statusCode !== 200);
    // A lower bound, because a place freed by a finished tile may be taken by a later request of
    // the same flood.
    expect(flooded.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(
      CUTS_PER_CLIENT + WAITING_PER_CLIENT,
    );
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused)
      expect(refusal(r)).toEqual({
        status: 429,
        retryAfter: true,
        cache: 'no-store',
        body: { error: expect.any(String) },
      });
    // The flood uses up one client's share, not the thread's whole queue.
    expect(served.statusCode).toBe(200);
    // Asked again one at a time, as Retry-After says, each is cut.
    for (const [i, r] of flooded.entries())
      if (r.statusCode !== 200) expect((await ask(flood[i]!, '10.9.0.1')).statusCode).toBe(200);
  });

  it('refuses with 503 and Retry-After once the tile threads have a full queue, from however many clients', async () => {
    // One thread can hold one tile being cut and QUEUE_PER_THREAD waiting; three times that number
    // is certain to overfill it unless tiles finish very quickly.
    const crowd = fresh(3 * (1 + QUEUE_PER_THREAD));
    const answers = await Promise.all(crowd.map((tile, i) => ask(tile, `10.8.${i >> 8}.${i & 255}`)));
    const refused = answers.filter((r) => r.statusCode !== 200);
    expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1 + QUEUE_PER_THREAD);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused)
      expect(refusal(r)).toEqual({
        status: 503,
        retryAfter: true,
        cache: 'no-store',
        body: { error: expect.any(String) },
      });
  });
});
