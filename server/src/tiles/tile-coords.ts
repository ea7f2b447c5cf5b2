import type { Box } from '../places/geo.ts';

/** The deepest zoom served; deeper tiles would only repeat z18's detail. */
export const MAX_ZOOM = 18;

export interface TileId {
  z: number;
  x: number;
  y: number;
}

const INTEGER = /^\d{1,10}$/;

/** The tile named by a path's parts, or why it names none. */
export function parseTile(z: string, x: string, y: string): TileId | { error: string } {
  if (![z, x, y].every((part) => INTEGER.test(part))) return { error: 'z, x and y must be whole numbers' };
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z > MAX_ZOOM) return { error: `z must be 0 to ${MAX_ZOOM}` };
  const side = 2 ** tile.z;
  if (tile.x >= side || tile.y >= side) return { error: `x and y must be 0 to ${side - 1} at zoom ${tile.z}` };
  return tile;
}

const lngOf = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/**
 * The tile's box in degrees, widened by `margin` of a tile on every side (so that what
 * crosses the edge is clipped there, not missed), and kept within the world.
 */
export function tileBox({ z, x, y }: TileId, margin = 0): Box {
  return {
    minLng: Math.max(-180, lngOf(x - margin, z)),
    maxLng: Math.min(180, lngOf(x + 1 + margin, z)),
    minLat: Math.max(-90, latOf(y + 1 + margin, z)),
    maxLat: Math.min(90, latOf(y - margin, z)),
  };
}

/** A position in pixels of the whole world at zoom `z` (256 pixels a tile). */
export function worldPixels(lng: number, lat: number, z: number): [number, number] {
  const size = 256 * 2 ** z;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}
