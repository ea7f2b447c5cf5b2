/**
 * The bodies of the Places API (New) requests this service answers, read and checked as
 * the API checks them. Field names are those of google.maps.places.v1 (SearchTextRequest,
 * AutocompletePlacesRequest); fields not read here are ignored.
 */
import { invalidArgument } from './api-error.ts';
import { metresBetween, type Point } from '../places/geo.ts';
import { MAX_TEXT } from './web-service-schemas.ts';
import type { MessageReader } from './proto-json.ts';

/** Largest circle a search may be biased to or restricted by, in metres. */
export const MAX_CIRCLE_RADIUS_M = 50_000;
/** Results a Text Search page holds at most (and by default). */
export const MAX_PAGE_SIZE = 20;

export interface Circle {
  center: Point;
  radius: number;
}

/** A viewport: `low` its south-west corner, `high` its north-east one (east may be less than west across the antimeridian). */
export interface Rectangle {
  low: Point;
  high: Point;
}

export type Area = { circle: Circle } | { rectangle: Rectangle };

const RANK_PREFERENCES = ['RANK_PREFERENCE_UNSPECIFIED', 'DISTANCE', 'RELEVANCE'] as const;

/** A google.type.LatLng; a coordinate not set is 0, as in any proto message. */
function latLng(m: MessageReader | undefined, at: string): Point {
  const lat = m?.double('latitude') ?? 0;
  const lng = m?.double('longitude') ?? 0;
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
    throw invalidArgument(`Invalid '${at}': latitude must be within [-90, 90] and longitude within [-180, 180].`);
  }
  return { lat, lng };
}

function circle(m: MessageReader, at: string): Circle {
  const center = latLng(m.message('center'), `${at}.center`);
  const radius = m.double('radius') ?? 0;
  if (!(radius >= 0 && radius <= MAX_CIRCLE_RADIUS_M)) {
    throw invalidArgument(`Invalid '${at}.radius': it must be within [0.0, ${MAX_CIRCLE_RADIUS_M}.0] metres.`);
  }
  return { center, radius };
}

function rectangle(m: MessageReader, at: string): Rectangle {
  const low = latLng(m.message('low'), `${at}.low`);
  const high = latLng(m.message('high'), `${at}.high`);
  if (low.lat > high.lat) throw invalidArgument(`Invalid '${at}': the low latitude is greater than the high latitude.`);
  return { low, high };
}

/** A LocationBias or LocationRestriction: a oneof of the kinds given. */
function area(m: MessageReader | undefined, kinds: readonly ('circle' | 'rectangle')[]): Area | undefined {
  const kind = m?.oneof(kinds);
  if (!m || !kind) return undefined;
  const inner = m.message(kind)!;
  return kind === 'circle' ? { circle: circle(inner, m.path(kind)) } : { rectangle: rectangle(inner, m.path(kind)) };
}

/** Longitude span of a rectangle going east from its west edge, in degrees. */
const spanEast = (r: Rectangle) => (r.high.lng - r.low.lng + 360) % 360;

/** The middle of an area, which a search ranks its results from. */
export function centreOf(a: Area): Point {
  if ('circle' in a) return a.circle.center;
  const { low, high } = a.rectangle;
  const lng = low.lng + spanEast(a.rectangle) / 2;
  return { lat: (low.lat + high.lat) / 2, lng: lng > 180 ? lng - 360 : lng };
}

export function contains(a: Area, p: Point): boolean {
  if ('circle' in a) return metresBetween(a.circle.center, p) <= a.circle.radius;
  const { low, high } = a.rectangle;
  return p.lat >= low.lat && p.lat <= high.lat && (p.lng - low.lng + 360) % 360 <= spanEast(a.rectangle);
}

/** A required text field. */
function text(m: MessageReader, name: string): string {
  const value = m.string(name);
  if (!value?.trim()) throw invalidArgument(`Invalid '${m.path(name)}': it is required and must not be empty.`);
  if (value.length > MAX_TEXT) throw invalidArgument(`Invalid '${m.path(name)}': longer than ${MAX_TEXT} characters.`);
  return value;
}

export interface TextSearchRequest {
  textQuery: string;
  languageCode: string | undefined;
  /** Results are nearest first whichever is asked: a place holding more of the query's words still comes first. */
  rankPreference: (typeof RANK_PREFERENCES)[number];
  bias: Area | undefined;
  restriction: Area | undefined;
  pageSize: number;
  pageToken: string | undefined;
}

export function readTextSearch(m: MessageReader): TextSearchRequest {
  const textQuery = text(m, 'textQuery');
  const bias = area(m.message('locationBias'), ['circle', 'rectangle']);
  const restriction = area(m.message('locationRestriction'), ['rectangle']);
  if (bias && restriction) throw invalidArgument('Only one of location_bias and location_restriction may be set.');
  const pageSize = m.int32('pageSize') ?? 0;
  if (pageSize < 0) throw invalidArgument("Invalid 'page_size': it must not be negative.");
  // The older name of the page size: taken when pageSize is not, and never above the maximum.
  const maxResultCount = m.int32('maxResultCount') ?? 0;
  if (maxResultCount < 0 || maxResultCount > MAX_PAGE_SIZE) {
    throw invalidArgument(`Invalid 'max_result_count': it must be within [1, ${MAX_PAGE_SIZE}].`);
  }
  return {
    textQuery,
    languageCode: m.string('languageCode') || undefined,
    rankPreference: m.enumOf('rankPreference', RANK_PREFERENCES) ?? 'RANK_PREFERENCE_UNSPECIFIED',
    bias,
    restriction,
    // A larger page size is lowered to the maximum rather than refused.
    pageSize: Math.min(pageSize || maxResultCount || MAX_PAGE_SIZE, MAX_PAGE_SIZE),
    pageToken: m.string('pageToken') || undefined,
  };
}

export interface AutocompleteRequest {
  /** What was typed, up to the caret (inputOffset) when one is given. */
  input: string;
  bias: Area | undefined;
  restriction: Area | undefined;
  /** Where distances to the suggestions are measured from. */
  origin: Point | undefined;
  languageCode: string | undefined;
}

export function readAutocomplete(m: MessageReader): AutocompleteRequest {
  const typed = text(m, 'input');
  const offset = m.int32('inputOffset');
  if (offset !== undefined && offset < 0) throw invalidArgument("Invalid 'input_offset': it must not be negative.");
  // 0, the proto default, is no caret at all.
  const input = offset ? [...typed].slice(0, offset).join('') : typed;
  const bias = area(m.message('locationBias'), ['circle', 'rectangle']);
  const restriction = area(m.message('locationRestriction'), ['circle', 'rectangle']);
  if (bias && restriction) throw invalidArgument('Only one of location_bias and location_restriction may be set.');
  return {
    input,
    bias,
    restriction,
    origin: m.has('origin') ? latLng(m.message('origin'), 'origin') : undefined,
    languageCode: m.string('languageCode') || undefined,
  };
}
