// Benchmark: tap play → playing on the production build in Chromium, as the user taps it: the play
// control of an episode tile on the app's details page, against a bare <audio> element playing the
// same media from the same server, in interleaved runs; the figure is the median of the app's extra time.
import { test } from 'vitest';
import { median, openFeedLink, probes, startDetailsBench } from './details_page';
import { report } from './report';

const RUNS = 9;
const EPISODES = 3;

test('tap play → playing on the details page, against a bare audio element', async () => {
  const bench = await startDetailsBench();
  try {
    const { context, page } = await bench.openApp();
    const feedUrl = bench.feeds.feedUrl(EPISODES);
    const mediaUrl = `${bench.feeds.url}media/big-${EPISODES - 1}.mp3`;
    const handovers: number[] = [];
    const app = async (): Promise<number> => {
      await page.goto(bench.appUrl);
      await page.locator('[data-testid=velmora-home]').waitFor({ timeout: 60_000 });
      await openFeedLink(page, feedUrl);
      // A user reads the list before aiming at a tile: the page finishes drawing it meanwhile.
      await page.waitForTimeout(1000);
      const tile = page.locator('[data-testid=episode-tile]').filter({ has: page.getByText(`Episode ${EPISODES - 1}`, { exact: true }) });
      await tile.locator('[data-testid=play-control]').click();
      await page.waitForFunction(() => ((window as unknown as { __probes: { playing?: number } }).__probes.playing ?? -1) > 0, undefined, { timeout: 30_000 });
      const p = await probes(page);
      handovers.push(p.playCalled! - p.playTap!);
      return p.playing! - p.playTap!;
    };
    const bare = async (): Promise<number> => {
      // A page of the same origin with nothing of the app running.
      await page.goto(`${bench.base}favicon.svg`);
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
      // Alternating which goes first, so both see the same machine; the first pair warms up.
      const [a, b] = i % 2 === 0 ? [await app(), await bare()] : [await bare(), await app()].reverse();
      if (i === 0) continue;
      appTimes.push(a!);
      bareTimes.push(b!);
    }
    await context.close();
    const extra = appTimes.map((t, i) => t - bareTimes[i]!);
    console.log(`tap play on the details page's tile → playing: app median ${median(appTimes).toFixed(1)} ms (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`tap play → the media element's play(): median ${median(handovers.slice(1)).toFixed(1)} ms`);
    console.log(`play() → playing, bare <audio>: median ${median(bareTimes).toFixed(1)} ms (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
    report({ name: "tap play on the details page's tile → playing: beyond a bare <audio>, median", value: median(extra), unit: 'ms', goal: 20 });
  } finally {
    await bench.close();
  }
}, 600_000);
