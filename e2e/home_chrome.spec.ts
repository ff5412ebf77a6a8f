/*
 * Exercises what surrounds the wallet's home page: the drawer and its modes, the avatar editor,
 * and the dialogs for syncing, LNURL offers, changed fees and a failed node. Tests typically seed
 * a user, wait for the home page and act on it as a user would. Where a special network state is
 * needed, requests to the simulated network set it for the profile's working directory or node,
 * and a finally block undoes held syncs and raised fees. A NodeClient beside the page lets some
 * tests ask the node itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectFunded, faucet, NodeClient, openLink, seedUser, SIMNET_HTTP, waitForHome } from './app_helpers';
import { E2E_PORTS } from './ports';
import { drawerTitles, holdSync, profileWorkingDir, raiseLspFees, setManagerPassword } from './home_chrome_helpers';

/**
 * The entries under Preferences, shared by the three expected lists. Their order counts, because
 * toEqual compares arrays position by position.
 */
const PREFERENCES = ['Fiat Currencies', 'Network', 'Security & Backup', 'Lightning Fees'];

/**
 * The click position is measured from the scrim's top left corner and has to fall on a part the
 * open drawer does not cover. Waiting for the drawer to leave the DOM keeps the next click from
 * landing while it is still closing.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);
}

/**
 * Expects the drawer to be closed at the start and to close by itself once an entry is chosen,
 * even when the choice leads to the password dialog. The exact match matters for names contained
 * in others: "Podcasts" is also part of "My Top Podcasts".
 */
async function chooseMode(page: Page, title: string): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId('navigation-drawer')).toHaveCount(0);
}

test('the drawer lists the entries of each mode, and a guarded entry asks for the manager password', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedUser(page);
  await waitForHome(page);
  // The data-mode values follow the entries chosen below: 0 is Balance, 1 is Podcasts and 2 is
  // Point of Sale.
  await expect(page.getByTestId('home-app-bar')).toHaveAttribute('data-mode', '0');

  // drawerTitles leaves the drawer open, so the checks after it can look inside, and closeDrawer
  // has to run before the menu button is used again.
  expect(await drawerTitles(page)).toEqual(['Balance', 'Podcasts', 'Point of Sale', 'Apps', 'Preferences', ...PREFERENCES, 'Developers']);
  await expect(page.getByTestId('navigation-drawer').locator('[data-selected="true"]')).toHaveText('Balance');
  await page.screenshot({ path: 'test-results/home-drawer-balance.png' });
  // The header's switch turns the light theme on and off.
  await page.getByTestId('theme-switch').click();
  await expect(page.locator('[data-icon="src/icon/ic_lightmode.png"]')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: 'test-results/home-drawer-balance-light.png' });
  await closeDrawer(page);
  await page.screenshot({ path: 'test-results/home-app-bar-light.png' });
  // Switches back to the dark theme, so the remaining steps run in the theme the test began with.
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('theme-switch').click();
  await expect(page.locator('[data-icon="src/icon/ic_darkmode.png"]')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await closeDrawer(page);

  await chooseMode(page, 'Podcasts');
  await expect(page.getByTestId('home-app-bar')).toHaveAttribute('data-mode', '1');
  // Podcast mode adds one entry of its own between Apps and Preferences; the rest stays as in
  // Balance mode.
  expect(await drawerTitles(page)).toEqual(['Balance', 'Podcasts', 'Point of Sale', 'Apps', 'My Top Podcasts', 'Preferences', ...PREFERENCES, 'Developers']);
  await closeDrawer(page);

  await chooseMode(page, 'Point of Sale');
  await expect(page.getByTestId('home-app-bar')).toHaveAttribute('data-mode', '2');
  // Point-of-sale mode has Transactions in that place and ends with POS Settings instead of
  // Developers.
  expect(await drawerTitles(page)).toEqual(['Balance', 'Podcasts', 'Point of Sale', 'Apps', 'Transactions', 'Preferences', ...PREFERENCES, 'POS Settings']);
  await closeDrawer(page);

  // With a manager password, leaving point-of-sale mode asks for it.
  await setManagerPassword(page, 'Secret1');
  await waitForHome(page);
  // Setting the password must leave the mode alone, otherwise the next step would not be leaving
  // point of sale.
  await expect(page.getByTestId('home-app-bar')).toHaveAttribute('data-mode', '2');
  await chooseMode(page, 'Balance');
  const dialog = page.getByTestId('admin-login-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Manager Password');
  const field = dialog.getByLabel('Enter your password');
  // The dialog is submitted three times: empty, with a wrong password and with the right one. The
  // first two must keep it open, each with its own message.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByTestId('admin-password-error')).toHaveText('Password is required');
  await field.fill('wrong');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByTestId('admin-password-error')).toHaveText('Incorrect Password');
  await page.screenshot({ path: 'test-results/home-admin-password.png' });
  // A single key press is enough to clear the message, before anything is submitted again. The
  // fill that follows replaces the whole text, so the extra letter does not end up in the
  // password.
  await field.press('x');
  await expect(dialog.getByTestId('admin-password-error')).toHaveCount(0);
  await field.fill('Secret1');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // The mode picked before the dialog appeared takes effect once the password is accepted, without
  // choosing it again.
  await expect(page.getByTestId('home-app-bar')).toHaveAttribute('data-mode', '0');
  expect(errors).toEqual([]);
});

test.describe('avatar', () => {

test('picking an avatar image changes the avatar', async ({ page }) => {
  test.setTimeout(90_000);
  await seedUser(page);
  await waitForHome(page);
  await page.getByTestId('app-bar-menu').click();
  const header = page.getByTestId('drawer-header');
  // The kind attribute tells where the picture comes from, and the test follows it through three
  // values: generated at first, data for the cropped picture in the dialog, and network after
  // saving.
  await expect(header.getByTestId('drawer-avatar').locator('[data-avatar-kind]')).toHaveAttribute('data-avatar-kind', 'generated');
  await header.getByTestId('drawer-avatar').click();
  const dialog = page.getByTestId('avatar-dialog');
  await expect(dialog).toBeVisible();
  // A 300 x 150 picture made on the page's own canvas.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 150;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#e0302b';
    ctx.fillRect(0, 0, 300, 150);
    ctx.fillStyle = '#ffd400';
    // The yellow square sits in the middle of the red picture, from 100 to 200 across and from 25
    // to 125 down, so the screenshots show where the crop lies. The picture is twice as wide as
    // high, so a square result cannot come from scaling alone without distortion.
    ctx.fillRect(100, 25, 100, 100);
    // A data URL has its media type before the comma and the base64 text after it. Only the second
    // part is returned, which Buffer.from decodes into the file's bytes.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const picture = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') };
  // Cancelling the crop changes nothing.
  await dialog.getByTestId('avatar-gallery-input').setInputFiles(picture);
  const cropper = page.getByTestId('avatar-cropper');
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'CANCEL' }).click();
  await expect(cropper).toHaveCount(0);
  await expect(dialog.getByTestId('avatar-dialog-avatar').locator('[data-avatar-kind]')).toHaveAttribute('data-avatar-kind', 'generated');
  // The same file is chosen again after the cancel, and the cropper has to open for it a second
  // time.
  await dialog.getByTestId('avatar-gallery-input').setInputFiles(picture);
  await cropper.getByLabel('zoom').fill('1.5');
  await page.screenshot({ path: 'test-results/home-avatar-cropper.png' });
  await cropper.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByTestId('avatar-dialog-avatar').locator('[data-avatar-kind]')).toHaveAttribute('data-avatar-kind', 'data');
  await dialog.getByLabel('Enter your name').fill('Ada');
  await page.screenshot({ path: 'test-results/home-avatar-dialog.png' });
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  // The longer timeout leaves room for the upload, since the avatar is a network picture
  // afterwards.
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  const avatar = header.getByTestId('drawer-avatar').locator('[data-avatar-kind]');
  await expect(avatar).toHaveAttribute('data-avatar-kind', 'network');
  await expect(header.getByTestId('drawer-user-name')).toHaveText('Ada');
  // The uploaded picture is the scaled 200 x 200 PNG of the square crop.
  const size = await avatar.locator('img').evaluate(async (img: HTMLImageElement) => {
    // The natural size is zero until the image has loaded, so the decode is awaited before it is
    // read.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([200, 200]);
  await page.screenshot({ path: 'test-results/home-drawer-avatar.png' });
});
});

test('a node held in a long sync: the collapsed icon brings the BLOCKING overlay back after closing it', async ({ page, request }) => {
  test.setTimeout(90_000);
  const workingDir = await profileWorkingDir(page);
  // The hold is placed before the user is seeded, so the sync cannot finish before the page has
  // something to show. It is tied to the working directory, which is why that is fetched first.
  await holdSync(request, workingDir, true);
  try {
    await seedUser(page);
    await waitForHome(page);
    const icon = page.getByTestId('required-action-syncCollapsed');
    await expect(icon).toBeVisible({ timeout: 20_000 });
    await icon.click();
    const overlay = page.getByTestId('sync-overlay');
    await expect(overlay).toBeVisible();
    // The held node catches up as a syncing node does: the share shown grows, without reaching the end.
    const percent = async () => Number((await overlay.getByTestId('progress-percent').innerText()).replace(/\D/g, ''));
    await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await percent();
    // Comparing with the earlier reading proves that the share moves; a bar stuck at one value
    // above zero would pass the first poll but not this one.
    await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(first);
    expect(await percent()).toBeLessThan(100);
    await page.screenshot({ path: 'test-results/home-sync-blocking.png' });
    await overlay.getByRole('button').first().click();
    await expect(overlay).toHaveCount(0);
    // Closing the overlay must not count as the end of the sync: the icon stays and can open it
    // again.
    await expect(icon).toBeVisible();
    await page.screenshot({ path: 'test-results/home-sync-collapsed.png' });
    await icon.click();
    await expect(page.getByTestId('sync-overlay')).toBeVisible();
  } finally {
    // Runs when an expectation fails as well, so the hold does not outlast the test.
    await holdSync(request, workingDir, false);
  }
});

test('an LNURL-withdraw offer opens the receive page in withdraw mode and credits the wallet once synced', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workingDir = await profileWorkingDir(page);
  await holdSync(request, workingDir, true);
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    // The wallet is funded while its sync is still held: the node makes an invoice for 50,000 and
    // the faucet pays it.
    await faucet(request, await node.addInvoice(50_000));
    await expectFunded(page);
    // The text is kept for comparison after the withdrawal, so the check there does not depend on
    // how the balance is formatted.
    const before = await page.getByTestId('balance-button').innerText();
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { withdraw: string };
    await openLink(page, `lightning:${links.withdraw}`);
    const receive = page.getByTestId('create-invoice-page');
    await expect(receive).toBeVisible({ timeout: 15_000 });
    // The description is filled in from the offer, and the button reads REDEEM where an ordinary
    // invoice has CREATE.
    await expect(receive.getByTestId('description-input')).toHaveValue('Withdraw from the simnet service');
    await expect(page.getByRole('button', { name: 'REDEEM' })).toBeVisible();
    await receive.locator('input').first().fill('1234');
    await page.waitForTimeout(500); // the page's fade-in, for the picture
    await page.screenshot({ path: 'test-results/home-lnurl-withdraw-page.png' });
    await page.getByRole('button', { name: 'REDEEM' }).click();
    const dialog = page.getByTestId('lnurl-withdraw-dialog');
    // With the sync held, the dialog has to stop in this state. Releasing the hold below is what
    // lets the withdrawal finish and the dialog close.
    await expect(dialog).toHaveAttribute('data-state', 'syncing', { timeout: 15_000 });
    await expect(dialog.getByTestId('sync-progress')).toBeVisible();
    await page.screenshot({ path: 'test-results/home-lnurl-withdraw-syncing.png' });
    await holdSync(request, workingDir, false);
    await expect(dialog).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('balance-button')).not.toHaveText(before, { timeout: 15_000 });
    // The node's own payment list confirms the exact amount, where the page only showed that the
    // balance changed. Amounts are bigints, hence 1234n.
    const received = (await node.payments()).paymentsList.map((p) => p.amount);
    expect(received).toContain(1234n);
    expect(errors).toEqual([]);
  } finally {
    // Repeats the release for the case that a step failed before the one above.
    await holdSync(request, workingDir, false);
    node.close();
  }
});

test('raised LSP fees before CREATE show the setup-fees dialog; unchanged fees show none', async ({ page, request }) => {
  test.setTimeout(90_000);
  const workingDir = await profileWorkingDir(page);
  await seedUser(page);
  await waitForHome(page);
  // Waits for the fee message before typing the amount, so the page has already shown its fees
  // when the caller goes on. Raising them after this call therefore means a change under an open
  // page.
  const open = async () => {
    await page.getByRole('button', { name: 'RECEIVE' }).click();
    await page.getByTestId('receive-menu').getByText('Receive via Invoice').click();
    await expect(page.getByTestId('fee-message')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('create-invoice-page').locator('input').first().fill('5000');
  };
  await open();
  await page.getByRole('button', { name: 'CREATE' }).click();
  await expect(page.getByTestId('qr-code-dialog')).toBeVisible({ timeout: 15_000 });
  // Checked after the QR dialog is up, when a notice about fees would already have had its turn.
  // An earlier check could pass just because nothing had appeared yet.
  await expect(page.getByTestId('setup-fees-dialog')).toHaveCount(0);
  await page.getByTestId('qr-close').click();

  await open();
  // On the scale seen in the last test, this is a minimum of 3,000 sats and a rate of 0.5%. For
  // 5,000 sats the rate gives only 25, so the minimum is the larger of the two.
  await raiseLspFees(request, workingDir, 3_000_000, 5000);
  try {
    await page.getByRole('button', { name: 'CREATE' }).click();
    const fees = page.getByTestId('setup-fees-dialog');
    await expect(fees).toBeVisible({ timeout: 15_000 });
    await expect(fees).toContainText('Please notice the updated setup fees under the QR code before receiving a payment.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-setup-fees.png' });
    await fees.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('qr-code-dialog')).toBeVisible({ timeout: 15_000 });
  } finally {
    // Sent whether or not the steps above succeed; it names the working directory and carries no
    // fee values.
    await request.post(`${SIMNET_HTTP}/lsp-fees`, { data: { workingDir } });
  }
});

test('the unexpected-error dialog offers the log and its exit path', async ({ page, request }) => {
  test.setTimeout(90_000);
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    const nodeId = await node.nodeId();
    const down = async () => {
      const reply = await request.post(`${SIMNET_HTTP}/service-down`, { data: { nodeId } });
      // The reply's text is passed as the message, so a refused request fails the test with the
      // service's own words.
      expect(reply.ok(), await reply.text()).toBe(true);
    };
    // Other errors use the same test id, so the dialog is picked out by its title text.
    const dialog = page.getByTestId('prompt-error').filter({ hasText: 'Unexpected Error' });
    // The first failure is met with one automatic restart, which brings the node back unseen; the second one is reported.
    await down();
    await expect.poll(() => node.runs(), { timeout: 20_000 }).toBe(true);
    await expect(dialog).toHaveCount(0);
    await down();
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByTestId('unexpected-error-logs')).toHaveText('View ');
    await expect(dialog).toContainText('your logs');
    // Tor is off on this node: no Tor line.
    await expect(dialog.getByTestId('unexpected-error-tor')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'EXIT' })).toBeVisible();
    await page.screenshot({ path: 'test-results/home-unexpected-error.png' });
    await dialog.getByTestId('unexpected-error-logs').click();
    // Opening the log must leave the dialog in place, so the user can still choose between trying
    // again and leaving. EXIT is only checked for being there and is not pressed.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog closing is not proof of a restart, so the node is polled until it reports that it
    // runs.
    await expect.poll(() => node.runs(), { timeout: 20_000 }).toBe(true);
    await expect(page.getByTestId('balance-button')).toBeVisible();
  } finally {
    node.close();
  }
});

test('an LNURL-channel offer waits in the sync progress dialog until the node is synced', async ({ page, request }) => {
  test.setTimeout(90_000);
  const workingDir = await profileWorkingDir(page);
  await holdSync(request, workingDir, true);
  try {
    await seedUser(page);
    await waitForHome(page);
    const links = (await (await request.get(`${SIMNET_HTTP}/lnurl`)).json()) as { channel: string };
    // The offer reaches the app as a lightning: link, and the user has to confirm the channel
    // before any waiting starts.
    await openLink(page, `lightning:${links.channel}`);
    const confirm = page.getByTestId('prompt-are-you-sure');
    await expect(confirm).toContainText('Are you sure you want to open a channel with');
    await confirm.getByRole('button', { name: 'YES' }).click();
    const waiting = page.getByTestId('open-channel-sync-dialog');
    await expect(waiting.getByTestId('sync-progress')).toBeVisible();
    await expect(waiting).toContainText('Synchronizing to the network');
    await page.screenshot({ path: 'test-results/home-open-channel-sync.png' });
    // Until here the dialog has only the held sync to wait for. After the release it must close by
    // itself, and no error prompt may take its place.
    await holdSync(request, workingDir, false);
    await expect(waiting).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('prompt-error')).toHaveCount(0);
  } finally {
    await holdSync(request, workingDir, false);
  }
});

test('fees raised while the invoice page is open: the page, the notice, the QR dialog and the amount received agree', async ({ page, request }) => {
  test.setTimeout(90_000);
  const workingDir = await profileWorkingDir(page);
  await seedUser(page);
  await waitForHome(page);
  await page.getByRole('button', { name: 'RECEIVE' }).click();
  await page.getByTestId('receive-menu').getByText('Receive via Invoice').click();
  const feeMessage = page.getByTestId('fee-message');
  // Records the terms the page starts with. They have to be on screen before the raise, or the
  // page might load the new fees at once and have no change to announce.
  await expect(feeMessage).toContainText('A setup fee of 0.4% with a minimum of 2', { timeout: 15_000 });
  await page.getByTestId('create-invoice-page').locator('input').first().fill('1000000');
  // The arguments reappear on the page as a minimum of 8 000 sats and a rate of 2.0%, so the first
  // is in thousandths of a sat and the second in millionths.
  await raiseLspFees(request, workingDir, 8_000_000, 20_000);
  try {
    await page.getByRole('button', { name: 'CREATE' }).click();
    const notice = page.getByTestId('setup-fees-dialog');
    await expect(notice).toContainText('Please notice the updated setup fees under the QR code before receiving a payment.', { timeout: 15_000 });
    // The page under the notice shows the terms the invoice is made on.
    await expect(feeMessage).toContainText(/A setup fee of 2\.0% with a minimum of 8.000 sats/);
    await notice.getByRole('button', { name: 'OK' }).click();
    const dialog = page.getByTestId('qr-code-dialog');
    // For 1,000,000 sats, 2.0% is 20,000, which is above the minimum of 8,000, so the rate
    // decides. The old 0.4% would have given 4,000.
    await expect(dialog.getByTestId('qr-warning')).toContainText(/A setup fee of 20.000 sats \(.+\) is applied to this invoice\./, { timeout: 15_000 });
    // The faucet pays the very invoice the dialog shows, so the amount received tests the terms
    // the user was told.
    const paymentRequest = await dialog.getByTestId('qr-invoice').getAttribute('data-payment-request');
    await faucet(request, paymentRequest ?? '');
    // 1,000,000 less the fee of 20,000 leaves 980,000. The balance shows the same figure because
    // this is the only payment the test makes to the wallet.
    await expect(page.getByTestId('payment-row').first()).toContainText(/980.000/, { timeout: 20_000 });
    await expect(page.getByTestId('balance-button')).toContainText(/980.000/);
  } finally {
    await request.post(`${SIMNET_HTTP}/lsp-fees`, { data: { workingDir } });
  }
});
