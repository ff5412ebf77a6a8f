/*
 * Opens a channel link at two moments: while the node still syncs, and through to the point where
 * the sync is done. The tests watch the frames the page sends over its WebSockets and count those
 * that name connectDirectToLnurl, so they see whether the channel was asked for and not just what
 * the dialogs show. Cancelling must leave that count at zero, and waiting must bring it to one.
 */
import { expect, test, type Page } from '@playwright/test';

import { openLink, seedUser, SIMNET_HTTP } from './app_helpers';

/**
 * Merges the theme into the stored user document and reloads so the app reads it. Call it after
 * seedUser: with no stored document the result would hold the theme and nothing else.
 */
async function useTheme(page: Page, themeId: 'DARK' | 'BLUE'): Promise<void> {
  await page.evaluate((id) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, themeId: id }));
  }, themeId);
  await page.reload();
}

// A fresh node takes a few seconds to reach the chain tip: a channel link opened at once has to
// wait in the sync dialog.
for (const theme of ['DARK', 'BLUE'] as const) {
  test(`a channel link opened while the node syncs waits in the sync dialog; cancelling sends nothing (${theme})`, async ({ page, request }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const channelCalls: string[] = [];
    // Attached before seedUser loads the page, because the websocket event fires only when a
    // socket opens and would be missed afterwards. The && pushes an entry only for frames that
    // contain the call.
    page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('"connectDirectToLnurl"') && channelCalls.push('sent')));
    await seedUser(page);
    await useTheme(page, theme);
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { channel: string };
    // Only the page itself is awaited; waitForHome would also wait for the balance, and by then
    // the node might have synced and the dialog would not show.
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });

    await openLink(page, `lightning:${links.channel}`);
    const question = page.getByRole('alertdialog').filter({ hasText: 'Open Channel' });
    await expect(question).toContainText('Are you sure you want to open a channel with 127.0.0.1');
    await question.getByRole('button', { name: 'YES' }).click();

    const sync = page.getByTestId('open-channel-sync-dialog');
    await expect(sync).toBeVisible();
    await expect(sync.getByTestId('sync-progress')).toBeVisible();
    await page.screenshot({ path: `test-results/lnurl-channel-sync-${theme.toLowerCase()}.png` });
    await sync.getByRole('button', { name: 'CANCEL' }).click();
    await expect(sync).toHaveCount(0);
    // Leaves time for a request sent late, after the dialog closed, to show up in the list.
    await page.waitForTimeout(500);
    expect(channelCalls).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('a channel link confirmed once the node is synced is requested from the service', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const channelCalls: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('"connectDirectToLnurl"') && channelCalls.push('sent')));
  await seedUser(page);
  const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { channel: string };
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });

  await openLink(page, `lightning:${links.channel}`);
  const question = page.getByRole('alertdialog').filter({ hasText: 'Open Channel' });
  await question.getByRole('button', { name: 'YES' }).click();
  // The sync dialog closes by itself once the node is synced, and only then is the channel asked for.
  await expect(page.getByTestId('open-channel-sync-dialog')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => channelCalls.length, { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('prompt-error')).toHaveCount(0);
  expect(errors).toEqual([]);
});
