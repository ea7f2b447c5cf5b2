import { openingHours, utcOffsetAt } from '../places/hours.ts';
import type { AddressRow, PlaceRow } from '../store/rows.ts';

/** Said in `html_attributions` of every reply that carries sample places. */
export const SAMPLE_ATTRIBUTION = 'Sample places: made-up names and addresses for local use';

/** Said in `html_attributions` of every reply that carries places imported from OpenStreetMap. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A place's types, as stored (a JSON list). */
export function placeTypes(row: PlaceRow): string[] {
  try {
    const value: unknown = JSON.parse(row.types);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

const location = (row: { lat: number; lng: number }) => ({ lat: row.lat, lng: row.lng });

/** A text-search result. */
export function searchResult(row: PlaceRow, now: Date) {
  const hours = openingHours(row, now);
  return {
    place_id: row.place_id,
    name: row.name,
    formatted_address: row.formatted_address,
    geometry: { location: location(row) },
    types: placeTypes(row),
    ...(hours ? { opening_hours: hours } : {}),
  };
}

export function addressComponents(row: AddressRow): AddressComponent[] {
  const parts: [string | null, string | null, string[]][] = [
    [row.street_number, null, ['street_number']],
    [row.route, null, ['route']],
    [row.sublocality, null, ['sublocality_level_1', 'sublocality', 'political']],
    [row.locality, null, ['locality', 'political']],
    [row.admin_area, null, ['administrative_area_level_1', 'political']],
    [row.country, row.country_code, ['country', 'political']],
    [row.postal_code, null, ['postal_code']],
  ];
  return parts.flatMap(([long, short, t]) => (long ? [{ long_name: long, short_name: short || long, types: t }] : []));
}

/** A Place Details result: the search fields plus address parts and whichever phone numbers it has. */
export function detailsResult(row: PlaceRow, now: Date) {
  return {
    ...searchResult(row, now),
    address_components: addressComponents(row),
    ...(row.international_phone_number !== null ? { international_phone_number: row.international_phone_number } : {}),
    ...(row.formatted_phone_number !== null ? { formatted_phone_number: row.formatted_phone_number } : {}),
    utc_offset: utcOffsetAt(row, now),
  };
}

/** What kind of address a place's address is, most precise first. */
export function addressTypes(row: AddressRow): string[] {
  if (row.street_number && row.route) return ['street_address'];
  if (row.route) return ['route'];
  if (row.sublocality) return ['sublocality', 'sublocality_level_1', 'political'];
  if (row.locality) return ['locality', 'political'];
  return ['political'];
}

/** A reverse-geocoding result: the place's address, without its business. */
export function geocodeResult(row: AddressRow) {
  const kinds = addressTypes(row);
  return {
    address_components: addressComponents(row).filter(
      // A route-level or coarser result carries no house number.
      (c) => kinds[0] === 'street_address' || !c.types.includes('street_number'),
    ),
    formatted_address: row.formatted_address,
    geometry: {
      location: location(row),
      location_type: kinds[0] === 'street_address' ? 'ROOFTOP' : 'GEOMETRIC_CENTER',
    },
    place_id: row.place_id,
    types: kinds,
  };
}

/** An autocomplete prediction. */
export function prediction(row: PlaceRow) {
  return {
    description: `${row.name}, ${row.formatted_address}`,
    place_id: row.place_id,
    structured_formatting: { main_text: row.name, secondary_text: row.formatted_address },
    types: placeTypes(row),
  };
}
