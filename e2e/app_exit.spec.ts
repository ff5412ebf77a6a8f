/*
 * Drives both ways out of the app, EXIT on the beta warning and YES on the lock screen's question,
 * and checks that each ends on the closed screen with no WebSocket left open. A counter is planted
 * in the page before the first navigation, and each test first waits for it to rise above zero, so
 * that the later zero means connections were really shut. After the zero the tests wait and count
 * once more, to catch a reconnect. The first test runs in two themes and also shows that a reload
 * brings the app back.
 */
import { expect, test, type Page } from '@playwright/test';

import { seedUser } from './app_helpers';

/** How many WebSocket connections the page's current document holds open (each document counts its own). */
async function watchSockets(page: Page): Promise<{ open: () => Promise<number> }> {
  // An init script runs in every new document before the page's own scripts, so the replacement is
  // in place when the app opens its first socket. It must be added before the navigation; after a
  // reload the list starts empty again.
  await page.addInitScript(() => {
    const sockets: WebSocket[] = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
    // Sockets still connecting or closing count as open, so zero is reached only when every socket
    // has finished closing.
    (window as unknown as { openSockets: () => number }).openSockets = () => sockets.filter((s) => s.readyState !== Native.CLOSED).length;
  });
  return { open: () => page.evaluate(() => (window as unknown as { openSockets: () => number }).openSockets()) };
}

for (const theme of ['DARK', 'BLUE'] as const) {
  test(`EXIT on the beta warning ends the app: the wallet stops and the closed screen stays (${theme})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const sockets = await watchSockets(page);
    await page.goto('');
    if (theme === 'BLUE') {
      // The app must have started once before its stored document is edited; the reload below then
      // makes it start with the changed theme.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
      await page.evaluate(() => {
        const key = 'CapacitorStorage.OrvanUserModel.userID';
        const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
        localStorage.setItem(key, JSON.stringify({ ...user, themeId: 'BLUE' }));
      });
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
    // Closing a socket takes a moment after the closed screen shows, so the count is polled rather
    // than read once.
    await expect.poll(sockets.open, { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: `test-results/app-closed-${theme.toLowerCase()}.png` });
    // Nothing reconnects behind the closed screen.
    await page.waitForTimeout(1500);
    expect(await sockets.open()).toBe(0);
    expect(errors).toEqual([]);

    // Reloading starts the app again.
    await page.reload();
    await expect(page.getByTestId('initial-walkthrough')).toBeVisible({ timeout: 30_000 });
  });
}

test('confirming "Exit Orvan" on the lock screen ends the app the same way', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sockets = await watchSockets(page);
  // This both navigates and reloads, which is why the socket counter and the error listener are
  // set up before it.
  await seedUser(page, { pin: '246810' });
  await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(sockets.open, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goBack();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Exit Orvan' });
  await expect(question).toContainText('Do you really want to quit Orvan?');
  await question.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('app-closed-page')).toContainText('Orvan is closed');
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect.poll(sockets.open, { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(3000);
  expect(await sockets.open()).toBe(0);
  expect(errors).toEqual([]);
});
