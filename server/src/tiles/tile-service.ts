/**
 * Tiles cut on request from the places data, on threads of their own, and kept in memory by
 * the data's generation: an import names a new generation, and every tile of the old one goes
 * at once. The work is bounded twice. Each client has a few tiles cut at a time; its further
 * requests wait their turn, costing nothing meanwhile, and past a few dozen waiting it is
 * refused with 429. And the threads' queue is only so long, past which 503. So one client's
 * flood neither holds the other requests nor takes the threads from everyone else's map.
 */
import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import type { PlacesRepository } from '../store/repositories.ts';
import { tileWorkerUrl } from '../run-time-files.ts';
import { READ_MARGIN } from './cut-tile.ts';
import { kindsAt, MIN_DATA_ZOOM, poisToRead } from './layers.ts';
import { createTileCache } from './tile-cache.ts';
import { tileBox, type TileId } from './tile-coords.ts';
import { createWorldTiles } from './world.ts';
import type { CutTask } from './tile-worker.ts';

/**
 * Named in every ETag: raise it when a change here draws different tiles from the same
 * data, so that browsers do not keep the old ones.
 */
export const TILES_VERSION = 2;
/** Tiles of one client being cut at a time (its place in the threads' queue). */
export const CUTS_PER_CLIENT = 4;
/**
 * Its further tiles that may wait for those; past it, 429. A browser opens six connections
 * to a server, so a map never meets it; a client with more connections than that waits.
 */
export const WAITING_PER_CLIENT = 60;
/** Tiles that may wait for each thread, from all clients together. */
export const QUEUE_PER_THREAD = 16;

export interface CutTile {
  /** The tile gzipped; undefined when nothing shows there. */
  gzip: Uint8Array | undefined;
  /** A weak ETag naming the data and the cutter: the same for both encodings. */
  etag: string;
}

/** A tile not cut now; the client is told when to ask again. */
export class TilesBusyError extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    readonly retryAfterSeconds: number,
  ) {
    super(
      statusCode === 429 ? 'too many tiles asked at once; try again shortly' : 'the map is busy; try again shortly',
    );
    this.name = 'TilesBusyError';
  }
}

export interface TileFigures {
  /** Tiles answered from memory. */
  hits: number;
  /** Tiles cut (each once, however many asked for it meanwhile). */
  cut: number;
  /** Requests that waited for their client's earlier tiles. */
  waitedPerClient: number;
  refusedPerClient: number;
  refusedBusy: number;
  cutting: number;
  waiting: number;
  cacheBytes: number;
}

export interface TileService {
  /** The current ETag, known without cutting anything. */
  etag(): Promise<string>;
  /** The tile, for `client` (an address): from memory, or cut within the bounds. */
  tile(tile: TileId, client: string): Promise<CutTile>;
  figures(): TileFigures;
  close(): Promise<void>;
}

export interface TileServiceOptions {
  threads: number;
  /** Bytes the kept tiles may take. */
  cacheBytes: number;
  /**
   * The embedded engine's places file, which the threads read themselves; without it the
   * places are read here, through the repository, and handed to a thread to cut.
   */
  placesFile?: string;
}

export function createTileService(places: PlacesRepository, options: TileServiceOptions): TileService {
  const { threads } = options;
  const pool = new Piscina<CutTask, Uint8Array | undefined>({
    filename: tileWorkerUrl,
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: 60_000,
    // The thread starts its own loader when it needs one; the main thread's flags are not for it.
    execArgv: [],
  });
  const cache = createTileCache(options.cacheBytes);
  const world = createWorldTiles();
  // Requests for a tile being cut wait for that cut rather than cutting it again.
  const cutting = new Map<string, Promise<CutTile>>();
  /** Each client with tiles being cut: how many, and the requests waiting their turn. */
  const clients = new Map<string, { cutting: number; waiting: (() => void)[] }>();
  const figures = { hits: 0, cut: 0, waitedPerClient: 0, refusedPerClient: 0, refusedBusy: 0 };
  let inFlight = 0;
  // A running mean of one cut's time, for telling a refused client when to come back.
  let meanMs = 10;
  let generation: string | undefined;
  let etag = '';

  async function current(): Promise<string> {
    const now = await places.generation();
    if (now !== generation) {
      generation = now;
      etag = `W/"t${TILES_VERSION}-${createHash('sha256').update(now).digest('hex').slice(0, 16)}"`;
      cache.clear();
      cutting.clear();
    }
    return etag;
  }

  async function cut(tile: TileId, tag: string): Promise<CutTile> {
    const started = performance.now();
    const task: CutTask = options.placesFile
      ? { tile, file: options.placesFile }
      : { tile, content: await places.mapIn(tileBox(tile, READ_MARGIN), poisToRead(tile.z), kindsAt(tile.z)) };
    const gzip = await pool.run(task);
    figures.cut += 1;
    meanMs = 0.9 * meanMs + 0.1 * (performance.now() - started);
    return { gzip, etag: tag };
  }

  /** One of the client's places to have a tile cut, once it has one free; refused when too many wait. */
  async function turnOf(client: string): Promise<() => void> {
    const mine = clients.get(client) ?? { cutting: 0, waiting: [] };
    clients.set(client, mine);
    const release = () => {
      // The place goes straight to the next waiting, so none can pass them.
      const next = mine.waiting.shift();
      if (next) return next();
      mine.cutting -= 1;
      if (mine.cutting === 0) clients.delete(client);
    };
    if (mine.cutting < CUTS_PER_CLIENT) {
      mine.cutting += 1;
      return release;
    }
    if (mine.waiting.length >= WAITING_PER_CLIENT) {
      figures.refusedPerClient += 1;
      throw new TilesBusyError(429, 1);
    }
    figures.waitedPerClient += 1;
    await new Promise<void>((resolve) => mine.waiting.push(resolve));
    return release;
  }

  /** Counts the cut against the threads' queue, or refuses it. */
  function enqueue(): () => void {
    if (inFlight >= threads * (1 + QUEUE_PER_THREAD)) {
      figures.refusedBusy += 1;
      throw new TilesBusyError(503, Math.max(1, Math.ceil(((inFlight / threads) * meanMs) / 1000)));
    }
    inFlight += 1;
    return () => (inFlight -= 1);
  }

  /** The tile from memory or from a cut under way, counting a hit; undefined when neither. */
  function known(key: string, tag: string): Promise<CutTile> | CutTile | undefined {
    const hit = cache.get(key);
    if (hit) {
      figures.hits += 1;
      // An empty tile is kept as no bytes.
      return { gzip: hit.length > 0 ? hit : undefined, etag: tag };
    }
    return cutting.get(key);
  }

  return {
    etag: current,
    async tile(tile, client) {
      const tag = await current();
      // Where the places data is not read, the world's land and sea, cut once and kept apart.
      if (tile.z < MIN_DATA_ZOOM) return { gzip: world(tile).gzip, etag: tag };
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      const ready = known(key, tag);
      if (ready) return ready;
      const leave = await turnOf(client);
      // While it waited, another request may have had it cut, or begun to.
      const meanwhile = known(key, tag);
      if (meanwhile) {
        leave();
        return meanwhile;
      }
      let dequeue: () => void;
      try {
        dequeue = enqueue();
      } catch (error) {
        leave();
        throw error;
      }
      const made = cut(tile, tag).then(
        (cutNow) => {
          // Kept only if no import came meanwhile: else it belongs to the old data.
          if (cutting.get(key) === made) {
            cutting.delete(key);
            if (cutNow.etag === etag) cache.set(key, cutNow.gzip ?? new Uint8Array(0));
          }
          return cutNow;
        },
        (error: unknown) => {
          if (cutting.get(key) === made) cutting.delete(key);
          throw error;
        },
      );
      cutting.set(key, made);
      const release = () => {
        dequeue();
        leave();
      };
      void made.then(release, release);
      return made;
    },
    figures: () => ({
      ...figures,
      cutting: Math.min(inFlight, threads),
      waiting: Math.max(0, inFlight - threads),
      cacheBytes: cache.bytes,
    }),
    close: () => pool.destroy(),
  };
}
