/**
 * A search reads ids, then the rows of those ids, in two steps; an import or a copy may replace
 * the places between them, and ids of the old places would then name other rows of the new.
 */
import type { PlacesRepository } from '../store/repositories.ts';

/** Tries before the last answer is taken as it is: a replacement comes minutes apart from the next. */
const TRIES = 3;

/** Runs `work` again should the places it read have been replaced while it ran. */
export async function onOneGeneration<T>(
  places: PlacesRepository,
  work: (generation: string) => Promise<T>,
): Promise<T> {
  for (let tried = 1; ; tried++) {
    const before = await places.generation();
    const result = await work(before);
    if (tried === TRIES || (await places.generation()) === before) return result;
  }
}
