// The opening hours of a 60-result page of OpenStreetMap values, each place in its own zone:
// first read (every value parsed) and read again (parsed values cached).
import { openingHours, type HoursPlace } from '../server/src/places/hours.ts';

const VALUES = [
  'Mo-Fr 09:00-17:00',
  'Mo-Sa 08:00-20:00; Su 10:00-16:00',
  'Mo-Fr 08:00-12:00,13:00-17:30; Sa 09:00-12:00; PH off',
  '24/7',
  'Mo-Su 07:00-23:00',
  'Tu-Su 11:00-22:00; Mo off',
  'sunrise-sunset',
  'Mo-Fr 10:00-19:00; Sa 10:00-14:00 "call first"',
];
const ZONES: [string, number, number, string][] = [
  ['Europe/London', 51.5, -0.13, 'GB'],
  ['America/New_York', 40.71, -74.0, 'US'],
  ['Asia/Kolkata', 12.97, 77.59, 'IN'],
  ['Australia/Sydney', -33.87, 151.21, 'AU'],
  ['Europe/Berlin', 52.52, 13.4, 'DE'],
];

const ROUNDS = 24;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A page whose values differ from every earlier page's, so that none of them is cached yet. */
function page(round: number): HoursPlace[] {
  return Array.from({ length: 60 }, (_, i) => {
    const [zone, lat, lng, cc] = ZONES[i % ZONES.length]!;
    // An opening time of its own (round and result) makes each value new to the cache.
    const value = `${VALUES[i % VALUES.length]!}; We ${String(round).padStart(2, '0')}:${String(i).padStart(2, '0')}-23:59`;
    return {
      hours: JSON.stringify({ osm: value }),
      lat,
      lng,
      country_code: cc,
      admin_area: cc === 'DE' ? 'Berlin' : null,
      utc_offset_minutes: 0,
      time_zone: zone,
    };
  });
}

export default async function bench(): Promise<void> {
  const cold: number[] = [];
  const warm: number[] = [];
  const now = new Date('2030-07-01T10:00:00Z');
  // The library logs once a country it has no holidays for; not a figure.
  const log = console.error;
  console.error = () => {};
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const places = page(round);
      let t = performance.now();
      for (const p of places) openingHours(p, now);
      cold.push(performance.now() - t);
      t = performance.now();
      for (const p of places) openingHours(p, now);
      warm.push(performance.now() - t);
    }
  } finally {
    console.error = log;
  }
  console.log(`opening hours of 60 results, values new:    median ${median(cold).toFixed(2)} ms (${ROUNDS} pages)`);
  console.log(`opening hours of 60 results, values cached: median ${median(warm).toFixed(2)} ms (${ROUNDS} pages)`);
}
