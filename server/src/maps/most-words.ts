/**
 * A text search that ranks places by how many of the words they hold, then by distance,
 * then by id, built on an engine's exact search for places holding every word. Both
 * engines run this same ranking, so they answer alike.
 *
 * Places holding every word come first. While fewer than `want` are found, the search
 * steps down: for k words, it asks the engine for the nearest `want` places holding each
 * set of k of the words, skips those already found, and keeps the nearest. That is exact:
 * a level is reached only when the levels above found fewer than `want` in all, so each
 * of their searches answered every place it could, and the places found so far are all
 * that hold more than k words. A place holding exactly k of them is in one set's answer,
 * behind at most that many places found already, so asking each set for `want` reaches
 * the nearest of them.
 */
import type { Ranked } from './nearest-first.ts';

/**
 * Only the first this many words some place holds take part in the stepping down: every
 * set of them is one search, 63 at most for six. Measured at a million places (see the
 * maps bench), twelve common words that no place holds together answer within tens of
 * milliseconds with six, and several times that with eight.
 */
export const MAX_PARTIAL_WORDS = 6;

/** What the ranking asks the engine, answered in turn by the drivers below. */
type Question = { held: string[] } | { nearest: string[][]; want: number };
type Answer = string[] | Ranked[][];

function* ranking(words: string[], want: number): Generator<Question, number[], Answer> {
  if (words.length === 0 || want <= 0) return [];
  const [all] = (yield { nearest: [words], want }) as Ranked[][];
  const out = all!.map((r) => r.id);
  if (out.length >= want || words.length === 1) return out;

  // A word no place holds adds nothing to any set; leaving it out saves their searches.
  const held = new Set((yield { held: words }) as string[]);
  const partial = words.filter((w) => held.has(w)).slice(0, MAX_PARTIAL_WORDS);
  const found = new Set(out);
  // The set of every word was the search above, unless some were left out.
  for (let k = partial.length === words.length ? partial.length - 1 : partial.length; k >= 1 && out.length < want; k--) {
    const answers = (yield { nearest: setsOf(partial, k), want }) as Ranked[][];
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

/** Every set of `k` of the words, each in the words' order. */
export function setsOf(words: string[], k: number): string[][] {
  const out: string[][] = [];
  const pick = (from: number, chosen: string[]) => {
    if (chosen.length === k) {
      out.push(chosen);
      return;
    }
    for (let i = from; i <= words.length - (k - chosen.length); i++) pick(i + 1, [...chosen, words[i]!]);
  };
  pick(0, []);
  return out;
}

export interface AllWordsSearch {
  /** Which of the words some place holds. */
  held(words: string[]): string[];
  /** The `want` places nearest to the searcher that hold every word, nearest first, ties by smaller id. */
  nearest(words: string[], want: number): Ranked[];
}

export interface AllWordsSearchAsync {
  held(words: string[]): Promise<string[]>;
  nearest(words: string[], want: number): Promise<Ranked[]>;
}

/** Ids of the `want` places holding the most of `words`, nearest first among equals. */
export function mostWordsFirst(words: string[], want: number, engine: AllWordsSearch): number[] {
  const run = ranking(words, want);
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    step = run.next('held' in q ? engine.held(q.held) : q.nearest.map((w) => engine.nearest(w, q.want)));
  }
  return step.value;
}

/** As mostWordsFirst, one search at a time: a search already takes a connection of the pool. */
export async function mostWordsFirstAsync(words: string[], want: number, engine: AllWordsSearchAsync): Promise<number[]> {
  const run = ranking(words, want);
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    if ('held' in q) {
      step = run.next(await engine.held(q.held));
      continue;
    }
    const answers: Ranked[][] = [];
    for (const w of q.nearest) answers.push(await engine.nearest(w, q.want));
    step = run.next(answers);
  }
  return step.value;
}
