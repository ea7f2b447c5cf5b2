/**
 * The sample cities' streets: a grid across each city, a straight street every SPACING_M
 * north to south and east to west, out as far as the sample places reach. A line of the
 * grid takes another of the city's street names every few blocks, so that the places can
 * stand along the streets their addresses name, and the map shows those names.
 */
import type { MapLine, StreetInput } from '../src/maps/places-store.ts';
import type { City } from './cities.ts';

export const SPACING_M = 400;
/** How far beside the middle of its street a place stands, in metres. */
export const KERB_M = { min: 12, max: 28 };
/** The sample places lie within 15 km of a city's centre; its streets reach a little beyond. */
const REACH_M = 15_400;
/** Lines either side of the centre. */
const LINES = Math.floor(REACH_M / SPACING_M);
/** Blocks a street runs before its line takes another name. */
const BLOCKS_PER_STREET = 4;
/** Every so many lines is a major road. */
const MAJOR_EVERY = 5;
const EARTH_RADIUS_M = 6_371_008.8;
const DEGREES = 180 / Math.PI;

/** Seven decimals, as OpenStreetMap keeps positions: about a centimetre. */
const round7 = (degrees: number) => Math.round(degrees * 1e7) / 1e7;

/** The area a position lies in: neighbouring places and streets share theirs, by a coarse grid. */
export function areaAt(city: City, lat: number, lng: number): City['areas'][number] {
  const cell = Math.abs(Math.floor(lat / 0.02) * 7919 + Math.floor(lng / 0.02) * 104729);
  return city.areas[cell % city.areas.length]!;
}

/** An address in the city's own form; without a route, the area is the first part. */
export function formatAddress(city: City, number: string | null, route: string | null, area: string, postal: string): string {
  let street = '';
  if (route) {
    if (!number) street = route;
    else if (city.numberStyle === 'before') street = `${number} ${route}`;
    else if (city.numberStyle === 'before-comma') street = `${number}, ${route}`;
    else street = `${route}, ${number}`;
  }
  const parts = [street, area, city.locality].filter(Boolean);
  return `${parts.join(', ')}, ${city.adminArea} ${postal}, ${city.country}`;
}

/** One line of the grid: a meridian ("ns", at x = k · SPACING_M) or a parallel ("ew", at y = k · SPACING_M). */
interface GridLine {
  dir: 'ns' | 'ew';
  k: number;
  /** Its position across: the longitude of a meridian, the latitude of a parallel. */
  across: number;
  /** Blocks run from -blocks to blocks - 1 along it; block j starts j · SPACING_M from the middle. */
  blocks: number;
  /** Where along it the names change: block j is on street floor((j + shift) / BLOCKS_PER_STREET). */
  shift: number;
  /** Street names by street number, from the first. */
  names: string[];
  first: number;
}

/** Where a place stands beside its street, and the street's name. */
export interface Beside {
  lat: number;
  lng: number;
  route: string;
}

export interface StreetGrid {
  /** A place drawn `x` metres east and `y` north of the centre, moved `kerb` metres beside the nearest street. */
  beside(x: number, y: number, kerb: number): Beside;
  /** The streets for reverse geocoding, with ids unique among the cities (`prefix`). */
  streets(prefix: string): StreetInput[];
  /** The same streets as the map draws them. */
  mapLines(): MapLine[];
}

const streetOf = (line: GridLine, block: number) => Math.floor((block + line.shift) / BLOCKS_PER_STREET);

/** The grid of `city`, its names drawn with `rnd`: the same draws give the same streets. */
export function streetGrid(city: City, rnd: () => number): StreetGrid {
  const centre = city.centre;
  const metresPerLat = EARTH_RADIUS_M / DEGREES;
  const metresPerLng = metresPerLat * Math.cos(centre.lat / DEGREES);
  const latAt = (y: number) => round7(centre.lat + y / metresPerLat);
  const lngAt = (x: number) => round7(centre.lng + x / metresPerLng);
  const pick = (avoid: (string | undefined)[]): string => {
    const open = city.streets.filter((s) => !avoid.includes(s));
    const from = open.length > 0 ? open : city.streets;
    return from[Math.floor(rnd() * from.length)]!;
  };

  const lines = (dir: GridLine['dir']): GridLine[] => {
    const made: GridLine[] = [];
    for (let k = -LINES; k <= LINES; k++) {
      const offset = k * SPACING_M;
      // A round city: each line ends at the first crossing past the reach.
      const blocks = Math.ceil(Math.sqrt(REACH_M ** 2 - offset ** 2) / SPACING_M);
      const line: GridLine = {
        dir, k, across: dir === 'ns' ? lngAt(offset) : latAt(offset), blocks,
        shift: Math.floor(rnd() * BLOCKS_PER_STREET), names: [], first: 0,
      };
      line.first = streetOf(line, -blocks);
      const previous = made[made.length - 1];
      for (let street = line.first; street <= streetOf(line, blocks - 1); street++) {
        // Unlike the street before it on this line and the one beside it on the last line.
        const start = Math.max(-blocks, street * BLOCKS_PER_STREET - line.shift);
        const alongside =
          previous && start >= -previous.blocks && start < previous.blocks
            ? previous.names[streetOf(previous, start) - previous.first]
            : undefined;
        line.names.push(pick([line.names[line.names.length - 1], alongside]));
      }
      made.push(line);
    }
    return made;
  };
  const meridians = lines('ns');
  const parallels = lines('ew');

  /**
   * Each named street of a line, from one end to the other. Straight, so its ends are all
   * it needs: one segment to index, not one per block.
   */
  function* streetsOf(line: GridLine): Generator<{ number: number; name: string; ends: { lat: number; lng: number }[] }> {
    const at = (block: number) =>
      line.dir === 'ns' ? { lat: latAt(block * SPACING_M), lng: line.across } : { lat: line.across, lng: lngAt(block * SPACING_M) };
    for (let i = 0; i < line.names.length; i++) {
      const number = line.first + i;
      const from = Math.max(-line.blocks, number * BLOCKS_PER_STREET - line.shift);
      const to = Math.min(line.blocks, (number + 1) * BLOCKS_PER_STREET - line.shift);
      yield { number, name: line.names[i]!, ends: [at(from), at(to)] };
    }
  }
  const all = () => [...meridians, ...parallels];

  return {
    beside(x, y, kerb) {
      const clampLine = (v: number) => Math.max(-LINES, Math.min(LINES, Math.round(v / SPACING_M)));
      const kx = clampLine(x);
      const ky = clampLine(y);
      const dx = x - kx * SPACING_M;
      const dy = y - ky * SPACING_M;
      const onMeridian = Math.abs(dx) <= Math.abs(dy);
      const line = onMeridian ? meridians[kx + LINES]! : parallels[ky + LINES]!;
      const end = line.blocks * SPACING_M;
      const along = Math.max(-end, Math.min(end, onMeridian ? y : x));
      const block = Math.max(-line.blocks, Math.min(line.blocks - 1, Math.floor(along / SPACING_M)));
      const route = line.names[streetOf(line, block) - line.first]!;
      // On the side of the street it was drawn on.
      const side = (onMeridian ? dx : dy) < 0 ? -kerb : kerb;
      if (onMeridian) {
        const lat = centre.lat + along / metresPerLat;
        return { lat, lng: line.across + (side / (metresPerLat * Math.cos(lat / DEGREES))), route };
      }
      return { lat: line.across + side / metresPerLat, lng: centre.lng + along / metresPerLng, route };
    },

    streets(prefix) {
      return all().flatMap((line) =>
        [...streetsOf(line)].map(({ number, name, ends: [a, b] }) => {
          const area = areaAt(city, (a!.lat + b!.lat) / 2, (a!.lng + b!.lng) / 2);
          return {
            streetId: `${prefix}${line.dir}${line.k}.${number}`,
            route: name,
            sublocality: area.name,
            locality: city.locality,
            adminArea: city.adminArea,
            country: city.country,
            countryCode: city.countryCode,
            postalCode: area.postalCode,
            formattedAddress: formatAddress(city, null, name, area.name, area.postalCode),
            line: [a!, b!],
          };
        }),
      );
    },

    mapLines() {
      return all().flatMap((line) =>
        [...streetsOf(line)].map(({ name, ends }): MapLine => ({
          kind: line.k % MAJOR_EVERY === 0 ? 'major_road' : 'minor_road',
          name,
          line: ends.map((c) => [c.lng, c.lat]),
        })),
      );
    },
  };
}
