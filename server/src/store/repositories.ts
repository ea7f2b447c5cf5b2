/**
 * What the routes need from storage, whichever engine holds it: the embedded SQLite file
 * (the default) or PostgreSQL with PostGIS (DATABASE_URL). Both engines answer alike:
 * the same ids in the same order for the same rows.
 */
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import type { Box, Point } from '../places/geo.ts';
import type {
  AddressRow,
  MapContent,
  MapKinds,
  MapLine,
  PlaceInput,
  PlaceRow,
  PlacesSource,
  StreetInput,
} from './rows.ts';
import type { UserRepository } from '../accounts/users.ts';

export type { UserRepository } from '../accounts/users.ts';

export interface PlacesRepository {
  count(): Promise<number>;
  byPlaceId(placeId: string): Promise<PlaceRow | undefined>;
  /** Rows for the ids, in the order given; ids no longer stored are skipped. */
  byIds(ids: readonly number[]): Promise<PlaceRow[]>;
  /**
   * Ids of the `want` places holding the most of the words of `text` that carry a place
   * meaning (see searchWords), the nearest first among equals, ties by smaller id. With
   * `maxMetres`, only the places within it by metresBetween (the limit included) take part,
   * ranked as if no other were stored.
   */
  textSearch(text: string, point: Point, want: number, maxMetres?: number): Promise<number[]>;
  /** Places holding every word typed, the last a prefix: nearest first; without a point, the smallest ids. */
  suggest(input: string, point: Point | undefined, want: number): Promise<number[]>;
  /** The nearest place within `maxMetres` of `point` that `accept` takes, ties by smaller id. */
  nearest(point: Point, maxMetres: number, accept: (row: PlaceRow) => boolean): Promise<PlaceRow | undefined>;
  /** As `nearest`, over the address points (addresses of nodes and buildings). */
  nearestAddress(
    point: Point,
    maxMetres: number,
    accept: (row: AddressRow) => boolean,
  ): Promise<AddressRow | undefined>;
  /** Every address point within `maxMetres` of `point`, in stored order. */
  addressesNear(point: Point, maxMetres: number): Promise<AddressRow[]>;
  /**
   * The named street nearest to `point` within `maxMetres` that `accept` takes, located at
   * its point nearest to `point`; ties by the street stored first.
   */
  nearestStreet(point: Point, maxMetres: number, accept: (row: AddressRow) => boolean): Promise<AddressRow | undefined>;
  /**
   * What the map draws in a box (within -180..180): the lines and areas whose bounds meet
   * it, and up to `maxPlaces` of its places, the first stored; each in stored order.
   * With `kinds`, an engine may leave out lines and areas of other kinds.
   */
  mapIn(box: Box, maxPlaces: number, kinds?: MapKinds): Promise<MapContent>;
  /** Where the stored places come from, when it was recorded. */
  source(): Promise<PlacesSource | undefined>;
  /** The date of the data the places were made from, as the import recorded it (ISO 8601), when it did. */
  dataDate(): Promise<string | undefined>;
  /**
   * Names the data now served; it changes when an import replaces it, so that page
   * tokens of the old data are not read against the new.
   */
  generation(): Promise<string>;
  /** Stores the places in order, with the next ids; returns how many. */
  insertMany(places: PlaceInput[]): Promise<number>;
  /**
   * Stores the batches when no place is stored yet, and only then, recording `source`,
   * with what `beside` brings along; when several instances start together, one loads
   * and the others wait for it. Returns how many places were added.
   */
  loadIfEmpty(batches: () => Iterable<PlaceInput[]>, source?: PlacesSource, beside?: LoadBeside): Promise<number>;
}

/** What a load of places may bring along: the streets they stand on, and what the map draws of them. */
export interface LoadBeside {
  /** Named streets, for reverse geocoding. */
  streets?: () => Iterable<StreetInput[]>;
  mapLines?: () => Iterable<MapLine[]>;
}

export type TakeResult<T> = { ok: true; page: T } | { ok: false; reason: 'unknown' | 'early' };

/**
 * Opaque, unguessable tokens standing for what a search's further pages need. A token may
 * be taken again while it lives.
 */
export interface PageTokenStore<T> {
  issue(page: T): Promise<string>;
  take(token: string): Promise<TakeResult<T>>;
}

export interface PageTokenOptions {
  /** Milliseconds before a new token may be used. */
  delayMs: number;
  /** Milliseconds a token stays usable. */
  ttlMs: number;
  /** Tokens kept at most, by a store in memory; the oldest go first. */
  max?: number;
}

export interface RateLimitCount {
  /** Requests counted in the current window, this one included. */
  count: number;
  /** When the current window ends, in milliseconds since 1970. */
  resetAt: number;
}

/** Fixed-window request counts per bucket and client address. */
export interface RateLimitStore {
  /** Counts one request at `now`; a window ended by `now` starts again at 1. */
  hit(bucket: string, address: string, now: number, windowMs: number): Promise<RateLimitCount>;
  /** Forgets windows that ended by `now`. */
  sweep(now: number): Promise<void>;
}

/** What the later pages of a search need: the ids its first page ranked, nearest first. */
export interface RankedSearch {
  ids: number[];
  /** The places generation the ids belong to. */
  generation?: string;
  /**
   * What the search asked, for a Places API (New) search: its later pages must ask the same
   * (all but the paging fields).
   */
  request?: string;
}

interface CommonStores {
  places: PlacesRepository;
  users: UserRepository;
  pageTokens: PageTokenStore<RankedSearch>;
  rateLimits: RateLimitStore;
  /**
   * The token signing secret when TOKEN_SECRET is unset: generated on first use and kept
   * where every instance of this engine finds it (the data folder, or the database).
   */
  generatedTokenSecret(): Promise<string>;
  /** Reads a row of the accounts and of the places served; rejects when either cannot answer. */
  check(): Promise<void>;
  /**
   * Makes the database ready to serve, once (PostgreSQL: PostGIS checked, migrations applied);
   * rejects with DatabaseUnavailableError while it cannot be reached, and with StartError for
   * what an operator must fix.
   */
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteStores extends CommonStores {
  engine: 'sqlite';
  /** Accounts. */
  db: Database;
  /** The places file now served (an import replaces it). */
  placesDatabase(): Database;
}

export interface PostgresStores extends CommonStores {
  engine: 'postgres';
  pool: pg.Pool;
}

/** The engine's handle is there for tools and tests; the routes use the repositories only. */
export type Stores = SqliteStores | PostgresStores;
