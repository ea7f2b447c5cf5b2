/*
 * Checks the tag table against the category list, then the matcher and the osmium filter built
 * from that table. One list of tag sets serves twice: its expected titles test categoriesOfTags
 * directly, and its tags, written out as a small XML extract, go through a real osmium run whose
 * survivors must be the sets categoriesOfTags finds a category for. The two ways of reading the
 * rules are thus held to the same answer. Whether osmium can be run is settled while the module
 * loads, before the tests are registered.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/places/categories.ts';
import { OSM_TAGS, UNMAPPED, categoriesOfTags, osmiumFilters } from './osm-tags.ts';
import { PLACE_TYPES } from '../../shared/place-lists.ts';

const titles = (tags: Record<string, string>) => categoriesOfTags(tags).map((c) => c.title);

describe('the OpenStreetMap tag table', () => {
  it('gives every category rules, or says in UNMAPPED why it has none', () => {
    const unmapped = new Map(UNMAPPED.map((u) => [u.title, u.reason]));
    for (const { title } of CATEGORIES) {
      const rules = OSM_TAGS[title] ?? [];
      // The title sits on both sides only so that a failure names the category. A category fails
      // when it has neither rules nor an UNMAPPED entry, and also when it has both.
      expect({ title, mapped: rules.length > 0 }).toEqual({ title, mapped: !unmapped.has(title) });
      if (unmapped.has(title)) expect(unmapped.get(title)?.trim()).not.toBe('');
    }
    const known = new Set(CATEGORIES.map((c) => c.title));
    // The index is built by walking CATEGORIES, so rules under a misspelt or removed title would
    // be ignored without an error; this is where they show up.
    expect([...Object.keys(OSM_TAGS), ...unmapped.keys()].filter((t) => !known.has(t))).toEqual([]);
  });

  it('reaches every type of the category picker through a category that has rules', () => {
    // One category with rules is enough to reach a type, even if others that list it have none.
    const reached = new Set(CATEGORIES.filter((c) => (OSM_TAGS[c.title] ?? []).length > 0).flatMap((c) => c.types));
    expect(PLACE_TYPES.filter((type) => !reached.has(type))).toEqual([]);
  });
});

/**
 * Tag sets and the categories they make, in CATEGORIES order. Every set that makes none is also
 * one osmium's filter must drop, as the filter test below uses this table as its extract.
 */
const CASES: [string, Record<string, string>, string[]][] = [
  ['a pharmacy', { amenity: 'pharmacy', name: 'City Pharmacy' }, ['Chemist', 'pharmacy']],
  ['a drugstore', { shop: 'chemist' }, ['Chemist', 'store']],
  ['a bank with an ATM', { amenity: 'bank', atm: 'yes' }, ['atm', 'bank']],
  ['a plain bank', { amenity: 'bank' }, ['bank']],
  ['a bank saying it has no ATM', { amenity: 'bank', atm: 'no' }, ['bank']],
  ['a lone ATM', { amenity: 'atm', operator: 'SBI' }, ['atm']],
  ['a hospital with an emergency department', { amenity: 'hospital', emergency: 'yes' }, ['Emergency', 'hospital']],
  ['a hospital without one', { amenity: 'hospital', emergency: 'no' }, ['hospital']],
  ['an ambulance station', { emergency: 'ambulance_station' }, ['Emergency']],
  ['an emergency speciality among others', { 'healthcare:speciality': 'surgery; emergency' }, ['Emergency']],
  ['a fire hydrant', { emergency: 'fire_hydrant', 'fire_hydrant:type': 'pillar' }, []],
  ['a defibrillator', { emergency: 'defibrillator' }, []],
  [
    "McDonald's by brand",
    { amenity: 'fast_food', brand: "McDonald's" },
    ['fast food', "mac donald's", 'meal takeaway'],
  ],
  ["McDonald's by brand alone, spelt loosely", { brand: 'Mc Donald’s' }, ["mac donald's"]],
  ["McDonald's by Wikidata alone", { 'brand:wikidata': 'Q38076' }, ["mac donald's"]],
  ["McDonald's by name, in capitals", { amenity: 'restaurant', name: "MCDONALD'S" }, ['restaurant', "mac donald's"]],
  [
    'KFC by its long name',
    { amenity: 'fast_food', name: 'Kentucky Fried Chicken' },
    ['fast food', 'kfc', 'meal takeaway'],
  ],
  ['a pizza restaurant', { amenity: 'restaurant', cuisine: 'pizza' }, ['restaurant', "pizza's"]],
  [
    'pizza among other cuisines, delivered',
    { amenity: 'restaurant', cuisine: 'italian;pizza', delivery: 'yes' },
    ['restaurant', "pizza's", 'meal delivery'],
  ],
  ['a bakery that also sells sweets', { shop: 'bakery;confectionery' }, ['bakery', 'store']],
  ['a vacant shop', { shop: 'vacant' }, []],
  ['a Hindu temple', { amenity: 'place_of_worship', religion: 'hindu' }, ['hindu temple']],
  [
    'an underground station',
    { railway: 'station', station: 'subway' },
    ['subway station', 'train station', 'transit station'],
  ],
  ['a named road', { highway: 'residential', name: 'Pizza Street' }, []],
  ['a bench', { amenity: 'bench' }, []],
  ['a key in capitals', { Amenity: 'pharmacy' }, []],
  ['a value in capitals', { amenity: 'Pharmacy' }, []],
];

describe('categoriesOfTags', () => {
  it.each(CASES)('%s', (_what, tags, expected) => {
    // The comparison is strict on order and repeats, so it also covers the sorting by category and
    // the dropping of duplicates.
    expect(titles(tags)).toEqual(expected);
  });
});

/**
 * spawnSync does not throw when the program is not found; its status is then null, which counts as
 * not installed.
 */
const osmium = spawnSync('osmium', ['--version']).status === 0;
// Thrown at load, this fails the whole run in CI, where a skipped test could go unnoticed.
if (!osmium && process.env.CI) throw new Error('osmium is not on PATH: the tag filter test must run in CI');

/**
 * The ampersand has to be replaced first, or the entities made by the later steps would be escaped
 * again, "&quot;" turning into "&amp;quot;".
 */
const escapeXml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll("'", '&apos;').replaceAll('<', '&lt;');

/** The cases as an extract: nodes, closed ways and multipolygons by turns, over untagged corner nodes. */
function extract(): string {
  const corners = [1, 2, 3, 4].map((id) => `<node id="${id}" version="1" lat="12.9${id}" lon="77.5${id}"/>`);
  const objects = CASES.map(([, tags], i) => {
    // Ids start at 100 to stay clear of the corner nodes 1 to 4 and to lead back to the case: id
    // 107 is CASES[7].
    const id = 100 + i;
    const tagXml = Object.entries(tags)
      .map(([k, v]) => `<tag k="${escapeXml(k)}" v="${escapeXml(v)}"/>`)
      .join('');
    if (i % 3 === 0) return `<node id="${id}" version="1" lat="12.97" lon="77.59">${tagXml}</node>`;
    if (i % 3 === 1) {
      const ring = [1, 2, 3, 4, 1].map((ref) => `<nd ref="${ref}"/>`).join('');
      return `<way id="${id}" version="1">${ring}${tagXml}</way>`;
    }
    // No rule uses the key "type", so this extra tag cannot change which cases the filter keeps.
    const type = '<tag k="type" v="multipolygon"/>';
    return `<relation id="${id}" version="1"><member type="way" ref="1" role="outer"/>${type}${tagXml}</relation>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6">\n${[...corners, ...objects].join('\n')}\n</osm>\n`;
}

describe('osmiumFilters', () => {
  const title = 'keep, through osmium tags-filter, exactly the objects that make a place';
  it.skipIf(!osmium)(osmium ? title : `${title} (skipped: osmium-tool is not installed)`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'osm-tags-'));
    try {
      const [input, output] = [join(dir, 'in.osm'), join(dir, 'out.osm')];
      writeFileSync(input, extract());
      // -R leaves out the nodes that kept ways refer to; with them in the output, id 1 would look
      // up CASES[-99] and throw. No shell is involved, so "*", "!" and ";" in the expressions
      // reach osmium as written.
      const run = spawnSync('osmium', ['tags-filter', '-R', '-O', '-o', output, input, ...osmiumFilters()], {
        encoding: 'utf8',
      });
      // Comes before the status check so that a failing run shows osmium's own message.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const ids = [...readFileSync(output, 'utf8').matchAll(/<(?:node|way|relation) id="(\d+)"/g)].map((m) =>
        Number(m[1]),
      );
      // The filter looks at a rule's anchor alone, so it can keep more than the matcher accepts:
      // amenity=place_of_worship without a religion passes it yet makes no place. Such a set added
      // to CASES would fail here.
      const makesPlace = CASES.filter(([, tags]) => categoriesOfTags(tags).length > 0).map(([what]) => what);
      expect(ids.map((id) => CASES[id - 100][0])).toEqual(makesPlace);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
