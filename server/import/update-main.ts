/**
 * npm run update -- <extract.osm.pbf> [--url <feed>] [--max-changes <n>] [--timeout <seconds>]
 *
 * Brings an extract up to its replication feed and imports it into the places file
 * (PLACES_FILE, or places.sqlite under DATA_DIR); with DATABASE_URL set, into PostgreSQL too.
 * Exits 0 when the extract is up to date (already, or now), 3 when changes remain after
 * --max-changes (what was taken is applied and imported), 1 when the update failed and
 * changed nothing, 2 on a wrong command line.
 */
import cliProgress from 'cli-progress';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { ImportError } from './osmium.ts';
import { DEFAULT_MAX_CHANGES, DEFAULT_TIMEOUT_MS, updateExtract } from './update.ts';

export const EXIT = { upToDate: 0, failed: 1, usage: 2, moreRemain: 3 } as const;

const USAGE =
  `usage: npm run update -- <extract.osm.pbf> [--url <replication feed>] [--max-changes <n, default ${DEFAULT_MAX_CHANGES}>] ` +
  `[--timeout <seconds per download, default ${DEFAULT_TIMEOUT_MS / 1000}>]`;

export interface Io {
  env: NodeJS.ProcessEnv;
  log(line: string): void;
  error(line: string): void;
}

const standardIo: Io = { env: process.env, log: (l) => console.log(l), error: (l) => console.error(l) };

function positiveNumber(text: string | undefined, whole: boolean): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  return text.trim() !== '' && n > 0 && (!whole || Number.isInteger(n)) ? n : Number.NaN;
}

export async function main(args: readonly string[], io: Io = standardIo): Promise<number> {
  const parse = () =>
    parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { url: { type: 'string' }, 'max-changes': { type: 'string' }, timeout: { type: 'string' } },
    });
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch {
    io.error(USAGE);
    return EXIT.usage;
  }
  const maxChanges = positiveNumber(parsed.values['max-changes'], true);
  const timeout = positiveNumber(parsed.values.timeout, false);
  if (parsed.positionals.length !== 1 || Number.isNaN(maxChanges) || Number.isNaN(timeout)) {
    io.error(USAGE);
    return EXIT.usage;
  }
  const config = loadConfig(io.env);
  // npm runs scripts in the project's folder; a relative path means where the command was typed.
  const extract = resolve(io.env.INIT_CWD ?? process.cwd(), parsed.positionals[0]!);
  const bar = new cliProgress.SingleBar(
    { format: '{step} [{bar}] {percentage}% | {eta_formatted} left', etaBuffer: 50, hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  let step = '';
  const stopBar = () => {
    if (step) bar.stop();
    step = '';
  };
  try {
    const result = await updateExtract(extract, {
      placesFile: config.placesFile,
      databaseUrl: config.databaseUrl,
      url: parsed.values.url,
      maxChanges,
      timeoutMs: timeout === undefined ? undefined : timeout * 1000,
      log: (line) => {
        stopBar();
        io.log(line);
      },
      progress: (name, done, total) => {
        if (name !== step) {
          stopBar();
          step = name;
          bar.start(total, done, { step: name });
        } else bar.update(done);
      },
    });
    stopBar();
    if (!result.updated) {
      io.log(
        `${parsed.positionals[0]} is up to date: change ${result.sequence} of ${result.url}${result.timestamp ? ` (${result.timestamp})` : ''}`,
      );
      return EXIT.upToDate;
    }
    const count = (n: number) => n.toLocaleString('en');
    io.log(
      `${parsed.positionals[0]} is now at change ${result.to} of ${result.url} (${result.timestamp}); ` +
        `${count(result.summary.places)} places, ${count(result.summary.addresses)} addresses and ${count(result.summary.streets)} streets ` +
        `imported in ${result.summary.seconds.toFixed(1)} s, now served from ${config.placesFile}`,
    );
    if (result.remaining > 0) {
      io.log(
        `${count(result.remaining)} more ${result.remaining === 1 ? 'change remains' : 'changes remain'}: run the update again to take them`,
      );
      return EXIT.moreRemain;
    }
    return EXIT.upToDate;
  } catch (err) {
    stopBar();
    if (err instanceof ImportError) {
      io.error(`update failed: ${err.message}; the extract and the places served are unchanged`);
      return EXIT.failed;
    }
    throw err;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1]))
  process.exitCode = await main(process.argv.slice(2));
