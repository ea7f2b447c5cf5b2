import type { GeocodeResult, LatLong } from '../../providers/google-maps/google-maps.ts';

/** The address picked on the map; keys without a value are left out. */
export interface AddressRecord {
  street: string;
  area?: string;
  city?: string;
  country?: string;
  postCode?: string;
  /** Longitude first. */
  loc: [number, number];
  address: string;
}

function filled(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function buildAddressRecord(result: GeocodeResult, point: LatLong): AddressRecord {
  // Each component under its first type; a later one of the same type wins.
  const byType = new Map<string, string>();
  for (const component of result.address_components ?? []) {
    const type = component.types?.[0];
    if (type !== undefined) byType.set(type, component.long_name);
  }
  const street = byType.get('street_number');
  const sublocality = byType.get('sublocality_level_1');
  const state = byType.get('administrative_area_level_1');
  const record: AddressRecord = {
    street: filled(street) ? street : 'not found',
    area: byType.get('route'),
    city: filled(sublocality) ? sublocality : byType.get('locality'),
    country: filled(state) ? state : byType.get('political'),
    postCode: byType.get('postal_code'),
    loc: [point.long, point.lat],
    address: result.formatted_address,
  };
  // JSON drops undefined values, but callers may also look at the keys.
  for (const key of ['area', 'city', 'country', 'postCode'] as const) if (record[key] === undefined) delete record[key];
  return record;
}
