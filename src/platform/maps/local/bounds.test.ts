/*
 * Checks the box that `LocalBounds` keeps, whether grown point by point or built from two corners.
 * Each table row is built up front and then read once through `box`.
 */
import { describe, expect, it } from 'vitest';
import { LocalBounds } from './bounds.ts';

/**
 * Turns the getters into plain values that `toEqual` can compare. For an empty box the points
 * still read 0, 0, so only `empty` and `corners` tell it from a box at that spot.
 */
const box = (b: LocalBounds) => ({
  empty: b.isEmpty(),
  centre: [b.getCenter().lat(), b.getCenter().lng()],
  ne: [b.getNorthEast().lat(), b.getNorthEast().lng()],
  sw: [b.getSouthWest().lat(), b.getSouthWest().lng()],
  corners: b.corners(),
});

/**
 * Called without points it extends nothing, which gives the empty case.
 */
function through(...points: [number, number][]): LocalBounds {
  const b = new LocalBounds();
  for (const [lat, lng] of points) b.extend({ lat, lng });
  return b;
}

describe('local bounds', () => {
  it.each([
    ['no point', through(), { empty: true, centre: [0, 0], ne: [0, 0], sw: [0, 0], corners: undefined }],
    // One point is a box of no size, not an empty one.
    [
      'one point',
      through([-33.9, -70.6]),
      {
        empty: false,
        centre: [-33.9, -70.6],
        ne: [-33.9, -70.6],
        sw: [-33.9, -70.6],
        corners: { south: -33.9, west: -70.6, north: -33.9, east: -70.6 },
      },
    ],
    // The extremes come from different points, and a point inside changes nothing.
    [
      'points in any order',
      through([30, 20], [10, 60], [20, 40], [15, 30]),
      {
        empty: false,
        centre: [20, 40],
        ne: [30, 60],
        sw: [10, 20],
        corners: { south: 10, west: 20, north: 30, east: 60 },
      },
    ],
    [
      'corners given north-east first',
      LocalBounds.of(30, 60, 10, 20),
      {
        empty: false,
        centre: [20, 40],
        ne: [30, 60],
        sw: [10, 20],
        corners: { south: 10, west: 20, north: 30, east: 60 },
      },
    ],
  ])('%s', (_, bounds, expected) => {
    // The centre is the middle of the extremes, not the mean of the points: latitudes 10 to 30
    // give 20, longitudes 20 to 60 give 40.
    expect(box(bounds)).toEqual(expected);
  });
});
