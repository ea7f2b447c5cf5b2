/** After an import, the PostgreSQL database of DATABASE_URL is brought to the new places. */
import { copyPlaces } from '../src/store/postgres/copy-from-sqlite.ts';
import { createPool, migrate } from '../src/store/postgres/pool.ts';

/**
 * main calls this only after importExtract has returned, so an error here leaves the new places
 * file in use.
 */
export async function copyIntoPostgres(
  placesFile: string,
  databaseUrl: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const pool = createPool(databaseUrl, { applicationName: 'nearby-places import' });
  try {
    // The schema is migrated before the copy and before the clock starts, so the seconds logged
    // are copyPlaces alone.
    await migrate(pool);
    const started = Date.now();
    const copied = await copyPlaces(placesFile, pool, { replace: true });
    log(
      `${copied.places.toLocaleString('en')} places, ${copied.addresses.toLocaleString('en')} addresses and ` +
        `${copied.streets.toLocaleString('en')} streets (and ${copied['map lines'].toLocaleString('en')} map lines, ` +
        `${copied['map areas'].toLocaleString('en')} map areas) copied into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    // Closed on failure too, since idle connections can keep the process from ending.
    await pool.end();
  }
}
