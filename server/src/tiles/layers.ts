/**
 * What each zoom shows, as the tile layers of the Protomaps basemap schema (a subset of
 * it), so that one set of paint rules draws these tiles and an operator's basemap alike.
 */
import type { Feature, Geometry } from 'geojson';
import type { MapArea, MapContent, MapKinds, MapLine } from '../store/rows.ts';
import { tileBox, worldPixels, type TileId } from './tile-coords.ts';

export type LayerName = 'water' | 'landuse' | 'buildings' | 'roads' | 'pois';
/** Draw order, bottom first. */
export const LAYERS: readonly LayerName[] = ['water', 'landuse', 'buildings', 'roads', 'pois'];

/**
 * Below this zoom the places data is not read: a tile there spans a country, and reading
 * every road and lake under it would hold the server for seconds. Those tiles show the
 * world's land and sea instead (world.ts); an operator who wants more of the world at
 * small scale sets PMTILES_FILE.
 */
export const MIN_DATA_ZOOM = 6;
export const LINE_MIN_ZOOM: Record<MapLine['kind'], number> = {
  highway: 6,
  major_road: 6,
  river: 8,
  minor_road: 12,
  path: 15,
};
export const AREA_MIN_ZOOM: Record<MapArea['kind'], number> = { water: 6, park: 6, building: 14 };
export const POI_MIN_ZOOM = 15;
/**
 * Places are chosen over a grid of this many cells a side, one a cell: at most 256 a
 * tile, 16 pixels apart or so, which is about what labels leave room for anyway.
 */
export const POI_GRID = 16;
/** Places read per tile to choose them from. */
export const POIS_READ = 4 * POI_GRID * POI_GRID;
/** An area smaller than this on screen (square pixels) is left out of the tile. */
export const MIN_AREA_PX = 4;

const LINE_LAYER: Record<MapLine['kind'], LayerName> = {
  highway: 'roads',
  major_road: 'roads',
  minor_road: 'roads',
  path: 'roads',
  river: 'water',
};
const AREA_LAYER: Record<MapArea['kind'], LayerName> = { water: 'water', park: 'landuse', building: 'buildings' };

/** The layers as TileJSON lists them, with the zooms they hold data at. */
export function vectorLayers(): { id: LayerName; fields: Record<string, string>; minzoom: number; maxzoom: number }[] {
  const kinds = { kind: 'String', name: 'String' };
  return [
    // The sea is there at every zoom below the data, the data's water from AREA_MIN_ZOOM on.
    { id: 'water', fields: kinds, minzoom: 0, maxzoom: 18 },
    { id: 'landuse', fields: kinds, minzoom: AREA_MIN_ZOOM.park, maxzoom: 18 },
    { id: 'buildings', fields: { kind: 'String' }, minzoom: AREA_MIN_ZOOM.building, maxzoom: 18 },
    { id: 'roads', fields: kinds, minzoom: LINE_MIN_ZOOM.highway, maxzoom: 18 },
    { id: 'pois', fields: kinds, minzoom: POI_MIN_ZOOM, maxzoom: 18 },
  ];
}

/** How many places a tile at zoom z reads. */
export const poisToRead = (z: number): number => (z >= POI_MIN_ZOOM ? POIS_READ : 0);

/** The kinds of lines and areas a tile at zoom z shows. */
export function kindsAt(z: number): MapKinds {
  const shown = <K extends string>(minZoom: Record<K, number>): K[] =>
    (Object.keys(minZoom) as K[]).filter((k) => z >= MIN_DATA_ZOOM && z >= minZoom[k]);
  return { lines: shown(LINE_MIN_ZOOM), areas: shown(AREA_MIN_ZOOM) };
}

export type Tags = { layer: LayerName; kind: string; name?: string };

const tags = (layer: LayerName, kind: string, name: string | null): Tags =>
  name ? { layer, kind, name } : { layer, kind };

/** Square pixels inside a ring at zoom z (the shoelace formula on projected positions). */
function ringPixels(ring: [number, number][], z: number): number {
  let twice = 0;
  let [px, py] = worldPixels(...ring[ring.length - 1]!, z);
  for (const [lng, lat] of ring) {
    const [x, y] = worldPixels(lng, lat, z);
    twice += px * y - x * py;
    px = x;
    py = y;
  }
  return Math.abs(twice) / 2;
}

/**
 * What the tile shows of the content, as GeoJSON features tagged with their layer: the
 * kinds its zoom shows, areas big enough to see, and places spread over the tile.
 */
export function tileFeatures(content: MapContent, tile: TileId): Feature<Geometry, Tags>[] {
  const { z } = tile;
  if (z < MIN_DATA_ZOOM) return [];
  const features: Feature<Geometry, Tags>[] = [];
  for (const area of content.areas) {
    if (z < AREA_MIN_ZOOM[area.kind]) continue;
    const polygons = area.polygons.filter(
      (rings) => rings[0] && rings[0].length >= 4 && ringPixels(rings[0], z) >= MIN_AREA_PX,
    );
    if (polygons.length === 0) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'MultiPolygon', coordinates: polygons },
      properties: tags(AREA_LAYER[area.kind], area.kind, area.name),
    });
  }
  for (const line of content.lines) {
    if (z < LINE_MIN_ZOOM[line.kind] || line.line.length < 2) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: line.line },
      properties: tags(LINE_LAYER[line.kind], line.kind, line.name),
    });
  }
  if (z >= POI_MIN_ZOOM) features.push(...spreadPlaces(content.places, tile));
  return features;
}

/**
 * The places inside the tile, the first stored in each cell of a grid over it: a crowded
 * tile shows places all over rather than the first stored in one corner. Only places
 * inside the tile itself: one in its margin belongs to the neighbour.
 */
function spreadPlaces(places: MapContent['places'], tile: TileId): Feature<Geometry, Tags>[] {
  const box = tileBox(tile);
  const taken = new Set<number>();
  const out: Feature<Geometry, Tags>[] = [];
  const [left, top] = worldPixels(box.minLng, box.maxLat, tile.z);
  for (const p of places) {
    if (p.lat < box.minLat || p.lat >= box.maxLat || p.lng < box.minLng || p.lng >= box.maxLng) continue;
    const [x, y] = worldPixels(p.lng, p.lat, tile.z);
    const row = Math.min(POI_GRID - 1, Math.floor(((y - top) / 256) * POI_GRID));
    const cell = row * POI_GRID + Math.min(POI_GRID - 1, Math.floor(((x - left) / 256) * POI_GRID));
    if (taken.has(cell)) continue;
    taken.add(cell);
    out.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: tags('pois', p.types[0] ?? 'place', p.name),
    });
  }
  return out;
}
