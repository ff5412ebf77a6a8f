import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time, so that no figure is measured while another file loads the
// machine; the table of figures is printed at the end. The files are named: a stray *.bench.ts left
// in bench/ is not run.
export default defineConfig({
  test: {
    include: [
      'bench/cold_start.bench.ts',
      'bench/bridge.bench.ts',
      'bench/account_payments.bench.ts',
      'bench/payments_history.bench.ts',
      'bench/podcast_feed.bench.ts',
      'bench/parsers.bench.ts',
      'bench/parsers_app.bench.ts',
      'bench/podcast_payments.bench.ts',
      'bench/pos_catalog.bench.ts',
      'bench/player_play.bench.ts',
      'bench/connect_to_pay.bench.ts',
    ],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    silent: false,
    setupFiles: ['vitest.setup.ts'],
    globalSetup: ['bench/global_setup.ts'],
  },
});
