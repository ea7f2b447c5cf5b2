/**
 * The sample cities' streets: a grid across each city, straight streets north to south and
 * east to west, every SPACING_M in the centre and every other one of those further out,
 * as far as the sample places reach. A line of the grid takes another of the city's street
 * names every few blocks, so that the places can stand along the streets their addresses
 * name, and the map shows those names.
 */
import type { Point } from '../src/places/geo.ts';
import type { AddressInput, MapLine, StreetInput } from '../src/store/rows.ts';
import type { City } from './cities.ts';

/**
 * Metres between neighbouring streets in the centre: near enough that, once places are
 * many, every point there has one with a house number within 100 m (reverse geocoding's
 * first look; past it, the look-up reads a much larger box).
 */
export const SPACING_M = 300;
/** The centre, where every line runs: the first 3 km hold half the places. */
const CENTRE_REACH_M = 4_500;
/** How far beside the middle of its street a place stands, in metres. */
export const KERB_M = { min: 12, max: 28 };
/** The sample places lie within 15 km of a city's centre; its streets reach a little beyond. */
const REACH_M = 15_400;
/** Lines either side of the centre, counting those that stop at the centre's edge. */
const LINES = Math.floor(REACH_M / SPACING_M);
/** Blocks a street runs before its line takes another name. */
const BLOCKS_PER_STREET = 6;
/** Every so many lines is a major road (an even number: those lines run the whole way). */
const MAJOR_EVERY = 8;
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
function formatAddress(city: City, number: string | null, route: string | null, area: string, postal: string): string {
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

/** A sample address's parts in the city and area, with its one-line form. */
export function sampleAddress(
  city: City,
  area: City['areas'][number],
  number: string | null,
  route: string | null,
): AddressInput {
  return {
    streetNumber: number,
    route,
    sublocality: area.name,
    locality: city.locality,
    adminArea: city.adminArea,
    country: city.country,
    countryCode: city.countryCode,
    postalCode: area.postalCode,
    formattedAddress: formatAddress(city, number, route, area.name, area.postalCode),
  };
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

  /** The lines by k + LINES; odd ones stop at the centre's edge, so past it they are missing. */
  const lines = (dir: GridLine['dir']): (GridLine | undefined)[] => {
    const byK: (GridLine | undefined)[] = [];
    const made: GridLine[] = [];
    for (let k = -LINES; k <= LINES; k++) {
      const offset = k * SPACING_M;
      const reach = k % 2 === 0 ? REACH_M : CENTRE_REACH_M;
      if (Math.abs(offset) >= reach) {
        byK.push(undefined);
        continue;
      }
      // A round city: each line ends at the first crossing past its reach.
      const blocks = Math.ceil(Math.sqrt(reach ** 2 - offset ** 2) / SPACING_M);
      const line: GridLine = {
        dir,
        k,
        across: dir === 'ns' ? lngAt(offset) : latAt(offset),
        blocks,
        shift: Math.floor(rnd() * BLOCKS_PER_STREET),
        names: [],
        first: 0,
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
      byK.push(line);
    }
    return byK;
  };
  const meridians = lines('ns');
  const parallels = lines('ew');

  /**
   * Each named street of a line, from one end to the other. Straight, so its ends are all
   * it needs: one segment to index, not one per block.
   */
  function* streetsOf(line: GridLine): Generator<{ number: number; name: string; ends: [Point, Point] }> {
    const at = (block: number): Point =>
      line.dir === 'ns'
        ? { lat: latAt(block * SPACING_M), lng: line.across }
        : { lat: line.across, lng: lngAt(block * SPACING_M) };
    for (let i = 0; i < line.names.length; i++) {
      const number = line.first + i;
      const from = Math.max(-line.blocks, number * BLOCKS_PER_STREET - line.shift);
      const to = Math.min(line.blocks, (number + 1) * BLOCKS_PER_STREET - line.shift);
      yield { number, name: line.names[i]!, ends: [at(from), at(to)] };
    }
  }
  const all = () => [...meridians, ...parallels].filter((line) => line !== undefined);

  const evenLines = Math.floor(LINES / 2);
  /**
   * The line nearest to `across` (metres from the centre, across the lines) that runs as far
   * as `along`, and how far off it that is.
   */
  const nearestOf = (byK: (GridLine | undefined)[], across: number, along: number) => {
    const near = byK[Math.max(-LINES, Math.min(LINES, Math.round(across / SPACING_M))) + LINES];
    const line =
      near && Math.abs(along) <= near.blocks * SPACING_M
        ? near
        : byK[2 * Math.max(-evenLines, Math.min(evenLines, Math.round(across / (2 * SPACING_M)))) + LINES]!;
    return { line, off: across - line.k * SPACING_M };
  };

  return {
    beside(x, y, kerb) {
      const meridian = nearestOf(meridians, x, y);
      const parallel = nearestOf(parallels, y, x);
      const onMeridian = Math.abs(meridian.off) <= Math.abs(parallel.off);
      const { line, off } = onMeridian ? meridian : parallel;
      const end = line.blocks * SPACING_M;
      const along = Math.max(-end, Math.min(end, onMeridian ? y : x));
      const block = Math.max(-line.blocks, Math.min(line.blocks - 1, Math.floor(along / SPACING_M)));
      const route = line.names[streetOf(line, block) - line.first]!;
      // On the side of the street it was drawn on.
      const side = off < 0 ? -kerb : kerb;
      if (onMeridian) {
        const lat = centre.lat + along / metresPerLat;
        return { lat, lng: line.across + side / (metresPerLat * Math.cos(lat / DEGREES)), route };
      }
      return { lat: line.across + side / metresPerLat, lng: centre.lng + along / metresPerLng, route };
    },

    streets(prefix) {
      return all().flatMap((line) =>
        [...streetsOf(line)].map(({ number, name, ends }) => {
          const area = areaAt(city, (ends[0].lat + ends[1].lat) / 2, (ends[0].lng + ends[1].lng) / 2);
          return {
            streetId: `${prefix}${line.dir}${line.k}.${number}`,
            ...sampleAddress(city, area, null, name),
            route: name,
            line: ends,
          };
        }),
      );
    },

    mapLines() {
      return all().flatMap((line) =>
        [...streetsOf(line)].map(
          ({ name, ends }): MapLine => ({
            kind: line.k % MAJOR_EVERY === 0 ? 'major_road' : 'minor_road',
            name,
            line: ends.map((c) => [c.lng, c.lat]),
          }),
        ),
      );
    },
  };
}
