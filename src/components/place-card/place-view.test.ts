/*
 * Checks the pure helpers that turn a stored place record into the card's words, picture and
 * spoken names, mostly through tables of input and expected output. The cases concentrate on
 * missing, empty and "NA" fields.
 */
import { describe, expect, it } from 'vitest';
import { actionName, imageOf, openNow, shareMessage } from './place-view.ts';

describe('place rows', () => {
  it.each([
    [true, 'Yes', 'open'],
    [false, 'No', 'closed'],
    [undefined, 'No', 'closed'],
    ['NA', 'NA', 'unknown'],
  ] as const)('open state %s shows %s', (status, word, tone) => {
    expect(openNow(status)).toEqual({ word, tone });
  });

  // Null and the empty string both count as no picture, since the helper tests for truthiness.
  it('shows the default picture for a record without one', () => {
    expect(imageOf({ img: null })).toBe('assets/images/default.png');
    expect(imageOf({ img: '' })).toBe('assets/images/default.png');
    expect(imageOf({ img: 'assets/x.png' })).toBe('assets/x.png');
  });

  // The two joining spaces stay even when fields are missing, so an empty record gives exactly two
  // spaces.
  it.each([
    [{ title: 'Bank', address: '1 High St', contact_no: null }, 'Bank 1 High St '],
    [{ title: 'Bank', address: 'NA', contact_no: '+44 1' }, 'Bank NA +44 1'],
    [{}, '  '],
    [{ title: '', address: '', contact_no: '' }, '  '],
  ])('share message of %j is %j', (record, message) => {
    expect(shareMessage(record)).toBe(message);
  });

  it.each([
    ['Like', 'Basavanagudi Bank', 'Like Basavanagudi Bank'],
    ['Call', '', 'Call'],
    ['Share', undefined, 'Share'],
  ])('%s on a place named %j is spoken as %j, with no space left over', (action, title, name) => {
    expect(actionName(action, title)).toBe(name);
  });
});
