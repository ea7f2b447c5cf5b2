/**
 * The places file's tables as one store; better-sqlite3 is synchronous, so these are plain
 * calls. The engine's repository (places-repository.ts), the import, the sample data and the
 * tile threads all read and write the file through it.
 */
import type { Database } from 'better-sqlite3';
import { createAddressTables } from './addresses.ts';
import { createMapTables } from './map.ts';
import { createMetaTable } from './meta.ts';
import { createPlacesTable, type PlacesOptions } from './places.ts';

export function createPlacesStore(db: Database, options: PlacesOptions = {}) {
  return {
    ...createPlacesTable(db, options),
    ...createAddressTables(db),
    ...createMapTables(db),
    ...createMetaTable(db),
  };
}

export type PlacesStore = ReturnType<typeof createPlacesStore>;
