/*
 * Opening hours read at the time of a request, on the place's own clock: in its IANA time
 * zone when it has one (daylight saving included), else at its fixed offset from UTC.
 */
import OpeningHoursValue from 'opening_hours';
import type { nominatim_object } from 'opening_hours';
import tzLookup from '@photostructure/tz-lookup';

export interface OpeningHours {
  open_now?: boolean;
  weekday_text: string[];
}

/**
 * Hours as stored: a daily schedule in local minutes, hours known only as text, or an
 * OpenStreetMap opening_hours value, read at the time of each request.
 */
export type Hours = { open: number; close: number } | { weekday_text: string[] } | { osm: string };

/** What the hours of a place are read from: the columns of a stored place that say them (see PlaceRow). */
export interface HoursPlace {
  /** Hours as stored: JSON of an Hours value, or null. */
  hours: string | null;
  lat: number;
  lng: number;
  country_code: string | null;
  admin_area: string | null;
  utc_offset_minutes: number;
  time_zone: string | null;
}

/** A Map that forgets the entry used longest ago once it holds `cap` of them. */
class BoundedCache<K, V> {
  private readonly _entries = new Map<K, V>();
  constructor(private readonly _cap: number) {}

  get(key: K): V | undefined {
    const value = this._entries.get(key);
    if (value !== undefined) {
      // Moved to the back: a Map iterates in insertion order, so the front is the oldest.
      this._entries.delete(key);
      this._entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    if (this._entries.size > this._cap) this._entries.delete(this._entries.keys().next().value as K);
  }
}

/** The IANA time zone at a position (at sea, an "Etc/GMT±n" zone); throws for a position out of range. */
export function timeZoneAt(p: { lat: number; lng: number }): string {
  return tzLookup(p.lat, p.lng);
}

// ---- clocks ----

/** Formatters by zone name; null for a name this runtime does not know. */
const zoneFormats = new BoundedCache<string, Intl.DateTimeFormat | null>(1000);

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  return format;
}

/** Minutes the place's clock is ahead of UTC at `now`: its zone's offset then, or its fixed offset. */
export function utcOffsetAt(place: Pick<HoursPlace, 'time_zone' | 'utc_offset_minutes'>, now: Date): number {
  const format = place.time_zone ? zoneFormat(place.time_zone) : null;
  if (!format) return place.utc_offset_minutes;
  const parts = format.formatToParts(now);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  return Math.round((wall - Math.floor(now.getTime() / 1000) * 1000) / 60_000);
}

// ---- daily schedules ----

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function clock(minutes: number): string {
  const m = minutes % 1440;
  const h = Math.floor(m / 60);
  const suffix = h < 12 ? 'AM' : 'PM';
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m % 60).padStart(2, '0')} ${suffix}`;
}

/** Weekday lines in the reply's style, "Monday: 9:00 AM – 9:00 PM". */
export function weekdayText(open: number, close: number): string[] {
  const span = open === 0 && close === 1440 ? 'Open 24 hours' : `${clock(open)} \u2013 ${clock(close)}`;
  return WEEKDAYS.map((day) => `${day}: ${span}`);
}

/** Whether a daily schedule in local minutes (close past 1440 runs past midnight) is open at minute `local` of the day. */
export function isOpen(hours: { open: number; close: number }, local: number): boolean {
  if (hours.close - hours.open >= 1440) return true;
  const open = ((hours.open % 1440) + 1440) % 1440;
  const close = ((hours.close % 1440) + 1440) % 1440;
  return open <= close ? local >= open && local < close : local >= open || local < close;
}

// ---- OpenStreetMap values ----

/** Parsed values kept; a page of results reads 20 to 60 of them and parsing one costs about 0.25 ms. */
const parsed = new BoundedCache<string, Parsed>(2048);

interface Parsed {
  /** null: the value cannot be read. */
  value: OpeningHoursValue | null;
  weekdayText: string[];
}

/** Countries, and countries' states, the library has no holidays for: learnt once, as it logs each such failure. */
const noHolidays = new BoundedCache<string, true>(1000);

const USES_SUN = /\b(?:sunrise|sunset|dawn|dusk)\b/i;
const USES_HOLIDAYS = /\b(?:PH|SH)\b/i;
const HOLIDAYS_ONLY = /^(?:PH|SH)(?:\s*,\s*(?:PH|SH))*(?:\s|$)/i;

/**
 * The value with its public and school holiday selectors taken out, for a place whose holidays
 * are not known: read like that it is right on every day that is not a holiday.
 * "Mo-Fr 09:00-17:00; PH off" becomes "Mo-Fr 09:00-17:00", "Sa,PH 10:00-12:00" becomes "Sa 10:00-12:00".
 */
export function withoutHolidays(value: string): string {
  // ", PH off" after a time or a state starts another rule, as ";" does.
  const parts = value.split(/(;|\|\||(?<=[\d"]|off|closed|open|unknown)\s*,\s*(?=(?:PH|SH)\b))/i);
  let out = '';
  for (let i = 0; i < parts.length; i += 2) {
    const rule = parts[i]!.trim();
    if (rule === '' || HOLIDAYS_ONLY.test(rule)) continue;
    const kept = rule.replace(/\b(?:PH|SH)\s*,\s*|\s*,\s*(?:PH|SH)\b/gi, '');
    out += out === '' ? kept : `${/^\s*\|\|/.test(parts[i - 1]!) ? ' || ' : '; '}${kept}`;
  }
  return out;
}

/** Rules one a line, as the library writes them; a quoted comment may hold ";". */
function ruleLines(value: string): string[] {
  const lines = (value.match(/(?:[^;"]|"[^"]*")+/g) ?? []).map((r) => r.trim()).filter(Boolean);
  return lines.length > 0 ? lines : [value];
}

/** The library reads lat and lon as strings (it ignores numbers), and a state by its name. */
function location(lat: number, lon: number, countryCode: string | null, state: string | null): nominatim_object {
  const address: Record<string, string> = {};
  if (countryCode) address.country_code = countryCode.toLowerCase();
  if (state) address.state = state;
  return { lat: String(lat), lon: String(lon), address } as unknown as nominatim_object;
}

function tryParse(value: string, where: nominatim_object): OpeningHoursValue | null {
  try {
    return new OpeningHoursValue(value, where);
  } catch (e) {
    const cc = where.address.country_code;
    const message = String(e);
    if (cc && /no holidays/i.test(message)) {
      noHolidays.set(/and state/i.test(message) ? `${cc}|${where.address.state ?? ''}` : cc, true);
    }
    return null;
  }
}

/**
 * A parsed value for a place, cached by what it depends on: sun times on the position (and
 * on how far the place's clock is from this process's), holidays on the country and state.
 */
function parse(text: string, place: HoursPlace, clockShiftMinutes: number): Parsed {
  const sun = USES_SUN.test(text);
  const holidays = USES_HOLIDAYS.test(text);
  const cc = place.country_code?.toLowerCase() ?? null;
  const state = place.admin_area;
  const key = [
    text,
    sun ? `${place.lat.toFixed(2)},${place.lng.toFixed(2)},${clockShiftMinutes}` : '',
    holidays ? `${cc}|${state}` : '',
  ].join('\u0000');
  const hit = parsed.get(key);
  if (hit) return hit;

  // The library takes sun times on this process's clock; moving the position by the clock's
  // shift (4 minutes a degree) gives them on the place's clock instead.
  let lon = place.lng - clockShiftMinutes / 4;
  lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  const where = location(place.lat, lon, cc, state);
  let value: OpeningHoursValue | null = null;
  let lines = ruleLines(text);
  const known = !holidays || (cc !== null && !noHolidays.get(cc) && !noHolidays.get(`${cc}|${state ?? ''}`));
  if (known) {
    value = tryParse(text, where);
    try {
      if (value) lines = ruleLines(value.prettifyValue());
    } catch {
      // Prettifying runs the value (for its warnings), which throws where a sun time does
      // not occur: the value as written stands.
    }
  }
  if (!value && holidays) value = tryParse(withoutHolidays(text), where);
  const entry = { value, weekdayText: lines };
  parsed.set(key, entry);
  return entry;
}

/**
 * A Date whose local fields (what the library reads) are the place's wall time at `now`.
 * Where this process's own zone skips that wall time (its spring-forward hour) the Date lands
 * an hour off; servers normally run on UTC, which skips none.
 */
function placeClock(now: Date, offsetMinutes: number): Date {
  const wall = new Date(now.getTime() + offsetMinutes * 60_000);
  return new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  );
}

function osmOpeningHours(text: string, place: HoursPlace, now: Date): OpeningHours {
  const offset = utcOffsetAt(place, now);
  const local = placeClock(now, offset);
  const { value, weekdayText: lines } = parse(text, place, offset + local.getTimezoneOffset());
  if (!value) return { weekday_text: lines };
  try {
    // "unknown" ("by appointment", a comment): neither open nor closed.
    const state = value.getStateString(local);
    return state === 'unknown' ? { weekday_text: lines } : { open_now: state === 'open', weekday_text: lines };
  } catch {
    // A sun time that does not occur that day (polar day or night).
    return { weekday_text: lines };
  }
}

// ---- the reply ----

/** Hours as stored (JSON), or undefined for none or a damaged value. */
export function parseHours(text: string | null): Hours | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const v = value as Record<string, unknown>;
    if (typeof v.open === 'number' && typeof v.close === 'number') return { open: v.open, close: v.close };
    if (Array.isArray(v.weekday_text)) return { weekday_text: v.weekday_text.filter((t) => typeof t === 'string') };
    if (typeof v.osm === 'string' && v.osm.trim() !== '') return { osm: v.osm };
  } catch {
    // A damaged value is treated as no hours.
  }
  return undefined;
}

/** The reply's `opening_hours`: `open_now` only where the hours say it. */
export function openingHours(place: HoursPlace, now: Date): OpeningHours | undefined {
  const hours = parseHours(place.hours);
  if (!hours) return undefined;
  if ('weekday_text' in hours) return { weekday_text: hours.weekday_text };
  if ('osm' in hours) return osmOpeningHours(hours.osm, place, now);
  const wall = new Date(now.getTime() + utcOffsetAt(place, now) * 60_000);
  const local = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  return { open_now: isOpen(hours, local), weekday_text: weekdayText(hours.open, hours.close) };
}
