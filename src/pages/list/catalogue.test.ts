/*
 * Checks the category catalogue in four parts: filtering by typed text, the image path of a title,
 * title casing and the mosaic shape of a tile by index. The filter works on the list it is given,
 * so typeInTurn passes each result on to the next call to imitate one search bar. The image test
 * also looks on disk for each picture.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contents, filterTiles, tileImage, tileShape, titleCase, type CategoryEntry } from './catalogue.ts';

/** Types each text in turn into one search bar, as a user would, and returns the shown titles. */
function typeInTurn(...texts: string[]): string[] {
  let shown: readonly CategoryEntry[] = contents;
  // One placeholder object serves the whole sequence, so it can itself be in the list that the
  // next text filters.
  const placeholder: CategoryEntry = {};
  for (const text of texts) shown = filterTiles(shown, text, placeholder).list;
  return shown.map((e) => e.title ?? '');
}

describe('catalogue filter', () => {
  it.each([[['']], [['   ']], [['car', '']], [['zzq', '  ']]])(
    'blank text %j shows the whole catalogue, in order',
    (typed) => {
      // Blank text brings back the full catalogue even after 'zzq' had reduced the list to the
      // placeholder.
      expect(typeInTurn(...typed)).toEqual(contents.map((e) => e.title));
    },
  );

  it.each([
    { typed: ['ATM'], titles: ['atm'] },
    { typed: ['car'], titles: ['car repair', 'car dealer', 'car rental', 'car wash', 'hair care', 'veterinary care'] },
    { typed: ['zzq'], titles: ['zzq'] },
    { typed: ['zzq', 'zz'], titles: ['zzq'] },
    { typed: [' bank'], titles: [' bank'] },
  ])('typing $typed shows $titles', ({ typed, titles }) => {
    // Matching ignores case and looks inside words, so 'car' finds 'hair care'. Text is not
    // trimmed: ' bank' with its leading space matches no tile and comes back as the placeholder's
    // title.
    expect(typeInTurn(...typed)).toEqual(titles);
  });

  it('narrows only: erasing "ca" to "c" keeps the tiles "ca" showed, fewer than "c" shows', () => {
    const ca = typeInTurn('c', 'ca');
    expect(ca.length).toBeLessThan(typeInTurn('c').length);
    // The last 'c' filters what 'ca' left, not the catalogue, so tiles already dropped do not
    // return.
    expect(typeInTurn('c', 'ca', 'c')).toEqual(ca);
  });

  it('the placeholder tile carries the placeholder image and the text as typed', () => {
    const placeholder: CategoryEntry = {};
    const { list } = filterTiles(contents, 'Zz Top ', placeholder);
    expect(list).toEqual([{ img: 'assets/images/placeholder.png', title: 'Zz Top ' }]);
    // Identity, not just equal content: the caller's own object is filled in and listed.
    expect(list[0]).toBe(placeholder);
  });

  it('reports blank text so the screen can dismiss the busy overlay', () => {
    expect(filterTiles(contents, ' ', {}).blank).toBe(true);
    expect(filterTiles(contents, 'a', {}).blank).toBe(false);
  });
});

describe('tile images', () => {
  it.each([
    ['Emergency', 'assets/images/emergency.png'],
    ['real estate agency', 'assets/images/real_estate_agency.png'],
    ['a to z', 'assets/images/a_to_z.png'],
    ['taxi', 'assets/images/taxi_stand.png'],
    ["mac donald's", 'assets/images/fast_food.png'],
    ["pizza's", 'assets/images/pizza.png'],
    ['Provision Store', 'assets/images/home_goods_store.png'],
    ['Nursing home', 'assets/images/nursing_care.png'],
    ['book stall', 'assets/images/book_store.png'],
  ])('%s shows %s', (title, img) => {
    // Spaces become underscores and capitals become small letters, but some titles take a picture
    // of another name, as 'taxi' does with taxi_stand.png.
    expect(tileImage(title)).toBe(img);
  });

  it('every tile has its own title and a picture the app ships, "Emergency" first and "a to z" last', () => {
    const titles = contents.map((e) => e.title);
    expect(new Set(titles).size).toBe(titles.length);
    // Resolved from this module's own URL, so the check does not depend on the directory the tests
    // are started in.
    const missing = contents.filter((e) => !existsSync(new URL(`../../../public/${e.img ?? ''}`, import.meta.url)));
    expect(missing).toEqual([]);
    expect(contents[0]).toEqual({ title: 'Emergency', img: 'assets/images/emergency.png' });
    expect(contents.at(-1)?.title).toBe('a to z');
  });
});

describe('title case', () => {
  it.each([
    ['a to z', 'A To Z'],
    ['Nursing home', 'Nursing Home'],
    ["mac donald's", "Mac Donald's"],
    ['ATM', 'Atm'],
    ['  two  spaces', '  Two  Spaces'],
  ])('%s shows as %s', (text, shown) => {
    // The rest of each word is lowered, so 'ATM' gives 'Atm'; the letter after an apostrophe stays
    // small and runs of spaces are kept.
    expect(titleCase(text)).toBe(shown);
  });
});

describe('tile mosaic', () => {
  it('every third tile fills its row; pairs put the wide tile left, then right', () => {
    // The pattern repeats every six tiles, so twelve cover it twice. Indexes 2, 5, 8 and 11 are
    // full; the pair at 0 and 1 is wide then narrow, the pair at 3 and 4 the reverse.
    expect(Array.from({ length: 12 }, (_, i) => tileShape(i))).toEqual([
      'wide',
      'narrow',
      'full',
      'narrow',
      'wide',
      'full',
      'wide',
      'narrow',
      'full',
      'narrow',
      'wide',
      'full',
    ]);
  });
});
