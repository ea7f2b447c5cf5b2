/**
 * Threads for the import's second pass. The first pass's work database is complete by then
 * and only read, so each thread opens it itself; the import writes what they make, in order.
 */
import type { Database as Db } from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { completer, type Completer, type Kind } from './neighbours.ts';

export interface CompleterPool {
  size: number;
  run<K extends Kind>(kind: K, rows: Parameters<Completer[K]>[0]): Promise<ReturnType<Completer[K]>>;
  close(): Promise<void>;
}

/**
 * Threads the second pass uses: IMPORT_THREADS, else every core but the one writing, at most
 * 3. Measured on a million nodes: 16.5 s on the import's own thread, 12.9 s with 2 threads,
 * 12.5 s with 3 and 12.2 s with 8, while each thread costs about 100 MB: beyond 3 the one
 * thread writing the places file is what everything waits for.
 */
export function importThreads(env: NodeJS.ProcessEnv = process.env): number {
  const set = env.IMPORT_THREADS?.trim();
  if (set) {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error(`IMPORT_THREADS must be a whole number above 0, got "${set}"`);
    return n;
  }
  return Math.max(1, Math.min(3, availableParallelism() - 1));
}

/** A thread running import-worker: the built file, or the source through the TypeScript loader. */
function startWorker(file: string): Worker {
  const here = import.meta.url;
  // A batch's garbage is small; without a limit each thread's heap grows far past it before it collects.
  const resourceLimits = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };
  if (!here.endsWith('.ts')) return new Worker(new URL('./import-worker.js', here), { workerData: { file }, resourceLimits });
  // An evaluated thread resolves bare names from the working folder; from here when it can.
  const loader = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api';
  const source = new URL('./import-worker.ts', here).href;
  return new Worker(
    `const { register } = await import(${JSON.stringify(loader)}); register(); await import(${JSON.stringify(source)});`,
    { eval: true, workerData: { file }, resourceLimits },
  );
}

export function completerPool(work: Db, threads: number): CompleterPool {
  if (threads <= 1) {
    const complete = completer(work);
    return {
      size: 1,
      run: async (kind, rows) => complete[kind](rows as never) as never,
      close: async () => {},
    };
  }
  type Waiting = { resolve: (made: never) => void; reject: (err: Error) => void };
  const workers = Array.from({ length: threads }, () => ({ thread: startWorker(work.name), waiting: new Map<number, Waiting>() }));
  let failed: Error | undefined;
  for (const w of workers) {
    w.thread.on('message', ({ id, made, error }: { id: number; made?: never; error?: string }) => {
      const waiting = w.waiting.get(id)!;
      w.waiting.delete(id);
      if (error === undefined) waiting.resolve(made!);
      else waiting.reject(new Error(`the import's second pass failed: ${error}`));
    });
    const fail = (err: Error) => {
      failed ??= err;
      for (const waiting of w.waiting.values()) waiting.reject(err);
      w.waiting.clear();
    };
    w.thread.on('error', fail);
    w.thread.on('exit', (code) => {
      if (code !== 0) fail(new Error(`a thread of the import's second pass stopped (exit ${code})`));
    });
  }
  let next = 0;
  return {
    size: threads,
    run(kind, rows) {
      if (failed) return Promise.reject(failed);
      // The thread with the least waiting: batches differ in cost.
      const w = workers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = next++;
      return new Promise((resolve, reject) => {
        w.waiting.set(id, { resolve, reject });
        w.thread.postMessage({ id, kind, rows });
      });
    },
    async close() {
      await Promise.all(workers.map((w) => w.thread.terminate()));
    },
  };
}
