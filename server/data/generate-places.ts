/**
 * Sample places: made-up names and addresses, generated the same way every time for the
 * same seed, around the map's default centre and five cities on other continents, along
 * a made-up grid of streets (sample-streets.ts) that their addresses name.
 * They are sample data, not real places (the `sample` column is 1, and the replies say so).
 *
 * `server/data/main.ts` writes them into a places file of one's choosing.
 */
import type { Database } from 'better-sqlite3';
import { CATEGORIES, keywordsOf, type Category } from '../src/places/categories.ts';
import { CITIES, type City } from './cities.ts';
import { areaAt, KERB_M, sampleAddress, streetGrid, type StreetGrid } from './sample-streets.ts';
import { createPlacesStore } from '../src/store/sqlite/places-store.ts';
import type { Hours } from '../src/places/hours.ts';
import type { MapLine, PlaceInput, StreetInput } from '../src/store/rows.ts';

export const DEFAULT_SAMPLE_COUNT = 20_000;
export const DEFAULT_SEED = 1;

/** A small fast seeded generator (mulberry32): the same seed gives the same places. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PREFIXES = [
  'Lotus',
  'Sunrise',
  'Green Leaf',
  'Silver Oak',
  'Blue Hill',
  'Royal',
  'Metro',
  'Star',
  'Pearl',
  'Golden Gate',
  'Maple',
  'Harmony',
  'Evergreen',
  'Riverside',
  'Cedar',
  'Orchid',
  'Kaveri',
  'Nandi',
  'Coral',
  'Summit',
  'Neem',
  'Tulip',
  'Crescent',
  'Banyan',
  'Amber',
  'Heritage',
  'Corner',
  'Northgate',
  'Lakeside',
  'Jade',
  'Saffron',
  'Zenith',
];
const BANKS = ['Lotus Bank', 'Kaveri Co-op Bank', 'Metro Bank', 'Silver Oak Bank', 'Harbour Bank', 'Union Trust'];

/** Each city's streets for a seed; drawn apart from the places, so they do not depend on how many there are. */
function sampleGrids(seed: number): Map<City, StreetGrid> {
  return new Map(CITIES.map((city, i) => [city, streetGrid(city, seededRandom(Math.imul(seed, 0x9e3779b1) + i + 1))]));
}

interface Placement {
  city: City;
  /** Distance band from the city centre, in metres. */
  minMetres: number;
  maxMetres: number;
}

export interface GenerateOptions {
  count?: number;
  /** The same seed gives the same places and streets. */
  seed?: number;
  /** Places per transaction; one transaction for the whole run by default. */
  batch?: number;
}

/**
 * The sample places in batches of `batch`, each batch in stored order: every engine loads
 * the same rows in the same order, so row ids agree between them.
 */
export function* samplePlaces(options: GenerateOptions = {}): Generator<PlaceInput[]> {
  const count = Math.max(0, Math.floor(options.count ?? DEFAULT_SAMPLE_COUNT));
  const seed = options.seed ?? DEFAULT_SEED;
  const batch = options.batch ?? count;
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const home = CITIES[0]!;
  const atm = CATEGORIES.find((c) => c.title === 'atm')!;
  const grids = sampleGrids(seed);

  // Fixed part first: every category near the default centre and in every city, and ATMs
  // 1-3 km from the centre so that a search there fills its three pages.
  const fixed: { category: Category; where: Placement }[] = [];
  for (const category of CATEGORIES) {
    for (let i = 0; i < 4; i++) fixed.push({ category, where: { city: home, minMetres: 0, maxMetres: 3000 } });
    for (const city of CITIES.slice(1)) fixed.push({ category, where: { city, minMetres: 0, maxMetres: 6000 } });
  }
  for (let i = 0; i < 70; i++) fixed.push({ category: atm, where: { city: home, minMetres: 1000, maxMetres: 3000 } });

  function randomPlacement(): Placement {
    let u = rnd();
    let city = CITIES[CITIES.length - 1]!;
    for (const c of CITIES) {
      if (u < c.share) {
        city = c;
        break;
      }
      u -= c.share;
    }
    // Half within 3 km of the centre, the rest spread to 15 km.
    return rnd() < 0.5 ? { city, minMetres: 0, maxMetres: 3000 } : { city, minMetres: 3000, maxMetres: 15000 };
  }

  function place(category: Category, where: Placement): PlaceInput {
    const { city } = where;
    // Uniform over the ring's area.
    const r2min = where.minMetres ** 2;
    const metres = Math.sqrt(r2min + rnd() * (where.maxMetres ** 2 - r2min));
    const bearing = rnd() * 2 * Math.PI;
    const north = metres * Math.cos(bearing);
    const east = metres * Math.sin(bearing);
    let lat = city.centre.lat + (north / 6_371_008.8) * (180 / Math.PI);
    let lng = city.centre.lng + (east / (6_371_008.8 * Math.cos((city.centre.lat * Math.PI) / 180))) * (180 / Math.PI);
    const hasRoute = rnd() < 0.9;
    let route: string | null = null;
    if (hasRoute) {
      // Moved at most half a block, to stand beside the street its address names.
      ({ lat, lng, route } = grids.get(city)!.beside(east, north, KERB_M.min + rnd() * (KERB_M.max - KERB_M.min)));
    }
    const area = areaAt(city, lat, lng);
    const number = hasRoute && rnd() < 0.85 ? String(1 + Math.floor(rnd() * 240)) : null;
    const label = pick(category.labels);
    const style = rnd();
    const name =
      category.title === 'atm'
        ? `${pick(BANKS)} ATM`
        : style < 0.6
          ? `${pick(PREFIXES)} ${label}`
          : style < 0.85
            ? `${area.name} ${label}`
            : `${label} ${city.areas.indexOf(area) + 1 + Math.floor(rnd() * 9)}`;
    const digits = String(Math.floor(rnd() * 1e8)).padStart(8, '0');
    const phones = rnd();
    const hoursKind = rnd();
    let hours: Hours | null = null;
    if (hoursKind < 0.4) {
      const open = (6 + Math.floor(rnd() * 6)) * 60 + (rnd() < 0.5 ? 0 : 30);
      const close = open + (8 + Math.floor(rnd() * 8)) * 60;
      hours = { open, close };
    } else if (hoursKind < 0.55) {
      hours = { open: 0, close: 1440 };
    } else if (hoursKind < 0.65) {
      hours = { weekday_text: ['Hours might differ'] };
    }
    const random = Math.floor(rnd() * 36 ** 8)
      .toString(36)
      .padStart(8, '0');
    return {
      placeId: random,
      name,
      keywords: keywordsOf(category),
      types: [...category.types, 'point_of_interest', 'establishment'],
      lat: Math.max(-90, Math.min(90, lat)),
      lng: Math.max(-180, Math.min(180, lng)),
      ...sampleAddress(city, area, number, route),
      internationalPhoneNumber: phones < 0.5 ? city.phone.international(digits) : null,
      formattedPhoneNumber: phones < 0.25 || (phones >= 0.5 && phones < 0.7) ? city.phone.national(digits) : null,
      hours,
      utcOffsetMinutes: city.utcOffsetMinutes,
      timeZone: city.timeZone,
      sample: true,
    };
  }

  for (let from = 0; from < count; from += batch) {
    const to = Math.min(count, from + batch);
    const made: PlaceInput[] = [];
    for (let i = from; i < to; i++) {
      const slot = fixed[i];
      const category = slot ? slot.category : pick(CATEGORIES);
      made.push(place(category, slot ? slot.where : randomPlacement()));
    }
    // Stored in order of a 1/64-degree grid, so that neighbours get nearby row ids: the text
    // index then reads far fewer pages for a search around one point (about half the time).
    // Identifiers follow the stored order, which keeps their unique index appending.
    const keyed = made.map((p) => ({ p, key: Math.floor((p.lat + 90) * 64) * 1e5 + Math.floor((p.lng + 180) * 64) }));
    keyed.sort((a, b) => a.key - b.key);
    yield keyed.map(({ p }, k) => ({ ...p, placeId: `LP${(from + k).toString(36).padStart(6, '0')}${p.placeId}` }));
  }
}

/** The sample cities' streets, a batch per city, for reverse geocoding. */
export function* sampleStreets(options: Pick<GenerateOptions, 'seed'> = {}): Generator<StreetInput[]> {
  let i = 0;
  for (const grid of sampleGrids(options.seed ?? DEFAULT_SEED).values()) yield grid.streets(`LS${i++}`);
}

/** The same streets as the map draws them, a batch per city. */
export function* sampleMapLines(options: Pick<GenerateOptions, 'seed'> = {}): Generator<MapLine[]> {
  for (const grid of sampleGrids(options.seed ?? DEFAULT_SEED).values()) yield grid.mapLines();
}

/** Adds the sample places, and the streets they stand along, to the database; returns how many places were added. */
export function generatePlaces(db: Database, options: GenerateOptions = {}): number {
  const store = createPlacesStore(db);
  let added = 0;
  for (const batch of samplePlaces(options)) added += store.insertMany(batch);
  for (const streets of sampleStreets(options)) store.insertStreets(streets);
  for (const lines of sampleMapLines(options)) store.insertMapLines(lines);
  store.optimize();
  return added;
}
