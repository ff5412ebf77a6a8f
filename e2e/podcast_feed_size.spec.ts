/*
 * Checks that a feed beyond the size cap ends in a plain message, once in each colour theme. The
 * feed is built in memory and served by a route on the browser context. A seeded user then opens
 * it through a subscribe link, goes back, switches the theme in the drawer and opens it again.
 */
import { expect, test, type Page } from '@playwright/test';

import { openLink, seedUser } from './app_helpers';
import { DIRECTORY } from './player_helpers';

const HUGE_FEED = `${DIRECTORY}/feeds/twenty-thousand-episodes.xml`;

/** A feed of 20,000 episodes, about 33.6 MB: over the size the player takes. */
function hugeFeed(): Buffer {
  const items: string[] = [];
  for (let n = 0; n < 20_000; n++) {
    // The notes alone are 12 × 127 = 1,524 bytes per episode, about 30.5 MB over 20,000 episodes;
    // the tags bring the rest.
    items.push(`<item><guid>ep-${n}</guid><title>Episode ${n}</title><description>${'Show notes. '.repeat(127)}</description><enclosure url="${DIRECTORY}/media/${n}.mp3" type="audio/mpeg" length="1"/></item>`);
  }
  return Buffer.from(`<?xml version="1.0"?><rss version="2.0"><channel><title>Huge</title>${items.join('\n')}</channel></rss>`);
}

async function openHugeFeed(page: Page): Promise<void> {
  await openLink(page, `velmora-subscribe://?uri=${HUGE_FEED}`);
  await expect(page.getByTestId('details-error')).toHaveText("This podcast's feed is too large to load.", { timeout: 30_000 });
}

test('a feed over the size cap is refused as too large, in both themes', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const body = hugeFeed();
  expect(body.byteLength).toBeGreaterThan(33_000_000);
  // The feed is fetched by the player's feed worker; the route answers it as a feed host would.
  await page.context().route(HUGE_FEED, (route) =>
    route.fulfill({ status: 200, body, headers: { 'content-type': 'application/rss+xml', 'access-control-allow-origin': '*' } }),
  );
  // Runs in each new document before the page's own scripts. Until the user record is stored it
  // does nothing; afterwards it overrides two fields and keeps the others.
  await page.addInitScript(() => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (!stored) return;
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), appMode: 1, seenTutorials: { paymentStripTutorial: true } }));
  });
  await seedUser(page);
  await expect(page.getByTestId('velmora-home')).toBeVisible({ timeout: 30_000 });

  await openHugeFeed(page);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/podcast-feed-too-large-dark.png' });

  // The light theme, through the drawer's switch.
  await page.getByTestId('podcast-details').getByRole('button', { name: /back/i }).click();
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  // The ancestor axis counts outwards, so [1] is the nearest enclosing element that carries the
  // theme attribute.
  await expect(page.getByTestId('velmora-home').locator('xpath=ancestor::*[@data-podcast-theme][1]')).toHaveAttribute('data-podcast-theme', 'BLUE');
  await openHugeFeed(page);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/podcast-feed-too-large-light.png' });
  expect(errors).toEqual([]);
});
