import { describe, expect, it } from 'vitest';
import { createTileCache, ENTRY_BYTES } from './tile-cache.ts';

const TILE = 1000;
const tile = () => new Uint8Array(TILE - ENTRY_BYTES);
const keys = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Asks for each key in turn, keeping what was missing as a cut would; returns how many were kept already. */
function pass(cache: ReturnType<typeof createTileCache>, asked: string[]): number {
  let hits = 0;
  for (const key of asked) {
    if (cache.get(key)) hits += 1;
    else cache.set(key, tile());
  }
  return hits;
}

describe('the tile cache', () => {
  it('keeps the first part of a pass over more tiles than fit, so the same pass again finds as many as fit', () => {
    const cache = createTileCache(100 * TILE);
    const town = keys(300);
    expect(pass(cache, town)).toBe(0);
    expect(pass(cache, town)).toBe(100);
    expect(pass(cache, town)).toBe(100);
    expect(cache.bytes).toBeLessThanOrEqual(100 * TILE);
  });

  it('keeps the same first part when each miss was asked for again and again before its cut', () => {
    const cache = createTileCache(100 * TILE);
    const town = keys(300);
    // A client asking again at once while refused: ten misses of each tile before its cut.
    const hurried = (asked: string[]) => {
      let hits = 0;
      for (const key of asked) {
        if (cache.get(key)) hits += 1;
        else {
          for (let i = 0; i < 10; i++) cache.get(key);
          cache.set(key, tile());
        }
      }
      return hits;
    };
    expect(hurried(town)).toBe(0);
    expect(hurried(town)).toBe(100);
  });

  it('lets tiles asked for again take the place of tiles asked for once', () => {
    const cache = createTileCache(100 * TILE);
    pass(cache, keys(100, 'old'));
    const wanted = keys(50, 'new');
    // Asked once: the cache is full of tiles as wanted, and keeps them.
    expect(pass(cache, wanted)).toBe(0);
    // Asked again, they are wanted more than the oldest there, and come in.
    expect(pass(cache, wanted)).toBe(0);
    expect(pass(cache, wanted)).toBe(50);
  });

  it('lets what was asked for long ago give way to what is asked for now', () => {
    const cache = createTileCache(100 * TILE);
    for (let i = 0; i < 5; i++) pass(cache, keys(100, 'old'));
    const thrice = (prefix: string) => [
      pass(cache, keys(50, prefix)),
      pass(cache, keys(50, prefix)),
      pass(cache, keys(50, prefix)),
    ];
    // Right after, the old ones are wanted more.
    expect(thrice('soon')).toEqual([0, 0, 0]);
    // Their counts halve as other requests go by, until three asks outweigh five long ago.
    pass(cache, keys(20_000, 'other'));
    expect(thrice('later')).toEqual([0, 0, 50]);
  });

  it('counts every entry, so a flood of empty tiles stays within its bytes', () => {
    const cache = createTileCache(100 * TILE);
    for (const key of keys(10_000, 'sea')) {
      cache.get(key);
      cache.set(key, new Uint8Array(0));
    }
    expect(cache.size).toBeLessThanOrEqual((100 * TILE) / ENTRY_BYTES);
    expect(cache.bytes).toBeLessThanOrEqual(100 * TILE);
  });
});
