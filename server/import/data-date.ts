/**
 * How fresh an extract's data is, for the places file to say so: the replication timestamp its
 * provider wrote into the header (the moment the extract was cut, which an update moves on),
 * else the newest timestamp of its objects.
 */
import { execFile } from 'node:child_process';
import { ImportError, INSTALL_HINT } from './osmium.ts';

/** Before OpenStreetMap's first edits: osmium says 1970 of a file whose objects carry no timestamps. */
const FIRST_EDITS = Date.UTC(2005, 0, 1);

interface FileInfo {
  header?: { option?: Record<string, string> };
  data?: { timestamp?: { last?: string } };
}

function fileInfo(file: string, extended: boolean): Promise<FileInfo> {
  const args = ['fileinfo', '--no-progress', '-j', ...(extended ? ['-e', '--no-crc'] : []), file];
  return new Promise((resolve, reject) => {
    execFile('osmium', args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return reject(new ImportError(INSTALL_HINT));
      if (err) {
        const said = stderr.trim().split('\n').filter(Boolean).slice(-2).join(' / ');
        return reject(new ImportError(`osmium could not read ${file}${said ? `: ${said}` : ''}`));
      }
      resolve(JSON.parse(stdout) as FileInfo);
    });
  });
}

/** The options of a file's header (`osmosis_replication_*`, `generator`…); reads the header only. */
export async function headerOptions(file: string): Promise<Record<string, string>> {
  return (await fileInfo(file, false)).header?.option ?? {};
}

/** A timestamp as an instant, or undefined when it is missing or cannot be one of OpenStreetMap's. */
function instant(text: string | undefined): number | undefined {
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) || ms < FIRST_EDITS ? undefined : ms;
}

async function dateOfFile(file: string): Promise<number | undefined> {
  const stamped = instant((await headerOptions(file)).osmosis_replication_timestamp);
  if (stamped !== undefined) return stamped;
  // A download without a replication header (Overpass, an editor's file) is read whole for it.
  return instant((await fileInfo(file, true)).data?.timestamp?.last);
}

/**
 * The date of the data of `files` (ISO 8601), imported together: the oldest of theirs, since
 * the places are as of then at least everywhere; undefined when any of them cannot tell.
 * Reads headers only, but a file whose header has no replication timestamp whole.
 */
export async function dataDateOf(files: readonly string[]): Promise<string | undefined> {
  const dates = await Promise.all(files.map(dateOfFile));
  if (dates.length === 0 || dates.some((d) => d === undefined)) return undefined;
  return new Date(Math.min(...(dates as number[]))).toISOString();
}
