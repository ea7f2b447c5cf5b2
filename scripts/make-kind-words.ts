/**
 * Writes server/data/kind-words.json: the words people search each kind of place by, in every
 * language of the iD editor's tagging schema (@openstreetmap/id-tagging-schema, ISC): each
 * preset's name, aliases and search terms, folded as the search folds them, for the presets
 * whose tags make a place of one of the catalogue's categories.
 *
 *   node --import tsx scripts/make-kind-words.ts
 *
 * Run it again after updating the schema or the tag rules (server/import/osm-tags.ts); a test
 * fails while the committed table is not what this would write.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wordsOf } from '../server/src/places/words.ts';
import { categoriesOfKind, type KindWordsTable } from '../server/src/places/kinds.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const KIND_WORDS_FILE = join(root, 'server/data/kind-words.json');

interface Preset {
  tags: Record<string, string>;
  searchable?: boolean;
}
interface Translated {
  name?: string;
  aliases?: string[];
  terms?: string[];
}

/** The phrases a preset's text stands for: the whole, and each part between separators ("Bus Station / Terminal"). */
function phrasesOf(text: string): string[][] {
  // A name may point at another preset's ("{amenity/cafe}"): that preset brings its own.
  if (text.includes('{')) return [];
  const parts = [text, ...text.split(/[/()（）,，、・·|;]+/u)];
  return parts.map((p) => wordsOf(p)).filter((words) => words.length > 0);
}

export function makeKindWords(): KindWordsTable {
  const require = createRequire(import.meta.url);
  const dist = dirname(require.resolve('@openstreetmap/id-tagging-schema/dist/presets.json'));
  const presets = JSON.parse(readFileSync(join(dist, 'presets.json'), 'utf8')) as Record<string, Preset>;
  // Only presets a place of the catalogue can be: the others name nothing the search finds.
  // Presets that make places of the same categories are one kind ("amenity/restaurant/indian"
  // is a restaurant), named by the first of them.
  const kinds: KindWordsTable['kinds'] = [];
  const kindIndex = new Map<string, number>();
  const byCategories = new Map<string, number>();
  for (const [id, p] of Object.entries(presets).sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (id.startsWith('@') || p.searchable === false) continue;
    const categories = categoriesOfKind(p.tags)
      .map((c) => c.title)
      .join('|');
    if (categories === '') continue;
    let kind = byCategories.get(categories);
    if (kind === undefined) {
      kind = kinds.push({ id, tags: p.tags }) - 1;
      byCategories.set(categories, kind);
    }
    kindIndex.set(id, kind);
  }

  const files = readdirSync(join(dist, 'translations')).filter(
    (f) => f.endsWith('.min.json') && f !== 'index.min.json',
  );
  const languages = files.map((f) => f.slice(0, -'.min.json'.length)).sort();
  // phrase -> kind -> languages
  const found = new Map<string, Map<number, Set<number>>>();
  languages.forEach((language, li) => {
    const file = JSON.parse(readFileSync(join(dist, 'translations', `${language}.min.json`), 'utf8')) as Record<
      string,
      { presets?: { presets?: Record<string, Translated> } }
    >;
    const translated = file[language]?.presets?.presets ?? {};
    for (const [id, t] of Object.entries(translated)) {
      const kind = kindIndex.get(id);
      if (kind === undefined) continue;
      const texts = [t.name ?? '', ...(t.aliases ?? []), ...(t.terms ?? [])];
      for (const phrase of texts.flatMap(phrasesOf)) {
        const key = phrase.join(' ');
        const byKind = found.get(key) ?? new Map<number, Set<number>>();
        found.set(key, byKind);
        const langs = byKind.get(kind) ?? new Set<number>();
        byKind.set(kind, langs);
        langs.add(li);
      }
    }
  });

  const phrases: KindWordsTable['phrases'] = {};
  for (const key of [...found.keys()].sort()) {
    // Kinds named in the same languages share an entry.
    const groups = new Map<string, { kinds: number[]; languages: number[] }>();
    for (const [kind, langs] of [...found.get(key)!].sort((a, b) => a[0] - b[0])) {
      const list = [...langs].sort((a, b) => a - b);
      const g = groups.get(list.join()) ?? { kinds: [], languages: list };
      g.kinds.push(kind);
      groups.set(list.join(), g);
    }
    phrases[key] = [...groups.values()].map((g) => [g.kinds, g.languages]);
  }
  const version = (JSON.parse(readFileSync(join(dist, '..', 'package.json'), 'utf8')) as { version: string }).version;
  return { source: `@openstreetmap/id-tagging-schema ${version}`, languages, kinds, phrases };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(KIND_WORDS_FILE, `${JSON.stringify(makeKindWords())}\n`);
  console.log(`wrote ${KIND_WORDS_FILE}`);
}
