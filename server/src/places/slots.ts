/**
 * A query as the engines search it: one slot for each of its words, and the ways a place may
 * hold the slot, from the strictest: the word itself (literal), a kind of place the word names
 * (kind), or a word a few edits from it (corrected). Every engine asks its index for the same
 * clauses, so they agree on what matches.
 */
import { KIND_MARK } from './categories.ts';
import type { KindWords } from './kinds.ts';
import { editsAllowed, nearStart, withinEdits } from './typos.ts';

/** A word the index holds; one ending in "*" is any word starting with what comes before. */
export type Term = string;
/** Places holding every term of it. */
export type Alternative = readonly Term[];
/** Places matching one of its alternatives. */
export type Clause = readonly Alternative[];

/** The tiers of a slot: literal, kind, corrected. */
export const TIER_COUNT = 3;
export const CORRECTED = 2;
/** The tiers of a partial match: as typed, corrected. */
export const PARTIAL_TIER_COUNT = 2;

export interface Slot {
  word: string;
  /** The word still being typed: held by the words starting with it. */
  typed: boolean;
  /** Whether holding it makes a partial match: a lone letter or digit does not. */
  counts: boolean;
  /** The slot's clause at each tier, each taking in the one before; the corrected one once the corrections are known. */
  tiers: readonly Clause[];
  /**
   * The tiers of a partial match (when no place holds every slot): as typed, then as typed or
   * corrected. The words for a kind count only where every word is held: asking for the many
   * places of a kind beside every set of the other words would cost more than all the rest.
   */
  partial: readonly Clause[];
}

/**
 * The words of the vocabulary a few edits from those asked, and the starts of words near the
 * word being typed. A word some place holds as typed (a word being typed that starts a word
 * some place holds) is taken as meant: it has none.
 */
export interface Corrections {
  words: ReadonlyMap<string, readonly string[]>;
  starts: readonly string[];
}

/** One letter or digit alone; a single ideograph or syllable is a word of its own. */
const ALONE_MEANS = /^[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]$/u;
export const isLone = (word: string): boolean => [...word].length === 1 && !ALONE_MEANS.test(word);

/** `more` added to `clause`, leaving out what holds all the terms of one already there. */
function widened(clause: Clause, more: Clause): Clause {
  const out = [...clause];
  for (const alt of more) if (!out.some((a) => a.every((t) => alt.includes(t)))) out.push(alt);
  return out;
}

/**
 * The slots of the words, the last one still being typed with `typedLast`. A run of words that
 * names a kind of place (in `kinds`) lets each of its slots be held by the places of that kind.
 */
export function slotsOf(words: readonly string[], kinds: KindWords | undefined, typedLast = false): Slot[] {
  const whole = typedLast ? words.length - 1 : words.length;
  const named: Clause[] = words.map(() => []);
  if (kinds) {
    for (let i = 0; i < whole; i++) {
      for (let n = 1; n <= kinds.longest && i + n <= whole; n++) {
        const alternatives = kinds.named(words.slice(i, i + n).join(' '));
        if (alternatives) for (let k = i; k < i + n; k++) named[k] = widened(named[k]!, alternatives);
      }
    }
  }
  return words.map((word, i) => {
    const typed = typedLast && i === words.length - 1;
    const literal: Clause = [[typed ? `${word}*` : word]];
    const kind = widened(literal, named[i]!);
    return { word, typed, counts: !isLone(word), tiers: [literal, kind, kind], partial: [literal, literal] };
  });
}

/** The words whose corrections the slots need, and the word being typed, when it takes any. */
export function toCorrect(slots: readonly Slot[]): { words: string[]; typed: string | undefined } {
  const words = slots.filter((s) => !s.typed && editsAllowed(s.word) > 0).map((s) => s.word);
  const typed = slots.find((s) => s.typed && editsAllowed(s.word) > 0)?.word;
  return { words: [...new Set(words)], typed };
}

/**
 * The corrections of what `toCorrect` asked, from words of the vocabulary that may be near
 * (`near`, by the word asked) and strings that start words of it (`starts`): each measured here,
 * so an engine need only leave none out.
 */
export function correctionsFrom(
  asked: { words: readonly string[]; typed: string | undefined },
  near: (word: string) => Iterable<string>,
  starts: Iterable<string>,
): Corrections {
  const words = new Map<string, string[]>();
  // A kind word is found by the words that name its kind, not by a word an edit from it.
  const spelt = (v: string) => !v.startsWith(KIND_MARK);
  for (const w of asked.words) {
    const d = editsAllowed(w);
    words.set(w, [...new Set([...near(w)].filter((v) => v !== w && spelt(v) && withinEdits(w, v, d)))].sort());
  }
  const typed = asked.typed;
  const found: string[] = [];
  if (typed !== undefined) {
    const d = editsAllowed(typed);
    for (const s of starts) {
      if (!spelt(s)) continue;
      const start = nearStart(typed, s, d);
      if (start !== undefined) found.push(start);
    }
  }
  // The typed word's own start goes in, so that no start it holds is kept.
  const kept = typed === undefined ? [] : fewestStarts([typed, ...found]).filter((s) => s !== typed);
  return { words, starts: kept };
}

/** The slots with their corrected tier. */
export function corrected(slots: readonly Slot[], corrections: Corrections): Slot[] {
  return slots.map((s) => {
    const more: Clause = s.typed
      ? corrections.starts.map((start) => [`${start}*`])
      : (corrections.words.get(s.word) ?? []).filter((w) => w !== s.word).map((w) => [w]);
    return {
      ...s,
      tiers: [s.tiers[0]!, s.tiers[1]!, widened(s.tiers[1]!, more)],
      partial: [s.tiers[0]!, widened(s.tiers[0]!, more)],
    };
  });
}

/** Whether some slot holds more at `tier` than at the one before (of its partial tiers, with `partial`). */
export const widens = (slots: readonly Slot[], tier: number, partial = false): boolean => {
  const of = (s: Slot) => (partial ? s.partial : s.tiers);
  return tier === 0 || slots.some((s) => of(s)[tier]!.length > of(s)[tier - 1]!.length);
};

/**
 * Starts each holding none of the others (a word starting with the shorter starts with it too),
 * shortest first.
 */
export function fewestStarts(starts: Iterable<string>): string[] {
  const sorted = [...new Set(starts)].sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  const kept: string[] = [];
  for (const s of sorted) if (!kept.some((k) => s.startsWith(k))) kept.push(s);
  return kept;
}
