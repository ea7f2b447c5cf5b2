import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Shape } from './field-mask.ts';
import { AUTOCOMPLETE_SHAPE, matchesIn, PLACE_SHAPE, SEARCH_TEXT_SHAPE } from './places-new-format.ts';

// Google's own definitions of the API's messages, read the way its client reads them.
const fromPlaces = createRequire(createRequire(import.meta.url).resolve('@googlemaps/places'));
/**
 * Loaded through the client's own require, so it is the google-gax that package resolves; the
 * instanceof below relies on types built by this same copy.
 */
const gax = fromPlaces('google-gax') as typeof import('google-gax');
const root = gax.protobuf.Root.fromJSON(fromPlaces('../protos/protos.json') as import('protobufjs').INamespace);
// Links each field to its type; `mismatches` reads resolvedType, which is not set before this.
root.resolveAll();
const v1 = (name: string) => root.lookupType(`google.maps.places.v1.${name}`);

/** Messages their JSON writes as a string. */
const JSON_SCALARS = new Set(['.google.protobuf.Timestamp', '.google.protobuf.Duration']);

/** Where `shape` differs from the message: names it lacks, leaves that are messages and the reverse. */
function mismatches(shape: Shape, type: import('protobufjs').Type, at: string): string[] {
  // Only names in the shape are visited, so a field the shape lacks goes unnoticed here; the tests
  // compare the top-level key lists for that.
  return Object.entries(shape).flatMap(([name, node]) => {
    const field = type.fields[name];
    if (!field) return [`${at}.${name} is not a field`];
    const resolved = field.resolvedType;
    // An enum resolves to something other than a Type, so it counts as a leaf, like the scalars.
    const message =
      resolved instanceof gax.protobuf.Type && !JSON_SCALARS.has(resolved.fullName) ? resolved : undefined;
    if (node === 'leaf') return message ? [`${at}.${name} is a message`] : [];
    if (!message) return [`${at}.${name} is not a message`];
    return node === 'any' ? [] : mismatches(node, message, `${at}.${name}`);
  });
}

describe('the (New) reply shapes', () => {
  it('name every field of a Place, and only fields, as leaves or messages as the API defines them', () => {
    expect(Object.keys(PLACE_SHAPE).sort()).toEqual(Object.keys(v1('Place').fields).sort());
    expect(mismatches(PLACE_SHAPE, v1('Place'), 'Place')).toEqual([]);
  });

  it('name the fields of the Text Search and Autocomplete replies', () => {
    // The REST API pages Text Search by nextPageToken, which these definitions predate.
    const { nextPageToken, ...searchText } = SEARCH_TEXT_SHAPE;
    expect(nextPageToken).toBe('leaf');
    expect(Object.keys(searchText).sort()).toEqual(Object.keys(v1('SearchTextResponse').fields).sort());
    expect(mismatches(searchText, v1('SearchTextResponse'), 'SearchTextResponse')).toEqual([]);
    expect(mismatches(AUTOCOMPLETE_SHAPE, v1('AutocompletePlacesResponse'), 'AutocompletePlacesResponse')).toEqual([]);
  });
});

describe('matches in a suggestion', () => {
  // endOffset is exclusive and a startOffset of 0 is left out. Only the last typed word may match
  // a beginning: "at" marks 8 to 10 of "ATM", while "lake" in "lake road" does not mark
  // "Lakeside". Each typed word marks one place, so the second "1" of the address stays unmarked.
  it.each([
    ['Fixture ATM 1', 'fixture at', [{ endOffset: 7 }, { startOffset: 8, endOffset: 10 }]],
    [
      'Fixture ATM 1, 1, Lake Road',
      'lake 1',
      [
        { startOffset: 12, endOffset: 13 },
        { startOffset: 18, endOffset: 22 },
      ],
    ],
    ['ATM ATM', 'atm atm', [{ endOffset: 3 }, { startOffset: 4, endOffset: 7 }]],
    ['Café Olé', 'CAFE ol', [{ endOffset: 4 }, { startOffset: 5, endOffset: 7 }]],
    // Offsets count Unicode characters, not UTF-16 units.
    ['😀 Bar', 'bar', [{ startOffset: 2, endOffset: 5 }]],
    ['Lake Road', 'road lake', [{ endOffset: 4 }, { startOffset: 5, endOffset: 9 }]],
    ['Lake Road', 'zz', []],
    ['Lakeside', 'lake road', []],
  ])('in %j, %j marks %j', (text, input, expected) => {
    expect(matchesIn(text, input)).toEqual(expected);
  });
});
