// Benchmark: a wallet with 10,000 payments, the production build in Chromium against the simulated
// node: from the moment the payment list whose rows are drawn arrives over the link to those first
// rows on screen, and the longest task of the main thread while the list fills in and while it scrolls.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { history } from './history_fixture';
import { chromiumPath, productionBuild } from './production_build';
import { report } from './report';
import { benchServiceTable } from './service_table';

const COUNT = 10_000;
const RUNS = 5;
const INSTANCE = 'bench-history';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

test('history of 10,000 payments: arrival to first rows', async () => {
  const outDir = await productionBuild();
  const simnet = await startSimnet({ store: new MemoryStateStore() });
  const node = simnet.network.nodeFor(`/orvan/${INSTANCE}/documents`);
  node.state.payments.push(...history(COUNT, Math.floor(Date.now() / 1000)));
  // The app is served this node host as its world; the history reaches no other service.
  const removeTable = benchServiceTable(simnet.httpUrl, simnet.url);
  const server = await preview({ build: { outDir }, preview: { port: 0, strictPort: false }, logLevel: 'warn' });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const firstRows: number[] = [];
  const fillTasks: number[] = [];
  const scrollTasks: number[] = [];
  const lists: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((instance) => {
      localStorage.setItem('orvan_instance_id', instance);
      if (!localStorage.getItem('CapacitorStorage.OrvanUserModel.userID')) {
        localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'bench-history', registrationRequested: true }));
      }
      const w = window as unknown as { __bench: { arrivals: number[]; rows?: number; tasks: { start: number; duration: number }[] } };
      w.__bench = { arrivals: [], tasks: [] };
      // Each list arrives as one large message of the link; a start may fetch it more than once.
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (e: MessageEvent) => {
            const size = typeof e.data === 'string' ? e.data.length : (e.data as ArrayBuffer).byteLength;
            if (size > 500_000) w.__bench.arrivals.push(performance.now());
          });
        }
      } as typeof WebSocket;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        if (w.__bench.arrivals.length > 0 && w.__bench.rows === undefined && document.querySelectorAll('[data-testid=payment-row]').length > 0) {
          w.__bench.rows = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    }, INSTANCE);
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await context.newPage();
      await page.goto(`${base}?simnet=${encodeURIComponent(simnet.url)}`);
      await page.waitForFunction(() => (window as unknown as { __bench: { rows?: number } }).__bench.rows !== undefined, undefined, { timeout: 60_000 });
      await page.waitForTimeout(500);
      const bench = await page.evaluate(() => (window as unknown as { __bench: { arrivals: number[]; rows: number; tasks: { start: number; duration: number }[] } }).__bench);
      // The clock starts at the last arrival before the rows: the list they were made from.
      const fill = { ...bench, arrived: Math.max(...bench.arrivals.filter((t) => t <= bench.rows)) };
      lists.push(bench.arrivals.length);
      const scrolled = await page.evaluate(async () => {
        const w = window as unknown as { __bench: { tasks: { start: number; duration: number }[] } };
        const from = performance.now();
        const scroller = document.querySelector<HTMLElement>('[data-testid=account-scroll]')!;
        for (let n = 0; n < 120 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight; n++) {
          scroller.scrollTop += 844;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        await new Promise((r) => setTimeout(r, 200));
        return Math.max(0, ...w.__bench.tasks.filter((t) => t.start >= from).map((t) => t.duration));
      });
      // The first start makes the wallet and warms the server.
      if (i > 0) {
        firstRows.push(fill.rows - fill.arrived);
        fillTasks.push(Math.max(0, ...fill.tasks.filter((t) => t.start + t.duration >= fill.arrived).map((t) => t.duration)));
        scrollTasks.push(scrolled);
      }
      await page.close();
    }
    await context.close();
    console.log(`history of ${COUNT}: lists arrived per start ${lists.join(', ')}; arrival → first rows ${firstRows.map((t) => t.toFixed(0)).join(', ')} ms; longest task filling ${fillTasks.map((t) => t.toFixed(0)).join(', ')} ms; scrolling ${scrollTasks.map((t) => t.toFixed(0)).join(', ')} ms`);
    report({ name: 'history of 10,000: list arrival → first rows, median', value: median(firstRows), unit: 'ms', goal: 300 });
    report({ name: 'history of 10,000: longest task while filling in, median of runs', value: median(fillTasks), unit: 'ms', goal: 50 });
    report({ name: 'history of 10,000: longest task while scrolling, median of runs', value: median(scrollTasks), unit: 'ms', goal: 50 });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await simnet.close();
    rmSync(outDir, { recursive: true, force: true });
    removeTable();
  }
}, 300_000);
