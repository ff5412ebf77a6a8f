import { defineConfig } from 'vitest/config';

// Benchmarks run alone, one process, printing their figures.
export default defineConfig({
  test: { include: ['bench/**/*.bench.ts'], environment: 'node', pool: 'forks', silent: false },
});
