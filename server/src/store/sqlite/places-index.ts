import type { Database } from 'better-sqlite3';
import { CELL_CAPACITY, cellKeyBase, FINEST_LEVEL } from '../../places/cells.ts';
import { metresBetween, type Point } from '../../places/geo.ts';
import { everyWordFirst, mostWordsFirst } from '../../places/most-words.ts';
import { KIND_MARK } from '../../places/categories.ts';
import { correctionsFrom, type Clause, type Corrections, type Slot } from '../../places/slots.ts';
import { indexedStarts, KEY_LENGTH, keysOfStart, keysOfTyped } from '../../places/typos.ts';
import { nearestMatches, START_LEVEL, type KeyedRow, type Probe, type Ranked } from '../../places/nearest-first.ts';

/**
 * The text index of the places (places_fts, keyed by the cell keys of cells.ts) and the
 * searches over it. See migration 004 for the tables.
 */

export interface PlacesIndexOptions {
  /**
   * A cell of the search holding at most this many matches is read whole; one with more
   * is split into its four children. Small values make tests walk deep on few places.
   */
  cellRows?: number;
  /** Completions of an unfinished word asked for in one search; more take several. */
  completionsPerSearch?: number;
  /** The level of the searcher's cell the walk starts from (see START_LEVEL); 0 starts at the root. */
  startLevel?: number;
  /** Up to this many matches of several words are ranked as they are, not walked to. */
  fewTogether?: number;
}

/** Of 16 to 128, the best measured for pages of 60 at one and five million places. */
const CELL_ROWS = 64;
/** Each completion OR-ed into a query is one more list for every probe of its walk to seek in. */
const COMPLETIONS_PER_SEARCH = 16;
/** Reading this many keys costs about a probe or two. */
const FEW_TOGETHER = 64;
/** Prefix lengths the index holds lists for (the `prefix` option of places_fts). */
const PREFIX_INDEX_MAX = 4;

/** A word as an FTS5 string: it holds only letters and digits, so nothing in it is syntax. */
const quoted = (word: string): string => `"${word}"`;

/**
 * Which cells at OCCUPIED_LEVEL (about 10 km by 5 km) hold any place at all, whatever its
 * words: a search far from the data would otherwise ask the text index about every empty
 * cell on its way out. Shared by every index on one connection; another connection's
 * writes show in `data_version`, this one's are added as they are made.
 */
interface Occupancy {
  version: number;
  cells: Set<number>;
  sorted: Float64Array | undefined;
}
const OCCUPIED_LEVEL = 12;
/** Keys per cell at that level. */
const OCCUPIED_UNIT = 2 ** (2 * (FINEST_LEVEL - OCCUPIED_LEVEL)) * CELL_CAPACITY;
const occupancies = new WeakMap<Database, Occupancy>();

/** Whether any of the sorted cell numbers lies in [lo, hi]. */
function anyBetween(sorted: Float64Array, lo: number, hi: number): boolean {
  let a = 0;
  let b = sorted.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (sorted[mid]! < lo) a = mid + 1;
    else b = mid;
  }
  return a < sorted.length && sorted[a]! <= hi;
}

export interface IndexEntry {
  key: number;
  words: string[];
}

export function createPlacesIndex(db: Database, options: PlacesIndexOptions = {}) {
  const cellRows = options.cellRows ?? CELL_ROWS;
  const perSearch = options.completionsPerSearch ?? COMPLETIONS_PER_SEARCH;
  const startLevel = options.startLevel ?? START_LEVEL;
  const fewTogether = options.fewTogether ?? FEW_TOGETHER;

  const highestKeyStmt = db
    .prepare('SELECT skey FROM places WHERE skey BETWEEN ? AND ? ORDER BY skey DESC LIMIT 1')
    .pluck();
  const keysStmt = db.prepare('SELECT skey FROM places WHERE skey BETWEEN ? AND ? ORDER BY skey').pluck();
  const addStmt = db.prepare('INSERT INTO places_fts (rowid, words) VALUES (?, ?)');
  const termStmt = db.prepare('INSERT OR IGNORE INTO places_terms (term) VALUES (?)');
  const completionsStmt = db
    .prepare('SELECT term FROM places_terms WHERE term >= ? AND term < ? ORDER BY term')
    .pluck();
  // The casts matter: numbers are bound as REAL, and FTS5 ignores row id bounds that are not integers.
  const inRange = 'places_fts MATCH ? AND f.rowid BETWEEN CAST(? AS INTEGER) AND CAST(? AS INTEGER)';
  const countStmt = db.prepare(`SELECT count(*) FROM (SELECT 1 FROM places_fts f WHERE ${inRange} LIMIT ?)`).pluck();
  // CROSS JOIN keeps the text index outside: it yields keys in order within the range.
  const join = 'places_fts f CROSS JOIN places p INDEXED BY places_skey ON p.skey = f.rowid';
  const readStmt = db.prepare(`SELECT p.skey, p.id, p.lat, p.lng FROM ${join} WHERE ${inRange}`).raw();
  const firstStmt = db.prepare(`SELECT p.id FROM ${join} WHERE places_fts MATCH ? LIMIT ?`).pluck();
  const firstKeysStmt = db
    .prepare('SELECT rowid FROM places_fts WHERE places_fts MATCH ? ORDER BY rowid LIMIT ?')
    .pluck();
  const lastKeyStmt = db
    .prepare('SELECT rowid FROM places_fts WHERE places_fts MATCH ? ORDER BY rowid DESC LIMIT 1')
    .pluck();
  const dataVersionStmt = db.prepare('PRAGMA data_version').pluck();
  const occupiedStmt = db
    .prepare('SELECT DISTINCT skey / CAST(? AS INTEGER) FROM places WHERE skey IS NOT NULL')
    .pluck();

  /** The occupied cells, sorted; read again when another connection has written. */
  function occupied(): Float64Array {
    const version = dataVersionStmt.get() as number;
    let o = occupancies.get(db);
    if (!o || o.version !== version) {
      o = { version, cells: new Set(occupiedStmt.all(OCCUPIED_UNIT) as number[]), sorted: undefined };
      occupancies.set(db, o);
    }
    o.sorted ??= Float64Array.from(o.cells).sort();
    return o.sorted;
  }

  const byKeysStmt = db
    .prepare(
      'SELECT skey, id, lat, lng FROM places INDEXED BY places_skey WHERE skey IN (SELECT value FROM json_each(?))',
    )
    .raw();
  const anyStmt = db.prepare('SELECT 1 FROM places_fts WHERE places_fts MATCH ? LIMIT 1').pluck();
  const entriesStmt = db
    .prepare('SELECT entry FROM places_term_keys WHERE key IN (SELECT value FROM json_each(?))')
    .pluck();
  const termStmtExists = db.prepare('SELECT 1 FROM places_terms WHERE term = ?').pluck();
  const entryStmtExists = db.prepare('SELECT 1 FROM places_term_keys WHERE key = ? AND entry = ?').pluck();
  const keyInsertStmt = db.prepare('INSERT OR IGNORE INTO places_term_keys (key, entry) VALUES (?, ?)');

  /** The words starting with `start`: above every letter, the range holds exactly those. */
  const completions = (start: string): string[] => completionsStmt.all(start, `${start}\u{10FFFF}`) as string[];

  /** Files the keys of a word's starts (see typos.ts) that the index does not hold yet. */
  function addKeys(term: string): void {
    // A kind word is never a correction (slots.ts): its starts need no keys.
    if (term.startsWith(KIND_MARK)) return;
    for (const start of indexedStarts(term)) {
      // Every start is a key of its own: one already filed has all its keys.
      if (entryStmtExists.get(start, start) !== undefined) continue;
      for (const key of keysOfStart(start)) keyInsertStmt.run(key, start);
    }
  }

  /** A file made before the keys were kept gets them from its words, once. */
  if (db.prepare('SELECT 1 FROM places_term_keys LIMIT 1').get() === undefined) {
    const terms = db.prepare('SELECT term FROM places_terms').pluck().all() as string[];
    if (terms.length > 0) db.transaction(() => terms.forEach(addKeys))();
  }

  /** The words of the vocabulary that may be near `typed` (a superset: correctionsFrom measures them). */
  function near(typed: string): { words: string[]; starts: string[] } {
    const words: string[] = [];
    const starts: string[] = [];
    for (const entry of entriesStmt.all(JSON.stringify(keysOfTyped(typed))) as string[]) {
      if ([...entry].length === KEY_LENGTH) {
        // Words of a start this long may be near it past the start.
        const all = completions(entry);
        words.push(...all);
        starts.push(...all);
        continue;
      }
      starts.push(entry);
      if (termStmtExists.get(entry) !== undefined) words.push(entry);
    }
    return { words, starts };
  }

  /** Whether some place holds every term of the clause as it stands. */
  const heldAsTyped = (clause: Clause) => expressions([clause]).some((e) => anyStmt.get(e.expression) !== undefined);

  function corrections(words: string[], typed: string | undefined): Corrections {
    const unheld = words.filter((w) => !heldAsTyped([[w]]));
    const typedUnheld = typed !== undefined && !heldAsTyped([[`${typed}*`]]) ? typed : undefined;
    const found = correctionsFrom(
      { words: unheld, typed: typedUnheld },
      (w) => near(w).words,
      typedUnheld === undefined ? [] : near(typedUnheld).starts,
    );
    return { words: new Map(words.map((w) => [w, found.words.get(w) ?? []])), starts: found.starts };
  }

  /** An FTS5 term: a word holds only letters and digits, so nothing in it is syntax. */
  function leaf(term: string): string {
    return term.endsWith('*') ? `${quoted(term.slice(0, -1))}*` : quoted(term);
  }

  /**
   * The clauses with every start too long for the prefix index spelled out as its words, each
   * alternative as the FTS5 terms it needs: FTS5 would otherwise merge the lists of every
   * completion over the whole table at each query. A clause no place can match is empty.
   */
  function spelledOut(clauses: Clause[]): string[][][] {
    return clauses.map((clause) =>
      clause.flatMap((alt) => {
        let out: string[][] = [[]];
        for (const term of alt) {
          const start = term.endsWith('*') ? term.slice(0, -1) : undefined;
          const forms =
            start === undefined || [...start].length <= PREFIX_INDEX_MAX
              ? [leaf(term)]
              : completions(start).map(quoted);
          out = out.flatMap((head) => forms.map((f) => [...head, f]));
        }
        return out;
      }),
    );
  }

  const conjunction = (terms: string[]) => (terms.length === 1 ? terms[0]! : `(${terms.join(' AND ')})`);
  const disjunction = (alts: string[][]) =>
    alts.length === 1 ? conjunction(alts[0]!) : `(${alts.map(conjunction).join(' OR ')})`;

  /**
   * FTS5 expressions whose matches together are the places matching every clause, and whether
   * each needs several terms of one place. The clause of the most alternatives is asked for a
   * few of them at a time: each one OR-ed in is one more list for every probe to seek in.
   */
  function expressions(clauses: Clause[]): { expression: string; several: boolean }[] {
    const spelled = spelledOut(clauses);
    if (spelled.some((c) => c.length === 0)) return [];
    let widest = 0;
    spelled.forEach((c, i) => {
      if (c.length > spelled[widest]!.length) widest = i;
    });
    const chunks: string[][][] = [];
    for (let i = 0; i < spelled[widest]!.length; i += perSearch) chunks.push(spelled[widest]!.slice(i, i + perSearch));
    return chunks.map((chunk) => {
      const parts = spelled.map((c, i) => (i === widest ? chunk : c));
      return {
        expression: parts.map(disjunction).join(' AND '),
        several: parts.length > 1 || parts.some((c) => c.some((alt) => alt.length > 1)),
      };
    });
  }

  /**
   * How to find one expression's nearest matches: a walk with probes, or, for several
   * words that few places hold together, the matches themselves. FTS5 finds an AND's
   * first match from the start of its lists before it seeks to a row id bound, so every
   * probe of words that occur together late (or never) would cost a whole intersection.
   * Such a query is intersected once: if that gives few matches, they are ranked as they
   * are; if many, cells before the first and after the last need no probe.
   */
  function plan(expression: string, severalWords: boolean): { probe: Probe } | { rows: KeyedRow[] } {
    let from = -Infinity;
    let to = Infinity;
    if (severalWords) {
      const keys = firstKeysStmt.all(expression, fewTogether + 1) as number[];
      if (keys.length <= fewTogether)
        return { rows: keys.length === 0 ? [] : (byKeysStmt.all(JSON.stringify(keys)) as KeyedRow[]) };
      from = keys[0]!;
      to = lastKeyStmt.get(expression) as number;
    }
    const cells = occupied();
    const empty = (first: number, last: number) =>
      last < from ||
      first > to ||
      !anyBetween(cells, Math.floor(first / OCCUPIED_UNIT), Math.floor(last / OCCUPIED_UNIT));
    return {
      probe: {
        count: (first, last, limit) =>
          empty(first, last) ? 0 : (countStmt.get(expression, first, last, limit) as number),
        read: (first, last) => (empty(first, last) ? [] : (readStmt.all(expression, first, last) as KeyedRow[])),
      },
    };
  }

  function nearest(expression: string, severalWords: boolean, point: Point, want: number, within: number): Ranked[] {
    const how = plan(expression, severalWords);
    if ('probe' in how) return nearestMatches(how.probe, point, want, cellRows, within, startLevel);
    return how.rows
      .map(([, id, lat, lng]) => ({ id, metres: metresBetween(point, { lat, lng }) }))
      .filter((r) => r.metres <= within)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, want);
  }

  /** The nearest matches of every expression together within `maxMetres`, with their distances. */
  function ranked(clauses: Clause[], point: Point, want: number, maxMetres: number): Ranked[] {
    // The nearest of a union are the nearest of the parts' nearest (a place may be in several);
    // once `want` are known, a later part need not look farther than the farthest of them.
    let best: Ranked[] = [];
    for (const e of expressions(clauses)) {
      const within = best.length < want ? maxMetres : best[want - 1]!.metres;
      const merged = [...best, ...nearest(e.expression, e.several, point, want, within)];
      merged.sort((a, b) => a.metres - b.metres || a.id - b.id);
      // One entry a place (its copies sit side by side), or the cut-off above comes too near.
      best = merged.filter((r, i) => i === 0 || merged[i - 1]!.id !== r.id).slice(0, want);
    }
    return best;
  }

  /** Up to `want` matches in the index's own order (by position), at no distance. */
  function first(clauses: Clause[], want: number): Ranked[] {
    const ids = new Set<number>();
    for (const e of expressions(clauses))
      for (const id of firstStmt.all(e.expression, want) as number[]) if (ids.size < want) ids.add(id);
    return [...ids].map((id) => ({ id, metres: 0 }));
  }

  const together = (sets: Clause[][]) =>
    sets.map((set) => expressions(set).some((e) => anyStmt.get(e.expression) !== undefined));

  /** One read transaction for the whole search: each statement outside one takes and drops the file locks. */
  const suggest = db.transaction((slots: Slot[], point: Point | undefined, want: number): number[] =>
    everyWordFirst(slots, want, {
      together,
      nearest: (clauses, n) => (point ? ranked(clauses, point, n, Infinity) : first(clauses, n)),
      corrections,
    }),
  );

  const mostWords = db.transaction((slots: Slot[], point: Point, want: number, maxMetres: number): number[] =>
    mostWordsFirst(slots, want, {
      together,
      // Bounded, the walk stops at the limit: places beyond it are never read, let alone ranked.
      nearest: (clauses, n) => ranked(clauses, point, n, maxMetres),
      corrections,
      bounded: maxMetres < Infinity,
    }),
  );

  return {
    /**
     * A free key in the point's finest cell: the next after the highest one taken, or the
     * first gap once the cell's numbers have run out at the top. `taken` holds the next
     * number of the cells already given keys in the same load.
     */
    keyFor(p: Point, taken?: Map<number, number>): number {
      const base = cellKeyBase(p);
      let next = taken?.get(base);
      if (next === undefined) {
        const highest = highestKeyStmt.get(base, base + CELL_CAPACITY - 1) as number | undefined;
        next = highest === undefined ? base : highest + 1;
      }
      if (next >= base + CELL_CAPACITY) {
        next = base;
        for (const used of keysStmt.all(base, base + CELL_CAPACITY - 1) as number[]) {
          if (used !== next) break;
          next++;
        }
        if (next >= base + CELL_CAPACITY) {
          throw new RangeError(
            `more than ${CELL_CAPACITY} places in the cell of about 76 m by 38 m at ${p.lat},${p.lng}`,
          );
        }
      }
      taken?.set(base, next + 1);
      return next;
    },

    /**
     * Indexes places in key order: FTS5 writes out its pending lists whenever a row id
     * comes lower than the last, so any other order makes a segment per place.
     */
    add(entries: IndexEntry[]): void {
      entries.sort((a, b) => a.key - b.key);
      const o = occupancies.get(db);
      if (o) {
        for (const e of entries) o.cells.add(Math.floor(e.key / OCCUPIED_UNIT));
        o.sorted = undefined;
      }
      const terms = new Set<string>();
      for (const e of entries) {
        addStmt.run(e.key, e.words.join(' '));
        for (const w of e.words) terms.add(w);
      }
      for (const t of terms) if (termStmt.run(t).changes > 0) addKeys(t);
    },

    /** Merges the text index into one segment: each probe then seeks in one list per word. */
    optimize(): void {
      db.exec(`INSERT INTO places_fts (places_fts) VALUES ('optimize')`);
    },

    /**
     * Ids of up to `want` places holding every slot (see slots.ts), those holding them as typed
     * first: the nearest to `point`, ties by smaller id; without a point, the first in the
     * index's own order (by position).
     */
    suggest(slots: Slot[], point: Point | undefined, want: number): number[] {
      return slots.length === 0 || want <= 0 ? [] : suggest(slots, point, want);
    },

    /**
     * Ids of up to `want` places within `maxMetres` of `point` holding the most of the slots
     * (see most-words.ts): those holding more first, then those holding them better, the nearest
     * first among equals, ties by smaller id. Places farther away take no part, as if they were
     * not stored.
     */
    mostWords(slots: Slot[], point: Point, want: number, maxMetres = Infinity): number[] {
      return slots.length === 0 || want <= 0 ? [] : mostWords(slots, point, want, maxMetres);
    },

    /** The corrections of the words (see slots.ts), from the symmetric-delete index. */
    corrections,
  };
}

export type PlacesIndex = ReturnType<typeof createPlacesIndex>;
