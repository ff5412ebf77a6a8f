// Benchmark: cold start of the built app in Chromium to a ready home page, and the size of the
// JavaScript the first page load needs. Build first (`npx vite build`).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { measure } from './measure';

function initialJavaScript(): { files: number; bytes: number; gzip: number } {
  const html = readFileSync('dist/index.html', 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  let bytes = 0;
  let gzip = 0;
  for (const ref of refs) {
    const data = readFileSync(`dist${ref}`);
    bytes += data.length;
    gzip += gzipSync(data).length;
  }
  return { files: refs.length, bytes, gzip };
}

test('cold start to the home page', async () => {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const js = initialJavaScript();
  console.log(
    `initial JavaScript: ${js.files} files, ${(js.bytes / 1024).toFixed(0)} kB, ${(js.gzip / 1024).toFixed(0)} kB gzip`,
  );

  const simnet = await startSimnet({ store: new MemoryStateStore() });
  const server = await preview({ preview: { port: 4179, strictPort: true }, logLevel: 'warn' });
  const executablePath =
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const url = `http://127.0.0.1:4179/?simnet=${encodeURIComponent(simnet.url)}`;
  let run = 0;
  try {
    await measure('cold start to a ready home page (new browser profile each run)', 7, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // A registered user without a PIN, so the app opens on the home page.
      await context.addInitScript((id) => {
        localStorage.setItem(
          'CapacitorStorage.OrvanUserModel.userID',
          JSON.stringify({ userID: `bench-${id}`, registrationRequested: true }),
        );
      }, run++);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('daemon-status').filter({ hasText: 'READY' }).waitFor({ timeout: 30_000 });
      await context.close();
    });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await simnet.close();
  }
}, 300_000);
