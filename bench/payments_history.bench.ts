// Benchmark: a wallet with 10,000 payments, the production build in Chromium against the simulated
// node: from the navigation to the first rows of the history on screen (the balance before them),
// and the longest single task of the main thread while the list fills in (from the first list's
// arrival until the whole list is in and drawn: the newest payments come first) and while it scrolls.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { startSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { history } from './history_fixture';
import { chromiumPath, productionBuild } from './production_build';
import { LONG_TASK_MS, report } from './report';
import { benchServiceTable } from './service_table';

const COUNT = 10_000;
const RUNS = 5;
const INSTANCE = 'bench-history';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

test('history of 10,000 payments: navigation to first rows', async () => {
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
      type Reply = { kind: string; at: number; bytes: number };
      const w = window as unknown as { __bench: { replies: Reply[]; asked: { kind: string; at: number }[]; balance?: number; rows?: number; tasks: { start: number; duration: number }[] } };
      w.__bench = { replies: [], asked: [], tasks: [] };
      // The lists come as binary replies of the link (a long one in parts), the newest payments before the whole list.
      const Native = window.WebSocket;
      const calls = new Map<number, string>();
      const partBytes = new Map<number, number>();
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          const send = this.send.bind(this);
          this.send = (data) => {
            const kind = typeof data !== 'string' ? null : data.includes('"method":"getPayments"') ? 'list' : data.includes('"method":"getNewestPayments"') ? 'first' : null;
            if (kind !== null && typeof data === 'string') {
              calls.set((JSON.parse(data) as { id: number }).id, kind);
              w.__bench.asked.push({ kind, at: performance.now() });
            }
            send(data);
          };
          this.addEventListener('message', (e: MessageEvent) => {
            if (!(e.data instanceof ArrayBuffer)) return;
            const at = performance.now();
            const head = new DataView(e.data).getUint32(0);
            const { id, more } = JSON.parse(new TextDecoder().decode(new Uint8Array(e.data, 4, head))) as { id: number; more?: true };
            const kind = calls.get(id);
            if (kind === undefined) return;
            // A long reply comes in parts: it has arrived with its last.
            const bytes = (partBytes.get(id) ?? 0) + e.data.byteLength;
            partBytes.set(id, bytes);
            if (!more) w.__bench.replies.push({ kind, at, bytes });
          });
        }
      } as typeof WebSocket;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid=balance-button]')?.textContent ?? '';
        if (w.__bench.balance === undefined && /\d/.test(shown)) w.__bench.balance = performance.now();
        if (w.__bench.rows === undefined && document.querySelectorAll('[data-testid=payment-row]').length > 0) {
          w.__bench.rows = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, INSTANCE);
    type Timeline = { replies: { kind: string; at: number; bytes: number }[]; asked: { kind: string; at: number }[]; balance: number; rows: number; tasks: { start: number; duration: number }[] };
    const timelines: Timeline[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await context.newPage();
      // Every start downloads the build again, as in the start-up bench: no help from the browser's cache.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(`${base}?simnet=${encodeURIComponent(simnet.url)}`);
      await page.waitForFunction(() => (window as unknown as { __bench: { rows?: number } }).__bench.rows !== undefined, undefined, { timeout: 60_000 });
      // Filling in lasts until the whole list is in and half a second more for its drawing, before the scrolling.
      await page.waitForFunction(() => (window as unknown as { __bench: Timeline }).__bench.replies.some((r) => r.kind === 'list' && r.bytes > 500_000), undefined, { timeout: 60_000 });
      await page.waitForTimeout(500);
      const bench = await page.evaluate(() => (window as unknown as { __bench: Timeline }).__bench);
      lists.push(bench.replies.filter((r) => r.kind === 'list').length);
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
        timelines.push(bench);
        // The page's clock starts at the navigation: the rows' time is what the user waits for them.
        firstRows.push(bench.rows);
        // While the list fills in: from the arrival of the first list the rows were made from (the
        // newest payments, or the whole list) through the whole list drawn, until the scrolling.
        const arrived = Math.min(...bench.replies.filter((r) => r.at <= bench.rows).map((r) => r.at));
        fillTasks.push(Math.max(0, ...bench.tasks.filter((t) => t.start + t.duration >= arrived).map((t) => t.duration)));
        scrollTasks.push(scrolled);
      }
      await page.close();
    }
    await context.close();
    const ms = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
    console.log(`history of ${COUNT}: lists arrived per start ${lists.join(', ')}`);
    const at = (list: { kind: string; at: number }[], kind: string) => list.find((r) => r.kind === kind)?.at ?? NaN;
    console.log(`  navigation → balance ${ms(timelines.map((t) => t.balance))} ms; → first rows shown ${ms(firstRows)} ms`);
    console.log(`  → newest payments asked ${ms(timelines.map((t) => at(t.asked, 'first')))} ms, arrived ${ms(timelines.map((t) => at(t.replies, 'first')))} ms`);
    console.log(`  → whole list asked ${ms(timelines.map((t) => at(t.asked, 'list')))} ms, arrived ${ms(timelines.map((t) => at(t.replies, 'list')))} ms`);
    console.log(`  longest task filling ${ms(fillTasks)} ms; scrolling ${ms(scrollTasks)} ms`);
    report({ name: 'history of 10,000: navigation → first rows, median', value: median(firstRows), unit: 'ms', goal: 600 });
    report({ name: 'history of 10,000: balance shown → first rows, median', value: median(timelines.map((t) => t.rows - t.balance)), unit: 'ms' });
    // The worst single task of all runs: a median of runs would hide one long task.
    report({ name: 'history of 10,000: longest task while filling in, worst of runs', value: Math.max(...fillTasks), unit: 'ms', goal: 50, seenFrom: LONG_TASK_MS });
    report({ name: 'history of 10,000: longest task while scrolling, worst of runs', value: Math.max(...scrollTasks), unit: 'ms', goal: 50, seenFrom: LONG_TASK_MS });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await simnet.close();
    rmSync(outDir, { recursive: true, force: true });
    removeTable();
  }
}, 300_000);
