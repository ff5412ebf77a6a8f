import { expect, type Page } from '@playwright/test';

import { storeSecureValue, waitForHome } from './app_helpers';
import { createClient } from 'webdav';
import { E2E_PORTS } from './ports';

/** The simulated world's WebDAV server and its one user (simnet/backup/webdav_store.ts). */
export const SIMNET_WEBDAV = { url: `http://127.0.0.1:${E2E_PORTS.webDav}/`, user: 'orvan', password: 'orvan-simnet' };
export const BACKUP_FOLDER = 'DO_NOT_DELETE_Orvan_Backup';

const dav = createClient(SIMNET_WEBDAV.url, { username: SIMNET_WEBDAV.user, password: SIMNET_WEBDAV.password });

/** When the WebDAV server's snapshot of a node was written (it is always encrypted); 0 while it has none. */
export async function snapshotTime(nodeId: string): Promise<number> {
  const path = `/${BACKUP_FOLDER}/${nodeId}/meta.json`;
  if (!(await dav.exists(path))) return 0;
  const meta = JSON.parse(String(await dav.getFileContents(path, { format: 'text' }))) as { ModifiedTime: string; Encrypted: boolean };
  expect(meta.Encrypted).toBe(true);
  return Date.parse(meta.ModifiedTime);
}
/** The entropy of a twelve-word backup phrase. */
export const PHRASE_ENTROPY = '7c4f1e0a9b2d3c5e6f708192a3b4c5d6';

/** A profile whose store is the WebDAV server, with its backups encrypted under a phrase, as a first run would leave it. */
export async function walletBackingUpToWebDav(page: Page, options: { themeId?: string } = {}): Promise<string> {
  const themeId = options.themeId ?? 'DARK';
  await page.goto('/favicon.svg');
  const instanceId = await page.evaluate(
    ({ url, user, folder, themeId }) => {
      const id = crypto.randomUUID();
      localStorage.setItem('orvan_instance_id', id);
      localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify({ userID: 'e2e-user', registrationRequested: true, themeId }));
      const settings = { promptOnError: true, backupKeyType: 2, backupProvider: 'remoteserver', remoteServerAuthData: { url, user, orvanDir: folder } };
      localStorage.setItem('CapacitorStorage.backup_settings', JSON.stringify(settings));
      return id;
    },
    { url: SIMNET_WEBDAV.url, user: SIMNET_WEBDAV.user, folder: BACKUP_FOLDER, themeId },
  );
  await storeSecureValue(page, 'remoteServerAuthData', JSON.stringify({ ...SIMNET_WEBDAV, orvanDir: BACKUP_FOLDER }));
  await storeSecureValue(page, 'backupKey', PHRASE_ENTROPY);
  await page.goto('');
  await waitForHome(page);
  return `/orvan/${instanceId}/documents`;
}


/** On the walkthrough: restore link, the remote server in the provider dialog, its credentials. */
export async function openSnapshots(page: Page, webDav: { url: string; user: string; password: string }): Promise<void> {
  await page.getByTestId('restore-from-backup').click();
  const providers = page.getByTestId('select-backup-provider-dialog');
  await expect(providers).toBeVisible();
  await page.getByTestId('backup-provider-remoteserver').click();
  await providers.getByRole('button', { name: 'OK' }).click();
  const auth = page.getByTestId('remote-server-auth-page');
  await expect(auth).toBeVisible();
  // Fields keep what an earlier attempt saved.
  await page.getByTestId('remote-server-url').locator('input').fill(webDav.url);
  await page.getByTestId('remote-server-user').locator('input').fill(webDav.user);
  await page.getByTestId('remote-server-password').locator('input').fill(webDav.password);
  await page.getByRole('button', { name: 'RESTORE', exact: true }).click();
  // A plain http address asks first.
  const warning = page.getByTestId('prompt-are-you-sure');
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('restore-dialog')).toBeVisible({ timeout: 20_000 });
}

export async function enterPhrase(page: Page, words: readonly string[]): Promise<void> {
  await expect(page.getByTestId('enter-mnemonics-title')).toHaveText('Enter your backup phrase 1/2');
  for (let i = 0; i < 12; i++) {
    if (i === 6) {
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(page.getByTestId('enter-mnemonics-title')).toHaveText('Enter your backup phrase 2/2');
    }
    const field = page.getByTestId(`mnemonic-word-${i + 1}`);
    await field.fill('');
    // Half the words through their suggestion, half typed whole.
    if (i % 2 === 0) {
      await field.pressSequentially(words[i]!.slice(0, 3));
      const suggestions = page.getByTestId(`mnemonic-word-${i + 1}-suggestions`);
      await suggestions.getByRole('button', { name: words[i]!, exact: true }).click();
    } else {
      await field.fill(words[i]!);
    }
  }
}

