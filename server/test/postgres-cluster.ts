/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: its own folder under the
 * temporary directory, its own port, trust authentication on 127.0.0.1 only, no fsync.
 * `stop()` shuts it down and removes the folder.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Where Debian puts each major version's server programs. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * The folder holding initdb, pg_ctl and postgres: PG_BIN when set, else Debian's newest
 * installed major version; undefined when there is none.
 */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const majors = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const major of majors) {
    const dir = join(DEBIAN_ROOT, major, 'bin');
    if (has(dir)) return dir;
  }
  return undefined;
}

/** Whether PostGIS is installed for the server in `bin` (its extension control file). */
export async function hasPostgis(bin: string): Promise<boolean> {
  const { stdout } = await run(join(bin, 'pg_config'), ['--sharedir']).catch(() => ({ stdout: '' }));
  const share = stdout.trim();
  return share !== '' && existsSync(join(share, 'extension', 'postgis.control'));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The cluster's folder: its data, socket and log; removed by stop(). */
  dir: string;
  port: number;
  /** A connection URL for `database` on this cluster. */
  url(database: string): string;
  /** Creates an empty database with PostGIS available in it; returns its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server as an operator does (a fast shutdown), keeping its data; startServer() brings it back on the same port. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Freezes the server and every process of it (SIGSTOP), as a stalled machine would be; resume() thaws them. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** The server's process and its children (the backends), read from /proc. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // "pid (name) state ppid …", where the name may hold spaces and parentheses.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** The database new test databases are copied from: PostGIS created once, not per database. */
const TEMPLATE = 'template_postgis';

/**
 * `settings` are server settings on top of the test ones (a benchmark may give more memory,
 * or one core per query with max_parallel_workers_per_gather=0).
 */
export async function startCluster(bin = findPgBin(), settings: Record<string, string> = {}): Promise<Cluster> {
  if (!bin) throw new Error('PostgreSQL server programs not found (set PG_BIN, or install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const exec = async (program: string, args: string[]) => {
    const file = join(bin, program);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);
  };
  try {
    if (asRoot) {
      const { stdout: uid } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      chownSync(dir, Number(uid), Number(gid));
    }
    const pgStart = (options: string) =>
      exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
    await exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port = 0;
    let options = '';
    // Another process may take the free port between the probe and the start: try again.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      options = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=200',
        ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
      ].join(' ');
      try {
        await pgStart(options);
        break;
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
    const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    const admin = new pg.Client({ connectionString: url('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    } finally {
      await admin.end();
    }
    const template = new pg.Client({ connectionString: url(TEMPLATE) });
    await template.connect();
    try {
      await template.query('CREATE EXTENSION postgis');
    } finally {
      await template.end();
    }
    let stopped = false;
    return {
      dir,
      port,
      url,
      async createDatabase(name) {
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
        const client = new pg.Client({ connectionString: url('postgres') });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        } finally {
          await client.end();
        }
        return url(name);
      },
      async stopServer() {
        await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      },
      async startServer() {
        await pgStart(options);
      },
      pause() {
        // The server first, so that it starts no new backend meanwhile.
        for (const pid of serverProcesses(data)) process.kill(pid, 'SIGSTOP');
      },
      resume() {
        for (const pid of serverProcesses(data).reverse()) process.kill(pid, 'SIGCONT');
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    const log = join(dir, 'server.log');
    const detail = existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : '';
    await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start a PostgreSQL cluster: ${(err as Error).message}${detail}`);
  }
}
