/*
 * Pins, by literal inputs and outputs, how text is folded into words and how a query's words are
 * deduplicated and capped.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUERY_WORDS, queryWords, wordsOf } from './words.ts';

describe('wordsOf', () => {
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
  it('keeps each word once, at most the cap, an unfinished last word last', () => {
    expect(queryWords('road Road ROAD lane')).toEqual(['road', 'lane']);
    // The second "road" stays because it may be the start of a longer word.
    expect(queryWords('road lane road', true)).toEqual(['road', 'lane', 'road']);
    const many = Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ');
    expect(queryWords(many)).toHaveLength(MAX_QUERY_WORDS);
    // Of twenty words the first eleven, w0 to w10, are kept, then w19 takes the twelfth place.
    expect(queryWords(many, true).at(-1)).toBe('w19');
  });
});
