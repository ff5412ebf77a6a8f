/*
 * Runs matching tests in forked Node processes, executing vitest.setup.ts before each test file's
 * own code.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'simnet/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
    setupFiles: ['vitest.setup.ts'],
  },
});
