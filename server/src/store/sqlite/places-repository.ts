/** The places repository of the embedded engine: the synchronous store behind the routes' asynchronous calls. */
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import type { PlacesRepository } from '../repositories.ts';
import type { PlacesSource } from '../rows.ts';
import { openPlacesDatabase } from './database.ts';
import type { PlacesOptions } from './places.ts';
import { createPlacesStore, type PlacesStore } from './places-store.ts';

/** The synchronous places store behind the asynchronous repository the routes use. */
export function sqlitePlaces(db: Database): PlacesRepository {
  return placesOver(() => ({ db, store: createPlacesStore(db) }));
}

interface Opened {
  db: Database;
  store: PlacesStore;
}

const SOURCES: readonly PlacesSource[] = ['sample', 'openstreetmap'];

const isEmpty = (db: Database, table: 'streets' | 'map_lines') =>
  db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;

function placesOver(current: () => Opened): PlacesRepository {
  const store = () => current().store;
  return {
    count: async () => store().count(),
    byPlaceId: async (placeId) => store().byPlaceId(placeId),
    byIds: async (ids) => store().byIds([...ids]),
    textSearch: async (text, point, want, maxMetres) => store().textSearch(text, point, want, maxMetres),
    suggest: async (input, point, want) => store().suggest(input, point, want),
    nearest: async (point, maxMetres, accept) => store().nearest(point, maxMetres, accept),
    nearestAddress: async (point, maxMetres, accept) => store().nearestAddress(point, maxMetres, accept),
    addressesNear: async (point, maxMetres) => store().addressesNear(point, maxMetres),
    nearestStreet: async (point, maxMetres, accept) => store().nearestStreet(point, maxMetres, accept),
    mapIn: async (box, maxPlaces, kinds) => store().mapIn(box, maxPlaces, kinds),
    source: async () => {
      const value = store().meta('source');
      return SOURCES.find((s) => s === value);
    },
    dataDate: async () => store().meta('data_date'),
    generation: async () => '',
    insertMany: async (places) => store().insertMany(places),
    async loadIfEmpty(batches, source, beside) {
      const { db, store: s } = current();
      // An import of streets and addresses alone has no places, and is no empty file.
      if (s.count() > 0 || s.meta('source') !== undefined) return 0;
      let added = 0;
      for (const batch of batches()) added += s.insertMany(batch);
      // Only into empty tables: streets left behind by places removed by hand would else clash.
      if (isEmpty(db, 'streets')) for (const streets of beside?.streets?.() ?? []) s.insertStreets(streets);
      if (isEmpty(db, 'map_lines')) for (const lines of beside?.mapLines?.() ?? []) s.insertMapLines(lines);
      s.optimize();
      if (source) s.setMeta('source', source);
      return added;
    },
  };
}

/** How long a replaced file stays open, for the requests that were reading it. */
const RETIRE_AFTER_MS = 60_000;
/** The file is looked at no more often than this. */
const CHECK_EVERY_MS = 250;

/**
 * The places file, followed across imports: an import renames a complete new file over
 * it, and the next request after that reads the new one. The old one is closed a while
 * later, once the requests that had started on it are done.
 */
export function sqlitePlacesFile(
  file: string,
  options: PlacesOptions = {},
): PlacesRepository & { database(): Database; close(): void } {
  const open = (): Opened & { ino: number; generation: string } => {
    const db = openPlacesDatabase(file);
    const stat = statSync(file);
    return { db, store: createPlacesStore(db, options), ino: stat.ino, generation: `${stat.ino}.${stat.mtimeMs}` };
  };
  let opened = open();
  let checkedAt = Date.now();
  /** Replaced files still open, each with the timer that closes it. */
  const retiring = new Map<Database, ReturnType<typeof setTimeout>>();

  function current(): Opened & { generation: string } {
    const now = Date.now();
    if (now - checkedAt < CHECK_EVERY_MS) return opened;
    checkedAt = now;
    let ino: number;
    try {
      ino = statSync(file).ino;
    } catch {
      // Gone for a moment (a rename in flight, an operator's hand): keep serving what is open.
      return opened;
    }
    if (ino === opened.ino) return opened;
    const old = opened.db;
    opened = open();
    const timer = setTimeout(() => {
      retiring.delete(old);
      old.close();
    }, RETIRE_AFTER_MS);
    timer.unref();
    retiring.set(old, timer);
    return opened;
  }

  return {
    ...placesOver(current),
    generation: async () => current().generation,
    database: () => current().db,
    close() {
      for (const [db, timer] of retiring) {
        clearTimeout(timer);
        db.close();
      }
      retiring.clear();
      opened.db.close();
    },
  };
}
