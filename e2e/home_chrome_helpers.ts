import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { createHash } from 'node:crypto';

import { SIMNET_HTTP, storeSecureValue } from './app_helpers';

/** The working directory of the browser profile's node, known before the user registers. */
export async function profileWorkingDir(page: Page): Promise<string> {
  await page.goto('');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
  const id = await page.evaluate(() => localStorage.getItem('orvan_instance_id'));
  return `/orvan/${id}/documents`;
}

export async function holdSync(request: APIRequestContext, workingDir: string, held: boolean): Promise<void> {
  const reply = await request.post(`${SIMNET_HTTP}/hold-sync`, { data: { workingDir, held } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function raiseLspFees(request: APIRequestContext, workingDir: string, minMsat: number, proportional: number): Promise<void> {
  const reply = await request.post(`${SIMNET_HTTP}/lsp-fees`, { data: { workingDir, minMsat, proportional } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/**
 * Puts the registered user into point-of-sale mode with a manager password, the way the app
 * stores them (the password's SHA-256 in secure storage), and reloads.
 */
export async function setManagerPassword(page: Page, password: string): Promise<void> {
  const digest = createHash('sha256').update(password).digest('hex');
  await storeSecureValue(page, 'adminPassword', digest);
  await page.evaluate(() => {
    const stored = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(stored) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(stored, JSON.stringify({ ...user, appMode: 2, hasAdminPassword: true }));
  });
  await page.reload();
}

/** Opens the home drawer and returns its entry titles in order, the Preferences group expanded. */
export async function drawerTitles(page: Page): Promise<string[]> {
  await page.getByTestId('app-bar-menu').click();
  const drawer = page.getByTestId('navigation-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: 'Preferences' }).click();
  return drawer.locator('.orvan-drawer-tile').allInnerTexts().then((t) => t.map((s) => s.trim()));
}
