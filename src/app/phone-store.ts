import type { KeyValueStore } from '../platform/key-value-store.ts';
import { FAVOURITE_KEY } from '../providers/favourites/favourites.ts';
import { ADMIN_KEY, SESSION_TOKEN_KEY, SUPERUSER_KEY } from '../providers/server/server.ts';

/** Every key the app keeps. Versions before the phone store kept them in IndexedDB on phones too. */
export const APP_KEYS: readonly string[] = [FAVOURITE_KEY, SESSION_TOKEN_KEY, ADMIN_KEY, SUPERUSER_KEY];

/** Set in the phone store once the earlier values are in it. */
export const MOVED_KEY = 'moved_from_indexeddb';

/**
 * Copies into `to` each of `keys` that `from` holds and `to` does not, then marks the move done
 * in `to`. A value already in `to` was written by this version, so it is newer and stays. Nothing
 * is removed from `from`: if anything fails before the mark, the next start copies again.
 */
export async function moveValues(from: KeyValueStore, to: KeyValueStore, keys: readonly string[]): Promise<void> {
  if ((await to.get(MOVED_KEY)) === true) return;
  for (const key of keys) {
    if ((await to.get(key)) !== undefined) continue;
    const value = await from.get(key);
    if (value !== undefined) await to.set(key, value);
  }
  await to.set(MOVED_KEY, true);
}

/**
 * The phone's store, which first takes over what an earlier version left in IndexedDB. Every
 * read and write waits for that move, so no write lands before a value it would shadow is copied.
 */
export class PhoneStore implements KeyValueStore {
  private _moved: Promise<boolean> | undefined;

  constructor(
    private _phone: KeyValueStore,
    private _earlier: KeyValueStore,
    private _keys: readonly string[] = APP_KEYS,
    private _log: (...args: unknown[]) => void = (...args) => console.log(...args),
  ) {}

  async get(key: string): Promise<unknown> {
    const moved = await this._move();
    const value = await this._phone.get(key);
    if (value !== undefined || moved || !this._keys.includes(key)) return value;
    // Until a start completes the move, what was not copied is still read where it was. A change
    // then goes to the phone store, built on what was read, so the next move keeps it and loses nothing.
    return this._earlier.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this._move();
    return this._phone.set(key, value);
  }

  private _move(): Promise<boolean> {
    this._moved ??= moveValues(this._earlier, this._phone, this._keys).then(
      () => true,
      (error: unknown) => {
        this._log('could not move the stored values to the phone store', error);
        return false;
      },
    );
    return this._moved;
  }
}
