import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { SIMNET_HTTP } from './app_helpers';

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
  await page.evaluate(async (pw) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan_secure_storage', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T,>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const put = (store: string, value: unknown, key: string) =>
      new Promise<void>((resolve, reject) => {
        const req = db.transaction(store, 'readwrite').objectStore(store).put(value, key);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      });
    let key = await get<CryptoKey>('keys', 'master');
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', key, 'master');
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pw)));
    const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(hex));
    await put('values', { iv, data }, 'adminPassword');
    db.close();
    const stored = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(stored) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(stored, JSON.stringify({ ...user, appMode: 2, hasAdminPassword: true }));
  }, password);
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
