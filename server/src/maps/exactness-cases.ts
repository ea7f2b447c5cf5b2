/**
 * Places, query cases and a full-scan answer to hold any places engine against: the
 * engine must give exactly what reading every row gives. Plain data in and out, so that
 * each engine's test plugs in its own async search and suggest.
 */
import { metresBetween, type Point } from './geo.ts';
import { MAX_PARTIAL_WORDS } from './most-words.ts';
import { indexedWords, queryWords, searchWords } from './words.ts';
import type { PlaceInput } from './places-store.ts';
import { samplePlaces, seededRandom } from '../../data/generate-places.ts';
import { CITIES } from '../../data/cities.ts';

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
  edges.forEach((e, i) => Object.assign(places[i * 7]!, e));
  // Later ids hold earlier words: a search that takes completions in turn must still rank
  // equal distances by id.
  for (let i = 0; i < 6; i++) Object.assign(places[100 + i * 13]!, { ...STACK, name: `Stack${'fedcba'[i]} Kiosk` });
  const row = ['Doubla Doublb', 'Doublb', 'Doublc', 'Doubld', 'Double', 'Doublf'];
  row.forEach((name, i) => Object.assign(places[200 + i * 11]!, { lat: ROW.lat + (10 * (i + 1)) / 111_195, lng: ROW.lng, name }));
  // Words of one place or a few, some of them folded from capitals, marks and other scripts.
  const syllables = ['ka', 'ro', 'mi', 'tu', 'zé', 'lo', 'Ün', 'ba', 'ði', 'Ño', '東', '京', 'ёл', 'ка'];
  for (let i = 0; i < count / 10; i++) {
    const p = places[Math.floor(rnd() * places.length)]!;
    const coined = Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => syllables[Math.floor(rnd() * syllables.length)]).join('');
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

/**
 * What a text search answers, from reading every place: those holding every word asked
 * for, when any does; else those holding more of the partial words (the first
 * MAX_PARTIAL_WORDS words that some place holds) before those holding fewer; nearest first
 * among equals, ties by id. A place holding none of the words is no answer.
 */
export function mostWordsScan(places: WordedPlace[], text: string, point: Point, want: number): number[] {
  const asked = searchWords(text);
  const every = places.some((p) => asked.every((w) => p.words.has(w)));
  const partial = asked.filter((w) => places.some((p) => p.words.has(w))).slice(0, MAX_PARTIAL_WORDS);
  return places
    .map((p) => ({
      id: p.id,
      metres: metresBetween(point, p),
      held: asked.every((w) => p.words.has(w)) ? asked.length + 1 : partial.filter((w) => p.words.has(w)).length,
    }))
    .filter((r) => (every ? r.held > asked.length : r.held > 0))
    .sort((a, b) => b.held - a.held || a.metres - b.metres || a.id - b.id)
    .slice(0, want)
    .map((r) => r.id);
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
  const holds = (i: number, asked: string[], prefixLast: boolean): boolean =>
    asked.every((w, k) => {
      if (!(prefixLast && k === asked.length - 1)) return words[i]!.has(w);
      for (const own of words[i]!) if (own.startsWith(w)) return true;
      return false;
    });
  return {
    /** Indexes into `places` of every place holding all the words of the case, in no order. */
    matches(c: ExactCase): number[] {
      const asked = c.kind === 'suggest' ? queryWords(c.text, true) : searchWords(c.text);
      if (asked.length === 0) return [];
      const out: number[] = [];
      for (let i = 0; i < places.length; i++) if (holds(i, asked, c.kind === 'suggest')) out.push(i);
      return out;
    },
    /** The ids a case must answer (for a suggestion without a point, any matches will do). */
    expected(c: ExactCase): number[] {
      if (c.kind === 'search') return mostWordsScan(within(worded, c), c.text, c.point!, c.want);
      const found = this.matches(c);
      const at = c.point;
      if (!at) return found.slice(0, c.want).map((i) => places[i]!.id);
      return found
        .map((i) => ({ id: places[i]!.id, metres: metresBetween(at, places[i]!) }))
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(0, c.want)
        .map((r) => r.id);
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
    ['in a city', () => {
      const { centre } = pick(CITIES);
      return { lat: centre.lat + (rnd() - 0.5) * 0.2, lng: centre.lng + (rnd() - 0.5) * 0.2 };
    }],
    ['near a place', () => {
      const p = pick(places);
      return { lat: Math.max(-90, Math.min(90, p.lat + (rnd() - 0.5) * 0.01)), lng: p.lng };
    }],
    ['mid-ocean', () => pick([{ lat: -48, lng: -125 }, { lat: 5, lng: -150 }, { lat: -30, lng: 80 }, { lat: 35, lng: -40 }])],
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
    ['two words of one place', () => {
      const list = pick(wordLists);
      return `${pick(list)} ${pick(list)}`;
    }],
    ['three words of one place, in capitals', () => {
      const list = pick(wordLists);
      return [pick(list), pick(list), pick(list)].join(' ').toUpperCase();
    }],
    ['two common words', () => `${pick(common)} ${pick(common)}`],
    ['words of two places', () => `${pick(pick(wordLists))} ${pick(pick(wordLists))}`],
    ['a word no place holds', () => 'qqzzyx'],
    ['words no place holds around a word of a few', () => `qqzzyx ${pick(rare)} zzqqyx`],
    ['words of three places', () => [pick(pick(wordLists)), pick(pick(wordLists)), pick(pick(wordLists))].join(' ')],
    ['a word of one place and two common words', () => `${pick(common)} ${pick(pick(wordLists))} ${pick(common)}`],
    ['four words of one place and a common word', () => {
      const list = pick(wordLists);
      return [pick(list), pick(common), pick(list), pick(list), pick(list)].join(' ');
    }],
    ['many words of many places, more than the partial ones', () =>
      Array.from({ length: 7 + Math.floor(rnd() * 6) }, () => pick([pick(common), pick(rare), pick(pick(wordLists)), 'qqzzyx'])).join(' ')],
    ['words of a few places among words of no place meaning', () =>
      pick([`${pick(rare)} near me`, `the ${pick(rare)} nearby`, `find ${pick(common)} and ${pick(rare)} please`, `${pick(rare)} open now`])],
    // Some of these are words of places here ("of", "in", "local"): alone they are searched.
    ['words of no place meaning alone', () => pick(['the', 'near me', 'of', 'in', 'local', 'or', 'open now', 'the of'])],
    ['text that looks like syntax', () =>
      pick([`${pick(common)} OR ${pick(rare)}`, `NEAR(${pick(common)} ${pick(common)})`, `{name}: ${pick(common)}`, `"${pick(rare)}"`, `${pick(common)}*`, `-${pick(common)}`])],
  ];

  const cases: ExactCase[] = [];
  for (let i = 0; i < 320; i++) {
    const [where, at] = positions[i % positions.length]!;
    const [what, text] = pick(texts);
    cases.push({ label: `${what} searched ${where}`, kind: 'search', text: text(), point: at(), want: pick([60, 60, 60, 20, 1]) });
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
    const [first, second] = [...new Set(wordLists[at])].sort((a, b) => share.get(a)! - share.get(b)! || (a < b ? -1 : 1));
    if (second === undefined) continue;
    const p = places[at]!;
    cases.push({ label: 'two rare words of a place, a common word and a word no place holds, searched near it', kind: 'search', text: `${first} ${pick(common)} ${second} qqzzyx`, point: { lat: p.lat, lng: p.lng }, want: 60 });
  }
  cases.push(
    { label: 'an unfinished word of several places at one spot', kind: 'suggest', text: 'stack', point: STACK, want: 5 },
    { label: 'a word of several places at one spot', kind: 'search', text: 'kiosk', point: STACK, want: 4 },
    // Each word held by one place of the spot, the later id named first.
    { label: 'words of places at one spot, each holding one', kind: 'search', text: 'stacka stackc stackb', point: STACK, want: 5 },
    { label: 'an unfinished word, its nearest place holding two completions', kind: 'suggest', text: 'doubl', point: ROW, want: 5 },
  );
  // Drawn after the cases above, so that adding these changed none of them.
  const limits = [50, 2_000, 30_000, 300_000, 3_000_000, 25_000_000];
  const wordy = texts.filter(([what]) => /words of (three|two) places|many words|a word of one place and|four words/.test(what));
  for (let i = 0; i < 160; i++) {
    const [where, at] = positions[i % positions.length]!;
    const [what, text] = pick(i % 2 === 0 ? wordy : texts);
    const maxMetres = pick(limits);
    cases.push({ label: `${what} searched ${where} within ${maxMetres} m`, kind: 'search', text: text(), point: at(), want: pick([60, 20, 1]), maxMetres });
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
      { label: 'a place a hair past the limit', kind: 'search', text, point, want: 60, maxMetres: metres * (1 - 1e-12) },
    );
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
    const actual = c.kind === 'search' ? await search(c.text, c.point!, c.want, c.maxMetres) : await suggest(c.text, c.point, c.want);
    if (c.point) {
      if (actual.length !== expected.length || actual.some((id, i) => id !== expected[i])) mismatches.push({ case: c, expected, actual });
      continue;
    }
    const matching = new Set(scan.matches(c).map((i) => places[i]!.id));
    const ok = actual.length === expected.length && new Set(actual).size === actual.length && actual.every((id) => matching.has(id));
    if (!ok) mismatches.push({ case: c, expected, actual });
  }
  return mismatches;
}
