/**
 * A made-up town's map for the tile benchmark, until the sample generator and the import
 * write their own: a grid of streets, some major roads and a highway, a river, lakes,
 * parks with a footpath across and a building on every lot.
 */
import type { MapArea, MapLine } from '../server/src/store/rows.ts';
import type { Point } from '../server/src/places/geo.ts';

export interface TownOptions {
  /** Streets each way. */
  streets?: number;
  /** Degrees between streets (0.0009 is about 100 m). */
  step?: number;
  /** Buildings along each block. */
  lotsPerBlock?: number;
}

const square = (lng: number, lat: number, d: number): [number, number][] => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
  [lng - d, lat - d],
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
        lines.push({
          kind: 'path',
          name: null,
          line: [
            [lng - step * 0.4, lat - step * 0.4],
            [lng + step * 0.4, lat + step * 0.4],
          ],
        });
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
  areas.push({
    kind: 'water',
    name: 'Big Lake',
    polygons: [[square(lng, lat, step * 3), square(lng, lat, step).reverse()]],
  });
  return { lines, areas };
}

const OSM_LINE_TAGS: Record<MapLine['kind'], [string, string]> = {
  highway: ['highway', 'motorway'],
  major_road: ['highway', 'primary'],
  minor_road: ['highway', 'residential'],
  path: ['highway', 'footway'],
  river: ['waterway', 'river'],
};
const OSM_AREA_TAGS: Record<MapArea['kind'], [string, string]> = {
  water: ['natural', 'water'],
  park: ['leisure', 'park'],
  building: ['building', 'yes'],
};
const PLACE_TAGS: [string, string, string][] = [
  ['amenity', 'pharmacy', 'Pharmacy'],
  ['amenity', 'atm', 'ATM'],
  ['shop', 'bakery', 'Bakery'],
  ['amenity', 'cafe', 'Cafe'],
  ['amenity', 'restaurant', 'Restaurant'],
  ['shop', 'supermarket', 'Supermarket'],
  ['amenity', 'bank', 'Bank'],
];

const esc = (s: string) => s.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
/** One tag of an OpenStreetMap XML element, its value escaped. */
export const tag = (k: string, v: string) => `<tag k="${k}" v="${esc(v)}"/>`;

/**
 * The town as an OpenStreetMap extract (XML), for the import to read: its roads, river,
 * water, parks and buildings tagged as mappers tag them, and `placesPerStreet` named
 * places with addresses along each row street.
 */
export function townExtract(town: { lines: MapLine[]; areas: MapArea[] }, placesPerStreet = 20): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="tiles-bench">\n'];
  const ways: string[] = [];
  const relations: string[] = [];
  let node = 0;
  let way = 0;
  const nodeAt = ([lng, lat]: [number, number], tags = ''): number => {
    out.push(`<node id="${++node}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}">${tags}</node>\n`);
    return node;
  };
  const wayOf = (positions: [number, number][], tags: string, closed: boolean): number => {
    const ids = (closed ? positions.slice(0, -1) : positions).map((p) => nodeAt(p));
    if (closed) ids.push(ids[0]!);
    ways.push(`<way id="${++way}" version="1">${ids.map((id) => `<nd ref="${id}"/>`).join('')}${tags}</way>\n`);
    return way;
  };
  let places = 0;
  for (const line of town.lines) {
    const [k, v] = OSM_LINE_TAGS[line.kind];
    wayOf(line.line, tag(k, v) + (line.name ? tag('name', line.name) : ''), false);
    if (line.kind === 'minor_road' && line.name?.startsWith('Row')) {
      for (let i = 0; i < placesPerStreet; i++) {
        const at = Math.floor(((i + 0.5) / placesPerStreet) * (line.line.length - 1));
        const [lng, lat] = line.line[at]!;
        const [pk, pv, label] = PLACE_TAGS[places++ % PLACE_TAGS.length]!;
        nodeAt(
          [lng + 0.0002, lat + 0.0001],
          tag(pk, pv) +
            tag('name', `${line.name} ${label}`) +
            tag('addr:street', line.name) +
            tag('addr:housenumber', String(i + 1)),
        );
      }
    }
  }
  for (const area of town.areas) {
    const [k, v] = OSM_AREA_TAGS[area.kind];
    const tags = tag(k, v) + (area.name ? tag('name', area.name) : '');
    for (const rings of area.polygons) {
      if (rings.length === 1) {
        wayOf(rings[0]!, tags, true);
        continue;
      }
      const members = rings.map(
        (ring, i) => `<member type="way" ref="${wayOf(ring, '', true)}" role="${i === 0 ? 'outer' : 'inner'}"/>`,
      );
      relations.push(
        `<relation id="${relations.length + 1}" version="1">${members.join('')}${tag('type', 'multipolygon')}${tags}</relation>\n`,
      );
    }
  }
  return [...out, ...ways, ...relations, '</osm>\n'].join('');
}
