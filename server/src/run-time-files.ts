import { fileURLToPath } from 'node:url';

// This module lies one folder below server/, as the built bundles do (server/dist), so the same
// relative paths reach the files the server reads at run time from the sources and from the build.
const fromServer = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

export const migrationsDir = fromServer('migrations/');
export const placesMigrationsDir = fromServer('migrations/places/');
export const postgresMigrationsDir = fromServer('migrations/postgres/');

/** The hashing pool's thread: plain JavaScript, which the build writes to the same place. */
export const hashWorkerUrl = new URL('./plugins/hash-worker.js', import.meta.url).href;

/** The words people search each kind of place by (scripts/make-kind-words.ts writes it). */
export const kindWordsFile = fromServer('data/kind-words.json');

/**
 * The tile pool's thread: the bundle the build writes beside the server's (one folder below
 * server/ too, so that the paths above hold in it), or, run from the sources, a small module
 * that starts the TypeScript loader and then the source.
 */
export const tileWorkerUrl = import.meta.url.endsWith('.ts')
  ? new URL('./tiles/tile-worker-source.mjs', import.meta.url).href
  : new URL('./tile-worker.js', import.meta.url).href;

/** The thread that reads a table of a places file for the copy into PostgreSQL: as the tile pool's. */
export const copyWorkerUrl = import.meta.url.endsWith('.ts')
  ? new URL('./store/postgres/copy-worker-source.mjs', import.meta.url).href
  : new URL('./copy-worker.js', import.meta.url).href;
