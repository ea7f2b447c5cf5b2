// A small PMTiles basemap for the specs, as an operator's downloaded one would be: vector tiles
// of a few named streets in the Protomaps layout, in an archive with a gzipped directory.
import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import { writePmtiles } from '../server/test/pmtiles.ts';
import { tileAt } from '../server/test/tiles.ts';

export interface FixtureStreet {
  name: string;
  kind: 'highway' | 'major_road' | 'minor_road';
  /** [lng, lat] points. */
  line: [number, number][];
}

/** Writes the archive to `file`, with tiles from zoom 0 to `maxzoom` over the streets' extent. */
export function writeStreetArchive(file: string, streets: FixtureStreet[], attribution: string, maxzoom = 15): void {
  const features = streets.map((s) => ({
    type: 'Feature' as const,
    properties: { kind: s.kind, name: s.name },
    geometry: { type: 'LineString' as const, coordinates: s.line },
  }));
  const index = new GeoJSONVT(
    { type: 'FeatureCollection', features },
    { maxZoom: maxzoom, indexMaxZoom: maxzoom, buffer: 64 },
  );
  const points = streets.flatMap((s) => s.line);
  const [west, east] = [Math.min(...points.map((p) => p[0])), Math.max(...points.map((p) => p[0]))];
  const [south, north] = [Math.min(...points.map((p) => p[1])), Math.max(...points.map((p) => p[1]))];
  const tiles: { z: number; x: number; y: number; data: Uint8Array }[] = [];
  for (let z = 0; z <= maxzoom; z++) {
    const from = tileAt(north, west, z);
    const to = tileAt(south, east, z);
    for (let x = from.x; x <= to.x; x++) {
      for (let y = from.y; y <= to.y; y++) {
        const tile = index.getTile(z, x, y);
        if (tile) tiles.push({ z, x, y, data: vtpbf.fromGeojsonVt({ roads: tile }, { version: 2 }) });
      }
    }
  }
  writePmtiles(file, {
    tiles,
    metadata: { attribution, vector_layers: [{ id: 'roads', fields: { kind: 'String', name: 'String' } }] },
  });
}
