import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { lookProblems } from './look_checks';
import { episodeTile, openPlayer } from './player_helpers';

/** Share of the element's picture that differs clearly from its corner: 0 for an icon that drew nothing. */
async function inkShare(icon: Locator): Promise<number> {
  const shot = PNG.sync.read(await icon.screenshot());
  const px = (i: number) => [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
  const corner = px(0);
  let ink = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = px(i);
    if (Math.abs(r! - corner[0]!) + Math.abs(g! - corner[1]!) + Math.abs(b! - corner[2]!) > 60) ink++;
  }
  return ink / (shot.width * shot.height);
}

/** Downloads an episode while the network is there; now playing is never opened before the network goes. */
async function downloadEpisode(page: Page, title: string): Promise<void> {
  const tile = episodeTile(page, title);
  await tile.getByTestId('download-control').click();
  await page.getByTestId('non-secure-dialog').getByRole('button', { name: /proceed anyway/i }).click();
  await expect(tile.getByTestId('download-control')).toHaveAttribute('data-icon', 'check', { timeout: 20_000 });
}

for (const light of [false, true]) {
  test(`offline, a downloaded episode plays with its transport drawn (${light ? 'light' : 'dark'})`, async ({ page }) => {
    const errors = await openPlayer(page, { light });
    await downloadEpisode(page, 'Splitting the pot');

    // No network at all from here on, local addresses included.
    await page.context().setOffline(true);
    const refused: string[] = [];
    await page.context().route('**/*', (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await episodeTile(page, 'Splitting the pot').getByTestId('play-control').click();
    const nowPlaying = page.getByTestId('now-playing');
    await expect(nowPlaying).toBeVisible();
    await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'pause', { timeout: 15_000 });

    const icons = {
      sleep: page.getByTestId('sleep-selector').locator('[data-icon]'),
      rewind: page.getByTestId('transport-rewind').locator('span'),
      forward: page.getByTestId('transport-forward').locator('span'),
      boost: page.getByTestId('boost-button').locator('[data-icon]'),
    };
    for (const [name, icon] of Object.entries(icons)) {
      await expect(icon, name).toBeVisible();
      await expect.poll(() => inkShare(icon), { message: `${name} icon drawn`, timeout: 5_000 }).toBeGreaterThan(0.05);
    }
    // No broken picture and no font that failed to arrive anywhere on the screen either.
    expect(await lookProblems(page)).toEqual([]);
    await page.screenshot({ path: `test-results/offline-now-playing-${light ? 'light' : 'dark'}.png` });
    // None of the app's own images was left to fetch (the feed's artwork gives way to its placeholder).
    const origin = new URL(page.url()).origin;
    expect(refused.filter((url) => url.startsWith(`${origin}/assets/`) && /\.(svg|png|gif|jpg|webp)$/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
  });
}
