// Benchmark: tap play → playing on the production build in Chromium. The player's library core (the test-only
// player page, built as the app builds it) against a bare <audio> element playing the same media from the same
// server, in interleaved runs; the figure is the median of the app's extra time.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { startPodcastDirectory } from '../simnet/podcast_directory/server';
import { chromiumPath, productionBuild } from './production_build';
import { report } from './report';
import { benchServiceTable } from './service_table';

const RUNS = 9;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

test('tap play → playing, against a bare audio element', async () => {
  const outDir = await productionBuild({ kit: true });
  const directory = await startPodcastDirectory({ port: 0 });
  // The page is served a table naming the directory for every service; playing reaches no other.
  const removeTable = benchServiceTable(directory.url.replace(/\/$/, ''), directory.url.replace(/^http/, 'ws'));
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? '';
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext();
    // The tap (capture phase, before the page's handler) and the first "playing" of any media element.
    await context.addInitScript(() => {
      const w = window as unknown as { __tap?: number; __playing?: number };
      document.addEventListener('click', (e) => {
        if ((e.target as Element | null)?.closest?.('[data-testid=episode-play]')) w.__tap = performance.now();
      }, true);
      document.addEventListener('playing', () => (w.__playing ??= performance.now()), true);
      // The media handed over: the element starts loading it.
      document.addEventListener('loadstart', () => ((w as { __loadstart?: number }).__loadstart ??= performance.now()), true);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const playerPage = `${base}e2e/kit/player.html?directory=${encodeURIComponent(directory.url)}`;
    await page.goto(playerPage);
    await page.getByTestId('ready').filter({ hasText: 'true' }).waitFor();
    await page.getByTestId('feed-input').fill(directory.feedUrl('sats-and-signals'));
    await page.getByTestId('load-feed').click();
    await page.getByTestId('details').filter({ hasText: 'populated' }).waitFor();
    await page.getByTestId('subscribe').click();
    await page.waitForFunction(() => (document.querySelector('[data-testid=podcast-id]')?.textContent ?? '') !== '');
    let mediaUrl = '';

    const handovers: number[] = [];
    const app = async (): Promise<number> => {
      await page.goto(playerPage);
      await page.getByTestId('ready').filter({ hasText: 'true' }).waitFor();
      await page.getByTestId('episode').filter({ hasText: 'Splitting the pot' }).getByTestId('episode-play').click();
      await page.waitForFunction(() => (window as unknown as { __playing?: number }).__playing !== undefined, undefined, { timeout: 30_000 });
      mediaUrl = await page.getByTestId('audio').evaluate((a: HTMLAudioElement) => a.currentSrc);
      const [took, handover] = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __playing: number; __loadstart: number };
        return [w.__playing - w.__tap, w.__loadstart - w.__tap];
      });
      handovers.push(handover);
      return took;
    };
    const bare = async (): Promise<number> => {
      // A page of the same origin with nothing of the app running.
      await page.goto(`${base}favicon.svg`);
      return page.evaluate(async (src) => {
        const audio = new Audio(src);
        const started = performance.now();
        await new Promise<void>((resolve, reject) => {
          audio.addEventListener('playing', () => resolve(), { once: true });
          audio.play().catch(reject);
        });
        const took = performance.now() - started;
        audio.pause();
        return took;
      }, mediaUrl);
    };
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // Alternating which goes first, so both see the same machine.
      const [a, b] = i % 2 === 0 ? [await app(), await bare()] : [await bare(), await app()].reverse();
      if (i === 0) continue;
      appTimes.push(a!);
      bareTimes.push(b!);
    }
    const extra = appTimes.map((t, i) => t - bareTimes[i]!);
    console.log(`tap play → playing: app median ${median(appTimes).toFixed(1)} ms (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`tap play → media handed over: median ${median(handovers.slice(1)).toFixed(1)} ms`);
    console.log(`play() → playing, bare <audio>: median ${median(bareTimes).toFixed(1)} ms (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
    report({ name: 'tap play → playing: beyond a bare <audio>, median', value: median(extra), unit: 'ms', goal: 30 });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await directory.close();
    rmSync(outDir, { recursive: true, force: true });
    removeTable();
  }
}, 600_000);
