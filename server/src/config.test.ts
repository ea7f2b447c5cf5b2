import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultMaxConnections, loadConfig, type Config } from './config.ts';

/** Every variable the server reads, in its Config field. */
const VARIABLES: Record<string, keyof Config> = {
  PORT: 'port',
  HOST: 'host',
  DATA_DIR: 'dataDir',
  DB_FILE: 'dbFile',
  PLACES_FILE: 'placesFile',
  STATIC_DIR: 'staticDir',
  LOG_LEVEL: 'logLevel',
  TOKEN_SECRET: 'tokenSecret',
  TOKEN_TTL_SECONDS: 'tokenTtlSeconds',
  ADMIN_ID: 'adminId',
  PAGE_TOKEN_DELAY_SECONDS: 'pageTokenDelaySeconds',
  PAGE_TOKEN_TTL_SECONDS: 'pageTokenTtlSeconds',
  SAMPLE_PLACES: 'samplePlaces',
  CORS_ORIGINS: 'corsOrigins',
  RATE_LIMIT_MAX: 'rateLimitMax',
  RATE_LIMIT_WINDOW_SECONDS: 'rateLimitWindowSeconds',
  BEHIND_HTTPS: 'behindHttps',
  TRUST_PROXY: 'trustProxy',
  DATABASE_URL: 'databaseUrl',
  PG_POOL_SIZE: 'pgPoolSize',
  PG_SEARCH_BUDGET_MS: 'pgSearchBudgetMs',
  PG_TIMEOUT_MS: 'pgTimeoutMs',
  SEARCH_LANGUAGES: 'searchLanguages',
  SEARCH_RADIUS_KM: 'searchRadiusKm',
  HOUSE_NUMBER_RADIUS_M: 'houseNumberRadiusM',
  PMTILES_FILE: 'pmtilesFile',
  HEADERS_TIMEOUT_MS: 'headersTimeoutMs',
  REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  KEEP_ALIVE_TIMEOUT_MS: 'keepAliveTimeoutMs',
  MAX_CONNECTIONS: 'maxConnections',
  HASH_THREADS: 'hashThreads',
  HASH_QUEUE: 'hashQueue',
  TILE_THREADS: 'tileThreads',
  TILE_CACHE_MB: 'tileCacheMb',
  METRICS: 'metrics',
  METRICS_PORT: 'metricsPort',
  METRICS_HOST: 'metricsHost',
  SHUTDOWN_TIMEOUT_MS: 'shutdownTimeoutMs',
  MAX_EVENT_LOOP_DELAY_MS: 'maxEventLoopDelayMs',
  HEALTH_TIMEOUT_MS: 'healthTimeoutMs',
};

describe('settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'config-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('has a default for every setting, counted from the machine where it says so', () => {
    const config = loadConfig({ DATA_DIR: dataDir });
    const threads = Math.max(1, availableParallelism() - 1);
    expect(config).toEqual({
      port: 8100,
      host: '0.0.0.0',
      dataDir,
      dbFile: join(dataDir, 'app.sqlite'),
      placesFile: join(dataDir, 'places.sqlite'),
      staticDir: resolve('dist'),
      logLevel: 'info',
      tokenSecret: undefined,
      tokenTtlSeconds: 3600,
      adminId: 1,
      pageTokenDelaySeconds: 0,
      pageTokenTtlSeconds: 300,
      samplePlaces: true,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      rateLimitMax: 20,
      rateLimitWindowSeconds: 60,
      behindHttps: false,
      trustProxy: [],
      databaseUrl: undefined,
      pgPoolSize: 10,
      pgSearchBudgetMs: 30,
      pgTimeoutMs: 5000,
      searchLanguages: undefined,
      searchRadiusKm: 100,
      houseNumberRadiusM: 100,
      pmtilesFile: undefined,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: config.maxConnections,
      hashThreads: threads,
      hashQueue: threads * 8,
      tileThreads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
      tileCacheMb: 32,
      metrics: true,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      shutdownTimeoutMs: 10_000,
      maxEventLoopDelayMs: 1000,
      healthTimeoutMs: 1000,
    } satisfies Config);
    expect(Object.keys(config).sort()).toEqual(Object.values(VARIABLES).sort());
    expect(config.maxConnections).toBeGreaterThanOrEqual(16);
  });

  it('takes a variable set to nothing as unset, but for CORS_ORIGINS, where it names no origin', () => {
    const empty = Object.fromEntries(Object.keys(VARIABLES).map((name) => [name, '']));
    const unset = loadConfig({ DATA_DIR: dataDir });
    expect(loadConfig({ ...empty, DATA_DIR: dataDir })).toEqual({ ...unset, corsOrigins: [] });
  });

  it('reads each kind of value as it always has', () => {
    const cases: [string, string, unknown][] = [
      ['PORT', ' 8080 ', 8080],
      ['PORT', '0', 0],
      ['RATE_LIMIT_WINDOW_SECONDS', '1.5', 1.5],
      ['PAGE_TOKEN_DELAY_SECONDS', '-2', -2],
      ['PG_TIMEOUT_MS', '1e3', 1000],
      ['HASH_QUEUE', '0', 0],
      ['MAX_EVENT_LOOP_DELAY_MS', '0', 0],
      ['MAX_CONNECTIONS', '64', 64],
      ['HOST', '127.0.0.1', '127.0.0.1'],
      ['LOG_LEVEL', 'debug', 'debug'],
      ['TOKEN_SECRET', ' a secret with its spaces ', ' a secret with its spaces '],
      ['DB_FILE', 'elsewhere/app.sqlite', resolve('elsewhere/app.sqlite')],
      ['PLACES_FILE', '/srv/places.sqlite', '/srv/places.sqlite'],
      ['STATIC_DIR', 'build', resolve('build')],
      ['SAMPLE_PLACES', ' OFF ', false],
      ['SAMPLE_PLACES', 'no', false],
      ['SAMPLE_PLACES', 'anything else', true],
      ['METRICS', 'False', false],
      ['METRICS', '0', false],
      ['BEHIND_HTTPS', ' Yes ', true],
      ['BEHIND_HTTPS', '1', true],
      ['BEHIND_HTTPS', 'maybe', false],
      ['CORS_ORIGINS', ' https://a.example , ,capacitor://localhost,', ['https://a.example', 'capacitor://localhost']],
      ['TRUST_PROXY', '10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
      ['SEARCH_LANGUAGES', 'de, pt-BR', ['de', 'pt-BR']],
      ['SEARCH_LANGUAGES', ' , ', undefined],
      ['DATABASE_URL', ' postgresql://app@db.example/places ', 'postgresql://app@db.example/places'],
      ['DATABASE_URL', 'postgres://app@db.example/places', 'postgres://app@db.example/places'],
      ['DATABASE_URL', '   ', undefined],
      ['PMTILES_FILE', ' maps/world.pmtiles ', resolve('maps/world.pmtiles')],
      ['PMTILES_FILE', '  ', undefined],
      ['METRICS_PORT', ' 9100 ', 9100],
      ['METRICS_PORT', '0', 0],
      ['METRICS_PORT', '  ', undefined],
      ['METRICS_HOST', '::', '::'],
    ];
    for (const [name, value, expected] of cases) {
      const field = VARIABLES[name]!;
      expect(loadConfig({ DATA_DIR: dataDir, [name]: value })[field], `${name}=${value}`).toEqual(expected);
    }
  });

  it('counts the hashing queue from the hashing threads given', () => {
    const config = loadConfig({ DATA_DIR: dataDir, HASH_THREADS: '3' });
    expect([config.hashThreads, config.hashQueue]).toEqual([3, 24]);
  });

  it('refuses a bad value with a message naming the variable and the value, but for a database address', () => {
    const cases: [string, string, string][] = [
      ['PORT', 'eighty', 'PORT must be a number, got "eighty"'],
      ['PORT', 'Infinity', 'PORT must be a number, got "Infinity"'],
      ['ADMIN_ID', '1_000', 'ADMIN_ID must be a number, got "1_000"'],
      ['RATE_LIMIT_MAX', 'NaN', 'RATE_LIMIT_MAX must be a number, got "NaN"'],
      ['HASH_THREADS', 'two', 'HASH_THREADS must be a number, got "two"'],
      ['HASH_THREADS', '1.5', 'HASH_THREADS must be a whole number above 0, got "1.5"'],
      ['PG_TIMEOUT_MS', ' ', 'PG_TIMEOUT_MS must be a whole number above 0, got " "'],
      ['TILE_CACHE_MB', '-Infinity', 'TILE_CACHE_MB must be a number, got "-Infinity"'],
      ['HASH_QUEUE', '-1', 'HASH_QUEUE must be a whole number, got "-1"'],
      ['MAX_EVENT_LOOP_DELAY_MS', '0.5', 'MAX_EVENT_LOOP_DELAY_MS must be a whole number, got "0.5"'],
      ['METRICS_PORT', 'none', 'METRICS_PORT must be a port number, got "none"'],
      ['METRICS_PORT', ' 65536', 'METRICS_PORT must be a port number, got " 65536"'],
      ['METRICS_PORT', 'Infinity', 'METRICS_PORT must be a port number, got "Infinity"'],
      ['DATABASE_URL', 'mysql://app:secret@db.example/places', 'DATABASE_URL must be a postgres:// URL'],
    ];
    for (const [name, value, message] of cases) {
      let refusal: unknown;
      try {
        loadConfig({ DATA_DIR: dataDir, [name]: value });
      } catch (err) {
        refusal = (err as Error).message;
      }
      expect(refusal, `${name}=${value}`).toBe(message);
    }
  });
});

describe('server limits', () => {
  // loadConfig creates its data folder, so the tests point it at a temporary one.
  const dataDir = mkdtempSync(join(tmpdir(), 'config-test-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a zero or fractional limit, which Node would read as none at all', () => {
    const bad: [string, string][] = [
      ['HEADERS_TIMEOUT_MS', '0'],
      ['REQUEST_TIMEOUT_MS', '0'],
      ['KEEP_ALIVE_TIMEOUT_MS', '-5'],
      ['MAX_CONNECTIONS', '0'],
      ['HASH_THREADS', '0'],
      ['HASH_THREADS', '1.5'],
      ['HASH_QUEUE', '-1'],
      ['SHUTDOWN_TIMEOUT_MS', '0'],
      ['HEALTH_TIMEOUT_MS', '0'],
      ['MAX_EVENT_LOOP_DELAY_MS', '-1'],
      ['METRICS_PORT', '80.5'],
      ['METRICS_PORT', '70000'],
    ];
    for (const [name, value] of bad) {
      // toThrow with a string looks for it inside the message, so the error must name the
      // offending variable.
      expect(() => loadConfig({ DATA_DIR: dataDir, [name]: value }), `${name}=${value}`).toThrow(name);
    }
    // Zero is valid for the queue alone among the hashing settings: no hash may wait.
    expect(loadConfig({ DATA_DIR: dataDir, HASH_QUEUE: '0' }).hashQueue).toBe(0);
  });

  it('keeps the connection cap under the open-file limit, with room for files', () => {
    // 512 - 128 gives 384; 100 - 128 is negative and rises to the floor of 16; the largest is cut
    // to 10,000.
    const cases: [number | undefined, number][] = [
      [512, 384],
      [1024, 896],
      [100, 16],
      [1_048_576, 10_000],
      [undefined, 1000],
    ];
    for (const [files, cap] of cases) expect(defaultMaxConnections(files), String(files)).toBe(cap);
  });
});
