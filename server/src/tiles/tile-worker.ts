/**
 * A thread of the tile pool: reads what a tile draws (from the places file itself, for the
 * embedded engine, or as handed over), cuts it and gzips it, so that none of that work holds
 * the thread that answers every request.
 */
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createPlacesStore, type PlacesStore } from '../store/sqlite/places-store.ts';
import type { MapContent } from '../store/rows.ts';
import { openPlacesDatabase } from '../store/sqlite/database.ts';
import { cutTile, READ_MARGIN } from './cut-tile.ts';
import { kindsAt, poisToRead } from './layers.ts';
import { tileBox, type TileId } from './tile-coords.ts';

export type CutTask = { tile: TileId } & ({ file: string } | { content: MapContent });

let opened: { ino: number; db: Database; store: PlacesStore } | undefined;

/**
 * The places file as it is now: an import renames a new one over it, and the next tile reads
 * that. A thread runs one tile at a time, so the old one can be closed at once.
 */
function placesIn(file: string): PlacesStore {
  let ino: number;
  try {
    ino = statSync(file).ino;
  } catch (err) {
    // Gone for a moment (a rename in flight): what is open still serves.
    if (opened) return opened.store;
    throw err;
  }
  if (opened?.ino !== ino) {
    opened?.db.close();
    opened = undefined;
    const db = openPlacesDatabase(file, { readonly: true });
    try {
      opened = { ino, db, store: createPlacesStore(db) };
    } catch (err) {
      // Else each tile asked would leave a file open until none can be.
      db.close();
      throw err;
    }
  }
  return opened.store;
}

/** The tile gzipped, in a buffer of its own size (a view would carry its whole buffer across); undefined when empty. */
export default function cut(task: CutTask): Uint8Array | undefined {
  const { tile } = task;
  const content =
    'content' in task
      ? task.content
      : placesIn(task.file).mapIn(tileBox(tile, READ_MARGIN), poisToRead(tile.z), kindsAt(tile.z));
  const bytes = cutTile(content, tile);
  return bytes.length === 0 ? undefined : new Uint8Array(gzipSync(bytes));
}
