/*
 * Follows kind words from category to query: each category's word is distinct and survives
 * folding, the committed table maps phrases to those words for chosen languages, and the
 * configuration supplies that choice.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, kindWord } from './categories.ts';
import { loadConfig } from '../config.ts';
import { kindWords, kindWordsTable } from './kinds.ts';
import { wordsOf } from './words.ts';

describe('the words that name kinds of places', () => {
  it('give every category a word of its own, which folding keeps whole', () => {
    const words = CATEGORIES.map(kindWord);
    expect(new Set(words).size).toBe(CATEGORIES.length);
    for (const w of words) expect(wordsOf(w)).toEqual([w]);
  });

  it.each([
    [undefined, 'apotheke', ['chemist', 'pharmacy']],
    [undefined, 'cash machine', ['atm']],
    [['en'], 'drugstore', ['chemist', 'pharmacy']],
    [['en'], 'apotheke', undefined],
    [['de'], 'apotheke', ['chemist', 'pharmacy']],
    // A language takes its regional forms: "de" takes what only "de-CH" may say.
    [['fr', 'de'], 'pharmacie', ['chemist', 'pharmacy']],
  ])('in %j, %s names %j', (languages, phrase, kinds) => {
    const named = kindWords(kindWordsTable(), languages).named(phrase);
    // Each alternative here is a list of one kind word, compared without its first character.
    // Lists of equal length are sorted by their text, so chemist precedes pharmacy whatever the
    // table's order.
    expect(named?.map(([w]) => w!.slice(1))).toEqual(kinds);
  });

  it('refuse a language the schema has no words in', () => {
    // One unknown code fails the whole call, though en is known.
    expect(() => kindWords(kindWordsTable(), ['en', 'xx'])).toThrow(/SEARCH_LANGUAGES: no words for xx/);
  });

  it("are every language's unless SEARCH_LANGUAGES narrows them", () => {
    expect(loadConfig({ DATA_DIR: '/tmp' }).searchLanguages).toBeUndefined();
    expect(loadConfig({ DATA_DIR: '/tmp', SEARCH_LANGUAGES: 'en, de' }).searchLanguages).toEqual(['en', 'de']);
  });
});
