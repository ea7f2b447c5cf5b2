/**
 * One vector tile cut from what the map draws in its box: geojson-vt projects, clips
 * with a margin and simplifies by zoom; vt-pbf encodes. A tile that comes out too big
 * sheds its least important features until it fits.
 */
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { MapContent } from '../store/rows.ts';
import { LAYERS, tileFeatures, type LayerName, type Tags } from './layers.ts';
import { MAX_ZOOM, type TileId } from './tile-coords.ts';

export const EXTENT = 4096;
/** Margin around the tile, in tile units: a line's width and a label's start drawn across the edge. */
export const BUFFER = 64;
/** The box read for a tile reaches this far beyond it, in tiles. */
export const READ_MARGIN = BUFFER / EXTENT;
/**
 * Simplification, in tile units (4096 a tile): 8 is half a pixel of a 256-pixel tile,
 * one pixel on a phone's screen, where the tile is drawn at twice that.
 */
const TOLERANCE = 8;
/** The largest tile served, in bytes; a phone downloads a screenful of these at a time. */
export const MAX_TILE_BYTES = 48 * 1024;

type Layers = Partial<Record<LayerName, LegacyFeature[]>>;

/** Features of the layers most willingly left out first, when a tile is over its size. */
const SHED: { layer: LayerName; kind?: string }[] = [
  { layer: 'buildings' },
  { layer: 'pois' },
  { layer: 'roads', kind: 'path' },
  { layer: 'landuse' },
  { layer: 'roads', kind: 'minor_road' },
  { layer: 'water' },
  { layer: 'roads' },
];

/** The tile as a Mapbox Vector Tile; empty (no bytes) when nothing shows in it. */
export function cutTile(content: MapContent, tile: TileId): Uint8Array {
  const features = tileFeatures(content, tile);
  if (features.length === 0) return new Uint8Array(0);
  const index = new GeoJSONVT(
    { type: 'FeatureCollection', features },
    { maxZoom: MAX_ZOOM, indexMaxZoom: 0, tolerance: TOLERANCE, extent: EXTENT, buffer: BUFFER },
  );
  const cut = index.getTile(tile.z, tile.x, tile.y);
  const layers: Layers = {};
  for (const f of cut?.features ?? []) {
    const { layer, ...rest } = f.tags as Tags;
    const list = layers[layer] ?? [];
    layers[layer] = list;
    list.push({ ...f, tags: rest });
  }
  let bytes = encode(layers);
  while (bytes.length > MAX_TILE_BYTES && shed(layers)) bytes = encode(layers);
  return bytes;
}

function encode(layers: Layers): Uint8Array {
  const tiles: Record<string, { features: LegacyFeature[] }> = {};
  for (const name of LAYERS) {
    const features = layers[name];
    if (features && features.length > 0) tiles[name] = { features };
  }
  if (Object.keys(tiles).length === 0) return new Uint8Array(0);
  return vtpbf.fromGeojsonVt(tiles, { version: 2, extent: EXTENT });
}

/**
 * Leaves out the less important half of the first group in SHED that has features: the
 * smaller areas, the shorter lines, every other place. False when nothing is left.
 */
function shed(layers: Layers): boolean {
  for (const { layer, kind } of SHED) {
    const features = layers[layer];
    if (!features) continue;
    const group = features.filter((f) => kind === undefined || f.tags?.kind === kind);
    if (group.length === 0) continue;
    const dropped = new Set(
      layer === 'pois'
        ? group.filter((_, i) => i % 2 === 1 || group.length === 1)
        : [...group].sort((a, b) => size(a) - size(b)).slice(0, Math.ceil(group.length / 2)),
    );
    layers[layer] = features.filter((f) => !dropped.has(f));
    return true;
  }
  return false;
}

/** An area's square units, or a line's length, in tile units. */
function size(f: LegacyFeature): number {
  if (f.type === 1) return 0;
  let total = 0;
  for (const ring of f.geometry) {
    let sum = 0;
    for (let i = 1; i < ring.length; i++) {
      const [x0, y0] = ring[i - 1]!;
      const [x1, y1] = ring[i]!;
      sum += f.type === 3 ? x0 * y1 - x1 * y0 : Math.hypot(x1 - x0, y1 - y0);
    }
    total += f.type === 3 ? sum / 2 : sum;
  }
  return Math.abs(total);
}
