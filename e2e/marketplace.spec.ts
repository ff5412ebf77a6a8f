/*
 * Walks through the marketplace and the choice of a Lightning provider as a user would, against
 * the simnet's servers. The marketplace tests seed a user, switch to the Apps mode and open
 * vendors in a frame, where a vendor's request brings up a wallet dialog outside the frame and the
 * answer is read back inside it. The provider tests register their offers before the user is
 * seeded, then read the stored choice from localStorage. Screens are also checked for look and
 * accessibility, in the dark and the blue theme.
 */
import { expect, test, type Page } from '@playwright/test';

import { encodeLnurl } from '../simnet/lnurl/lnurl_codec';
import { seedFundedUser, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { E2E_PORTS } from './ports';
import { profileWorkingDir } from './home_chrome_helpers';
import { axeProblems, checkLook } from './look_checks';
import { chooseAppsMode, vendorFrame } from './marketplace_helpers';
import { openPreference, toggleTheme } from './settings_pages_helpers';

/**
 * Returns the raw stored string, or null while nothing is stored. Callers poll it, because the
 * page that makes the choice may close before the value is written.
 */
const selectedLsp = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.SELECTED_LSP_PREFERENCES_KEY'));

test('the marketplace lists its vendors and logs into the members club by LNURL-auth', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  // The drawer's "Apps" mode is the marketplace.
  await chooseAppsMode(page);
  await expect(page.getByTestId('marketplace-page')).toBeVisible();
  const cards = page.getByTestId('vendor-row').getByRole('button');
  const others = ['Simnet Trading', 'Simnet Music', 'Simnet Calendar', 'Simnet Gift Cards', 'Simnet Vouchers', 'satsmarket.example'];
  // A list given to toHaveText fixes number and order too: nine cards, of which two show text. The
  // empty strings are cards without visible text, whose names are read from aria-label below.
  await expect(cards).toHaveText(['Corner Shop', '', 'Members Club', '', '', '', '', '', '']);
  expect(await cards.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['Corner Shop', 'Link Board', 'Members Club', ...others]);
  // Every logo decodes.
  expect(await page.getByTestId('vendor-row').locator('img').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await checkLook(page, 'dark-marketplace');
  expect((await axeProblems(page)).blocking).toEqual([]);

  await page.getByRole('button', { name: 'Members Club', exact: true }).click();
  const club = vendorFrame(page);
  // Nothing is clicked inside the club's page: opening the card is enough to log in. The state
  // shows 16 hex digits.
  await expect(club.getByTestId('login-state')).toHaveText(/^Logged in as [0-9a-f]{16}$/, { timeout: 20_000 });
  await expect(page.getByTestId('vendor-web-view-page').locator('h1')).toHaveText('Members Club');
  await page.screenshot({ path: 'test-results/marketplace-club.png' });
  await page.getByTestId('vendor-close').click();
  await expect(page.getByTestId('marketplace-page')).toBeVisible();

  await toggleTheme(page);
  // The console's entry lists the Nostr client, until the next start.
  await openPreference(page, 'Developers');
  await page.getByTestId('dev-menu').click();
  await page.getByTestId('dev-menu-list').getByText('Display Snort').click();
  // The menu is opened again just to read the entry, whose label turns from Display to Hide once
  // the choice has taken effect. The next click on the menu button comes before leaving the page.
  await page.getByTestId('dev-menu').click();
  await expect(page.getByTestId('dev-menu-list').getByText('Hide Snort')).toBeVisible();
  await page.getByTestId('dev-menu').click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Snort comes second, right after Corner Shop, and the order of the others is unchanged.
  // evaluateAll reads once without retrying.
  expect(await cards.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['Corner Shop', 'Snort', 'Link Board', 'Members Club', ...others]);
  await page.waitForTimeout(600);
  await checkLook(page, 'blue-marketplace');
  expect((await axeProblems(page)).blocking).toEqual([]);
  expect(errors).toEqual([]);
});

test('every vendor of the list opens its stand-in, which uses the wallet as its kind of vendor does', async ({ page, request }) => {
  test.setTimeout(150_000);
  // Of these funds 500 and 3000 are spent, by the music and calendar vendors. The requests for
  // 2500 and 800 are cancelled, and the two withdrawals of 600 and 1500 ask the wallet for an
  // invoice instead.
  await seedFundedUser(page, request, 50_000);
  await chooseAppsMode(page);
  // Made before any vendor is open and used for every one of them, so it has to find the frame
  // anew at each use.
  const vendor = vendorFrame(page);
  const pay = page.getByTestId('payment-request-info');
  // Two titles are compared: the wallet's own h1 carries the name from the list, while the heading
  // inside the frame belongs to the vendor's page. They differ for satsmarket.example, whose page
  // is headed Simnet Sats Market.
  const open = async (name: string, heading: string) => {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByTestId('vendor-web-view-page').locator('h1')).toHaveText(name, { timeout: 20_000 });
    await expect(vendor.getByRole('heading', { name: heading })).toBeVisible({ timeout: 20_000 });
  };
  const close = async () => {
    // Passes at once when no barrier is there. Otherwise it waits until the last dialog's barrier
    // is gone, so that the clicks below reach what they aim at.
    await page.getByTestId('barrier').waitFor({ state: 'detached' });
    // The payment's notice first: the close icon would take the topmost route, the notice.
    const notice = page.getByTestId('flushbar');
    // count() does not wait, so a visit that left no notice goes straight on to the close icon.
    if ((await notice.count()) > 0) {
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(notice).toHaveCount(0);
    }
    await page.getByTestId('vendor-close').click();
    await expect(page.getByTestId('marketplace-page')).toBeVisible();
  };

  // Behind a login whose API is called with POST.
  await open('Simnet Trading', 'Simnet Trading');
  await expect(vendor.getByTestId('trading-state')).toHaveText(/^Trading account [0-9a-f]{16}$/);
  await vendor.getByRole('button', { name: 'Withdraw 600 sats' }).click();
  await page.getByTestId('make-invoice-request').getByRole('button', { name: 'APPROVE' }).click();
  await expect(vendor.getByTestId('trading-result')).toHaveText(/^withdrawing to ln/, { timeout: 20_000 });
  await close();

  for (const [name, heading, button, amount, result] of [
    ['Simnet Music', 'Simnet Music', 'Tip the artist', '500', 'music-result'],
    ['Simnet Calendar', 'Simnet Calendar', 'Book the call', '3\u00A0000', 'calendar-result'],
  ] as const) {
    await open(name, heading);
    await vendor.getByRole('button', { name: button }).click();
    await expect(pay.getByTestId('request-amount')).toHaveText(`${amount} sats`, { timeout: 15_000 });
    await pay.getByRole('button', { name: 'APPROVE' }).click();
    // The vendor's page gets the payment's preimage back as JSON: 32 bytes, so 64 hex digits.
    await expect(vendor.getByTestId(result)).toHaveText(/^paid: \{"preimage":"[0-9a-f]{64}"\}$/, { timeout: 20_000 });
    await close();
  }

  // A checkout that is a lightning link.
  await open('Simnet Gift Cards', 'Simnet Gift Cards');
  await vendor.getByTestId('giftcard-pay').click();
  await expect(pay.getByTestId('request-amount')).toHaveText('2\u00A0500 sats', { timeout: 15_000 });
  // The amount in the dialog shows that the link reached the wallet. Cancelling ends the visit
  // without a payment.
  await pay.getByRole('button', { name: 'CANCEL' }).click();
  await close();

  await open('Simnet Vouchers', 'Simnet Vouchers');
  await vendor.getByRole('button', { name: 'Redeem the voucher' }).click();
  const question = page.getByTestId('make-invoice-request');
  await expect(question.getByTestId('make-invoice-amount')).toHaveText('1\u00A0500 sats');
  await question.getByRole('button', { name: 'APPROVE' }).click();
  await expect(vendor.getByTestId('voucher-invoice')).toHaveText(/^ln/, { timeout: 20_000 });
  await close();

  // The vendor whose page posts bare payment requests: it hears only a cancellation.
  await open('satsmarket.example', 'Simnet Sats Market');
  await vendor.getByRole('button', { name: 'Buy the sticker' }).click();
  await expect(pay.getByTestId('request-amount')).toHaveText('800 sats', { timeout: 15_000 });
  await pay.getByRole('button', { name: 'CANCEL' }).click();
  await expect(vendor.getByTestId('satsmarket-result')).toHaveText('error: canceled', { timeout: 15_000 });
  await close();
});

test("a login endpoint that hands out another host's LNURL-auth is refused", async ({ page }) => {
  test.setTimeout(60_000);
  await seedUser(page);
  await waitForHome(page);
  // The members club's API answers a login for another host than its own.
  const foreign = encodeLnurl(`https://login.elsewhere.example/auth?tag=login&k1=${'ab'.repeat(32)}&action=login`);
  // Has to be in place before the card is clicked, since the login is fetched when the vendor
  // opens. The browser gets this answer and the vendor server is not asked.
  await page.route('**/vendors/login/auth', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ lnurl_auth: foreign }) }));
  await chooseAppsMode(page);
  await page.getByRole('button', { name: 'Members Club', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Invalid URL', { timeout: 20_000 });
  await expect(dialog).toContainText('Error');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A count of zero passes immediately, so these checks come after the dialog has appeared and
  // been dismissed, when the refusal is already settled.
  await expect(page.getByTestId('lnurl-webview-page')).toHaveCount(0);
  await expect(page.getByTestId('vendor-web-view-page')).toHaveCount(0);
  await expect(page.getByTestId('marketplace-page')).toBeVisible();
});

test.describe('choosing a Lightning service provider', () => {
  // Leaves the page on the open provider list. The offers are filed under this profile's working
  // directory and posted before the user is seeded, so they exist by the time the wallet starts.
  // widgetUrl is the address of the page that one provider brings along. With light set, the theme
  // is switched before the list opens, because the look checks there expect blue.
  async function walletWithThreeProviders(page: Page, light = false): Promise<void> {
    const workingDir = await profileWorkingDir(page);
    const widgetUrl = `http://127.0.0.1:${E2E_PORTS.vendors}/vendors/lsp/`;
    const reply = await page.request.post(`${SIMNET_HTTP}/lsp-offers`, { data: { workingDir, widgetUrl } });
    // The reply's text is the assertion's message, so a refused request shows the server's reason.
    expect(reply.ok(), await reply.text()).toBe(true);
    await seedUser(page);
    await waitForHome(page);
    if (light) await toggleTheme(page);
    await page.getByTestId('no-lsp').getByRole('button').click();
    await expect(page.getByTestId('select-lsp-list')).toBeVisible({ timeout: 15_000 });
  }

  test('a provider without a page of its own is connected at once', async ({ page }) => {
    test.setTimeout(90_000);
    await walletWithThreeProviders(page);
    const list = page.getByTestId('select-lsp-list');
    await expect(list.getByRole('option')).toHaveText(['Orvan LSP', 'Nimbus LSP', 'Beacon LSP']);
    // The configured provider is ticked at once.
    await expect(list.getByRole('option', { name: 'Orvan LSP' })).toHaveAttribute('aria-selected', 'true');
    await checkLook(page, 'dark-select-lsp');
    expect((await axeProblems(page)).blocking).toEqual([]);
    await list.getByRole('option', { name: 'Nimbus LSP' }).click();
    await page.getByRole('button', { name: 'SELECT', exact: true }).click();
    await expect(page.getByTestId('select-lsp-page')).toHaveCount(0);
    // Nimbus LSP is stored as orvan-lsp-2. Orvan LSP was ticked beforehand, so a click that
    // changed nothing would leave another id here.
    await expect.poll(() => selectedLsp(page), { timeout: 20_000 }).toBe('orvan-lsp-2');
    await expect(page.getByTestId('no-lsp')).toHaveCount(0);
  });

  test("a provider with its own page is connected after that page posts its LNURL", async ({ page }) => {
    test.setTimeout(90_000);
    await walletWithThreeProviders(page, true);
    await page.getByTestId('select-lsp-list').getByRole('option', { name: 'Beacon LSP' }).click();
    await checkLook(page, 'blue-select-lsp');
    expect((await axeProblems(page)).blocking).toEqual([]);
    await page.getByRole('button', { name: 'SELECT', exact: true }).click();
    const lspPage = vendorFrame(page);
    await expect(page.getByTestId('lsp-webview-page').locator('h1')).toHaveText('Beacon LSP');
    await expect(lspPage.getByTestId('lsp-connect')).toBeVisible();
    // Closed by its icon: the choice stays open and nothing is connected.
    await page.getByTestId('lsp-webview-page').getByTestId('web-page-close').click();
    await expect(page.getByTestId('lsp-webview-page')).toHaveCount(0);
    await expect(page.getByTestId('select-lsp-page')).toBeVisible();

    // No option is clicked again: Beacon LSP must still be the chosen one after its page was
    // closed, and SELECT opens that page a second time.
    await page.getByRole('button', { name: 'SELECT', exact: true }).click();
    // A payment link of the provider's page is no answer.
    await lspPage.getByTestId('lsp-invoice').click();
    // The page is already visible, so the next check would pass at once. The pause gives a wrongly
    // accepted payment link time to close it.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('lsp-webview-page')).toBeVisible();
    await checkLook(page, 'blue-lsp-web-page');
    // This time both pages close, the provider's and the list behind it, and the stored id becomes
    // orvan-lsp-web.
    await lspPage.getByTestId('lsp-connect').click();
    await expect(page.getByTestId('lsp-webview-page')).toHaveCount(0);
    await expect(page.getByTestId('select-lsp-page')).toHaveCount(0);
    await expect.poll(() => selectedLsp(page), { timeout: 20_000 }).toBe('orvan-lsp-web');
  });
});
