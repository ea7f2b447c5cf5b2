/*
 * Serves a small PMTiles archive written for the test and checks how it is described, read by byte
 * range and opened by a real PMTiles reader. The bytes written to disk are kept in memory, so each
 * reply can be compared with the exact slice it should hold. The second group gives the app an
 * archive it cannot use and checks that it logs a warning and serves its own tiles instead.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchSource, PMTiles } from 'pmtiles';
import { buildTestApp, type TestApp } from '../../test/app.ts';
import { writePmtiles } from '../../test/pmtiles.ts';
import { cutTile } from '../tiles/cut-tile.ts';
import { tileAt } from '../../test/tiles.ts';

const C = { lat: 12.9716, lng: 77.5946 };
/**
 * The one tile with content; the reader test asks for these same coordinates again.
 */
const z14 = tileAt(C.lat, C.lng, 14);
/** A real vector tile, for the reader to unpack. */
const roadTile = cutTile(
  {
    lines: [
      {
        kind: 'major_road',
        name: 'MG Road',
        line: [
          [C.lng - 0.1, C.lat],
          [C.lng + 0.1, C.lat],
        ],
      },
    ],
    areas: [],
    places: [],
  },
  z14,
);

describe('an operator basemap (PMTILES_FILE) [sqlite]', () => {
  let t: TestApp;
  let bytes: Buffer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tiles-basemap-'));
    const file = join(dir, 'city.pmtiles');
    // Two tiles are enough to give the archive zooms 0 to 14. The bytes returned are those of the
    // whole file, the yardstick for every range below.
    bytes = writePmtiles(file, {
      tiles: [
        { z: 0, x: 0, y: 0, data: gzipSync(Buffer.from([])) },
        { ...z14, data: gzipSync(roadTile) },
      ],
      tileCompression: 2,
      metadata: { attribution: 'Basemap © OpenStreetMap contributors', vector_layers: [{ id: 'roads', fields: {} }] },
    });
    t = await buildTestApp('sqlite', { dir, env: { PMTILES_FILE: file }, places: [], source: 'sample' });
  });
  afterAll(() => t.close());

  const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url: '/tiles/basemap.pmtiles', headers });

  it('is what tiles.json names, with its zooms and credit', async () => {
    const json = (await t.app.inject({ method: 'GET', url: '/tiles/tiles.json' })).json();
    // An exact match, so the reply may not also carry a list of tile URLs: the map is pointed at
    // the archive alone.
    expect(json).toEqual({
      tilejson: '3.0.0',
      pmtiles: '/tiles/basemap.pmtiles',
      minzoom: 0,
      maxzoom: 14,
      bounds: [-180, -85, 180, 85],
      center: [0, 0, 0],
      attribution: 'Basemap © OpenStreetMap contributors',
      vector_layers: [{ id: 'roads', fields: {} }],
    });
  });

  it.each([
    ['bytes=0-126', 0, 126],
    ['bytes=127-', 127, undefined],
    ['bytes=-20', -20, undefined],
    ['bytes=100-999999', 100, undefined],
  ])('gives %s as 206 with its Content-Range', async (range, from, to) => {
    // A negative start counts back from the end: for a file of 1,000 bytes, "bytes=-20" starts at
    // 980.
    const start = from < 0 ? bytes.length + from : from;
    // Range ends are inclusive, so an open range stops at length - 1. An end past the file, as in
    // 100-999999, is cut back to the same place.
    const end = to ?? bytes.length - 1;
    const res = await get({ range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    // Inclusive ends need the + 1: 0-126 is 127 bytes. The slice below adds one for the same
    // reason, as subarray excludes its end.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('gives the whole file without a range, or for one it ignores, and 416 past the end', async () => {
    // No range, several ranges, an unknown unit and an outdated validator each lead to a full 200
    // reply.
    const ignored: Record<string, string>[] = [
      {},
      { range: 'bytes=0-1,4-5' },
      { range: 'lines=1-2' },
      // The file changed since the client's copy: all of it.
      { range: 'bytes=0-9', 'if-range': '"old"' },
    ];
    for (const headers of ignored) {
      const res = await get(headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(200);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    // Offsets start at 0, so the file's length is the first position with no byte.
    const past = await get({ range: `bytes=${bytes.length}-` });
    expect(past.statusCode).toBe(416);
    // With nothing to send, the header gives just the total size, from which a client can correct
    // its range.
    expect(past.headers['content-range']).toBe(`bytes */${bytes.length}`);
    expect(past.json()).toEqual({ error: expect.any(String) });
    // An error must not be stored, nor carry a tag that would let it pass for the file later.
    expect([past.headers['cache-control'], past.headers.etag]).toEqual(['no-store', undefined]);

    const head = await get({ range: 'bytes=0-9' }, 'HEAD');
    expect(head.statusCode).toBe(206);
    // HEAD reports the length that GET would send for this range, though its body is empty.
    expect(head.headers['content-length']).toBe('10');
    expect(head.rawPayload).toHaveLength(0);
  });

  it("is read over HTTP by the map's own PMTiles reader", async () => {
    // The reader fetches over a real connection, which inject does not open. Port 0 lets the
    // system pick a free one, so parallel test runs do not collide.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const archive = new PMTiles(new FetchSource(`${address}/tiles/basemap.pmtiles`));
    expect((await archive.getHeader()).maxZoom).toBe(14);
    const got = await archive.getZxy(z14.z, z14.x, z14.y);
    // The archive stores the tile gzipped and the reader unpacks it, so the comparison is with the
    // uncompressed tile.
    expect(Buffer.from(got!.data).equals(Buffer.from(roadTile))).toBe(true);
    // A tile the archive lacks is undefined for the reader, not an error.
    expect(await archive.getZxy(14, 0, 0)).toBeUndefined();
  });
});

describe('a basemap that cannot serve [sqlite]', () => {
  // Paths are functions because the temporary directory is made inside each test.
  const cases: [string, (dir: string) => string, RegExp][] = [
    ['damaged', (dir) => join(dir, 'bad.pmtiles'), /is not a PMTiles archive/],
    ['missing', (dir) => join(dir, 'none.pmtiles'), /cannot be read/],
  ];
  it.each(cases)('(%s) is warned about, and the map falls back to its own tiles', async (_, path, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'tiles-basemap-'));
    // Written in both cases; the "missing" case points at a name that is never created. Padding to
    // 300 characters makes the file longer than a PMTiles header, so it is its content that gets
    // it rejected.
    writeFileSync(join(dir, 'bad.pmtiles'), 'PK\u0003\u0004 this is a zip file, not a basemap'.padEnd(300, '.'));
    const t = await buildTestApp('sqlite', { dir, env: { PMTILES_FILE: path(dir) } });
    try {
      // The log holds one JSON object per line, and the empty piece after the last line break has
      // to go before parsing.
      const warning = t
        .log()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .find((line) => line.msg.includes('PMTILES_FILE'));
      // 40 is the "warn" level of pino, Fastify's logger: the app reports the problem and still
      // starts.
      expect(warning?.level).toBe(40);
      expect(warning?.msg).toMatch(reason);
      const json = (await t.app.inject({ method: 'GET', url: '/tiles/tiles.json' })).json();
      expect(json.tiles).toEqual(['/tiles/{z}/{x}/{y}.pbf']);
      expect(json.pmtiles).toBeUndefined();
      // The archive's own address answers as if none were configured, while the app's tile route
      // below keeps working.
      expect((await t.app.inject({ method: 'GET', url: '/tiles/basemap.pmtiles' })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/tiles/14/0/0.pbf' })).statusCode).toBe(200);
    } finally {
      // Closes the app even when an expectation above throws.
      await t.close();
    }
  });
});
