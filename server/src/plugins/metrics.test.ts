/*
 * Scrapes the metrics route and checks both the form and the meaning of what it returns. A strict
 * parser turns the text into family types and samples, and a summing helper reads figures out of
 * them. Tests on the shared app compare two scrapes around some requests, because its counters
 * carry over from one test to the next. The remaining tests cover who may read the figures, and
 * build apps of their own for the settings that remove the route or move it to another port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/app.ts';
import { ask } from '../../test/server.ts';

/**
 * Label values stay escaped as they were in the text; the value may be infinite or NaN.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Has no capturing group, so the expressions built from it can number their own groups from 1.
 */
const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
/**
 * Name endings a family's samples may carry. A summary also uses its bare name, for quantiles,
 * while a histogram does not; types not listed here allow the bare name alone.
 */
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['_sum', '_count', ''],
};

/** Reads the Prometheus text format strictly: any line outside its grammar, or a sample of no declared family, throws. */
function parseExposition(text: string): { types: Map<string, string>; samples: Sample[] } {
  // Filled as the lines are read, so a sample placed ahead of its TYPE line finds no family and
  // throws.
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  // Checked first, because the slice below drops the last character whatever it is.
  if (!text.endsWith('\n')) throw new Error('the text does not end with a line feed');
  for (const line of text.slice(0, -1).split('\n')) {
    // The format allows empty lines between families.
    if (line === '' || new RegExp(`^# HELP ${NAME} `).test(line)) continue;
    const type = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`).exec(line);
    if (type) {
      if (types.has(type[1]!)) throw new Error(`${type[1]} declared twice`);
      types.set(type[1]!, type[2]!);
      continue;
    }
    // For `http_requests_total{status="200"} 3` the groups are the name, `status="200"` and `3`.
    // The label part is greedy, so a closing brace inside a quoted value does not end it early. A
    // trailing timestamp is accepted and ignored.
    const sample = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)(?: -?\\d+)?$`).exec(line);
    if (!sample) throw new Error(`not a line of the text format: ${line}`);
    const [, name, labelText = '', raw] = sample;
    const labels: Record<string, string> = {};
    // The sticky flag makes each match begin exactly at lastIndex, so stray text between pairs is
    // an error and not skipped. With `a="1",b="2"` the first match ends at 6 and the second at 11,
    // the end of the text.
    const pair = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\["\\n])*)"(?:,|$)/y;
    for (let at = 0; at < labelText.length; ) {
      pair.lastIndex = at;
      const m = pair.exec(labelText);
      if (!m) throw new Error(`bad labels: ${line}`);
      labels[m[1]!] = m[2]!;
      at = pair.lastIndex;
    }
    // Prometheus reads values as Go's ParseFloat does: Inf and NaN in any case.
    const value = /^\+?inf$/i.test(raw!)
      ? Infinity
      : /^-inf$/i.test(raw!)
        ? -Infinity
        : /^nan$/i.test(raw!)
          ? NaN
          : Number(raw);
    // Number() gives NaN for malformed text, so NaN is accepted only where it was spelled out.
    if (Number.isNaN(value) && !/^nan$/i.test(raw!)) throw new Error(`bad value: ${line}`);
    // A histogram declared as `http_request_duration_seconds` accepts
    // `http_request_duration_seconds_count`, but not a sample under the bare name.
    const family = [...types.keys()].find((f) => (SUFFIXES[types.get(f)!] ?? ['']).some((s) => `${f}${s}` === name));
    if (!family) throw new Error(`${name} has no TYPE line before it`);
    samples.push({ name: name!, labels, value });
  }
  return { types, samples };
}

/**
 * Adds up the samples that carry at least the given labels, so naming just a route sums over its
 * methods and statuses. No match gives 0, which lets a series that first appears between two
 * scrapes count as growth from nothing.
 */
function sampleValue(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
  return found.reduce((sum, s) => sum + s.value, 0);
}

describe('GET /metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The smallest hashing capacity, so that a burst of logins is sure to be refused in part.
    t = await buildTestApp('sqlite', { env: { HASH_THREADS: '1', HASH_QUEUE: '0' } });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await t.app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return parseExposition(res.body);
  };

  it('parses as the Prometheus text format and holds the figures an operator watches', async () => {
    await t.app.inject({ url: '/rest/getToken/' });
    const { types } = await scrape();
    // Picks out the listed families alone: a missing one comes out undefined and fails, while
    // extra families do no harm.
    expect(
      Object.fromEntries(
        [
          'http_requests_total',
          'http_request_duration_seconds',
          'db_query_duration_seconds',
          'password_hash_queue_length',
          'password_hashes_in_progress',
          'password_hash_refusals_total',
          'http_open_connections',
          'process_cpu_user_seconds_total',
          'process_resident_memory_bytes',
          'nodejs_eventloop_lag_seconds',
        ].map((f) => [f, types.get(f)]),
      ),
    ).toEqual({
      http_requests_total: 'counter',
      http_request_duration_seconds: 'histogram',
      db_query_duration_seconds: 'histogram',
      password_hash_queue_length: 'gauge',
      password_hashes_in_progress: 'gauge',
      password_hash_refusals_total: 'counter',
      http_open_connections: 'gauge',
      process_cpu_user_seconds_total: 'counter',
      process_resident_memory_bytes: 'gauge',
      nodejs_eventloop_lag_seconds: 'gauge',
    });
  });

  it('counts each request by route pattern and status, times it, and times the database calls it made', async () => {
    const token = { method: 'GET', route: '/rest/getToken/', status: '200' };
    const before = (await scrape()).samples;
    for (let i = 0; i < 3; i++) await t.app.inject({ url: '/rest/getToken/' });
    await t.app.inject({ url: '/no/such/page?x=1' });
    await t.app.inject({ url: '/register/?email_address=nobody@example.com&password=whatever1' });
    const after = (await scrape()).samples;
    // Growth between the two scrapes, which leaves out whatever earlier tests had already counted.
    const grew = (name: string, labels: Record<string, string>) =>
      sampleValue(after, name, labels) - sampleValue(before, name, labels);
    // Three token requests, one address without a route, and one login whose unknown email costs a
    // single lookup.
    expect({
      tokens: grew('http_requests_total', token),
      unmatched: grew('http_requests_total', { route: 'unmatched', status: '404' }),
      timed: grew('http_request_duration_seconds_count', { route: '/rest/getToken/' }),
      lookups: grew('db_query_duration_seconds_count', { repository: 'users', operation: 'findByEmail' }),
    }).toEqual({ tokens: 3, unmatched: 1, timed: 3, lookups: 1 });
    // No series names an address asked for: the pattern stands for them all.
    expect(after.some((s) => Object.values(s.labels).some((v) => v.includes('/no/such')))).toBe(false);
  });

  it('counts the login checks the full hashing queue refused', async () => {
    const before = sampleValue((await scrape()).samples, 'password_hash_refusals_total');
    const answers = await Promise.all(
      // One thread and no queue: all but the first few of a burst are refused.
      Array.from({ length: 20 }, () =>
        t.app.inject({ url: '/register/?email_address=a@example.com&password=whatever1' }),
      ),
    );
    // How many are refused depends on timing, so the counter is compared with the 503s received
    // and not with a fixed number.
    const refused = answers.filter((a) => a.statusCode === 503).length;
    expect(refused).toBeGreaterThan(0);
    expect(sampleValue((await scrape()).samples, 'password_hash_refusals_total') - before).toBe(refused);
  });

  it('answers only requests from the loopback address that no proxy passed along', async () => {
    // Sender's address, headers and expected status. The `::ffff:` forms are IPv4 addresses
    // written as IPv6, so loopback must be recognised in that form and a private network address
    // still turned away.
    const cases: [string, Record<string, string>, number][] = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['10.1.2.3', {}, 404],
      ['192.168.1.20', {}, 404],
      ['::ffff:192.168.1.20', {}, 404],
      ['2001:db8::1', {}, 404],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 404],
      // A proxy may set only one of the others, or only its own.
      ...[
        'X-Real-IP',
        'X-Forwarded-Host',
        'X-Forwarded-Proto',
        'X-Forwarded-Port',
        'Via',
        'X-Client-IP',
        'True-Client-IP',
        'CF-Connecting-IP',
        'Fastly-Client-IP',
        'X-Cluster-Client-IP',
        'X-Original-Forwarded-For',
      ].map((name): [string, Record<string, string>, number] => [
        '127.0.0.1',
        { [name]: name === 'Via' ? '1.1 proxy' : '203.0.113.9' },
        404,
      ]),
    ];
    const got = [];
    for (const [remoteAddress, headers] of cases) {
      got.push((await t.app.inject({ url: '/metrics', remoteAddress, headers })).statusCode);
    }
    // Comparing whole lists shows every case that went wrong at once, by its position.
    expect(got).toEqual(cases.map(([, , status]) => status));
  });
});

describe('the metrics settings', () => {
  it('METRICS=off takes the route away from every address', async () => {
    // The requests above show loopback is normally answered, so a 404 for an injected request here
    // comes from the setting.
    const t = await buildTestApp('sqlite', { env: { METRICS: 'off' } });
    try {
      expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('METRICS_PORT moves the figures to a listener of their own and off the app port', async () => {
    // Port 0 leaves the choice to the system; the test reads the actual port back from address()
    // once the app listens.
    const t = await buildTestApp('sqlite', { env: { METRICS_PORT: '0' } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const app = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
      const own = `http://127.0.0.1:${t.app.metrics.address()!.port}`;
      await ask(app, '/rest/getToken/');
      const scraped = await ask(own, '/metrics');
      expect(scraped.status).toBe(200);
      // This app is new and has had one token request, so the separate listener must report
      // exactly 1, counted on the app's port.
      expect(
        sampleValue(parseExposition(scraped.body).samples, 'http_requests_total', { route: '/rest/getToken/' }),
      ).toBe(1);
      // Checked in both directions: the app port no longer gives the figures, and the metrics port
      // serves none of the app's routes.
      expect((await ask(app, '/metrics')).status).toBe(404);
      expect((await ask(own, '/rest/getToken/')).status).toBe(404);
    } finally {
      await t.close();
    }
    // Placed after the finally block because it needs the app closed: closing must take the second
    // listener down too.
    expect(t.app.metrics.address()).toBeUndefined();
  });
});
