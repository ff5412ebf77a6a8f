// Builds the app as users get it. Vitest sets NODE_ENV=test, which would make React's development
// build; a benchmark measures the production one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { execSync } from 'node:child_process';

// The test pages stay out of it: no bench drives them.
export async function productionBuild(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvan-bench-'));
  const saved = { node: process.env['NODE_ENV'], kit: process.env['ORVAN_KIT'] };
  process.env['NODE_ENV'] = 'production';
  delete process.env['ORVAN_KIT'];
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved.node === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = saved.node;
    if (saved.kit === undefined) delete process.env['ORVAN_KIT'];
    else process.env['ORVAN_KIT'] = saved.kit;
  }
  return outDir;
}

/** The Chromium the benchmarks drive: CHROMIUM_PATH, else the one on the path. */
export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
}
