import { expect, type Page } from '@playwright/test';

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

