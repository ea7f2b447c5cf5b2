/**
 * The second pass of the import: what a place, an address point or a street lacks, taken
 * from its neighbours in the work database the first pass filled. Only reads: several
 * threads run it at once over batches of rows (import-worker.ts), and the import writes
 * their answers in order.
 */
import type { Database as Db, Statement } from 'better-sqlite3';
import countriesAndTimezones from 'countries-and-timezones';
import { keywordsOf } from '../src/places/categories.ts';
import { categoriesOfTags } from './osm-tags.ts';
import { boxAround, boxOf, metresBetween, nearestOnSegment, type Point } from '../src/places/geo.ts';
import { timeZoneAt, utcOffsetAt } from '../src/places/hours.ts';
import { nearestIn } from '../src/places/geo.ts';
import type { AddressPointInput, PlaceInput, StreetInput } from '../src/store/rows.ts';
import {
  addressOf,
  addressParts,
  FILLABLE,
  hasOwnAddress,
  kindLabel,
  otherNamesOf,
  phoneOf,
  placeNameOf,
  type AddressParts,
  type Tags,
} from './features.ts';
import { contains, unpackPolygons } from './geometry.ts';

/**
 * A place or an address point without a street of its own stands on the nearest named street
 * this near, as geocoders assign a parent street; a house number is never lent that way.
 */
export const PARENT_STREET_M = 150;
/** Missing postcode, city, state or country is taken from the nearest address this near that has it. */
export const FILL_RADIUS_M = 1000;
/** The nearest addresses, read once for all the parts an address lacks. */
const FIRST_FILL_M = 50;
const FILL_RINGS_M = [200, FILL_RADIUS_M];
/** A city, town or village node names the city of addresses this near that do not say. */
export const CITY_RADIUS_M = 20_000;
/** A suburb or neighbourhood node names the suburb of addresses this near that do not say. */
export const SUBURB_RADIUS_M = 2_000;
const FIXED_INSTANT = new Date(Date.UTC(2025, 0, 1));

export type AddrRow = AddressParts & { id: number; lat: number; lng: number; osm: string };

/** Box corners around a point, for the R-trees' queries. */
function boxParams(p: Point, metres: number): number[] {
  const b = boxAround(p, metres);
  return [b.minLat, b.maxLat, Math.max(-180, b.minLng), Math.min(180, b.maxLng)];
}

const blank = (): AddressParts => ({
  housenumber: null,
  street: null,
  postcode: null,
  city: null,
  suburb: null,
  state: null,
  countryCode: null,
  country: null,
});

function placeOf(osm: string, at: Point, tags: Tags, near: ReturnType<typeof neighbours>): PlaceInput | undefined {
  const categories = categoriesOfTags(tags);
  if (categories.length === 0) return undefined;
  const own = addressParts(tags);
  // An address of its own, else the building it stands in, else an address point inside
  // that building: never a neighbour's number.
  const taken = hasOwnAddress(own)
    ? own
    : { ...(near.building(at) ?? near.pointInBuilding(at) ?? blank()), ...defined(own) };
  const parts = near.complete(near.withStreet(taken, at), at);
  const types = [...new Set([...categories.flatMap((c) => c.types), 'point_of_interest', 'establishment'])];
  const words = new Set(categories.map(keywordsOf));
  for (const text of [tags.cuisine, ...otherNamesOf(tags)]) if (text) words.add(text.replaceAll(';', ' '));
  const zone = timeZoneAt(at);
  return {
    placeId: osm,
    name: placeNameOf(tags, kindLabel(categories[0]!)),
    keywords: [...words].join(' '),
    types,
    lat: at.lat,
    lng: at.lng,
    ...addressOf(parts, at),
    ...phoneOf(tags),
    hours: tags.opening_hours ? { osm: tags.opening_hours } : null,
    timeZone: zone,
    // Read only where no zone is known; a fixed instant keeps two imports of one extract alike.
    utcOffsetMinutes: fixedOffset(zone),
  };
}

/** The country whose time zone `zone` is, when one is. */
const zoneCountries = new Map<string, string | null>();
function countryOfZone(zone: string): string | null {
  let code = zoneCountries.get(zone);
  if (code === undefined) {
    code = countriesAndTimezones.getTimezone(zone)?.countries[0] ?? null;
    zoneCountries.set(zone, code);
  }
  return code;
}

const offsets = new Map<string, number>();
function fixedOffset(zone: string): number {
  let minutes = offsets.get(zone);
  if (minutes === undefined) {
    minutes = utcOffsetAt({ time_zone: zone, utc_offset_minutes: 0 }, FIXED_INSTANT);
    offsets.set(zone, minutes);
  }
  return minutes;
}

/** The parts that are set. */
function defined(parts: AddressParts): Partial<AddressParts> {
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== null));
}

/** Look-ups of the work database's address points, buildings and localities. */
function neighbours(db: Db) {
  const pointsIn = db.prepare(
    `SELECT a.* FROM addr_tree t JOIN addr a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  const areasAt = db.prepare(
    `SELECT a.addr, a.rings FROM addr_area_tree t JOIN addr_area a ON a.id = t.id
     WHERE t.min_lat <= ? AND t.max_lat >= ? AND t.min_lng <= ? AND t.max_lng >= ? ORDER BY a.id`,
  );
  const addrById = db.prepare('SELECT * FROM addr WHERE id = ?');
  const lenders = Object.fromEntries(
    FILLABLE.map((f) => [
      f,
      db.prepare(
        `SELECT a.* FROM fill_${f} t JOIN addr a ON a.id = t.id
         WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
      ),
    ]),
  ) as Record<(typeof FILLABLE)[number], Statement>;
  // A part no address has (often the state or the country) is not looked for at all.
  const lent = new Set(FILLABLE.filter((f) => db.prepare(`SELECT 1 FROM fill_${f} LIMIT 1`).get() !== undefined));
  const hasLocalities = new Set(db.prepare('SELECT DISTINCT kind FROM locality').pluck().all() as string[]);
  const localitiesIn = db.prepare(
    `SELECT l.* FROM locality_tree t JOIN locality l ON l.id = t.id
     WHERE l.kind = ? AND t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );

  /** The nearest row within `metres`, looking in growing boxes. */
  const nearestFirst = <T extends Point & { id: number }>(
    rowsIn: (box: number[]) => T[],
    at: Point,
    metres: number,
  ): T | undefined =>
    nearestIn(
      [...[50, 200].filter((m) => m < metres), metres],
      (m) => rowsIn(boxParams(at, m)),
      at,
      () => true,
    );

  const lendersAt = db
    .prepare(
      `SELECT l.rings FROM lender_tree t JOIN lender l ON l.id = t.id
     WHERE t.min_lat <= ? AND t.max_lat >= ? AND t.min_lng <= ? AND t.max_lng >= ? ORDER BY l.id`,
    )
    .pluck();
  const segmentsIn = db.prepare(
    `SELECT s.id, s.street, s.lat1, s.lng1, s.lat2, s.lng2 FROM segment_tree t JOIN segment s ON s.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?`,
  );
  const streetName = db.prepare('SELECT name FROM street WHERE id = ?').pluck();

  return {
    /** The address of the addressed building `at` stands in (the first mapped, when nested). */
    building(at: Point): AddressParts | undefined {
      for (const row of areasAt.all(at.lat, at.lat, at.lng, at.lng) as { addr: number; rings: Buffer }[]) {
        if (contains(unpackPolygons(row.rings), at)) return addrById.get(row.addr) as AddrRow;
      }
      return undefined;
    },

    /**
     * The address point nearest to `at` inside the building `at` stands in, when that
     * building has no address of its own (of those holding address points, the first mapped).
     */
    pointInBuilding(at: Point): AddressParts | undefined {
      for (const rings of lendersAt.all(at.lat, at.lat, at.lng, at.lng) as Buffer[]) {
        const polygons = unpackPolygons(rings);
        if (!contains(polygons, at)) continue;
        const box = boxOf(polygons.flatMap((r) => r[0] ?? []));
        let best: AddrRow | undefined;
        let bestMetres = Infinity;
        for (const row of pointsIn.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as AddrRow[]) {
          const metres = metresBetween(at, row);
          if ((metres < bestMetres || (metres === bestMetres && best && row.id < best.id)) && contains(polygons, row)) {
            best = row;
            bestMetres = metres;
          }
        }
        return best;
      }
      return undefined;
    },

    /** The parts, standing on the nearest named street within PARENT_STREET_M when they name none. */
    withStreet(parts: AddressParts, at: Point): AddressParts {
      if (parts.street !== null) return parts;
      for (const metres of [40, PARENT_STREET_M]) {
        let best: { street: number; metres: number } | undefined;
        for (const s of segmentsIn.all(...boxParams(at, metres)) as {
          street: number;
          lat1: number;
          lng1: number;
          lat2: number;
          lng2: number;
        }[]) {
          const d = nearestOnSegment(at, { lat: s.lat1, lng: s.lng1 }, { lat: s.lat2, lng: s.lng2 }).metres;
          if (d <= metres && (!best || d < best.metres || (d === best.metres && s.street < best.street)))
            best = { street: s.street, metres: d };
        }
        if (best) return { ...parts, street: streetName.get(best.street) as string };
      }
      return parts;
    },

    /** The parts, with what they lack taken from the nearest address that has it, or from the localities. */
    complete(parts: AddressParts, at: Point): AddressParts {
      const out = { ...parts };
      const missing = FILLABLE.filter((field) => out[field] === null && lent.has(field));
      // The few addresses right around most often lend every missing part: one look at them
      // first, then a search of its own for each part still missing.
      const close = missing.length > 0 ? (pointsIn.all(...boxParams(at, FIRST_FILL_M)) as AddrRow[]) : [];
      for (const field of missing) {
        const from =
          nearestIn(
            [FIRST_FILL_M],
            () => close,
            at,
            (r) => r[field] !== null,
          ) ??
          nearestIn(
            FILL_RINGS_M,
            (m) => lenders[field].all(...boxParams(at, m)) as AddrRow[],
            at,
            () => true,
          );
        if (from) out[field] = from[field];
      }
      for (const [field, kind, metres] of [
        ['city', 'city', CITY_RADIUS_M],
        ['suburb', 'suburb', SUBURB_RADIUS_M],
      ] as const) {
        if (out[field] !== null || !hasLocalities.has(kind)) continue;
        const from = nearestFirst(
          (box) => localitiesIn.all(kind, ...box) as (Point & { id: number; name: string })[],
          at,
          metres,
        );
        if (from) out[field] = from.name;
      }
      // Few addresses say their country: the country of the time zone there (its own, where
      // a zone serves several) gives the address its country's order.
      out.countryCode ??= countryOfZone(timeZoneAt(at));
      // A country code without its name (or the reverse) is completed together.
      if (out.countryCode && !out.country) out.country = addressParts({ 'addr:country': out.countryCode }).country;
      return out;
    },
  };
}

/** A street as the first pass keeps it: its line as JSON. */
export interface StreetRow {
  osm: string;
  name: string;
  line: string;
}

/** A place as the first pass keeps it: its tags as JSON. */
export interface PlaceRow extends Point {
  osm: string;
  tags: string;
}

/** What the second pass makes of a batch of each kind of row. */
export function completer(work: Db) {
  const near = neighbours(work);
  return {
    addresses: (rows: AddrRow[]): AddressPointInput[] =>
      rows.map((r) => ({ addressId: r.osm, lat: r.lat, lng: r.lng, ...addressOf(near.complete(r, r)) })),

    streets: (rows: StreetRow[]): StreetInput[] =>
      rows.map((r) => {
        const line = (JSON.parse(r.line) as [number, number][]).map(([lng, lat]) => ({ lat, lng }));
        const mid = line[Math.floor(line.length / 2)]!;
        const parts = near.complete({ ...blank(), street: r.name }, mid);
        const { streetNumber: _n, ...address } = addressOf({ ...parts, housenumber: null });
        return { streetId: r.osm, ...address, route: r.name, line };
      }),

    places: (rows: PlaceRow[]): PlaceInput[] =>
      rows.flatMap((r) => placeOf(r.osm, { lat: r.lat, lng: r.lng }, JSON.parse(r.tags) as Tags, near) ?? []),
  };
}

export type Completer = ReturnType<typeof completer>;
export type Kind = keyof Completer;
