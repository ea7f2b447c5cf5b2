import type { UseStore } from 'idb-keyval';

/** A persistent store of JSON values. It must not live in localStorage: the map screen clears that. */
export interface KeyValueStore {
  /** The stored value, or undefined when nothing is stored under the key. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

type Idb = typeof import('idb-keyval');

/** IndexedDB through idb-keyval, loaded on first use so it stays out of start-up. */
export class IndexedDbStore implements KeyValueStore {
  private _ready: Promise<{ idb: Idb; store: UseStore }> | undefined;

  constructor(
    private _dbName = 'app-storage',
    private _storeName = 'kv',
  ) {}

  private _open(): Promise<{ idb: Idb; store: UseStore }> {
    this._ready ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore(this._dbName, this._storeName) }));
    return this._ready;
  }

  async get(key: string): Promise<unknown> {
    const { idb, store } = await this._open();
    return idb.get(key, store);
  }

  async set(key: string, value: unknown): Promise<void> {
    const { idb, store } = await this._open();
    return idb.set(key, value, store);
  }
}
