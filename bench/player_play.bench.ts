// Benchmark: tap play → playing on the production build in Chromium, as the user taps it: the play
// control of an episode tile on the app's details page, against a bare <audio> element playing the
// same media from the same server, in interleaved runs, each side in a fresh browser context; the figure
// is the median of the app's extra time.
import { test } from 'vitest';
import { median, openFeedLink, probes, startDetailsBench } from './details_page';
import { report } from './report';

const RUNS = 9;
const EPISODES = 3;

test('tap play → playing on the details page, against a bare audio element', async () => {
  const bench = await startDetailsBench();
  try {
    const feedUrl = bench.feeds.feedUrl(EPISODES);
    const mediaUrl = `${bench.feeds.url}media/big-${EPISODES - 1}.mp3`;
    const handovers: number[] = [];
    // Each side in a browser context of its own, as a new user: nothing stored, so the episode
    // starts from 0 as the bare element does.
    const app = async (): Promise<number> => {
      const { context, page } = await bench.openApp();
      try {
        await openFeedLink(page, feedUrl);
        // A user reads the list before aiming at a tile: the page finishes drawing it meanwhile.
        await page.waitForTimeout(1000);
        const tile = page.locator('[data-testid=episode-tile]').filter({ has: page.getByText(`Episode ${EPISODES - 1}`, { exact: true }) });
        await tile.locator('[data-testid=play-control]').click();
        await page.waitForFunction(() => ((window as unknown as { __probes: { playing?: number } }).__probes.playing ?? -1) > 0, undefined, { timeout: 30_000 });
        const p = await probes(page);
        handovers.push(p.playCalled! - p.playTap!);
        return p.playing! - p.playTap!;
      } finally {
        await context.close();
      }
    };
    const bare = async (): Promise<number> => {
      const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        // A page of the app's origin with nothing of the app running.
        await page.goto(`${bench.base}favicon.svg`);
        return await page.evaluate(async (src) => {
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
      } finally {
        await context.close();
      }
    };
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // Alternating which goes first, so both see the same machine; the first pair warms up.
      const [a, b] = i % 2 === 0 ? [await app(), await bare()] : [await bare(), await app()].reverse();
      if (i === 0) continue;
      appTimes.push(a!);
      bareTimes.push(b!);
    }
    const extra = appTimes.map((t, i) => t - bareTimes[i]!);
    const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(1)}, median ${median(xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} ms (${xs.map((t) => t.toFixed(0)).join(', ')})`;
    console.log(`tap play on the details page's tile → playing, app: ${spread(appTimes)}`);
    console.log(`play() → playing, bare <audio>: ${spread(bareTimes)}`);
    console.log(`the app's extra time, per pair: ${spread(extra)}`);
    console.log(`tap play → the media element's play(): median ${median(handovers.slice(1)).toFixed(1)} ms`);
    report({ name: "tap play on the details page's tile → playing: beyond a bare <audio>, median", value: median(extra), unit: 'ms', goal: 20 });
  } finally {
    await bench.close();
  }
}, 600_000);
