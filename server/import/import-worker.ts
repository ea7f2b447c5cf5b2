// A thread of the import's second pass: completes the batches it is sent from the work
// database, which it only reads.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { completer, type Kind } from './neighbours.ts';

const work = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
const complete = completer(work);

parentPort!.on('message', ({ id, kind, rows }: { id: number; kind: Kind; rows: never[] }) => {
  try {
    parentPort!.postMessage({ id, made: complete[kind](rows) });
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  }
});
