import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectFunded, openLink, twoFundedWallets, waitForHome } from './app_helpers';
import { axeProblems, checkLook } from './look_checks';
import { E2E_PORTS } from './ports';

// Every profile here is fresh and trusts no certificate of its own: the sessions reach the maker's server
// through the app's origin, and the realtime database and short links through the addresses the app is served.

/** Gives the wallet a name and a generated avatar, in the given theme. */
async function profile(page: Page, name: string, color: string, animal: string, themeId: 'BLUE' | 'DARK'): Promise<void> {
  await page.evaluate(
    (p) => {
      const key = 'CapacitorStorage.OrvanUserModel.userID';
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...user, ...p }));
    },
    { name, color, animal },
  );
  await page.reload();
  await waitForHome(page);
  await expectFunded(page);
  if (themeId === 'BLUE') await switchTheme(page);
}

/** The drawer's theme switch, as the user flips it. */
async function switchTheme(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);
}

/** Opens the page from the send menu and shares the invite; the shared text's link, opened as a phone opens it. */
async function startAndShare(payer: Page, request: APIRequestContext, shot?: string): Promise<string> {
  await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
  await payer.getByTestId('send-menu').getByTestId('menu-entry-/connect_to_pay').click();
  const page = payer.getByTestId('connect-to-pay-page');
  await expect(page.getByTestId('ctp-title')).toHaveText('Connect To Pay');
  await expect(page.getByTestId('share-invite')).toHaveAttribute('data-pending', 'false', { timeout: 20_000 });
  await expect(page.getByTestId('instruction-text')).toContainText('Tap the Share button');
  if (shot) {
    await payer.waitForTimeout(1200);
    await look(payer, shot);
  }
  // Where the page has no share sheet, the text goes to the clipboard and the app says so.
  await payer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('share-invite').click();
  await expect(payer.getByTestId('flushbar').filter({ hasText: 'so it was copied to your clipboard' })).toBeVisible();
  const text = await payer.evaluate(() => navigator.clipboard.readText());
  expect(text).toContain('wants to pay you via Orvan');
  const shortLink = /receive payment: (\S+)/.exec(text)?.[1];
  expect(shortLink).toBeDefined();
  await expect(page.getByTestId('instruction-text')).toContainText('Waiting for someone to join this session');
  const answer = await request.get(shortLink!, { maxRedirects: 0 });
  const longLink = answer.headers()['location'];
  expect(longLink).toContain('sessionID=');
  return longLink!;
}

/** Saves the screen, checks its look and that assistive technology finds nothing blocking. */
async function look(page: Page, name: string): Promise<void> {
  await checkLook(page, name);
  expect((await axeProblems(page)).blocking, name).toEqual([]);
}

/** Both bands show the other party's avatar with a green dot. */
async function bothJoined(payer: Page, payee: Page): Promise<void> {
  const payeeBlock = payer.getByTestId('connect-to-pay-page').getByTestId('peer-payee');
  await expect(payeeBlock.getByTestId('peer-avatar')).toBeVisible({ timeout: 20_000 });
  await expect(payeeBlock.getByTestId('online-dot')).toBeVisible({ timeout: 20_000 });
  await expect(payer.getByTestId('payee-name')).toHaveText('Blue Lion');
  const payerBlock = payee.getByTestId('connect-to-pay-page').getByTestId('peer-payer');
  await expect(payerBlock.getByTestId('peer-avatar')).toBeVisible();
  await expect(payerBlock.getByTestId('online-dot')).toBeVisible({ timeout: 20_000 });
  await expect(payee.getByTestId('payer-name')).toHaveText('Salmon Fox');
}

async function proposeAmount(payer: Page, amount: string, note: string, shot?: string): Promise<void> {
  const form = payer.getByTestId('payment-details-form');
  await expect(form).toBeVisible({ timeout: 20_000 });
  if (shot) await look(payer, shot);
  await form.getByTestId('amount-input').fill(amount);
  await form.getByTestId('note-input').fill(note);
  await form.getByTestId('pay-button').click();
  await expect(form).toHaveCount(0);
}

test('two wallets settle a payment through a shared session; a rejection, a cancel and a closed browser end it for the other side', async ({ browser, request }) => {
  test.setTimeout(360_000);
  const { payer, payee, errors, close } = await twoFundedWallets(browser, request);
  try {
    await profile(payer, 'Salmon Fox', 'Salmon', 'Fox', 'BLUE');
    await profile(payee, 'Blue Lion', 'Blue', 'Lion', 'DARK');
    const payerRows = payer.getByTestId('payment-row');
    const payeeRows = payee.getByTestId('payment-row');
    await expect(payerRows).toHaveCount(1, { timeout: 20_000 });
    await expect(payeeRows).toHaveCount(1, { timeout: 20_000 });

    // Paid.
    // Opened as soon as it is shared: the invite's session record must already be there.
    let link = await startAndShare(payer, request);
    await openLink(payee, link);
    const payeePage = payee.getByTestId('connect-to-pay-page');
    await expect(payeePage).toHaveAttribute('data-role', 'payee', { timeout: 20_000 });
    await expect(payeePage.getByTestId('ctp-title')).toHaveText('Receive Payment');
    await bothJoined(payer, payee);
    await expect(payer.getByTestId('instruction-text')).toContainText('Blue Lion joined the session.');
    await expect(payeePage.getByTestId('instruction-text')).toContainText('Waiting for Salmon Fox to enter an amount');
    await checkLook(payee, 'ctp-payee-waiting-dark');
    await proposeAmount(payer, '5000', 'Lunch', 'ctp-payer-form-light');
    await expect(payer.getByTestId('instruction-text')).toContainText('Waiting for Blue Lion to approve your payment');
    await checkLook(payer, 'ctp-payer-waiting-light');
    await expect(payeePage.getByTestId('instruction-text')).toContainText('Salmon Fox wants to pay you 5');
    const approve = payeePage.getByRole('button', { name: 'Approve' });
    await expect(payeePage.getByRole('button', { name: 'Reject' })).toBeVisible();
    await payee.waitForTimeout(1600);
    await look(payee, 'ctp-payee-request-dark');
    await approve.click();
    await expect(payer.getByTestId('flushbar').filter({ hasText: /^You have successfully paid Blue Lion 5.000 sats!/ })).toHaveCount(1, { timeout: 30_000 });
    await expect(payer.getByTestId('connect-to-pay-page')).toHaveCount(0);
    await expect(payeePage).toHaveCount(0, { timeout: 30_000 });
    // Even when the payer's page removes the record before the payee heard of the payment, the payee looks its
    // invoice up first and closes as paid.
    await expect(payee.getByTestId('flushbar').filter({ hasText: /^Salmon Fox have successfully paid you 5.000 sats!/ })).toHaveCount(1, { timeout: 20_000 });
    await expect(payer.getByTestId('home-page')).toBeVisible();
    await expect(payerRows).toHaveCount(2, { timeout: 20_000 });
    await expect(payeeRows).toHaveCount(2, { timeout: 20_000 });

    // Rejected: the payer's page closes with the payee's answer, the payee's page leaves without one.
    await switchTheme(payer);
    await switchTheme(payee);
    link = await startAndShare(payer, request, 'ctp-payer-share-dark');
    await openLink(payee, link);
    await bothJoined(payer, payee);
    await checkLook(payee, 'ctp-payee-waiting-light');
    await proposeAmount(payer, '1000', '', 'ctp-payer-form-dark');
    await expect(payeePage.getByRole('button', { name: 'Approve' })).toBeVisible();
    await payee.waitForTimeout(1600);
    await look(payee, 'ctp-payee-request-light');
    await payeePage.getByRole('button', { name: 'Reject' }).click();
    await expect(payer.getByTestId('flushbar').filter({ hasText: 'Payment rejected' })).toHaveCount(1, { timeout: 20_000 });
    await expect(payer.getByTestId('connect-to-pay-page')).toHaveCount(0);
    await expect(payeePage).toHaveCount(0, { timeout: 20_000 });
    await expect(payerRows).toHaveCount(2);

    // Cancelled with the close button: declining the question keeps the session, confirming ends it on both sides.
    await switchTheme(payer);
    link = await startAndShare(payer, request, 'ctp-payer-share-light');
    await checkLook(payer, 'ctp-payer-shared-light');
    await openLink(payee, link);
    await bothJoined(payer, payee);
    const payerPage = payer.getByTestId('connect-to-pay-page');
    await payerPage.getByTestId('ctp-close').click();
    await expect(payer.getByTestId('prompt-are-you-sure')).toContainText('Are you sure you want to cancel this payment session?');
    await payer.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'NO' }).click();
    await expect(payerPage).toBeVisible();
    await payerPage.getByTestId('ctp-close').click();
    await payer.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
    await expect(payerPage).toHaveCount(0);
    await expect(payeePage).toHaveCount(0, { timeout: 20_000 });
    // The payer's last message is read before the record's end, so the payee is told of the cancellation.
    await expect(payee.getByTestId('flushbar').filter({ hasText: 'Salmon Fox has canceled the payment session' })).toHaveCount(1, { timeout: 20_000 });

    // The payee's browser goes away: the payer's dot for it turns grey.
    link = await startAndShare(payer, request);
    await openLink(payee, link);
    await bothJoined(payer, payee);
    await payee.context().close();
    const payeeBlock = payerPage.getByTestId('peer-payee');
    await expect(payeeBlock.getByTestId('online-dot')).toHaveCount(0, { timeout: 30_000 });
    await expect(payeeBlock.getByTestId('offline-dot')).toBeVisible();
    await expect(payerPage.getByTestId('instruction-text')).toContainText('Waiting for Blue Lion to join this session');
    expect(errors).toEqual([]);
  } finally {
    await close().catch(() => undefined);
  }
});
