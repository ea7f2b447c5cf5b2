// A thread of the import: runs the tasks it is sent, one at a time, and says how far each has come.
import { parentPort } from 'node:worker_threads';
import { tasks, type Task } from './tasks.ts';

parentPort!.on('message', async ({ id, task, args }: { id: number; task: Task; args: never }) => {
  try {
    const result = await tasks[task](args, (ticked) => parentPort!.postMessage({ id, ticked }));
    parentPort!.postMessage({ id, result });
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  }
});
