/*
 * Two browser tests compare the time of a node's snapshot on the WebDAV server before and after
 * coins move on chain. The shared set-up gives a funded wallet that backs up there; quietSnapshot
 * then lets earlier backups settle and yields the reference time, and backedUpWithin polls for a
 * later one. The reference has to be read after all preparation and just before the move, or a
 * backup of an earlier step would pass for the one under test.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectFunded, faucet, NodeClient, SIMNET_HTTP } from './app_helpers';
import { snapshotTime, walletBackingUpToWebDav } from './backup_helpers';

// Money that moves on-chain is backed up as payments are: a deposit (swap-in) and a sweep of the
// wallet's on-chain coins each reach the WebDAV server within seconds, without anyone asking.


async function post(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<unknown> {
  const reply = await request.post(`${SIMNET_HTTP}${path}`, { data });
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

/** Waits until no backup has come for four seconds (the start-up's own are over), then answers the last one's time. */
async function quietSnapshot(nodeId: string): Promise<number> {
  // A node without a snapshot reads as 0, so two such readings also count as quiet and 0 is
  // returned. Each round lasts four seconds by itself, which is why the poll adds no interval.
  let last = await snapshotTime(nodeId);
  await expect
    .poll(async () => {
      const seen = last;
      await new Promise((r) => setTimeout(r, 4_000));
      last = await snapshotTime(nodeId);
      return last === seen;
    }, { timeout: 40_000, intervals: [0] })
    .toBe(true);
  return last;
}

/**
 * Version 0 goes in front as a ready five-bit word; only the hash is regrouped, its first 20 bytes
 * becoming 32 words. With prefix, separator and six checksum characters this gives 42 characters
 * starting with bc1q. The time in the hashed text makes the address differ between runs.
 */
const addressOf = (seed: string) => bech32.encode('bc', [0, ...bech32.toWords(sha256(new TextEncoder().encode(`${seed}:${Date.now()}`)).slice(0, 20))]);

async function backedUpWithin(nodeId: string, since: number, label: string): Promise<void> {
  await expect.poll(() => snapshotTime(nodeId), { message: label, timeout: 8_000, intervals: [100] }).toBeGreaterThan(since);
}

/**
 * The caller owns the returned node and must close it. The errors array is live: the listener goes
 * on filling it, so a test checks it at its end.
 */
async function fundedWalletBackingUp(page: Page, request: APIRequestContext) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  const node = new NodeClient(await walletBackingUpToWebDav(page));
  await faucet(request, await node.addInvoice(60_000, 'float'));
  await expectFunded(page);
  return { node, errors, nodeId: await node.nodeId() };
}

test('a deposit to the wallet\'s address is backed up once it confirms', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { node, errors, nodeId } = await fundedWalletBackingUp(page, request);
  try {
    await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'RECEIVE' }).click();
    await page.getByTestId('receive-menu').getByTestId('menu-entry-/deposit_btc_address').click();
    const address = (await page.getByTestId('deposit-address').textContent({ timeout: 15_000 })) ?? '';
    expect(address).toMatch(/^bc1q/);
    const before = await quietSnapshot(nodeId);
    await post(request, '/faucet', { address, amountSat: 150_000 });
    await post(request, '/chain/control', { mine: 1 });
    await expect(page.getByTestId('deposit-page')).toBeVisible({ timeout: 15_000 });
    await backedUpWithin(nodeId, before, 'deposit');
    expect(errors).toEqual([]);
  } finally {
    node.close();
  }
});

test('sweeping the wallet\'s on-chain coins to an address is backed up', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { node, errors, nodeId } = await fundedWalletBackingUp(page, request);
  try {
    await post(request, '/chain/wallet', { nodeId, amountSat: 40_000 });
    await page.getByTestId('required-action-unexpectedFunds').click({ timeout: 20_000 });
    const form = page.getByTestId('unexpected-funds').getByTestId('withdraw-funds-page');
    await expect(form.getByTestId('withdraw-balance')).toContainText('40\u00A0000');
    const to = addressOf('sweep');
    await form.getByTestId('withdraw-address').fill(to);
    await form.getByTestId('withdraw-next').click();
    const confirmation = page.getByTestId('sweep-confirmation');
    await expect(confirmation.getByTestId('sweep-summary')).toContainText('You send:', { timeout: 15_000 });
    // Read while the summary is shown but nothing is confirmed, so building the sweep cannot be
    // mistaken for sending it.
    const before = await quietSnapshot(nodeId);
    await confirmation.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByTestId('unexpected-funds')).toHaveCount(0, { timeout: 15_000 });
    await backedUpWithin(nodeId, before, 'sweep');
    expect(errors).toEqual([]);
  } finally {
    node.close();
  }
});
