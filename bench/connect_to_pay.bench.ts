// Benchmark: connect to pay, from the payee opening a shared invite to both parties online, on the production build
// in Chromium. Two funded wallets need the whole simulated world, so the browser part runs under the browser tests'
// runner (connect_to_pay.playwright.config.ts, its own ports from E2E_PORT_BASE) and reports its figure itself.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { test } from 'vitest';
import { productionBuild } from './production_build';

test('connect to pay: invite opened → both connected', async () => {
  const outDir = await productionBuild();
  try {
    execFileSync('node_modules/.bin/playwright', ['test', '--config', 'bench/connect_to_pay.playwright.config.ts', '--reporter=line'], {
      env: { ...process.env, BENCH_OUT_DIR: outDir, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(`${outDir}-results`, { recursive: true, force: true });
  }
}, 900_000);
