/*
 * Exercises the ways to give the wallet a payee: camera, picture, typed text. The camera is a
 * Chromium fake device that plays a file, and the tests rewrite that file to change what the
 * scanner sees. The tests that pay take two funded wallets and confirm through the payment dialog;
 * the camera test then also looks for the payment on the payee's node. The other two tests cover a
 * browser without a camera and one that refuses it, along with the cash-out entry of the send
 * menu.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { expectFunded, twoFundedWallets } from './app_helpers';
import { writeFakeCamera } from './fake_camera';

/**
 * Readable as a QR code but neither an invoice, a link nor a node id, so the scanner closes and
 * the app has to turn it down.
 */
const GARBAGE = 'hello world, not a payment';

/** A Chromium whose camera plays the file at `cameraFile`; permission is given per context. */
async function cameraBrowser(cameraFile: string): Promise<Browser> {
  // The project's launch options are carried over, and its args are spread in again because the
  // args key below would otherwise replace them. The flags only supply the device; whether a page
  // may use it is still decided by the context's permissions.
  const launch = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
  });
}

/** Taps the scan button with the camera showing `text`, and waits for the scanner to close. */
async function scan(page: Page, cameraFile: string, text: string): Promise<void> {
  // The file has to hold the new code before the tap, since the scanner starts reading the camera
  // as soon as it opens.
  writeFakeCamera(cameraFile, text);
  await page.getByTestId('qr-action-button').click();
  await expect(page.getByTestId('qr-scan-page')).toBeVisible();
  // Nobody closes the scanner here: it goes away by itself once it has read a code, so a count of
  // zero means the code was read.
  await expect(page.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Compares the amount before approving, so a wrongly read invoice fails here instead of being
 * paid. The amount is the shown text, with non-breaking spaces between thousands.
 */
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
  // Gives the file a content before the browser that is pointed at it starts.
  writeFakeCamera(cameraFile, GARBAGE);
  const camera = await cameraBrowser(cameraFile);
  // Only the payer runs in the camera browser; the payee gets a context in the default one. The
  // payer's context is given baseURL because the helpers open the app by a relative address.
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
    await expect(payer.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
    await payOpenDialog(payer, '1\u00A0200 sats');
    const sent = payer.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' });
    await expect(sent).toHaveCount(1, { timeout: 15_000 });
    // The payee's node may list the payment a little after the payer's notice, so its list is
    // polled. The description is unique to this step.
    await expect.poll(async () => (await payeeNode.payments()).paymentsList.filter((p) => p.invoiceMemo?.description === 'Scanned coffee').length).toBe(1);

    // The same from a picture picked on the scanner page (the camera shows nothing useful).
    const pictured = await payeeNode.addInvoice(1_300, 'Pictured tea');
    const picture = join(dir, 'invoice.png');
    // The margin of 4 modules is the quiet zone a QR reader needs around the code, and each module
    // is drawn 6 pixels wide.
    writeFileSync(picture, await QRCode.toBuffer(pictured, { margin: 4, scale: 6 }));
    writeFakeCamera(cameraFile, null);
    await payer.getByTestId('qr-action-button').click();
    await payer.waitForTimeout(600);
    await payer.screenshot({ path: 'test-results/scan-page-dark.png' });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event the click sets off.
    const chooser = payer.waitForEvent('filechooser');
    await payer.getByTestId('qr-scan-image-picker').click();
    await (await chooser).setFiles(picture);
    await expect(payer.getByTestId('qr-scan-page')).toHaveCount(0, { timeout: 15_000 });
    await payOpenDialog(payer, '1\u00A0300 sats');
    await expect(sent).toHaveCount(1, { timeout: 15_000 });
    // The notice reads the same for every payment, so the payee's list is what tells this one from
    // the first.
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
    // With 85 characters in place, seven more are typed and only five are kept: 85 + 5 = 90, the
    // limit of the field. Typing key by key lets the field apply that limit as it would for a
    // user.
    await message.pressSequentially('m'.repeat(85));
    await message.pressSequentially('ABCDEFG');
    await expect(message).toHaveValue('m'.repeat(85) + 'ABCDE');
    const upTo = payer.getByTestId('pay-up-to');
    await expect(upTo).toHaveText(/^Pay up to: [\d\u00A0]+ sats$/);
    // Drops everything but digits, so a text such as "Pay up to: 150 000 sats" gives 150000, the
    // ungrouped form the amount field holds.
    const max = (await upTo.textContent())!.replace(/\D/g, '');
    await upTo.click();
    await expect(amount).toHaveValue(max);
    // Replaces the maximum that the tap filled in, so the rest of the test pays a small amount.
    await amount.fill('2100');
    await payer.screenshot({ path: 'test-results/keysend-page-dark.png' });
    await payer.getByRole('button', { name: 'PAY', exact: true }).click();
    const confirm = payer.getByTestId('prompt-are-you-sure');
    await expect(confirm).toContainText('Are you sure you want to send 2\u00A0100 sats to this node?');
    await confirm.getByRole('button', { name: 'PAY' }).click();
    await expect(page).toHaveCount(0);
    // The tip message arrives as the payment's description, cut to the same 90 characters.
    // Filtering on the keysend flag and the amount leaves out the two invoices paid before.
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
    await payer.waitForTimeout(400);
    await payer.screenshot({ path: 'test-results/payment-failed-report-dark.png' });
    await report.getByRole('button', { name: 'NO' }).click();
    await expect(report).toHaveCount(0);
    expect(errors).toEqual([]);
    // This test never touches the payee's page, and void counts as a use of the variable.
    void payee;
  } finally {
    // Closes the wallets' contexts first and then the browser that holds the payer's one.
    await close();
    await camera.close();
  }
});

/**
 * Changes the theme in the stored user document and reloads. It relies on a document being there
 * already, so it runs after the user is seeded.
 */
async function useLightTheme(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: 'BLUE' }));
  });
  await page.reload();
}

test('without a camera the scanner says so, and the payee dialog checks what is typed and pays it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  // This browser has no camera device at all.
  const { payer, payeeNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    await useLightTheme(payer);
    // The reload started the app anew, so the balance has to be back before the wallet is used.
    await expectFunded(payer);
    await payer.getByTestId('qr-action-button').click();
    await expect(payer.getByTestId('qr-scan-camera-unavailable')).toHaveText(
      'The camera cannot be used. Allow camera access, or pick a picture of the code.',
    );
    await payer.goBack();
    await expect(payer.getByTestId('qr-scan-page')).toHaveCount(0);
    await expect(payer.getByTestId('flushbar')).toHaveCount(0);

    await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    await payer.getByTestId('send-menu').getByTestId('menu-entry-paste').click();
    const dialog = payer.getByTestId('enter-payment-info-dialog');
    await expect(dialog).toBeVisible();
    // The button is absent until something is typed, so its absence is checked before the field is
    // filled.
    await expect(dialog.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
    const input = dialog.getByTestId('payee-info-input');
    await input.fill('not a payment');
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    await expect(dialog.getByTestId('payee-info-error')).toHaveText('Invalid invoice, ID or Address');
    await payer.waitForTimeout(200);
    await payer.screenshot({ path: 'test-results/payee-dialog-light.png' });

    // A node id with a host opens the keysend page for the id alone.
    const nodeId = await payeeNode.nodeId();
    // The dialog stayed open after the error, so the same field is filled again. The host part
    // must be cut off: the page opened next is checked to show the bare id.
    await input.fill(`${nodeId}@127.0.0.1:9735`);
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(payer.getByTestId('spontaneous-payment-page')).toBeVisible();
    await payer.waitForTimeout(500);
    await payer.screenshot({ path: 'test-results/keysend-page-light.png' });
    await payer.getByTestId('collapsible-list-item').getByRole('button').first().click();
    await expect(payer.getByTestId('collapsible-value')).toHaveText(nodeId);
    await payer.getByTestId('back-button').click();
    await expect(payer.getByTestId('spontaneous-payment-page')).toHaveCount(0);

    // An invoice in capitals behind the scheme in capitals is paid.
    const invoice = await payeeNode.addInvoice(1_700, 'Typed');
    await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    await payer.getByTestId('send-menu').getByTestId('menu-entry-paste').click();
    // Invoices are bech32, which is valid all in capitals as well as all in small letters, so this
    // is the same invoice.
    await payer.getByTestId('payee-info-input').fill(`LIGHTNING:${invoice.toUpperCase()}`);
    await payer.getByTestId('enter-payment-info-dialog').getByRole('button', { name: 'APPROVE' }).click();
    await payOpenDialog(payer, '1\u00A0700 sats');
    await expect(payer.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' })).toHaveCount(1, { timeout: 15_000 });

    // With cash-out on, the send menu offers it; a payable amount opens the service's page.
    await payer.evaluate(() => localStorage.setItem('CapacitorStorage.account_settings', JSON.stringify({ isEscherEnabled: true })));
    await payer.reload();
    await expectFunded(payer);
    await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    await payer.getByTestId('menu-entry-escher').click();
    const escher = payer.getByTestId('escher-dialog');
    await expect(escher).toContainText('Enter cash-out amount:');
    await expect(escher.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
    await escher.getByTestId('amount-input').fill('0');
    await expect(escher.getByTestId('amount-error')).toHaveText('Invalid amount');
    // An invalid amount hides the button just as an empty field does; 5000 then brings it up.
    await expect(escher.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
    await escher.getByTestId('amount-input').fill('5000');
    await payer.waitForTimeout(200);
    await payer.screenshot({ path: 'test-results/escher-dialog-light.png' });
    // Listens on the whole context, so the request is caught even if the service opens in a new
    // tab, and starts before the click that causes it.
    const opened = payer.context().waitForEvent('request', (r) => r.url().includes('/cashout/orvan'));
    await escher.getByRole('button', { name: 'APPROVE' }).click();
    expect((await opened).url()).toBe('https://escher.app/cashout/orvan?amount=5000');
    await expect(escher).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a refused camera is explained, and the cash-out row stays hidden while cash-out is off', async ({ baseURL }) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvan-camera-'));
  const cameraFile = join(dir, 'camera.y4m');
  writeFakeCamera(cameraFile, GARBAGE);
  const camera = await cameraBrowser(cameraFile);
  // No camera permission in this context: the browser refuses it.
  const context = await camera.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const { seedUser, waitForHome } = await import('./app_helpers');
    await seedUser(page);
    await useLightTheme(page);
    // This wallet holds no funds, so expectFunded would wait in vain for a non-zero digit;
    // waitForHome is content with the balance button being there.
    await waitForHome(page);
    await page.getByTestId('qr-action-button').click();
    await expect(page.getByTestId('qr-scan-camera-unavailable')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/scan-page-refused-light.png' });
    await page.goBack();
    await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);

    await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
    await expect(page.getByTestId('send-menu')).toBeVisible();
    // Checked only after the menu is visible, since a menu not yet open would have no such entry
    // either. This fresh context never stored the cash-out setting.
    await expect(page.getByTestId('menu-entry-escher')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await camera.close();
  }
});
