import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time, so that no figure is measured while another file loads the
// machine; the table of figures is printed at the end.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    silent: false,
    setupFiles: ['vitest.setup.ts'],
    globalSetup: ['bench/global_setup.ts'],
  },
});
