import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A throwaway PostgreSQL cluster for the server's tests on that engine.
    globalSetup: ['server/src/store/postgres/vitest-setup.ts'],
  },
});
