/*
 * Pins down what the opening-hours functions answer for fixed instants in 2030, so the results
 * don't depend on when the tests run. Two tables, one of daily schedules and one of OpenStreetMap
 * values, are run in full under three server time zones, because the OpenStreetMap path builds a
 * Date from local fields. The later cases call the functions once, in the process's own zone, and
 * cover the text lines, UTC offsets, zone lookup and removal of holiday selectors. The module
 * under test keeps its caches between cases, so a value or a country met earlier can change how
 * much work a later case causes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openingHours, timeZoneAt, utcOffsetAt, withoutHolidays, type Hours, type HoursPlace } from './hours.ts';

/**
 * A place with everything but its hours, so that one place can be paired with many schedules;
 * `read` adds the hours.
 */
type Where = Omit<HoursPlace, 'hours'>;

/**
 * The fixed offset is the winter one. In July only the zone gives 60 minutes, so a summer case
 * that expects "open" at 08:30 UTC would fail if the zone were ignored.
 */
const LONDON: Where = {
  lat: 51.507351,
  lng: -0.127758,
  country_code: 'GB',
  admin_area: 'England',
  utc_offset_minutes: 0,
  time_zone: 'Europe/London',
};
/**
 * The fixed offset is again the winter one: 13:30 UTC in July is 09:30 by the zone but 08:30 by
 * -300, on the other side of opening time.
 */
const NEW_YORK: Where = {
  lat: 40.712776,
  lng: -74.005974,
  country_code: 'US',
  admin_area: 'New York',
  utc_offset_minutes: -300,
  time_zone: 'America/New_York',
};
/**
 * Southern daylight saving falls in January, when the zone gives 660 minutes; the 600 here matches
 * July.
 */
const SYDNEY: Where = {
  lat: -33.86882,
  lng: 151.209296,
  country_code: 'AU',
  admin_area: 'New South Wales',
  utc_offset_minutes: 600,
  time_zone: 'Australia/Sydney',
};
/**
 * A half-hour offset with no daylight saving, so zone and fixed offset agree: 18:00 UTC plus 330
 * minutes is 23:30.
 */
const BENGALURU: Where = {
  lat: 12.971599,
  lng: 77.594563,
  country_code: 'IN',
  admin_area: 'Karnataka',
  utc_offset_minutes: 330,
  time_zone: 'Asia/Kolkata',
};
/**
 * Far enough north that the sun does not set on 21 June. Evaluating sun hours then throws, and the
 * reply must leave out `open_now` instead of failing.
 */
const TROMSO: Where = {
  lat: 69.6492,
  lng: 18.9553,
  country_code: 'NO',
  admin_area: null,
  utc_offset_minutes: 60,
  time_zone: 'Europe/Oslo',
};

/**
 * Hours go through JSON as they do in a stored place, so these cases exercise `parseHours` as well
 * as the evaluation.
 */
const read = (where: Where, hours: Hours, at: string) =>
  openingHours({ ...where, hours: JSON.stringify(hours) }, new Date(at));

/**
 * Minutes 540 to 1020 of the local day. The opening minute counts as open and the closing minute
 * does not, so 09:30 (570) is open and 08:30 (510) is closed.
 */
const NINE_TO_FIVE = { open: 9 * 60, close: 17 * 60 };

/** [case, place, hours, instant, open_now] */
const SCHEDULES: [string, Where, { open: number; close: number }, string, boolean][] = [
  ['London in summer: 08:30 UTC is 09:30 BST', LONDON, NINE_TO_FIVE, '2030-07-01T08:30:00Z', true],
  ['London in winter: 08:30 UTC is 08:30 GMT', LONDON, NINE_TO_FIVE, '2030-01-07T08:30:00Z', false],
  ['London on the day the clocks go forward', LONDON, NINE_TO_FIVE, '2030-03-31T08:30:00Z', true],
  ['London the day before', LONDON, NINE_TO_FIVE, '2030-03-30T08:30:00Z', false],
  [
    'London without a zone keeps its fixed offset',
    { ...LONDON, time_zone: null },
    NINE_TO_FIVE,
    '2030-07-01T08:30:00Z',
    false,
  ],
  [
    'a zone name this runtime does not know falls back to the fixed offset',
    { ...LONDON, time_zone: 'Mars/Olympus', utc_offset_minutes: 60 },
    NINE_TO_FIVE,
    '2030-01-07T08:30:00Z',
    true,
  ],
  ['New York in summer: 13:30 UTC is 09:30 EDT', NEW_YORK, NINE_TO_FIVE, '2030-07-01T13:30:00Z', true],
  ['New York in winter: 13:30 UTC is 08:30 EST', NEW_YORK, NINE_TO_FIVE, '2030-01-07T13:30:00Z', false],
  ['Sydney in its summer: 22:30 UTC is 09:30 AEDT', SYDNEY, NINE_TO_FIVE, '2030-01-06T22:30:00Z', true],
  ['Sydney in its winter: 22:30 UTC is 08:30 AEST', SYDNEY, NINE_TO_FIVE, '2030-07-01T22:30:00Z', false],
  ['overnight 22:00-02:00, at 23:30', BENGALURU, { open: 22 * 60, close: 26 * 60 }, '2030-01-07T18:00:00Z', true],
  ['overnight 22:00-02:00, at 01:30', BENGALURU, { open: 22 * 60, close: 26 * 60 }, '2030-01-07T20:00:00Z', true],
  ['overnight 22:00-02:00, at 02:30', BENGALURU, { open: 22 * 60, close: 26 * 60 }, '2030-01-07T21:00:00Z', false],
  ['overnight 22:00-02:00, at 11:00', BENGALURU, { open: 22 * 60, close: 26 * 60 }, '2030-01-07T05:30:00Z', false],
  ['open 24 hours', NEW_YORK, { open: 0, close: 1440 }, '2030-07-01T04:00:00Z', true],
];

/**
 * 05:00 UTC plus 330 minutes is 10:30 on a Wednesday, so with the holiday rule left out the
 * weekday rule alone says open.
 */
const CHRISTMAS_1030_IST = '2030-12-25T05:00:00Z';

/** [case, place, opening_hours value, instant, open_now (undefined: absent)] */
const OSM_VALUES: [string, Where, string, string, boolean | undefined][] = [
  ['weekdays, Monday 09:30 BST', LONDON, 'Mo-Fr 09:00-17:00', '2030-07-01T08:30:00Z', true],
  ['weekdays, Monday 17:30 BST (16:30 UTC)', LONDON, 'Mo-Fr 09:00-17:00', '2030-07-01T16:30:00Z', false],
  ['weekdays, Monday 16:30 GMT', LONDON, 'Mo-Fr 09:00-17:00', '2030-01-07T16:30:00Z', true],
  ['weekdays, on a Saturday', LONDON, 'Mo-Fr 09:00-17:00', '2030-07-06T10:00:00Z', false],
  ['weekdays in New York, Monday 08:30 EST', NEW_YORK, 'Mo-Fr 09:00-17:00', '2030-01-07T13:30:00Z', false],
  ['weekdays in New York, Monday 09:30 EST', NEW_YORK, 'Mo-Fr 09:00-17:00', '2030-01-07T14:30:00Z', true],
  ['weekdays in Sydney, Saturday in UTC but Sunday there', SYDNEY, 'Mo-Fr 09:00-17:00', '2030-01-05T23:00:00Z', false],
  ['weekdays in Sydney, Sunday in UTC but Monday there', SYDNEY, 'Mo-Fr 09:00-17:00', '2030-01-06T23:00:00Z', true],
  ['overnight, at 01:30', BENGALURU, 'Mo-Su 22:00-02:00', '2030-01-07T20:00:00Z', true],
  ['overnight, at 11:00', BENGALURU, 'Mo-Su 22:00-02:00', '2030-01-07T05:30:00Z', false],
  // London's sun rises at 04:43 BST and sets at 21:21 on 21 June; Bengaluru's at 05:53 and 18:47 IST.
  ['sun hours, London before sunrise', LONDON, 'sunrise-sunset', '2030-06-21T03:30:00Z', false],
  ['sun hours, London after sunrise', LONDON, 'sunrise-sunset', '2030-06-21T04:00:00Z', true],
  [
    'sun hours, New York at the same instant (midnight there)',
    NEW_YORK,
    'sunrise-sunset',
    '2030-06-21T04:00:00Z',
    false,
  ],
  ['sun hours, London before sunset', LONDON, 'sunrise-sunset', '2030-06-21T20:00:00Z', true],
  ['sun hours, London after sunset', LONDON, 'sunrise-sunset', '2030-06-21T20:30:00Z', false],
  ['sun hours, Bengaluru before sunrise', BENGALURU, 'sunrise-sunset', '2030-06-21T00:00:00Z', false],
  ['sun hours, Bengaluru after sunrise', BENGALURU, 'sunrise-sunset', '2030-06-21T01:00:00Z', true],
  ['sun hours, Bengaluru before sunset', BENGALURU, 'sunrise-sunset', '2030-06-21T12:30:00Z', true],
  ['sun hours, Bengaluru after sunset', BENGALURU, 'sunrise-sunset', '2030-06-21T13:30:00Z', false],
  ['sun hours where the sun does not set that day', TROMSO, 'sunrise-sunset', '2030-06-21T12:00:00Z', undefined],
  [
    'holidays known for the country: Christmas in England',
    LONDON,
    'Mo-Fr 09:00-17:00; PH off',
    '2030-12-25T10:00:00Z',
    false,
  ],
  ['holidays known for the country: the day before', LONDON, 'Mo-Fr 09:00-17:00; PH off', '2030-12-24T10:00:00Z', true],
  [
    'holidays of a place with no country are left out',
    { ...BENGALURU, country_code: null },
    'Mo-Fr 09:00-17:00; PH off',
    CHRISTMAS_1030_IST,
    true,
  ],
  ['holidays the library has none for are left out', BENGALURU, 'Mo-Fr 09:00-17:00; PH off', CHRISTMAS_1030_IST, true],
  [
    'holidays left out still close at the end of the day',
    BENGALURU,
    'Mo-Fr 09:00-17:00; PH off',
    '2030-12-25T13:00:00Z',
    false,
  ],
  [
    'holidays of a country known by state, without the state, are left out',
    { ...LONDON, admin_area: null },
    'Mo-Fr 09:00-17:00; PH off',
    '2030-12-25T10:00:00Z',
    true,
  ],
  ['a value that cannot be read', LONDON, 'open sometimes', '2030-07-01T10:00:00Z', undefined],
  [
    'hours by appointment are neither open nor closed',
    LONDON,
    'Mo-Fr 09:00-17:00 "by appointment"',
    '2030-07-01T10:00:00Z',
    undefined,
  ],
];

// The place's clock must not depend on the server's own zone.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('opening hours on a server in %s', (zone) => {
  // Read while the tests are being collected, before any `beforeAll` has run, so the three runs
  // all remember the original zone.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Guards the cases below: if setting TZ had no effect, they would pass without testing a second
  // zone.
  it('runs in that zone', () => {
    // `getTimezoneOffset` is UTC minus local time, the reverse of `utc_offset_minutes`: Los
    // Angeles in July is 420 and Tokyo -540.
    const expected = { UTC: 0, 'America/Los_Angeles': 420, 'Asia/Tokyo': -540 }[zone];
    expect(new Date('2030-07-01T12:00:00Z').getTimezoneOffset()).toBe(expected);
  });

  // Closing times past 1440 wrap: 22:00-02:00 is 1320 to 1560, and 1560 becomes 120. At 01:30 the
  // local minute is 90, below 120, so it is open; 660 (11:00) is neither from 1320 on nor below
  // 120.
  it.each(SCHEDULES)('daily schedule: %s', (_, where, hours, at, open) => {
    expect(read(where, hours, at)?.open_now).toBe(open);
  });

  // Sun hours are the cases most tied to the server's zone. For London in June on a Los Angeles
  // server the clock shift is 60 + 420 = 480 minutes, so the position moves 480 / 4 = 120 degrees
  // west before the library computes sunrise. The shift is part of the cache key for such values,
  // which keeps one zone's entry from answering in the next.
  it.each(OSM_VALUES)('OpenStreetMap value: %s', (_, where, value, at, open) => {
    // The library logs a country it has no holidays for; that is checked below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = read(where, { osm: value }, at);
    expect(reply?.open_now).toBe(open);
    // The check above would also accept a key that is present but undefined; this one requires the
    // key to be missing when the hours can't say.
    expect('open_now' in reply!).toBe(open !== undefined);
  });
});

// Registered outside both groups, so it covers them both. It puts `console.error` back, which
// keeps the call count below free of calls from earlier cases.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening hours', () => {
  // The country must be one that no earlier case in this file has used with holidays: the list of
  // countries without them outlives a test, and one already learnt would log nothing here.
  it('learns once that the library has no holidays for a country, so its log says it once', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spread keeps Bengaluru's 330-minute offset, which goes unused because the zone name is
    // known.
    const nairobi: Where = {
      ...BENGALURU,
      lat: -1.29,
      lng: 36.82,
      country_code: 'KE',
      admin_area: 'Nairobi County',
      time_zone: 'Africa/Nairobi',
    };
    // Three different texts, so the cache of parsed values can't answer for the second and third.
    // Only the remembered country keeps them from asking the library again.
    const values = ['Mo-Fr 08:00-18:00; PH off', 'Mo-Sa 09:00-17:00; PH off', 'Mo-Fr 10:00-16:00; PH 10:00-12:00'];
    // Wednesday 10:30 in Nairobi.
    for (const value of values) expect(read(nairobi, { osm: value }, '2030-12-25T07:30:00Z')?.open_now).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The lines come from the library's tidied value, split at ";" outside quotes. The holiday rule
  // stays in the text, and an unreadable value is shown as written.
  it.each([
    [
      'rules one a line, as the library writes them',
      'mo-fr 9-5pm; sa 10:00-14:00',
      ['Mo-Fr 09:00-17:00', 'Sa 10:00-14:00'],
    ],
    [
      'a ";" inside a comment stays in its rule',
      'Mo-Fr 09:00-17:00 "call; first"; PH off',
      ['Mo-Fr 09:00-17:00 "call; first"', 'PH off'],
    ],
    ['a value that cannot be read, as written', 'open sometimes', ['open sometimes']],
  ])('weekday_text of an OpenStreetMap value: %s', (_, value, lines) => {
    expect(read(LONDON, { osm: value }, '2030-07-01T10:00:00Z')?.weekday_text).toEqual(lines);
  });

  // Blank text gives no reply at all, not one with an empty list of lines.
  it('reads a blank OpenStreetMap value as no hours', () => {
    expect(read(LONDON, { osm: '  ' }, '2030-07-01T10:00:00Z')).toBeUndefined();
  });

  // The change is tested on both sides of its instant: 00:59 UTC gives 0 and 01:00 UTC gives 60.
  // Kathmandu's 345 would be lost by rounding to half hours, and a place without a zone keeps -300
  // even in July.
  it.each([
    ['London in summer', LONDON, '2030-07-01T12:00:00Z', 60],
    ['London in winter', LONDON, '2030-01-07T12:00:00Z', 0],
    ['London a minute before the clocks go forward', LONDON, '2030-03-31T00:59:00Z', 0],
    ['London as they go forward', LONDON, '2030-03-31T01:00:00Z', 60],
    ['New York in summer', NEW_YORK, '2030-07-01T12:00:00Z', -240],
    ['New York in winter', NEW_YORK, '2030-01-07T12:00:00Z', -300],
    ['Sydney in January', SYDNEY, '2030-01-07T12:00:00Z', 660],
    ['Sydney in July', SYDNEY, '2030-07-01T12:00:00Z', 600],
    ['Kathmandu, a quarter-hour zone', { ...BENGALURU, time_zone: 'Asia/Kathmandu' }, '2030-07-01T12:00:00Z', 345],
    ['a place without a zone', { ...NEW_YORK, time_zone: null }, '2030-07-01T12:00:00Z', -300],
  ])('utc offset: %s', (_, where, at, minutes) => {
    expect(utcOffsetAt(where, new Date(at))).toBe(minutes);
  });

  // The last point is at sea, where the zone follows longitude: -30 / 15 is two hours behind UTC,
  // which "Etc" names write with a plus sign.
  it.each([
    [{ lat: 51.507351, lng: -0.127758 }, 'Europe/London'],
    [{ lat: 12.971599, lng: 77.594563 }, 'Asia/Kolkata'],
    [{ lat: 27.7172, lng: 85.324 }, 'Asia/Kathmandu'],
    [{ lat: -33.86882, lng: 151.209296 }, 'Australia/Sydney'],
    [{ lat: 0, lng: -30 }, 'Etc/GMT+2'],
  ])('the time zone at %j is %s', (point, zone) => {
    expect(timeZoneAt(point)).toBe(zone);
  });

  // A comma before PH has two meanings. After a time, as in "17:00, PH off", it starts a rule that
  // is dropped whole; after a day, as in "Sa,PH", it joins selectors and only PH goes. Commas
  // between times stay, and dropping the first rule must leave no separator in front.
  it.each([
    ['Mo-Fr 09:00-17:00; PH off', 'Mo-Fr 09:00-17:00'],
    ['Mo-Fr 09:00-17:00, PH off', 'Mo-Fr 09:00-17:00'],
    ['PH 10:00-12:00; Mo-Fr 09:00-17:00', 'Mo-Fr 09:00-17:00'],
    ['Sa,PH 10:00-12:00', 'Sa 10:00-12:00'],
    ['Mo-Fr,PH 09:00-17:00 || "call"', 'Mo-Fr 09:00-17:00 || "call"'],
    ['Mo-Fr 08:00-12:00,13:00-17:30; Sa 09:00-12:00; SH,PH off', 'Mo-Fr 08:00-12:00,13:00-17:30; Sa 09:00-12:00'],
  ])('holidays left out of %j give %j', (value, left) => {
    expect(withoutHolidays(value)).toBe(left);
  });
});
