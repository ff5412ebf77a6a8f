/*
 * Exercises the on-chain payment widgets and two dialogs on a kit page, with no wallet set up by
 * the tests. The kit helper builds the page's address, and its query picks the theme or turns the
 * particles on. What the widgets hand back is read from window.broadcasts, a list of pairs that
 * the page fills and the tests compare whole. The page is loaded anew in each test, so that list
 * holds only the test's own actions.
 */
import { expect, test } from '@playwright/test';

import { E2E_PORTS } from './ports';

// The kit page exists only in the test build (ORVAN_KIT=1 vite build).
const kit = (query: string) => `/e2e/kit/onchain.html?simnet=ws://127.0.0.1:${E2E_PORTS.simnet}&${query}`;

// Registers one test per theme; the theme in the title keeps the titles distinct, which Playwright
// requires within a file.
for (const theme of ['DARK', 'BLUE']) {
  test(`the fee chooser and the on-chain form (${theme})`, async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page is opened, so errors thrown while it loads are caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(kit(`theme=${theme}`));
    const chooser = page.getByTestId('fee-chooser');
    await expect(chooser.getByRole('button', { name: 'Economy' })).toBeDisabled();
    await expect(page.getByTestId('processing-speed')).toHaveText('Estimated Delivery: 4-24 hours');
    await chooser.getByRole('button', { name: 'Priority' }).click();
    await expect(page.getByTestId('selected')).toHaveText('2');
    await expect(page.getByTestId('processing-speed')).toHaveText('Estimated Delivery: ~30 minutes');
    await page.screenshot({ path: `test-results/onchain-fee-chooser-${theme}.png` });

    await page.getByTestId('open-send').click();
    const form = page.getByTestId('send-onchain');
    await expect(form).toBeVisible();
    const fee = form.getByLabel('Sat Per Byte Fee Rate');
    await expect(fee).toHaveValue('7');
    await expect(form.getByTestId('send-onchain-amount')).toHaveText('Amount: 15 000 sats'.replace(' 000', '\u00A0000'));
    const address = form.getByLabel('BTC Address');
    // This address differs from the valid one used below in its last character alone, so its
    // checksum fails.
    await address.fill('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdp');
    await fee.fill('');
    await form.getByRole('button', { name: 'BROADCAST' }).click();
    // Both messages appear after one click, the address first: a bad address does not stop the fee
    // from being checked.
    await expect(form.getByRole('alert')).toHaveText(['Please enter a valid BTC Address', 'Please enter a valid fee rate']);
    await page.screenshot({ path: `test-results/onchain-form-errors-${theme}.png` });
    // The default rate is not filled in again once cleared.
    await expect(fee).toHaveValue('');
    // A payment URI is accepted too. Only the bare address is handed on, and the amount in the
    // query is dropped.
    await address.fill('bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.001');
    await fee.fill('12');
    await form.getByRole('button', { name: 'BROADCAST' }).click();
    // The form closing is awaited first, because the evaluate below reads the list once and does
    // not retry.
    await expect(form).toHaveCount(0);
    // A single pair also proves that the rejected attempt handed nothing on. The fee arrives as
    // the text '12', not as a number.
    expect(await page.evaluate(() => window.broadcasts)).toEqual([['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '12']]);
    expect(errors).toEqual([]);
  });
}

test('a refused broadcast closes the form and tells why; the particles rise', async ({ page }) => {
  await page.goto(kit('particles=1'));
  await page.getByTestId('open-send').click();
  const form = page.getByTestId('send-onchain');
  await form.getByLabel('BTC Address').fill('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy');
  await form.getByRole('button', { name: 'BROADCAST' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('flushbar')).toContainText('The node refused the transaction');
  // Discs are drawn: some pixels of the canvas carry the colour (asked until they do, as a loaded machine draws late).
  const painted = () => page.getByTestId('particles').evaluate((canvas: HTMLCanvasElement) => {
    // The data holds four bytes per pixel with the opacity last, so starting at 3 and stepping by
    // 4 counts pixels that are not fully transparent. A 10 × 10 canvas has 400 bytes, read at 3, 7
    // and so on up to 399.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
  await expect.poll(painted, { timeout: 10_000, intervals: [100] }).toBeGreaterThan(1000);
  await page.screenshot({ path: 'test-results/onchain-particles.png' });
});

for (const theme of ['DARK', 'BLUE']) {
  test(`the inactive-channels warning and the provider-error dialog (${theme})`, async ({ page }) => {
    await page.goto(kit(`theme=${theme}`));
    await page.getByTestId('open-close-warning').click();
    const warning = page.getByTestId('close-warning-dialog');
    await expect(warning).toContainText("You haven't made any payments with Orvan for 1 days");
    await expect(warning.getByRole('link', { name: 'inbound liquidity' })).toBeVisible();
    await page.screenshot({ path: `test-results/kit-close-warning-${theme}.png` });
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);
    await page.getByTestId('open-provider-error').click();
    const error = page.getByTestId('prompt-error');
    await expect(error).toContainText('Connection Error');
    await expect(error).toContainText('There was an error connecting to the selected provider.');
    await page.screenshot({ path: `test-results/kit-provider-error-${theme}.png` });
    // The text match is a case-insensitive substring and may fit several elements; a click refuses
    // more than one, so the first is taken.
    await error.getByText('select', { exact: false }).first().click();
    await expect(error).toHaveCount(0);
    // The choice lands in the same list as a pair with an empty second part. Being the only entry,
    // it shows that OK on the warning recorded nothing.
    expect(await page.evaluate(() => window.broadcasts)).toEqual([['select', '']]);
  });
}
