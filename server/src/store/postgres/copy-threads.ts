/**
 * A table of a places file copied into PostgreSQL on a thread of its own, which reads its rows
 * and writes them as CSV (copy-worker.ts): this thread only hands the pieces on to COPY, so
 * that the tables of a copy, read at once, each have a core.
 */
import type pg from 'pg';
import { Worker } from 'node:worker_threads';
import { copyWorkerUrl } from '../../run-time-files.ts';
import { copyCsv, copyTarget, type CopySpec } from './copy-rows.ts';
import { COPY_SPECS, type CopySpecName } from './copy-specs.ts';

type Said = { csv: ArrayBuffer; rows: number } | { done: true } | { error: string };

/** Copies the rows `select` reads from `file` into the table of `name`; `copied` hears how many as they go in, and the copy waits for it. */
export async function copyOnThread(
  client: pg.ClientBase,
  name: CopySpecName,
  file: string,
  select: string,
  copied: (rows: number) => void | Promise<void>,
): Promise<void> {
  const target = await copyTarget(client, COPY_SPECS[name] as unknown as CopySpec);
  const worker = new Worker(new URL(copyWorkerUrl), { workerData: { file, select, spec: name }, execArgv: [] });
  const said: Said[] = [];
  let failed: Error | undefined;
  let wake: (() => void) | undefined;
  const woken = () => {
    wake?.();
    wake = undefined;
  };
  worker.on('message', (m: Said) => {
    said.push(m);
    woken();
  });
  worker.on('error', (err) => {
    failed ??= err;
    woken();
  });
  worker.on('exit', (code) => {
    if (code !== 0) failed ??= new Error(`the copy's thread for ${name} stopped (exit ${code})`);
    woken();
  });
  async function* pieces(): AsyncGenerator<Buffer> {
    for (;;) {
      while (said.length === 0 && !failed) await new Promise<void>((resolve) => (wake = resolve));
      const next = said.shift();
      if (!next) throw failed!;
      if ('error' in next) throw new Error(`the copy's thread for ${name} failed: ${next.error}`);
      if ('done' in next) return;
      yield Buffer.from(next.csv);
      await copied(next.rows);
      worker.postMessage('more');
    }
  }
  try {
    await copyCsv(client, target.into, target.columns, pieces());
    await target.finish();
  } finally {
    await worker.terminate();
  }
}
