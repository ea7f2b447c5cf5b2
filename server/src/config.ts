import { mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve, join } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Where the server keeps its files; created when missing. */
  dataDir: string;
  dbFile: string;
  /** The places file; an import replaces it while the server runs. */
  placesFile: string;
  /** The built app to serve. */
  staticDir: string;
  logLevel: string;
  /** Token signing secret; when unset the tokens plugin keeps a generated one in dataDir. */
  tokenSecret: string | undefined;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds: number;
  /** Administrator identifier handed out with each token. */
  adminId: number;
  /** Seconds before a places page token may be used (Google needs about 2). */
  pageTokenDelaySeconds: number;
  /** Seconds a places page token stays usable. */
  pageTokenTtlSeconds: number;
  /** Generate the sample places on first start when the database has none (off for fixture tests). */
  samplePlaces: boolean;
  /**
   * Origins allowed through CORS besides the server's own. The default is the phone web views'
   * origins under the schemes capacitor.config.js sets: Android https, iOS capacitor.
   */
  corsOrigins: string[];
  /** Login checks and registrations allowed per client address in each window. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** The server is reached over HTTPS (directly or through a proxy): browsers are told to keep to it (HSTS). */
  behindHttps: boolean;
  /**
   * The proxies whose X-Forwarded-For names the client: addresses or CIDR ranges. Unset, the
   * header is ignored and the connection's address counts, so a client cannot pick its own.
   */
  trustProxy: string[];
  /** postgres://… puts everything in PostgreSQL with PostGIS; unset, the SQLite file holds it. */
  databaseUrl: string | undefined;
  /** Connections each server instance opens to PostgreSQL, per pool (it has two). */
  pgPoolSize: number;
  /**
   * Milliseconds a places search may walk outward through PostgreSQL's spatial index before
   * the word index ranks every match instead.
   */
  pgSearchBudgetMs: number;
  /**
   * Milliseconds a request waits for a PostgreSQL connection, and again for each statement,
   * before it answers 503: a stalled or unreachable database does not hold it longer.
   */
  pgTimeoutMs: number;
  /**
   * Languages of the words that name kinds of places ("de", "pt-BR"; a code takes its regional
   * forms too) the search understands; undefined for every language of the tagging schema.
   */
  searchLanguages: string[] | undefined;
  /** Farthest, in kilometres, a place may be from the searcher to be answered; beyond it ZERO_RESULTS. */
  searchRadiusKm: number;
  /**
   * Farthest, in metres, a house number may be from the point reverse geocoded (to its address
   * point, or the outline of its building); beyond it the street the point is on answers.
   */
  houseNumberRadiusM: number;
  /**
   * A PMTiles vector basemap the map draws instead of the tiles cut from the places data;
   * one that cannot be read is warned about and not used.
   */
  pmtilesFile: string | undefined;
  /** Milliseconds a client has to send a request's headers; past it the server answers 408 and closes. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, body included; past it 408 and closed. */
  requestTimeoutMs: number;
  /** Milliseconds an idle keep-alive connection is kept after its last reply. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections the server holds at most. At the limit a new connection closes the one that
   * has waited longest without a request in progress, so silent clients cannot lock others out.
   */
  maxConnections: number;
  /** Worker threads that hash passwords, apart from the threads that read files and sign tokens. */
  hashThreads: number;
  /** Hashes that may wait for a thread; past it a login check or registration answers 503 at once. */
  hashQueue: number;
  /** Worker threads that cut map tiles, so that a flood of tiles never holds the thread answering requests. */
  tileThreads: number;
  /** Megabytes of cut tiles (gzipped) kept in memory. */
  tileCacheMb: number;
  /** GET /metrics at all; off removes it from every port. */
  metrics: boolean;
  /**
   * A port of its own for /metrics (on metricsHost), answering whoever reaches it; unset, it
   * is on the app's port and answers requests from the loopback address only.
   */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Milliseconds a stop signal leaves the requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Mean event-loop delay, in milliseconds, past which requests are refused with 503; 0 never refuses. */
  maxEventLoopDelayMs: number;
  /** Milliseconds the readiness check waits for the database before it answers 503. */
  healthTimeoutMs: number;
}

/** Soft limit on open files, read on Linux; undefined elsewhere. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Leaves room under the open-file limit for the databases, the files being served and the worker
 * threads: a connection refused is better than a file that cannot be opened for anyone.
 */
export function defaultMaxConnections(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return 1000;
  return Math.max(16, Math.min(10_000, fileLimit - 128));
}

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value.trim())) throw new Error('DATABASE_URL must be a postgres:// URL');
  return value.trim();
}

function flag(value: string | undefined): boolean {
  return ['on', 'true', '1', 'yes'].includes((value ?? '').trim().toLowerCase());
}

/** On unless set to a word for off. */
function unlessOff(value: string | undefined): boolean {
  return !['off', 'false', '0', 'no'].includes((value ?? '').trim().toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

/** A whole number above zero: a zero here would mean "no limit" to Node, or no thread at all. */
function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

function atLeastZero(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data');
  // Owner-only when made here, as the files in it are; a folder the operator made is left as it is.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // One core stays for the thread that answers every request.
  const hashThreads = positive(env.HASH_THREADS, Math.max(1, availableParallelism() - 1), 'HASH_THREADS');
  return {
    port: int(env.PORT, 8100, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE ? resolve(env.DB_FILE) : join(dataDir, 'app.sqlite'),
    placesFile: env.PLACES_FILE ? resolve(env.PLACES_FILE) : join(dataDir, 'places.sqlite'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    logLevel: env.LOG_LEVEL || 'info',
    tokenSecret: env.TOKEN_SECRET || undefined,
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 3600, 'TOKEN_TTL_SECONDS'),
    adminId: int(env.ADMIN_ID, 1, 'ADMIN_ID'),
    pageTokenDelaySeconds: int(env.PAGE_TOKEN_DELAY_SECONDS, 0, 'PAGE_TOKEN_DELAY_SECONDS'),
    pageTokenTtlSeconds: int(env.PAGE_TOKEN_TTL_SECONDS, 300, 'PAGE_TOKEN_TTL_SECONDS'),
    samplePlaces: unlessOff(env.SAMPLE_PLACES),
    corsOrigins: list(env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost'),
    rateLimitMax: int(env.RATE_LIMIT_MAX, 20, 'RATE_LIMIT_MAX'),
    rateLimitWindowSeconds: int(env.RATE_LIMIT_WINDOW_SECONDS, 60, 'RATE_LIMIT_WINDOW_SECONDS'),
    behindHttps: flag(env.BEHIND_HTTPS),
    trustProxy: list(env.TRUST_PROXY),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    pgPoolSize: int(env.PG_POOL_SIZE, 10, 'PG_POOL_SIZE'),
    pgSearchBudgetMs: int(env.PG_SEARCH_BUDGET_MS, 30, 'PG_SEARCH_BUDGET_MS'),
    pgTimeoutMs: positive(env.PG_TIMEOUT_MS, 5000, 'PG_TIMEOUT_MS'),
    searchLanguages: list(env.SEARCH_LANGUAGES).length > 0 ? list(env.SEARCH_LANGUAGES) : undefined,
    searchRadiusKm: positive(env.SEARCH_RADIUS_KM, 100, 'SEARCH_RADIUS_KM'),
    houseNumberRadiusM: positive(env.HOUSE_NUMBER_RADIUS_M, 100, 'HOUSE_NUMBER_RADIUS_M'),
    pmtilesFile: env.PMTILES_FILE?.trim() ? resolve(env.PMTILES_FILE.trim()) : undefined,
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: positive(env.MAX_CONNECTIONS, defaultMaxConnections(openFileLimit()), 'MAX_CONNECTIONS'),
    hashThreads,
    hashQueue: atLeastZero(env.HASH_QUEUE, hashThreads * 8, 'HASH_QUEUE'),
    tileThreads: positive(
      env.TILE_THREADS,
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
      'TILE_THREADS',
    ),
    tileCacheMb: positive(env.TILE_CACHE_MB, 32, 'TILE_CACHE_MB'),
    metrics: unlessOff(env.METRICS),
    metricsPort: port(env.METRICS_PORT, 'METRICS_PORT'),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    shutdownTimeoutMs: positive(env.SHUTDOWN_TIMEOUT_MS, 10_000, 'SHUTDOWN_TIMEOUT_MS'),
    maxEventLoopDelayMs: atLeastZero(env.MAX_EVENT_LOOP_DELAY_MS, 1000, 'MAX_EVENT_LOOP_DELAY_MS'),
    healthTimeoutMs: positive(env.HEALTH_TIMEOUT_MS, 1000, 'HEALTH_TIMEOUT_MS'),
  };
}
