/**
 * A text search that ranks places by how many of the words they hold, then by distance,
 * then by id, built on an engine's exact search for places holding every word. Both
 * engines run this same ranking, so they answer alike.
 *
 * Places holding every word are the answer when there are any: a tile's title or a name
 * typed in full finds what it names and nothing else. When no place holds them all, the
 * search steps down: for k words, it asks the engine for the nearest `want` places holding
 * each set of k of the words, skips those already found, and keeps the nearest. That is
 * exact: a level is reached only when the levels above found fewer than `want` in all, so
 * each of their searches answered every place it could, and the places found so far are
 * all that hold more than k words. A place holding exactly k of them is in one set's answer,
 * behind at most that many places found already, so asking each set for `want` reaches
 * the nearest of them.
 *
 * An engine may answer only the places within some distance of the searcher: the ranking is
 * then that of those places alone, as if no other were stored. The places beyond hold no
 * answer, but may hold a word; so when more words are held than take part in the stepping
 * down, those taking part are the first held by some place within that distance.
 *
 * Words common apiece but never found together (two kinds of street, two kinds of shop)
 * cost the most to search together, and are asked most often: every set holding both is
 * one search that finds nothing. So the pairs no place holds are learnt first, and a set
 * holding one of them is not searched.
 */
import type { Ranked } from './nearest-first.ts';

/**
 * Only the first this many words some place holds take part in the stepping down: every
 * set of them may be one search, 63 at most for six. Measured on a million sample places,
 * the slowest of queries of six to twelve words naming kinds of shop and of street (common
 * apiece, seldom together) took a median of 32 ms on SQLite and 88 ms on PostgreSQL with
 * six; 29 and 61 ms with four, 125 and 124 ms with eight. Six takes in what people type
 * ("cheap pizza delivery open late near me" keeps five) for a little more than four costs.
 */
export const MAX_PARTIAL_WORDS = 6;

/** What the ranking asks the engine, answered in turn by the drivers below. */
type Question = { together: string[][] } | { nearest: string[][]; want: number };
type Answer = boolean[] | Ranked[][];

function* ranking(words: string[], want: number, bounded: boolean): Generator<Question, number[], Answer> {
  if (words.length === 0 || want <= 0) return [];
  const [all] = (yield { nearest: [words], want }) as Ranked[][];
  const out = all!.map((r) => r.id);
  if (out.length > 0 || words.length === 1) return out;

  // A word no place holds adds nothing to any set; leaving it out saves their searches.
  const held = (yield { together: words.map((w) => [w]) }) as boolean[];
  let partial = words.filter((_, i) => held[i]);
  // Past the number taking part, a word held only beyond the limit would crowd out one held within.
  if (bounded && partial.length > MAX_PARTIAL_WORDS) {
    const near: string[] = [];
    for (const w of partial) {
      if (near.length === MAX_PARTIAL_WORDS) break;
      const [nearest] = (yield { nearest: [[w]], want: 1 }) as Ranked[][];
      if (nearest!.length > 0) near.push(w);
    }
    partial = near;
  }
  partial = partial.slice(0, MAX_PARTIAL_WORDS);
  const apart = new Set<string>();
  if (partial.length >= 3) {
    const pairs = setsOf(partial.length, 2);
    const together = (yield { together: pairs.map((p) => p.map((i) => partial[i]!)) }) as boolean[];
    pairs.forEach(([a, b], i) => together[i] || apart.add(`${a} ${b}`));
  }
  const searched = (set: number[]) => set.every((a, i) => set.slice(i + 1).every((b) => !apart.has(`${a} ${b}`)));

  const found = new Set(out);
  // The set of every word was the search above, unless some were left out.
  for (let k = partial.length === words.length ? partial.length - 1 : partial.length; k >= 1 && out.length < want; k--) {
    const sets = setsOf(partial.length, k).filter(searched);
    const answers = (yield { nearest: sets.map((s) => s.map((i) => partial[i]!)), want }) as Ranked[][];
    const fresh = answers.flat().filter((r) => !found.has(r.id));
    fresh.sort((a, b) => a.metres - b.metres || a.id - b.id);
    for (const r of fresh) {
      if (out.length >= want) break;
      // Only a write between two searches could bring one place twice.
      if (found.has(r.id)) continue;
      found.add(r.id);
      out.push(r.id);
    }
  }
  return out;
}

/** Every set of `k` of the numbers 0 to n - 1, each in increasing order. */
function setsOf(n: number, k: number): number[][] {
  const out: number[][] = [];
  const pick = (from: number, chosen: number[]) => {
    if (chosen.length === k) {
      out.push(chosen);
      return;
    }
    for (let i = from; i <= n - (k - chosen.length); i++) pick(i + 1, [...chosen, i]);
  };
  pick(0, []);
  return out;
}

export interface AllWordsSearch {
  /** For each set of words, whether some place holds every word of it, however far. */
  together(sets: string[][]): boolean[];
  /** The `want` places nearest to the searcher that hold every word, nearest first, ties by smaller id. */
  nearest(words: string[], want: number): Ranked[];
  /** Whether `nearest` answers only the places within some distance. */
  bounded?: boolean;
}

export interface AllWordsSearchAsync {
  together(sets: string[][]): Promise<boolean[]>;
  nearest(words: string[], want: number): Promise<Ranked[]>;
  bounded?: boolean;
}

/** Ids of the `want` places holding the most of `words`, nearest first among equals. */
export function mostWordsFirst(words: string[], want: number, engine: AllWordsSearch): number[] {
  const run = ranking(words, want, engine.bounded ?? false);
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    step = run.next('together' in q ? engine.together(q.together) : q.nearest.map((w) => engine.nearest(w, q.want)));
  }
  return step.value;
}

/** As mostWordsFirst, one search at a time: a search already takes a connection of the pool. */
export async function mostWordsFirstAsync(words: string[], want: number, engine: AllWordsSearchAsync): Promise<number[]> {
  const run = ranking(words, want, engine.bounded ?? false);
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    if ('together' in q) {
      step = run.next(await engine.together(q.together));
      continue;
    }
    const answers: Ranked[][] = [];
    for (const w of q.nearest) answers.push(await engine.nearest(w, q.want));
    step = run.next(answers);
  }
  return step.value;
}
