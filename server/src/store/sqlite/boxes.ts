/**
 * Reading an R*Tree table around a point: the boxes it is read in, within -180..180, and the
 * growing distances a nearest search reads before the whole of its limit.
 */
import { boxAround, type Point } from '../../places/geo.ts';

/** A longitude range as one or two ranges within -180..180 (a box may cross the antimeridian). */
function lngRanges(min: number, max: number): [number, number][] {
  if (max - min >= 360) return [[-180, 180]];
  if (min < -180)
    return [
      [min + 360, 180],
      [-180, max],
    ];
  if (max > 180)
    return [
      [min, 180],
      [-180, max - 360],
    ];
  return [[min, max]];
}

/** Rows of a statement over boxes, for each box within -180..180. */
export function inBox<T>(stmt: { all(...args: number[]): unknown[] }, point: Point, metres: number): T[] {
  const box = boxAround(point, metres);
  return lngRanges(box.minLng, box.maxLng).flatMap(
    ([minLng, maxLng]) => stmt.all(box.minLat, box.maxLat, minLng, maxLng) as T[],
  );
}

/** Growing search boxes up to `maxMetres`, so that a dense neighbourhood is not read whole. */
export const rings = (maxMetres: number): number[] => [...[40, 150, 600].filter((m) => m < maxMetres), maxMetres];
