import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { openLink } from './app_helpers';
import { openPlayer } from './player_helpers';

// A long run of big subscriptions keeps the page busy for a while each time; the wallet's link to
// its node stays up through all of them, so no "Unexpected Error" may appear.
const FEEDS = 20;
const EPISODES = 500;

const title = (n: number) => `Big Show ${n}`;

/** A feed server of the test's own, on a free port: the feed of show n at "/big-n.xml". */
async function startFeedServer(): Promise<{ host: string; server: Server }> {
  const feeds = new Map<string, string>();
  const server = createServer((req, res) => {
    const body = feeds.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': body === undefined ? 'text/plain' : 'application/rss+xml', 'access-control-allow-origin': '*' });
    res.end(body ?? 'no such file');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (let n = 1; n <= FEEDS; n++) feeds.set(`/big-${n}.xml`, feedXml(host, n));
  return { host, server };
}

function feedXml(host: string, n: number): string {
  const start = Date.UTC(2020, 0, 1) / 1000;
  const items: string[] = [];
  for (let i = EPISODES; i >= 1; i--) {
    const published = new Date((start + i * 86_400) * 1000).toUTCString();
    items.push(`    <item>
      <title>Episode ${i} of show ${n}</title>
      <guid isPermaLink="false">big-${n}-${i}</guid>
      <pubDate>${published}</pubDate>
      <itunes:duration>42:00</itunes:duration>
      <description><![CDATA[<p>Notes of episode ${i}: ${'a conversation about money, networks and the people who run them. '.repeat(6)}</p>]]></description>
      <enclosure url="${host}/media/big-${n}-${i}.mp3" type="audio/mpeg" length="1000000" />
    </item>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>${title(n)}</title>
    <link>${host}/</link>
    <description>A show with a long back catalogue.</description>
${items.join('\n')}
  </channel>
</rss>`;
}

test('twenty feeds of 500 episodes subscribed one after another keep the node connected and raise no unexpected error', async ({ page }) => {
  test.setTimeout(180_000);
  const { host, server } = await startFeedServer();
  const feedUrl = (n: number) => `${host}/big-${n}.xml`;
  try {
    // Every closed connection to the node is counted; a dialog that came and went is seen too.
    const closedSockets: string[] = [];
    page.on('websocket', (socket) => socket.on('close', () => closedSockets.push(socket.url())));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __errorDialogs: string[] }).__errorDialogs = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="unexpected-error-body"]') && seen.length === 0) seen.push(document.body.innerText.slice(0, 200));
      }).observe(document, { subtree: true, childList: true });
    });

    const errors = await openPlayer(page, { feed: feedUrl(1), title: title(1) });
    const socketsAtStart = closedSockets.length;
    for (let n = 1; n <= FEEDS; n++) {
      if (n > 1) {
        await openLink(page, `velmora-subscribe://?uri=${feedUrl(n)}`);
        await expect(page.getByTestId('podcast-title')).toHaveText(title(n), { timeout: 30_000 });
      }
      await page.getByTestId('subscribe-button').click();
      await expect(page.getByTestId('unsubscribe-button')).toBeVisible({ timeout: 30_000 });
    }
    // What the last subscriptions set going (the database's backup among it) has time to finish.
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => (window as unknown as { __errorDialogs: string[] }).__errorDialogs)).toEqual([]);
    await expect(page.getByTestId('unexpected-error-body')).toHaveCount(0);
    expect(closedSockets.slice(socketsAtStart)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
