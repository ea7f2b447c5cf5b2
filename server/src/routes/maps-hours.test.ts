/*
 * Checks that opening hours and UTC offsets in the maps replies follow the place's own time zone,
 * daylight saving included. Three London shops are added to the fixture places, and each test sets
 * the clock to a chosen instant before it asks a route. A hook puts the real clock back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { buildMapsApp } from '../../test/places-fixture.ts';
import type { TestApp } from '../../test/app.ts';
import type { PlaceInput } from '../store/rows.ts';
import { describeEngines } from '../../test/engines.ts';

const SOHO = { lat: 51.5136, lng: -0.1365 };

/**
 * The stored offset of 0 is right for London in winter only. At 08:30 UTC in July it would give
 * 08:30, before opening, while the zone gives 09:30, so the summer case passes only if the zone is
 * what counts.
 */
const london = (placeId: string, name: string, hours: PlaceInput['hours'], north: number): PlaceInput => ({
  placeId,
  name,
  keywords: 'clock repair shop',
  types: ['store'],
  lat: SOHO.lat + north,
  lng: SOHO.lng,
  locality: 'London',
  adminArea: 'England',
  country: 'United Kingdom',
  countryCode: 'GB',
  formattedAddress: 'Soho, London, England W1D 3QF, United Kingdom',
  hours,
  utcOffsetMinutes: 0,
  timeZone: 'Europe/London',
});

/**
 * The same nine-to-five hours in two forms, as an OSM rule and as minutes of the day (540 to
 * 1020), and a rule that cannot be parsed.
 */
const PLACES = [
  london('osm-weekdays', 'Weekday Clocks', { osm: 'Mo-Fr 09:00-17:00' }, 0.001),
  london('daily-nine-to-five', 'Daily Clocks', { open: 9 * 60, close: 17 * 60 }, 0.002),
  london('osm-unreadable', 'Odd Clocks', { osm: 'open sometimes' }, 0.003),
];

describeEngines('opening hours through the maps routes', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildMapsApp(engine);
    await t.app.stores.places.insertMany(PLACES);
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  interface Hours {
    open_now?: boolean;
    weekday_text: string[];
  }
  // Only Date is faked: timers stay real, so the request and the database work behind it can still
  // finish. The result is keyed by place id, which keeps the tests independent of the order of the
  // results.
  async function hoursAt(instant: string) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    const res = await t.app.inject({
      url: `/maps/api/place/textsearch/json?query=clock%20repair&location=${SOHO.lat},${SOHO.lng}`,
    });
    const results = res.json().results as { place_id: string; opening_hours?: Hours }[];
    return Object.fromEntries(results.map((r) => [r.place_id, r.opening_hours]));
  }
  async function details(placeId: string, instant: string) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    const res = await t.app.inject({ url: `/maps/api/place/details/json?place_id=${placeId}` });
    return res.json().result as { utc_offset: number; opening_hours?: Hours };
  }

  it.each([
    ['a summer Monday, 08:30 UTC (09:30 BST)', '2030-07-01T08:30:00Z', true],
    ['a winter Monday, 08:30 UTC (08:30 GMT)', '2030-01-07T08:30:00Z', false],
  ])('reads London hours on London time on %s', async (_, instant, open) => {
    const hours = await hoursAt(instant);
    expect(hours['osm-weekdays']).toEqual({ open_now: open, weekday_text: ['Mo-Fr 09:00-17:00'] });
    expect(hours['daily-nine-to-five']?.open_now).toBe(open);
    // Hours that cannot be read are still passed on as text, but without open_now: the route does
    // not guess.
    expect(hours['osm-unreadable']).toEqual({ weekday_text: ['open sometimes'] });
  });

  // The same place gives two offsets in one year, so the value has to be worked out for the
  // instant: Sydney is 11 hours ahead (660) in January and 10 (600) in July.
  it.each([
    ['osm-weekdays', '2030-07-01T12:00:00Z', 60],
    ['osm-weekdays', '2030-01-07T12:00:00Z', 0],
    // The fixture's Sydney bakery: daylight saving there runs from October to April.
    ['far-bakery', '2030-01-07T12:00:00Z', 660],
    ['far-bakery', '2030-07-01T12:00:00Z', 600],
    ['pizza-both-phones', '2030-07-01T12:00:00Z', 330],
  ])('gives %s a utc_offset at %s of %i minutes', async (placeId, instant, minutes) => {
    expect((await details(placeId, instant)).utc_offset).toBe(minutes);
  });
});
