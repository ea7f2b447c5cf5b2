/**
 * Tiles cut on request from the places data, kept in memory by the data's generation:
 * an import names a new generation, and every tile of the old one goes at once.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { PlacesRepository } from '../store/repositories.ts';
import { cutTile, READ_MARGIN } from './cut-tile.ts';
import { kindsAt, MIN_DATA_ZOOM, poisToRead } from './layers.ts';
import { tileBox, type TileId } from './tile-coords.ts';

/**
 * Named in every ETag: raise it when a change here draws different tiles from the same
 * data, so that browsers do not keep the old ones.
 */
export const TILES_VERSION = 1;
/** Memory the cut tiles may take (their bytes and their gzip). */
export const CACHE_BYTES = 32 * 2 ** 20;

export interface CutTile {
  bytes: Uint8Array;
  /** The bytes gzipped, when there are any. */
  gzip: Uint8Array | undefined;
  /** A weak ETag naming the data and the cutter: the same for both encodings. */
  etag: string;
}

export interface TileService {
  /** The current ETag, known without cutting anything. */
  etag(): Promise<string>;
  tile(tile: TileId): Promise<CutTile>;
}

export function createTileService(places: PlacesRepository, cacheBytes = CACHE_BYTES): TileService {
  // Map keeps insertion order: a hit is moved to the end, the first entry is the oldest.
  const cache = new Map<string, CutTile>();
  // Requests for a tile being cut wait for that cut rather than cutting it again.
  const cutting = new Map<string, Promise<CutTile>>();
  let held = 0;
  let generation: string | undefined;
  let etag = '';

  async function current(): Promise<string> {
    const now = await places.generation();
    if (now !== generation) {
      generation = now;
      etag = `W/"t${TILES_VERSION}-${createHash('sha256').update(now).digest('hex').slice(0, 16)}"`;
      cache.clear();
      cutting.clear();
      held = 0;
    }
    return etag;
  }

  function keep(key: string, tile: CutTile): void {
    const size = tile.bytes.length + (tile.gzip?.length ?? 0);
    if (size > cacheBytes) return;
    cache.set(key, tile);
    held += size;
    for (const [oldKey, old] of cache) {
      if (held <= cacheBytes) break;
      cache.delete(oldKey);
      held -= old.bytes.length + (old.gzip?.length ?? 0);
    }
  }

  async function cut(tile: TileId, tag: string): Promise<CutTile> {
    if (tile.z < MIN_DATA_ZOOM) return { bytes: new Uint8Array(0), gzip: undefined, etag: tag };
    const content = await places.mapIn(tileBox(tile, READ_MARGIN), poisToRead(tile.z), kindsAt(tile.z));
    const bytes = cutTile(content, tile);
    return { bytes, gzip: bytes.length > 0 ? gzipSync(bytes) : undefined, etag: tag };
  }

  return {
    etag: current,
    async tile(tile) {
      const tag = await current();
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const pending = cutting.get(key);
      if (pending) return pending;
      const made = cut(tile, tag).then(
        (done) => {
          // Kept only if no import came meanwhile: else it belongs to the old data.
          if (cutting.get(key) === made) {
            cutting.delete(key);
            if (done.etag === etag) keep(key, done);
          }
          return done;
        },
        (error: unknown) => {
          if (cutting.get(key) === made) cutting.delete(key);
          throw error;
        },
      );
      cutting.set(key, made);
      return made;
    },
  };
}
