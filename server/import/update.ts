/**
 * Keeps an imported extract fresh from its replication feed: the change files published since
 * the sequence number in the extract's header are downloaded, checked whole, applied by osmium
 * into a new extract, and that is imported with the usual swap. No change is patched into the
 * places themselves: a full import per update is the simple, exact path.
 *
 * A feed (the planet's minutely, hourly or daily diffs, or an extract provider's) is a folder:
 * `state.txt` names its newest sequence number and time, change N is at AAA/BBB/CCC.osc.gz
 * (N zero-padded to nine digits) and its own state at AAA/BBB/CCC.state.txt.
 */
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createGunzip } from 'node:zlib';
import { importExtract, type ImportSummary } from './import.ts';
import { headerOptions, ImportError, osmiumVersion, printed, sniffFormat, type Progress } from './osmium.ts';

/** Changes taken in one run at most: two months of a daily feed, an hour of a minutely one. */
export const DEFAULT_MAX_CHANGES = 60;
/** Each download (a state or a change file) must be complete within this. */
export const DEFAULT_TIMEOUT_MS = 120_000;

export interface UpdateOptions {
  /** The served places file, replaced by the import once the new one is complete. */
  placesFile: string;
  /** With it, the new places are copied into PostgreSQL as well, as the import does. */
  databaseUrl?: string;
  /** The feed's base URL, in place of the header's. */
  url?: string;
  maxChanges?: number;
  timeoutMs?: number;
  progress?: Progress;
  log?: (line: string) => void;
}

export type UpdateResult =
  | { updated: false; sequence: number; timestamp?: string; url: string }
  | {
      updated: true;
      from: number;
      to: number;
      timestamp: string;
      url: string;
      /** Changes published after `to`, left for the next run. */
      remaining: number;
      summary: ImportSummary;
    };

export interface ReplicationState {
  sequence: number;
  timestamp: string;
}

/** Where change `sequence` and its state live under the feed: 4321 is 000/004/321. */
export function changePath(sequence: number): string {
  return String(sequence)
    .padStart(9, '0')
    .replace(/^(\d{3})(\d{3})(\d{3})$/, '$1/$2/$3');
}

/** A state file: Java properties (`key=value`, `#` comments, `\:` escapes). */
export function parseState(text: string, where: string): ReplicationState {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*(#|!|$)/.test(line)) continue;
    const at = line.search(/[=:]/);
    if (at < 0) continue;
    values.set(
      line.slice(0, at).trim(),
      line
        .slice(at + 1)
        .trim()
        .replace(/\\(.)/g, '$1'),
    );
  }
  const sequence = values.get('sequenceNumber') ?? '';
  const timestamp = values.get('timestamp') ?? '';
  if (!/^\d+$/.test(sequence) || Number.isNaN(Date.parse(timestamp))) {
    throw new ImportError(`${where} is not a replication state (no sequenceNumber and timestamp)`);
  }
  return { sequence: Number(sequence), timestamp: new Date(timestamp).toISOString().replace('.000Z', 'Z') };
}

/** A GET within the time limit; a failure to get any answer is an ImportError that says which. */
async function get(url: string, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (err) {
    throw fetchFailure(url, timeoutMs, err);
  }
}

function fetchFailure(url: string, timeoutMs: number, err: unknown): ImportError {
  const e = err as Error & { cause?: NodeJS.ErrnoException };
  if (e.name === 'TimeoutError' || e.name === 'AbortError')
    return new ImportError(`${url} did not answer within ${timeoutMs / 1000} s`);
  return new ImportError(`cannot reach ${url}: ${e.cause?.code ?? e.cause?.message ?? e.message}`);
}

async function stateAt(url: string, timeoutMs: number, missing: () => ImportError): Promise<ReplicationState> {
  const reply = await get(url, timeoutMs);
  if (reply.status === 404) throw missing();
  if (!reply.ok) throw new ImportError(`${url} answered HTTP ${reply.status}`);
  let text: string;
  try {
    text = await reply.text();
  } catch (err) {
    throw fetchFailure(url, timeoutMs, err);
  }
  return parseState(text, url);
}

/**
 * Downloads a change file into `file` and reads it through gunzip to its end, so a truncated
 * or damaged file stops the update before anything is applied.
 */
async function download(url: string, file: string, timeoutMs: number, missing: () => ImportError): Promise<void> {
  const reply = await get(url, timeoutMs);
  if (reply.status === 404) throw missing();
  if (!reply.ok || !reply.body) throw new ImportError(`${url} answered HTTP ${reply.status}`);
  try {
    await pipeline(Readable.fromWeb(reply.body as WebReadableStream<Uint8Array>), createWriteStream(file));
  } catch (err) {
    throw fetchFailure(url, timeoutMs, err);
  }
  let head = '';
  let tail = '';
  const keepEnds = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (head.length < 256) head += chunk.toString('latin1', 0, 256);
      tail = (tail + chunk.toString('latin1', Math.max(0, chunk.length - 64))).slice(-64);
      done();
    },
  });
  try {
    await pipeline(createReadStream(file), createGunzip(), keepEnds);
  } catch (err) {
    throw new ImportError(`${url} is damaged (${(err as Error).message}); nothing was applied`);
  }
  if (!/<osmChange[\s>]/.test(head) || !tail.trimEnd().endsWith('</osmChange>')) {
    throw new ImportError(`${url} is damaged (not a whole osmChange file); nothing was applied`);
  }
}

/**
 * One update of `extract` at a time: a second run (a cron line overlapping a slow first) would
 * download the same changes and race it to the rename. A lock left by a process that died is
 * taken over.
 */
function lock(extract: string): () => void {
  const file = join(dirname(extract), `.${basename(extract)}.update-lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new ImportError(
        `another update of ${extract} is running (process ${holder}); if it is not, remove ${file}`,
      );
    }
    rmSync(file, { force: true });
  }
  throw new ImportError(`cannot lock ${extract} for the update: remove ${file}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Brings `extract` (an .osm.pbf whose header carries its replication sequence number) up to
 * its feed, at most `maxChanges` changes a run, and imports the result. On any failure the
 * extract and the served places are left as they were.
 */
export async function updateExtract(extract: string, options: UpdateOptions): Promise<UpdateResult> {
  const file = resolve(extract);
  const maxChanges = options.maxChanges ?? DEFAULT_MAX_CHANGES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const log = options.log ?? (() => {});
  if (!Number.isInteger(maxChanges) || maxChanges < 1)
    throw new ImportError('the most changes a run takes must be a whole number of 1 or more');
  if (sniffFormat(file) !== 'pbf') {
    throw new ImportError(
      `${file} is not an .osm.pbf extract: only a PBF header carries the replication state an update starts from`,
    );
  }
  osmiumVersion();
  const unlock = lock(file);
  try {
    const header = await headerOptions(file);
    const given = header.osmosis_replication_sequence_number ?? '';
    if (!/^\d+$/.test(given)) {
      throw new ImportError(
        `the header of ${file} has no replication sequence number (osmosis_replication_sequence_number): it cannot be updated from a feed`,
      );
    }
    const sequence = Number(given);
    const base = (options.url ?? header.osmosis_replication_base_url ?? '').replace(/\/+$/, '');
    if (!base) throw new ImportError(`the header of ${file} names no replication feed: give its address with --url`);
    if (!/^https?:\/\/[^/]/.test(base))
      throw new ImportError(`${base} is not an http or https address of a replication feed`);
    const since = header.osmosis_replication_timestamp;

    const newest = await stateAt(
      `${base}/state.txt`,
      timeoutMs,
      () => new ImportError(`${base}/state.txt is not there (HTTP 404): is ${base} a replication feed?`),
    );
    if (newest.sequence < sequence) {
      throw new ImportError(
        `the extract is at change ${sequence}, newer than the newest of ${base} (${newest.sequence}): it is not this feed's extract`,
      );
    }
    if (newest.sequence === sequence) return { updated: false, sequence, timestamp: since, url: base };

    const last = Math.min(newest.sequence, sequence + maxChanges);
    const taking = last === sequence + 1 ? `change ${last}` : `changes ${sequence + 1} to ${last}`;
    log(
      `${basename(file)} is at change ${sequence}${since ? ` (${since})` : ''}; ${base} is at ${newest.sequence}: taking ${taking}`,
    );
    const dir = dirname(file);
    const work = mkdtempSync(join(dir, `.${basename(file)}.update-`));
    const next = join(dir, `.${basename(file)}.update-${process.pid}.osm.pbf`);
    try {
      const changes: string[] = [];
      let state: ReplicationState = { sequence, timestamp: since ?? '' };
      for (let n = sequence + 1; n <= last; n += 1) {
        const at = `${base}/${changePath(n)}`;
        const gap = () =>
          new ImportError(
            `change ${n} is missing from ${base} (HTTP 404): the feed no longer has the changes since the extract, or skips one`,
          );
        const taken = await stateAt(`${at}.state.txt`, timeoutMs, gap);
        if (taken.sequence !== n)
          throw new ImportError(`${at}.state.txt says it is change ${taken.sequence}, not ${n}`);
        // A change that ends before the extract was cut belongs to another feed (a daily number read on a minutely feed).
        if (state.timestamp && Date.parse(taken.timestamp) <= Date.parse(state.timestamp)) {
          throw new ImportError(
            `change ${n} of ${base} ends at ${taken.timestamp}, not after ${state.timestamp}: the extract's sequence does not fit this feed`,
          );
        }
        const change = join(work, `${n}.osc.gz`);
        await download(`${at}.osc.gz`, change, timeoutMs, gap);
        changes.push(change);
        state = taken;
        options.progress?.('downloading changes', n - sequence, last - sequence);
      }

      log(`applying ${changes.length === 1 ? 'the change' : `${changes.length} changes`} to ${basename(file)}`);
      const locationsOnWays = Object.values(header).includes('LocationsOnWays');
      await printed(
        [
          'apply-changes',
          '--no-progress',
          ...(locationsOnWays ? ['--locations-on-ways'] : []),
          file,
          ...changes,
          '-f',
          'pbf',
          '-O',
          '--fsync',
          '-o',
          next,
          // The output is in id order: saying so spares the import its check.
          '--output-header=sorting=Type_then_ID',
          `--output-header=osmosis_replication_base_url=${base}`,
          `--output-header=osmosis_replication_sequence_number=${state.sequence}`,
          `--output-header=osmosis_replication_timestamp=${state.timestamp}`,
        ],
        `apply the changes to ${file}`,
      );
      // Imported before it replaces the extract: an import that fails leaves the extract at its
      // old sequence, so the next run takes the same changes again rather than skip them.
      const summary = await importExtract(next, { placesFile: options.placesFile, progress: options.progress });
      if (options.databaseUrl) {
        const { copyIntoPostgres } = await import('./postgres.ts');
        await copyIntoPostgres(options.placesFile, options.databaseUrl, log);
      }
      renameSync(next, file);
      return {
        updated: true,
        from: sequence,
        to: state.sequence,
        timestamp: state.timestamp,
        url: base,
        remaining: newest.sequence - state.sequence,
        summary,
      };
    } finally {
      rmSync(work, { recursive: true, force: true });
      rmSync(next, { force: true });
    }
  } finally {
    unlock();
  }
}
