import { expect, test } from '@playwright/test';

import { openLink, twoFundedWallets, waitForHome } from './app_helpers';
import { shareInvite } from './connect_to_pay_helpers';

test('an invite opened the moment it is shared joins its session, every time', async ({ browser, request }) => {
  test.setTimeout(420_000);
  const { payer, payee, errors, close } = await twoFundedWallets(browser, request);
  try {
    await payer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const payerPage = payer.getByTestId('connect-to-pay-page');
    const payeePage = payee.getByTestId('connect-to-pay-page');
    // From the third round on, what the payer writes to the realtime database reaches it a second late, as on a slow
    // network; the short link is made at full speed.
    let slow = false;
    await payer.routeWebSocket(/\/\.ws\?/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (slow) setTimeout(() => server.send(message), 1000);
        else server.send(message);
      });
    });
    for (let round = 1; round <= 5; round++) {
      slow = round >= 3;
      // The first round follows a fresh start of both apps: neither has loaded the session code or the database yet.
      if (round === 1) await Promise.all([payer.reload(), payee.reload()]);
      await Promise.all([waitForHome(payer), waitForHome(payee)]);
      const link = await shareInvite(payer, request);
      await openLink(payee, link);
      await expect(payeePage, `round ${round}`).toHaveAttribute('data-role', 'payee', { timeout: 20_000 });
      await expect(payerPage.getByTestId('peer-payee').getByTestId('online-dot'), `round ${round}`).toBeVisible({ timeout: 20_000 });
      await expect(payeePage.getByTestId('peer-payer').getByTestId('online-dot'), `round ${round}`).toBeVisible({ timeout: 20_000 });
      // Still there a moment later: the payee's page did not close on a record it had not seen yet.
      await payee.waitForTimeout(700);
      await expect(payeePage, `round ${round}`).toHaveCount(1);
      await payerPage.getByTestId('ctp-close').click();
      await payer.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
      await expect(payerPage).toHaveCount(0);
      await expect(payeePage).toHaveCount(0, { timeout: 20_000 });
      const told = payee.getByTestId('flushbar');
      await expect(told.first()).toBeVisible({ timeout: 20_000 });
      await told.first().click().catch(() => undefined);
      await expect(payee.getByTestId('home-page')).toBeVisible();
    }
    expect(errors).toEqual([]);
  } finally {
    await close().catch(() => undefined);
  }
});

test('an invite that opens the app joins its session and leaves no secret in the address', async ({ browser, request, baseURL }) => {
  test.setTimeout(240_000);
  const { payer, payee, errors, close } = await twoFundedWallets(browser, request);
  try {
    await payer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const link = new URL(await shareInvite(payer, request));
    // As a phone opens the app on the invite: the app's own address with the invite's query.
    const opened = new URL(baseURL!);
    for (const [key, value] of link.searchParams) opened.searchParams.set(key, value);
    await payee.goto(opened.href);
    await waitForHome(payee);
    await expect(payee.getByTestId('connect-to-pay-page')).toHaveAttribute('data-role', 'payee', { timeout: 30_000 });
    await expect(payer.getByTestId('connect-to-pay-page').getByTestId('peer-payee').getByTestId('online-dot')).toBeVisible({ timeout: 20_000 });
    const address = new URL(payee.url());
    expect(address.searchParams.has('sessionSecret')).toBe(false);
    expect(address.searchParams.has('sessionID')).toBe(false);
    expect(address.searchParams.get('simnet')).toBe(opened.searchParams.get('simnet'));
    expect(await payee.evaluate(() => location.href)).not.toContain(link.searchParams.get('sessionSecret')!);
    expect(errors).toEqual([]);
  } finally {
    await close().catch(() => undefined);
  }
});
