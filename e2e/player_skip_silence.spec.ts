import { expect, test } from '@playwright/test';

import { DIRECTORY, episodeTile, openPlayer } from './player_helpers';
import { E2E_PORTS } from './ports';

// Skip-silence plays a silent stretch of an episode through fast and the sound after it at the
// listener's speed again. The episode is the directory's own audio: 3 s of tone, 24 s of silence, 40 s of tone.
const FEED_HOST = `http://127.0.0.1:${E2E_PORTS.simnet + 16}`;
const FEED = `${FEED_HOST}/gap-show.xml`;
const MEDIA = `${DIRECTORY}/media/gap-3-24-40.wav`;
const SILENCE_ENDS = 27;

const feedXml = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>Gap Show</title>
    <link>${FEED_HOST}/</link>
    <description>An episode with a long pause in it.</description>
    <item>
      <title>Mind the gap</title>
      <guid isPermaLink="false">gap-1</guid>
      <pubDate>Tue, 14 Nov 2023 22:13:20 GMT</pubDate>
      <itunes:duration>1:07</itunes:duration>
      <enclosure url="${MEDIA}" type="audio/wav" length="0" />
    </item>
  </channel>
</rss>`;

test('with skip-silence on, the silent stretch of a played episode goes by fast and the sound after it plays at speed', async ({ page }) => {
  test.setTimeout(120_000);
  await page.context().route(`${FEED_HOST}/**`, (route) =>
    route.request().url() === FEED
      ? route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: { 'access-control-allow-origin': '*' }, body: feedXml })
      : route.fulfill({ status: 404, body: 'no such file' }),
  );
  await page.addInitScript(() => {
    // The listener turned skip-silence on in an earlier run.
    localStorage.setItem('CapacitorStorage.trimSilence', 'true');
    // Every rate the player gives its audio element, with where the element stood then.
    const rates: [number, number][] = [];
    (window as unknown as { rates: typeof rates }).rates = rates;
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'playbackRate')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'playbackRate', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return own.get!.call(this) as number;
      },
      set(this: HTMLMediaElement, value: number) {
        if (this.currentSrc.endsWith('.wav')) rates.push([value, this.currentTime]);
        own.set!.call(this, value);
      },
    });
  });
  const errors = await openPlayer(page, { feed: FEED, title: 'Gap Show' });
  await episodeTile(page, 'Mind the gap').getByTestId('play-control').click();
  await expect(page.getByTestId('now-playing')).toBeVisible();
  const rates = () => page.evaluate(() => (window as unknown as { rates: [number, number][] }).rates);

  // Into the silence the element is sped up.
  await expect.poll(async () => (await rates()).some(([rate, at]) => rate > 1 && at >= 3 && at < SILENCE_ENDS), { timeout: 15_000 }).toBe(true);
  // Once the tone is back, the listener's speed again (the element's clock and its sound are a few milliseconds apart).
  await expect
    .poll(async () => (await rates()).some(([rate, at]) => rate === 1 && at >= SILENCE_ENDS - 0.5 && at < SILENCE_ENDS + 5), { timeout: 20_000 })
    .toBe(true);
  const spedUp = (await rates()).filter(([rate]) => rate > 1);
  expect(spedUp.every(([, at]) => at >= 3 && at < SILENCE_ENDS)).toBe(true);
  await expect(page.getByTestId('position-elapsed')).toHaveText(/^00:00:(2[7-9]|[3-5]\d)$/);
  expect(errors).toEqual([]);
});
