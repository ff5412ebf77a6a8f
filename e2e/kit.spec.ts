/*
 * Drives the kit page in a real browser and checks notices, prompts, routes, loaders, buttons and
 * images by their test ids. Each test loads the page anew through `open`, whose query picks the
 * section to show. The page writes the outcome of an action as text into its `result` element, and
 * the tests read promise results and callbacks from there. Where a test keeps the array that
 * `open` returns, it asserts at its end that no page error was collected. Screenshots are written
 * to test-results and not compared with a stored picture.
 */
import { expect, test, type Page } from '@playwright/test';

// The kit page exists only in the test build (ORVAN_KIT=1 vite build).
const kit = (query: string) => `/e2e/kit/index.html?${query}`;

/**
 * The returned array is live: the listener goes on adding errors after this function returns, so a
 * test has to check it last. The listener is set before `goto`, otherwise errors thrown while the
 * page loads would be missed.
 */
async function open(page: Page, query: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(kit(query));
  // Waits for attached and not for visible, because `result` starts as an empty div without
  // height, which Playwright counts as hidden.
  await expect(page.getByTestId('result')).toBeAttached();
  return errors;
}

test('a notice slides in and leaves by itself after its display time', async ({ page }) => {
  const errors = await open(page, 'only=actions&noticeMs=1500');
  await page.getByTestId('show-notice').click();
  const notice = page.getByTestId('flushbar');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Copied to clipboard');
  await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible();
  // At about 700 of the 1500 ms the notice must still be there. The check for hidden then allows
  // up to 3000 ms for the remaining 800 ms and the notice's leaving.
  await page.waitForTimeout(700);
  await expect(notice).toBeVisible();
  await expect(notice).toBeHidden({ timeout: 3000 });
  expect(errors).toEqual([]);
});

// Without `noticeMs` the page asks for 8000 ms, longer than Playwright's default 5-second wait, so
// the display time cannot be what hides the notice here.
test('the notice closes with its OK button', async ({ page }) => {
  await open(page, 'only=actions');
  await page.getByTestId('show-notice').click();
  await page.getByTestId('flushbar').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('flushbar')).toBeHidden();
});

test('a prompt returns the choice, and a tap outside gives no answer', async ({ page }) => {
  await open(page, 'only=actions');
  await page.getByTestId('show-are-you-sure').click();
  const dialog = page.getByTestId('prompt-are-you-sure');
  await expect(dialog).toContainText('Really delete it?');
  await dialog.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('result')).toHaveText('true');
  await expect(dialog).toBeHidden();

  await page.getByTestId('show-are-you-sure').click();
  await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'NO' }).click();
  await expect(page.getByTestId('result')).toHaveText('false');

  await page.getByTestId('show-are-you-sure').click();
  // Playwright clicks the middle of an element by default; the corner offset keeps the tap on the
  // barrier and away from the dialog in front of it.
  await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
  // The page prints `String(r)`, so no answer reads 'undefined' and stays distinct from the
  // 'false' that NO left there a moment before.
  await expect(page.getByTestId('result')).toHaveText('undefined');
});

test('the error prompt ignores taps outside and runs okFunc after closing', async ({ page }) => {
  await open(page, 'only=actions');
  await page.getByTestId('show-error').click();
  await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('prompt-error')).toBeVisible();
  await page.getByTestId('prompt-error').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('prompt-error')).toBeHidden();
  // Only the `okFunc` given by the page writes 'ok', so this text proves that the callback ran.
  await expect(page.getByTestId('result')).toHaveText('ok');
});

test('the browser back button closes the top route through the navigator', async ({ page }) => {
  await open(page, 'only=actions');
  await page.getByTestId('push-page').click();
  await expect(page.getByTestId('detail-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detail-page')).toBeHidden();
  await expect(page.getByTestId('result')).toHaveText('undefined');
  // The second push shows that the navigator still works after a browser back, and that the value
  // given to `pop` reaches the caller of `push`.
  await page.getByTestId('push-page').click();
  await page.getByTestId('detail-done').click();
  await expect(page.getByTestId('result')).toHaveText('done');
});

test('a loader route covers the page while the action runs and closes after it', async ({ page }) => {
  await open(page, 'only=actions');
  await page.getByTestId('run-loader').click();
  const loader = page.getByTestId('full-screen-loader');
  await expect(loader).toBeVisible();
  await expect(loader).toContainText('Working');
  // The page stays visible under the loader, but the loader takes the taps.
  await expect(page.getByTestId('kit-actions')).toBeVisible();
  // The action lasts 1500 ms from the click, so the checks above and this picture have to fit into
  // that time.
  await page.screenshot({ path: 'test-results/kit-loader-route.png' });
  await expect(loader).toBeHidden({ timeout: 4000 });
  await expect(page.getByTestId('result')).toHaveText('loader closed');
});

test('buttons: a submit button without callback is disabled; the view switch dims the others', async ({ page }) => {
  await open(page, 'only=buttons');
  await expect(page.getByTestId('submit-disabled')).toBeDisabled();
  // A click on a locator with several matches fails, so `first()` settles on the earliest one, the
  // button whose callback writes 'submitted'.
  await page.getByTestId('submit-button').first().click();
  await expect(page.getByTestId('result')).toHaveText('submitted');
  const items = page.getByTestId('view-switch-item');
  await expect(items.nth(0)).toHaveCSS('opacity', '1');
  await expect(items.nth(1)).toHaveCSS('opacity', '0.5');
  await items.nth(1).click();
  await expect(items.nth(1)).toHaveCSS('opacity', '1');
  const divider = await page.getByTestId('view-switch-divider').boundingBox();
  // `boundingBox` gives null for an element that isn't visible; the test then fails here with a
  // type error.
  expect(divider!.width).toBeGreaterThanOrEqual(16);
});

test('loaders: the progress shows the rounded percentage and the dots cycle', async ({ page }) => {
  await open(page, 'only=loaders');
  // The page passes 0.456, that is 45.6 percent, which rounds to 46.
  await expect(page.getByTestId('progress-percent')).toHaveText('46%');
  const dots = page.getByTestId('dots').first();
  const seen = new Set<string>();
  // Samples at most 12 times with 150 ms between, about 1.8 seconds, and stops early once four
  // different texts were seen. The set keeps the order of first sight, which depends on where in
  // the cycle the sampling began, hence the sort before comparing.
  for (let i = 0; i < 12 && seen.size < 4; i++) {
    seen.add((await dots.textContent()) ?? '');
    await page.waitForTimeout(150);
  }
  expect([...seen].sort()).toEqual(['', '.', '..', '...']);
});

test('the image view ends with the error icon for an unreachable address', async ({ page }) => {
  await open(page, 'only=display');
  await expect(page.getByTestId('image-error')).toBeVisible();
});

test('copying from a collapsible item shows the 4-second notice', async ({ page }) => {
  await open(page, 'only=display');
  // The copy button belongs to the item's expanded content, so the item is opened first.
  await page.getByTestId('collapsible-list-item').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Copy Payment Hash' }).click();
  await expect(page.getByTestId('flushbar')).toContainText('Payment Hash was copied to your clipboard.');
  // The page's own device object puts the copied text on `window.copied`, so the test needs no
  // clipboard permission.
  expect(await page.evaluate(() => (window as unknown as { copied?: string }).copied)).toBe('4f3a9e1c0b7d6a5e4f3a9e1c0b7d6a5e');
});

// Makes five section tests and one dialog test per theme, 12 in all. Theme and section are part of
// both the title and the file name, which keeps titles unique and stops one picture from
// overwriting another.
for (const theme of ['BLUE', 'DARK'] as const) {
  for (const section of ['buttons', 'loaders', 'qr', 'display', 'avatars'] as const) {
    test(`screenshot ${section} ${theme}`, async ({ page }) => {
      const errors = await open(page, `theme=${theme}&only=${section}`);
      if (section === 'display') await page.getByTestId('collapsible-list-item').getByRole('button').first().click();
      await page.waitForTimeout(300);
      await page.getByTestId(`kit-${section}`).screenshot({ path: `test-results/kit-${section}-${theme}.png` });
      expect(errors).toEqual([]);
    });
  }
  test(`screenshot dialogs and notice ${theme}`, async ({ page }) => {
    await open(page, `theme=${theme}&only=actions`);
    await page.getByTestId('show-notice').click();
    await page.getByTestId('show-are-you-sure').click();
    // The notice has its default 8000 ms here, so it is still up behind the prompt when the
    // picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/kit-dialog-${theme}.png` });
  });
}

test('the lost-card dialog: deactivating shows the notice with its order action, in both themes', async ({ page }) => {
  for (const theme of ['DARK', 'BLUE']) {
    // Every pass loads the page again and gets its own error array, which is checked before the
    // next pass starts.
    const errors = await open(page, `only=actions&theme=${theme}`);
    await page.getByTestId('show-lost-card').click();
    const dialog = page.getByTestId('lost-card-dialog');
    await expect(dialog).toContainText('Lost or Stolen Card');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/lost-card-${theme.toLowerCase()}.png` });
    await dialog.getByRole('button', { name: 'DEACTIVATE' }).click();
    // Count 0 asks for the dialog to be gone from the document, which is stricter than being
    // hidden.
    await expect(dialog).toHaveCount(0);
    const notice = page.getByTestId('flushbar');
    await expect(notice).toContainText('Your card has been deactivated.');
    await expect(notice.getByTestId('lost-card-order')).toHaveText('ORDER');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/lost-card-notice-${theme.toLowerCase()}.png` });
    expect(errors).toEqual([]);
  }
});
