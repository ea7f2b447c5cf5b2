/*
 * Pins how text becomes words and which of them a query keeps. `wordsOf` does the folding beneath
 * the two query readers: `queryWords` removes repeats and caps, while `searchWords` first drops
 * filler, falling back to all the words when nothing else is left.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUERY_WORDS, NO_PLACE_MEANING, queryWords, searchWords, wordsOf } from './words.ts';

describe('wordsOf', () => {
  // Accents go because NFKD splits them off as marks; "æ" and "ø" have no such decomposition, so
  // they stay as they are.
  it.each([
    ['Lotus Pharmacy, 12 MG Road', ['lotus', 'pharmacy', '12', 'mg', 'road']],
    ["Mac Donald's hindu_temple", ['mac', 'donald', 's', 'hindu', 'temple']],
    ['Café Zürich Ærø', ['cafe', 'zurich', 'ærø']],
    ['ﬁsh ＡＴＭ ²', ['fish', 'atm', '2']],
    ['ΟΔΟΣ οδοσ', ['οδοσ', 'οδοσ']],
    ['東京駅 Ёлка', ['東京駅', 'елка']],
    ['atm\u0000bank\u001fx "y" NEAR(z) {a}: b*', ['atm', 'bank', 'x', 'y', 'near', 'z', 'a', 'b']],
    [' - * " ', []],
  ])('folds %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});

describe('queryWords', () => {
  // With 20 words and an unfinished last one, the first 11 are kept and "w19" takes the twelfth
  // place.
  it('keeps each word once, at most the cap, an unfinished last word last', () => {
    expect(queryWords('road Road ROAD lane')).toEqual(['road', 'lane']);
    expect(queryWords('road lane road', true)).toEqual(['road', 'lane', 'road']);
    const many = Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ');
    expect(queryWords(many)).toHaveLength(MAX_QUERY_WORDS);
    expect(queryWords(many, true).at(-1)).toBe('w19');
  });
});

describe('searchWords', () => {
  // "open now" is dropped only in that order: in "now open: pizza" the single word "now" goes and
  // "open" stays.
  it.each([
    ['pizza near me', ['pizza']],
    ['ATM and Bank', ['atm', 'bank']],
    ['Where is the nearest chemist, please?', ['chemist']],
    ['Bank of India', ['bank', 'india']],
    ['pizza open now', ['pizza']],
    ['Open University', ['open', 'university']],
    ['now open: pizza', ['open', 'pizza']],
    ['the', ['the']],
    ['near me', ['near', 'me']],
    ['open now', ['open', 'now']],
    ['bakery bakery near the bakery', ['bakery']],
  ])('reads %j as %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  // The filler alone outnumbers the cap, so capping before filtering would leave none of the w
  // words.
  it('keeps to the cap only words that carry a place meaning', () => {
    const padded = `${NO_PLACE_MEANING.join(' ')} ${Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')}`;
    expect(searchWords(padded)).toEqual(Array.from({ length: MAX_QUERY_WORDS }, (_, i) => `w${i}`));
  });

  // Entries are compared with words already folded, so one written with a capital or an accent
  // would never match.
  it('lists each entry once, in the folded form queries take', () => {
    expect(new Set(NO_PLACE_MEANING).size).toBe(NO_PLACE_MEANING.length);
    for (const entry of NO_PLACE_MEANING) expect(wordsOf(entry).join(' ')).toBe(entry);
  });
});
