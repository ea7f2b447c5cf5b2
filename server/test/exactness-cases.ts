/**
 * Places, query cases and a full-scan answer to hold any places engine against: the
 * engine must give exactly what reading every row gives. Plain data in and out, so that
 * each engine's test plugs in its own async search and suggest.
 */
import { metresBetween, type Point } from '../src/places/geo.ts';
import { allKindWords, type KindWords } from '../src/places/kinds.ts';
import { MAX_PARTIAL_WORDS } from '../src/places/most-words.ts';
import { corrected, correctionsFrom, slotsOf, toCorrect, type Clause, type Slot } from '../src/places/slots.ts';
import { editsAllowed } from '../src/places/typos.ts';
import { indexedWords, queryWords, searchWords } from '../src/places/words.ts';
import type { PlaceInput } from '../src/store/rows.ts';
import { samplePlaces, seededRandom } from '../data/generate-places.ts';
import { CITIES } from '../data/cities.ts';

/** A stored place as the full scan needs it. */
export interface ScanPlace {
  id: number;
  lat: number;
  lng: number;
  name: string;
  keywords: string;
  formattedAddress: string;
}

export interface ExactCase {
  /** What the case is about, for a failure message. */
  label: string;
  kind: 'search' | 'suggest';
  text: string;
  /** Suggestions may come without a point; a search always has one. */
  point?: Point;
  want: number;
  /** A search may answer only places within this distance of its point. */
  maxMetres?: number;
}

export type SearchFn = (text: string, point: Point, want: number, maxMetres?: number) => Promise<number[]>;
export type SuggestFn = (input: string, point: Point | undefined, want: number) => Promise<number[]>;

export interface Mismatch {
  case: ExactCase;
  expected: number[];
  actual: number[];
}

/** Where several places share one position. */
const STACK: Point = { lat: 12.95, lng: 77.6 };
/** Where a row of places leads north, 10 m apart, the nearest holding two words of one beginning. */
const ROW: Point = { lat: -12.5, lng: 130.8 };

/**
 * Sample places in their clusters, with some of them moved next to the poles and to both
 * sides of the antimeridian, and a few sharing one position (ties go by id). Stored in
 * this order, they get ids 1, 2, 3 ...
 */
export function exactnessPlaces(count = 5000, seed = 3): PlaceInput[] {
  const rnd = seededRandom(seed);
  const places = [...samplePlaces({ count, seed })].flat();
  const moved = Math.floor(count / 8);
  const spots: (() => Point)[] = [
    () => ({ lat: 84 + rnd() * 6, lng: rnd() * 360 - 180 }),
    () => ({ lat: -84 - rnd() * 6, lng: rnd() * 360 - 180 }),
    () => ({ lat: rnd() * 120 - 60, lng: 180 - rnd() * 0.5 }),
    () => ({ lat: rnd() * 120 - 60, lng: -180 + rnd() * 0.5 }),
    () => ({ lat: Math.asin(2 * rnd() - 1) * (180 / Math.PI), lng: rnd() * 360 - 180 }),
  ];
  for (let i = 0; i < moved; i++) {
    const p = places[places.length - 1 - i]!;
    Object.assign(p, spots[i % spots.length]!());
  }
  // The edges of the map, and a stack of places at one spot.
  const edges: Point[] = [
    { lat: 90, lng: 0 },
    { lat: -90, lng: 45 },
    { lat: 10, lng: 180 },
    { lat: -10, lng: -180 },
  ];
  edges.forEach((e, i) => {
    Object.assign(places[i * 7]!, e);
  });
  // Later ids hold earlier words: a search that takes completions in turn must still rank
  // equal distances by id.
  for (let i = 0; i < 6; i++) Object.assign(places[100 + i * 13]!, { ...STACK, name: `Stack${'fedcba'[i]} Kiosk` });
  const row = ['Doubla Doublb', 'Doublb', 'Doublc', 'Doubld', 'Double', 'Doublf'];
  row.forEach((name, i) => {
    Object.assign(places[200 + i * 11]!, { lat: ROW.lat + (10 * (i + 1)) / 111_195, lng: ROW.lng, name });
  });
  // Words of one place or a few, some of them folded from capitals, marks and other scripts.
  const syllables = ['ka', 'ro', 'mi', 'tu', 'zé', 'lo', 'Ün', 'ba', 'ði', 'Ño', '東', '京', 'ёл', 'ка'];
  for (let i = 0; i < count / 10; i++) {
    const p = places[Math.floor(rnd() * places.length)]!;
    const coined = Array.from(
      { length: 2 + Math.floor(rnd() * 3) },
      () => syllables[Math.floor(rnd() * syllables.length)],
    ).join('');
    p.name = `${coined} ${p.name}`;
  }
  return places;
}

/** The places as the full scan reads them, with the ids they were stored under. */
export function scanPlaces(places: PlaceInput[], ids: number[]): ScanPlace[] {
  return places.map((p, i) => ({
    id: ids[i]!,
    lat: p.lat,
    lng: p.lng,
    name: p.name,
    keywords: p.keywords ?? '',
    formattedAddress: p.formattedAddress,
  }));
}

/** A place's position and words, as a full scan reads them. */
export interface WordedPlace extends Point {
  id: number;
  words: ReadonlySet<string>;
}

/** Whether the place matches the clause: holds every term of one alternative, a start as any word it starts. */
function matchesClause(words: ReadonlySet<string>, clause: Clause): boolean {
  return clause.some((alt) =>
    alt.every((t) => {
      if (!t.endsWith('*')) return words.has(t);
      const start = t.slice(0, -1);
      for (const w of words) if (w.startsWith(start)) return true;
      return false;
    }),
  );
}

/** The first tier at which the place holds the slot, or Infinity (of its partial tiers, with `partial`). */
function tierOf(words: ReadonlySet<string>, slot: Slot, partial = false): number {
  const tiers = partial ? slot.partial : slot.tiers;
  for (let t = 0; t < tiers.length; t++) if (matchesClause(words, tiers[t]!)) return t;
  return Infinity;
}

/**
 * The slots with their corrections from the whole `vocabulary` (`held`: its words), as a full
 * scan takes them; each word is measured once, against every word of the vocabulary.
 */
export function correctingAgainst(
  vocabulary: readonly string[],
  held: { has(word: string): boolean },
): (slots: Slot[]) => Slot[] {
  const near = new Map<string, readonly string[]>();
  const startsNear = new Map<string, readonly string[]>();
  return (slots) => {
    const asked = toCorrect(slots);
    // A word some place holds as typed (a start of one) is taken as meant.
    for (const w of asked.words) {
      if (!near.has(w))
        near.set(
          w,
          held.has(w) ? [] : correctionsFrom({ words: [w], typed: undefined }, () => vocabulary, []).words.get(w)!,
        );
    }
    const typed = asked.typed;
    if (typed !== undefined && !startsNear.has(typed)) {
      startsNear.set(
        typed,
        vocabulary.some((v) => v.startsWith(typed))
          ? []
          : correctionsFrom({ words: [], typed }, () => [], vocabulary).starts,
      );
    }
    return corrected(slots, { words: near, starts: typed === undefined ? [] : startsNear.get(typed)! });
  };
}

/**
 * The answers of reading every place, for searches over `all` (the places stored: every word
 * any of them holds is in the vocabulary that corrections are taken from).
 */
export function scanOf(all: readonly WordedPlace[], kinds: KindWords = allKindWords()) {
  const vocabulary = [...new Set(all.flatMap((p) => [...p.words]))];
  const withCorrections = correctingAgainst(vocabulary, new Set(vocabulary));
  const measured = (places: readonly WordedPlace[], point: Point | undefined) =>
    places.map((p) => ({ id: p.id, metres: point ? metresBetween(point, p) : 0, words: p.words }));
  return {
    /**
     * What a text search answers: those holding every word, when any does, by tier (as typed,
     * as a kind the words name, corrected); else those holding more of the partial words (the
     * first MAX_PARTIAL_WORDS words that carry meaning and some place holds, as typed or
     * corrected) before those holding fewer, as typed before corrected among equals; nearest
     * first, ties by id. Only the places within `maxMetres` take part; a word some place holds
     * as typed is not corrected.
     */
    search(text: string, point: Point, want: number, maxMetres?: number): number[] {
      return this.ranked(text, point, want, maxMetres).map((r) => r.id);
    },

    /**
     * As `search`, with how each answer holds the words: all of them or how many, and the tier
     * (of a partial answer, its partial tier: 1 when a word is corrected).
     */
    ranked(
      text: string,
      point: Point,
      want: number,
      maxMetres?: number,
    ): { id: number; every: boolean; held: number; tier: number }[] {
      const slots = withCorrections(slotsOf(searchWords(text), kinds));
      if (slots.length === 0 || slots.every((s) => !s.counts)) return [];
      const places = measured(
        maxMetres === undefined ? all : all.filter((p) => metresBetween(point, p) <= maxMetres),
        point,
      ).map((p) => ({
        ...p,
        tiers: slots.map((s) => tierOf(p.words, s)),
        partialTiers: slots.map((s) => tierOf(p.words, s, true)),
      }));
      const every = places.filter((p) => p.tiers.every((t) => t < Infinity));
      const order = (
        a: { held: number; tier: number; metres: number; id: number },
        b: { held: number; tier: number; metres: number; id: number },
      ) => b.held - a.held || a.tier - b.tier || a.metres - b.metres || a.id - b.id;
      const answer = (list: { id: number; held: number; tier: number; metres: number }[], isEvery: boolean) =>
        list
          .sort(order)
          .slice(0, want)
          .map((p) => ({ id: p.id, every: isEvery, held: p.held, tier: p.tier }));
      if (every.length > 0)
        return answer(
          every.map((p) => ({ ...p, held: slots.length, tier: Math.max(...p.tiers) })),
          true,
        );
      const partial = slots
        .map((_, i) => i)
        .filter((i) => slots[i]!.counts && places.some((p) => p.partialTiers[i]! < Infinity))
        .slice(0, MAX_PARTIAL_WORDS);
      const holding = places
        .map((p) => {
          const held = partial.filter((i) => p.partialTiers[i]! < Infinity);
          return { ...p, held: held.length, tier: Math.max(0, ...held.map((i) => p.partialTiers[i]!)) };
        })
        .filter((p) => p.held > 0);
      return answer(holding, false);
    },

    /** The places holding every word typed, the last one as a start, each with its tier, best first (nearest first with a point). */
    suggest(text: string, point: Point | undefined): { id: number; tier: number }[] {
      const slots = withCorrections(slotsOf(queryWords(text, true), kinds, true));
      if (slots.length === 0) return [];
      return measured(all, point)
        .map((p) => ({ ...p, tier: Math.max(...slots.map((s) => tierOf(p.words, s))) }))
        .filter((p) => p.tier < Infinity)
        .sort((a, b) => a.tier - b.tier || a.metres - b.metres || a.id - b.id)
        .map((p) => ({ id: p.id, tier: p.tier }));
    },
  };
}

/** The places a case may answer: those within its limit, as if no other were stored. */
export function within<T extends Point>(places: T[], c: ExactCase): T[] {
  const { maxMetres, point } = c;
  return maxMetres === undefined || !point ? places : places.filter((p) => metresBetween(point, p) <= maxMetres);
}

/** The answer of reading every place: every match, nearest first, ties by id. */
export function fullScan(places: ScanPlace[]) {
  const words = places.map((p) => new Set(indexedWords(p.name, p.keywords, p.formattedAddress)));
  const worded: WordedPlace[] = places.map((p, i) => ({ id: p.id, lat: p.lat, lng: p.lng, words: words[i]! }));
  const scan = scanOf(worded);
  const holds = (i: number, asked: string[], prefixLast: boolean): boolean =>
    asked.every((w, k) => {
      if (!(prefixLast && k === asked.length - 1)) return words[i]!.has(w);
      for (const own of words[i]!) if (own.startsWith(w)) return true;
      return false;
    });
  return {
    /** Indexes into `places` of every place holding all the words of the case as typed, in no order. */
    matches(c: ExactCase): number[] {
      const asked = c.kind === 'suggest' ? queryWords(c.text, true) : searchWords(c.text);
      if (asked.length === 0) return [];
      const out: number[] = [];
      for (let i = 0; i < places.length; i++) if (holds(i, asked, c.kind === 'suggest')) out.push(i);
      return out;
    },
    /** How each answer of a search case holds its words. */
    ranked: (c: ExactCase) => scan.ranked(c.text, c.point!, c.want, c.maxMetres),
    /** Every suggestion a case may give, best first, with its tier. */
    suggestions: (c: ExactCase) => scan.suggest(c.text, c.point),
    /** The ids a case must answer (for a suggestion without a point, the first tiers' first matches by id will do). */
    expected(c: ExactCase): number[] {
      if (c.kind === 'search') return scan.search(c.text, c.point!, c.want, c.maxMetres);
      return scan
        .suggest(c.text, c.point)
        .slice(0, c.want)
        .map((s) => s.id);
    },
  };
}

/**
 * A few hundred cases: positions in the clusters, far from every place (mid-ocean), at and
 * across the antimeridian, at and near the poles; words that most places hold, words of a
 * few places, words no place holds, several words that few or no places hold together,
 * more words than take part in a partial match, words of no place meaning, text that looks
 * like query syntax, and unfinished words of every length. Then searches within a limit,
 * from tens of metres to more than half the earth's circumference, and places exactly at
 * the limit and a hair past it.
 */
export function exactnessCases(places: ScanPlace[], seed = 11): ExactCase[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const wordLists = places.map((p) => indexedWords(p.name, p.keywords, p.formattedAddress));
  const share = new Map<string, number>();
  for (const list of wordLists) for (const w of list) share.set(w, (share.get(w) ?? 0) + 1);
  const byShare = [...share].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w);
  const common = byShare.slice(0, 12);
  const rare = byShare.filter((w) => share.get(w)! <= 3);
  const single = rare.filter((w) => share.get(w) === 1);

  const positions: [string, () => Point][] = [
    [
      'in a city',
      () => {
        const { centre } = pick(CITIES);
        return { lat: centre.lat + (rnd() - 0.5) * 0.2, lng: centre.lng + (rnd() - 0.5) * 0.2 };
      },
    ],
    [
      'near a place',
      () => {
        const p = pick(places);
        return { lat: Math.max(-90, Math.min(90, p.lat + (rnd() - 0.5) * 0.01)), lng: p.lng };
      },
    ],
    [
      'mid-ocean',
      () =>
        pick([
          { lat: -48, lng: -125 },
          { lat: 5, lng: -150 },
          { lat: -30, lng: 80 },
          { lat: 35, lng: -40 },
        ]),
    ],
    ['anywhere', () => ({ lat: Math.asin(2 * rnd() - 1) * (180 / Math.PI), lng: rnd() * 360 - 180 })],
    ['east of the antimeridian', () => ({ lat: rnd() * 140 - 70, lng: -180 + rnd() * 0.3 })],
    ['west of the antimeridian', () => ({ lat: rnd() * 140 - 70, lng: 180 - rnd() * 0.3 })],
    ['on the antimeridian', () => ({ lat: rnd() * 140 - 70, lng: pick([180, -180]) })],
    ['near a pole', () => ({ lat: pick([1, -1]) * (88 + rnd() * 2), lng: rnd() * 360 - 180 })],
    ['at a pole', () => ({ lat: pick([90, -90]), lng: rnd() * 360 - 180 })],
  ];

  const texts: [string, () => string][] = [
    ['a word most places hold', () => pick(common)],
    ['a word of a few places', () => pick(rare)],
    ['a word of one place', () => pick(single.length > 0 ? single : rare)],
    [
      'two words of one place',
      () => {
        const list = pick(wordLists);
        return `${pick(list)} ${pick(list)}`;
      },
    ],
    [
      'three words of one place, in capitals',
      () => {
        const list = pick(wordLists);
        return [pick(list), pick(list), pick(list)].join(' ').toUpperCase();
      },
    ],
    ['two common words', () => `${pick(common)} ${pick(common)}`],
    ['words of two places', () => `${pick(pick(wordLists))} ${pick(pick(wordLists))}`],
    ['a word no place holds', () => 'qqzzyx'],
    ['words no place holds around a word of a few', () => `qqzzyx ${pick(rare)} zzqqyx`],
    ['words of three places', () => [pick(pick(wordLists)), pick(pick(wordLists)), pick(pick(wordLists))].join(' ')],
    ['a word of one place and two common words', () => `${pick(common)} ${pick(pick(wordLists))} ${pick(common)}`],
    [
      'four words of one place and a common word',
      () => {
        const list = pick(wordLists);
        return [pick(list), pick(common), pick(list), pick(list), pick(list)].join(' ');
      },
    ],
    [
      'many words of many places, more than the partial ones',
      () =>
        Array.from({ length: 7 + Math.floor(rnd() * 6) }, () =>
          pick([pick(common), pick(rare), pick(pick(wordLists)), 'qqzzyx']),
        ).join(' '),
    ],
    [
      'words of a few places among words of no place meaning',
      () =>
        pick([
          `${pick(rare)} near me`,
          `the ${pick(rare)} nearby`,
          `find ${pick(common)} and ${pick(rare)} please`,
          `${pick(rare)} open now`,
        ]),
    ],
    // Some of these are words of places here ("of", "in", "local"): alone they are searched.
    [
      'words of no place meaning alone',
      () => pick(['the', 'near me', 'of', 'in', 'local', 'or', 'open now', 'the of']),
    ],
    [
      'text that looks like syntax',
      () =>
        pick([
          `${pick(common)} OR ${pick(rare)}`,
          `NEAR(${pick(common)} ${pick(common)})`,
          `{name}: ${pick(common)}`,
          `"${pick(rare)}"`,
          `${pick(common)}*`,
          `-${pick(common)}`,
        ]),
    ],
  ];

  const cases: ExactCase[] = [];
  for (let i = 0; i < 320; i++) {
    const [where, at] = positions[i % positions.length]!;
    const [what, text] = pick(texts);
    cases.push({
      label: `${what} searched ${where}`,
      kind: 'search',
      text: text(),
      point: at(),
      want: pick([60, 60, 60, 20, 1]),
    });
  }
  for (let i = 0; i < 140; i++) {
    const [where, at] = positions[i % positions.length]!;
    const list = pick(wordLists);
    const word = pick(list);
    const length = 1 + (i % Math.max(1, [...word].length));
    const typed = [...word].slice(0, length).join('');
    const before = rnd() < 0.3 ? `${pick(list)} ` : '';
    const withPoint = rnd() < 0.9;
    cases.push({
      label: `${before ? 'a word and ' : ''}the first ${length} letters of a word${withPoint ? `, typed ${where}` : ', without a position'}`,
      kind: 'suggest',
      text: before + typed,
      ...(withPoint ? { point: at() } : {}),
      want: 5,
    });
  }
  // Answers that step down through three numbers of words held or more, which the picks
  // above give only by chance: a place's two rarest words, a common word and one of no place.
  for (let i = 0; i < 12; i++) {
    const at = Math.floor(rnd() * places.length);
    const [first, second] = [...new Set(wordLists[at])].sort(
      (a, b) => share.get(a)! - share.get(b)! || (a < b ? -1 : 1),
    );
    if (second === undefined) continue;
    const p = places[at]!;
    cases.push({
      label: 'two rare words of a place, a common word and a word no place holds, searched near it',
      kind: 'search',
      text: `${first} ${pick(common)} ${second} qqzzyx`,
      point: { lat: p.lat, lng: p.lng },
      want: 60,
    });
  }
  cases.push(
    {
      label: 'an unfinished word of several places at one spot',
      kind: 'suggest',
      text: 'stack',
      point: STACK,
      want: 5,
    },
    { label: 'a word of several places at one spot', kind: 'search', text: 'kiosk', point: STACK, want: 4 },
    // Each word held by one place of the spot, the later id named first.
    {
      label: 'words of places at one spot, each holding one',
      kind: 'search',
      text: 'stacka stackc stackb',
      point: STACK,
      want: 5,
    },
    {
      label: 'an unfinished word, its nearest place holding two completions',
      kind: 'suggest',
      text: 'doubl',
      point: ROW,
      want: 5,
    },
  );
  // Drawn after the cases above, so that adding these changed none of them.
  const limits = [50, 2_000, 30_000, 300_000, 3_000_000, 25_000_000];
  const wordy = texts.filter(([what]) =>
    /words of (three|two) places|many words|a word of one place and|four words/.test(what),
  );
  for (let i = 0; i < 160; i++) {
    const [where, at] = positions[i % positions.length]!;
    const [what, text] = pick(i % 2 === 0 ? wordy : texts);
    const maxMetres = pick(limits);
    cases.push({
      label: `${what} searched ${where} within ${maxMetres} m`,
      kind: 'search',
      text: text(),
      point: at(),
      want: pick([60, 20, 1]),
      maxMetres,
    });
  }
  for (let i = 0; i < 24; i++) {
    const at = Math.floor(rnd() * places.length);
    const p = places[at]!;
    const [rarest] = [...new Set(wordLists[at])].sort((a, b) => share.get(a)! - share.get(b)! || (a < b ? -1 : 1));
    const point = { lat: Math.max(-90, Math.min(90, p.lat + (rnd() - 0.5) * 0.05)), lng: p.lng };
    const metres = metresBetween(point, p);
    if (rarest === undefined || metres === 0) continue;
    const text = rnd() < 0.5 ? rarest : `${rarest} ${pick(common)}`;
    cases.push(
      { label: 'a place exactly at the limit', kind: 'search', text, point, want: 60, maxMetres: metres },
      {
        label: 'a place a hair past the limit',
        kind: 'search',
        text,
        point,
        want: 60,
        maxMetres: metres * (1 - 1e-12),
      },
    );
  }
  cases.push(...forgivingCases(places, wordLists, share, positions, seed + 1));
  return cases;
}

/** `word` with `edits` random edits of the kinds a search forgives: a letter put in, left out or changed, two swapped. */
function misspelt(word: string, edits: number, rnd: () => number): string {
  const letters = [...word];
  const alphabet = [...'abcdefghijklmnopqrstuvwxyzéðü'];
  for (let n = 0; n < edits; n++) {
    const at = Math.floor(rnd() * letters.length);
    const kind = Math.floor(rnd() * 4);
    const letter = alphabet[Math.floor(rnd() * alphabet.length)]!;
    if (kind === 0) letters.splice(at, 0, letter);
    else if (kind === 1 && letters.length > 1) letters.splice(at, 1);
    else if (kind === 2) letters[at] = letter;
    else if (at + 1 < letters.length) [letters[at], letters[at + 1]] = [letters[at + 1]!, letters[at]!];
  }
  return letters.join('');
}

/**
 * Cases of what a search forgives, drawn apart from the others so that adding them changed none
 * of those: words misspelt within the edits forgiven and past them, typed starts misspelt, words
 * naming kinds of places in several languages (some misspelt), lone letters and digits, and markup.
 */
function forgivingCases(
  places: ScanPlace[],
  wordLists: string[][],
  share: Map<string, number>,
  positions: [string, () => Point][],
  seed: number,
): ExactCase[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const spellable = [...share.keys()].filter((w) => editsAllowed(w) > 0).sort();
  const rareSpellable = spellable.filter((w) => share.get(w)! <= 3);
  const misspell = (w: string, extra = 0) => misspelt(w, Math.max(1, editsAllowed(w)) + extra, rnd);
  const kindPhrases = [
    'drugstore',
    'apotheke',
    'pharmacie',
    'cash machine',
    'geldautomat',
    'boulangerie',
    'krankenhaus',
    'drug store',
    'bäckerei',
    'farmacia',
    'ресторан',
    '薬局',
  ];
  const texts: [string, () => string][] = [
    ['a word of a few places, misspelt', () => misspell(pick(rareSpellable))],
    ['a common word, misspelt', () => misspell(pick(spellable.filter((w) => share.get(w)! > places.length / 20)))],
    [
      'two words of one place, one misspelt',
      () => {
        const list = pick(wordLists);
        const w = pick(list);
        return `${pick(list)} ${editsAllowed(w) > 0 ? misspell(w) : w}`;
      },
    ],
    ['a word misspelt past what is forgiven', () => misspell(pick(rareSpellable), 1)],
    ['a misspelt word and words of no place', () => `qqzzyx ${misspell(pick(spellable))} ${pick(rareSpellable)}`],
    ['words naming a kind of place in another language', () => pick(kindPhrases)],
    ['a word naming a kind, misspelt', () => misspell(pick(kindPhrases.filter((k) => editsAllowed(k) > 0)))],
    ['a kind and a word of a few places', () => `${pick(kindPhrases)} ${pick(rareSpellable)}`],
    ['lone letters and digits alone', () => pick(['x', '1', 'x 1', 'b 7 q', '0'])],
    ['lone letters and digits beside a word', () => `${pick(rareSpellable)} x 1`],
    ['markup', () => pick(['<img src=x onerror="window.__pwned=1">', '<script>alert(1)</script>', "' OR 1=1 --"])],
  ];
  const cases: ExactCase[] = [];
  for (let i = 0; i < 150; i++) {
    const [where, at] = positions[i % positions.length]!;
    const [what, text] = pick(texts);
    const limited = rnd() < 0.3;
    cases.push({
      label: `${what} searched ${where}${limited ? ' within 300000 m' : ''}`,
      kind: 'search',
      text: text(),
      point: at(),
      want: pick([60, 20, 1]),
      ...(limited ? { maxMetres: 300_000 } : {}),
    });
  }
  for (let i = 0; i < 80; i++) {
    const [where, at] = positions[i % positions.length]!;
    const list = pick(wordLists);
    const word = pick(list.filter((w) => editsAllowed(w) > 0).concat(pick(spellable)));
    const wrong = misspell(word);
    const length = Math.max(4, Math.min([...wrong].length, 4 + Math.floor(rnd() * 8)));
    const typed = [...wrong].slice(0, length).join('');
    const before = rnd() < 0.3 ? `${pick(list)} ` : '';
    const withPoint = rnd() < 0.85;
    cases.push({
      label: `${before ? 'a word and ' : ''}a misspelt start of ${length} letters${withPoint ? `, typed ${where}` : ', without a position'}`,
      kind: 'suggest',
      text: before + typed,
      ...(withPoint ? { point: at() } : {}),
      want: 5,
    });
  }
  return cases;
}

/**
 * Runs every case through the engine and lists where it differs from the full scan. A
 * suggestion without a point may be any matches, as many as there are up to `want`.
 */
export async function compareWithFullScan(
  places: ScanPlace[],
  cases: ExactCase[],
  search: SearchFn,
  suggest: SuggestFn,
): Promise<Mismatch[]> {
  const scan = fullScan(places);
  const mismatches: Mismatch[] = [];
  for (const c of cases) {
    const expected = scan.expected(c);
    const actual =
      c.kind === 'search'
        ? await search(c.text, c.point!, c.want, c.maxMetres)
        : await suggest(c.text, c.point, c.want);
    if (c.point) {
      if (actual.length !== expected.length || actual.some((id, i) => id !== expected[i]))
        mismatches.push({ case: c, expected, actual });
      continue;
    }
    // Any matches will do, as many as there are up to `want`, so long as no better tier is left out for a worse one.
    const all = scan.suggestions(c);
    const tier = new Map(all.map((m) => [m.id, m.tier]));
    const cut = all[Math.min(c.want, all.length) - 1]?.tier ?? 0;
    const ok =
      actual.length === expected.length &&
      new Set(actual).size === actual.length &&
      actual.every((id) => tier.has(id) && tier.get(id)! <= cut) &&
      all.filter((m) => m.tier < cut).every((m) => actual.includes(m.id));
    if (!ok) mismatches.push({ case: c, expected, actual });
  }
  return mismatches;
}
