/**
 * The server when PostgreSQL fails: stopped under a running server, stalled, or away when the
 * server starts. These stop and freeze a cluster of their own, not the run's shared one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { ask, startServer } from '../../../test/server.ts';
import { describePostgres } from '../../../test/engines.ts';
import { startCluster, type Cluster } from '../../../test/postgres-cluster.ts';

const CENTRE = { lat: 12.971599, lng: 77.594563 };
/**
 * Filled by freshDir and emptied from disk in afterAll, so a directory is removed even when the
 * test that made it failed.
 */
const dirs: string[] = [];
let cluster: Cluster;
/**
 * True between pause and resume. If a test is cut short while the cluster is paused, afterAll sees
 * this and resumes it before stopping it.
 */
let frozen = false;
/**
 * Counts up so that each call of serve gets a database of its own, outage_1, then outage_2; a
 * second test starts without the first one's accounts and places.
 */
let databases = 0;

// One cluster serves the three tests in turn, so each test that stops or pauses it has to bring it
// back in a finally block before the next one creates its database.
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  if (frozen) cluster.resume();
  // The cluster is undefined here if beforeAll failed; the optional call lets the directories
  // still be removed.
  await cluster?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'outage-'));
  dirs.push(dir);
  return dir;
};

/** The app on a new database of the test cluster, logging into memory. */
async function serve(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; log(): string }> {
  // Creating the database needs a running cluster, so call serve before stopServer or pause.
  const url = await cluster.createDatabase(`outage_${++databases}`);
  const dir = freshDir();
  // The caller's env is spread last and so wins over these defaults. The first test injects 34
  // requests into one app, well under a RATE_LIMIT_MAX of 1000.
  const config = loadConfig({
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'none'),
    DATABASE_URL: url,
    SAMPLE_PLACES: 'off',
    RATE_LIMIT_MAX: '1000',
    ...env,
  });
  const lines: string[] = [];
  const stream = new Writable({
    // Without done() the stream would hold back later writes, and the log would end at its first
    // chunk.
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await build({ config, logger: { level: 'info', stream } });
  await app.ready();
  await app.stores.places.insertMany([
    {
      placeId: 'atm1',
      name: 'Corner ATM',
      keywords: 'atm',
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      formattedAddress: 'MG Road',
    },
  ]);
  // The lines are joined at each call, so a test can read the log again as it grows.
  return { app, log: () => lines.join('') };
}

/**
 * The first test's last login check writes this address and the password out by hand, URL-encoded,
 * so a change to either must be made there too.
 */
const EMAIL = 'kept@example.com';
const PASSWORD = 'a long enough password';

/** One request of each kind that needs the database, with the status it answers when the database is there. */
function requests(app: FastifyInstance, token: string, n: number) {
  const location = `${CENTRE.lat},${CENTRE.lng}`;
  return {
    'login check': () =>
      app.inject({
        url: `/register/?email_address=${encodeURIComponent(EMAIL)}&password=${encodeURIComponent(PASSWORD)}`,
      }),
    'account registration': () =>
      app.inject({ method: 'POST', url: '/register/', payload: { email: `new${n}@example.com`, password: PASSWORD } }),
    'user registration': () =>
      app.inject({
        method: 'POST',
        url: '/rest/user/',
        headers: { authorization: `JWT ${token}` },
        payload: { email: `rest${n}@example.com`, password: PASSWORD, admin_id: 1 },
      }),
    search: () => app.inject({ url: `/maps/api/place/textsearch/json?query=atm&location=${location}` }),
    'search (New)': () =>
      app.inject({
        method: 'POST',
        url: '/v1/places:searchText',
        headers: { 'x-goog-api-key': 'any-key', 'x-goog-fieldmask': 'places.id' },
        payload: { textQuery: 'atm' },
      }),
    // A tile of its own each time: none is there from before.
    tile: () => app.inject({ url: `/tiles/18/${187_000 + n}/${122_000 + n}.pbf` }),
  };
}

/**
 * Picks out log lines that carry a stack or report a failed request. The tests expect none, even
 * while requests are being refused.
 */
const stackLines = (log: string) => log.split('\n').filter((l) => /"stack"|request failed/.test(l));

/** Settles with `work`, or fails once `ms` have passed: a request held that long is held for as long as the stall. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race takes its value from work alone. When the timer
  // wins, work is not cancelled but runs on unobserved.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} was still waiting after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Clears the timer on either outcome, so a finished wait leaves nothing pending.
    clearTimeout(timer);
  }
}

describePostgres('PostgreSQL failing under a server', () => {
  it('stopped: every request that needs it answers 503 with Retry-After, the log says so once and once when it is back, and it serves again after the restart', async () => {
    const { app, log } = await serve();
    try {
      expect(
        (await app.inject({ method: 'POST', url: '/register/', payload: { email: EMAIL, password: PASSWORD } }))
          .statusCode,
      ).toBe(201);
      // Fetched while the database is up and reused in each later round, during the outage and
      // after it.
      const { token } = (await app.inject({ url: '/rest/getToken/' })).json();
      const up = Object.entries(requests(app, token, 0));
      const before = [];
      // Sent one at a time, so the results keep their order; the same list is compared again after
      // the restart.
      for (const [name, send] of up) before.push([name, (await send()).statusCode]);
      expect(before).toEqual([
        ['login check', 200],
        ['account registration', 201],
        ['user registration', 201],
        ['search', 200],
        ['search (New)', 200],
        ['tile', 200],
      ]);

      await cluster.stopServer();
      try {
        const answers = [];
        // Three rounds of six requests give 18 refusals, against which the single "is unavailable"
        // line below is counted.
        for (const n of [1, 2, 3]) {
          for (const [name, send] of Object.entries(requests(app, token, n))) {
            const res = await send();
            answers.push([name, res.statusCode, res.headers['retry-after'], res.headers['cache-control']]);
          }
        }
        // The expected rows take their names from the answers, so what is checked is the status
        // and the two headers; a mismatch shows which request it was.
        expect(answers).toEqual(answers.map(([name]) => [name, 503, '2', 'no-store']));
        const ready = await app.inject({ url: '/health/ready' });
        expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database unavailable' }]);
        expect(log().match(/is unavailable/g)).toHaveLength(1);
        expect(stackLines(log())).toEqual([]);
      } finally {
        // Runs even when an expectation above fails, as the later tests need the cluster up.
        await cluster.startServer();
      }

      const after = [];
      for (const [name, send] of Object.entries(requests(app, token, 4))) after.push([name, (await send()).statusCode]);
      expect(after).toEqual(before);
      // Status 200 alone would not show that the account survived: a login that matches nothing
      // also answers 200, with an empty list. One entry means it was found.
      expect(
        (
          await app.inject({ url: '/register/?email_address=kept%40example.com&password=a%20long%20enough%20password' })
        ).json(),
      ).toHaveLength(1);
      expect(log()).toMatch(/answers again after [\d.]+ s; \d+ calls were refused meanwhile/);
      expect(log().match(/is unavailable/g)).toHaveLength(1);
      expect(stackLines(log())).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('stalled: a request waits at most PG_TIMEOUT_MS for a connection or an answer, then gets 503; it serves again once it thaws', async () => {
    // One connection: the second and third requests wait for a checkout, the first for its answer.
    const { app, log } = await serve({ PG_TIMEOUT_MS: '1000', PG_POOL_SIZE: '1', HEALTH_TIMEOUT_MS: '300' });
    try {
      // No such account is registered, which still gives 200 while the database answers.
      const login = () => app.inject({ url: `/register/?email_address=x%40example.com&password=whatever-it-is` });
      const search = () =>
        app.inject({ url: `/maps/api/place/textsearch/json?query=atm&location=${CENTRE.lat},${CENTRE.lng}` });
      // Both work before the pause, so the 503s below come from the stall and not from the setup.
      expect([(await login()).statusCode, (await search()).statusCode]).toEqual([200, 200]);

      cluster.pause();
      frozen = true;
      try {
        // The limit of 15 s is far above the 1000 ms timeout but below the test's own 60 s, so a
        // held request fails with a message that says what was waiting.
        const answers = await within(
          15_000,
          'a request to a stalled PostgreSQL',
          Promise.all([login(), search(), login(), search()]),
        );
        expect(answers.map((r) => [r.statusCode, r.headers['retry-after']])).toEqual(Array(4).fill([503, '2']));
        expect((await app.inject({ url: '/health/ready' })).statusCode).toBe(503);
        // Which message is logged depends on which wait runs out first: for an answer, for a place
        // in the pool, or for a new connection.
        expect(log()).toMatch(
          /is unavailable \((Query read timeout|timeout exceeded when trying to connect|Connection terminated due to connection timeout)\)/,
        );
      } finally {
        cluster.resume();
        frozen = false;
      }
      // With a pool of one, these succeed only if the place taken up during the stall can be used
      // again.
      expect([(await login()).statusCode, (await search()).statusCode]).toEqual([200, 200]);
      expect(stackLines(log())).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('away at the start: the server listens, says so, answers 503 and "database unavailable", and serves once it is there', async () => {
    // Created while the cluster still runs; only then is it stopped, so the server starts with a
    // valid URL that nobody answers.
    const url = await cluster.createDatabase('late');
    await cluster.stopServer();
    let server: Awaited<ReturnType<typeof startServer>>;
    try {
      // Waits for the listening line only, because "App ready" is awaited further down, once the
      // database is back.
      server = await startServer(freshDir(), { DATABASE_URL: url }, { until: /Listening on http:\/\/\S+\// });
      const ready = await ask(server.base, '/health/ready');
      expect([ready.status, JSON.parse(ready.body)]).toEqual([503, { status: 'database unavailable' }]);
      const login = await ask(server.base, '/register/?email_address=a%40example.com&password=whatever-it-is');
      expect([login.status, login.headers['retry-after']]).toEqual([503, '2']);
      expect(server.output()).toMatch(
        /PostgreSQL at 127\.0\.0\.1:\d+\/late cannot be reached \(.*ECONNREFUSED.*\): the server starts without it/,
      );
    } finally {
      await cluster.startServer();
    }
    try {
      // The cluster being up does not mean the server has noticed yet, so wait for its own message
      // before expecting 200.
      await server.printed(/App ready: open http/);
      expect((await ask(server.base, '/health/ready')).status).toBe(200);
      const login = await ask(server.base, '/register/?email_address=a%40example.com&password=whatever-it-is');
      // The new database holds no accounts, so an empty list with 200 shows that the query was
      // really answered.
      expect([login.status, login.body]).toEqual([200, '[]']);
      expect(server.output()).toMatch(/PostgreSQL at 127\.0\.0\.1:\d+\/late reached after [\d.]+ s/);
      expect(server.output()).not.toMatch(/\n\s+at /);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 60_000);
});
