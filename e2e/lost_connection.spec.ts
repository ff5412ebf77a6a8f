/*
 * Checks that the app survives losing its node host and finds it again without a page reload. One
 * store object outlives both runs of the host: the first run serves the setup and the filled-in
 * invoice form, then it is closed, and a second one starts on the same port with that store. The
 * page stays open throughout, so its form and its host address carry over. Uncaught page errors
 * are gathered from the start and must be none at the end.
 */
import { expect, test } from '@playwright/test';

import { startSimnet, type RunningSimnet } from '../simnet/server';
import { MemoryStateStore } from '../simnet/store';
import { E2E_PORTS } from './ports';

// A node host of this test's own, so that stopping it leaves the other tests' world alone.
test('a stopped node host: the home page shows the lost connection, CREATE ends with an error, and both recover after the restart', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const store = new MemoryStateStore();
  let host: RunningSimnet | null = await startSimnet({ store, port: E2E_PORTS.ownNodeHost });
  try {
    await page.goto(`/?simnet=${host.url}`);
    // The app must have written its own id before the registration entry is added. The reload then
    // starts it with that entry in place.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true })));
    await page.reload();
    await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });

    await page.getByRole('button', { name: 'RECEIVE' }).click();
    await page.getByTestId('receive-menu').getByText('Receive via Invoice').click();
    await expect(page.getByTestId('fee-message')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('create-invoice-page').locator('input').first().fill('5000');

    await host.close();
    // Cleared so that the finally block does not close the same host a second time if a later step
    // fails.
    host = null;
    const stoppedAt = Date.now();
    await page.getByRole('button', { name: 'CREATE' }).click();
    const lost = page.getByTestId('prompt-error').filter({ hasText: 'Unexpected Error' });
    await expect(lost).toBeVisible({ timeout: 5_000 });
    await expect(page.getByTestId('flushbar')).toContainText(/^Failed to create an invoice .+\. Please try again later\./, { timeout: 5_000 });
    // Each wait above has its own 5 s, so together they could take almost 10 s. This holds dialog
    // and notice to 5 s in total, counted from the stop.
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    await expect(page.getByTestId('flushbar')).not.toContainText(/\[|Exception|Error:/);
    await page.screenshot({ path: 'test-results/lost-connection.png' });

    host = await startSimnet({ store, port: E2E_PORTS.ownNodeHost });
    // TRY AGAIN until the app has reached the host again (it dials it again within a few seconds).
    const dialogs = page.getByTestId('prompt-error');
    // One round clicks the last dialog, gives a new failure a second to show up, then needs zero
    // dialogs. If one is left, the whole block runs again, for up to 30 s.
    await expect(async () => {
      if ((await dialogs.count()) > 0) await dialogs.last().getByRole('button', { name: 'TRY AGAIN' }).click();
      await page.waitForTimeout(1_000);
      await expect(dialogs).toHaveCount(0);
    }).toPass({ timeout: 30_000 });
    // The amount is not typed again: the 5000 entered before the stop must still be in the form.
    await page.getByRole('button', { name: 'CREATE' }).click();
    const qr = page.getByTestId('qr-code-dialog');
    await expect(qr.getByTestId('qr-invoice')).toBeVisible({ timeout: 20_000 });
    await qr.getByTestId('qr-close').click();
    await expect(page.getByTestId('balance-button')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await host?.close();
  }
});
