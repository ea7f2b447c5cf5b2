/*
 * Checks both halves of field masks against one small shape: parsing a mask into a selection or a
 * refusal, and cutting a reply down to that selection. Parsed selections are nested Maps, so they
 * are turned into plain objects before being compared with the expected literals.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldMask, parseFieldMask, type Selection, type Shape } from './field-mask.ts';

/**
 * Has a leaf, a message with known fields and an "any", so paths can end at, or try to go below,
 * each kind.
 */
const shape: Shape = {
  places: { id: 'leaf', displayName: { text: 'leaf', languageCode: 'leaf' }, photos: 'any' },
  nextPageToken: 'leaf',
};

/** A selection as plain objects, to compare. */
function plain(selection: Selection): unknown {
  return selection === true ? true : Object.fromEntries([...selection].map(([k, v]) => [k, plain(v)]));
}

describe('field masks', () => {
  it.each([
    ['places.id', { places: { id: true } }],
    ['places.id,nextPageToken', { places: { id: true }, nextPageToken: true }],
    [' places.id , places.displayName.text ,', { places: { id: true, displayName: { text: true } } }],
    ['places.display_name.language_code', { places: { displayName: { languageCode: true } } }],
    // A whole field takes in any of its parts asked as well, in either order.
    ['places.displayName.text,places.displayName', { places: { displayName: true } }],
    ['places,places.id', { places: true }],
    // Below a field this service never fills in, any path is taken.
    ['places.photos.authorAttributions.uri', { places: { photos: { authorAttributions: { uri: true } } } }],
    ['*', true],
    ['places.id,*', true],
  ])('%j selects %j', (mask, expected) => {
    const result = parseFieldMask(mask, shape);
    // A refused mask makes this false, which equals no expected selection, so the case fails.
    expect(result.ok && plain(result.selection)).toEqual(expected);
  });

  // The path comes back as typed, and the first bad one is named. "*" does not excuse a bad path
  // beside it, and "constructor" is refused because only own fields of the shape count.
  it.each([
    ['displayName', 'displayName'],
    ['places.id.text', 'places.id.text'],
    ['places.rating', 'places.rating'],
    ['places..id', 'places..id'],
    ['places.', 'places.'],
    ['places.*', 'places.*'],
    ['places.constructor', 'places.constructor'],
    ['__proto__', '__proto__'],
    ['places.id,places.nope', 'places.nope'],
    ['places.nope,*', 'places.nope'],
  ])('%j is refused, naming %j', (mask, path) => {
    expect(parseFieldMask(mask, shape)).toEqual({ ok: false, reason: 'invalid', path });
  });

  // Blank paths are dropped before counting, so commas alone are the same as no header.
  it.each([undefined, '', ' , ,'])('%j is no mask at all', (mask) => {
    expect(parseFieldMask(mask, shape)).toEqual({ ok: false, reason: 'missing' });
  });

  it('keeps the selected fields of every item of a list, and leaves out those a value lacks', () => {
    const reply = {
      places: [
        { id: 'a', displayName: { text: 'A', languageCode: 'en' }, types: ['x'] },
        { id: 'b', types: ['y'] },
      ],
      nextPageToken: 't',
    };
    const result = parseFieldMask('places.displayName.text,places.id', shape);
    // Narrows the result type, so that `selection` can be read below.
    if (!result.ok) throw new Error('mask refused');
    expect(applyFieldMask(reply, result.selection)).toEqual({
      places: [{ id: 'a', displayName: { text: 'A' } }, { id: 'b' }],
    });
    // toBe, not toEqual: a selection of everything hands back the same object, uncopied.
    expect(applyFieldMask(reply, true)).toBe(reply);
  });
});
