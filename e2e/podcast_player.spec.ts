/*
 * Runs the podcast player in a real browser against a local feed directory, with one user seeded
 * per test. Two long tests walk through browsing, following, playback and downloads, and two
 * shorter ones enter through subscribe and share links. The tests start through openApp, which
 * plants stored user fields and returns a live list of uncaught page errors; the tests that keep
 * that list compare it with empty at their end. Steps within a test build on each other: a
 * followed podcast, an open page or a paused episode left by one step is what the next one needs.
 */
import { expect, test, type Page } from '@playwright/test';

import { openLink, seedUser } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// The test's own directory, the one the app is served as its directory.
const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}`;
const SATS_FEED = `${DIRECTORY}/feeds/sats-and-signals.xml`;


/** A registered user with the given stored fields (app mode, theme). */
async function openApp(page: Page, fields: Record<string, unknown> = {}): Promise<string[]> {
  // The listener goes on pushing into this array after openApp has returned, so the list a test
  // holds also covers errors from its later steps.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Before the app's own code on every load, so its start-up write of the user cannot undo them.
  await page.addInitScript((extra) => {
    // The callback runs in the browser and cannot see this module's variables, which is why the
    // fields come in as an argument.
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    // A load with no user stored yet is left alone; the fields are merged in on a later load that
    // finds one.
    if (!stored) return;
    // The merge is shallow and the given fields win: a passed seenTutorials replaces the whole
    // stored object, while fields not named keep their stored values.
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), ...extra }));
  }, fields);
  // Must follow addInitScript, because an init script only takes effect on documents loaded after
  // it was added.
  await seedUser(page);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  return errors;
}

/**
 * Returns a locator, which looks the tab up afresh at each use, so it can be called before the tab
 * is on screen.
 */
const tab = (page: Page, name: string) => page.getByTestId(`player-tab-${name}`);

/**
 * Searches for the term, opens the tile carrying the title and follows it. It ends on the details
 * page with the search page still beneath, so a caller has to go back twice to reach the tabs. The
 * podcast must not be followed yet, or there is no subscribe button to press, and the light theme
 * must already be on, since the look check is named for it.
 */
async function follow(page: Page, term: string, title: string): Promise<void> {
  await tab(page, 'discover').click();
  await page.getByTestId('search-bar-input').fill(term);
  await page.getByTestId('search-bar-input').press('Enter');
  await expect(page.getByTestId('search-page').getByTestId('podcast-tile').filter({ hasText: title })).toBeVisible();
  await checkLook(page, 'light-player-search');
  await page.getByTestId('search-page').getByTestId('podcast-tile').filter({ hasText: title }).click();
  await page.getByTestId('subscribe-button').click();
  await expect(page.getByTestId('unsubscribe-button')).toBeVisible();
}

test('the drawer opens the player: four tabs, the charts, a search, follow and unfollow, the layout chooser', async ({ page }) => {
  const errors = await openApp(page);
  // The player's code is not part of the first download.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  // Has to run before the drawer's Podcasts button is pressed, since opening the player is what
  // may fetch these scripts.
  expect(scripts.filter((n) => /player_entries|velmora_home/.test(n))).toEqual([]);

  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Podcasts', exact: true }).click();
  await expect(page.getByTestId('velmora-home')).toBeVisible();
  // An array given to toHaveText pins the number of tabs and their order as well as their words.
  await expect(page.getByRole('tab')).toHaveText(['Library', 'Discover', 'New', 'Downloads']);
  await expect(page.getByTestId('library-empty')).toContainText('Use the Discover view to find and subscribe to your first podcast');

  await tab(page, 'discover').click();
  // The negated count retries until at least one tile has arrived, so the text check and the look
  // check below do not meet an empty list.
  await expect(page.getByTestId('discovery').getByTestId('podcast-tile-title')).not.toHaveCount(0);
  await expect(page.getByTestId('discovery')).toContainText('Sats and Signals');
  await checkLook(page, 'dark-player-discover');
  expect((await axeProblems(page)).blocking).toEqual([]);
  await tab(page, 'new_podcasts').click();
  await expect(page.getByTestId('new-podcasts').getByTestId('podcast-tile')).not.toHaveCount(0);

  // Searching a fixture term.
  await tab(page, 'discover').click();
  await page.getByTestId('search-bar-input').fill('lightning hour');
  await page.getByTestId('search-bar-input').press('Enter');
  // The term typed into the discover page's bar must arrive in the search page's own input, which
  // is a different element.
  await expect(page.getByTestId('search-input')).toHaveValue('lightning hour');
  await expect(page.getByTestId('search-results').getByTestId('podcast-tile-title')).toHaveText(['The Lightning Hour']);
  await checkLook(page, 'dark-player-search');
  await page.getByTestId('search-input').fill('no such show anywhere');
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('podcast-list-empty')).toContainText('No podcasts found');
  await page.getByRole('button', { name: 'Back' }).click();
  // Back on the discover page the bar is empty: the earlier term is not kept.
  await expect(page.getByTestId('search-bar-input')).toHaveValue('');

  // Follow, then unfollow with a confirmation.
  await page.getByTestId('discovery').getByTestId('podcast-tile').filter({ hasText: 'Sats and Signals' }).click();
  await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals');
  await expect(page.getByTestId('episode-title')).toHaveText(['Signals in the noise', 'Splitting the pot', 'Hello sats']);
  // The artwork flew in from the tile; pulled past the top, the header grows and its image zooms.
  await expect(page.locator('[data-hero-flight="tile"]')).toHaveCount(1);
  // Sends a hand-made touch event to the scroll area. A touchend carries an empty touches list, as
  // it does when the last finger lifts, so its y value goes unused. The inner type and y are
  // passed in because the callback runs in the page.
  const pull = (type: string, y: number) =>
    page.getByTestId('podcast-details-scroll').evaluate(
      (el, { type, y }) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })] })),
      { type, y },
    );
  await pull('touchstart', 100);
  await pull('touchmove', 150);
  // The finger went from y 100 to y 150, a pull of 50 pixels, and the scale must then begin with
  // 1.16; the pattern leaves further digits open.
  await expect(page.getByTestId('details-header-zoom')).toHaveAttribute('style', /scale\(1\.16/);
  await pull('touchend', 150);
  // Releasing must remove the scale altogether, not just reduce it.
  await expect(page.getByTestId('details-header-zoom')).not.toHaveAttribute('style', /scale/);
  // Marking all episodes needs a followed podcast.
  await page.getByTestId('podcast-menu').click();
  await expect(page.getByTestId('menu-ma')).toBeDisabled();
  await expect(page.getByTestId('menu-ua')).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('menu-ma')).toHaveCount(0);
  await expect(page.getByTestId('podcast-title')).toBeVisible(); // Escape closed the menu, not the page
  await page.getByTestId('podcast-menu').click();
  // The second way to close the menu, a press outside it. The menu has to be gone before the
  // subscribe button is pressed.
  await page.mouse.click(20, 800);
  await expect(page.getByTestId('menu-ma')).toHaveCount(0);
  await page.getByTestId('subscribe-button').click();
  await expect(page.getByTestId('unsubscribe-button')).toBeVisible();
  await checkLook(page, 'dark-player-details');
  expect((await axeProblems(page)).blocking).toEqual([]);
  await page.getByTestId('unsubscribe-button').click();
  // Cancelling must leave the podcast followed; the library check further down relies on it.
  await page.getByTestId('unsubscribe-dialog').getByRole('button', { name: /cancel/i }).click();
  await expect(page.getByTestId('unsubscribe-button')).toBeVisible();
  await page.getByRole('button', { name: /back/i }).first().click();
  // The artwork flew back from the header into the tile it came from.
  const tileHero = page.getByTestId('discovery').getByTestId('podcast-tile').filter({ hasText: 'Sats and Signals' }).locator('[data-testid^="tilehero"]');
  // The attribute names where the flight started: "tile" on the way in, "header" on the way back.
  await expect(tileHero).toHaveAttribute('data-hero-flight', 'header');
  // During a flight the moving copy would sit directly under body; none may be left once it has
  // landed.
  await expect(page.locator('body > [data-hero-flight]')).toHaveCount(0);
  await tab(page, 'library').click();
  await expect(page.getByTestId('library').getByTestId('podcast-tile-title')).toHaveText(['Sats and Signals']);

  // The layout chooser redraws the open list at once.
  await page.getByTestId('app-bar-layout').click();
  // Layouts 2 and 1 both draw the grid and differ in data-layout, while layout 0 swaps it for the
  // list. Ending on 0 leaves the list in place for the tile press below.
  await page.getByTestId('layout-2').click();
  await expect(page.getByTestId('layout-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('library').getByTestId('podcast-grid')).toHaveAttribute('data-layout', '2');
  await checkLook(page, 'dark-player-layout');
  await page.getByTestId('layout-1').click();
  await expect(page.getByTestId('library').getByTestId('podcast-grid')).toHaveAttribute('data-layout', '1');
  await page.getByTestId('layout-0').click();
  await expect(page.getByTestId('library').getByTestId('podcast-list')).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByTestId('library').getByTestId('podcast-tile').click();
  await page.getByTestId('unsubscribe-button').click();
  await page.getByTestId('unsubscribe-dialog').getByRole('button', { name: /unfollow/i }).click();
  // Confirming closes the details page by itself, with no press on back, and the library beneath
  // is already empty.
  await expect(page.getByTestId('podcast-details')).toHaveCount(0);
  await expect(page.getByTestId('library-empty')).toBeVisible();
  expect(errors).toEqual([]);
});

test('episode tiles: play shows the mini player; queue, mark played, download with progress, offline play, delete', async ({ page }) => {
  // With appMode 1 stored the player's home appears without the drawer's Podcasts button being
  // pressed. The payment strip's tutorial is marked as seen before playback starts.
  const errors = await openApp(page, { appMode: 1, seenTutorials: { paymentStripTutorial: true } });
  // The light theme, through the drawer's switch.
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  // On the ancestor axis [1] means the nearest match, so this reads the theme that actually
  // applies to the player's home.
  await expect(page.getByTestId('velmora-home').locator('xpath=ancestor::*[@data-podcast-theme][1]')).toHaveAttribute('data-podcast-theme', 'BLUE');
  await tab(page, 'discover').click();
  await expect(page.getByTestId('discovery')).toContainText('Sats and Signals');
  await checkLook(page, 'light-player-discover');
  await page.getByTestId('app-bar-layout').click();
  await expect(page.getByTestId('layout-0')).toHaveAttribute('aria-pressed', 'true');
  await checkLook(page, 'light-player-layout');
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('layout-selector')).toHaveCount(0);
  await follow(page, 'sats', 'Sats and Signals');
  const tile = page.getByTestId('episode-tile').filter({ hasText: 'Hello sats' });
  const tiles = page.getByTestId('episode-tile');
  await page.getByTestId('podcast-menu').click();
  await page.getByTestId('menu-ma').click();
  // all() takes the tiles present at this moment without waiting; each of them is then checked
  // with the usual retries.
  for (const t of await tiles.all()) await expect(t).toHaveAttribute('data-played', 'true');
  await page.getByTestId('podcast-menu').click();
  await page.getByTestId('menu-ua').click();
  for (const t of await tiles.all()) await expect(t).toHaveAttribute('data-played', 'false');

  await tile.getByTestId('play-control').click();
  // Now playing opens on play; minimised, the details page shows again.
  await page.getByTestId('now-playing-minimise').click();
  await expect(page.getByTestId('mini-player-title')).toHaveText('Hello sats');
  // data-decision names what a press would do next, not the current state: "pause" while the
  // episode plays, "play" once it is paused.
  await expect(tile.getByTestId('play-control')).toHaveAttribute('data-decision', 'pause');
  await checkLook(page, 'light-player-details');
  expect((await axeProblems(page)).blocking).toEqual([]);

  const other = page.getByTestId('episode-tile').filter({ hasText: 'Splitting the pot' });
  // Opens the tile's lower part, which holds the queue, played and more buttons used next.
  await other.getByTestId('episode-tile-toggle').click();
  await other.getByTestId('episode-queue').click();
  await expect(other).toHaveAttribute('data-queued', 'true');
  await expect(other.getByTestId('episode-queue')).toHaveText('Remove');
  await other.getByTestId('episode-played').click();
  await expect(other).toHaveAttribute('data-played', 'true');
  await expect(other.getByTestId('episode-played')).toHaveText('Mark Unplayed');
  await checkLook(page, 'light-player-episode-tile');
  await other.getByTestId('episode-more').click();
  await expect(page.getByTestId('episode-details')).toContainText('Plain text notes');
  await checkLook(page, 'light-player-episode-details');
  await page.mouse.click(195, 40);
  await expect(page.getByTestId('episode-details')).toHaveCount(0);
  // Pauses the first episode, so the player is at rest before the other one is downloaded and
  // played.
  await tile.getByTestId('play-control').click();
  await expect(tile.getByTestId('play-control')).toHaveAttribute('data-decision', 'play');

  // A download shows its progress, then the check mark.
  await other.getByTestId('download-control').click();
  const dialog = page.getByTestId('non-secure-dialog');
  await expect(dialog).toContainText('Your connection is not private');
  // Every look the control takes on the way, recorded in the page.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that the later evaluate call, which shares no variables with this one, can
    // read the same array.
    (window as unknown as { seenIcons: string[] }).seenIcons = seen;
    const record = () => {
      // Looked up again on each change, because a redraw may replace the element.
      const control = document.querySelector('[data-guid="sats-2"] [data-testid="download-control"]');
      const look = `${control?.getAttribute('data-icon')}:${control?.querySelector('[data-percent]')?.getAttribute('data-percent')}`;
      // The observer fires for changes anywhere in the body, so a look equal to the last one is
      // dropped. The list then holds only the transitions, such as "timer:40" followed by
      // "timer:41".
      if (seen[seen.length - 1] !== look) seen.push(look);
    };
    new MutationObserver(record).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  // Pressed only after the recorder is in place: the progress look may last too briefly for a
  // retrying assertion to catch.
  await dialog.getByRole('button', { name: /proceed anyway/i }).click();
  await expect(other.getByTestId('download-control')).toHaveAttribute('data-icon', 'check', { timeout: 20_000 });
  const seen = await page.evaluate(() => (window as unknown as { seenIcons: string[] }).seenIcons);
  // Only the icon half is compared, as the percentages seen depend on how fast the download runs.
  expect(seen.some((look) => look.startsWith('timer:'))).toBe(true);

  // Offline: the downloaded episode still plays from the device.
  await page.context().setOffline(true);
  await other.getByTestId('play-control').click();
  await page.getByTestId('now-playing-minimise').click();
  await expect(page.getByTestId('mini-player-title')).toHaveText('Splitting the pot');
  await expect(other.getByTestId('play-control')).toHaveAttribute('data-decision', 'pause', { timeout: 10_000 });
  // Pauses while still offline, before the network comes back.
  await other.getByTestId('play-control').click();
  await page.context().setOffline(false);

  // Details, then the search page it was opened from.
  await page.getByTestId('podcast-details').getByRole('button', { name: /back/i }).click();
  await page.getByTestId('search-page').getByRole('button', { name: 'Back' }).click();
  await tab(page, 'downloads').click();
  const downloaded = page.getByTestId('downloads').getByTestId('episode-tile');
  // One tile exactly: "Hello sats" was played but never downloaded, so it must not be listed here.
  await expect(downloaded).toHaveCount(1);
  await downloaded.getByTestId('episode-tile-toggle').click();
  await downloaded.getByTestId('episode-delete').click();
  await page.getByTestId('delete-episode-dialog').getByRole('button', { name: /delete/i }).click();
  await expect(page.getByTestId('episode-list-empty')).toContainText('You do not have any downloaded episodes');
  await checkLook(page, 'light-player-downloads');
  expect(errors).toEqual([]);
});

test('a subscribe link opens the details page of its feed', async ({ page }) => {
  await openApp(page, { appMode: 1 });
  await expect(page.getByTestId('velmora-home')).toBeVisible();
  // This link carries no uri. The links after it must still open their pages.
  await openLink(page, 'velmora-subscribe:?other=1');
  // A feed that cannot be loaded says so on its page.
  await openLink(page, `velmora-subscribe://?uri=${DIRECTORY}/feeds/no-such-feed.xml`);
  await expect(page.getByTestId('details-error')).toContainText('Could not load podcast episodes. Please check your connection.', { timeout: 30_000 });
  // A link while the details page is on top shows its feed there, without a second page.
  await openLink(page, `velmora-subscribe://?uri=${SATS_FEED}`);
  await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals');
  await expect(page.getByTestId('subscribe-button')).toBeVisible();
  // The failed feed's page was on top when the second link came, so a count of one shows it was
  // reused.
  await expect(page.getByTestId('podcast-details')).toHaveCount(1);
});

test('a podcast share link opens the podcast in podcast mode; one with an episode plays it', async ({ page }) => {
  // No appMode is given, so the app starts on its ordinary home page; that Back later lands on the
  // player's home shows the link changed the mode.
  const errors = await openApp(page, { seenTutorials: { paymentStripTutorial: true } });
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The link service starts listening a moment after start-up: hand the link over until it is taken.
  await expect(async () => {
    await openLink(page, `https://orvan.link/p?feedURL=${encodeURIComponent(SATS_FEED)}`);
    // The short timeout ends a failed attempt quickly, so the link is sent again after about a
    // second.
    await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals', { timeout: 1000 });
  }).toPass();
  await page.getByTestId('podcast-details').getByRole('button', { name: /back/i }).click();
  await expect(page.getByTestId('velmora-home')).toBeVisible();

  // Sent once, without the retry: the first link has already proved that the app is listening.
  await openLink(page, `https://orvan.link/p?feedURL=${encodeURIComponent(SATS_FEED)}&episodeID=sats-1`);
  // The episode's now playing page opens over the home page.
  await expect(page.getByTestId('now-playing-title')).toHaveText('Hello sats');
  await page.getByTestId('now-playing-minimise').click();
  await expect(page.getByTestId('mini-player-title')).toHaveText('Hello sats');
  await expect(page.getByTestId('mini-player-button')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  // A pause sent while the player settles after starting can be overtaken: press again until it holds.
  const button = page.getByTestId('mini-player-button');
  await expect(async () => {
    // Pressing only while the state is "playing" keeps a repeat attempt from starting the episode
    // again after a pause that did hold.
    if ((await button.getAttribute('data-state')) === 'playing') await button.click();
    await expect(button).toHaveAttribute('data-playing', 'false', { timeout: 1000 });
  }).toPass();
  await checkLook(page, 'dark-player-mini-player');
  expect(errors).toEqual([]);
});
