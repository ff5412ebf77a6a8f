import { expect, test, type Page } from '@playwright/test';
import { E2E_PORTS } from './ports';

// The player has no screens yet: the test-only player page builds the library core as the app does
// (ORVAN_KIT=1 vite build) and drives it through its controllers. Media come from the simulated
// directory of playwright.config.ts (60-second files, served with byte ranges).
const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}/`;
const FEED = `${DIRECTORY}feeds/sats-and-signals.xml`;
const playerPage = `/e2e/kit/player.html?directory=${encodeURIComponent(DIRECTORY)}`;

async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(playerPage);
  await expect(page.getByTestId('ready')).toHaveText('true');
  return errors;
}

const audio = (page: Page) =>
  page.getByTestId('audio').evaluate((a: HTMLAudioElement) => ({
    currentTime: a.currentTime,
    paused: a.paused,
    rate: a.playbackRate,
    preservesPitch: a.preservesPitch,
    src: a.currentSrc,
  }));

const positionMs = async (page: Page) => Number(await page.getByTestId('position').textContent());

async function subscribe(page: Page): Promise<void> {
  await page.getByTestId('feed-input').fill(FEED);
  await page.getByTestId('load-feed').click();
  await expect(page.getByTestId('details')).toHaveText('populated');
  await page.getByTestId('subscribe').click();
  await expect(page.getByTestId('podcast-id')).not.toHaveText('');
}

test('an episode of the directory plays through the audio element: position, speed 1.5, seek, and resume after a reload', async ({ page }) => {
  const errors = await open(page);
  await subscribe(page);
  const episode = page.getByTestId('episode').filter({ hasText: 'Splitting the pot' });
  await episode.getByTestId('episode-play').click();
  await expect(page.getByTestId('audio-state')).toHaveText('playing');
  await expect(page.getByTestId('now-playing')).toHaveText('Splitting the pot');
  expect((await audio(page)).src).toBe(`${DIRECTORY}media/sats-2.mp3`);

  // The lock-screen controls show the episode.
  expect(await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState])).toEqual([
    'Splitting the pot',
    'playing',
  ]);

  // The 500 ms reports follow the element.
  await expect.poll(() => positionMs(page), { timeout: 10_000 }).toBeGreaterThan(1500);
  expect((await audio(page)).paused).toBe(false);

  // Speed 1.5, pitch kept: the element's clock runs about half as fast again as the wall clock.
  await page.getByTestId('speed-15').click();
  await expect.poll(async () => (await audio(page)).rate).toBe(1.5);
  expect((await audio(page)).preservesPitch).toBe(true);
  const rate = await page.getByTestId('audio').evaluate(
    (a: HTMLAudioElement) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const c0 = a.currentTime;
        setTimeout(() => resolve((a.currentTime - c0) / ((performance.now() - t0) / 1000)), 2000);
      }),
  );
  expect(rate).toBeGreaterThan(1.3);
  expect(rate).toBeLessThan(1.7);

  // Seeking lands where asked (a range request to the directory).
  await page.getByTestId('seek-input').fill('40');
  await page.getByTestId('seek').click();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(40);
  expect((await audio(page)).currentTime).toBeLessThan(42);
  await expect.poll(() => positionMs(page)).toBeGreaterThanOrEqual(40_000);

  await page.getByTestId('pause').click();
  await expect(page.getByTestId('audio-state')).toHaveText('pausing');
  const saved = Math.floor((await audio(page)).currentTime * 1000);
  expect(saved).toBeGreaterThanOrEqual(40_000);

  // A reload restores the episode paused at the saved position, without loading it.
  await page.reload();
  await expect(page.getByTestId('ready')).toHaveText('true');
  await expect(page.getByTestId('audio-state')).toHaveText('pausing');
  await expect(page.getByTestId('now-playing')).toHaveText('Splitting the pot');
  const restored = await positionMs(page);
  expect(Math.abs(restored - saved)).toBeLessThan(600);
  expect((await audio(page)).src).toBe('');
  await page.getByTestId('play').click();
  await expect(page.getByTestId('audio-state')).toHaveText('playing');
  const resumedAt = (await audio(page)).currentTime * 1000;
  expect(resumedAt).toBeGreaterThanOrEqual(restored - 600);
  expect(resumedAt).toBeLessThan(restored + 3000);
  expect(errors).toEqual([]);
});

test('a downloaded episode plays from the web download storage; a media address that fails reports 501', async ({ page }) => {
  const errors = await open(page);
  await subscribe(page);
  const episode = page.getByTestId('episode').filter({ hasText: 'Hello sats' });
  await episode.getByTestId('episode-download-button').click();
  await expect(episode.getByTestId('episode-download')).toHaveText('100%', { timeout: 20_000 });
  await episode.getByTestId('episode-play').click();
  await expect(page.getByTestId('audio-state')).toHaveText('playing');
  expect((await audio(page)).src).toMatch(/^blob:/);
  await expect.poll(() => positionMs(page), { timeout: 10_000 }).toBeGreaterThan(1000);

  await page.getByTestId('bad-url').fill(`${DIRECTORY}media/no-such-episode.mp3`);
  await page.getByTestId('play-url').click();
  await expect(page.getByTestId('errors')).toHaveText('501');
  await expect(page.getByTestId('audio-state')).toHaveText('none');
  expect(errors).toEqual([]);
});
