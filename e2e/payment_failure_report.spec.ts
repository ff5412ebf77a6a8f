import { expect, test, type Page } from '@playwright/test';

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
