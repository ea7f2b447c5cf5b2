/*
 * Runs `askPersistentStorage` against small fake managers and checks both its result and how often
 * `persist` was called. The calls are counted in the shared `asked` list, which each case empties
 * first.
 */
import { describe, expect, it } from 'vitest';
import { askPersistentStorage, type StorageManagerLike } from './persistent-storage.ts';

describe('asking for persistent storage', () => {
  const asked: string[] = [];
  const manager = (persisted: boolean, persist: () => Promise<boolean>): StorageManagerLike => ({
    persisted: async () => persisted,
    persist: () => {
      asked.push('persist');
      return persist();
    },
  });

  // The last column is the number of `persist` calls. Storage already kept gives 0, because
  // `persisted` answers true first; a rejected call still counts as 1 and resolves to false.
  it.each([
    ['no storage manager', undefined, false, 0],
    ['no persist call', {}, false, 0],
    ['storage already kept', manager(true, async () => true), true, 0],
    ['granted', manager(false, async () => true), true, 1],
    ['refused', manager(false, async () => false), false, 1],
    ['a failing browser', manager(false, () => Promise.reject(new Error('denied'))), false, 1],
  ] as const)('with %s resolves to whether the storage is kept', async (_label, storage, kept, asks) => {
    asked.length = 0;
    await expect(askPersistentStorage(storage)).resolves.toBe(kept);
    expect(asked).toHaveLength(asks);
  });
});
