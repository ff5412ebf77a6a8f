import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { COLLECTIVE_RECIPIENT, ORVAN_RECEIVER, PRODUCER_RECIPIENT } from '../simnet/keysend_keys';
import { Payment_PaymentType } from '../src/gen/data_pb';
import { NodeClient, openLink, seedUser, waitForHome } from './app_helpers';
import { episodeTile, playAndOpen } from './player_helpers';
import { PORT_VARIABLES, startWorld, type StartedWorld } from './started_world';

// Two copies of `npm start` side by side, each moved as a whole by the README's variables.
test.describe.configure({ mode: 'serial' });

let worlds: StartedWorld[] = [];
test.beforeAll(async () => {
  test.setTimeout(240_000);
  // One after the other: the first one's dev server prepares the dependencies both use.
  worlds.push(await startWorld());
  worlds.push(await startWorld());
});
test.afterAll(async () => {
  await Promise.all(worlds.map((w) => w.close()));
  worlds = [];
});

interface Wallet {
  page: Page;
  node: NodeClient;
  close(): Promise<void>;
}

async function fund(request: APIRequestContext, world: StartedWorld, node: NodeClient, sat: number): Promise<void> {
  const reply = await request.post(`${world.nodeHttp}/faucet`, { data: { paymentRequest: await node.addInvoice(sat) } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** A fresh profile on a world's app, registered and funded by that world's faucet. */
async function walletIn(browser: Browser, request: APIRequestContext, world: StartedWorld, user: Record<string, unknown> = {}): Promise<Wallet> {
  const context = await browser.newContext({ baseURL: world.appUrl, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((extra) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const stored = localStorage.getItem(key);
    if (stored) localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(stored) as Record<string, unknown>), ...extra }));
  }, user);
  const node = new NodeClient(await seedUser(page), world.services['nodeHost']);
  await waitForHome(page, world.services['nodeHost']);
  await fund(request, world, node, 60_000);
  // The node of this world has its channel up (some modes show no balance to read).
  await expect.poll(() => node.connected().catch(() => false), { timeout: 30_000 }).toBe(true);
  return { page, node, close: async () => (node.close(), await context.close()) };
}

test('each world listens where its variables say, and each app pays only inside its own world', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const [a, b] = worlds as [StartedWorld, StartedWorld];
  for (const world of [a, b]) {
    expect(new URL(world.appUrl).port).toBe(String(world.ports.PORT));
    const listening = Object.values(world.services).map((url) => Number(new URL(url).port));
    expect(listening.sort()).toEqual(PORT_VARIABLES.filter((v) => v !== 'PORT').map((v) => world.ports[v]).sort());
    // The app is served its own world's table.
    const served = (await (await request.get(`${world.appUrl}service-addresses.json`)).json()) as Record<string, string>;
    expect(served).toEqual({ ...world.services, maker: '/maker' });
  }

  const wallets = [await walletIn(browser, request, a), await walletIn(browser, request, b)];
  // A payee in each world, with a channel of its own.
  const payees = [a, b].map((world, i) => new NodeClient(`/orvan/world-payee-${i}/documents`, world.services['nodeHost']));
  try {
    // A node the test runs itself: started as the app starts its own, then ready once its chain has synced.
    for (const payee of payees) {
      await payee.call('start', { argument: null });
      await expect.poll(() => payee.addInvoice(1).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
    }
    await fund(request, a, payees[0]!, 20_000);
    await fund(request, b, payees[1]!, 20_000);
    const invoices = [await payees[0]!.addInvoice(1_234, 'In world A'), await payees[1]!.addInvoice(1_234, 'In world B')];

    for (const [own, other] of [[0, 1], [1, 0]] as const) {
      const { page } = wallets[own]!;
      // The other world's invoice names a node this world does not have.
      await openLink(page, `lightning:${invoices[other]}`);
      const info = page.getByTestId('payment-request-info');
      await expect(info).toBeVisible({ timeout: 15_000 });
      await info.getByRole('button', { name: 'APPROVE' }).click();
      await expect(page.getByText(/no route found/)).toBeVisible({ timeout: 15_000 });
      await page.keyboard.press('Escape');
      await page.reload();
      await waitForHome(page);
      await openLink(page, `lightning:${invoices[own]}`);
      await expect(info).toBeVisible({ timeout: 15_000 });
      await info.getByRole('button', { name: 'APPROVE' }).click();
      await expect(page.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' })).toHaveCount(1, { timeout: 15_000 });
    }
    for (const [i, payee] of payees.entries()) {
      const received = (await payee.payments()).paymentsList.filter((p) => p.type === Payment_PaymentType.RECEIVED && p.amount === 1_234n);
      expect(received.map((p) => p.invoiceMemo?.description)).toEqual([i === 0 ? 'In world A' : 'In world B']);
    }
  } finally {
    for (const payee of payees) payee.close();
    for (const wallet of wallets) await wallet.close();
  }
});

test('under npm start, "The Lightning Hour" plays past its first minute and a stream payment reaches every recipient', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const world = worlds[0]!;
  const wallet = await walletIn(browser, request, world, {
    appMode: 1,
    seenTutorials: { paymentStripTutorial: true },
  });
  const { page, node } = wallet;
  try {
    // The player's home listens for subscribe links once it is up (its code loads after the start).
    await expect(page.getByRole('tab', { name: 'Library' })).toBeVisible({ timeout: 30_000 });
    await openLink(page, `velmora-subscribe://?uri=${world.services['directory']}feeds/lightning-hour.xml`);
    await expect(page.getByTestId('podcast-title')).toHaveText('The Lightning Hour', { timeout: 30_000 });
    await expect(episodeTile(page, 'Lightning Hour #120')).toBeVisible({ timeout: 15_000 });
    await playAndOpen(page, 'Lightning Hour #120');
    // The listener streams 250 sats a minute, set on the strip's stepper (0, 10, 25, 50, 100, 250).
    for (const value of ['10', '25', '50', '100', '250']) {
      await page.getByTestId('rate-plus').click();
      await expect(page.getByTestId('rate-amount')).toHaveAttribute('data-value', value);
    }
    // The feed says 3:00, and so does the media.
    await expect(page.getByTestId('position-remaining')).toHaveText(/00:0[23]:\d\d/, { timeout: 15_000 });
    await expect(page.getByTestId('position-elapsed')).toHaveText(/^00:01:0\d$/, { timeout: 90_000 });

    const paid = async (): Promise<string[]> =>
      (await node.payments()).paymentsList
        // The simulated node keeps only the payments that arrived.
        .filter((p) => p.type === Payment_PaymentType.SENT && p.isKeySend)
        .map((p) => p.destination)
        .sort();
    await expect.poll(paid, { timeout: 30_000 }).toEqual([COLLECTIVE_RECIPIENT.pubkey, ORVAN_RECEIVER.pubkey, PRODUCER_RECIPIENT.pubkey].sort());
  } finally {
    await wallet.close();
  }
});
