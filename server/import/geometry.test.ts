/*
 * Checks standingPoint and contains on small hand-made areas given in [lng, lat] order. One test
 * pins the exact centre of a plain square, the other takes shapes where the plain centroid fails
 * or where a part must be chosen.
 */
import { describe, expect, it } from 'vitest';
import { contains, standingPoint, type Geometry, type Position } from './geometry.ts';

/** A square of side `d` degrees with its south-west corner at (lng, lat). */
const square = (lng: number, lat: number, d: number): Position[] => [
  [lng, lat],
  [lng + d, lat],
  [lng + d, lat + d],
  [lng, lat + d],
  [lng, lat],
];

describe('where an area stands', () => {
  it('is the centre of a small building far from 0,0, to the digit', () => {
    expect(standingPoint({ type: 'Polygon', coordinates: [square(77.5, 12.9, 0.0001)] })).toEqual({
      lng: 77.50005,
      lat: 12.90005,
    });
  });

  // The L shows why the centroid is not enough: it falls near (0.00093, 0.00093), while both arms
  // are 0.0005 wide, so standingPoint has to fall back to polylabel.
  it.each<[string, Geometry]>([
    [
      'a courtyard at its centre',
      { type: 'Polygon', coordinates: [square(10, 50, 0.001), square(10.0002, 50.0002, 0.0006)] },
    ],
    [
      'an L whose centre is outside',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [0.003, 0],
            [0.003, 0.0005],
            [0.0005, 0.0005],
            [0.0005, 0.003],
            [0, 0.003],
            [0, 0],
          ],
        ],
      },
    ],
    ['the larger of two parts', { type: 'MultiPolygon', coordinates: [[square(5, 5, 0.0001)], [square(6, 6, 0.001)]] }],
  ])('lies inside it for %s', (_what, geometry) => {
    const at = standingPoint(geometry)!;
    const polygons =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    expect(contains(polygons, at)).toBe(true);
    // The check above would also pass for a point in the smaller part, so this one tests the
    // second, larger square alone.
    if (geometry.type === 'MultiPolygon') expect(contains([geometry.coordinates[1]!], at)).toBe(true);
  });
});
