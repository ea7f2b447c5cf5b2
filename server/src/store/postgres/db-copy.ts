/** npm run db:copy -- [--replace] path/to/places.sqlite, with DATABASE_URL set (see copy-from-sqlite.ts). */
import { copyPlaces, type CopiedTable } from './copy-from-sqlite.ts';
import { createPool, migrate } from './pool.ts';

async function main(args: string[]): Promise<void> {
  const replace = args.includes('--replace');
  // Whatever is not the flag counts as a file, so a mistyped flag beside the path makes two names
  // and ends in the usage message, not in a copy.
  const files = args.filter((a) => a !== '--replace');
  const url = process.env.DATABASE_URL;
  if (files.length !== 1 || !url) {
    console.error('usage: DATABASE_URL=postgres://… npm run db:copy -- [--replace] path/to/places.sqlite');
    process.exit(2);
  }
  const pool = createPool(url, { applicationName: 'nearby-places db:copy' });
  try {
    await migrate(pool);
    const started = Date.now();
    let shown: CopiedTable | undefined;
    const counts = await copyPlaces(files[0]!, pool, {
      replace,
      progress: (table, n) => {
        // Each count overwrites the last through the carriage return; the newline on a change of
        // table keeps the finished table's final count on screen.
        if (shown && shown !== table) process.stdout.write('\n');
        shown = table;
        process.stdout.write(`\r  ${n.toLocaleString('en')} ${table} copied`);
      },
    });
    const summary = Object.entries(counts)
      .map(([table, n]) => `${n.toLocaleString('en')} ${table}`)
      .join(', ');
    console.log(`\n${summary} copied from ${files[0]} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    // Runs when the copy fails too, before the catch below prints the error and exits with 1; a
    // wrong command line exits with 2.
    await pool.end();
  }
}

main(process.argv.slice(2)).catch((err: Error) => {
  console.error(`db:copy failed: ${err.message}`);
  process.exit(1);
});
