import { unlocked, type ExclusiveLock } from '../../platform/exclusive-lock.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { PlaceRecord } from '../places/place-record.ts';

export const FAVOURITE_KEY = 'favourite';

/** What a load found: the stored list, nothing stored at all, or a value that cannot be used. */
export type FavouritesLoad = { status: 'list'; list: PlaceRecord[] } | { status: 'nothing' } | { status: 'unusable' };

type Read = { kind: 'list'; list: unknown[] } | { kind: 'nothing' } | { kind: 'undecodable' } | { kind: 'failed' };

/** A stored element in the field order of PlaceRecord; absent fields stay out, null ones stay null. */
function storedForm(record: PlaceRecord): PlaceRecord {
  const out: Partial<PlaceRecord> = {
    img: record.img ?? null,
    title: record.title,
    rate: record.rate,
    address: record.address,
  };
  if (record.open_status !== undefined) out.open_status = record.open_status;
  out.contact_no = record.contact_no ?? null;
  out.like = true;
  if (record.place_id !== undefined) out.place_id = record.place_id;
  return out as PlaceRecord;
}

/** Elements that are not records cannot be shown as rows. */
function isRecord(element: unknown): element is PlaceRecord {
  return typeof element === 'object' && element !== null && !Array.isArray(element);
}

function titleOf(element: unknown): unknown {
  return typeof element === 'object' && element !== null ? (element as { title?: unknown }).title : undefined;
}

/**
 * The favourites list under "favourite", as compact JSON text. Every operation goes through one
 * queue, so each change reads what the previous one wrote: quick taps apply in tap order. Each also
 * holds the lock from its read to its write: another tab of the app, with a queue of its own, changes
 * the list before or after, never in between, so neither writes back a list without the other's change.
 */
export class FavouritesStore {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private _store: KeyValueStore,
    private _log: (...args: unknown[]) => void = (...args) => console.log(...args),
    private _lock: ExclusiveLock = unlocked,
  ) {}

  /** Appends a copy of the record (with `like` true). Resolves when applied; never rejects. */
  like(record: PlaceRecord): Promise<void> {
    const copy = storedForm(record);
    return this._enqueue(async () => {
      const read = await this._read();
      if (read.kind === 'failed') return; // never overwrite a list that could not be read
      const list = read.kind === 'list' ? read.list : [];
      list.push(copy);
      await this._write(list);
    });
  }

  /** Removes every element whose title equals the record's; writes nothing unless a list is stored. */
  unlike(record: PlaceRecord): Promise<void> {
    const title = record.title;
    return this._enqueue(async () => {
      const read = await this._read();
      if (read.kind !== 'list') return;
      await this._write(read.list.filter((element) => titleOf(element) !== title));
    });
  }

  /**
   * Removes one stored element: the record shown at `position` of the loaded list (the favourites
   * screen's delete). Elements the screen could not show stay stored. If the list changed since it
   * was loaded, the first element equal to the record goes; with none, nothing is written.
   */
  remove(record: PlaceRecord, position: number): Promise<void> {
    const wanted = JSON.stringify(record);
    return this._enqueue(async () => {
      const read = await this._read();
      if (read.kind !== 'list') return;
      const shown = read.list.flatMap((element, index) => (isRecord(element) ? [index] : []));
      const at = shown[position];
      const index =
        at !== undefined && JSON.stringify(read.list[at]) === wanted
          ? at
          : read.list.findIndex((element) => JSON.stringify(element) === wanted);
      if (index < 0) return;
      read.list.splice(index, 1);
      await this._write(read.list);
    });
  }

  /** Reads the list after every change asked for before it. */
  load(): Promise<FavouritesLoad> {
    return this._enqueue(
      async (): Promise<FavouritesLoad> => {
        const read = await this._read();
        if (read.kind === 'nothing') return { status: 'nothing' };
        if (read.kind !== 'list') return { status: 'unusable' };
        const list = read.list.filter(isRecord);
        return { status: 'list', list };
      },
      { status: 'unusable' },
    );
  }

  private _enqueue<T>(op: () => Promise<T>, onError?: T): Promise<T> {
    const run = this._tail
      .then(() => this._lock.run(op))
      .catch((error: unknown) => {
        this._log('favourites change failed', error);
        return onError as T;
      });
    this._tail = run;
    return run;
  }

  private async _read(): Promise<Read> {
    let value: unknown;
    try {
      value = await this._store.get(FAVOURITE_KEY);
    } catch (error) {
      this._log('could not read the favourites', error);
      return { kind: 'failed' };
    }
    if (value === undefined) return { kind: 'nothing' };
    if (typeof value !== 'string') return { kind: 'undecodable' };
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? { kind: 'list', list: decoded } : { kind: 'undecodable' };
    } catch {
      return { kind: 'undecodable' };
    }
  }

  private async _write(list: unknown[]): Promise<void> {
    try {
      await this._store.set(FAVOURITE_KEY, JSON.stringify(list));
    } catch (error) {
      // The screens already show the new state; a failed write is only logged.
      this._log('could not write the favourites', error);
    }
  }
}
