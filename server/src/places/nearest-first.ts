import { cellBox, childrenOf, FINEST_LEVEL, finestCell, keyRange, metresToBox, type Cell } from './cells.ts';
import { metresBetween, type Point } from './geo.ts';

/** A matching place as the text index gives it: key, id, latitude, longitude. */
export type KeyedRow = [key: number, id: number, lat: number, lng: number];

/** Questions about the matching places with keys in [first, last]. */
export interface Probe {
  /** How many there are, counting no further than `limit`. */
  count(first: number, last: number, limit: number): number;
  /** All of them. */
  read(first: number, last: number): KeyedRow[];
}

/**
 * A queue entry: a cell not yet read (its distance a lower bound) or a place (its
 * distance exact). At equal distances cells come first, so that a place is handed out
 * only when no unread cell could still hold one as near; places then go by id.
 */
interface Entry {
  metres: number;
  /** Place id, or -1 for a cell. */
  id: number;
  cell: Cell | undefined;
}

function before(a: Entry, b: Entry): boolean {
  return a.metres < b.metres || (a.metres === b.metres && a.id < b.id);
}

class Queue {
  private readonly _items: Entry[] = [];

  get size(): number {
    return this._items.length;
  }

  push(e: Entry): void {
    const items = this._items;
    let i = items.push(e) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(e, items[parent]!)) break;
      items[i] = items[parent]!;
      i = parent;
    }
    items[i] = e;
  }

  pop(): Entry {
    const items = this._items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= items.length) break;
        if (child + 1 < items.length && before(items[child + 1]!, items[child]!)) child++;
        if (!before(items[child]!, last)) break;
        items[i] = items[child]!;
        i = child;
      }
      items[i] = last;
    }
    return top;
  }
}

export interface Ranked {
  id: number;
  metres: number;
}

/**
 * The walk starts from the point's cell at this level and, for every coarser level, the
 * three siblings of the cell on the way up: together they cover the world. Walking down
 * from the root would only count the cells holding the point, find each too crowded and
 * split it; that costs most for words that seldom occur together.
 */
export const START_LEVEL = 14;

/** The point's cell at `level`, then the siblings of each cell on the way up to the root. */
function cellsCovering(point: Point, level: number): Cell[] {
  const fine = finestCell(point);
  const shift = FINEST_LEVEL - level;
  let x = Math.floor(fine.x / 2 ** shift);
  let y = Math.floor(fine.y / 2 ** shift);
  const out: Cell[] = [{ level, x, y }];
  for (let l = level; l > 0; l--) {
    const px = x >> 1;
    const py = y >> 1;
    for (const sibling of childrenOf({ level: l - 1, x: px, y: py })) {
      if (sibling.x !== x || sibling.y !== y) out.push(sibling);
    }
    x = px;
    y = py;
  }
  return out;
}

/**
 * The `want` matching places nearest to `point` (ties by smaller id), by a
 * best-first walk down the cells: the nearest thing in the queue is taken next; a cell
 * is read whole when it holds at most `cellRows` matches, and split into its four
 * children otherwise. A place leaves the queue only once every unread cell is at least
 * as far, so the answer is what a full scan would give.
 */
export function nearestMatches(
  probe: Probe,
  point: Point,
  want: number,
  cellRows: number,
  /** Nothing farther than this is wanted. */
  withinMetres = Infinity,
  startLevel = START_LEVEL,
): Ranked[] {
  const out: Ranked[] = [];
  if (want <= 0) return out;
  const queue = new Queue();
  for (const cell of cellsCovering(point, startLevel))
    queue.push({ metres: metresToBox(point, cellBox(cell)), id: -1, cell });
  const addPlace = (row: KeyedRow) =>
    queue.push({ metres: metresBetween(point, { lat: row[2], lng: row[3] }), id: row[1], cell: undefined });

  while (queue.size > 0 && out.length < want) {
    const entry = queue.pop();
    if (entry.metres > withinMetres) break;
    const cell = entry.cell;
    if (!cell) {
      out.push({ id: entry.id, metres: entry.metres });
      continue;
    }
    const [first, last] = keyRange(cell);
    // Counting stops early and reads no positions, so a crowded cell costs little to split.
    const n = cell.level === FINEST_LEVEL ? 1 : probe.count(first, last, cellRows + 1);
    if (n === 0) continue;
    if (n <= cellRows) {
      for (const row of probe.read(first, last)) addPlace(row);
      continue;
    }
    for (const child of childrenOf(cell))
      queue.push({ metres: metresToBox(point, cellBox(child)), id: -1, cell: child });
  }
  return out;
}
