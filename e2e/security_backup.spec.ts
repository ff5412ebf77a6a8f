import { expect, test, type Page } from '@playwright/test';

import { seedUser, waitForHome } from './app_helpers';
import { E2E_PORTS } from './ports';

const WEBDAV = `http://127.0.0.1:${E2E_PORTS.webDav}/`;
const WEBDAV_USER = 'orvan';
const WEBDAV_PASSWORD = 'orvan-simnet';

async function openSecurity(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  const drawer = page.getByTestId('navigation-drawer');
  await drawer.getByRole('button', { name: 'Preferences' }).click();
  await drawer.getByRole('button', { name: 'Security & Backup', exact: true }).click();
  await expect(page.getByTestId('security-rows')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
}

async function typePin(page: Page, scope: string, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(scope).getByRole('button', { name: digit, exact: true }).click();
}

test('explore', async ({ page }) => {
  await seedUser(page);
  await waitForHome(page);
  await openSecurity(page);
  await page.screenshot({ path: 'test-results/security-page.png' });
});
