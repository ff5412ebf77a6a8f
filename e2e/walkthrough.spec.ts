import { expect, test } from '@playwright/test';

// A fresh browser profile is a new user: splash, then the walkthrough, then home once registered.
test('a new user goes from the splash page through the walkthrough to the home page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('');
  await expect(page.getByTestId('splash-page')).toBeVisible({ timeout: 20_000 });

  const intro = page.getByTestId('initial-walkthrough');
  await expect(intro).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('welcome-message')).toContainText('The simplest, fastest & safest way');
  await page.waitForTimeout(500); // the page fades in
  await page.screenshot({ path: 'test-results/walkthrough-intro.png' });

  await page.getByTestId('lets-orvan').click();
  const warning = page.getByTestId('beta-warning-dialog');
  await expect(warning).toContainText('Beta Warning');
  await warning.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.getByTestId('beta-warning-reminder')).toBeVisible();
  await page.screenshot({ path: 'test-results/walkthrough-beta-warning.png' });
  await page.getByTestId('beta-warning-understand').check();
  await warning.getByRole('button', { name: 'CONTINUE' }).click();

  await expect(intro).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('daemon-status')).toHaveText('READY', { timeout: 30_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/walkthrough-home.png' });

  // Registered: a reload opens at home, not on the splash page.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('restore from a store that holds no backup says so and stays on the walkthrough', async ({ page }) => {
  await page.goto('');
  const intro = page.getByTestId('initial-walkthrough');
  await expect(intro).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500); // the page fades in
  await page.getByTestId('restore-from-backup').click();
  // No browser test backs up to the simulated Google Drive: it holds no backup.
  const providers = page.getByTestId('select-backup-provider-dialog');
  await page.getByTestId('backup-provider-gdrive').click();
  await providers.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Could not locate backup for this account')).toBeVisible();
  await page.waitForTimeout(400); // the notice slides in
  await page.screenshot({ path: 'test-results/walkthrough-restore-none.png' });
  await expect(intro).toBeVisible();
});
