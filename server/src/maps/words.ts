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
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    // Lower case writes a word-final sigma as ς: one letter, however it was typed.
    .replaceAll('ς', 'σ')
    .split(SPLIT)
    .filter((w) => w.length > 0);
}

/** The words a place is found by (its name, keywords and address), each once, in order. */
export function indexedWords(name: string, keywords: string, formattedAddress: string): string[] {
  return [...new Set(wordsOf(`${name} ${keywords} ${formattedAddress}`))];
}

/**
 * The distinct words a query asks for, at most MAX_QUERY_WORDS. With `prefixLast` the last
 * word typed may be unfinished, so it is kept last even when it repeats an earlier word.
 */
export function queryWords(text: string, prefixLast = false): string[] {
  const all = wordsOf(text);
  if (all.length === 0) return [];
  const last = all[all.length - 1]!;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const w of prefixLast ? all.slice(0, -1) : all) {
    if (seen.has(w)) continue;
    seen.add(w);
    out.push(w);
  }
  if (prefixLast) out.push(last);
  // Past the cap the earliest words are kept, the unfinished one last.
  if (out.length <= MAX_QUERY_WORDS) return out;
  return prefixLast ? [...out.slice(0, MAX_QUERY_WORDS - 1), last] : out.slice(0, MAX_QUERY_WORDS);
}
