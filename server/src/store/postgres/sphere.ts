/**
 * Positions on the unit sphere, where the straight-line distance orders points as the
 * great-circle distance does, and what an index distance there says about the distance
 * the embedded engine measures (metresBetween, nearestOnSegment).
 */
import { EARTH_RADIUS_M, type Point } from '../../places/geo.ts';

/** The point of parameters $1 (lat) and $2 (lng), computed as the tables compute positions. */
export const HERE = 'ST_MakePoint(cosd($1) * cosd($2), cosd($1) * sind($2), sind($1))';

/**
 * How far the index distance may read from metresBetween, in metres: rounding in both,
 * and the index's float4 boxes. Generous on purpose: it only deepens a fetch.
 */
const RELATIVE_SLACK = 1e-7;
const ABSOLUTE_SLACK_M = 1;

/** Metres along the sphere for a straight-line distance between points on the unit sphere. */
const arcMetres = (chord: number) => 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.max(0, chord) / 2));

/** The least metresBetween distance of a point whose index distance is `chord`. */
export const atLeast = (chord: number) => (arcMetres(chord) - ABSOLUTE_SLACK_M) / (1 + RELATIVE_SLACK);

/**
 * A segment is measured on the straight line between its ends in latitude and longitude,
 * which on the sphere is a curve. Chords between points of it that differ by at most this
 * much (latitude plus longitude, in radians: about 1.3 km north to south) stay within
 * MAX_PIECE_RAD² / 8 of the curve, since the curve's second derivative is at most
 * (dLat + dLng)² over the segment.
 */
const MAX_PIECE_RAD = 2e-4;

/** The least distance to the curve of a segment whose chords lie `chord` away. */
export const atLeastOnSegment = (chord: number) => atLeast(chord - MAX_PIECE_RAD ** 2 / 8);

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The point on the unit sphere, [x, y, z], as the tables compute positions. */
export function onUnitSphere({ lat, lng }: Point): [number, number, number] {
  const [φ, λ] = [rad(lat), rad(lng)];
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
}

const onSphere = (lat: number, lng: number): string => onUnitSphere({ lat, lng }).join(' ');

/**
 * The segment a-b on the unit sphere as chords (well-known text), the short way round:
 * seen from nearby, as nearestOnSegment measures, a segment across the antimeridian
 * crosses it there.
 */
export function segmentLine(a: Point, b: Point): string {
  const dLat = b.lat - a.lat;
  const dLng = ((((b.lng - a.lng) % 360) + 540) % 360) - 180;
  const pieces = Math.max(1, Math.ceil((rad(Math.abs(dLat)) + rad(Math.abs(dLng))) / MAX_PIECE_RAD));
  const points: string[] = [];
  for (let i = 0; i <= pieces; i++) points.push(onSphere(a.lat + (dLat * i) / pieces, a.lng + (dLng * i) / pieces));
  return `LINESTRING Z (${points.join(', ')})`;
}
