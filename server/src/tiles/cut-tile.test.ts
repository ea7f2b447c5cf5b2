/*
 * Cuts tiles from small invented maps around one point, decodes the bytes again and checks what a
 * map would receive. Content goes through cutTile and decodeTile, and the helpers then reduce the
 * decoded features to layer and kind pairs or to flat lists of positions. The cases cover names
 * and positions, the zoom at which kinds appear, empty tiles, and what a crowded tile gives up.
 * Distances are given in metres and turned into degrees, with latitude and longitude treated
 * alike.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from 'geojson';
import type { MapArea, MapContent, MapLine } from '../store/rows.ts';
import { cutTile, MAX_TILE_BYTES } from './cut-tile.ts';
import { POI_GRID } from './layers.ts';
import { tileBox } from './tile-coords.ts';
import { decodeTile, tileAt, type DecodedFeature } from '../../test/tiles.ts';

const C = { lat: 12.9716, lng: 77.5946 };
/** Degrees of latitude in `m` metres (and roughly of longitude, this near the equator). */
const deg = (m: number) => m / 111_320;
/**
 * A closed ring, as GeoJSON polygons need: the first corner is repeated at the end. The side is
 * halved because the square is centred on the point.
 */
const square = (lng: number, lat: number, sideM: number): [number, number][] => {
  const d = deg(sideM) / 2;
  return [
    [lng - d, lat - d],
    [lng + d, lat - d],
    [lng + d, lat + d],
    [lng - d, lat + d],
    [lng - d, lat - d],
  ];
};
const area = (kind: MapArea['kind'], name: string | null, lng: number, lat: number, sideM: number): MapArea => ({
  kind,
  name,
  polygons: [[square(lng, lat, sideM)]],
});
/**
 * Runs due east and west along one latitude, by default 20 km each way, so it crosses a high-zoom
 * tile from edge to edge and every clipped point still has the same latitude.
 */
const across = (kind: MapLine['kind'], name: string | null, lat: number, halfM = 20_000): MapLine => ({
  kind,
  name,
  line: [
    [C.lng - deg(halfM), lat],
    [C.lng, lat],
    [C.lng + deg(halfM), lat],
  ],
});

/** One of everything around the centre, each big enough for the zooms that show its kind. */
const town: MapContent = {
  lines: [
    across('highway', 'Outer Ring Road', C.lat + deg(30)),
    across('major_road', 'Residency Road', C.lat + deg(60)),
    across('minor_road', 'Temple Street', C.lat - deg(30)),
    across('path', null, C.lat - deg(60)),
    across('river', 'Vrishabhavathi', C.lat + deg(90)),
  ],
  areas: [
    area('water', 'Ulsoor Lake', C.lng - deg(4000), C.lat, 6000),
    area('park', 'Cubbon Park', C.lng + deg(4000), C.lat, 6000),
    area('building', null, C.lng + deg(100), C.lat - deg(100), 40),
  ],
  places: [{ name: 'Lotus Pharmacy', types: ['pharmacy', 'health'], lat: C.lat + deg(10), lng: C.lng + deg(10) }],
};

/**
 * The kinds present, without repeats and sorted, so that neither the order of features nor their
 * number matters to a comparison.
 */
const kinds = (layers: Record<string, DecodedFeature[]>): string[] =>
  [...new Set(Object.entries(layers).flatMap(([layer, fs]) => fs.map((f) => `${layer}:${f.properties.kind}`)))].sort();

/**
 * Clipping can turn a line or polygon into its multi-part form, so the nested coordinates are
 * flattened to one list whichever type comes back.
 */
const positions = (f: DecodedFeature): Position[] => {
  const g = f.geometry;
  if (g.type === 'Point') return [g.coordinates];
  if (g.type === 'LineString' || g.type === 'MultiPoint') return g.coordinates;
  if (g.type === 'MultiLineString' || g.type === 'Polygon') return g.coordinates.flat();
  if (g.type === 'MultiPolygon') return g.coordinates.flat(2);
  return [];
};

describe('a tile cut from the map', () => {
  it('carries each kind in its layer with its name, where it lies', () => {
    const tile = tileAt(C.lat, C.lng, 16);
    const layers = decodeTile(cutTile(town, tile), tile);
    const props = (layer: string) => layers[layer]!.map((f) => f.properties);
    expect(props('roads')).toEqual(
      expect.arrayContaining([
        { kind: 'highway', name: 'Outer Ring Road' },
        { kind: 'minor_road', name: 'Temple Street' },
        { kind: 'path' },
      ]),
    );
    // The lake is missing because its near edge lies 1000 m west of the centre, while a zoom 16
    // tile is only about 600 m wide.
    expect(props('water')).toEqual([{ kind: 'river', name: 'Vrishabhavathi' }]);
    expect(props('buildings')).toEqual([{ kind: 'building' }]);
    expect(props('pois')).toEqual([{ kind: 'pharmacy', name: 'Lotus Pharmacy' }]);

    // Back in degrees: on the road's latitude, and clipped to the tile and its margin.
    const box = tileBox(tile, 64 / 4096);
    // The margin equals BUFFER / EXTENT of cut-tile.ts, written out here, so a change of either
    // has to be repeated.
    const ring = layers.roads!.find((f) => f.properties.name === 'Outer Ring Road')!;
    for (const [lng, lat] of positions(ring)) {
      // Five decimals allow about half a metre, several times the 0.15 m or so that one tile unit
      // spans at zoom 16.
      expect(lat).toBeCloseTo(C.lat + deg(30), 5);
      expect(lng).toBeGreaterThanOrEqual(box.minLng - 1e-6);
      expect(lng).toBeLessThanOrEqual(box.maxLng + 1e-6);
    }
    const [poi] = positions(layers.pois![0]!);
    expect(poi![0]).toBeCloseTo(C.lng + deg(10), 5);
    expect(poi![1]).toBeCloseTo(C.lat + deg(10), 5);
  });

  // The listed zooms fix the result only at themselves: rivers, for instance, are absent at 6 and
  // present at 8, and nothing here says what 7 does.
  it.each([
    [5, []],
    [6, ['landuse:park', 'roads:highway', 'roads:major_road', 'water:water']],
    [8, ['landuse:park', 'roads:highway', 'roads:major_road', 'water:river', 'water:water']],
    [12, ['landuse:park', 'roads:highway', 'roads:major_road', 'roads:minor_road', 'water:river', 'water:water']],
    [
      14,
      [
        'buildings:building',
        'landuse:park',
        'roads:highway',
        'roads:major_road',
        'roads:minor_road',
        'water:river',
        'water:water',
      ],
    ],
    [
      15,
      [
        'buildings:building',
        'landuse:park',
        'pois:pharmacy',
        'roads:highway',
        'roads:major_road',
        'roads:minor_road',
        'roads:path',
        'water:river',
        'water:water',
      ],
    ],
  ])('at zoom %i shows %j', (z, expected) => {
    // The tile holds the centre and, from zoom 12 on, neither lake nor park: take the tiles that do.
    const at = z >= 12 ? [C, { lat: C.lat, lng: C.lng - deg(4000) }, { lat: C.lat, lng: C.lng + deg(4000) }] : [C];
    // Collected over all the tiles tried, since from zoom 12 on no single one holds every kind.
    const seen = new Set<string>();
    for (const p of at) {
      const tile = tileAt(p.lat, p.lng, z);
      for (const k of kinds(decodeTile(cutTile(town, tile), tile))) seen.add(k);
    }
    expect([...seen].sort()).toEqual(expected);
  });

  it('leaves out areas too small to see at its zoom', () => {
    // A side of 3 m is about 20 tile units at zoom 16 and 40 at zoom 17, so the smallest area
    // shown must lie between those two sizes.
    const shed: MapContent = { lines: [], places: [], areas: [area('building', null, C.lng, C.lat, 3)] };
    for (const [z, shown] of [
      [14, false],
      [16, false],
      [17, true],
    ] as const) {
      const tile = tileAt(C.lat, C.lng, z);
      // A layer without features is not written at all, so a missing one counts as zero.
      expect(decodeTile(cutTile(shed, tile), tile).buildings?.length ?? 0, `zoom ${z}`).toBe(shown ? 1 : 0);
    }
  });

  it('is no bytes at all where nothing shows', () => {
    // Three ways to be empty: a tile far from the town, a zoom too low for any of its kinds, and a
    // map with no content.
    expect(cutTile(town, tileAt(-40, -150, 15))).toHaveLength(0);
    expect(cutTile(town, tileAt(C.lat, C.lng, 4))).toHaveLength(0);
    expect(cutTile({ lines: [], areas: [], places: [] }, tileAt(C.lat, C.lng, 15))).toHaveLength(0);
  });

  it('keeps a crowded tile within its size, leaving out the smallest buildings first and never a road', () => {
    const tile = tileAt(C.lat, C.lng, 15);
    const box = tileBox(tile);
    const buildings: MapArea[] = [];
    // A dense grid of small buildings with a large one in every sixth lot.
    for (let i = 0; i < 100; i++) {
      for (let j = 0; j < 100; j++) {
        const lng = box.minLng + ((j + 0.5) / 100) * (box.maxLng - box.minLng);
        const lat = box.minLat + ((i + 0.5) / 100) * (box.maxLat - box.minLat);
        // At 14 m a large building slightly overfills its lot of about 12 m, but the tile's margin
        // is about 19 m here, so those at the edge are not clipped narrower.
        buildings.push(area('building', null, lng, lat, (i * 100 + j) % 6 === 0 ? 14 : 10));
      }
    }
    // Buildings were pushed row by row, so k equals i * 100 + j and this picks the same ones: 1667
    // of 10,000.
    const large = buildings.filter((_, k) => k % 6 === 0).length;
    const roads = Array.from({ length: 40 }, (_, k) =>
      across('minor_road', `Cross ${k}`, box.minLat + ((k + 0.5) / 40) * (box.maxLat - box.minLat)),
    );
    const bytes = cutTile({ lines: roads, areas: buildings, places: [] }, tile);
    expect(bytes.length).toBeLessThanOrEqual(MAX_TILE_BYTES);

    const layers = decodeTile(bytes, tile);
    // Buildings come before minor roads in the shedding order, so all 40 roads survive as long as
    // dropping buildings is enough.
    expect(layers.roads!.map((f) => f.properties.name).sort()).toEqual(roads.map((r) => r.name).sort());
    const sides = (layers.buildings ?? []).map((f) => {
      const lngs = positions(f).map(([lng]) => lng!);
      return (Math.max(...lngs) - Math.min(...lngs)) / deg(1);
    });
    // 12 m separates the two sizes with room for the rounding of corners to tile units, about 0.3
    // m each.
    const keptLarge = sides.filter((s) => s > 12).length;
    const keptSmall = sides.length - keptLarge;
    expect(sides.length).toBeGreaterThan(0);
    expect(sides.length).toBeLessThan(buildings.length);
    // A small one stays only once every large one has.
    if (keptSmall > 0) expect(keptLarge).toBe(large);
  });

  it("spreads a crowded tile's places over it, and leaves those in its margin to the neighbour", () => {
    const tile = tileAt(C.lat, C.lng, 15);
    const box = tileBox(tile);
    const w = box.maxLng - box.minLng;
    const h = box.maxLat - box.minLat;
    // Positions are fractions of the tile from its top left corner; latitude grows upward, so fy
    // is taken off the maximum.
    const place = (name: string, fx: number, fy: number) => ({
      name,
      types: ['cafe'],
      lng: box.minLng + fx * w,
      lat: box.maxLat - fy * h,
    });
    // All 1000 lie between 0.01 and 0.02 of the width, in one cell of the grid, where only the
    // first given is kept.
    const crowd = Array.from({ length: 1000 }, (_, i) => place(`Crowd ${i}`, 0.01 + i * 1e-5, 0.01));
    const spread = Array.from({ length: 20 }, (_, i) =>
      place(`Spread ${i}`, 0.1 + (i % 5) * 0.2, 0.1 + Math.floor(i / 5) * 0.2),
    );
    // Past the right edge by 0.005 of a tile, within the margin of 64 / 4096, about 0.016, so only
    // the rule for places can leave it out.
    const outside = place('Next Door', 1.005, 0.5);
    const layers = decodeTile(cutTile({ lines: [], areas: [], places: [...crowd, ...spread, outside] }, tile), tile);
    const names = layers.pois!.map((f) => f.properties.name);
    expect(names.filter((n) => String(n).startsWith('Crowd'))).toEqual(['Crowd 0']);
    expect(names.filter((n) => String(n).startsWith('Spread'))).toHaveLength(20);
    expect(names).not.toContain('Next Door');

    // A lattice of 63 columns and 64 rows, the last row holding 31, fine enough to put a place in
    // every grid cell; one is kept for each.
    const everywhere = Array.from({ length: 4000 }, (_, i) =>
      place(`P${i}`, (i % 63) / 63 + 0.001, Math.floor(i / 63) / 64 + 0.001),
    );
    const full = decodeTile(cutTile({ lines: [], areas: [], places: everywhere }, tile), tile);
    expect(full.pois).toHaveLength(POI_GRID * POI_GRID);
  });
});
