import { expect, test } from '@playwright/test';

test('the app reaches its simulated node and the daemon becomes ready', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('');
  await expect(page.getByTestId('daemon-status')).toHaveText('READY');
  await expect(page.getByTestId('balance')).toHaveText('0 sat');
  await expect(page.getByTestId('node-id')).toHaveText(/^0[23][0-9a-f]{64}$/);
  await page.screenshot({ path: 'test-results/start-page.png' });

  // The same browser profile gets the same node after a reload.
  const nodeId = await page.getByTestId('node-id').textContent();
  await page.reload();
  await expect(page.getByTestId('daemon-status')).toHaveText('READY');
  await expect(page.getByTestId('node-id')).toHaveText(nodeId ?? '');
  expect(errors).toEqual([]);
});
