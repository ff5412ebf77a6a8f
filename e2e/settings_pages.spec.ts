import { expect, test, type Page } from '@playwright/test';

import { seedUser, waitForHome } from './app_helpers';
import { openPreference, storedPreferredCurrencies, toggleTheme } from './settings_pages_helpers';

const tileCodes = (page: Page) => page.getByTestId('fiat-currency-list').locator('ion-item').evaluateAll((items) => items.map((i) => `${i.getAttribute('data-code')}${i.getAttribute('data-ticked') === 'true' ? '+' : ''}`));

test('fiat currencies: tick, untick, drag reorder, and the only ticked currency stays', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Fiat Currencies');
  const list = page.getByTestId('fiat-currency-list');
  await expect(list).toBeVisible();
  // The ticked (default) currencies first, in their order, then the others by code.
  expect((await tileCodes(page)).slice(0, 6)).toEqual(['USD+', 'EUR+', 'GBP+', 'JPY+', 'AED', 'ARS']);
  await expect(page.getByTestId('tile-index-0')).toContainText('USD ($)');
  await page.screenshot({ path: 'test-results/settings-fiat-dark.png' });

  // Ticking AED puts it last of the ticked block.
  await page.locator('[data-code="AED"] ion-checkbox').click();
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['USD', 'EUR', 'GBP', 'JPY', 'AED']);
  await expect.poll(async () => (await tileCodes(page)).slice(0, 6)).toEqual(['USD+', 'EUR+', 'GBP+', 'JPY+', 'AED+', 'ARS']);

  // Dragging USD below the unticked rows makes it the last preferred currency.
  const handle = page.getByTestId('drag-USD');
  const box = (await handle.boundingBox())!;
  const target = (await page.getByTestId('tile-index-7').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 10, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2, target.y + target.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => storedPreferredCurrencies(page)).toEqual(['EUR', 'GBP', 'JPY', 'AED', 'USD']);
  await expect.poll(async () => (await tileCodes(page)).slice(0, 6)).toEqual(['EUR+', 'GBP+', 'JPY+', 'AED+', 'USD+', 'ARS']);
  // An unticked row has no handle.
  await expect(page.locator('[data-code="ARS"] ion-reorder')).toHaveCount(0);

  // Unticking down to one; the last one cannot be unticked.
  const expected = ['EUR', 'GBP', 'JPY', 'AED', 'USD'];
  for (const code of ['GBP', 'JPY', 'AED', 'USD']) {
    await expect(list).toBeVisible();
    await page.locator(`[data-code="${code}"] ion-checkbox`).click();
    expected.splice(expected.indexOf(code), 1);
    await expect.poll(() => storedPreferredCurrencies(page)).toEqual(expected);
  }
  await expect(list).toBeVisible();
  await page.locator('[data-code="EUR"] ion-checkbox').click();
  await page.waitForTimeout(1000);
  expect(await storedPreferredCurrencies(page)).toEqual(['EUR']);
  await expect(page.locator('[data-code="EUR"]')).toHaveAttribute('data-ticked', 'true');
  await expect(page.locator('[data-code="EUR"] ion-checkbox')).toHaveJSProperty('checked', true);
  // The displayed currency follows the first preferred one; a "SAT" point-of-sale currency became "BTC".
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}') as Record<string, unknown>);
  expect([user['fiatCurrency'], user['posCurrencyShortName']]).toEqual(['EUR', 'BTC']);

  await page.getByTestId('back-button').last().click();
  await waitForHome(page);
  await toggleTheme(page);
  await openPreference(page, 'Fiat Currencies');
  await expect(page.getByTestId('fiat-currency-list')).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-fiat-light.png' });
  expect(errors).toEqual([]);
});

const storedFees = (page: Page) =>
  page.evaluate(() => ['OVERRIDE_FEE', 'BASE_FEE', 'PROPORTIONAL_FEE'].map((k) => localStorage.getItem(`CapacitorStorage.PAYMENT_OPTIONS_${k}`)));

test('lightning fees: filters, save with its confirmation, reset', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  await openPreference(page, 'Lightning Fees');
  const base = page.getByTestId('base-fee').locator('input');
  const proportional = page.getByTestId('proportional-fee').locator('input');
  await expect(base).toHaveValue('20');
  await expect(proportional).toHaveValue('1.00');
  await expect(base).toBeDisabled();
  await expect(proportional).toBeDisabled();
  await page.screenshot({ path: 'test-results/settings-fees-dark.png' });

  await page.getByTestId('fee-override').click();
  await proportional.fill('');
  await proportional.pressSequentially('1.234');
  await expect(proportional).toHaveValue('1.23');
  await proportional.pressSequentially('x');
  await expect(proportional).toHaveValue('1.23');
  await base.pressSequentially('a');
  await expect(base).toHaveValue('20');

  // Deleting to empty keeps the last text that parsed; the override asks first.
  await proportional.fill('0.5');
  await base.press('End');
  await base.press('Backspace');
  await expect(base).toHaveValue('2');
  await base.press('Backspace');
  await expect(base).toHaveValue('');
  await page.getByTestId('fee-save').click();
  const dialog = page.getByTestId('prompt-are-you-sure');
  await expect(dialog).toContainText('This feature is experimental.');
  await page.screenshot({ path: 'test-results/settings-fees-confirm.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await storedFees(page)).toEqual([null, null, null]);
  await page.getByTestId('fee-save').click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => storedFees(page)).toEqual(['true', '2', '0.5']);
  await expect(base).toHaveValue('2');
  await expect(proportional).toHaveValue('0.50');

  // Without the override no question is asked.
  await page.getByTestId('fee-override').click();
  await expect(base).toBeDisabled();
  await page.getByTestId('fee-save').click();
  await expect.poll(() => storedFees(page)).toEqual(['false', '2', '0.5']);
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('fee-reset').click();
  await expect(base).toHaveValue('20');
  await expect(proportional).toHaveValue('1.00');
  await expect(page.getByTestId('fee-override')).toHaveJSProperty('checked', false);
  await expect.poll(() => storedFees(page)).toEqual(['false', '20', '1']);

  await page.getByTestId('back-button').last().click();
  await toggleTheme(page);
  await openPreference(page, 'Lightning Fees');
  await page.getByTestId('fee-override').click();
  await page.screenshot({ path: 'test-results/settings-fees-light.png' });
  expect(errors).toEqual([]);
});
