/**
 * The words of place texts and of queries, as every places engine indexes and matches them:
 * letters and digits only (anything else splits), case and diacritics folded. Both engines
 * index these words rather than their own tokenizer's, so they agree on what matches.
 */

/** At most this many words of a query take part in a search; the rest are dropped. */
export const MAX_QUERY_WORDS = 12;

const SPLIT = /[^\p{L}\p{N}]+/u;
const MARKS = /\p{M}+/gu;

/** The folded words of `text`, in order, repeats kept. */
export function wordsOf(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(MARKS, '')
      .toLowerCase()
      // Lower case writes a word-final sigma as ς: one letter, however it was typed.
      .replaceAll('ς', 'σ')
      .split(SPLIT)
      .filter((w) => w.length > 0)
  );
}

/** The words a place is found by (its name, keywords and address), each once, in order. */
export function indexedWords(name: string, keywords: string, formattedAddress: string): string[] {
  return [...new Set(wordsOf(`${name} ${keywords} ${formattedAddress}`))];
}

/** The words, each once in order, at most MAX_QUERY_WORDS. */
function distinctCapped(words: string[]): string[] {
  return [...new Set(words)].slice(0, MAX_QUERY_WORDS);
}

/**
 * The distinct words a query asks for, at most MAX_QUERY_WORDS. With `prefixLast` the last
 * word typed may be unfinished, so it is kept last even when it repeats an earlier word.
 */
export function queryWords(text: string, prefixLast = false): string[] {
  const all = wordsOf(text);
  if (!prefixLast) return distinctCapped(all);
  if (all.length === 0) return [];
  const last = all[all.length - 1]!;
  // Past the cap the earliest words are kept, the unfinished one last.
  return [...distinctCapped(all.slice(0, -1)).slice(0, MAX_QUERY_WORDS - 1), last];
}

/**
 * Words people type around what they look for ("pizza near me", "atm and bank", "where
 * is the nearest chemist") that name nothing a place is found by. A text search drops
 * them. A place whose name holds one ("The Bar", "Bank of India") is still found by its
 * other words. An entry of several words is dropped only where they come together: "open
 * now" says nothing, but "open" alone is in names ("Open University").
 */
export const NO_PLACE_MEANING: readonly string[] = [
  'a',
  'an',
  'and',
  'any',
  'are',
  'around',
  'at',
  'best',
  'by',
  'can',
  'close',
  'closest',
  'find',
  'for',
  'from',
  'here',
  'i',
  'in',
  'is',
  'local',
  'looking',
  'me',
  'my',
  'near',
  'nearby',
  'nearest',
  'need',
  'now',
  'of',
  'on',
  'open now',
  'or',
  'please',
  'show',
  'some',
  'the',
  'to',
  'want',
  'where',
  'with',
];

const SINGLE = new Set(NO_PLACE_MEANING.filter((e) => !e.includes(' ')));
const PHRASES = NO_PLACE_MEANING.filter((e) => e.includes(' ')).map((e) => e.split(' '));

/** `words` without those of NO_PLACE_MEANING. */
function withMeaning(words: string[]): string[] {
  const dropped = new Array<boolean>(words.length).fill(false);
  for (const phrase of PHRASES) {
    for (let i = 0; i + phrase.length <= words.length; i++) {
      if (phrase.every((w, k) => words[i + k] === w)) dropped.fill(true, i, i + phrase.length);
    }
  }
  return words.filter((w, i) => !dropped[i] && !SINGLE.has(w));
}

/**
 * The distinct words a text search asks for, at most MAX_QUERY_WORDS: those that carry
 * some place meaning, or, when none does ("the", "near me"), all of them.
 */
export function searchWords(text: string): string[] {
  const all = wordsOf(text);
  const meant = withMeaning(all);
  return distinctCapped(meant.length > 0 ? meant : all);
}
