// Benchmark: loading, mapping, merging and storing a 5,000-episode feed, against the bare XML parse
// of the same document; and an unchanged refresh, which must write no episode. The store runs on
// fake-indexeddb here and on Chromium's IndexedDB in the second test.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { expect, test } from 'vitest';
import { testRepository } from '../src/test_support/podcast_storage';
import { bigFeed, median, measureFeedLoad, type FeedRun } from './feed_load';
import { chromiumPath, productionBuild } from './production_build';
import { report } from './report';

const EPISODES = 5000;
const RUNS = 7;

function summary(where: string, xml: string, runs: readonly FeedRun[]): number {
  const ratios = runs.map((r) => r.full / r.parse);
  const p = median(runs.map((r) => r.parse));
  const u = median(runs.map((r) => r.refresh));
  console.log(`feed of ${EPISODES} episodes, ${(xml.length / 1e6).toFixed(1)} MB, ${runs.length} runs, ${where}`);
  console.log(`bare XML parse                          median ${p.toFixed(1).padStart(8)} ms`);
  console.log(
    `load + map + merge + store (subscribe)  median ${median(runs.map((r) => r.full)).toFixed(1).padStart(8)} ms  ratio ${median(ratios).toFixed(2)}x (pairs ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
  );
  console.log(`unchanged refresh                       median ${u.toFixed(1).padStart(8)} ms  ratio ${(u / p).toFixed(1)}x`);
  console.log(`  of which the store's read of the stored episodes  ~ ${median(runs.map((r) => r.read)).toFixed(1)} ms`);
  return median(ratios);
}

test('podcast feed: load, map, merge and store vs bare XML parse', async () => {
  const xml = bigFeed(EPISODES);
  const runs = await measureFeedLoad(xml, RUNS, () => {
    const { repository, writes, close } = testRepository();
    return { repository, close, episodeWrites: () => writes.episode };
  });
  for (const run of runs) expect(run.episodes).toBe(EPISODES);
  const ratio = summary('store on fake-indexeddb', xml, runs);
  const refreshWrites = Math.max(...runs.map((r) => r.refreshWrites ?? Infinity));
  console.log(`  episode writes of the unchanged refresh  ${refreshWrites}`);
  report({ name: 'feed of 5,000 episodes: load + merge + store / bare parse', value: ratio, unit: 'x', goal: 2 });
  report({ name: 'feed of 5,000 episodes: episode writes of an unchanged refresh', value: refreshWrites, unit: 'writes', goal: 0 });
  expect(refreshWrites).toBe(0);
}, 600_000);


test('podcast feed in Chromium, the store on its own IndexedDB', async () => {
  const outDir = await productionBuild({ kit: true });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? '';
  // A profile on disk, as the app's own: a page of a fresh browser context keeps its IndexedDB in
  // memory, which writes faster than any installed app does.
  const profile = mkdtempSync(join(tmpdir(), 'orvan-feed-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await context.newPage();
    await page.goto(`${base}e2e/kit/feed_bench.html?episodes=${EPISODES}&runs=${RUNS}`);
    await page.waitForFunction(() => document.body.dataset['result'] !== undefined, undefined, { timeout: 300_000 });
    const result = JSON.parse((await page.evaluate(() => document.body.dataset['result']))!) as { runs?: FeedRun[]; error?: string };
    if (!result.runs) throw new Error(`The benchmark page failed: ${result.error}`);
    for (const run of result.runs) expect(run.episodes).toBe(EPISODES);
    const ratio = summary('Chromium, store on its IndexedDB on disk', bigFeed(EPISODES), result.runs);
    const store = median(result.runs.map((r) => r.full - r.parse));
    console.log(`  load + store beyond the bare parse      median ${store.toFixed(1).padStart(8)} ms`);
    report({ name: 'feed of 5,000 episodes in Chromium: load + merge + store / bare parse', value: ratio, unit: 'x', goal: 2 });
    // The subscription as the app makes it: load, parse, map, merge and store, in the browser.
    report({ name: 'subscribe to a feed of 5,000 episodes in Chromium, median', value: median(result.runs.map((r) => r.full)), unit: 'ms', goal: 1500 });
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}, 600_000);
