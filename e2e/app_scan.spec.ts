import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { twoFundedWallets } from './app_helpers';
import { writeFakeCamera } from './fake_camera';

const GARBAGE = 'hello world, not a payment';

/** A Chromium whose camera plays the file at `cameraFile`; permission is given per context. */
async function cameraBrowser(cameraFile: string): Promise<Browser> {
  const launch = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
  });
}

/** Taps the scan button with the camera showing `text`, and waits for the scanner to close. */
async function scan(page: Page, cameraFile: string, text: string): Promise<void> {
  writeFakeCamera(cameraFile, text);
  await page.getByTestId('qr-action-button').click();
  await expect(page.getByTestId('qr-scan-page')).toBeVisible();
  await expect(page.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
}

async function payOpenDialog(page: Page, amount: string): Promise<void> {
  const info = page.getByTestId('payment-request-info');
  await expect(info).toBeVisible({ timeout: 15_000 });
  await expect(info.getByTestId('request-amount')).toHaveText(amount);
  await info.getByRole('button', { name: 'APPROVE' }).click();
}

test('paying by camera and by picture, a node id by keysend, a garbage code and a failed payment', async ({ browser, request, baseURL }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'orvan-camera-'));
  const cameraFile = join(dir, 'camera.y4m');
  writeFakeCamera(cameraFile, GARBAGE);
  const camera = await cameraBrowser(cameraFile);
  const { payer, payee, payeeNode, errors, close } = await twoFundedWallets(browser, request, {
    payerBrowser: camera,
    payerContext: { baseURL, viewport: { width: 390, height: 844 }, permissions: ['camera'] },
  });
  try {
    // The camera reads wallet B's invoice; the payment dialog opens and pays it.
    const invoice = await payeeNode.addInvoice(1_200, 'Scanned coffee');
    writeFakeCamera(cameraFile, invoice);
    await payer.getByTestId('qr-action-button').click();
    await expect(payer.getByTestId('qr-scan-page')).toBeVisible();
    await payer.waitForTimeout(300);
    await payer.screenshot({ path: 'test-results/scan-page-dark.png' });
    await expect(payer.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
    await payOpenDialog(payer, '1\u00A0200 sats');
    const sent = payer.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' });
    await expect(sent).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(async () => (await payeeNode.payments()).paymentsList.filter((p) => p.invoiceMemo?.description === 'Scanned coffee').length).toBe(1);

    // The same from a picture picked on the scanner page (the camera shows nothing useful).
    const pictured = await payeeNode.addInvoice(1_300, 'Pictured tea');
    const picture = join(dir, 'invoice.png');
    writeFileSync(picture, await QRCode.toBuffer(pictured, { margin: 4, scale: 6 }));
    writeFakeCamera(cameraFile, null);
    await payer.getByTestId('qr-action-button').click();
    const chooser = payer.waitForEvent('filechooser');
    await payer.getByTestId('qr-scan-image-picker').click();
    await (await chooser).setFiles(picture);
    await expect(payer.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
    await payOpenDialog(payer, '1\u00A0300 sats');
    await expect(sent).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(async () => (await payeeNode.payments()).paymentsList.filter((p) => p.invoiceMemo?.description === 'Pictured tea').length).toBe(1);

    // A code that is none of the known kinds.
    await scan(payer, cameraFile, GARBAGE);
    await expect(payer.getByTestId('flushbar').filter({ hasText: 'QR code cannot be processed.' })).toHaveCount(1);

    // A node id opens the keysend page.
    const nodeId = await payeeNode.nodeId();
    await scan(payer, cameraFile, nodeId);
    const page = payer.getByTestId('spontaneous-payment-page');
    await expect(page).toBeVisible();
    const amount = payer.getByTestId('amount-input');
    // The amount field takes the focus shortly after the page opens.
    await expect(amount).toBeFocused();
    const message = payer.getByTestId('tip-message-input');
    await message.pressSequentially('m'.repeat(85));
    await message.pressSequentially('ABCDEFG');
    await expect(message).toHaveValue('m'.repeat(85) + 'ABCDE');
    const upTo = payer.getByTestId('pay-up-to');
    await expect(upTo).toHaveText(/^Pay up to: [\d\u00A0]+ sats$/);
    const max = (await upTo.textContent())!.replace(/\D/g, '');
    await upTo.click();
    await expect(amount).toHaveValue(max);
    await amount.fill('2100');
    await payer.screenshot({ path: 'test-results/keysend-page-dark.png' });
    await payer.getByRole('button', { name: 'PAY', exact: true }).click();
    const confirm = payer.getByTestId('prompt-are-you-sure');
    await expect(confirm).toContainText('Are you sure you want to send 2\u00A0100 sats to this node?');
    await confirm.getByRole('button', { name: 'PAY' }).click();
    await expect(page).toHaveCount(0);
    await expect
      .poll(async () => (await payeeNode.payments()).paymentsList.filter((p) => p.isKeySend && p.amount === 2_100n).map((p) => p.invoiceMemo?.description ?? ''), {
        timeout: 15_000,
      })
      .toEqual(['m'.repeat(85) + 'ABCDE']);

    // Paying an invoice that is already paid fails; the setting says prompt, so the report dialog asks.
    await scan(payer, cameraFile, invoice);
    await payOpenDialog(payer, '1\u00A0200 sats');
    const report = payer.getByTestId('payment-failed-report-dialog');
    await expect(report).toBeVisible({ timeout: 15_000 });
    await expect(report).toContainText('Failed Payment');
    await expect(report.getByTestId('do-not-ask-again')).not.toBeChecked();
    await payer.screenshot({ path: 'test-results/payment-failed-report-dark.png' });
    await report.getByRole('button', { name: 'NO' }).click();
    await expect(report).toHaveCount(0);
    expect(errors).toEqual([]);
    void payee;
  } finally {
    await close();
    await camera.close();
  }
});
