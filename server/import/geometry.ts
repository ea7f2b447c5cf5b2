/**
 * Geometry of exported features, in GeoJSON's [lng, lat] order: where a place that is an
 * area stands, and whether a point lies in an area.
 */
import polylabel from 'polylabel';
import { contains, type Point, type Position, type Rings } from '../src/places/geo.ts';

export { contains, type Position, type Rings } from '../src/places/geo.ts';

export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Rings }
  | { type: 'MultiPolygon'; coordinates: Rings[] };

/** Twice the signed area of a ring, in square degrees (enough to compare sizes). */
function ringArea(ring: Position[]): number {
  const [ox, oy] = ring[0] ?? [0, 0];
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j]![0] - ox) * (ring[i]![1] - oy) - (ring[i]![0] - ox) * (ring[j]![1] - oy);
  }
  return a;
}

function centroid(ring: Position[]): Point | undefined {
  // Relative to the first corner: products of whole degrees would cancel the digits that
  // place a building within its street.
  const [ox, oy] = ring[0] ?? [0, 0];
  let a = 0;
  let x = 0;
  let y = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const x0 = ring[j]![0] - ox;
    const y0 = ring[j]![1] - oy;
    const x1 = ring[i]![0] - ox;
    const y1 = ring[i]![1] - oy;
    const f = x0 * y1 - x1 * y0;
    a += f;
    x += (x0 + x1) * f;
    y += (y0 + y1) * f;
  }
  if (a === 0) return undefined;
  return { lng: ox + x / (3 * a), lat: oy + y / (3 * a) };
}

export const polygonsOf = (g: Geometry): Rings[] =>
  g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];

/**
 * Where a feature stands: a node's position; for an area, the centre of its largest part
 * when that lies inside it, else a point well inside (a ring-shaped area's centre is in
 * its hole); for a line, its middle vertex.
 */
export function standingPoint(g: Geometry): Point | undefined {
  if (g.type === 'Point') return { lng: g.coordinates[0], lat: g.coordinates[1] };
  if (g.type === 'LineString') {
    const mid = g.coordinates[Math.floor(g.coordinates.length / 2)];
    return mid && { lng: mid[0], lat: mid[1] };
  }
  const polygons = polygonsOf(g);
  let largest: Rings | undefined;
  let largestArea = -1;
  for (const rings of polygons) {
    const area = rings[0] ? Math.abs(ringArea(rings[0])) : 0;
    if (area > largestArea) {
      largest = rings;
      largestArea = area;
    }
  }
  if (!largest?.[0]) return undefined;
  const c = centroid(largest[0]);
  if (c && contains([largest], c)) return c;
  const [lng, lat] = polylabel(largest, 1e-6);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * Polygons as one run of numbers (count of polygons; per polygon its count of rings; per
 * ring its count of positions, then their coordinates): read back several times faster
 * than JSON, and the import reads a building's for every place that may stand in it.
 */
export function packPolygons(polygons: readonly Rings[]): Buffer {
  const numbers: number[] = [polygons.length];
  for (const rings of polygons) {
    numbers.push(rings.length);
    for (const ring of rings) {
      numbers.push(ring.length);
      for (const [lng, lat] of ring) numbers.push(lng, lat);
    }
  }
  return Buffer.from(Float64Array.from(numbers).buffer);
}

export function unpackPolygons(packed: Buffer): Rings[] {
  const n = new Float64Array(packed.buffer.slice(packed.byteOffset, packed.byteOffset + packed.byteLength));
  let i = 0;
  const polygons: Rings[] = [];
  for (let p = n[i++]!; p > 0; p--) {
    const rings: Rings = [];
    for (let r = n[i++]!; r > 0; r--) {
      const ring: Position[] = [];
      for (let k = n[i++]!; k > 0; k--, i += 2) ring.push([n[i]!, n[i + 1]!]);
      rings.push(ring);
    }
    polygons.push(rings);
  }
  return polygons;
}
