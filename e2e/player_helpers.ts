import { expect, type Page } from '@playwright/test';

import { openLink, seedUser } from './app_helpers';
import { E2E_PORTS } from './ports';

// The test's own directory, the one the app is served as its directory.
export const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}`;
export const SATS_FEED = `${DIRECTORY}/feeds/sats-and-signals.xml`;

/**
 * A new wallet in podcast mode (the strip tutorial already seen), optionally in the light theme,
 * subscribed to a fixture feed whose details page is open. Returns the page's errors as they come.
 */
export async function openPlayer(page: Page, { light = false, feed = SATS_FEED, title = 'Sats and Signals' } = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((extra) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (!stored) return;
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), ...extra }));
  }, { appMode: 1, seenTutorials: { paymentStripTutorial: true } });
  await seedUser(page);
  await expect(page.getByTestId('velmora-home')).toBeVisible({ timeout: 30_000 });
  if (light) {
    // The light theme, through the drawer's switch.
    await page.getByTestId('app-bar-menu').click();
    await page.getByTestId('theme-switch').click();
    await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
    await expect(page.getByTestId('velmora-home').locator('xpath=ancestor::*[@data-podcast-theme][1]')).toHaveAttribute('data-podcast-theme', 'BLUE');
  }
  await openLink(page, `velmora-subscribe://?uri=${feed}`);
  await expect(page.getByTestId('podcast-title')).toHaveText(title, { timeout: 30_000 });
  return errors;
}

export const episodeTile = (page: Page, title: string) => page.getByTestId('episode-tile').filter({ hasText: title });

/** Plays the episode from its tile (now playing opens by itself), then opens it again from the mini player. */
export async function playAndOpen(page: Page, title: string): Promise<void> {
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

/**
 * The audio element's clock follows the page's clock while it plays, so that minutes the test
 * fast-forwards are minutes listened (the media itself plays in real time underneath).
 */
export function mediaFollowsPageClock(): void {
  const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  const clocks = new WeakMap<HTMLMediaElement, { base: number; since: number; running: boolean }>();
  const clockOf = (el: HTMLMediaElement) => {
    let c = clocks.get(el);
    if (!c) {
      c = { base: own.get!.call(el) as number, since: Date.now(), running: !el.paused };
      const clock = c;
      const stop = () => {
        clock.base = read(el, clock);
        clock.running = false;
      };
      el.addEventListener('playing', () => {
        clock.since = Date.now();
        clock.running = true;
      });
      el.addEventListener('pause', stop);
      el.addEventListener('emptied', () => Object.assign(clock, { base: 0, running: false }));
      clocks.set(el, c);
    }
    return c;
  };
  const read = (el: HTMLMediaElement, c: { base: number; since: number; running: boolean }) =>
    c.running ? c.base + ((Date.now() - c.since) / 1000) * el.playbackRate : c.base;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return read(this, clockOf(this));
    },
    set(this: HTMLMediaElement, value: number) {
      own.set!.call(this, value);
      Object.assign(clockOf(this), { base: value, since: Date.now() });
    },
  });
}
