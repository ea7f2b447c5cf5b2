/*
 * Checks the limits loadConfig accepts and the connection cap derived from the open-file limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultMaxConnections, loadConfig } from './config.ts';

describe('server limits', () => {
  // loadConfig creates its data folder, so the tests point it at a temporary one.
  const dataDir = mkdtempSync(join(tmpdir(), 'config-test-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a zero or fractional limit, which Node would read as none at all', () => {
    const bad: [string, string][] = [
      ['HEADERS_TIMEOUT_MS', '0'],
      ['REQUEST_TIMEOUT_MS', '0'],
      ['KEEP_ALIVE_TIMEOUT_MS', '-5'],
      ['MAX_CONNECTIONS', '0'],
      ['HASH_THREADS', '0'],
      ['HASH_THREADS', '1.5'],
      ['HASH_QUEUE', '-1'],
      ['SHUTDOWN_TIMEOUT_MS', '0'],
      ['HEALTH_TIMEOUT_MS', '0'],
      ['MAX_EVENT_LOOP_DELAY_MS', '-1'],
      ['METRICS_PORT', '80.5'],
      ['METRICS_PORT', '70000'],
    ];
    for (const [name, value] of bad) {
      // toThrow with a string looks for it inside the message, so the error must name the
      // offending variable.
      expect(() => loadConfig({ DATA_DIR: dataDir, [name]: value }), `${name}=${value}`).toThrow(name);
    }
    // Zero is valid for the queue alone among the hashing settings: no hash may wait.
    expect(loadConfig({ DATA_DIR: dataDir, HASH_QUEUE: '0' }).hashQueue).toBe(0);
  });

  it('keeps the connection cap under the open-file limit, with room for files', () => {
    // 512 - 128 gives 384; 100 - 128 is negative and rises to the floor of 16; the largest is cut
    // to 10,000.
    const cases: [number | undefined, number][] = [
      [512, 384],
      [1024, 896],
      [100, 16],
      [1_048_576, 10_000],
      [undefined, 1000],
    ];
    for (const [files, cap] of cases) expect(defaultMaxConnections(files), String(files)).toBe(cap);
  });
});
