import { EARTH_RADIUS_M, metresBetween, type Point } from './geo.ts';

/**
 * Cells of a quadtree over longitude and latitude, and the place keys that follow it.
 *
 * Level L cuts the world into 2^L columns (360 / 2^L degrees) by 2^L rows (180 / 2^L).
 * A place's key is the Morton code of its finest cell, times 2^SEQ_BITS, plus a number
 * that tells apart the places of that cell: so every cell, at every level, holds exactly
 * the keys of one contiguous range, and the text index (whose row ids are these keys) can
 * be asked for "these words within this cell" as a row id range.
 */

/** The finest level: cells of about 76 m by 38 m at the equator. */
export const FINEST_LEVEL = 19;
/** Bits that number the places of one finest cell. */
export const SEQ_BITS = 15;
/** Places one finest cell can hold. */
export const CELL_CAPACITY = 2 ** SEQ_BITS;

const SIDE = 2 ** FINEST_LEVEL;

// Bits of a 10-bit number spread to the even positions of 20 bits.
const SPREAD = new Float64Array(1024);
for (let v = 0; v < 1024; v++) {
  let s = 0;
  for (let b = 0; b < 10; b++) if (v & (1 << b)) s += 2 ** (2 * b);
  SPREAD[v] = s;
}

/** x's bits at the even positions, y's at the odd ones (exact: at most 38 bits). */
function morton(x: number, y: number): number {
  const sx = SPREAD[x & 1023]! + SPREAD[x >>> 10]! * 2 ** 20;
  const sy = SPREAD[y & 1023]! + SPREAD[y >>> 10]! * 2 ** 20;
  return sx + 2 * sy;
}

export interface Cell {
  level: number;
  x: number;
  y: number;
}

/** The finest cell holding the point; 180 degrees east and the north pole fall in the last column and row. */
export function finestCell(p: Point): Cell {
  const x = Math.min(SIDE - 1, Math.max(0, Math.floor(((p.lng + 180) / 360) * SIDE)));
  const y = Math.min(SIDE - 1, Math.max(0, Math.floor(((p.lat + 90) / 180) * SIDE)));
  return { level: FINEST_LEVEL, x, y };
}

/** The first key of the point's finest cell; its places take this key plus 0, 1, 2 ... */
export function cellKeyBase(p: Point): number {
  const { x, y } = finestCell(p);
  return morton(x, y) * CELL_CAPACITY;
}

/** The keys of a cell: [first, last], both included. */
export function keyRange(c: Cell): [number, number] {
  const shift = 2 ** (2 * (FINEST_LEVEL - c.level));
  const first = morton(c.x, c.y) * shift * CELL_CAPACITY;
  return [first, first + shift * CELL_CAPACITY - 1];
}

/** The four cells inside `c`, in key order. */
export function childrenOf(c: Cell): Cell[] {
  const level = c.level + 1;
  const x = c.x * 2;
  const y = c.y * 2;
  return [
    { level, x, y },
    { level, x: x + 1, y },
    { level, x, y: y + 1 },
    { level, x: x + 1, y: y + 1 },
  ];
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export function cellBox(c: Cell): Box {
  const w = 360 / 2 ** c.level;
  const h = 180 / 2 ** c.level;
  return { minLng: c.x * w - 180, maxLng: (c.x + 1) * w - 180, minLat: c.y * h - 90, maxLat: (c.y + 1) * h - 90 };
}

const RAD = Math.PI / 180;
/**
 * Taken off every bound. Haversine loses up to centimetres of precision near antipodes
 * and cell edges are rounded: a bound must stay below the distance metresBetween gives
 * for any point inside, and a metre too little only costs an earlier look into a cell.
 */
const BOUND_SLACK_M = 1;

/** Longitude difference folded into 0..180 degrees. */
function lngGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** Distance from `p` to the meridian `lng` between latitudes `lat1` and `lat2`. */
function toMeridian(p: Point, lng: number, lat1: number, lat2: number): number {
  const gap = lngGap(p.lng, lng) * RAD;
  if (gap < Math.PI / 2) {
    // The nearest point of the whole meridian: the foot of the perpendicular from p.
    const foot = Math.atan(Math.tan(p.lat * RAD) / Math.cos(gap)) / RAD;
    if (foot >= lat1 && foot <= lat2)
      return Math.asin(Math.min(1, Math.sin(gap) * Math.cos(p.lat * RAD))) * EARTH_RADIUS_M;
  }
  // Otherwise distance only grows towards the segment's inside: one of its ends is nearest.
  return Math.min(metresBetween(p, { lat: lat1, lng }), metresBetween(p, { lat: lat2, lng }));
}

/**
 * A lower bound, in metres, of the distance from `p` to any point of the box, true
 * across the antimeridian and at the poles.
 */
export function metresToBox(p: Point, b: Box): number {
  // A pole lies on every meridian; a point between the box's meridians is nearest to it
  // along its own meridian (a parallel's points grow farther with the longitude gap).
  if ((p.lng >= b.minLng && p.lng <= b.maxLng) || Math.abs(p.lat) === 90) {
    const dLat = Math.max(0, b.minLat - p.lat, p.lat - b.maxLat);
    return Math.max(0, dLat * RAD * EARTH_RADIUS_M - BOUND_SLACK_M);
  }
  // Outside them the nearest point lies on a meridian edge: on a parallel edge the
  // distance grows away from its corners.
  const d = Math.min(toMeridian(p, b.minLng, b.minLat, b.maxLat), toMeridian(p, b.maxLng, b.minLat, b.maxLat));
  return Math.max(0, d - BOUND_SLACK_M);
}
