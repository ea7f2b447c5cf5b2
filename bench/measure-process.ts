// Runs a command pinned to some cores and watches it: wall time, the peak resident memory of
// its process tree (and of the PostgreSQL backends it started, when told of a server), and
// the peak size of a folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function statusOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
}

const kbField = (status: string, name: string): number =>
  Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const c of children ? children.split(' ') : []) found.push(Number(c));
    }
  } catch {
    // Exited meanwhile.
  }
  return found;
}

/** Resident memory of a process and all its descendants, in bytes. */
export function treeRss(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    const status = statusOf(p);
    if (status === undefined) return;
    total += kbField(status, 'VmRSS');
    for (const c of childrenOf(p)) visit(c);
  };
  visit(pid);
  return total;
}

/** Bytes of every file under a folder. */
export function folderBytes(dir: string): number {
  let total = 0;
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
    }
  } catch {
    // Files come and go while the command runs.
  }
  return total;
}

/**
 * A PostgreSQL server's backends: the postmaster's children started after `since()` are
 * the ones a client's connections (and the autovacuum its writes woke) made.
 */
export class Backends {
  constructor(readonly postmaster: number) {}

  /** The postmaster of a cluster's data folder, from its postmaster.pid. */
  static of(dataDir: string): Backends | undefined {
    try {
      const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return Number.isInteger(pid) && pid > 0 && statusOf(pid) ? new Backends(pid) : undefined;
    } catch {
      return undefined;
    }
  }

  since(): Set<number> {
    return new Set(childrenOf(this.postmaster));
  }

  /** Their own memory: resident less the server's shared buffers, which every backend maps. */
  rss(before: Set<number>): number {
    let total = 0;
    for (const pid of childrenOf(this.postmaster)) {
      if (before.has(pid)) continue;
      const status = statusOf(pid);
      if (status) total += kbField(status, 'VmRSS') - kbField(status, 'RssShmem');
    }
    return total;
  }

  /** The postmaster and the processes it has now; those it forks later inherit the cores. */
  pin(cpus: string): void {
    for (const pid of [this.postmaster, ...childrenOf(this.postmaster)]) {
      spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
    }
  }
}

export const hasTaskset = (): boolean => spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;

export interface Measured {
  seconds: number;
  /** Peak bytes resident of the tree (and of the new backends). */
  peak: number;
  /** Peak bytes of the watched folder. */
  disk: number;
  /** The end of its standard output. */
  said: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** taskset's core list, e.g. "0-3"; unpinned when undefined. */
  cpus?: string;
  backends?: Backends;
  watchDisk?: string;
  /** Its standard output is thrown away unread. */
  quiet?: boolean;
}

/** Running children, to be ended when the bench is interrupted. */
export const running = new Set<ChildProcess>();

export async function measured(command: string, args: string[], options: RunOptions = {}): Promise<Measured> {
  const [file, argv] = options.cpus ? ['taskset', ['-c', options.cpus, command, ...args]] : [command, args];
  const before = options.backends?.since();
  const started = process.hrtime.bigint();
  // taskset execs the command, so the pid watched is the command's own.
  const child = spawn(file, argv, {
    env: options.env ?? process.env,
    stdio: ['ignore', options.quiet ? 'ignore' : 'pipe', 'pipe'],
  });
  running.add(child);
  let said = '';
  let complained = '';
  child.stdout?.on('data', (c: Buffer) => (said = (said + c.toString()).slice(-8000)));
  child.stderr?.on('data', (c: Buffer) => (complained = (complained + c.toString()).slice(-8000)));
  let peak = 0;
  let disk = 0;
  const sample = () => {
    if (child.pid === undefined) return;
    const backends = options.backends && before ? options.backends.rss(before) : 0;
    peak = Math.max(peak, treeRss(child.pid) + backends);
    if (options.watchDisk) disk = Math.max(disk, folderBytes(options.watchDisk));
  };
  const timer = setInterval(sample, 50);
  try {
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (c, s) => resolve([c, s]));
    });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    if (code !== 0) {
      const last = `${said}\n${complained}`.trim().split('\n').slice(-6).join('\n');
      throw new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${last}`);
    }
    return { seconds, peak, disk, said };
  } finally {
    clearInterval(timer);
    running.delete(child);
  }
}
