/*
 * Checks that a per-minute rate already stored with the user decides the first streamed payment.
 * The test answers the feed and audio requests itself, stores the rate before the app starts,
 * funds the wallet, plays the episode, then moves the page's clock past one minute and reads the
 * payment from the node. The order matters: clock, routes and init scripts must be in place before
 * the user is seeded and the page loads.
 */
import { expect, test } from '@playwright/test';

import { HOST_RECIPIENT } from '../simnet/keysend_keys';
import { makeMp3 } from '../simnet/podcast_directory/audio';
import { expectNodeConnected, faucet, NodeClient, openLink, seedUser, waitForHome } from './app_helpers';
import { mediaFollowsPageClock } from './player_helpers';

// The per-minute rate a listener chose in an earlier run is the one the first paid minute uses: it is
// read from the stored user, not only from a tap on the strip's stepper.
const FEED_HOST = `http://127.0.0.1:${Number(process.env['E2E_PORT_BASE'] ?? 4790) + 18}`;
const FEED = `${FEED_HOST}/stored-rate.xml`;
const MEDIA = `${FEED_HOST}/stored-rate-1.mp3`;
const STORED_RATE = 250;

/**
 * The block names a single recipient with split 100, so one listened minute gives exactly one
 * payment to the host.
 */
const feedXml = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0">
  <channel>
    <title>Stored Rate</title>
    <link>${FEED_HOST}/</link>
    <description>A show paid at the rate of an earlier run.</description>
    <item>
      <title>First minutes</title>
      <guid isPermaLink="false">stored-rate-1</guid>
      <pubDate>Tue, 14 Nov 2023 22:13:20 GMT</pubDate>
      <itunes:duration>5:00</itunes:duration>
      <enclosure url="${MEDIA}" type="audio/mpeg" length="0" />
      <podcast:value type="lightning" method="keysend" suggested="0.00000005000">
        <podcast:valueRecipient name="Host node" type="node" address="${HOST_RECIPIENT.pubkey}" split="100" />
      </podcast:value>
    </item>
  </channel>
</rss>`;

test('a per-minute rate stored before the start pays the first listened minute', async ({ page, request }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.clock.install();
  await page.addInitScript(mediaFollowsPageClock);
  // Five minutes, matching the feed's duration and well beyond the 65 seconds played below.
  const mp3 = Buffer.from(makeMp3(5 * 60));
  // The page comes from another origin than the feed host, so it may read these answers only with
  // this header.
  const cors = { 'access-control-allow-origin': '*' };
  await page.context().route(`${FEED_HOST}/**`, (route) => {
    const url = route.request().url();
    if (url === FEED) return route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: cors, body: feedXml });
    if (url === MEDIA) return route.fulfill({ status: 200, contentType: 'audio/mpeg', headers: cors, body: mp3 });
    return route.fulfill({ status: 404, headers: cors, body: 'no such file' });
  });
  await page.addInitScript((rate) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (!stored) return;
    // The rate arrives as an argument, since the callback runs in the browser. Both custom values
    // stay null, leaving the preferred ones.
    const paymentOptions = { preferredBoostValue: 5000, preferredSatsPerMinValue: rate, customBoostValue: null, customSatsPerMinValue: null };
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), paymentOptions, seenTutorials: { paymentStripTutorial: true } }));
  }, STORED_RATE);
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(200_000));
    await expectNodeConnected(page);
    await expect(async () => {
      await openLink(page, `https://orvan.link/p?feedURL=${encodeURIComponent(FEED)}`);
      await expect(page.getByTestId('podcast-title')).toHaveText('Stored Rate', { timeout: 5_000 });
    }).toPass({ timeout: 30_000 });
    await page.getByTestId('episode-tile').filter({ hasText: 'First minutes' }).getByTestId('play-control').click();
    await expect(page.getByTestId('transport-play')).toHaveAttribute('data-shape', 'pause');
    // Nobody touched the stepper: it shows the stored rate.
    await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', String(STORED_RATE));

    // Aimed a second ahead because a paused clock can only be moved forward.
    await page.clock.pauseAt(Date.now() + 1000);
    // 65 steps of one second cross the first minute mark and stop well short of the second.
    for (let s = 0; s < 65; s++) await page.clock.runFor(1000);
    const toHost = async () => (await node.payments()).paymentsList.filter((p) => p.destination === HOST_RECIPIENT.pubkey);
    await expect
      .poll(async () => {
        // Timers in the page stand still unless moved, so each try adds 0.1 seconds. Reaching 120
        // seconds from 65 would take 550 tries, so a second payment cannot fall due here.
        await page.clock.runFor(100);
        return (await toHost()).length;
      }, { timeout: 20_000 })
      .toBe(1);
    // The host's share of the stored rate: 100 of 105 parts (the app takes the other 5).
    expect(Number((await toHost())[0]!.amount)).toBe(Math.floor((STORED_RATE * 100) / 105));
    expect(errors).toEqual([]);
  } finally {
    // Runs on failure too, so the node connection does not outlive the test.
    node.close();
  }
});
