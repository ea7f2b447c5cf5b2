/*
 * Generates the sample places once into an in-memory SQLite database, then checks them through the
 * store's searches and through plain SQL. The tests share that database and leave its rows as they
 * are, so their order does not matter; the comparison of seeds opens databases of its own.
 * Expected values come from the app's shared lists, the categories and CITIES, so a change there
 * that the generated data does not follow fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { createPlacesStore, type PlacesStore } from '../src/store/sqlite/places-store.ts';
import { generatePlaces, seededRandom } from './generate-places.ts';
import { SPACING_M } from './sample-streets.ts';
import { CATEGORIES } from '../src/places/categories.ts';
import { CITIES } from './cities.ts';
import { timeZoneAt, utcOffsetAt } from '../src/places/hours.ts';
import { CATALOGUE_TITLES, PLACE_TYPES } from '../../shared/place-lists.ts';

/**
 * The same point as CITIES[0].centre; the search and density checks below measure from it.
 */
const CENTRE = { lat: 12.971599, lng: 77.594563 };

// The lists the app shows, so the sample data follows them if they change.
/** The catalogue tiles, as the app sends them; "a to z" searches nothing. */
const TILES = CATALOGUE_TITLES.filter((t) => t !== 'a to z');
/** The category picker's types, each searched as written. */
const PICKER_TYPES = [...PLACE_TYPES];

/**
 * Both are filled in beforeAll, so they can be used inside tests and hooks but not in the
 * `it.each` tables, which are evaluated earlier.
 */
let db: Database;
let store: PlacesStore;
beforeAll(() => {
  db = openPlacesDatabase(':memory:');
  store = createPlacesStore(db);
  generatePlaces(db);
});
afterAll(() => db.close());

/**
 * Joins the rows of each table into one text, giving four parts: places, streets, street segments
 * and map lines. In SQL `||` gives NULL when one operand is NULL, and group_concat skips NULLs, so
 * a column that may be NULL needs coalesce as `hours` has; without it such rows would drop out of
 * the comparison.
 */
const fingerprint = (d: Database) => [
  d
    .prepare(
      "SELECT count(*) n, group_concat(place_id || name || lat || lng || formatted_address || time_zone || coalesce(hours, ''), '|') all_rows FROM places",
    )
    .get(),
  d
    .prepare("SELECT count(*) n, group_concat(street_id || route || formatted_address, '|') all_rows FROM streets")
    .get(),
  d
    .prepare("SELECT group_concat(street || ':' || lat1 || lng1 || lat2 || lng2, '|') FROM street_segments")
    .pluck()
    .get(),
  d.prepare("SELECT group_concat(kind || name || line, '|') FROM map_lines").pluck().get(),
];

describe('sample places', () => {
  it('are the same for the same seed, streets and all, and differ for another', () => {
    const again = openPlacesDatabase(':memory:');
    const other = openPlacesDatabase(':memory:');
    generatePlaces(again);
    generatePlaces(other, { seed: 2 });
    expect(fingerprint(again)).toEqual(fingerprint(db));
    // Each part is compared by itself, so a seed that changed the places but left the streets
    // alike would still fail.
    const [places, streets, segments, lines] = fingerprint(other);
    const mine = fingerprint(db);
    for (const [i, theirs] of [places, streets, segments, lines].entries())
      expect(theirs, `part ${i}`).not.toEqual(mine[i]);
    again.close();
    other.close();
  });

  it('number at least 20,000, all marked as sample data', () => {
    expect(store.count()).toBeGreaterThanOrEqual(20_000);
    expect(db.prepare('SELECT count(*) FROM places WHERE sample = 0').pluck().get()).toBe(0);
  });

  it.each([...TILES, ...PICKER_TYPES])('a search for %j near the default centre finds places', (query) => {
    expect(store.textSearch(query, CENTRE, 3).length).toBe(3);
  });

  it('cover one category per tile besides "a to z" and every picker type', () => {
    const types = new Set(CATEGORIES.flatMap((c) => c.types));
    // Checked one way only: a category may carry types that the picker does not offer.
    for (const t of PICKER_TYPES) expect(types, t).toContain(t);
    // Checked both ways: a tile without a category fails, and so does a category without a tile,
    // 'hindu temple' being the one exception.
    expect(new Set(CATEGORIES.map((c) => c.title))).toEqual(new Set([...TILES, 'hindu temple']));
  });

  it('give three full pages of ATMs near the centre, all within 3 km', () => {
    const ids = store.textSearch('atm', CENTRE, 60);
    expect(ids).toHaveLength(60);
    const rows = store.byIds(ids);
    // Distance on a flat map: the longitude difference is shrunk by the cosine of the latitude
    // (about 0.974 here) and degrees become kilometres at 111.2 each. A place 0.02° north and
    // 0.02° east is about 3.1 km away and would be listed.
    const far = rows.filter(
      (r) => Math.hypot(r.lat - CENTRE.lat, (r.lng - CENTRE.lng) * Math.cos((CENTRE.lat * Math.PI) / 180)) * 111.2 > 3,
    );
    expect(far).toEqual([]);
  });

  it('lie around the centre and in five cities on other continents', () => {
    const byCity = db.prepare('SELECT locality, country_code, count(*) n FROM places GROUP BY locality').all() as {
      locality: string;
      n: number;
    }[];
    expect(byCity.map((c) => c.locality).sort()).toEqual(CITIES.map((c) => c.locality).sort());
    // A box reaching 0.03° each way, about 3.3 km to the north and south.
    const near = db
      .prepare('SELECT count(*) FROM places WHERE abs(lat - ?) < 0.03 AND abs(lng - ?) < 0.03')
      .pluck()
      .get(CENTRE.lat, CENTRE.lng);
    expect(near).toBeGreaterThan(5000);
  });

  it('stand beside the streets their addresses name, within 30 m', () => {
    const rows = db.prepare('SELECT lat, lng, route FROM places WHERE route IS NOT NULL').all() as {
      lat: number;
      lng: number;
      route: string;
    }[];
    // Without this minimum, a generator that wrote few or no routes would pass the next check with
    // nothing to compare.
    expect(rows.length).toBeGreaterThan(17_000);
    // The predicate accepts only a street with the address's name, so standing near some other
    // street is not enough.
    const astray = rows.filter((p) => !store.nearestStreet(p, 30, (s) => s.route === p.route));
    expect(astray).toEqual([]);
  });

  it("lay out each city's streets under the names of its addresses, drawn as major and minor roads", () => {
    for (const city of CITIES) {
      const names = db.prepare('SELECT DISTINCT route FROM streets WHERE locality = ?').pluck().all(city.locality);
      expect(new Set(names), city.locality).toEqual(new Set(city.streets));
    }
    // The map draws each street, in the order stored.
    const routes = db.prepare('SELECT route FROM streets ORDER BY id').pluck().all();
    // Compared row by row and without DISTINCT, so a missing, doubled or swapped line fails.
    expect(db.prepare('SELECT name FROM map_lines ORDER BY id').pluck().all()).toEqual(routes);
    const kinds = Object.fromEntries(
      (db.prepare('SELECT kind, count(*) n FROM map_lines GROUP BY kind').all() as { kind: string; n: number }[]).map(
        (k) => [k.kind, k.n],
      ),
    );
    expect(Object.keys(kinds).sort()).toEqual(['major_road', 'minor_road']);
    // With 90 minor roads there may be at most 29 major ones.
    expect(kinds.major_road!).toBeLessThan(kinds.minor_road! / 3);
  });

  it('leave no point where the places lie more than half a block from a named street', () => {
    // A fixed seed gives the same points on each run, so a failure can be repeated.
    const rnd = seededRandom(5);
    for (const city of CITIES) {
      for (let i = 0; i < 200; i++) {
        // Half within the 3 km that hold most places, half out to 15 km, as far as they reach;
        // blocks are twice as wide out of the centre.
        const metres = (rnd() < 0.5 ? 3000 : 15_000) * Math.sqrt(rnd());
        // The square root in the distance spreads the points evenly over the area; without it they
        // would crowd around the centre.
        const bearing = rnd() * 2 * Math.PI;
        // Metres to degrees: 111,195 m to a degree of latitude, fewer to one of longitude away
        // from the equator. In London that is about 69 km, so 1 km east adds about 0.0144°.
        const at = {
          lat: city.centre.lat + (metres * Math.cos(bearing)) / 111_195,
          lng: city.centre.lng + (metres * Math.sin(bearing)) / (111_195 * Math.cos((city.centre.lat * Math.PI) / 180)),
        };
        // A point 2,000 m out must have a street within SPACING_M / 2, one 5,000 m out within
        // SPACING_M; the check below adds a metre of slack.
        const halfBlock = metres < 3000 ? SPACING_M / 2 : SPACING_M;
        expect(
          store.nearestStreet(at, halfBlock + 1, () => true),
          `${city.locality} ${at.lat},${at.lng}`,
        ).toBeDefined();
      }
    }
  });

  it.each(CITIES.map((c) => [c.locality, c] as const))(
    'in %s carry the zone at the city centre, its offset kept for standard time',
    (_, city) => {
      expect(timeZoneAt(city.centre)).toBe(city.timeZone);
      // Standard time: the smaller of the offsets in January and July.
      const standard = Math.min(
        ...['2030-01-15T12:00:00Z', '2030-07-15T12:00:00Z'].map((t) =>
          utcOffsetAt({ time_zone: city.timeZone, utc_offset_minutes: NaN }, new Date(t)),
        ),
      );
      // Taking the smaller offset works in both hemispheres: New York has -300 in January and -240
      // in July, Sydney 660 and 600. The NaN passed as the stored offset makes the result NaN if
      // it is ever used, and the comparison then fails.
      expect(city.utcOffsetMinutes).toBe(standard);
      const zones = db
        .prepare('SELECT DISTINCT time_zone, utc_offset_minutes FROM places WHERE locality = ?')
        .all(city.locality);
      // DISTINCT has to leave a single row, so one place with another zone or offset fails the
      // city.
      expect(zones).toEqual([{ time_zone: city.timeZone, utc_offset_minutes: city.utcOffsetMinutes }]);
    },
  );

  it('vary in what they carry: house numbers, streets, phone numbers and hours', () => {
    // The condition is put into the SQL as text, because a bound parameter can stand only for a
    // value.
    const count = (where: string) => db.prepare(`SELECT count(*) FROM places WHERE ${where}`).pluck().get() as number;
    for (const where of [
      'street_number IS NULL AND route IS NOT NULL',
      'route IS NULL',
      'street_number IS NOT NULL',
      'postal_code IS NOT NULL',
      'international_phone_number IS NOT NULL AND formatted_phone_number IS NOT NULL',
      'international_phone_number IS NOT NULL AND formatted_phone_number IS NULL',
      'international_phone_number IS NULL AND formatted_phone_number IS NOT NULL',
      'international_phone_number IS NULL AND formatted_phone_number IS NULL',
      'hours IS NULL',
      'hours LIKE \'{"open"%\'',
      'hours LIKE \'{"weekday_text"%\'',
    ]) {
      // The two `hours LIKE` conditions look at how the stored JSON begins, so they depend on
      // which key is written first.
      expect(count(where), where).toBeGreaterThan(500);
    }
    // An FTS5 command, not a new row: it throws when the index is damaged, so it needs no
    // `expect`.
    db.exec(`INSERT INTO places_fts(places_fts) VALUES('integrity-check')`);
    // The spatial index must hold one entry for each place.
    expect(db.prepare('SELECT count(*) FROM places_rtree').pluck().get()).toBe(store.count());
  });
});
