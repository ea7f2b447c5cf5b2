/*
 * Checks the typo rules on fixed words, then the delete-key index against a brute-force scan. The
 * tables pin the edits a word is allowed, the distance between two words and the shortest near
 * start. The last block builds the index in memory from a random vocabulary, looks up random typed
 * words by their keys, and requires that nothing the scan finds is missing.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../data/generate-places.ts';
import {
  editDistance,
  editsAllowed,
  indexedStarts,
  keysOfStart,
  keysOfTyped,
  KEY_LENGTH,
  nearStart,
  withinEdits,
} from './typos.ts';

describe('what a search forgives in a word', () => {
  it.each([
    ['atm', 0],
    ['bank', 1],
    ['chemsit', 1],
    ['bakeries', 2],
    ['basavangudi', 2],
    ['560004', 0],
    ['b52s', 0],
    ['東京駅', 0],
    ['ёлка', 1],
  ])('%s: %d edits', (word, edits) => {
    expect(editsAllowed(word)).toBe(edits);
  });

  // "ca" to "abc" costs 3 because a swapped pair can't be edited again: swapping to "ac" and then
  // putting "b" between the two would have made it 2.
  it.each([
    ['chemist', 'chemsit', 1],
    ['bakery', 'bakrey', 1],
    ['bakery', 'baker', 1],
    ['bakery', 'bakkery', 1],
    ['bakery', 'makery', 1],
    ['restaurant', 'restuarant', 1],
    ['basavanagudi', 'basavangudi', 1],
    ['hospital', 'hsopitla', 2],
    ['abc', 'cba', 2],
    ['ca', 'abc', 3],
    ['zürich', 'zurich', 1],
    ['東京', '京東', 1],
  ])('%s to %s: %d edits, a swap of neighbours being one', (a, b, d) => {
    // The cap of 5 lies above every distance in the table, so the result is the real distance and
    // not the cap's `max + 1`.
    expect(editDistance([...a], [...b], 5)).toBe(d);
    expect(withinEdits(a, b, d)).toBe(true);
    expect(withinEdits(a, b, d - 1)).toBe(false);
  });

  // The shortest start wins over the closest one: "hosp" is itself a start of "hospital" at
  // distance 0, yet "hos", one edit away, is the answer.
  it.each([
    ['basavangu', 'basavanagudi', 1, 'basavanagu'],
    ['bakr', 'bakery', 1, 'bak'],
    ['restuara', 'restaurant', 1, 'restaura'],
    ['hosp', 'hospital', 1, 'hos'],
    ['zzzz', 'hospital', 1, undefined],
  ])('the word typed as %s may go on as %s: its shortest start within %d edits is %s', (typed, word, max, start) => {
    expect(nearStart(typed, word, max)).toBe(start);
  });
});

describe('the symmetric-delete keys', () => {
  const rnd = seededRandom(21);
  const letters = [...'abcdeé'];
  const word = (min: number, max: number) =>
    Array.from(
      { length: min + Math.floor(rnd() * (max - min + 1)) },
      () => letters[Math.floor(rnd() * letters.length)],
    ).join('');

  it('find every word within the edits forgiven, and every start of one within them, as a scan of all does', () => {
    // A small alphabet, so that many words are near each other.
    const vocabulary = [...new Set(Array.from({ length: 3000 }, () => word(2, 11)))];
    const index = new Map<string, Set<string>>();
    for (const v of vocabulary)
      for (const start of indexedStarts(v))
        for (const k of keysOfStart(start)) index.set(k, (index.get(k) ?? new Set()).add(start));
    for (let i = 0; i < 300; i++) {
      // At least 4 letters and no digits, so each typed word is allowed one or two edits and the
      // lookup is never trivially exact.
      const typed = word(4, 12);
      const d = editsAllowed(typed);
      const entries = new Set(keysOfTyped(typed).flatMap((k) => [...(index.get(k) ?? [])]));
      // A start of the full length stands for every word starting so; a shorter one for itself.
      const reached = vocabulary.filter((v) =>
        [...entries].some((e) => ([...e].length === KEY_LENGTH ? v.startsWith(e) : v === e || v.startsWith(e))),
      );
      // Only misses fail. Words reached but too far away are fine, since the keys merely propose
      // candidates that are measured afterwards.
      expect(
        vocabulary.filter((v) => withinEdits(typed, v, d)).filter((v) => !reached.includes(v)),
        typed,
      ).toEqual([]);
      // An entry of KEY_LENGTH letters may be cut from a longer word, so it is expanded to the
      // whole words behind it; `nearStart` may need letters past the seventh.
      const starts = new Set(
        [...entries].flatMap((e) => ([...e].length === KEY_LENGTH ? reached.filter((v) => v.startsWith(e)) : [e])),
      );
      const startOf = (v: string) => nearStart(typed, v, d);
      const found = new Set([...starts].map(startOf).filter((s) => s !== undefined));
      expect(
        vocabulary.map(startOf).filter((s) => s !== undefined && !found.has(s)),
        typed,
      ).toEqual([]);
    }
  });
});
