/** Reading tiles back in the tests, with the decoder the map's renderer uses. */
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import type { Geometry } from 'geojson';
import type { TileId } from '../src/tiles/tile-coords.ts';

export interface DecodedFeature {
  properties: Record<string, string | number | boolean>;
  /** In degrees, as the tile gives it back. */
  geometry: Geometry;
}

/** Each layer's features; no layers for an empty tile. */
export function decodeTile(bytes: Uint8Array, tile: TileId): Record<string, DecodedFeature[]> {
  const out: Record<string, DecodedFeature[]> = {};
  if (bytes.length === 0) return out;
  const vt = new VectorTile(new Pbf(bytes));
  for (const [name, layer] of Object.entries(vt.layers)) {
    out[name] = Array.from({ length: layer.length }, (_, i) => {
      const f = layer.feature(i);
      return { properties: f.properties, geometry: f.toGeoJSON(tile.x, tile.y, tile.z).geometry };
    });
  }
  return out;
}

/** The tile holding a point at zoom z. */
export function tileAt(lat: number, lng: number, z: number): TileId {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}
