/*
 * Checks that the readiness route tells the truth at the moments when it could easily be wrong:
 * during a start, during an import of places, and while PostgreSQL tables are locked. Each of
 * these tests sends a place search alongside or right after the probe, so that readiness is
 * compared with what a client would get. The start is watched over HTTP on a port chosen
 * beforehand; the other tests inject requests into an app built in the test. A further test covers
 * logging and rate limits of the probes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { importExtract } from '../../import/import.ts';
import { buildTestApp } from '../../test/app.ts';
import { ask, startServer } from '../../test/server.ts';
import { describePostgres } from '../../test/engines.ts';

const CENTRE = '12.971599,77.594563';
/**
 * The query goes into the address as it is, so callers pass text that needs no escaping.
 */
const searchUrl = (query: string) => `/maps/api/place/textsearch/json?query=${query}&location=${CENTRE}`;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port. It is released before it is returned,
 * so the server under test can bind it; polling needs the number before the server is up.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

describe('readiness through a start', () => {
  it('is refused or 503 until the sample places are loaded, and the first ready answer comes with searches answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-start-'));
    dirs.push(dir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Not awaited yet: the loop below has to see the answers given while the start is still going
    // on.
    const starting = startServer(dir, { PORT: String(port), SAMPLE_PLACES: 'on', LOG_LEVEL: 'warn' });
    const before: string[] = [];
    let search: { status: string; results: unknown[] } | undefined;
    for (;;) {
      const answer = await ask(base, '/health/ready').catch((err: Error) => err.message.replace(/ .*/, ''));
      if (typeof answer !== 'string' && answer.status === 200) {
        // Searched straight after the first 200, with no pause, so a readiness reported too early
        // would show as an empty or failed search.
        search = JSON.parse((await ask(base, searchUrl('atm'))).body);
        break;
      }
      before.push(typeof answer === 'string' ? answer : String(answer.status));
      await new Promise((r) => setTimeout(r, 20));
    }
    const server = await starting;
    try {
      // Holds when nothing but "connect" and "503" was seen. Neither has to occur, since a quick
      // start may skip past one of them between two polls.
      expect(new Set(before)).toEqual(new Set(before.filter((a) => a === 'connect' || a === '503')));
      expect(search).toMatchObject({ status: 'OK' });
      expect(search!.results.length).toBeGreaterThan(0);
      expect((await ask(base, '/health/live')).status).toBe(200);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 120_000);
});

describe('the probes', () => {
  it('leave no line in the info log, and are never rate limited, while the routes they sit beside are logged', async () => {
    // Five rounds ask each address five times, well past the limit of 2, so a limited probe would
    // break the run of fifteen 200s.
    const t = await buildTestApp('sqlite', { env: { RATE_LIMIT_MAX: '2' } });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        for (const url of ['/health/live', '/health/ready', '/metrics'])
          statuses.push((await t.app.inject({ url })).statusCode);
      }
      expect(statuses).toEqual(Array(15).fill(200));
      // An ordinary route must appear in the log; otherwise the absence of the probes would prove
      // nothing.
      await t.app.inject({ url: '/rest/getToken/' });
      expect(t.log()).toContain('/rest/getToken/');
      expect(t.log()).not.toMatch(/\/health\/|\/metrics/);
    } finally {
      await t.close();
    }
  });
});

const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// Skipping is for a developer's machine; in CI a missing tool fails the file instead of quietly
// dropping the test.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');

(haveOsmium ? describe : describe.skip)('readiness through an import of the places file', () => {
  it('stays ready, every search answering, while the new file is built and swapped in', async () => {
    const t = await buildTestApp('sqlite');
    try {
      // Gives the search something to find before the swap, under names that tell the old file
      // from the new.
      await t.app.stores.places.insertMany(
        Array.from({ length: 30 }, (_, i) => ({
          placeId: `old${i}`,
          name: `Old ATM ${i}`,
          keywords: 'atm',
          lat: 12.97 + i / 1000,
          lng: 77.59,
          formattedAddress: 'Old Road',
        })),
      );
      const seen: [number, string][] = [];
      let done = false;
      // The flag is set on failure as well, so the probing loop ends and the await after it throws
      // the import's error.
      const importing = importExtract(fileURLToPath(new URL('../../import/fixtures/town.osm', import.meta.url)), {
        placesFile: t.config.placesFile,
      }).finally(() => (done = true));
      const probe = async () => {
        const [ready, search] = await Promise.all([
          t.app.inject({ url: '/health/ready' }),
          t.app.inject({ url: searchUrl('atm') }),
        ]);
        seen.push([ready.statusCode, search.json().status]);
        // Injected requests never wait on input: without a pause they would starve the import's.
        await new Promise((r) => setTimeout(r, 5));
        return search.json().results.map((r: { name: string }) => r.name);
      };
      while (!done) await probe();
      await importing;
      // The file is looked at every quarter second; until then the old one is served, and ready.
      let names: string[] = await probe();
      // Stops at the first answer served from the new file; if that never comes, the test's own
      // timeout ends the wait.
      while (names[0] !== 'Lake Bank') names = await probe();
      expect(names).toEqual(['Lake Bank', 'ATM (Lake Bank)']);
      // The set folds all probes, before and after the swap, into their distinct outcomes, so a
      // single 503 or failed search would add a second entry.
      expect(new Set(seen.map(([ready, status]) => `${ready} ${status}`))).toEqual(new Set(['200 OK']));
    } finally {
      await t.close();
    }
  }, 60_000);
});

describePostgres('readiness while the places tables are locked', () => {
  it('answers 503 while a copy holds them for its switch, as searches wait, and 200 once it commits', async () => {
    // A short limit makes the probe give up after 200 ms instead of waiting for the lock.
    const t = await buildTestApp('postgres', { env: { HEALTH_TIMEOUT_MS: '200' } });
    // The lock needs a connection of its own, held open across the requests below.
    const client = new pg.Client({ connectionString: t.config.databaseUrl });
    await client.connect();
    try {
      await t.app.stores.places.insertMany([
        { placeId: 'a', name: 'Corner ATM', keywords: 'atm', lat: 12.9716, lng: 77.5946, formattedAddress: 'Road' },
      ]);
      expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200);

      // What the switch of a places copy holds between moving the tables and its commit.
      await client.query('BEGIN');
      // This mode conflicts even with plain reads, and lasts until the transaction ends.
      await client.query('LOCK TABLE places IN ACCESS EXCLUSIVE MODE');
      let searched = false;
      const search = t.app.inject({ url: searchUrl('atm') }).then((r) => {
        searched = true;
        return r.json();
      });
      const during = await t.app.inject({ url: '/health/ready' });
      // The search is still unanswered when the probe returns, which shows that the 503 came from
      // the time limit and not from a released lock.
      expect([during.statusCode, during.json(), searched]).toEqual([503, { status: 'database unavailable' }, false]);
      expect((await t.app.inject({ url: '/health/live' })).statusCode).toBe(200);

      await client.query('COMMIT');
      expect((await search).status).toBe('OK');
      // The read left waiting by the earlier probe can finish once the lock is gone, so this probe
      // joins it or starts a fresh one.
      expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
    } finally {
      await client.end();
      await t.close();
    }
  });
});
