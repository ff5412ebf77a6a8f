/*
 * Follows one LNURL-pay link from opening to payment, on a wallet that first gets 100 000 sats
 * from the faucet. A NodeClient beside the page makes the funding invoice and at the end reads the
 * payment list, so the result is checked on the node as well as on the screen. The funding has to
 * come first, since the payment needs an open channel with a balance.
 */
import { expect, test } from '@playwright/test';

import { Payment_PaymentType as PaymentType } from '../src/gen/data_pb';
import { expectFunded, faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';

test('an LNURL-pay link opens the pay page, refuses an amount below the minimum and pays 21 sats', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(100_000));
    await expectFunded(page);
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { pay: { alice: string } };

    await openLink(page, `lightning:${links.pay.alice}`);
    const payPage = page.getByTestId('lnurl-pay-page');
    await expect(payPage).toBeVisible({ timeout: 15_000 });
    // The page groups thousands with a non-breaking space, so an ordinary space here would not
    // match.
    await expect(payPage).toContainText('100\u00A0000');
    await expect(payPage.getByTestId('lnurl-description')).toHaveText('Tips for Alice');
    const amount = payPage.getByTestId('lnurl-amount').locator('input');
    // Zero is one below the minimum of 1 sat, so the page must show the error and stay open; the
    // same field is then filled with 21.
    await amount.fill('0');
    await page.getByTestId('lnurl-continue').click();
    await expect(payPage.getByTestId('lnurl-amount-error')).toHaveText('Must be at least 1 sats');
    await page.screenshot({ path: 'test-results/app-lnurl-min-error.png' });

    await amount.fill('21');
    await page.getByTestId('lnurl-continue').click();
    const info = page.getByTestId('payment-request-info');
    await expect(info).toBeVisible({ timeout: 15_000 });
    await expect(info.getByTestId('request-amount')).toHaveText('21 sats');
    await info.getByRole('button', { name: 'APPROVE' }).click();
    // Alice thanks with a message: its success action opens a second after the payment, in place of the notice.
    const success = page.getByTestId('lnurl-success-action');
    await expect(success.getByTestId('success-action-message')).toHaveText('Thanks for the tip!', { timeout: 15_000 });
    await expect(page.getByTestId('prompt-message')).toContainText('Purchase Information');
    await expect(page.getByTestId('flushbar')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/app-lnurl-paid.png' });

    // The node paid alice's invoice for 21 000 msat: 21 sats sent.
    const sent = (await node.payments()).paymentsList.filter((p) => p.type === PaymentType.SENT);
    // Amounts are bigints, hence 21n. Comparing the whole list also proves that the refused
    // attempt with 0 sent nothing and that 21 was paid once.
    expect(sent.map((p) => p.amount)).toEqual([21n]);
    expect(errors).toEqual([]);
  } finally {
    node.close();
  }
});
