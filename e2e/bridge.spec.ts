import { expect, test, type Page } from '@playwright/test';

import { expectFunded, faucet, NodeClient, shownBalance, workingDirOf } from './app_helpers';

/** A registered user without a PIN, so that the app opens on the home page. */
async function registerUser(page: Page): Promise<void> {
  await page.goto('');
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true }));
  });
  await page.reload();
}

test('the home page starts the native library and the daemon becomes ready', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await registerUser(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The balance shows once the daemon is up and has answered.
  await expect(shownBalance(page)).toHaveText(/^0 sats$/, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/home-page.png' });

  // The same browser profile gets the same node after a reload: the funds it received are there.
  const node = new NodeClient(await workingDirOf(page));
  try {
    expect(await node.nodeId()).toMatch(/^0[23][0-9a-f]{64}$/);
    await faucet(request, await node.addInvoice(50_000));
    await expectFunded(page);
    const funded = await shownBalance(page).innerText();
    await page.reload();
    await expect(shownBalance(page)).toHaveText(funded, { timeout: 30_000 });
  } finally {
    node.close();
  }
  expect(errors).toEqual([]);
});

test('a new user lands on the splash page', async ({ page }) => {
  await page.goto('');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/splash-page.png' });
});
