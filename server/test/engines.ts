/**
 * Running a suite against both engines. SQLite needs nothing; PostgreSQL gets a database
 * of its own per app, on the cluster the global setup started.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, inject } from 'vitest';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

function postgresMissing(): string | undefined {
  const target = inject('postgres');
  if (!target) return 'no PostgreSQL cluster was set up for this run';
  return 'missing' in target ? target.missing : undefined;
}

/** `describe` once per engine, titled with the engine; PostgreSQL's is skipped when it is missing. */
export function describeEngines(title: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const missing = engine === 'postgres' ? postgresMissing() : undefined;
    if (missing && process.env.CI) throw new Error(`${missing}: the PostgreSQL tests must run in CI`);
    (missing ? describe.skip : describe)(`${title} [${engine}]`, () => suite(engine));
  }
}

/** `describe` for PostgreSQL alone, skipped when it is missing (and failing in CI). */
export function describePostgres(title: string, suite: () => void): void {
  const missing = postgresMissing();
  if (missing && process.env.CI) throw new Error(`${missing}: the PostgreSQL tests must run in CI`);
  (missing ? describe.skip : describe)(title, suite);
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const target = inject('postgres');
  if (!target || 'missing' in target) throw new Error(postgresMissing());
  const client = new pg.Client({ connectionString: target.adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database with PostGIS available; drop() removes it (the cluster goes at the end anyway). */
export async function freshDatabase(): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template_postgis`));
  const target = inject('postgres') as { adminUrl: string };
  const url = new URL(target.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Settings that put an app on `engine`, and what removes its database afterwards. */
export async function engineSettings(engine: Engine): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { env: {}, drop: async () => undefined };
  const db = await freshDatabase();
  return { env: { DATABASE_URL: db.url }, drop: db.drop };
}
