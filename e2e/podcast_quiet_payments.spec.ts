import { create, toBinary } from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';

import { NotificationEventSchema, NotificationEvent_NotificationType } from '../src/gen/data_pb';
import { HOST_RECIPIENT, ORVAN_RECEIVER } from '../simnet/keysend_keys';
import { makeMp3 } from '../simnet/podcast_directory/audio';
import { expectNodeConnected, faucet, NodeClient, openLink, seedUser, SIMNET_WS, waitForHome } from './app_helpers';
import { checkLook } from './look_checks';
import { mediaFollowsPageClock } from './player_helpers';

// The podcast payments engine stays quiet, dialogs close their own routes, and sharing works without
// a share sheet. The feed is the test's own, so its value block names a recipient nobody can reach.
const FEED_HOST = `http://127.0.0.1:${Number(process.env['E2E_PORT_BASE'] ?? 4790) + 19}`;
const FEED = `${FEED_HOST}/quiet-show.xml`;
const MEDIA = `${FEED_HOST}/quiet-show-1.mp3`;
/** A node id of no node in the network: every keysend to it fails with "no route found". */
const UNREACHABLE = `02${'7'.repeat(64)}`;
const RATE = 100;

function feedXml(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0">
  <channel>
    <title>Quiet Show</title>
    <link>${FEED_HOST}/</link>
    <description>A show whose value block names one recipient nobody can reach.</description>
    <itunes:author>Test Host</itunes:author>
    <item>
      <title>Quiet minutes</title>
      <guid isPermaLink="false">quiet-1</guid>
      <pubDate>Tue, 14 Nov 2023 22:13:20 GMT</pubDate>
      <description>Fifteen quiet minutes.</description>
      <itunes:duration>15:00</itunes:duration>
      <enclosure url="${MEDIA}" type="audio/mpeg" length="0" />
      <podcast:value type="lightning" method="keysend" suggested="0.00000005000">
        <podcast:valueRecipient name="Host node" type="node" address="${HOST_RECIPIENT.pubkey}" split="90" />
        <podcast:valueRecipient name="Gone node" type="node" address="${UNREACHABLE}" split="10" />
      </podcast:value>
    </item>
  </channel>
</rss>`;
}

interface App {
  errors: string[];
  node: NodeClient;
}

/** A registered wallet whose user has seen the strip's tutorial. */
async function openApp(page: Page, { share = true } = {}): Promise<App> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  const mp3 = Buffer.from(makeMp3(15 * 60));
  const cors = { 'access-control-allow-origin': '*' };
  await page.context().route(`${FEED_HOST}/**`, (route) => {
    const url = route.request().url();
    if (url === FEED) return route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: cors, body: feedXml() });
    if (url === MEDIA) return route.fulfill({ status: 200, contentType: 'audio/mpeg', headers: cors, body: mp3 });
    return route.fulfill({ status: 404, headers: cors, body: 'no such file' });
  });
  await page.addInitScript(
    ({ share }) => {
      if (!share) {
        // A browser without a share sheet.
        delete (Navigator.prototype as Partial<Navigator>).share;
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      }
      const key = 'CapacitorStorage.OrvanUserModel.userID';
      const stored = localStorage.getItem(key);
      if (!stored) return;
      const user = JSON.parse(stored) as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, seenTutorials: { paymentStripTutorial: true } }));
    },
    { share },
  );
  const node = new NodeClient(await seedUser(page));
  await waitForHome(page);
  return { errors, node };
}

/** The test's show through its share link (again, until the app has started listening for links). */
async function openQuietShow(page: Page): Promise<void> {
  await expect(async () => {
    await openLink(page, `https://orvan.link/p?feedURL=${encodeURIComponent(FEED)}`);
    await expect(page.getByTestId('podcast-title')).toHaveText('Quiet Show', { timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
}

/** The test's show, its episode playing, now playing open. */
async function playQuietShow(page: Page): Promise<void> {
  await openQuietShow(page);
  await page.getByTestId('episode-tile').filter({ hasText: 'Quiet minutes' }).getByTestId('play-control').click();
  await expect(page.getByTestId('now-playing-transport')).toBeVisible();
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'pause');
}

/** Nothing of the app-wide payment feedback on screen: no notice, no snack bar, no prompt. */
async function expectNoFeedback(page: Page): Promise<void> {
  await expect(page.getByTestId('flushbar')).toHaveCount(0);
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(0);
}

const sentTo = async (node: NodeClient, pubkey: string) => (await node.payments()).paymentsList.filter((p) => p.destination === pubkey).length;

test('ten minutes streamed to a block with a failing recipient: no notice, snack bar or prompt; its share waits in the aggregate', async ({ page, request }) => {
  test.setTimeout(240_000);
  await page.clock.install();
  await page.addInitScript(mediaFollowsPageClock);
  const { errors, node } = await openApp(page);
  await faucet(request, await node.addInvoice(200_000));
  await expectNodeConnected(page);
  await playQuietShow(page);
  // Half a minute on: each payout's play position then lies well inside the minute the engine counted.
  await page.getByTestId('transport-forward').click();
  await expect(page.getByTestId('position-elapsed')).toHaveText(/:3\d$/);
  // 0 → 10 → 25 → 50 → 100 sats a minute.
  for (let i = 0; i < 4; i++) await page.getByTestId('rate-plus').click();
  await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', String(RATE));

  // From here on the page's time moves only as the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  for (let minute = 1; minute <= 10; minute++) {
    for (let s = 0; s < 60; s++) await page.clock.runFor(1000);
    // The host is paid every minute; the unreachable recipient never. A payout's reads may wait on the clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return sentTo(node, HOST_RECIPIENT.pubkey);
      }, { timeout: 20_000 })
      .toBe(minute);
    await expectNoFeedback(page);
  }
  expect(await sentTo(node, UNREACHABLE)).toBe(0);
  // The wallet maker's share is paid too, whenever its carried sats cover the routing fee.
  expect(await sentTo(node, ORVAN_RECEIVER.pubkey)).toBeGreaterThanOrEqual(4);
  // The failing share stays in the aggregate: ten minutes of 10/105 of 100 sats.
  const aggregate = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.AGGREGATED_PAYMENTS_KEY') ?? '{}') as Record<string, number>);
  expect(aggregate[UNREACHABLE]).toBeCloseTo((10 * 10 * RATE) / 105, 6);
  await expect(page.getByTestId('now-playing-transport')).toBeVisible();

  // A tap boosts at once: the host is paid, confetti bursts over the button, and still nothing else shows.
  await page.getByTestId('boost-button').click();
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return sentTo(node, HOST_RECIPIENT.pubkey);
    }, { timeout: 20_000 })
    .toBe(11);
  // The boost's outcome comes once every recipient's payment has ended.
  await page.clock.runFor(3000);
  await expect(page.getByTestId('boost-confetti')).toHaveAttribute('data-confetti-bursts', '1');
  await expectNoFeedback(page);
  node.close();
  expect(errors).toEqual([]);
});

/** A PAYMENT_FAILED event of the native library for an invoice the wallet paid, with its trace report. */
function paymentFailedFrame(): string {
  const event = create(NotificationEventSchema, {
    type: NotificationEvent_NotificationType.PAYMENT_FAILED,
    data: ['lnbcrt10u1quiet', 'hash-quiet', 'payment failed: no route found to the payee', '{"route":[]}'],
  });
  return JSON.stringify({ event: base64.encode(toBinary(NotificationEventSchema, event)) });
}

test('a failed-payment prompt over the sleep dialog: each answer closes its own dialog, now playing stays', async ({ page, request }) => {
  test.setTimeout(120_000);
  // The wallet's connections to its node pass through; the test adds one event of its own.
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket((url) => url.href.startsWith(SIMNET_WS), (ws) => {
    ws.connectToServer();
    sockets.push(ws);
  });
  const { errors, node } = await openApp(page);
  await faucet(request, await node.addInvoice(200_000));
  await expectNodeConnected(page);
  await playQuietShow(page);
  // Paused, so that no minute is streamed while the dialogs are answered.
  await page.getByTestId('transport-play').click();
  await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'play');

  await page.getByTestId('sleep-selector').click();
  const sleep = page.getByTestId('sleep-dialog');
  await expect(sleep.getByRole('radio')).toHaveCount(6);
  expect(sockets.length).toBeGreaterThan(0);
  for (const ws of sockets) ws.send(paymentFailedFrame());
  const prompt = page.getByRole('alertdialog').filter({ hasText: 'Failed Payment' });
  await expect(prompt).toBeVisible();

  // The covered dialog's choice closes the sleep dialog only; the prompt stays on top.
  await sleep.getByRole('radio', { name: '5 minutes', exact: true }).dispatchEvent('click');
  await expect(sleep).toHaveCount(0);
  await expect(prompt).toBeVisible();
  await expect(page.getByTestId('sleep-selector')).toHaveAttribute('data-active', 'true');
  await prompt.getByRole('button', { name: 'NO' }).click();
  await expect(prompt).toHaveCount(0);

  // Now playing is still open, with nothing left over it but the notices, which go by themselves.
  await expect(page.getByTestId('now-playing-transport')).toBeVisible();
  await expect(page.locator('[data-route-kind="dialog"], [data-route-kind="bottomSheet"]')).toHaveCount(0);
  await expect(page.getByTestId('flushbar')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('player-snack-bar')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('now-playing-minimise').click();
  await expect(page.getByTestId('now-playing-transport')).toHaveCount(0);
  node.close();
  expect(errors).toEqual([]);
});

for (const theme of ['dark', 'light'] as const) {
  test(`without a share sheet, sharing an episode copies its link and says so (${theme})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { errors, node } = await openApp(page, { share: false });
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    if (theme === 'light') {
      await page.getByTestId('app-bar-menu').click();
      await page.getByTestId('theme-switch').click();
      await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
    }
    await openQuietShow(page);
    const tile = page.getByTestId('episode-tile').filter({ hasText: 'Quiet minutes' });
    await tile.getByTestId('episode-tile-toggle').click();
    await tile.getByTestId('share-episode-button').click();
    await expect(page.getByTestId('flushbar')).toContainText('Sharing is not available here, so it was copied to your clipboard.');
    await checkLook(page, `${theme}-share-copied-notice`);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Quiet Show\nQuiet minutes\nhttps://orvan.link/p?feedURL=${encodeURIComponent(FEED)}&episodeID=quiet-1`);
    node.close();
    expect(errors).toEqual([]);
  });
}
