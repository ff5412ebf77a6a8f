/*
 * Sends a payment between two funded wallets through a lightning link and checks both ends: the
 * payer's dialog, notice and balance, and the payee's payment list. The payee is driven only
 * through its NodeClient, which makes the invoice and lists what arrived.
 */
import { expect, test } from '@playwright/test';

import { openLink, twoFundedWallets } from './app_helpers';

test('a lightning link of another wallet opens the payment dialog and is paid, with one success notice', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const { payer, payeeNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    // Read before paying, so that the later check can tell that the shown balance moved.
    const balanceBefore = await payer.getByTestId('balance-button').textContent();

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
    await expect(payer.getByTestId('balance-button')).not.toHaveText(balanceBefore ?? '');
    // No second notice follows for the same payment.
    await payer.waitForTimeout(1_500);
    await expect(notice).toHaveCount(1);
    await expect(payer.getByTestId('payment-request-info')).toHaveCount(0);

    // Amount and description together pick out this payment from the 20 000 sats that funded the
    // payee; a length of one also rules out a double payment.
    const received = (await payeeNode.payments()).paymentsList.filter((p) => p.amount === 1_500n && p.invoiceMemo?.description === 'Two coffees');
    expect(received).toHaveLength(1);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
