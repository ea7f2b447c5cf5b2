/**
 * Cut tiles kept in memory, up to a number of bytes. Plain least-recently-used keeping fails
 * the way maps are used at their worst: a pass over more tiles than fit (a client scrolling
 * over a whole town) pushes out each tile before it is asked again, so a second pass finds
 * none. Here a new tile takes the place of the least recently used one only if it has been
 * asked for more often lately; how often is counted in a small sketch whose counts halve
 * every so often, so that what was asked for long ago gives way to what is asked for now.
 */

export interface TileCache {
  /** The bytes kept under `key`; a hit counts as a request for it. */
  get(key: string): Uint8Array | undefined;
  /**
   * Counts the request the bytes were cut for, and keeps them if they fit, or if they are
   * wanted more than what they would push out. Requests refused before a cut count for
   * nothing: a client asking again and again at once would else make its tiles look wanted.
   */
  set(key: string, bytes: Uint8Array): void;
  clear(): void;
  /** Bytes kept now, with what each entry costs besides. */
  readonly bytes: number;
  readonly size: number;
}

/** Counters per row of the sketch (a power of two); four rows, a byte each: 512 KB. */
const WIDTH = 2 ** 17;
const ROWS = 4;
/** Requests between two halvings of the counts, at the least; more while more tiles are kept. */
const MIN_SAMPLE = 10_000;
/**
 * What keeping a tile costs besides its bytes (its key, its entry): an empty tile is not free,
 * or a client asking for every empty tile of the sea would grow the cache without end.
 */
export const ENTRY_BYTES = 128;
const sizeOf = (bytes: Uint8Array) => bytes.length + ENTRY_BYTES;

/** FNV-1a over the key's characters: the sketch's hashes come from two of these. */
function fnv(key: string, seed: number): number {
  let h = seed;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** How often each key was asked for lately: may count a key high (shared counters), never low. */
function frequencySketch() {
  const counts = new Uint8Array(WIDTH * ROWS);
  let added = 0;
  const cells = (key: string): number[] => {
    const a = fnv(key, 0x811c9dc5);
    const b = fnv(key, 0x9747b28c) | 1;
    return Array.from({ length: ROWS }, (_, row) => row * WIDTH + ((a + row * b) & (WIDTH - 1)));
  };
  return {
    add(key: string, sample: number): void {
      for (const c of cells(key)) if (counts[c]! < 255) counts[c]! += 1;
      if (++added < sample) return;
      added = 0;
      for (let i = 0; i < counts.length; i++) counts[i]! >>= 1;
    },
    of(key: string): number {
      return Math.min(...cells(key).map((c) => counts[c]!));
    },
    clear(): void {
      counts.fill(0);
      added = 0;
    },
  };
}

export function createTileCache(maxBytes: number): TileCache {
  // Map keeps insertion order: a hit is moved to the end, the first entry is the oldest.
  const kept = new Map<string, Uint8Array>();
  const asked = frequencySketch();
  let held = 0;

  const sample = () => Math.max(MIN_SAMPLE, 10 * kept.size);
  const drop = (key: string, bytes: Uint8Array) => {
    kept.delete(key);
    held -= sizeOf(bytes);
  };

  return {
    get(key) {
      const hit = kept.get(key);
      if (hit) {
        asked.add(key, sample());
        kept.delete(key);
        kept.set(key, hit);
      }
      return hit;
    },
    set(key, bytes) {
      asked.add(key, sample());
      const size = sizeOf(bytes);
      if (size > maxBytes) return;
      const old = kept.get(key);
      if (old) drop(key, old);
      if (held + size > maxBytes) {
        const [oldestKey] = kept.keys();
        // Ties keep what is there: a pass over more than fits keeps its first part for next time.
        if (oldestKey !== undefined && asked.of(key) <= asked.of(oldestKey)) return;
      }
      for (const [oldKey, oldBytes] of kept) {
        if (held + size <= maxBytes) break;
        drop(oldKey, oldBytes);
      }
      kept.set(key, bytes);
      held += size;
    },
    clear() {
      kept.clear();
      asked.clear();
      held = 0;
    },
    get bytes() {
      return held;
    },
    get size() {
      return kept.size;
    },
  };
}
