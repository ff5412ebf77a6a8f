/*
 * Two tests of the closed-channel dialog's button that refreshes chain information. Both fund a
 * wallet so that it has a channel, force-close it from the node's console and make the simulated
 * provider report a mismatch. They part at the explorer: in the first a block confirms the closing
 * and the mismatch ends, in the second the explorer answers 404 and the mismatch stays. The
 * provider's view is asked through the node after the restart prompt is cancelled, so the node is
 * still running to answer.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { expect, test, type APIRequestContext } from '@playwright/test';

import { CheckLSPClosedChannelMismatchRequestSchema, CheckLSPClosedChannelMismatchResponseSchema, LSPListSchema } from '../src/gen/data_pb';

import { en } from '../src/translations/orvan_translations_en';
import { expectFunded, faucet, NodeClient, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { checkLook } from './look_checks';

/**
 * The node's own console closes its channel by force (its coins stay locked for a few blocks), and the
 * provider is made to see that channel otherwise. Gives the channel's funding transaction and output.
 */
async function forceCloseSeenOtherwise(node: NodeClient, request: APIRequestContext, workingDir: string): Promise<string[]> {
  // The channel point reads as transaction id, colon, output index. The first listed channel is
  // taken, so the wallet must have been funded before this is called.
  const listed = JSON.parse((await node.call('sendCommand', { argument: 'listchannels' })) as string) as { channels: { channelPoint: string }[] };
  const [txid, index] = listed.channels[0]!.channelPoint.split(':');
  await node.call('sendCommand', { argument: `closechannel ${txid} ${index} --force` });
  // The mismatch is kept by the simulator under the working directory and outlives the page, so
  // each test switches it off again in its finally block.
  const set = await request.post(`${SIMNET_HTTP}/closed-channel-mismatch`, { data: { workingDir, mismatch: true } });
  expect(set.ok(), await set.text()).toBe(true);
  return [txid!, index!];
}

/** Whether the provider still sees the channel otherwise, as the node asks it. */
async function providerSeesOtherwise(node: NodeClient, txid: string, index: string): Promise<boolean> {
  const lsp = Object.values(fromBinary(LSPListSchema, (await node.call('lspList')) as Uint8Array).lsps)[0]!;
  // The two parts are joined again into the form that listchannels gave.
  const check = create(CheckLSPClosedChannelMismatchRequestSchema, { lspInfo: lsp, chanPoint: `${txid}:${index}` });
  const answer = (await node.call('checkLSPClosedChannelMismatch', { argument: toBinary(CheckLSPClosedChannelMismatchRequestSchema, check) })) as Uint8Array;
  return fromBinary(CheckLSPClosedChannelMismatchResponseSchema, answer).mismatch;
}

for (const theme of ['DARK', 'BLUE'] as const) {
test(`a force-closed channel the provider sees otherwise offers the reset of its chain information (${theme.toLowerCase()})`, async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workingDir = await seedUser(page);
  // Only themeId is replaced; the other fields of the stored user are kept. The reload afterwards
  // makes the app start with the new theme.
  await page.evaluate((id) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
  }, theme);
  await page.reload();
  const node = new NodeClient(workingDir);
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(50_000));
    await expectFunded(page);

    const [txid, index] = await forceCloseSeenOtherwise(node, request, workingDir);
    // One block confirms the closing transaction, which gives it a height to report. The coins
    // stay locked for longer, so the dialog still carries the pending title.
    const mined = await request.post(`${SIMNET_HTTP}/chain/control`, { data: { mine: 1 } });
    expect(mined.ok(), await mined.text()).toBe(true);

    const rows = page.getByTestId('payment-row');
    await expect(rows.filter({ hasText: 'Closed channel' })).toHaveCount(1, { timeout: 20_000 });
    await rows.filter({ hasText: 'Closed channel' }).click();
    const dialog = page.getByTestId('closed-channel-dialog');
    await expect(dialog).toHaveAttribute('aria-label', en.payment_details_dialog_closed_channel_title_pending);
    const refresh = dialog.getByRole('button', { name: en.payment_details_dialog_refresh_information });
    await expect(refresh).toBeVisible({ timeout: 15_000 });
    await checkLook(page, `closed-channel-mismatch-${theme.toLowerCase()}`);

    // The closing transaction has confirmed: its height goes to the node, then the restart is asked for.
    await refresh.click();
    await expect(page.getByText(en.payment_details_dialog_restart_text)).toBeVisible({ timeout: 15_000 });
    // Cancelling leaves the node running, and the check below can still question it.
    await page.getByRole('button', { name: en.payment_details_dialog_restart_action_cancel }).click();
    // The node took the height: the provider's view and its own agree again.
    expect(await providerSeesOtherwise(node, txid!, index!)).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    node.close();
    await request.post(`${SIMNET_HTTP}/closed-channel-mismatch`, { data: { workingDir, mismatch: false } });
  }
});
}

// The counterpart of the test above: no block is mined, and the explorer is replaced by one that
// knows no transaction. The user is still led to the restart prompt, but the mismatch must remain.
test('with no closing height on the explorer the reset sends nothing and still asks for the restart', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workingDir = await seedUser(page);
  const node = new NodeClient(workingDir);
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(50_000));
    await expectFunded(page);
    const [txid, index] = await forceCloseSeenOtherwise(node, request, workingDir);
    // The explorer has not seen the closing transactions yet.
    const asked: string[] = [];
    // Set before the dialog is opened, so no lookup reaches the real route. The handler notes each
    // address and then answers 404.
    await page.route('**/api/tx/**', (route) => (asked.push(route.request().url()), route.fulfill({ status: 404, body: 'Transaction not found' })));

    const rows = page.getByTestId('payment-row');
    await expect(rows.filter({ hasText: 'Closed channel' })).toHaveCount(1, { timeout: 20_000 });
    await rows.filter({ hasText: 'Closed channel' }).click();
    const refresh = page.getByTestId('closed-channel-dialog').getByRole('button', { name: en.payment_details_dialog_refresh_information });
    await expect(refresh).toBeVisible({ timeout: 15_000 });
    await refresh.click();
    await expect(page.getByText(en.payment_details_dialog_restart_text)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: en.payment_details_dialog_restart_action_cancel }).click();
    await expect(page.getByText(en.payment_details_dialog_restart_text)).toHaveCount(0);
    // Shows that the explorer really was asked; otherwise the unchanged mismatch below could just
    // mean that the button did nothing.
    expect(asked.length).toBeGreaterThanOrEqual(1);
    // Nothing was handed to the node: the provider still sees the channel otherwise.
    expect(await providerSeesOtherwise(node, txid!, index!)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    node.close();
    // Runs even when the test fails, so the flag does not stay set for this working directory.
    await request.post(`${SIMNET_HTTP}/closed-channel-mismatch`, { data: { workingDir, mismatch: false } });
  }
});
