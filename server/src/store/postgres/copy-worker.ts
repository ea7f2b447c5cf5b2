// A thread of the copy into PostgreSQL: reads one table of a places file and writes its rows as
// the CSV that COPY reads, piece by piece, a few pieces ahead of the copy, which asks for more.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { csvText, PIECE, valuesOf, type CopySpec } from './copy-rows.ts';
import { COPY_SPECS, type CopySpecName } from './copy-specs.ts';

/** Pieces made before the copy has taken any. */
const AHEAD = 8;

const { file, select, spec } = workerData as { file: string; select: string; spec: CopySpecName };
let credit = AHEAD;
let resume: (() => void) | undefined;
parentPort!.on('message', () => {
  credit += 1;
  resume?.();
  resume = undefined;
});

async function run(): Promise<void> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const copy = COPY_SPECS[spec] as unknown as CopySpec;
    let rows: unknown[][] = [];
    const send = async () => {
      const csv = Buffer.from(csvText(rows));
      const piece = csv.buffer.slice(csv.byteOffset, csv.byteOffset + csv.byteLength);
      parentPort!.postMessage({ csv: piece, rows: rows.length }, [piece]);
      rows = [];
      credit -= 1;
      while (credit <= 0) await new Promise<void>((r) => (resume = r));
    };
    for (const row of db.prepare(select).iterate() as IterableIterator<Record<string, unknown>>) {
      rows.push(valuesOf(copy, row));
      if (rows.length === PIECE) await send();
    }
    if (rows.length > 0) await send();
    parentPort!.postMessage({ done: true });
  } finally {
    db.close();
  }
}

run().catch((err: unknown) =>
  parentPort!.postMessage({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
);
