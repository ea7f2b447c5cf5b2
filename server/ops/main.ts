/**
 * npm run backup -- <file>    a consistent copy of the live accounts database, while the server runs
 * npm run restore -- <file>   puts such a copy back, with the server stopped
 *
 * With DATABASE_URL set everything is in PostgreSQL, whose own tools do this (see docs/postgresql.md).
 */
import { resolve } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { RefusedError, backupDatabase, restoreDatabase } from './backup.ts';

const plural = (n: number) => `${n.toLocaleString('en')} account${n === 1 ? '' : 's'}`;

async function main([command, ...args]: string[]): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('usage: npm run backup -- <file>  |  npm run restore -- <file>');
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error(`the server keeps its data in PostgreSQL (DATABASE_URL): use pg_dump and pg_restore for ${command}s`);
    return 2;
  }
  // npm runs scripts in the project's folder; a relative path means where the command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
  try {
    if (command === 'backup') {
      const { users, bytes } = await backupDatabase(config.dbFile, file);
      console.log(`${plural(users)} (${(bytes / 1e6).toFixed(1)} MB) copied from ${config.dbFile} to ${file}`);
    } else {
      const { users, keptAs } = restoreDatabase(config.dbFile, file);
      console.log(`${config.dbFile} now holds the ${plural(users)} of ${file}`);
      if (keptAs) console.log(`the database it replaced is kept as ${keptAs}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof RefusedError) console.error(`${command} refused: ${err.message}; nothing was changed`);
    else console.error(`${command} failed: ${(err as Error).message}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
