/**
 * npm run import -- <extract.osm.pbf | extract.osm>
 *
 * Builds the places from an OpenStreetMap extract into the places file (PLACES_FILE, or
 * places.sqlite under DATA_DIR), replacing it once complete; with DATABASE_URL set, the
 * new places are then copied into PostgreSQL too.
 */
import cliProgress from 'cli-progress';
import { resolve } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { ImportError } from './osmium.ts';
import { importExtract } from './import.ts';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('usage: npm run import -- <extract.osm.pbf | extract.osm>');
    return 2;
  }
  const config = loadConfig();
  // npm runs scripts in the project's folder; a relative path means where the command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
  const bar = new cliProgress.SingleBar(
    { format: '{step} [{bar}] {percentage}% | {done} of {size} | {eta_formatted} left', etaBuffer: 50, hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  let step = '';
  const megabytes = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  const count = (n: number) => n.toLocaleString('en');
  try {
    const summary = await importExtract(file, {
      placesFile: config.placesFile,
      progress: (name, done, total) => {
        const unit = name.startsWith('writing') ? count : megabytes;
        if (name !== step) {
          if (step) bar.stop();
          step = name;
          bar.start(total, done, { step: name, done: unit(done), size: unit(total) });
        } else bar.update(done, { done: unit(done), size: unit(total) });
      },
    });
    if (step) bar.stop();
    console.log(
      `${summary.places.toLocaleString('en')} places, ${summary.addresses.toLocaleString('en')} addresses and ` +
        `${summary.streets.toLocaleString('en')} streets (and ${summary.mapLines.toLocaleString('en')} lines and ` +
        `${summary.mapAreas.toLocaleString('en')} areas for the map) from ${summary.features.toLocaleString('en')} features ` +
        `of ${args[0]} in ${summary.seconds.toFixed(1)} s, now served from ${config.placesFile}`,
    );
    if (config.databaseUrl) {
      const { copyIntoPostgres } = await import('./postgres.ts');
      await copyIntoPostgres(config.placesFile, config.databaseUrl);
    }
    return 0;
  } catch (err) {
    if (step) bar.stop();
    if (err instanceof ImportError) {
      console.error(`import failed: ${err.message}`);
      console.error('the places served before are unchanged');
      return 1;
    }
    throw err;
  }
}

process.exitCode = await main(process.argv.slice(2));
