/*
 * Tests the payment request dialog with two wallets that live on one page, and the PIN pad on its
 * own. The tests steer the page through window.harness, which creates invoices, refreshes the
 * wallets and records cancelled requests. The first test is one continuous story: the page is
 * opened, the wallets get ready, the payer is funded, and the payments then follow in an order
 * that matters, as a later step pays the first invoice again. The second loads only the pad and
 * needs no funds.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_PORTS } from './ports';

// The payment test page exists only in the test build (ORVAN_KIT=1 vite build).
const FAUCET = `http://127.0.0.1:${E2E_PORTS.simnet}/faucet`;
/**
 * The query is appended to an address that already has a parameter, so it has to begin with an
 * ampersand, as '&only=pin' does.
 */
const paymentPage = (query = '') => `/e2e/kit/payment.html?simnet=ws://127.0.0.1:${E2E_PORTS.simnet}${query}`;

/**
 * Returns the very array that the listener keeps filling, so a caller that compares it at the end
 * also sees errors thrown after loading.
 */
async function open(page: Page, query = ''): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(paymentPage(query));
  return errors;
}

/**
 * An evaluate call passes a single argument into the page, so the four values travel as one tuple
 * and are unpacked there. An amount of 0 stands for an invoice that leaves the amount to the
 * payer.
 */
async function invoice(page: Page, wallet: 'payer' | 'payee', amount: number, description?: string, payeeName?: string): Promise<string> {
  return page.evaluate(([w, a, d, n]) => window.harness.addInvoice(w as 'payer' | 'payee', a as number, d as string | undefined, n as string | undefined), [
    wallet,
    amount,
    description,
    payeeName,
  ] as const);
}

/**
 * Money reaches the payer by having the faucet pay an invoice the payer itself issued. The reply's
 * text is the assertion's message, so a refusal shows its reason. The harness is refreshed last,
 * after the payment went through.
 */
async function fund(page: Page, request: APIRequestContext, amount: number): Promise<void> {
  const paymentRequest = await invoice(page, 'payer', amount);
  const reply = await request.post(FAUCET, { data: { paymentRequest } });
  expect(reply.ok(), await reply.text()).toBe(true);
  await page.evaluate(() => window.harness.refresh());
}

/**
 * Waits for the dialog to show, so callers can go straight on to its contents.
 */
async function decode(page: Page, paymentRequest: string): Promise<void> {
  await page.getByTestId('request-input').fill(paymentRequest);
  await page.getByTestId('decode').click();
  await expect(page.getByTestId('payment-request-info')).toBeVisible();
}

test('pays real invoices of a second wallet through the payment request dialog', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors = await open(page);
  await page.evaluate(() => window.harness.ready());
  await fund(page, request, 200_000);
  // Asks only for a balance other than zero rather than the full 200 000, so a deduction on the
  // way in does not matter.
  await expect(page.getByTestId('balance-payer')).not.toHaveText('0 sat');

  // A fixed-amount invoice: payee, description and amount are shown; approve pays at once.
  const fixed = await invoice(page, 'payee', 50_000, 'Two coffees and a croissant', 'Corner Café');
  await decode(page, fixed);
  // This locator is resolved at each use, so it serves every request decoded later in the test.
  const info = page.getByTestId('payment-request-info');
  await expect(info.getByTestId('payee-name')).toHaveText('Corner Café');
  await expect(info.getByTestId('request-line')).toHaveText('is requesting you to pay:');
  await expect(info.getByTestId('request-amount')).toHaveText('50\u00A0000 sats');
  await expect(info.getByTestId('request-description')).toHaveText('Two coffees and a croissant');
  await expect(info.getByTestId('request-error')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/payment-request-fixed.png' });
  await info.getByRole('button', { name: 'APPROVE' }).click();
  // Checked right after approving, since this dialog exists only while the payment is under way.
  await expect(page.getByTestId('processing-payment-dialog')).toBeVisible();
  await expect(page.getByTestId('processing-payment-dialog')).toContainText('Processing Payment');
  await page.screenshot({ path: 'test-results/payment-processing.png' });
  await expect(page.getByTestId('result')).toHaveText('completed', { timeout: 10_000 });
  await expect(page.getByTestId('processing-payment-dialog')).toHaveCount(0);
  // The first row is the newest payment. The list writes 50000 without the grouping used in the
  // dialog.
  await expect(page.getByTestId('payments-payer').getByTestId('payment-row').first()).toContainText('SENT 50000 sat');
  await expect(page.getByTestId('payments-payee').getByTestId('payment-row').first()).toHaveText(/^RECEIVED \d+ sat Two coffees and a croissant$/); // less the channel opening fee

  // An amount-less invoice asks for the amount, then for confirmation.
  const tip = await invoice(page, 'payee', 0, 'Tip jar');
  await decode(page, tip);
  // This request names no payee, and its wording differs from that of the named one above.
  await expect(info.getByTestId('request-line')).toHaveText('You are requested to pay:');
  // The button is absent, not just disabled, until a valid amount is entered.
  await expect(info.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
  const input = info.getByTestId('amount-input');
  // Typing key by key lets the field react to each digit as it would for a user; filling it with
  // nothing clears it between cases.
  await input.pressSequentially('0');
  await expect(info.getByTestId('amount-error')).toHaveText('Invalid amount');
  await expect(info.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
  await input.fill('');
  await expect(info.getByTestId('amount-error')).toHaveText('Please enter the amount in sats');
  // Far above the 200 000 the payer was funded with, so the limit message takes the place of the
  // one for a missing amount.
  await input.pressSequentially('99999999');
  await expect(info.getByTestId('amount-error')).toHaveText('Payment exceeds the limit.');
  await expect(info.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
  await input.fill('');
  await input.pressSequentially('1234');
  // The field groups the digits as they are typed, so 1234 reads as 1 234 with a no-break space.
  await expect(input).toHaveValue('1\u00A0234');
  await expect(info.getByTestId('amount-error')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/payment-request-amount.png' });
  await info.getByRole('button', { name: 'APPROVE' }).click();
  const confirmation = page.getByTestId('payment-confirmation');
  await expect(confirmation).toContainText('Payment Confirmation');
  await expect(confirmation.getByTestId('confirmation-amount')).toHaveText('1\u00A0234 sats ?');
  await page.screenshot({ path: 'test-results/payment-confirmation.png' });
  await confirmation.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('result')).toHaveText('completed', { timeout: 10_000 });
  await expect(page.getByTestId('payments-payer').getByTestId('payment-row').first()).toContainText('SENT 1234 sat');
  // Unlike the first payment, this one reaches the payee in full.
  await expect(page.getByTestId('payments-payee').getByTestId('payment-row').first()).toContainText('RECEIVED 1234 sat');

  // Paying the first invoice again fails: the dialog closes and the failure text is shown.
  await decode(page, fixed);
  await info.getByRole('button', { name: 'APPROVE' }).click();
  await expect(page.getByTestId('payment-failure')).toHaveText('invoice is already paid');
  // The result reads "completed" after a failure as well, so it marks the end of an attempt; the
  // failure text above is what tells the outcome.
  await expect(page.getByTestId('result')).toHaveText('completed');
  await expect(page.getByTestId('payment-request-info')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/payment-failed.png' });
  await page.getByTestId('prompt-error').getByRole('button', { name: 'OK' }).click();

  // Cancel sends the cancellation for that request and closes.
  const tooMuch = await invoice(page, 'payee', 3_000_000, 'Too much');
  await decode(page, tooMuch);
  // Any text will do here: 3 000 000 is beyond the payer's funds, and what matters is that a
  // reason is given and approval is not offered.
  await expect(info.getByTestId('request-error')).not.toHaveText('');
  await expect(info.getByRole('button', { name: 'APPROVE' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/payment-request-too-much.png' });
  await info.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('payment-request-info')).toHaveCount(0);
  // Only the cancelled request is recorded; neither the paid ones nor the failed repeat may appear
  // in this list.
  expect(await page.evaluate(() => window.harness.cancelled)).toEqual([tooMuch]);
  expect(errors).toEqual([]);
});

test('the PIN pad takes six digits, reports a wrong PIN and is usable again', async ({ page }) => {
  const errors = await open(page, '&only=pin');
  // Names match as substrings unless exact is set, so a digit cannot pick up a longer name that
  // contains it.
  const key = (d: string) => page.getByRole('button', { name: d, exact: true });
  const filled = page.locator('[data-testid="pin-circle"][data-filled="true"]');
  // Two digits fill two circles, Backspace takes one away and Clear empties the rest: 2, 1, 0.
  for (const d of '12') await key(d).click();
  await expect(filled).toHaveCount(2);
  await key('Backspace').click();
  await expect(filled).toHaveCount(1);
  await key('Clear').click();
  await expect(filled).toHaveCount(0);

  // Six filled circles last only until the pad checks the PIN: note the most ever seen filled.
  await page.evaluate(() => {
    const w = window as unknown as { mostFilled: number };
    w.mostFilled = 0;
    // Recounts the filled circles and keeps the highest number, so a run of 1 to 6 followed by 0
    // still leaves 6.
    const count = () => (w.mostFilled = Math.max(w.mostFilled, document.querySelectorAll('[data-testid="pin-circle"][data-filled="true"]').length));
    // The observer has to be in place before the digits are clicked. It watches the whole body but
    // wakes only when a data-filled attribute changes.
    new MutationObserver(count).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-filled'] });
  });
  for (const d of '000000') await key(d).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { mostFilled: number }).mostFilled)).toBe(6);
  await expect(page.getByTestId('pin-error')).toHaveText('Incorrect PIN');
  await expect(filled).toHaveCount(0);
  await page.screenshot({ path: 'test-results/pin-wrong.png' });
  // The keys must work again after the wrong PIN, since the next attempt starts without reloading
  // the page.
  await expect(key('1')).toBeEnabled();

  for (const d of '123456') await key(d).click();
  await expect(page.getByTestId('pin-result')).toHaveText('accepted 123456');
  // The earlier error text has to be cleared by the accepted PIN.
  await expect(page.getByTestId('pin-error')).toHaveText('');
  expect(errors).toEqual([]);
});
