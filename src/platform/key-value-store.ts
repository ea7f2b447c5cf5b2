import { createStore, get, set, type UseStore } from 'idb-keyval';

/** A persistent store of JSON values. It must not live in localStorage: the map screen clears that. */
export interface KeyValueStore {
  /** The stored value, or undefined when nothing is stored under the key. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export class IndexedDbStore implements KeyValueStore {
  private _store: UseStore;

  constructor(dbName = 'app-storage', storeName = 'kv') {
    this._store = createStore(dbName, storeName);
  }

  get(key: string): Promise<unknown> {
    return get(key, this._store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this._store);
  }
}
