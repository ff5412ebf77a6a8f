import { expect, test, type Page } from '@playwright/test';

import { HOST_RECIPIENT } from '../simnet/keysend_keys';
import { expectNodeConnected, faucet, NodeClient, seedUser, waitForHome } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// The wallet's transport under now playing, reached as a listener does: the player, an episode, the
// mini player, then now playing.
const DIRECTORY = `http://127.0.0.1:${E2E_PORTS.directory}`;
const USER_KEY = 'CapacitorStorage.OrvanUserModel.userID';

async function openApp(page: Page, fields: Record<string, unknown> = {}): Promise<{ errors: string[]; node: NodeClient }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((extra) => {
    // The share sheet: keep what was shared.
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (!stored) return;
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), ...extra }));
  }, fields);
  const node = new NodeClient(await seedUser(page));
  await waitForHome(page);
  return { errors, node };
}

async function storedUser(page: Page): Promise<{ paymentOptions: Record<string, number | null>; seenTutorials?: { paymentStripTutorial?: boolean } }> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), USER_KEY);
}

const storedOptions = async (page: Page) => (await storedUser(page)).paymentOptions ?? {};

/** Podcasts from the drawer, the fixture show, and one of its episodes playing: now playing opens by itself. */
async function playEpisode(page: Page, episode: string): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Podcasts', exact: true }).click();
  await page.getByTestId('player-tab-discover').click();
  await page.getByTestId('discovery').getByTestId('podcast-tile').filter({ hasText: 'Sats and Signals' }).click();
  await expect(page.getByTestId('podcast-title')).toHaveText('Sats and Signals');
  await page.getByTestId('episode-tile').filter({ hasText: episode }).getByTestId('play-control').click();
  await expect(page.getByTestId('now-playing-transport')).toBeVisible();
}

/** From the details page under now playing: back home, then now playing again from the mini player. */
async function reopenFromMiniPlayer(page: Page, episode: string): Promise<void> {
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByTestId('mini-player-title')).toHaveText(episode);
  await page.getByTestId('miniplayergesture').click();
  await expect(page.getByTestId('now-playing-transport')).toBeVisible();
}

/** Closes the notices lying over the strip. */
async function dismissNotices(page: Page): Promise<void> {
  const notice = page.getByTestId('flushbar');
  for (let i = 0; i < 20 && (await notice.count()) > 0; i++) {
    await notice.last().getByRole('button').dispatchEvent('click').catch(() => undefined);
    await page.waitForTimeout(400);
  }
  await expect(notice).toHaveCount(0);
}

/** Holds the pointer on an element until it counts as a long press. */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: { text?: string }[] }).__shared.map((d) => d.text ?? ''));

test('tutorial, steppers, a boost with confetti to the feed recipients, the funds notice and the share texts', async ({ page, request }) => {
  test.setTimeout(180_000);
  const { errors, node } = await openApp(page);
  // This test's own failing recipient: the producer's share goes to a lightning address, which no keysend reaches.
  await page.context().route(`${DIRECTORY}/api/1.0/podcasts/byfeedurl**`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { feed?: { value?: { destinations?: Record<string, unknown>[] } } };
    for (const d of body.feed?.value?.destinations ?? []) {
      if (d['name'] === 'Producer') Object.assign(d, { type: 'lnaddress', address: 'producer@sim.orvan.test' });
    }
    await route.fulfill({ response, json: body });
  });
  await faucet(request, await node.addInvoice(200_000));
  await expectNodeConnected(page);
  await playEpisode(page, 'Splitting the pot');

  // The tutorial: the dark area moves past the boost step, then only "Gotcha!" ends it.
  const tutorial = page.locator('.driver-popover');
  await expect(tutorial.getByTestId('tutorial-boost')).toContainText('Send a one-time tip', { timeout: 10_000 });
  await checkLook(page, 'dark-strip-tutorial-boost');
  await page.mouse.click(195, 150);
  await expect(tutorial.getByTestId('tutorial-stream')).toContainText('Stream sats');
  await page.mouse.click(195, 150);
  await page.getByTestId('tutorial-target').click();
  await expect(tutorial.getByTestId('tutorial-stream')).toBeVisible();
  await expect(page.getByTestId('tutorial-choice-50')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('tutorial-choice-25').click();
  await expect(page.getByTestId('tutorial-choice-25')).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(800); // the highlight moves for 600 ms
  await checkLook(page, 'dark-strip-tutorial-stream');
  await page.getByTestId('tutorial-gotcha').click();
  await expect(tutorial).toHaveCount(0);
  await expect.poll(async () => (await storedUser(page)).seenTutorials?.paymentStripTutorial).toBe(true);
  expect((await storedOptions(page))['preferredSatsPerMinValue']).toBe(25);
  await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', '25');

  // Once seen, the tutorial stays away.
  await page.getByRole('button', { name: 'Minimise player window' }).click();
  await reopenFromMiniPlayer(page, 'Splitting the pot');
  await page.waitForTimeout(1500);
  await expect(tutorial).toHaveCount(0);
  // Paused, so that no minute is streamed while the test runs.
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'pause');
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-animated', 'false');
  await page.getByTestId('transport-play').click();
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'play');
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-animated', 'true');
  await expect(page.getByTestId('transport-play')).toHaveAccessibleName('Play episode');

  // The steppers store the options.
  await page.getByTestId('rate-plus').click();
  await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', '50');
  await expect.poll(async () => (await storedOptions(page))['preferredSatsPerMinValue']).toBe(50);
  await page.getByTestId('boost-minus').click();
  await expect(page.getByTestId('boost-amount')).toHaveAttribute('data-value', '1K');
  await expect.poll(async () => (await storedOptions(page))['preferredBoostValue']).toBe(1000);
  await checkLook(page, 'dark-now-playing-transport');
  expect((await axeProblems(page)).blocking).toEqual([]);

  // The speed sheet.
  await page.getByTestId('speed-button').click();
  await page.getByTestId('speed-plus').click();
  await expect(page.getByTestId('speed-value')).toHaveText('1.25x');
  await checkLook(page, 'dark-speed-sheet');
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('speed-button')).toHaveText('1.25x');

  // A boost below the balance: a long press opens the boostagram; confetti over the boost control, and keysends to the recipients.
  await longPress(page, 'boost-button');
  const dialog = page.getByTestId('boost-message-dialog');
  await expect(page.getByTestId('boost-amount-input')).toHaveValue('1\u00a0000');
  await page.getByTestId('boost-amount-input').fill('49');
  await expect(dialog.getByTestId('custom-amount-error')).toHaveText('Please enter at least 50 sats.');
  await expect(dialog.getByRole('button', { name: 'BOOST!' })).toHaveCount(0);
  await page.getByTestId('boost-amount-input').fill('2100');
  await page.getByTestId('boost-message-input').fill('Great show!');
  await checkLook(page, 'dark-boost-dialog');
  await dialog.getByRole('button', { name: 'BOOST!' }).click();
  await expect(page.getByTestId('boost-confetti')).toHaveAttribute('data-confetti-bursts', '1');
  await expect.poll(async () => (await storedOptions(page))['customBoostValue']).toBe(2100);
  await expect(page.getByTestId('boost-amount')).toHaveAttribute('data-value', '2.1K');
  // 2100 over splits 50 + 40 + 5 + 1 plus the app's twentieth: the host's share is 1041 sats.
  await expect
    .poll(async () => (await node.payments()).paymentsList.filter((p) => p.destination === HOST_RECIPIENT.pubkey).map((p) => Number(p.amount)), { timeout: 20_000 })
    .toEqual([1041]);

  // The engine's keysends raise no notice or prompt, not even the one to the feed's lightning address, which fails.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByTestId('flushbar')).toHaveCount(0);

  // A boost not below the balance: the funds notice, nothing sent.
  await page.getByTestId('boost-amount').click();
  await page.getByTestId('custom-amount-input').fill('1000000');
  await page.getByTestId('custom-amount-dialog').getByRole('button', { name: 'APPROVE' }).click();
  await expect(page.getByTestId('boost-amount')).toHaveAttribute('data-value', '1M');
  const sentBefore = (await node.payments()).paymentsList.length;
  await longPress(page, 'boost-button');
  await page.getByTestId('boost-message-dialog').getByRole('button', { name: 'BOOST!' }).click();
  await expect(page.getByTestId('flushbar')).toContainText("You don't have enough funds to complete this payment.");
  await expect(page.getByTestId('boost-confetti')).toHaveAttribute('data-confetti-bursts', '1');
  expect((await node.payments()).paymentsList.length).toBe(sentBefore);

  // The share buttons of the details page and of an episode tile.
  await dismissNotices(page);
  await page.getByRole('button', { name: 'Minimise player window' }).click();
  await page.getByTestId('discovery').getByTestId('podcast-tile').filter({ hasText: 'Sats and Signals' }).click();
  await page.getByTestId('share-podcast-button').click();
  const feed = `${DIRECTORY}/feeds/sats-and-signals.xml`;
  const tile = page.getByTestId('episode-tile').filter({ hasText: 'Hello sats' });
  await tile.getByTestId('episode-tile-toggle').click();
  await tile.getByTestId('share-episode-button').click();
  await expect.poll(() => shared(page)).toHaveLength(2);
  const [podcastText, episodeText] = await shared(page);
  expect(podcastText).toBe(`Sats and Signals\nhttps://orvan.link/p?feedURL=${encodeURIComponent(feed)}`);
  expect(episodeText).toBe(`Sats and Signals\nHello sats\nhttps://orvan.link/p?feedURL=${encodeURIComponent(feed)}&episodeID=sats-1`);
  node.close();
  expect(errors).toEqual([]);
});

test('light theme: the add-funds notice, and leaving the page takes the tutorial away unfinished', async ({ page }) => {
  test.setTimeout(120_000);
  const { errors, node } = await openApp(page);
  // The light theme, through the drawer's switch.
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect.poll(async () => (await storedUser(page) as { themeId?: string }).themeId).toBe('BLUE');
  await playEpisode(page, 'Hello sats');
  await expect(page.locator('.driver-popover').getByTestId('tutorial-boost')).toBeVisible({ timeout: 10_000 });
  await checkLook(page, 'light-strip-tutorial-boost');
  await page.keyboard.press('Escape');
  await expect(page.locator('.driver-popover')).toHaveCount(1);

  // Back closes now playing and the tutorial with it, storing nothing; the next now playing shows it again.
  await page.goBack();
  await expect(page.getByTestId('now-playing-transport')).toHaveCount(0);
  await expect(page.locator('.driver-popover')).toHaveCount(0);
  expect((await storedUser(page)).seenTutorials?.paymentStripTutorial ?? false).toBe(false);
  await reopenFromMiniPlayer(page, 'Hello sats');
  await expect(page.locator('.driver-popover').getByTestId('tutorial-boost')).toBeVisible({ timeout: 10_000 });
  await page.mouse.click(195, 150);
  await expect(page.locator('.driver-popover').getByTestId('tutorial-stream')).toBeVisible();
  await page.waitForTimeout(800); // the highlight moves for 600 ms
  await checkLook(page, 'light-strip-tutorial-stream');
  await page.getByTestId('tutorial-gotcha').click();
  await expect(page.locator('.driver-popover')).toHaveCount(0);

  // Nothing in the wallet: one minute at 50 sats cannot be paid.
  await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', '50');
  await expect(page.getByTestId('add-funds-message')).toContainText('Add funds to your balance to send payments to this podcast.');
  await checkLook(page, 'light-now-playing-transport');
  expect((await axeProblems(page)).blocking).toEqual([]);
  await page.getByTestId('rate-minus').click();
  await page.getByTestId('rate-minus').click();
  await page.getByTestId('rate-minus').click();
  await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', '0');
  await expect(page.getByTestId('add-funds-message')).toHaveCount(0);

  // A tap boosts at once, without the dialog: 5000 is not below an empty balance.
  await page.getByTestId('boost-button').click();
  await expect(page.getByTestId('flushbar')).toContainText("You don't have enough funds to complete this payment.");
  await expect(page.getByTestId('boost-message-dialog')).toHaveCount(0);
  await expect(page.getByTestId('boost-confetti')).toHaveAttribute('data-confetti-bursts', '0');
  node.close();
  expect(errors).toEqual([]);
});
