import { CATALOGUE_TITLES } from '../../../shared/place-lists.ts';

export interface CategoryEntry {
  title?: string;
  img?: string;
}

/** Tiles whose picture is not named after their title. */
const IMAGE_EXCEPTIONS: Record<string, string> = {
  taxi: 'taxi_stand',
  "mac donald's": 'fast_food',
  "pizza's": 'pizza',
  'Provision Store': 'home_goods_store',
  'Nursing home': 'nursing_care',
  'book stall': 'book_store',
};

export const PLACEHOLDER_IMAGE = 'assets/images/placeholder.png';

export function tileImage(title: string): string {
  const name = IMAGE_EXCEPTIONS[title] ?? title.toLowerCase().replaceAll(' ', '_');
  return `assets/images/${name}.png`;
}

/** The full catalogue, in its fixed order. */
export const contents: readonly CategoryEntry[] = Object.freeze(
  CATALOGUE_TITLES.map((title) => Object.freeze({ title, img: tileImage(title) })),
);

/**
 * Title case for display: every word starts with a capital and goes on in lower case.
 * A letter after an apostrophe does not start a word ("Mac Donald's", not "Mac Donald'S").
 */
export function titleCase(text: string): string {
  return text.toLowerCase().replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/**
 * The tiles shown after the search bar's text changed to `typed`. Blank text restores the whole
 * catalogue; other text narrows the tiles shown now, and with nothing left shows the placeholder.
 */
export function filterTiles(
  shown: readonly CategoryEntry[],
  typed: string,
  placeholder: CategoryEntry,
): { list: readonly CategoryEntry[]; blank: boolean } {
  if (typed.trim() === '') return { list: contents, blank: true };
  const needle = typed.toLowerCase();
  const left = shown.filter((entry) => (entry.title ?? '').toLowerCase().includes(needle));
  if (left.length > 0) return { list: left, blank: false };
  placeholder.img = PLACEHOLDER_IMAGE;
  placeholder.title = typed;
  return { list: [placeholder], blank: false };
}

export type TileShape = 'full' | 'wide' | 'narrow';

/**
 * The mosaic, counted from the first tile shown: every third tile fills its row; the others pair
 * up wide + narrow, the wide one on the left in the first pair of every six and on the right in the second.
 */
export function tileShape(index: number): TileShape {
  const n = (index % 6) + 1;
  if (n === 3 || n === 6) return 'full';
  return n === 1 || n === 5 ? 'wide' : 'narrow';
}

export function isScrollTile(title: string | undefined): boolean {
  return title === 'A To Z' || title === 'a to z';
}
