/*
 * Takes vendor pages through the wallet's marketplace and checks both ends of each request: the
 * dialog the user sees, and the answer that arrives back in the vendor's frame. The shop asks for
 * invoices and payments, the Nostr client for a key and a signature, and the link board tries
 * several kinds of link and window message. Requests start with a click or script inside the
 * frame, are answered in a dialog of the outer page, and end in a result field or a promise of the
 * vendor's page.
 */
import { expect, test, type Page } from '@playwright/test';
import { verifyEvent } from 'nostr-tools/pure';

import { seedFundedUser, seedUser, twoFundedWallets, waitForHome } from './app_helpers';
import { listNostrClient, openCard, showMarketplace, vendorFrame } from './marketplace_helpers';

async function openVendor(page: Page, name: string): Promise<void> {
  await showMarketplace(page);
  await openCard(page, name);
}

test('the shop gets an invoice that another wallet pays, and is paid through the payment dialog', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const { payer: shopper, payee: other, errors, close } = await twoFundedWallets(browser, request);
  try {
    await openVendor(shopper, 'Corner Shop');
    const shop = vendorFrame(shopper);

    // In a refund the money flows towards the wallet, so the shopper's wallet makes the invoice
    // and the shop receives it.
    await shop.getByRole('button', { name: 'Ask for a refund' }).click();
    const question = shopper.getByTestId('make-invoice-request');
    await expect(question).toContainText('This site wants to pay you:');
    await expect(question.getByTestId('make-invoice-amount')).toHaveText('1\u00A0000 sats');
    await expect(question.getByTestId('make-invoice-memo')).toHaveText('Refund from the Simnet shop');
    await shopper.screenshot({ path: 'test-results/vendor-make-invoice.png' });
    await question.getByRole('button', { name: 'APPROVE' }).click();
    // `textContent` reads once without waiting for a particular text, so this check first waits
    // until the field holds an invoice.
    await expect(shop.getByTestId('shop-invoice')).toHaveText(/^ln/, { timeout: 20_000 });
    const invoice = (await shop.getByTestId('shop-invoice').textContent())!;

    // The second wallet pays the shopper's invoice as an opened link: the app's own `orvan:link`
    // event, carrying the invoice behind the `lightning:` scheme.
    await other.evaluate((link) => window.dispatchEvent(new CustomEvent('orvan:link', { detail: link })), `lightning:${invoice}`);
    const pay = other.getByTestId('payment-request-info');
    // The memo travels inside the invoice, so the paying wallet shows the text the shopper
    // approved.
    await expect(pay.getByTestId('request-description')).toHaveText('Refund from the Simnet shop', { timeout: 15_000 });
    await pay.getByRole('button', { name: 'APPROVE' }).click();
    await expect(other.getByTestId('flushbar').filter({ hasText: 'Payment was successfully sent!' })).toHaveCount(1, { timeout: 20_000 });

    await shop.getByRole('button', { name: 'Buy a coffee' }).click();
    const dialog = shopper.getByTestId('payment-request-info');
    await expect(dialog.getByTestId('request-amount')).toHaveText('2\u00A0000 sats', { timeout: 15_000 });
    await shopper.screenshot({ path: 'test-results/vendor-send-payment.png' });
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    // A Lightning preimage is 32 bytes, hence 64 hex digits, and the payee gives it up when the
    // payment settles. Seeing it in the shop's page proves the whole round trip.
    await expect(shop.getByTestId('shop-payment-result')).toHaveText(/^paid: \{"preimage":"[0-9a-f]{64}"\}$/, { timeout: 20_000 });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a refused invoice and a cancelled payment reach the shop as rejections', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const { payer: shopper, close } = await twoFundedWallets(browser, request);
  try {
    await openVendor(shopper, 'Corner Shop');
    const shop = vendorFrame(shopper);
    await shop.getByRole('button', { name: 'Ask for a refund' }).click();
    await shopper.getByTestId('make-invoice-request').getByRole('button', { name: 'CANCEL' }).click();
    // The shop can tell the two refusals apart: a denied invoice reads `Request denied`, a
    // cancelled payment below `canceled`.
    await expect(shop.getByTestId('shop-invoice')).toHaveText('error: Request denied');

    await shop.getByRole('button', { name: 'Buy a coffee' }).click();
    const dialog = shopper.getByTestId('payment-request-info');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(shop.getByTestId('shop-payment-result')).toHaveText('error: canceled', { timeout: 15_000 });
  } finally {
    await close();
  }
});

test('the Nostr client gets the public key and a signed note after consent', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Attached before the app starts, so errors thrown during loading are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await showMarketplace(page);
  // Shows that the card found later comes from the listing step and was not there from the start.
  await expect(page.getByRole('button', { name: 'Snort', exact: true })).toHaveCount(0);
  // The console's "Display Snort" lists the Nostr client (for this run).
  await listNostrClient(page);
  await openCard(page, 'Snort');
  const snort = vendorFrame(page);

  await snort.getByRole('button', { name: 'Sign in with your key' }).click();
  const question = page.getByTestId('nostr-request-dialog');
  await expect(question.getByTestId('nostr-request-message')).toHaveText('Allow Snort to use your nostr public key.');
  await page.screenshot({ path: 'test-results/vendor-nostr-key.png' });
  await question.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(snort.getByTestId('snort-pubkey')).toHaveText(/^[0-9a-f]{64}$/, { timeout: 15_000 });
  const pubkey = (await snort.getByTestId('snort-pubkey').textContent())!;

  await snort.getByRole('button', { name: 'Post a note' }).click();
  // The same locator serves both questions, so waiting for the new wording keeps the next CONFIRM
  // from going to the earlier one.
  await expect(question.getByTestId('nostr-request-message')).toHaveText('Snort requires you to sign this Text with your nostr key.');
  await question.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(snort.getByTestId('snort-signed')).toHaveText(/"sig"/, { timeout: 15_000 });
  const signed = JSON.parse((await snort.getByTestId('snort-signed').textContent())!);
  expect(signed.pubkey).toBe(pubkey);
  // The quotes and the line break need escaping on the way to the wallet and back; they must come
  // out unchanged.
  expect(signed.content).toBe('Hello from the "simulated" world\n');
  // Recomputes the event's hash and checks the signature against the event's own `pubkey`.
  // Together with the comparison above, that ties the note to the key the page was given at
  // sign-in.
  expect(verifyEvent(signed)).toBe(true);
  expect(errors).toEqual([]);
});

test('lightning links open the payment dialog; outside and blocked links leave the page where it is', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The payment dialog waits for a connected wallet.
  await seedFundedUser(page, request, 20_000, 'balance');
  await openVendor(page, 'Link Board');
  const board = vendorFrame(page);
  await expect(board.getByTestId('links-lightning')).toBeVisible();
  // The invoice is taken from the link itself, so the window messages below and the later click
  // all ask for the same 1,500 sats.
  const link = (await board.getByTestId('links-lightning').getAttribute('href'))!;
  const dialog = page.getByTestId('payment-request-info');

  // A window message of a frame inside the vendor's page is not the page's own: it is not taken.
  const vendorPage = page.frames().find((f) => f.url().includes('/vendors/links/'))!;
  await vendorPage.evaluate((text) => {
    const inner = document.createElement('iframe');
    // Stringified twice on purpose: the inner call makes the JSON text of the message, the outer
    // one turns that text into a quoted string literal for the script. `parent` is the vendor's
    // page, so the message reaches it with the inner frame as its source.
    inner.srcdoc = `<script>parent.postMessage(${JSON.stringify(JSON.stringify({ lightningLink: text }))}, '*');</script>`;
    document.body.appendChild(inner);
  }, link);
  // An absence cannot be waited for: the count of zero would pass at once, so the pause gives a
  // dialog time to appear.
  await page.waitForTimeout(1_500);
  await expect(dialog).toHaveCount(0);
  // The page's own window message is.
  await vendorPage.evaluate((text) => window.postMessage(JSON.stringify({ lightningLink: text }), '*'), link);
  await expect(dialog.getByTestId('request-amount')).toHaveText('1\u00A0500 sats', { timeout: 15_000 });
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  // The dialog must be gone before the link is clicked, or the old one would satisfy the next
  // amount check.
  await expect(dialog).toHaveCount(0);

  await board.getByTestId('links-lightning').click();
  await expect(dialog.getByTestId('request-amount')).toHaveText('1\u00A0500 sats', { timeout: 15_000 });
  await dialog.getByRole('button', { name: 'CANCEL' }).click();

  await board.getByTestId('links-data').click();
  await board.getByTestId('links-outside').click();
  // The board is still in the frame after both clicks. The link to the next page then does load,
  // so the frame can still follow links.
  await expect(board.getByTestId('links-lightning')).toBeVisible();
  await board.getByTestId('links-next').click();
  await expect(board.getByRole('heading', { name: 'The next page' })).toBeVisible();
  await page.screenshot({ path: 'test-results/vendor-links-next.png' });
});

test('three purchases in a row each answer the shop', async ({ page, request }) => {
  test.setTimeout(150_000);
  await seedFundedUser(page, request, 50_000);
  await openVendor(page, 'Corner Shop');
  const shop = vendorFrame(page);
  const dialog = page.getByTestId('payment-request-info');
  // Each result text contains its preimage, so three distinct texts mean three separate payments.
  // A result left over from an earlier round would match the same pattern, but the set would then
  // hold fewer than three.
  const preimages = new Set<string>();
  for (let n = 1; n <= 3; n += 1) {
    await shop.getByRole('button', { name: 'Buy a coffee' }).click();
    await expect(dialog.getByTestId('request-amount')).toHaveText('2\u00A0000 sats', { timeout: 15_000 });
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    await expect(shop.getByTestId('shop-payment-result')).toHaveText(/^paid: \{"preimage":"[0-9a-f]{64}"\}$/, { timeout: 20_000 });
    preimages.add((await shop.getByTestId('shop-payment-result').textContent())!);
    // The dialog's barrier fades out before the page can be tapped again.
    await expect(page.getByTestId('barrier')).toHaveCount(0);
  }
  expect(preimages.size).toBe(3);

  // Two requests at once: the wallet shows one, then the other in its turn.
  const shopFrame = page.frames().find((f) => f.url().includes('/vendors/shop/'))!;
  // Not awaited here: the promise settles only after both requests are answered, and the answers
  // are given in the dialogs below. Awaiting it at this point would block the test.
  const answers = shopFrame.evaluate(async () => {
    const invoice = async () => ((await (await fetch('invoice?amount=2000')).json()) as { pr: string }).pr;
    // Both invoices are fetched before either payment is requested, so the two `sendPayment` calls
    // start together.
    const [first, second] = [await invoice(), await invoice()];
    const webln = (window as unknown as { webln: { sendPayment(pr: string): Promise<unknown> } }).webln;
    // A rejection becomes a plain string, so one refused payment does not make `Promise.all` drop
    // the other's answer.
    const answer = (pr: string) => webln.sendPayment(pr).then((r) => JSON.stringify(r), (e: Error) => `rejected: ${e.message}`);
    return Promise.all([answer(first), answer(second)]);
  });
  await expect(dialog.getByTestId('request-amount')).toHaveText('2\u00A0000 sats', { timeout: 15_000 });
  await dialog.getByRole('button', { name: 'APPROVE' }).click();
  // The second comes once the first is paid and gone.
  await expect(page.locator('[data-state="PROCESSING_PAYMENT"]')).toHaveCount(1);
  await expect(page.locator('[data-state="PAYMENT_REQUEST"]')).toHaveCount(1, { timeout: 20_000 });
  // Counts dialogs in whatever state: the first has left the screen, so the CANCEL below can only
  // go to the second.
  await expect(page.locator('[data-state]')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  // `Promise.all` keeps the order of the calls, so the approved payment's preimage comes first and
  // the cancelled one's rejection second.
  const [first, second] = await answers;
  expect([first, second]).toEqual([expect.stringMatching(/^\{"preimage":"[0-9a-f]{64}"\}$/), 'rejected: canceled']);
});
