/*
 * Exercises the extract update from end to end against replication feeds served on loopback. Setup
 * derives real change files between three fixture maps with osmium, and one HTTP server answers
 * for every feed a test publishes. A test typically publishes a feed, builds an extract whose
 * header points at it, imports that extract, then runs the update and compares the extract, the
 * stored places and the paths the feed was asked for. The change files and addresses exist only
 * once beforeAll has run, so tables built while tests are collected hold functions rather than
 * values. Suites that call osmium are skipped where it is not installed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { build } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { describeEngines, engineSettings } from '../test/engines.ts';
import { dataDateOf } from './data-date.ts';
import { importExtract } from './import.ts';
import { copyIntoPostgres } from './postgres.ts';
import { changePath, parseState, updateExtract } from './update.ts';
import { main } from './update-main.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
/**
 * Three states of one small map: change 101 leads from 1 to 2 and change 102 from 2 to 3, so an
 * extract of version 1 stands at change 100.
 */
const version = (n: 1 | 2 | 3) => join(fixtures, `feed-v${n}.osm`);
const CENTRE = '12.9701,77.595';
/** When the extract was cut (change 100), and when changes 101 and 102 end. */
const CUT = '2027-01-01T00:00:00Z';
/**
 * The times must rise from CUT onward, because the update refuses a change that does not end after
 * the state before it.
 */
const ENDS: Record<number, string> = { 101: '2027-01-02T00:00:00Z', 102: '2027-01-03T00:00:00Z' };

/**
 * spawnSync does not throw when the program is missing; its status is then null, so the comparison
 * gives false.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// Thrown while the module loads, so a CI run fails outright instead of passing with most of its
// suites skipped.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
const describeOsmium = haveOsmium ? describe : describe.skip;

/**
 * Made at load time and shared by all tests, so each test needs a folder or file name of its own
 * inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'update-test-'));

/**
 * Writes colons escaped, as in timestamp=2027-01-02T00\:00\:00Z, so every feed here also exercises
 * the unescaping in parseState. The first line is a comment that parser skips.
 */
const stateText = (sequence: number, timestamp: string) =>
  `#${new Date(timestamp).toUTCString()}\nsequenceNumber=${sequence}\ntimestamp=${timestamp.replace(/:/g, '\\:')}\n`;

/** A path's answer: a body, an HTTP status, or none at all. */
type Answer = Buffer | string | number | 'never';

/**
 * Replication feeds of our own on loopback, each under /<name>/: what each path answers,
 * and the paths asked for.
 */
const feeds = new Map<string, { files: Map<string, Answer>; asked: string[] }>();
let server: Server;
let origin = '';
/** An address nothing listens on. */
let closedPort = 0;
/**
 * Gzipped change files by sequence number. Still empty while tests are collected, so it may be
 * read only from inside a test or a function called by one.
 */
const changes = new Map<number, Buffer>();
let wipe: Buffer;

beforeAll(async () => {
  // The server below starts either way; only the files made by osmium depend on it, and the suites
  // that use them are skipped without it.
  if (haveOsmium) {
    for (const [n, from, to] of [
      [101, 1, 2],
      [102, 2, 3],
    ] as const) {
      // osmium picks the output format from the file name, so this ending yields gzipped
      // osmChange, the form the feed serves.
      const file = join(dir, `${n}.osc.gz`);
      execFileSync('osmium', ['derive-changes', version(from), version(to), '-o', file, '-O']);
      changes.set(n, readFileSync(file));
    }
    // A change that deletes the whole street: applied whole, and leaving the import nothing to serve.
    const empty = join(dir, 'empty.osm');
    // With no objects on the newer side, the derived change consists of deletions of everything in
    // version 1.
    writeFileSync(empty, '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6"></osm>\n');
    execFileSync('osmium', ['derive-changes', version(1), empty, '-o', join(dir, 'wipe.osc.gz'), '-O']);
    wipe = readFileSync(join(dir, 'wipe.osc.gz'));
  }
  server = createServer((req, res) => {
    // A request for /two/000/000/101.osc.gz gives the name "two" and the path 000/000/101.osc.gz;
    // the empty string before the first slash is dropped.
    const [, name = '', ...path] = (req.url ?? '').split('/');
    const feed = feeds.get(name);
    // Recorded before the answer is chosen, so requests that end in an error or in silence are
    // counted too.
    feed?.asked.push(path.join('/'));
    // An unknown feed or an unlisted path is a plain 404, which the update reads as a missing
    // state or change.
    const answer = feed?.files.get(path.join('/')) ?? 404;
    // The response is left open without headers, so only the client's own time limit ends the
    // request.
    if (answer === 'never') return;
    if (typeof answer === 'number') res.writeHead(answer).end();
    else res.writeHead(200).end(answer);
  });
  // Port 0 lets the system pick a free port, which is why the origin can be known only after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Binds a free port, notes its number and closes again, which leaves a port that refuses
  // connections. The number has to be read before closing, since address() is null afterwards.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // close() waits for open connections to end, so any still held, such as one kept alive by fetch,
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes a feed whose newest change is `newest` (changes 101 and 102 exist), with `answers` in place of its files. */
function publish(name: string, newest = 102, answers: Record<string, Answer> = {}): { url: string; asked: string[] } {
  // A newest number without an end time of its own, such as 99, is dated CUT; the update compares
  // the numbers before it looks at any change.
  const files = new Map<string, Answer>([['state.txt', stateText(newest, ENDS[newest] ?? CUT)]]);
  // Both changes are put up whatever `newest` says. With newest 101 the files of 102 are there but
  // unannounced, and the update must not take them.
  for (const [n, change] of changes) {
    files.set(`${changePath(n)}.state.txt`, stateText(n, ENDS[n]!));
    files.set(`${changePath(n)}.osc.gz`, change);
  }
  // Applied last so that they win over the regular files, for instance a 404 in place of a change
  // that exists.
  for (const [path, answer] of Object.entries(answers)) files.set(path, answer);
  // The same array goes to the server and to the caller, so a test sees requests as they arrive.
  const asked: string[] = [];
  feeds.set(name, { files, asked });
  return { url: `${origin}/${name}`, asked };
}

/**
 * The places file lies in the same folder as the extract, so one snapshot of the folder covers
 * both things an update may replace.
 */
interface Setup {
  folder: string;
  extract: string;
  placesFile: string;
}

/** A folder with an extract of `from` whose header names `sequence` of `url`, imported into its places file. */
async function imported(
  name: string,
  header: { url?: string; sequence?: number; timestamp?: string; from?: 1 | 2 | 3 },
): Promise<Setup> {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  const extract = join(folder, 'extract.osm.pbf');
  // Only the given fields are written, so a test can leave one out to get a header that lacks it.
  // The sequence is compared with undefined because 0 is a valid number.
  const options = [
    ...(header.url ? [`--output-header=osmosis_replication_base_url=${header.url}`] : []),
    ...(header.sequence !== undefined
      ? [`--output-header=osmosis_replication_sequence_number=${header.sequence}`]
      : []),
    ...(header.timestamp ? [`--output-header=osmosis_replication_timestamp=${header.timestamp}`] : []),
  ];
  // Copies the XML fixture into PBF, the only format the update accepts, setting the header
  // options on the way.
  execFileSync('osmium', ['cat', version(header.from ?? 1), '-o', extract, '-O', ...options]);
  const placesFile = join(folder, 'places.sqlite');
  // A first import gives the update a places file to replace, and the failure tests something that
  // must survive.
  await importExtract(extract, { placesFile });
  return { folder, extract, placesFile };
}

/** The extract's replication header. */
function replication(extract: string): Record<string, string> {
  const info = JSON.parse(execFileSync('osmium', ['fileinfo', '-j', extract], { encoding: 'utf8' })) as {
    header: { option: Record<string, string> };
  };
  const option = info.header.option;
  // Options the header lacks become empty strings, so a comparison names the field that is
  // missing.
  return {
    url: option.osmosis_replication_base_url ?? '',
    sequence: option.osmosis_replication_sequence_number ?? '',
    timestamp: option.osmosis_replication_timestamp ?? '',
  };
}

/**
 * OPL prints one object per line and leaves the file header out, so two extracts with different
 * replication headers compare equal when their objects do.
 */
const opl = (file: string) => execFileSync('osmium', ['cat', file, '-f', 'opl', '-o', '-'], { encoding: 'utf8' });

function storedNames(placesFile: string): string[] {
  const db = new Database(placesFile, { readonly: true });
  try {
    // pluck() returns the bare first column, giving a sorted list of names instead of row objects.
    return db.prepare('SELECT name FROM places ORDER BY name').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Every file of the folder with its bytes and modification time. */
function snapshot(folder: string) {
  // readdirSync lists dot files as well, so a lock or a temporary extract left behind shows up as
  // a difference. The modification time catches a file rewritten with the same bytes.
  return readdirSync(folder)
    .sort()
    .map((name) => {
      const file = join(folder, name);
      return { name, bytes: readFileSync(file), mtimeMs: statSync(file).mtimeMs };
    });
}

/** The command as an operator runs it, with its exit code and the lines it printed. */
async function run(setup: Setup, args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // Calls the command's entry function in this process, with settings and output passed in, so
  // neither the real environment nor the console is involved.
  const code = await main(args, {
    env: { DATA_DIR: setup.folder, PLACES_FILE: setup.placesFile },
    log: (line) => out.push(line),
    error: (line) => err.push(line),
  });
  return { code, out, err };
}

describe('the replication feed, as files', () => {
  it('puts change N under its nine digits split in threes', () => {
    // For example 4321 is padded to 000004321 and then split into 000/004/321.
    expect([0, 7, 4321, 6_123_456, 123_456_789].map(changePath)).toEqual([
      '000/000/000',
      '000/000/007',
      '000/004/321',
      '006/123/456',
      '123/456/789',
    ]);
  });

  it('reads a state file as its feeds write it, escapes and comments included', () => {
    // The third element is either the state expected or, for text that must be refused, the
    // pattern of the error message.
    const cases: [string, string, { sequence: number; timestamp: string } | RegExp][] = [
      [
        'escaped colons',
        '#Sun Jan 03 21:21:02 UTC 2027\nsequenceNumber=4321\ntimestamp=2027-01-03T21\\:21\\:02Z\n',
        { sequence: 4321, timestamp: '2027-01-03T21:21:02Z' },
      ],
      [
        'CRLF, spaces, keys the other way round',
        'timestamp = 2027-01-03T21:21:02Z\r\ntxnMaxQueried=1\r\nsequenceNumber = 7\r\n',
        { sequence: 7, timestamp: '2027-01-03T21:21:02Z' },
      ],
      ['no sequence number', 'timestamp=2027-01-03T21\\:21\\:02Z\n', /is not a replication state/],
      [
        'a sequence number that is not one',
        'sequenceNumber=12a\ntimestamp=2027-01-03T21\\:21\\:02Z\n',
        /is not a replication state/,
      ],
      ['an HTML page', '<html><body>Not here</body></html>', /is not a replication state/],
    ];
    for (const [name, text, expected] of cases) {
      if (expected instanceof RegExp) expect(() => parseState(text, 'state.txt'), name).toThrow(expected);
      else expect(parseState(text, 'state.txt'), name).toEqual(expected);
    }
  });
});

describeOsmium('an update while the server runs', () => {
  describeEngines('the places served', (engine) => {
    it('take in a place added, one deleted and one renamed', async () => {
      // The feed announces only change 101, so the update moves the map from version 1 to version
      // 2 and no further.
      const feed = publish(`served-${engine}`, 101);
      const setup = await imported(`served-${engine}`, { url: feed.url, sequence: 100, timestamp: CUT });
      const database = await engineSettings(engine);
      const databaseUrl = database.env.DATABASE_URL;
      // An engine with a database URL needs the places copied there before the server starts, or
      // the first searches would have nothing to find.
      if (databaseUrl) await copyIntoPostgres(setup.placesFile, databaseUrl, () => {});
      // Built before the update and kept running across it: the new places have to appear without
      // a restart.
      const app = await build({
        config: loadConfig({
          DATA_DIR: setup.folder,
          PLACES_FILE: setup.placesFile,
          SAMPLE_PLACES: 'off',
          LOG_LEVEL: 'silent',
          ...database.env,
        }),
        logger: false,
      });
      try {
        const names = async (query: string): Promise<string[]> => {
          const reply = await app.inject({
            url: `/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&location=${CENTRE}`,
          });
          return reply.json().results.map((r: { name: string }) => r.name);
        };
        // Both names must be found first, otherwise their absence after the update would prove
        // nothing.
        expect(await names('Blue Door Cafe')).toContain('Blue Door Cafe');
        expect(await names('Old Mill Bakery')).toContain('Old Mill Bakery');

        // databaseUrl is undefined for an engine without one, and the update then skips the copy
        // into PostgreSQL.
        const result = await updateExtract(setup.extract, { placesFile: setup.placesFile, databaseUrl });
        expect(result).toMatchObject({ updated: true, from: 100, to: 101, timestamp: ENDS[101], remaining: 0 });
        // The embedded server looks at the file a few times a second, not at every request.
        await vi.waitFor(async () => expect(await names('Harbour Light Cafe')).toContain('Harbour Light Cafe'), {
          timeout: 10_000,
        });
        // No further waiting is needed here: the import swaps in a complete file, so once one new
        // name is served the other changes are too.
        expect(await names('Hilltop Dental')).toContain('Hilltop Dental');
        expect(await names('Blue Door Cafe')).not.toContain('Blue Door Cafe');
        expect(await names('Old Mill Bakery')).not.toContain('Old Mill Bakery');
        expect(replication(setup.extract)).toEqual({ url: feed.url, sequence: '101', timestamp: ENDS[101] });
        // The import dates the places by the header the update wrote.
        expect((await app.inject({ url: '/maps/api/place/source/json' })).json().data_date).toBe(
          '2027-01-02T00:00:00.000Z',
        );
      } finally {
        // The server is closed before its database is dropped, so that it is no longer using it.
        await app.close();
        await database.drop();
      }
    });
  });
});

describeOsmium('an update of an extract', () => {
  it("applies two changes in one run, making the extract the feed's newest object for object", async () => {
    const feed = publish('two', 102);
    const setup = await imported('two', { url: feed.url, sequence: 100, timestamp: CUT });
    const result = await updateExtract(setup.extract, { placesFile: setup.placesFile });
    expect(result).toMatchObject({ updated: true, from: 100, to: 102, timestamp: ENDS[102], remaining: 0 });
    // Version 3 was the target when the changes were derived, so applying both in order to version
    // 1 must reproduce it exactly.
    expect(opl(setup.extract)).toBe(opl(version(3)));
    expect(replication(setup.extract)).toEqual({ url: feed.url, sequence: '102', timestamp: ENDS[102] });
    expect(storedNames(setup.placesFile)).toEqual([
      'Corner Pharmacy',
      'Harbour Light Cafe',
      'Hilltop Dental',
      'Riverside Library',
    ]);
    // Nothing of the run is left beside the extract.
    expect(readdirSync(setup.folder).sort()).toEqual(['extract.osm.pbf', 'places.sqlite']);
  });

  it('takes at most --max-changes a run, says more remain with exit code 3, and the next run takes the rest', async () => {
    const feed = publish('capped', 102);
    const setup = await imported('capped', { url: feed.url, sequence: 100, timestamp: CUT });

    // From change 100 with a cap of 1, the last change taken is min(102, 100 + 1) = 101, which
    // leaves 102 - 101 = 1 remaining.
    const first = await run(setup, [setup.extract, '--max-changes', '1']);
    expect(first.code).toBe(3);
    expect(first.out.at(-1)).toBe('1 more change remains: run the update again to take them');
    expect(replication(setup.extract)).toMatchObject({ sequence: '101', timestamp: ENDS[101] });
    expect(storedNames(setup.placesFile)).toEqual(['Corner Pharmacy', 'Harbour Light Cafe', 'Hilltop Dental']);
    // Change 102 must not even be downloaded, although the feed offers it.
    expect(feed.asked.filter((p) => p.endsWith('.osc.gz'))).toEqual([`${changePath(101)}.osc.gz`]);

    // Starts from the 101 that the first run wrote into the header, takes 102 and leaves nothing,
    // hence exit code 0.
    const second = await run(setup, [setup.extract, '--max-changes', '1']);
    expect(second).toMatchObject({ code: 0, err: [] });
    expect(replication(setup.extract)).toMatchObject({ sequence: '102', timestamp: ENDS[102] });
    expect(storedNames(setup.placesFile)).toContain('Riverside Library');
  });

  it('changes nothing when nothing is new, run after run, and asks the feed for its state alone', async () => {
    const feed = publish('current', 102);
    // Version 3 is the map as of change 102, so header, objects and feed agree and there is
    // nothing to take.
    const setup = await imported('current', { url: feed.url, sequence: 102, timestamp: ENDS[102], from: 3 });
    const before = snapshot(setup.folder);
    for (let i = 0; i < 2; i += 1) {
      const again = await run(setup, [setup.extract]);
      expect(again).toEqual({
        code: 0,
        out: [`${setup.extract} is up to date: change 102 of ${feed.url} (${ENDS[102]})`],
        err: [],
      });
    }
    expect(snapshot(setup.folder)).toEqual(before);
    // One request for each of the two runs: equal sequence numbers end the update before any
    // change is looked at.
    expect(feed.asked).toEqual(['state.txt', 'state.txt']);
  });

  it('takes the feed from --url when the header names none, and records it there', async () => {
    const feed = publish('given', 101);
    const setup = await imported('given', { sequence: 100, timestamp: CUT });
    const without = await run(setup, [setup.extract]);
    expect(without.code).toBe(1);
    expect(without.err).toEqual([
      `update failed: the header of ${setup.extract} names no replication feed: give its address with --url; the extract and the places served are unchanged`,
    ]);

    // The trailing slash is deliberate: the update strips it, so the header checked below holds
    // the address without one.
    const given = await run(setup, [setup.extract, '--url', `${feed.url}/`]);
    expect(given).toMatchObject({ code: 0, err: [] });
    expect(replication(setup.extract)).toEqual({ url: feed.url, sequence: '101', timestamp: ENDS[101] });
    expect(storedNames(setup.placesFile)).toContain('Hilltop Dental');
  });

  // A function because the change files do not exist yet when the table below is built. Half a
  // gzip stream makes gunzip run out of input.
  const damaged = () => changes.get(102)!.subarray(0, Math.floor(changes.get(102)!.length / 2));
  // Each case is a failure at a different stage, from the first request to the final import. The
  // middle element is called inside the test, once the server's address, the closed port and the
  // change files are known.
  it.each<
    [
      string,
      () => {
        /**
         * Replaces single files of the feed, by path.
         */
        answers?: Record<string, Answer>;
        newest?: number;
        /**
         * Written into the header in place of the published feed's address.
         */
        url?: string;
        args?: string[];
        /**
         * Replaces the default header whole, so a case giving only a timestamp yields an extract
         * without a sequence number.
         */
        header?: { sequence?: number; timestamp?: string };
      },
      RegExp,
    ]
  >([
    [
      'a truncated change file',
      () => ({ answers: { [`${changePath(101)}.osc.gz`]: changes.get(101)!.subarray(0, 60) } }),
      /000\/000\/101\.osc\.gz is damaged \(unexpected end of file\); nothing was applied/,
    ],
    [
      'the second of two changes truncated, the first whole',
      () => ({ answers: { [`${changePath(102)}.osc.gz`]: damaged() } }),
      /000\/000\/102\.osc\.gz is damaged \(unexpected end of file\)/,
    ],
    [
      'a change cut short before it was compressed',
      () => ({ answers: { [`${changePath(101)}.osc.gz`]: gzipSync(gunzipSync(changes.get(101)!).subarray(0, 200)) } }),
      /101\.osc\.gz is damaged \(not a whole osmChange file\)/,
    ],
    [
      'an error page in place of a change',
      () => ({ answers: { [`${changePath(101)}.osc.gz`]: '<html>Service unavailable</html>' } }),
      /101\.osc\.gz is damaged \(incorrect header check\)/,
    ],
    [
      'a change after which the import fails',
      () => ({ newest: 101, answers: { [`${changePath(101)}.osc.gz`]: wipe } }),
      /holds no places, streets or addresses/,
    ],
    [
      'a feed that cannot be reached',
      () => ({ url: `http://127.0.0.1:${closedPort}/feed` }),
      /cannot reach http:\/\/127\.0\.0\.1:\d+\/feed\/state\.txt: ECONNREFUSED/,
    ],
    [
      'a feed that does not answer in time',
      () => ({ answers: { 'state.txt': 'never' }, args: ['--timeout', '0.3'] }),
      /state\.txt did not answer within 0\.3 s/,
    ],
    ['a feed answering with an error', () => ({ answers: { 'state.txt': 503 } }), /state\.txt answered HTTP 503/],
    ['an address that is no feed', () => ({ answers: { 'state.txt': 404 } }), /state\.txt is not there \(HTTP 404\)/],
    [
      'a state that is not one',
      () => ({ answers: { 'state.txt': 'sequenceNumber=x' } }),
      /state\.txt is not a replication state/,
    ],
    [
      'an extract newer than its feed',
      () => ({ newest: 99 }),
      /the extract is at change 100, newer than the newest of .* \(99\)/,
    ],
    [
      'a change the feed no longer has',
      () => ({ answers: { [`${changePath(101)}.state.txt`]: 404, [`${changePath(101)}.osc.gz`]: 404 } }),
      /change 101 is missing from/,
    ],
    [
      "a change that ends before the extract was cut (another feed's numbers)",
      () => ({ header: { sequence: 100, timestamp: '2027-01-05T00:00:00Z' } }),
      /change 101 of .* ends at 2027-01-02T00:00:00Z, not after 2027-01-05T00:00:00Z: the extract's sequence does not fit this feed/,
    ],
    [
      'a change whose state names another number',
      () => ({ answers: { [`${changePath(101)}.state.txt`]: stateText(7, ENDS[101]!) } }),
      /101\.state\.txt says it is change 7, not 101/,
    ],
    [
      'an extract whose header has no sequence number',
      () => ({ header: { timestamp: CUT } }),
      /has no replication sequence number/,
    ],
  ])('%s changes nothing and says so in one line', async (name, given, message) => {
    const { answers, newest = 102, url, args = [], header = { sequence: 100, timestamp: CUT } } = given();
    // Serves as both folder name and first segment of the feed's path, so it must hold no slash:
    // "a truncated change file" becomes a-truncated-change-file.
    const slug = name.replace(/\W+/g, '-');
    const feed = publish(slug, newest, answers);
    const setup = await imported(slug, { url: url ?? feed.url, ...header });
    // Taken after the import and before the run, so any difference later is the failed update's
    // doing.
    const before = snapshot(setup.folder);
    const failed = await run(setup, [setup.extract, ...args]);
    expect(failed.code).toBe(1);
    expect(failed.err).toHaveLength(1);
    expect(failed.err[0]).toMatch(/^update failed: .*; the extract and the places served are unchanged$/);
    expect(failed.err[0]).toMatch(message);
    // Also proves that the lock, the downloads and the half-made extract were cleared away on
    // failure.
    expect(snapshot(setup.folder)).toEqual(before);
  });

  it('refuses to run beside another update of the extract, and takes over the lock of one that died', async () => {
    const feed = publish('locked', 101);
    const setup = await imported('locked', { url: feed.url, sequence: 100, timestamp: CUT });
    // Has to match the name lock() builds from the extract's base name, or the update would not
    // see this file.
    const lockFile = join(setup.folder, '.extract.osm.pbf.update-lock');
    // The test's own process is certainly alive, so it passes for an update still running.
    writeFileSync(lockFile, `${process.pid}\n`);
    const before = snapshot(setup.folder);
    const refused = await run(setup, [setup.extract]);
    expect(refused.code).toBe(1);
    expect(refused.err).toEqual([
      `update failed: another update of ${setup.extract} is running (process ${process.pid}); if it is not, remove ${lockFile}; the extract and the places served are unchanged`,
    ]);
    // The lock file is part of the snapshot: a refused run must leave a lock it does not hold in
    // place.
    expect(snapshot(setup.folder)).toEqual(before);
    // The lock is taken before the feed is contacted, so a refused run sends no request.
    expect(feed.asked).toEqual([]);

    // spawnSync returns only after the child has exited, which gives the number of a process that
    // is gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockFile, `${gone}\n`);
    // The first attempt finds the file and a dead holder and removes it; the second creates the
    // lock anew and the update goes ahead.
    expect(await run(setup, [setup.extract])).toMatchObject({ code: 0, err: [] });
    expect(replication(setup.extract)).toMatchObject({ sequence: '101' });
    expect(readdirSync(setup.folder).sort()).toEqual(['extract.osm.pbf', 'places.sqlite']);
  });

  it.each([
    ['no extract', []],
    ['two extracts', ['a.osm.pbf', 'b.osm.pbf']],
    ['a cap of none', ['a.osm.pbf', '--max-changes', '0']],
    ['a cap that is not a whole number', ['a.osm.pbf', '--max-changes', '1.5']],
    ['a time limit that is no number', ['a.osm.pbf', '--timeout', 'soon']],
    ['a flag it does not know', ['a.osm.pbf', '--force']],
  ])('answers %s with its usage and exit code 2', async (_name, args) => {
    const folder = join(dir, 'usage');
    // The run takes only the folder and the places file from this setup; the extract comes from
    // the arguments. Exit code 2 rather than 1 tells wrong usage from a failed update.
    const said = await run({ folder, extract: '', placesFile: join(folder, 'places.sqlite') }, args);
    expect(said.code).toBe(2);
    expect(said.err).toHaveLength(1);
    expect(said.err[0]).toMatch(/^usage: npm run update -- <extract\.osm\.pbf>/);
  });
});

describeOsmium('the date of the data', () => {
  // Without a timestamp the header carries no replication time, so the date has to come from the
  // objects themselves.
  const pbf = (name: string, from: 1 | 2 | 3, timestamp?: string) => {
    const file = join(dir, `${name}.osm.pbf`);
    execFileSync('osmium', [
      'cat',
      version(from),
      '-o',
      file,
      '-O',
      ...(timestamp ? [`--output-header=osmosis_replication_timestamp=${timestamp}`] : []),
    ]);
    return file;
  };

  it("is the replication timestamp of the header, else the newest object's, and of several extracts the oldest", async () => {
    const town = join(fixtures, 'town.osm');
    // Files come from functions, so each is made only when its case is reached. An undefined
    // result means no date can be told, and one such extract among several leaves the whole set
    // without a date.
    const cases: [string, () => string[], string | undefined][] = [
      ["the header's, though objects are older", () => [pbf('cut', 1, CUT)], '2027-01-01T00:00:00.000Z'],
      ["the newest object's, without a header (XML)", () => [version(2)], '2027-01-01T16:00:00.000Z'],
      ["the newest object's, without a header (PBF)", () => [pbf('bare', 3)], '2027-01-02T11:00:00.000Z'],
      ['none, when no object carries a timestamp', () => [town], undefined],
      ['the oldest of two', () => [pbf('newer', 1, ENDS[102]), pbf('older', 1, ENDS[101])], '2027-01-02T00:00:00.000Z'],
      ['none, when one of two cannot tell', () => [pbf('told', 1, CUT), town], undefined],
    ];
    for (const [name, files, expected] of cases) expect(await dataDateOf(files()), name).toBe(expected);
  });

  describeEngines('served by the source route', (engine) => {
    it('is the recorded date, carried into PostgreSQL, as an ISO 8601 instant beside the source', async () => {
      const folder = join(dir, `dated-${engine}`);
      mkdirSync(folder, { recursive: true });
      const placesFile = join(folder, 'places.sqlite');
      await importExtract(version(1), { placesFile });
      const db = new Database(placesFile);
      // Overwrites whatever date the import recorded, so the date served can only be this one. It
      // is done before the copy, to show that the copy carries it along.
      db.prepare(
        "INSERT INTO places_meta (key, value) VALUES ('data_date', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(ENDS[102]);
      db.close();
      const database = await engineSettings(engine);
      if (database.env.DATABASE_URL) await copyIntoPostgres(placesFile, database.env.DATABASE_URL, () => {});
      const app = await build({
        config: loadConfig({
          DATA_DIR: folder,
          PLACES_FILE: placesFile,
          SAMPLE_PLACES: 'off',
          LOG_LEVEL: 'silent',
          ...database.env,
        }),
        logger: false,
      });
      try {
        const reply = await app.inject({ url: '/maps/api/place/source/json' });
        // Compares the whole reply. The stored 2027-01-03T00:00:00Z comes back with milliseconds,
        // in the form toISOString gives.
        expect(reply.json()).toEqual({
          html_attributions: ['© OpenStreetMap contributors'],
          source: 'openstreetmap',
          data_date: '2027-01-03T00:00:00.000Z',
          status: 'OK',
        });
      } finally {
        await app.close();
        await database.drop();
      }
    });
  });

  it('is left out of the source route when none was recorded, or what was cannot be read as a date', async () => {
    const folder = join(dir, 'undated');
    mkdirSync(folder, { recursive: true });
    const placesFile = join(folder, 'places.sqlite');
    await importExtract(version(1), { placesFile });
    const app = await build({
      config: loadConfig({ DATA_DIR: folder, PLACES_FILE: placesFile, SAMPLE_PLACES: 'off', LOG_LEVEL: 'silent' }),
      logger: false,
    });
    // A second connection to the file the running server reads; the replies below must follow its
    // writes without a restart.
    const db = new Database(placesFile);
    // An upsert, because the row is deleted before the first write and present for the later ones.
    const record = db.prepare(
      "INSERT INTO places_meta (key, value) VALUES ('data_date', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    try {
      const served = async () => (await app.inject({ url: '/maps/api/place/source/json' })).json();
      // The import recorded the extract's date: gone, as in a file made before dates were kept.
      db.prepare("DELETE FROM places_meta WHERE key = 'data_date'").run();
      expect(await served()).toEqual({
        html_attributions: ['© OpenStreetMap contributors'],
        source: 'openstreetmap',
        status: 'OK',
      });
      // An offset is converted to UTC: 23:30 at +05:30 is 18:00. Text that is not a date must
      // leave the field out rather than fail the request.
      for (const [stored, expected] of [
        ['2027-01-03T23:30:00+05:30', '2027-01-03T18:00:00.000Z'],
        ['the third of January', undefined],
        ['', undefined],
      ] as const) {
        record.run(stored);
        expect((await served()).data_date, stored).toBe(expected);
      }
    } finally {
      db.close();
      await app.close();
    }
  });
});
