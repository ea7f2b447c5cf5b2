/**
 * Vitest's global setup: one throwaway PostgreSQL cluster for the whole run, removed at
 * the end. Test files create their own databases on it (see engines.ts). Without the
 * server programs the PostgreSQL tests are skipped and say so, except in CI, where the run
 * fails instead.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, hasPostgis, startCluster } from './postgres-cluster.ts';

export type PostgresTarget = { adminUrl: string } | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTarget;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const bin = findPgBin();
  const missing = !bin
    ? 'PostgreSQL server programs not found (install postgresql, or set PG_BIN)'
    : !(await hasPostgis(bin))
      ? `PostGIS is not installed for the PostgreSQL in ${bin} (install postgresql-15-postgis-3)`
      : undefined;
  if (missing) {
    if (process.env.CI) throw new Error(`${missing}: the PostgreSQL tests must run in CI`);
    console.warn(`\n  ${missing}: the PostgreSQL tests are skipped.\n`);
    project.provide('postgres', { missing });
    return undefined;
  }
  const cluster = await startCluster(bin);
  project.provide('postgres', { adminUrl: cluster.url('postgres') });
  return () => cluster.stop();
}
