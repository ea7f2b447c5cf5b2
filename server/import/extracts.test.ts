/**
 * Extracts as people get them: an Overpass download out of id order, a bzip2'd XML, an
 * extract cut at its edge, two extracts that overlap at a border (fixtures/overpass.osm,
 * edge-cut.osm, border-a.osm, border-b.osm); then the osmium steps on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importExtract, type ImportSummary } from './import.ts';
import { exportFeatures, filterExtracts, sniffFormat, type Feature, type Incomplete } from './osmium.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const fixture = (name: string) => join(fixtures, name);

/**
 * A command that cannot be started leaves `status` null, which counts as not having osmium.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
const describeOsmium = haveOsmium ? describe : describe.skip;

const dir = mkdtempSync(join(tmpdir(), 'extracts-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the folders f1, f2 and so on. The helpers below reuse fixed file names such as
 * `extract.osm`, so each call needs a folder of its own or a later file would replace an earlier
 * one.
 */
let folders = 0;
const folder = () => {
  const made = join(dir, `f${(folders += 1)}`);
  mkdirSync(made);
  return made;
};

/** A copy of `file` written by a tool, as a user would have it. */
function made(command: string, args: string[], out: string): string {
  // Output is kept as bytes: decoding it as text would damage compressed or binary data.
  const run = spawnSync(command, args, { encoding: 'buffer' });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.toString()}`);
  // A command that writes `out` itself, as osmium does with `-o`, leaves stdout empty, and its
  // file must not be overwritten with nothing.
  if (run.stdout.length > 0) writeFileSync(out, run.stdout);
  return out;
}
/** bzip2'd XML, as osmium writes it (no bzip2 command is needed on the machine). */
const bzipped = (file: string) => {
  // osmium takes the output format from the file name, so the `.osm.bz2` ending is what makes this
  // compressed XML.
  const out = join(folder(), 'extract.osm.bz2');
  return made('osmium', ['cat', '--no-progress', file, '-o', out], out);
};
/** As PBF in the order the XML has it, without sorting. */
const asPbf = (file: string) => {
  // `cat` copies objects in the order they come, so a file out of id order is still out of order
  // as PBF, which the sorting tests rely on.
  const out = join(folder(), 'extract.osm.pbf');
  return made('osmium', ['cat', '--no-progress', file, '-o', out], out);
};

/**
 * The result of one import: its counts, and `rows` to query the places file it wrote.
 */
interface Imported {
  summary: ImportSummary;
  rows<T>(sql: string): T[];
}

async function imported(...files: string[]): Promise<Imported> {
  const placesFile = join(folder(), 'places.sqlite');
  // Several files go into one import and one places file, as overlapping extracts must; separate
  // calls share nothing.
  const summary = await importExtract(files, { placesFile });
  return {
    summary,
    rows<T>(sql: string): T[] {
      // Opened read-only for each query and closed even when the query throws, so that no handle
      // is left open when the folder is deleted at the end.
      const db = new Database(placesFile, { readonly: true });
      try {
        return db.prepare(sql).all() as T[];
      } finally {
        db.close();
      }
    },
  };
}

/** Everything an import wrote that depends on the extract, in stored order. */
const contents = (i: Imported) =>
  ['places', 'addresses', 'streets', 'street_segments', 'map_lines', 'map_areas'].map((t) =>
    i.rows(`SELECT * FROM ${t} ORDER BY 1`),
  );

/**
 * Ordered by id, so that the expected lists do not depend on the order of insertion.
 */
const places = (i: Imported) =>
  i.rows<{ place_id: string; name: string }>('SELECT place_id, name FROM places ORDER BY place_id');
const streets = (i: Imported) =>
  i.rows<{ street_id: string; route: string }>('SELECT street_id, route FROM streets ORDER BY street_id');
/**
 * The `line` column holds JSON text; parsed, it is a list of [longitude, latitude] pairs, the
 * reverse of the argument order of `node` below.
 */
const lines = (i: Imported) =>
  i
    .rows<{ name: string; line: string }>('SELECT name, line FROM map_lines ORDER BY id')
    .map((l) => ({ name: l.name, line: JSON.parse(l.line) }));

describeOsmium('an Overpass download, not in id order', () => {
  let plain: Imported;
  beforeAll(async () => {
    plain = await imported(fixture('overpass.osm'));
  });

  it('is sorted and imported: its bakery, church and street', () => {
    // `sorted` counts the input files that had to be put in id order first: here the single one.
    expect(plain.summary.sorted).toBe(1);
    // The bakery is there twice, the second time bare: the copy with its tags is kept.
    expect(places(plain)).toEqual([
      { place_id: 'OSMn4877102356', name: 'Pekarna Kruhek' },
      { place_id: 'OSMw25764321', name: 'Cerkev sv. Janeza Krstnika' },
    ]);
    expect(streets(plain)).toEqual([{ street_id: 'OSMw4371205', route: 'Karunova ulica' }]);
    expect(lines(plain)).toEqual([
      {
        name: 'Karunova ulica',
        line: [
          [14.503, 46.043],
          [14.504, 46.0431],
          [14.5052, 46.0432],
        ],
      },
    ]);
  });

  // Compares six whole tables with the plain XML import, so a difference in any column or row
  // shows. Both variants keep the download's order, hence `sorted` is 1 for each.
  it('imports the same rows bzip2-compressed, or as a PBF in the same order', async () => {
    for (const file of [bzipped(fixture('overpass.osm')), asPbf(fixture('overpass.osm'))]) {
      const other = await imported(file);
      expect(other.summary.sorted).toBe(1);
      expect(contents(other)).toEqual(contents(plain));
    }
  });
});

describeOsmium('an extract cut at its edge', () => {
  // Incomplete objects are counted and left out, not imported in part: the cut way is no street,
  // and the multipolygon leaves `map_areas` empty. The file is in id order, so nothing is sorted.
  it('counts the cut way and the multipolygon missing a way, and imports what is whole', async () => {
    const cut = await imported(fixture('edge-cut.osm'));
    expect(cut.summary.incomplete).toEqual({ ways: 1, relations: 1 });
    expect(cut.summary.sorted).toBe(0);
    expect(places(cut)).toEqual([{ place_id: 'OSMn1471234501', name: 'Café Guarany' }]);
    expect(streets(cut)).toEqual([{ street_id: 'OSMw23340170', route: 'Rua Passos Manuel' }]);
    expect(cut.rows('SELECT * FROM map_areas')).toEqual([]);
  });
});

describeOsmium('two extracts that overlap at a border', () => {
  // The whole street from end to end, five points. Neither extract can give it alone, as the last
  // test of this suite shows; only the two together hold every node.
  const street = [
    [13.632, 45.955],
    [13.634, 45.956],
    [13.636, 45.957],
    [13.638, 45.958],
    [13.64, 45.959],
  ];
  let both: Imported;
  beforeAll(async () => {
    // Of different formats, as downloaded from two places.
    both = await imported(asPbf(fixture('border-a.osm')), bzipped(fixture('border-b.osm')));
  });

  it('imports the places of both, the one they share once', () => {
    expect(places(both)).toEqual([
      { place_id: 'OSMn3305114420', name: 'Caffè Transalpina' },
      { place_id: 'OSMn4411209871', name: 'Panificio Mosetti' },
      { place_id: 'OSMn5120893311', name: 'Lekarna Nova Gorica' },
    ]);
  });

  it('joins the street that crosses the border whole, once, with nothing left out', () => {
    expect(streets(both)).toEqual([{ street_id: 'OSMw23918400', route: 'Erjavčeva ulica' }]);
    expect(lines(both)).toEqual([{ name: 'Erjavčeva ulica', line: street }]);
    // Completeness is judged on the merged data: each extract alone counts one incomplete way, the
    // two together none.
    expect(both.summary.incomplete).toEqual({ ways: 0, relations: 0 });
    expect(both.summary.sorted).toBe(0);
  });

  // `both` was read from PBF and bzip2 in the order a, b; this reads plain XML in the order b, a.
  // Equal tables show that neither the order nor the format matters.
  it('imports the same rows whichever extract comes first', async () => {
    expect(contents(await imported(fixture('border-b.osm'), fixture('border-a.osm')))).toEqual(contents(both));
  });

  it.each(['border-a.osm', 'border-b.osm'])('leaves the street out of %s alone, and says so', async (name) => {
    const alone = await imported(fixture(name));
    expect(streets(alone)).toEqual([]);
    expect(alone.summary.incomplete).toEqual({ ways: 1, relations: 0 });
  });
});

/** Hand-written OSM XML of `body` in a file of its own. */
function xml(body: string): string {
  const file = join(folder(), 'extract.osm');
  writeFileSync(
    file,
    `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="test">\n${body}\n</osm>\n`,
  );
  return file;
}

/**
 * Takes latitude before longitude, while exported coordinates have longitude first. The version
 * matters only where a test holds two copies of one object.
 */
const node = (id: number, lat: number, lon: number, tags = '', version = 1) =>
  `<node id="${id}" version="${version}" lat="${lat}" lon="${lon}">${tags}</node>`;
const tag = (k: string, v: string) => `<tag k="${k}" v="${v}"/>`;
/**
 * `refs` are not checked against the nodes in the file: a test makes a hole by naming one that is
 * not there, such as 99.
 */
const way = (id: number, refs: number[], tags = '') =>
  `<way id="${id}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${tags}</way>`;
/**
 * Each member is an outer way; as with `way`, an id without an object, such as 12, stands for a
 * member cut off.
 */
const relation = (id: number, ways: number[], tags: string) =>
  `<relation id="${id}" version="1">${ways.map((w) => `<member type="way" ref="${w}" role="outer"/>`).join('')}${tags}</relation>`;
/**
 * Four untagged corners, 0.001 degrees apart. A way has to name node 1 again at its end, as in 1,
 * 2, 3, 4, 1, to close the ring.
 */
const square = [node(1, 50.1, 8.6), node(2, 50.1, 8.601), node(3, 50.101, 8.601), node(4, 50.101, 8.6)].join('\n');
/**
 * `type=multipolygon` is what has osmium build an area from the relation's ways; the other tags
 * say what the area is.
 */
const park = tag('type', 'multipolygon') + tag('leisure', 'park') + tag('name', 'Park');
const road = tag('highway', 'residential') + tag('name', 'Road');

/**
 * osmium's filter expressions: the letters before the slash are the object types (node, way,
 * relation), the word after it the tag key. A matching object is kept whatever the tag's value.
 */
const EXPRESSIONS = ['nwr/shop', 'w/highway', 'wr/leisure', 'wr/amenity', 'wr/building', 'r/route'];

/** The features osmium gives of `files`, what it counted as left out, and which inputs it sorted. */
async function exported(files: string[]): Promise<{ features: Feature[]; incomplete: Incomplete; sorted: string[] }> {
  const work = folder();
  const output = join(work, 'filtered.osm.pbf');
  // `sorted` lists the paths of the inputs that needed sorting, as they were given.
  const { sorted } = await filterExtracts(
    files.map((file) => ({ file, format: sniffFormat(file) })),
    EXPRESSIONS,
    output,
    work,
  );
  const incomplete: Incomplete = { ways: 0, relations: 0 };
  const features: Feature[] = [];
  // `exportFeatures` adds to `incomplete` while it is read, so the counts may be used only after
  // this loop has run to its end.
  for await (const feature of exportFeatures(output, work, ['highway'], undefined, incomplete)) features.push(feature);
  return { features, incomplete, sorted };
}
/**
 * Type and id together, such as `way10`, because a node and a way may have the same id.
 */
const ids = (features: Feature[]) => features.map((f) => `${f.properties['@type']}${f.properties['@id']}`);

describeOsmium('osmium on extracts with missing members', () => {
  // Each row gives the objects put beside the square, the features expected, and the counts. In
  // the first row way 11 has no tags and is no feature itself; it only forms the outline of
  // relation 20. A road with a hole is counted twice over when a park uses it: once as a way, once
  // through its relation.
  it.each([
    [
      'whole',
      [way(10, [1, 2, 3], road), way(11, [1, 2, 3, 4, 1]), relation(20, [11], park)],
      ['way10', 'relation20'],
      { ways: 0, relations: 0 },
    ],
    ['a way missing a node in its middle', [way(10, [1, 99, 3], road)], [], { ways: 1, relations: 0 }],
    [
      'a multipolygon missing an outer way',
      [way(11, [1, 2, 3]), relation(20, [11, 12], park)],
      [],
      { ways: 0, relations: 1 },
    ],
    // The member way is no feature of its own: only the multipolygon is left out.
    [
      'a multipolygon of a way missing a node',
      [way(11, [1, 2, 99, 4, 1]), relation(20, [11], park)],
      [],
      { ways: 0, relations: 1 },
    ],
    [
      'a multipolygon of a road missing a node',
      [way(10, [1, 2, 99, 4, 1], road), relation(20, [10], park)],
      [],
      { ways: 1, relations: 1 },
    ],
    // A bus route is never exported, whole or not.
    [
      'a route missing a way',
      [way(10, [1, 2], road), relation(30, [10, 12], tag('type', 'route') + tag('route', 'bus'))],
      ['way10'],
      { ways: 0, relations: 0 },
    ],
  ])('%s', async (_what, objects, features, incomplete) => {
    const got = await exported([xml([square, ...objects].join('\n'))]);
    // Nodes are set aside, since the rows are about ways and relations only.
    expect(ids(got.features).filter((id) => !id.startsWith('node'))).toEqual(features);
    expect(got.incomplete).toEqual(incomplete);
  });

  // Ways 10 and 11 each name an absent node, so 3 grows by two to 5, while the relations stay at
  // 1. The empty loop is needed: the counts come only when the generator is read to its end.
  it('adds its counts to what it is given, once the features have all come', async () => {
    const work = folder();
    const output = join(work, 'filtered.osm.pbf');
    const file = xml([square, way(10, [1, 99], road), way(11, [2, 98], road)].join('\n'));
    await filterExtracts([{ file, format: 'xml' }], EXPRESSIONS, output, work);
    const incomplete: Incomplete = { ways: 3, relations: 1 };
    for await (const _ of exportFeatures(output, work, ['highway'], undefined, incomplete));
    expect(incomplete).toEqual({ ways: 5, relations: 1 });
  });
});

describeOsmium('osmium on extracts out of order', () => {
  // Node 2 comes twice with version 1, and the copy with tags wins; node 5 comes as versions 1 and
  // 2, and version 2 wins. The way stands before its nodes, which also puts the file out of order.
  it('keeps one copy of what a download has twice: the newest version, else the one with its tags', async () => {
    const bakery = tag('shop', 'bakery') + tag('name', 'Bäckerei');
    const { features, sorted } = await exported([
      xml(
        [
          way(10, [1, 2], road),
          node(2, 50.1, 8.601, bakery),
          node(1, 50.1, 8.6),
          node(2, 50.1, 8.601),
          node(5, 50.2, 8.7, tag('shop', 'florist'), 1),
          node(5, 50.2, 8.7, tag('shop', 'florist') + tag('name', 'New'), 2),
        ].join('\n'),
      ),
    ]);
    expect(sorted).toHaveLength(1);
    expect(features.map((f) => [ids([f])[0], f.properties.name])).toEqual([
      ['node2', 'Bäckerei'],
      ['node5', 'New'],
      ['way10', 'Road'],
    ]);
  });

  // Node 2 goes from version 3 to 4 and moves from 8.601 to 8.602. The road is the same in both
  // files, but its end must follow the newer node, whichever file is named first.
  it('keeps the newer version of an object edited between two extracts', async () => {
    const older = xml(
      [
        node(1, 50.1, 8.6),
        node(2, 50.1, 8.601, tag('shop', 'bakery') + tag('name', 'Old'), 3),
        way(10, [1, 2], road),
      ].join('\n'),
    );
    const newer = xml(
      [
        node(1, 50.1, 8.6),
        node(2, 50.1, 8.602, tag('shop', 'bakery') + tag('name', 'New'), 4),
        way(10, [1, 2], road),
      ].join('\n'),
    );
    for (const files of [
      [older, newer],
      [newer, older],
    ]) {
      const { features } = await exported(files);
      expect(features.map((f) => [ids([f])[0], f.properties.name, f.geometry.coordinates])).toEqual([
        ['node2', 'New', [8.602, 50.1]],
        [
          'way10',
          'Road',
          [
            [8.6, 50.1],
            [8.602, 50.1],
          ],
        ],
      ]);
    }
  });

  // Sorting needs files of its own, and the user's folder may not be writable or expected to
  // change, so it must list just the download afterwards.
  it('sorts in the work folder, never beside the extract, and shows each step to its end', async () => {
    const user = folder();
    const file = join(user, 'download.osm');
    copyFileSync(fixture('overpass.osm'), file);
    const work = folder();
    const steps: [string, number, number][] = [];
    const { sorted } = await filterExtracts(
      [{ file, format: 'xml' }],
      EXPRESSIONS,
      join(work, 'out.osm.pbf'),
      work,
      (...s) => steps.push(s),
    );
    expect(sorted).toEqual([file]);
    expect(readdirSync(user)).toEqual(['download.osm']);
    // A step counts as finished when it reported `done` equal to `total`. Further steps may be
    // reported too; these two must be among the finished ones.
    const ends = steps.filter(([, done, total]) => done === total).map(([step]) => step);
    expect(ends).toEqual(expect.arrayContaining(['filtering, pass 1', 'sorting, pass 1']));
  });

  // The square's nodes have no tags, so no expression matches and the filtered file is empty; that
  // must give empty results, not an error.
  it('reads an XML extract of which nothing is kept', async () => {
    // osmium's order check stumbles on a file with no objects at all.
    expect(await exported([xml(square)])).toEqual({ features: [], incomplete: { ways: 0, relations: 0 }, sorted: [] });
  });

  it('sorts a PBF not in id order, as it sorts XML', async () => {
    const pbf = asPbf(fixture('overpass.osm'));
    const { sorted, features } = await exported([pbf]);
    // The path is the input's own, not that of the sorted copy.
    expect(sorted).toEqual([pbf]);
    // Nodes come before ways, each by rising id. The last way is a feature here although the
    // import above makes neither a place nor a street of it.
    expect(ids(features)).toEqual(['node4877102356', 'way4371205', 'way25764321', 'way512004771']);
  });
});
