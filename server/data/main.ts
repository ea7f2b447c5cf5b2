/**
 * Writes the sample places into a places file:
 *
 *   node --import tsx server/data/main.ts [--count 20000] [--seed 1] [db file]
 */
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { DEFAULT_SAMPLE_COUNT, DEFAULT_SEED, generatePlaces } from './generate-places.ts';

const args = process.argv.slice(2);
/**
 * Takes the option and its value out of `args`, so whatever is left at `args[0]` is the file:
 * `--seed 7 my.sqlite` leaves `my.sqlite`. An absent option gives undefined, and the caller's
 * default applies.
 */
const option = (name: string): number | undefined => {
  const i = args.indexOf(name);
  if (i === -1) return undefined;
  const [value] = args.splice(i, 2).slice(1);
  return Number(value);
};
const count = option('--count') ?? DEFAULT_SAMPLE_COUNT;
const seed = option('--seed') ?? DEFAULT_SEED;
const file = args[0] ?? 'data/places.sqlite';
const db = openPlacesDatabase(file);
const started = Date.now();
/**
 * Batches limit how many places are held at once; the default 20,000 fit in one.
 */
const added = generatePlaces(db, { count, seed, batch: 50_000 });
db.close();
console.log(`${added} sample places written to ${file} in ${Date.now() - started} ms`);
