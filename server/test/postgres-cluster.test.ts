/*
 * Starts a real cluster, queries it for its PostGIS version and listen address, then stops it and
 * checks that both folder and server are gone.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { expect, it } from 'vitest';
import { describePostgres } from './engines.ts';
import { startCluster } from './postgres-cluster.ts';

describePostgres('a throwaway PostgreSQL cluster', () => {
  it('serves databases with PostGIS on 127.0.0.1 and leaves nothing behind when stopped', async () => {
    const cluster = await startCluster();
    try {
      const client = new pg.Client({ connectionString: await cluster.createDatabase('probe') });
      await client.connect();
      const { rows } = await client.query(
        "SELECT postgis_lib_version() AS postgis, current_setting('listen_addresses') AS listen",
      );
      await client.end();
      expect(rows[0]).toMatchObject({ postgis: expect.stringMatching(/^3\./), listen: '127.0.0.1' });
      expect(existsSync(cluster.dir)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation still shuts the server down.
      await cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    // `url()` only builds a string, so it still works here; the rejected connection shows the
    // server is gone too.
    await expect(new pg.Client({ connectionString: cluster.url('postgres') }).connect()).rejects.toThrow();
  });
});
