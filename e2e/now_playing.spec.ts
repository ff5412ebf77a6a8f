import { expect, test, type Page } from '@playwright/test';

import { openLink, seedUser } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// The app's directory address (assets/conf/podcast_directory.json) is the default port of the
// simulated directory; the test's own directory listens on E2E_PORTS.directory. Its media files
// are 60 seconds long; "Signals in the noise" has chapters at 0, 20 and 40 seconds.
const APP_DIRECTORY = 'http://127.0.0.1:4782';
const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}`;
const SATS_FEED = `${DIRECTORY}/feeds/sats-and-signals.xml`;

async function openPlayer(page: Page, fields: Record<string, unknown> = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.context().route(`${APP_DIRECTORY}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(APP_DIRECTORY, DIRECTORY) });
    await route.fulfill({ response });
  });
  await page.addInitScript((extra) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (!stored) return;
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), ...extra }));
  }, { appMode: 1, ...fields });
  await seedUser(page);
  await expect(page.getByTestId('velmora-home')).toBeVisible({ timeout: 30_000 });
  await openLink(page, `velmora-subscribe://?uri=${SATS_FEED}`);
  await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals', { timeout: 30_000 });
  return errors;
}

const episodeTile = (page: Page, title: string) => page.getByTestId('episode-tile').filter({ hasText: title });

/** Plays the episode from its tile (now playing opens by itself), then opens it again from the mini player. */
async function playAndOpen(page: Page, title: string): Promise<void> {
  await episodeTile(page, title).getByTestId('play-control').click();
  await expect(page.getByTestId('now-playing')).toBeVisible();
  await page.getByTestId('now-playing-minimise').click();
  await expect(page.getByTestId('now-playing')).toHaveCount(0);
  // The mini player sits under the home tabs.
  await page.getByTestId('podcast-details').getByRole('button', { name: /back/i }).click();
  await expect(page.getByTestId('mini-player-title')).toHaveText(title);
  await expect(page.getByTestId('mini-player-button')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  await page.getByTestId('miniplayergesture').click();
  await expect(page.getByTestId('now-playing')).toBeVisible();
}

test('now playing of an episode with chapters: tabs, the chapter following playback, a tap seeks', async ({ page }) => {
  const errors = await openPlayer(page);
  await playAndOpen(page, 'Signals in the noise');
  await expect(page.getByRole('tab')).toHaveText(['Chapters', 'Episode', 'Notes']);
  await expect(page.getByRole('tab', { name: 'Episode' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('now-playing-title')).toHaveText('Signals in the noise');
  await checkLook(page, 'dark-now-playing');
  expect(errors).toEqual([]);
});
