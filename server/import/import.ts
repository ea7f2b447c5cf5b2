/**
 * Builds a places file from an OpenStreetMap extract. osmium keeps what the import needs
 * and streams it as features; the first pass files them in work databases on disk (so
 * memory stays bounded whatever the extract's size), in four shares at once (first-pass.ts),
 * one of which writes what the map draws, which needs nothing from its neighbours; the
 * second gives every place and address what it lacks from its neighbours and writes them,
 * the places here and the addresses and streets on a thread of their own. Those tables are
 * then copied into the new places file, which is built beside the served one and renamed
 * over it only once complete: an import that fails or is interrupted leaves the served
 * places as they were.
 */
import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { clearImportLeftovers, importTargetOf, importWorkPrefix } from '../src/store/sqlite/import-leftovers.ts';
import { createPlacesStore } from '../src/store/sqlite/places-store.ts';
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { dataDateOf } from './data-date.ts';
import { BATCH, fileShare, IMPORT_FILTERS, SHARES, shareFile, type Share, type ShareSummary } from './first-pass.ts';
import {
  filterExtracts,
  ImportError,
  incompleteIn,
  osmiumVersion,
  sniffFormat,
  type Incomplete,
  type Progress,
} from './osmium.ts';
import { closeWork, type tasks } from './tasks.ts';
import { importThreads, inProcess, threadPool, type ThreadPool } from './threads.ts';

export { SAME_PLACE_M } from './first-pass.ts';
export { CITY_RADIUS_M, FILL_RADIUS_M, PARENT_STREET_M, SUBURB_RADIUS_M } from './neighbours.ts';
/**
 * A filtered extract smaller than this (some 40,000 places, addresses and streets: a town)
 * is done on the import's own thread, before threads would have started.
 */
const SMALL_EXTRACT_BYTES = 300_000;

export interface ImportOptions {
  /** The served places file, replaced once the new one is complete. */
  placesFile: string;
  progress?: Progress;
  /** Threads the import runs on beside its own (see importThreads); by default as many as the extract's size is worth. */
  threads?: number;
}

export interface ImportSummary {
  places: number;
  addresses: number;
  streets: number;
  /** Roads and rivers the map draws. */
  mapLines: number;
  /** Water, parks and buildings the map draws. */
  mapAreas: number;
  /** Extracts that were not in id order and had to be sorted first. */
  sorted: number;
  /** Ways and relations left out because some of their members are not in the extract. */
  incomplete: Incomplete;
  /** Area places served once, as the place node standing in them with the same name and kind. */
  merged: number;
  /** What imports that were stopped outright had left beside the places file, removed first. */
  cleared: { files: number; bytes: number };
  seconds: number;
}

/** The tables the map share and the address thread fill in files of their own; an R-tree keeps its nodes in three tables. */
const rtree = (name: string) => [`${name}_node`, `${name}_rowid`, `${name}_parent`];
const MAP_TABLES = ['map_lines', ...rtree('map_lines_tree'), 'map_areas', ...rtree('map_areas_tree')];
const ADDRESS_TABLES = ['addresses', ...rtree('addresses_rtree'), 'streets', ...rtree('street_segments')];

export async function importExtract(files: string | readonly string[], options: ImportOptions): Promise<ImportSummary> {
  const started = Date.now();
  const inputs = (typeof files === 'string' ? [files] : [...files]).map((file) => ({
    file,
    format: sniffFormat(file),
  }));
  if (inputs.length === 0) throw new ImportError('no extract was given');
  osmiumVersion();
  const dir = dirname(options.placesFile);
  const cleared = clearImportLeftovers(options.placesFile);
  const work = mkdtempSync(join(dir, importWorkPrefix(process.pid)));
  const target = importTargetOf(options.placesFile, process.pid);
  const named = inputs.map((i) => i.file).join(' and ');
  const stopped = new AbortController();
  let pool: ThreadPool | undefined;
  let side: ThreadPool | undefined;
  try {
    const filtered = join(work, 'filtered.osm.pbf');
    const { sorted } = await filterExtracts(inputs, IMPORT_FILTERS(), filtered, work, options.progress);
    // Read beside the passes: a download without a replication header is read whole for it.
    const dated = dataDateOf(inputs.map((i) => i.file));
    dated.catch(() => {});
    const counting = incompleteIn(filtered, work, stopped.signal);
    counting.catch(() => {});

    const threads = options.threads ?? (statSync(filtered).size < SMALL_EXTRACT_BYTES ? 1 : importThreads());
    pool = threads > 1 ? threadPool(threads) : inProcess();
    side = threads > 1 ? threadPool(1) : pool;
    // The map is filed here, the other shares on the threads; the addresses and streets are
    // completed on a thread of their own as soon as they are filed, the places after the map.
    const filing = Object.fromEntries(
      SHARES.map((share) => [
        share,
        share === 'map'
          ? fileShare(share, filtered, work, options.progress)
          : pool!.run('file', { share, filtered, work }),
      ]),
    ) as Record<Share, Promise<ShareSummary>>;
    for (const p of Object.values(filing)) p.catch(() => {});
    let done = 0;
    let total = 0;
    const tick = (n: number) => {
      done += n;
      options.progress?.('writing places, addresses and streets', done, total);
    };
    const part = join(work, 'addresses-part.sqlite');
    const sideDone = Promise.all([filing.addresses, filing.streets]).then(([a, s]) => {
      total += a.kept + s.kept;
      return side!.run('addressesAndStreets', { work, part }, tick);
    });
    sideDone.catch(() => {});
    const [placesFiled, addressesFiled, streetsFiled, map] = await Promise.all(SHARES.map((share) => filing[share]));
    total += placesFiled.kept;
    if (placesFiled.kept + addressesFiled.kept + streetsFiled.kept + map.kept === 0) {
      throw new ImportError(`${named} holds no places, streets or addresses of the kinds the app reads`);
    }

    rmSync(target, { force: true });
    const out = openPlacesDatabase(target);
    let places: number;
    try {
      out.pragma('synchronous = OFF');
      const store = createPlacesStore(out);
      places = await placesInOrder(pool, work, placesFiled.kept, (made, n) => {
        tick(n);
        return store.insertMany(made);
      });
      store.setMeta('source', 'openstreetmap');
      store.optimize();
      const dataDate = await dated;
      if (dataDate) store.setMeta('data_date', dataDate);
    } finally {
      out.close();
    }
    const { addresses, streets } = await sideDone;
    assemble(target, [
      { file: shareFile(work, 'map'), tables: MAP_TABLES },
      { file: part, tables: ADDRESS_TABLES },
    ]);
    const incomplete = await counting;
    replaceFile(target, options.placesFile);
    return {
      places,
      addresses,
      streets,
      mapLines: map.mapLines,
      mapAreas: map.mapAreas,
      sorted: sorted.length,
      incomplete,
      merged: placesFiled.merged,
      cleared: { files: cleared.length, bytes: cleared.reduce((n, c) => n + c.bytes, 0) },
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    stopped.abort();
    await side?.close();
    await pool?.close();
    closeWork(work);
    rmSync(work, { recursive: true, force: true });
    rmSync(target, { force: true });
  }
}

type Completed = Awaited<ReturnType<typeof tasks.places>>;

/** Completes batches of place ids on the pool's threads, a few ahead, and hands them to `write` in order. */
async function placesInOrder(
  pool: ThreadPool,
  work: string,
  rows: number,
  write: (made: Completed, read: number) => number,
): Promise<number> {
  const ahead: { read: number; made: Promise<Completed> }[] = [];
  let written = 0;
  const next = async () => {
    const { read, made } = ahead.shift()!;
    written += write(await made, read);
  };
  for (let from = 1; from <= rows; from += BATCH) {
    const to = Math.min(rows, from + BATCH - 1);
    ahead.push({ read: to - from + 1, made: pool.run('places', { work, from, to }) });
    if (ahead.length >= pool.size * 2) await next();
  }
  while (ahead.length > 0) await next();
  return written;
}

/**
 * Copies whole tables that other files built into the new places file, row for row as they
 * are stored (SQLite copies into an empty table of the same shape without reading the rows),
 * R-trees by their node tables, which SQLite guards unless asked not to.
 */
function assemble(target: string, parts: { file: string; tables: readonly string[] }[]): void {
  const db = new Database(target);
  try {
    db.unsafeMode(true);
    parts.forEach((part, i) => {
      db.prepare(`ATTACH DATABASE ? AS part${i}`).run(part.file);
    });
    db.transaction(() => {
      parts.forEach((part, i) => {
        for (const table of part.tables) {
          db.exec(`DELETE FROM main.${table}`);
          db.exec(`INSERT INTO main.${table} SELECT * FROM part${i}.${table}`);
        }
      });
    })();
  } finally {
    db.close();
  }
}

/**
 * Puts the complete file in place of the served one in one rename. A journal left beside
 * the served file by a crash would be read as the new file's, so it goes first.
 */
function replaceFile(built: string, served: string): void {
  const fd = openSync(built, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  for (const leftover of [`${built}-journal`, `${served}-journal`]) if (existsSync(leftover)) unlinkSync(leftover);
  renameSync(built, served);
}
