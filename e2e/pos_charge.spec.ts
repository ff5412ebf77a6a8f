/*
 * Drives the shop side of a web wallet from typed keys to receipt and checks what the shopkeeper
 * sees on the way. The two tests with payments start two funded wallets, open an invoice in the
 * shop's payment dialog, and have the other wallet or a simulated NFC card pay it; what the nodes
 * recorded is checked beside the screen. The remaining tests work with one wallet filled by the
 * faucet, since no sale is paid in them. Each test expects an empty list of page errors at its end
 * and releases its wallets or node in a finally block.
 */
import { expect, test } from '@playwright/test';
import { bech32 } from '@scure/base';

import { pdfText } from '../src/test_support/pdf_reader';
import { expectFunded, expectNodeConnected, faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, twoFundedWallets, waitForHome } from './app_helpers';
import { becomeShop, openPaymentDialog, payFrom, savedReceipt, typeKeys } from './pos_helpers';
import { raiseLspFees, setManagerPassword } from './home_chrome_helpers';
import { axeProblems, checkLook } from './look_checks';

function encodeLnurl(url: string): string {
  // By default bech32 refuses strings of more than 90 characters, which an encoded URL soon
  // passes, so the limit is raised to 2000. The whole string is put in upper case because bech32
  // does not allow mixed case.
  return bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), 2000).toUpperCase();
}

/** A Web NFC reader the test drives: `__tapNfc(text)` presents a tag with one record to the running scan. */
function fakeWebNfc(): void {
  // Playwright sends this function to the page as source text, so its body can use browser globals
  // and its own variables but not this module's imports. The list holds the scans in progress,
  // newest last, and starts empty again in each loaded document.
  const readers: EventTarget[] = [];
  class FakeNDEFReader extends EventTarget {
    async scan(options: { signal?: AbortSignal } = {}): Promise<void> {
      readers.push(this);
      // Aborting the signal is what ends a scan: the reader leaves the list, so a later tap cannot
      // reach it.
      options.signal?.addEventListener('abort', () => readers.splice(readers.indexOf(this), 1));
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w['NDEFReader'] = FakeNDEFReader;
  // Every text the payment dialog's clock shows, in order, however busy the machine is.
  const clock: string[] = [];
  w['__clockTexts'] = clock;
  // The whole document is observed because the clock's element comes and goes with the dialog. A
  // text equal to the last one is not stored again, so unrelated changes on the page do not fill
  // the list.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="pos-payment-clock"]')?.textContent;
    if (text && clock[clock.length - 1] !== text) clock.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  w['__nfcScans'] = () => readers.length;
  // The newest scan gets the tap. With no scan running the result is false and no event is sent,
  // so callers first wait until `__nfcScans` reports one.
  w['__tapNfc'] = (text: string) => {
    const reader = readers[readers.length - 1];
    if (!reader) return false;
    const bytes = new TextEncoder().encode(text);
    const event = Object.assign(new Event('reading'), { serialNumber: '04:a2:19', message: { records: [{ recordType: 'url', data: new DataView(bytes.buffer) }] } });
    reader.dispatchEvent(event);
    return true;
  };
}

test('a shop charges 125 sats typed on the keypad; the other wallet pays the QR code; the receipt names shop, lines, total and preimage', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const { payer, payee: shop, payerNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    // Init scripts act on documents loaded after they are registered, so this comes before the
    // shop is set up.
    await shop.context().addInitScript(fakeWebNfc);
    await becomeShop(shop, { appMode: 2, name: 'Corner Shop', defaultPosNote: 'Thank you!' });

    await typeKeys(shop, '125');
    await expect(shop.getByTestId('pos-cart-amount')).toHaveText('125');
    await expect(shop.getByTestId('pos-cart-count')).toHaveText('1');
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 125 SAT');
    await shop.screenshot({ path: 'test-results/pos-charge-keypad.png' });

    const paymentRequest = await openPaymentDialog(shop);
    const dialog = shop.getByRole('alertdialog', { name: 'Scan to Pay' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('pos-payment-amount')).toHaveText('125 sats');
    await expect(dialog.locator('canvas, svg').first()).toBeVisible();
    await expect(dialog.getByTestId('pos-payment-clock')).toHaveText(/^1:2\d$/);
    // The recorded texts show that the clock goes down second by second, which reading the live
    // element could miss. Any 3:00 is left out before the first three texts are compared, and
    // polling gives the third one time to arrive.
    await expect.poll(() => shop.evaluate(() => (window as unknown as { __clockTexts: string[] }).__clockTexts.filter((t) => t !== '3:00').slice(0, 3)), { timeout: 5_000 }).toEqual(['1:29', '1:28', '1:27']);
    await shop.screenshot({ path: 'test-results/pos-charge-dialog.png' });

    await payFrom(payer, paymentRequest);
    const received = shop.getByRole('dialog', { name: 'Payment received!' });
    await expect(received).toBeVisible({ timeout: 20_000 });
    await expect(shop.getByTestId('pos-payment-dialog')).toHaveCount(0);
    await shop.screenshot({ path: 'test-results/pos-charge-success.png' });

    // The receipt: a headless browser cannot print it from a frame, so it is saved as its PDF and the page lives on.
    const receipt = await savedReceipt(shop, () => received.getByRole('button', { name: 'Print' }).click());
    expect(receipt.fileName).toMatch(/^receipt-\d{4}-\d\d-\d\d-\d\d-\d\d\.pdf$/);
    const text = await pdfText(receipt.bytes);
    // Amounts are bigint, hence 125n. The payer's node supplies the preimage, so the receipt is
    // compared with a source other than the shop's own screen.
    const sent = (await payerNode.payments()).paymentsList.find((p) => p.amount === 125n);
    expect(sent?.preimage).toMatch(/^[0-9a-f]{64}$/);
    expect(text).toContain('Corner Shop');
    expect(text).toContain('Item 1');
    expect(text).toContain('125');
    // The 64 digits can wrap in the PDF, so all whitespace is removed before they are looked for
    // as one run.
    expect(text.replace(/\s+/g, '')).toContain(sent!.preimage);

    // The dialog closes with a tap; a new empty sale with the default note follows.
    await received.click();
    await expect(received).toHaveCount(0);
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 0 SAT');
    await expect(shop.getByTestId('pos-cart-count')).toHaveText('0');

    // In the wallet's own payments list the paid sale opens read-only.
    await becomeShop(shop, { appMode: 0 }, false);
    await shop.getByTestId('payment-row').first().click();
    const stored = shop.getByTestId('sale-view');
    // The same view shows current and paid sales, and data-mode tells which one is open. Waiting
    // for it here gives the stored sale time to load before its lines are checked.
    await expect(stored).toHaveAttribute('data-mode', 'stored', { timeout: 15_000 });
    await expect(stored.getByTestId('sale-line-name')).toHaveText(['Item 1']);
    await expect(stored.getByTestId('sale-line-plus')).toHaveCount(0);
    await expect(stored.getByTestId('sale-view-total')).toHaveText('125 SAT');
    await expect(stored.getByTestId('sale-view-title')).not.toHaveText('Current Sale');
    await expect(stored.getByTestId('sale-view-note')).toBeDisabled();
    await shop.screenshot({ path: 'test-results/pos-stored-sale.png' });
    // Its print button saves the same receipt.
    const again = await savedReceipt(shop, () => stored.getByTestId('sale-view-print').click());
    // Both saves must give the same file name, so a name built from the moment of printing would
    // fail here once the minute changed between them.
    expect(again.fileName).toBe(receipt.fileName);
    expect((await pdfText(again.bytes)).replace(/\s+/g, '')).toContain(sent!.preimage);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a sale invoice expires with the countdown: the dialog closes, the sale unlocks and a late payment is refused; a card pays the next charge', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const { payer, payee: shop, payeeNode: shopNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    await shop.context().addInitScript(fakeWebNfc);
    await becomeShop(shop, { appMode: 2, name: 'Corner Shop', cancellationTimeoutValue: 4 });

    await typeKeys(shop, '300');
    const late = await openPaymentDialog(shop);
    // With a timeout of 4 seconds the first reading may be anything from 0:03 down to 0:00.
    await expect(shop.getByTestId('pos-payment-clock')).toHaveText(/^0:0[0-3]$/);
    await expect(shop.getByTestId('pos-payment-dialog')).toHaveCount(0, { timeout: 10_000 });
    // The stored sale is current again, unlocked: it can be charged again.
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 300 SAT');
    // The dialog's closing and the invoice's expiry need not fall in the same instant, so another
    // second and a half passes before the payer opens the request.
    await shop.waitForTimeout(1_500);
    await openLink(payer, `lightning:${late}`);
    // The wallet either refuses the expired request at once or asks first and refuses on approval.
    const info = payer.getByTestId('payment-request-info');
    const expired = payer.getByText(/expired/i).first();
    await expect(info.or(expired).first()).toBeVisible({ timeout: 15_000 });
    // isVisible answers at once without waiting, which is enough because the line above has
    // already waited for one of the two outcomes.
    if (await info.isVisible()) await info.getByRole('button', { name: 'APPROVE' }).click();
    await expect(expired).toBeVisible({ timeout: 15_000 });
    // This has to be asked before the next charge, which is also for 300 sats and does get paid.
    expect((await shopNode.payments()).paymentsList.some((p) => p.amount === 300n)).toBe(false);

    // Next charge: a card with an LNURL-withdraw link pays it through NFC.
    await becomeShop(shop, { cancellationTimeoutValue: 90 });
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { withdraw: string; url: string };
    // Setup fees that went up since the screen opened are explained before the invoice is made.
    const workingDir = `/orvan/${await shop.evaluate(() => localStorage.getItem('orvan_instance_id'))}/documents`;
    // The fees have to rise while the shop's screen is already open; raised before it loaded, they
    // would be no change to explain.
    await raiseLspFees(request, workingDir, 3_000_000, 5000);
    await typeKeys(shop, '300');
    await shop.getByTestId('pos-charge').click();
    const fees = shop.getByTestId('setup-fees-dialog');
    await expect(fees).toBeVisible({ timeout: 15_000 });
    await fees.getByRole('button', { name: 'OK' }).click();
    await request.post(`${SIMNET_HTTP}/lsp-fees`, { data: { workingDir } });
    await expect(shop.getByTestId('pos-payment-dialog')).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
    // A card whose limits leave out the amount: the error, and the dialog stays.
    await shop.getByTestId('pos-payment-nfc').click();
    await expect.poll(() => shop.evaluate(() => (window as unknown as { __nfcScans: () => number }).__nfcScans())).toBe(1);
    await shop.evaluate((link) => (window as unknown as { __tapNfc: (t: string) => boolean }).__tapNfc(`lightning:${link}`), encodeLnurl(`${links.url}/gift`));
    const rangeError = shop.getByTestId('pos-sale-nfc-error');
    // The dots in the pattern match whatever character groups the thousands, such as a no-break
    // space. This card pays exactly 1 000 sats, so the sale's 300 lies outside its limits.
    await expect(rangeError).toContainText(/Only payments between 1.000 and 1.000 sats are allowed\./, { timeout: 15_000 });
    await shop.waitForTimeout(300);
    await shop.screenshot({ path: 'test-results/pos-charge-nfc-range.png' });
    await rangeError.getByRole('button', { name: 'CLOSE' }).click();
    await expect(shop.getByTestId('pos-payment-dialog')).toBeVisible();

    await shop.getByTestId('pos-payment-nfc').click();
    // An aborted scan leaves the list, so the second scan brings the count to 1 again and not to
    // 2.
    await expect.poll(() => shop.evaluate(() => (window as unknown as { __nfcScans: () => number }).__nfcScans())).toBe(1);
    await shop.evaluate((link) => (window as unknown as { __tapNfc: (t: string) => boolean }).__tapNfc(`lightning:${link}`), links.withdraw);
    await expect(shop.getByRole('dialog', { name: 'Payment received!' })).toBeVisible({ timeout: 20_000 });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('the sale view edits the current sale; the items tab and a shop without a name; GO TO SETTINGS asks for the manager password', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workingDir = await seedUser(page);
  const node = new NodeClient(workingDir);
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(20_000));
    await expectFunded(page);
    // The name is left out because the last part of the test needs a charge that stops for lack of
    // one.
    await becomeShop(page, { appMode: 2, themeId: 'BLUE', defaultPosNote: 'Thank you!' });

    // Two typed lines, then the sale view.
    await typeKeys(page, '5+7');
    // The plus key ends the first line, so 5 and 7 become two lines and not a single one of 12.
    await expect(page.getByTestId('pos-cart-count')).toHaveText('2');
    await page.getByTestId('pos-cart').click();
    const view = page.getByTestId('sale-view');
    await expect(view.getByTestId('sale-line')).toHaveCount(2);
    await expect(view.getByTestId('sale-view-note')).toHaveValue('Thank you!');
    await view.getByTestId('sale-line-plus').first().click();
    await expect(view.getByTestId('sale-line-quantity').first()).toHaveText('2');
    await expect(view.getByTestId('sale-view-total')).toHaveText('CHARGE 17 SAT');
    await expect(view.getByTestId('sale-line-minus').first()).toHaveAttribute('data-icon', 'remove');
    await view.getByTestId('sale-line-minus').first().click();
    // At quantity 1 the next press removes the line, and the icon says so; at quantity 2 the plain
    // minus was shown.
    await expect(view.getByTestId('sale-line-minus').first()).toHaveAttribute('data-icon', 'delete');
    await view.getByTestId('sale-line-minus').nth(1).click();
    await expect(view.getByTestId('sale-line')).toHaveCount(1);
    await view.getByTestId('sale-view-note').fill(`Table 4 ${'x'.repeat(100)}`);
    // The note holds 90 characters: the 8 of "Table 4 " with its trailing space and 82 of the 100
    // x. The other 18 are dropped.
    await expect(view.getByTestId('sale-view-note')).toHaveValue(`Table 4 ${'x'.repeat(82)}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/pos-sale-view-light.png' });
    await view.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('pos-charge')).toHaveText('CHARGE 5 SAT');

    // The items tab of an empty catalog.
    await page.getByTestId('view-switch-item').nth(1).click();
    await expect(page.getByTestId('pos-items-empty')).toContainText('No items to display.');
    await expect(page.getByTestId('pos-cart-amount')).toHaveText('');
    await page.getByTestId('pos-items-search').fill('tea');
    await expect(page.getByTestId('pos-items-empty')).toHaveText('No matching items found.');
    await page.screenshot({ path: 'test-results/pos-items-light.png' });
    await page.getByTestId('pos-items-search-clear').click();
    await expect(page.getByTestId('pos-items-search')).toHaveValue('');
    await page.getByTestId('view-switch-item').nth(0).click();

    // Another currency clears what was typed; the keypad then types that currency's smallest unit.
    await typeKeys(page, '3');
    // The 3 was not closed with a plus, so it goes with the switch, while the finished line of 5
    // sats stays in the sale.
    await page.getByTestId('pos-currency').selectOption('BTC');
    await expect(page.getByTestId('pos-cart-amount')).toHaveText('0.00000000');
    await typeKeys(page, '1');
    await expect(page.getByTestId('pos-cart-amount')).toHaveText('0.00000001');
    // The kept 5 sats and the new 1 make 6 sats, shown in BTC. Switching back drops the 1, which
    // leaves 5.
    await expect(page.getByTestId('pos-charge')).toHaveText('CHARGE 0.00000006 BTC');
    await page.getByTestId('pos-currency').selectOption('SAT');
    await expect(page.getByTestId('pos-charge')).toHaveText('CHARGE 5 SAT');

    // A long press on "C" asks before it clears the whole sale.
    const clearKey = page.getByTestId('pos-num-pad-clear');
    // A normal click is too short for a long press, so it is built from mouse steps: hovering puts
    // the pointer on the key, and the button is then held for 800 ms.
    await clearKey.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const confirm = page.getByTestId('pos-clear-sale-dialog');
    await expect(confirm).toContainText('This will clear the current transaction.');
    await confirm.getByRole('button', { name: 'CLEAR' }).click();
    await expect(page.getByTestId('pos-charge')).toHaveText('CHARGE 0 SAT');
    await expect(page.getByTestId('pos-cart-count')).toHaveText('0');
    // With nothing to clear it does not ask.
    await clearKey.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(confirm).toHaveCount(0);

    // A shop without a name: the charge stops at the required information; settings open behind the password.
    await setManagerPassword(page, 'counter-42');
    await expectNodeConnected(page);
    // Once the invoice state is ready, a charge that stops can be put down to the missing name and
    // not to a node still connecting.
    await expect(page.getByTestId('pos-invoice')).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    await typeKeys(page, '9');
    await page.getByTestId('pos-charge').click();
    const required = page.getByTestId('pos-required-info-dialog');
    await expect(required).toContainText('Please enter your business name in the Settings screen.', { timeout: 20_000 });
    await page.screenshot({ path: 'test-results/pos-required-info-light.png' });
    await required.getByRole('button', { name: 'GO TO SETTINGS' }).click();
    await expect(required).toHaveCount(0);
    await expect(page.getByTestId('admin-login-dialog')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    node.close();
  }
});

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`the charge screens look finished (${theme.toLowerCase()})`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const node = new NodeClient(await seedUser(page));
    try {
      await waitForHome(page);
      await faucet(request, await node.addInvoice(20_000));
      await expectFunded(page);
      await becomeShop(page, { appMode: 2, themeId: theme, name: 'Corner Shop' });
      // The theme goes into each label, such as pos-dark-keypad, so the results of the two runs
      // stay apart.
      const tag = `pos-${theme.toLowerCase()}`;
      const look = async (name: string) => {
        await page.waitForTimeout(400);
        await checkLook(page, `${tag}-${name}`);
        // The screen's name is the assertion message, since this one line serves five screens and
        // a failure must tell which.
        expect((await axeProblems(page)).blocking, name).toEqual([]);
      };
      await typeKeys(page, '42');
      await look('keypad');
      await page.getByTestId('view-switch-item').nth(1).click();
      await expect(page.getByTestId('pos-items-empty')).toBeVisible();
      await look('items');
      await page.getByTestId('pos-items-sort').click();
      await expect(page.getByTestId('pos-items-sort-menu')).toBeVisible();
      await look('sort-menu');
      await page.getByTestId('pos-items-sort-entry').nth(1).click();
      await expect(page.getByTestId('pos-items-sort')).toHaveAccessibleName('Name');
      await page.getByTestId('view-switch-item').nth(0).click();
      await page.getByTestId('pos-cart').click();
      await expect(page.getByTestId('sale-line')).toHaveCount(1);
      await look('sale-view');
      await page.getByTestId('sale-view-total').click();
      await expect(page.getByTestId('pos-payment-dialog')).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
      await look('payment-dialog');
      // Giving up the charge this way closes the dialog and empties the sale without a payment, as
      // the zero total below confirms.
      await page.getByTestId('pos-payment-dialog').getByRole('button', { name: 'CLEAR SALE' }).click();
      await expect(page.getByTestId('pos-payment-dialog')).toHaveCount(0);
      await page.getByTestId('sale-view').getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('pos-charge')).toHaveText('CHARGE 0 SAT');
      expect(errors).toEqual([]);
    } finally {
      // The page comes from Playwright's fixture, which closes it; the node client is opened by
      // this test and has to be closed here.
      node.close();
    }
  });
}
