/*
 * Logs what becomes of a stored user record after its appMode is set to 2 and the page is
 * reloaded, with page errors and matching console lines.
 */
import { expect, test } from '@playwright/test';
import { seedUser, waitForHome } from './app_helpers';
test('debug', async ({ page }) => {
  page.on('console', (m) => { if (/error|warn|pos|point/i.test(m.text())) console.log('CONSOLE', m.text().slice(0, 300)); });
  page.on('pageerror', (e) => console.log('PAGEERROR', String(e)));
  await seedUser(page);
  await waitForHome(page);
  console.log(await page.evaluate(() => localStorage.getItem('CapacitorStorage.OrvanUserModel.userID')));
  // The spread keeps the record's other fields, the user's identity among them.
  await page.evaluate(() => { const k = 'CapacitorStorage.OrvanUserModel.userID'; const u = JSON.parse(localStorage.getItem(k) ?? '{}'); localStorage.setItem(k, JSON.stringify({ ...u, appMode: 2, name: 'Shop' })); });
  await page.reload();
  // A missing connection is swallowed, so the log and screenshot below still get made.
  await expect(page.getByTestId('connection')).toHaveText('CONNECTED', { timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(3000);
  console.log(await page.evaluate(() => localStorage.getItem('CapacitorStorage.OrvanUserModel.userID')));
  await page.screenshot({ path: 'test-results/zz-debug.png' });
});
