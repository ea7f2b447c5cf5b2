/*
 * Checks the sea tiles in two stages. Small hand-made shapes first pin down how arcs become land
 * rings and how land becomes ocean and lake features. Then tiles cut from the real land data are
 * decoded back to degrees and probed at known points, using a ring test that is independent of the
 * code that cuts them. Those probes share one tile maker, so the land is read once and repeated
 * tiles come from its cache.
 */
import { describe, expect, it } from 'vitest';
import type { Geometry } from 'geojson';
import { MAX_TILE_BYTES } from './cut-tile.ts';
import { MIN_DATA_ZOOM } from './layers.ts';
import { decodeTile, tileAt } from '../../test/tiles.ts';
import { createWorldTiles, landPolygons, seaFeatures, type LandTopology } from './world.ts';

/** Whether the point lies in a ring (even-odd crossings). */
function inRing(ring: number[][], [lng, lat]: [number, number]): boolean {
  let inside = false;
  // Starting j at the last point closes the ring; where that point repeats the first, the edge has
  // no height and flips nothing.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    // Counts edges crossed to the east. For lng 2, lat 1 in a square from 0 to 4, only the edge at
    // lng 4 flips the flag, so the point is inside. Level edges fail the first test, which also
    // keeps the division from being by zero.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function polygonsOf(geometry: Geometry): number[][][][] {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  return [];
}

const world = createWorldTiles();

/** Whether the world's tile at zoom z, read back as the map reads it, draws water at the point. */
function waterAt(lat: number, lng: number, z: number): boolean {
  const tile = tileAt(lat, lng, z);
  const features = decodeTile(world(tile).bytes, tile).water ?? [];
  // One feature is enough: a lake's point falls in a hole of the ocean but inside the lake's own
  // outline.
  return features.some((f) =>
    polygonsOf(f.geometry).some(
      ([outline, ...holes]) => inRing(outline!, [lng, lat]) && !holes.some((hole) => inRing(hole, [lng, lat])),
    ),
  );
}

describe('the land read from TopoJSON', () => {
  // Two arcs on a grid of 10 degrees from (-10, -10): the square's bottom and right, then its top and left.
  const square: LandTopology = {
    transform: { scale: [10, 10], translate: [-10, -10] },
    arcs: [
      [
        [0, 0],
        [2, 0],
        [0, 2],
      ],
      [
        [0, 0],
        [0, 2],
        [2, 0],
      ],
    ],
    objects: { land: { geometries: [{ type: 'Polygon', arcs: [[0, ~1]] }] } },
  };

  it('walks each arc from its deltas, an arc named by its complement backwards, with no point twice where arcs meet', () => {
    // Arc 1 runs (-10,-10), (-10,10), (10,10); reversed, it starts at arc 0's end, so that corner
    // is dropped.
    expect(landPolygons(square)).toEqual([
      [
        [
          [-10, -10],
          [10, -10],
          [10, 10],
          [-10, 10],
          [-10, -10],
        ],
      ],
    ]);
  });

  it('the sea is the world with each land outline as a hole, and each hole in the land a lake', () => {
    const island: [number, number][] = [
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
      [0, 0],
    ];
    const pond: [number, number][] = [
      [1, 1],
      [1, 2],
      [2, 2],
      [2, 1],
      [1, 1],
    ];
    const [ocean, lake, ...rest] = seaFeatures([[island, pond]]);
    expect(rest).toEqual([]);
    expect(ocean!.properties.kind).toBe('ocean');
    // The first ring is the world's outline, so only the rings after it are land.
    expect(ocean!.geometry.coordinates.slice(1)).toEqual([island]);
    expect(inRing(ocean!.geometry.coordinates[0]!, [170, -80])).toBe(true);
    expect(lake!.properties.kind).toBe('lake');
    expect(lake!.geometry.coordinates).toEqual([pond]);
  });
});

describe("the world's tiles", () => {
  it.each([
    ['the Indian Ocean', -10, 75, true],
    ['the Arabian Sea', 15, 65, true],
    ['the Mediterranean', 35, 18, true],
    ['the Atlantic', 30, -40, true],
    ['the Caspian Sea, a hole in the land', 42, 50.5, true],
    ['Bengaluru', 12.97, 77.59, false],
    ['the Sahara', 23, 12, false],
    ['the Nile delta', 30.79, 31.0, false],
  ] as const)('draw %s as %s water at every zoom below the data', (_, lat, lng, water) => {
    for (let z = 1; z < MIN_DATA_ZOOM; z++) expect(waterAt(lat, lng, z), `zoom ${z}`).toBe(water);
  });

  it('every one is within the size a tile may have, and from the data zooms on there are none', () => {
    for (let z = 0; z < MIN_DATA_ZOOM; z++) {
      for (let x = 0; x < 2 ** z; x++)
        for (let y = 0; y < 2 ** z; y++) expect(world({ z, x, y }).bytes.length).toBeLessThanOrEqual(MAX_TILE_BYTES);
    }
    // The size limit alone would pass if every tile were empty; this shows one has content.
    expect(world(tileAt(12.97, 77.59, 1)).gzip?.length).toBeGreaterThan(0);
    expect(world(tileAt(12.97, 77.59, MIN_DATA_ZOOM))).toEqual({ bytes: new Uint8Array(0), gzip: undefined });
  });
});
