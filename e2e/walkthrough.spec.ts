/*
 * Drives a first run in the browser down two paths: registering as a new user, and trying to
 * restore from an empty WebDAV folder, which must leave the user where they began. Playwright
 * gives each test a page with its own empty storage, so neither sees the other's registration.
 * Within a test the order of steps matters, as each one acts on what the click before it opened.
 * The screenshots are written but compared with nothing.
 */
import { expect, test } from '@playwright/test';

import { E2E_PORTS } from './ports';

const WEBDAV = `http://127.0.0.1:${E2E_PORTS.webDav}/`;

// A fresh browser profile is a new user: splash, then the walkthrough, then home once registered.
test('a new user goes from the splash page through the walkthrough to the home page', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the first load, so errors thrown during startup count too; the list is
  // checked after the reload.
  page.on('pageerror', (e) => errors.push(String(e)));
  // An empty path resolves to the whole baseURL and keeps its simnet query, which '/' would drop.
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
  // With the box still unticked, this click only brings up the reminder and the dialog stays open.
  await warning.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.getByTestId('beta-warning-reminder')).toBeVisible();
  await page.screenshot({ path: 'test-results/walkthrough-beta-warning.png' });
  // The label's words tick the box as the box does.
  await warning.getByText('I understand', { exact: false }).click();
  await expect(page.getByTestId('beta-warning-understand')).toBeChecked();
  // The box is already ticked here, so check() changes nothing, where a click would untick it.
  await page.getByTestId('beta-warning-understand').check();
  await warning.getByRole('button', { name: 'CONTINUE' }).click();

  await expect(intro).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/walkthrough-home.png' });

  // Registered: a reload opens at home, not on the splash page.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('restore from a store that holds no backup says so and stays on the walkthrough', async ({ page, request }) => {
  // A folder of its own on the simulated WebDAV server, which other tests' backups never reach.
  const folder = `${WEBDAV}walkthrough-${Date.now()}/`;
  // The folder must exist and be empty, so that the restore reaches the server, logs in and fails
  // only for want of a backup. MKCOL answers 201 only when it has created the folder.
  const made = await request.fetch(folder, { method: 'MKCOL', headers: { authorization: `Basic ${Buffer.from('orvan:orvan-simnet').toString('base64')}` } });
  expect(made.status()).toBe(201);
  await page.goto('');
  const intro = page.getByTestId('initial-walkthrough');
  await expect(intro).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500); // the page fades in
  await page.getByTestId('restore-from-backup').click();
  const providers = page.getByTestId('select-backup-provider-dialog');
  await page.getByTestId('backup-provider-remoteserver').click();
  await providers.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('remote-server-url').locator('input').fill(folder);
  await page.getByTestId('remote-server-user').locator('input').fill('orvan');
  await page.getByTestId('remote-server-password').locator('input').fill('orvan-simnet');
  // Without exact, any button whose name contains "restore" in any case would match.
  await page.getByRole('button', { name: 'RESTORE', exact: true }).click();
  await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('Could not locate backup for this account')).toBeVisible();
  await page.waitForTimeout(400); // the notice slides in
  await page.screenshot({ path: 'test-results/walkthrough-restore-none.png' });
  await expect(intro).toBeVisible();
});
