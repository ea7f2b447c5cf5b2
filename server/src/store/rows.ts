/**
 * The rows both engines store and answer: what goes in (the inputs, in camelCase) and what
 * comes out (the rows, with the columns' snake_case names). The engines, the tools that
 * write places and the formats that read them all take their shapes from here.
 */
import type { Hours } from '../places/hours.ts';
import type { Point } from '../places/geo.ts';

/** The parts of an address, as places, address points and streets all carry them. */
export interface AddressInput {
  streetNumber?: string | null;
  route?: string | null;
  sublocality?: string | null;
  locality?: string | null;
  adminArea?: string | null;
  country?: string | null;
  countryCode?: string | null;
  postalCode?: string | null;
  formattedAddress: string;
}

/** An address point: the address of a node or a building. */
export interface AddressPointInput extends AddressInput {
  addressId: string;
  lat: number;
  lng: number;
}

/** A named street: its address (no house number) and its line, as [lat, lng] pairs. */
export interface StreetInput extends Omit<AddressInput, 'streetNumber'> {
  streetId: string;
  route: string;
  line: Point[];
}

/** A line the map draws: a road or a river, as GeoJSON positions ([lng, lat]). */
export interface MapLine {
  kind: 'highway' | 'major_road' | 'minor_road' | 'path' | 'river';
  name: string | null;
  line: [number, number][];
}

/** An area the map draws, as GeoJSON polygons (rings of [lng, lat], the outer one first). */
export interface MapArea {
  kind: 'water' | 'park' | 'building';
  name: string | null;
  polygons: [number, number][][][];
}

/**
 * The kinds of lines and areas wanted from a box. The rest may be left unread (the small
 * scales of the map want the few roads and lakes among a city of buildings), or not.
 */
export interface MapKinds {
  lines: readonly MapLine['kind'][];
  areas: readonly MapArea['kind'][];
}

/** What the map draws in a box. */
export interface MapContent {
  lines: MapLine[];
  areas: MapArea[];
  places: { name: string; types: string[]; lat: number; lng: number }[];
}

/** What reverse geocoding reads of a place, an address point or a street. */
export interface AddressRow {
  place_id: string;
  lat: number;
  lng: number;
  street_number: string | null;
  route: string | null;
  sublocality: string | null;
  locality: string | null;
  admin_area: string | null;
  country: string | null;
  country_code: string | null;
  postal_code: string | null;
  formatted_address: string;
}

export interface PlaceInput extends AddressInput {
  placeId: string;
  name: string;
  keywords?: string;
  types?: string[];
  lat: number;
  lng: number;
  internationalPhoneNumber?: string | null;
  formattedPhoneNumber?: string | null;
  hours?: Hours | null;
  utcOffsetMinutes?: number;
  /** IANA time zone; hours are read in it, and utcOffsetMinutes is then not used. */
  timeZone?: string | null;
  sample?: boolean;
}

export interface PlaceRow extends AddressRow {
  id: number;
  name: string;
  keywords: string;
  types: string;
  international_phone_number: string | null;
  formatted_phone_number: string | null;
  hours: string | null;
  utc_offset_minutes: number;
  time_zone: string | null;
  sample: number;
}

/** Where the stored places come from. */
export type PlacesSource = 'sample' | 'openstreetmap';
