import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';

import { qrVersionFor } from '../src/widgets/qr_version';
import { E2E_PORTS } from './ports';

// The wallet test page exists only in the test build (ORVAN_KIT=1 vite build).
const FAUCET = `http://127.0.0.1:${E2E_PORTS.simnet}/faucet`;
const walletPage = (theme = 'DARK') => `/e2e/kit/wallet.html?simnet=ws://127.0.0.1:${E2E_PORTS.simnet}&theme=${theme}`;

async function openWallet(browser: Browser, theme = 'DARK'): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(walletPage(theme));
  await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
  return { page, errors };
}

/** The path of the QR symbol of `data` as the image draws it. */
function qrPath(data: string): string {
  const qr = QRCode.create(data.toUpperCase(), { version: qrVersionFor(data)!, errorCorrectionLevel: 'L' });
  const { size, data: bits } = qr.modules;
  let path = '';
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (bits[y * size + x] === 1) path += `M${x} ${y}h1v1h-1z`;
  return path;
}

const NBSP = '\u00A0';

test('receives through the create-invoice page, lists, filters, exports and shows a payment', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const a = await openWallet(browser);
  const b = await openWallet(browser, 'BLUE');

  // Fund the payer from outside the network.
  const funding = await b.page.evaluate(() => window.wallet.addInvoice(300_000));
  expect((await request.post(FAUCET, { data: { paymentRequest: funding } })).ok()).toBe(true);
  await expect(b.page.getByTestId('payment-row')).toHaveCount(1, { timeout: 20_000 });

  // A: the create-invoice page refuses an amount above what the wallet can receive.
  await a.page.getByTestId('receive').click();
  const pageA = a.page.getByTestId('create-invoice-page');
  await expect(pageA.getByTestId('fee-message')).toBeVisible({ timeout: 20_000 });
  await a.page.getByTestId('amount-input').fill('999999999');
  await pageA.getByRole('button', { name: 'CREATE' }).click();
  await expect(a.page.getByTestId('amount-error')).toHaveText('Payment exceeds the limit.');
  await expect(a.page.getByTestId('qr-code-dialog')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/wallet-create-invoice-error.png' });

  await a.page.getByTestId('amount-input').fill('50000');
  await a.page.getByTestId('description-input').fill('Wallet home test');
  await pageA.getByRole('button', { name: 'CREATE' }).click();
  const dialog = a.page.getByTestId('qr-code-dialog');
  await expect(dialog).toHaveAttribute('data-state', 'invoice', { timeout: 20_000 });
  const invoice = (await dialog.getByTestId('qr-invoice').getAttribute('data-payment-request'))!;
  expect(invoice).toMatch(/^ln/);
  // The QR drawn is the one of exactly this invoice.
  expect(await dialog.getByTestId('compact-qr-image').locator('path').getAttribute('d')).toBe(qrPath(invoice));
  await expect(dialog.getByTestId('qr-warning')).toContainText('A setup fee of');
  await a.page.screenshot({ path: 'test-results/wallet-qr-dialog-dark.png' });

  // B pays; A's dialog turns to paid and closes.
  const paidAt = Date.now();
  await b.page.evaluate((r) => window.wallet.pay(r), invoice);
  await expect(dialog).toHaveAttribute('data-state', 'paid', { timeout: 20_000 });
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });
  // The payment-received screen follows; a tap on its dialog closes both.
  await a.page.getByTestId('successful-payment-dialog').click();
  await expect(a.page.getByTestId('successful-payment-route')).toHaveCount(0);

  // Both lists show it at the top with amount, fee and time.
  const topA = a.page.getByTestId('payment-row').first();
  await expect(topA.getByTestId('payment-amount')).toHaveText(/^\+ \d/, { timeout: 20_000 });
  await expect(topA.getByTestId('payment-title')).toHaveText('Wallet home test');
  const topB = b.page.getByTestId('payment-row').first();
  await expect(topB.getByTestId('payment-amount')).toHaveText(`- 50${NBSP}000`, { timeout: 20_000 });
  await expect(topB.getByTestId('payment-time')).not.toHaveText('');
  expect(Date.now() - paidAt).toBeLessThan(60_000);
  await a.page.screenshot({ path: 'test-results/wallet-home-dark.png' });
  await b.page.screenshot({ path: 'test-results/wallet-home-blue.png' });

  // Header tap cycle: SAT -> BTC -> hidden (unit SAT) -> SAT.
  const balance = a.page.getByTestId('balance-button');
  await expect(balance).toContainText('sats');
  await balance.click();
  await expect(balance).toContainText('BTC');
  await balance.click();
  await expect(balance).toHaveText('******');
  await expect(topA.getByTestId('payment-amount')).toHaveText('******');
  await balance.click();
  await expect(balance).toContainText('sats');

  // Filter by type (B has one received and one sent payment).
  await b.page.evaluate(() => window.wallet.scrollTo(100));
  await b.page.getByTestId('type-filter').selectOption('Sent');
  await expect(b.page.getByTestId('payment-row')).toHaveCount(1);
  await expect(b.page.getByTestId('payment-row').first().getByTestId('payment-amount')).toHaveText(/^- /);

  // Every payment is from today, so the only range the calendar offers is the full one: applying it
  // keeps the rows and sets no date range (narrower ranges are covered by the unit tests).
  await b.page.getByTestId('calendar-button').click();
  const today = new Date();
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await b.page.getByTestId('calendar-start').click();
  await b.page.getByTestId('date-picker-input').fill(iso);
  await b.page.getByTestId('date-picker-ok').click();
  await b.page.getByTestId('calendar-apply').click();
  await expect(b.page.getByTestId('calendar-dialog')).toHaveCount(0);
  await expect(b.page.getByTestId('date-chip')).toHaveCount(0);
  await expect(b.page.getByTestId('payment-row')).toHaveCount(1);
  await b.page.screenshot({ path: 'test-results/wallet-filter-blue.png' });

  // Export: the CSV holds the payments shown.
  const download = b.page.waitForEvent('download');
  await b.page.getByTestId('export-menu').click();
  await b.page.getByTestId('export-action').click();
  const file = await download;
  // "Sent" also lists closed channels, so the name has no "_sent" part; no date range is set.
  expect(file.suggestedFilename()).toBe('OrvanPayments.csv');
  const csv = readFileSync((await file.path())!, 'utf8');
  const lines = csv.split('\r\n').filter((l) => l !== '');
  expect(lines).toHaveLength(2); // header and the one sent payment
  expect(lines[1]).toContain('50000');

  // Details of the payment.
  await b.page.getByTestId('payment-row').first().click();
  const details = b.page.getByTestId('payment-details-dialog');
  await expect(details.getByTestId('details-amount-value')).toHaveText(`-50${NBSP}000 sats`);
  await expect(details.getByTestId('details-date-value')).not.toHaveText('');
  await expect(details.locator('[data-testid=shareable-row][data-title="Payment Preimage"]')).toHaveCount(1);
  await b.page.screenshot({ path: 'test-results/wallet-details-blue.png' });

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
});
