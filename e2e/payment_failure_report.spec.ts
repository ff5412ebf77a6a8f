import { expect, test, type Page } from '@playwright/test';

import { fromBinary } from '@bufbuild/protobuf';

import { NotificationEvent_NotificationType, NotificationEventSchema } from '../src/gen/data_pb';
import { decodeServerMessage } from '../src/platform/orvanlib_wire';
import { faucet, openLink, restartWithUserFields, twoFundedWallets, type NodeClient } from './app_helpers';

/** Pays an invoice someone else already paid, so the payment fails on the payee's side. */
async function failPayment(payer: Page, payeeNode: NodeClient, request: Parameters<typeof faucet>[0], description: string): Promise<void> {
  const invoice = await payeeNode.addInvoice(1_100, description);
  await faucet(request, invoice);
  await openLink(payer, `lightning:${invoice}`);
  const info = payer.getByTestId('payment-request-info');
  await expect(info).toBeVisible({ timeout: 15_000 });
  await info.getByRole('button', { name: 'APPROVE' }).click();
}

test('a failed payment, YES on the report question: the loader goes and the outcome shows within seconds', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const { payer, payeeNode, errors, close } = await twoFundedWallets(browser, request);
  const outcome = payer.getByTestId('flushbar').filter({ hasText: /The report was sent\. Thank you!|Failed to send the report/ });
  try {
    for (const theme of ['dark', 'light'] as const) {
      if (theme === 'light') await restartWithUserFields(payer, { themeId: 'BLUE' });
      await failPayment(payer, payeeNode, request, `Paid before (${theme})`);
      const question = payer.getByTestId('payment-failed-report-dialog');
      await expect(question).toBeVisible({ timeout: 15_000 });
      await question.getByRole('button', { name: 'YES' }).click();
      await expect(question).toHaveCount(0);

      // The outcome's notice stays and the loader under it goes, both within seconds.
      await expect(outcome).toHaveCount(1, { timeout: 5_000 });
      await expect(outcome).toHaveText(/The report was sent\. Thank you!/);
      await expect(payer.getByTestId('full-screen-loader')).toHaveCount(0, { timeout: 5_000 });
      await payer.waitForTimeout(400);
      await payer.screenshot({ path: `test-results/payment-failure-report-sent-${theme}.png` });
    }
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

// A payment that fails while the routing graph is being synchronised is tried once more when the sync
// ends; the node reports both attempts, and the wallet asks about the payment once.
test('a failed payment the wallet retries after its graph download asks about its failure once', async ({ browser, request }) => {
  test.setTimeout(120_000);
  let graphRequested!: () => void;
  const downloading = new Promise<void>((resolve) => (graphRequested = resolve));
  let releaseGraph!: () => void;
  const graphReleased = new Promise<void>((resolve) => (releaseGraph = resolve));
  const { payer, payeeNode, errors, close } = await twoFundedWallets(browser, request, {
    preparePayer: (context) =>
      context.route('**/graph/*.db', async (route) => {
        graphRequested();
        await graphReleased;
        await route.continue();
      }),
  });
  try {
    // The sync runs (its download held) while the payment is made, and ends after it started.
    await downloading;
    await failPayment(payer, payeeNode, request, 'Paid before, during a graph sync');
    releaseGraph();
    await expect(payer.getByTestId('processing-payment-dialog')).toHaveCount(0, { timeout: 60_000 });
    const question = payer.getByTestId('payment-failed-report-dialog');
    await expect(question.first()).toBeVisible({ timeout: 15_000 });
    await expect(question).toHaveCount(1);
    await question.getByRole('button', { name: 'NO' }).click();
    await expect(question).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    releaseGraph();
    await close();
  }
});

// A keysend's failure events name no request; one the wallet retries after its graph download is asked
// about once too. The download is held until the node has reported the first attempt's failure.
test('a failed keysend the wallet retries after its graph download asks about its failure once', async ({ browser, request }) => {
  test.setTimeout(120_000);
  let graphRequested!: () => void;
  const downloading = new Promise<void>((resolve) => (graphRequested = resolve));
  let releaseGraph!: () => void;
  const graphReleased = new Promise<void>((resolve) => (releaseGraph = resolve));
  const failures: string[] = [];
  const { payer, errors, close } = await twoFundedWallets(browser, request, {
    preparePayer: async (context) => {
      // The node's failure events, as they reach the payer's page.
      context.on('page', (page) =>
        page.on('websocket', (socket) =>
          socket.on('framereceived', ({ payload }) => {
            const message = decodeServerMessage(typeof payload === 'string' ? payload : new Uint8Array(payload));
            if (!message || !('event' in message)) return;
            const event = fromBinary(NotificationEventSchema, message.event);
            if (event.type !== NotificationEvent_NotificationType.PAYMENT_FAILED) return;
            failures.push(event.data[2] ?? '');
            releaseGraph();
          }),
        ),
      );
      await context.route('**/graph/*.db', async (route) => {
        graphRequested();
        await graphReleased;
        await route.continue();
      });
    },
  });
  try {
    // The sync runs (its download held) when the keysend is sent.
    await downloading;
    // A node nobody runs: every attempt fails for want of a route.
    await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    await payer.getByTestId('send-menu').getByTestId('menu-entry-paste').click();
    const dialog = payer.getByTestId('enter-payment-info-dialog');
    await dialog.getByTestId('payee-info-input').fill('02' + 'ab'.repeat(32));
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    const page = payer.getByTestId('spontaneous-payment-page');
    await expect(page).toBeVisible();
    await payer.getByTestId('amount-input').fill('2100');
    await payer.getByRole('button', { name: 'PAY', exact: true }).click();
    await payer.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'PAY' }).click();
    await expect(page).toHaveCount(0);
    await expect(payer.getByTestId('processing-payment-dialog')).toHaveCount(0, { timeout: 60_000 });
    const question = payer.getByTestId('payment-failed-report-dialog');
    await expect(question.first()).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => failures).toEqual(['no route found to the destination', 'no route found to the destination']);
    await expect(question).toHaveCount(1);
    await expect(payer.getByTestId('flushbar').filter({ hasText: 'no route found to the destination' })).toHaveCount(1);
    await question.getByRole('button', { name: 'NO' }).click();
    await expect(question).toHaveCount(0);
    // No second question follows for the retried attempt.
    await payer.waitForTimeout(1_000);
    await expect(question).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    releaseGraph();
    await close();
  }
});
