// Benchmark: cold start of the production build in Chromium, from navigation to the balance on
// screen, for an empty wallet and for one with 10,000 payments, and the size of
// the JavaScript the first page load needs.
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { history } from './history_fixture';
import { measure } from './measure';
import { chromiumPath, productionBuild } from './production_build';
import { report } from './report';
import { benchServiceTable } from './service_table';

const RUNS = 9;
const COUNT = 10_000;

/** The entry script and the modules the page preloads with it. */
function initialJavaScript(outDir: string): { files: number; bytes: number; gzip: number } {
  const html = readFileSync(`${outDir}/index.html`, 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  let bytes = 0;
  let gzip = 0;
  for (const ref of refs) {
    const data = readFileSync(`${outDir}${ref}`);
    bytes += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { files: refs.length, bytes, gzip };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

test('cold start to the home page', async () => {
  const outDir = await productionBuild();
  const js = initialJavaScript(outDir);
  console.log(`initial JavaScript: ${js.files} files, ${(js.bytes / 1024).toFixed(0)} KiB, ${(js.gzip / 1024).toFixed(1)} KiB gzip`);
  report({ name: 'initial JavaScript (entry + preloads), gzip', value: js.gzip / 1024, unit: 'KiB', goal: 250 });

  const simnet = await startSimnet({ store: new MemoryStateStore() });
  // The app is served this node host as its world; start-up reaches no other service.
  const removeTable = benchServiceTable(simnet.httpUrl, simnet.url);
  const server = await preview({ build: { outDir }, preview: { port: 0, strictPort: false }, logLevel: 'warn' });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const url = `${base}?simnet=${encodeURIComponent(simnet.url)}`;
  try {
    const setup = await measure('set-up: new browser context and page (not part of the start)', RUNS, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.newPage();
      await context.close();
    });
    report({ name: 'browser context set-up (shown apart)', value: setup, unit: 'ms' });
    // Two profiles, an empty wallet and one with 10,000 payments; in each the first start makes
    // the wallet, the measured ones open it. Their runs alternate, so both see the same machine.
    const profiles = [
      { name: 'empty wallet', instance: 'bench-empty', goal: 500 },
      { name: `${COUNT.toLocaleString('en-US')} payments`, instance: 'bench-history-start', goal: 600 },
    ];
    simnet.network.nodeFor(`/orvan/${profiles[1]!.instance}/documents`).state.payments.push(...history(COUNT, Math.floor(Date.now() / 1000)));
    const contexts = await Promise.all(profiles.map(async ({ instance }) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((id) => {
        localStorage.setItem('orvan_instance_id', id);
        // A registered user without a PIN, so the app opens on the home page.
        if (!localStorage.getItem('CapacitorStorage.OrvanUserModel.userID')) {
          localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: id, registrationRequested: true }));
        }
        const seen: Record<string, number> = {};
        (window as unknown as { __startTimes: Record<string, number> }).__startTimes = seen;
        new MutationObserver(() => {
          const shown = document.querySelector('[data-testid=balance-button]')?.textContent ?? '';
          if (seen['balance'] === undefined && /\d/.test(shown)) seen['balance'] = performance.now();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, instance);
      return context;
    }));
    const balance: number[][] = profiles.map(() => []);
    for (let i = 0; i < RUNS + 2; i++) {
      for (let k = 0; k < profiles.length; k++) {
        const p = (i + k) % profiles.length;
        const context = contexts[p]!;
        const page = await context.newPage();
        // Every start downloads the build again: no help from the browser's cache.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await page.goto(url);
        await page.waitForFunction(() => {
          const t = (window as unknown as { __startTimes: Record<string, number> }).__startTimes;
          return t['balance'] !== undefined;
        }, undefined, { timeout: 60_000 });
        const times = await page.evaluate(() => (window as unknown as { __startTimes: Record<string, number> }).__startTimes);
        // The first start makes the wallet; the second warms the server.
        if (i >= 2) {
          balance[p]!.push(times['balance']!);
        }
        await page.close();
      }
    }
    for (const context of contexts) await context.close();
    profiles.forEach((profile, p) => {
      console.log(`${profile.name}: navigation → balance shown  median ${median(balance[p]!).toFixed(0)} ms  (${balance[p]!.map((t) => t.toFixed(0)).join(', ')})`);
      report({ name: `navigation → balance shown, ${profile.name}, median`, value: median(balance[p]!), unit: 'ms', goal: profile.goal });
    });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await simnet.close();
    rmSync(outDir, { recursive: true, force: true });
    removeTable();
  }
}, 300_000);
