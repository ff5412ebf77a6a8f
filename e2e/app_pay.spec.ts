import { expect, test } from '@playwright/test';

import { faucet, NodeClient, openLink, seedUser, waitForHome } from './app_helpers';

test('a lightning link of another wallet opens the payment dialog and is paid, with one success notice', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const payerContext = await browser.newContext();
  const payeeContext = await browser.newContext();
  const payer = await payerContext.newPage();
  const payee = await payeeContext.newPage();
  const errors: string[] = [];
  for (const page of [payer, payee]) page.on('pageerror', (e) => errors.push(String(e)));

  const payerNode = new NodeClient(await seedUser(payer));
  const payeeNode = new NodeClient(await seedUser(payee));
  try {
    await waitForHome(payer);
    await waitForHome(payee);
    // The first invoice of each wallet opens its channel.
    await faucet(request, await payerNode.addInvoice(200_000));
    await faucet(request, await payeeNode.addInvoice(20_000));
    await expect(payer.getByTestId('connection')).toHaveText('CONNECTED', { timeout: 20_000 });
    await expect(payee.getByTestId('connection')).toHaveText('CONNECTED', { timeout: 20_000 });
    const balanceBefore = await payer.getByTestId('balance').textContent();

    const paymentRequest = await payeeNode.addInvoice(1_500, 'Two coffees');
    await openLink(payer, `lightning:${paymentRequest}`);
    const info = payer.getByTestId('payment-request-info');
    await expect(info).toBeVisible({ timeout: 15_000 });
    await expect(info.getByTestId('request-amount')).toHaveText('1\u00A0500 sats');
    await expect(info.getByTestId('request-description')).toHaveText('Two coffees');
    await payer.screenshot({ path: 'test-results/app-pay-dialog.png' });
    await info.getByRole('button', { name: 'APPROVE' }).click();

    const notice = payer.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' });
    await expect(notice).toHaveCount(1, { timeout: 15_000 });
    await payer.screenshot({ path: 'test-results/app-pay-sent.png' });
    await expect(payer.getByTestId('balance')).not.toHaveText(balanceBefore ?? '');
    // No second notice follows for the same payment.
    await payer.waitForTimeout(1_500);
    await expect(notice).toHaveCount(1);
    await expect(payer.getByTestId('payment-request-info')).toHaveCount(0);

    const received = (await payeeNode.payments()).paymentsList.filter((p) => p.amount === 1_500n && p.invoiceMemo?.description === 'Two coffees');
    expect(received).toHaveLength(1);
    expect(errors).toEqual([]);
  } finally {
    payerNode.close();
    payeeNode.close();
    await payerContext.close();
    await payeeContext.close();
  }
});
