/**
 * What the import's threads are given to do. Each task opens what it reads itself, and the
 * second pass only reads the first pass's work databases, so any number run at once.
 */
import type { Database as Db } from 'better-sqlite3';
import { createPlacesStore } from '../src/store/sqlite/places-store.ts';
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { BATCH, fileShare, openWork, type Share } from './first-pass.ts';
import { completer, type AddrRow, type Completer, type PlaceRow, type StreetRow } from './neighbours.ts';

/**
 * What a thread opened of `work`, once: the second pass's look-ups over the addresses' and
 * streets' work databases (filed before the places may be), and the places to complete.
 */
const opened = new Map<string, { near?: { db: Db; complete: Completer }; places?: Db }>();
const of = (work: string) => opened.get(work) ?? opened.set(work, {}).get(work)!;

function completing(work: string): { db: Db; complete: Completer } {
  const held = of(work);
  if (!held.near) {
    const db = openWork(work, ['addresses', 'streets']);
    held.near = { db, complete: completer(db) };
  }
  return held.near;
}

const placesOf = (work: string): Db => (of(work).places ??= openWork(work, ['places']));

/** Closes what this thread opened of `work`. */
export function closeWork(work: string): void {
  const held = opened.get(work);
  held?.near?.db.close();
  held?.places?.close();
  opened.delete(work);
}

/** The rows of a work table with ids from `from` to `to`, in id order. */
const rowsOf = <T>(db: Db, table: string, from: number, to: number): T[] =>
  db.prepare(`SELECT * FROM ${table} WHERE id BETWEEN ? AND ? ORDER BY id`).all(from, to) as T[];

export const tasks = {
  /** The first pass of one share. */
  file: (args: { share: Share; filtered: string; work: string }) => fileShare(args.share, args.filtered, args.work),

  /** Places with ids `from` to `to`, completed from their neighbours, for the import to write in order. */
  places: (args: { work: string; from: number; to: number }) => {
    return completing(args.work).complete.places(rowsOf<PlaceRow>(placesOf(args.work), 'place', args.from, args.to));
  },

  /**
   * Every address point and street, completed from their neighbours and written into
   * `part`, a places file of their own tables, beside the import writing the places.
   */
  addressesAndStreets: (args: { work: string; part: string }, tick: (rows: number) => void) => {
    const { db, complete } = completing(args.work);
    const out = openPlacesDatabase(args.part);
    try {
      out.pragma('synchronous = OFF');
      const store = createPlacesStore(out);
      const last = (table: string) => db.prepare(`SELECT coalesce(max(id), 0) FROM ${table}`).pluck().get() as number;
      let addresses = 0;
      for (let from = 1, end = last('addr'); from <= end; from += BATCH) {
        const rows = rowsOf<AddrRow>(db, 'addr', from, from + BATCH - 1);
        addresses += store.insertAddresses(complete.addresses(rows));
        tick(rows.length);
      }
      let streets = 0;
      for (let from = 1, end = last('street'); from <= end; from += BATCH) {
        const rows = rowsOf<StreetRow>(db, 'street', from, from + BATCH - 1);
        streets += store.insertStreets(complete.streets(rows));
        tick(rows.length);
      }
      return { addresses, streets };
    } finally {
      out.close();
    }
  },
};

export type Task = keyof typeof tasks;
export type TaskArgs<T extends Task> = Parameters<(typeof tasks)[T]>[0];
export type TaskResult<T extends Task> = Awaited<ReturnType<(typeof tasks)[T]>>;
