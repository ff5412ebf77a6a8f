/*
 * Drives the payer's page from the send menu to a shared invite, reads the invite's text from the
 * clipboard and returns the address its short link redirects to. The payer's context must already
 * hold clipboard permission, because nothing here grants it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Starts a session from the send menu and shares it; the invite as the short link leads to it. */
export async function shareInvite(payer: Page, request: APIRequestContext): Promise<string> {
  await payer.getByTestId('bottom-actions-bar').getByRole('button', { name: 'SEND' }).click();
  await payer.getByTestId('send-menu').getByTestId('menu-entry-/connect_to_pay').click();
  const page = payer.getByTestId('connect-to-pay-page');
  await expect(page.getByTestId('share-invite')).toHaveAttribute('data-pending', 'false', { timeout: 20_000 });
  await page.getByTestId('share-invite').click();
  const flushbar = payer.getByTestId('flushbar').filter({ hasText: 'so it was copied to your clipboard' });
  await expect(flushbar).toBeVisible();
  const shortLink = /receive payment: (\S+)/.exec(await payer.evaluate(() => navigator.clipboard.readText()))?.[1];
  expect(shortLink).toBeDefined();
  // With `maxRedirects: 0` the reply is the redirect itself, so its `location` header still
  // carries the session's query.
  const longLink = (await request.get(shortLink!, { maxRedirects: 0 })).headers()['location'];
  expect(longLink).toContain('sessionID=');
  return longLink!;
}
