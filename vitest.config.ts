import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A guard against a test that hangs, not a measure: on a busy machine the heavier tests (a
    // sample town generated twice, a vocabulary checked against a scan of all) take seconds.
    testTimeout: 30_000,
    // A throwaway PostgreSQL cluster for the server's tests on that engine.
    globalSetup: ['server/test/postgres-setup.ts'],
  },
});
