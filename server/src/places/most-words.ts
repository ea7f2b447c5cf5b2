/**
 * A text search that ranks places by how many of the query's words they hold, then by how
 * they hold them (the words themselves, then a kind of place the words name, then words a few
 * edits away: see slots.ts), then by distance, then by id; built on an engine's exact search
 * for the nearest places matching every clause. Both engines run this same ranking, so they
 * answer alike.
 *
 * Places holding every word are the answer when there are any: a tile's title or a name
 * typed in full finds what it names and nothing else, and a correction never outranks the
 * word as typed. Each tier is asked for only while those above found fewer than `want`; the
 * corrections themselves are looked up only when a tier needs them.
 *
 * A word some place holds as typed is taken as meant, and never corrected: only a word no place
 * holds brings the corrected tier, so a query of words held as typed costs what it did.
 *
 * When no place holds them all, the search steps down: for k words, and each partial tier in
 * turn (as typed, then corrected: the words for a kind count only where every word is held), it
 * asks the engine for the nearest `want` places holding each set of k of the words, skips
 * those already found, and keeps the nearest. That is exact: a level is reached only when the
 * levels above found fewer than `want` in all, so each of their searches answered every place
 * it could, and the places found so far are all that rank above. A place holding exactly k of
 * them, at its tier, is in one set's answer, behind at most that many places found already, so
 * asking each set for `want` reaches the nearest of them. Only words that carry meaning take
 * part in the stepping down: a lone letter or digit makes no place a match, nor does a word no
 * place holds in any tier; a query of nothing else answers nothing.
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
import {
  corrected,
  CORRECTED,
  PARTIAL_TIER_COUNT,
  TIER_COUNT,
  toCorrect,
  widens,
  type Clause,
  type Corrections,
  type Slot,
} from './slots.ts';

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
type Question =
  | { together: Clause[][] }
  | { nearest: Clause[][]; want: number }
  | { correct: { words: string[]; typed: string | undefined } };
type Answer = boolean[] | Ranked[][] | Corrections;

/** Adds the fresh ones of `answers` to `out`, nearest first, up to `want`. */
function take(out: number[], found: Set<number>, answers: Ranked[][], want: number): void {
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

/** The slots with their corrected tier, asked of the engine. */
function* withCorrections(slots: Slot[]): Generator<Question, Slot[], Answer> {
  const asked = toCorrect(slots);
  if (asked.words.length === 0 && asked.typed === undefined) return slots;
  return corrected(slots, (yield { correct: asked }) as Corrections);
}

/** The nearest places holding every slot, tier by tier while fewer than `want` are found. */
function* everySlot(
  slots: Slot[],
  want: number,
  out: number[],
  found: Set<number>,
): Generator<Question, Slot[], Answer> {
  for (let tier = 0; tier < TIER_COUNT && out.length < want; tier++) {
    if (tier === CORRECTED) slots = yield* withCorrections(slots);
    if (!widens(slots, tier)) continue;
    const answers = (yield { nearest: [slots.map((s) => s.tiers[tier]!)], want }) as Ranked[][];
    take(out, found, answers, want);
  }
  return slots;
}

function* ranking(asked: Slot[], want: number, bounded: boolean): Generator<Question, number[], Answer> {
  if (asked.length === 0 || want <= 0 || asked.every((s) => !s.counts)) return [];
  const out: number[] = [];
  const found = new Set<number>();
  const slots = yield* everySlot(asked, want, out, found);
  // Nothing found: every tier was asked, the corrected one too.
  if (out.length > 0 || slots.length === 1) return out;

  const widest = (s: Slot) => s.partial[s.partial.length - 1]!;
  // A slot no place holds in any tier adds nothing to any set; leaving it out saves their searches.
  const meant = slots.filter((s) => s.counts);
  const held = (yield { together: meant.map((s) => [widest(s)]) }) as boolean[];
  let partial = meant.filter((_, i) => held[i]);
  // Past the number taking part, a word held only beyond the limit would crowd out one held within.
  if (bounded && partial.length > MAX_PARTIAL_WORDS) {
    const near: Slot[] = [];
    for (const s of partial) {
      if (near.length === MAX_PARTIAL_WORDS) break;
      const [nearest] = (yield { nearest: [[widest(s)]], want: 1 }) as Ranked[][];
      if (nearest!.length > 0) near.push(s);
    }
    partial = near;
  }
  partial = partial.slice(0, MAX_PARTIAL_WORDS);
  // The pairs no place holds together at each of the partial tiers, learnt when the tier is
  // first reached: a tier takes in the one before, so its pairs apart are among those before.
  const apart: Set<string>[] = [];
  const pairs = setsOf(partial.length, 2);
  function* apartAt(tier: number): Generator<Question, Set<string>, Answer> {
    if (apart[tier]) return apart[tier]!;
    const before = tier === 0 ? undefined : yield* apartAt(tier - 1);
    const found = new Set<string>();
    if (partial.length >= 3) {
      const asked = pairs.filter(([a, b]) => !before || before.has(`${a} ${b}`));
      const wider = asked.filter((p) =>
        widens(
          p.map((i) => partial[i]!),
          tier,
          true,
        ),
      );
      const together =
        wider.length === 0
          ? []
          : ((yield { together: wider.map((p) => p.map((i) => partial[i]!.partial[tier]!)) }) as boolean[]);
      // A pair no wider at this tier stays apart.
      for (const [a, b] of asked) {
        const i = wider.findIndex(([x, y]) => x === a && y === b);
        if (i === -1 || !together[i]) found.add(`${a} ${b}`);
      }
    }
    apart[tier] = found;
    return found;
  }
  const searched = (set: number[], away: Set<string>) =>
    set.every((a, i) => set.slice(i + 1).every((b) => !away.has(`${a} ${b}`)));

  // The set of every word was searched above, unless some were left out.
  for (
    let k = partial.length === slots.length ? partial.length - 1 : partial.length;
    k >= 1 && out.length < want;
    k--
  ) {
    const sets = setsOf(partial.length, k);
    for (let tier = 0; tier < PARTIAL_TIER_COUNT && out.length < want; tier++) {
      const away = yield* apartAt(tier);
      const asked = sets.filter(
        (set) =>
          widens(
            set.map((i) => partial[i]!),
            tier,
            true,
          ) && searched(set, away),
      );
      if (asked.length === 0) continue;
      const answers = (yield {
        nearest: asked.map((set) => set.map((i) => partial[i]!.partial[tier]!)),
        want,
      }) as Ranked[][];
      take(out, found, answers, want);
    }
  }
  return out;
}

/** Places holding every slot, tier by tier: the words as typed first, then what they name, then corrected. */
function* suggestions(asked: Slot[], want: number): Generator<Question, number[], Answer> {
  if (asked.length === 0 || want <= 0) return [];
  const out: number[] = [];
  yield* everySlot(asked, want, out, new Set());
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

export interface SlotSearch {
  /** For each set of clauses, whether some place matches every clause of it, however far. */
  together(sets: Clause[][]): boolean[];
  /** The `want` places nearest to the searcher matching every clause, nearest first, ties by smaller id. */
  nearest(clauses: Clause[], want: number): Ranked[];
  /** The corrections of the words, and of the word being typed (see correctionsFrom). */
  corrections(words: string[], typed: string | undefined): Corrections;
  /** Whether `nearest` answers only the places within some distance. */
  bounded?: boolean;
}

export interface SlotSearchAsync {
  together(sets: Clause[][]): Promise<boolean[]>;
  nearest(clauses: Clause[], want: number): Promise<Ranked[]>;
  corrections(words: string[], typed: string | undefined): Promise<Corrections>;
  bounded?: boolean;
}

function drive(run: Generator<Question, number[], Answer>, engine: SlotSearch): number[] {
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    step = run.next(
      'together' in q
        ? engine.together(q.together)
        : 'correct' in q
          ? engine.corrections(q.correct.words, q.correct.typed)
          : q.nearest.map((c) => engine.nearest(c, q.want)),
    );
  }
  return step.value;
}

/** One search at a time: a search already takes a connection of the pool. */
async function driveAsync(run: Generator<Question, number[], Answer>, engine: SlotSearchAsync): Promise<number[]> {
  let step = run.next();
  while (!step.done) {
    const q = step.value;
    if ('together' in q) {
      step = run.next(await engine.together(q.together));
      continue;
    }
    if ('correct' in q) {
      step = run.next(await engine.corrections(q.correct.words, q.correct.typed));
      continue;
    }
    const answers: Ranked[][] = [];
    for (const c of q.nearest) answers.push(await engine.nearest(c, q.want));
    step = run.next(answers);
  }
  return step.value;
}

/** Ids of the `want` places holding the most of the slots, best held first, nearest first among equals. */
export const mostWordsFirst = (slots: Slot[], want: number, engine: SlotSearch): number[] =>
  drive(ranking(slots, want, engine.bounded ?? false), engine);

export const mostWordsFirstAsync = (slots: Slot[], want: number, engine: SlotSearchAsync): Promise<number[]> =>
  driveAsync(ranking(slots, want, engine.bounded ?? false), engine);

/** Ids of `want` places holding every slot, the best held first, nearest first among equals. */
export const everyWordFirst = (slots: Slot[], want: number, engine: SlotSearch): number[] =>
  drive(suggestions(slots, want), engine);

export const everyWordFirstAsync = (slots: Slot[], want: number, engine: SlotSearchAsync): Promise<number[]> =>
  driveAsync(suggestions(slots, want), engine);
