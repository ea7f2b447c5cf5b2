import { mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve, join } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import envSchema from 'env-schema';
import { Type, type Static, type TSchemaOptions } from 'typebox';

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

/** Any number JavaScript reads from the text ("1.5", "-2", "1e3"). */
const number = (options: TSchemaOptions = {}) => Type.Number({ finite: true, refusal: 'must be a number', ...options });

/** A number, then a whole one of at least `minimum`: the refusal says which of the two it is not. */
const whole = (minimum: number, refusal: string) => (fallback?: number) =>
  Type.Intersect([number(), Type.Integer({ minimum, refusal })], fallback === undefined ? {} : { default: fallback });

/** A zero here would mean "no limit" to Node, or no thread at all. */
const positive = whole(1, 'must be a whole number above 0');
const count = whole(0, 'must be a whole number');

/**
 * The variables as given. Beside JSON Schema's own words, `finite` refuses the "Infinity" that
 * the coercion reads as a number, `refusal` is what a bad value is told, `trim` reads the value
 * without the spaces around it, and `keepEmpty` keeps a variable set to nothing, which is
 * otherwise unset.
 */
const Env = Type.Object({
  // Of several bad values the first here is named: the threads lead, as the queue's default counts from them.
  HASH_THREADS: Type.Optional(positive()),
  PORT: number({ default: 8100 }),
  HOST: Type.String({ default: '0.0.0.0' }),
  DATA_DIR: Type.String({ default: './data' }),
  DB_FILE: Type.Optional(Type.String()),
  PLACES_FILE: Type.Optional(Type.String()),
  STATIC_DIR: Type.String({ default: './dist' }),
  LOG_LEVEL: Type.String({ default: 'info' }),
  TOKEN_SECRET: Type.Optional(Type.String()),
  TOKEN_TTL_SECONDS: number({ default: 3600 }),
  ADMIN_ID: number({ default: 1 }),
  PAGE_TOKEN_DELAY_SECONDS: number({ default: 0 }),
  PAGE_TOKEN_TTL_SECONDS: number({ default: 300 }),
  SAMPLE_PLACES: Type.String({ default: 'on' }),
  // Set to nothing, it names no origin at all.
  CORS_ORIGINS: Type.String({ default: 'https://localhost,capacitor://localhost', keepEmpty: true }),
  RATE_LIMIT_MAX: number({ default: 20 }),
  RATE_LIMIT_WINDOW_SECONDS: number({ default: 60 }),
  BEHIND_HTTPS: Type.String({ default: 'off' }),
  TRUST_PROXY: Type.Optional(Type.String()),
  DATABASE_URL: Type.Optional(
    Type.String({ trim: true, pattern: '^postgres(ql)?://', refusal: 'must be a postgres:// URL' }),
  ),
  PG_POOL_SIZE: number({ default: 10 }),
  PG_SEARCH_BUDGET_MS: number({ default: 30 }),
  PG_TIMEOUT_MS: positive(5000),
  SEARCH_LANGUAGES: Type.Optional(Type.String()),
  SEARCH_RADIUS_KM: positive(100),
  HOUSE_NUMBER_RADIUS_M: positive(100),
  PMTILES_FILE: Type.Optional(Type.String({ trim: true })),
  HEADERS_TIMEOUT_MS: positive(10_000),
  REQUEST_TIMEOUT_MS: positive(30_000),
  KEEP_ALIVE_TIMEOUT_MS: positive(5_000),
  MAX_CONNECTIONS: Type.Optional(positive()),
  HASH_QUEUE: Type.Optional(count()),
  TILE_THREADS: Type.Optional(positive()),
  TILE_CACHE_MB: positive(32),
  METRICS: Type.String({ default: 'on' }),
  METRICS_PORT: Type.Optional(
    Type.Integer({ trim: true, finite: true, minimum: 0, maximum: 65535, refusal: 'must be a port number' }),
  ),
  METRICS_HOST: Type.String({ default: '127.0.0.1' }),
  SHUTDOWN_TIMEOUT_MS: positive(10_000),
  MAX_EVENT_LOOP_DELAY_MS: count(1000),
  HEALTH_TIMEOUT_MS: positive(1000),
});
type Env = Static<typeof Env>;

// env-schema's own settings, but for stopping at the first bad value, and with the schema of
// each failure at hand (verbose) for its refusal.
const ajv = new Ajv({ removeAdditional: true, useDefaults: true, coerceTypes: true, verbose: true });
ajv.addVocabulary(['refusal', 'trim', 'keepEmpty']);
ajv.addKeyword({
  keyword: 'finite',
  schemaType: 'boolean',
  validate: (on: boolean, n: number) => !on || Number.isFinite(n),
});

function given(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, schema] of Object.entries<object>(Env.properties)) {
    const { trim, keepEmpty } = schema as { trim?: boolean; keepEmpty?: boolean };
    const value = trim ? env[name]?.trim() : env[name];
    if (value !== undefined && (value !== '' || keepEmpty)) out[name] = value;
  }
  return out;
}

function read(env: NodeJS.ProcessEnv): Env {
  try {
    return envSchema<Env>({ schema: Env, data: given(env), env: false, ajv });
  } catch (err) {
    const first = (err as { errors?: ErrorObject[] }).errors?.[0];
    if (!first) throw err;
    const name = first.instancePath.slice(1);
    const { type, refusal } = first.parentSchema as { type: string; refusal?: string };
    const said = `${name} ${refusal ?? first.message}`;
    // Numbers alone are repeated back: a text (a database address) may carry a password.
    throw new Error(type === 'string' ? said : `${said}, got "${env[name]}"`);
  }
}

const ON = ['on', 'true', '1', 'yes'];
const OFF = ['off', 'false', '0', 'no'];
const word = (value: string) => value.trim().toLowerCase();

function list(value = ''): string[] {
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw = read(env);
  const dataDir = resolve(raw.DATA_DIR);
  // Owner-only when made here, as the files in it are; a folder the operator made is left as it is.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // One core stays for the thread that answers every request.
  const hashThreads = raw.HASH_THREADS ?? Math.max(1, availableParallelism() - 1);
  const languages = list(raw.SEARCH_LANGUAGES);
  return {
    port: raw.PORT,
    host: raw.HOST,
    dataDir,
    dbFile: raw.DB_FILE ? resolve(raw.DB_FILE) : join(dataDir, 'app.sqlite'),
    placesFile: raw.PLACES_FILE ? resolve(raw.PLACES_FILE) : join(dataDir, 'places.sqlite'),
    staticDir: resolve(raw.STATIC_DIR),
    logLevel: raw.LOG_LEVEL,
    tokenSecret: raw.TOKEN_SECRET,
    tokenTtlSeconds: raw.TOKEN_TTL_SECONDS,
    adminId: raw.ADMIN_ID,
    pageTokenDelaySeconds: raw.PAGE_TOKEN_DELAY_SECONDS,
    pageTokenTtlSeconds: raw.PAGE_TOKEN_TTL_SECONDS,
    samplePlaces: !OFF.includes(word(raw.SAMPLE_PLACES)),
    corsOrigins: list(raw.CORS_ORIGINS),
    rateLimitMax: raw.RATE_LIMIT_MAX,
    rateLimitWindowSeconds: raw.RATE_LIMIT_WINDOW_SECONDS,
    behindHttps: ON.includes(word(raw.BEHIND_HTTPS)),
    trustProxy: list(raw.TRUST_PROXY),
    databaseUrl: raw.DATABASE_URL,
    pgPoolSize: raw.PG_POOL_SIZE,
    pgSearchBudgetMs: raw.PG_SEARCH_BUDGET_MS,
    pgTimeoutMs: raw.PG_TIMEOUT_MS,
    searchLanguages: languages.length > 0 ? languages : undefined,
    searchRadiusKm: raw.SEARCH_RADIUS_KM,
    houseNumberRadiusM: raw.HOUSE_NUMBER_RADIUS_M,
    pmtilesFile: raw.PMTILES_FILE === undefined ? undefined : resolve(raw.PMTILES_FILE),
    headersTimeoutMs: raw.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: raw.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: raw.KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: raw.MAX_CONNECTIONS ?? defaultMaxConnections(openFileLimit()),
    hashThreads,
    hashQueue: raw.HASH_QUEUE ?? hashThreads * 8,
    tileThreads: raw.TILE_THREADS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
    tileCacheMb: raw.TILE_CACHE_MB,
    metrics: !OFF.includes(word(raw.METRICS)),
    metricsPort: raw.METRICS_PORT,
    metricsHost: raw.METRICS_HOST,
    shutdownTimeoutMs: raw.SHUTDOWN_TIMEOUT_MS,
    maxEventLoopDelayMs: raw.MAX_EVENT_LOOP_DELAY_MS,
    healthTimeoutMs: raw.HEALTH_TIMEOUT_MS,
  };
}
