/**
 * Words that name a kind of place, in the languages of the iD editor's tagging schema (see
 * scripts/make-kind-words.ts), read from server/data/kind-words.json once, at start. A query
 * phrase that names a kind finds the places of that kind: those holding the kind word of one
 * of the catalogue's categories its tags make (kindWord, among the keywords of the sample places
 * and the imported ones alike). The words are mapped as a query is read; the index holds none
 * of them, only a kind word per category of a place.
 */
import { readFileSync } from 'node:fs';
import { kindWord, type Category } from './categories.ts';
import { categoriesOfTags } from '../../import/osm-tags.ts';
import { kindWordsFile } from '../run-time-files.ts';

/** The table as the script writes it. */
export interface KindWordsTable {
  /** Where the words come from, and its version. */
  source: string;
  /** Language codes of the schema's translations ("de", "pt-BR"). */
  languages: string[];
  /** The presets whose tags make a place of some category. */
  kinds: { id: string; tags: Record<string, string> }[];
  /** Folded phrase (words joined by a space) -> [kinds, languages naming it so] entries. */
  phrases: Record<string, [number[], number[]][]>;
}

/** Places holding every word of one of these lists (a kind word) are of a kind the phrase names. */
export type KindAlternatives = readonly (readonly string[])[];

export interface KindWords {
  /** The most words a phrase has. */
  longest: number;
  /** What the folded phrase names, or undefined when it names no kind. */
  named(phrase: string): KindAlternatives | undefined;
}

/** Stands for a value no rule names: what matches it matches any value. */
const ANY_VALUE = '\u0000';

/**
 * The categories a preset's tags make a place of. A rule that takes any value of a key
 * ("shop=*", a store) counts only for the preset of that whole key: a window-blind shop is a
 * store, but "window" does not name every shop.
 */
export function categoriesOfKind(tags: Readonly<Record<string, string>>): Category[] {
  const anyValue = Object.fromEntries(Object.keys(tags).map((k) => [k, ANY_VALUE]));
  const everyValue = new Set(categoriesOfTags(anyValue));
  const generic = Object.values(tags).includes('*');
  return categoriesOfTags(tags).filter((c) => generic || !everyValue.has(c));
}

/** Lists of which none holds all the words of another: a place holding a shorter list is found by it anyway. */
function fewest(lists: string[][]): string[][] {
  const sorted = [...lists].sort((a, b) => a.length - b.length || (a.join() < b.join() ? -1 : 1));
  const kept: string[][] = [];
  for (const list of sorted) if (!kept.some((k) => k.every((w) => list.includes(w)))) kept.push(list);
  return kept;
}

/**
 * The phrases of the table in the languages given (a code also takes its regional forms:
 * "de" takes "de-AT"), or in all of them without `languages`.
 */
export function kindWords(table: KindWordsTable, languages?: readonly string[]): KindWords {
  const unknown = (languages ?? []).filter((w) => !table.languages.some((l) => l === w || l.startsWith(`${w}-`)));
  if (unknown.length > 0) {
    throw new Error(
      `SEARCH_LANGUAGES: no words for ${unknown.join(', ')}; the languages are ${table.languages.join(', ')}`,
    );
  }
  const wanted = table.languages.map((l) => !languages || languages.some((w) => l === w || l.startsWith(`${w}-`)));
  const kindLists = table.kinds.map((k) => categoriesOfKind(k.tags).map((c) => [kindWord(c)]));
  const named = new Map<string, string[][]>();
  let longest = 0;
  for (const [phrase, entries] of Object.entries(table.phrases)) {
    const kinds = entries.filter(([, langs]) => langs.some((l) => wanted[l])).flatMap(([k]) => k);
    if (kinds.length === 0) continue;
    named.set(phrase, fewest(kinds.flatMap((k) => kindLists[k]!)));
    longest = Math.max(longest, phrase.split(' ').length);
  }
  return { longest, named: (phrase) => named.get(phrase) };
}

let table: KindWordsTable | undefined;
let everyLanguage: KindWords | undefined;

/** The committed table, read on first use. */
export function kindWordsTable(): KindWordsTable {
  table ??= JSON.parse(readFileSync(kindWordsFile, 'utf8')) as KindWordsTable;
  return table;
}

/** The committed table's words in the languages given, or in every one (made once) without any. */
export function kindWordsIn(languages: readonly string[] | undefined): KindWords {
  return languages && languages.length > 0 ? kindWords(kindWordsTable(), languages) : allKindWords();
}

/** The committed table's words in every language, made once. */
export function allKindWords(): KindWords {
  everyLanguage ??= kindWords(kindWordsTable());
  return everyLanguage;
}
