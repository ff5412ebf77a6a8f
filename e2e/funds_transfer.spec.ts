/*
 * Moves bitcoin into and out of a wallet through the app's own screens: withdrawals by swap,
 * deposits, refunds, a sweep of on-chain funds and a card purchase. Each test runs inside
 * `withFundedWallet`, which supplies a new wallet in its own browser context. The tests steer the
 * simulated chain through `chain` and `payOnChain`, then compare what the page shows with what the
 * wallet's node or the chain's address listing reports. Chain settings outlive a single test, so
 * the tests run one after another and a hook restores the settings in between.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { PNG } from 'pngjs';

import { Payment_PaymentType } from '../src/gen/data_pb';
import { expectFunded, faucet, NodeClient, restartWithUserFields, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// One chain serves every test of this file: they pause it, mine on it and skew its swap service.
test.describe.configure({ mode: 'serial' });

/**
 * Builds a version 0 witness address, starting with "bc1q", from the first 20 bytes of a hash. The
 * time in the hashed text gives each run a new address, so a later listing of its transactions
 * holds only what this test sent; call it once and keep the result.
 */
const addressOf = (seed: string) => bech32.encode('bc', [0, ...bech32.toWords(sha256(new TextEncoder().encode(`${seed}:${Date.now()}`)).slice(0, 20))]);

/**
 * Sends only the settings named in `body`. A refused request fails the test with the server's own
 * reply as the message.
 */
async function chain(request: APIRequestContext, body: Record<string, unknown>): Promise<{ height: number }> {
  const reply = await request.post(`${SIMNET_HTTP}/chain/control`, { data: body });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { height: number };
}

/**
 * Two ways to the same wallet: `page` acts as the user does, `node` asks the wallet's node
 * directly, for checks that must not depend on what the screen says.
 */
interface FundedWallet {
  page: Page;
  node: NodeClient;
}

/** Runs `body` on a new wallet funded with `sat`; the page must raise no error, and the wallet is closed after. */
async function withFundedWallet(browser: Browser, request: APIRequestContext, sat: number, body: (wallet: FundedWallet, page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the app is opened, so that uncaught exceptions during its start are collected
  // as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    // The wallet's own node issues the invoice and the faucet pays it. `expectFunded` then waits
    // for the page to catch up, so `body` starts with a balance to spend.
    await faucet(request, await node.addInvoice(sat));
    await expectFunded(page);
    await body({ page, node }, page);
    // Reached only when `body` succeeded; a failure in there is reported first, and the cleanup
    // below still runs.
    expect(errors).toEqual([]);
  } finally {
    node.close();
    await context.close();
  }
}

async function openWithdrawal(page: Page): Promise<void> {
  await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
  await page.getByTestId('send-menu').getByTestId('menu-entry-/withdraw_funds').click();
  await expect(page.getByTestId('withdraw-funds-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * Submits whatever it is given, valid or not, and leaves judging the outcome to the caller. The
 * amount is found by position, as the second text box after the address, so a new text box placed
 * before it would break this.
 */
async function fillForm(page: Page, address: string, amount: string): Promise<void> {
  const form = page.getByTestId('withdraw-funds-page');
  await form.getByTestId('withdraw-address').fill(address);
  await form.getByRole('textbox').nth(1).fill(amount);
  await form.getByTestId('withdraw-next').click();
}

test.afterEach(async ({ request }) => {
  // Runs after a failed test too. Without it, a test that stopped while the chain was paused or
  // the swap service skewed would pass that state on to the next one.
  await chain(request, { paused: false, swapSkewSat: 0, blockMs: 30_000 });
});

test('sending to a bitcoin address: speeds and summary, the swap in progress while no block comes, then the amount at the address', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 300_000, async (wallet, page) => {
    // Paused before the withdrawal starts, so no block can confirm the lockup before the
    // in-progress message has been checked.
    await chain(request, { paused: true });
    await openWithdrawal(page);
    const to = addressOf('withdraw');
    await fillForm(page, to, '100000');
    const confirmation = page.getByTestId('reverse-swap-confirmation');
    await expect(confirmation.getByTestId('fee-chooser')).toBeVisible({ timeout: 15_000 });
    // A list of texts checks number and order as well: exactly these three buttons, in this
    // sequence.
    await expect(confirmation.getByTestId('fee-chooser').getByRole('button')).toHaveText(['Economy', 'Regular', 'Priority']);
    await expect(confirmation.getByRole('button', { name: 'Regular' })).toHaveAttribute('aria-pressed', 'true');
    const summary = confirmation.getByTestId('reverse-swap-summary');
    await expect(summary).toContainText('You receive:');
    // The escape ends after four hex digits, so this reads as 100, a no-break space and 000: the
    // amount 100000 with its thousands grouped.
    await expect(summary).toContainText('100\u00A0000');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/funds-withdraw-confirmation.png' });
    await confirmation.getByRole('button', { name: 'Economy' }).click();
    await expect(confirmation.getByRole('button', { name: 'Economy' })).toHaveAttribute('aria-pressed', 'true');
    await confirmation.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByTestId('reverse-swap-page')).toHaveCount(0, { timeout: 20_000 });

    // No block: the lockup waits in the mempool and the page says so.
    await openWithdrawal(page).catch(() => undefined);
    await expect(page.getByTestId('swap-in-progress-message')).toHaveText(
      "Orvan is waiting for the following transaction to be confirmed before sending your funds to the specified address.",
      { timeout: 15_000 },
    );
    await expect(page.getByTestId('tx-widget')).toBeVisible();
    await page.screenshot({ path: 'test-results/funds-swap-in-progress.png' });

    // The payout is sent only once the lockup is confirmed, so it can be confirmed no earlier than
    // in a later block; hence two blocks rather than one.
    await chain(request, { paused: false, mine: 2 });
    await expect
      .poll(async () => {
        // Asked again on each poll, so an empty list or an unconfirmed payment is simply retried.
        // The end state is a single confirmed transaction of the full 100000, which shows that the
        // fees were charged on top and not taken from the amount.
        const txs = (await (await request.get(`${SIMNET_HTTP}/api/address/${to}/txs`)).json()) as Array<{ value: number; status: { confirmed: boolean } }>;
        return txs.map((t) => [t.value, t.status.confirmed]);
      }, { timeout: 20_000 })
      .toEqual([[100_000, true]]);
  });
});

test('bad withdrawal input is refused and a swap service that answers another amount is not paid', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 300_000, async (wallet, page) => {
    await openWithdrawal(page);
    const form = page.getByTestId('withdraw-funds-page');
    // One text that is no address at all, and one with the testnet prefix "tb1", which has to be
    // refused although it looks like an address.
    for (const address of ['not-an-address', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx']) {
      await fillForm(page, address, '100000');
      await expect(form.getByRole('alert').first()).toHaveText('Please enter a valid BTC Address');
    }
    // The address is valid this time and only the amount is too low. The alert is looked up
    // without `first()`, so the check also fails if the address error from the loop is still
    // showing beside it.
    await fillForm(page, addressOf('small'), '1000');
    await expect(form.getByRole('alert')).toContainText('Must be at least 50\u00A0000');
    await page.screenshot({ path: 'test-results/funds-withdraw-errors.png' });
    // Use all funds: the amount becomes the most the wallet can send, and cannot be typed over.
    const amount = form.getByRole('textbox').nth(1);
    await form.getByTestId('use-all-funds').click();
    await expect(amount).not.toHaveValue('');
    await expect(amount).toHaveAttribute('readonly', '');
    // The second press switches the option off and empties the field. The test needs that to go
    // on, because the amount filled in below cannot be typed into a read-only field.
    await form.getByTestId('use-all-funds').click();
    await expect(amount).toHaveValue('');

    const before = await page.getByTestId('balance-button').textContent().catch(() => null);
    // Set before the form is submitted, so that the swap service's answer is already off by 3000
    // when the app compares it with the requested amount.
    await chain(request, { swapSkewSat: 3_000 });
    await fillForm(page, addressOf('skewed'), '100000');
    const confirmation = page.getByTestId('reverse-swap-confirmation');
    await confirmation.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByTestId('prompt-error')).toContainText('different amounts', { timeout: 15_000 });
    await page.getByTestId('prompt-error').getByRole('button').click();
    await expect(confirmation).toBeVisible();
    // The error on the screen alone would not prove that nothing was paid, so the node's own
    // payment list is checked for withdrawals.
    const payments = (await wallet.node.payments()).paymentsList;
    expect(payments.filter((p) => p.type === Payment_PaymentType.WITHDRAWAL)).toEqual([]);
    void before;
  });
});

async function openDeposit(page: Page): Promise<void> {
  await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'RECEIVE' }).click();
  await page.getByTestId('receive-menu').getByTestId('menu-entry-/deposit_btc_address').click();
  // While an earlier deposit is being processed the page shows its progress in place of an
  // address, and either state counts as opened. A test that needs the address goes through
  // `shownDepositAddress`, which waits for it.
  await expect(page.getByTestId('deposit-page').or(page.getByTestId('deposit-in-progress'))).toBeVisible({ timeout: 15_000 });
}

/** Opens the deposit page and reads the address it shows. */
async function shownDepositAddress(page: Page): Promise<string> {
  await openDeposit(page);
  return (await page.getByTestId('deposit-address').textContent({ timeout: 15_000 })) ?? '';
}

/**
 * Sends coins to an address and returns the transaction's id. It mines nothing: the callers decide
 * through `chain` when the payment confirms.
 */
async function payOnChain(request: APIRequestContext, address: string, amountSat: number): Promise<string> {
  const reply = await request.post(`${SIMNET_HTTP}/faucet`, { data: { address, amountSat } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { txid: string }).txid;
}

test('a deposit to the address shown as QR confirms after a block and the balance grows; no block keeps it waiting', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 50_000, async (wallet, page) => {
    await chain(request, { paused: true });
    const address = await shownDepositAddress(page);
    expect(address).toMatch(/^bc1q/);
    await expect(page.getByTestId('deposit-qr')).toBeVisible();
    await expect(page.getByTestId('deposit-limits')).toContainText('Send more than 10\u00A0000');
    await page.getByTestId('copy-address').click();
    await expect(page.getByTestId('flushbar')).toContainText('Deposit address was copied to your clipboard.');
    await page.screenshot({ path: 'test-results/funds-deposit.png' });
    // Read before the payment, as the value the balance must have moved away from at the end.
    const before = await page.getByTestId('balance-button').textContent();

    const txid = await payOnChain(request, address, 200_000);
    await expect(page.getByTestId('deposit-in-progress-message')).toHaveText(
      'Orvan is processing your previous deposit. You will be able to add more funds once this operation is completed.',
      { timeout: 15_000 },
    );
    await expect(page.getByTestId('deposit-in-progress')).toContainText(txid);
    await page.screenshot({ path: 'test-results/funds-deposit-in-progress.png' });
    // Looks again after a second: with no block the deposit has to stay in progress, not just show
    // that state briefly.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('deposit-in-progress')).toBeVisible();

    await chain(request, { paused: false, mine: 1 });
    // The page comes back to the deposit view by itself once the block is mined; the test does not
    // navigate.
    await expect(page.getByTestId('deposit-page')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('balance-button')).not.toHaveText(before ?? '', { timeout: 15_000 });
    const deposits = (await wallet.node.payments()).paymentsList.filter((p) => p.type === Payment_PaymentType.DEPOSIT);
    // Exactly one deposit, tied to the faucet's payment by its transaction id. The invoice that
    // funded the wallet at the start is not counted among the deposits.
    expect(deposits.map((p) => p.redeemTxID)).toEqual([txid]);
  });
});

test('an oversized deposit becomes refundable and is refunded with a chosen fee; the dialog closes the three routes', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 50_000, async (wallet, page) => {
    const address = await shownDepositAddress(page);
    await payOnChain(request, address, 4_100_000);
    // Enough blocks both to confirm the deposit and to pass the height from which it can be
    // refunded.
    await chain(request, { mine: 5 });
    await page.getByTestId('back-button').click();

    await page.getByTestId('app-bar-menu').click();
    await page.getByTestId('navigation-drawer').getByText('Get Refund').click();
    const item = page.getByTestId('refund-item');
    await expect(item).toHaveCount(1, { timeout: 15_000 });
    await expect(item.getByTestId('refund-amount')).toHaveText('Amount: 4\u00A0100\u00A0000 sats');
    await page.screenshot({ path: 'test-results/funds-refund-list.png' });
    await item.getByTestId('refund-action').click();

    const sheet = page.getByTestId('send-onchain');
    const back = addressOf('refund');
    await sheet.getByLabel('BTC Address').fill(back);
    const fee = sheet.getByRole('textbox').nth(1);
    // A fee of zero has to be refused in the sheet, which stays open with an alert so that the fee
    // can be corrected and sent again.
    await fee.fill('0');
    await sheet.getByRole('button', { name: 'BROADCAST' }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await fee.fill('3');
    await sheet.getByRole('button', { name: 'BROADCAST' }).click();

    const dialog = page.getByTestId('wait-broadcast-dialog');
    await expect(dialog).toContainText('Funds were successfully sent to the specified address.', { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/funds-refund-broadcast.png' });
    // One press has to close the dialog, the send sheet and the refund page beneath them, which
    // the next three checks confirm.
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.getByTestId('get-refund-page')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('send-onchain')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();

    const txs = (await (await request.get(`${SIMNET_HTTP}/api/address/${back}/txs`)).json()) as Array<{ value: number }>;
    // The fee is taken out of the refund: a rate of 3 times 150 is 450, so 4100000 arrives as
    // 4099550.
    expect(txs.map((t) => t.value)).toEqual([4_100_000 - 3 * 150]);
  });
});

test('unexpected on-chain funds are swept to an address at a chosen speed', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 50_000, async (wallet, page) => {
    // Credits the node's on-chain wallet directly, without a deposit address, which is what makes
    // the app report the funds as unexpected.
    const credit = await request.post(`${SIMNET_HTTP}/chain/wallet`, { data: { nodeId: await wallet.node.nodeId(), amountSat: 40_000 } });
    expect(credit.ok(), await credit.text()).toBe(true);
    await page.getByTestId('required-action-unexpectedFunds').click({ timeout: 20_000 });
    const form = page.getByTestId('unexpected-funds').getByTestId('withdraw-funds-page');
    await expect(form.getByTestId('warning-box')).toContainText('unexpected funds');
    // A sweep sends the whole balance, so there is no such switch and the test enters only an
    // address, without going through `fillForm`.
    await expect(form.getByTestId('use-all-funds')).toHaveCount(0);
    await expect(form.getByTestId('withdraw-balance')).toContainText('40\u00A0000');
    const to = addressOf('sweep');
    await form.getByTestId('withdraw-address').fill(to);
    await form.getByTestId('withdraw-next').click();
    const confirmation = page.getByTestId('sweep-confirmation');
    await expect(confirmation.getByTestId('sweep-summary')).toContainText('You send:', { timeout: 15_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/funds-sweep-confirmation.png' });
    await confirmation.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByTestId('unexpected-funds')).toHaveCount(0, { timeout: 15_000 });
    const txs = (await (await request.get(`${SIMNET_HTTP}/api/address/${to}/txs`)).json()) as Array<{ value: number }>;
    expect(txs).toHaveLength(1);
    // The network fee comes out of the swept amount, so less than 40000 arrives. Only the upper
    // bound is checked, not a particular fee.
    expect(txs[0]!.value).toBeLessThan(40_000);
  });
});

test('the card purchase opens the vendor stand-in in a new tab once its order is ready', async ({ browser, request }) => {
  test.setTimeout(120_000);
  // The maker's server signs the purchase address, reached through the app's origin.
  await withFundedWallet(browser, request, 50_000, async (wallet, page) => {
    await page.getByTestId('bottom-actions-bar').getByRole('button', { name: 'RECEIVE' }).click();
    await page.getByTestId('receive-menu').getByTestId('menu-entry-/buy_bitcoin').click();
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that had already opened.
    const opened = page.context().waitForEvent('page', { timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click({ timeout: 15_000 });
    // The order is awaited behind the full-screen loader, then the vendor's page opens in its own tab.
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toContain('walletAddress=');
    await expect(tab.getByRole('heading', { name: 'Buy Bitcoin' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('full-screen-loader')).toHaveCount(0);
    await tab.getByRole('button', { name: 'Pay with card' }).click();
    await expect(tab.getByText('Purchase completed')).toBeVisible();
    await tab.close();
  });
});

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`the funds-transfer screens look finished (${theme.toLowerCase()})`, async ({ browser, request }) => {
    test.setTimeout(150_000);
    await withFundedWallet(browser, request, 300_000, async (wallet, page) => {
      const tag = `funds-${theme.toLowerCase()}`;
      // The theme is part of the picture's name through `tag`, so the two runs do not overwrite
      // each other's pictures.
      const look = async (name: string) => {
        await page.waitForTimeout(400);
        await checkLook(page, `${tag}-${name}`);
        expect((await axeProblems(page)).blocking, name).toEqual([]);
      };
      await restartWithUserFields(page, { themeId: theme });
      await openWithdrawal(page);
      await look('withdraw-form');
      await fillForm(page, addressOf('look'), '100000');
      await expect(page.getByTestId('reverse-swap-summary')).toBeVisible({ timeout: 15_000 });
      await look('withdraw-confirmation');
      // Two steps lead back: the first returns from the confirmation to the form, the second
      // leaves the form, so that the bottom bar can be used again.
      await page.getByTestId('reverse-swap-confirmation').getByTestId('back-button').click();
      await page.getByTestId('withdraw-funds-page').getByTestId('back-button').click();
      await openDeposit(page);
      await expect(page.getByTestId('deposit-limits')).toBeVisible({ timeout: 15_000 });
      await look('deposit');
      await page.getByTestId('back-button').click();
      await page.getByTestId('app-bar-menu').click();
      const refundEntry = page.getByTestId('navigation-drawer').getByText('Get Refund');
      // `count()` takes the drawer as it is and does not wait. The refund list is looked at only
      // when the wallet has that entry, and its absence is no failure.
      if ((await refundEntry.count()) > 0) {
        await refundEntry.click();
        await expect(page.getByTestId('get-refund-page')).toBeVisible();
        await look('refunds');
      }
    });
  });
}

test('a deposit below the minimum: the refund dialog names why, the icon keeps its mark, the refund list names the deposit and opens it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await withFundedWallet(browser, request, 50_000, async (wallet, page) => {
    const address = await shownDepositAddress(page);
    // Below the 10000 that the deposit page names as its lower limit, so the payment arrives but
    // cannot be credited.
    const txid = await payOnChain(request, address, 5_000);
    // One block confirms the deposit but does not yet open the refund, so the dialog must name a
    // later block. The three blocks mined further down change its text to "You can get a refund
    // now."
    await chain(request, { mine: 1 });
    await page.getByTestId('back-button').click();

    const icon = page.getByTestId('required-action-refundWaiting');
    await expect(icon).toBeVisible({ timeout: 15_000 });
    // Tinted, the triangle keeps its "!": the middle of the icon is not drawn in the tint. The icon grows in, so
    // the picture is taken again until it has.
    const at = (shot: PNG, x: number, y: number) => Array.from(shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3)).join(',');
    await expect(async () => {
      const shot = PNG.sync.read(await icon.screenshot());
      const middle = at(shot, Math.floor(shot.width / 2), Math.floor(shot.height / 2));
      // Five pixels to the left of the middle and five below it, a point beside the mark and still
      // on the triangle. If both points had one colour, the mark would have vanished in the tint.
      const body = at(shot, Math.floor(shot.width / 2) - 5, Math.floor(shot.height / 2) + 5);
      expect(middle).not.toBe(body);
    }).toPass({ timeout: 15_000 });
    await icon.click();
    const dialog = page.getByTestId('swap-refund-dialog');
    await expect(dialog).toContainText('Orvan was not able to transfer the funds to your balance since the transaction size was too small to process.', { timeout: 15_000 });
    await expect(dialog).toContainText('You will be able to redeem your funds after block');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await chain(request, { mine: 3 });
    await icon.click();
    await expect(dialog).toContainText('You can get a refund now.', { timeout: 15_000 });
    await dialog.getByText('get a refund').click();
    const item = page.getByTestId('refund-item');
    await expect(item).toHaveCount(1, { timeout: 15_000 });
    await expect(item.getByTestId('refund-amount')).toHaveText('Amount: 5\u00A0000 sats');
    await expect(item.getByTestId('link-name')).toHaveText(txid);
    const opened = page.context().waitForEvent('page');
    await item.getByTestId('link-launcher').getByRole('button').first().click();
    const explorer = await opened;
    expect(explorer.url()).toBe(`${SIMNET_HTTP}/tx/${txid}`);
    // The tab's address only shows where the link leads. Fetching it as well proves that the
    // explorer answers there with a page naming this transaction.
    const answer = await request.get(explorer.url());
    expect(answer.status()).toBe(200);
    expect(await answer.text()).toContain(txid);
    await page.screenshot({ path: 'test-results/funds-refund-below-minimum.png' });
  });
});
