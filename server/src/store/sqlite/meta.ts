/** Facts about the whole places file, such as where its places come from. */
import type { Database } from 'better-sqlite3';

export function createMetaTable(db: Database) {
  const metaGet = db.prepare('SELECT value FROM places_meta WHERE key = ?').pluck();
  const metaSet = db.prepare(
    'INSERT INTO places_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  return {
    /** A fact about the whole file ("source"), or undefined. */
    meta(key: string): string | undefined {
      return metaGet.get(key) as string | undefined;
    },

    setMeta(key: string, value: string): void {
      metaSet.run(key, value);
    },
  };
}
