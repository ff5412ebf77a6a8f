// Benchmark: first render and scrolling of the payments list with 10,000 payments, in Chromium.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { test } from 'vitest';
import { preview } from 'vite';
import { chromiumPath, productionBuild } from './production_build';
import { report } from './report';
import { benchServiceTable } from './service_table';

/**
 * COUNT reaches the page through the bench query parameter and fills the printed heading, but the
 * name passed to report spells out 10,000 by hand, so the two must change together.
 */
const COUNT = 10_000;
const RUNS = 5;


/**
 * Picks index floor(q * n) of a sorted copy, without interpolation: of 5 values, q 0.5 gives index
 * 2, the middle one, and q 0.95 gives index 4, the largest. An even count yields the upper of the
 * two middle values, q 1 is held to the last index, and an empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => quantile(values, q);
  return `median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`;
}

test('payments list benchmarks', async () => {
  const outDir = await productionBuild({ kit: true });
  // The page reads the table of addresses at start; the list reaches no service.
  const removeTable = benchServiceTable('http://127.0.0.1:9', 'ws://127.0.0.1:9');
  // Port 0 lets the system pick a free port, so the address is known only once the server is up,
  // from resolvedUrls.
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const renders: number[] = [];
    const frames: number[] = [];
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${base}e2e/kit/wallet.html?bench=${COUNT}`);
      await page.waitForFunction(() => performance.getEntriesByName('list-rendered').length > 0);
      // startTime counts from the page's time origin, so it is already the time since the
      // navigation began; the wait above ensures the entry exists.
      renders.push(await page.evaluate(() => performance.getEntriesByName('list-rendered')[0]!.startTime));
      // Scroll the whole list in steps of one screen per frame and take the frame times from the timeline.
      const scroll = await page.evaluate(async () => {
        // This function runs inside the page and cannot reach the module's constants, hence the
        // literal 844 below, which has to match the viewport height.
        const scroller = document.querySelector<HTMLElement>('[data-testid=bench-scroll]')!;
        const stamps: number[] = [];
        let drawn = 0;
        await new Promise<void>((resolve) => {
          const step = (now: number): void => {
            performance.mark(`frame-${stamps.length}`);
            stamps.push(now);
            // Counted before this frame scrolls, so it sees the rows left by the previous step.
            drawn = Math.max(drawn, document.querySelectorAll('[data-testid=payment-row]').length);
            // The check comes after the mark and the count, so the last screen is included in
            // both.
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) return resolve();
            scroller.scrollTop += 844;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('frame-'));
        // slice(1) shifts the index by one, so marks[i] is the mark before m: marks at 0, 16 and
        // 34 ms give 16 and 18.
        return { times: marks.slice(1).map((m, i) => m.startTime - marks[i]!.startTime), drawn };
      });
      frames.push(...scroll.times);
      rows = Math.max(rows, scroll.drawn);
      await page.close();
    }
    console.log(`Payments list of ${COUNT.toLocaleString('en-US')} payments, Chromium, 390x844, ${RUNS} runs`);
    console.log(`  first render (navigation start to first frame with the list)  ${stats(renders)}`);
    console.log(`  scrolling one screen per frame, frame time                    ${stats(frames)}  (${frames.length} frames)`);
    console.log(`  rows in the document at most while scrolling                  ${rows}`);
    report({ name: 'payments list (10,000, kit page): first render, median', value: quantile(renders, 0.5), unit: 'ms' });
    report({ name: 'payments list scrolling: frame time p95', value: quantile(frames, 0.95), unit: 'ms' });
  } finally {
    // The browser goes first because the server's close calls back only when its connections have
    // ended; the build folder is removed once nothing serves it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    removeTable();
  }
}, 300_000);
