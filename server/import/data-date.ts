/**
 * How fresh an extract's data is, for the places file to say so: the replication timestamp its
 * provider wrote into the header (the moment the extract was cut, which an update moves on),
 * else the newest timestamp of its objects.
 */
import { fileInfo, headerOptions } from './osmium.ts';

/** Before OpenStreetMap's first edits: osmium says 1970 of a file whose objects carry no timestamps. */
const FIRST_EDITS = Date.UTC(2005, 0, 1);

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
