/*
 * Checks that a user seeded with a PIN starts on the lock screen, stays there after a wrong PIN
 * and reaches the home page with the right one.
 */
import { expect, test, type Page } from '@playwright/test';

import { seedUser, waitForHome } from './app_helpers';

/**
 * Presses one pad button per digit. There is no confirm key to press: the sixth digit is what
 * submits the PIN.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId('lock-screen').getByRole('button', { name: digit, exact: true }).click();
}

test('a locked user sees the lock screen; a wrong PIN is refused and the right one unlocks', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page, { pin: '246810' });
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible({ timeout: 20_000 });
  await expect(lock).toContainText('Enter your PIN');
  await page.screenshot({ path: 'test-results/app-lock-screen.png' });

  await typePin(page, '123456');
  await expect(lock).toContainText('Incorrect PIN');
  await page.screenshot({ path: 'test-results/app-lock-wrong-pin.png' });
  await expect(lock).toBeVisible();

  // Nothing is erased between the attempts, so this works only if the refused digits were dropped;
  // kept digits would spoil the new entry.
  await typePin(page, '246810');
  await expect(lock).toHaveCount(0);
  await waitForHome(page);
  await page.waitForTimeout(600); // the home page fades in
  await page.screenshot({ path: 'test-results/app-lock-unlocked.png' });
  expect(errors).toEqual([]);
});
