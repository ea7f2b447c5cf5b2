/** The embedded engine: SQLite files opened and migrated by the server itself. */
import type { Config } from '../../config.ts';
import { loadSecret } from '../../accounts/token-secret.ts';
import { kindWordsIn } from '../../places/kinds.ts';
import { memoryPageTokens } from '../memory/page-tokens.ts';
import { memoryRateLimits } from '../memory/rate-limits.ts';
import type { RankedSearch, SqliteStores } from '../repositories.ts';
import { openDatabase } from './database.ts';
import { sqlitePlacesFile } from './places-repository.ts';
import { createUserRepository } from './users.ts';

/**
 * Opens both files before returning, so a failed open or migration throws here rather than at the
 * first query.
 */
export function openSqliteStores(config: Config): SqliteStores {
  const db = openDatabase(config.dbFile);
  const places = sqlitePlacesFile(config.placesFile, { kinds: kindWordsIn(config.searchLanguages) });
  return {
    engine: 'sqlite',
    db,
    // Asks `places` at every call instead of keeping a handle from startup.
    placesDatabase: () => places.database(),
    places,
    users: createUserRepository(db),
    pageTokens: memoryPageTokens<RankedSearch>({
      delayMs: config.pageTokenDelaySeconds * 1000,
      ttlMs: config.pageTokenTtlSeconds * 1000,
    }),
    rateLimits: memoryRateLimits(),
    // The secret is loaded when this is called, not when the stores open.
    generatedTokenSecret: async () => new TextDecoder().decode(loadSecret(undefined, config.dataDir)),
    check: async () => {
      // An empty table passes, as the row is ignored; a missing table or unreadable file makes the
      // promise reject.
      db.prepare('SELECT 1 FROM users LIMIT 1').get();
      places.database().prepare('SELECT 1 FROM places LIMIT 1').get();
    },
    // Opened and migrated above: a file is there or the start fails.
    open: async () => undefined,
    // Both files are closed here, so no store that reads them can be used afterwards.
    close: async () => {
      places.close();
      db.close();
    },
  };
}
