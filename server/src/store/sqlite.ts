/** The embedded engine: one SQLite file, opened and migrated by the server itself. */
import type { Database } from 'better-sqlite3';
import type { Config } from '../config.ts';
import { createUserRepository } from '../accounts/users.ts';
import { createPlacesStore } from '../maps/places-store.ts';
import { openDatabase } from '../plugins/db.ts';
import { loadSecret } from '../plugins/tokens.ts';
import { memoryPageTokens, memoryRateLimits } from './memory.ts';
import type { PlacesRepository, RankedSearch, SqliteStores } from './repositories.ts';

/** The synchronous places store behind the asynchronous repository the routes use. */
export function sqlitePlaces(db: Database): PlacesRepository {
  // One store over `db` serves all the methods below. Its calls are synchronous, so each runs to
  // its end before anything else in the process; the async wrappers turn what it throws into a
  // rejected promise.
  const store = createPlacesStore(db);
  return {
    count: async () => store.count(),
    byPlaceId: async (placeId) => store.byPlaceId(placeId),
    byIds: async (ids) => store.byIds([...ids]),
    textSearch: async (text, point, want) => store.textSearch(text, point, want),
    suggest: async (input, point, want) => store.suggest(input, point, want),
    nearest: async (point, maxMetres, accept) => store.nearest(point, maxMetres, accept),
    insertMany: async (places) => store.insertMany(places),
    async loadIfEmpty(batches) {
      // Nothing is awaited from this count to the last insert, so no other request of this process
      // can add places in between. When places are stored, `batches` is not even called.
      if (store.count() > 0) return 0;
      let added = 0;
      // Batches are pulled one by one, each stored before the next is asked for: batches adding
      // 500, 500 and 20 return 1020.
      for (const batch of batches()) added += store.insertMany(batch);
      store.optimize();
      return added;
    },
  };
}

export function openSqliteStores(config: Config): SqliteStores {
  // The places, the accounts and `db` share this one connection, so `close` ends it for all of
  // them.
  const db = openDatabase(config.dbFile);
  return {
    engine: 'sqlite',
    db,
    places: sqlitePlaces(db),
    users: createUserRepository(db),
    pageTokens: memoryPageTokens<RankedSearch>({
      delayMs: config.pageTokenDelaySeconds * 1000,
      ttlMs: config.pageTokenTtlSeconds * 1000,
    }),
    rateLimits: memoryRateLimits(),
    // Loaded at each call, not at opening: a failure rejects here and leaves the stores usable.
    generatedTokenSecret: async () => new TextDecoder().decode(loadSecret(undefined, config.dataDir)),
    close: async () => {
      db.close();
    },
  };
}
