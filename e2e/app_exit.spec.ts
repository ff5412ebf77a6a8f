import { expect, test, type Page, type WebSocket } from '@playwright/test';

/** The wallet library connections the page opened since the last `reset`, and how many are still open. */
function watchSockets(page: Page): { open: () => number; reset: () => void } {
  let sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  return { open: () => sockets.filter((ws) => !ws.isClosed()).length, reset: () => (sockets = []) };
}

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`EXIT on the beta warning ends the app: the wallet stops and the closed screen stays (${theme})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const sockets = watchSockets(page);
    await page.goto('');
    if (theme === 'BLUE') {
      await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
      await page.evaluate(() => {
        const key = 'CapacitorStorage.OrvanUserModel.userID';
        const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
        localStorage.setItem(key, JSON.stringify({ ...user, themeId: 'BLUE' }));
      });
      sockets.reset();
      await page.reload();
    }
    await expect(page.getByTestId('initial-walkthrough')).toBeVisible({ timeout: 30_000 });
    await expect.poll(sockets.open, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByTestId('lets-orvan').click();
    await page.getByTestId('beta-warning-dialog').getByRole('button', { name: 'EXIT' }).click();

    const closed = page.getByTestId('app-closed-page');
    await expect(closed).toBeVisible();
    await expect(closed).toContainText('Orvan is closed');
    await expect(closed).toContainText('Reload this page to open Orvan again.');
    await expect(page.getByTestId('initial-walkthrough')).toHaveCount(0);
    await expect.poll(sockets.open, { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: `test-results/app-closed-${theme.toLowerCase()}.png` });
    // Nothing reconnects behind the closed screen.
    await page.waitForTimeout(1500);
    expect(sockets.open()).toBe(0);
    expect(errors).toEqual([]);

    // Reloading starts the app again.
    await page.reload();
    await expect(page.getByTestId('initial-walkthrough')).toBeVisible({ timeout: 30_000 });
  });
}
