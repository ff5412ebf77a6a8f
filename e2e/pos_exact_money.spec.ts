/*
 * Follows amounts from the typed price to the invoice and the printed receipt and expects them to
 * agree to the satoshi. Each test starts two funded wallets, begins catching receipt prints,
 * builds a sale in the shop and has `chargeAndPrint` take the payment and return the receipt's
 * text. Catching must start before that call, which reads the print. The shop's node then tells
 * what was really invoiced.
 */
import { expect, test, type Page } from '@playwright/test';

import { pdfText } from '../src/test_support/pdf_reader';
import { twoFundedWallets } from './app_helpers';
import { becomeShop, catchReceiptPrints, openPaymentDialog, payFrom, printedReceipt, typeKeys } from './pos_helpers';

// The simulated world prices a bitcoin at 100,000 USD: 1,000 sats a dollar.

const squash = (text: string) => text.replace(/[\s\u00A0]+/g, ' ');
/**
 * Amounts on screen group thousands with a no-break space and are compared with it. Receipt text
 * goes through `squash` first, so expectations on receipts use plain spaces.
 */
const NBSP = '\u00A0';

/** Pays the charge from the other wallet and gives the receipt's text as printed from the success screen. */
async function chargeAndPrint(shop: Page, payer: Page): Promise<string> {
  const paymentRequest = await openPaymentDialog(shop);
  await payFrom(payer, paymentRequest);
  const received = shop.getByRole('dialog', { name: 'Payment received!' });
  await expect(received).toBeVisible({ timeout: 20_000 });
  await received.getByRole('button', { name: 'Print' }).click();
  const text = squash(await pdfText((await printedReceipt(shop)).bytes));
  // Closing the success dialog makes way for a new sale, which the digit limit check in the last
  // test builds on.
  await received.click();
  await expect(received).toHaveCount(0);
  return text;
}

test('an item priced before its currency is chosen keeps its price; three of it and a typed amount are invoiced to the satoshi', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const { payer, payee: shop, payeeNode: shopNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    await catchReceiptPrints(shop);
    await becomeShop(shop, { appMode: 2, name: 'Corner Shop' });

    // The price is typed while the currency is still SAT, then USD is chosen.
    await shop.getByTestId('view-switch-item').nth(1).click();
    await shop.getByTestId('pos-items-add').click();
    await shop.getByTestId('item-name').fill('Bun');
    // Typing key by key shows the field each unfinished text. If it dropped the dot while SAT is
    // chosen, the value would become 115 and the next line would fail.
    await shop.getByTestId('item-price').pressSequentially('1.15');
    await expect(shop.getByTestId('item-price')).toHaveValue('1.15');
    await expect(shop.getByTestId('item-price-error')).toHaveText('SAT prices are whole numbers');
    await shop.screenshot({ path: 'test-results/pos-item-price-before-currency.png' });
    await shop.getByTestId('item-currency').selectOption('USD');
    await expect(shop.getByTestId('item-price')).toHaveValue('1.15');
    await expect(shop.getByTestId('item-price-error')).toHaveText('');
    await shop.getByTestId('single-button-bottom-bar').getByRole('button').click();
    await expect(shop.getByTestId('item-page')).toHaveCount(0);

    const bun = shop.getByTestId('pos-catalog-item').filter({ hasText: 'Bun' });
    await expect(bun.getByTestId('pos-catalog-item-price')).toHaveText('$1.15');
    for (let i = 0; i < 3; i++) await bun.click();
    await expect(shop.getByTestId('pos-cart-count')).toHaveText('3');
    // Three times 1.15 is 3.45 USD, or 3 450 sats. In floating point 1.15 * 3 gives
    // 3.4499999999999997, so cutting off the fraction instead of rounding would charge 3 449.
    await expect(shop.getByTestId('pos-charge')).toHaveText(`CHARGE 3${NBSP}450 SAT`);

    // A typed amount in dollars on top: 2.50.
    await shop.getByTestId('view-switch-item').nth(0).click();
    await shop.getByTestId('pos-currency').selectOption('USD');
    // In USD the keypad types cents, so 250 reads 2.50. With the buns that makes 5.95 USD, or 5
    // 950 sats.
    await typeKeys(shop, '250');
    await expect(shop.getByTestId('pos-cart-amount')).toHaveText('2.50');
    await expect(shop.getByTestId('pos-cart-count')).toHaveText('4');
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 5.95 USD');
    await shop.getByTestId('pos-cart').click();
    await expect(shop.getByTestId('sale-view-total')).toHaveText(`CHARGE 5${NBSP}950 SAT ($5.95)`);
    await shop.getByTestId('sale-view').getByRole('button', { name: 'Back' }).click();

    const text = await chargeAndPrint(shop, payer);
    const invoiced = (await shopNode.payments()).paymentsList.map((p) => p.amount);
    expect(invoiced).toContain(5_950n);
    for (const part of ['Bun', '1.15 USD', '3.45 USD (3 450 SAT)', 'Item 1', '2.50 USD (2 500 SAT)', 'Total 5 950 SAT (5.95 USD)']) expect(text, part).toContain(part);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('a custom line removed mid-sale: the next amount is a line of its own; the keypad refuses a digit past every bitcoin', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const { payer, payee: shop, payeeNode: shopNode, errors, close } = await twoFundedWallets(browser, request);
  try {
    await catchReceiptPrints(shop);
    await becomeShop(shop, { appMode: 2, name: 'Corner Shop' });

    // The last plus closes the line of 7, so the 34 typed later starts a new line and is not
    // appended to it.
    await typeKeys(shop, '5+7+');
    await shop.getByTestId('pos-cart').click();
    const view = shop.getByTestId('sale-view');
    await expect(view.getByTestId('sale-line-name')).toHaveText(['Item 1', 'Item 2']);
    await view.getByTestId('sale-line-minus').first().click();
    await expect(view.getByTestId('sale-line-name')).toHaveText(['Item 2']);
    await view.getByRole('button', { name: 'Back' }).click();

    await typeKeys(shop, '34');
    await expect(shop.getByTestId('pos-cart-amount')).toHaveText('34');
    await expect(shop.getByTestId('pos-cart-count')).toHaveText('2');
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 41 SAT');
    await shop.getByTestId('pos-cart').click();
    // Numbering goes on past the removed line. Counting the one line left would have named the new
    // one Item 2 a second time.
    await expect(view.getByTestId('sale-line-name')).toHaveText(['Item 2', 'Item 3']);
    // The anchors make the pattern cover the whole text, so an amount run together as 734 would
    // not pass for 34.
    await expect(view.getByTestId('sale-line-amount')).toHaveText([/^丰7$/, /^丰34$/]);
    await expect(view.getByTestId('sale-view-total')).toHaveText('CHARGE 41 SAT');
    await shop.screenshot({ path: 'test-results/pos-removed-line-sale-view.png' });
    await view.getByRole('button', { name: 'Back' }).click();

    const text = await chargeAndPrint(shop, payer);
    expect((await shopNode.payments()).paymentsList.map((p) => p.amount)).toContain(41n);
    for (const part of ['Item 2', '7 SAT', 'Item 3', '34 SAT', 'Total 41 SAT']) expect(text, part).toContain(part);
    expect(text).not.toContain('Item 1');

    // Sixteen nines: the sixteenth would be more than 21,000,000 BTC and is refused.
    await expect(shop.getByTestId('pos-charge')).toHaveText('CHARGE 0 SAT');
    // Fifteen nines are 999,999,999,999,999 sats, below the limit of 2,100,000,000,000,000; a
    // sixteenth would make nearly ten quadrillion. The refused digit leaves the earlier fifteen as
    // they were.
    await typeKeys(shop, '9'.repeat(16));
    await expect(shop.getByTestId('pos-cart-amount')).toHaveText(['999', '999', '999', '999', '999'].join(NBSP));
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
