/**
 * What an import keeps beside the places file while it runs: a work folder and the new file,
 * both named with the import's process id. An import killed outright (the out-of-memory
 * killer, a power cut) leaves them behind; the next import and the server's start remove
 * those of imports no longer running, and never the served file.
 */
import { readdirSync, rmSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The prefix of the work folder of the import running as `pid`. */
export const importWorkPrefix = (pid: number): string => `.import-${pid}-`;

/** The new places file the import running as `pid` builds beside `placesFile`. */
export const importTargetOf = (placesFile: string, pid: number): string =>
  join(dirname(placesFile), `.${basename(placesFile)}.import-${pid}`);

/** Work folders of imports made before their names carried the process id, once quiet this long. */
const UNNAMED_QUIET_MS = 60 * 60 * 1000;

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes the leftovers of imports that are no longer running beside `placesFile`, and
 * returns what it removed with its size in bytes.
 */
export function clearImportLeftovers(placesFile: string, now = Date.now()): { path: string; bytes: number }[] {
  const dir = dirname(placesFile);
  const target = new RegExp(`^\\.${escapeRegExp(basename(placesFile))}\\.import-(\\d+)(-journal)?$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: { path: string; bytes: number }[] = [];
  for (const name of names) {
    const path = join(dir, name);
    const pid = /^\.import-(\d+)-/.exec(name)?.[1] ?? target.exec(name)?.[1];
    let stale = pid !== undefined && !running(Number(pid));
    if (pid === undefined && /^\.import-[A-Za-z0-9]{6}$/.test(name)) stale = now - newestIn(path) > UNNAMED_QUIET_MS;
    if (!stale) continue;
    const bytes = sizeOf(path);
    rmSync(path, { recursive: true, force: true });
    removed.push({ path, bytes });
  }
  return removed;
}

function walk(path: string, visit: (stat: Stats) => void): void {
  let stat: Stats;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  visit(stat);
  if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name), visit);
}

function sizeOf(path: string): number {
  let bytes = 0;
  walk(path, (s) => {
    if (s.isFile()) bytes += Number(s.size);
  });
  return bytes;
}

function newestIn(path: string): number {
  let newest = 0;
  walk(path, (s) => {
    newest = Math.max(newest, Number(s.mtimeMs));
  });
  return newest;
}
