/**
 * npm run import -- <extract.osm.pbf | extract.osm> [more extracts…]
 *
 * Builds the places from OpenStreetMap extracts (several are imported together, as one)
 * into the places file (PLACES_FILE, or places.sqlite under DATA_DIR), replacing it once
 * complete; with DATABASE_URL set, the new places are then copied into PostgreSQL too.
 */
import cliProgress from 'cli-progress';
import { resolve } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { ImportError } from './osmium.ts';
import { importExtract } from './import.ts';

/**
 * Resolves to the exit code: 0 when done, 1 for an ImportError, 2 for wrong usage. Other errors
 * are thrown on, so they end the process with their stack.
 */
async function main(args: string[]): Promise<number> {
  // There are no options, so an argument starting with a dash gets the usage text; a file named
  // that way has to be given as ./-name.
  if (args.length === 0 || args.some((a) => a.startsWith('-'))) {
    console.error('usage: npm run import -- <extract.osm.pbf | extract.osm> [more extracts…]');
    return 2;
  }
  const config = loadConfig();
  // npm runs scripts in the project's folder; a relative path means where the command was typed.
  const files = args.map((a) => resolve(process.env.INIT_CWD ?? process.cwd(), a));
  const bar = new cliProgress.SingleBar(
    {
      format: '{step} [{bar}] {percentage}% | {done} of {size} | {eta_formatted} left',
      etaBuffer: 50,
      hideCursor: true,
    },
    cliProgress.Presets.shades_classic,
  );
  // Empty until the first progress report, which is how the code below knows whether there is a
  // bar to stop.
  let step = '';
  const megabytes = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  const count = (n: number) => n.toLocaleString('en');
  try {
    const summary = await importExtract(files, {
      placesFile: config.placesFile,
      progress: (name, done, total) => {
        // Steps whose name starts with "writing" report rows, the others bytes: 1,500,000 shows as
        // 1,500,000 or as 1.5 MB.
        const unit = name.startsWith('writing') ? count : megabytes;
        if (name !== step) {
          if (step) bar.stop();
          step = name;
          bar.start(total, done, { step: name, done: unit(done), size: unit(total) });
        } else bar.update(done, { done: unit(done), size: unit(total) });
      },
    });
    if (step) bar.stop();
    const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;
    console.log(
      `${count(summary.places)} places, ${count(summary.addresses)} addresses and ` +
        `${count(summary.streets)} streets (and ${count(summary.mapLines)} lines and ` +
        `${count(summary.mapAreas)} areas for the map) ` +
        `from ${args.join(', ')} in ${summary.seconds.toFixed(1)} s, now served from ${config.placesFile}`,
    );
    if (summary.cleared.files > 0) {
      console.log(`removed ${megabytes(summary.cleared.bytes)} left by imports that were stopped before they finished`);
    }
    if (summary.sorted > 0) {
      console.log(`sorted ${plural(summary.sorted, 'extract that was', 'extracts that were')} not in id order`);
    }
    const { ways, relations } = summary.incomplete;
    if (ways + relations > 0) {
      // A zero count yields false and is filtered out, so 2 ways and 1 relation read "2 ways and 1
      // relation", while 2 ways alone read "2 ways".
      const left = [
        ways > 0 && plural(ways, 'way', 'ways'),
        relations > 0 && plural(relations, 'relation', 'relations'),
      ].filter(Boolean);
      console.log(`${left.join(' and ')} left out: some of their nodes or members are not in the extract`);
    }
    // Not a failure: importExtract throws only when streets, addresses and map features are
    // missing as well.
    if (summary.places === 0) {
      const extract = files.length > 1 ? 'the extracts hold' : 'the extract holds';
      console.log(
        `${extract} no places of the kinds the app searches for; the map and the pin's addresses are served from its streets and addresses`,
      );
    }
    // The module is loaded only when a database is configured. The copy reads the places file, so
    // it has to come after importExtract has put the new one in place.
    if (config.databaseUrl) {
      const { copyIntoPostgres } = await import('./postgres.ts');
      await copyIntoPostgres(config.placesFile, config.databaseUrl);
    }
    return 0;
  } catch (err) {
    // Stopped first, so that the message starts on a line of its own and the hidden cursor comes
    // back.
    if (step) bar.stop();
    if (err instanceof ImportError) {
      console.error(`import failed: ${err.message}`);
      console.error('the places served before are unchanged');
      return 1;
    }
    throw err;
  }
}

// Setting exitCode, rather than calling process.exit, lets Node finish pending output before it
// ends.
process.exitCode = await main(process.argv.slice(2));
