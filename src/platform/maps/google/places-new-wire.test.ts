/*
 * Checks the functions that translate between Google's JSON and the app's place shapes, with no
 * network and no fake server. Plain objects stand for reply bodies and come out as place results,
 * pages or suggestions; search text and positions come out as request bodies; an HTTP status with
 * a body comes out as one status and a detail text. Several checks are tables, so a new case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceResult } from '../kit.ts';
import {
  autocompleteBody,
  searchPage,
  searchTextBody,
  suggestionsOf,
  toPlaceResult,
  wireError,
} from './places-new-wire.ts';

/** A result with its position read out, so results compare as plain data. */
function plain(place: PlaceResult) {
  // toPlaceResult gives a position as lat() and lng() functions made afresh for each place, and
  // toEqual compares functions by identity, so equal positions would not match. Calling them gives
  // a plain pair such as [12.97, 77.59].
  const { geometry, ...rest } = place;
  return geometry ? { ...rest, at: [geometry.location.lat(), geometry.location.lng()] } : rest;
}

describe('a (New) place read into the shape the screens know', () => {
  // The first row's rating is absent from its expected value, which shows that fields the reader
  // does not know are dropped. In the wrong-type row the latitude '12' is not converted: the
  // missing longitude becomes 0, but a string fails the number check, so there is no position.
  it.each([
    [
      'every field the app reads',
      {
        name: 'places/abc',
        id: 'abc',
        displayName: { text: 'City ATM', languageCode: 'en' },
        formattedAddress: '1 MG Road, Bengaluru',
        location: { latitude: 12.97, longitude: 77.59 },
        types: ['atm', 'finance'],
        currentOpeningHours: { openNow: false, periods: [] },
        internationalPhoneNumber: '+91 80 1234 5678',
        nationalPhoneNumber: '080 1234 5678',
        rating: 4.1,
      },
      {
        place_id: 'abc',
        name: 'City ATM',
        formatted_address: '1 MG Road, Bengaluru',
        types: ['atm', 'finance'],
        opening_hours: { open_now: false },
        international_phone_number: '+91 80 1234 5678',
        formatted_phone_number: '080 1234 5678',
        at: [12.97, 77.59],
      },
    ],
    ['nothing at all', {}, {}],
    ['not a record', 'places/abc', {}],
    ['the id taken from the resource name when the mask left the id out', { name: 'places/xyz' }, { place_id: 'xyz' }],
    ['a zero coordinate, which proto3 JSON leaves out', { location: { longitude: 77.59 } }, { at: [0, 77.59] }],
    ['hours without an open-now value', { currentOpeningHours: { weekdayDescriptions: [] } }, { opening_hours: {} }],
    [
      'fields of the wrong type, counted as missing',
      {
        id: 7,
        displayName: 'City ATM',
        formattedAddress: null,
        location: { latitude: '12' },
        types: ['atm', 3],
        currentOpeningHours: { openNow: 'yes' },
      },
      { types: ['atm'], opening_hours: {} },
    ],
  ])('%s', (_, wire, expected) => {
    expect(plain(toPlaceResult(wire))).toEqual(expected);
  });

  it('reads a search page with its token; an empty or missing token is the last page', () => {
    expect(searchPage({ places: [{ id: 'a' }], nextPageToken: 't2' })).toEqual({
      places: [{ place_id: 'a' }],
      nextPageToken: 't2',
    });
    expect(searchPage({ places: [{ id: 'a' }], nextPageToken: '' })).toEqual({ places: [{ place_id: 'a' }] });
    expect(searchPage({})).toEqual({ places: [] });
  });

  it('keeps only the place suggestions it can show and pick', () => {
    const body = {
      suggestions: [
        { placePrediction: { placeId: 'p1', text: { text: 'MG Road, Bengaluru', matches: [] } } },
        { queryPrediction: { text: { text: 'mg road atms' } } },
        { placePrediction: { placeId: 'p2' } },
        { placePrediction: { text: { text: 'no id' } } },
        'junk',
      ],
    };
    // Five entries go in and one comes out: the query suggestion has no placePrediction, p2 has no
    // text, the next has no id, and the string is not a record.
    expect(suggestionsOf(body)).toEqual([{ text: 'MG Road, Bengaluru', placeId: 'p1' }]);
    expect(suggestionsOf({})).toEqual([]);
  });
});

describe('(New) request bodies', () => {
  const here = { lat: 12.97, lng: 77.59 };
  const center = { latitude: 12.97, longitude: 77.59 };

  // A missing radius becomes 50000 and 80000 is cut to 50000, while 1000 passes unchanged. Without
  // a point, both the bias and the ranking are left out together.
  it.each([
    [
      'around the user, nearest first',
      searchTextBody('atm', here, undefined),
      {
        textQuery: 'atm',
        pageSize: 20,
        locationBias: { circle: { center, radius: 50000 } },
        rankPreference: 'DISTANCE',
      },
    ],
    [
      'a radius past the largest allowed',
      searchTextBody('atm', here, 80000),
      {
        textQuery: 'atm',
        pageSize: 20,
        locationBias: { circle: { center, radius: 50000 } },
        rankPreference: 'DISTANCE',
      },
    ],
    [
      'a later page: the same body and its token',
      searchTextBody('atm', here, 1000, 't2'),
      {
        textQuery: 'atm',
        pageSize: 20,
        locationBias: { circle: { center, radius: 1000 } },
        rankPreference: 'DISTANCE',
        pageToken: 't2',
      },
    ],
    [
      'no point, so no distance ranking',
      searchTextBody('atm', undefined, undefined),
      { textQuery: 'atm', pageSize: 20 },
    ],
    [
      'an address search leaning to the visible box',
      autocompleteBody('mg', { low: { lat: 12.9, lng: 77.5 }, high: { lat: 13, lng: 77.7 } }, 's1'),
      {
        input: 'mg',
        locationBias: {
          rectangle: { low: { latitude: 12.9, longitude: 77.5 }, high: { latitude: 13, longitude: 77.7 } },
        },
        sessionToken: 's1',
      },
    ],
    [
      'an address search round the centre of a map with no box yet',
      autocompleteBody('mg', { centre: here }, 's1'),
      { input: 'mg', locationBias: { circle: { center, radius: 50000 } }, sessionToken: 's1' },
    ],
  ])('%s', (_, body, expected) => {
    expect(body).toEqual(expected);
  });
});

describe('(New) errors as the statuses the screens handle', () => {
  // The status key is added only when given, and extra is spread inside error, so details end up
  // beside code and message.
  const error = (code: number, status?: string, extra: object = {}) => ({
    error: { code, message: 'said by Google', ...(status && { status }), ...extra },
  });

  // The rows cover three sources in order of weight: the reason API_KEY_INVALID in details, then
  // error.status, then the HTTP number. The 'toString' row depends on the status table being a
  // Map; on a plain object that name would find an inherited function instead of falling back to
  // 404.
  it.each([
    [400, error(400, 'INVALID_ARGUMENT'), 'INVALID_REQUEST'],
    [
      400,
      error(400, 'INVALID_ARGUMENT', {
        details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' }],
      }),
      'REQUEST_DENIED',
    ],
    [401, error(401, 'UNAUTHENTICATED'), 'REQUEST_DENIED'],
    [403, error(403, 'PERMISSION_DENIED'), 'REQUEST_DENIED'],
    [404, error(404, 'NOT_FOUND'), 'NOT_FOUND'],
    [429, error(429, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT'],
    [500, error(500, 'INTERNAL'), 'UNKNOWN_ERROR'],
    [503, error(503, 'UNAVAILABLE'), 'UNKNOWN_ERROR'],
    // The body's status says more than the HTTP status.
    [400, error(400, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT'],
    // Without a status we know, the HTTP status decides.
    [429, 'Too Many Requests', 'OVER_QUERY_LIMIT'],
    [403, undefined, 'REQUEST_DENIED'],
    [404, error(404, 'toString'), 'NOT_FOUND'],
    [400, { error: 'bad' }, 'INVALID_REQUEST'],
    [502, undefined, 'UNKNOWN_ERROR'],
  ])('HTTP %i with %j is %s', (http, body, expected) => {
    expect(wireError(http, body).status).toBe(expected);
  });

  it("tells Google's own words for it", () => {
    // The detail joins HTTP status, error.status and message with spaces. Missing parts are
    // filtered out, so a reply with no body leaves just HTTP 503.
    expect(wireError(429, error(429, 'RESOURCE_EXHAUSTED')).detail).toBe('HTTP 429 RESOURCE_EXHAUSTED said by Google');
    expect(wireError(503, undefined).detail).toBe('HTTP 503');
  });
});
