// Benchmark: a big feed as the user meets it. In Node, loading, mapping, merging and storing a
// 5,000-episode feed against the app's own feed parse of the same document, and an unchanged
// refresh, which must write no episode. In Chromium, the app's details page opened by a link to a
// feed served over HTTP: link → first tile, SUBSCRIBE → "Unfollow", the longest main-thread task,
// the page's DOM and heap, and how the first tile's time grows with the feed.
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { bigFeed } from '../e2e/feed_server';
import { parseFeed } from '../src/podcast_player/services/podcast/feed_reader';
import { testRepository } from '../src/test_support/podcast_storage';
import { median, openFeedLink, probes, startDetailsBench } from './details_page';
import { FEED_URL, measureFeedLoad, storedBytesPerEpisode, type FeedRun } from './feed_load';
import { LONG_TASK_MS, report } from './report';

const EPISODES = 5000;
const RUNS = 7;

function summary(where: string, xml: string, runs: readonly FeedRun[]): number {
  const ratios = runs.map((r) => r.full / r.parse);
  const p = median(runs.map((r) => r.parse));
  const u = median(runs.map((r) => r.refresh));
  console.log(`feed of ${EPISODES} episodes, ${(xml.length / 1e6).toFixed(1)} MB, ${runs.length} runs, ${where}`);
  console.log(`the app's feed parse (parseFeed)        median ${p.toFixed(1).padStart(8)} ms`);
  console.log(
    `load + map + merge + store (subscribe)  median ${median(runs.map((r) => r.full)).toFixed(1).padStart(8)} ms  ratio ${median(ratios).toFixed(2)}x (pairs ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
  );
  console.log(`unchanged refresh                       median ${u.toFixed(1).padStart(8)} ms  ratio ${(u / p).toFixed(1)}x`);
  console.log(`  of which the store's read of the stored episodes  ~ ${median(runs.map((r) => r.read)).toFixed(1)} ms`);
  return median(ratios);
}

test('podcast feed: load, map, merge and store vs the feed parse', async () => {
  const xml = bigFeed(EPISODES);
  const runs = await measureFeedLoad(xml, RUNS, () => {
    const { repository, writes, close } = testRepository();
    return { repository, close, episodeWrites: () => writes.episode };
  });
  for (const run of runs) expect(run.episodes).toBe(EPISODES);
  const ratio = summary('store on fake-indexeddb', xml, runs);
  const refreshWrites = Math.max(...runs.map((r) => r.refreshWrites ?? Infinity));
  console.log(`  episode writes of the unchanged refresh  ${refreshWrites}`);
  report({ name: 'feed of 5,000 episodes: load + merge + store / parseFeed', value: ratio, unit: 'x', goal: 2 });
  report({ name: 'feed of 5,000 episodes: episode writes of an unchanged refresh', value: refreshWrites, unit: 'writes', goal: 0 });
  expect(refreshWrites).toBe(0);
}, 600_000);

/** One fresh wallet opening a feed of `episodes` (and, with `subscribe`, following it). */
async function detailsRun(bench: Awaited<ReturnType<typeof startDetailsBench>>, episodes: number, subscribe: boolean) {
  const { context, page } = await bench.openApp();
  try {
    await openFeedLink(page, bench.feeds.feedUrl(episodes));
    if (!subscribe) {
      const p = await probes(page);
      return { firstTile: p.firstTile! - p.link! };
    }
    await page.locator('[data-testid=subscribe-button]').click();
    await page.waitForFunction(() => ((window as unknown as { __probes: { unfollowShown?: number } }).__probes.unfollowShown ?? -1) > 0, undefined, { timeout: 120_000, polling: 50 });
    // What the page holds once the work is done: a second for anything that follows the write.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    const p = await probes(page);
    // The user's waits: the link to the first tile, the tap to "Unfollow"; and the whole visit, with
    // the database file and the wallet's backup that follow a subscription.
    const within = (from: number, to: number) => p.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
    const longest = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((t) => t.duration));
    const visit = within(p.link!, Infinity);
    return {
      firstTile: p.firstTile! - p.link!,
      unfollow: p.unfollowShown! - p.subscribeTap!,
      longest: longest([...within(p.link!, p.firstTile!), ...within(p.subscribeTap!, p.unfollowShown!)]),
      longestVisit: longest(visit),
      longTasks: visit.length,
      heap,
      nodes,
    };
  } finally {
    await context.close();
  }
}

test('podcast feed through the app: the details page of a big feed in Chromium', async () => {
  const bench = await startDetailsBench();
  try {
    const GROWTH = [500, 15_000] as const;
    const big: Required<Awaited<ReturnType<typeof detailsRun>>>[] = [];
    const small: Required<Awaited<ReturnType<typeof detailsRun>>>[] = [];
    const growth: Record<number, number[]> = { [GROWTH[0]]: [], [GROWTH[1]]: [] };
    // Interleaved, fresh wallet each run; the first round warms the servers and is not counted.
    const ROUNDS = 5;
    for (let round = -1; round < ROUNDS; round++) {
      const a = (await detailsRun(bench, EPISODES, true)) as Required<Awaited<ReturnType<typeof detailsRun>>>;
      const b = (await detailsRun(bench, GROWTH[0], true)) as Required<Awaited<ReturnType<typeof detailsRun>>>;
      const c = round < 2 ? await detailsRun(bench, GROWTH[1], false) : undefined;
      if (round < 0) continue;
      big.push(a);
      small.push(b);
      growth[GROWTH[0]]!.push(b.firstTile);
      if (c) growth[GROWTH[1]]!.push(c.firstTile);
    }
    const stored = await storedBytesPerEpisode(EPISODES);
    const perEpisode = (median(big.map((r) => r.heap)) - median(small.map((r) => r.heap))) / (EPISODES - GROWTH[0]);
    // The app's own parse of each document, as the worker runs it, for the growth it must account for.
    const parseOf = (n: number) => {
      const xml = bigFeed(n);
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        parseFeed(xml, FEED_URL);
        times.push(performance.now() - t);
      }
      return median(times);
    };
    const parseGrowth = parseOf(GROWTH[1]) - parseOf(GROWTH[0]);
    const tileGrowth = median(growth[GROWTH[1]]!) - median(growth[GROWTH[0]]!);
    const line = (name: string, xs: number[], unit = 'ms') => console.log(`  ${name.padEnd(44)} median ${median(xs).toFixed(1).padStart(9)} ${unit}  (${xs.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`the app's details page, production build in Chromium, 390x844, feed over HTTP, ${ROUNDS} rounds`);
    line(`${EPISODES} episodes: link → first tile`, big.map((r) => r.firstTile));
    line(`${EPISODES} episodes: SUBSCRIBE → "Unfollow"`, big.map((r) => r.unfollow));
    line(`${EPISODES} episodes: longest task while the user waits`, big.map((r) => r.longest));
    line(`${EPISODES} episodes: longest task of the visit`, big.map((r) => r.longestVisit));
    line(`${EPISODES} episodes: tasks over 50 ms in the visit`, big.map((r) => r.longTasks), '');
    line(`${EPISODES} episodes: DOM nodes`, big.map((r) => r.nodes), '');
    line(`${GROWTH[0]} episodes: link → first tile`, growth[GROWTH[0]]!);
    line(`${GROWTH[1]} episodes: link → first tile`, growth[GROWTH[1]]!);
    console.log(`  heap ${(perEpisode / 1024).toFixed(2)} KB per episode, of which the stored data ${(stored / 1024).toFixed(2)} KB; parse growth ${parseGrowth.toFixed(0)} ms`);
    report({ name: 'feed of 5,000 in the app: link → first tile, median', value: median(big.map((r) => r.firstTile)), unit: 'ms', goal: 1000 });
    report({ name: 'feed of 5,000 in the app: SUBSCRIBE → "Unfollow", median', value: median(big.map((r) => r.unfollow)), unit: 'ms', goal: 1000 });
    report({ name: 'feed of 5,000 in the app: longest task, link → tile and SUBSCRIBE → stored, worst', value: Math.max(...big.map((r) => r.longest)), unit: 'ms', goal: 100, seenFrom: LONG_TASK_MS });
    report({ name: 'feed of 5,000 in the app: longest task of the visit (with the backup), worst', value: Math.max(...big.map((r) => r.longestVisit)), unit: 'ms', goal: 100, seenFrom: LONG_TASK_MS });
    report({ name: 'feed of 5,000 in the app: DOM nodes of the page, worst', value: Math.max(...big.map((r) => r.nodes)), unit: 'nodes' });
    // Each episode's own data (its stored record) plus at most 2 KB of the page's making.
    report({ name: 'feed of 5,000 in the app: heap per episode', value: perEpisode / 1024, unit: 'KB', goal: Math.round((stored / 1024 + 2) * 100) / 100 });
    report({ name: 'feed in the app: link → first tile, 500 → 15,000, beyond the parse', value: Math.max(0, tileGrowth - parseGrowth), unit: 'ms', goal: 1000 });
  } finally {
    await bench.close();
  }
}, 900_000);
