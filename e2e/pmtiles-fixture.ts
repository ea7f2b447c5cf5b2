// A small PMTiles (version 3) basemap for the specs, as an operator's downloaded one would be:
// vector tiles of a few named streets in the Protomaps layout, uncompressed, one root directory.
import GeoJSONVT from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// vt-pbf comes without types: the one function used, as it is.
const vtpbf = createRequire(import.meta.url)('vt-pbf') as {
  fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number }): Uint8Array;
};

export interface FixtureStreet {
  name: string;
  kind: 'highway' | 'major_road' | 'minor_road';
  /** [lng, lat] points. */
  line: [number, number][];
}

function varint(out: number[], n: number): void {
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

/** Writes the archive to `file`, with tiles from zoom 0 to `maxzoom` over the streets' extent. */
export function writePmtiles(file: string, streets: FixtureStreet[], attribution: string, maxzoom = 15): void {
  const features = streets.map((s) => ({
    type: 'Feature' as const,
    properties: { kind: s.kind, name: s.name },
    geometry: { type: 'LineString' as const, coordinates: s.line },
  }));
  const index = new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: maxzoom, indexMaxZoom: maxzoom, buffer: 64 });
  const points = streets.flatMap((s) => s.line);
  const [west, east] = [Math.min(...points.map((p) => p[0])), Math.max(...points.map((p) => p[0]))];
  const [south, north] = [Math.min(...points.map((p) => p[1])), Math.max(...points.map((p) => p[1]))];

  const tiles: { id: number; data: Uint8Array }[] = [];
  for (let z = 0; z <= maxzoom; z++) {
    const [x0, y0] = tileOf(west, north, z);
    const [x1, y1] = tileOf(east, south, z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const tile = index.getTile(z, x, y);
        if (tile) tiles.push({ id: zxyToTileId(z, x, y), data: vtpbf.fromGeojsonVt({ roads: tile }, { version: 2 }) });
      }
    }
  }
  tiles.sort((a, b) => a.id - b.id);

  // The root directory: ids as deltas, then run lengths, lengths and offsets (0 for "right after the last").
  const dir: number[] = [];
  varint(dir, tiles.length);
  let last = 0;
  for (const t of tiles) varint(dir, t.id - last), (last = t.id);
  for (const _ of tiles) varint(dir, 1);
  for (const t of tiles) varint(dir, t.data.length);
  tiles.forEach((_, i) => varint(dir, i === 0 ? 1 : 0));

  const metadata = Buffer.from(
    JSON.stringify({ attribution, vector_layers: [{ id: 'roads', fields: { kind: 'String', name: 'String' } }] }),
  );
  const data = Buffer.concat(tiles.map((t) => t.data));
  const header = Buffer.alloc(127);
  const rootOffset = 127;
  const metadataOffset = rootOffset + dir.length;
  const dataOffset = metadataOffset + metadata.length;
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const u64 = [rootOffset, dir.length, metadataOffset, metadata.length, dataOffset, 0, dataOffset, data.length, tiles.length, tiles.length, tiles.length];
  u64.forEach((v, i) => header.writeBigUInt64LE(BigInt(v), 8 + i * 8));
  // Clustered; directories and tiles uncompressed; vector tiles; the zoom range.
  [1, 1, 1, 1, 0, maxzoom].forEach((v, i) => header.writeUInt8(v, 96 + i));
  [west, south, east, north].forEach((v, i) => header.writeInt32LE(Math.round(v * 1e7), 102 + i * 4));
  header.writeUInt8(maxzoom, 118);
  header.writeInt32LE(Math.round(((west + east) / 2) * 1e7), 119);
  header.writeInt32LE(Math.round(((south + north) / 2) * 1e7), 123);
  writeFileSync(file, Buffer.concat([header, Buffer.from(dir), metadata, data]));
}
