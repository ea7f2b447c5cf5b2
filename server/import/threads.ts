/**
 * Threads for the import: the first pass's shares and the second pass's batches run on them
 * (import-worker.ts runs the tasks of tasks.ts). With one thread the same tasks run on the
 * import's own, so a small extract is not slowed by starting threads.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { tasks, type Task, type TaskArgs, type TaskResult } from './tasks.ts';

export interface ThreadPool {
  size: number;
  /** Runs `task` on the thread with the least waiting; `tick` hears how many rows it has done as it goes. */
  run<T extends Task>(task: T, args: TaskArgs<T>, tick?: (rows: number) => void): Promise<TaskResult<T>>;
  close(): Promise<void>;
}

/**
 * Threads the import runs its shares and batches on beside its own and the one writing
 * addresses: IMPORT_THREADS, else every core but two, at most 3. Measured on a million
 * nodes on 4 cores: 10.0 s with 2 threads, 10.5 s with 3 and 10.6 s with 4, each thread
 * costing some 70 MB; past that the thread writing the places file is what all wait for.
 */
export function importThreads(env: NodeJS.ProcessEnv = process.env): number {
  const set = env.IMPORT_THREADS?.trim();
  if (set) {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error(`IMPORT_THREADS must be a whole number above 0, got "${set}"`);
    return n;
  }
  return Math.max(1, Math.min(3, availableParallelism() - 2));
}

/** A thread running import-worker: the built file, or the source through the TypeScript loader. */
function startWorker(): Worker {
  const here = import.meta.url;
  // A batch's garbage is small; without a limit each thread's heap grows far past it before it collects.
  const resourceLimits = { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 4 };
  if (!here.endsWith('.ts')) return new Worker(new URL('./import-worker.js', here), { resourceLimits });
  // An evaluated thread resolves bare names from the working folder; from here when it can.
  const loader = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api';
  const source = new URL('./import-worker.ts', here).href;
  return new Worker(
    `const { register } = await import(${JSON.stringify(loader)}); register(); await import(${JSON.stringify(source)});`,
    { eval: true, resourceLimits },
  );
}

/** Tasks on the import's own thread. */
export function inProcess(): ThreadPool {
  return {
    size: 1,
    run: async (task, args, tick) => (await tasks[task](args as never, tick ?? (() => {}))) as never,
    close: async () => {},
  };
}

export function threadPool(threads: number): ThreadPool {
  type Waiting = { resolve: (result: never) => void; reject: (err: Error) => void; tick?: (rows: number) => void };
  const workers = Array.from({ length: threads }, () => ({
    thread: startWorker(),
    waiting: new Map<number, Waiting>(),
  }));
  let failed: Error | undefined;
  for (const w of workers) {
    w.thread.on(
      'message',
      ({ id, result, error, ticked }: { id: number; result?: never; error?: string; ticked?: number }) => {
        const waiting = w.waiting.get(id)!;
        if (ticked !== undefined) return waiting.tick?.(ticked);
        w.waiting.delete(id);
        if (error === undefined) waiting.resolve(result!);
        else waiting.reject(new Error(`a thread of the import failed: ${error}`));
      },
    );
    const fail = (err: Error) => {
      failed ??= err;
      for (const waiting of w.waiting.values()) waiting.reject(err);
      w.waiting.clear();
    };
    w.thread.on('error', fail);
    w.thread.on('exit', (code) => {
      if (code !== 0) fail(new Error(`a thread of the import stopped (exit ${code})`));
    });
  }
  let next = 0;
  return {
    size: threads,
    run(task, args, tick) {
      if (failed) return Promise.reject(failed);
      // The thread with the least waiting: tasks differ in cost.
      const w = workers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = next++;
      return new Promise((resolve, reject) => {
        w.waiting.set(id, { resolve, reject, tick });
        w.thread.postMessage({ id, task, args });
      });
    },
    async close() {
      await Promise.all(workers.map((w) => w.thread.terminate()));
    },
  };
}
