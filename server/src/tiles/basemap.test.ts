/*
 * Builds small PMTiles archives, whole or spoiled in one particular way, writes them to a
 * temporary folder and checks what openBasemap makes of them. The whole ones must yield the
 * description for tiles.json; the spoiled ones must be refused with a message that names the
 * reason. The files are written while vitest collects the tests, before any of them runs, and the
 * folder goes once all have finished. The Range header cases at the end need no file, only a size.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openBasemap, parseRange } from './basemap.ts';
import { pmtilesBytes, type ArchiveOptions } from '../../test/pmtiles.ts';

const dir = mkdtempSync(join(tmpdir(), 'basemap-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tile = { z: 0, x: 0, y: 0, data: new Uint8Array([0x1a, 0x00]) };
/**
 * The second entry of vector_layers is a bare string with no id, put there to show that the
 * description drops it.
 */
const good: ArchiveOptions = {
  tiles: [tile, { z: 1, x: 1, y: 0, data: new Uint8Array([0x1a, 0x01, 0x02]) }],
  metadata: {
    attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
    vector_layers: [{ id: 'roads', fields: { kind: 'String' } }, 'not a layer'],
  },
};
const file = (name: string, bytes: Uint8Array | string) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

describe('a PMTiles basemap', () => {
  it('is described from its header and metadata', async () => {
    const basemap = await openBasemap(file('good.pmtiles', pmtilesBytes(good)));
    expect(basemap.description).toEqual({
      minzoom: 0,
      maxzoom: 1,
      bounds: [-180, -85, 180, 85],
      center: [0, 0, 0],
      attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
      vector_layers: [{ id: 'roads', fields: { kind: 'String' } }],
    });
    // With no metadata given, the attribution must come out undefined and the layers as an empty
    // list.
    const plain = await openBasemap(file('plain.pmtiles', pmtilesBytes({ tiles: [tile], internalCompression: 1 })));
    expect(plain.description).toMatchObject({ attribution: undefined, vector_layers: [] });
  });

  const bytes = pmtilesBytes(good);
  // A copy, since the truncated and header-only cases below still cut from the intact bytes. The
  // fill starts at 127, right after the fixed header, so the header parses and the directory
  // fails.
  const corrupt = Buffer.from(bytes);
  corrupt.fill(0x55, 127, 140);
  // Internal compression 1 is none, so the overwritten metadata reaches the JSON parser and does
  // not fail earlier while being unpacked. The header holds the metadata's offset at byte 24 and
  // its length at byte 32.
  const badMeta = pmtilesBytes({ ...good, internalCompression: 1 });
  badMeta.fill(
    '{',
    Number(badMeta.readBigUInt64LE(24)),
    Number(badMeta.readBigUInt64LE(24) + badMeta.readBigUInt64LE(32)),
  );
  mkdirSync(join(dir, 'folder.pmtiles'));
  it.each([
    ['a missing file', join(dir, 'missing.pmtiles'), /cannot be read \(ENOENT\)/],
    ['a folder', join(dir, 'folder.pmtiles'), /is not a file/],
    ['an empty file', file('empty.pmtiles', ''), /is not a PMTiles archive/],
    ['a text file', file('text.pmtiles', 'x'.repeat(500)), /is not a PMTiles archive/],
    [
      'a version 2 archive',
      file('v2.pmtiles', pmtilesBytes({ ...good, version: 2 })),
      /version 2; this server reads version 3/,
    ],
    [
      'a truncated archive',
      file('short.pmtiles', bytes.subarray(0, bytes.length - 2)),
      /truncated: its tile data ends past/,
    ],
    ['only a header', file('header.pmtiles', bytes.subarray(0, 127)), /is damaged/],
    ['a garbled directory', file('garbled.pmtiles', corrupt), /is damaged/],
    ['metadata that is not JSON', file('meta.pmtiles', badMeta), /is damaged \(.*JSON/],
    [
      'raster tiles',
      file('png.pmtiles', pmtilesBytes({ ...good, tileType: 2 })),
      /holds Png tiles; the map draws vector/,
    ],
    ['brotli tiles', file('br.pmtiles', pmtilesBytes({ ...good, tileCompression: 3 })), /packs its tiles with Brotli/],
  ])('refuses %s, saying why', async (_, path, reason) => {
    await expect(openBasemap(path)).rejects.toThrow(reason);
  });
});

describe('a Range header', () => {
  // The last byte is clamped to the size: 990-5000 of 1000 ends at 999, and a suffix of 5000
  // starts at 0. A reversed range is ignored, while one starting at 1000 is unsatisfiable.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-2000', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Ignored, as HTTP allows: the whole file.
    ['bytes=50-10', undefined],
    ['bytes=-', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-10', undefined],
    ['bytes=a-b', undefined],
    ['bytes=1e3-', undefined],
  ])('%s of 1000 bytes is %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
