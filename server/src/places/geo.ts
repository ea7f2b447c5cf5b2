/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

export interface Point {
  lat: number;
  lng: number;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function metresBetween(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*,\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*$/;

/**
 * Reads "lat,lng" as the web service writes it. Anything else (exponents, "NaN", extra
 * parts, a latitude beyond the poles, a longitude beyond +-180) is undefined.
 */
export function parseLatLng(text: string): Point | undefined {
  if (text.length > 64) return undefined;
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

/** The box around a point that holds every point within `metres` of it. */
export function boxAround(
  p: Point,
  metres: number,
): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = Math.max(-90, p.lat - dLat);
  const maxLat = Math.min(90, p.lat + dLat);
  const cos = Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  const dLng = cos < 1e-9 ? 180 : Math.min(180, dLat / cos);
  return { minLat, maxLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

/**
 * The point of segment a-b nearest to `p`, and its distance in metres. The segment is
 * flattened around `p` (a street's segments are short), then measured on the sphere.
 */
export function nearestOnSegment(p: Point, a: Point, b: Point): { point: Point; metres: number } {
  const k = Math.cos(rad(p.lat));
  // Longitudes relative to p's, wrapped, so a segment across the antimeridian stays whole.
  const wrap = (lng: number) => ((((lng - p.lng) % 360) + 540) % 360) - 180;
  const ax = wrap(a.lng) * k;
  const bx = wrap(b.lng) * k;
  const dx = bx - ax;
  const dy = b.lat - a.lat;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (-ax * dx + (p.lat - a.lat) * dy) / len2));
  const lat = a.lat + t * dy;
  let lng = p.lng + (ax + t * dx) / (k || 1);
  if (lng > 180) lng -= 360;
  if (lng < -180) lng += 360;
  const point = { lat, lng };
  return { point, metres: metresBetween(p, point) };
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The box of GeoJSON positions ([lng, lat]). */
export function boxOf(positions: Iterable<readonly [number, number]>): Box {
  const box = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
  for (const [lng, lat] of positions) {
    if (lat < box.minLat) box.minLat = lat;
    if (lat > box.maxLat) box.maxLat = lat;
    if (lng < box.minLng) box.minLng = lng;
    if (lng > box.maxLng) box.maxLng = lng;
  }
  return box;
}

/** A GeoJSON position, [lng, lat]. */
export type Position = [number, number];
/** Rings of one polygon: the outer one first, then its holes. */
export type Rings = Position[][];

/** Whether `p` lies inside the ring (even-odd rule). */
function inRing(p: Point, ring: readonly Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether `p` lies inside one of the polygons and outside its holes. */
export function contains(polygons: readonly Rings[], p: Point): boolean {
  return polygons.some(
    ([outer, ...holes]) => outer !== undefined && inRing(p, outer) && !holes.some((h) => inRing(p, h)),
  );
}

/** Metres from `p` to the nearest edge of the polygons; 0 inside them. */
export function metresToArea(polygons: readonly Rings[], p: Point): number {
  if (contains(polygons, p)) return 0;
  let best = Infinity;
  for (const rings of polygons) {
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i++) {
        const [lng1, lat1] = ring[i - 1]!;
        const [lng2, lat2] = ring[i]!;
        best = Math.min(best, nearestOnSegment(p, { lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 }).metres);
      }
    }
  }
  return best;
}

/**
 * The nearest accepted row in the first of the growing distances `rings` within which one
 * lies (ties by smaller id); `rowsWithin` gives the rows of a box holding that distance.
 */
export function nearestIn<T extends Point & { id: number }>(
  rings: number[],
  rowsWithin: (metres: number) => T[],
  point: Point,
  accept: (row: T) => boolean,
): T | undefined {
  for (const metres of rings) {
    let found: T | undefined;
    let foundMetres = Infinity;
    for (const row of rowsWithin(metres)) {
      const d = metresBetween(point, row);
      if (d <= metres && (d < foundMetres || (d === foundMetres && found && row.id < found.id)) && accept(row)) {
        found = row;
        foundMetres = d;
      }
    }
    if (found) return found;
  }
  return undefined;
}

/** A street's segments as stored, in order: each piece between two of its points, split at the antimeridian. */
export function* segmentsOf(line: readonly Point[]): Generator<[Point, Point]> {
  for (let i = 1; i < line.length; i++) yield* splitAtAntimeridian(line[i - 1]!, line[i]!);
}

/**
 * A segment as one or two within -180..180: one that crosses the antimeridian would else
 * get a box around the whole world, and be found the long way round.
 */
function splitAtAntimeridian(a: Point, b: Point): [Point, Point][] {
  if (Math.abs(b.lng - a.lng) <= 180) return [[a, b]];
  const east = a.lng > 0 ? a : b;
  const west = a.lng > 0 ? b : a;
  // Where the segment meets the antimeridian, going east from `east` by the short way.
  const span = west.lng + 360 - east.lng;
  const lat = east.lat + ((west.lat - east.lat) * (180 - east.lng)) / span;
  const halves: [Point, Point][] = [
    [east, { lat, lng: 180 }],
    [{ lat, lng: -180 }, west],
  ];
  return a === east
    ? halves
    : [
        [halves[1]![1], halves[1]![0]],
        [halves[0]![1], halves[0]![0]],
      ];
}
