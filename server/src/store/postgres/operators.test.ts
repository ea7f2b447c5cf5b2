/**
 * The PostgreSQL path of docs/postgresql.md, as an operator follows it: the database made by a
 * superuser for a role that is none, the server started on it, and a backup and restore with the
 * commands that doc gives (read from it, so that what it says is what runs).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { canLogIn, register, startServer } from '../../../test/server.ts';
import { describePostgres } from '../../../test/engines.ts';
import { findPgBin, startCluster, type Cluster } from '../../../test/postgres-cluster.ts';

const run = promisify(execFile);
const README = readFileSync(new URL('../../../../docs/postgresql.md', import.meta.url), 'utf8');

/** The doc's shell lines that start with `command`, comments cut. */
function readmeLines(command: string): string[] {
  const blocks = [...README.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]!);
  return blocks
    .flatMap((b) => b.split('\n'))
    .filter((line) => line.startsWith(`${command} `))
    .map((line) => line.replace(/\s+#.*$/, ''));
}

let cluster: Cluster;
let dir: string;
beforeAll(async () => {
  cluster = await startCluster();
  dir = mkdtempSync(join(tmpdir(), 'operators-'));
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A line of the doc run by bash as an operator would, as `user`, with DATABASE_URL set. */
async function shell(line: string, user: string, databaseUrl = ''): Promise<{ code: number; stderr: string }> {
  const env = {
    ...process.env,
    PATH: `${findPgBin()}:${process.env.PATH}`,
    PGHOST: '127.0.0.1',
    PGPORT: String(cluster.port),
    PGUSER: user,
    DATABASE_URL: databaseUrl,
  };
  try {
    const { stderr } = await run('bash', ['-c', line], { env, cwd: dir });
    return { code: 0, stderr };
  } catch (err) {
    const e = err as { code?: number; stderr?: string };
    return { code: e.code ?? -1, stderr: e.stderr ?? '' };
  }
}

describePostgres("the README's PostgreSQL path", () => {
  it('a database without PostGIS stops the start with what to run; run as a superuser, the server starts on it', async () => {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE ROLE nearby LOGIN');
    await admin.end();
    const [createdb] = readmeLines('createdb');
    expect(await shell(createdb!, 'postgres')).toMatchObject({ code: 0 });

    const url = `postgres://nearby@127.0.0.1:${cluster.port}/nearby`;
    const data = join(dir, 'data');
    const refused = await startServer(data, { DATABASE_URL: url }).then(
      async (s) => `started: ${await s.stop()}`,
      (err: Error) => err.message,
    );
    expect(refused).toMatch(/the server exited \(1\)/);
    expect(refused).toMatch(
      /The server did not start: PostGIS is not created in database "nearby", and role "nearby" may not create it \(only a superuser may\): .*psql --dbname=nearby --command='CREATE EXTENSION postgis'/,
    );
    expect(refused).not.toMatch(/\n\s+at /);

    const [createExtension] = readmeLines('psql').filter((l) => l.includes('CREATE EXTENSION postgis'));
    expect(await shell(createExtension!, 'postgres')).toMatchObject({ code: 0 });
    const server = await startServer(data, { DATABASE_URL: url });
    try {
      expect(await register(server.base, 'kept@example.com')).toBe(201);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 60_000);

  it("its pg_dump and pg_restore run clean as the server's role, and the accounts come back", async () => {
    const url = `postgres://nearby@127.0.0.1:${cluster.port}/nearby`;
    const [dump] = readmeLines('pg_dump');
    const [restore] = readmeLines('pg_restore');
    expect(await shell(dump!, 'nearby', url)).toEqual({ code: 0, stderr: '' });

    // An account made after the backup goes with the restore; the one before comes back.
    const data = join(dir, 'data');
    const later = await startServer(data, { DATABASE_URL: url });
    expect(await register(later.base, 'after@example.com')).toBe(201);
    expect(await later.stop()).toBe(0);

    expect(await shell(restore!, 'nearby', url)).toEqual({ code: 0, stderr: '' });
    const server = await startServer(data, { DATABASE_URL: url });
    try {
      expect([
        await canLogIn(server.base, 'kept@example.com'),
        await canLogIn(server.base, 'after@example.com'),
      ]).toEqual([true, false]);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 60_000);
});
