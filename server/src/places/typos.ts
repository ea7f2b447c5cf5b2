/**
 * What a search forgives in a word: one edit in a word of 4 to 7 letters, two in a longer one
 * (an edit puts in, leaves out or changes a letter, or swaps two side by side); none in a
 * shorter word or one with a digit in it. And the keys of the symmetric-delete index that
 * finds the words of the vocabulary within those edits without reading all of it.
 *
 * Lengths count code points: a word is its folded letters and digits (words.ts).
 */

/** Edits forgiven in `word` typed by someone. */
export function editsAllowed(word: string): number {
  if (/\p{N}/u.test(word)) return 0;
  const letters = [...word].length;
  return letters < 4 ? 0 : letters < 8 ? 1 : 2;
}

/**
 * The edit distance between `a` and `b` (insertions, deletions, substitutions and swaps of two
 * neighbours, each letter edited once), or `max + 1` when it is more than `max`.
 */
export function editDistance(a: readonly string[], b: readonly string[], max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const rows = distanceRows(a, b);
  return Math.min(rows[a.length]![b.length]!, max + 1);
}

/** Whether `b` is at most `max` edits from `a`. */
export const withinEdits = (a: string, b: string, max: number): boolean => editDistance([...a], [...b], max) <= max;

/**
 * The shortest start of `word` at most `max` edits from `typed` (the word someone is still
 * typing may go on as `word` does), or undefined when no start of it is that near.
 */
export function nearStart(typed: string, word: string, max: number): string | undefined {
  const t = [...typed];
  const w = [...word];
  const longest = Math.min(w.length, t.length + max);
  if (longest < t.length - max) return undefined;
  const rows = distanceRows(t, w.slice(0, longest));
  const last = rows[t.length]!;
  for (let j = Math.max(0, t.length - max); j <= longest; j++) if (last[j]! <= max) return w.slice(0, j).join('');
  return undefined;
}

/** The table of distances between every start of `a` and every start of `b`. */
function distanceRows(a: readonly string[], b: readonly string[]): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1);
    row[0] = i;
    rows.push(row);
  }
  for (let j = 0; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i]!;
    const up = rows[i - 1]!;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(up[j]! + 1, row[j - 1]! + 1, up[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row[j] = d;
    }
  }
  return rows;
}

/**
 * The index holds, for every start of 3 to KEY_LENGTH letters of every word, each string made
 * by leaving out at most one of its letters (two from a start of 6 or 7 letters). Two strings
 * within d edits of each other leave a common string when each loses at most d letters, and so
 * do their starts of any one length; so the words near a typed one share a key with it, found
 * from the typed word's own starts, and are then measured whole.
 */
export const KEY_LENGTH = 7;

/** The strings `letters` leaves when at most `max` of them are left out, each once. */
export function deletions(letters: readonly string[], max: number): string[] {
  const out = new Set<string>([letters.join('')]);
  let level = [letters];
  for (let n = 0; n < max; n++) {
    const next: string[][] = [];
    for (const l of level) {
      for (let i = 0; i < l.length; i++) {
        const shorter = [...l.slice(0, i), ...l.slice(i + 1)];
        const key = shorter.join('');
        if (!out.has(key)) {
          out.add(key);
          next.push(shorter);
        }
      }
    }
    level = next;
  }
  return [...out];
}

/** Letters left out of a start of this many letters in the index (see KEY_LENGTH). */
const storedDeletions = (length: number): number => (length >= 6 ? 2 : 1);

/** The starts of `word` the index holds keys for (3 to KEY_LENGTH letters), shortest first. */
export function indexedStarts(word: string): string[] {
  const letters = [...word];
  const out: string[] = [];
  for (let n = 3; n <= Math.min(KEY_LENGTH, letters.length); n++) out.push(letters.slice(0, n).join(''));
  return out;
}

/** The keys the index holds for one start of a word. */
export function keysOfStart(start: string): string[] {
  const letters = [...start];
  return deletions(letters, storedDeletions(letters.length));
}

/** The keys to look up for a typed word: those of its start of KEY_LENGTH letters, within its edits. */
export function keysOfTyped(typed: string): string[] {
  return deletions([...typed].slice(0, KEY_LENGTH), editsAllowed(typed));
}
