/*
 * Drives the wallet's home page through the two buttons of its bottom bar. The first test takes
 * RECEIVE to the create-invoice page, goes back and shows the home page again in the blue theme.
 * The second has one wallet's node make an invoice and another wallet's page paste it through
 * SEND, up to the payment dialog. Uncaught page errors are gathered along the way and must be none
 * at the end.
 */
import { expect, test, type Page } from '@playwright/test';

import { seedUser, twoFundedWallets, waitForHome } from './app_helpers';

/**
 * Changes themeId inside the stored user record and keeps its other fields through the spread. It
 * needs a page already on the app's origin, since localStorage belongs to an origin, and it
 * reloads so that the app starts again with the edited record.
 */
async function useTheme(page: Page, themeId: 'DARK' | 'BLUE'): Promise<void> {
  await page.evaluate((id) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
  }, themeId);
  await page.reload();
}

test('the receive menu of the home page leads to the create-invoice page', async ({ page }) => {
  const errors: string[] = [];
  // Attached before seeding, so errors thrown during the first load count too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  const bar = page.getByTestId('bottom-actions-bar');
  await expect(bar).toBeVisible();
  await page.waitForTimeout(600); // page transition
  await page.screenshot({ path: 'test-results/home-actions-dark.png' });

  await bar.getByRole('button', { name: 'RECEIVE' }).click();
  const menu = page.getByTestId('receive-menu');
  await expect(menu).toBeVisible();
  const invoiceRow = menu.getByTestId('menu-entry-/create_invoice');
  await expect(invoiceRow).toHaveText('Receive via Invoice');
  await expect(invoiceRow).toBeEnabled();
  await page.waitForTimeout(400); // sheet transition
  await page.screenshot({ path: 'test-results/home-actions-receive-menu.png' });
  await invoiceRow.click();
  await expect(page.getByTestId('create-invoice-page')).toBeVisible();
  // A count of zero means the menu has left the DOM, not merely that the new page covers it.
  await expect(page.getByTestId('receive-menu')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('create-invoice-page')).toHaveCount(0);

  await useTheme(page, 'BLUE');
  await waitForHome(page);
  await expect(page.getByTestId('bottom-actions-bar')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/home-actions-blue.png' });
  expect(errors).toEqual([]);
});

test('an invoice of another wallet pasted through the send menu opens the payment dialog', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const { payer, payeeNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    // The invoice comes straight from the payee's node; only the payer's side goes through the
    // page.
    const paymentRequest = await payeeNode.addInvoice(2_100, 'A sandwich');
    await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    const menu = payer.getByTestId('send-menu');
    const paste = menu.getByTestId('menu-entry-paste');
    await expect(paste).toHaveText('Paste Invoice or ID');
    await expect(paste).toBeEnabled();
    await payer.waitForTimeout(400);
    await payer.screenshot({ path: 'test-results/home-actions-send-menu.png' });
    await paste.click();
    await expect(menu).toHaveCount(0);

    await payer.getByTestId('payee-info-input').fill(paymentRequest);
    await payer.getByRole('button', { name: 'APPROVE' }).click();
    const info = payer.getByTestId('payment-request-info');
    await expect(info).toBeVisible({ timeout: 15_000 });
    // The thousands separator is U+00A0. Playwright normalizes whitespace when toHaveText gets a
    // string, so this does not tell it from an ordinary space.
    await expect(info.getByTestId('request-amount')).toHaveText('2\u00A0100 sats');
    await expect(info.getByTestId('request-description')).toHaveText('A sandwich');
    await payer.screenshot({ path: 'test-results/home-actions-pay-dialog.png' });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
