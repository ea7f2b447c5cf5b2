import { kilometresBetween } from '../../platform/maps/geo.ts';
import type { PlaceResult } from '../../platform/maps/kit.ts';

/** One place found by a search; the field order is the order they take when stored as JSON. */
export interface PlaceRecord {
  img: string | null;
  title: string;
  rate: string;
  address: string;
  /** Open-now state; absent when the place's hours carry no open-now value. */
  open_status?: boolean | 'NA';
  contact_no: string | null;
  like: boolean;
  place_id?: string;
}

/** The rate of a result with no position: it reads as no number and sorts after every distance. */
export const NO_DISTANCE = 'NA';

/**
 * Great-circle distance between two points given in degrees. Only the unit "K" (kilometres) is
 * used; any other code gives statute miles.
 */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: string): number {
  const km = kilometresBetween({ lat: lat1, lng: lon1 }, { lat: lat2, lng: lon2 });
  return unit === 'K' ? km : km / 1.609344;
}

/**
 * One decimal, ties to the larger tenth, judged on the exact value of the double.
 * `toFixed` is defined on the exact mathematical value with ties going to the larger n, which is
 * exactly that rule; scaling by ten first (Math.round(x * 10)) would round the product instead.
 * Distances never reach 1e21, where `toFixed` switches to exponent form.
 */
export function oneDecimal(km: number): string {
  return km.toFixed(1);
}

// A field counts as carried when it is there at all; its value (an empty name, say) is not judged.
function has<K extends keyof PlaceResult>(result: PlaceResult, key: K): boolean {
  return result[key] !== undefined;
}

/** Builds the record of one result; `origin` is where the user stands. Fields are set in stored order. */
export function toPlaceRecord(result: PlaceResult, origin: { latitude: number; longitude: number }): PlaceRecord {
  const location = result.geometry?.location;
  const record: Partial<PlaceRecord> = {
    img: null,
    title: has(result, 'name') ? (result.name as string) : 'NA',
    rate: location
      ? oneDecimal(distance(origin.latitude, origin.longitude, location.lat(), location.lng(), 'K'))
      : NO_DISTANCE,
    address: has(result, 'formatted_address') ? (result.formatted_address as string) : 'NA',
  };
  if (!has(result, 'opening_hours')) record.open_status = 'NA';
  else {
    // Hours that are there but hold no record (null from a JSON reply) carry no open-now value.
    const hours = result.opening_hours as { open_now?: boolean } | null;
    if (typeof hours === 'object' && hours !== null && hours.open_now !== undefined)
      record.open_status = hours.open_now;
  }
  record.contact_no = null;
  record.like = false;
  if (has(result, 'place_id')) record.place_id = result.place_id;
  return record as PlaceRecord;
}

function sortKey(record: PlaceRecord): number {
  const n = Number(record.rate);
  return Number.isNaN(n) ? Infinity : n;
}

/** Ascending by the rate read back as a number, in place; equal readings are left in any order. */
export function sortByRate(list: PlaceRecord[]): void {
  list.sort((a, b) => {
    const x = sortKey(a);
    const y = sortKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
