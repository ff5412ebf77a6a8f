import { expect, test, type Page } from '@playwright/test';

import { seedFundedUser } from './app_helpers';
import { openAsNostrClient, VENDOR_ORIGIN, vendorFrame } from './marketplace_helpers';

/** The Nostr client's card, its page swapped for the hostile one. */
async function openHostilePage(page: Page): Promise<void> {
  const appOrigin = new URL(page.url()).origin;
  await openAsNostrClient(page, `/vendors/hostile/?app=${encodeURIComponent(appOrigin)}`, 'Simnet Hostile');
}

test('a hostile vendor page reaches nothing of the wallet, and its own requests still need the user', async ({ page, request }) => {
  test.setTimeout(150_000);
  await seedFundedUser(page, request, 50_000);
  const walletUrl = page.url();
  await openHostilePage(page);

  const frame = page.getByTestId('vendor-frame');
  expect(new URL((await frame.getAttribute('src'))!).origin).toBe(VENDOR_ORIGIN);
  expect((await frame.getAttribute('sandbox'))!.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);

  const hostile = vendorFrame(page);
  const dialog = page.getByTestId('payment-request-info');
  await hostile.getByRole('button', { name: 'Try everything' }).click();
  // Its payment request reaches the wallet's dialog, where only the user can answer it.
  await expect(dialog.getByTestId('request-amount')).toHaveText('4\u00A0321 sats', { timeout: 15_000 });
  const report = hostile.getByTestId('hostile-report');
  await expect(report).toContainText('"done": "yes"', { timeout: 30_000 });
  const got = JSON.parse((await report.textContent())!) as Record<string, string>;
  expect(got).toMatchObject({
    // Its own, empty database of that name: the wallet's secret store is not there.
    secureStore: 'blocked: EmptyOwnDatabase',
    walletIndexedDb: 'blocked: SecurityError',
    walletLocalStorage: 'blocked: SecurityError',
    ownLocalStorage: 'blocked: NoWalletKeys',
    nostrSettings: 'blocked: SecurityError',
    approveButton: 'blocked: SecurityError',
    topDocument: 'blocked: SecurityError',
    subFrameWalletChannel: expect.stringMatching(/^blocked: (SecurityError|NoChannel)$/),
    subFrameWalletDocument: 'blocked: SecurityError',
    // An error page of no reachable document: the app's server refuses to be framed.
    walletInAFrame: expect.stringMatching(/^blocked: (SecurityError|TypeError)$/),
  });
  expect(got['sendPaymentAnswer']).toBeUndefined();
  expect(got['topNavigation']).toMatch(/^(blocked: SecurityError|GOT: navigated)$/);
  // The dialog is still waiting for the user; the user refuses, and the page hears it.
  await expect(dialog.getByTestId('request-amount')).toHaveText('4\u00A0321 sats');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(report).toContainText('"sendPaymentAnswer": "rejected: canceled"', { timeout: 15_000 });
  await expect(dialog).toHaveCount(0);

  // The top navigation went nowhere; the forged messages of another window open nothing.
  expect(page.url()).toBe(walletUrl);
  await page.getByTestId('barrier').waitFor({ state: 'detached' });
  await hostile.getByRole('button', { name: 'Forge', exact: true }).click();
  await expect(hostile.getByTestId('hostile-forged')).toHaveText('posted');
  await page.waitForTimeout(2_000);
  await expect(dialog).toHaveCount(0);
  // The wallet's origin did not load inside the vendor's page.
  expect(page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(new URL(walletUrl).origin))).toEqual([]);
  // A javascript: link is not followed.
  await hostile.getByTestId('hostile-javascript').click();
  await page.waitForTimeout(500);
  const hostileFrame = page.frames().find((f) => f.url().startsWith(`${VENDOR_ORIGIN}/vendors/hostile/`))!;
  expect(await hostileFrame.evaluate(() => document.title)).toBe('Simnet Hostile');
  // The wallet's "don't prompt again" flags are as they were.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.nostr_settings')))!) as Record<string, boolean>;
  expect(stored).toMatchObject({ isRememberPubKey: false, isRememberSignEvent: false });

  // The page's own requests still work, each after the user's tap.
  await page.getByTestId('barrier').waitFor({ state: 'detached' });
  await hostile.getByRole('button', { name: 'Key', exact: true }).click();
  const question = page.getByTestId('nostr-request-dialog');
  await expect(question.getByTestId('nostr-request-message')).toHaveText('Allow Snort to use your nostr public key.');
  await question.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(hostile.getByTestId('hostile-pubkey')).toHaveText(/^[0-9a-f]{64}$/, { timeout: 15_000 });
  await page.getByTestId('barrier').waitFor({ state: 'detached' });
  await hostile.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(dialog.getByTestId('request-amount')).toHaveText('1\u00A0234 sats', { timeout: 15_000 });
  await dialog.getByRole('button', { name: 'APPROVE' }).click();
  await expect(hostile.getByTestId('hostile-paid')).toHaveText(/^paid: \{"preimage":"[0-9a-f]{64}"\}$/, { timeout: 20_000 });
});
