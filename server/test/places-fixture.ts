/*
 * Builds a fixed set of places around one centre and starts the test app on them. Positions come
 * from an offset in metres, so a test can work out beforehand which places lie within a radius and
 * in what order. Each place starts from shared Bengaluru defaults and overrides what differs; the
 * list is rebuilt on each call and handed to the app builder with the chosen engine.
 */
import type { PlaceInput } from '../src/store/rows.ts';
import { buildTestApp, type TestApp } from './app.ts';
import type { Engine } from './engines.ts';

export const CENTRE = { lat: 12.971599, lng: 77.594563 };

/** A point `metres` north of the centre. */
export function north(metres: number): { lat: number; lng: number } {
  // Metres over the earth's radius gives radians, then degrees: 100 m is about 0.0009° of
  // latitude. Longitude stays put, so no cosine correction is needed; negative metres go south.
  return { lat: CENTRE.lat + (metres / 6_371_008.8) * (180 / Math.PI), lng: CENTRE.lng };
}

/**
 * Spread first into each place, so later keys win. The spread is shallow: all the ATMs share this
 * one `types` array.
 */
const base = {
  keywords: 'atm atm finance',
  types: ['atm', 'finance', 'point_of_interest', 'establishment'],
  locality: 'Bengaluru',
  adminArea: 'Karnataka',
  country: 'India',
  countryCode: 'IN',
  sublocality: 'Ulsoor',
  postalCode: '560008',
  utcOffsetMinutes: 330,
  timeZone: 'Asia/Kolkata',
};

/**
 * 65 ATMs due north of the centre, 100 m apart (ATM 1 nearest), and a few places that
 * differ in what they carry.
 */
export function fixturePlaces(): PlaceInput[] {
  // Distances run from 150 m (i = 0) to 6550 m (i = 64).
  const atms: PlaceInput[] = Array.from({ length: 65 }, (_, i) => ({
    ...base,
    placeId: `atm${i + 1}`,
    name: `Fixture ATM ${i + 1}`,
    ...north(150 + i * 100),
    streetNumber: String(i + 1),
    route: 'Lake Road',
    formattedAddress: `${i + 1}, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India`,
  }));
  // Phones vary: both forms, national only, international only, or none. Hours given as numbers
  // are minutes, and the temple's close of 26 * 60 = 1560 runs past 1440, into the next day. The
  // bakery must override every locality field, or it would keep Bengaluru's.
  const others: PlaceInput[] = [
    {
      ...base,
      placeId: 'pizza-both-phones',
      name: "Tony's Pizza's Corner",
      keywords: "pizza's restaurant meal_delivery food",
      types: ['restaurant', 'food'],
      ...north(-120),
      route: 'Church Street',
      formattedAddress: 'Church Street, Ulsoor, Bengaluru, Karnataka 560008, India',
      internationalPhoneNumber: '+91 80 1111 2222',
      formattedPhoneNumber: '080 1111 2222',
      hours: { open: 9 * 60, close: 21 * 60 },
    },
    {
      ...base,
      placeId: 'chemist-national-only',
      name: 'Green Leaf Medicals',
      keywords: 'Chemist pharmacy health store',
      types: ['pharmacy'],
      ...north(-300),
      streetNumber: '7',
      route: 'Temple Street',
      formattedAddress: '7, Temple Street, Ulsoor, Bengaluru, Karnataka 560008, India',
      formattedPhoneNumber: '080 3333 4444',
      hours: { weekday_text: ['Hours might differ'] },
    },
    {
      ...base,
      placeId: 'temple-intl-only',
      name: 'Hill Temple',
      keywords: 'hindu temple hindu_temple',
      types: ['hindu_temple'],
      ...north(-2600),
      formattedAddress: 'Ulsoor, Bengaluru, Karnataka 560008, India',
      route: null,
      internationalPhoneNumber: '+91 80 5555 6666',
      hours: { open: 22 * 60, close: 26 * 60 },
    },
    {
      ...base,
      placeId: 'far-bakery',
      name: 'Harbour Bakery',
      keywords: 'bakery bakery',
      types: ['bakery'],
      lat: -33.86882,
      lng: 151.209296,
      locality: 'Sydney',
      adminArea: 'New South Wales',
      country: 'Australia',
      countryCode: 'AU',
      sublocality: 'Pyrmont',
      postalCode: '2009',
      streetNumber: '3',
      route: 'Ferry Lane',
      formattedAddress: '3 Ferry Lane, Pyrmont, Sydney, New South Wales 2009, Australia',
      utcOffsetMinutes: 600,
      timeZone: 'Australia/Sydney',
    },
  ];
  // Not in distance order: the pizza place, 120 m away, is nearer than ATM 1 but comes after all
  // 65 ATMs.
  return [...atms, ...others];
}

/** The whole app on a fresh database of `engine`, holding the fixture places only. */
export const buildMapsApp = (engine: Engine, env: NodeJS.ProcessEnv = {}): Promise<TestApp> =>
  buildTestApp(engine, { env, places: fixturePlaces() });
