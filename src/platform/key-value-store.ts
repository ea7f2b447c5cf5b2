import type { UseStore } from 'idb-keyval';

/** A persistent store of JSON values. It must not live in localStorage: the map screen clears that. */
export interface KeyValueStore {
  /** The stored value, or undefined when nothing is stored under the key. */
  get(key: string): Promise<unknown>;
  /** Stores `value`; undefined removes the key. */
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
    this._ready ??= import('idb-keyval').then((idb) => ({
      idb,
      store: idb.createStore(this._dbName, this._storeName),
    }));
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

/** The part of Capacitor's Preferences plugin used here: text values by key. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The phone's own store (SharedPreferences, UserDefaults) through Capacitor's Preferences. It
 * holds text, so each value is kept as its JSON text and comes back as the value that was set.
 */
export class PreferencesStore implements KeyValueStore {
  private _plugin: Promise<PreferencesPlugin> | undefined;

  constructor(
    private _load: () => Promise<PreferencesPlugin> = () => import('@capacitor/preferences').then((m) => m.Preferences),
  ) {}

  private _open(): Promise<PreferencesPlugin> {
    this._plugin ??= this._load();
    return this._plugin;
  }

  async get(key: string): Promise<unknown> {
    const { value } = await (await this._open()).get({ key });
    return value === null ? undefined : JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const plugin = await this._open();
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? plugin.remove({ key }) : plugin.set({ key, value: text });
  }
}
