/**
 * The world at small scale, below the zooms that read the places data: the sea around the land
 * of Natural Earth (1:50m, public domain, as the world-atlas package ships it in TopoJSON). It
 * goes in the water layer, so the paint rules that draw lakes draw it too; without it a map
 * zoomed out to show two far places at once is one plain colour.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { Feature, Polygon } from 'geojson';
import { BUFFER, EXTENT } from './cut-tile.ts';
import { MIN_DATA_ZOOM } from './layers.ts';
import type { TileId } from './tile-coords.ts';

type Position = [number, number];
type Ring = Position[];

/** The part of a TopoJSON topology read here: quantized, delta-encoded arcs and the land made of them. */
export interface LandTopology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: {
    land: { geometries: ({ type: 'Polygon'; arcs: number[][] } | { type: 'MultiPolygon'; arcs: number[][][] })[] };
  };
}

/**
 * Simplification, in tile units: coarser than the data tiles' half pixel, as the source itself is
 * (1:50m is a few kilometres, a pixel or more at zoom 5).
 */
const TOLERANCE = 16;

/** Each land polygon, its outline first and then its holes, in degrees. */
export function landPolygons(topology: LandTopology): Ring[][] {
  const { scale, translate } = topology.transform;
  const arcs = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): Position => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
    });
  });
  // An arc named by its complement (~i) is walked backwards; each arc after the first starts where the last ended.
  const ring = (indexes: number[]): Ring => {
    const out: Ring = [];
    for (const i of indexes) {
      const arc = i >= 0 ? arcs[i]! : [...arcs[~i]!].reverse();
      out.push(...(out.length > 0 ? arc.slice(1) : arc));
    }
    return out;
  };
  return topology.objects.land.geometries.flatMap((g) =>
    (g.type === 'Polygon' ? [g.arcs] : g.arcs).map((polygon) => polygon.map(ring)),
  );
}

/** The sea: the whole world less each land outline, and each hole in the land (an inland sea or a lake). */
export function seaFeatures(land: Ring[][]): Feature<Polygon, { kind: string }>[] {
  const world: Ring = [
    [-180, -90],
    [180, -90],
    [180, 90],
    [-180, 90],
    [-180, -90],
  ];
  const sea = (rings: Ring[], kind: string): Feature<Polygon, { kind: string }> => ({
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: rings },
    properties: { kind },
  });
  return [
    sea([world, ...land.map((polygon) => polygon[0]!)], 'ocean'),
    ...land.flatMap((polygon) => polygon.slice(1)).map((hole) => sea([hole], 'lake')),
  ];
}

function readLand(): LandTopology {
  const file = createRequire(import.meta.url).resolve('world-atlas/land-50m.json');
  return JSON.parse(readFileSync(file, 'utf8')) as LandTopology;
}

export interface WorldTile {
  /** The tile; no bytes where nothing shows, as above zoom 5. */
  bytes: Uint8Array;
  /** The bytes gzipped, when there are any. */
  gzip: Uint8Array | undefined;
}

/**
 * The world's tiles below MIN_DATA_ZOOM, as Mapbox Vector Tiles with one layer, water. The land is
 * read and cut on the first tile asked for (a tenth of a second), and every tile is kept for the
 * process's life: there are 1365 of them, a few hundred bytes each, and they never change.
 */
export function createWorldTiles(load: () => LandTopology = readLand): (tile: TileId) => WorldTile {
  let index: GeoJSONVT | undefined;
  const kept = new Map<string, WorldTile>();
  const none: WorldTile = { bytes: new Uint8Array(0), gzip: undefined };
  return ({ z, x, y }) => {
    if (z >= MIN_DATA_ZOOM) return none;
    const key = `${z}/${x}/${y}`;
    const hit = kept.get(key);
    if (hit) return hit;
    index ??= new GeoJSONVT(
      { type: 'FeatureCollection', features: seaFeatures(landPolygons(load())) },
      {
        maxZoom: MIN_DATA_ZOOM - 1,
        indexMaxZoom: MIN_DATA_ZOOM - 1,
        indexMaxPoints: 0,
        tolerance: TOLERANCE,
        extent: EXTENT,
        buffer: BUFFER,
      },
    );
    const cut = index.getTile(z, x, y);
    const bytes =
      cut && cut.features.length > 0
        ? vtpbf.fromGeojsonVt({ water: cut }, { version: 2, extent: EXTENT })
        : new Uint8Array(0);
    const tile = { bytes, gzip: bytes.length > 0 ? gzipSync(bytes) : undefined };
    kept.set(key, tile);
    return tile;
  };
}
