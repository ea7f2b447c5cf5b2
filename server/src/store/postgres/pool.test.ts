/*
 * Checks that server options carried in a connection URL end up in force beside the ones a pool
 * sets itself. The first table feeds splitOptions alone. The second opens a real pool of each kind
 * on a fresh database and reads the settings back from its session, so it covers the joined option
 * string and PostgreSQL's precedence too.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { createMainPool, createSearchPool, createWalkPool, splitOptions } from './pool.ts';

/**
 * Starts the query string itself, so the URL must not have one yet. Encoding keeps the spaces and
 * equals signs of `-c a=b` inside the one parameter.
 */
const withOptions = (url: string, options: string) => `${url}?options=${encodeURIComponent(options)}`;

// The last row does not parse as a URL and comes back whole, with empty options.
it.each([
  ['postgres://u@h:5432/db', 'postgres://u@h:5432/db', ''],
  ['postgres://u@h/db?options=-c%20work_mem%3D8MB', 'postgres://u@h/db', '-c work_mem=8MB'],
  [
    'postgres://u@h/db?sslmode=disable&options=-c%20a%3D1&application_name=x',
    'postgres://u@h/db?sslmode=disable&application_name=x',
    '-c a=1',
  ],
  ['/var/run/postgresql db', '/var/run/postgresql db', ''],
])('splitOptions(%s)', (url, rest, options) => {
  expect(splitOptions(url)).toEqual({ url: rest, options });
});

describePostgres('the pools on a URL that carries options of its own', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(() => db.drop());

  const names = ['work_mem', 'jit', 'plan_cache_mode', 'enable_bitmapscan', 'enable_seqscan'];
  const pools = {
    main: (url: string) => createMainPool(url, { pgPoolSize: 1 }),
    search: (url: string) => createSearchPool(url, { pgPoolSize: 1, pgSearchBudgetMs: 30 }),
    walk: (url: string) => createWalkPool(url, { pgPoolSize: 1, pgSearchBudgetMs: 30 }),
  };
  const walkLike = { enable_bitmapscan: 'off', enable_seqscan: 'off' };

  it.each([
    // The URL's own setting is kept beside the pool's.
    [
      'main',
      '-c work_mem=7MB',
      {
        work_mem: '7MB',
        jit: 'off',
        plan_cache_mode: 'auto',
        enable_bitmapscan: 'on',
        enable_seqscan: 'on',
      },
    ],
    ['search', '-c work_mem=7MB', { work_mem: '7MB', jit: 'off', plan_cache_mode: 'auto', ...walkLike }],
    [
      'walk',
      '-c work_mem=7MB -c max_parallel_workers_per_gather=0',
      { work_mem: '7MB', jit: 'off', plan_cache_mode: 'auto', ...walkLike },
    ],
    // Where both set one, the pool's wins: the walks' plans depend on it.
    [
      'search',
      '-c jit=on -c enable_bitmapscan=on',
      { work_mem: '4MB', jit: 'off', plan_cache_mode: 'auto', ...walkLike },
    ],
  ] as const)('%s pool, URL options %s', async (kind, options, expected) => {
    const pool = pools[kind](withOptions(db.url, options));
    try {
      // Asks the session itself, so defaults show too: where neither side sets work_mem,
      // PostgreSQL's 4MB is expected.
      const { rows } = await pool.query<{ name: string; setting: string }>(
        `SELECT name, current_setting(name) AS setting FROM unnest($1::text[]) AS name`,
        [names],
      );
      expect(Object.fromEntries(rows.map((r) => [r.name, r.setting]))).toEqual(expected);
    } finally {
      // Runs when the expectation fails as well, so no session outlives its case.
      await pool.end();
    }
  });
});
