/*
 * Drives the point-of-sale back office in a real browser: settings with CSV import and export, the
 * transaction list with its reports, and the page that edits a catalog item. The settings and
 * transaction tests run the app itself, whose user record lives in localStorage, and reach pages
 * through the drawer; the item and fiat sale tests open a kit page and steer it through
 * `window.wallet`. Navigation helpers build on each other, so a settings visit runs from drawer to
 * password dialog to page. Steps within a test depend on earlier ones, since the catalog, password
 * and payments they leave behind are what later checks read.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { SpontaneousPaymentRequestSchema } from '../src/gen/data_pb';

import { faucet, seedUser, twoFundedWallets, waitForHome } from './app_helpers';
import { setManagerPassword } from './home_chrome_helpers';
import { axeProblems, checkLook as checkLookNow } from './look_checks';
import { E2E_PORTS } from './ports';

/**
 * Shared by the test that sets the manager password and the helper that types it into the login
 * dialog, so both must keep using this constant.
 */
const PASSWORD = 'Secret1';
/**
 * The rows cover a quoted comma, an empty SKU, an empty image and three currencies. There is no
 * line break after the last row, which is why a test that appends a row starts it with `\r\n`.
 */
const CATALOG = [
  'ID,Name,SKU,Image URL,Currency,Price',
  '1,Latte,L1,icon:coffee,USD,3.5',
  '2,"Ice Cream, large",,icon:ice_cream,SAT,1500.0',
  '3,Croissant,C-7,,BTC,0.00001',
].join('\r\n');

/**
 * Rewrites the stored user record and reloads, so the page starts again from the changed record.
 * Fields in `changes` are spread last and win over both the stored ones and `themeId`. Callers
 * have to wait for the home page again afterwards.
 */
async function useTheme(page: Page, themeId: 'BLUE' | 'DARK', changes: Record<string, unknown> = {}): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so both values
  // travel as its argument.
  await page.evaluate(
    ({ themeId, changes }) => {
      const stored = 'CapacitorStorage.OrvanUserModel.userID';
      const user = JSON.parse(localStorage.getItem(stored) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(stored, JSON.stringify({ ...user, themeId, ...changes }));
    },
    { themeId, changes },
  );
  await page.reload();
}

/** The look once the page has finished fading in. */
async function checkLook(page: Page, name: string): Promise<void> {
  // The imported check goes by another name so that this wrapper can take the plain one; calls in
  // this spec therefore get the delay without asking for it.
  await page.waitForTimeout(600);
  await checkLookNow(page, name);
}

/** The light theme, through the drawer's switch as a user turns it on. */
async function switchToLightTheme(page: Page): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'BLUE');
  // The position counts from the scrim's top left corner. Without it Playwright would aim at the
  // centre, and a click gets through only where nothing lies on top.
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  // Waiting for the drawer to go keeps the next `openDrawerEntry` from finding the closing one and
  // taking it for its own.
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);
}

/**
 * Opens a page by its drawer title, unfolding the Preferences group when the entry is not showing.
 * The title must match exactly, so a longer one containing the same words is not picked.
 */
async function openDrawerEntry(page: Page, title: string): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  const drawer = page.getByTestId('navigation-drawer');
  await expect(drawer).toBeVisible();
  const entry = drawer.getByRole('button', { name: title, exact: true });
  // `isVisible` answers at once instead of waiting, so the drawer has to be visible before this
  // question means anything. The click that follows does wait, which covers the time the group
  // takes to unfold.
  if (!(await entry.isVisible())) await drawer.getByRole('button', { name: 'Preferences' }).click();
  await entry.click();
}

/**
 * Expects the dialog to be open already, or about to open, through the caller's own click. Its
 * disappearance is the sign that the password was accepted.
 */
async function enterManagerPassword(page: Page): Promise<void> {
  const dialog = page.getByTestId('admin-login-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Enter your password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Works only while a manager password is set, because it insists on the login dialog. Once the
 * password has been removed, the page is reached with `openDrawerEntry` alone.
 */
async function openPosSettings(page: Page): Promise<void> {
  await openDrawerEntry(page, 'POS Settings');
  await enterManagerPassword(page);
  await expect(page.getByTestId('pos-settings-page')).toBeVisible();
}

async function chooseItemsMenu(page: Page, entry: 'import-csv' | 'export-csv'): Promise<void> {
  await page.getByTestId('items-list-menu').click();
  await page.getByTestId(entry).click();
}

/**
 * Goes through the menu and the confirmation, then hands over the file. It returns without waiting
 * for the outcome, so each caller checks for the success or refusal notice itself. The settings
 * page must be open.
 */
async function importFile(page: Page, name: string, content: string): Promise<void> {
  await chooseItemsMenu(page, 'import-csv');
  const confirm = page.getByTestId('prompt-are-you-sure');
  await expect(confirm).toContainText('Importing this list will override the existing one.');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // picker that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await confirm.getByRole('button', { name: 'YES' }).click();
  // The file is made from memory, so its name and content can be varied freely without anything on
  // disk.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
}

async function exportCatalog(page: Page): Promise<string> {
  // As with the file picker, listening begins before the menu entry that triggers the event.
  const download = page.waitForEvent('download');
  await chooseItemsMenu(page, 'export-csv');
  const file = await download;
  expect(file.suggestedFilename()).toBe('OrvanPosItems.csv');
  // `path()` resolves once the download has finished, so the text read here is complete.
  return readFileSync(await file.path(), 'utf8');
}

/**
 * Reduces a CSV to what must survive a round trip: the header and the leading id of each row are
 * dropped. `1,Latte,L1,icon:coffee,USD,3.5` becomes `Latte,L1,icon:coffee,USD,3.5`. The rest is
 * compared as text, so a price of `1500.0` returning as `1500` would count as a difference.
 */
function rowsOf(csv: string): string[] {
  return csv.split('\r\n').filter((r) => r !== '').slice(1).map((r) => r.replace(/^\d+,/, ''));
}

test('point-of-sale settings: the catalog goes out to CSV and back whole, and the manager password is asked before it is removed', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await setManagerPassword(page, PASSWORD);
  await waitForHome(page);
  await openPosSettings(page);
  await checkLook(page, 'pos-settings');
  expect((await axeProblems(page)).blocking).toEqual([]);

  // An empty catalog has nothing to export.
  await chooseItemsMenu(page, 'export-csv');
  await expect(page.getByText('There are no items to export.')).toBeVisible();

  // Cancelling the confirmation opens no file picker; an upper-case extension is refused.
  await chooseItemsMenu(page, 'import-csv');
  await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'NO' }).click();
  // The content is the valid catalog, so the extension is the one thing that can cause the
  // refusal.
  await importFile(page, 'items.CSV', CATALOG);
  await expect(page.getByText('Please select a .csv file.')).toBeVisible();
  await expect(page.getByTestId('pos-settings-page')).toBeVisible();

  await importFile(page, 'items.csv', CATALOG);
  await expect(page.getByText('Items were successfully imported.')).toBeVisible();
  // A successful import closes the settings page, which is why the next step opens it again and
  // enters the password once more.
  await expect(page.getByTestId('pos-settings-page')).toHaveCount(0);

  await openPosSettings(page);
  const first = await exportCatalog(page);
  expect(rowsOf(first)).toEqual(rowsOf(CATALOG));
  // Feeding the export back in shows that the app can read its own output, not just the
  // handwritten catalog.
  await importFile(page, 'OrvanPosItems.csv', first);
  await expect(page.getByText('Items were successfully imported.')).toBeVisible();
  await openPosSettings(page);
  expect(rowsOf(await exportCatalog(page))).toEqual(rowsOf(CATALOG));

  // A file with one bad row imports nothing: an unknown currency, then two rows with one id.
  await refuseBadImports(page, 'dark');

  // The timeout slider only stops at its six values and saves on release.
  const slider = page.getByTestId('timeout-slider');
  await expect(page.getByTestId('timeout-value')).toHaveText('90');
  await slider.fill('150');
  await expect(page.getByTestId('timeout-value')).toHaveText('150');
  // Polled because the value may reach storage later than it reaches the label.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}').cancellationTimeoutValue)).toBe(150);

  // An address line is stored from the keyboard's done key only; the note on every change.
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}') as Record<string, unknown>);
  const line1 = page.getByTestId('address-line-1');
  await line1.click();
  await line1.pressSequentially('1 Market Street');
  await expect(line1).toHaveValue('1 Market Street');
  // Clicking the heading takes the focus away from the address field, so that leaving the field is
  // tested as something that must not save.
  await page.getByText('Business Address').click();
  await page.getByTestId('default-note').fill('Thank you!');
  // Waiting for this later change to be stored gives an unwanted address save time to show up
  // before the next check looks for it.
  await expect.poll(async () => (await stored())['defaultPosNote']).toBe('Thank you!');
  expect((await stored())['businessAddress']).not.toMatchObject({ addressLine1: '1 Market Street' });
  await line1.press('Enter');
  await expect.poll(async () => (await stored())['businessAddress']).toMatchObject({ addressLine1: '1 Market Street' });
  await expect(page.getByTestId('address-line-2')).toBeFocused();

  // Turning the manager password off asks for it first; cancelling keeps it.
  const toggle = page.getByRole('switch', { name: 'Activate Manager Password' });
  await toggle.click();
  const login = page.getByTestId('admin-login-dialog');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Cancel' }).click();
  await expect(login).toHaveCount(0);
  // Checked after the dialog has gone, so the state seen is the one that cancelling left behind.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Change Manager Password')).toBeVisible();
  await toggle.click();
  await enterManagerPassword(page);
  await expect(page.getByText('Create Manager Password')).toBeVisible();
  // Without a completed backup no password can be set.
  await page.getByText('Create Manager Password').click();
  await expect(page.getByText('Manager Password can be configured only if you have an active backup.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('set-admin-password-page')).toHaveCount(0);

  // The light theme.
  await page.getByTestId('back-button').click();
  await switchToLightTheme(page);
  // The password was removed above, so no login dialog comes and `openPosSettings` would wait for
  // it in vain.
  await openDrawerEntry(page, 'POS Settings');
  await expect(page.getByTestId('pos-settings-page')).toBeVisible();
  await checkLook(page, 'pos-settings-light');
  // The imported catalog must still be in place here, since each refusal is judged by comparing an
  // export with it.
  await refuseBadImports(page, 'light');
  expect(errors).toEqual([]);
});

/** Imports files that each hold one bad row; each is refused whole and the catalog stays as it was. */
async function refuseBadImports(page: Page, theme: 'dark' | 'light'): Promise<void> {
  // Each file is the valid catalog plus one row named Tea, so a partial import would show up as an
  // extra or changed row. The second row reuses id 3, which Croissant already has.
  for (const [kind, bad] of [['currency', `${CATALOG}\r\n4,Tea,,,QQQ,2.0`], ['ids', `${CATALOG}\r\n3,Tea,,,SAT,2.0`]] as const) {
    await importFile(page, 'items.csv', bad);
    // Filtering by text keeps other notices from being counted or closed in its place.
    const notice = page.getByTestId('flushbar').filter({ hasText: 'Selected file contains invalid data.' });
    await expect(notice).toHaveCount(1);
    await expect(page.getByTestId('pos-settings-page')).toBeVisible();
    // The file name carries the theme but not the kind, so a picture on both passes would
    // overwrite the first.
    if (kind === 'currency') await page.screenshot({ path: `test-results/pos-import-refused-${theme}.png` });
    // Closed before the next pass, whose count of exactly one would otherwise be met by this old
    // notice.
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    expect(rowsOf(await exportCatalog(page))).toEqual(rowsOf(CATALOG));
  }
}

test('point-of-sale transactions: the received payments, the report of each period, the date filter, the export and a payment without sale', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const wallets = await twoFundedWallets(browser, request);
  try {
    const page = wallets.payee;
    // `useTheme` reloads the page, so the wait for home has to come after it.
    await useTheme(page, 'DARK', { appMode: 2 });
    await waitForHome(page);
    await openDrawerEntry(page, 'Transactions');
    const rows = page.getByTestId('pos-payment-row');
    await expect(rows).toHaveCount(1, { timeout: 20_000 });
    // Digits and spaces with no leading minus: money received. `\s` also matches the no-break
    // space that groups thousands.
    await expect(rows.first().getByTestId('pos-payment-value')).toHaveText(/^\d[\d\s]*$/);
    await checkLook(page, 'pos-transactions');
    expect((await axeProblems(page)).blocking).toEqual([]);

    // No sale was paid today.
    await page.getByTestId('report-button').click();
    const report = page.getByTestId('pos-report-dialog');
    await expect(report.getByTestId('report-title')).toHaveText('Daily Summary');
    // The list holds one payment, yet the report stays at zero, because that payment belongs to no
    // sale.
    await expect(report.getByTestId('report-sales')).toHaveText('0');
    await expect(report.getByTestId('report-amount')).toHaveText('0 sats');
    await checkLook(page, 'pos-report');
    expect((await axeProblems(page)).blocking).toEqual([]);
    await report.getByTestId('report-period').click();
    await page.getByTestId('report-period-weekly').click();
    await expect(report.getByTestId('report-title')).toHaveText('Weekly Summary');
    await expect(report.getByTestId('report-start')).toBeVisible();
    await report.getByRole('button', { name: 'CLOSE' }).click();
    await expect(report).toHaveCount(0);

    // A date range shows as a chip above the rows; deleting it shows every payment again.
    await page.getByTestId('pos-calendar-button').click();
    const today = new Date();
    // Built from the local date parts, because `toISOString` gives the UTC day, which can differ
    // around midnight. Months count from 0, so March is 2 + 1, padded to `03`.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await page.getByTestId('calendar-start').click();
    await page.getByTestId('date-picker-input').fill(iso);
    await page.getByTestId('date-picker-ok').click();
    await page.getByTestId('calendar-apply').click();
    const transactions = page.getByTestId('pos-transactions-page');
    await expect(transactions.getByTestId('date-chip')).toBeVisible();
    // The range starts today, so the payment received during this test stays listed.
    await expect(rows).toHaveCount(1);
    await transactions.getByTestId('date-chip-delete').click();
    await expect(transactions.getByTestId('date-chip')).toHaveCount(0);

    // The export hands over the listed payments as CSV.
    const download = page.waitForEvent('download');
    await page.getByTestId('pos-export-menu').click();
    await page.getByTestId('pos-export-action').click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    // One header line and one payment.
    expect(csv.split('\r\n').filter((l) => l !== '')).toHaveLength(2);

    // A payment without a sale opens its details.
    await rows.first().click();
    await expect(page.getByTestId('payment-details-dialog')).toBeVisible();

    // The light theme.
    await page.getByTestId('payment-details-dialog').press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('back-button').click();
    await switchToLightTheme(page);
    await openDrawerEntry(page, 'Transactions');
    await expect(rows).toHaveCount(1, { timeout: 20_000 });
    await checkLook(page, 'pos-transactions-light');
    await page.getByTestId('report-button').click();
    await expect(page.getByTestId('report-sales')).toHaveText('0');
    await checkLook(page, 'pos-report-light');
    expect(wallets.errors).toEqual([]);
  } finally {
    // Runs after a failure too, so both wallets are closed whatever happened above.
    await wallets.close();
  }
});

// The catalog's "+" button lives on the charge screen; the kit's wallet page opens the same route.
const walletKit = (theme: string) => `/e2e/kit/wallet.html?simnet=ws://127.0.0.1:${E2E_PORTS.simnet}&theme=${theme}`;

test('the shop\'s transactions tell a payment streamed to a podcast apart from its sales, in both themes', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const wallets = await twoFundedWallets(browser, request);
  try {
    const page = wallets.payee;
    // A minute of an episode, paid the way the player pays it: a keysend grouped by the podcast.
    const minute = create(SpontaneousPaymentRequestSchema, { amount: 50n, destNode: await wallets.payerNode.nodeId(), groupKey: '{"title":"Night Shift Radio"}', groupName: 'Episode 12: Closing Time' });
    // The roles turn round here: the wallet named payee spends 50 sats to the payer's node. The
    // call takes the request as encoded bytes, hence `toBinary`.
    await wallets.payeeNode.call('sendSpontaneousPayment', { argument: toBinary(SpontaneousPaymentRequestSchema, minute) });
    await useTheme(page, 'DARK', { appMode: 2 });
    await waitForHome(page);
    // Both themes share one page and one wallet, so the payment is made once and the light pass
    // first has to leave the list.
    for (const theme of ['DARK', 'BLUE'] as const) {
      if (theme === 'BLUE') {
        // Pages can lie on top of each other, each with its own back button; the last one in the
        // document is taken.
        await page.getByTestId('back-button').last().click();
        await switchToLightTheme(page);
      }
      await openDrawerEntry(page, 'Transactions');
      const rows = page.getByTestId('pos-payment-row');
      // The funding payment received earlier and the minute sent above.
      await expect(rows).toHaveCount(2, { timeout: 20_000 });
      const podcast = rows.filter({ has: page.getByTestId('pos-payment-podcast') });
      await expect(podcast).toHaveCount(1);
      await expect(podcast.getByTestId('pos-payment-podcast')).toHaveText('Episode 12: Closing Time');
      // The minus marks money going out, unlike the received payment, whose value has no sign.
      await expect(podcast.getByTestId('pos-payment-value')).toHaveText('- 50');
      await checkLook(page, `pos-transactions-podcast-${theme}`);
      expect((await axeProblems(page)).blocking).toEqual([]);
      await page.getByTestId('report-button').click();
      // Waits until the date holds a digit, so the look is not checked on a report still being
      // filled.
      await expect(page.getByTestId('report-date')).toHaveText(/\d/);
      await checkLook(page, `pos-report-daily-${theme}`);
      await page.getByTestId('pos-report-dialog').getByRole('button', { name: 'CLOSE' }).click();
    }
    expect(wallets.errors).toEqual([]);
  } finally {
    await wallets.close();
  }
});

// Registers a separate test for each theme. The theme is part of the title because Playwright
// refuses two tests with the same title in one file.
for (const theme of ['DARK', 'BLUE']) {
  test(`the item page checks its fields and the picker finds icons by several words (${theme})`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The kit page takes the simulated network's address and the theme from its query string. With
    // the default port base of 4790 the network is at 4791.
    await page.goto(walletKit(theme));
    await page.getByTestId('kit-add-item').click();
    const itemPage = page.getByTestId('item-page');
    await expect(itemPage).toBeVisible();
    await expect(page.getByTestId('select-image-placeholder')).toBeVisible();
    await expect(page.getByTestId('item-currency')).toHaveValue('SAT', { timeout: 20_000 });
    await checkLook(page, `pos-item-page-${theme}`);
    expect((await axeProblems(page)).blocking).toEqual([]);

    // A blank name and no price are refused.
    await page.getByTestId('item-name').fill('   ');
    // The name is three spaces, so a check for mere emptiness would let it pass.
    await page.getByRole('button', { name: 'ADD ITEM' }).click();
    await expect(page.getByTestId('item-name-error')).toHaveText('Name is required');
    await expect(page.getByTestId('item-price-error')).toHaveText('Price is required');
    await expect(itemPage).toBeVisible();

    // Letters never stay; "1,5" is 1.5, which SAT cannot take (the point stays where it was typed); BTC can.
    await page.getByTestId('item-price').pressSequentially('1,5a');
    await expect(page.getByTestId('item-price')).toHaveValue('1.5');
    await expect(page.getByTestId('item-price-error')).toHaveText('SAT prices are whole numbers');
    await checkLook(page, `pos-item-price-reason-${theme}`);
    await page.getByTestId('item-currency').selectOption('BTC');
    await expect(page.getByTestId('item-price')).toHaveValue('1.5');
    // Emptied first so that the same keys are typed from scratch under BTC, rather than trusting
    // the value kept from SAT.
    await page.getByTestId('item-price').fill('');
    await page.getByTestId('item-price').pressSequentially('1,5');
    await expect(page.getByTestId('item-price')).toHaveValue('1.5');
    await expect(page.getByTestId('item-price-error')).not.toHaveText('SAT prices are whole numbers');

    // A name brings its initials in place of the placeholder.
    await page.getByTestId('item-name').fill('Ice cream');
    // The first two letters of the name, not the first letter of each word, which would give `Ic`
    // as well only by ignoring case.
    await expect(page.getByTestId('item-avatar-letters')).toHaveText('Ic');

    await page.getByTestId('item-avatar-button').click();
    const picker = page.getByTestId('item-avatar-picker');
    await expect(picker).toBeVisible();
    const grid = page.getByTestId('icon-grid');
    // `count` does not wait. The number is taken before any search and serves as the reference for
    // the full grid after the search is cleared.
    const all = await grid.getByRole('button').count();
    expect(all).toBeGreaterThan(20);
    await page.getByTestId('icon-search').fill('ice cream');
    await expect(grid.getByRole('button')).toHaveCount(1);
    await page.getByTestId('icon-ice_cream').click();
    await expect(page.getByTestId('picker-preview')).toHaveAttribute('data-avatar-kind', 'icon');
    await checkLook(page, `pos-item-picker-${theme}`);
    expect((await axeProblems(page)).blocking).toEqual([]);
    await page.getByTestId('icon-search').fill('nothing like this');
    await expect(grid.getByRole('button')).toHaveCount(0);
    await page.getByTestId('icon-search-clear').click();
    await expect(grid.getByRole('button')).toHaveCount(all);
    // The picker lies over the item page, so the last back button is the picker's.
    await page.getByTestId('back-button').last().click();

    // Going back is enough to carry the chosen icon over to the item; the picker needs no
    // confirmation.
    await expect(itemPage.getByTestId('item-avatar')).toHaveAttribute('data-avatar-kind', 'icon');
    await page.getByRole('button', { name: 'ADD ITEM' }).click();
    await expect(itemPage).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a sale priced in one fiat currency shows its fiat line, opens as a sale and counts in the report for today', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(walletKit('DARK'));
  await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
  // The invoice is created inside the page and paid from outside by the faucet. This first payment
  // belongs to no sale and serves as the contrast for the checks below.
  await faucet(request, await page.evaluate(() => window.wallet.addInvoice(20_000)));
  await expect(page.getByTestId('payment-row')).toHaveCount(1, { timeout: 20_000 });

  // Both lines are in USD, so they add up to one fiat total: 3.5 + 1.5 = 5.00.
  const invoice = await page.evaluate(() =>
    window.wallet.chargeSale([
      { name: 'Latte', price: 3.5, currency: 'USD' },
      { name: 'Cookie', price: 1.5, currency: 'USD' },
    ]),
  );
  await faucet(request, invoice);
  await expect(page.getByTestId('payment-row')).toHaveCount(2, { timeout: 20_000 });

  await page.getByTestId('kit-transactions').click();
  const rows = page.getByTestId('pos-payment-row');
  await expect(rows).toHaveCount(2);
  // Picks the row by its fiat line, which the plain 20 000 sat payment lacks, so the order of the
  // rows does not matter.
  const sale = rows.filter({ has: page.getByTestId('pos-payment-fiat') });
  await expect(sale).toHaveCount(1, { timeout: 20_000 });
  await expect(sale.getByTestId('pos-payment-fiat')).toHaveText('$5.00');
  // The simulated rate makes $5.00 worth 5000 sats, or 1000 sats to the dollar. The thousands are
  // separated by a no-break space, so an ordinary space would not match.
  await expect(sale.getByTestId('pos-payment-value')).toHaveText('5\u00A0000');

  await page.getByTestId('report-button').click();
  const report = page.getByTestId('pos-report-dialog');
  // The period is chosen outright, so the result does not hang on the one the report opens with.
  await report.getByTestId('report-period').click();
  await page.getByTestId('report-period-daily').click();
  await expect(report.getByTestId('report-title')).toHaveText('Daily Summary');
  await expect(report.getByTestId('report-sales')).toHaveText('1');
  // Had the plain payment been counted too, this would read 25 000.
  await expect(report.getByTestId('report-amount')).toHaveText('5\u00A0000 sats');
  await expect(report.getByTestId('report-fiat')).toHaveText('$5.00');
  await report.getByRole('button', { name: 'CLOSE' }).click();

  // The stored sale opens with its lines (the payment's details where the sale view is not built in).
  await sale.click();
  // Either view will do. `first` is needed because the combined locator may match several
  // elements, which Playwright's strict mode rejects.
  await expect(page.getByText('Latte').or(page.getByTestId('payment-details-dialog')).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('editing an item: its own currency and price, SAVE, a removed picture and the next item starting in the last currency', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(walletKit('DARK'));
  await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
  const id = await page.evaluate(() => window.wallet.addCatalogItem({ name: 'Cake', sku: 'K1', imageURL: 'icon:cake', currency: 'EUR', price: 4.5 }));
  // The id goes in as an argument because the callback runs in the browser. It is kept here to
  // check later that saving changed this item and did not add another.
  await page.evaluate((itemId) => window.wallet.editCatalogItem(itemId), id);

  const itemPage = page.getByTestId('item-page');
  await expect(page.getByTestId('item-page-title')).toHaveText('Edit Item', { timeout: 20_000 });
  await expect(page.getByTestId('item-currency')).toHaveValue('EUR');
  await expect(page.getByTestId('item-price')).toHaveValue('4.5');
  await expect(page.getByTestId('item-sku')).toHaveValue('K1');
  await expect(itemPage.getByTestId('item-avatar')).toHaveAttribute('data-avatar-kind', 'icon');

  // The picture goes in the picker; the name's letters stand in.
  await page.getByTestId('item-avatar-button').click();
  await page.getByTestId('remove-image').click();
  await expect(page.getByTestId('remove-image')).toHaveCount(0);
  // The preview inside the picker is checked first, then the item page after going back, so both
  // must follow the removal.
  await expect(page.getByTestId('picker-preview').getByTestId('item-avatar-letters')).toHaveText('Ca');
  await page.getByTestId('back-button').last().click();
  await expect(itemPage.getByTestId('item-avatar-letters')).toHaveText('Ca');

  // Switching the currency keeps the number, now in the new unit.
  await page.getByTestId('item-currency').selectOption('BTC');
  await expect(page.getByTestId('item-price')).toHaveValue('4.5');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(itemPage).toHaveCount(0);
  // The list must hold exactly this one item under its old id. The removed picture is stored as
  // `null`, which `toEqual` does not treat as a missing field.
  expect(await page.evaluate(() => window.wallet.catalogItems())).toEqual([{ id, name: 'Cake', imageURL: null, currency: 'BTC', price: 4.5 }]);

  // The next new item starts in the currency chosen last.
  await page.getByTestId('kit-add-item').click();
  await expect(page.getByTestId('item-page-title')).toHaveText('Add Item');
  // A wallet where no currency has been chosen yet starts with SAT, as the item page test shows,
  // so BTC here comes from the edit.
  await expect(page.getByTestId('item-currency')).toHaveValue('BTC');
  expect(errors).toEqual([]);
});
