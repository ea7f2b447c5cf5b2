import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../src/plugins/db.ts';
import { createPlacesStore, type PlacesStore } from '../src/maps/places-store.ts';
import { generatePlaces } from './generate-places.ts';
import { CATEGORIES } from './categories.ts';
import { CITIES } from './cities.ts';

const CENTRE = { lat: 12.971599, lng: 77.594563 };

/** The catalogue tiles, as the app sends them; "a to z" searches nothing. */
const TILES = [
  'Emergency', 'Chemist', 'atm', 'taxi', 'restaurant', 'fast food', 'coffee shop', 'supermarket', 'shopping mall',
  'movie theater', "mac donald's", "pizza's", 'kfc', 'mobile repair', 'Provision Store', 'electrician', 'plumber',
  'hospital', 'Nursing home', 'doctor', 'dentist', 'bank', 'beauty salon', 'bar', 'car repair', 'florist', 'gym', 'spa',
  'hardware store', 'laundry', 'real estate agency', 'school', 'Collage', 'book stall', 'accounting', 'airport',
  'amusement park', 'aquarium', 'art gallery', 'bakery', 'bicycle store', 'bowling alley', 'bus station', 'cafe',
  'campground', 'car dealer', 'car rental', 'car wash', 'casino', 'cemetery', 'church', 'city hall', 'clothing store',
  'convenience store', 'courthouse', 'department store', 'electronics store', 'embassy', 'fire station', 'funeral home',
  'furniture store', 'gas station', 'hair care', 'home goods store', 'insurance agency', 'jewelry store', 'lawyer',
  'library', 'liquor store', 'local government office', 'locksmith', 'lodging', 'meal delivery', 'meal takeaway',
  'mosque', 'movie rental', 'moving company', 'museum', 'night club', 'painter', 'park', 'parking', 'pet store',
  'pharmacy', 'physiotherapist', 'police', 'post office', 'roofing contractor', 'rv park', 'shoe store', 'stadium',
  'storage', 'store', 'subway station', 'synagogue', 'train station', 'transit station', 'travel agency',
  'veterinary care', 'zoo',
];

/** The category picker's types, each searched as written. */
const PICKER_TYPES = [
  'accounting', 'airport', 'amusement_park', 'aquarium', 'art_gallery', 'atm', 'bakery', 'bank', 'bar', 'beauty_salon',
  'bicycle_store', 'book_store', 'bowling_alley', 'bus_station', 'cafe', 'campground', 'car_dealer', 'car_rental',
  'car_repair', 'car_wash', 'casino', 'cemetery', 'church', 'city_hall', 'clothing_store', 'convenience_store',
  'courthouse', 'dentist', 'department_store', 'doctor', 'electrician', 'electronics_store', 'embassy', 'florist',
  'fire_station', 'funeral_home', 'furniture_store', 'gas_station', 'gym', 'hair_care', 'hardware_store', 'hindu_temple',
  'home_goods_store', 'hospital', 'insurance_agency', 'jewelry_store', 'laundry', 'lawyer', 'library', 'liquor_store',
  'local_government_office', 'locksmith', 'lodging', 'meal_delivery', 'meal_takeaway', 'mosque', 'movie_rental',
  'movie_theater', 'moving_company', 'museum', 'night_club', 'painter', 'park', 'parking', 'pet_store', 'pharmacy',
  'physiotherapist', 'plumber', 'police', 'post_office', 'real_estate_agency', 'restaurant', 'roofing_contractor',
  'rv_park', 'school', 'shoe_store', 'shopping_mall', 'spa', 'stadium', 'storage', 'store', 'subway_station',
  'supermarket', 'synagogue', 'taxi_stand', 'train_station', 'transit_station', 'travel_agency', 'veterinary_care', 'zoo',
];

let db: Database;
let store: PlacesStore;
beforeAll(() => {
  db = openDatabase(':memory:');
  store = createPlacesStore(db);
  generatePlaces(db);
});
afterAll(() => db.close());

const fingerprint = (d: Database) =>
  d.prepare("SELECT count(*) n, group_concat(place_id || name || lat || lng || formatted_address, '|') all_rows FROM places").get();

describe('sample places', () => {
  it('are the same for the same seed and differ for another', () => {
    const again = openDatabase(':memory:');
    const other = openDatabase(':memory:');
    generatePlaces(again);
    generatePlaces(other, { seed: 2 });
    expect(fingerprint(again)).toEqual(fingerprint(db));
    expect(fingerprint(other)).not.toEqual(fingerprint(db));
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
    expect(TILES).toHaveLength(100);
    expect(PICKER_TYPES).toHaveLength(90);
    const types = new Set(CATEGORIES.flatMap((c) => c.types));
    for (const t of PICKER_TYPES) expect(types, t).toContain(t);
    expect(new Set(CATEGORIES.map((c) => c.title))).toEqual(new Set([...TILES, 'hindu temple']));
  });

  it('give three full pages of ATMs near the centre, all within 3 km', () => {
    const ids = store.textSearch('atm', CENTRE, 60);
    expect(ids).toHaveLength(60);
    const rows = store.byIds(ids);
    const far = rows.filter((r) => Math.hypot(r.lat - CENTRE.lat, (r.lng - CENTRE.lng) * Math.cos((CENTRE.lat * Math.PI) / 180)) * 111.2 > 3);
    expect(far).toEqual([]);
  });

  it('lie around the centre and in five cities on other continents', () => {
    const byCity = db.prepare('SELECT locality, country_code, count(*) n FROM places GROUP BY locality').all() as { locality: string; n: number }[];
    expect(byCity.map((c) => c.locality).sort()).toEqual(CITIES.map((c) => c.locality).sort());
    const near = db.prepare('SELECT count(*) FROM places WHERE abs(lat - ?) < 0.03 AND abs(lng - ?) < 0.03').pluck().get(CENTRE.lat, CENTRE.lng);
    expect(near).toBeGreaterThan(5000);
  });

  it('vary in what they carry: house numbers, streets, phone numbers and hours', () => {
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
      "hours LIKE '{\"open\"%'",
      "hours LIKE '{\"weekday_text\"%'",
    ]) {
      expect(count(where), where).toBeGreaterThan(500);
    }
    db.exec(`INSERT INTO places_fts(places_fts) VALUES('integrity-check')`);
    expect(db.prepare('SELECT count(*) FROM places_rtree').pluck().get()).toBe(store.count());
  });
});
