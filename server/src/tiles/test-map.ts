/**
 * A made-up town's map for tests and benchmarks, until the sample generator and the import
 * write their own: a grid of streets, some major roads and a highway, a river, lakes,
 * parks and a building on every lot.
 */
import type { MapArea, MapLine } from '../maps/places-store.ts';
import type { Point } from '../maps/geo.ts';

export interface TownOptions {
  /** Streets each way. */
  streets?: number;
  /** Degrees between streets (0.0009 is about 100 m). */
  step?: number;
  /** Buildings along each block. */
  lotsPerBlock?: number;
}

const square = (lng: number, lat: number, d: number): [number, number][] => [
  [lng - d, lat - d], [lng + d, lat - d], [lng + d, lat + d], [lng - d, lat + d], [lng - d, lat - d],
];

/** The town's lines and areas, its south-west corner at `origin`. */
export function gridTown(origin: Point, options: TownOptions = {}): { lines: MapLine[]; areas: MapArea[] } {
  const n = options.streets ?? 40;
  const step = options.step ?? 0.0009;
  const lots = options.lotsPerBlock ?? 6;
  const lines: MapLine[] = [];
  const areas: MapArea[] = [];
  const at = (i: number, j: number): [number, number] => [origin.lng + j * step, origin.lat + i * step];
  for (let i = 0; i < n; i++) {
    const kind = i % 10 === 5 ? 'major_road' : 'minor_road';
    lines.push({ kind, name: `Row ${i} Road`, line: Array.from({ length: n }, (_, j) => at(i, j)) });
    lines.push({ kind, name: `Column ${i} Street`, line: Array.from({ length: n }, (_, j) => at(j, i)) });
  }
  lines.push({ kind: 'highway', name: 'Ring Highway', line: [at(-1, -1), at(-1, n), at(n, n), at(n, -1), at(-1, -1)] });
  lines.push({
    kind: 'river',
    name: 'Town River',
    line: Array.from({ length: n + 1 }, (_, j) => at(n / 3 + Math.sin(j / 3) * 0.3, j - 0.5)),
  });
  for (let i = 0; i < n - 1; i++) {
    for (let j = 0; j < n - 1; j++) {
      const [lng, lat] = at(i + 0.5, j + 0.5);
      if ((i * 7 + j) % 23 === 0) {
        areas.push({ kind: 'park', name: `Park ${i}-${j}`, polygons: [[square(lng, lat, step * 0.4)]] });
        continue;
      }
      if ((i * 5 + j) % 41 === 0) {
        areas.push({ kind: 'water', name: `Pond ${i}-${j}`, polygons: [[square(lng, lat, step * 0.35)]] });
        continue;
      }
      for (let k = 0; k < lots; k++) {
        const d = step / lots / 3;
        areas.push({
          kind: 'building',
          name: null,
          polygons: [[square(lng - step / 2 + (step * (k + 0.5)) / lots, lat - step * 0.3, d)]],
        });
      }
    }
  }
  const [lng, lat] = at(n / 2, n / 2);
  // A lake with an island, to carry a hole.
  areas.push({ kind: 'water', name: 'Big Lake', polygons: [[square(lng, lat, step * 3), square(lng, lat, step).reverse()]] });
  return { lines, areas };
}
