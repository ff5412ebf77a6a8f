/*
 * Three browser profiles play one story, once for each theme. A backs up to the WebDAV server
 * while it makes and receives ten payments, C is the other party, and B later restores A's
 * snapshot with the phrase. The steps build on each other: the payments give the list, balance and
 * snapshot time that B is compared with, and the restore is what turns A away. The total over all
 * three profiles is read before the restore and must be the same after it, which shows that the
 * wallet moved and was not doubled.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { AccountSchema, PayInvoiceRequestSchema, PaymentResponseSchema, SpontaneousPaymentRequestSchema } from '../src/gen/data_pb';
import { faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { enterPhrase, openSnapshots, PHRASE_ENTROPY as ENTROPY, SIMNET_WEBDAV as WEBDAV, snapshotTime, walletBackingUpToWebDav } from './backup_helpers';
import { axeProblems, checkLook } from './look_checks';




/** Satoshis on the given profiles' nodes (other tests pay meanwhile, so the whole world moves by their fees). */
async function worldSat(request: APIRequestContext, workingDirs: string[]): Promise<string> {
  // The directories contain slashes, so each is encoded and sent as its own repeated workingDir
  // parameter.
  const query = workingDirs.map((d) => `workingDir=${encodeURIComponent(d)}`).join('&');
  const reply = (await (await request.get(`${SIMNET_HTTP}/world-balance?${query}`)).json()) as { sat: string };
  return reply.sat;
}

/**
 * A payment error carried in the reply is returned as text and does not throw, so callers have to
 * compare the result. A call that the node refuses outright rejects instead, as the moved wallet's
 * does further down.
 */
async function payInvoice(node: NodeClient, paymentRequest: string): Promise<string> {
  const argument = toBinary(PayInvoiceRequestSchema, create(PayInvoiceRequestSchema, { paymentRequest, fee: -1n }));
  return fromBinary(PaymentResponseSchema, (await node.call('sendPaymentForRequest', { argument })) as Uint8Array).paymentError;
}

async function keysend(node: NodeClient, destNode: string, amount: bigint): Promise<string> {
  const argument = toBinary(SpontaneousPaymentRequestSchema, create(SpontaneousPaymentRequestSchema, { destNode, amount, description: 'keysend' }));
  return fromBinary(PaymentResponseSchema, (await node.call('sendSpontaneousPayment', { argument })) as Uint8Array).paymentError;
}

async function payThroughApp(page: Page, paymentRequest: string): Promise<void> {
  const info = page.getByTestId('payment-request-info');
  // A link that comes while the last payment's dialog is still closing is skipped: the user opens it again.
  await expect(async () => {
    await openLink(page, `lightning:${paymentRequest}`);
    await expect(info).toBeVisible({ timeout: 4_000 });
  }).toPass({ timeout: 20_000 });
  await info.getByRole('button', { name: 'APPROVE' }).click();
  await expect(page.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' })).toHaveCount(1, { timeout: 15_000 });
  // Waiting for the dialog to go lets the next payment link find it closed.
  await expect(info).toHaveCount(0, { timeout: 15_000 });
}

for (const theme of ['DARK', 'BLUE'] as const) test(`each of ten payments is backed up within seconds; a new profile restores the same wallet by phrase and the old one is told it moved (${theme.toLowerCase()})`, async ({ browser, request }) => {
  test.setTimeout(240_000);
  // Separate contexts share no local storage, so each page is a device of its own with its own
  // instance id and working directory.
  const contexts = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  const [a, b, c] = await Promise.all(contexts.map((x) => x.newPage()));
  const errors: string[] = [];
  for (const [name, page] of [['A', a], ['B', b], ['C', c]] as const) page!.on('pageerror', (e) => errors.push(`${name}: ${String(e)}`));
  const nodes: NodeClient[] = [];
  try {
    const dirA = await walletBackingUpToWebDav(a!, { themeId: theme });
    const dirC = await seedUser(c!);
    const nodeA = new NodeClient(dirA);
    const nodeC = new NodeClient(dirC);
    nodes.push(nodeA, nodeC);
    await waitForHome(c!);
    // C needs this float before the list below starts, because it pays A 2,500, 444 and 650 sat.
    await faucet(request, await nodeC.addInvoice(120_000, 'float of C'));
    const idA = await nodeA.nodeId();
    const idC = await nodeC.nodeId();

    // The order matters: the first entry gives A the funds that its later payments spend. Six
    // entries come in and four go out, so before any fees A ends at 90,000 + 4,000 + 2,500 - 1,200
    // - 321 - 800 + 444 - 2,100 + 3,000 + 650 = 96,173 sat.
    const payments: [string, () => Promise<unknown>][] = [
      ['received from outside (opens the channel)', async () => faucet(request, await nodeA.addInvoice(90_000, 'first'))],
      ['received from outside', async () => faucet(request, await nodeA.addInvoice(4_000, 'second'))],
      ['received from another wallet', async () => expect(await payInvoice(nodeC, await nodeA.addInvoice(2_500, 'from C'))).toBe('')],
      ['sent through the app', async () => payThroughApp(a!, await nodeC.addInvoice(1_200, 'coffee'))],
      ['keysend sent', async () => expect(await keysend(nodeA, idC, 321n)).toBe('')],
      ['sent by the node', async () => expect(await payInvoice(nodeA, await nodeC.addInvoice(800, 'tea'))).toBe('')],
      ['keysend received', async () => expect(await keysend(nodeC, idA, 444n)).toBe('')],
      ['sent through the app again', async () => payThroughApp(a!, await nodeC.addInvoice(2_100, 'lunch'))],
      ['received from outside again', async () => faucet(request, await nodeA.addInvoice(3_000, 'third'))],
      ['received from another wallet again', async () => expect(await payInvoice(nodeC, await nodeA.addInvoice(650, 'from C again'))).toBe('')],
    ];
    for (const [label, pay] of payments) {
      // Taken before paying, since the snapshot may already be written while the payment call is
      // still waiting for its result. The eight-second limit below counts from paidAt instead, so
      // a slow payment does not use up the backup's time.
      const before = Date.now();
      await pay();
      const paidAt = Date.now();
      // The snapshot on the server follows within seconds, without anyone asking for it.
      await expect.poll(() => snapshotTime(idA), { message: label, timeout: 8_000, intervals: [100] }).toBeGreaterThan(before);
      expect(Date.now() - paidAt, label).toBeLessThan(8_000);
    }
    await expect(a!.getByTestId('payments-list')).toHaveAttribute('data-count', '10', { timeout: 20_000 });
    // Read only after the list shows ten payments; the restored profile must later show this exact
    // text.
    const balanceText = (await a!.getByTestId('balance-button').textContent()) ?? '';
    const last = await snapshotTime(idA);
    expect((await nodeA.payments()).paymentsList).toHaveLength(10);

    // The security page shows the last backup.
    await a!.getByTestId('app-bar-menu').click();
    const drawer = a!.getByTestId('navigation-drawer');
    await drawer.getByRole('button', { name: 'Preferences' }).click();
    await drawer.getByRole('button', { name: 'Security & Backup', exact: true }).click();
    await expect(a!.getByTestId('security-last-backup')).toContainText('Last backup:', { timeout: 15_000 });
    await a!.locator('[data-testid=back-button]:visible').last().click();
    await waitForHome(a!);

    // A fresh profile restores the wallet with its phrase.
    await b!.goto('');
    // B was not seeded: the app creates the instance id itself, and the working directory can be
    // derived only once it is stored.
    await expect.poll(() => b!.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
    const dirB = `/orvan/${await b!.evaluate(() => localStorage.getItem('orvan_instance_id'))}/documents`;
    const profiles = [dirA, dirB, dirC];
    await expect(b!.getByTestId('initial-walkthrough')).toBeVisible({ timeout: 20_000 });
    await b!.waitForTimeout(500);
    // B's directory is counted already, though its wallet is not restored yet. The same three
    // profiles are summed again afterwards, so funds passing from A to B leave the total
    // unchanged.
    const total = await worldSat(request, profiles);
    await openSnapshots(b!, WEBDAV);
    const dialog = b!.getByTestId('restore-dialog');
    // The server keeps one folder per node, so the tile is picked by node id and not by position.
    await dialog.getByTestId('snapshot-tile').filter({ hasText: idA }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The 32 hex digits are 16 bytes, or 128 bits, which BIP39 turns into the twelve words that
    // enterPhrase types.
    await enterPhrase(b!, entropyToMnemonic(hexToBytes(ENTROPY), wordlist).split(' '));
    await b!.getByRole('button', { name: 'RESTORE', exact: true }).click();
    await waitForHome(b!);
    const nodeB = new NodeClient(dirB);
    nodes.push(nodeB);
    expect(await nodeB.nodeId()).toBe(idA);
    expect((await nodeB.payments()).paymentsList).toHaveLength(10);
    await expect(b!.getByTestId('payments-list')).toHaveAttribute('data-count', '10', { timeout: 30_000 });
    await expect(b!.getByTestId('balance-button')).toHaveText(balanceText, { timeout: 20_000 });
    expect(await worldSat(request, profiles)).toBe(total);

    // The old profile is told, holds nothing and cannot pay.
    await expect(a!.getByTestId('wallet-moved-message')).toHaveText(/now runs on another device/, { timeout: 20_000 });
    await a!.waitForTimeout(400);
    await checkLook(a!, `wallet-moved-${theme.toLowerCase()}`);
    expect((await axeProblems(a!)).blocking).toEqual([]);
    await a!.getByTestId('prompt-error').getByRole('button', { name: 'OK' }).click();
    expect(fromBinary(AccountSchema, (await nodeA.call('getAccountInfo')) as Uint8Array).balance).toBe(0n);
    const bill = await nodeC.addInvoice(1_000, 'after the move');
    await openLink(a!, `lightning:${bill}`);
    // The wallet is not connected here any more: the request is not even offered for payment.
    await a!.waitForTimeout(3_000);
    await expect(a!.getByTestId('payment-request-info')).toHaveCount(0);
    // Asks the node directly, past the interface, to show that the refusal does not depend on the
    // page hiding the request.
    await expect(nodeA.call('sendPaymentForRequest', { argument: toBinary(PayInvoiceRequestSchema, create(PayInvoiceRequestSchema, { paymentRequest: bill, fee: -1n })) })).rejects.toThrow(/another device/);
    expect((await nodeC.payments()).paymentsList.filter((p) => p.invoiceMemo?.description === 'after the move')).toHaveLength(0);
    expect(await worldSat(request, profiles)).toBe(total);

    // The restored wallet pays, and goes on backing up to the same snapshot.
    expect(await payInvoice(nodeB, bill)).toBe('');
    // The node id is unchanged, so B writes to the path A used, and the time must pass the one
    // noted before the restore.
    await expect.poll(() => snapshotTime(idA), { timeout: 8_000 }).toBeGreaterThan(last);
    expect(errors).toEqual([]);
  } finally {
    for (const n of nodes) n.close();
    await Promise.all(contexts.map((x) => x.close()));
  }
});
