// The Places API (New) on the wire, read into the shapes the screens already know. Field names
// follow Google's REST reference (camelCase JSON of its v1 protos); every field of a reply may be
// missing, and a field of the wrong type counts as missing.
import type { KitLatLng, LatLngLiteral, PlaceResult, PlacesStatus } from '../kit.ts';

/** What a search asks for: only what a result card reads, which also keeps the billing tier low. */
export const SEARCH_FIELDS = [
  'places.id',
  'places.displayName',
  'places.formattedAddress',
  'places.location',
  'places.types',
  'places.currentOpeningHours.openNow',
  // Google leaves the token out of the reply unless the mask names it.
  'nextPageToken',
].join(',');

/** What the call asks for. */
const PHONE_FIELDS = 'internationalPhoneNumber,nationalPhoneNumber';

/** Each field of a result by its name in a place of this API. */
const WIRE_FIELDS: Readonly<Record<keyof PlaceResult, string>> = {
  place_id: 'id',
  name: 'displayName',
  formatted_address: 'formattedAddress',
  types: 'types',
  opening_hours: 'currentOpeningHours.openNow',
  geometry: 'location',
  international_phone_number: 'internationalPhoneNumber',
  formatted_phone_number: 'nationalPhoneNumber',
};

/** The field mask of a details request: the fields it names, else the call's. */
export function detailsMask(fields: readonly (keyof PlaceResult)[] | undefined): string {
  return fields?.length ? fields.map((f) => WIRE_FIELDS[f]).join(',') : PHONE_FIELDS;
}

/** What an address pick needs to move the map. */
export const PICK_FIELDS = 'id,displayName,formattedAddress,location';

export const SUGGESTION_FIELDS = 'suggestions.placePrediction.placeId,suggestions.placePrediction.text.text';

const PAGE_SIZE = 20;

/** The widest circle either request takes, in metres. */
const MAX_RADIUS = 50_000;

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const wireLatLng = (p: LatLngLiteral) => ({ latitude: p.lat, longitude: p.lng });

function kitLatLng(lat: number, lng: number): KitLatLng {
  return { lat: () => lat, lng: () => lng };
}

function circle(centre: LatLngLiteral, radius: number | undefined) {
  const r = radius === undefined || !Number.isFinite(radius) ? MAX_RADIUS : Math.min(Math.max(radius, 0), MAX_RADIUS);
  return { circle: { center: wireLatLng(centre), radius: r } };
}

/**
 * A Text Search (New) body. Later pages repeat the first page's body with the token added, as
 * Google requires.
 */
export function searchTextBody(
  query: string,
  location: LatLngLiteral | undefined,
  radius: number | undefined,
  pageToken?: string,
): Json {
  return {
    textQuery: query,
    pageSize: PAGE_SIZE,
    // Distance ranking needs a point to measure from.
    ...(location && { locationBias: circle(location, radius), rankPreference: 'DISTANCE' }),
    ...(pageToken !== undefined && { pageToken }),
  };
}

/** The part of the map an address search leans towards: its visible box, else a circle round its centre. */
export type SearchArea = { low: LatLngLiteral; high: LatLngLiteral } | { centre: LatLngLiteral };

export function autocompleteBody(input: string, area: SearchArea | undefined, sessionToken: string): Json {
  const locationBias =
    area === undefined
      ? undefined
      : 'low' in area
        ? { rectangle: { low: wireLatLng(area.low), high: wireLatLng(area.high) } }
        : circle(area.centre, MAX_RADIUS);
  return { input, ...(locationBias && { locationBias }), sessionToken };
}

/** A place of a reply as the client kit hands it out; fields the reply lacks stay absent. */
export function toPlaceResult(wire: unknown): PlaceResult {
  if (!isRecord(wire)) return {};
  const place: PlaceResult = {};
  // `name` is the resource name "places/ID"; the bare id is the one the app passes around.
  const resource = text(wire.name);
  const id = text(wire.id) ?? (resource?.startsWith('places/') ? resource.slice('places/'.length) : undefined);
  if (id !== undefined) place.place_id = id;
  const name = isRecord(wire.displayName) ? text(wire.displayName.text) : undefined;
  if (name !== undefined) place.name = name;
  const address = text(wire.formattedAddress);
  if (address !== undefined) place.formatted_address = address;
  if (Array.isArray(wire.types)) place.types = wire.types.filter((t): t is string => typeof t === 'string');
  const at = wire.location;
  if (isRecord(at)) {
    // proto3 JSON leaves out a zero, so a place on the equator carries no latitude.
    const lat = at.latitude ?? 0;
    const lng = at.longitude ?? 0;
    if (typeof lat === 'number' && typeof lng === 'number') place.geometry = { location: kitLatLng(lat, lng) };
  }
  const hours = wire.currentOpeningHours;
  if (isRecord(hours)) place.opening_hours = typeof hours.openNow === 'boolean' ? { open_now: hours.openNow } : {};
  const international = text(wire.internationalPhoneNumber);
  if (international !== undefined) place.international_phone_number = international;
  const national = text(wire.nationalPhoneNumber);
  if (national !== undefined) place.formatted_phone_number = national;
  return place;
}

export interface SearchPage {
  places: PlaceResult[];
  nextPageToken?: string;
}

export function searchPage(body: Json): SearchPage {
  const places = Array.isArray(body.places) ? body.places.map(toPlaceResult) : [];
  const token = text(body.nextPageToken);
  // An empty token is how proto3 JSON may write "no further page".
  return token ? { places, nextPageToken: token } : { places };
}

export interface Suggestion {
  text: string;
  placeId: string;
}

/** The place suggestions of an autocomplete reply; query suggestions and unreadable ones are left out. */
export function suggestionsOf(body: Json): Suggestion[] {
  if (!Array.isArray(body.suggestions)) return [];
  return body.suggestions.flatMap((s) => {
    const p = isRecord(s) && isRecord(s.placePrediction) ? s.placePrediction : undefined;
    const placeId = p && text(p.placeId);
    const label = p && isRecord(p.text) ? text(p.text.text) : undefined;
    return placeId && label ? [{ text: label, placeId }] : [];
  });
}

const byErrorStatus = new Map<string, PlacesStatus>([
  ['INVALID_ARGUMENT', 'INVALID_REQUEST'],
  ['OUT_OF_RANGE', 'INVALID_REQUEST'],
  ['PERMISSION_DENIED', 'REQUEST_DENIED'],
  ['UNAUTHENTICATED', 'REQUEST_DENIED'],
  ['NOT_FOUND', 'NOT_FOUND'],
  ['RESOURCE_EXHAUSTED', 'OVER_QUERY_LIMIT'],
]);

function byHttpStatus(http: number): PlacesStatus {
  if (http === 400) return 'INVALID_REQUEST';
  if (http === 401 || http === 403) return 'REQUEST_DENIED';
  if (http === 404) return 'NOT_FOUND';
  if (http === 429) return 'OVER_QUERY_LIMIT';
  return 'UNKNOWN_ERROR';
}

export interface WireError {
  status: PlacesStatus;
  /** Google's own words for it: HTTP status, `error.status` and message. */
  detail: string;
}

/**
 * An error reply as the status the screens handle. The body's `error.status` says more than the
 * HTTP status and wins when it is one we know; a bad key comes as INVALID_ARGUMENT with the
 * reason API_KEY_INVALID, which the legacy service called a denied request.
 */
export function wireError(http: number, body: unknown): WireError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const name = text(error.status);
  const reasons = Array.isArray(error.details)
    ? error.details.map((d) => (isRecord(d) ? text(d.reason) : undefined))
    : [];
  const status = reasons.includes('API_KEY_INVALID')
    ? 'REQUEST_DENIED'
    : ((name === undefined ? undefined : byErrorStatus.get(name)) ?? byHttpStatus(http));
  const detail = [`HTTP ${http}`, name, text(error.message)].filter(Boolean).join(' ');
  return { status, detail };
}
