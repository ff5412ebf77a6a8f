import { expect, test, type Page } from '@playwright/test';

/** A registered user without a PIN, so that the app opens on the home page. */
async function registerUser(page: Page): Promise<void> {
  await page.goto('');
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true }));
  });
  await page.reload();
}

test('the home page starts the native library and the daemon becomes ready', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await registerUser(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('daemon-status')).toHaveText('READY', { timeout: 30_000 });
  await expect(page.getByTestId('balance')).toHaveText(/^0 sats$/);
  await expect(page.getByTestId('node-id')).toHaveText(/^0[23][0-9a-f]{64}$/);
  await page.screenshot({ path: 'test-results/home-page.png' });

  // The same browser profile gets the same node after a reload.
  const nodeId = await page.getByTestId('node-id').textContent();
  await page.reload();
  await expect(page.getByTestId('daemon-status')).toHaveText('READY', { timeout: 30_000 });
  await expect(page.getByTestId('node-id')).toHaveText(nodeId ?? '');
  expect(errors).toEqual([]);
});

test('a new user lands on the splash page', async ({ page }) => {
  await page.goto('');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/splash-page.png' });
});
